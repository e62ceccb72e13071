// Users, their session tokens and which knowledge bases they may reach. Tokens are kept only as
// hashes and end after a while unused, or after a longer while however often used; a knowledge
// base belongs to the first user who syncs it (or is that user's own id).
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, type RouteContext, type Routes } from './server';

export interface ServiceUser {
  _id: string;
  email: string;
  createdAt: number;
  displayName?: string | null;
  /** Sign-in methods: "email" once the account has a password, plus connected providers. */
  providers: string[];
  new_email_pending_verification?: string;
  username?: string;
  /** Staff rights; only the accounts named at the stand-in's start, once their address is proven. */
  roles?: string[];
  /** Whether the address is proven, by its mailed link or by staff; false from registration on. */
  email_verified?: boolean;
}

/** The rights a staff account of the stand-in holds. */
export const STAFF_ROLES = ['admin', 'ADMIN_AI_PROMPT_TEXT'];

interface UserRow {
  _id: string;
  email: string;
  createdAt: number;
  displayName: string | null;
  providers: string | null;
  pendingEmail: string | null;
  username?: string | null;
  emailVerified?: number | null;
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomId(length = 17): string {
  const bytes = randomBytes(length * 2);
  let id = '';
  for (const b of bytes) {
    if (b < 248) id += ID_LETTERS[b % 62];
    if (id.length === length) break;
  }
  return id.padEnd(length, 'x');
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session ends once it has gone this long unused; each use starts the time again. */
export const SESSION_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/** A session ends this long after it was made, however often it is used. */
export const SESSION_ABSOLUTE_LIFETIME_MS = 90 * 24 * 60 * 60_000;
/** Uses closer together than this do not write the time of use again. */
const SESSION_TOUCH_MS = 60_000;

export class Accounts {
  private readonly staff: Set<string>;
  private readonly granted = new Map<string, string[]>();

  constructor(
    private readonly db: Database.Database,
    staffEmails: string[] = [],
    private readonly now: () => number = Date.now,
  ) {
    this.staff = new Set(staffEmails.map((email) => email.trim().toLowerCase()));
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (_id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, createdAt INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, userId TEXT NOT NULL, createdAt INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS knowledge_bases (_id TEXT PRIMARY KEY, ownerId TEXT NOT NULL);
    `);
    const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'displayName'))
      db.exec('ALTER TABLE users ADD COLUMN displayName TEXT');
    for (const column of ['providers', 'pendingEmail'])
      if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE users ADD COLUMN ${column} TEXT`);
    if (!columns.some((c) => c.name === 'emailVerified'))
      db.exec('ALTER TABLE users ADD COLUMN emailVerified INTEGER');
    // Accounts made before addresses were proven are unproven: the page then offers the link.
    db.exec('UPDATE users SET emailVerified = 0 WHERE emailVerified IS NULL');
    // Sessions kept before they had a time of use count from when they were made.
    const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    if (!tokenColumns.some((column) => column.name === 'usedAt'))
      db.exec('ALTER TABLE tokens ADD COLUMN usedAt INTEGER');
    db.exec(
      'CREATE TABLE IF NOT EXISTS profiles (userId TEXT PRIMARY KEY, username TEXT UNIQUE, data TEXT NOT NULL)',
    );
  }

  private toUser(row: UserRow | undefined): ServiceUser | undefined {
    if (!row) return undefined;
    let providers: string[] = [];
    try {
      const parsed: unknown = JSON.parse(row.providers ?? '[]');
      if (Array.isArray(parsed)) providers = parsed.filter((p): p is string => typeof p === 'string');
    } catch {
      providers = [];
    }
    const username =
      row.username ??
      (
        this.db.prepare('SELECT username FROM profiles WHERE userId = ?').get(row._id) as
          { username: string | null } | undefined
      )?.username;
    const user: ServiceUser = {
      _id: row._id,
      email: row.email,
      createdAt: row.createdAt,
      displayName: row.displayName,
      providers,
    };
    if (row.pendingEmail) user.new_email_pending_verification = row.pendingEmail;
    if (row.emailVerified != null) user.email_verified = row.emailVerified === 1;
    if (username) user.username = username;
    const roles = [
      ...(this.staffAddress(row.email, row.emailVerified) ? STAFF_ROLES : []),
      ...(this.granted.get(row.email) ?? []),
    ];
    if (roles.length) user.roles = roles;
    return user;
  }

  /** Gives the accounts of these addresses further rights, as named at the stand-in's start. */
  grantRoles(emails: string[], roles: string[]): void {
    for (const email of emails) {
      const key = email.trim().toLowerCase();
      this.granted.set(key, [...new Set([...(this.granted.get(key) ?? []), ...roles])]);
    }
  }

  hasRole(user: ServiceUser, roles: readonly string[]): boolean {
    return (user.roles ?? []).some((role) => roles.includes(role));
  }

  // Anyone may register any address: only a proven one is the person the staff list names.
  private staffAddress(email: string, verified: number | null | undefined): boolean {
    return verified === 1 && this.staff.has(email);
  }

  isStaff(user: ServiceUser): boolean {
    return user.email_verified === true && this.staff.has(user.email);
  }

  /** A staff request's user; anyone else is refused (403) whatever the page showed them. */
  requireStaff(ctx: RouteContext): ServiceUser {
    const user = this.requireUser(ctx);
    if (!this.isStaff(user)) throw new HttpError(403, 'Only staff can do this.', 'FORBIDDEN');
    return user;
  }

  /** A request's user holding the staff right named; anyone else is refused (403). */
  requireRight(ctx: RouteContext, right: string): ServiceUser {
    const user = this.requireUser(ctx);
    if (!this.isStaff(user) || !STAFF_ROLES.includes(right))
      throw new HttpError(403, 'Only staff can do this.', 'FORBIDDEN');
    return user;
  }

  setProviders(userId: string, providers: string[]): void {
    this.db.prepare('UPDATE users SET providers = ? WHERE _id = ?').run(JSON.stringify(providers), userId);
  }

  setEmailVerified(userId: string, verified: boolean): boolean {
    return (
      this.db.prepare('UPDATE users SET emailVerified = ? WHERE _id = ?').run(verified ? 1 : 0, userId)
        .changes > 0
    );
  }

  setPendingEmail(userId: string, email: string | null): void {
    this.db.prepare('UPDATE users SET pendingEmail = ? WHERE _id = ?').run(email, userId);
  }

  setEmail(userId: string, email: string): void {
    this.db
      .prepare('UPDATE users SET email = ?, pendingEmail = NULL WHERE _id = ?')
      .run(email.trim().toLowerCase(), userId);
  }

  setDisplayName(userId: string, displayName: string | null): void {
    this.db.prepare('UPDATE users SET displayName = ? WHERE _id = ?').run(displayName, userId);
  }

  /** Removes the account, its sessions and its profile; its synced records stay unreachable. */
  deleteUser(userId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE userId = ?').run(userId);
      this.db.prepare('DELETE FROM profiles WHERE userId = ?').run(userId);
      this.db.prepare('DELETE FROM users WHERE _id = ?').run(userId);
    })();
  }

  /** Addresses compare in lower case: one account per address, whatever its case. */
  findByEmail(email: string): ServiceUser | undefined {
    return this.toUser(
      this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
        UserRow | undefined,
    );
  }

  userById(id: string): ServiceUser | undefined {
    return this.toUser(this.db.prepare('SELECT * FROM users WHERE _id = ?').get(id) as UserRow | undefined);
  }

  /** A new account, its address unproven until its mailed link is opened. */
  createUser(email: string, displayName?: string, providers: string[] = []): ServiceUser {
    const id = randomId();
    this.db
      .prepare(
        'INSERT INTO users (_id, email, createdAt, displayName, providers, emailVerified) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(id, email.trim().toLowerCase(), Date.now(), displayName ?? null, JSON.stringify(providers));
    return this.userById(id)!;
  }

  /** A new session; `since` carries over the start of the session it replaces. */
  issueToken(userId: string, since = this.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (hash, userId, createdAt, usedAt) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, since, this.now());
    return token;
  }

  /**
   * Every session of the user ends; the caller continues with the new token, which ends when the
   * caller's own session would have, so that renewing it is no way around the absolute lifetime.
   */
  replaceAllTokens(userId: string, current: unknown): string {
    const started = typeof current === 'string' ? this.sessionStart(current) : undefined;
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE userId = ?').run(userId);
      return this.issueToken(userId, started);
    })();
  }

  /** Ends the session of this token, if it is one. */
  revokeToken(token: unknown): void {
    if (typeof token === 'string' && token)
      this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
  }

  /** Ends every session of the user but the one of `kept`. */
  revokeOtherTokens(userId: string, kept: unknown): void {
    const keptHash = typeof kept === 'string' ? hashToken(kept) : '';
    this.db.prepare('DELETE FROM tokens WHERE userId = ? AND hash != ?').run(userId, keptHash);
  }

  private sessionStart(token: string): number | undefined {
    return (
      this.db.prepare('SELECT createdAt FROM tokens WHERE hash = ?').get(hashToken(token)) as
        { createdAt: number } | undefined
    )?.createdAt;
  }

  /** The token's user while its session lives; a use keeps it alive, a lapsed one is removed. */
  userForToken(token: unknown): ServiceUser | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const hash = hashToken(token);
    const session = this.db
      .prepare('SELECT createdAt, COALESCE(usedAt, createdAt) AS usedAt FROM tokens WHERE hash = ?')
      .get(hash) as { createdAt: number; usedAt: number } | undefined;
    if (!session) return undefined;
    const now = this.now();
    if (
      now - session.usedAt > SESSION_IDLE_LIFETIME_MS ||
      now - session.createdAt > SESSION_ABSOLUTE_LIFETIME_MS
    ) {
      this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
      return undefined;
    }
    if (now - session.usedAt > SESSION_TOUCH_MS)
      this.db.prepare('UPDATE tokens SET usedAt = ? WHERE hash = ?').run(now, hash);
    return this.toUser(
      this.db
        .prepare('SELECT users.* FROM tokens JOIN users ON users._id = tokens.userId WHERE tokens.hash = ?')
        .get(hash) as UserRow | undefined,
    );
  }

  /** The request's user, from its "x-auth-token" header; no valid token is a 401. */
  requireUser(ctx: RouteContext): ServiceUser {
    const user = this.userForToken(ctx.req.headers['x-auth-token']);
    if (!user) throw new HttpError(401, 'You must sign in to continue', 'UNAUTHORIZED');
    return user;
  }

  /** The user's own knowledge base first, then those they claimed, in id order. */
  knowledgeBasesOf(user: ServiceUser): string[] {
    const rows = this.db
      .prepare('SELECT _id FROM knowledge_bases WHERE ownerId = ? ORDER BY _id')
      .all(user._id) as { _id: string }[];
    return [user._id, ...rows.map((row) => row._id).filter((id) => id !== user._id)];
  }

  /** Whether the user may reach the knowledge base; an unclaimed one becomes theirs. */
  mayAccessKnowledgeBase(user: ServiceUser, knowledgeBaseId: string): boolean {
    if (knowledgeBaseId === user._id) return true;
    const row = this.db.prepare('SELECT ownerId FROM knowledge_bases WHERE _id = ?').get(knowledgeBaseId) as
      { ownerId: string } | undefined;
    if (row) return row.ownerId === user._id;
    const taken = this.db.prepare('SELECT 1 FROM users WHERE _id = ?').get(knowledgeBaseId);
    if (taken) return false;
    this.db
      .prepare('INSERT INTO knowledge_bases (_id, ownerId) VALUES (?, ?)')
      .run(knowledgeBaseId, user._id);
    return true;
  }
}

export function addAccountRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/auth/get_user', (ctx) => ({ data: { user: accounts.requireUser(ctx) } }));
  // No outside identity provider can be reached from this machine: their sign-ins start nowhere.
  for (const provider of ['google', 'apple'])
    routes.add('GET', `/auth/${provider}`, () => {
      throw new HttpError(
        503,
        `Signing in with ${provider} is not available with the local service.`,
        'PROVIDER_UNAVAILABLE',
      );
    });
}
