// The year in review's figures, read straight from a knowledge base's database in pages of 1,000
// rows ordered by creation (or undelete) time and id.
import { z } from 'zod';
import { execQuery } from '@app/data/database/key_value_table';
import { sql, type QueryInput } from '@app/data/sqlite/sql_tag';
import { PimField } from '@app/model/pim/pim_field';
import { isExplicitFolder, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { reviewedYear } from './wrapped_year';

export const WRAPPED_PAGE_SIZE = 1000;
const MAX_PAGES = 1000;

export type RunQuery = (query: QueryInput) => Promise<Record<string, unknown>[]>;

/**
 * The year is judged in local time, so east of UTC its first hours come before 00:00 UTC: paging
 * starts from the earlier of the two midnights.
 */
export function wrappedYearStartMs(year: number): number {
  return Math.min(Date.UTC(year, 0, 1), new Date(year, 0, 1).getTime());
}

export const isInWrappedYear = (ms: number, year: number) => new Date(ms).getFullYear() === year;

/** Sorts as text in date order and parses back to its local day. */
export function wrappedDayKey(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const dayOfKey = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
};

const storedDocument = z
  .object({ _id: z.string(), m: z.number().finite().optional(), owner: z.string().optional() })
  .passthrough();
export type StoredDocument = z.infer<typeof storedDocument> & Record<string, unknown>;

/** A row whose `doc` does not parse as a stored record is skipped. */
function parseDocument(row: Record<string, unknown>): StoredDocument | undefined {
  if (typeof row.doc !== 'string') return undefined;
  try {
    const parsed = storedDocument.safeParse(JSON.parse(row.doc));
    return parsed.success ? (parsed.data as StoredDocument) : undefined;
  } catch {
    return undefined;
  }
}

const M = sql.raw("json_extract(doc, '$.m')");
const ID = sql.raw("json_extract(doc, '$._id')");
/**
 * One row that is no JSON would make SQLite refuse the whole statement: such rows are passed over.
 * Where the table has its index on `m` (no row of it can be malformed, the index refuses those),
 * a leading bound lets SQLite walk that index from the cursor instead of testing every row for
 * each page: twenty times faster at 100,000 Pims, and the same rows.
 */
const after = (time: number, id: string, indexedOnM: boolean) =>
  sql`${indexedOnM ? sql`${M} >= ${time} AND ` : sql.raw('')}json_valid(doc) AND ((${M} > ${time}) OR (${M} = ${time} AND ${ID} > ${id}))`;

/**
 * Pages of one table's documents after (time, id), in keyset order; the owner filter applies after
 * the cursor moved, so other owners' rows never stall the walk.
 */
export async function* documentPages(
  run: RunQuery,
  table: 'quanta' | 'cards',
  start: { time: number; id: string },
  owner?: string,
): AsyncGenerator<StoredDocument[]> {
  let cursor = start;
  for (let page = 0; page < MAX_PAGES; page++) {
    const rows = await run(
      sql`SELECT doc FROM ${sql.table(table)} WHERE ${after(cursor.time, cursor.id, table === 'quanta')} ORDER BY ${M} ASC, ${ID} ASC LIMIT ${WRAPPED_PAGE_SIZE}`,
    );
    if (rows.length === 0) return;
    const docs = rows.map(parseDocument);
    yield docs.filter((doc): doc is StoredDocument => !!doc && (owner === undefined || doc.owner === owner));
    if (rows.length < WRAPPED_PAGE_SIZE) return;
    const last = [...docs].reverse().find((doc) => doc && typeof doc.m === 'number');
    if (!last) return;
    cursor = { time: last.m!, id: last._id };
  }
}

export async function countPimsSinceYearStart(run: RunQuery, year: number): Promise<number> {
  const rows = await run(
    sql`SELECT COUNT(*) as count FROM quanta WHERE ${after(wrappedYearStartMs(year), '', true)}`,
  );
  return Number(rows[0]?.count ?? 0) || 0;
}

const createdAtOf = (doc: StoredDocument) => {
  const value = doc[PimField.CREATED_AT];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

export interface FurthestCard {
  pimId?: string;
  cardId: string;
  nextPracticeTime: number;
  cardType?: unknown;
}

export interface WrappedStats {
  year: number;
  pimsRead: number;
  addedPerDay: Record<string, number>;
  dateStringToAddedCountIn2025: Record<string, number>;
  addedInYear: number;
  cumulativeTotals: Record<string, number>;
  busiestDay?: { day: string; count: number };
  furthestCard?: FurthestCard;
  cardsPractisedInYear: number;
  /** Ids of the folders and of the documents created in the year. */
  createdFolders: string[];
  createdDocuments: string[];
}

/**
 * Sorts a Pim with the Document powerup created in the reviewed year into the folders (its
 * "IsFolder" slot holds "true") or the documents. The year bounds it at both ends: a review of a
 * past year leaves out what was made since.
 */
export function collectCreatedFoldersAndDocuments(
  pims: Iterable<StoredDocument>,
  year: number,
  into: { folders: Set<string>; documents: Set<string> },
): void {
  for (const pim of pims) {
    const created = createdAtOf(pim);
    if (created === undefined || !isInWrappedYear(created, year)) continue;
    if (!pimHasPowerup(pim, PowerupCode.Document)) continue;
    (isExplicitFolder(pim) ? into.folders : into.documents).add(pim._id);
  }
}

/** Each day from the first to the last key, running from what existed before the year. */
export function cumulativeTotals(
  addedInYear: Record<string, number>,
  storedNow: number,
): Record<string, number> {
  const keys = Object.keys(addedInYear).sort();
  if (keys.length === 0) return {};
  const sum = keys.reduce((total, key) => total + addedInYear[key], 0);
  let running = storedNow - sum;
  const out: Record<string, number> = {};
  const end = dayOfKey(keys[keys.length - 1]);
  for (
    let day = dayOfKey(keys[0]);
    day <= end;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const key = wrappedDayKey(day.getTime());
    running += addedInYear[key] ?? 0;
    out[key] = running;
  }
  return out;
}

const historyEntry = z.object({ date: z.number().finite() }).passthrough();

function practisedInYear(card: StoredDocument, year: number): boolean {
  const start = wrappedYearStartMs(year);
  return (
    Array.isArray(card.h) &&
    card.h.some((entry) => {
      const parsed = historyEntry.safeParse(entry);
      return parsed.success && parsed.data.date >= start && isInWrappedYear(parsed.data.date, year);
    })
  );
}

/** A card practised in the year with the latest next date; on a tie the first read stays. */
export function furthestCardOf(cards: Iterable<StoredDocument>, year: number): FurthestCard | undefined {
  let best: FurthestCard | undefined;
  for (const card of cards) {
    const next = card.n;
    if (!practisedInYear(card, year) || typeof next !== 'number' || !Number.isFinite(next)) continue;
    if (!best || next > best.nextPracticeTime)
      best = {
        pimId: typeof card.rId === 'string' ? card.rId : undefined,
        cardId: card._id,
        nextPracticeTime: next,
        cardType: card.c,
      };
  }
  return best;
}

/** The Pim records stored now; a knowledge base without a database store has none to count. */
async function storedPimCount(run: RunQuery): Promise<number> {
  try {
    const rows = await run(sql`SELECT COUNT(*) as count FROM quanta`);
    return Number(rows[0]?.count ?? 0) || 0;
  } catch (error) {
    console.warn('The year in review counts no stored notes: the store could not be read', error);
    return 0;
  }
}

export async function getWrappedStatsImpl(
  knowledgeBaseId: string,
  run: RunQuery = (query) => execQuery(knowledgeBaseId, query),
  onProgress: (done: number, total: number) => void = () => {},
  year = reviewedYear(),
): Promise<WrappedStats> {
  const total = await countPimsSinceYearStart(run, year);
  const addedPerDay: Record<string, number> = {};
  const dateStringToAddedCountIn2025: Record<string, number> = {};
  const created = { folders: new Set<string>(), documents: new Set<string>() };
  let pimsRead = 0;
  for await (const page of documentPages(
    run,
    'quanta',
    { time: wrappedYearStartMs(year), id: '' },
    knowledgeBaseId,
  )) {
    for (const pim of page) {
      const created = createdAtOf(pim);
      if (created === undefined) continue;
      const key = wrappedDayKey(created);
      addedPerDay[key] = (addedPerDay[key] ?? 0) + 1;
      if (isInWrappedYear(created, year))
        dateStringToAddedCountIn2025[key] = (dateStringToAddedCountIn2025[key] ?? 0) + 1;
    }
    collectCreatedFoldersAndDocuments(page, year, created);
    pimsRead += page.length;
    onProgress(pimsRead, total);
  }
  const cards: StoredDocument[] = [];
  for await (const page of documentPages(run, 'cards', { time: 0, id: '' }, knowledgeBaseId))
    for (const item of page) cards.push(item);
  const storedNow = await storedPimCount(run);
  const busiest = Object.entries(dateStringToAddedCountIn2025).sort(
    (a, b) => b[1] - a[1] || a[0].localeCompare(b[0]),
  )[0];
  return {
    year,
    pimsRead,
    addedPerDay,
    dateStringToAddedCountIn2025,
    addedInYear: Object.values(dateStringToAddedCountIn2025).reduce((a, b) => a + b, 0),
    cumulativeTotals: cumulativeTotals(dateStringToAddedCountIn2025, storedNow),
    busiestDay: busiest ? { day: busiest[0], count: busiest[1] } : undefined,
    furthestCard: furthestCardOf(cards, year),
    cardsPractisedInYear: cards.filter((card) => practisedInYear(card, year)).length,
    createdFolders: [...created.folders],
    createdDocuments: [...created.documents],
  };
}
