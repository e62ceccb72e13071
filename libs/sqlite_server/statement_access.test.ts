// What the page's token may run: only statements on the named knowledge base's own file, and
// statement errors answered as the client's, with SQLite's message.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from './testing/server_child';

type Value = string | number | null;
/**
 * Each argument is a tuple of text and optional values, and left-out values become an empty list.
 * usual(['SELECT 1']) therefore gives type 'usual' with one entry, { text: 'SELECT 1', values: []
 * }.
 */
const usual = (...texts: [string, Value[]?][]) => ({
  type: 'usual',
  values: texts.map(([text, values = []]) => ({ text, values })),
});
/**
 * Only the start flag varies here. A caller that ends the transaction spreads the result and
 * overrides the finish and rollback flags, keeping the same id so that the batches belong
 * together.
 */
const tx = (id: string, start = false) => ({
  transactionId: id,
  containsTransactionStart: start,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
});

const DB = 'velmora-kb-a';
const OTHER = 'velmora-kb-b';
/**
 * These three are assigned in beforeAll, after Vitest has already collected the case tables below.
 * Code that reads them has to sit inside a test or a send function.
 */
let server: ServerChild;
let outside: string;
let otherFile: string;

/**
 * The body stays loose because its shape differs by route and outcome: an object with result or
 * results, an error with status and message, or the bare string 'ACCEPT'.
 */
type Answer = { status: number; body: any };
const run = (text: string, values: Value[] = [], dbName = DB): Promise<Answer> =>
  server.post('/queries', { dbName, queries: usual([text, values]) });
/**
 * Checks for 200 before reading the rows and passes the body as the assertion text, so a failing
 * setup statement shows its error message instead of a TypeError on a missing result.
 */
async function rows(text: string, dbName = DB): Promise<unknown[]> {
  const res = await run(text, [], dbName);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.result[0].rows;
}

beforeAll(async () => {
  server = await startServerChild('access-token');
  outside = join(server.home, 'outside');
  // Starts empty and serves as the target of the file-creating statements, so a single entry in it
  // at the end means that one of them got through.
  mkdirSync(outside);
  await rows('CREATE TABLE secrets (v TEXT)', OTHER);
  await rows("INSERT INTO secrets VALUES ('b-only')", OTHER);
  otherFile = join(server.home, 'velmora', OTHER, 'velmora.db');
  await rows('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  // Creating the view does not call the function, so this is accepted. The call happens when the
  // view is read, which the 'load_extension inside a view' case relies on.
  await rows("CREATE VIEW loader AS SELECT load_extension('/nonexistent/x.so') AS x");
}, 30_000);
afterAll(() => server.stop());

describe('statements that reach other files', () => {
  const path = (name: string) => join(outside, name);
  // send is a function, not a ready promise: the table is built before beforeAll has set outside,
  // and path() would throw on undefined if it ran that early.
  const cases: { name: string; send: () => Promise<Answer>; message: RegExp }[] = [
    {
      name: 'ATTACH of another knowledge base',
      send: () => run(`ATTACH DATABASE '${otherFile}' AS b`),
      message: /ATTACH statements are not allowed/,
    },
    {
      name: 'attach in lower case, after comments and empty statements',
      // The \n is a real newline that ends the line comment; without it the attach would be
      // commented out. The keyword comes after two comments and two empty statements, so looking
      // at the start of the text alone would miss it.
      send: () => run(`/* x */ -- y\n ;; attach '${path('new.db')}' as n`),
      message: /ATTACH statements are not allowed/,
    },
    {
      name: 'ATTACH of a file named by a bound value',
      // The path travels as a value and the text names no file, so the refusal has to come from
      // the statement's kind.
      send: () => run('ATTACH ? AS n', [path('bound.db')]),
      message: /ATTACH statements are not allowed/,
    },
    {
      name: 'ATTACH as a prepared batch',
      send: () =>
        server.post('/queries', {
          dbName: DB,
          queries: {
            type: 'prepared',
            query: { text: 'ATTACH ? AS p', values: [] },
            preparedValues: [[path('p.db')]],
          },
        }),
      message: /ATTACH statements are not allowed/,
    },
    {
      name: 'ATTACH inside a transaction',
      // Three requests share one transaction id: BEGIN, the refused ATTACH, then ROLLBACK. The
      // second must clear the start flag, as the transaction is already open by then.
      send: async () => {
        const opts = tx('tr-attach', true);
        const begin = await server.post('/queries', {
          dbName: DB,
          queries: usual(['BEGIN IMMEDIATE']),
          transactionOpts: opts,
        });
        // Makes sure the transaction really opened, so the next answer is about ATTACH and not
        // about an unknown transaction.
        expect(begin.status).toBe(200);
        const answer = await server.post('/queries', {
          dbName: DB,
          queries: usual([`ATTACH '${path('tr.db')}' AS t2`]),
          transactionOpts: { ...opts, containsTransactionStart: false },
        });
        // BEGIN IMMEDIATE takes SQLite's write lock at once. Without this rollback the lock would
        // outlast the case and get in the way of later writes.
        await server.post('/queries', {
          dbName: DB,
          queries: usual(['ROLLBACK']),
          transactionOpts: {
            ...opts,
            containsTransactionStart: false,
            containsTransactionFinish: true,
            containsTransactionRollback: true,
          },
        });
        return answer;
      },
      message: /ATTACH statements are not allowed/,
    },
    {
      name: 'ATTACH through a paginated list',
      // Adding merely collects the query under randId and answers ACCEPT, even for an ATTACH. The
      // refusal comes with the done request, so that is the answer returned.
      send: async () => {
        const add = await server.post('/paginated_usual_queries_add', {
          randId: 'attach-list',
          query: { text: `ATTACH '${path('paged.db')}' AS pg`, values: [] },
        });
        expect(add.body).toBe('ACCEPT');
        return server.post('/paginated_usual_queries_done', { randId: 'attach-list', dbName: DB });
      },
      message: /ATTACH statements are not allowed/,
    },
    { name: 'DETACH', send: () => run('DETACH main'), message: /DETACH statements are not allowed/ },
    {
      name: 'VACUUM INTO',
      send: () => run(`VACUUM INTO '${path('copy.db')}'`),
      message: /VACUUM INTO is not allowed/,
    },
    {
      name: 'vacuum of a schema into a bound path',
      send: () => run('vacuum main into ?', [path('copy2.db')]),
      message: /VACUUM INTO is not allowed/,
    },
    {
      name: 'load_extension',
      send: () => run(`SELECT load_extension('${path('x.so')}')`),
      message: /load_extension is not allowed/,
    },
    {
      name: 'load_extension with an entry point',
      send: () => run('SELECT load_extension(?, ?)', [path('x.so'), 'init']),
      message: /load_extension is not allowed/,
    },
    {
      name: 'load_extension inside a view',
      // The text sent does not contain the function's name, which stands only in the stored view,
      // so searching the text would not catch this one.
      send: () => run('SELECT * FROM loader'),
      message: /load_extension is not allowed/,
    },
    {
      name: 'the temporary files folder',
      send: () => run(`PRAGMA temp_store_directory = '${outside}'`),
      message: /PRAGMA temp_store_directory is not allowed/,
    },
    {
      name: 'a quoted, schema-qualified pragma name',
      // The message repeats the name in the case it was written, without quotes or schema, hence
      // the upper-case pattern here.
      send: () => run(`PRAGMA main."TEMP_STORE_DIRECTORY" = '${outside}'`),
      message: /PRAGMA TEMP_STORE_DIRECTORY is not allowed/,
    },
    {
      name: 'the data files folder',
      send: () => run(`PRAGMA data_store_directory = '${outside}'`),
      message: /PRAGMA data_store_directory is not allowed/,
    },
    {
      name: 'a pragma the page never uses',
      send: () => run('PRAGMA writable_schema = ON'),
      message: /PRAGMA writable_schema is not allowed/,
    },
    {
      name: 'EXPLAIN, which the page never sends',
      // The message names EXPLAIN, not the ATTACH behind it: the outer statement decides the
      // reason.
      send: () => run(`EXPLAIN ATTACH '${path('explain.db')}' AS e`),
      message: /EXPLAIN statements are not allowed/,
    },
  ];

  it.each(cases)('$name: 403 with the reason', async ({ send, message }) => {
    // The list of messages grows across tests, so its length is noted first and only what this
    // case adds is compared.
    const before = server.messages.length;
    const res = await send();
    expect([res.status, res.body.status]).toEqual([403, 'error']);
    expect(res.body.message).toMatch(/^Statement refused/);
    expect(res.body.message).toMatch(message);
    // Messages arrive apart from the HTTP answer. Without the pause, a late one would be missed
    // and the empty check would pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.messages.slice(before)).toEqual([]);
  });

  it('refuses one of gathered batches alone', async () => {
    const res = await server.post('/query_batches', {
      dbName: DB,
      batches: [usual([`ATTACH '${otherFile}' AS b`]), usual(['SELECT 1 AS one'])],
    });
    // The request as a whole succeeds, and each batch reports its own outcome at its own index:
    // the refusal at 0, the row of the second batch at 1.
    expect(res.status).toBe(200);
    expect(res.body.results[0]).toEqual({
      status: 'error',
      message: expect.stringMatching(/^Statement refused/),
    });
    expect(res.body.results[1].result[0].rows).toEqual([{ one: 1 }]);
  });

  // Looks at what the refused cases above left behind, so it has to stay after them.
  it('created no file, attached nothing and left the other knowledge base as it was', async () => {
    expect(readdirSync(outside)).toEqual([]);
    expect(await rows('SELECT name FROM pragma_database_list ORDER BY seq')).toEqual([{ name: 'main' }]);
    expect(await rows('SELECT v FROM secrets', OTHER)).toEqual([{ v: 'b-only' }]);
    // SQLite looks up an unqualified table name in attached databases too, so this error also
    // shows that the other file is not attached.
    expect((await run('SELECT v FROM secrets')).body.message).toBe('no such table: secrets');
  });

  // Order matters: the attachments table is created before the row is inserted into it. Both texts
  // contain refused words, as part of a name and inside a string, and must still run.
  const allowed: [string, string][] = [
    ['a checkpoint', 'PRAGMA wal_checkpoint(PASSIVE)'],
    ['the size query', 'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()'],
    ['VACUUM', 'VACUUM'],
    ['VACUUM of the main schema', 'vacuum main'],
    ['ANALYZE', 'ANALYZE'],
    ['an integrity check', 'PRAGMA integrity_check'],
    ['a table named like the refused words', 'CREATE TABLE IF NOT EXISTS attachments (v TEXT)'],
    ['a string holding them', "INSERT INTO attachments VALUES ('attach; vacuum into x; detach')"],
    ['a common table expression', 'WITH x AS (SELECT 1 AS n) SELECT n FROM x'],
    ['a table-valued pragma', "SELECT name FROM pragma_table_info('t')"],
  ];
  it.each(allowed)('runs what the page sends: %s', async (_name, text) => {
    const res = await run(text);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });
});

describe('statement errors', () => {
  const cases: { name: string; send: () => Promise<Answer>; status: number; message: string | RegExp }[] = [
    {
      name: 'a missing table',
      send: () => run('SELECT * FROM missing'),
      status: 500,
      message: 'no such table: missing',
    },
    {
      name: 'a syntax error',
      send: () => run('SELECT FROM'),
      status: 500,
      message: 'near "FROM": syntax error',
    },
    {
      name: 'a word that starts no statement',
      send: () => run('SELEC 1'),
      // Refused by the statement check before SQLite sees it: the request's own fault.
      status: 400,
      message: 'near "SELEC": syntax error',
    },
    {
      name: 'two statements in one text',
      send: () => run('SELECT 1; SELECT 2'),
      status: 500,
      message: 'The supplied SQL string contains more than one statement',
    },
    {
      name: 'a missing value',
      // One placeholder and no values, as run defaults to an empty list, so the failure comes at
      // binding and not at parsing.
      send: () => run('INSERT INTO t (v) VALUES (?)'),
      status: 500,
      message: 'Too few parameter values were provided',
    },
    {
      name: 'a unique key taken',
      // OR IGNORE lets the first insert succeed whether or not id 1 exists, so the second is sure
      // to collide.
      send: async () => {
        await run('INSERT OR IGNORE INTO t (id, v) VALUES (1, ?)', ['one']);
        return run('INSERT INTO t (id, v) VALUES (1, ?)', ['again']);
      },
      status: 500,
      message: 'UNIQUE constraint failed: t.id',
    },
    {
      name: 'a failing prepared batch',
      // preparedValues holds one empty set, meaning one run without parameters. Table t exists, so
      // the missing column is what fails.
      send: () =>
        server.post('/queries', {
          dbName: DB,
          queries: {
            type: 'prepared',
            query: { text: 'SELECT nope FROM t', values: [] },
            preparedValues: [[]],
          },
        }),
      status: 500,
      message: 'no such column: nope',
    },
    {
      name: 'a failing paginated list',
      send: async () => {
        await server.post('/paginated_usual_queries_add', {
          randId: 'failing-list',
          query: { text: 'DELETE FROM missing', values: [] },
        });
        return server.post('/paginated_usual_queries_done', { randId: 'failing-list', dbName: DB });
      },
      status: 500,
      message: 'no such table: missing',
    },
    {
      name: 'an unknown paginated id',
      send: () => server.post('/paginated_usual_queries_done', { randId: 'never-added', dbName: DB }),
      status: 500,
      message: 'Failed to find values for randId=never-added',
    },
    {
      name: 'a batch of a transaction that was never opened',
      // The start flag is false, so the batch claims to continue a transaction whose id no earlier
      // request opened.
      send: () =>
        server.post('/queries', {
          dbName: DB,
          queries: usual(['SELECT 1']),
          transactionOpts: tx('tr-unknown'),
        }),
      status: 500,
      message: /Transaction tr-unknown is not open on this server/,
    },
  ];

  // Every failed batch is a server failure to the page: 500, the message kept.
  it.each(cases)('$name: $status with SQLite’s message', async ({ send, status, message }) => {
    const res = await send();
    expect([res.status, res.body.status]).toEqual([status, 'error']);
    // A string must equal the whole message, while a pattern need only match part of it.
    if (typeof message === 'string') expect(res.body.message).toBe(message);
    else expect(res.body.message).toMatch(message);
  });

  // The counterpart of the refused statements, which send no message: a statement that fails in
  // SQLite adds exactly one toast besides its answer. The table name is used nowhere else, which
  // ties the toast to this request.
  it('still shows a failing statement as a database error', async () => {
    const before = server.messages.length;
    await run('SELECT * FROM missing_for_toast');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.messages.slice(before)).toEqual([
      { type: 'error-toast', message: 'Database error (queries): no such table: missing_for_toast' },
    ]);
  });
});
