// Copy, cut and paste over a drawn table's selected cells: our own cells with their kinds, else
// the plain text as tab-separated rows, a picture into a picture column, bullets into one cell.
import type { ClipboardEvent } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  VELMORA_TABLE_CLIPBOARD_TYPE,
  parseTabSeparated,
  parseVelmoraTable,
} from '../outline_model/table_operations';
import { LINEAR_EDITOR_CLIPBOARD_TYPE, parsePastedBullets } from '@app/editor/clipboard/clipboard_formats';
import { cutSelectionTableData } from '../tree/tree_table_operations';
import { cellElement } from './grid_selection';
import { offerCopiedPimAsPortal } from './cell_portal';
import { pictureFilesOf, putPictureInCell } from './media_cells';
import type { TableController } from './table_controller';

/**
 * Answers the browser's clipboard events for the selected cells of a drawn table. Copy and cut
 * write the same cells in two formats, plain text and the table's own JSON, and paste prefers the
 * JSON. Cell selection and writes go through the controller; a cut also passes through the shared
 * cut record, which a new copy clears. While a cell is being edited, the handlers return before
 * preventDefault, so the browser's own text handling stands.
 */
export function onTableCopy(table: TableController, e: ClipboardEvent<HTMLDivElement>): void {
  e.stopPropagation();
  if (table.editing) return;
  const copied = table.copySelection();
  if (!copied) return;
  e.preventDefault();
  e.clipboardData.setData('text/plain', copied.text);
  e.clipboardData.setData(VELMORA_TABLE_CLIPBOARD_TYPE, JSON.stringify(copied.copy));
  cutSelectionTableData.set(undefined);
}

export function onTableCut(table: TableController, e: ClipboardEvent<HTMLDivElement>): void {
  e.stopPropagation();
  const { operations } = table;
  if (table.editing || table.readOnly || !operations) return;
  // The cut is stored at once; the clipboard must be written before the event ends.
  cutSelectionTableData.set(undefined);
  // Not awaited: the next line reads the record at once, so the operation has to set it before its
  // first await. With no record the handler leaves the clipboard untouched.
  void operations.cutTableSelection();
  const copied = cutSelectionTableData.get(false);
  if (!copied) return;
  e.preventDefault();
  e.clipboardData.setData('text/plain', copied.text);
  e.clipboardData.setData(VELMORA_TABLE_CLIPBOARD_TYPE, JSON.stringify(copied.velmoraTableCopyData));
}

export function onTablePaste(table: TableController, e: ClipboardEvent<HTMLDivElement>): void {
  e.stopPropagation();
  const { data, columns } = table;
  const { rect } = table.selection;
  if (table.editing || table.readOnly || !rect || !data) return;
  e.preventDefault();
  const pictures = pictureFilesOf(e.clipboardData);
  const pasteColumn = columns[rect.topLeft.colIdx];
  const pasteRow = data.rows[rect.topLeft.rowIdx];
  // Needs a column with its own Pim. Only the first picture is used, and only the selection's
  // top-left cell receives it.
  if (pictures.length && pasteColumn?.pim && pasteRow && pasteColumn.fieldType === PropertyFieldType.IMAGE)
    return void putPictureInCell(data, pasteColumn, pasteRow.pim, pictures[0]!);
  // Our own cells when they read back, else the plain text as tab-separated rows.
  const ours = parseVelmoraTable(e.clipboardData.getData(VELMORA_TABLE_CLIPBOARD_TYPE));
  const bullets = ours
    ? undefined
    : parsePastedBullets(e.clipboardData.getData(LINEAR_EDITOR_CLIPBOARD_TYPE));
  // A false result, as when no cells are in range, lets the paste go on to the plain text.
  if (bullets?.length && table.pasteBulletsIntoCell(bullets)) return;
  const plain = e.clipboardData.getData('text/plain');
  const copy = ours ?? (plain ? parseTabSeparated(plain) : undefined);
  // With nothing readable on the clipboard this does nothing, though the browser's default paste
  // is already prevented.
  const pastePlain = () => {
    if (copy) void table.pasteCopy(copy).catch((error: unknown) => toast.error(String(error)));
  };
  const at = rect.topLeft;
  const offered = offerCopiedPimAsPortal({
    tableId: data.table._id,
    data: e.clipboardData,
    knowledgeBaseId: table.knowledgeBaseId,
    row: data.rows[at.rowIdx]?.pim,
    column: columns[at.colIdx]?.pim,
    siblingColumns: data.columns.map((c) => c.pim),
    anchor: cellElement(table.grid, at.rowIdx, at.colIdx),
    pastePlain,
  });
  // An accepted offer already holds this callback, so running it here as well could paste twice.
  if (!offered) pastePlain();
}
