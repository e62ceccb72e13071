/*
 * Checks how replacing a database by a download interacts with queries, using a local HTTP server
 * that hands out a small prepared SQLite file. Two shared variables steer that server: one holds
 * back its answer, the other makes it fail a number of times first. The database on disk starts
 * with the row "old" and the download carries "from download", so a single select tells which file
 * is being served. The retry helper and the text that describes a query batch are tested on their
 * own at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeQueries, handleQueries, replaceAndLoadDBFromURL, retryNTimes } from './command_handlers';
import { SQLiteDatabaseDirectory } from './database_directory';

let home: string;
let dir: SQLiteDatabaseDirectory;
let server: Server;
let baseUrl: string;
let replacement: Buffer;
/**
 * The server awaits this before sending the file. A resolved promise means no delay; a pending one
 * keeps a replacement in progress for as long as a test needs.
 */
let holdDownload: Promise<void> = Promise.resolve();
/**
 * Requests still to be answered with 404; each one lowers it, and those answers do not wait for
 * the promise above.
 */
let failuresBeforeSuccess = 0;

beforeAll(async () => {
  const source = join(mkdtempSync(join(tmpdir(), 'vsq-src-')), 'new.db');
  const db = new Database(source);
  db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('from download')");
  db.close();
  // Read after the connection is closed, so the bytes are a finished database file.
  replacement = readFileSync(source);
  server = createServer(async (req, res) => {
    if (failuresBeforeSuccess > 0) {
      failuresBeforeSuccess--;
      res.writeHead(404, 'Not Found').end();
      return;
    }
    await holdDownload;
    res.end(replacement);
  });
  // Port 0 lets the system pick a free port, which is why the URL is put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The query string stands in the URL so that a test can look for its value in the log.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.db?signature=secret`;
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vsq-cmd-'));
  dir = new SQLiteDatabaseDirectory(home, { dev: false });
  dir.getDb('velmora-kb').exec("CREATE TABLE t (v); INSERT INTO t VALUES ('old')");
  failuresBeforeSuccess = 0;
});
afterEach(() => {
  // Comes first so that a test that stopped halfway on fake timers does not pass them on to the
  // next.
  vi.useRealTimers();
  dir.closeAll();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Goes through the command handler and not straight to the database, so it is subject to the same
 * waiting as other commands.
 */
const select = () =>
  handleQueries(dir, {
    type: 'runQueries',
    dbName: 'velmora-kb',
    queries: { type: 'usual', values: [{ text: 'SELECT v FROM t', values: [] }] },
  }).then((r) => r.result[0].rows);

describe('database replacement', () => {
  it('holds new commands until the replacement ends, then serves the new file', async () => {
    let release!: () => void;
    // The promise callback runs at once, so the release function is set before it is used.
    holdDownload = new Promise((r) => (release = r));
    const replacing = replaceAndLoadDBFromURL(dir, { dbName: 'velmora-kb', signedURL: baseUrl });
    const waitingQuery = select();
    // Real time in which a query that failed to wait would run and return "old".
    await new Promise((r) => setTimeout(r, 50));
    release();
    await replacing;
    expect(await waitingQuery).toEqual([{ v: 'from download' }]);
    expect(readdirSync(join(home, 'velmora', 'velmora-kb')).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  // All three start in the same turn, so the order of completion comes from the queueing and not
  // from when they were called.
  it('runs two replacements one after the other', async () => {
    holdDownload = Promise.resolve();
    const order: string[] = [];
    await Promise.all([
      replaceAndLoadDBFromURL(dir, { dbName: 'velmora-kb', signedURL: baseUrl }).then(() =>
        order.push('first'),
      ),
      replaceAndLoadDBFromURL(dir, { dbName: 'velmora-kb', signedURL: baseUrl }).then(() =>
        order.push('second'),
      ),
      select().then(() => order.push('query')),
    ]);
    expect(order).toEqual(['first', 'second', 'query']);
  });

  // A command that rejects must still count as finished; otherwise the replacement would wait for
  // it forever.
  it('waits for a running command, also one that fails', async () => {
    const failing = handleQueries(dir, {
      type: 'runQueries',
      dbName: 'velmora-kb',
      queries: { type: 'usual', values: [{ text: 'SELECT * FROM missing', values: [] }] },
    });
    const replacing = replaceAndLoadDBFromURL(dir, { dbName: 'velmora-kb', signedURL: baseUrl });
    await expect(failing).rejects.toThrow('no such table');
    await replacing;
    expect(await select()).toEqual([{ v: 'from download' }]);
  });

  it('retries a failing download with pauses of 1, 2, 4 and 8 s, keeping the old database', async () => {
    // Only setTimeout is faked: the download needs real network events, and the loop below needs a
    // real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    failuresBeforeSuccess = 5;
    let settled = false;
    const outcome = replaceAndLoadDBFromURL(dir, { dbName: 'velmora-kb', signedURL: baseUrl })
      .catch((e: Error) => e)
      .finally(() => (settled = true));
    // Each round gives the network one real turn and then moves the clock 250 ms. The pauses add
    // up to 15 s, or 60 rounds, which leaves 40 for the requests themselves.
    for (let i = 0; i < 100 && !settled; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(250);
    }
    const pauses = log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Retrying in'));
    // Five failures give four pauses, as none follows the last attempt.
    expect(pauses).toEqual([
      'Retrying in 1000ms...',
      'Retrying in 2000ms...',
      'Retrying in 4000ms...',
      'Retrying in 8000ms...',
    ]);
    expect(log.mock.calls.some((c) => c.join(' ').includes('secret'))).toBe(false);
    expect(((await outcome) as Error).message).toBe(
      'Failed after 5 attempts. Last error: HTTP 404: Not Found',
    );
    vi.useRealTimers();
    log.mockRestore();
    expect(await select()).toEqual([{ v: 'old' }]);
  });
});

describe('retryNTimes', () => {
  it('succeeds on the third attempt after pauses of 1 and 2 s', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const result = retryNTimes(5, async () => {
      if (++calls < 3) throw new Error(`fail ${calls}`);
      return 'done';
    });
    await vi.advanceTimersByTimeAsync(999);
    // The first attempt runs without a pause, and at 999 ms the second has not begun. One more
    // millisecond starts it, and the third follows 2000 ms later.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe('done');
  });
});

describe('describeQueries', () => {
  it('names a slow batch by its size and first statement, never by the values it carries', () => {
    // About 16,000 characters, standing for user text that must not reach a log line.
    const note = 'my private note '.repeat(1000);
    const usual = describeQueries({
      type: 'usual',
      values: [
        {
          text: 'INSERT INTO quanta (_id, doc) VALUES (?, ?)' + ' '.repeat(500) + 'tail',
          values: ['a', note],
        },
        { text: 'SELECT 1', values: [] },
      ],
    });
    expect(usual).toMatch(/^2 × INSERT INTO quanta/);
    expect(usual).not.toContain('private');
    expect(usual).not.toContain('tail');
    const prepared = describeQueries({
      type: 'prepared',
      query: { text: 'INSERT INTO t VALUES (?)', values: [] },
      preparedValues: [[note], [note], [note]],
    });
    // For a prepared query the number is that of the value sets, here three, although there is one
    // statement.
    expect(prepared).toBe('3 × INSERT INTO t VALUES (?)…');
  });
});
