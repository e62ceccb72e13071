// Shared articles: a published copy of a document's Pims, one version per publish. Readers see an
// article by its level: public and unlisted ones by their address, private and banned ones only
// their owner (and staff). Only the owner publishes a new version or changes the level.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

/**
 * Includes banned, which the publish and visibility bodies leave out: a member can list their own
 * banned articles but cannot pick that level.
 */
export const PUBLISHING_LEVELS = ['public', 'private', 'unlisted', 'banned'] as const;

/**
 * The limit is inclusive: 20,000 Pims are accepted and 20,001 are refused.
 */
const MAX_PIMS = 20_000;
/**
 * Only the id is checked. Without passthrough, zod would strip the other fields and the stored
 * copy would lose the Pims' content.
 */
const pimRecord = z.object({ _id: z.string().min(1).max(200) }).passthrough();
const publishBody = z.object({
  srcDocumentId: z.string().min(1).max(200),
  knowledgeBaseId: z.string().min(1).max(200),
  title: z.string().max(2000),
  publishingLevel: z.enum(['public', 'private', 'unlisted']),
  institutionId: z.string().max(200).nullable().optional(),
  pims: z.array(pimRecord).min(1).max(MAX_PIMS),
});
const visibilityBody = z.object({
  articleId: z.string().min(1).max(200),
  publishingLevel: z.enum(['public', 'private', 'unlisted']),
});
export const ARTICLE_REPORT_REASONS = [
  'LOW_QUALITY',
  'SPAM',
  'HATE_SPEECH',
  'VIOLENCE_ORGANIZATION',
  'ILLEGAL_GOODS',
  'BULLYING',
  'INTELLECTUAL_PROPERTY',
  'FRAUD',
  'FALSE_INFORMATION',
  'DONT_LIKE_IT',
] as const;
const reportBody = z.object({ reason: z.enum(ARTICLE_REPORT_REASONS) });
/**
 * The result is the text 'true' or 'false', not a boolean. The default applies to undefined only,
 * so a null from searchParams.get must be converted first.
 */
const booleanParam = z.enum(['true', 'false']).default('false');
const ownerListBody = z.object({
  username: z.string().min(1).max(100),
  publishingLevel: z.enum(['public', 'private', 'unlisted']),
});

/**
 * One row per article, holding just its latest version: publishing again overwrites the title,
 * version id and Pims.
 */
interface ArticleRow {
  _id: string;
  owner: string;
  srcDocumentId: string;
  knowledgeBaseId: string;
  publishingLevel: string;
  latestVersionTitle: string;
  /**
   * Changes at each publish, while _id stays the same and keeps existing addresses working.
   */
  versionId: string;
  /**
   * The Pims as JSON text, parsed again only when the article is opened.
   */
  pims: string;
  views: number;
}

/**
 * Creates the tables if they are absent, registers the routes, and returns the functions by which
 * other code looks up an article, asks who may read it and learns that it was unshared. The groups
 * object is consulted only for a signed-in reader who is neither owner nor staff, and only when
 * the level itself does not open the article.
 */
export function addArticleRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  groups: { readsThroughGroup(articleId: string, userId: string): boolean },
) {
  // Held in memory for this one call and run in the order of registration.
  const unshareListeners: ((articleId: string) => void)[] = [];
  // Two keys carry rules the routes rely on. The unique index allows one article per owner,
  // knowledge base and source document, and the primary key of the reports allows one report per
  // article and reader, which is what makes a later report replace the earlier one.
  db.exec(`
    CREATE TABLE IF NOT EXISTS articles (_id TEXT PRIMARY KEY, owner TEXT NOT NULL, srcDocumentId TEXT NOT NULL,
      knowledgeBaseId TEXT NOT NULL, publishingLevel TEXT NOT NULL, latestVersionTitle TEXT NOT NULL,
      versionId TEXT NOT NULL, pims TEXT NOT NULL, views INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL);
    CREATE UNIQUE INDEX IF NOT EXISTS articles_by_source ON articles (owner, knowledgeBaseId, srcDocumentId);
    CREATE TABLE IF NOT EXISTS article_reports (articleId TEXT NOT NULL, reporter TEXT NOT NULL, reason TEXT NOT NULL,
      createdAt INTEGER NOT NULL, PRIMARY KEY (articleId, reporter));
  `);
  // Throws a 404 instead of returning undefined, so callers can use the row without a check.
  const articleById = (id: string) => {
    const row = db.prepare('SELECT * FROM articles WHERE _id = ?').get(id) as ArticleRow | undefined;
    if (!row) throw new HttpError(404, 'No such article.', 'NOT_FOUND');
    return row;
  };
  // A guest passes only on a public or unlisted level. The tests run from cheapest to dearest, so
  // the group lookup is reached only when all the others fail.
  const mayRead = (row: ArticleRow, user: ServiceUser | null) =>
    row.publishingLevel === 'public' ||
    row.publishingLevel === 'unlisted' ||
    (!!user &&
      (user._id === row.owner || accounts.isStaff(user) || groups.readsThroughGroup(row._id, user._id)));
  // Fails in a fixed order: no sign-in, then 404 for an unknown id, then 403 for someone else's
  // article. Staff get no exemption here, unlike in mayRead.
  const ownArticle = (ctx: RouteContext, id: string) => {
    const user = accounts.requireUser(ctx);
    const row = articleById(id);
    if (row.owner !== user._id)
      throw new HttpError(403, 'Only the author can change this article.', 'FORBIDDEN');
    return row;
  };
  // Leaves out the Pims and the version id, so that listings do not carry whole documents.
  const record = (row: ArticleRow) => ({
    _id: row._id,
    owner: row.owner,
    srcDocumentId: row.srcDocumentId,
    knowledgeBaseId: row.knowledgeBaseId,
    publishingLevel: row.publishingLevel,
    latestVersionTitle: row.latestVersionTitle,
    views: row.views,
  });

  // The first publish of a document inserts an article, and a later one from the same owner,
  // knowledge base and source updates it and returns the same articleId with a new versionId.
  routes.add('POST', '/api/platform/articles/publish', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(publishBody, ctx.body);
    // The source document's id is handed to readers as rootPimId, so a copy without that Pim would
    // have no root to start from.
    if (!input.pims.some((pim) => pim._id === input.srcDocumentId))
      throw new HttpError(400, 'Invalid request: the shared document is missing from its Pims');
    // The owner is part of the lookup, so two members who share documents with equal ids get
    // separate articles.
    const existing = db
      .prepare('SELECT _id FROM articles WHERE owner = ? AND knowledgeBaseId = ? AND srcDocumentId = ?')
      .get(user._id, input.knowledgeBaseId, input.srcDocumentId) as { _id: string } | undefined;
    // 12 random bytes give 24 hexadecimal characters.
    const versionId = randomBytes(12).toString('hex');
    const pims = JSON.stringify(input.pims);
    // views and createdAt are left alone, so a republished article keeps its count and its place
    // in listings sorted by creation time.
    if (existing) {
      db.prepare(
        'UPDATE articles SET publishingLevel = ?, latestVersionTitle = ?, versionId = ?, pims = ? WHERE _id = ?',
      ).run(input.publishingLevel, input.title, versionId, pims, existing._id);
      return { data: { articleId: existing._id, versionId } };
    }
    const articleId = randomBytes(12).toString('hex');
    db.prepare(
      `INSERT INTO articles (_id, owner, srcDocumentId, knowledgeBaseId, publishingLevel, latestVersionTitle, versionId, pims, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      articleId,
      user._id,
      input.srcDocumentId,
      input.knowledgeBaseId,
      input.publishingLevel,
      input.title,
      versionId,
      pims,
      Date.now(),
    );
    return { data: { articleId, versionId } };
  });

  // A member's articles of one level: anyone sees the public ones, only the author (and staff) the others.
  routes.add('POST', '/api/platform/articles/owner', (ctx) => {
    const input = parseBody(ownerListBody, ctx.body);
    // Sign-in is optional here: without a known token the viewer is null and can still list public
    // articles.
    const viewer = accounts.userForToken(ctx.req.headers['x-auth-token']) ?? null;
    // The name is lower-cased first, so 'Ann_Cells' finds the profile 'ann_cells'.
    const found = db
      .prepare('SELECT userId FROM profiles WHERE username = ?')
      .get(input.username.toLowerCase()) as { userId: string } | undefined;
    if (!found) throw new HttpError(404, 'No such profile.', 'NOT_FOUND');
    const own = !!viewer && (viewer._id === found.userId || accounts.isStaff(viewer));
    // Comes after the profile lookup, so an unknown name is a 404 at each level, and a known one
    // is a 403 for what the viewer may not list.
    if (input.publishingLevel !== 'public' && !own)
      throw new HttpError(403, 'You cannot see these articles.', 'FORBIDDEN');
    const rows = db
      .prepare('SELECT * FROM articles WHERE owner = ? AND publishingLevel = ? ORDER BY createdAt DESC')
      .all(found.userId, input.publishingLevel) as ArticleRow[];
    // All rows have the same owner, so one lookup serves the whole list, where withProfile makes
    // one per row.
    const author = accounts.userById(found.userId);
    const profile = { username: author?.username ?? input.username, displayName: author?.displayName };
    return { data: { articles: rows.map((row) => ({ ...record(row), profile })) } };
  });

  // An article whose author's account is not found is still listed, with a null profile.
  const withProfile = (rows: ArticleRow[]) =>
    rows.map((row) => {
      const author = accounts.userById(row.owner);
      return {
        ...record(row),
        profile: author ? { username: author.username, displayName: author.displayName } : null,
      };
    });

  // Anyone's public articles by the author's id; nothing here is hidden from a guest.
  routes.addWithPath('GET', '/api/platform/public/articles/owner/', 1, (ctx) => {
    // The parameter is checked but does not change the result: 'true' and 'false' give the same
    // list, and 'maybe' a 400.
    if (!booleanParam.safeParse(ctx.url.searchParams.get('onlyParents') ?? undefined).success)
      throw new HttpError(400, 'Invalid request: onlyParents is "true" or "false"');
    const rows = db
      .prepare(
        "SELECT * FROM articles WHERE owner = ? AND publishingLevel = 'public' ORDER BY createdAt DESC",
      )
      .all(ctx.pathParams![0]!) as ArticleRow[];
    return { data: { articles: withProfile(rows) } };
  });

  // The signed-in member's own articles of one level (articles have no parents here, so all are parents).
  routes.add('GET', '/api/platform/articles/unlisted', (ctx) => {
    const user = accounts.requireUser(ctx);
    // If a parameter is repeated in the address, Object.fromEntries keeps the last value.
    const query = z
      .object({ publishingLevel: z.enum(PUBLISHING_LEVELS).default('unlisted'), onlyParents: booleanParam })
      .safeParse(Object.fromEntries(ctx.url.searchParams));
    if (!query.success) throw new HttpError(400, 'Invalid request: unknown publishing level');
    // The owner is taken from the session and not from the request, so no read check is needed
    // even for private and banned levels.
    const rows = db
      .prepare('SELECT * FROM articles WHERE owner = ? AND publishingLevel = ? ORDER BY createdAt DESC')
      .all(user._id, query.data.publishingLevel) as ArticleRow[];
    return { data: { articles: withProfile(rows) } };
  });

  // A reader's report of an article they can see; a second report by the same reader replaces the first.
  routes.addWithPath('POST', '/api/platform/articles/', 2, (ctx) => {
    // For '.../articles/abc/report' the two parts are 'abc' and 'report'.
    const [id, action] = ctx.pathParams!;
    // Runs before the sign-in check, so an unknown action is a 404 for guests too.
    if (action !== 'report') throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    const user = accounts.requireUser(ctx);
    const input = parseBody(reportBody, ctx.body);
    // A bad reason has already been refused by now, so the order is 400, then 404 for an unknown
    // article, then 403 for one the reader may not see.
    const row = articleById(id!);
    if (!mayRead(row, user)) throw new HttpError(403, 'You cannot see this article.', 'FORBIDDEN');
    db.prepare(
      'INSERT OR REPLACE INTO article_reports (articleId, reporter, reason, createdAt) VALUES (?, ?, ?, ?)',
    ).run(row._id, user._id, input.reason, Date.now());
    return { data: {} };
  });

  routes.add('POST', '/platform/articles/change_visibility', (ctx) => {
    const input = parseBody(visibilityBody, ctx.body);
    // Called for its exceptions alone; past this line the caller is known to own the article.
    ownArticle(ctx, input.articleId);
    db.prepare('UPDATE articles SET publishingLevel = ? WHERE _id = ?').run(
      input.publishingLevel,
      input.articleId,
    );
    return { data: {} };
  });

  // A moderator's unlist: staff only, whatever the page offered.
  routes.add('POST', '/admin/articles/unlist', (ctx) => {
    // Comes before the body and the article are looked at, so a member who is not staff gets a 403
    // whether or not the id exists.
    accounts.requireStaff(ctx);
    const input = parseBody(
      z.object({ id: z.string().min(1).max(200), owner: z.string().max(200) }),
      ctx.body,
    );
    const row = articleById(input.id);
    // Only a public article is lowered. Writing 'unlisted' without this test would open a private
    // or banned article to anyone with its address.
    if (row.publishingLevel === 'public')
      db.prepare("UPDATE articles SET publishingLevel = 'unlisted' WHERE _id = ?").run(row._id);
    return { data: {} };
  });

  routes.addWithPath('DELETE', '/api/platform/articles/', 1, (ctx) => {
    const row = ownArticle(ctx, ctx.pathParams![0]!);
    // The row goes first, so a listener that looks the article up gets a 404; it has only the id
    // to work with.
    db.prepare('DELETE FROM articles WHERE _id = ?').run(row._id);
    // An unshared article leaves every course and group that listed it.
    for (const listener of unshareListeners) listener(row._id);
    return { data: { unshared: true } };
  });

  routes.addWithPath('GET', '/api/platform/articles/', 1, (ctx) => {
    const row = articleById(ctx.pathParams![0]!);
    if (!mayRead(row, accounts.userForToken(ctx.req.headers['x-auth-token']) ?? null))
      throw new HttpError(403, 'You cannot see this article.', 'FORBIDDEN');
    // Counted after the read check, so refused requests add nothing. The row was read before this
    // update, hence the + 1 in the reply: with 5 stored, both the table and the answer end at 6.
    db.prepare('UPDATE articles SET views = views + 1 WHERE _id = ?').run(row._id);
    const author = accounts.userById(row.owner);
    const profile = author ? { username: author.username, displayName: author.displayName } : null;
    return {
      data: {
        article: { ...record(row), views: row.views + 1, profile },
        articleVersion: {
          _id: row.versionId,
          articleId: row._id,
          rootPimId: row.srcDocumentId,
          title: row.latestVersionTitle,
          publishingLevel: row.publishingLevel,
        },
        pims: JSON.parse(row.pims) as unknown[],
      },
    };
  });

  return {
    articleById,
    // Takes an id, and throws a 404 for an unknown one instead of answering false.
    mayRead: (id: string, user: ServiceUser | null) => mayRead(articleById(id), user),
    // A listener stays registered, as nothing here removes it. The void discards the new array
    // length that push returns.
    onUnshared: (listener: (articleId: string) => void) => void unshareListeners.push(listener),
  };
}
