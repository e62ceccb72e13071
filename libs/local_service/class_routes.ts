// Classes of an institution: listing and search, creation with the service's objection to a near
// duplicate (its existing class and suggestions ride in the error's extensions), validation of a
// typed class, the signed-in user's membership, and the shared articles of its lectures. Only
// members (and the class's creator) see a class's details; only the one who shared an item, or the
// creator, takes it out again.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, HttpReply, parseBody, type RouteContext, type Routes } from './server';

/**
 * The columns that class queries select and replies pass on. hidden, createdBy and imageUrl are
 * left out, so a class returned to a caller does not carry them; code that needs the creator asks
 * creatorOf instead.
 */
interface ClassRow {
  _id: string;
  institutionId: string;
  courseCode: string;
  className: string;
}

/**
 * Trimming comes before the length checks, so a text of spaces alone fails min(1) and the stored
 * value has no outer blanks.
 */
const trimmed = (max: number) => z.string().trim().min(1).max(max);
const creationBody = z.object({
  institutionId: z.string().min(1).max(200),
  courseCode: z.string().trim().max(60).nullable().optional(),
  className: trimmed(200),
  classContext: z.string().trim().max(4000).nullable().optional(),
});

/**
 * Both the default page size and the cap of the class listing.
 */
const PAGE_MAX = 30;
/**
 * Accepts lower-case hex only. The digest stored at sharing and the one sent at unlocking both
 * pass through this, which is what lets unlockOutline compare them with a plain !==.
 */
const pdfDigest = z.string().regex(/^[0-9a-f]{64}$/, 'not a SHA-256 digest');

/** Letters and digits only, lower case: "Biology 101" and "biology-101" are the same class. */
const squash = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Levenshtein distance: the fewest single-character insertions, deletions and substitutions that
 * turn a into b. One row of the table is kept and overwritten in place. For "ab" and "b" the row
 * starts as [0, 1], becomes [1, 1] after "a" and [2, 1] after "b", so the result is 1. If either
 * text is empty, the result is the length of the other.
 */
function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // Saved before row[0] is overwritten: it is the previous row's cell up and to the left, which
    // the first substitution needs.
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      // At this point row[j] still holds the previous row (deletion), row[j - 1] already holds the
      // current one (insertion), and diagonal is the previous row's left neighbour (substitution,
      // free when the characters match).
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      // The old value of this cell is the diagonal of the next column; without above it would be
      // lost in the assignment.
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/**
 * A class without a code is stored with an empty string, because the column is NOT NULL; callers
 * get null for it here.
 */
const suggestion = (row: ClassRow) => ({ className: row.className, courseCode: row.courseCode || null });

const shareBody = z.object({
  documentCreatedAt: z.number().finite(),
  sourceText: z.string().max(2_000_000).nullable().optional(),
  timezone: z.string().min(1).max(100),
});
const shareCheckBody = z.object({ title: trimmed(300) });
/**
 * The distinct words of a text, for comparing titles with class names. NFD separates accents from
 * their letters so they can be stripped, which makes "Économie" and "economie" equal. Words under
 * three characters are dropped, so "BIO 101: Intro to Cells" gives bio, 101, intro and cells.
 */
const nameWords = (text: string) =>
  new Set(
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((word) => word.length >= 3),
  );
/** The share of a class's name words that the document's title holds. */
function nameFit(title: Set<string>, row: ClassRow): number {
  // Code and name count together. For the class "BIO 101 Cell Biology" the words are bio, 101,
  // cell and biology; the title "Biology 101 notes" holds two of the four, so the fit is 0.5.
  const words = [...nameWords(`${row.courseCode} ${row.className}`)];
  // A class whose name yields no words scores 0 rather than dividing zero by zero; NaN would make
  // every later comparison false.
  return words.length ? words.filter((word) => title.has(word)).length / words.length : 0;
}
const republishBody = z.object({ sourceText: z.string().max(2_000_000).nullable().optional() });

/** The calendar day of a moment in a time zone; an unknown zone counts as UTC. */
function dayIn(at: number, timeZone: string): string {
  // The en-CA locale writes dates as YYYY-MM-DD, so the text sorts in calendar order. The lecture
  // queries rely on that when they order by date.
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date(at));
  // Intl.DateTimeFormat throws a RangeError for a time zone it does not know; the catch turns that
  // into the UTC day.
  try {
    return format(timeZone);
  } catch {
    return format('UTC');
  }
}

/**
 * Prepares the tables, then registers the handlers as closures over db, accounts, articles and
 * mail. Statements are prepared inside each request, so the institutions and articles tables,
 * which are read here but not created here, must exist by the time a request arrives. The default
 * mail does nothing, so without a mailer notices are counted but go nowhere.
 */
export function addClassRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  articles: {
    articleById(id: string): { _id: string; owner: string; latestVersionTitle: string };
    mayRead(id: string, user: ServiceUser | null): boolean;
    onUnshared(listener: (articleId: string) => void): void;
  },
  mail: (to: string, text: string) => void = () => undefined,
): void {
  // Can run at every start, since each statement skips what already exists. The primary keys carry
  // rules used below: an item is in a class at most once, a user has one membership and one
  // schedule per class, and one engagement row per item.
  db.exec(`
    CREATE TABLE IF NOT EXISTS classes (_id TEXT PRIMARY KEY, institutionId TEXT NOT NULL, courseCode TEXT NOT NULL, className TEXT NOT NULL, createdAt INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS classes_by_institution ON classes (institutionId, className);
    CREATE TABLE IF NOT EXISTS class_members (classId TEXT NOT NULL, userId TEXT NOT NULL, PRIMARY KEY (classId, userId));
    CREATE TABLE IF NOT EXISTS class_lectures (_id TEXT PRIMARY KEY, classId TEXT NOT NULL, date TEXT NOT NULL, createdAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS class_items (classId TEXT NOT NULL, lectureId TEXT NOT NULL, type TEXT NOT NULL, id TEXT NOT NULL,
      addedBy TEXT NOT NULL, sourceText TEXT, addedAt INTEGER NOT NULL, PRIMARY KEY (classId, type, id));
    CREATE TABLE IF NOT EXISTS shared_learning_outlines (_id TEXT PRIMARY KEY, classId TEXT NOT NULL, owner TEXT NOT NULL,
      title TEXT NOT NULL, body TEXT NOT NULL, createdAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS class_schedules (classId TEXT NOT NULL, userId TEXT NOT NULL, body TEXT NOT NULL,
      updatedAt INTEGER NOT NULL, PRIMARY KEY (classId, userId));
    CREATE TABLE IF NOT EXISTS class_study_engagement (itemType TEXT NOT NULL, id TEXT NOT NULL, userId TEXT NOT NULL,
      viewed INTEGER NOT NULL, saved INTEGER NOT NULL, interacted INTEGER NOT NULL, updatedAt INTEGER NOT NULL,
      PRIMARY KEY (itemType, id, userId));
  `);
  // CREATE TABLE IF NOT EXISTS leaves an older table as it is, so later columns are added one by
  // one. The check is needed because SQLite has no "if not exists" for ADD COLUMN and fails on a
  // column that is already there.
  const columns = db.prepare('PRAGMA table_info(classes)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'createdBy'))
    db.exec("ALTER TABLE classes ADD COLUMN createdBy TEXT NOT NULL DEFAULT ''");
  // SQLite adds a NOT NULL column to an existing table only with a non-null default; with 0,
  // classes that were there before stay visible.
  if (!columns.some((column) => column.name === 'hidden'))
    db.exec('ALTER TABLE classes ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0');
  if (!columns.some((column) => column.name === 'imageUrl'))
    db.exec('ALTER TABLE classes ADD COLUMN imageUrl TEXT');
  // The same step for the outlines table. Here the new column is nullable, and null means the
  // outline has no PDF digest to unlock against.
  const outlineColumns = db.prepare('PRAGMA table_info(shared_learning_outlines)').all() as {
    name: string;
  }[];
  if (!outlineColumns.some((column) => column.name === 'pdfSha256'))
    db.exec('ALTER TABLE shared_learning_outlines ADD COLUMN pdfSha256 TEXT');
  // One row per outline and user, holding which of that user's own documents the outline was
  // unlocked for.
  db.exec(`CREATE TABLE IF NOT EXISTS outline_unlocks (outlineId TEXT NOT NULL, userId TEXT NOT NULL,
    knowledgeBaseId TEXT NOT NULL, pdfPimId TEXT NOT NULL, unlockedAt INTEGER NOT NULL, PRIMARY KEY (outlineId, userId))`);
  const isMember = (classId: string, userId: string) =>
    Boolean(db.prepare('SELECT 1 FROM class_members WHERE classId = ? AND userId = ?').get(classId, userId));
  // Gives undefined for an unknown class, which equals no user's id, so comparisons with it simply
  // fail.
  const creatorOf = (classId: string) =>
    (
      db.prepare('SELECT createdBy FROM classes WHERE _id = ?').get(classId) as
        { createdBy: string } | undefined
    )?.createdBy;
  /** The caller, when they belong to the class (a member, its creator or staff); anyone else is a 403. */
  const requireInClass = (ctx: RouteContext, classId: string) => {
    const user = accounts.requireUser(ctx);
    // Called only for its 404: without it an unknown class id would be answered with the 403
    // below.
    classById(classId);
    // The creator is tested separately because creating a class does not insert a membership row.
    if (!isMember(classId, user._id) && creatorOf(classId) !== user._id && !accounts.isStaff(user))
      throw new HttpError(403, 'Join this course to see what is shared in it.', 'FORBIDDEN');
    return user;
  };
  // The visible classes of one institution. Ordering by _id after the name keeps classes of equal
  // name in a fixed order, which the offset paging of the listing depends on.
  const classesOf = (institutionId: string) =>
    db
      .prepare(
        'SELECT _id, institutionId, courseCode, className FROM classes WHERE institutionId = ? AND hidden = 0 ORDER BY className, _id',
      )
      .all(institutionId) as ClassRow[];
  // Finds hidden classes too: hiding removes a class from listings and searches, while its members
  // can still open it by id.
  const classById = (id: string) => {
    const row = db
      .prepare('SELECT _id, institutionId, courseCode, className FROM classes WHERE _id = ?')
      .get(id) as ClassRow | undefined;
    if (!row) throw new HttpError(404, 'No such class.', 'NOT_FOUND');
    return row;
  };
  const institutionExists = (id: string) =>
    Boolean(db.prepare('SELECT 1 FROM institutions WHERE _id = ?').get(id));

  /** The same class under another spelling, or classes close enough to ask about first. */
  function judge(input: z.infer<typeof creationBody>) {
    // Code and name are squashed as one text, so it does not matter which field the code was typed
    // in. A stored code "BIO101" with the name "Biology" matches a typed name "Bio 101 Biology"
    // with no code: both become "bio101biology".
    const wanted = squash(`${input.courseCode ?? ''}${input.className}`);
    const wantedName = squash(input.className);
    const rows = classesOf(input.institutionId);
    // The second test looks at the name alone, so the same name under a different course code
    // still counts as the existing class.
    const existing = rows.find(
      (row) => squash(`${row.courseCode}${row.className}`) === wanted || squash(row.className) === wantedName,
    );
    if (existing) return { existing, near: [] };
    // Reached only when nothing matched outright, so near and existing are never both filled.
    const near = rows.filter((row) => {
      const name = squash(row.className);
      // One edit is allowed per six characters of the wanted name, and at least one. "biology" (7)
      // allows 1, so "biolgy" is near; "introtobiology" (14) allows 2.
      return editDistance(name, wantedName) <= Math.max(1, Math.floor(wantedName.length / 6));
    });
    return { existing: undefined, near };
  }

  // Built as a reply and returned by the handler rather than thrown, because the body needs an
  // extensions field with the existing class or the suggestions.
  const objection = (message: string, extensions: unknown) =>
    new HttpReply(409, { error: { statusCode: 409, code: 'CLASS_NEAR_DUPLICATE', message, extensions } });

  routes.add('GET', '/api/platform/classes', (ctx) => {
    accounts.requireUser(ctx);
    const params = ctx.url.searchParams;
    const institutionId = params.get('institutionId') ?? '';
    if (!institutionId) throw new HttpError(400, 'Invalid request: institutionId is required');
    // Squashed the same way as the class text below, so "bio-101" finds "BIO 101". A search
    // without letters or digits becomes empty and filters nothing.
    const search = squash(params.get('s') ?? '');
    // A missing, non-numeric or zero limit falls back to PAGE_MAX through ||; the rest is clamped,
    // so -5 becomes 1 and 500 becomes 30.
    const limit = Math.min(PAGE_MAX, Math.max(1, Number(params.get('limit')) || PAGE_MAX));
    // The cursor is simply the number of rows already passed, as handed out in endCursor; a
    // missing or non-numeric one starts from the beginning.
    const offset = Math.max(0, Number(params.get('after')) || 0);
    const rows = classesOf(institutionId).filter(
      (row) => !search || squash(`${row.courseCode} ${row.className}`).includes(search),
    );
    const page = rows.slice(offset, offset + limit);
    // With 70 rows and after=30 the page holds 30 rows, end is 60 and a next page exists. With
    // after=60 it holds 10, end is 70 and equals the total, so paging stops.
    const end = offset + page.length;
    return {
      data: page,
      pagination: { endCursor: String(end), hasNextPage: end < rows.length, total: rows.length },
    };
  });

  // Asks for no sign-in and searches the visible classes of all institutions.
  routes.add('GET', '/api/platform/classes/public_search', (ctx) => {
    // Query values arrive as text, hence the coercion of limit; when it is absent, 8 hits are
    // returned.
    const query = z
      .object({
        q: z.string().trim().min(2).max(200),
        limit: z.coerce.number().int().min(1).max(20).default(8),
      })
      .safeParse(Object.fromEntries(ctx.url.searchParams));
    if (!query.success) throw new HttpError(400, 'Invalid request: q must have at least 2 characters');
    const words = query.data.q.toLowerCase().split(/\s+/).filter(Boolean);
    const rows = db
      .prepare(
        'SELECT _id, institutionId, courseCode, className FROM classes WHERE hidden = 0 ORDER BY className',
      )
      .all() as ClassRow[];
    // Each word must occur somewhere in code and name, in any order and also inside a word: "cell
    // bio" finds "BIO101 Cell Structure".
    const hits = rows.filter((row) => {
      const text = `${row.courseCode} ${row.className}`.toLowerCase();
      return words.every((word) => text.includes(word));
    });
    return { data: hits.slice(0, query.data.limit) };
  });

  // A dry run of creation: it asks the same judge as the POST below but writes nothing and answers
  // with a decision instead of a 409.
  routes.add('POST', '/api/platform/classes/validate', (ctx) => {
    accounts.requireUser(ctx);
    const input = parseBody(creationBody, ctx.body);
    const { existing, near } = judge(input);
    if (existing)
      return { data: { decision: 'use_existing', existingClass: existing, suggestedClasses: [] } };
    if (near.length)
      return {
        data: {
          decision: 'suggest',
          suggestedClasses: near.map(suggestion),
          message: 'A course with a similar name already exists.',
        },
      };
    return { data: { decision: 'allow', suggestedClasses: [] } };
  });

  routes.add('POST', '/api/platform/classes', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(creationBody, ctx.body);
    // Checked before judge, which would find no classes for an unknown institution and so raise no
    // objection.
    if (!institutionExists(input.institutionId)) throw new HttpError(404, 'No such school.', 'NOT_FOUND');
    const { existing, near } = judge(input);
    if (existing) return objection('This course already exists.', { existingClass: existing });
    if (near.length)
      return objection('A course with a similar name already exists.', {
        suggestedClasses: near.map(suggestion),
      });
    // Twelve random bytes give an id of 24 hex characters. A missing or null code becomes an empty
    // string to satisfy the NOT NULL column.
    const row: ClassRow = {
      _id: randomBytes(12).toString('hex'),
      institutionId: input.institutionId,
      courseCode: input.courseCode ?? '',
      className: input.className,
    };
    // The creator is recorded on the class only, not in class_members. They get in through
    // requireInClass, but receive notices only if they also join.
    db.prepare(
      'INSERT INTO classes (_id, institutionId, courseCode, className, createdAt, createdBy) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row._id, row.institutionId, row.courseCode, row.className, Date.now(), user._id);
    return { data: row };
  });

  // Covers the lectures of all classes at once. NOT IN would match nothing if the subquery held a
  // NULL; lectureId is NOT NULL, so that cannot occur.
  const dropEmptyLectures = () =>
    db.exec('DELETE FROM class_lectures WHERE _id NOT IN (SELECT lectureId FROM class_items)');
  // An unshared article leaves the courses it was shared to, so no item points at nothing.
  articles.onUnshared((articleId) => {
    db.prepare("DELETE FROM class_items WHERE type = 'article' AND id = ?").run(articleId);
    // Has to follow the deletion above, since a lecture counts as empty only once its last item
    // row is gone.
    dropEmptyLectures();
  });

  routes.addWithPath('GET', '/api/platform/classes/', 1, (ctx) => {
    const classId = ctx.pathParams![0]!;
    const viewer = requireInClass(ctx, classId);
    const classRecord = classById(classId);
    const institution = db
      .prepare('SELECT _id, name FROM institutions WHERE _id = ?')
      .get(classRecord.institutionId);
    // Lectures come newest day first, each with its items in the order they were added. Each LEFT
    // JOIN is tied to one item type, so at most one of the two titles is present and COALESCE
    // picks it; an item whose article or outline no longer exists is dropped by the IS NOT NULL
    // test.
    const lectures = (
      db
        .prepare('SELECT _id, date FROM class_lectures WHERE classId = ? ORDER BY date DESC, createdAt DESC')
        .all(classId) as { _id: string; date: string }[]
    ).map((lecture) => ({
      _id: lecture._id,
      title: lecture.date,
      date: lecture.date,
      items: db
        .prepare(
          `SELECT class_items.type, class_items.id, COALESCE(articles.latestVersionTitle, shared_learning_outlines.title) AS title,
             class_items.addedBy FROM class_items
             LEFT JOIN articles ON class_items.type = 'article' AND articles._id = class_items.id
             LEFT JOIN shared_learning_outlines ON class_items.type = 'shared_learning_outline' AND shared_learning_outlines._id = class_items.id
             WHERE class_items.lectureId = ? AND COALESCE(articles._id, shared_learning_outlines._id) IS NOT NULL ORDER BY class_items.addedAt`,
        )
        .all(lecture._id) as { type: string; id: string; title: string; addedBy: string }[],
    }));
    // An article its author has since made private is no longer shared with the course.
    for (const lecture of lectures)
      lecture.items = lecture.items.filter(
        (item) => item.type !== 'article' || articles.mayRead(item.id, viewer),
      );
    // The filter above removes items, not lectures, so a lecture whose articles the viewer may not
    // read still appears, with an empty list.
    return { data: { classRecord, institution: institution ?? null, lectures } };
  });

  // The shared first steps of the article endpoints, whose paths begin with class id, "articles"
  // and article id. It checks that the caller belongs to the class before it looks up the article,
  // and gives both back with the user.
  const sharedArticle = (ctx: RouteContext) => {
    const [classId, what, articleId] = ctx.pathParams!;
    if (what !== 'articles') throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    const user = requireInClass(ctx, classId!);
    return { user, classId: classId!, article: articles.articleById(articleId!) };
  };
  // Undefined when the article is not in this class. Callers use addedBy to decide who may change
  // the item and lectureId to find its lecture.
  const itemOf = (classId: string, articleId: string) =>
    db
      .prepare("SELECT lectureId, addedBy FROM class_items WHERE classId = ? AND type = 'article' AND id = ?")
      .get(classId, articleId) as { lectureId: string; addedBy: string } | undefined;
  /** Whoever shared the item may change it, and so may the class's creator and staff. */
  const requireItemChanger = (user: ServiceUser, classId: string, addedBy: string) => {
    if (user._id !== addedBy && creatorOf(classId) !== user._id && !accounts.isStaff(user))
      throw new HttpError(
        403,
        'Only the one who shared this, or the course’s creator, can change it.',
        'FORBIDDEN',
      );
  };

  // Serves two path shapes. For engagement and unlocking, the first segment is a kind of item and
  // the second its id; these must be matched first, because sharedArticle would read the kind as a
  // class id.
  routes.addWithPath('POST', '/api/platform/classes/', 3, (ctx) => {
    const [kind, itemId, action] = ctx.pathParams!;
    if (action === 'study_engagement' && (kind === 'articles' || kind === 'shared_learning_outlines'))
      return recordEngagement(ctx, kind === 'articles' ? 'article' : 'shared_learning_outline', itemId!);
    if (action === 'unlock' && kind === 'shared_learning_outlines') return unlockOutline(ctx, itemId!);
    const { user, classId, article } = sharedArticle(ctx);
    const input = parseBody(shareBody, ctx.body);
    // Belonging to the class is not enough to share: the article must be the caller's own.
    if (article.owner !== user._id)
      throw new HttpError(403, 'Only the author can share this article to a course.', 'FORBIDDEN');
    // Sharing the same article again returns the lecture it is already in and changes nothing, not
    // even the source text. Without this, the insert below would break the primary key of
    // class_items.
    const present = itemOf(classId, article._id);
    if (present)
      return { data: db.prepare('SELECT * FROM class_lectures WHERE _id = ?').get(present.lectureId) };
    // The lecture is the day the document was made, as seen in the sender's time zone, not the day
    // of sharing. A moment at 02:00 UTC on 5 March falls on 4 March in New York.
    const date = dayIn(input.documentCreatedAt, input.timezone);
    // Items of one class and day share one lecture, which is created by the first of them.
    let lecture = db
      .prepare('SELECT * FROM class_lectures WHERE classId = ? AND date = ?')
      .get(classId, date) as { _id: string } | undefined;
    if (!lecture) {
      lecture = { _id: randomBytes(12).toString('hex') };
      db.prepare('INSERT INTO class_lectures (_id, classId, date, createdAt) VALUES (?, ?, ?, ?)').run(
        lecture._id,
        classId,
        date,
        Date.now(),
      );
    }
    db.prepare(
      "INSERT INTO class_items (classId, lectureId, type, id, addedBy, sourceText, addedAt) VALUES (?, ?, 'article', ?, ?, ?, ?)",
    ).run(classId, lecture._id, article._id, user._id, input.sourceText ?? null, Date.now());
    // Read back from the table because a lecture just created is held here as its _id alone, while
    // callers get the full row.
    return { data: db.prepare('SELECT * FROM class_lectures WHERE _id = ?').get(lecture._id) };
  });

  routes.addWithPath('DELETE', '/api/platform/classes/', 3, (ctx) => {
    const { user, classId, article } = sharedArticle(ctx);
    const item = itemOf(classId, article._id);
    // The item has to be found before the permission check, which needs its addedBy.
    if (!item) throw new HttpError(404, 'This article is not shared in this course.', 'NOT_FOUND');
    requireItemChanger(user, classId, item.addedBy);
    db.prepare("DELETE FROM class_items WHERE classId = ? AND type = 'article' AND id = ?").run(
      classId,
      article._id,
    );
    // Removes the lecture if that was its last item. Run before the item's deletion, NOT EXISTS
    // would still see the item and the lecture would stay.
    db.prepare(
      'DELETE FROM class_lectures WHERE _id = ? AND NOT EXISTS (SELECT 1 FROM class_items WHERE lectureId = ?)',
    ).run(item.lectureId, item.lectureId);
    return { data: {} };
  });

  // The path is admin/classes/<id>/hide, so the class id is the third segment. classById is there
  // for its 404: an UPDATE on an unknown id would change no row and still look like success.
  // Members, lectures and items are kept.
  const hideClass = (ctx: RouteContext) => {
    accounts.requireStaff(ctx);
    const classId = ctx.pathParams![2]!;
    classById(classId);
    db.prepare('UPDATE classes SET hidden = 1 WHERE _id = ?').run(classId);
    return { data: {} };
  };

  // Tells its endpoints apart by the fixed first, second and last segments. What remains is <class
  // id>/articles/<article id>/republish, so the admin and items paths must be taken out before
  // sharedArticle reads the first segment as a class id.
  routes.addWithPath('POST', '/api/platform/classes/', 4, (ctx) => {
    const [first, second, , last] = ctx.pathParams!;
    // Hiding a class hides it for everyone: staff only, whatever the page offered.
    if (first === 'admin' && second === 'classes' && last === 'hide') return hideClass(ctx);
    if (first === 'admin' && second === 'classes' && last === 'generate_image') return generateImage(ctx);
    if (first === 'items' && last === 'notification_email') return notifyMembers(ctx, false);
    const { user, classId, article } = sharedArticle(ctx);
    if (ctx.pathParams![3] !== 'republish')
      throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    const input = parseBody(republishBody, ctx.body);
    const item = itemOf(classId, article._id);
    if (!item) throw new HttpError(404, 'This article is not shared in this course.', 'NOT_FOUND');
    requireItemChanger(user, classId, item.addedBy);
    // Replaces the source text alone; the item keeps its lecture, its sharer and its place in the
    // order. Leaving sourceText out clears the stored text to NULL.
    db.prepare("UPDATE class_items SET sourceText = ? WHERE classId = ? AND type = 'article' AND id = ?").run(
      input.sourceText ?? null,
      classId,
      article._id,
    );
    return { data: {} };
  });

  const scheduleEntry = z.object({
    title: trimmed(300),
    date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    startTime: z
      .string()
      .regex(/^\d{2}:\d{2}$/)
      .nullable()
      .optional(),
    endTime: z
      .string()
      .regex(/^\d{2}:\d{2}$/)
      .nullable()
      .optional(),
  });
  // A schedule needs at least one lecture. The exams list may be empty but has to be sent.
  const scheduleBody = z.object({
    lectures: z.array(scheduleEntry).min(1).max(300),
    exams: z.array(scheduleEntry).max(60),
  });
  /** A member's imported course schedule, the latest one kept per member. */
  const importSchedule = (ctx: RouteContext, classId: string) => {
    classById(classId);
    const user = requireInClass(ctx, classId);
    const schedule = parseBody(scheduleBody, ctx.body);
    // A second import overwrites the whole stored schedule; entries of the two are not merged.
    db.prepare(
      `INSERT INTO class_schedules (classId, userId, body, updatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (classId, userId) DO UPDATE SET body = excluded.body, updatedAt = excluded.updatedAt`,
    ).run(classId, user._id, JSON.stringify(schedule), Date.now());
    return { data: { lectureCount: schedule.lectures.length, examCount: schedule.exams.length } };
  };
  // Handles POST and DELETE on paths of two segments, with join true for POST. Despite its name it
  // also leads to the schedule import, outline sharing and the share check; joining and leaving
  // are what is left at the end.
  const membership = (ctx: RouteContext, join: boolean) => {
    const user = accounts.requireUser(ctx);
    const [classId, what] = ctx.pathParams!;
    if (what === 'schedule_import' && join) return importSchedule(ctx, classId!);
    if (what === 'shared_learning_outlines') return shareOutline(ctx, user, classId!);
    if (what === 'share_check' && join) return checkShare(ctx, user, classId!);
    if (what !== 'membership') throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    classById(classId!);
    // Both directions can be repeated: joining twice is ignored by the primary key, and leaving a
    // class one is not in deletes no row and still succeeds.
    if (join)
      db.prepare('INSERT OR IGNORE INTO class_members (classId, userId) VALUES (?, ?)').run(
        classId,
        user._id,
      );
    else db.prepare('DELETE FROM class_members WHERE classId = ? AND userId = ?').run(classId, user._id);
    return { data: {} };
  };
  // ---- Shared learning outlines, study engagement, and staff tools for course items ----
  const outlineBody = z.object({
    documentCreatedAt: z.number().finite(),
    timezone: z.string().min(1).max(100),
    title: trimmed(300),
    totalWordCount: z.number().int().min(0),
    sections: z
      .array(
        z.object({
          title: trimmed(300),
          includedH1Sections: z.array(z.number().int().min(1)).max(500),
          outlineText: z.array(z.string().max(200_000)).max(2000),
          keyTopics: z
            .array(z.object({ term: trimmed(200), definition: trimmed(4000) }))
            .max(200)
            .optional(),
          headers: z.array(z.string().max(1000)).max(2000),
        }),
      )
      .min(1)
      .max(500),
    pdf: z
      .object({
        sha256: pdfDigest,
        knowledgeBaseId: z.string().min(1).max(200),
        pimId: z.string().min(1).max(200),
        lectureDate: z
          .string()
          .regex(/^\d{4}-\d{2}-\d{2}$/)
          .optional(),
        lectureTitle: trimmed(300).optional(),
        sectionPageNumbers: z
          .array(z.array(z.number().int().min(0)).max(2000))
          .max(500)
          .optional(),
      })
      .optional(),
  });
  const unlockBody = z.object({
    outlineId: z.string().min(1).max(200),
    pdfSha256: pdfDigest,
    knowledgeBaseId: z.string().min(1).max(200),
    pdfPimId: z.string().min(1).max(200),
  });
  const engagementBody = z.object({ viewed: z.boolean(), saved: z.boolean(), interacted: z.boolean() });
  // Without a subject, noticeOf composes one from the course and the item's title; the message is
  // required.
  const emailContent = z.object({
    subject: z.string().trim().min(1).max(300).optional(),
    message: z.string().trim().min(1).max(20_000),
  });
  // The values stored in the type columns. They are singular, while the engagement, unlock and
  // context paths use the plurals "articles" and "shared_learning_outlines" and are translated by
  // their handlers.
  const itemTypes = ['article', 'shared_learning_outline'] as const;
  // Turns a path segment into one of the known types, so the code after it can work with the
  // narrow union; anything else is a 404.
  const itemTypeOf = (value: string | undefined) => {
    const type = itemTypes.find((known) => known === value);
    if (!type) throw new HttpError(404, 'No such kind of course item.', 'NOT_FOUND');
    return type;
  };
  // body is the JSON of the whole sharing request, including its pdf part if there was one, so it
  // must go through outlineReply before it reaches another member. pdfSha256 repeats the digest as
  // a column and is null for an outline shared without a PDF.
  type OutlineRow = {
    _id: string;
    classId: string;
    owner: string;
    title: string;
    body: string;
    createdAt: number;
    pdfSha256: string | null;
  };
  const outlineById = (id: string) => {
    const row = db.prepare('SELECT * FROM shared_learning_outlines WHERE _id = ?').get(id) as
      OutlineRow | undefined;
    if (!row) throw new HttpError(404, 'No such shared outline.', 'NOT_FOUND');
    return row;
  };
  /** The visible courses an item is shared in, each with the lecture that holds it. */
  const contextOf = (type: string, id: string) => {
    // The condition on hidden sits in the inner join, so hidden classes fall out completely. The
    // institution is a LEFT JOIN: a class whose institution row is gone still appears, with an
    // empty name.
    const rows = db
      .prepare(
        `SELECT classes._id, classes.institutionId, classes.courseCode, classes.className, class_lectures._id AS lectureId,
           class_lectures.date AS lectureDate, institutions.name AS institutionName FROM class_items
           JOIN classes ON classes._id = class_items.classId AND classes.hidden = 0
           JOIN class_lectures ON class_lectures._id = class_items.lectureId
           LEFT JOIN institutions ON institutions._id = classes.institutionId
           WHERE class_items.type = ? AND class_items.id = ? ORDER BY classes.className`,
      )
      .all(type, id) as (ClassRow & {
      lectureId: string;
      lectureDate: string;
      institutionName: string | null;
    })[];
    // Taking the lecture and institution fields out by name leaves exactly the columns of a
    // ClassRow in classRecord.
    return {
      classes: rows.map(({ lectureId, lectureDate, institutionName, ...classRecord }) => ({
        classRecord,
        institution: { _id: classRecord.institutionId, name: institutionName ?? '' },
        lectureId,
        lectureDate,
      })),
    };
  };
  /** Who may see an item: an article's readers; an outline's course members. */
  function requireItemReader(ctx: RouteContext, type: (typeof itemTypes)[number], id: string) {
    if (type === 'article') {
      const user = accounts.requireUser(ctx);
      articles.articleById(id);
      // An article the caller may not read is answered with 404, whereas an outline of a class
      // they do not belong to gives the 403 of requireInClass.
      if (!articles.mayRead(id, user)) throw new HttpError(404, 'No such article.', 'NOT_FOUND');
      return user;
    }
    // An outline belongs to one class, so the right to read it is the right to be in that class.
    // An unknown outline is a 404 before membership is looked at.
    return requireInClass(ctx, outlineById(id).classId);
  }
  function recordEngagement(ctx: RouteContext, type: (typeof itemTypes)[number], id: string) {
    const user = requireItemReader(ctx, type, id);
    // All three flags are required. They are stored as 0 or 1, because better-sqlite3 does not
    // bind booleans, and MAX of the old and new value then works as a logical "or": saved 1
    // followed by saved 0 stays 1.
    const input = parseBody(engagementBody, ctx.body);
    // A flag once set stays set: a later visit that only views does not undo a save.
    db.prepare(
      `INSERT INTO class_study_engagement (itemType, id, userId, viewed, saved, interacted, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (itemType, id, userId) DO UPDATE SET viewed = MAX(viewed, excluded.viewed), saved = MAX(saved, excluded.saved),
       interacted = MAX(interacted, excluded.interacted), updatedAt = excluded.updatedAt`,
    ).run(
      type,
      id,
      user._id,
      Number(input.viewed),
      Number(input.saved),
      Number(input.interacted),
      Date.now(),
    );
    return { data: {} };
  }
  /**
   * Whether a document belongs in this class: one whose title names another of the caller's classes
   * better than this one is not a fit, and that class is named.
   */
  function checkShare(ctx: RouteContext, user: ServiceUser, classId: string) {
    const here = classById(classId);
    const title = nameWords(parseBody(shareCheckBody, ctx.body).title);
    // The caller's joined classes apart from this one, in name order, which settles ties below.
    const others = db
      .prepare(
        'SELECT classes._id, institutionId, courseCode, className FROM classes JOIN class_members ON class_members.classId = classes._id WHERE class_members.userId = ? AND classes._id != ? ORDER BY className, classes._id',
      )
      .all(user._id, classId) as ClassRow[];
    const fit = nameFit(title, here);
    let best: { row: ClassRow; score: number } | undefined;
    for (const row of others) {
      const score = nameFit(title, row);
      // Starting from 0 with a strict comparison means a class sharing no word with the title is
      // never chosen, and of equal scores the first in name order stays.
      if (score > (best?.score ?? 0)) best = { row, score };
    }
    // The other class must have at least half its words in the title and beat this one outright.
    // For the title "Organic Chemistry week 3", "CHEM 210 Organic Chemistry" scores 2 of 4 = 0.5
    // and "BIO 101 Cell Biology" scores 0, so the document is not a fit there. An equal score
    // counts as a fit.
    if (best && best.score >= 0.5 && best.score > fit)
      return { data: { kind: 'notAFit', otherCourse: suggestionWithId(best.row) } };
    return { data: { kind: 'fit' } };
  }
  // checkShare above uses this constant before its place in the text. That works because handlers
  // run only after addClassRoutes has finished; calling checkShare during registration would
  // throw.
  const suggestionWithId = (row: ClassRow) => ({ _id: row._id, ...suggestion(row) });
  // Unlike an article, an outline has no earlier record to point to: each call stores a new
  // outline under a new id, so sharing the same content twice gives two outlines.
  function shareOutline(ctx: RouteContext, user: ServiceUser, classId: string) {
    requireInClass(ctx, classId);
    const input = parseBody(outlineBody, ctx.body);
    const date = dayIn(input.documentCreatedAt, input.timezone);
    // The same lookup by class and day as for articles, so an outline and an article of one day
    // end up in one lecture.
    let lecture = db
      .prepare('SELECT _id FROM class_lectures WHERE classId = ? AND date = ?')
      .get(classId, date) as { _id: string } | undefined;
    if (!lecture) {
      lecture = { _id: randomBytes(12).toString('hex') };
      db.prepare('INSERT INTO class_lectures (_id, classId, date, createdAt) VALUES (?, ?, ?, ?)').run(
        lecture._id,
        classId,
        date,
        Date.now(),
      );
    }
    const outlineId = randomBytes(12).toString('hex');
    db.prepare(
      'INSERT INTO shared_learning_outlines (_id, classId, owner, title, body, createdAt, pdfSha256) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      outlineId,
      classId,
      user._id,
      input.title,
      JSON.stringify(input),
      Date.now(),
      input.pdf?.sha256 ?? null,
    );
    // This row is what places the outline in the lecture. The class page, the outline list and the
    // context query all start from or join class_items, so without it the outline would not show
    // there.
    db.prepare(
      "INSERT INTO class_items (classId, lectureId, type, id, addedBy, sourceText, addedAt) VALUES (?, ?, 'shared_learning_outline', ?, ?, NULL, ?)",
    ).run(classId, lecture._id, outlineId, user._id, Date.now());
    return { data: { _id: outlineId, classId, lectureId: lecture._id, title: input.title } };
  }
  // The sharer's own knowledge base and Pim stay with the service.
  const outlineReply = (row: OutlineRow) => {
    const { pdf: _pdf, ...body } = JSON.parse(row.body) as Record<string, unknown>;
    // The row's own columns come after the body, so they win over any body key of the same name.
    return { ...body, _id: row._id, classId: row.classId, owner: row.owner, createdAt: row.createdAt };
  };
  /** The class's shared lecture outlines, each saying whether the caller has it already. */
  function lectureOutlines(ctx: RouteContext, classId: string) {
    const user = requireInClass(ctx, classId);
    // The join on outline_unlocks is limited to the caller, so it adds at most one row per outline
    // and unlockedBy is null if they have not unlocked it.
    const rows = db
      .prepare(
        `SELECT shared_learning_outlines._id, shared_learning_outlines.title, shared_learning_outlines.owner,
           shared_learning_outlines.pdfSha256, class_lectures._id AS lectureId, class_lectures.date AS lectureDate,
           outline_unlocks.userId AS unlockedBy FROM shared_learning_outlines
           JOIN class_items ON class_items.type = 'shared_learning_outline' AND class_items.id = shared_learning_outlines._id
           JOIN class_lectures ON class_lectures._id = class_items.lectureId
           LEFT JOIN outline_unlocks ON outline_unlocks.outlineId = shared_learning_outlines._id AND outline_unlocks.userId = ?
           WHERE shared_learning_outlines.classId = ? ORDER BY class_lectures.date DESC, shared_learning_outlines.createdAt`,
      )
      .all(user._id, classId) as {
      _id: string;
      title: string;
      owner: string;
      pdfSha256: string | null;
      lectureId: string;
      lectureDate: string;
      unlockedBy: string | null;
    }[];
    // The sharer counts as having the outline without any unlock row. unlockable says only that a
    // PDF digest was stored, without which unlockOutline answers NO_PDF.
    return {
      data: rows.map((row) => ({
        _id: row._id,
        title: row.title,
        lectureId: row.lectureId,
        lectureDate: row.lectureDate,
        sharedByMe: row.owner === user._id,
        unlocked: row.owner === user._id || row.unlockedBy !== null,
        unlockable: row.pdfSha256 !== null,
      })),
    };
  }
  /**
   * Gives a member the outline for their own copy of the PDF it was made from: the copy must be the
   * same file, byte for byte, as its SHA-256 shows.
   */
  function unlockOutline(ctx: RouteContext, outlineId: string) {
    // The path names only the outline, so its row is loaded first to learn which class the caller
    // must belong to.
    const row = outlineById(outlineId);
    const user = requireInClass(ctx, row.classId);
    const input = parseBody(unlockBody, ctx.body);
    // The id is sent in the path and in the body; they have to agree, so an unlock is not recorded
    // for a different outline than the body names.
    if (input.outlineId !== outlineId) throw new HttpError(400, 'Invalid request: outlineId does not match');
    if (!row.pdfSha256)
      throw new HttpError(
        409,
        'This outline was shared without its PDF, so it cannot be unlocked for a copy.',
        'NO_PDF',
      );
    if (row.pdfSha256 !== input.pdfSha256)
      throw new HttpError(
        409,
        'This PDF is not the file the outline was made from. Add the same PDF your classmate shared.',
        'PDF_MISMATCH',
      );
    // Unlocking again, for instance after adding the PDF to another knowledge base, points the
    // existing row to the new copy and returns the outline once more.
    db.prepare(
      `INSERT INTO outline_unlocks (outlineId, userId, knowledgeBaseId, pdfPimId, unlockedAt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (outlineId, userId) DO UPDATE SET knowledgeBaseId = excluded.knowledgeBaseId,
       pdfPimId = excluded.pdfPimId, unlockedAt = excluded.unlockedAt`,
    ).run(outlineId, user._id, input.knowledgeBaseId, input.pdfPimId, Date.now());
    return { data: { status: 'unlocked', outline: outlineReply(row) } };
  }
  // The first segment has two meanings: for <class id>/lecture_outlines it is a class id,
  // otherwise it must be the word shared_learning_outlines with the outline's id after it. The
  // first shape is therefore tested before kind is checked.
  routes.addWithPath('GET', '/api/platform/classes/', 2, (ctx) => {
    const [kind, id] = ctx.pathParams!;
    if (id === 'lecture_outlines') return lectureOutlines(ctx, kind!);
    if (kind !== 'shared_learning_outlines')
      throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    requireItemReader(ctx, 'shared_learning_outline', id!);
    return { data: outlineReply(outlineById(id!)) };
  });
  routes.addWithPath('GET', '/api/platform/classes/', 3, (ctx) => {
    const [kind, id, what] = ctx.pathParams!;
    if (what !== 'shared_context' || (kind !== 'articles' && kind !== 'shared_learning_outlines'))
      throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    const type = kind === 'articles' ? 'article' : 'shared_learning_outline';
    requireItemReader(ctx, type, id!);
    return { data: contextOf(type, id!) };
  });
  // Takes an item out of every course that holds it and returns the number of rows removed, 0
  // meaning it was in none. An article itself is left alone, but an outline is deleted too, as it
  // exists only as a shared item.
  const dropItem = (type: string, id: string) => {
    const removed = db.prepare('DELETE FROM class_items WHERE type = ? AND id = ?').run(type, id).changes;
    if (type === 'shared_learning_outline')
      db.prepare('DELETE FROM shared_learning_outlines WHERE _id = ?').run(id);
    dropEmptyLectures();
    return removed;
  };
  routes.addWithPath('DELETE', '/api/platform/classes/', 4, (ctx) => {
    const [first, second, type, id] = ctx.pathParams!;
    if (first !== 'admin' || second !== 'items')
      throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    accounts.requireStaff(ctx);
    if (!dropItem(itemTypeOf(type), id!)) throw new HttpError(404, 'This item is in no course.', 'NOT_FOUND');
    return { data: {} };
  });
  /** The mail of an item's notice: its subject and text, and who would get it. */
  function noticeOf(type: (typeof itemTypes)[number], id: string, content: z.infer<typeof emailContent>) {
    const item = db
      .prepare('SELECT classId, addedBy FROM class_items WHERE type = ? AND id = ?')
      .get(type, id) as { classId: string; addedBy: string } | undefined;
    if (!item) throw new HttpError(404, 'This item is in no course.', 'NOT_FOUND');
    const course = classById(item.classId);
    const title = type === 'article' ? articles.articleById(id).latestVersionTitle : outlineById(id).title;
    // Used in the default subject: code "BIO 101" and name "Cell Biology" give "New in BIO 101 -
    // Cell Biology: <title>"; without a code the name stands alone.
    const label = course.courseCode.trim() ? `${course.courseCode} - ${course.className}` : course.className;
    // The class's members except the one who shared the item. Members whose account is not found
    // or has no email address are dropped, so the count is of addresses, not of members.
    const recipients = (
      db
        .prepare('SELECT userId FROM class_members WHERE classId = ? AND userId != ?')
        .all(item.classId, item.addedBy) as { userId: string }[]
    )
      .map((row) => accounts.userById(row.userId)?.email)
      .filter((email): email is string => typeof email === 'string' && email.length > 0);
    return {
      item,
      subject: content.subject ?? `New in ${label}: ${title}`,
      text: content.message,
      recipients,
    };
  }
  // Expects path segments in the form items/<type>/<id>/…, whichever route it was reached by.
  function notifyMembers(ctx: RouteContext, preview: boolean) {
    const user = preview ? accounts.requireStaff(ctx) : accounts.requireUser(ctx);
    const [, type, id] = ctx.pathParams!;
    const content = parseBody(emailContent, ctx.body);
    const notice = noticeOf(itemTypeOf(type), id!, content);
    // A preview ends here, before any mail goes out; it tells staff how many would receive the
    // notice, not who.
    if (preview)
      return {
        data: { subject: notice.subject, text: notice.text, recipientCount: notice.recipients.length },
      };
    // Comes after noticeOf because the class and the sharer are known only from the item it found.
    requireItemChanger(user, notice.item.classId, notice.item.addedBy);
    // Each recipient gets a separate call with the subject as the first line, so addresses are not
    // shown to one another. sent counts the calls made, not confirmed deliveries.
    for (const to of notice.recipients) mail(to, `${notice.subject}\n\n${notice.text}`);
    return { data: { sent: notice.recipients.length } };
  }
  routes.addWithPath('POST', '/api/platform/classes/', 5, (ctx) => {
    const [first, second, , , last] = ctx.pathParams!;
    if (first !== 'admin' || second !== 'items' || last !== 'notification_email_preview')
      throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    // The preview path has "admin" in front; dropping that segment gives notifyMembers the same
    // positions as the sending route, with the type second and the id third.
    return notifyMembers({ ...ctx, pathParams: ctx.pathParams!.slice(1) }, true);
  });
  /** A course's picture: its initials on a colour taken from its id, so it stays the same. */
  function generateImage(ctx: RouteContext) {
    accounts.requireStaff(ctx);
    const course = classById(ctx.pathParams![2]!);
    // The first letters of up to three words, from the code if there is one: "BIO 101" gives "B1",
    // "Cell Biology Lab" gives "CBL". The last step leaves only A to Z and digits, so no character
    // of the name can act as markup in the SVG below. It runs after the cut to three, so "(Intro)
    // Cell Biology" gives "CB".
    const initials = (course.courseCode.trim() || course.className)
      .split(/\s+/)
      .map((word) => word.charAt(0))
      .join('')
      .slice(0, 3)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
    // A rolling hash kept within 0 to 359, the range of a hue. For an id "ab": 97, then (97 × 31 +
    // 98) % 360 = 3105 % 360 = 225.
    const hue = [...course._id].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) % 360, 0);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="hsl(${hue},55%,45%)"/><text x="128" y="150" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
    // The picture is stored as a data URI in the class row itself, so there is no file to serve or
    // clean up. Generating it again replaces the old one.
    const imageUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    db.prepare('UPDATE classes SET imageUrl = ? WHERE _id = ?').run(imageUrl, course._id);
    return { data: { imageUrl } };
  }
  routes.addWithPath('POST', '/api/platform/institutions/admin/', 2, (ctx) => {
    const [institutionId, what] = ctx.pathParams!;
    if (what !== 'hide') throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    accounts.requireStaff(ctx);
    if (!institutionExists(institutionId!)) throw new HttpError(404, 'No such school.', 'NOT_FOUND');
    // A hidden school's courses leave listings and search with it.
    db.prepare('UPDATE institutions SET hidden = 1 WHERE _id = ?').run(institutionId);
    // The class queries look at the class's own hidden flag and not at the school's, so each class
    // has to be marked as well.
    db.prepare('UPDATE classes SET hidden = 1 WHERE institutionId = ?').run(institutionId);
    return { data: {} };
  });

  // The flag passed here is all that tells membership which verb was used.
  routes.addWithPath('POST', '/api/platform/classes/', 2, (ctx) => membership(ctx, true));
  routes.addWithPath('DELETE', '/api/platform/classes/', 2, (ctx) => membership(ctx, false));
}
