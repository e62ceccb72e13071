// The database server's cost over in-process better-sqlite3 on the same queries, in one run.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';

const ROWS = 10_000;
const INSERT_BATCH = 1_000;
const READ_BATCH = 100;
const REPEATS = 5;
const dbName = 'velmora-bench';

type Value = string | number | null;
const doc = (i: number) => JSON.stringify({ id: i, text: 'x'.repeat(1024 - 40), n: i * 7 }).slice(0, 1024);

const server = await startServerChild('bench-token');
// One kept-alive connection, as a page's client keeps one open.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let acceptEncoding = 'identity';

function postQueries(body: string): Promise<{ result: { rows: Record<string, unknown>[] }[] }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/queries',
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
          let raw = Buffer.concat(chunks);
          if (res.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
          const json = JSON.parse(raw.toString('utf8'));
          if (res.statusCode !== 200) reject(new Error(json.message));
          else resolve(json);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const post = (body: object) => postQueries(JSON.stringify({ dbName, ...body }));
const prepared = (text: string, preparedValues: Value[][]) =>
  post({ queries: { type: 'prepared', query: { text, values: [] }, preparedValues } });
const usual = (text: string) => post({ queries: { type: 'usual', values: [{ text, values: [] }] } });

// Both sides use one file: the server's, opened a second time with the same settings.
const path = await (await server.request(`/db-path?dbName=${dbName}`)).text();
await usual('CREATE TABLE IF NOT EXISTS docs_server (id INTEGER PRIMARY KEY, doc TEXT)');
const direct = new Database(path);
direct.pragma('journal_mode = WAL');
direct.pragma('synchronous = NORMAL');
direct.pragma('cache_size = -64000');
direct.exec('CREATE TABLE IF NOT EXISTS docs_direct (id INTEGER PRIMARY KEY, doc TEXT)');

const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
const chunks = <T>(list: T[], size: number) =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

async function median(setup: () => Promise<unknown> | unknown, fn: () => Promise<unknown> | unknown) {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    await setup();
    times.push(await time(fn));
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const scenarios: {
  name: string;
  goal: number;
  server: () => Promise<number>;
  direct: () => Promise<number>;
}[] = [
  {
    name: `(a) ${ROWS} inserts of 1 KB JSON, prepared batches of ${INSERT_BATCH}`,
    goal: 1.5,
    server: () =>
      median(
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
      median(
        () => direct.exec('DELETE FROM docs_direct'),
        () => {
          for (const batch of chunks(ids, INSERT_BATCH)) {
            const stmt = direct.prepare('INSERT INTO docs_direct (id, doc) VALUES (?, ?)');
            for (const values of batch.map((i) => [i, doc(i)])) stmt.run(...values);
          }
        },
      ),
  },
  {
    name: `(b) ${ROWS} point reads by key, batches of ${READ_BATCH}`,
    goal: 3,
    server: () =>
      median(
        () => {},
        async () => {
          for (const batch of chunks(ids, READ_BATCH)) {
            const res = await prepared(
              'SELECT * FROM docs_server WHERE id = ?',
              batch.map((i) => [i]),
            );
            if (res.result.length !== batch.length) throw new Error('missing rows');
          }
        },
      ),
    direct: () =>
      median(
        () => {},
        () => {
          for (const batch of chunks(ids, READ_BATCH)) {
            const stmt = direct.prepare('SELECT * FROM docs_direct WHERE id = ?');
            const rows = batch.map((i) => stmt.all(i));
            if (rows.length !== batch.length) throw new Error('missing rows');
          }
        },
      ),
  },
  ...[false, true].map((gzip) => ({
    name: gzip ? `(c) the same, answer gzip-compressed` : `(c) one read of all ${ROWS} rows`,
    goal: 1.5,
    server: () =>
      median(
        () => (acceptEncoding = gzip ? 'gzip' : 'identity'),
        async () => {
          const res = await usual('SELECT * FROM docs_server');
          if (res.result[0].rows.length !== ROWS) throw new Error('missing rows');
        },
      ).finally(() => (acceptEncoding = 'identity')),
    direct: () =>
      median(
        () => {},
        () => {
          if (direct.prepare('SELECT * FROM docs_direct').all().length !== ROWS)
            throw new Error('missing rows');
        },
      ),
  })),
];

// One untimed pass warms both sides up (JIT, page cache, keep-alive connection).
for (const s of scenarios) {
  await s.server();
  await s.direct();
}
const table = [];
for (const s of scenarios) {
  const serverMs = await s.server();
  const directMs = await s.direct();
  const ratio = serverMs / directMs;
  table.push({
    scenario: s.name,
    'server ms': serverMs.toFixed(1),
    'in-process ms': directMs.toFixed(1),
    'ratio server/in-process': ratio.toFixed(2),
    goal: `<= ${s.goal}`,
    met: ratio <= s.goal ? 'yes' : 'no',
  });
}
console.table(table);
console.log(
  `median of ${REPEATS} runs each; server over HTTP on 127.0.0.1 (answers uncompressed unless noted), both on one WAL database`,
);

direct.close();
agent.destroy();
await server.stop();
