// Orders the rows of a table or list search portal by its sort list, one column after another.
import {
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { FieldUpdateTimeKey } from '@app/model/pim/pim_field';
import { SelectSourceType } from '@app/model/pim/pim_tag_methods';
import type { QueryPim } from '../filters/query_access';

/**
 * pimId names the column. It is matched against the row's tags first, then against the first
 * reference in the key of each of the row's children.
 */
export interface TableSortEntry {
  pimId: string;
  order: 'Ascending' | 'Descending';
}

/**
 * The sort reads stored Pims only through these calls. getPim may give undefined, which is handled
 * separately for a tag, a column and a cell.
 */
export interface TableSortAccess {
  getPim(id: string): Promise<QueryPim | undefined>;
  childrenOf(pim: QueryPim): Promise<QueryPim[]>;
  fieldTypeOf(column: QueryPim): string | undefined;
  selectSourceType(column: QueryPim): 'Enum' | 'AnyPim';
  /** The day a daily-document Pim stands for, in milliseconds. */
  dateOfDailyDocument(pim: QueryPim): number | undefined;
}

/** A select column takes its options from the column's own children unless it is set to any Pim. */
export const columnSelectSourceType = (column: QueryPim): 'Enum' | 'AnyPim' =>
  column[PimField.SELECT_SOURCE_TYPE] === SelectSourceType.ANY ? 'AnyPim' : 'Enum';

/**
 * Only entries whose t is exactly true count; a Pim without the dictionary has no tags.
 */
const tagsOf = (pim: QueryPim) =>
  Object.entries((pim[PimField.TYPE_PARENT_DICT] as Record<string, { t?: boolean }> | undefined) ?? {})
    .filter(([, v]) => v?.t === true)
    .map(([id]) => id);

/**
 * Finds the Pim that holds a row's value for a column. If the column is one of the row's tags,
 * directly or through tags of tags, the row itself is the cell and isPrimaryCell is true.
 * Otherwise it is a child of the row, or undefined when no child fits.
 */
export async function findTableCellForColumn(
  row: QueryPim,
  columnId: string,
  a: TableSortAccess,
): Promise<{ cell?: string; isPrimaryCell: boolean }> {
  // Starting with the row's own id, this keeps tags that refer to each other in a circle from
  // being loaded again.
  const seen = new Set<string>([row._id]);
  let level = tagsOf(row);
  // Six levels are checked: the row's own tags at depth 0, up to the tags five steps above them at
  // depth 5.
  for (let depth = 0; depth < 6 && level.length; depth++) {
    if (level.includes(columnId)) return { cell: row._id, isPrimaryCell: true };
    const next: string[] = [];
    for (const id of level) {
      if (seen.has(id)) continue;
      seen.add(id);
      const tag = await a.getPim(id);
      if (tag) for (const item of tagsOf(tag)) next.push(item);
    }
    level = next.filter((id) => !seen.has(id));
  }
  const child = (await a.childrenOf(row)).find((c) => getPimIdsFromRichText(c.key ?? [])[0] === columnId);
  return { cell: child?._id, isPrimaryCell: false };
}

/**
 * Reads a leading number once the commas are gone: "1,234.5 kg" gives 1234.5, and "abc" gives
 * undefined, not NaN, so that withMissing can place it last.
 */
const numberOf = (text: string): number | undefined => {
  const n = Number.parseFloat(text.replace(/,/g, ''));
  return Number.isNaN(n) ? undefined : n;
};
/**
 * Digits inside a text compare as numbers, so "ITEM 2" comes before "ITEM 10".
 */
const collator = new Intl.Collator(undefined, { numeric: true });

/** Missing values go last in both orders; present ones compare by the ordered difference. */
function withMissing<T>(
  x: T | undefined,
  y: T | undefined,
  compare: (x: T, y: T) => number,
  sign: number,
): number {
  if (x === undefined && y === undefined) return 0;
  if (x === undefined) return 1;
  if (y === undefined) return -1;
  // The sign touches only this line; applied to the results above, it would move missing values to
  // the front in descending order.
  return sign * compare(x, y);
}

/**
 * A primary cell is the row itself, so its key is the text, with date references written as ISO
 * strings, which sort by time. Another cell gives its value followed by the keys of all its
 * descendants.
 */
async function cellText(pim: QueryPim, primary: boolean, a: TableSortAccess): Promise<string> {
  if (primary) return toString(pim.key ?? [], { mapDateReferenceToISOString: true });
  const back = toString(pim.value ?? []).trim();
  // The children's texts follow a back text; a cell without one reads as empty.
  if (!back) return '';
  const parts = [back];
  // Each child is awaited before the next, so the texts join in document order, a child's own
  // descendants right after it.
  const walk = async (p: QueryPim) => {
    for (const child of await a.childrenOf(p)) {
      parts.push(toString(child.key ?? []).trim());
      await walk(child);
    }
  };
  await walk(pim);
  return parts.filter(Boolean).join(' ');
}

/**
 * Takes the latest key or value time of the row and its direct children; deeper descendants do not
 * count. Without a numeric time the result is undefined, and the row sorts last.
 */
async function lastUpdated(row: QueryPim, a: TableSortAccess): Promise<number | undefined> {
  const times = [row, ...(await a.childrenOf(row))].flatMap((p) =>
    [p[FieldUpdateTimeKey.KEY_LAST_UPDATED_TIME], p[FieldUpdateTimeKey.VALUE_LAST_UPDATED_TIME]].filter(
      (t): t is number => typeof t === 'number',
    ),
  );
  return times.length ? times.reduce((m, v) => Math.max(m, v), -Infinity) : undefined;
}

/** What one row holds for one sort entry, read once so the sort compares without loading. */
type SortValue =
  | { kind: 'time'; at?: number }
  | { kind: 'checkbox'; checked: boolean }
  | { kind: 'noCell' }
  | { kind: 'unsorted' }
  | { kind: 'noPim' }
  | { kind: 'number'; n?: number }
  | { kind: 'anyPim'; text?: string }
  | { kind: 'options'; ids?: string[]; names: string }
  | { kind: 'date'; day?: number }
  | { kind: 'text'; text: string; n?: number };

interface SortColumn {
  entry: TableSortEntry;
  column?: QueryPim;
  type?: string;
  sign: number;
}

/**
 * When the column cannot be loaded, its type stays undefined and sortValueOf gives "unsorted" for
 * rows that still have a cell.
 */
async function sortColumnOf(entry: TableSortEntry, a: TableSortAccess): Promise<SortColumn> {
  const column = await a.getPim(entry.pimId);
  return {
    entry,
    column,
    type: column ? a.fieldTypeOf(column) : undefined,
    sign: entry.order === 'Ascending' ? 1 : -1,
  };
}

/** The field types with an order of their own; the others (title, image, audio, ...) leave rows as they are. */
const SORTED_FIELD_TYPES = new Set(['NUMBER', 'SINGLE_SELECT', 'MULTI_SELECT', 'DATE', 'TEXT']);

/**
 * The order of the checks matters: the two time types need no cell, and a checkbox must be settled
 * before the test for a missing cell, because a row without one counts as unchecked.
 */
async function sortValueOf(row: QueryPim, c: SortColumn, a: TableSortAccess): Promise<SortValue> {
  const { type, column } = c;
  // A missing, unreadable or zero time becomes undefined and so sorts last.
  if (type === 'CREATED_AT') return { kind: 'time', at: Number(row.createdAt) || undefined };
  if (type === 'LAST_UPDATED') return { kind: 'time', at: await lastUpdated(row, a) };
  const found = await findTableCellForColumn(row, c.entry.pimId, a);
  if (type === 'CHECKBOX')
    return {
      kind: 'checkbox',
      checked: found.cell ? toString((await a.getPim(found.cell))?.value ?? []) === 'Yes' : false,
    };
  if (!found.cell) return { kind: 'noCell' };
  if (!column) return { kind: 'unsorted' };
  const pim = await a.getPim(found.cell);
  if (!pim) return { kind: 'noPim' };
  if (type !== undefined && !SORTED_FIELD_TYPES.has(type)) return { kind: 'unsorted' };
  const back = toString(pim.value ?? []);
  switch (type) {
    case 'NUMBER':
      return { kind: 'number', n: numberOf(back) };
    case 'SINGLE_SELECT':
    case 'MULTI_SELECT': {
      // An empty text becomes undefined, so that withMissing puts it last in both orders.
      if (a.selectSourceType(column) === 'AnyPim') return { kind: 'anyPim', text: back || undefined };
      const ids = getPimIdsFromRichText(pim.value ?? []);
      // Names are sorted before joining, so choosing B then A compares the same as A then B: "A,
      // B".
      const names = (await Promise.all(ids.map(async (id) => toString((await a.getPim(id))?.key ?? []))))
        .filter(Boolean)
        .sort()
        .join(', ');
      return { kind: 'options', ids: ids.length ? ids : undefined, names };
    }
    case 'DATE': {
      // Only the first item of the value is read; anything but a Pim reference there leaves the
      // day missing.
      const first = (pim.value as RichText | undefined)?.[0];
      if (!isRichTextPimReferenceItem(first) || typeof first._id !== 'string') return { kind: 'date' };
      const target = await a.getPim(first._id);
      return { kind: 'date', day: target ? a.dateOfDailyDocument(target) : undefined };
    }
    default: {
      // Text, or a column without a field type.
      const text = (await cellText(pim, found.isPrimaryCell, a)).toUpperCase();
      // The text is in upper case, so case does not affect the order; n is set when it starts with
      // a number, as in "12 APPLES".
      return { kind: 'text', text, n: numberOf(text) };
    }
  }
}

const minus = (x: number, y: number) => x - y;

/**
 * A negative result puts x first. Two rows may hold different kinds for the same column, so the
 * kinds that stand for a missing cell or Pim are settled before the typed comparisons.
 */
function compareValues(x: SortValue, y: SortValue, sign: number): number {
  if (x.kind === 'time' && y.kind === 'time') return withMissing(x.at, y.at, minus, sign);
  // Checked rows come first in ascending order and last in descending order.
  if (x.kind === 'checkbox' && y.kind === 'checkbox')
    return x.checked === y.checked ? 0 : (x.checked ? -1 : 1) * sign;
  // A row without the cell goes last in both orders; a column that is gone leaves the rows as they are.
  if (x.kind === 'noCell' || y.kind === 'noCell') return x.kind === y.kind ? 0 : x.kind === 'noCell' ? 1 : -1;
  if (x.kind === 'unsorted' || y.kind === 'unsorted') return 0;
  if (x.kind === 'noPim' || y.kind === 'noPim') return x.kind === y.kind ? 0 : x.kind === 'noPim' ? 1 : -1;
  if (x.kind === 'number' && y.kind === 'number') return withMissing(x.n, y.n, minus, sign);
  if (x.kind === 'anyPim' && y.kind === 'anyPim')
    return withMissing(x.text, y.text, (p, q) => p.localeCompare(q), sign);
  if (x.kind === 'options' && y.kind === 'options') {
    // The number of chosen options decides first: one option comes before three in ascending
    // order, whatever their names. Names are compared only when the counts are equal.
    const count = withMissing(x.ids, y.ids, (p, q) => p.length - q.length, sign);
    if (count !== 0 || !x.ids || !y.ids) return count;
    return sign * collator.compare(x.names, y.names);
  }
  if (x.kind === 'date' && y.kind === 'date') return withMissing(x.day, y.day, minus, sign);
  if (x.kind === 'text' && y.kind === 'text') {
    if (!x.text && !y.text) return 0;
    if (!x.text) return 1;
    if (!y.text) return -1;
    // Two different leading numbers decide: "9 KG" comes before "10 KG". Equal numbers, or a text
    // without one, fall through to the collator.
    if (x.n !== undefined && y.n !== undefined && x.n !== y.n) return sign * (x.n - y.n);
    return sign * collator.compare(x.text, y.text);
  }
  return 0;
}

/**
 * Reorders the given array in place and returns nothing. All loading has to be done before
 * rows.sort, since its comparison function cannot wait for a promise.
 */
export async function sortTableRows(
  rows: QueryPim[],
  sortList: TableSortEntry[],
  a: TableSortAccess,
): Promise<void> {
  // Each row's cells are read once per sort entry; the sort itself then compares what was read.
  const columns = await Promise.all(sortList.map((entry) => sortColumnOf(entry, a)));
  const values = new Map<QueryPim, SortValue[]>();
  for (const row of rows) {
    const own: SortValue[] = [];
    for (const column of columns) own.push(await sortValueOf(row, column, a));
    values.set(row, own);
  }
  // Rows that tie on every entry give 0 and keep their incoming order, as the sort is stable. With
  // two entries, index 1 is compared first and index 0 only breaks its ties.
  rows.sort((x, y) => {
    if (x === y) return 0;
    const [vx, vy] = [values.get(x)!, values.get(y)!];
    let result = 0;
    // The last entry of the list decides first.
    for (let i = columns.length - 1; i >= 0 && result === 0; i--)
      result = compareValues(vx[i]!, vy[i]!, columns[i]!.sign);
    return result;
  });
}
