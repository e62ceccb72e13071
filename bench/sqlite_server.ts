// The database server's cost over in-process better-sqlite3 on the same queries, in one run.
// `npm run bench -- sqlite_server <rows>` runs it at another size.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { decodeSqlFrame } from '@shared/sql_frame';

const ROWS = Number(process.argv[2] ?? 10_000);
// Text that is no number becomes NaN and is refused here along with fractions, zero and negatives,
// before the server child starts.
if (!Number.isInteger(ROWS) || ROWS < 1) throw new Error('at least 1 row');
/**
 * At the default 10,000 rows this makes 10 insert requests, and the batch size below makes 100
 * read requests.
 */
const INSERT_BATCH = 1_000;
const READ_BATCH = 100;
/**
 * An odd count, so the median is a real middle run: the fifth of nine once sorted.
 */
const REPEATS = 9;
const dbName = 'velmora-bench';

type Value = string | number | null;
/**
 * The fixed parts take 1,006 characters and the digits of both numbers come on top: row 1 gives
 * 1,008, row 10,000 gives 1,016. The cut acts only once the digits pass 18, and the column is
 * plain TEXT, so nothing here parses a cut document.
 */
const doc = (i: number) => JSON.stringify({ id: i, text: 'x'.repeat(1024 - 40), n: i * 7 }).slice(0, 1024);

const server = await startServerChild('bench-token');
// One kept-alive connection, as a page's client keeps one open.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Shared state: each request reads it as it is sent. Only the scenarios under (c) change it, and
 * they put it back afterwards.
 */
let acceptEncoding = 'identity';

function postQueries(body: string): Promise<{ result: { rows: Record<string, unknown>[] }[] }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        // The form the page's client asks for: the rows in a binary frame, read into records.
        path: '/queries?rows=frame',
        method: 'POST',
        agent,
        headers: {
          Authorization: `Basic ${server.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A body that came in one piece is used as it is, without a copy.
          let bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          // Unpacking comes before the status check, because an error's JSON may be compressed
          // just like a frame.
          if (res.headers['content-encoding'] === 'gzip') bytes = gunzipSync(bytes);
          // A failed request answers with JSON holding a message, not with a binary frame, so it
          // must not reach the frame decoder.
          if (res.statusCode !== 200) return reject(new Error(JSON.parse(bytes.toString('utf8')).message));
          resolve({ result: decodeSqlFrame(bytes).sets });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const post = (body: object) => postQueries(JSON.stringify({ dbName, ...body }));
/**
 * One statement text runs once for each inner list of values, and the answer holds one row set per
 * list.
 */
const prepared = (text: string, preparedValues: Value[][]) =>
  post({ queries: { type: 'prepared', query: { text, values: [] }, preparedValues } });
const usual = (text: string) => post({ queries: { type: 'usual', values: [{ text, values: [] }] } });

// Both sides use one file: the server's, opened a second time with the same settings.
const path = await (await server.request(`/db-path?dbName=${dbName}`)).text();
// Each side has its own table in the shared file, so clearing and refilling one leaves the other's
// rows alone.
await usual('CREATE TABLE IF NOT EXISTS docs_server (id INTEGER PRIMARY KEY, doc TEXT)');
const direct = new Database(path);
direct.pragma('journal_mode = WAL');
// This setting and the cache size belong to the connection, not to the file, so they have to be
// set again here. A negative cache size counts KiB: 64,000 KiB whatever the page size.
direct.pragma('synchronous = NORMAL');
direct.pragma('cache_size = -64000');
direct.exec('CREATE TABLE IF NOT EXISTS docs_direct (id INTEGER PRIMARY KEY, doc TEXT)');

const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
/**
 * The last slice holds the remainder: 2,500 items by 1,000 give slices of 1,000, 1,000 and 500.
 */
const chunks = <T>(list: T[], size: number) =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** One timed run after its untimed setup. */
async function once(setup: () => Promise<unknown> | unknown, fn: () => Promise<unknown> | unknown) {
  // Awaited before the clock starts, so clearing a table or switching the encoding never counts as
  // measured time.
  await setup();
  return time(fn);
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** The answer as the route gives it, for the in-process results of one batch. */
const answerOf = (rowSets: Record<string, unknown>[][]) => ({
  result: rowSets.map((rows) => ({ rows, performance: { execTime: 0.01, prepareTime: 0 } })),
  performance: { totalTime: 0, blockTime: -1 },
  status: 'success',
});
/** What travels for one batch: its request and its answer, as JSON both ways. */
const roundTripJson = (request: object, answer: object) => {
  JSON.parse(JSON.stringify(request));
  JSON.parse(JSON.stringify(answer));
};
/**
 * Must keep the same shape as the body the server calls post, or the floor would measure different
 * JSON.
 */
const preparedRequest = (text: string, preparedValues: Value[][]) => ({
  dbName,
  queries: { type: 'prepared', query: { text, values: [] }, preparedValues },
});
const usualRequest = (text: string) => ({
  dbName,
  queries: { type: 'usual', values: [{ text, values: [] }] },
});

interface Scenario {
  name: string;
  /** The ratio the goal applies to: over in-process, or over in-process plus the JSON floor. */
  goal?: { over: 'in-process' | 'in-process + floor'; ratio: number };
  server: () => Promise<number>;
  direct: () => Promise<number>;
  /** Serialising and parsing, in process, what the server's route sends and receives. */
  floor: () => Promise<number>;
}

/**
 * Cut once and shared by all three sides of (b), so that answer i in its floor belongs to batch i.
 */
const pointBatches = chunks(ids, READ_BATCH);
const pointRows = () => {
  const stmt = direct.prepare('SELECT * FROM docs_direct WHERE id = ?');
  return pointBatches.map((batch) => batch.map((i) => stmt.all(i) as Record<string, unknown>[]));
};
const allRows = () => direct.prepare('SELECT * FROM docs_direct').all() as Record<string, unknown>[];

/**
 * Order matters: (a) leaves both tables filled, and (b) and (c) read those rows.
 */
const scenarios: Scenario[] = [
  {
    name: `(a) ${ROWS} inserts of 1 KB JSON, prepared batches of ${INSERT_BATCH}`,
    goal: { over: 'in-process', ratio: 1.5 },
    // The table is emptied first because every run inserts the same primary keys. Building the
    // documents falls inside the clock here and in the in-process run alike.
    server: () =>
      once(
        () => usual('DELETE FROM docs_server'),
        async () => {
          for (const batch of chunks(ids, INSERT_BATCH)) {
            await prepared(
              'INSERT INTO docs_server (id, doc) VALUES (?, ?)',
              batch.map((i) => [i, doc(i)]),
            );
          }
        },
      ),
    direct: () =>
      once(
        () => direct.exec('DELETE FROM docs_direct'),
        () => {
          for (const batch of chunks(ids, INSERT_BATCH)) {
            // Prepared once per batch, to match one request per batch. No transaction is opened
            // around the loop, so each insert commits by itself; wrapping it would change what the
            // 1.5 goal is measured against.
            const stmt = direct.prepare('INSERT INTO docs_direct (id, doc) VALUES (?, ?)');
            for (const values of batch.map((i) => [i, doc(i)])) stmt.run(...values);
          }
        },
      ),
    floor: () => {
      // Requests are built before the clock starts, so only their serialising and parsing is
      // timed.
      const requests = chunks(ids, INSERT_BATCH).map((batch) =>
        preparedRequest(
          'INSERT INTO docs_direct (id, doc) VALUES (?, ?)',
          batch.map((i) => [i, doc(i)]),
        ),
      );
      return once(
        () => {},
        () => requests.forEach((r) => roundTripJson(r, answerOf([]))),
      );
    },
  },
  {
    name: `(b) ${ROWS} point reads by key, batches of ${READ_BATCH}`,
    goal: { over: 'in-process', ratio: 3 },
    server: () =>
      once(
        () => {},
        async () => {
          for (const batch of pointBatches) {
            const res = await prepared(
              'SELECT * FROM docs_server WHERE id = ?',
              batch.map((i) => [i]),
            );
            if (res.result.length !== batch.length) throw new Error('missing rows');
          }
        },
      ),
    direct: () =>
      once(
        () => {},
        () => {
          if (pointRows().flat().length !== ROWS) throw new Error('missing rows');
        },
      ),
    floor: () => {
      // Reads the in-process table outside the clock, so that table must already be filled.
      const answers = pointRows().map(answerOf);
      return once(
        () => {},
        () =>
          answers.forEach((a, i) =>
            roundTripJson(
              preparedRequest(
                'SELECT * FROM docs_direct WHERE id = ?',
                pointBatches[i].map((id) => [id]),
              ),
              a,
            ),
          ),
      );
    },
  },
  ...[false, true].map((gzip): Scenario => ({
    name: gzip ? `(c) the same, the client accepting gzip` : `(c) one read of all ${ROWS} rows`,
    goal: gzip ? undefined : { over: 'in-process + floor', ratio: 1.3 },
    // The encoding is switched in the untimed setup and restored even when the run fails, so later
    // requests do not inherit gzip.
    server: () =>
      once(
        () => (acceptEncoding = gzip ? 'gzip' : 'identity'),
        async () => {
          const res = await usual('SELECT * FROM docs_server');
          if (res.result[0].rows.length !== ROWS) throw new Error('missing rows');
        },
      ).finally(() => (acceptEncoding = 'identity')),
    direct: () =>
      once(
        () => {},
        () => {
          if (allRows().length !== ROWS) throw new Error('missing rows');
        },
      ),
    floor: () => {
      const answer = answerOf([allRows()]);
      return once(
        () => {},
        () => roundTripJson(usualRequest('SELECT * FROM docs_direct'), answer),
      );
    },
  })),
];

// One untimed pass warms both sides up (JIT, page cache, keep-alive connection).
for (const s of scenarios) {
  // The in-process run precedes the floor, as the floors of (b) and (c) are built from its table.
  await s.server();
  await s.direct();
  await s.floor();
}
const table = [];
for (const s of scenarios) {
  // Interleaved, so that a busy moment of the machine weighs on all three alike.
  const runs = { server: [] as number[], direct: [] as number[], floor: [] as number[] };
  for (let i = 0; i < REPEATS; i++) {
    runs.server.push(await s.server());
    runs.direct.push(await s.direct());
    runs.floor.push(await s.floor());
  }
  // Each median is taken on its own, so the three figures may come from different rounds.
  const [serverMs, directMs, floorMs] = [median(runs.server), median(runs.direct), median(runs.floor)];
  const overDirect = serverMs / directMs;
  // With 30 ms for the server, 10 in process and 15 for the floor, the ratios are 30 / 10 = 3.00
  // and 30 / 25 = 1.20; a goal of 1.3 over the floor is then met.
  const overFloor = serverMs / (directMs + floorMs);
  // A scenario without a goal also lands on the second ratio, but its goal and verdict cells print
  // a dash.
  const measured = s.goal?.over === 'in-process' ? overDirect : overFloor;
  // The verdict compares the unrounded ratio, so 1.304 prints as 1.30 and still misses a goal of
  // 1.3.
  table.push({
    scenario: s.name,
    'server ms': serverMs.toFixed(1),
    'in-process ms': directMs.toFixed(1),
    'JSON floor ms': floorMs.toFixed(1),
    'server / in-process': overDirect.toFixed(2),
    'server / (in-process + floor)': overFloor.toFixed(2),
    goal: s.goal ? `${s.goal.over}: <= ${s.goal.ratio}` : '-',
    met: s.goal ? (measured <= s.goal.ratio ? 'yes' : 'no') : '-',
  });
}
console.table(table);
console.log(
  `median of ${REPEATS} runs each; server over HTTP on 127.0.0.1 through one kept-alive connection (answers never compressed), both on one WAL database.`,
);
console.log(
  'JSON floor: serialising and parsing in process the requests and answers the route exchanges, the least any JSON route adds.',
);

direct.close();
// Closes the idle kept-alive socket before the server is asked to stop.
agent.destroy();
await server.stop();
