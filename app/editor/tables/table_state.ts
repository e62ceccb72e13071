// The table's state and its cell commands, apart from its view: the store reads the table shows,
// its grid of columns, the text a cell shows, and the writing of typed text into a cell.
import { getTableHiddenColumns, HideColumn } from '@app/model/portals/header_column';
import { useEffect, useRef, useState } from 'react';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { cellText, readTableData, writeCellValue, type TableData } from '../outline_model/table_model';
import { CHECKBOX_OFF, CHECKBOX_ON, type CellPosition } from '../outline_model/table_operations';
import { tableInFocus, type TableSortEntry } from '@app/search';
import { readTableSort, sortRows } from './table_sort';
import {
  filterRows,
  readTableFilter,
  splitTableFilter,
  withoutBlankConditions,
  type AdvancedFilter,
  type FilterCondition,
} from './table_filters';
import { registerTableShapeLoader } from '@app/model/tree/table_shapes';
import { tableRowNodeId } from '@app/model/tree/build_tree_of_pims';
import { type PasteHierarchyItem } from '../tree/tree_table_operations';
import { getOrCreateSelectOption } from '../outline_model/select_options';
import { dailyDocumentDay, getOrCreateDailyDocumentSlot } from '@app/shell/mobile/daily_document_controls';
import { formatDateForUser, formatTimeForUser, isoDay, parseDateQuery } from './date_popup';
import { getTableRowLastUpdatedTime } from '@app/model/features/pim_marks';

type Pim = PimObjectInterface;

/** An async read of the Pim store, run again whenever the store changes (debounced). */
export function useStoreRead<T>(knowledgeBaseId: string, read: () => Promise<T>, key: string): T | undefined {
  const [data, setData] = useState<T | undefined>(undefined);
  useEffect(() => {
    const collection = getPimCollection(knowledgeBaseId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let running = false;
    let again = false;
    const load = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const result = await read();
          if (!stopped) setData(result);
        } while (again && !stopped);
      } catch (error) {
        console.error('Reading the table failed', error);
      } finally {
        running = false;
      }
    };
    const computation = Tracker.autorun(() => {
      collection.ReactiveStore.findAllReactiveDep.depend();
      Tracker.nonreactive(() => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void load(), 30);
      });
    }, 'outlineTable' + key);
    return () => {
      stopped = true;
      computation.stop();
      if (timer) clearTimeout(timer);
    };
    // The key names what is read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, knowledgeBaseId]);
  return data;
}

/** The table as shown: only the rows its filter lets through. */
export interface ShownTableData extends TableData {
  /** Every row, before the filter. */
  allRows: TableData['rows'];
  /** The filter's conditions; nothing when the stored filter is not a list of them and one group. */
  filter: FilterCondition[] | undefined;
  advancedFilter?: AdvancedFilter;
  filteredOut: number;
  sort: TableSortEntry[];
  /** The stored sort and filter the rows were put in order by. */
  orderedBy: string;
}

/**
 * While the caret is in a sorted or filtered table the rows it shows keep their places, even one
 * whose edit would sort it elsewhere or filter it out; new rows follow them.
 */
export function holdRowOrder(data: ShownTableData, heldIds: readonly string[]): ShownTableData {
  const byId = new Map(data.allRows.map((row) => [row.pim._id, row]));
  const kept = heldIds.flatMap((id) => byId.get(id) ?? []);
  const keptIds = new Set(kept.map((row) => row.pim._id));
  const rows = [...kept, ...data.rows.filter((row) => !keptIds.has(row.pim._id))];
  return { ...data, rows, filteredOut: data.allRows.length - rows.length };
}

/** The rows a table last showed, and the sort and filter they were shown under. */
export interface ShownOrder {
  ids: string[];
  orderedBy: string;
  /** Whether the caret was in the table: its rows are held then. */
  held: boolean;
}

/**
 * What a table shows after a read: while the caret is in a sorted or filtered table the rows keep
 * the order the user last saw, unless the sort or filter itself changed.
 */
export function orderToShow(
  data: ShownTableData,
  caretInTable: boolean,
  last: ShownOrder | undefined,
): { shown: ShownTableData; order: ShownOrder } {
  const holding = caretInTable && (data.sort.length > 0 || data.filteredOut > 0 || !!last?.held);
  const shown = holding && last && last.orderedBy === data.orderedBy ? holdRowOrder(data, last.ids) : data;
  return {
    shown,
    order: { ids: shown.rows.map((row) => row.pim._id), orderedBy: data.orderedBy, held: holding },
  };
}

export function useTableData(tableId: string, knowledgeBaseId: string): ShownTableData | undefined {
  // A hold starts from the order last shown, as the read that starts one is already resorted.
  const last = useRef<ShownOrder | undefined>(undefined);
  // Leaving the table shows it as its sort and filter say again.
  const [released, setReleased] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The focus passes through the page while a cell's editor closes: only a caret still out
    // of the table a moment later has left it.
    const follow = () => {
      if (!last.current?.held || timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (last.current?.held && tableInFocus() !== tableId) {
          last.current = { ...last.current, held: false };
          setReleased((n) => n + 1);
        }
      }, 0);
    };
    const events = ['focusin', 'focusout', 'selectionchange'] as const;
    for (const name of events) document.addEventListener(name, follow);
    return () => {
      if (timer) clearTimeout(timer);
      for (const name of events) document.removeEventListener(name, follow);
    };
  }, [tableId]);
  return useStoreRead(
    knowledgeBaseId,
    async () => {
      const data = await readShownTableData(tableId, knowledgeBaseId);
      if (!data) return data;
      const { shown, order } = orderToShow(data, tableInFocus() === tableId, last.current);
      last.current = order;
      return shown;
    },
    `${tableId}:${released}`,
  );
}

/** The table as it is shown: filtered and sorted rows, select options loaded. */
export async function readShownTableData(
  tableId: string,
  knowledgeBaseId: string,
): Promise<ShownTableData | undefined> {
  const table = await getPimCollection(knowledgeBaseId).findOneAsync(tableId);
  const data = table ? await readTableData(table) : undefined;
  if (!table || !data) return undefined;
  // Options shown by name are loaded first; those of another tag may not be yet.
  const optionIds = data.rows.flatMap((row) =>
    data.columns
      .filter((c) => isSelectType(c.fieldType))
      .flatMap((c) => getPimIdsFromRichText(row.cells.get(c.pim._id)?.value)),
  );
  if (optionIds.length) await getPimCollection(knowledgeBaseId).findManyAsync([...new Set(optionIds)]);
  const query = readTableFilter(table);
  const kept = await filterRows(data.rows, withoutBlankConditions(query), knowledgeBaseId);
  const sort = readTableSort(table);
  const rows = await sortRows(kept, sort, knowledgeBaseId);
  const parts = splitTableFilter(query);
  return {
    ...data,
    allRows: data.rows,
    rows,
    filter: parts?.conditions,
    ...(parts?.advanced ? { advancedFilter: parts.advanced } : {}),
    filteredOut: data.rows.length - rows.length,
    sort,
    orderedBy: JSON.stringify([sort, query]),
  };
}

// The outline's first tree already holds a table's rows (laid out from their cached heights).
registerTableShapeLoader(async (table) => {
  const data = await readShownTableData(table._id, table.owner);
  return data && { tag: data.tag, columns: data.columns.map((c) => c.pim), rows: data.rows };
});

export interface GridColumn {
  /** Undefined for the name column. */
  pim: Pim | undefined;
  id: string;
  fieldType: PropertyFieldType;
}

/** The name column and the columns this table does not hide. */
export function gridColumns(data: TableData): GridColumn[] {
  const hidden = new Set(
    getTableHiddenColumns(data.table)
      .filter((c) => c.type === HideColumn.HIDE)
      .map((c) => c.pimId),
  );
  return [
    { pim: undefined, id: data.tag._id, fieldType: PropertyFieldType.TITLE },
    ...data.columns
      .filter((c) => !hidden.has(c.pim._id))
      .map((c) => ({ pim: c.pim, id: c.pim._id, fieldType: c.fieldType })),
  ];
}

export function cellPimAt(data: TableData, columns: GridColumn[], at: CellPosition): Pim | undefined {
  const row = data.rows[at.rowIdx];
  const column = columns[at.colIdx];
  if (!row || !column) return undefined;
  return column.pim ? row.cells.get(column.id) : row.pim;
}

export function optionText(id: string, kb: string): string {
  const pim = getPimCollection(kb).findOne(id, { reactive: false });
  return pim ? richTextToString(pim.key, { knowledgeBaseId: kb }) : '';
}

/** A cell's shown text: select cells show their options' names, checkboxes their state. */
/** A list cell's items, one per line. */
export function listCellText(items: readonly Pim[] | undefined): string | undefined {
  return items?.map((item) => richTextToString(item.key, { knowledgeBaseId: item.owner })).join('\n');
}

/** The time columns show the row's own times and hold nothing to write. */
export const isTimeType = (t: PropertyFieldType) =>
  t === PropertyFieldType.CREATED_AT || t === PropertyFieldType.LAST_UPDATED;

export const isTextType = (t: PropertyFieldType) =>
  t === PropertyFieldType.TEXT || t === PropertyFieldType.IMPLICIT_TEXT;

export function shownCellText(cell: Pim | undefined, column: GridColumn, row: Pim): string {
  if (column.fieldType === PropertyFieldType.TITLE) return cellText(row, true);
  if (column.fieldType === PropertyFieldType.CREATED_AT)
    return formatTimeForUser(Number(row[PimField.CREATED_AT] ?? NaN));
  if (column.fieldType === PropertyFieldType.LAST_UPDATED)
    return formatTimeForUser(getTableRowLastUpdatedTime(row));
  if (!cell) return '';
  if (
    column.fieldType === PropertyFieldType.SINGLE_SELECT ||
    column.fieldType === PropertyFieldType.MULTI_SELECT
  )
    return getPimIdsFromRichText(cell.value)
      .map((id) => optionText(id, cell.owner))
      .join(', ');
  if (column.fieldType === PropertyFieldType.DATE) {
    const day = dayToDate(dateCellDay(cell));
    if (day) return formatDateForUser(day);
  }
  return cellText(cell);
}

/** A "YYYY-MM-DD" day as local midnight. */
export const dayToDate = (day: string | undefined) => (day ? new Date(`${day}T00:00:00`) : undefined);

/** The day ("YYYY-MM-DD") a date cell names: its daily document's, or an older cell's typed day. */
export function dateCellDay(cell: Pim | undefined): string | undefined {
  const id = dateCellDocumentId(cell);
  if (id) {
    // Read reactively: the day's document may reach the store after the cell is drawn.
    const doc = getPimCollection(cell!.owner).findOne(id);
    return dailyDocumentDay(doc as unknown as Record<string, unknown> | undefined);
  }
  const typed = cell ? cellText(cell).trim() : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(typed) ? typed : undefined;
}

/** The daily document a date cell refers to, if it refers to one. */
export function dateCellDocumentId(cell: Pim | undefined): string | undefined {
  const first = (cell?.value as RichText | undefined)?.[0];
  return isRichTextPimReferenceItem(first) && typeof first._id === 'string' ? first._id : undefined;
}

/** A date cell's value: a reference to the day's daily document, made when missing. */
async function dateCellValue(text: string, knowledgeBaseId: string): Promise<RichText> {
  if (!text.trim()) return [];
  const date = parseDateQuery(text);
  const make = getOrCreateDailyDocumentSlot.peek();
  const doc = date && make ? await make(isoDay(date), knowledgeBaseId) : undefined;
  // Text that names no day (or no daily documents in this window) is kept as typed.
  return doc ? createRichTextWithSingleReferenceFromId(doc._id) : [text];
}

export const isSelectType = (t: PropertyFieldType) =>
  t === PropertyFieldType.SINGLE_SELECT || t === PropertyFieldType.MULTI_SELECT;

/** Bullets given with depths, as items holding their deeper items. */
export function bulletHierarchy(bullets: readonly { text: RichText; depth: number }[]): PasteHierarchyItem[] {
  const top: PasteHierarchyItem[] = [];
  const open: { depth: number; item: { text: RichText; children: PasteHierarchyItem[] } }[] = [];
  for (const bullet of bullets) {
    const item = { text: bullet.text, children: [] as PasteHierarchyItem[] };
    while (open.length && open[open.length - 1]!.depth >= bullet.depth) open.pop();
    (open.length ? open[open.length - 1]!.item.children : top).push(item);
    open.push({ depth: bullet.depth, item });
  }
  return top;
}

/** The outline's node of a row, whose empty cells have ids reserved for their Pims. */
export const rowNodeOf = (data: TableData, row: Pim) => tableRowNodeId(data.table._id, row._id);

/** Writes plain text into a cell as its column reads it; select texts name options. */
export async function writeTextToCell(
  data: TableData,
  column: GridColumn,
  row: Pim,
  text: string,
): Promise<Pim | undefined> {
  const columns = data.columns.map((c) => c.pim);
  if (isTimeType(column.fieldType)) return;
  if (!column.pim) return writeCellValue(row, undefined, text ? [text] : [], columns);
  if (column.fieldType === PropertyFieldType.CHECKBOX) {
    const on = /^(yes|true|1|x|✓)$/i.test(text.trim());
    return writeCellValue(row, column.pim, [on ? CHECKBOX_ON : CHECKBOX_OFF], columns, rowNodeOf(data, row));
  }
  if (isSelectType(column.fieldType)) {
    const parts = text
      .split(/[,|]/)
      .map((p) => p.trim())
      .filter(Boolean);
    const chosen = column.fieldType === PropertyFieldType.SINGLE_SELECT ? parts.slice(0, 1) : parts;
    const value: RichText = [];
    for (const part of chosen) {
      const option = await getOrCreateSelectOption(column.pim, part);
      if (value.length) value.push(',');
      for (const item of createRichTextWithSingleReferenceFromId(option._id)) value.push(item);
    }
    return writeCellValue(row, column.pim, value, columns, rowNodeOf(data, row));
  }
  if (column.fieldType === PropertyFieldType.DATE) {
    const value = await dateCellValue(text, row.owner);
    return writeCellValue(row, column.pim, value, columns, rowNodeOf(data, row));
  }
  return writeCellValue(row, column.pim, text ? [text] : [], columns, rowNodeOf(data, row));
}
