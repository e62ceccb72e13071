// A user's community notifications (a new follower among them) and the follower figures of a
// public profile. Each user reads and marks only their own notifications.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Accounts } from './accounts';
import { HttpError, type Routes } from './server';

/**
 * Caps the list but not the unread count: with 60 unread notifications the answer holds the newest
 * 50 and says unread 60.
 */
const LIST_LIMIT = 50;

export interface Notifications {
  /** Records a notification for `userId`; the actors are user ids. */
  add(userId: string, kind: string, actorIds: string[]): void;
}

/**
 * Either name may be missing; an undefined field drops out of the JSON answer.
 */
interface ProfileRef {
  username?: string;
  displayName?: string;
}

/**
 * The profiles and followers tables are read here but not created here. Their statements are
 * prepared per request, so those tables must exist by the first request, not yet when this
 * function runs.
 */
export function addNotificationRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  now: () => number = Date.now,
): Notifications {
  // Runs at each start and leaves existing tables as they are. The actors column holds a JSON
  // array of user ids, and readAt stays NULL until the notification is read.
  db.exec(`
    CREATE TABLE IF NOT EXISTS notifications (_id TEXT PRIMARY KEY, userId TEXT NOT NULL, kind TEXT NOT NULL, actors TEXT NOT NULL, createdAt INTEGER NOT NULL, readAt INTEGER);
    CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (userId, createdAt);
    CREATE TABLE IF NOT EXISTS profile_views (userId TEXT PRIMARY KEY, views INTEGER NOT NULL);
  `);

  // Notifications store ids alone, so names are looked up at the time of the answer.
  const refOf = (userId: string): ProfileRef => {
    const row = db.prepare('SELECT username FROM profiles WHERE userId = ?').get(userId) as
      { username: string | null } | undefined;
    const user = accounts.userById(userId);
    return { username: row?.username ?? undefined, displayName: user?.displayName ?? undefined };
  };
  // The name is lowercased first, so "Bob_Bones" finds a profile stored as "bob_bones"; this
  // relies on usernames being stored in lower case.
  const idOfUsername = (name: string): string | undefined =>
    (
      db.prepare('SELECT userId FROM profiles WHERE username = ?').get(name.toLowerCase()) as
        { userId: string } | undefined
    )?.userId;

  routes.add('POST', '/api/platform/notifications/list', (ctx) => {
    const user = accounts.requireUser(ctx);
    const rows = db
      .prepare(
        'SELECT _id, kind, actors, createdAt, readAt FROM notifications WHERE userId = ? ORDER BY createdAt DESC LIMIT ?',
      )
      .all(user._id, LIST_LIMIT) as {
      _id: string;
      kind: string;
      actors: string;
      createdAt: number;
      readAt: number | null;
    }[];
    // Needs its own query, because the rows above stop at LIST_LIMIT.
    const unread = (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE userId = ? AND readAt IS NULL')
        .get(user._id) as {
        n: number;
      }
    ).n;
    return {
      data: {
        unread,
        notifications: rows.map((row) => {
          // One actor goes out as actorUser, none or several as the actors array, so a client has
          // to handle both shapes.
          const actors = (JSON.parse(row.actors) as string[]).map(refOf);
          return {
            _id: row._id,
            kind: row.kind,
            createdAt: row.createdAt,
            read: row.readAt !== null,
            ...(actors.length === 1 ? { actorUser: actors[0] } : { actors }),
          };
        }),
      },
    };
  });

  routes.add('POST', '/api/platform/notifications/mark_all_read', (ctx) => {
    const user = accounts.requireUser(ctx);
    // Rows already read are not touched, so a repeated call keeps their first read time.
    db.prepare('UPDATE notifications SET readAt = ? WHERE userId = ? AND readAt IS NULL').run(
      now(),
      user._id,
    );
    return { data: {} };
  });

  // Followers, following and views of a public profile; a visit by anyone but its owner counts.
  routes.addWithPath('GET', '/api/platform/public/profile_stats/', 1, (ctx) => {
    const userId = idOfUsername(ctx.pathParams![0]!);
    if (!userId) throw new HttpError(404, 'No such profile.', 'NOT_FOUND');
    // A session is optional here: without a user the viewer's id is undefined, differs from the
    // owner's, and the visit counts.
    const viewer = accounts.userForToken(ctx.req.headers['x-auth-token']);
    // The first visit inserts a row with 1, later ones raise it. This comes before the counts, so
    // the answer includes the present visit.
    if (viewer?._id !== userId)
      db.prepare(
        'INSERT INTO profile_views (userId, views) VALUES (?, 1) ON CONFLICT(userId) DO UPDATE SET views = views + 1',
      ).run(userId);
    // Each query binds the user id once and must return one row with a column n. The aggregate in
    // the views query gives 0 for a profile nobody has visited, where a plain select would give no
    // row to read n from.
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    return {
      data: {
        followers: count('SELECT COUNT(*) AS n FROM followers WHERE followed = ?'),
        following: count('SELECT COUNT(*) AS n FROM followers WHERE follower = ?'),
        views: count('SELECT COALESCE(MAX(views), 0) AS n FROM profile_views WHERE userId = ?'),
      },
    };
  });

  // The two lists differ in the column matched and the column returned; one handler serves both.
  for (const [list, sql] of [
    ['followers', 'SELECT follower AS id FROM followers WHERE followed = ? ORDER BY follower'],
    ['following', 'SELECT followed AS id FROM followers WHERE follower = ? ORDER BY followed'],
  ] as const)
    routes.addWithPath('GET', `/api/platform/public/${list}/`, 1, (ctx) => {
      const userId = idOfUsername(ctx.pathParams![0]!);
      if (!userId) throw new HttpError(404, 'No such profile.', 'NOT_FOUND');
      const ids = (db.prepare(sql).all(userId) as { id: string }[]).map((row) => row.id);
      // Users without a username are left out, so a list can be shorter than the figure in
      // profile_stats, which counts rows.
      return { data: ids.map(refOf).filter((ref) => ref.username) };
    });

  return {
    // Does not look for an earlier equal notification: each call adds a row, so telling someone
    // once per follow is up to the caller.
    add(userId, kind, actorIds) {
      db.prepare(
        'INSERT INTO notifications (_id, userId, kind, actors, createdAt) VALUES (?, ?, ?, ?, ?)',
      ).run(randomBytes(9).toString('hex'), userId, kind, JSON.stringify(actorIds), now());
    },
  };
}
