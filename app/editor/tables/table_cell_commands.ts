// What the keyboard and the clipboard do to a rectangle of selected cells: copy, clear, paste and
// format, as plain functions of the table's data, apart from the view that draws it.
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { addTableRow, readTableData, writeCellList, writeCellValue } from '../outline_model/table_model';
import {
  expandTableCopyDateToFillTableSelection,
  getCellRectangle,
  tableCopyToText,
  type CellPosition,
  type CellRectangle,
  type VelmoraTableCopy,
} from '../outline_model/table_operations';
import {
  applyFormattingToRange,
  commonMarkAcrossTexts,
  textOfItem,
  type SelectionItem,
} from './selection_formatting';
import { removeCellPortals } from './cell_portal';
import {
  cutSelectionTableData,
  getUpdatesForPastingCellListHierarchyToTableCell,
} from '../tree/tree_table_operations';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import {
  bulletHierarchy,
  cellPimAt,
  isTextType,
  listCellText,
  shownCellText,
  writeTextToCell,
  type GridColumn,
  type ShownTableData,
} from './table_state';

type Pim = PimObjectInterface;

/** The selected rectangle of a drawn table, in grid places. */
export interface CellRange {
  data: ShownTableData;
  columns: readonly GridColumn[];
  rect: CellRectangle;
}

export function selectedCells({
  data,
  columns,
  rect,
}: CellRange): { at: CellPosition; column: GridColumn; row: Pim; cell: Pim | undefined }[] {
  return getCellRectangle(rect)
    .flat()
    .flatMap((at) => {
      const row = data.rows[at.rowIdx]?.pim;
      const column = columns[at.colIdx];
      return row && column ? [{ at, column, row, cell: cellPimAt(data, columns as GridColumn[], at) }] : [];
    });
}

/** The copied form of a rectangle of body cells. */
export function copyOfCells(
  data: ShownTableData,
  columns: readonly GridColumn[],
  cells: CellRectangle,
): { text: string; copy: VelmoraTableCopy } {
  const grid = getCellRectangle(cells);
  const copy: VelmoraTableCopy = {
    tablePimId: data.table._id,
    partialSelection: {
      headers: grid[0]!.map((at) => columns[at.colIdx]!.id),
      rows: grid.map((line) => ({ rowId: data.rows[line[0]!.rowIdx]!.pim._id })),
    },
    rows: grid.map((line) => ({
      columns: line.map((at) => {
        const row = data.rows[at.rowIdx]!.pim;
        const list = listCellText(data.rows[at.rowIdx]!.lists.get(columns[at.colIdx]!.id));
        return {
          text:
            list?.replace(/\n/g, ', ') ??
            shownCellText(cellPimAt(data, columns as GridColumn[], at), columns[at.colIdx]!, row),
        };
      }),
    })),
  };
  return { text: tableCopyToText(copy), copy };
}

export async function clearCells(range: CellRange): Promise<void> {
  await runWriteGuarantee('clearTableCells', async () => {
    for (const { column, row, cell } of selectedCells(range)) {
      if (column.pim ? cell : true) await writeTextToCell(range.data, column, row, '');
      if (column.pim) await removeCellPortals(cell);
    }
  });
}

/** Pastes a copied rectangle from the selection's corner; answers the rectangle it filled. */
export async function pasteIntoCells(range: CellRange, pasted: VelmoraTableCopy): Promise<CellRectangle> {
  const { data, columns, rect } = range;
  const cutCopy = cutSelectionTableData.get(false)?.velmoraTableCopyData;
  const from = cutCopy && pasted.tablePimId && cutCopy.tablePimId === pasted.tablePimId ? cutCopy : undefined;
  const target = getCellRectangle(rect);
  const tiled = expandTableCopyDateToFillTableSelection(pasted, {
    partialSelection: {
      headers: target[0]!.map((at) => columns[at.colIdx]!.id),
      rows: target.map((line) => ({ rowId: data.rows[line[0]!.rowIdx]!.pim._id })),
    },
  });
  await runWriteGuarantee('pasteTableCells', async () => {
    // A cut empties its cells first, so a paste over its own rectangle keeps the pasted text.
    if (from?.partialSelection)
      for (const rowRef of from.partialSelection.rows) {
        const row = data.rows.find((r) => r.pim._id === rowRef.rowId);
        if (!row) continue;
        for (const columnId of from.partialSelection.headers) {
          const column = columns.find((c) => c.id === columnId);
          if (column?.pim && row.cells.get(columnId)) await writeTextToCell(data, column, row.pim, '');
        }
      }
    let rows = data.rows;
    const needed = rect.topLeft.rowIdx + tiled.rows.length - rows.length;
    // Rows past the table's end are added.
    for (let n = 0; n < needed; n++) await addTableRow(data);
    if (needed > 0) rows = (await readTableData(data.table))?.rows ?? rows;
    for (const [r, line] of tiled.rows.entries()) {
      const row = rows[rect.topLeft.rowIdx + r];
      if (!row) continue;
      for (const [c, cell] of line.columns.entries()) {
        const column = columns[rect.topLeft.colIdx + c];
        if (column) await writeTextToCell(data, column, row.pim, cell.text);
      }
    }
  });
  if (from) cutSelectionTableData.set(undefined);
  return {
    topLeft: rect.topLeft,
    bottomRight: {
      rowIdx: Math.min(rect.topLeft.rowIdx + tiled.rows.length, data.rows.length) - 1,
      colIdx: Math.min(columns.length - 1, rect.topLeft.colIdx + (tiled.rows[0]?.columns.length ?? 1) - 1),
    },
  };
}

/**
 * Copied bullets pasted into one cell: a text cell takes them as its list, a name cell one bullet
 * as its text; true when the paste was taken (or refused) here.
 */
export function pasteBulletsIntoOneCell(
  { data, columns, rect }: CellRange,
  bullets: readonly { text: RichText; depth: number }[],
  knowledgeBaseId: string,
  node: AnnotatedTreeNode | undefined,
): boolean {
  if (rect.topLeft.rowIdx !== rect.bottomRight.rowIdx || rect.topLeft.colIdx !== rect.bottomRight.colIdx)
    return false;
  const row = data.rows[rect.topLeft.rowIdx]?.pim;
  const column = columns[rect.topLeft.colIdx];
  if (!row || !column) return false;
  const update = getUpdatesForPastingCellListHierarchyToTableCell({
    targetPropertyPimId: node ? (node.pim?._id ?? String(node.transientPimId ?? '')) : '',
    targetSlotPim: column.pim,
    isTargetPrimaryCell: !column.pim,
    targetRowPim: row,
    pastedHierarchy: bulletHierarchy(bullets),
  });
  const header = !column.pim;
  void update
    .then(async (found) => {
      if (!found) return;
      const texts = bullets.map((b) => richTextToString(b.text, { knowledgeBaseId }));
      if (header)
        await writeCellValue(
          row,
          undefined,
          bullets[0]!.text,
          data.columns.map((c) => c.pim),
        );
      else if (column.pim)
        await writeCellList(
          row,
          column.pim,
          texts,
          data.columns.map((c) => c.pim),
        );
    })
    .catch((error: unknown) => toast.error(String(error)));
  // Other kinds of cell take the bullets' plain text; a name cell refuses several bullets.
  return header || isTextType(column.fieldType);
}

/** Sets a mark over every selected cell, or takes it off when all of them have it. */
export async function toggleMarkInCells(range: CellRange, mark: string): Promise<void> {
  // A cell in list mode is formatted through its items, both sides of each.
  const items: SelectionItem[] = selectedCells(range).flatMap(({ at, column, cell }): SelectionItem[] => {
    if (!cell) return [];
    const list = column.pim ? range.data.rows[at.rowIdx]?.lists.get(column.id) : undefined;
    if (list?.length) return list.map((pim) => ({ pim, isPrimaryCell: false, isListDescendant: true }));
    return [{ pim: cell, isPrimaryCell: !column.pim }];
  });
  const all = commonMarkAcrossTexts(items.map(textOfItem), mark) === true;
  await applyFormattingToRange(items, mark, all ? undefined : true);
}
