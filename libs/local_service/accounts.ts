// Users, their session tokens and which knowledge bases they may reach. Tokens are kept only as
// hashes; a knowledge base belongs to the first user who syncs it (or is that user's own id).
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

export interface ServiceUser {
  _id: string;
  email: string;
  createdAt: number;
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

export class Accounts {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (_id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, createdAt INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, userId TEXT NOT NULL, createdAt INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS knowledge_bases (_id TEXT PRIMARY KEY, ownerId TEXT NOT NULL);
    `);
  }

  /** Signs in by e-mail address (creating the user on first use) and hands out a new token. */
  signIn(email: string): { user: ServiceUser; token: string } {
    const normalized = email.trim().toLowerCase();
    let user = this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalized) as
      ServiceUser | undefined;
    if (!user) {
      user = { _id: randomId(), email: normalized, createdAt: Date.now() };
      this.db
        .prepare('INSERT INTO users (_id, email, createdAt) VALUES (?, ?, ?)')
        .run(user._id, user.email, user.createdAt);
    }
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (hash, userId, createdAt) VALUES (?, ?, ?)')
      .run(hashToken(token), user._id, Date.now());
    return { user, token };
  }

  userForToken(token: unknown): ServiceUser | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    return this.db
      .prepare('SELECT users.* FROM tokens JOIN users ON users._id = tokens.userId WHERE tokens.hash = ?')
      .get(hashToken(token)) as ServiceUser | undefined;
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

const signInSchema = z.object({ email: z.string().email().max(320) });

export function addAccountRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/auth/local_login', ({ body }) => {
    const { email } = parseBody(signInSchema, body);
    return { data: accounts.signIn(email) };
  });
  routes.add('POST', '/auth/get_user', (ctx) => ({ data: { user: accounts.requireUser(ctx) } }));
}
