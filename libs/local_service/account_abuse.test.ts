// What a stranger on this machine could do to the local service, as its own process: take staff
// rights by registering the staff address, keep a session after its owner signed out or changed
// the password, lock the owner out with wrong passwords, read unpublished articles, read its files,
// win every merge with a clock set years ahead, or make accounts without end.
import { createHash } from 'node:crypto';
import { readdirSync, rmSync, statSync, mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn, TEST_PASSWORD_DIGEST } from './test_support/sign_in';

const DAY = 24 * 60 * 60_000;
const YEAR = 365 * DAY;
const STAFF = 'staff@abuse.test';
const PREVIEW_SECRET = 'preview secret of the test';
/**
 * The form in which these tests send passwords: a hex digest, not the plain text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

interface Answer {
  status: number;
  body: any;
}

interface Started {
  service: LocalServiceProcess;
  root: string;
  output: () => string;
}

/**
 * Filled by `start` and emptied of processes and folders by the one `afterAll`, so a test need not
 * stop its own service.
 */
const started: Started[] = [];

/** A service process whose data folder does not exist before it starts. */
async function start(args: string[] = []): Promise<Started> {
  // Only the parent folder is made here. The service has to create `data` itself, which is what
  // lets a later test judge the permissions it sets.
  const root = mkdtempSync(join(tmpdir(), 'velmora-abuse-'));
  const service = await startLocalServiceProcess({ dataDir: join(root, 'data'), args });
  let output = '';
  service.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `output` is a function because the string is replaced with each chunk; a plain property would
  // keep the empty text of this moment.
  const entry = { service, root, output: () => output };
  started.push(entry);
  return entry;
}

afterAll(async () => {
  for (const { service, root } of started) {
    // The process is stopped before its folder goes, so that it no longer writes to files being
    // removed.
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  }
});

/** A JSON POST from a chosen loopback address (all of 127.0.0.0/8 reaches the service). */
function post(
  service: LocalServiceProcess,
  path: string,
  body: unknown,
  options: { token?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, so one machine can act as several
    // clients. The limits on sign-in and registration are tested through it.
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        method: 'POST',
        path,
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { 'x-auth-token': options.token } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Every status resolves, since a refusal such as 403 or 429 is a result the tests compare.
        // An empty body reads as an empty object.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    // Only a failed connection or request rejects the promise.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The link of the next mail matching `pattern`, after `call` sent it. */
async function mailedLink(run: Started, pattern: RegExp, call: () => Promise<Answer>): Promise<URL> {
  // Marks where the output ends before the call, so that an earlier mail matching the same pattern
  // is not taken for the new one.
  const before = run.output().length;
  expect((await call()).status).toBe(200);
  let link = '';
  // The service's output arrives through a pipe, apart from the HTTP answer, and may come later
  // than it. The search is repeated until the link appears.
  await vi.waitFor(() => {
    link = pattern.exec(run.output().slice(before))?.[1] ?? '';
    expect(link).not.toBe('');
  });
  return new URL(link);
}

describe('the local service against a stranger on the same machine', () => {
  let run: Started;
  let service: LocalServiceProcess;
  // Opens the running service's own database file. Each call makes a new connection, which the
  // caller has to close.
  const db = () => new Database(join(service.dataDir, 'service.sqlite'));

  beforeAll(async () => {
    // One process serves all tests of this block, so each test uses email addresses of its own to
    // keep clear of the others' accounts and sessions.
    run = await start(['--staff', STAFF, '--cms-preview-secret', PREVIEW_SECRET]);
    service = run.service;
  }, 30_000);

  it('gives staff rights only to a listed address proven by its mailed link', async () => {
    const staff = await signUpOrIn(service.url, STAFF);
    const member = await signUpOrIn(service.url, 'member@abuse.test');
    // Follows the mailed link as a browser would, but posts its code without a token: the code
    // alone has to prove the address.
    const prove = async (token: string) => {
      const link = await mailedLink(run, /Verify your email for Velmora: (\S+)/, () =>
        post(service, '/auth/send_verification_email', {}, { token }),
      );
      const code = link.searchParams.get('code');
      expect((await post(service, '/auth/verify_email', { code })).status).toBe(200);
    };
    // Collects the roles the user is shown and the status of two staff calls, so that hidden roles
    // and refused calls are checked together.
    const staffCalls = async (token: string) => {
      const { user } = (await post(service, '/auth/get_user', {}, { token })).body.data;
      return [
        user.roles ?? [],
        (await post(service, '/admin/get_stats', {}, { token })).status,
        (
          await post(
            service,
            '/admin/force_verify_email',
            { userIdToModify: member.user._id, targetVerificationValue: true },
            { token },
          )
        ).status,
      ];
    };
    // The order of the rows matters, because proving an address lasts: the staff account has to be
    // tried unproven before the last row proves it. The middle row shows that proof alone gives no
    // rights.
    const cases: [string, () => Promise<void>, string, unknown[]][] = [
      ['the staff address, registered by whoever came first', async () => {}, staff.token, [[], 403, 403]],
      ['a proven address that is not listed', () => prove(member.token), member.token, [[], 403, 403]],
      ['the staff address once proven', () => prove(staff.token), staff.token, [['admin'], 200, 200]],
    ];
    for (const [name, before, token, expected] of cases) {
      await before();
      const [roles, ...statuses] = await staffCalls(token);
      // Only the first role is compared, as a staff account holds more than `admin`. An account
      // without roles gives an empty list.
      expect([name, (roles as string[]).slice(0, 1), ...statuses]).toEqual([name, ...expected]);
    }
  });

  it('ends a session at sign-out, other sessions at a password change, and any after 90 days', async () => {
    const owner = await signUpOrIn(service.url, 'sessions@abuse.test');
    // Each call opens a further session of the same account, with its own token.
    const signIn = async (password = TEST_PASSWORD_DIGEST) =>
      (await post(service, '/auth/login', { email: 'sessions@abuse.test', password })).body.data
        .token as string;
    const alive = async (token: string) =>
      (await post(service, '/auth/get_user', {}, { token })).status === 200;
    // The service runs on its own clock in another process, so the session is made older in the
    // database instead. Tokens are stored as hashes, hence the lookup by the token's hash.
    const age = (token: string, createdAgo: number, usedAgo: number) => {
      const database = db();
      database
        .prepare('UPDATE tokens SET createdAt = ?, usedAt = ? WHERE hash = ?')
        .run(Date.now() - createdAgo, Date.now() - usedAgo, createHash('sha256').update(token).digest('hex'));
      database.close();
    };

    const signedOut = await signIn();
    expect((await post(service, '/auth/logout', {}, { token: signedOut })).status).toBe(200);

    // Both sessions are open before the password changes, and only the one that asks for the
    // change may survive it.
    const changer = await signIn();
    const stolen = await signIn();
    const changed = await post(
      service,
      '/auth/set_password',
      { password: digest('new pw'), currentPassword: TEST_PASSWORD_DIGEST },
      { token: changer },
    );
    expect(changed.status).toBe(200);

    const old = await signIn(digest('new pw'));
    // Used a minute ago, this session is far from the 30 days allowed without use, so only the
    // limit of 90 days since its start can end it.
    age(old, 91 * DAY, 60_000);
    const recent = await signIn(digest('new pw'));
    // One day inside the same limit, to show that age alone does not end a session early.
    age(recent, 89 * DAY, 60_000);

    const cases: [string, string, boolean][] = [
      ['the session signed out of', signedOut, false],
      ['another session when the password changed', stolen, false],
      ['an older session of before the change', owner.token, false],
      ['the session that changed the password', changer, true],
      ['a session made 91 days ago and used a minute ago', old, false],
      ['a session made 89 days ago', recent, true],
    ];
    const found: [string, boolean][] = [];
    // Asked before the other devices are logged out below, which would also end sessions this
    // table expects alive, such as `changer`.
    for (const [name, token] of cases) found.push([name, await alive(token)]);
    expect(found).toEqual(cases.map(([name, , expected]) => [name, expected]));

    // Logging out the other devices hands over a token that ends when the caller's would have.
    const renewed = (await post(service, '/auth/invalidate_other_sessions', {}, { token: recent })).body.data
      .token as string;
    const database = db();
    const starts = database
      .prepare('SELECT createdAt FROM tokens WHERE hash = ?')
      .get(createHash('sha256').update(renewed).digest('hex')) as { createdAt: number };
    database.close();
    // The replaced session began 89 days ago. A token with a fresh start would show an age near
    // zero; the bound of 88 days leaves a day to spare.
    expect(Date.now() - starts.createdAt).toBeGreaterThan(88 * DAY);
  });

  it("counts a stranger's wrong passwords against the stranger's address, not the owner's", async () => {
    const owner = await signUpOrIn(service.url, 'locked@abuse.test');
    const login = (from: string, password: string) =>
      post(service, '/auth/login', { email: 'locked@abuse.test', password }, { from });
    // Each address is tried right after its own run of wrong passwords: past the free tries the
    // next one must wait a second, which a slow machine could otherwise spend between the two.
    const statuses: [string, number][] = [];
    // The guesses run one after another from a single address, so all eight are counted before the
    // right password is tried.
    for (let i = 0; i < 8; i++) await login('127.0.0.2', digest(`guess ${i}`));
    statuses.push([
      "the right password from the stranger's address",
      (await login('127.0.0.2', TEST_PASSWORD_DIGEST)).status,
    ]);
    // The owner's own wrong tries lock only the owner's address; the mailed link still signs in.
    for (let i = 0; i < 8; i++) await login('127.0.0.3', digest(`typo ${i}`));
    statuses.push([
      'the right password after eight typos there',
      (await login('127.0.0.3', TEST_PASSWORD_DIGEST)).status,
    ]);
    const link = await mailedLink(run, /Sign in to Velmora: (\S+)/, () =>
      post(service, '/auth/send_login_otp', {}, { token: owner.token }),
    );

    const cases: [string, () => Promise<Answer>, number][] = [
      [
        "the owner's right password from the owner's address",
        () => login('127.0.0.1', TEST_PASSWORD_DIGEST),
        200,
      ],
      [
        'the mailed sign-in link, opened from there with no session',
        () => post(service, '/auth/login_otp', { otp: link.searchParams.get('otp') }, { from: '127.0.0.3' }),
        200,
      ],
    ];
    // Run only now, with both other addresses locked: the owner's own address has had no wrong
    // password in this test and must still get in.
    for (const [name, call] of cases) statuses.push([name, (await call()).status]);
    // Listed in the order the statuses were pushed, with the last two rows taken from `cases` so
    // that names and codes stay in step.
    const expected: [string, number][] = [
      ["the right password from the stranger's address", 429],
      ['the right password after eight typos there', 429],
      ...cases.map(([name, , status]): [string, number] => [name, status]),
    ];
    expect(statuses).toEqual(expected);
  });

  it('answers drafts of the content service only with the preview secret', async () => {
    // The status goes into the query without quotes because it is a GraphQL enum value, not a
    // string.
    const query = (status: string) => ({
      query: `{ blogArticles(status: ${status}) { title content } }`,
    });
    // Each row gives the status asked for, the headers, the expected HTTP code and whether
    // articles must come back. The row without `Bearer` shows that the right secret in the wrong
    // form is refused too.
    const cases: [string, string, Record<string, string>, number, boolean][] = [
      ['a draft without a secret', 'DRAFT', {}, 403, false],
      ['a draft with a wrong secret', 'DRAFT', { authorization: 'Bearer guess' }, 403, false],
      ['the secret without its scheme', 'DRAFT', { authorization: PREVIEW_SECRET }, 403, false],
      ['a draft with the secret', 'DRAFT', { authorization: `Bearer ${PREVIEW_SECRET}` }, 200, true],
      ['the published articles without a secret', 'PUBLISHED', {}, 200, true],
    ];
    for (const [name, status, headers, code, answered] of cases) {
      const answer = await post(service, '/cms-api/graphql', query(status), { headers });
      const articles = answer.body.data?.blogArticles as unknown[] | null | undefined;
      // A missing `data` or a null list counts as no articles. Checking this beside the code
      // catches a 200 that carries nothing as well as a 403 that still hands out drafts.
      expect([name, answer.status, (articles?.length ?? 0) > 0]).toEqual([name, code, answered]);
    }
  });

  it('bounds how far ahead of its clock a client may date a change', async () => {
    const writer = await signUpOrIn(service.url, 'clock@abuse.test');
    // A user's own id is also the id of their own knowledge base, so no other one has to be
    // claimed first.
    const kb = writer.user._id;
    // Sends the changes as one device and asks from server time 0, so an answer is not limited to
    // what is new since the last call.
    const sync = async (diffs: unknown[]) =>
      (
        await post(
          service,
          '/sync',
          {
            knowledgeBaseId: kb,
            collectionName: 'quanta',
            deviceId: 'd',
            lastServerTime: 0,
            lastServerPaginationId: null,
            diffs,
            onlyFetch: false,
          },
          { token: writer.token },
        )
      ).body;
    // Taken once, so all dates below are relative to the same moment. Test and service share the
    // machine's clock.
    const now = Date.now();
    // A key such as `text,u` holds the time of the field `text`, next to the record's own time
    // `u`.
    const doc = (_id: string, fields: Record<string, unknown>) => ({
      type: 'doc',
      _id,
      doc: { _id, ...fields },
    });
    // In the first three rows both changes are dated past the 15 minutes checked at the end, one
    // by ten years and one by 20 minutes. If the ten years were kept, the first would win; with
    // the bound, the change that arrives later has to. The last row is the ordinary case: a delete
    // one minute ahead of an edit still removes the record.
    const cases: [string, unknown[], unknown[], { deleted: boolean; text?: string }][] = [
      [
        'a delete dated ten years ahead, then an edit',
        [{ type: 'deletedDoc', _id: 'd1', deletedDoc: { _id: 'd1', u: now + 10 * YEAR } }],
        [doc('d1', { text: 'kept', 'text,u': now + 20 * 60_000, u: now + 20 * 60_000 })],
        { deleted: false, text: 'kept' },
      ],
      [
        'a field dated ten years ahead, then a later edit of it',
        [doc('f1', { text: 'future', 'text,u': now + 10 * YEAR, u: now + 10 * YEAR })],
        [doc('f1', { text: 'later', 'text,u': now + 20 * 60_000, u: now + 20 * 60_000 })],
        { deleted: false, text: 'later' },
      ],
      [
        'a map entry dated ten years ahead, then a later edit of it',
        [doc('m1', { ps: { a: 'future', 'a,u': now + 10 * YEAR } })],
        [doc('m1', { ps: { a: 'later', 'a,u': now + 20 * 60_000 } })],
        { deleted: false, text: 'later' },
      ],
      [
        'an edit, then a delete dated a minute ahead',
        [doc('e1', { text: 'gone', 'text,u': now, u: now })],
        [{ type: 'deletedDoc', _id: 'e1', deletedDoc: { _id: 'e1', u: now + 60_000 } }],
        { deleted: true },
      ],
    ];
    for (const [, first, second] of cases) {
      // Two separate requests, awaited in turn, because the order of arrival decides the result.
      await sync(first);
      await sync(second);
    }
    // An empty list of changes makes this a plain read of what the service kept.
    const rows = (await sync([])).updateDifs as {
      _id: string;
      type: string;
      doc?: Record<string, any>;
      deletedDoc?: Record<string, any>;
    }[];
    for (const [name, first, , expected] of cases) {
      const id = (first[0] as { _id: string })._id;
      const row = rows.find((entry) => entry._id === id)!;
      // A deleted record comes back under `deletedDoc`, a living one under `doc`.
      const stored = row.doc ?? row.deletedDoc!;
      // The map case keeps its text in the entry `ps.a`, the others in the field `text`.
      const text = typeof stored.ps === 'object' ? stored.ps.a : stored.text;
      // The text is compared only where one is expected; for the deleted record the row type is
      // enough.
      expect([name, row.type === 'deletedDoc', ...(expected.text ? [text] : [])]).toEqual([
        name,
        expected.deleted,
        ...(expected.text ? [expected.text] : []),
      ]);
    }
    // Every time kept is at most the bound ahead of the service's clock.
    for (const row of rows) expect((row.doc ?? row.deletedDoc)!.u ?? 0).toBeLessThan(now + 15 * 60_000);
  });

  it('keeps every file and folder of its data to their owner', async () => {
    const writer = await signUpOrIn(service.url, 'files@abuse.test');
    // Syncing a record first makes the service create the user's own database file, so that the
    // walk below has it to check.
    const synced = await post(
      service,
      '/sync',
      {
        knowledgeBaseId: writer.user._id,
        collectionName: 'quanta',
        deviceId: 'd',
        lastServerTime: 0,
        lastServerPaginationId: null,
        diffs: [{ type: 'doc', _id: 'n1', doc: { _id: 'n1', text: 'private' } }],
        onlyFetch: false,
      },
      { token: writer.token },
    );
    expect(synced.status).toBe(200);
    const modes: [string, number][] = [];
    const walk = (folder: string) => {
      // The mask keeps the nine permission bits and drops the file type that `mode` also carries.
      // The folder itself is recorded before its contents.
      modes.push([folder, statSync(folder).mode & 0o777]);
      for (const entry of readdirSync(folder, { withFileTypes: true }))
        if (entry.isDirectory()) walk(join(folder, entry.name));
        else modes.push([join(folder, entry.name), statSync(join(folder, entry.name)).mode & 0o777]);
    };
    // Walked while the service still runs, so that the write-ahead log beside its database is
    // there to be checked too.
    walk(service.dataDir);
    const names = modes.map(([path]) => path.slice(service.dataDir.length));
    // Without these names, a walk that missed the databases would pass the check of modes below.
    for (const expected of ['/service.sqlite', '/service.sqlite-wal', `/user-${writer.user._id}.sqlite`])
      expect(names).toContain(expected);
    // Folders need the execute bit to be entered, hence 0o700 against 0o600 for files. Comparing
    // the offending entries with an empty list makes a failure show their paths.
    expect(modes.filter(([path, mode]) => mode !== (statSync(path).isDirectory() ? 0o700 : 0o600))).toEqual(
      [],
    );
  });
});

describe('registration at the local service', () => {
  it('makes at most thirty accounts an hour from one address', async () => {
    // A process of its own, because accounts registered by the tests above could otherwise count
    // towards the same hourly limit.
    const { service } = await start();
    // The sender's address is part of the email, so the same number from two addresses still names
    // two new accounts.
    const register = (i: number, from: string) =>
      post(
        service,
        '/auth/register',
        { email: `new-${from}-${i}@abuse.test`, password: digest('pw') },
        { from },
      );
    const statuses: number[] = [];
    // Numbers 0 to 29 are the thirty allowed accounts; number 30 is the thirty-first and the first
    // to be refused.
    for (let i = 0; i < 31; i++) statuses.push((await register(i, '127.0.0.1')).status);
    const refused = await register(99, '127.0.0.1');
    expect([statuses.slice(0, 30).every((status) => status === 200), statuses[30]]).toEqual([true, 429]);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'TOO_MANY_REGISTRATIONS']);
    // The minutes left depend on when the test runs, so only the form of the message is checked.
    expect(refused.body.error.message).toMatch(/Try again in \d+ minutes/);
    // Another address is counted on its own.
    expect((await register(0, '127.0.0.2')).status).toBe(200);
  }, 60_000);
});
