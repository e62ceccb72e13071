// Public profiles, followers and institutions of the community platform, friend invites, and the
// account's own security: password, e-mail change with its verification link, the provider
// disconnects and deletion. Passwords arrive as the client's digest and are checked against the
// salted hash; every change needs the account's session, and the e-mail links are lines in this
// process's output, as the stand-in sends no mail.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts, ServiceUser } from './accounts';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';
import { emailSchema, passwordTryKey, type SignInCodes } from './sign_in_routes';

/**
 * 86,400,000 ms, added to the clock when a link is mailed and compared again when it is opened.
 */
const EMAIL_CODE_LIFETIME_MS = 24 * 60 * 60_000;
/** The code the client compares with when an invited address already has an account. */
export const USER_ALREADY_EXISTS = 'USER_ALREADY_EXISTS';

/**
 * A SHA-256 in hex, lower case only: a plain password or upper-case digits fail here, before any
 * password check is made.
 */
const digest = z.string().regex(/^[0-9a-f]{64}$/, 'password must be a digest');
/**
 * The checks see the name as typed and the lower-casing comes last, so 'Ann_Cells' passes and goes
 * on as 'ann_cells', the form that `userIdByUsername` looks for.
 */
const username = z
  .string()
  .regex(/^[A-Za-z0-9_]+$/, 'Invalid characters in username')
  .min(6, 'Username must be 6 characters at minimum')
  .max(30, 'Username must be 30 characters or less')
  .transform((text) => text.toLowerCase());
const displayName = z
  .string()
  .max(100, 'Name must be 100 characters or less')
  .refine((text) => !text.includes(':') && !text.includes('/'), 'Names cannot contain colons or slashes');
/**
 * Only the scheme is checked, in either letter case; 'javascript:' and 'file:' addresses fail.
 */
const httpUrl = z
  .string()
  .max(2048)
  .refine((text) => /^https?:\/\//i.test(text), 'Only web addresses are allowed');

/**
 * The parsed fields are merged straight into the stored profile, so `strict` matters: without it a
 * body could carry keys the profile does not know. An empty string clears the link or the avatar
 * and null clears the institution, while a field left out keeps its stored value.
 */
const profileUpdateSchema = z
  .object({
    username: username.optional(),
    displayName: displayName.optional(),
    bio: z.string().max(150).optional(),
    institutionId: z.string().max(200).nullable().optional(),
    socialLink: z.union([httpUrl, z.literal('')]).optional(),
    avatar: z.union([httpUrl, z.literal('')]).optional(),
    lastActiveTime: z.number().finite().optional(),
  })
  .strict()
  .refine((fields) => Object.keys(fields).length > 0, 'No data provided');
/**
 * Trimming comes before the length checks, so ' a ' counts as one character and is refused.
 */
const institutionSchema = z.object({
  name: z.string().trim().min(2).max(90),
  country: z.string().max(3).optional(),
  state: z.string().max(100).optional(),
  city: z.string().max(100).optional(),
});
const followSchema = z.object({ followedUsername: z.string().min(1).max(30) });
const inviteSchema = z.object({ toEmail: emailSchema });
/**
 * The current password is optional because an account without one has none to give; the route asks
 * for it when there is one.
 */
const setPasswordSchema = z.object({ password: digest, currentPassword: digest.optional() });
const changeEmailSchema = z.object({ email: emailSchema, password: digest });
const verifySchema = z.object({ code: z.string().min(1).max(200) });
const deleteSchema = z.object({ password: digest });

/**
 * Kept whole as JSON in the `data` column of `profiles`; the username is also copied to its own
 * column, where lookups find it.
 */
export interface Profile {
  userId: string;
  username?: string;
  displayName?: string;
  bio?: string;
  institutionId?: string | null;
  socialLink?: string;
  avatar?: string;
  lastActiveTime?: number;
}

export interface ProfileRouteOptions {
  appUrl: string;
  mail: (to: string, text: string) => void;
  /**
   * In milliseconds, like Date.now. Replacing it moves both the expiry given to e-mail codes and
   * the moment they are compared with.
   */
  now?: () => number;
  /** Told of each new follower, so that the followed user hears of it. */
  onFollowed?: (followedId: string, followerId: string) => void;
}

/**
 * Unsalted on purpose of lookup: the same code must give the same hash for `verify_email` to find
 * its row.
 */
const hash = (text: string) => createHash('sha256').update(text).digest('hex');

export function addProfileRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  codes: SignInCodes,
  options: ProfileRouteOptions,
): void {
  const now = options.now ?? Date.now;
  // The pair as primary key is what lets a repeated follow be ignored. The `profiles` and
  // `passwords` tables that the routes also use must exist by the time those run, as they are not
  // created here.
  db.exec(`
    CREATE TABLE IF NOT EXISTS followers (follower TEXT NOT NULL, followed TEXT NOT NULL, PRIMARY KEY (follower, followed));
    CREATE TABLE IF NOT EXISTS institutions (_id TEXT PRIMARY KEY, name TEXT NOT NULL, country TEXT, state TEXT, city TEXT);
    CREATE TABLE IF NOT EXISTS email_codes (hash TEXT PRIMARY KEY, userId TEXT NOT NULL, email TEXT NOT NULL, expiresAt INTEGER NOT NULL);
  `);
  // Staff hide a school for everyone; older service databases lack the column.
  if (
    !(db.prepare('PRAGMA table_info(institutions)').all() as { name: string }[]).some(
      (c) => c.name === 'hidden',
    )
  )
    db.exec('ALTER TABLE institutions ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0');

  // The order of the spread decides: the account's display name is the fallback, the stored JSON
  // overrides it, and the id comes last so that stored data cannot change whose profile this is. A
  // user without a row still gets a profile of id and name.
  function profileOf(userId: string): Profile {
    const row = db.prepare('SELECT data FROM profiles WHERE userId = ?').get(userId) as
      { data: string } | undefined;
    const user = accounts.userById(userId);
    const base: Profile = { userId, displayName: user?.displayName ?? undefined };
    return row ? { ...base, ...(JSON.parse(row.data) as Profile), userId } : base;
  }

  // Lower-cases the name because stored usernames are lower-cased; 'ANN_CELLS' finds 'ann_cells'.
  function userIdByUsername(name: string): string | undefined {
    return (
      db.prepare('SELECT userId FROM profiles WHERE username = ?').get(name.toLowerCase()) as
        { userId: string } | undefined
    )?.userId;
  }

  function publicProfile(name: string): Profile & { institution?: unknown } {
    const userId = userIdByUsername(name);
    if (!userId) throw new HttpError(404, 'No such profile.', 'NOT_FOUND');
    const profile = profileOf(userId);
    // The update route stores an institution id without looking it up, so an id that matches no
    // row just leaves `institution` out of the answer.
    const institution = profile.institutionId
      ? db.prepare('SELECT * FROM institutions WHERE _id = ?').get(profile.institutionId)
      : undefined;
    return institution ? { ...profile, institution } : profile;
  }

  // Replaces the whole JSON, so callers pass a complete profile, built on `profileOf`; passing
  // only the changed fields would lose the rest. A profile without a username stores null in that
  // column.
  function saveProfile(profile: Profile): void {
    db.prepare(
      'INSERT INTO profiles (userId, username, data) VALUES (?, ?, ?) ON CONFLICT(userId) DO UPDATE SET username = excluded.username, data = excluded.data',
    ).run(profile.userId, profile.username ?? null, JSON.stringify(profile));
  }

  // Resolves only when the given digest is right and throws otherwise, so callers put it before
  // their first change. An account without a password is answered 400 before a try is begun.
  async function requirePassword(ctx: RouteContext, user: ServiceUser, given: string): Promise<void> {
    if (!codes.hasPassword(user._id))
      throw new HttpError(400, 'Set a password for your account first.', 'NO_PASSWORD');
    const key = passwordTryKey(user.email, ctx.req);
    // The try is begun before the slow check is awaited and reported as succeeded only after it; a
    // wrong password throws in between and never reaches that report.
    codes.passwordTries.begin(key);
    if (!(await codes.checkPassword(user._id, given)))
      throw new HttpError(401, 'Invalid password.', 'WRONG_PASSWORD');
    codes.passwordTries.succeeded(key);
  }

  function mailVerification(user: ServiceUser, email: string): void {
    // 24 random bytes give 32 base64url characters, none of which needs escaping in the link. The
    // code itself goes only into the mail; the table keeps its hash.
    const code = randomBytes(24).toString('base64url');
    db.prepare('INSERT INTO email_codes (hash, userId, email, expiresAt) VALUES (?, ?, ?, ?)').run(
      hash(code),
      user._id,
      email,
      now() + EMAIL_CODE_LIFETIME_MS,
    );
    const link = `${options.appUrl.replace(/\/$/, '')}/verify_email?code=${code}`;
    options.mail(email, `Verify your email for Velmora: ${link}`);
  }

  // Called first in the handlers that need a session, so that a caller without one is refused
  // before the body is parsed or anything is written.
  const me = (ctx: RouteContext) => accounts.requireUser(ctx);

  // ---- Profiles ----
  routes.addWithPath('GET', '/api/platform/public/profile_with_institution/', 1, (ctx) => ({
    profileData: publicProfile(ctx.pathParams![0]),
  }));
  routes.addWithPath('GET', '/api/platform/public/profile/article/', 1, (ctx) => ({
    profileData: publicProfile(ctx.pathParams![0]),
  }));

  routes.add('PATCH', '/api/platform/profiles/me', (ctx) => {
    const user = me(ctx);
    const fields = parseBody(profileUpdateSchema, ctx.body);
    if (fields.username) {
      const holder = userIdByUsername(fields.username);
      // Sending one's own current username again is no conflict. Nothing is awaited between this
      // lookup and the save, so no other request of this process can take the name in between.
      if (holder && holder !== user._id)
        throw new HttpError(409, 'This username is already taken.', 'USERNAME_TAKEN');
    }
    // Fields that were not sent are absent from `fields`, so the stored values show through; the
    // id is set last, from the session.
    const profile = { ...profileOf(user._id), ...fields, userId: user._id };
    saveProfile(profile);
    // Comparing with undefined tells a name that was not sent from an empty one: an empty name is
    // kept as '' in the profile and becomes null on the account.
    if (fields.displayName !== undefined) accounts.setDisplayName(user._id, fields.displayName || null);
    return { data: profile };
  });

  routes.add('PUT', '/api/platform/profiles/me/picture', (ctx) => {
    const user = me(ctx);
    // Unlike the profile update, this route does not take an empty string, so a picture is cleared
    // there and not here.
    const { url } = parseBody(z.object({ url: httpUrl }), ctx.body);
    saveProfile({ ...profileOf(user._id), avatar: url });
    return { data: { avatar: url } };
  });

  // ---- Followers ----
  function followed(ctx: RouteContext): { user: ServiceUser; followedId: string } {
    const user = me(ctx);
    const { followedUsername } = parseBody(followSchema, ctx.body);
    const followedId = userIdByUsername(followedUsername);
    if (!followedId) throw new HttpError(404, 'No such profile.', 'NOT_FOUND');
    // Ids are compared, not names, so the letter case of the username sent makes no difference.
    if (followedId === user._id) throw new HttpError(400, 'You cannot follow yourself.');
    return { user, followedId };
  }
  routes.add('POST', '/api/platform/followers/follow', (ctx) => {
    const { user, followedId } = followed(ctx);
    // `changes` is 1 for a new pair and 0 when the pair was already there and the insert was
    // ignored.
    const added = db
      .prepare('INSERT OR IGNORE INTO followers (follower, followed) VALUES (?, ?)')
      .run(user._id, followedId);
    // Following again after an unfollow tells the user once more; a repeated follow does not.
    if (added.changes > 0) options.onFollowed?.(followedId, user._id);
    return { data: {} };
  });
  routes.add('POST', '/api/platform/followers/unfollow', (ctx) => {
    const { user, followedId } = followed(ctx);
    // Unfollowing someone who was not followed deletes nothing and is answered as a success too.
    db.prepare('DELETE FROM followers WHERE follower = ? AND followed = ?').run(user._id, followedId);
    return { data: {} };
  });
  routes.addWithPath('GET', '/api/platform/public/is_follower/', 2, (ctx) => {
    // The path gives the follower first and the followed user second. A name nobody has becomes
    // undefined and the answer is false, not a 404.
    const [follower, followedName] = ctx.pathParams!.map(userIdByUsername);
    const found =
      follower && followedName
        ? db
            .prepare('SELECT 1 FROM followers WHERE follower = ? AND followed = ?')
            .get(follower, followedName)
        : undefined;
    return { isFollower: Boolean(found) };
  });

  // ---- Institutions ----
  routes.add('GET', '/api/platform/institutions', (ctx) => {
    me(ctx);
    // Cut to 90 characters, the longest name an institution can have when it is added here.
    // Without a search the text is empty, which every name includes, so the first 20 by name are
    // answered.
    const search = (ctx.url.searchParams.get('s') ?? '').slice(0, 90).toLowerCase();
    const rows = db
      .prepare('SELECT _id, name, country, state, city FROM institutions WHERE hidden = 0 ORDER BY name')
      .all() as { name: string }[];
    // Filtering here rather than with LIKE keeps '%' and '_' in the search plain characters. The
    // limit comes after the filter; cut earlier, matches beyond the first 20 rows would be lost.
    return { data: rows.filter((row) => row.name.toLowerCase().includes(search)).slice(0, 20) };
  });
  routes.add('GET', '/api/platform/institutions/lookup', (ctx) => {
    me(ctx);
    const name = (ctx.url.searchParams.get('name') ?? '').trim().toLowerCase();
    const rows = db
      .prepare('SELECT _id, name, country, state, city FROM institutions WHERE hidden = 0')
      .all() as { name: string }[];
    // The whole name must match, apart from letter case and the spaces trimmed from the request;
    // no match is answered with null, not an error.
    return { data: rows.find((row) => row.name.toLowerCase() === name) ?? null };
  });
  routes.add('POST', '/api/platform/institutions', (ctx) => {
    me(ctx);
    const input = parseBody(institutionSchema, ctx.body);
    // The id is 24 hex digits. The new row takes the column's default for `hidden`, so searches
    // find it at once.
    const institution = { _id: randomBytes(12).toString('hex'), ...input };
    db.prepare('INSERT INTO institutions (_id, name, country, state, city) VALUES (?, ?, ?, ?, ?)').run(
      institution._id,
      institution.name,
      input.country ?? null,
      input.state ?? null,
      input.city ?? null,
    );
    return { data: institution };
  });

  // ---- Invites ----
  routes.add('POST', '/invite_friend/send_invite', (ctx) => {
    const user = me(ctx);
    const { toEmail } = parseBody(inviteSchema, ctx.body);
    if (accounts.findByEmail(toEmail))
      throw new HttpError(409, 'This address already has an account.', USER_ALREADY_EXISTS);
    const link = `${options.appUrl.replace(/\/$/, '')}/signup`;
    options.mail(toEmail.toLowerCase(), `${user.displayName ?? user.email} invites you to Velmora: ${link}`);
    return { data: { sent: true } };
  });

  // ---- The account's own security ----
  // Only the signed-in account sets its password, and one it already has is changed only with it.
  routes.add('POST', '/auth/set_password', async (ctx) => {
    const user = me(ctx);
    const input = parseBody(setPasswordSchema, ctx.body);
    // A missing current password is passed on as '', which the digest pattern cannot let in from a
    // body, so it goes through the same check as a wrong one and is answered 401. A first password
    // skips the check.
    if (codes.hasPassword(user._id)) await requirePassword(ctx, user, input.currentPassword ?? '');
    await codes.setPassword(user._id, input.password);
    // Whoever knew the old password may hold a session made with it: only this one goes on.
    accounts.revokeOtherTokens(user._id, ctx.req.headers['x-auth-token']);
    // A first password adds 'email' to the ways to sign in, which is what the disconnect routes
    // look for; the test keeps it from being added twice when a password is changed.
    if (!user.providers.includes('email')) accounts.setProviders(user._id, [...user.providers, 'email']);
    return { data: { user: accounts.userById(user._id) } };
  });

  routes.add('POST', '/auth/change_email', async (ctx) => {
    const user = me(ctx);
    const input = parseBody(changeEmailSchema, ctx.body);
    // Comes before the lookup of the new address, so only a caller who knows the password learns
    // whether that address is taken.
    await requirePassword(ctx, user, input.password);
    const email = input.email.toLowerCase();
    const holder = accounts.findByEmail(email);
    if (holder) throw new HttpError(409, 'An account with this email already exists.', 'EMAIL_TAKEN');
    // The address in use stays as it is; the new one is only noted as pending until `verify_email`
    // receives the code mailed to it.
    accounts.setPendingEmail(user._id, email);
    mailVerification(user, email);
    return { data: { user: accounts.userById(user._id) } };
  });

  routes.add('POST', '/auth/send_verification_email', (ctx) => {
    const user = me(ctx);
    // A pending new address goes first; without one the link proves the address the account
    // already has.
    mailVerification(user, user.new_email_pending_verification ?? user.email);
    return { data: { sent: true } };
  });

  // Needs no session, as the link may be opened in another browser: the code's row says whose
  // account and which address it is for.
  routes.add('POST', '/auth/verify_email', (ctx) => {
    const { code } = parseBody(verifySchema, ctx.body);
    const row = db.prepare('SELECT * FROM email_codes WHERE hash = ?').get(hash(code)) as
      { userId: string; email: string; expiresAt: number } | undefined;
    if (!row) throw new HttpError(400, 'This verification link is not valid.', 'TOKEN_INVALID');
    // Deleted before the checks below, so a code is used up by its first opening, even when that
    // ends in an error.
    db.prepare('DELETE FROM email_codes WHERE hash = ?').run(hash(code));
    // The exact moment of expiry already counts as expired.
    if (row.expiresAt <= now()) throw new HttpError(400, 'This verification link has expired.', 'EXPIRED');
    const user = accounts.userById(row.userId);
    if (!user) throw new HttpError(400, 'This verification link is not valid.', 'TOKEN_INVALID');
    // Equal addresses mean that the current one is being proven and nothing moves. Otherwise the
    // new address is looked up again, because someone else may have registered it since the link
    // was mailed.
    if (row.email !== user.email) {
      if (accounts.findByEmail(row.email))
        throw new HttpError(409, 'An account with this email already exists.', 'EMAIL_TAKEN');
      accounts.setEmail(user._id, row.email);
    }
    // The link reached the address: it is proven.
    accounts.setEmailVerified(user._id, true);
    return { data: { verified: true } };
  });

  // Gives '/auth/google/disconnect_google_account' and the same for 'apple'. A provider the
  // account does not have leaves the list as it was and is still answered as a success.
  for (const provider of ['google', 'apple'])
    routes.add('POST', `/auth/${provider}/disconnect_${provider}_account`, (ctx) => {
      const user = me(ctx);
      // Without a password the account would have no way left to sign in.
      if (!user.providers.includes('email'))
        throw new HttpError(400, 'Set a password for your account first.', 'NO_PASSWORD');
      accounts.setProviders(
        user._id,
        user.providers.filter((p) => p !== provider),
      );
      return { data: { user: accounts.userById(user._id) } };
    });

  // Asked before a step that cannot be undone; wrong tries count as for signing in.
  routes.add('POST', '/auth/check_password', async (ctx) => {
    const user = me(ctx);
    // Borrows the schema of the deletion route, since both bodies hold just the password digest.
    const { password } = parseBody(deleteSchema, ctx.body);
    await requirePassword(ctx, user, password);
    return { data: { ok: true } };
  });

  routes.add('POST', '/auth/delete_account', async (ctx) => {
    const user = me(ctx);
    const { password } = parseBody(deleteSchema, ctx.body);
    // Must come before the deletions: it reads the very password they remove, and a wrong one has
    // to leave the account whole.
    await requirePassword(ctx, user, password);
    accounts.deleteUser(user._id);
    db.prepare('DELETE FROM passwords WHERE userId = ?').run(user._id);
    // Both directions go, so the deleted user is left neither as a follower nor as someone
    // followed.
    db.prepare('DELETE FROM followers WHERE follower = ? OR followed = ?').run(user._id, user._id);
    return { data: { deleted: true } };
  });
}
