// Orders the rows of a table or list search portal by its sort list, one column after another.
import {
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { FieldUpdateTimeKey } from '@app/model/pim/pim_field';
import type { QueryPim } from '../filters/query_access';

export interface TableSortEntry {
  pimId: string;
  order: 'Ascending' | 'Descending';
}

export interface TableSortAccess {
  getPim(id: string): Promise<QueryPim | undefined>;
  childrenOf(pim: QueryPim): Promise<QueryPim[]>;
  fieldTypeOf(column: QueryPim): string | undefined;
  selectSourceType(column: QueryPim): 'Enum' | 'AnyPim';
  /** The day a daily-document Pim stands for, in milliseconds. */
  dateOfDailyDocument(pim: QueryPim): number | undefined;
}

const tagsOf = (pim: QueryPim) =>
  Object.entries((pim[PimField.TYPE_PARENT_DICT] as Record<string, { t?: boolean }> | undefined) ?? {})
    .filter(([, v]) => v?.t === true)
    .map(([id]) => id);

export async function findTableCellForColumn(
  row: QueryPim,
  columnId: string,
  a: TableSortAccess,
): Promise<{ cell?: string; isPrimaryCell: boolean }> {
  const seen = new Set<string>([row._id]);
  let level = tagsOf(row);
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

const numberOf = (text: string): number | undefined => {
  const n = Number.parseFloat(text.replace(/,/g, ''));
  return Number.isNaN(n) ? undefined : n;
};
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
  return sign * compare(x, y);
}

async function cellText(pim: QueryPim, primary: boolean, a: TableSortAccess): Promise<string> {
  if (primary) return toString(pim.key ?? [], { mapDateReferenceToISOString: true });
  const parts = [toString(pim.value ?? []).trim()];
  const walk = async (p: QueryPim) => {
    for (const child of await a.childrenOf(p)) {
      parts.push(toString(child.key ?? []).trim());
      await walk(child);
    }
  };
  await walk(pim);
  return parts.filter(Boolean).join(' ');
}

async function lastUpdated(row: QueryPim, a: TableSortAccess): Promise<number | undefined> {
  const times = [row, ...(await a.childrenOf(row))].flatMap((p) =>
    [p[FieldUpdateTimeKey.KEY_LAST_UPDATED_TIME], p[FieldUpdateTimeKey.VALUE_LAST_UPDATED_TIME]].filter(
      (t): t is number => typeof t === 'number',
    ),
  );
  return times.length ? times.reduce((m, v) => Math.max(m, v), -Infinity) : undefined;
}

async function compareOne(
  rowA: QueryPim,
  rowB: QueryPim,
  entry: TableSortEntry,
  a: TableSortAccess,
): Promise<number> {
  const sign = entry.order === 'Ascending' ? 1 : -1;
  const column = await a.getPim(entry.pimId);
  const type = column ? a.fieldTypeOf(column) : undefined;
  const timeLike = type === 'LAST_UPDATED' || type === 'CREATED_AT';
  if (type === 'CREATED_AT')
    return withMissing(
      Number(rowA.createdAt) || undefined,
      Number(rowB.createdAt) || undefined,
      (x, y) => x - y,
      sign,
    );
  if (type === 'LAST_UPDATED')
    return withMissing(await lastUpdated(rowA, a), await lastUpdated(rowB, a), (x, y) => x - y, sign);
  const [ca, cb] = [
    await findTableCellForColumn(rowA, entry.pimId, a),
    await findTableCellForColumn(rowB, entry.pimId, a),
  ];
  if (type === 'CHECKBOX') {
    const checked = async (c: { cell?: string }) =>
      c.cell ? toString((await a.getPim(c.cell))?.value ?? []) === 'Yes' : false;
    const [x, y] = [await checked(ca), await checked(cb)];
    return x === y ? 0 : (x ? -1 : 1) * sign;
  }
  if (!ca.cell && !cb.cell) return 0;
  if (!ca.cell) return 1;
  if (!cb.cell) return -1;
  if (!column && !timeLike) return 0;
  const [pa, pb] = [await a.getPim(ca.cell), await a.getPim(cb.cell)];
  if (!pa || !pb) return withMissing(pa, pb, () => 0, sign);
  const back = (p: QueryPim) => toString(p.value ?? []);
  switch (type) {
    case 'NUMBER':
      return withMissing(numberOf(back(pa)), numberOf(back(pb)), (x, y) => x - y, sign);
    case 'SINGLE_SELECT':
    case 'MULTI_SELECT': {
      if (a.selectSourceType(column!) === 'AnyPim') {
        const t = (p: QueryPim) => back(p) || undefined;
        return withMissing(t(pa), t(pb), (x, y) => x.localeCompare(y), sign);
      }
      const options = (p: QueryPim) => {
        const ids = getPimIdsFromRichText(p.value ?? []);
        return ids.length ? ids : undefined;
      };
      const [oa, ob] = [options(pa), options(pb)];
      const count = withMissing(oa, ob, (x, y) => x.length - y.length, sign);
      if (count !== 0 || !oa || !ob) return count;
      const names = async (ids: string[]) =>
        (await Promise.all(ids.map(async (id) => toString((await a.getPim(id))?.key ?? []))))
          .filter(Boolean)
          .sort()
          .join(', ');
      return sign * collator.compare(await names(oa), await names(ob));
    }
    case 'DATE': {
      const day = async (p: QueryPim) => {
        const first = (p.value as RichText | undefined)?.[0];
        if (!isRichTextPimReferenceItem(first) || typeof first._id !== 'string') return undefined;
        const target = await a.getPim(first._id);
        return target ? a.dateOfDailyDocument(target) : undefined;
      };
      return withMissing(await day(pa), await day(pb), (x, y) => x - y, sign);
    }
    default: {
      const [ta, tb] = [
        (await cellText(pa, ca.isPrimaryCell, a)).toUpperCase(),
        (await cellText(pb, cb.isPrimaryCell, a)).toUpperCase(),
      ];
      if (!ta && !tb) return 0;
      if (!ta) return 1;
      if (!tb) return -1;
      const [na, nb] = [numberOf(ta), numberOf(tb)];
      if (na !== undefined && nb !== undefined && na !== nb) return sign * (na - nb);
      return sign * collator.compare(ta, tb);
    }
  }
}

export async function sortTableRows(
  rows: QueryPim[],
  sortList: TableSortEntry[],
  a: TableSortAccess,
): Promise<void> {
  // Comparisons read cells asynchronously, so each pair's answer is computed before sorting.
  const order = new Map<string, number>();
  const key = (x: QueryPim, y: QueryPim) => x._id + '\u0000' + y._id;
  for (const x of rows)
    for (const y of rows) {
      if (x === y) continue;
      let result = 0;
      for (let i = sortList.length - 1; i >= 0 && result === 0; i--)
        result = await compareOne(x, y, sortList[i], a);
      order.set(key(x, y), result);
    }
  rows.sort((x, y) => (x === y ? 0 : (order.get(key(x, y)) ?? 0)));
}
