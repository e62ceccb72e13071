// Faults found by driving a real server process with bad input, crashes and concurrent clients.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transform } from 'node:stream';
import { constants as zlibConstants, createBrotliCompress, createDeflate, createGzip } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from './testing/server_child';

type Value = string | number | null;
/**
 * Builds a "usual" batch from pairs of text and values, with an empty list where the values are
 * left out: usual(['SELECT 1']) gives one query with values [].
 */
const usual = (...texts: [string, Value[]?][]) => ({
  type: 'usual',
  values: texts.map(([text, values = []]) => ({ text, values })),
});
/**
 * The request check wants all four flags as booleans, so they start as false and marks overrides
 * just the ones a step needs.
 */
const tx = (
  id: string,
  marks: Partial<Record<'containsTransactionStart' | 'containsTransactionFinish' | 'isAtomic', boolean>> = {},
) => ({
  transactionId: id,
  containsTransactionStart: false,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
  ...marks,
});
/**
 * Applies to silent transactions and paginated lists alike. The steps of a transaction in these
 * tests must follow each other faster than this.
 */
const IDLE_TIMEOUT_MS = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Every home and server made through the helpers is noted here, so afterAll can clean up even
 * after a test that failed halfway.
 */
const homes: string[] = [];
const servers: ServerChild[] = [];
function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'vsq-robust-'));
  homes.push(home);
  return home;
}
/**
 * Passing the home of an earlier server starts a new one on the same files, which is how the
 * restart tests look at what survived a kill.
 */
async function start(home = newHome()): Promise<ServerChild> {
  const server = await startServerChild('robust-token', home, {
    keepHome: true,
    env: { VELMORA_SQLITE_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS) },
  });
  servers.push(server);
  return server;
}
afterAll(async () => {
  // The servers stop before their folders are removed, so none is still writing there. Some tests
  // have stopped their server already, so stop gets called a second time for those.
  await Promise.all(servers.map((s) => s.stop()));
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * Runs one statement outside a transaction and returns its rows. The answer's body is the
 * assertion message, so a failed statement shows the server's own error.
 */
async function rows(server: ServerChild, dbName: string, sql: string): Promise<unknown[]> {
  const res = await server.post('/queries', { dbName, queries: usual([sql]) });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.result[0].rows;
}

/** Sends raw bytes and gives the status line of the answer, or "closed" when none came. */
function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket sends the bytes as they are; fetch would refuse or rewrite such addresses
    // before the server saw them.
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', reject);
    // Resolving on close means the whole answer has been gathered, and an empty one becomes
    // "closed".
    socket.on('close', () => resolve(data.split('\r\n')[0] || 'closed'));
    socket.on('connect', () => socket.end(head));
    // Five seconds of silence destroy the socket, which fires close and so settles the promise
    // with whatever has come.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('malformed request lines', () => {
  let server: ServerChild;
  beforeAll(async () => {
    server = await start();
  }, 30_000);

  // Each line breaks in its own way: a port above 65535, an unclosed IPv6 bracket, a space in the
  // host, a NUL in the path, and no target at all.
  const lines = [
    'GET http://x:99999/ HTTP/1.1',
    'GET http://[::1/ HTTP/1.1',
    'POST http://x:99999/queries HTTP/1.1',
    'GET http://exa mple/ HTTP/1.1',
    'GET /\u0000 HTTP/1.1',
    'GET HTTP/1.1',
  ];
  it('answers each with a client error and keeps serving', async () => {
    for (const line of lines) {
      const head = `${line}\r\nHost: 127.0.0.1\r\nAuthorization: Basic ${server.token}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
      expect(await rawRequest(server.port, head), line).toMatch(/^HTTP\/1\.1 4\d\d /);
      // exitCode stays null while the child runs. Together with the health request it shows that
      // the bad line did not end the process.
      expect(server.child.exitCode, line).toBeNull();
      const health = await fetch(`http://127.0.0.1:${server.port}/health`);
      expect(await health.text()).toBe('ok');
    }
    expect(
      await rawRequest(
        server.port,
        `GET http://x:99999/ HTTP/1.1\r\nAuthorization: Basic ${server.token}\r\nConnection: close\r\n\r\n`,
      ),
    ).toBe('HTTP/1.1 400 Bad Request');
  }, 30_000);
});

describe('transaction control outside the transaction protocol', () => {
  // The same kinds of statement in different dress: lower case, leading spaces, a comment of
  // either style in front, and savepoints. Comparing the start of the text with "BEGIN" would miss
  // several of them.
  const statements = [
    'BEGIN',
    'begin immediate transaction',
    '  /* why */ BEGIN EXCLUSIVE',
    '-- note\nBEGIN',
    'SAVEPOINT s1',
    'COMMIT',
    'END TRANSACTION',
    'ROLLBACK',
    'RELEASE s1',
  ];

  it('is refused, so later writes of other clients commit and survive kill -9', async () => {
    const home = newHome();
    const server = await start(home);
    const dbName = 'velmora-tc';
    await rows(server, dbName, 'CREATE TABLE t (v TEXT)');
    for (const text of statements) {
      const plain = await server.post('/queries', { dbName, queries: usual([text]) });
      // The statement stands in both arrays so that a failure names it.
      expect([text, plain.status]).toEqual([text, 400]);
      expect(plain.body.message).toMatch(/^Transaction control statements run only inside a transaction/);
      // The prepared form takes another path through the request, so it is checked for each
      // statement as well.
      const prepared = await server.post('/queries', {
        dbName,
        queries: { type: 'prepared', query: { text, values: [] }, preparedValues: [[]] },
      });
      expect([text, prepared.status]).toEqual([text, 400]);
    }
    // The protocol's own transactions still work.
    const id = 'tc-protocol';
    for (const [text, marks] of [
      ['BEGIN IMMEDIATE TRANSACTION', { containsTransactionStart: true }],
      ["INSERT INTO t VALUES ('in-protocol')", {}],
      ['COMMIT', { containsTransactionFinish: true }],
    ] as const) {
      const res = await server.post('/queries', {
        dbName,
        queries: usual([text]),
        transactionOpts: tx(id, marks),
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    // Had one of the refused statements left a transaction open, this plain write would have
    // joined it, answered 200 and then been lost in the kill below.
    const write = await server.post('/queries', {
      dbName,
      queries: usual(["INSERT INTO t VALUES ('other')"]),
    });
    expect(write.status).toBe(200);
    // kill -9 gives the process no chance to commit or close anything, so the next server finds
    // just what was already committed.
    await server.kill9();
    const again = await start(home);
    expect(await rows(again, dbName, 'SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: 'in-protocol' },
      { v: 'other' },
    ]);
  }, 60_000);
});

describe('a transaction that spans a server restart', () => {
  it('fails its later requests and leaves nothing of it on disk', async () => {
    const home = newHome();
    const first = await start(home);
    const dbName = 'velmora-restart';
    await rows(first, dbName, 'CREATE TABLE t (v TEXT)');
    const id = 'tr-across-restart';
    const send = (server: ServerChild, text: string, marks = {}) =>
      server.post('/queries', { dbName, queries: usual([text]), transactionOpts: tx(id, marks) });
    expect(
      (await send(first, 'BEGIN IMMEDIATE TRANSACTION', { containsTransactionStart: true })).status,
    ).toBe(200);
    expect((await send(first, "INSERT INTO t VALUES ('before')")).status).toBe(200);
    // The transaction is open here with one row written and not committed.
    await first.kill9();

    const second = await start(home);
    // The new process does not know this id. The insert must fail rather than run as a plain
    // write, or half of the transaction would be kept.
    const late = await send(second, "INSERT INTO t VALUES ('after')");
    expect(late.status).toBe(500);
    expect(late.body.message).toMatch(/Transaction tr-across-restart is not open on this server/);
    const commit = await send(second, 'COMMIT', { containsTransactionFinish: true });
    expect(commit.status).toBe(500);
    // A rollback of the unknown transaction gets a message of its own, telling the caller that
    // there is nothing left to undo.
    const rollback = await send(second, 'ROLLBACK', {
      containsTransactionFinish: true,
      containsTransactionRollback: true,
    });
    expect(rollback.body.message).toMatch(/Transaction aborted already/);
    // Neither 'before' nor 'after' may be here: the first was uncommitted at the kill, the second
    // was refused.
    expect(await rows(second, dbName, 'SELECT v FROM t')).toEqual([]);
    // The connection is free for everyone else.
    expect(
      (await second.post('/queries', { dbName, queries: usual(["INSERT INTO t VALUES ('plain')"]) })).status,
    ).toBe(200);
    expect(await rows(second, dbName, 'SELECT v FROM t')).toEqual([{ v: 'plain' }]);
  }, 60_000);
});

describe('database names that lead to one file', () => {
  it('share one connection, so a write waits for the other name’s transaction', async () => {
    const server = await start();
    // A space, an underscore and a slash in the same place all lead to one path, which the Set of
    // size 1 below confirms.
    const [a, b, c] = ['velmora-kb x', 'velmora-kb_x', 'velmora-kb/x'];
    const paths = await Promise.all(
      [a, b, c].map(async (n) => (await server.request(`/db-path?dbName=${encodeURIComponent(n)}`)).text()),
    );
    expect(new Set(paths).size).toBe(1);
    await rows(server, a, 'CREATE TABLE t (v TEXT)');
    const id = 'names-tr';
    const inTr = (text: string, marks = {}) =>
      server.post('/queries', { dbName: a, queries: usual([text]), transactionOpts: tx(id, marks) });
    expect((await inTr('BEGIN IMMEDIATE TRANSACTION', { containsTransactionStart: true })).status).toBe(200);
    expect((await inTr("INSERT INTO t VALUES ('a')")).status).toBe(200);
    const started = Date.now();
    // Sent without awaiting, since it cannot finish while the transaction under the other name is
    // open. Awaiting it here would hold back the COMMIT it waits for.
    const other = server.post('/queries', { dbName: b, queries: usual(["INSERT INTO t VALUES ('b')"]) });
    // Gives the second write time to reach the server and queue up before the COMMIT.
    await sleep(100);
    expect((await inTr('COMMIT', { containsTransactionFinish: true })).status).toBe(200);
    const answer = await other;
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(await rows(server, c, 'SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a' }, { v: 'b' }]);
    // The third name has run a single SELECT itself, so more than three recent queries means that
    // the record is shared with the other names.
    const debug = await (await server.request(`/debug?dbName=${encodeURIComponent(c)}`)).json();
    expect(debug.data.recentQueries.length).toBeGreaterThan(3);
  }, 30_000);
});

describe('backups while writers hold multi-request transactions', () => {
  it('all succeed, and every zip is whole and holds a sound database', async () => {
    const server = await start();
    const dbName = 'velmora-backup-load';
    await rows(server, dbName, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    let stop = false;
    let committed = 0;
    // Counts the transactions whose BEGIN has been answered and whose COMMIT has not. The backup
    // loop reads it to pick its moment.
    let open = 0;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        // The writer number and the round make each id unique, as in w0-0 and w2-7, so no two
        // transactions are mixed up.
        const id = `w${w}-${n}`;
        const step = async (text: string, marks = {}) => {
          const res = await server.post('/queries', {
            dbName,
            queries: usual([text]),
            transactionOpts: tx(id, marks),
          });
          expect(res.status, JSON.stringify(res.body)).toBe(200);
          // The pause leaves a gap between the requests of one transaction, in which a backup
          // request can arrive.
          await sleep(2);
        };
        await step('BEGIN IMMEDIATE TRANSACTION', { containsTransactionStart: true });
        open++;
        await step(`INSERT INTO t (v) VALUES ('${'x'.repeat(2000)}')`);
        await step(`INSERT INTO t (v) VALUES ('${id}')`);
        await step('COMMIT', { containsTransactionFinish: true });
        open--;
        committed++;
      }
    };
    const writers = [0, 1, 2].map(writer);
    // The path of the database file with its name cut off is the folder that holds the backups.
    const backupsDir = join(
      (await (await server.request(`/db-path?dbName=${dbName}`)).text()).replace(/velmora\.db$/, ''),
      'backups',
    );
    const checkDir = newHome();
    try {
      for (let i = 0; i < 20; i++) {
        // Each backup starts while a transaction is open on the connection.
        while (open === 0) await sleep(1);
        const res = await server.post('/backups', { dbName });
        // The round number is part of the comparison, so a failure tells which of the 20 backups
        // it was.
        expect([i, res.status, res.body]).toEqual([i, 200, { status: 'success' }]);
        const zips = readdirSync(backupsDir);
        // The name carries a date but no time, so backups of one day share it. Exactly one entry
        // also means that no partial file is left beside the zip.
        expect(zips).toEqual([expect.stringMatching(/^Velmora_Backup_\d{4}-\d{2}-\d{2}\.db\.zip$/)]);
        const zip = join(backupsDir, zips[0]);
        expect(statSync(zip).size).toBeGreaterThan(0);
        // unzip -t checks the stored checksums of the archive. The next call unpacks it, with -o
        // replacing the copy from the round before without asking.
        execFileSync('unzip', ['-tq', zip]);
        execFileSync('unzip', ['-oq', zip, '-d', checkDir]);
        const copy = new Database(join(checkDir, zips[0].replace(/\.zip$/, '')), { readonly: true });
        // A zip can be whole and still hold a database copied in the middle of a write;
        // integrity_check reads through the copy's pages and answers "ok" when they agree.
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        copy.close();
      }
    } finally {
      // The writers loop until this is set, so it belongs in finally: after a failed assertion
      // they would otherwise run on against the server.
      stop = true;
      await Promise.all(writers);
    }
    expect(committed).toBeGreaterThan(0);
  }, 120_000);
});

describe('paginated query lists', () => {
  it('are dropped when idle, and a late done fails as for an unknown id', async () => {
    const server = await start();
    const dbName = 'velmora-paginated';
    await rows(server, dbName, 'CREATE TABLE t (v TEXT)');
    const add = (randId: string, v: string) =>
      server.post('/paginated_usual_queries_add', {
        randId,
        query: { text: 'INSERT INTO t VALUES (?)', values: [v] },
      });
    expect((await add('forgotten', 'lost')).body).toBe('ACCEPT');
    const forgottenAt = Date.now();
    // A list that keeps growing stays, however long it grows.
    const added: string[] = [];
    // Runs for 3000 ms with an add about every 400 ms. The list outlives the 2000 ms limit as a
    // whole while each gap stays well below it, so the limit must count from the last add.
    while (Date.now() - forgottenAt < IDLE_TIMEOUT_MS * 1.5) {
      added.push(`b${added.length}`);
      expect((await add('busy', added[added.length - 1])).body).toBe('ACCEPT');
      await sleep(IDLE_TIMEOUT_MS / 5);
    }
    const late = await server.post('/paginated_usual_queries_done', { randId: 'forgotten', dbName });
    expect([late.status, late.body.message]).toEqual([500, 'Failed to find values for randId=forgotten']);
    const done = await server.post('/paginated_usual_queries_done', { randId: 'busy', dbName });
    expect(done.status).toBe(200);
    // All the values come back in the order they were added, so the list was neither cut nor
    // restarted on the way.
    expect(await rows(server, dbName, 'SELECT v FROM t')).toEqual(added.map((v) => ({ v })));
  }, 30_000);
});

/**
 * Reads the memory a process holds now from /proc, so these tests need Linux. The file gives kB:
 * "VmRSS: 1000 kB" becomes 1,024,000 bytes.
 */
const rssBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

describe('compressed request bodies', () => {
  const MB = 1024 * 1024;
  /** A valid queries command padded with spaces to `size` bytes, compressed by `make`. */
  async function compressed(make: () => Transform, size: number): Promise<Buffer> {
    // JSON allows white space after the value, so the padding changes the size of the body but not
    // its meaning.
    const head = Buffer.from(JSON.stringify({ dbName: 'velmora-zip', queries: usual(['SELECT 1 AS one']) }));
    const stream = make();
    const out: Buffer[] = [];
    stream.on('data', (c: Buffer) => out.push(c));
    const ended = new Promise((r) => stream.on('end', r));
    stream.write(head);
    const spaces = Buffer.alloc(MB, ' ');
    // Writes 1 MB at a time and a shorter last piece. For 10,000 bytes the first piece is already
    // the last.
    for (let left = size - head.length; left > 0; left -= MB) {
      if (!stream.write(left >= MB ? spaces : spaces.subarray(0, left))) {
        // A false from write means the compressor's buffer is full. Waiting for drain keeps 400 MB
        // of spaces from piling up in the test process.
        await new Promise((r) => stream.once('drain', r));
      }
    }
    stream.end();
    await ended;
    return Buffer.concat(out);
  }
  const encodings: [string, () => Transform][] = [
    ['gzip', () => createGzip({ level: 1 })],
    ['deflate', () => createDeflate({ level: 1 })],
    ['br', () => createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } })],
  ];

  it.each(encodings)(
    '%s: a small body is read, one that inflates past the cap is refused with 413 without being held',
    async (encoding, make) => {
      const server = await start();
      const send = async (body: Buffer) => {
        const res = await server.request('/queries', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
          body: new Uint8Array(body),
        });
        return { status: res.status, body: await res.json() };
      };
      const small = await send(await compressed(make, 10_000));
      expect([small.status, small.body.result[0].rows]).toEqual([200, [{ one: 1 }]]);
      // Measured after the small request, so what the server loads for its first query is not
      // counted as growth.
      const before = rssBytes(server.child.pid!);
      const bomb = await compressed(make, 400 * MB);
      // The compressed body is under 2 MB, so a limit on the bytes received would let it through;
      // the refusal has to come from counting the inflated bytes.
      expect(bomb.length).toBeLessThan(2 * MB);
      const refused = await send(bomb);
      expect([refused.status, refused.body.message]).toEqual([
        413,
        expect.stringMatching(/^Request body too large/),
      ]);
      // Half of the inflated size: a server that held the whole body before refusing it would go
      // over.
      expect(rssBytes(server.child.pid!) - before).toBeLessThan(200 * MB);
      expect((await send(await compressed(make, 10_000))).status).toBe(200);
      await server.stop();
    },
    60_000,
  );
});

describe('paginated lists that are never finished', () => {
  it('stay bounded in number, so memory stays flat, while a recent list still runs', async () => {
    const server = await start();
    const dbName = 'velmora-abandoned';
    await rows(server, dbName, 'CREATE TABLE t (v TEXT)');
    const value = 'x'.repeat(10_000);
    const add = (randId: string, v = value) =>
      server.post('/paginated_usual_queries_add', {
        randId,
        query: { text: 'INSERT INTO t VALUES (?)', values: [v] },
      });
    const before = rssBytes(server.child.pid!);
    // 400 rounds of 50 parallel adds, each opening a new list with a value of 10,000 characters,
    // make 200 MB in all.
    for (let i = 0; i < 20_000; i += 50) {
      const answers = await Promise.all(Array.from({ length: 50 }, (_, j) => add(`abandoned-${i + j}`)));
      expect(answers.every((a) => a.body === 'ACCEPT')).toBe(true);
    }
    // 200 MB of values were sent; the server keeps only the most recent lists.
    expect(rssBytes(server.child.pid!) - before).toBeLessThan(100 * 1024 * 1024);
    // The oldest list is gone and fails with the same message as an id that was never used.
    const evicted = await server.post('/paginated_usual_queries_done', { randId: 'abandoned-0', dbName });
    expect([evicted.status, evicted.body.message]).toEqual([
      500,
      'Failed to find values for randId=abandoned-0',
    ]);
    // Adds a second query to the newest id, and the done then runs the list. Counting the rows
    // with 'last' shows that this add was stored once.
    expect((await add('abandoned-19999', 'last')).body).toBe('ACCEPT');
    const done = await server.post('/paginated_usual_queries_done', { randId: 'abandoned-19999', dbName });
    expect(done.status).toBe(200);
    expect(await rows(server, dbName, "SELECT count(*) AS n FROM t WHERE v = 'last'")).toEqual([{ n: 1 }]);
    await server.stop();
  }, 120_000);
});

/**
 * VmHWM is the highest memory use so far. It also shows a spike that was freed before the answer
 * came, which VmRSS would miss.
 */
const peakRssBytes = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** Sends a request head and answers the status line, without ending the request. */
function statusLineOf(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      data += chunk;
      // The status line may arrive in pieces, so the text is gathered until the first line break
      // and the socket is dropped right after.
      if (data.includes('\r\n')) {
        resolve(data.split('\r\n')[0]);
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // write leaves the sending side open, so to the server the body is still on its way. Calling
    // end here would turn the request into one that was cut short.
    socket.on('connect', () => socket.write(head));
    socket.setTimeout(5000, () => {
      resolve('no answer');
      socket.destroy();
    });
  });
}

describe('request bodies nested deeper than the page nests them', () => {
  const MB = 1024 * 1024;
  // arrays(3) gives [[[]]], and objects(2) below gives {"a":{"a":1}}.
  const arrays = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const objects = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const queries = `{"type":"usual","values":[{"text":"SELECT 1 AS one","values":[]}]}`;
  // The bodies are written as text, since building millions of nested values and serialising them
  // would exhaust the stack of the test itself. With the object around it, the case of 33 arrays
  // is 34 levels deep, just past the limit of 32.
  const cases: [string, string, string][] = [
    [
      'ten million arrays beside the queries (20 MB)',
      '/queries',
      `{"dbName":"velmora-deep","queries":${queries},"pad":${arrays(10_000_000)}}`,
    ],
    [
      'a million objects in a value list',
      '/queries',
      `{"dbName":"velmora-deep","queries":{"type":"usual","values":[{"text":"SELECT ?","values":[${objects(1_000_000)}]}]}}`,
    ],
    ['33 levels in gathered batches', '/query_batches', `{"dbName":"velmora-deep","batches":${arrays(33)}}`],
    ['crash report tags', '/sentry-tags', `{"userId":${arrays(100_000)}}`],
    [
      'a paginated add',
      '/paginated_usual_queries_add',
      `{"randId":"deep","query":{"text":"SELECT 1","values":${arrays(1_000_000)}}}`,
    ],
  ];

  it.each(cases)(
    '%s: 400 before parsing, without the levels in memory',
    async (_name, path, body) => {
      const server = await start();
      // A fresh server for each case keeps the peak of an earlier body out of this measurement.
      const before = peakRssBytes(server.child.pid!);
      const res = await server.post(path, body);
      expect([res.status, res.body.message]).toEqual([400, 'Request body nested deeper than 32 levels']);
      expect(peakRssBytes(server.child.pid!) - before).toBeLessThan(150 * MB);
      // An ordinary query afterwards shows that the server still runs.
      expect(await rows(server, 'velmora-deep', 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
      await server.stop();
    },
    60_000,
  );

  it('reads brackets and quotes inside texts as text, however many', async () => {
    const server = await start();
    // Besides the brackets, the value has a quote after one backslash and another after two. A
    // depth count that took an escaped quote for the end of the text would read the 100,000 braces
    // as nesting and refuse the body.
    const value = `${'['.repeat(100_000)}\\"{{{\\\\"${'{'.repeat(100_000)}`;
    const res = await server.post('/queries', {
      dbName: 'velmora-deep-text',
      queries: usual(['SELECT ? AS v', [value]]),
    });
    expect(res.status).toBe(200);
    expect(res.body.result[0].rows).toEqual([{ v: value }]);
  });

  it('refuses a body declared longer than can be read, before it is sent', async () => {
    const server = await start();
    // The header declares 536,870,913 bytes but ten characters follow, so the 413 has to come from
    // the declared length. A server that waited for the body would give "no answer" after five
    // seconds.
    const head =
      `POST /queries HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Basic ${server.token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${2 ** 29 + 1}\r\n\r\n{"dbName":`;
    expect(await statusLineOf(server.port, head)).toBe('HTTP/1.1 413 Payload Too Large');
    expect(await rows(server, 'velmora-deep', 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  }, 15_000);
});

describe('the files the user’s notes live in', () => {
  // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
  const modesOf = (paths: string[]) => paths.map((path) => [path, statSync(path).mode & 0o777]);

  it('are created for the user alone: files 0600, folders 0700', async () => {
    const server = await start();
    const root = join(server.home, 'velmora');
    const kb = join(root, 'velmora-modes');
    await rows(server, 'velmora-modes', 'CREATE TABLE t (v TEXT)');
    // The modes are read while the server still has the database open, because SQLite removes the
    // -wal and -shm files when the last connection closes.
    await rows(server, 'velmora-modes', "INSERT INTO t VALUES ('a note')");
    expect((await server.post('/backups', { dbName: 'velmora-modes' })).status).toBe(200);
    const backups = join(kb, 'backups');
    const [zip] = readdirSync(backups);
    // Path and mode pairs in the shape modesOf returns, so the list serves both as its input and
    // as the expected result.
    const cases: [string, number][] = [
      [root, 0o700],
      [kb, 0o700],
      [join(kb, 'velmora.db'), 0o600],
      [join(kb, 'velmora.db-wal'), 0o600],
      [join(kb, 'velmora.db-shm'), 0o600],
      [backups, 0o700],
      [join(backups, zip), 0o600],
    ];
    expect(modesOf(cases.map(([path]) => path))).toEqual(cases);

    // A database downloaded in place of one never opened here.
    const source = join(newHome(), 'download.db');
    const made = new Database(source);
    made.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('downloaded')");
    // Closed before it is served, so the file on disk is complete when the download reads it.
    made.close();
    const download = createServer((_req, res) => res.end(readFileSync(source)));
    // Port 0 lets the system choose a free port, which is read back below for the address.
    await new Promise<void>((r) => download.listen(0, '127.0.0.1', r));
    const { port } = download.address() as AddressInfo;
    const replaced = await server.post('/replace_database_from_url', {
      dbName: 'velmora-replaced',
      signedURL: `http://127.0.0.1:${port}/db`,
    });
    // Closed before the assertions, so a failing one does not leave this listener open.
    download.close();
    expect(replaced.status, JSON.stringify(replaced.body)).toBe(200);
    expect(await rows(server, 'velmora-replaced', 'SELECT v FROM t')).toEqual([{ v: 'downloaded' }]);
    const folder = join(root, 'velmora-replaced');
    // This folder and file came from the download rather than from opening a new database, so
    // their modes are checked separately.
    expect(modesOf([folder, join(folder, 'velmora.db')])).toEqual([
      [folder, 0o700],
      [join(folder, 'velmora.db'), 0o600],
    ]);
    await server.stop();
  }, 60_000);
});
