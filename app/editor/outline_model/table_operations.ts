// What a user does inside a drawn table, as functions of cell positions: rectangles of cells,
// steps between cells, the copied form of a rectangle, tiling a copy over a larger selection and
// the checkbox toggle over a selection.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

export interface CellPosition {
  rowIdx: number;
  colIdx: number;
}

export interface CellRectangle {
  topLeft: CellPosition;
  bottomRight: CellPosition;
}

/** The clipboard type of copied table cells. */
export const VELMORA_TABLE_CLIPBOARD_TYPE = 'text/velmora-table';

export const CHECKBOX_ON = 'Yes';
export const CHECKBOX_OFF = 'No';

export function normalizeRectangle(a: CellPosition, b: CellPosition): CellRectangle {
  return {
    topLeft: { rowIdx: Math.min(a.rowIdx, b.rowIdx), colIdx: Math.min(a.colIdx, b.colIdx) },
    bottomRight: { rowIdx: Math.max(a.rowIdx, b.rowIdx), colIdx: Math.max(a.colIdx, b.colIdx) },
  };
}

/** Cell positions of a rectangle, row by row, both ends included. */
export function getCellRectangle(rect: CellRectangle): CellPosition[][] {
  const { topLeft, bottomRight } = normalizeRectangle(rect.topLeft, rect.bottomRight);
  const rows: CellPosition[][] = [];
  for (let r = topLeft.rowIdx; r <= bottomRight.rowIdx; r++) {
    const row: CellPosition[] = [];
    for (let c = topLeft.colIdx; c <= bottomRight.colIdx; c++) row.push({ rowIdx: r, colIdx: c });
    rows.push(row);
  }
  return rows;
}

export function isInRectangle(rect: CellRectangle | undefined, at: CellPosition): boolean {
  if (!rect) return false;
  const { topLeft, bottomRight } = normalizeRectangle(rect.topLeft, rect.bottomRight);
  return (
    at.rowIdx >= topLeft.rowIdx &&
    at.rowIdx <= bottomRight.rowIdx &&
    at.colIdx >= topLeft.colIdx &&
    at.colIdx <= bottomRight.colIdx
  );
}

/** The cell `step` away along one axis, or nothing past the table's edge. */
export function nextCell(
  at: CellPosition,
  step: { rows?: number; cols?: number },
  size: { rows: number; cols: number },
): CellPosition | undefined {
  const rowIdx = at.rowIdx + (step.rows ?? 0);
  const colIdx = at.colIdx + (step.cols ?? 0);
  if (rowIdx < 0 || colIdx < 0 || rowIdx >= size.rows || colIdx >= size.cols) return undefined;
  return { rowIdx, colIdx };
}

export interface CopiedCell {
  text: string;
}

export interface VelmoraTableCopy {
  tablePimId?: string;
  partialSelection?: { headers: string[]; rows: { rowId: string }[] };
  rows: { columns: CopiedCell[] }[];
}

const velmoraTableSchema = lazySchema(() =>
  z.object({
    tablePimId: z.string().optional(),
    partialSelection: z
      .object({ headers: z.array(z.string()), rows: z.array(z.object({ rowId: z.string() })) })
      .optional(),
    rows: z.array(z.object({ columns: z.array(z.object({ text: z.string() })) })),
  }),
);

/** Our own table clipboard data, or nothing when it does not read as such. */
export function parseVelmoraTable(data: string | undefined): VelmoraTableCopy | undefined {
  if (!data) return undefined;
  try {
    const parsed = velmoraTableSchema.safeParse(JSON.parse(data));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Plain text as rows of cells: tabs between cells, a line per row. */
export function parseTabSeparated(text: string): VelmoraTableCopy {
  const lines = text.replace(/\r\n?/g, '\n').replace(/\n$/, '').split('\n');
  return { rows: lines.map((line) => ({ columns: line.split('\t').map((t) => ({ text: t })) })) };
}

export function tableCopyToText(copy: VelmoraTableCopy): string {
  return copy.rows.map((row) => row.columns.map((c) => c.text.replace(/[\t\n]/g, ' ')).join('\t')).join('\n');
}

/**
 * Tiles copied cells over a larger target: rows, then columns, repeat cyclically. A copy at least
 * as large as the target both ways, or any empty side, comes back unchanged.
 */
export function expandTableCopyDateToFillTableSelection(
  copy: VelmoraTableCopy,
  target: Pick<VelmoraTableCopy, 'partialSelection'>,
): VelmoraTableCopy {
  const C = target.partialSelection?.headers.length ?? 0;
  const R = target.partialSelection?.rows.length ?? 0;
  const c = copy.rows[0]?.columns.length ?? 0;
  const r = copy.rows.length;
  if (C === 0 || R === 0 || c === 0 || r === 0 || (c >= C && r >= R)) return copy;
  const rows: { columns: CopiedCell[] }[] = copy.rows.map((row) => ({
    columns: row.columns.map((cell) => ({ ...cell })),
  }));
  for (let k = 0; k < R - r; k++) rows.push({ columns: [...rows[k]!.columns] });
  if (c < C)
    for (const row of rows) {
      const extra: CopiedCell[] = [];
      for (let k = 0; k < C - c; k++) extra.push({ ...row.columns[k % row.columns.length]! });
      for (const item of extra) row.columns.push(item);
    }
  return { rows };
}

/** The value every checkbox of a selection gets: off when more are on than off, else on. */
export function checkboxToggleTarget(values: readonly (string | undefined)[]): string {
  const on = values.filter((v) => v?.trim() === CHECKBOX_ON).length;
  return on > values.length - on ? CHECKBOX_OFF : CHECKBOX_ON;
}
