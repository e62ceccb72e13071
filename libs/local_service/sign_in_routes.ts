// Registration with a password, password sign-in and the one-time sign-in links a signed-in device
// asks for. Passwords arrive as the client's digest and are kept only as salted scrypt hashes;
// codes are kept only as hashes, are single use and expire. The "mail" of a link is a line in
// this process's output, since the stand-in sends no e-mail. Wrong passwords slow further tries at
// that account from that caller's address only, so that a stranger's guesses never lock the owner
// out; wrong codes stop further tries at that code. New accounts are limited per address.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

export const CODE_LIFETIME_MS = 15 * 60_000;
export const WRONG_CODE_WINDOW_MS = 15 * 60_000;
export const WRONG_CODES_ALLOWED = 5;
/** Wrong passwords an account takes at full speed; after them each try waits twice as long. */
export const FREE_PASSWORD_TRIES = 5;
export const FIRST_PASSWORD_DELAY_MS = 1000;
export const LONGEST_PASSWORD_DELAY_MS = 15 * 60_000;
/** A run of wrong passwords is forgotten after this long without another. */
const PASSWORD_TRIES_KEPT_MS = 24 * 60 * 60_000;
/** New accounts one address may make within the window. */
export const REGISTRATIONS_ALLOWED = 30;
export const REGISTRATION_WINDOW_MS = 60 * 60_000;

// Off the event loop: a sign-in must not hold up every other request while it hashes.
const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>;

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
  // Who sent the visitor here: a friend's or a partner's account, as the invite link named it.
  invitedBy: z
    .object({
      id: z.string().min(1).max(200),
      name: z.string().max(200).optional(),
      kind: z.string().max(50).optional(),
    })
    .optional(),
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

/** Where a request comes from, one name for each address whatever the socket's family. */
export function sourceAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** The key wrong passwords are counted under: the account, as tried from one address. */
export function passwordTryKey(email: string, req: IncomingMessage): string {
  return `${email.trim().toLowerCase()} ${sourceAddress(req)}`;
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** New accounts per address: a fixed number within a sliding window. */
class RegistrationLimit {
  private readonly made = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Counts a registration from the address; one over the limit is refused (429). */
  take(address: string): void {
    const now = this.now();
    const recent = (this.made.get(address) ?? []).filter((at) => at > now - REGISTRATION_WINDOW_MS);
    if (recent.length >= REGISTRATIONS_ALLOWED) {
      this.made.set(address, recent);
      throw new HttpError(
        429,
        `Too many new accounts from this address. Try again in ${waitText(recent[0] + REGISTRATION_WINDOW_MS - now)}.`,
        'TOO_MANY_REGISTRATIONS',
      );
    }
    recent.push(now);
    this.made.set(address, recent);
    if (this.made.size > 10_000)
      for (const [other, times] of this.made)
        if (times[times.length - 1] <= now - REGISTRATION_WINDOW_MS) this.made.delete(other);
  }
}

/** Wrong passwords per key: a few at once, then each try only after a growing wait. */
export class PasswordTries {
  private readonly runs = new Map<string, { wrong: number; lastAt: number }>();

  constructor(private readonly now: () => number) {}

  /** The wait before the next try, after `wrong` wrong ones. */
  static delayAfter(wrong: number): number {
    if (wrong < FREE_PASSWORD_TRIES) return 0;
    return Math.min(LONGEST_PASSWORD_DELAY_MS, FIRST_PASSWORD_DELAY_MS * 2 ** (wrong - FREE_PASSWORD_TRIES));
  }

  /**
   * Refuses a try that comes too soon (429); else counts it as wrong until `succeeded` says
   * otherwise, so that tries sent together cannot all pass before the first one fails.
   */
  begin(account: string): void {
    const now = this.now();
    const run = this.runs.get(account);
    if (run && now - run.lastAt > PASSWORD_TRIES_KEPT_MS) this.runs.delete(account);
    const current = this.runs.get(account) ?? { wrong: 0, lastAt: now };
    const wait = current.lastAt + PasswordTries.delayAfter(current.wrong) - now;
    if (wait > 0)
      throw new HttpError(
        429,
        `Too many wrong passwords. Try again in ${waitText(wait)}.`,
        'TOO_MANY_ATTEMPTS',
      );
    this.runs.set(account, { wrong: current.wrong + 1, lastAt: now });
    if (this.runs.size > 10_000) this.forgetOld(now);
  }

  succeeded(account: string): void {
    this.runs.delete(account);
  }

  private forgetOld(now: number): void {
    for (const [account, run] of this.runs)
      if (now - run.lastAt > PasswordTries.delayAfter(run.wrong)) this.runs.delete(account);
  }
}

export class SignInCodes {
  private readonly wrongTries = new Map<string, number[]>();
  /** Every check of a password given for an account, whichever route asks, counts here. */
  readonly passwordTries: PasswordTries;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.passwordTries = new PasswordTries(now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS passwords (userId TEXT PRIMARY KEY, salt TEXT NOT NULL, digest TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS login_codes (hash TEXT PRIMARY KEY, userId TEXT NOT NULL, expiresAt INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
    `);
  }

  async setPassword(userId: string, clientDigest: string): Promise<void> {
    const salt = randomBytes(16).toString('hex');
    const digest = (await scryptAsync(clientDigest, salt, 64)).toString('hex');
    this.db
      .prepare('INSERT OR REPLACE INTO passwords (userId, salt, digest) VALUES (?, ?, ?)')
      .run(userId, salt, digest);
  }

  hasPassword(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM passwords WHERE userId = ?').get(userId) !== undefined;
  }

  async checkPassword(userId: string, clientDigest: string): Promise<boolean> {
    const row = this.db.prepare('SELECT salt, digest FROM passwords WHERE userId = ?').get(userId) as
      { salt: string; digest: string } | undefined;
    if (!row) return false;
    const given = await scryptAsync(clientDigest, row.salt, 64);
    return timingSafeEqual(given, Buffer.from(row.digest, 'hex'));
  }

  issue(userId: string): string {
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO login_codes (hash, userId, expiresAt) VALUES (?, ?, ?)')
      .run(hash(code), userId, this.now() + CODE_LIFETIME_MS);
    return code;
  }

  /** Refuses a code tried wrongly too often lately (429); other codes and accounts may still try. */
  private assertMayTry(key: string): void {
    const recent = (this.wrongTries.get(key) ?? []).filter((at) => at > this.now() - WRONG_CODE_WINDOW_MS);
    if (recent.length) this.wrongTries.set(key, recent);
    else this.wrongTries.delete(key);
    if (recent.length >= WRONG_CODES_ALLOWED)
      throw new HttpError(429, 'Too many wrong sign-in codes. Try again later.', 'TOO_MANY_ATTEMPTS');
  }

  private noteWrongTry(key: string): void {
    this.wrongTries.set(key, [...(this.wrongTries.get(key) ?? []), this.now()]);
    // Every wrong code is a key of its own: those of past windows go.
    if (this.wrongTries.size > 10_000)
      for (const [other, times] of this.wrongTries)
        if (times[times.length - 1] <= this.now() - WRONG_CODE_WINDOW_MS) this.wrongTries.delete(other);
  }

  /**
   * The code's user when it is known, unused and unexpired; the code is not yet consumed. Wrong
   * tries count against the code (and the account it was made for), not against the caller.
   */
  find(code: string): { userId: string; hash: string } {
    const codeHash = hash(code);
    const row = this.db.prepare('SELECT * FROM login_codes WHERE hash = ?').get(codeHash) as
      { hash: string; userId: string; expiresAt: number; used: number } | undefined;
    const key = `${row?.userId ?? ''}:${codeHash}`;
    this.assertMayTry(key);
    if (!row || row.used) {
      this.noteWrongTry(key);
      throw new HttpError(400, 'This sign-in link is not valid.', 'TOKEN_INVALID');
    }
    if (row.expiresAt <= this.now()) {
      this.noteWrongTry(key);
      throw new HttpError(400, 'This sign-in link has expired.', 'EXPIRED');
    }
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

export function addSignInRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  options: SignInRouteOptions,
): SignInCodes {
  const now = options.now ?? Date.now;
  const codes = new SignInCodes(db, now);
  db.exec(
    'CREATE TABLE IF NOT EXISTS invitations (inviteeId TEXT PRIMARY KEY, inviterId TEXT NOT NULL, inviterName TEXT, kind TEXT, createdAt INTEGER NOT NULL)',
  );
  const recordInvitation = db.prepare(
    'INSERT OR IGNORE INTO invitations (inviteeId, inviterId, inviterName, kind, createdAt) VALUES (?, ?, ?, ?, ?)',
  );

  const registrations = new RegistrationLimit(now);
  routes.add('POST', '/auth/register', async ({ body, req }) => {
    const input = parseBody(registerSchema, body);
    if (accounts.findByEmail(input.email))
      throw new HttpError(409, 'An account with this email already exists.', 'EMAIL_TAKEN');
    registrations.take(sourceAddress(req));
    const created = accounts.createUser(input.email, input.displayName, ['email']);
    await codes.setPassword(created._id, input.password);
    const invite = input.invitedBy;
    if (invite && invite.id !== created._id)
      recordInvitation.run(created._id, invite.id, invite.name ?? null, invite.kind ?? null, now());
    return { data: { user: created, token: accounts.issueToken(created._id) } };
  });

  routes.add('POST', '/auth/login', async ({ body, req }) => {
    const input = parseBody(loginSchema, body);
    // Addresses without an account are counted as well: they answer as a wrong password does.
    const account = passwordTryKey(input.email, req);
    codes.passwordTries.begin(account);
    const user = accounts.findByEmail(input.email);
    if (!user || !(await codes.checkPassword(user._id, input.password)))
      throw new HttpError(401, 'Incorrect email or password.', 'WRONG_PASSWORD');
    codes.passwordTries.succeeded(account);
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
    return { data: { user, token: accounts.replaceAllTokens(user._id, ctx.req.headers['x-auth-token']) } };
  });

  // Signing out ends the session here too, so that a copy of its token is worth nothing after.
  routes.add('POST', '/auth/logout', (ctx) => {
    accounts.revokeToken(ctx.req.headers['x-auth-token']);
    return { data: { signedOut: true } };
  });

  routes.add('POST', '/auth/login_otp', (ctx) => {
    const { otp } = parseBody(otpSchema, ctx.body);
    const found = codes.find(otp);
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
