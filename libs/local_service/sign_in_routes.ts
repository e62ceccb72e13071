// Registration with a password, password sign-in and the one-time sign-in links a signed-in device
// asks for. Passwords arrive as the client's digest and are kept only as salted scrypt hashes;
// codes are kept only as hashes, are single use and expire. The "mail" of a link is a line in
// this process's output, since the stand-in sends no e-mail.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

export const CODE_LIFETIME_MS = 15 * 60_000;
export const WRONG_CODE_WINDOW_MS = 15 * 60_000;
export const WRONG_CODES_ALLOWED = 5;

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** Trimmed; one "@", at most 320 characters, no control characters. */
export const emailSchema = z
  .string()
  .transform((text) => text.trim())
  .refine(
    (text) =>
      text.length > 2 &&
      text.length <= 320 &&
      text.split('@').length === 2 &&
      !/^@|@$/.test(text) &&
      ![...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127),
    { message: 'Please enter a valid email address.' },
  );

const registerSchema = z.object({
  email: emailSchema,
  displayName: z.string().max(200).optional(),
  password: z.string().regex(/^[0-9a-f]{64}$/, 'password must be a digest'),
});
const loginSchema = z.object({ email: emailSchema, password: z.string().regex(/^[0-9a-f]{64}$/) });
const otpSchema = z.object({ otp: z.string().min(1).max(200) });

export interface SignInRouteOptions {
  /** Where sign-in links point: the application's origin. */
  appUrl: string;
  /** The stand-in's outbox: receives the text of each e-mail it would send. */
  mail: (to: string, text: string) => void;
  now?: () => number;
}

export class SignInCodes {
  private readonly wrongTries = new Map<string, number[]>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS passwords (userId TEXT PRIMARY KEY, salt TEXT NOT NULL, digest TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS login_codes (hash TEXT PRIMARY KEY, userId TEXT NOT NULL, expiresAt INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
    `);
  }

  setPassword(userId: string, clientDigest: string): void {
    const salt = randomBytes(16).toString('hex');
    const digest = scryptSync(clientDigest, salt, 64).toString('hex');
    this.db
      .prepare('INSERT OR REPLACE INTO passwords (userId, salt, digest) VALUES (?, ?, ?)')
      .run(userId, salt, digest);
  }

  checkPassword(userId: string, clientDigest: string): boolean {
    const row = this.db.prepare('SELECT salt, digest FROM passwords WHERE userId = ?').get(userId) as
      { salt: string; digest: string } | undefined;
    if (!row) return false;
    const given = scryptSync(clientDigest, row.salt, 64);
    return timingSafeEqual(given, Buffer.from(row.digest, 'hex'));
  }

  issue(userId: string): string {
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO login_codes (hash, userId, expiresAt) VALUES (?, ?, ?)')
      .run(hash(code), userId, this.now() + CODE_LIFETIME_MS);
    return code;
  }

  /** Refuses a caller that made too many wrong tries lately (429). */
  assertMayTry(caller: string): void {
    const recent = (this.wrongTries.get(caller) ?? []).filter((at) => at > this.now() - WRONG_CODE_WINDOW_MS);
    this.wrongTries.set(caller, recent);
    if (recent.length >= WRONG_CODES_ALLOWED)
      throw new HttpError(429, 'Too many wrong sign-in codes. Try again later.', 'TOO_MANY_ATTEMPTS');
  }

  noteWrongTry(caller: string): void {
    this.wrongTries.set(caller, [...(this.wrongTries.get(caller) ?? []), this.now()]);
  }

  /** The code's user when it is known, unused and unexpired; the code is not yet consumed. */
  find(code: string): { userId: string; hash: string } {
    const row = this.db.prepare('SELECT * FROM login_codes WHERE hash = ?').get(hash(code)) as
      { hash: string; userId: string; expiresAt: number; used: number } | undefined;
    if (!row || row.used) throw new HttpError(400, 'This sign-in link is not valid.', 'TOKEN_INVALID');
    if (row.expiresAt <= this.now()) throw new HttpError(400, 'This sign-in link has expired.', 'EXPIRED');
    return row;
  }

  /** Marks the code used; false when another request used it first. */
  consume(codeHash: string): boolean {
    return (
      this.db.prepare('UPDATE login_codes SET used = 1 WHERE hash = ? AND used = 0').run(codeHash).changes ===
      1
    );
  }
}

function callerOf(ctx: RouteContext): string {
  return ctx.req.socket.remoteAddress ?? 'unknown';
}

export function addSignInRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  options: SignInRouteOptions,
): SignInCodes {
  const now = options.now ?? Date.now;
  const codes = new SignInCodes(db, now);

  routes.add('POST', '/auth/register', ({ body }) => {
    const input = parseBody(registerSchema, body);
    if (accounts.findByEmail(input.email))
      throw new HttpError(409, 'An account with this email already exists.', 'EMAIL_TAKEN');
    const created = accounts.createUser(input.email, input.displayName, ['email']);
    codes.setPassword(created._id, input.password);
    return { data: { user: created, token: accounts.issueToken(created._id) } };
  });

  routes.add('POST', '/auth/login', ({ body }) => {
    const input = parseBody(loginSchema, body);
    const user = accounts.findByEmail(input.email);
    if (!user || !codes.checkPassword(user._id, input.password))
      throw new HttpError(401, 'Incorrect email or password.', 'WRONG_PASSWORD');
    return { data: { user, token: accounts.issueToken(user._id) } };
  });

  routes.add('POST', '/auth/send_login_otp', (ctx) => {
    const user = accounts.requireUser(ctx);
    const link = `${options.appUrl.replace(/\/$/, '')}/signin?otp=${codes.issue(user._id)}`;
    options.mail(user.email, `Sign in to Velmora: ${link}`);
    return { data: { sent: true } };
  });

  routes.add('POST', '/auth/invalidate_other_sessions', (ctx) => {
    const user = accounts.requireUser(ctx);
    return { data: { user, token: accounts.replaceAllTokens(user._id) } };
  });

  routes.add('POST', '/auth/login_otp', (ctx) => {
    const caller = callerOf(ctx);
    codes.assertMayTry(caller);
    const { otp } = parseBody(otpSchema, ctx.body);
    let found: { userId: string; hash: string };
    try {
      found = codes.find(otp);
    } catch (error) {
      codes.noteWrongTry(caller);
      throw error;
    }
    const current = accounts.userForToken(ctx.req.headers['x-auth-token']);
    // A signed-in device keeps its account; the code stays usable for the device it was meant for.
    if (current) return { status: current._id === found.userId ? 'ALREADY_LOGGED_IN' : 'LOGOUT_REQUIRED' };
    if (!codes.consume(found.hash))
      throw new HttpError(400, 'This sign-in link is not valid.', 'TOKEN_INVALID');
    const user = accounts.userById(found.userId) as ServiceUser;
    return { status: 'SIGNED_IN', data: { user, token: accounts.issueToken(user._id) } };
  });

  return codes;
}
