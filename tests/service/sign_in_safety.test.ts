// What the local service, as its own process, lets a caller do that is not the program: sign in
// without proof, call from a foreign page or through a foreign host name, send a body a page may
// send unasked, guess passwords and sign-in codes, or keep a session forever.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn, TEST_PASSWORD_DIGEST } from '@libs/local_service/test_support/sign_in';

/**
 * Compared character for character with the allow-origin header below, so it has to equal the
 * origin the service counts as its own.
 */
const APP_ORIGIN = 'https://app.velmora.invalid';
/**
 * Passwords travel as hex SHA-256 digests in these requests, so made-up passwords go through here
 * before they are sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const DAY = 24 * 60 * 60_000;

/**
 * The fields of `body` are optional because one type covers successes, refusals and the empty
 * reply to a preflight, which `send` turns into `{}`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { data?: { token?: string; user?: { _id: string } }; error?: { code: string }; status?: string };
}

/**
 * Both are shared by the whole run. `mails` collects what the service process prints and only
 * grows, so a reader has to remember where its own part begins.
 */
let service: LocalServiceProcess;
let mails = '';

/** A raw request: any Host, Origin or type a browser or a rebound name could bring. */
function send(
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // An HTTP error status resolves like a success, so the tests can compare it; the promise rejects
  // on a failed connection.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: service.port, method, path, headers: options.headers },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The text is parsed once the reply has ended, since a body may come in several chunks. A
        // 204 has no text, and parsing an empty string would throw, hence the `{}`.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * `headers` is spread last, so a caller can add to the JSON content type or replace it. The result
 * fits the `options` of `send`.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json', ...headers },
});
const withToken = (token: string, body: unknown = {}) => json(body, { 'x-auth-token': token });

/**
 * Opens a second connection to the file the running service uses, so rows can be planted or read
 * behind its back. The caller closes it.
 */
function serviceDb(): Database.Database {
  return new Database(join(service.dataDir, 'service.sqlite'));
}

/** A mailed sign-in code of the account of `token`. */
async function mailedCode(token: string): Promise<string> {
  // Marks the end of the output so far, so a code mailed earlier in the run is not picked up
  // again. The reply and the printed mail reach this process by separate ways, so the 200 does not
  // mean the mail is here yet; hence the wait for `mails` to grow.
  const before = mails.length;
  expect((await send('POST', '/auth/send_login_otp', withToken(token))).status).toBe(200);
  await vi.waitFor(() => expect(mails.length).toBeGreaterThan(before));
  return /otp=(\S+)/.exec(mails.slice(before))![1];
}

beforeAll(async () => {
  service = await startLocalServiceProcess();
  // Attached before any test runs, because `mailedCode` can find a code only in output gathered
  // here.
  service.child.stdout!.on('data', (chunk: Buffer) => (mails += chunk.toString()));
}, 30_000);

afterAll(async () => {
  // This hook also runs when the start failed, and `service` is then undefined. The process is
  // stopped before its folder goes, as it works on the database inside.
  await service?.stop();
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
});

describe('the local service refuses callers that are not the program', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `service`. A direct call, or reading `service.port` here, would
  // fail at that point.
  it.each<[string, () => Promise<Answer>, number]>([
    ['a sign-in by address alone', () => send('POST', '/auth/local_login', json({ email: 'a@x.test' })), 404],
    [
      'a sign-in from a foreign page',
      () =>
        send(
          'POST',
          '/auth/login',
          json({ email: 'a@x.test', password: TEST_PASSWORD_DIGEST }, { origin: 'https://evil.example' }),
        ),
      403,
    ],
    [
      "a foreign page's question before a request",
      () =>
        send('OPTIONS', '/auth/register', {
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        }),
      403,
    ],
    [
      'a page without an origin of its own',
      () => send('POST', '/auth/get_user', json({}, { origin: 'null' })),
      403,
    ],
    [
      'a request through a rebound host name',
      () =>
        send('POST', '/auth/register', {
          ...json({ email: 'rebound@x.test', password: TEST_PASSWORD_DIGEST }),
          headers: { 'content-type': 'application/json', host: `evil.example:${service.port}` },
        }),
      403,
    ],
    [
      'a JSON body sent as text, as a page may send it unasked',
      () =>
        send('POST', '/auth/register', {
          body: JSON.stringify({ email: 'plain@x.test', password: TEST_PASSWORD_DIGEST }),
          headers: { 'content-type': 'text/plain' },
        }),
      415,
    ],
    [
      'a form body from the own page',
      () =>
        send('POST', '/auth/register', {
          body: 'email=form@x.test',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
        }),
      415,
    ],
  ])('refuses %s', async (_name, call, status) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.body.data?.token).toBeUndefined();
    // Only the own page may read why it was refused.
    expect([undefined, APP_ORIGIN]).toContain(answer.headers['access-control-allow-origin']);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['from a foreign page', { origin: 'https://evil.example' }, false],
    ['through a rebound host name', { host: 'evil.example' }, false],
    ["from the program's window", { origin: APP_ORIGIN }, true],
  ])('opens a room socket %s only to the program', async (_name, headers, opens) => {
    const socket = new WebSocket(service.websocketUrl, { headers });
    // A refused handshake arrives as an `error` event and an accepted one as `open`; whichever
    // comes first settles the promise. Without the `error` listener the refusal would be thrown as
    // an unhandled event.
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    // Drops the connection at once, without a closing handshake, so no socket is left open for the
    // later tests.
    socket.terminate();
    expect(opened).toBe(opens);
  });

  it("answers the program's own windows, naming their origin rather than any", async () => {
    const preflight = await send('OPTIONS', '/auth/register', {
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([204, APP_ORIGIN]);
    const made = await send(
      'POST',
      '/auth/register',
      json({ email: 'own@x.test', password: TEST_PASSWORD_DIGEST }, { origin: APP_ORIGIN }),
    );
    expect([made.status, made.headers['access-control-allow-origin']]).toEqual([200, APP_ORIGIN]);
    // The allow-origin value depends on who asks, so `Vary` has to name `Origin`; otherwise a
    // cache could hand one origin's answer to another.
    expect(made.headers.vary).toContain('Origin');
    // The other name of the loopback address is accepted too, here with no `Origin` at all, as a
    // caller that is not a page would send it.
    const local = await send('POST', '/auth/get_user', {
      headers: { host: `localhost:${service.port}`, 'x-auth-token': made.body.data!.token! },
    });
    expect(local.status).toBe(200);
  });

  it('sets a password only for the signed-in account, and changes one only with the current one', async () => {
    // An account from before sign-in needed a password: nobody may give it one from outside.
    const db = serviceDb();
    // The row names no password, which is the state under test: an account that exists but has
    // nothing to prove ownership with.
    db.prepare(
      "INSERT INTO users (_id, email, createdAt, providers) VALUES ('oldAccount', 'old@x.test', 0, '[]')",
    ).run();
    db.close();
    const takeover = await send('POST', '/auth/local_login', json({ email: 'old@x.test' }));
    // Whatever that call gives back is tried as a session below, so a token handed out for the
    // address alone would have to fail with 401 as well.
    const stolen = takeover.body.data?.token ?? '';
    const cases: [string, Record<string, string>, number][] = [
      ['no session', {}, 401],
      ['a session got without proof', { 'x-auth-token': stolen }, 401],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await send(
        'POST',
        '/auth/set_password',
        json({ password: digest('mine now') }, headers),
      );
      // Comparing the name together with the status makes a failure in the loop say which case it
      // was.
      expect([name, answer.status]).toEqual([name, status]);
    }
    // The refusals above must also have stored nothing: the password they tried to set does not
    // sign in.
    expect(
      (await send('POST', '/auth/login', json({ email: 'old@x.test', password: digest('mine now') }))).status,
    ).toBe(401);

    const owner = await signUpOrIn(service.url, 'owner@x.test');
    // The order matters: the last change succeeds and replaces the password, after which
    // `TEST_PASSWORD_DIGEST` would no longer be the current one. In the first case
    // `JSON.stringify` leaves out the undefined `currentPassword`, so the field is absent from the
    // body.
    const changes: [string, string | undefined, number][] = [
      ['without the current password', undefined, 401],
      ['with a wrong current password', digest('guess'), 401],
      ['with the current password', TEST_PASSWORD_DIGEST, 200],
    ];
    for (const [name, currentPassword, status] of changes) {
      const answer = await send(
        'POST',
        '/auth/set_password',
        withToken(owner.token, { password: digest('new pw'), currentPassword }),
      );
      expect([name, answer.status]).toEqual([name, status]);
    }
    expect(
      (await send('POST', '/auth/login', json({ email: 'owner@x.test', password: digest('new pw') }))).status,
    ).toBe(200);
  });
});

describe('guessing at the local service', () => {
  const login = (email: string, password: string) => send('POST', '/auth/login', json({ email, password }));

  it('slows wrong passwords per account: five at once, then a growing wait, others unaffected', async () => {
    await signUpOrIn(service.url, 'guessed@x.test');
    await signUpOrIn(service.url, 'bystander@x.test');
    const statuses = [];
    // Sent one after another, so each guess is counted before the next arrives. The burst test
    // below covers guesses that overlap.
    for (let i = 0; i < 5; i++) statuses.push((await login('guessed@x.test', digest(`guess ${i}`))).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The sixth try carries the right password and still gets 429, so during the wait even a
    // correct guess tells the caller nothing.
    const refused = await login('guessed@x.test', TEST_PASSWORD_DIGEST);
    expect([refused.status, refused.body.error?.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect((await login('bystander@x.test', TEST_PASSWORD_DIGEST)).status).toBe(200);
    // Refused tries do not lengthen the wait; after it the right password signs in.
    await vi.waitFor(
      async () => expect((await login('guessed@x.test', TEST_PASSWORD_DIGEST)).status).toBe(200),
      {
        timeout: 5_000,
        interval: 200,
      },
    );
  });

  it('counts guesses sent together before any of them is answered', async () => {
    await signUpOrIn(service.url, 'burst@x.test');
    // The twelve logins overlap. If a guess were counted only after its hash had been checked,
    // more than five could slip through before the count rose.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('burst@x.test', digest(`burst ${i}`))),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Which guesses get through depends on timing, so only the totals are fixed: five are checked
    // and answered 401, and the remaining 12 - 5 = 7 get 429.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it('hashes guesses off the event loop: another request is answered while they are checked', async () => {
    // Ten accounts with one wrong guess each keep every account below its limit of five, so all
    // ten guesses reach the password check instead of being turned away early.
    const guessed = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signUpOrIn(service.url, `busy-${i}@x.test`)),
    );
    const order: string[] = [];
    const guesses = guessed.map((account, i) =>
      login(account.user.email, digest(`busy ${i}`)).then(() => order.push('guess')),
    );
    // Gives the guesses a head start, so the other request arrives while they are being worked on.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = send('POST', '/auth/get_user', withToken(guessed[0].token)).then(() => order.push('other'));
    await Promise.all([...guesses, other]);
    // `order` lists answers as they come in. An index below 5 means at most four of the ten
    // guesses were answered first; with hashing on the event loop, the later request would have to
    // wait behind the guesses already queued.
    expect(order.indexOf('other')).toBeLessThan(5);
  });

  it("refuses a wrong sign-in code tried too often, never another account's code", async () => {
    const ann = await signUpOrIn(service.url, 'ann@codes.test');
    // Mailed before the guessing starts, so the real code has to outlive all the wrong tries
    // below.
    const code = await mailedCode(ann.token);
    const tryCode = async (otp: string) => (await send('POST', '/auth/login_otp', json({ otp }))).status;
    // One caller's five wrong codes lock out nobody; one code tried wrongly five times is done.
    const tries = [];
    // `guess-0` is tried once here and four times in the next loop, which makes five. Its sixth
    // try, the tenth request overall, is the one that gets 429; the nine before it get 400.
    for (let i = 0; i < 5; i++) tries.push(await tryCode(`guess-${i}`));
    for (let i = 0; i < 4; i++) tries.push(await tryCode('guess-0'));
    tries.push(await tryCode('guess-0'));
    expect(tries).toEqual([...Array<number>(9).fill(400), 429]);
    const signedIn = await send('POST', '/auth/login_otp', json({ otp: code }));
    // The id shows that the code signs in the account it was mailed to, although this request
    // carries no session token.
    expect([signedIn.status, signedIn.body.status, signedIn.body.data?.user?._id]).toEqual([
      200,
      'SIGNED_IN',
      ann.user._id,
    ]);
  });
});

describe('sessions of the local service', () => {
  it('end after thirty days unused, and each use keeps one going', async () => {
    const idle = await signUpOrIn(service.url, 'idle@x.test');
    const active = await signUpOrIn(service.url, 'active@x.test');
    const aged = await signUpOrIn(service.url, 'aged@x.test');
    const db = serviceDb();
    const age = db.prepare('UPDATE tokens SET createdAt = ?, usedAt = ? WHERE userId = ?');
    // The thirty days run from the last use: 31 days unused ends this session, while the next one,
    // made 60 days ago but used 29 days ago, goes on.
    age.run(Date.now() - 400 * DAY, Date.now() - 31 * DAY, idle.user._id);
    age.run(Date.now() - 60 * DAY, Date.now() - 29 * DAY, active.user._id);
    // A session kept before sessions had a time of use counts from when it was made.
    age.run(Date.now() - 400 * DAY, null, aged.user._id);
    const getUser = (token: string) => send('POST', '/auth/get_user', withToken(token));
    // The calls are awaited in turn, so the service has handled all three sessions before the rows
    // are read below.
    expect([
      (await getUser(idle.token)).status,
      (await getUser(active.token)).status,
      (await getUser(aged.token)).status,
    ]).toEqual([401, 200, 401]);
    const used = db.prepare('SELECT usedAt FROM tokens WHERE userId = ?').get(active.user._id) as {
      usedAt: number;
    };
    // The planted time of use was 29 days back. Less than a minute now means that the one request
    // above wrote a new one.
    expect(Date.now() - used.usedAt).toBeLessThan(60_000);
    // The ended session is deleted from the table, not merely refused.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE userId = ?').get(idle.user._id)).toEqual({
      n: 0,
    });
    db.close();
  });
});
