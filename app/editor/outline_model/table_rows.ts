// Rows of a drawn table: their order in the table (fractional keys the table keeps per row), moving
// and adding rows from a row's handle, removing a selection of rows, and the bulk row selection.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RemoveReason } from '@app/model/pim/model_constants';
import { addTableRow, fractionalIndexMove, type TableData } from './table_model';

type Pim = PimObjectInterface;

/** The table's stored row keys, only where they are usable order keys. */
function storedRowKeys(table: Pim): Record<string, string | undefined> {
  const map = (table[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] ?? {}) as Record<string, { d?: unknown }>;
  const keys: Record<string, string | undefined> = {};
  for (const [id, entry] of Object.entries(map))
    if (typeof entry?.d === 'string' && entry.d) keys[id] = entry.d;
  return keys;
}

/**
 * The changed row keys for moving `movedId` next to `targetId` in the shown order. Keys that are
 * missing, equal or out of order (rows that came in unsorted) are all renewed first.
 */
export function rowOrderChanges(
  rowIds: readonly string[],
  stored: Record<string, string | undefined>,
  movedId: string,
  targetId: string,
  side: 'above' | 'below',
): { i: string; f: string }[] {
  if (movedId === targetId || !rowIds.includes(movedId)) return [];
  const rest = rowIds.filter((id) => id !== movedId);
  const at = rest.indexOf(targetId);
  if (at < 0) return [];
  const keys = rowIds.map((id) => stored[id]);
  const increasing = keys.every((k, n) => k !== undefined && (n === 0 || keys[n - 1]! < k));
  const entries = rowIds.map((i, n) => ({ i, f: increasing ? keys[n] : undefined }));
  return fractionalIndexMove(entries, movedId, side === 'above' ? at : at + 1);
}

/** Moves a row above or below another row of the table. */
export async function reorderRow(
  table: Pim,
  rowIds: readonly string[],
  movedId: string,
  targetId: string,
  side: 'above' | 'below',
): Promise<void> {
  const changes = rowOrderChanges(rowIds, storedRowKeys(table), movedId, targetId, side);
  if (!changes.length) return;
  await runWriteGuarantee('reorder-row', () =>
    table.update(
      Object.fromEntries(changes.map(({ i, f }) => [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${i}.d`, f])),
    ),
  );
}

/** The row one step up or down swaps places with its neighbour; at either end nothing happens. */
export async function moveRowBy(table: Pim, rowIds: readonly string[], rowId: string, step: 1 | -1) {
  const at = rowIds.indexOf(rowId);
  const target = rowIds[at + step];
  if (at < 0 || !target) return;
  await reorderRow(table, rowIds, rowId, target, step < 0 ? 'above' : 'below');
}

/** A new empty row right below `rowId`. */
export async function addRowBelow(data: TableData, rowId: string): Promise<Pim> {
  const row = await addTableRow(data);
  const ids = [...data.rows.map((r) => r.pim._id), row._id];
  // Rows shown so far keep their places: they get keys when they have none.
  const stored = storedRowKeys(data.table);
  const changes = rowOrderChanges(ids, stored, row._id, rowId, 'below');
  if (changes.length)
    await runWriteGuarantee('reorder-row', () =>
      data.table.update(
        Object.fromEntries(changes.map(({ i, f }) => [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${i}.d`, f])),
      ),
    );
  return row;
}

/** Removes rows (and with them their cells). */
export async function removeRows(rows: readonly Pim[]): Promise<void> {
  await runWriteGuarantee('removeTableRows', async () => {
    for (const row of rows)
      if (row.collection().findOne(row._id, { reactive: false }))
        await row.remove(RemoveReason.DELETE_ROW, false);
  });
}

/** Rows selected by their handles: a click selects one, a Shift-click the range from the last one. */
export interface RowSelection {
  selected: ReadonlySet<string>;
  last?: string;
}

export function selectRow(
  selection: RowSelection,
  rowIds: readonly string[],
  rowId: string,
  extend: boolean,
): RowSelection {
  if (!rowIds.includes(rowId)) return selection;
  if (extend && selection.last && rowIds.includes(selection.last)) {
    const a = rowIds.indexOf(selection.last);
    const b = rowIds.indexOf(rowId);
    const next = new Set(selection.selected);
    for (const id of rowIds.slice(Math.min(a, b), Math.max(a, b) + 1)) next.add(id);
    return { selected: next, last: selection.last };
  }
  if (extend) return { selected: new Set([...selection.selected, rowId]), last: rowId };
  return { selected: new Set([rowId]), last: rowId };
}
