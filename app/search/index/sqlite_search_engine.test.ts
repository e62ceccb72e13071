/*
 * Drives the SQLite search engine against real databases: Pims are written to the quanta table, a
 * recompute turns them into search rows, and queries or raw SQL then check those rows and the
 * tables derived from them. The main suite repeats on several stores, with one database and one
 * engine shared by its tests. Each test therefore starts from what the earlier ones left, so their
 * order matters and temporary Pims are deleted at the end. The later suites build a database at an
 * older schema, fill it, and open it again with all the schema steps to check what the upgrade
 * keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type SqlFragment } from '@app/data/sqlite/sql_tag';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import {
  clientSqliteMigrations,
  migrationsPlugin,
  pimsRankedContentsCreateStatement,
  RANKED_PENDING_BYTES,
  type Migration,
} from '@app/data/sqlite/schema_migrations';
import { createSqlClient } from '@app/data/sqlite/sql_client';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { recordedRunnerBackend } from '@app/data/sqlite/test_support/better_sqlite_runner';
import { SqliteSearchEngine, ftsPrefixQuery } from './sqlite_search_engine';
import { search, type SearchBackend } from './search_pipeline';
import type { SearchPimRecord } from './search_access';
import { engineBackends, recordAccess } from './test_support/record_access';
import {
  serverStore,
  startServer,
  stopServer,
  waSqliteStore,
  writePims,
  type EngineStore,
} from './test_support/engine_stores';

/**
 * Each text is something the FTS5 query language or SQL could read as syntax: quotes, a star,
 * operators, a column filter, brackets, a statement end. The very long word and the other scripts
 * test size and tokenizing instead.
 */
const HOSTILE = [
  '"',
  '""',
  '"unbalanced',
  'a"b',
  '*',
  'app*',
  'NEAR',
  'NEAR(apple pear)',
  'AND',
  'OR',
  'NOT',
  'apple AND pear',
  'apple OR',
  'NOT apple',
  '-apple',
  '^apple',
  'data:apple',
  ':',
  '(',
  ')',
  '(apple',
  "'; DROP TABLE quanta; --",
  'x'.repeat(5000),
  'Ärger',
  'пример',
  '学习',
  '🍎',
];

/** A full-text table's rows and the rows it should hold, each as "rowid:text". */
function mirrored(db: SqlClient, held: SqlFragment, wanted: SqlFragment): (() => Promise<string[]>)[] {
  // Both queries have to name their columns r and data. They come back as functions, not results,
  // so a test can read the two sides again after each write.
  const rows = (query: SqlFragment) => async () => (await db.runQuery(query)).map((r) => `${r.r}:${r.data}`);
  return [rows(held), rows(wanted)];
}

/** The words of a text as the full-text tables split it. */
function ftsWords(text: unknown): string[] {
  // Null or missing text counts as empty and gives no words. Accents stay, because the split keeps
  // letters and digits of any script: "Café au lait" gives café, au, lait.
  return String(text ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Runs one schema step's statements again, as on a database that had not had it. */
async function runSchemaStep(db: SqlClient, name: string): Promise<void> {
  const step = clientSqliteMigrations.find((m) => m.name === name)!;
  // The step gets a stub builder that only collects statement texts, so nothing it adds has run by
  // the time it returns. A step that used another method of the builder would fail here.
  const texts: string[] = [];
  await step.up({ addQuery: (q: { text: string }) => texts.push(q.text) } as never, db, {
    lockFn: (f) => f(),
    allowSqrt: true,
  });
  // The statements run one at a time and in the order they were added, since a later one may need
  // what an earlier one made.
  for (const text of texts) await db.runQuery(sql.raw(text));
}

/** Opens one in-memory database, each time with the schema steps given. */
function migratedBy(dbName: string): (migrations: Migration[]) => Promise<SqlClient> {
  // The backend is made once, outside the returned function, so that every open reaches the same
  // data. The upgrade tests depend on this: they write through a client with older steps and read
  // the same rows through a second one.
  const { backend } = recordedRunnerBackend(dbName);
  return (migrations) =>
    createSqlClient({
      dbName,
      backend,
      logFns: {},
      plugins: [migrationsPlugin({ migrations, options: { lockFn: (f) => f(), allowSqrt: true } })],
    });
}

/**
 * p1, p2 and p5 form a chain, so p5 is at depth 3 with p1 and p2 above it. p5 also refers to p1
 * inside its key, which gives it p1's words as reference text. p3 holds FTS5 keywords as plain
 * words, and p7 is the one concept, with leading spaces that its stored key must lose.
 */
const pims = [
  { _id: 'p1', key: ['Apple pie recipe'], value: ['sweet dessert'], parent: null, createdAt: 1 },
  { _id: 'p2', key: ['Pear and apple'], parent: 'p1', createdAt: 2 },
  { _id: 'p3', key: ['NEAR the data: AND more'], parent: null, createdAt: 3 },
  { _id: 'p4', key: ['我们一起学习汉语'], parent: null, createdAt: 4 },
  { _id: 'p5', key: ['Café au lait', { i: 'q', _id: 'p1' }], parent: 'p2', createdAt: 5 },
  { _id: 'p6', key: ['пример текста'], parent: null, createdAt: 6 },
  { _id: 'p7', key: ['  Zebra'], type: 'CONCEPT', parent: null, createdAt: 7 },
];

describe.each([serverStore(false), serverStore(true), waSqliteStore])(
  'search engine on %s',
  (store: EngineStore) => {
    let db: SqlClient;
    let engine: SqliteSearchEngine;
    beforeAll(async () => {
      // The server has to run before a server store is opened, and stores are told apart by the
      // start of their name. The same test decides whether it is stopped at the end.
      if (store.name.startsWith('database server')) await startServer();
      // Characters other than letters, digits and underscores are taken out of the store's name,
      // which gives each store a plain database name of its own.
      db = await store.open(`velmora-search-${store.name.replace(/\W/g, '')}`);
      engine = new SqliteSearchEngine(db, { isChinese: store.chinese });
      // The engine is initialised before the first write. The recompute returns how many Pims it
      // handled, so a Pim that missed the queue fails the whole suite here and not in some later
      // test.
      await engine.init();
      await writePims(db, pims);
      expect(await engine.recomputePending()).toBe(pims.length);
    }, 30_000);
    afterAll(async () => {
      if (store.name.startsWith('database server')) await stopServer();
    });

    // The two option sets take the engine's two ways of answering, with and without a row bound.
    // Many tests below run both, because the same Pims must be found either way.
    it.each([{}, { maxRows: 200 }])(
      'finds Pims by word prefixes, with ancestor texts from the triggers %o',
      async (ranked) => {
        const [apple, caf] = await engine.getPrefixMatchesForQueryGroup(
          [' app', ' caf'],
          'app caf',
          true,
          false,
          ranked,
        );
        // p1 and p2 have "apple" in their own keys. p5 matches through its reference to p1, whose
        // text is part of p5's searchable words.
        expect(apple.matchedPimInfo.map((i) => i._id).sort()).toEqual(['p1', 'p2', 'p5']);
        const cafe = caf.matchedPimInfo.find((i) => i._id === 'p5')!;
        expect(cafe.krt).toContain('apple');
        // The depth counts the Pim itself: p1 is 1, p2 is 2, p5 is 3. The ancestor text holds
        // "pear" because p2 is p5's parent.
        expect(cafe.depth).toBe(3);
        expect(cafe.ancestor_not_ref_text).toContain('pear');
      },
    );

    it('runs every hostile query without an error and builds no SQL from it', async () => {
      // Each text is tried as a bare token, after a space, and behind an ordinary word, since
      // syntax can do harm at the start of a query or in the middle of one.
      for (const q of HOSTILE)
        for (const ranked of [{}, { maxRows: 200 }]) {
          const answers = await engine.getPrefixMatchesForQueryGroup(
            [q, ' ' + q, `apple ${q}`],
            q,
            true,
            false,
            ranked,
          );
          // There is one answer per token, in order, even when a token holds no words to search
          // for. Callers that pair answers with tokens by position depend on that.
          expect(answers).toHaveLength(3);
        }
      // Lowercase "near" has to be found as a word of p3's key, which shows that the operator name
      // is quoted and not merely dropped.
      const [near] = await engine.getPrefixMatchesForQueryGroup(['near'], 'near', true, false);
      expect(near.matchedPimInfo.map((i) => i._id)).toEqual(['p3']);
      const [cyr] = await engine.getPrefixMatchesForQueryGroup(['прим'], 'прим', true, false);
      expect(cyr.matchedPimInfo.map((i) => i._id)).toEqual(['p6']);
      // The list holds a DROP TABLE text. The full count of quanta shows that none of the inputs
      // was run as a statement.
      expect((await db.runQuery(sql`SELECT count(*) AS n FROM quanta`))[0].n).toBe(pims.length);
    });

    it('limits to the descendants of a context', async () => {
      const filter = {
        parentContextId: 'p1',
        ancestorNotRefTextToFilterBy: '',
        ancestorRefTextToFilterBy: '',
      };
      for (const ranked of [{}, { maxRows: 200 }]) {
        const [apple] = await engine.getPrefixMatchesForQueryGroup(['apple'], 'apple', true, false, {
          descendentFilterOptions: filter,
          ...ranked,
        });
        // The context Pim is not its own descendant, so p1 is left out although its key matches.
        // p2 is a child of p1 and p5 a grandchild.
        expect(apple.matchedPimInfo.map((i) => i._id).sort()).toEqual(['p2', 'p5']);
      }
    });

    it('sends back only the rows that match most tokens when asked for few', async () => {
      const [apple, caf] = await engine.getPrefixMatchesForQueryGroup(['app', 'caf'], '', true, false, {
        maxRows: 1,
      });
      // "app" matches p1, p2 and p5, while "caf" matches p5 alone. p5 meets two tokens and the
      // others one, so with room for a single row both answers hold p5.
      expect([apple.matchedPimInfo.map((i) => i._id), caf.matchedPimInfo.map((i) => i._id)]).toEqual([
        ['p5'],
        ['p5'],
      ]);
      // Rows were left out for "app", so truncated is set. That is a separate signal from
      // maxMatchesReached, which stays false here.
      expect([apple.truncated, apple.maxMatchesReached]).toEqual([true, false]);
    });

    it('reads a chosen row first and keeps its counter', async () => {
      // The counter set here is read again by the next test, which expects it to be still 1 after
      // p2 has been rewritten.
      await engine.incrementRecencyFrequencyCounter('p2', 'p2');
      const [apple] = await engine.getPrefixMatchesForQueryGroup(['apple'], 'apple', true, false);
      expect(apple.matchedPimInfo[0]).toMatchObject({ _id: 'p2', recFreqCounter: 1 });
    });

    it('keeps a chosen row, its row id and counter, when its Pim is written again', async () => {
      const rowId = async () =>
        (await db.runQuery(sql`SELECT ftsRowId FROM pimsSearchInfos WHERE id = 'p2'`)).map((r) => r.ftsRowId);
      // The row id ties a search row to its facts and to its entries in the full-text tables. A
      // rewrite that replaced the row under a new id would lose the counter and leave those
      // entries pointing at nothing.
      const before = await rowId();
      // p2 keeps the added word "tart" for the rest of this suite, because no later test writes it
      // back.
      await writePims(db, [{ ...pims[1], key: ['Pear and apple tart'] }]);
      expect(await engine.recomputePending()).toBe(1);
      expect(await rowId()).toEqual(before);
      const [tart] = await engine.getPrefixMatchesForQueryGroup(['tart'], 'tart', true, false);
      expect(tart.matchedPimInfo).toMatchObject([{ _id: 'p2', recFreqCounter: 1 }]);
    });

    it('keeps the rows of concepts and documents, and only them, in a table of their own', async () => {
      // The same words as the row's own in the table of every row.
      const rowWords = (query: SqlFragment) => async () =>
        (await db.runQuery(query)).map((r) => `${r.r}:${ftsWords(r.data).sort().join(' ')}`);
      // The row ids of this table are the search rows' ftsRowId. Words are compared sorted, since
      // the two tables may hold the same words in a different order.
      const conceptRows = rowWords(sql`SELECT rowid AS r, data FROM pimsConceptContents ORDER BY rowid`);
      const expected = rowWords(
        sql`SELECT f.ftsRowId AS r, c.key || ' ' || c.val AS data FROM pimsSearchRankFacts AS f JOIN pimsRankedContents AS c ON c.rowid = f.wordsKey WHERE f.concept = 1 ORDER BY f.ftsRowId`,
      );
      expect(await conceptRows()).toEqual(await expected());
      // p7 is the only concept at this point. Making p6 a concept and adding p8 brings the count
      // to three below; undoing both brings it back to one.
      expect(await conceptRows()).toHaveLength(1);
      // A Pim that becomes a concept joins, one that stops being one leaves, a removed one goes.
      await writePims(db, [
        { ...pims[5], type: 'CONCEPT' },
        { _id: 'p8', key: ['Yak'], type: 'CONCEPT', parent: null, createdAt: 8 },
      ]);
      await engine.recomputePending();
      expect(await conceptRows()).toHaveLength(3);
      expect(await conceptRows()).toEqual(await expected());
      await writePims(db, [pims[5]]);
      await engine.recomputePending();
      // No recompute follows this deletion, so the concept row has to leave as a direct effect of
      // the delete on quanta.
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'p8'`);
      expect(await conceptRows()).toEqual(await expected());
      expect(await conceptRows()).toHaveLength(1);
    });

    it("keeps the words of each row's ancestors in a table of their own, as the triggers set them", async () => {
      // The low 40 bits of a words row's id are the search row's ftsRowId, and 1099511627775 is
      // the mask for them (2^40 - 1). Rows without ancestor words are left out on both sides.
      const [wordRows, expected] = mirrored(
        db,
        sql`SELECT rowid & 1099511627775 AS r, anc AS data FROM pimsRankedContents WHERE trim(anc) <> '' ORDER BY r`,
        sql`SELECT ftsRowId AS r, lower(COALESCE(ancestor_not_ref_text, '') || ' ' || COALESCE(ancestor_ref_text, '')) AS data FROM pimsSearchInfos WHERE trim(COALESCE(ancestor_not_ref_text, '') || COALESCE(ancestor_ref_text, '')) <> '' ORDER BY ftsRowId`,
      );
      // The words above p2: p1's key alone.
      const underP1 = async () =>
        (await wordRows()).find((r) => r.includes('recipe') && !r.includes('pear'))?.split(':')[1] ?? '';
      expect(await wordRows()).toEqual(await expected());
      expect(await underP1()).toContain('apple pie');
      // A renamed ancestor renames the words of every row beneath it; a removed row leaves.
      await writePims(db, [{ ...pims[0], key: ['Plum pie recipe'] }]);
      // p1 alone was written, so p1 alone is pending. The rows below it still have to take its new
      // words, which the next checks read.
      await engine.recomputePending();
      expect(await wordRows()).toEqual(await expected());
      expect(await underP1()).toContain('plum pie');
      expect(await underP1()).not.toContain('apple pie');
      // p2 meets both words, one of them above it: it leads the ranked rows.
      const [, pear] = await engine.getPrefixMatchesForQueryGroup(['plum', 'pear'], '', true, false, {
        maxRows: 1,
      });
      expect(pear.matchedPimInfo.map((i) => i._id)).toEqual(['p2']);
      await writePims(db, [pims[0]]);
      await engine.recomputePending();
      expect(await underP1()).toContain('apple pie');
      // A database indexed before the table existed gets its rows from the schema step.
      await db.runQuery(sql`DELETE FROM pimsRankedContents`);
      // The table was emptied just before, so whatever is compared next was put there by the
      // schema step. The last check makes sure there were rows to compare at all.
      await runSchemaStep(db, 'searchWordsInCostOrder');
      expect(await wordRows()).toEqual(await expected());
      expect((await wordRows()).length).toBeGreaterThan(0);
    });

    it("keeps each row's own and ancestor words under a key in cost order, through edits, moves and deletions", async () => {
      // Keys pass 2^53, so they are compared as text; each search row has one, and its words.
      const ancestors =
        "lower(COALESCE(i.ancestor_not_ref_text, '') || ' ' || COALESCE(i.ancestor_ref_text, ''))";
      // The words of `key` and `val` together are those of the row's own texts, `val`'s those of
      // its value text alone.
      const words = ftsWords;
      // Own words are sorted because key and val together hold the same words as the texts in doc,
      // though not in the same order. The value's words keep their order, and the ancestor text
      // has to match exactly.
      const shown = (r: Record<string, unknown>, own: unknown[], val: unknown) =>
        `${r.r}:${own.flatMap(words).sort().join(' ')}/${words(val).join(' ')}|${r.anc}`;
      const keyed = async () =>
        (
          await db.runQuery(
            sql`SELECT CAST(rowid AS TEXT) AS r, key, val, anc FROM pimsRankedContents ORDER BY rowid`,
          )
        ).map((r) => shown(r, [r.key, r.val], r.val));
      const expected = async () =>
        (
          await db.runQuery(
            sql`SELECT CAST(k.wordsKey AS TEXT) AS r, i.doc AS doc, ${sql.raw(ancestors)} AS anc FROM pimsSearchInfos AS i JOIN pimsSearchRankFacts AS k ON k.ftsRowId = i.ftsRowId ORDER BY k.wordsKey`,
          )
        ).map((r) => {
          // The stored doc is the source of truth for the words. A single space in searchAliases
          // stands for no aliases, so it is turned into nothing before the words are split.
          const d = JSON.parse(String(r.doc)) as Record<string, unknown>;
          const aliases = d.searchAliases === ' ' ? '' : d.searchAliases;
          return shown(r, [d.rawKeyText, d.kt, d.krt, d.vt, d.vrt, aliases], d.vt);
        });
      // Equal counts of search rows and of non-null words keys mean that no row lacks one. A key
      // is misplaced when its low 40 bits are not the ftsRowId of the row it belongs to.
      const counts = sql`SELECT (SELECT count(*) FROM pimsSearchInfos) AS infos, (SELECT count(wordsKey) FROM pimsSearchRankFacts) AS keys, (SELECT count(*) FROM pimsSearchRankFacts WHERE wordsKey & 1099511627775 <> ftsRowId) AS misplaced`;
      const same = async () => {
        const rows = await keyed();
        expect(rows).toEqual(await expected());
        const [{ infos, keys, misplaced }] = (await db.runQuery(counts)) as Record<string, number>[];
        expect([keys, misplaced]).toEqual([infos, 0]);
        return rows;
      };
      // Rows are named here by their low 40 bits alone. The schema step builds keys without the
      // age penalty, so the high bits may differ after it while the words of each row must not.
      const byRow = async () =>
        (
          await db.runQuery(
            sql`SELECT rowid & 1099511627775 AS r, key, val, anc FROM pimsRankedContents ORDER BY rowid & 1099511627775`,
          )
        ).map((r) => `${r.r}:${words(r.key).join(' ')}/${words(r.val).join(' ')}|${r.anc}`);
      const rows = await same();
      expect(rows.length).toBeGreaterThan(0);
      // Concept rows first, then by cost: the key's cost is its row's with the age penalty it had
      // when written (up to 10), floored to tenths.
      const order = await db.runQuery(
        sql`SELECT pimsRankedContents.rowid >> 62 AS block, ((pimsRankedContents.rowid >> 40) & 2097151) - 1048576 AS tenths, f.cost AS cost, f.concept AS concept FROM pimsRankedContents JOIN pimsSearchRankFacts AS f ON f.ftsRowId = pimsRankedContents.rowid & 1099511627775 ORDER BY pimsRankedContents.rowid`,
      );
      // Bit 62 is 0 for a concept and 1 for other rows, so reading in row id order gives the
      // concepts first. Below it, 21 bits hold the cost in tenths plus 1048576, which keeps
      // negative costs in order: -16.0 becomes -160 and is stored as 1048416.
      expect(order.map((r) => Number(r.block))).toEqual(order.map((r) => 1 - Number(r.concept)));
      expect(order[0]!.concept).toBe(1);
      for (const r of order) {
        // The fact table holds the cost without the penalty, so the key's cost may be up to 10
        // higher. It may also be a little lower through flooring: 2.37 becomes 23 tenths, or 2.3,
        // which is still above 2.37 - 0.11.
        expect(Number(r.tenths) / 10).toBeLessThanOrEqual(Number(r.cost) + 10);
        expect(Number(r.tenths) / 10).toBeGreaterThan(Number(r.cost) - 0.11);
      }
      // A rename above reaches the rows below; a move changes depth, so cost and key; a deleted
      // Pim's rows leave; each write leaves the table as the facts and ancestors say.
      const steps: Record<string, unknown>[][] = [
        [{ ...pims[0], key: ['Plum pie recipe'] }],
        [{ ...pims[4], parent: null }],
        [{ ...pims[4], parent: 'p1' }],
        [{ ...pims[4], parent: 'p2' }, pims[0]],
      ];
      // The words key is built from the cost, so a change of depth means a new row id and not just
      // new text. Checking after each step catches an old row left behind under its former key.
      for (const step of steps) {
        await writePims(db, step);
        await engine.recomputePending();
        await same();
      }
      await writePims(db, [{ _id: 'p8', key: ['Gone soon'], parent: 'p1', createdAt: 8 }]);
      await engine.recomputePending();
      expect((await same()).some((r) => r.includes('gone soon'))).toBe(true);
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'p8'`);
      // The Pim is already gone from quanta when it is recomputed by id. Recomputing a missing Pim
      // must leave no search row and no words for it.
      await engine.recomputePims(['p8']);
      expect((await same()).some((r) => r.includes('gone soon'))).toBe(false);
      // The schema step fills the table again from today's tables: the same words, under keys
      // without the age penalty.
      const stored = await byRow();
      await runSchemaStep(db, 'searchWordsInCostOrder');
      await same();
      expect(await byRow()).toEqual(stored);
    });

    it("gives each row the ancestor columns of its parent's row, whatever order the Pims come in", async () => {
      // Each row's columns beside those its parent's row gives (below a Pim of several rows, the
      // row written last sets them).
      const columns = sql`SELECT c.aliasId || '/' || c.id AS row, c.ancestor_not_ref_text AS n, c.ancestor_ref_text AS r, c.ancestor_ids AS i, COALESCE(COALESCE(p.ancestor_not_ref_text, '') || ' ' || JSON_EXTRACT(p.doc, '$.kt'), '') AS n2, COALESCE(COALESCE(p.ancestor_ref_text, '') || ' ' || JSON_EXTRACT(p.doc, '$.krt'), '') AS r2, COALESCE(COALESCE(p.ancestor_ids, '') || ' ' || p.id, ' ') AS i2 FROM pimsSearchInfos AS c LEFT JOIN pimsSearchInfos AS p ON p.ftsRowId = (SELECT MIN(ftsRowId) FROM pimsSearchInfos WHERE id = JSON_EXTRACT(c.doc, '$.parent')) WHERE c.id LIKE 'q%' AND (SELECT count(*) FROM pimsSearchInfos WHERE id = JSON_EXTRACT(c.doc, '$.parent')) < 2 ORDER BY c.ftsRowId`;
      // The query computes n2, r2 and i2 from the parent's row: the parent's own ancestor column,
      // a space, then the parent's text or id. Rows whose parent has several search rows are left
      // out, as there is no single row to compare them with.
      const check = async (everyRow = true) => {
        const rows = await db.runQuery(columns);
        // The first call skips this comparison because q8 is its own parent. Its ancestor text is
        // "selfish", while the rule would ask for that plus "selfish" once more, which no stored
        // value can satisfy.
        if (everyRow) for (const r of rows) expect([r.row, r.n, r.r, r.i]).toEqual([r.row, r.n2, r.r2, r.i2]);
        return new Map(rows.map((r) => [String(r.row), String(r.n).replace(/\s+/g, ' ').trim()]));
      };
      const q = (id: string, key: string, parent: string | null, extra = {}) => ({
        _id: id,
        key: [key],
        parent,
        createdAt: 10,
        ...extra,
      });
      // A chain written at once, children before parents in the write; a Pim with an alias.
      await writePims(db, [
        q('q4', 'delta', 'q3'),
        q('q3', 'gamma', 'q2'),
        q('q2', 'beta', 'q1', { aliases: ['q9'] }),
        q('q1', 'alpha', null),
        q('q9', 'other name', null),
        q('q8', 'selfish', 'q8'),
      ]);
      await engine.recomputePending();
      const written = await check(false);
      // q4 was first in the write and its topmost ancestor fourth, yet its words run from the top
      // down. The self-parented q8 gets its own word once, so the walk up ends.
      expect([written.get('q4/q4'), written.get('q8/q8')]).toEqual(['alpha beta gamma', 'selfish']);
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'q8'`);
      await engine.recomputePims(['q8']);
      await check();
      // A child indexed before its parent exists takes the parent's words once it is indexed.
      await writePims(db, [q('q6', 'orphan', 'q5')]);
      await engine.recomputePending();
      // A missing parent gives empty ancestor words, not an error. q6 is not written again below:
      // indexing q5 is what has to update it.
      expect((await check()).get('q6/q6')).toBe('');
      await writePims(db, [q('q5', 'late parent', 'q4')]);
      await engine.recomputePending();
      expect((await check()).get('q6/q6')).toBe('alpha beta gamma delta late parent');
      // The words above q3 and each row below it, after each write: a move of q3 under q9 (with q1
      // gaining an alias), then a rename of q9, three levels above q6.
      const below = ['q3/q3', 'q4/q4', 'q5/q5', 'q6/q6'];
      const steps: [Record<string, unknown>[], string][] = [
        [[q('q3', 'gamma', 'q9'), q('q1', 'alpha', null, { aliases: ['q5'] })], 'other name'],
        [[q('q9', 'renamed top', null)], 'renamed top'],
      ];
      for (const [write, top] of steps) {
        await writePims(db, write);
        await engine.recomputePending();
        const written = await check();
        // Each row adds the key of the one above it to the new top: q3 has the top alone, q4 adds
        // gamma, q5 adds delta, q6 adds "late parent". The rename of q9 has to reach q6 although
        // none of the rows between was written.
        expect(below.map((r) => written.get(r))).toEqual(
          ['', ' gamma', ' gamma delta', ' gamma delta late parent'].map((tail) => top + tail),
        );
      }
      const words = async () =>
        (
          await db.runQuery(
            sql`SELECT anc AS data FROM pimsRankedContents WHERE rowid = (SELECT wordsKey FROM pimsSearchRankFacts WHERE ftsRowId = (SELECT ftsRowId FROM pimsSearchInfos WHERE aliasId = 'q6'))`,
          )
        )
          .map((r) => String(r.data).replace(/\s+/g, ' ').trim())
          .join();
      // Only the start is matched, because the words column also carries the ancestors' reference
      // text after the plain one.
      expect(await words()).toMatch(/^renamed top gamma delta late parent/);
      // A database indexed with stale rows further down gets them from the schema step, once.
      await db.runQuery(
        sql`UPDATE pimsSearchInfos SET ancestor_not_ref_text = 'stale', ancestor_ref_text = 'stale', ancestor_ids = 'stale' WHERE id IN ('q5', 'q6')`,
      );
      const rows = sql`SELECT ftsRowId, ancestor_not_ref_text, ancestor_ref_text, ancestor_ids FROM pimsSearchInfos ORDER BY ftsRowId`;
      // A step may meet rows that are already right, so a second run has to give the same result
      // as the first. A third run below is compared column by column to show that it changes
      // nothing.
      for (let i = 0; i < 2; i++) {
        await runSchemaStep(db, 'ancestorColumnsOfWholeSubtree');
        expect((await check()).get('q6/q6')).toBe('renamed top gamma delta late parent');
      }
      const settled = await db.runQuery(rows);
      await runSchemaStep(db, 'ancestorColumnsOfWholeSubtree');
      expect(await db.runQuery(rows)).toEqual(settled);
      expect(await words()).toMatch(/^renamed top gamma delta late parent/);
      for (const id of ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q9'])
        await db.runQuery(sql`DELETE FROM quanta WHERE _id = ${id}`);
      await engine.recomputePims(['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q9']);
    });

    it("counts each Pim's depth whether its parents are written with it or apart, and splits a large write parents first", async () => {
      // A chain of 120 whose lower half is read in the first part of the write, the upper half in
      // the second; a cycle, a Pim its own parent and one whose parent is missing.
      const chain = Array.from({ length: 120 }, (_, k) => ({
        _id: `d${k}`,
        key: [`w${k}`],
        parent: k ? `d${k - 1}` : null,
        createdAt: 10,
      }));
      const others = [
        { _id: 'da', key: ['ring a'], parent: 'db', createdAt: 10 },
        { _id: 'db', key: ['ring b'], parent: 'da', createdAt: 10 },
        { _id: 'ds', key: ['own parent'], parent: 'ds', createdAt: 10 },
        { _id: 'dm', key: ['lost parent'], parent: 'nowhere', createdAt: 10 },
      ];
      const fill = Array.from({ length: 940 }, (_, k) => ({
        _id: `df${k}`,
        key: [`fill ${k}`],
        parent: null,
        createdAt: 10,
      }));
      const all = [...chain, ...others, ...fill];
      await writePims(db, all);
      // The lower half of the chain, the four odd Pims and the 940 fillers make 1,004 ids before
      // d0 to d59 come. Children are thus handed over well before their ancestors, and depth and
      // words must not depend on that.
      const ids = [...chain.slice(60), ...others, ...fill, ...chain.slice(0, 60)].map((p) => p._id);
      // A small bound splits each part into many writes.
      expect(await engine.recomputePims(ids, 20_000)).toBe(all.length);
      const stored = new Map(
        (
          await db.runQuery(
            sql`SELECT id, JSON_EXTRACT(doc, '$.depth') AS depth, ancestor_not_ref_text AS anc FROM pimsSearchInfos WHERE id LIKE 'd%'`,
          )
        ).map((r) => [String(r.id), r]),
      );
      // Depth is the position in the chain, held at 100: d0 has 1, d98 has 99, and d99 to d119 all
      // have 100.
      expect(chain.map((p) => Number(stored.get(p._id)?.depth))).toEqual(
        chain.map((_, k) => Math.min(100, k + 1)),
      );
      // The cycle and the self-parented Pim have no top to count from and end at the same bound of
      // 100. A Pim whose parent does not exist counts as top level, with depth 1.
      expect(['da', 'db', 'ds', 'dm'].map((id) => Number(stored.get(id)?.depth))).toEqual([100, 100, 100, 1]);
      // The bound applies to depth and not to the words: d119 still carries the keys of all 119
      // Pims above it, from w0 to w118.
      expect(String(stored.get('d119')?.anc).trim().split(/\s+/)).toEqual(
        chain.slice(0, 119).map((p) => `w${p._id.slice(1)}`),
      );
      const [found] = await engine.getPrefixMatchesForQueryGroup([' w119'], 'w119', true, false);
      expect(found!.matchedPimInfo.map((i) => i._id)).toEqual(['d119']);
      // The ids travel as one JSON value, which keeps the statement at a single bound parameter
      // however many there are.
      await db.runQuery(
        sql`DELETE FROM quanta WHERE _id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
      );
      await engine.recomputePims(ids);
      expect(await db.runQuery(sql`SELECT id FROM pimsSearchInfos WHERE id LIKE 'd%'`)).toEqual([]);
    });

    // Each row is read as a pair: the ancestor column of the search row and the ancestor words in
    // the full-text table. The two are kept apart in storage, so a move that updates one and not
    // the other shows here.
    it('gives a Pim moved to or from the top level, and the rows below it, the ancestor words of its new place', async () => {
      const words = async (id: string) =>
        (
          await db.runQuery(
            sql`SELECT i.ancestor_not_ref_text AS n, a.anc AS w FROM pimsSearchInfos AS i LEFT JOIN pimsSearchRankFacts AS k ON k.ftsRowId = i.ftsRowId LEFT JOIN pimsRankedContents AS a ON a.rowid = k.wordsKey WHERE i.id = ${id}`,
          )
        ).map((r) => [
          String(r.n).trim().replace(/\s+/g, ' '),
          String(r.w ?? '')
            .trim()
            .replace(/\s+/g, ' '),
        ]);
      const chain = [
        { _id: 't1', key: ['Root words'], parent: null, createdAt: 1 },
        { _id: 't2', key: ['Middle'], parent: 't1', createdAt: 2 },
        { _id: 't3', key: ['Leaf'], parent: 't2', createdAt: 3 },
      ];
      await writePims(db, chain);
      await engine.recomputePending();
      expect(await words('t3')).toEqual([['root words middle', 'root words middle']]);
      await writePims(db, [{ ...chain[1], parent: null }]);
      await engine.recomputePending();
      // Once t2 is at the top it has no ancestor words left, and t3 keeps "middle" alone. A join
      // that found no parent row and therefore skipped the update would leave "root words" in
      // both.
      expect([...(await words('t2')), ...(await words('t3'))]).toEqual([
        ['', ''],
        ['middle', 'middle'],
      ]);
      await writePims(db, [chain[1]]);
      await engine.recomputePending();
      expect(await words('t3')).toEqual([['root words middle', 'root words middle']]);
      // Rows left with the words of an old place get them cleared by the schema step.
      await db.runQuery(
        sql`UPDATE pimsSearchInfos SET ancestor_not_ref_text = ' stale', ancestor_ref_text = '', ancestor_ids = ' x' WHERE id = 't1'`,
      );
      // t1 is a top-level row that was given words by hand. The step has to clear it and still
      // leave t3, whose words were right, as it was.
      await runSchemaStep(db, 'ancestorColumnsOfTopLevelMoves');
      expect([...(await words('t1')), ...(await words('t3'))]).toEqual([
        ['', ''],
        ['root words middle', 'root words middle'],
      ]);
      await db.runQuery(sql`DELETE FROM quanta WHERE _id IN ('t1', 't2', 't3')`);
      await engine.recomputePims(['t1', 't2', 't3']);
    });

    it('writes runs of rows longer than one statement carries, with every row, its facts, words and ancestors', async () => {
      // 700 top-level Pims of two rows each (an alias) are one run of 1,400 rows; their children
      // a second run of 700, padded.
      const tops = Array.from({ length: 700 }, (_, k) => ({
        _id: `l${k}`,
        key: [`long top ${k}`],
        aliases: [`la${k}`],
        parent: null,
        createdAt: 10,
      }));
      const named = tops.map((_, k) => ({ _id: `la${k}`, key: [`named ${k}`], parent: null, createdAt: 10 }));
      const kids = tops.map((_, k) => ({ _id: `lk${k}`, key: [`kid ${k}`], parent: `l${k}`, createdAt: 10 }));
      const all = [...tops, ...kids, ...named];
      await writePims(db, all);
      const ids = all.map((p) => p._id);
      await engine.recomputePims(ids);
      const rows = await db.runQuery(
        sql`SELECT i.aliasId, i.id, i.ancestor_not_ref_text AS anc, f.wordsKey IS NOT NULL AS facts, (SELECT count(*) FROM pimsRankedContents WHERE rowid = f.wordsKey) AS words FROM pimsSearchInfos AS i LEFT JOIN pimsSearchRankFacts AS f ON f.ftsRowId = i.ftsRowId WHERE i.id LIKE 'l%'`,
      );
      // 2,100 Pims were written and each of the 700 tops has a second row for its alias, which
      // makes 2,800 rows.
      expect(rows.length).toBe(all.length + tops.length);
      // A row cut off at a statement's limit would lack its facts or its words. Each row needs
      // exactly one words row, so a duplicate fails as well.
      expect(rows.filter((r) => r.facts !== 1 || r.words !== 1)).toEqual([]);
      const anc = new Map(rows.map((r) => [String(r.id), String(r.anc).trim()]));
      expect(kids.map((p) => anc.get(p._id))).toEqual(kids.map((_, k) => `long top ${k}`));
      const [found] = await engine.getPrefixMatchesForQueryGroup([' kid'], 'kid', true, false);
      // The bound is a minimum, so other rows that match the prefix do not break the test.
      expect(found!.matchedPimInfo.length).toBeGreaterThanOrEqual(kids.length);
      await db.runQuery(
        sql`DELETE FROM quanta WHERE _id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
      );
      await engine.recomputePims(ids);
      expect(await db.runQuery(sql`SELECT id FROM pimsSearchInfos WHERE id LIKE 'l%'`)).toEqual([]);
    });

    it('stores the facts ranking reads of each row as its JSON holds them, and drops them with it', async () => {
      const facts = sql`SELECT f.concept, f.aliased, f.key, f.cost, f.createdAt, (JSON_EXTRACT(i.doc, '$.type') IN ('CONCEPT', 'DESCRIPTOR') OR COALESCE(JSON_EXTRACT(i.doc, '$.isDocument'), 0) <> 0) AS c2, (COALESCE(JSON_EXTRACT(i.doc, '$.searchAliases'), ' ') NOT IN (' ', '')) AS a2, ltrim(COALESCE(JSON_EXTRACT(i.doc, '$.rawKeyText'), '')) AS k2, COALESCE(JSON_EXTRACT(i.doc, '$.intrinsicCost'), -1e12) AS i2, COALESCE(JSON_EXTRACT(i.doc, '$.createdAt'), 0) AS t2 FROM pimsSearchInfos AS i LEFT JOIN pimsSearchRankFacts AS f ON f.ftsRowId = i.ftsRowId`;
      const rows = await db.runQuery(facts);
      expect(rows.length).toBeGreaterThanOrEqual(pims.length);
      // The facts are copies of values in doc, so each is worked out again from the JSON. A
      // missing cost counts as -1e12, a missing creation time as 0, and the key has its leading
      // spaces removed.
      for (const r of rows)
        expect([r.concept, r.aliased, r.key, r.cost, r.createdAt]).toEqual([r.c2, r.a2, r.k2, r.i2, r.t2]);
      expect(rows.filter((r) => r.concept === 1).map((r) => r.key)).toEqual(['zebra']);
      // As with the concept table, no recompute runs here, so the facts have to go with the search
      // row when the Pim is deleted.
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'p7'`);
      const orphans = sql`SELECT count(*) AS n FROM pimsSearchRankFacts WHERE ftsRowId NOT IN (SELECT ftsRowId FROM pimsSearchInfos)`;
      expect((await db.runQuery(orphans))[0].n).toBe(0);
    });

    it('follows edits and deletions of Pims', async () => {
      await writePims(db, [{ ...pims[0], key: ['Banana bread'] }]);
      await engine.recomputePending();
      const [banana, apple] = await engine.getPrefixMatchesForQueryGroup(['ban', 'apple'], '', true, false);
      expect(banana.matchedPimInfo.map((i) => i._id)).toEqual(['p1']);
      // p2's key still holds "apple", so the answer need not be empty. What matters is that p1
      // left it when its own words changed.
      expect(apple.matchedPimInfo.map((i) => i._id)).not.toContain('p1');
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'p1'`);
      await engine.recomputePims(['p1']);
      expect(await engine.getInfoForPimId('p1')).toEqual([]);
    });
  },
);

describe('the FTS5 prefix query of a token', () => {
  // Quoting makes FTS5 read the token as text and not as syntax, and a quote inside it is doubled.
  // The star outside the quotes asks for a prefix match. A token without any word gives null,
  // which lets the caller skip the query.
  it.each([
    ['apple', '"apple"*'],
    [' a"b', '"a""b"*'],
    ['*', null],
    ['', null],
    ['学', '"学"*'],
  ])('%j gives %j', (token, expected) => {
    expect(ftsPrefixQuery(token)).toBe(expected);
  });
});

describe('a knowledge base indexed before the cost-ordered words table', () => {
  it('gets the table filled when it opens, and its searches answer as before', async () => {
    // The tokenizer setting is registered before the first open, because full-text tables are
    // created while the schema steps run.
    registerSearchTokenizerSetting(() => false);
    const open = migratedBy('before-ranked-words');
    const keyStep = clientSqliteMigrations.find((m) => m.name === 'addSearchWordsKeyToRankFacts')!;
    const count = async (db: SqlClient, query: SqlFragment) => Number((await db.runQuery(query))[0]!.n);
    const tables = sql`SELECT count(*) AS n FROM sqlite_master WHERE name IN ('pimsContents', 'pimsAncestorContents')`;
    // The schema before the step, and its rows as they were written then: search rows and facts as
    // today, each row's words in one table and its ancestors' in another (kept by triggers).
    const older = await open(clientSqliteMigrations.filter((m) => m.id < keyStep.id));
    expect(await count(older, tables)).toBe(2);
    // Today's engine writes to this table and to the wordsKey column, which the older schema
    // lacks. Both are added for the time of the write and taken away afterwards.
    await older.runQuery(sql.raw(pimsRankedContentsCreateStatement()));
    await older.runQuery(sql`ALTER TABLE pimsSearchRankFacts ADD COLUMN wordsKey INTEGER`);
    const writer = new SqliteSearchEngine(older, { isChinese: false });
    await writer.init();
    await writePims(older, pims);
    await writer.recomputePending();
    // The copy reads the words table through wordsKey, so it has to run before either is dropped.
    // One transaction keeps the database from being left half converted.
    await older.runInAtomicTransaction([
      sql`INSERT INTO pimsContents (rowid, data) SELECT k.ftsRowId, c.key || ' ' || c.val FROM pimsSearchRankFacts AS k JOIN pimsRankedContents AS c ON c.rowid = k.wordsKey`,
      sql`DROP TABLE pimsRankedContents`,
      sql`ALTER TABLE pimsSearchRankFacts DROP COLUMN wordsKey`,
    ]);
    const infos = await count(older, sql`SELECT count(*) AS n FROM pimsSearchInfos`);
    expect(await count(older, sql`SELECT count(*) AS n FROM pimsContents`)).toBe(infos);
    // A row whose facts are missing still has its words.
    await older.runQuery(
      sql`DELETE FROM pimsSearchRankFacts WHERE ftsRowId IN (SELECT ftsRowId FROM pimsSearchInfos WHERE id = 'p6')`,
    );
    expect(await count(older, sql`SELECT count(*) AS n FROM pimsAncestorContents`)).toBeGreaterThan(0);

    const db = await open(clientSqliteMigrations);
    // Opening with all the steps has to remove both older words tables after their rows were
    // carried over.
    expect(await count(db, tables)).toBe(0);
    // Its words are written out at the end of each write, not a megabyte at a time.
    expect(await count(db, sql`SELECT v AS n FROM pimsRankedContents_config WHERE k = 'hashsize'`)).toBe(
      RANKED_PENDING_BYTES,
    );
    const engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    const rows = await db.runQuery(
      sql`SELECT count(*) AS n, sum((rowid & 1099511627775) IN (SELECT ftsRowId FROM pimsSearchInfos)) AS known, sum(anc LIKE '%apple pie recipe%') AS below FROM pimsRankedContents`,
    );
    // Every search row has one words row, and each low part of a row id belongs to a search row.
    // Two rows lie below p1, namely p2 and p5, and both carry its key as ancestor words.
    expect(rows[0]).toEqual({ n: infos, known: infos, below: 2 });
    const search = async (tokens: string[], options = {}) =>
      (await engine.getPrefixMatchesForQueryGroup(tokens, tokens.join(' '), true, false, options)).map((m) =>
        m.matchedPimInfo.map((i) => i._id).sort(),
      );
    // p5 counts for "pie" through its reference to p1. p2 has that word only above it, so it is
    // missing from the second list.
    expect(await search(['apple', 'pie'], { maxRows: 20 })).toEqual([
      ['p1', 'p2', 'p5'],
      ['p1', 'p5'],
    ]);
    expect(await search(['pear'])).toEqual([['p2']]);
    // p6 lost its facts before the upgrade, so finding it shows that its words were carried over
    // all the same.
    expect(await search(['пример'])).toEqual([['p6']]);
    // Writes and deletions after the step keep it.
    await writePims(db, [{ ...pims[1], key: ['Pear and apple pie'] }]);
    await engine.recomputePending();
    const pie = await db.runQuery(
      sql`SELECT count(*) AS n FROM pimsRankedContents WHERE pimsRankedContents MATCH ${'{key val}: "pear" AND {anc}: "apple"'}`,
    );
    expect(pie[0]!.n).toBe(1);
    await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'p2'`);
    // The search runs straight after the deletion, so p2's words have to be gone without a
    // recompute.
    expect(await search(['pear'])).toEqual([[]]);
    // The count is one below the number of search rows, for p2. It adds up only if p6 had its
    // missing facts and key restored by the upgrade.
    expect(await count(db, sql`SELECT count(wordsKey) AS n FROM pimsSearchRankFacts`)).toBe(infos - 1);
  });
});

describe('a knowledge base whose concept keys were indexed without their facts', () => {
  it('gets the key index rebuilt with them when it opens, and a word gives the same best rows', async () => {
    registerSearchTokenizerSetting(() => false);
    const open = migratedBy('before-key-facts');
    const keyIndex = sql`SELECT sql FROM sqlite_master WHERE name = 'pimsSearchRankFacts_concept_key'`;
    // Keys that equal a word once lowered, or may once the page folds them, against longer ones.
    const keys = ['P', 'p  ', 'P.', 'PH', 'Photo  album', 'photo', 'Photosynthesis', 'pH value', 'Ökologie'];
    // Nine keys and their nine lowercase "note" forms give c0 to c17. Those whose number divides
    // by three are plain Pims and the rest are concepts, so both kinds compete for the same words.
    const records = new Map<string, SearchPimRecord>(
      [...keys, ...keys.map((k) => k.toLowerCase() + ' note')].map((key, i) => [
        `c${i}`,
        { _id: `c${i}`, key: [key], type: i % 3 ? 'CONCEPT' : undefined, parent: null, createdAt: 1 + i },
      ]),
    );
    const step = clientSqliteMigrations.find((m) => m.name === 'conceptKeysWithTheirFacts')!;
    const older = await open(clientSqliteMigrations.filter((m) => m.id < step.id));
    // This guards the setup: if the older schema already had the cost in its index, the check
    // after the upgrade would prove nothing.
    expect(String((await older.runQuery(keyIndex))[0]!.sql)).not.toContain('cost');
    await writePims(older, [...records.values()]);
    const writer = new SqliteSearchEngine(older, { isChinese: false });
    await writer.init();
    await writer.recomputePending();

    const db = await open(clientSqliteMigrations);
    expect(String((await db.runQuery(keyIndex))[0]!.sql)).toContain('cost, aliased, createdAt');
    const engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    const { ranked, everyRow } = engineBackends(engine);
    const pimAccess = recordAccess(records);
    // Ids are joined with their costs to three decimals, so two backends agree only when the order
    // and the scores are both the same.
    const top = async (q: string, backend: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 4, backend, pimAccess }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(3)}` : r.type))
        .join(',');
    // The backend that reads every row is the reference. The ranked one stops early and has to
    // reach the same best four without seeing them all.
    for (const q of ['p', 'ph', 'photo', 'ö', 'x'])
      expect(await top(q, ranked), q).toBe(await top(q, everyRow));
    // The key that equals the word once its trailing spaces go leads by its exact-key bonus.
    expect(await top('p', ranked)).toMatch(/^c1:-160/);
  });
});

describe('a knowledge base whose search rows carry the ancestor ids index', () => {
  it('loses the index when it opens, and the context filter and the rows below a moved Pim keep working', async () => {
    registerSearchTokenizerSetting(() => false);
    const open = migratedBy('before-ancestor-ids-drop');
    const count = async (db: SqlClient, query: SqlFragment) => Number((await db.runQuery(query))[0]!.n);
    const index = sql`SELECT count(*) AS n FROM sqlite_master WHERE name = 'idx_pimsSearchInfos_ancestor_ids_rowid'`;
    const step = clientSqliteMigrations.find((m) => m.name === 'dropUnreadAncestorIdsIndex')!;
    const older = await open(clientSqliteMigrations.filter((m) => m.id < step.id));
    expect(await count(older, index)).toBe(1);
    await writePims(older, pims);
    const writer = new SqliteSearchEngine(older, { isChinese: false });
    await writer.init();
    await writer.recomputePending();
    const rows = sql`SELECT id, ancestor_not_ref_text AS t, ancestor_ids AS ids FROM pimsSearchInfos ORDER BY id`;
    const before = await older.runQuery(rows);

    const db = await open(clientSqliteMigrations);
    expect(await count(db, index)).toBe(0);
    // Dropping the index must leave the ancestor columns as they were, so the rows are compared
    // with those read before the upgrade.
    expect(await db.runQuery(rows)).toEqual(before);
    const engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    // The same question is asked with and without a row bound, and the two answers have to agree
    // before one is returned.
    const under = async (word: string, parentContextId: string) => {
      const filter = { parentContextId, ancestorNotRefTextToFilterBy: '', ancestorRefTextToFilterBy: '' };
      const found = await Promise.all(
        [{}, { maxRows: 200 }].map(async (ranked) => {
          const [m] = await engine.getPrefixMatchesForQueryGroup([word], word, true, false, {
            descendentFilterOptions: filter,
            ...ranked,
          });
          return m!.matchedPimInfo.map((i) => i._id).sort();
        }),
      );
      expect(found[1]).toEqual(found[0]);
      return found[0];
    };
    // p5 lies two levels under p1, through p2, so the filter has to look at all its ancestors and
    // not just at its parent.
    expect(await under('caf', 'p1')).toEqual(['p5']);
    // p5 moves out from under p1: its ancestor ids follow, and the filter with them.
    await writePims(db, [{ ...pims[4]!, parent: 'p3' }]);
    await engine.recomputePending();
    expect(await under('caf', 'p1')).toEqual([]);
    expect(await under('caf', 'p3')).toEqual(['p5']);
  });
});
