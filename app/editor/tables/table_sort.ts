// A table's sort: the list of (column, order) pairs kept on the table, the last one deciding
// first, applied to the rows with the search portals' own comparison.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { sortTableRows, type TableSortAccess, type TableSortEntry } from '@app/search';
import { dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import { SelectSourceType } from '../outline_model/table_model';

type Pim = PimObjectInterface;

export function readTableSort(table: Pim): TableSortEntry[] {
  const stored = table[PimField.TABLE_SORT];
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is TableSortEntry =>
      !!e && typeof e.pimId === 'string' && (e.order === 'Ascending' || e.order === 'Descending'),
  );
}

/** Sorts by the column (it becomes the deciding entry), or stops sorting by it. */
export function sortWithColumn(
  current: readonly TableSortEntry[],
  columnId: string,
  order: TableSortEntry['order'] | undefined,
): TableSortEntry[] {
  const rest = current.filter((e) => e.pimId !== columnId);
  return order ? [...rest, { pimId: columnId, order }] : rest;
}

export async function writeTableSort(table: Pim, entries: readonly TableSortEntry[]): Promise<void> {
  await table.update({ [PimField.TABLE_SORT]: entries.length ? [...entries] : null });
}

function sortAccess(knowledgeBaseId: string): TableSortAccess {
  const collection = getPimCollection(knowledgeBaseId);
  return {
    getPim: async (id) => (await collection.findOneAsync(id)) as never,
    childrenOf: async (pim) => ((await (pim as unknown as Pim).childrenPimAsync()) ?? []) as never,
    fieldTypeOf: (column) => (column[PimField.FIELD_TYPE] as string | undefined)?.toUpperCase() || undefined,
    selectSourceType: (column) =>
      column[PimField.SELECT_SOURCE_TYPE] === SelectSourceType.AnyPim ? 'AnyPim' : 'Enum',
    // Date cells refer to their day's daily document.
    dateOfDailyDocument: (pim) => {
      const day = dailyDocumentDay(pim as unknown as Record<string, unknown>);
      return day ? Date.parse(day) : undefined;
    },
  };
}

/** The rows in the sort's order; without a sort, as they are. */
export async function sortRows<T extends { pim: Pim }>(
  rows: readonly T[],
  entries: readonly TableSortEntry[],
  knowledgeBaseId: string,
): Promise<T[]> {
  if (!entries.length) return [...rows];
  const pims = rows.map((r) => r.pim);
  await sortTableRows(pims as never, [...entries], sortAccess(knowledgeBaseId));
  const byId = new Map(rows.map((r) => [r.pim._id, r]));
  return pims.map((p) => byId.get(p._id)!);
}
