// Column widths of the tables in an outline: a reactive width per column while the table is
// shown, written to the table Pim as `TABLE_WIDTH`.<column id>.w.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export const DEFAULT_COLUMN_WIDTH = 225;
export const DEFAULT_SIMPLE_TABLE_COLUMN_WIDTH = 120;
export const MIN_FIT_WIDTH = 70;
const NARROW_COLUMN = 150;
const WIDE_CONTENT_SHARE = 0.8;
const TOLERANCE = 0.05;

type WidthMap = Record<string, { w?: number } | undefined>;

export function storedColumnWidth(table: PimObjectInterface, columnId: string): number | undefined {
  const w = (table[PimField.TABLE_WIDTH] as WidthMap | undefined)?.[columnId]?.w;
  return typeof w === 'number' && w > 0 ? w : undefined;
}

export function defaultColumnWidth(table: PimObjectInterface): number {
  return table[PimField.SIMPLE_TABLE] ? DEFAULT_SIMPLE_TABLE_COLUMN_WIDTH : DEFAULT_COLUMN_WIDTH;
}

export class TableWidthManager {
  readonly widthMap = new Map<string, ReactiveValue<number>>();
  /** Widths saved before a fit to the screen, until a restore or a width set by hand. */
  prevWidths: Map<string, number> | undefined;
  private protectPrevWidths = false;

  constructor(readonly tablePimId: string) {}

  setWidth(columnId: string, width: number): void {
    const entry = this.widthMap.get(columnId);
    if (entry) entry.set(width);
    else this.widthMap.set(columnId, new ReactiveValue(width));
  }

  getWidthReactive(columnId: string): number | undefined {
    return this.widthMap.get(columnId)?.get();
  }

  getWidth(columnId: string): number | undefined {
    return this.widthMap.get(columnId)?.getNonReactive();
  }

  /** Gives the column its entry from the stored width or the table's default. */
  createColumnEntry(table: PimObjectInterface, columnId: string): void {
    if (!this.widthMap.has(columnId))
      this.setWidth(columnId, storedColumnWidth(table, columnId) ?? defaultColumnWidth(table));
  }

  /** A width set by hand; it drops the widths saved before a fit. */
  updateColumnWidth(columnId: string, width: number): void {
    if (!this.protectPrevWidths) this.prevWidths = undefined;
    this.setWidth(columnId, width);
  }

  /**
   * Fits every column to the same width, saving the current widths for a restore.
   */
  async fitToScreen(
    table: PimObjectInterface,
    columnIds: readonly string[],
    fitWidth: number,
  ): Promise<void> {
    this.prevWidths = new Map(columnIds.map((id) => [id, this.getWidth(id) ?? defaultColumnWidth(table)]));
    const width = Math.max(MIN_FIT_WIDTH, Math.round(fitWidth));
    this.protectPrevWidths = true;
    try {
      for (const id of columnIds) this.updateColumnWidth(id, width);
    } finally {
      this.protectPrevWidths = false;
    }
    await writeWidths(
      table,
      columnIds.map((id) => [id, width]),
    );
  }

  async restore(table: PimObjectInterface): Promise<void> {
    const saved = this.prevWidths;
    if (!saved) return;
    this.prevWidths = undefined;
    for (const [id, w] of saved) this.setWidth(id, w);
    await writeWidths(table, [...saved]);
  }

  isCurrentSameAs(columnIds: readonly string[], width: number): boolean {
    return columnIds.every((id) => withinTolerance(this.getWidth(id) ?? 0, width));
  }
}

export function withinTolerance(current: number, reference: number): boolean {
  return Math.abs(current - reference) <= reference * TOLERANCE;
}

/** The width a column gets when fitted to its content. */
export function fitToContentWidth(
  contentWidth: number,
  currentWidth: number | undefined,
  windowWidth: number,
): number {
  const width = Math.max(MIN_FIT_WIDTH, Math.ceil(contentWidth));
  if (width > windowWidth * WIDE_CONTENT_SHARE && (currentWidth ?? 0) < NARROW_COLUMN)
    return Math.round(windowWidth * WIDE_CONTENT_SHARE);
  return width;
}

export async function writeWidths(
  table: PimObjectInterface,
  entries: Iterable<[string, number]>,
): Promise<void> {
  const changes: Record<string, number> = {};
  for (const [id, w] of entries) changes[`${PimField.TABLE_WIDTH}.${id}.w`] = Math.round(w);
  if (Object.keys(changes).length) await table.update(changes);
}

const managers = new Map<string, TableWidthManager>();

export function getWidthManagerForTablePortal(tablePimId: string): TableWidthManager {
  let manager = managers.get(tablePimId);
  if (!manager) {
    manager = new TableWidthManager(tablePimId);
    managers.set(tablePimId, manager);
  }
  return manager;
}
