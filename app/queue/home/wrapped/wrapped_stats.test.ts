// Run east of UTC, where the year's first local hours come before 00:00 UTC.
process.env.TZ = 'Asia/Tokyo';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeQuery, type QueryInput } from '@app/data/sqlite/sql_tag';
import {
  cumulativeTotals,
  documentPages,
  furthestCardOf,
  getWrappedStatsImpl,
  wrappedYearStartMs,
  type StoredDocument,
} from './wrapped_stats';
import { reviewedYear } from './wrapped_year';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';

const KB = 'kb1';
let db: Database.Database;
let queries: string[];
/**
 * Takes the place of execQuery with the same shape as RunQuery, and records each statement's text
 * so that tests can count the queries.
 */
const run = async (query: QueryInput) => {
  const { text, values } = normalizeQuery(query);
  queries.push(text);
  return db.prepare(text).all(...(values as unknown[])) as Record<string, unknown>[];
};
/**
 * Objects get the test's owner unless they name another; strings are stored as they are, which
 * lets a test write a row that is not JSON.
 */
const insert = (table: string, docs: (Record<string, unknown> | string)[]) => {
  const statement = db.prepare(`INSERT INTO ${table} (doc) VALUES (?)`);
  for (const doc of docs)
    statement.run(typeof doc === 'string' ? doc : JSON.stringify({ owner: KB, ...doc }));
};
/**
 * Takes the month from 1 and defaults to noon, well away from the day's edges.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

beforeEach(() => {
  db = new Database(':memory:');
  // As stored: Pims have their index on `m`, cards none.
  db.exec(
    "CREATE TABLE quanta (doc TEXT); CREATE INDEX json_quanta_m ON quanta(JSON_EXTRACT(doc, '$.m')); CREATE TABLE cards (doc TEXT);",
  );
  queries = [];
});
afterEach(() => db.close());

/**
 * Reads the generator to its end; an empty page would show up as a 0.
 */
async function pageSizes(start = { time: 0, id: '' }, table: 'quanta' | 'cards' = 'quanta') {
  const sizes: number[] = [];
  for await (const page of documentPages(run, table, start, KB)) sizes.push(page.length);
  return sizes;
}

describe('paging the stored documents', () => {
  it.each([
    [999, [999], 1, 'quanta'],
    [1000, [1000], 2, 'quanta'], // a full page asks once more, and that query is empty
    [1001, [1000, 1], 2, 'quanta'],
    [1001, [1000, 1], 2, 'cards'],
  ] as const)('%i rows read as pages %j in %i queries of %s', async (count, sizes, queryCount, table) => {
    // The seven values of m repeat, so many rows tie on time and the cursor must fall back on the
    // id. With 1001 rows the first page ends at p00993 with m 1006, and the one row left, p01000,
    // has the same m: a cursor on time alone would lose it.
    insert(
      table,
      Array.from({ length: count }, (_, i) => ({ _id: `p${String(i).padStart(5, '0')}`, m: 1000 + (i % 7) })),
    );
    expect(await pageSizes(undefined, table)).toEqual(sizes);
    expect(queries).toHaveLength(queryCount);
  });

  it('skips rows whose doc does not parse and other owners, without losing its place', async () => {
    // The malformed row is left out by the query itself, while "b" is read and dropped only
    // afterwards by the owner filter.
    insert('cards', [
      { _id: 'a', m: 5 },
      '{not json',
      { _id: 'b', m: 6, owner: 'other' },
      { _id: 'c', m: 7 },
    ]);
    const ids: string[] = [];
    for await (const page of documentPages(run, 'cards', { time: 0, id: '' }, KB))
      ids.push(...page.map((d) => d._id));
    expect(ids).toEqual(['a', 'c']);
    // A Pim row must be JSON: its index refuses anything else.
    expect(() => insert('quanta', ['{not json'])).toThrow(/malformed JSON/);
  });

  it("starts at the year's local midnight when that comes before midnight UTC", async () => {
    expect(wrappedYearStartMs(2025)).toBe(local(2025, 1, 1, 0));
    // Three in the morning in Tokyo is 18:00 UTC on 31 December, so paging from midnight UTC would
    // miss this note.
    insert('quanta', [{ _id: 'early', m: local(2025, 1, 1, 3), createdAt: local(2025, 1, 1, 3) }]);
    const stats = await getWrappedStatsImpl(KB, run, undefined, 2025);
    expect(stats.dateStringToAddedCountIn2025).toEqual({ '2025-01-01': 1 });
  });
});

describe('the year in review figures', () => {
  it('counts an undeleted Pim on its creation day, outside the year when made before it', async () => {
    // "old" has an m inside the year but was created before it, so it is read yet not counted for
    // the year. "before" lies ahead of the paging start and shows only in the stored count. "x"
    // and "y" leave 4 March empty between them, a day the totals must carry over.
    insert('quanta', [
      { _id: 'old', m: local(2025, 3, 10), createdAt: local(2024, 12, 30) },
      { _id: 'x', m: local(2025, 3, 3), createdAt: local(2025, 3, 3) },
      { _id: 'y', m: local(2025, 3, 5), createdAt: local(2025, 3, 5) },
      { _id: 'before', m: local(2024, 6, 1), createdAt: local(2024, 6, 1) },
    ]);
    const stats = await getWrappedStatsImpl(KB, run, undefined, 2025);
    expect(stats.addedPerDay).toMatchObject({ '2024-12-30': 1, '2025-03-03': 1 });
    expect(stats.dateStringToAddedCountIn2025).toEqual({ '2025-03-03': 1, '2025-03-05': 1 });
    // Four stored now, two of them added in the year: two before it.
    expect(stats.cumulativeTotals).toEqual({ '2025-03-03': 3, '2025-03-04': 3, '2025-03-05': 4 });
    // Without an added day there is no range to fill, whatever the stored count.
    expect(cumulativeTotals({}, 10)).toEqual({});
  });

  it('takes the furthest card practised in the year, the first read on a tie', () => {
    const card = (id: string, next: number, practised: number): StoredDocument => ({
      _id: id,
      n: next,
      rId: `pim-${id}`,
      h: [{ date: practised }],
    });
    const far = local(2030, 1, 1);
    // "only2024" has the latest next date but no practice in 2025, so it is passed over. "first"
    // and "second" tie, and only a strictly later date replaces the best so far.
    expect(
      furthestCardOf(
        [
          card('only2024', local(2040, 1, 1), local(2024, 5, 1)),
          card('first', far, local(2025, 2, 1)),
          card('second', far, local(2025, 3, 1)),
          card('near', local(2026, 1, 1), local(2025, 4, 1)),
        ],
        2025,
      ),
    ).toEqual({ pimId: 'pim-first', cardId: 'first', nextPracticeTime: far, cardType: undefined });
    expect(furthestCardOf([], 2025)).toBeUndefined();
  });
});

describe('which year is reviewed', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [local(2027, 1, 3), 2026], // early January: the year that has just ended
    [local(2027, 1, 31, 23), 2026],
    [local(2027, 2, 1, 0), 2027], // from February on: the year so far
    [local(2026, 12, 31, 23), 2026],
  ])('on %d reviews %i', (now, year) => {
    expect(reviewedYear(new Date(now))).toBe(year);
  });

  it('on 3 January 2027 counts the notes of 2026, not of 2025', async () => {
    // Only Date is faked, so real timers keep running while the figures are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2027, 1, 3));
    insert('quanta', [
      { _id: 'a', m: local(2025, 6, 1), createdAt: local(2025, 6, 1) },
      { _id: 'b', m: local(2026, 6, 1), createdAt: local(2026, 6, 1) },
      { _id: 'c', m: local(2027, 1, 2), createdAt: local(2027, 1, 2) },
    ]);
    // No year is passed, so the default reviewedYear() is taken from the faked clock.
    const stats = await getWrappedStatsImpl(KB, run);
    expect(stats.year).toBe(2026);
    // Despite its name, the field holds the counts of the reviewed year, here 2026. "c" is read as
    // well, since paging has no upper bound, but falls outside that year.
    expect(stats.dateStringToAddedCountIn2025).toEqual({ '2026-06-01': 1 });
  });
});

describe('a knowledge base whose store cannot be counted', () => {
  it('counts no stored notes, so the totals run from what the year added', async () => {
    insert('quanta', [{ _id: 'a', m: local(2025, 3, 3), createdAt: local(2025, 3, 3) }]);
    const noStore = async (query: QueryInput) => {
      // Matches only the bare count of the whole table; the count with a WHERE clause and the
      // paging still run.
      if (/^SELECT COUNT\(\*\) as count FROM quanta$/.test(normalizeQuery(query).text.trim()))
        throw new Error('no database store');
      return run(query);
    };
    const stats = await getWrappedStatsImpl(KB, noStore, undefined, 2025);
    // The stored count falls back to 0, so the run starts at 0 - 1 = -1 and the one note added
    // brings it to 0.
    expect(stats.cumulativeTotals).toEqual({ '2025-03-03': 0 });
  });
});

describe('folders and documents created in the year', () => {
  it('sorts Pims with the Document powerup made in the year by their folder slot', async () => {
    // A folder and a document differ only in the slot value; both carry the Document powerup.
    const documentPim = (id: string, createdAt: number, folder: boolean) => ({
      _id: id,
      m: createdAt,
      createdAt,
      [PimField.APPLIED_POWERUPS]: { [PowerupCode.Document]: { v: true } },
      ...(folder
        ? {
            [PimField.POWERUP_SLOTS]: { [slotValueKeyOf(PowerupCode.Document, 'f')]: { v: { v: ['true'] } } },
          }
        : {}),
    });
    insert('quanta', [
      documentPim('folder', local(2025, 2, 1), true),
      documentPim('doc', local(2025, 2, 2), false),
      documentPim('undeleted', local(2024, 12, 1), false),
      documentPim('next year', local(2026, 1, 2), false),
      { _id: 'plain', m: local(2025, 2, 3), createdAt: local(2025, 2, 3) },
    ]);
    // Moves m into 2025 while createdAt stays in 2024, as the paging would otherwise never read
    // this row and the check on the creation year would go untested.
    db.exec(
      `UPDATE quanta SET doc = json_set(doc, '$.m', ${local(2025, 3, 1)}) WHERE doc LIKE '%undeleted%'`,
    );
    const stats = await getWrappedStatsImpl(KB, run, undefined, 2025);
    // "next year" is read too and is kept out by the upper end of the year; "plain" lacks the
    // powerup.
    expect([stats.createdFolders, stats.createdDocuments]).toEqual([['folder'], ['doc']]);
  });
});
