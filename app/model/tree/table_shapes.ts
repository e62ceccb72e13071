// What the tree builder knows of each table portal: its shown columns and rows (filtered and
// sorted, as the table reads them from the store) and which rows show their Pim as bullets. The
// table reads asynchronously and publishes here; the builder stays synchronous and lays out the
// rows of the latest shape as nodes of the outline's own tree.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

export interface TableShapeRow {
  pim: Pim;
  /** Column id to the row's property Pim for it. */
  cells: ReadonlyMap<string, Pim>;
  /** Column id to the items of a cell in list mode. */
  lists: ReadonlyMap<string, readonly Pim[]>;
}

export interface TableShape {
  /** The tag whose name column is the first column. */
  tag: Pim;
  columns: readonly Pim[];
  rows: readonly TableShapeRow[];
}

const shapes = new Map<string, { shape: TableShape; signature: string }>();
const rowOutlines = new Set<string>();
const listeners = new Set<(tableId: string) => void>();

/** Only what changes the tree counts: which rows, columns, cells and list items there are. */
function signatureOf(shape: TableShape): string {
  const rows = shape.rows.map((row) =>
    [
      row.pim._id,
      ...[...row.cells].map(([column, cell]) => `${column}=${cell._id}`),
      ...[...row.lists].map(([column, items]) => `${column}[${items.map((i) => i._id).join(',')}]`),
    ].join(' '),
  );
  return [shape.tag._id, shape.columns.map((c) => c._id).join(','), ...rows].join('\n');
}

function tell(tableId: string): void {
  for (const listener of listeners) listener(tableId);
}

/** Keeps a table's latest shape; true (and the outlines told) when it changes the tree. */
export function publishTableShape(tableId: string, shape: TableShape): boolean {
  const signature = signatureOf(shape);
  const known = shapes.get(tableId);
  shapes.set(tableId, { shape, signature });
  if (known?.signature === signature) return false;
  tell(tableId);
  return true;
}

export function tableShapeOf(tableId: string): TableShape | undefined {
  return shapes.get(tableId)?.shape;
}

export function onTableShapeChange(listener: (tableId: string) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function isRowOutlineShown(tableId: string, rowId: string): boolean {
  return rowOutlines.has(`${tableId}:${rowId}`);
}

/** Shows or hides a row's Pim and its children as bullets below the row. */
export function toggleRowOutline(tableId: string, rowId: string): boolean {
  const key = `${tableId}:${rowId}`;
  const shown = !rowOutlines.delete(key);
  if (shown) rowOutlines.add(key);
  tell(tableId);
  return shown;
}

const transientPimIds = new Map<string, string>();

/** The id an empty cell's Pim will get when it is written: stable per column and row node. */
export function createOrGetTransientPimId(columnId: string, parentNodeId: string): string {
  const key = `${columnId}:${parentNodeId}`;
  let id = transientPimIds.get(key);
  if (!id) {
    id = newDocumentId();
    transientPimIds.set(key, id);
  }
  return id;
}

/** The id reserved for an empty cell, if one is shown. */
export function getTransientPimId(columnId: string, parentNodeId: string): string | undefined {
  return transientPimIds.get(`${columnId}:${parentNodeId}`);
}

/** Forgets the id once the cell's Pim exists with it. */
export function deleteTransientPimId(columnId: string, parentNodeId: string): void {
  transientPimIds.delete(`${columnId}:${parentNodeId}`);
}

/** The reserved ids of empty cells, as the tree builder hands them to its callers. */
export const transientPimIdMap = { createOrGetTransientPimId, getTransientPimId, deleteTransientPimId };

type ShapeLoader = (table: Pim) => Promise<TableShape | undefined>;
let loader: ShapeLoader | undefined;

/** The tables' own reading of their rows, which lives above the model. */
export function registerTableShapeLoader(load: ShapeLoader): void {
  loader = load;
}

/** Reads the shapes of tables not known yet; true when any was found. */
export async function loadMissingTableShapes(tables: readonly Pim[]): Promise<boolean> {
  const load = loader;
  if (!load) return false;
  const missing = tables.filter((table) => !shapes.has(table._id));
  const loaded = await Promise.all(
    missing.map((table) =>
      load(table).catch((error: unknown) => {
        console.warn('A table could not be read', error);
        return undefined;
      }),
    ),
  );
  let found = false;
  missing.forEach((table, i) => {
    const shape = loaded[i];
    if (!shape || shapes.has(table._id)) return;
    shapes.set(table._id, { shape, signature: signatureOf(shape) });
    found = true;
  });
  return found;
}

/** For tests: forgets every shape. */
export function clearTableShapes(): void {
  shapes.clear();
  rowOutlines.clear();
}
