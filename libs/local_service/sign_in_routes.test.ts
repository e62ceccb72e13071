/*
 * Runs the sign-up and sign-in routes through real HTTP requests and then opens the service's
 * SQLite file to see what was stored. The first group shares one service and one list of captured
 * mails, from which the codes of sign-in links are read back; the wrong-code case starts a service
 * of its own. The second group drives `PasswordTries` directly with a hand-set clock, so growing
 * waits are checked without waiting.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { PasswordTries } from './sign_in_routes';
import { signUpOrIn } from './test_support/sign_in';

/**
 * Plays the client's part: the routes accept a password only as 64 lowercase hex digits, which is
 * what a SHA-256 in hex gives.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('sign-up and sign-in links of the local service', () => {
  let service: LocalService;
  // Both services started here push to this list, so a test reads the newest entry instead of
  // counting.
  const mails: { to: string; text: string }[] = [];

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  // The route calls `mail` before it answers, so once the 200 is here the newest mail holds this
  // caller's link.
  const linkCode = async (token: string) => {
    expect((await post('/auth/send_login_otp', {}, token)).status).toBe(200);
    return new URL(/https?:\S+/.exec(mails.at(-1)!.text)![0]).searchParams.get('otp')!;
  };

  beforeAll(async () => {
    service = await startLocalService({
      appUrl: 'https://app.example.test',
      mail: (to, text) => mails.push({ to, text }),
    });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('registers an address once, whatever its case, and keeps only a salted hash of the password', async () => {
    const made = await post('/auth/register', {
      email: '  Ann@Example.test ',
      displayName: 'Ann',
      password: digest('pw 1'),
    });
    expect(made.status).toBe(200);
    expect(made.body.data.user).toMatchObject({ email: 'ann@example.test', displayName: 'Ann' });
    expect(typeof made.body.data.token).toBe('string');
    const again = await post('/auth/register', { email: 'ANN@example.test', password: digest('x') });
    expect([again.status, again.body.error.code]).toEqual([409, 'EMAIL_TAKEN']);
    // Each address breaks one rule: no "@", two of them, a control character inside where trimming
    // cannot remove it, and 327 characters against a limit of 320.
    for (const email of ['no-at.example', 'a@b@c', 'tab\t@x.test', 'x'.repeat(320) + '@x.test']) {
      expect((await post('/auth/register', { email, password: digest('x') })).status).toBe(400);
    }

    const signedIn = await post('/auth/login', { email: 'ann@example.test', password: digest('pw 1') });
    expect(signedIn.body.data.user._id).toBe(made.body.data.user._id);
    expect((await post('/auth/login', { email: 'ann@example.test', password: digest('no') })).status).toBe(
      401,
    );

    const db = new Database(`${service.dataDir}/service.sqlite`, { readonly: true });
    // The query has no filter, so the check speaks of Ann's password only while hers is the first
    // one stored; this test has to stay ahead of those that register others.
    const row = db.prepare('SELECT * FROM passwords').get() as { salt: string; digest: string };
    db.close();
    // Sixteen random bytes written as hex give 32 digits.
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(row.digest).not.toContain(digest('pw 1'));
  });

  it('records who invited a new account; a malformed invitation is refused and makes no account', async () => {
    const made = await post('/auth/register', {
      email: 'invited@example.test',
      password: digest('pw'),
      invitedBy: { id: 'partner-1', name: 'Partner', kind: 'partner' },
    });
    expect(made.status).toBe(200);
    // An empty id, an id of 201 characters against 200 allowed, a bare string and a numeric kind
    // all fail in the schema. That runs before the account is made, so the same email can be sent
    // in each round.
    for (const invitedBy of [{ id: '' }, { id: 'x'.repeat(201) }, 'partner-1', { id: 'p', kind: 7 }])
      expect(
        (
          await post('/auth/register', {
            email: 'bad-invite@example.test',
            password: digest('pw'),
            invitedBy,
          })
        ).status,
      ).toBe(400);
    const db = new Database(`${service.dataDir}/service.sqlite`, { readonly: true });
    const rows = db.prepare('SELECT inviteeId, inviterId, inviterName, kind FROM invitations').all();
    const taken = db.prepare("SELECT count(*) AS n FROM users WHERE email = 'bad-invite@example.test'").get();
    db.close();
    // The whole table is compared: Ann registered without an invitation and so must have left no
    // row.
    expect(rows).toEqual([
      { inviteeId: made.body.data.user._id, inviterId: 'partner-1', inviterName: 'Partner', kind: 'partner' },
    ]);
    expect(taken).toEqual({ n: 0 });
  });

  it('signs a device in once with a mailed code; a signed-in caller, reuse and expiry change nothing', async () => {
    const { token, user } = await signUpOrIn(service.url, 'links@example.test');
    const code = await linkCode(token);
    expect(mails.at(-1)!.to).toBe('links@example.test');
    expect(mails.at(-1)!.text).toContain('https://app.example.test/signin?otp=');

    // A caller with a live session is answered before the code is consumed. The same code
    // therefore survives this call and the next one and can still sign in below.
    expect((await post('/auth/login_otp', { otp: code }, token)).body).toEqual({
      status: 'ALREADY_LOGGED_IN',
    });
    const other = (await signUpOrIn(service.url, 'someone@example.test')).token;
    expect((await post('/auth/login_otp', { otp: code }, other)).body).toEqual({ status: 'LOGOUT_REQUIRED' });

    const used = await post('/auth/login_otp', { otp: code });
    expect(used.body.status).toBe('SIGNED_IN');
    expect(used.body.data.user._id).toBe(user._id);
    expect(used.body.data.token).not.toBe(token);
    // The code's row is still there but marked used, which is tested before expiry, so the answer
    // is TOKEN_INVALID and not EXPIRED.
    const reused = await post('/auth/login_otp', { otp: code });
    expect([reused.status, reused.body.error.code]).toEqual([400, 'TOKEN_INVALID']);

    const renewed = await post('/auth/invalidate_other_sessions', {}, used.body.data.token);
    expect(renewed.body.data.user._id).toBe(user._id);
    // The first device's token went with the other sessions; only the token returned by the
    // renewal can ask for the next link.
    expect((await post('/auth/send_login_otp', {}, token)).status).toBe(401);
    const fresh = renewed.body.data.token;

    const db = new Database(`${service.dataDir}/service.sqlite`);
    const stale = await linkCode(fresh);
    // Moves the expiry back instead of waiting fifteen minutes. The code must be issued before
    // this update, and `used = 0` leaves the spent one alone.
    db.prepare('UPDATE login_codes SET expiresAt = 0 WHERE used = 0').run();
    db.close();
    const expired = await post('/auth/login_otp', { otp: stale });
    expect([expired.status, expired.body.error.code]).toEqual([400, 'EXPIRED']);
  });

  it('refuses a code tried wrongly five times within fifteen minutes, and only that code', async () => {
    // Wrong tries are counted in the memory of one service, so a new one starts from zero.
    const fresh = await startLocalService({ mail: (to, text) => mails.push({ to, text }) });
    try {
      const call = async (otp: string) =>
        (
          await fetch(fresh.url + '/auth/login_otp', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ otp }),
          })
        ).status;
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await call('wrong'));
      expect(statuses).toEqual([400, 400, 400, 400, 400]);
      // Five noted tries reach the limit, so the sixth is refused before the code is judged. The
      // other code has a different hash, hence its own count, and gets the plain 400.
      expect([await call('wrong'), await call('another')]).toEqual([429, 400]);
    } finally {
      await fresh.close();
      rmSync(fresh.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the wait between wrong passwords', () => {
  // From the fifth wrong password the wait is 1000 ms doubled for each further one: nine give 1000
  // * 2^4 = 16,000. Fifteen would give 1,024,000, which the cap cuts to 900,000.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [15, 15 * 60_000],
    [60, 15 * 60_000],
  ])('after %i wrong ones is %i ms', (wrong, wait) => {
    expect(PasswordTries.delayAfter(wrong)).toBe(wait);
  });

  it('refuses a try before the wait is over without lengthening it, and forgets on success', () => {
    let now = 0;
    const tries = new PasswordTries(() => now);
    // Each `begin` counts as wrong at once, and the fifth still passes because only four stand
    // before it.
    for (let i = 0; i < 5; i++) tries.begin('a@x.test');
    now = 999;
    // One millisecond is left and is rounded up to a whole second. The refusal throws before the
    // run is stored, so the wait still ends at 1000.
    expect(() => tries.begin('a@x.test')).toThrow('Try again in 1 second.');
    tries.begin('b@x.test');
    now = 1000;
    tries.begin('a@x.test');
    now = 1001;
    // The sixth try, at 1000, set a wait of 2000 ms; 1999 of them remain, shown as 2 seconds.
    expect(() => tries.begin('a@x.test')).toThrow('Try again in 2 seconds.');
    now = 3000;
    tries.begin('a@x.test');
    tries.succeeded('a@x.test');
    // Without the success, the seventh try would have imposed 4000 ms; passing at the same instant
    // shows that the run was dropped.
    tries.begin('a@x.test');
  });
});
