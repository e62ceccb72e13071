// Study groups: their records, members, invitations and the shared articles placed in them. Invite-only groups
// show themselves to members only; the articles of a group whose sharing level is private, or that
// is invite-only, only its members read. Only a member places their own article in a group, and
// only the one who placed it, or a group admin, takes it out again. Admins alone invite, edit and
// delete; an invitation is seen and answered by its invitee alone.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

const VISIBILITIES = ['invite_only', 'public', 'unlisted'] as const;
const SHARING_LEVELS = ['private', 'unlisted'] as const;

const groupBody = z.object({
  name: z.string().trim().min(1).max(100),
  visibility: z.enum(VISIBILITIES),
  description: z.string().max(1000).nullable().optional(),
  sharingLevel: z.enum(SHARING_LEVELS).optional(),
});
/**
 * Every field becomes optional; one that is left out keeps its stored value.
 */
const groupChangeBody = groupBody.partial();
const inviteBody = z.object({ email: z.string().trim().toLowerCase().email().max(320) });
const memberBody = z.object({ userId: z.string().min(1).max(200) });
const articleBody = z.object({ articleId: z.string().min(1).max(200) });
const documentBody = z.object({
  knowledgeBaseId: z.string().min(1).max(200),
  srcDocumentId: z.string().min(1).max(200),
});

/**
 * The columns of a groups row that the handlers use. Rows read with SELECT * also carry createdAt,
 * which this type leaves out.
 */
interface GroupRow {
  _id: string;
  name: string;
  description: string | null;
  visibility: (typeof VISIBILITIES)[number];
  sharingLevel: (typeof SHARING_LEVELS)[number];
  createdBy: string;
}

/**
 * Always throws. Handlers write "return refusal(...)" so that the branch visibly ends there; no
 * value ever comes back.
 */
const refusal = (code: 'GROUP_PRIVATE' | 'GROUP_NOT_A_MEMBER', message: string) => {
  throw new HttpError(403, message, code);
};

/**
 * Creates the tables, registers the routes and returns two hooks for code that handles articles:
 * one asks whether a group grants a reader access, the other clears a removed article from the
 * groups. The articles table is queried but not created here, so it must exist by the time a
 * request reaches those queries.
 */
export function addGroupRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  notifications: { add(userId: string, kind: string, actorIds: string[]): void },
) {
  // The paired primary keys carry rules the handlers lean on: one membership, one placement and
  // one invitation for each group and user or article. INSERT OR IGNORE and ON CONFLICT below work
  // only because of them.
  db.exec(`
    CREATE TABLE IF NOT EXISTS groups (_id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT,
      visibility TEXT NOT NULL, sharingLevel TEXT NOT NULL, createdBy TEXT NOT NULL, createdAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS group_members (groupId TEXT NOT NULL, userId TEXT NOT NULL, type TEXT NOT NULL,
      PRIMARY KEY (groupId, userId));
    CREATE TABLE IF NOT EXISTS group_articles (groupId TEXT NOT NULL, articleId TEXT NOT NULL, addedBy TEXT NOT NULL,
      addedAt INTEGER NOT NULL, PRIMARY KEY (groupId, articleId));
    CREATE TABLE IF NOT EXISTS group_invites (groupId TEXT NOT NULL, userId TEXT NOT NULL, invitedBy TEXT NOT NULL,
      status TEXT NOT NULL, createdAt INTEGER NOT NULL, PRIMARY KEY (groupId, userId));
  `);
  const groupById = (id: string) => {
    const row = db.prepare('SELECT * FROM groups WHERE _id = ?').get(id) as GroupRow | undefined;
    if (!row) throw new HttpError(404, 'No such group.', 'NOT_FOUND');
    return row;
  };
  // Gives "admin", "member" or undefined for someone with no row. Staff standing is not
  // considered, so callers that let staff through ask for it separately.
  const memberType = (groupId: string, userId: string) =>
    (
      db.prepare('SELECT type FROM group_members WHERE groupId = ? AND userId = ?').get(groupId, userId) as
        { type: string } | undefined
    )?.type;
  // Builds what a client sees of a group. Fields are copied by name, so createdBy and createdAt
  // stay out of the answer. Membership is the caller's own and is absent when they have no row,
  // even for staff.
  const record = (row: GroupRow, user: ServiceUser) => {
    const type = memberType(row._id, user._id);
    return {
      _id: row._id,
      name: row.name,
      description: row.description,
      visibility: row.visibility,
      sharingLevel: row.sharingLevel,
      ...(type ? { membership: { type } } : {}),
    };
  };
  // Whether articles and the member list are for members only. Public with unlisted sharing is
  // open; public with private sharing is closed; invite-only is closed at either sharing level.
  const closed = (row: GroupRow) => row.sharingLevel === 'private' || row.visibility === 'invite_only';

  /** The group as its caller may see it; an invite-only group is known to its members alone. */
  const visibleGroup = (ctx: RouteContext, groupId: string) => {
    // The sign-in check comes before the lookup, so a signed-out caller gets 401 whether or not
    // the group exists.
    const user = accounts.requireUser(ctx);
    const row = groupById(groupId);
    // True for staff too, even without a row. Nothing is refused here: each handler has to test
    // this flag itself before it reveals anything of a hidden group.
    const member = !!memberType(row._id, user._id) || accounts.isStaff(user);
    return { user, row, member };
  };
  // Resolves the group named in the path for one action. The action is compared again so that a
  // handler cannot run under another action's path.
  const pathGroup = (ctx: RouteContext, action: string) => {
    const [groupId, what] = ctx.pathParams!;
    if (what !== action) throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
    return visibleGroup(ctx, groupId!);
  };
  // Lets through only an article the user owns: 404 when it does not exist, 403 when it is someone
  // else's. Staff get no exception here.
  const ownArticle = (user: ServiceUser, articleId: string) => {
    const article = db.prepare('SELECT _id, owner FROM articles WHERE _id = ?').get(articleId) as
      { _id: string; owner: string } | undefined;
    if (!article) throw new HttpError(404, 'No such article.', 'NOT_FOUND');
    if (article.owner !== user._id)
      throw new HttpError(403, 'Only the author can share this article with a group.', 'FORBIDDEN');
    return article;
  };

  routes.add('POST', '/api/platform/groups', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(groupBody, ctx.body);
    const row: GroupRow = {
      _id: randomBytes(12).toString('hex'),
      name: input.name,
      description: input.description ?? null,
      visibility: input.visibility,
      sharingLevel: input.sharingLevel ?? 'unlisted',
      createdBy: user._id,
    };
    db.prepare(
      'INSERT INTO groups (_id, name, description, visibility, sharingLevel, createdBy, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(row._id, row.name, row.description, row.visibility, row.sharingLevel, user._id, Date.now());
    // The creator's admin row must be written before record runs, since record reads the
    // membership back from this table.
    db.prepare("INSERT INTO group_members (groupId, userId, type) VALUES (?, ?, 'admin')").run(
      row._id,
      user._id,
    );
    return { data: record(row, user) };
  });

  routes.add('GET', '/api/platform/groups/mine', (ctx) => {
    const user = accounts.requireUser(ctx);
    const rows = db
      .prepare(
        'SELECT groups.* FROM groups JOIN group_members ON group_members.groupId = groups._id WHERE group_members.userId = ? ORDER BY groups.name, groups._id',
      )
      .all(user._id) as GroupRow[];
    return { data: rows.map((row) => record(row, user)) };
  });

  // Which of the caller's groups hold the article made from this document, if there is one.
  routes.add('POST', '/api/platform/groups/document_shares', (ctx) => {
    // Looks up the article by owner, knowledge base and document together, so a caller learns only
    // about their own.
    const user = accounts.requireUser(ctx);
    const input = parseBody(documentBody, ctx.body);
    const article = db
      .prepare(
        'SELECT _id, publishingLevel FROM articles WHERE owner = ? AND knowledgeBaseId = ? AND srcDocumentId = ?',
      )
      .get(user._id, input.knowledgeBaseId, input.srcDocumentId) as
      { _id: string; publishingLevel: string } | undefined;
    // A document never published is a normal answer with nulls and an empty list, not a 404.
    if (!article) return { data: { articleId: null, publishingLevel: null, groupIds: [] } };
    // The join on the caller's membership leaves out groups they have since left, even if the
    // article is still placed there.
    const groupIds = (
      db
        .prepare(
          'SELECT group_articles.groupId FROM group_articles JOIN group_members ON group_members.groupId = group_articles.groupId AND group_members.userId = ? WHERE group_articles.articleId = ?',
        )
        .all(user._id, article._id) as { groupId: string }[]
    ).map((row) => row.groupId);
    return { data: { articleId: article._id, publishingLevel: article.publishingLevel, groupIds } };
  });

  // The caller's own pending invitations, with the name of each group that sent one.
  routes.add('GET', '/api/platform/groups/invitations', (ctx) => {
    // Only pending rows are listed, oldest first. An invitee sees the record of an invite-only
    // group here, although the get action would refuse it to them until they join.
    const user = accounts.requireUser(ctx);
    const rows = db
      .prepare(
        `SELECT groups.*, group_invites.invitedBy FROM group_invites JOIN groups ON groups._id = group_invites.groupId
           WHERE group_invites.userId = ? AND group_invites.status = 'pending' ORDER BY group_invites.createdAt`,
      )
      .all(user._id) as (GroupRow & { invitedBy: string })[];
    return {
      data: rows.map((row) => ({
        group: record(row, user),
        invitedBy: accounts.userById(row.invitedBy)?.displayName ?? null,
        status: 'pending',
      })),
    };
  });

  // Passes a group's admins and staff; everyone else gets 403. It checks rights only, so the group
  // must already have been resolved.
  const requireAdmin = (user: ServiceUser, row: GroupRow) => {
    if (memberType(row._id, user._id) !== 'admin' && !accounts.isStaff(user))
      throw new HttpError(403, 'Only an admin of this group can do this.', 'FORBIDDEN');
  };
  const pendingInvite = (groupId: string, userId: string) =>
    db
      .prepare("SELECT 1 FROM group_invites WHERE groupId = ? AND userId = ? AND status = 'pending'")
      .get(groupId, userId);
  /** A group that a pending invitation lets its invitee answer, though it hides from them. */
  const invitedGroup = (ctx: RouteContext, action: string) => {
    // Skips the member flag on purpose: the invitee is usually no member yet, and the pending
    // invitation takes the place of that check.
    const { user, row } = pathGroup(ctx, action);
    if (!pendingInvite(row._id, user._id))
      throw new HttpError(403, 'There is no invitation to this group for you.', 'GROUP_NOT_INVITED');
    return { user, row };
  };

  // One handler serves each path of the form group id, then action, and picks the branch by the
  // second part. Every branch resolves its group through pathGroup, directly or by way of
  // invitedGroup, which also checks the sign-in; rights are tested next, before any row is
  // written.
  routes.addWithPath('POST', '/api/platform/groups/', 2, (ctx) => {
    const action = ctx.pathParams![1];
    if (action === 'invite') {
      const { user, row } = pathGroup(ctx, 'invite');
      requireAdmin(user, row);
      const invitee = accounts.findByEmail(parseBody(inviteBody, ctx.body).email);
      // Unknown addresses and members get the same answer as a sent invitation.
      if (invitee && !memberType(row._id, invitee._id)) {
        // Inviting again reopens the existing row: someone who declined goes from "rejected" back
        // to "pending" with the new inviter. createdAt is not updated, so the invitation keeps its
        // old place in lists sorted by it.
        db.prepare(
          `INSERT INTO group_invites (groupId, userId, invitedBy, status, createdAt) VALUES (?, ?, ?, 'pending', ?)
             ON CONFLICT (groupId, userId) DO UPDATE SET status = 'pending', invitedBy = excluded.invitedBy`,
        ).run(row._id, invitee._id, user._id, Date.now());
      }
      return { data: {} };
    }
    if (action === 'invites') {
      const { user, row } = pathGroup(ctx, 'invites');
      requireAdmin(user, row);
      // Unlike the invitee's own list, this one includes accepted and rejected invitations as well
      // as pending ones.
      const rows = db
        .prepare('SELECT userId, status, createdAt FROM group_invites WHERE groupId = ? ORDER BY createdAt')
        .all(row._id) as { userId: string; status: string; createdAt: number }[];
      return {
        data: rows.map((invite) => {
          const invitee = accounts.userById(invite.userId);
          return { ...invite, displayName: invitee?.displayName ?? null, email: invitee?.email ?? null };
        }),
      };
    }
    if (action === 'accept_invite' || action === 'decline_invite') {
      const { user, row } = invitedGroup(ctx, action);
      const accepted = action === 'accept_invite';
      // The status leaves "pending" here, so a second answer to the same invitation fails in
      // invitedGroup with 403.
      db.prepare('UPDATE group_invites SET status = ? WHERE groupId = ? AND userId = ?').run(
        accepted ? 'accepted' : 'rejected',
        row._id,
        user._id,
      );
      // IGNORE keeps a row that already exists, so someone who became a member in the meantime is
      // neither duplicated nor changed in type.
      if (accepted)
        db.prepare("INSERT OR IGNORE INTO group_members (groupId, userId, type) VALUES (?, ?, 'member')").run(
          row._id,
          user._id,
        );
      return { data: accepted ? record(row, user) : {} };
    }
    if (action === 'update') {
      const { user, row } = pathGroup(ctx, 'update');
      requireAdmin(user, row);
      const change = parseBody(groupChangeBody, ctx.body);
      // Undefined and null differ: a description left out keeps the old text, while null clears
      // it. Sending only a name of "Maths" therefore changes the name and nothing else.
      const next: GroupRow = {
        ...row,
        ...(change.name === undefined ? {} : { name: change.name }),
        ...(change.description === undefined ? {} : { description: change.description }),
        ...(change.visibility === undefined ? {} : { visibility: change.visibility }),
        ...(change.sharingLevel === undefined ? {} : { sharingLevel: change.sharingLevel }),
      };
      db.prepare(
        'UPDATE groups SET name = ?, description = ?, visibility = ?, sharingLevel = ? WHERE _id = ?',
      ).run(next.name, next.description, next.visibility, next.sharingLevel, row._id);
      return { data: record(next, user) };
    }
    if (action === 'delete') {
      const { user, row } = pathGroup(ctx, 'delete');
      requireAdmin(user, row);
      // All four deletes take effect or none does, so no member, article or invitation row is left
      // pointing at a missing group. SQL cannot bind a table name as a parameter, so the names
      // come from the fixed list.
      db.transaction(() => {
        for (const table of ['group_members', 'group_articles', 'group_invites'])
          db.prepare(`DELETE FROM ${table} WHERE groupId = ?`).run(row._id);
        db.prepare('DELETE FROM groups WHERE _id = ?').run(row._id);
      })();
      return { data: {} };
    }
    if (action === 'members') {
      const { row, member } = pathGroup(ctx, 'members');
      // Must come before the closed check: an invite-only group is closed too, and would otherwise
      // answer GROUP_NOT_A_MEMBER and invite the caller to join.
      if (row.visibility === 'invite_only' && !member)
        return refusal('GROUP_PRIVATE', 'This group is private.');
      if (closed(row) && !member) return refusal('GROUP_NOT_A_MEMBER', 'Join this group to see its members.');
      // Sorting by type puts "admin" before "member", so admins head the list.
      const rows = db
        .prepare('SELECT userId, type FROM group_members WHERE groupId = ? ORDER BY type, userId')
        .all(row._id) as { userId: string; type: string }[];
      return {
        data: rows.map((entry) => {
          const person = accounts.userById(entry.userId);
          return {
            userId: entry.userId,
            memberType: entry.type,
            displayName: person?.displayName ?? null,
            username: person?.username ?? null,
          };
        }),
      };
    }
    if (action === 'remove_member') {
      const { user, row } = pathGroup(ctx, 'remove_member');
      requireAdmin(user, row);
      const { userId } = parseBody(memberBody, ctx.body);
      // Compares with the caller, not with the target's type, so one admin can still remove
      // another.
      if (userId === user._id)
        throw new HttpError(400, 'An admin cannot remove themselves from their group.', 'INVALID_PARAMS');
      // Removing someone who is not a member deletes nothing and still succeeds. Articles they
      // placed stay in the group, as only the membership row goes.
      db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?').run(row._id, userId);
      return { data: {} };
    }
    if (action === 'get') {
      const { user, row, member } = pathGroup(ctx, 'get');
      // Only invite-only groups are withheld. A public group with private sharing still shows its
      // record, so that people can find it and join.
      if (row.visibility === 'invite_only' && !member)
        return refusal('GROUP_PRIVATE', 'This group is private.');
      return { data: record(row, user) };
    }
    if (action === 'articles') {
      const { row, member } = pathGroup(ctx, 'articles');
      if (row.visibility === 'invite_only' && !member)
        return refusal('GROUP_PRIVATE', 'This group is private.');
      if (closed(row) && !member)
        return refusal('GROUP_NOT_A_MEMBER', 'Join this group to see what is shared in it.');
      // The inner join skips a placement whose article no longer exists. The most recently added
      // article comes first.
      const rows = db
        .prepare(
          `SELECT articles._id, articles.owner, articles.publishingLevel, articles.latestVersionTitle, articles.views, group_articles.addedBy
             FROM group_articles JOIN articles ON articles._id = group_articles.articleId
             WHERE group_articles.groupId = ? ORDER BY group_articles.addedAt DESC`,
        )
        .all(row._id) as { owner: string }[];
      return {
        data: rows.map((article) => {
          // An author whose account cannot be found gives a null profile; the article is listed
          // all the same.
          const author = accounts.userById(article.owner);
          return {
            ...article,
            profile: author ? { username: author.username, displayName: author.displayName } : null,
          };
        }),
      };
    }
    if (action === 'join') {
      const { user, row, member } = pathGroup(ctx, 'join');
      // Invite-only groups take members by invitation, never by a link alone.
      if (row.visibility === 'invite_only' && !member)
        return refusal('GROUP_PRIVATE', 'This group is private.');
      // Joining twice is harmless: IGNORE leaves the existing row, so an admin who calls this
      // stays an admin.
      db.prepare("INSERT OR IGNORE INTO group_members (groupId, userId, type) VALUES (?, ?, 'member')").run(
        row._id,
        user._id,
      );
      return { data: record(row, user) };
    }
    if (action === 'leave') {
      const { user, row } = pathGroup(ctx, 'leave');
      db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?').run(row._id, user._id);
      return { data: {} };
    }
    if (action === 'add_article') {
      const { user, row } = pathGroup(ctx, 'add_article');
      // Asks for a real membership row rather than the member flag, so staff have to join before
      // they can share.
      if (!memberType(row._id, user._id))
        return refusal('GROUP_NOT_A_MEMBER', 'Join this group to share with it.');
      const article = ownArticle(user, parseBody(articleBody, ctx.body).articleId);
      // Sharing an article that is already there inserts nothing: the first addedBy and addedAt
      // stay, changes is 0, and the members are not notified again.
      const added = db
        .prepare(
          'INSERT OR IGNORE INTO group_articles (groupId, articleId, addedBy, addedAt) VALUES (?, ?, ?, ?)',
        )
        .run(row._id, article._id, user._id, Date.now());
      if (added.changes) {
        // Everyone in the group except the one who shared it gets one notification.
        const others = db
          .prepare('SELECT userId FROM group_members WHERE groupId = ? AND userId != ?')
          .all(row._id, user._id) as { userId: string }[];
        for (const other of others) notifications.add(other.userId, 'DOCUMENT_ADDED_TO_GROUP', [user._id]);
      }
      return { data: {} };
    }
    if (action === 'remove_article') {
      const { user, row } = pathGroup(ctx, 'remove_article');
      const { articleId } = parseBody(articleBody, ctx.body);
      // Who placed the article decides who may remove it, so the row is read before the rights are
      // checked; an article not placed here gives 404 to any caller.
      const placed = db
        .prepare('SELECT addedBy FROM group_articles WHERE groupId = ? AND articleId = ?')
        .get(row._id, articleId) as { addedBy: string } | undefined;
      if (!placed) throw new HttpError(404, 'This article is not shared with this group.', 'NOT_FOUND');
      // Any one of three grounds is enough: having placed it, being a group admin, or being staff.
      // The first does not need a membership, so someone who has left can still withdraw their
      // article.
      if (placed.addedBy !== user._id && memberType(row._id, user._id) !== 'admin' && !accounts.isStaff(user))
        throw new HttpError(
          403,
          'Only the one who shared this, or a group admin, can remove it.',
          'FORBIDDEN',
        );
      db.prepare('DELETE FROM group_articles WHERE groupId = ? AND articleId = ?').run(row._id, articleId);
      return { data: {} };
    }
    // Reached when the action matches no branch, before any group has been looked up.
    throw new HttpError(404, `No such endpoint: ${ctx.url.pathname}`, 'NOT_FOUND');
  });

  return {
    /** Members of a group that holds the article read it whatever its level. */
    readsThroughGroup(articleId: string, userId: string): boolean {
      // One row is enough: the article is in some group and the user is a member of that same
      // group. Staff are not treated specially here.
      return Boolean(
        db
          .prepare(
            'SELECT 1 FROM group_articles JOIN group_members ON group_members.groupId = group_articles.groupId WHERE group_articles.articleId = ? AND group_members.userId = ?',
          )
          .get(articleId, userId),
      );
    },
    // Clears the article from all groups at once. Articles that are in no group are fine, as the
    // delete then matches nothing.
    articleRemoved(articleId: string): void {
      db.prepare('DELETE FROM group_articles WHERE articleId = ?').run(articleId);
    },
  };
}
