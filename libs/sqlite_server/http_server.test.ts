/*
 * Starts one server process and sends it real HTTP requests, checking who may open which database,
 * how bad input is refused, and what the query, deletion and compression paths answer. The tests
 * share that process and the database named by `db`, whose notes table holds a single row after
 * the first setup. Tests that add rows to it remove them again, because a later count of 1 is the
 * proof that a refused request ran nothing. The blocks also rely on their order: the token tests
 * fill a second database, which the deletion test later removes. Toasts are read from the server's
 * growing message list, from a length noted beforehand.
 */
import { existsSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseToken } from '@shared/database_tokens';
import {
  decodeSqlFrame,
  encodeQueriesRequest,
  SQL_FRAME_TYPE,
  SQL_REQUEST_FRAME_TYPE,
} from '@shared/sql_frame';
import type { WireQueryBatch } from '@shared/sql_wire';
import { compactRowRecords } from '@shared/sql_wire';
import { startServerChild, type ServerChild } from './testing/server_child';

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. Tables
 * given to it.each must not read it; the helpers below read it when they are called, which is late
 * enough.
 */
let server: ServerChild;
/**
 * The part after "velmora-" is the knowledge base id, here "kb1". The deletion tests depend on
 * this pairing of name and id, so renaming one means changing the other.
 */
const db = 'velmora-kb1';
/**
 * Builds a plain batch from tuples of a statement and its optional values. `usual(['SELECT 1'],
 * ['SELECT ?', ['a']])` gives two entries, the first with an empty value list, so the field is
 * present even where a statement binds nothing.
 */
const usual = (...texts: [string, (string | number | null)[]?][]) => ({
  type: 'usual',
  values: texts.map(([text, values = []]) => ({ text, values })),
});
/**
 * The witness used throughout for "nothing ran": 1 is the row from the setup. The status is not
 * checked, but an answer without a result makes the property access throw, so a failed count fails
 * the test instead of comparing as some number.
 */
const countRows = async () =>
  (await server.post('/queries', { dbName: db, queries: usual(['SELECT count(*) AS n FROM notes']) })).body
    .result[0].rows[0].n;

// The first query on a name creates its database, so no separate step is needed. The statements
// share one batch and run in order, since the INSERT needs the table. The longer timeout leaves
// room for starting a process.
beforeAll(async () => {
  server = await startServerChild();
  const res = await server.post('/queries', {
    dbName: db,
    queries: usual(
      ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'],
      ['INSERT INTO notes VALUES (1, ?)', ['a']],
    ),
  });
  expect(res.status).toBe(200);
}, 30_000);

// If the start failed, `server` is still undefined; the optional call then keeps the teardown from
// adding a second error on top of the one that matters.
afterAll(() => server?.stop());

describe('access check', () => {
  it('answers /health without a token, and nothing else', async () => {
    const base = `http://127.0.0.1:${server.port}`;
    const health = await fetch(`${base}/health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    // The exemption from the token holds for the exact address, query string included: "/health"
    // passes, "/health?x=1" is treated like any other address and needs a token.
    expect((await fetch(`${base}/health?x=1`)).status).toBe(401);
    // Any method passes on the exact address; only GET has a route there.
    expect((await fetch(`${base}/health`, { method: 'POST', body: 'x' })).status).toBe(404);
    // The body is valid and would empty the table, so the token is the one reason for a refusal.
    // The count at the end of this test shows that the DELETE did not run.
    const wrong = await fetch(`${base}/queries`, {
      method: 'POST',
      headers: { Authorization: 'Basic another-token', 'Content-Type': 'application/json' },
      body: JSON.stringify({ dbName: db, queries: usual(['DELETE FROM notes']) }),
    });
    expect(wrong.status).toBe(401);
    // A Base64 form of the right token is not the token.
    const encoded = await fetch(`${base}/db-path?dbName=${db}`, {
      headers: { Authorization: `Basic ${Buffer.from(server.token).toString('base64')}` },
    });
    expect(encoded.status).toBe(401);
    // Browsers send no Authorization header with a preflight, so it has to be answered ahead of
    // the token check; a 401 here would block every cross-origin request of the page.
    const preflight = await fetch(`${base}/queries`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The page's warm-up of that preflight succeeds and runs nothing.
    for (const path of ['/queries?rows=frame', '/query_batches?rows=compact']) {
      const warmUp = await fetch(`${base}${path}`, {
        method: 'PUT',
        headers: { Authorization: `Basic ${server.token}`, 'Content-Type': 'application/json' },
      });
      expect([path, warmUp.status, await warmUp.text()]).toEqual([path, 204, '']);
    }
    expect(await countRows()).toBe(1);
  });

  it('answers 404 to an authorised request for an unknown path', async () => {
    expect((await server.request('/nothing')).status).toBe(404);
  });
});

describe("a database's token", () => {
  const other = 'velmora-kb2';
  // A database's token is computed from the server's own token and the database name, so the tests
  // can work it out without asking the server. It reads `server.token` at call time, after the
  // setup has run.
  const tokenOf = (name: string) => databaseToken(server.token, name);
  // Sends a GET when no body is given and a POST otherwise. Some routes answer plain text, such as
  // the path from /db-path, so only text that begins with "{" is parsed; for a JSON answer without
  // a message, `message` is undefined.
  const as = async (token: string, path: string, body?: unknown) => {
    const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Basic ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, message: text.startsWith('{') ? JSON.parse(text).message : text };
  };

  // Runs after the outer setup, so the server is up. The single row "b only" is a marker: later
  // reads expect exactly this row, and an INSERT that slipped through would add a second one.
  beforeAll(async () => {
    const made = await server.post('/queries', {
      dbName: other,
      queries: usual(['CREATE TABLE secrets (v TEXT)'], ["INSERT INTO secrets VALUES ('b only')"]),
    });
    expect(made.status).toBe(200);
  });

  it("opens its own database, and refuses every route on another's with 403", async () => {
    const mine = tokenOf(db);
    const read = await server.post('/queries', { dbName: db, queries: usual(['SELECT 1 AS one']) });
    expect(read.status).toBe(200);
    expect((await as(mine, '/queries', { dbName: db, queries: usual(['SELECT 1 AS one']) })).status).toBe(
      200,
    );
    expect((await as(mine, `/db-path?dbName=${db}`)).status).toBe(200);

    const refused = /^Access refused: this token does not open database "velmora-kb2"$/;
    // Covers names given in the body, in a list and in the query string. The list [db, other] is
    // refused although the token opens its first name, so one foreign name is enough. The unknown
    // randId "r-none" would answer 500 if it were looked up; 403 shows that the token is checked
    // before that.
    const cases: [string, unknown?][] = [
      ['/queries', { dbName: other, queries: usual(['SELECT v FROM secrets']) }],
      ['/queries', { dbName: other, queries: usual(["INSERT INTO secrets VALUES ('from a')"]) }],
      ['/query_batches', { dbName: other, batches: [usual(['SELECT v FROM secrets'])] }],
      ['/backups', { dbName: other }],
      ['/load_chinese_fts_tokenizer', { dbName: other }],
      ['/replace_database_from_url', { dbName: other, signedURL: 'http://127.0.0.1:1/x.db' }],
      ['/delete_databases', { knowledgeBaseId: 'kb2', dbNames: [other] }],
      ['/delete_databases', { knowledgeBaseId: 'kb1', dbNames: [db, other] }],
      ['/paginated_usual_queries_done', { randId: 'r-none', dbName: other }],
      [`/db-path?dbName=${other}`],
      [`/db-close?dbName=${other}`],
      [`/debug?dbName=${other}`],
    ];
    for (const [path, body] of cases) {
      const answer = await as(mine, path, body);
      // The path stands on both sides of the comparison so that a failure names the route, which a
      // bare status in a loop would not. Other loops here do the same.
      expect([path, answer.status, answer.message]).toEqual([path, 403, expect.stringMatching(refused)]);
    }
    // Nothing was written, backed up or deleted.
    const rows = await server.post('/queries', { dbName: other, queries: usual(['SELECT v FROM secrets']) });
    expect(rows.body.result[0].rows).toEqual([{ v: 'b only' }]);
    expect(existsSync(join(server.home, 'velmora', other, 'backups'))).toBe(false);
    // The host's routes stay the host's.
    expect((await as(mine, '/sentry-tags', { userId: 'x' })).status).toBe(403);
  });

  it('reads a batch from a binary frame: checked against the token, malformed ones refused with 400', async () => {
    const framed = async (token: string, body: Uint8Array) => {
      const res = await fetch(`http://127.0.0.1:${server.port}/queries?rows=frame`, {
        method: 'POST',
        headers: { Authorization: `Basic ${token}`, 'Content-Type': SQL_REQUEST_FRAME_TYPE },
        body: body as BodyInit,
      });
      // The answer's type has to be checked before decoding: a successful batch comes back as a
      // frame, but a refusal is JSON even though the address asked for rows=frame.
      if (res.headers.get('content-type') === SQL_FRAME_TYPE) {
        return { status: res.status, rows: decodeSqlFrame(new Uint8Array(await res.arrayBuffer())).sets };
      }
      return { status: res.status, message: JSON.parse(await res.text()).message as string };
    };
    const frame = (dbName: string, queries: WireQueryBatch) => encodeQueriesRequest({ dbName, queries })!;
    // The text mixes character widths: it has 4 UTF-16 units but takes 7 bytes in UTF-8 (2 + 1 +
    // 4). A frame that confused the two lengths would cut it or read past its end.
    const read = await framed(tokenOf(db), frame(db, usual(['SELECT ? AS v', ['é 😀']]) as WireQueryBatch));
    expect(read).toEqual({ status: 200, rows: [{ rows: [{ v: 'é 😀' }], performance: expect.anything() }] });
    const foreign = await framed(
      tokenOf(db),
      frame(other, usual(["INSERT INTO secrets VALUES ('from a')"]) as WireQueryBatch),
    );
    expect([foreign.status, foreign.message]).toEqual([403, expect.stringMatching(/does not open/)]);
    const whole = frame(db, usual(['DELETE FROM notes']) as WireQueryBatch);
    // Token, database and statement are all acceptable, so the two missing bytes are the only
    // cause for refusal. Had the DELETE run anyway, the count below would be 0.
    const malformed = await framed(tokenOf(db), whole.subarray(0, whole.byteLength - 2));
    expect([malformed.status, malformed.message]).toEqual([
      400,
      'Invalid request: The request frame is cut short',
    ]);
    expect(await countRows()).toBeGreaterThan(0);
    const rows = await server.post('/queries', { dbName: other, queries: usual(['SELECT v FROM secrets']) });
    expect(rows.body.result[0].rows).toEqual([{ v: 'b only' }]);
  });

  it('runs paginated queries only for the token that added them', async () => {
    // `randId` names the list a query is added to. Without a `dbName` the field is left out of the
    // body; a database's token is then refused with 400, while the server's own token may add
    // without it, as the ordering test further down does.
    const add = (token: string, randId: string, dbName?: string) =>
      as(token, '/paginated_usual_queries_add', {
        randId,
        query: { text: 'SELECT 2 AS two', values: [] },
        ...(dbName === undefined ? {} : { dbName }),
      });
    // A database token keeps a list only for a database it opens: one nobody gave out keeps none.
    expect((await add(`db1.${'A'.repeat(43)}`, 'r-forged', db)).status).toBe(403);
    expect((await add(tokenOf(db), 'r-unnamed')).status).toBe(400);
    expect((await add(tokenOf(db), 'r-a', other)).status).toBe(403);
    expect((await add(tokenOf(db), 'r-a', db)).status).toBe(200);
    // This token does open the database it names, so the refusal can only rest on who added the
    // list "r-a". Adding to that list with it is refused as well, and the owner's call afterwards
    // still succeeds, so the refused attempts did not use the list up.
    const foreign = await as(tokenOf(other), '/paginated_usual_queries_done', {
      randId: 'r-a',
      dbName: other,
    });
    expect([foreign.status, foreign.message]).toEqual([
      403,
      'These paginated queries were added with another token',
    ]);
    expect((await add(tokenOf(other), 'r-a', other)).status).toBe(403);
    const done = await as(tokenOf(db), '/paginated_usual_queries_done', { randId: 'r-a', dbName: db });
    expect(done.status).toBe(200);
  });

  it('opens nothing when the server did not give it out, and a malformed one is refused with 401', async () => {
    // The shape of a token decides the status. This one has the prefix and the length of a
    // database's token, so it is weighed against the named database and gets 403; "db1.short" does
    // not have that shape and gets 401, as a missing token would.
    const forged = `db1.${'A'.repeat(43)}`;
    expect((await as(forged, '/queries', { dbName: db, queries: usual(['SELECT 1']) })).status).toBe(403);
    // A token of another server's secret opens nothing here either.
    const elsewhere = databaseToken('another-secret', db);
    expect((await as(elsewhere, `/db-path?dbName=${db}`)).status).toBe(403);
    expect((await as('db1.short', `/db-path?dbName=${db}`)).status).toBe(401);
    // An address with no route names no database to check the token against.
    expect((await as(forged, '/no-such-route', {})).status).toBe(401);
    expect((await as(server.token, '/no-such-route', {})).status).toBe(404);
  });
});

describe('bad input', () => {
  // Complete and valid options, so that the case built from them has one defect. Setting
  // `transactionId` to undefined there is enough, because JSON leaves out undefined properties and
  // the server receives no such field.
  const tx = {
    transactionId: 't1',
    containsTransactionStart: false,
    containsTransactionFinish: false,
    containsTransactionRollback: false,
    isAtomic: false,
  };
  // A body given as text is sent as it stands, which is how broken JSON reaches the server; other
  // bodies are sent as JSON. `toast` is left out where none may appear: the cases answered 500
  // have one, those answered 400 or 404 do not, since there the caller made the mistake.
  const cases: {
    name: string;
    path: string;
    body: unknown;
    status: number;
    message: RegExp;
    toast?: string;
  }[] = [
    {
      name: 'malformed JSON',
      path: '/queries',
      body: '{"dbName": ',
      status: 400,
      message: /^Malformed JSON body/,
    },
    {
      name: 'malformed JSON (backups)',
      path: '/backups',
      body: '[1,',
      status: 400,
      message: /^Malformed JSON body/,
    },
    {
      name: 'queries without dbName',
      path: '/queries',
      body: { queries: usual(['DELETE FROM notes']) },
      status: 400,
      message: /dbName: dbName is required/,
    },
    {
      name: 'queries of an unknown batch type',
      path: '/queries',
      body: { dbName: db, queries: { type: 'other', values: [] } },
      status: 400,
      message: /^Invalid request: queries.type/,
    },
    {
      name: 'a value that is no primitive',
      path: '/queries',
      body: { dbName: db, queries: usual(['DELETE FROM notes WHERE id = ?', [{ id: 1 } as never]]) },
      status: 400,
      message: /^Invalid request: queries.values.0.values: Expected a list/,
    },
    {
      name: 'transaction options without an id',
      path: '/queries',
      body: {
        dbName: db,
        queries: usual(['DELETE FROM notes']),
        transactionOpts: { ...tx, transactionId: undefined },
      },
      status: 400,
      message: /transactionOpts.transactionId/,
    },
    {
      name: 'a database name that leaves the root',
      path: '/queries',
      body: { dbName: '..', queries: usual(['CREATE TABLE escaped (a)']) },
      status: 400,
      message: /^Invalid database name/,
    },
    {
      name: 'a failing statement',
      path: '/queries',
      body: { dbName: db, queries: usual(['INSERT INTO missing VALUES (1)']) },
      status: 500,
      message: /no such table: missing/,
      toast: 'Database error (queries): no such table: missing',
    },
    {
      name: 'paginated add without randId',
      path: '/paginated_usual_queries_add',
      body: { query: { text: 'DELETE FROM notes', values: [] } },
      status: 400,
      message: /randId/,
    },
    {
      name: 'paginated done with an unknown randId',
      path: '/paginated_usual_queries_done',
      body: { randId: 'never-added', dbName: db },
      status: 500,
      message: /^Failed to find values for randId=never-added$/,
      toast: 'Database error (query execution): Failed to find values for randId=never-added',
    },
    {
      name: 'backups without dbName',
      path: '/backups',
      body: { daysToKeepNumber: 2 },
      status: 400,
      message: /dbName/,
    },
    {
      name: 'backups with a negative count',
      path: '/backups',
      body: { dbName: db, daysToKeepNumber: -1 },
      status: 400,
      message: /daysToKeepNumber/,
    },
    {
      name: 'replacement without a URL',
      path: '/replace_database_from_url',
      body: { dbName: db, signedURL: 'not a url' },
      status: 400,
      message: /signedURL/,
    },
    {
      name: 'tokenizer without dbName',
      path: '/load_chinese_fts_tokenizer',
      body: {},
      status: 400,
      message: /dbName/,
    },
    {
      name: 'a body that is no object',
      path: '/queries',
      body: '["DELETE FROM notes"]',
      status: 400,
      message: /^Invalid request: body/,
    },
    {
      name: 'a replacement from a local file',
      path: '/replace_database_from_url',
      body: { dbName: db, signedURL: 'file:///etc/passwd' },
      status: 400,
      message: /signedURL must be an http or https address/,
    },
    {
      name: 'paginated done without dbName',
      path: '/paginated_usual_queries_done',
      body: { randId: 'r-none' },
      status: 400,
      message: /dbName/,
    },
    {
      name: 'a backup of a name never used',
      path: '/backups',
      body: { dbName: 'velmora-never-used' },
      status: 404,
      message: /^No database named "velmora-never-used"$/,
    },
    {
      name: 'a database name longer than a file name',
      path: '/queries',
      body: { dbName: `velmora-${'a'.repeat(300)}`, queries: usual(['SELECT 1']) },
      status: 400,
      message: /^Invalid database name/,
    },
    {
      name: 'a backup of a local knowledge base no window has recorded',
      path: '/backups',
      body: { dbName: 'velmora-local-unrecorded' },
      status: 404,
      message: /^No database named "velmora-local-unrecorded"$/,
    },
    {
      name: 'sentry tags that are not texts',
      path: '/sentry-tags',
      body: { userId: 5 },
      status: 400,
      message: /userId/,
    },
  ];

  it.each(cases)('$name: $status with an error record', async ({ path, body, status, message, toast }) => {
    // The list holds the messages of the whole run, so this length marks where those of the
    // present case begin.
    const before = server.messages.length;
    const res = await server.post(path, body);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    expect(res.body.message).toMatch(message);
    // A toast does not come with the HTTP answer and may arrive after it. The pause gives it time,
    // and it matters just as much for the cases that expect none: without it a late toast would go
    // unnoticed here and be counted against the next case.
    await new Promise((r) => setTimeout(r, 50));
    const toasts = server.messages.slice(before) as { message: string }[];
    if (toast) expect(toasts.map((t) => t.message)).toEqual([expect.stringContaining(toast)]);
    if (!toast) expect(toasts).toEqual([]);
    // Many of the bodies above carry a DELETE on this table, so a request that was answered with
    // an error but still ran would show here.
    expect(await countRows()).toBe(1);
  });

  // Has to follow the cases above, which sent these names; run alone it would pass without testing
  // anything.
  it('creates no folder for a refused name, nor for a backup of an unknown one', () => {
    expect(existsSync(join(server.home, 'escaped'))).toBe(false);
    expect(existsSync(join(server.home, 'velmora', 'velmora-never-used'))).toBe(false);
    // The join resolves to "velmora.db" directly in the home folder, the place where a database
    // named ".." would have been created had the name been taken as a folder.
    expect(existsSync(join(server.home, 'velmora', '..', 'velmora.db'))).toBe(false);
  });

  it('answers routes without a name 500 and no toast, and a refused name 400', async () => {
    const before = server.messages.length;
    for (const path of ['/db-path', '/db-close']) {
      const res = await server.request(path);
      expect([res.status, (await res.json()).message]).toEqual([500, 'DatabaseName could not be undefined']);
    }
    // Its toast is a diagnostic one, off in this server.
    const debug = await server.request('/debug');
    expect([debug.status, (await debug.json()).message]).toEqual([500, 'dbName query parameter is required']);
    // The name is 8 + 300 = 308 bytes long, above the limit of 255 for a folder name. It contains
    // no separators, so nothing but its length can cause the refusal.
    const long = await server.request(`/debug?dbName=velmora-${'a'.repeat(300)}`);
    expect([long.status, (await long.json()).message]).toEqual([
      400,
      expect.stringMatching(/^Invalid database name/),
    ]);
    const close = await server.request('/db-close?dbName=..');
    expect([close.status, (await close.json()).message]).toEqual([400, 'Invalid database name: ".."']);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.messages.length).toBe(before);
  });
});

describe('routes', () => {
  it('answers compact rows when asked: the columns once, a list of values a row, nothing repeated, on every query route', async () => {
    // Two columns share the name "body" on purpose. A record can hold one value per name and keeps
    // the last, so it reads { id: 1, body: 1 }; the compact form is positional and keeps all three
    // values, [1, 'a', 1].
    const text = 'SELECT id, body, id AS body FROM notes WHERE id = ?';
    // The middle value matches no row. The results are therefore one row, none, one row, which
    // shows that an empty set neither disappears from the answer nor makes the following set name
    // its columns again.
    const read = { type: 'prepared', query: { text, values: [] }, preparedValues: [[1], [99], [1]] };
    const records = await server.post('/queries', { dbName: db, queries: read });
    expect(records.body.result.map((r: { rows: unknown }) => r.rows)).toEqual([
      [{ id: 1, body: 1 }],
      [],
      [{ id: 1, body: 1 }],
    ]);
    const compact = await server.post('/queries?rows=compact', { dbName: db, queries: read });
    // A set with the columns and the time of the one before names neither again.
    expect(compact.body.result).toEqual([
      { columns: ['id', 'body', 'body'], rows: [[1, 'a', 1]], performance: expect.any(Object) },
      { rows: [] },
      { rows: [[1, 'a', 1]] },
    ]);
    // The page's decoding gives back the records form, a repeated name keeping its last value.
    expect(compactRowRecords(compact.body.result)).toEqual(
      records.body.result.map((r: { rows: unknown }) => r.rows),
    );
    // The UPDATE returns no columns, which differs from the set before it, so its column list is
    // written out as an empty one rather than left out. Setting body to itself keeps the data
    // unchanged for later tests.
    const batches = await server.post('/query_batches?rows=compact', {
      dbName: db,
      batches: [
        usual(['SELECT body FROM notes WHERE id = 1'], ['UPDATE notes SET body = body WHERE id = 1']),
      ],
    });
    expect(
      batches.body.results[0].result.map((r: { columns: string[]; rows: unknown[][] }) => [
        r.columns,
        r.rows,
      ]),
    ).toEqual([
      [['body'], [['a']]],
      [[], []],
    ]);
    // The same as a binary frame, read straight into records; a failure still answers JSON.
    const framed = await server.request('/queries?rows=frame', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dbName: db, queries: read }),
    });
    expect(framed.headers.get('content-type')).toBe(SQL_FRAME_TYPE);
    const frame = decodeSqlFrame(new Uint8Array(await framed.arrayBuffer()));
    expect(frame.sets.map((s) => s.rows)).toEqual(records.body.result.map((r: { rows: unknown }) => r.rows));
    const failed = await server.post('/queries?rows=frame', {
      dbName: db,
      queries: usual(['SELECT * FROM missing']),
    });
    expect([failed.status, failed.body.message]).toEqual([500, expect.stringMatching(/no such table/)]);
    // A statement kept from a compact read still answers records to a caller that asks for them.
    const again = await server.post('/queries', { dbName: db, queries: read });
    expect(again.body.result[0].rows).toEqual([{ id: 1, body: 1 }]);
  });

  it('runs paginated queries in the order they were added, once', async () => {
    // The order shows in the data: the INSERT stores "p0" and the UPDATE appends "p1", giving
    // "p0p1". The other way round, the UPDATE would match no row and "p0" alone would remain.
    for (const [i, text] of [
      'INSERT INTO notes VALUES (10, ?)',
      'UPDATE notes SET body = body || ? WHERE id = 10',
    ].entries()) {
      const res = await server.post('/paginated_usual_queries_add', {
        randId: 'r1',
        query: { text, values: [`p${i}`] },
      });
      expect([res.status, res.body]).toEqual([200, 'ACCEPT']);
    }
    const done = await server.post('/paginated_usual_queries_done', { randId: 'r1', dbName: db });
    expect(done.status).toBe(200);
    expect(done.body.status).toBe('success');
    const row = await server.post('/queries', {
      dbName: db,
      queries: usual(['SELECT body FROM notes WHERE id = 10']),
    });
    expect(row.body.result[0].rows).toEqual([{ body: 'p0p1' }]);
    // Running a list also removes it, so a repeated call finds nothing under this randId and
    // cannot apply the statements twice.
    const again = await server.post('/paginated_usual_queries_done', { randId: 'r1', dbName: db });
    expect([again.status, again.body.message]).toEqual([500, 'Failed to find values for randId=r1']);
    await server.post('/queries', { dbName: db, queries: usual(['DELETE FROM notes WHERE id = 10']) });
  });

  it('answers prepared batches with one result per returned row set', async () => {
    const res = await server.post('/queries', {
      dbName: db,
      queries: {
        type: 'prepared',
        query: { text: 'SELECT ? * 2 AS v', values: [] },
        preparedValues: [[1], [2], [3]],
      },
    });
    expect(res.body.result.map((r: any) => r.rows[0].v)).toEqual([2, 4, 6]);
    expect(res.body.performance.totalTime).toBe(0);
  });

  it('answers the path, debug information and closing', async () => {
    const path = await (await server.request(`/db-path?dbName=${db}`)).text();
    // The root folder is "velmora" and not "velmora-dev", so this holds only while the server runs
    // without VELMORA_DEV set to "true". The database name serves unchanged as the folder name, as
    // it has no characters to replace.
    expect(path).toBe(join(server.home, 'velmora', db, 'velmora.db'));
    const debug = await (await server.request(`/debug?dbName=${db}`)).json();
    expect(debug.status).toBe('success');
    expect(debug.data.recentQueries.length).toBeGreaterThan(0);
    expect(await (await server.request(`/db-close?dbName=${db}`)).text()).toBe('ok');
    expect(existsSync(path)).toBe(true);
    // Closing lets go of the database but keeps its file, and the next query opens it again
    // without any extra call.
    expect(await countRows()).toBe(1);
  });

  it("deletes only a knowledge base's own database files, and nothing for a foreign name", async () => {
    const other = 'velmora-kb2';
    await server.post('/queries', { dbName: other, queries: usual(['CREATE TABLE t (x)']) });
    const otherPath = await (await server.request(`/db-path?dbName=${other}`)).text();
    // Each body breaks one rule: a database that belongs to no single base, one of another base, a
    // name that does not fit the id, an id containing a path, an empty list, and an unknown field.
    // In the first two a valid name comes first, and its file must survive, so the list is checked
    // as a whole before anything is deleted.
    const refused = [
      { knowledgeBaseId: 'kb2', dbNames: [other, 'velmora-browser'] },
      { knowledgeBaseId: 'kb2', dbNames: [other, db] },
      { knowledgeBaseId: 'kb2', dbNames: ['../velmora-kb2'] },
      { knowledgeBaseId: '../kb2', dbNames: ['velmora-../kb2'] },
      { knowledgeBaseId: 'kb2', dbNames: [] },
      { knowledgeBaseId: 'kb2', dbNames: [other], extra: true },
    ];
    for (const body of refused) {
      const res = await server.post('/delete_databases', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
    expect(existsSync(otherPath)).toBe(true);
    // The older route answers success and deletes nothing.
    const older = await server.request('/dbs', { method: 'DELETE' });
    expect([older.status, await older.json()]).toEqual([200, { status: 'success' }]);
    expect(existsSync(otherPath)).toBe(true);
    // "tvelmora-kb2" is accepted as a name of this base although no such database exists. It is
    // reported under `missing` and does not turn the answer into an error.
    const res = await server.post('/delete_databases', {
      knowledgeBaseId: 'kb2',
      dbNames: [other, 'tvelmora-kb2'],
    });
    expect(res.body).toEqual({ status: 'success', deleted: [other], missing: ['tvelmora-kb2'] });
    // In write-ahead mode SQLite keeps recent writes in "-wal" and shared state in "-shm" beside
    // the main file. Deleting only the main file would leave part of the data on disk, next to
    // where a new database of the same name is created.
    expect(['', '-wal', '-shm'].map((s) => existsSync(`${otherPath}${s}`))).toEqual([false, false, false]);
    // The other knowledge base keeps its data; the deleted one opens again empty.
    expect(await countRows()).toBe(1);
    const again = await server.post('/queries', {
      dbName: other,
      queries: usual(["SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"]),
    });
    expect(again.body.result[0].rows[0].n).toBe(0);
  });

  // The size decides as well as the accepted encoding: the ten-character answer stays uncompressed
  // although its client accepts gzip. A null encoding stands for an answer without a
  // Content-Encoding header.
  it.each([
    {
      name: 'a large answer to a client that accepts gzip',
      size: 2_000_000,
      accept: 'gzip',
      encoding: 'gzip',
    },
    {
      name: 'a large answer to one that accepts only deflate',
      size: 2_000_000,
      accept: 'deflate',
      encoding: 'deflate',
    },
    {
      name: 'a large answer to one that accepts neither',
      size: 2_000_000,
      accept: 'identity',
      encoding: null,
    },
    { name: 'a small answer', size: 10, accept: 'gzip', encoding: null },
  ])('compresses $name as it accepts', async ({ size, accept, encoding }) => {
    // Raw, so the client's own decoding hides nothing.
    const body = JSON.stringify({ dbName: db, queries: usual([`SELECT printf('%.${size}c', 'x') AS big`]) });
    // The promise resolves as soon as the headers are in; the body is collected by the loop below.
    // An error before that, such as a refused connection, rejects it instead of leaving the test
    // waiting.
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/queries',
          method: 'POST',
          headers: {
            Authorization: `Basic ${server.token}`,
            'Content-Type': 'application/json',
            'Accept-Encoding': accept,
          },
        },
        resolve,
      );
      req.on('error', reject);
      req.end(body);
    });
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    // inflateSync expects the zlib wrapper around the data, so a bare deflate stream sent under
    // the name "deflate" would throw here.
    const text = (
      encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw
    ).toString();
    expect(JSON.parse(text).result[0].rows[0].big).toHaveLength(size);
    // One repeated character shrinks far more than this: 2,000,000 characters need only come in
    // under 200,000 bytes. The wide margin keeps the check independent of the compression level.
    if (encoding) expect(raw.length).toBeLessThan(size / 10);
  });
});

describe('several batches in one request', () => {
  const post = (batches: unknown, dbName: unknown = db) => server.post('/query_batches', { dbName, batches });

  // The batches are not one transaction. The first stores "a", the second fails, and the third
  // still appends "b", so the SELECT reads "ab": earlier work is kept and later batches run. The
  // results keep the order of the batches, which the destructuring below relies on.
  it('runs them in order and answers each, a failing one with its own error and toast', async () => {
    const before = server.messages.length;
    const res = await post([
      usual(['INSERT INTO notes VALUES (20, ?)', ['a']]),
      usual(['INSERT INTO missing VALUES (1)']),
      usual(['UPDATE notes SET body = body || ? WHERE id = 20', ['b']]),
      usual(['SELECT body FROM notes WHERE id = 20']),
      { type: 'prepared', query: { text: 'SELECT ? * 2 AS v', values: [] }, preparedValues: [[1], [2]] },
    ]);
    expect(res.status).toBe(200);
    const [insert, failed, update, select, prepared] = res.body.results;
    expect([insert.status, update.status]).toEqual(['success', 'success']);
    expect(failed).toEqual({ status: 'error', message: expect.stringMatching(/no such table: missing/) });
    expect(select.result[0].rows).toEqual([{ body: 'ab' }]);
    expect(prepared.result.map((r: any) => r.rows[0].v)).toEqual([2, 4]);
    await new Promise((r) => setTimeout(r, 50));
    expect((server.messages.slice(before) as { message: string }[]).map((m) => m.message)).toEqual([
      expect.stringMatching(/^Database error \(queries\): .*no such table: missing/),
    ]);
    // Takes row 20 away again, since the tests that follow expect a count of 1.
    await server.post('/queries', { dbName: db, queries: usual(['DELETE FROM notes WHERE id = 20']) });
  });

  it('refuses the whole request for a database name that is refused', async () => {
    const res = await post([usual(['CREATE TABLE escaped (a)']), usual(['SELECT 1'])], '..');
    expect([res.status, res.body.message]).toEqual([400, 'Invalid database name: ".."']);
  });

  // A valid batch that would leave a trace: if a refused request ran it, the count would be 2
  // instead of 1.
  const insert = usual(['INSERT INTO notes VALUES (30, ?)', ['x']]);
  // Each entry holds the words for the test title, the body, and the expected message. The
  // position in a message counts from 0, so "batches.1.type" points at the second batch; the good
  // one before it must not run either.
  const malformed: [string, unknown, RegExp][] = [
    ['a body that is no JSON', '{"dbName": ', /^Malformed JSON body/],
    ['no database name', { batches: [insert] }, /^Invalid query batches: dbName/],
    ['no list of batches', { dbName: db, batches: insert }, /^Invalid query batches: batches/],
    ['an empty list', { dbName: db, batches: [] }, /^Invalid query batches: batches/],
    [
      'one batch of an unknown type among good ones',
      { dbName: db, batches: [insert, { type: 'other', values: [] }] },
      /^Invalid query batches: batches.1.type/,
    ],
    [
      'a value that is no primitive',
      { dbName: db, batches: [usual(['SELECT ?', [{ id: 1 } as never]])] },
      /^Invalid query batches: batches.0.values.0.values/,
    ],
    [
      'transaction options, which a batch of batches never takes',
      {
        dbName: db,
        batches: [insert],
        transactionOpts: {
          transactionId: 't',
          containsTransactionStart: true,
          containsTransactionFinish: true,
          containsTransactionRollback: false,
          isAtomic: true,
        },
      },
      /^Invalid query batches: .*transactionOpts/,
    ],
  ];

  it.each(malformed)(
    'answers 400 to %s, runs none of it and shows no toast',
    async (_name, body, message) => {
      const before = server.messages.length;
      const res = await server.post('/query_batches', body);
      expect([res.status, res.body.status]).toEqual([400, 'error']);
      expect(res.body.message).toMatch(message);
      await new Promise((r) => setTimeout(r, 50));
      expect(server.messages.length).toBe(before);
      expect(await countRows()).toBe(1);
    },
  );

  it('takes the same access check as single batches', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/query_batches`, {
      method: 'POST',
      headers: { Authorization: 'Basic another-token', 'Content-Type': 'application/json' },
      body: JSON.stringify({ dbName: db, batches: [insert] }),
    });
    expect(res.status).toBe(401);
    expect(await countRows()).toBe(1);
  });
});
