// One body cell of a drawn table: its view by the column's kind, and while it is edited the
// editor its kind takes (a text box, a date chooser, the select options, the media editor).
import { useState, type CSSProperties } from 'react';
import { getFocusedElementIdNonReactive, type FocusPath } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { CHECKBOX_OFF, isInRectangle } from '../outline_model/table_operations';
import { isNodeSelectedInCutTableSelectionData } from '../tree/tree_table_operations';
import { DateSearchResults, isoDay } from './date_popup';
import { commonMarkAcrossTexts, textOfItem } from './selection_formatting';
import { ListCellItems } from './list_cell_items';
import { FieldCheckbox } from './field_checkbox';
import { CellView } from './lazy_cell_views';
import { CellPortals } from './cell_portal';
import {
  dateCellDay,
  dayToDate,
  isSelectType,
  isTextType,
  listCellText,
  shownCellText,
  writeTextToCell,
} from './table_state';
import type { GridColumn, ShownTableData } from './table_state';
import { isMediaType, MediaCell, openMediaCellEditor, putPictureInCell } from './media_cells';
import { CellEditor, Popover, SelectOptionsEditor } from './table_menus';
import type { TableController } from './table_controller';
import { bodyCellPointer } from './table_pointer';

/**
 * Draws one cell and picks its view from the column's kind and from whether this cell is being
 * edited. It holds no state of its own: editing, selection and cut all come from the table
 * controller, so opening or closing an editor means calling back into it.
 */
export function TableCell({
  table,
  data,
  row,
  rowIdx,
  column,
  colIdx,
}: {
  table: TableController;
  data: ShownTableData;
  /**
   * Its cells and lists are both looked up by column id, and either lookup can come back empty for
   * this column.
   */
  row: ShownTableData['rows'][number];
  /**
   * Together with colIdx this is the cell's grid place, compared with the selection, the focus and
   * the edited place, so both must count the same way as those do.
   */
  rowIdx: number;
  column: GridColumn;
  colIdx: number;
}) {
  const { readOnly, editing, setEditing, select, commitEdit, cellNodeAt, operations, simple } = table;
  const { rect, focus } = table.selection;
  const at = { rowIdx, colIdx };
  // The name column has no Pim of its own, so there the row's Pim stands in as the cell. In other
  // columns the cell may not exist yet, and the code below has to cope with undefined.
  const cell = column.pim ? row.cells.get(column.id) : row.pim;
  const listItems = row.lists.get(column.id);
  // List text wins over the cell's own text. The result is shown behind the select and date
  // popovers, and it also fills the text editor when the edit began without typed text.
  const text = listCellText(listItems) ?? shownCellText(cell, column, row.pim);
  const selected = isInRectangle(rect, at);
  // The tree may have no node for this place, in which case the cell is treated as not cut.
  const treeCell = cellNodeAt(at);
  const isCut = !!treeCell && !!isNodeSelectedInCutTableSelectionData(table.cut, treeCell);
  // Can be undefined as well as a boolean, hence the double negation where it is passed on.
  // Because it is a const built on editing, testing it also lets TypeScript narrow editing in the
  // branches below.
  const isEditing = editing && editing.at.rowIdx === rowIdx && editing.at.colIdx === colIdx;
  // Reads the key in the name column and the value elsewhere. The items of a list cell are not
  // included here.
  const cellTexts = cell ? [textOfItem({ pim: cell, isPrimaryCell: !column.pim })] : [];
  // The style covers the whole cell, so it applies only when all the non-blank text has the mark:
  // a bold 'a' beside a plain 'b' gives undefined, and the cell stays normal.
  const has = (mark: string) => !!cell && commonMarkAcrossTexts(cellTexts, mark) === true;
  const markStyle: CSSProperties = {
    fontWeight: has(RichTextMark.BOLD) ? 'bold' : undefined,
    fontStyle: has(RichTextMark.ITALIC) ? 'italic' : undefined,
    textDecoration: has(RichTextMark.UNDERLINE) ? 'underline' : undefined,
  };
  // Popovers find their anchor through the data-col attribute set below, inside an element
  // carrying the row's data-row-id. If either attribute changes, the lookup finds nothing and the
  // anchor becomes null.
  const findInTable = table.findInTable;
  // The order of the branches matters. Media and checkbox columns come before the editing checks,
  // so they never reach the text editor, and select and date columns must be caught before the
  // general editing branch. List items are drawn only when the cell is not being edited, and even
  // an empty list takes that branch.
  return (
    <div
      className={
        'vl-table-cell' +
        (selected ? ' vl-table-cell-selected' : '') +
        (isCut ? ' vl-table-cell-cut' : '') +
        (focus && focus.rowIdx === rowIdx && focus.colIdx === colIdx ? ' vl-table-cell-focus' : '')
      }
      data-testid="table-cell"
      data-col={colIdx}
      data-field-type={column.fieldType}
      style={{ width: table.widths[colIdx], ...markStyle }}
      {...bodyCellPointer(table, at, row.pim._id, column.id, !!isEditing)}
    >
      {column.pim && isMediaType(column.fieldType) ? (
        <MediaCell
          cell={cell}
          fieldType={column.fieldType}
          editing={!!isEditing}
          onEdit={() => {
            // Any open edit ends and this cell is selected before the media editor opens; a
            // read-only table stops at the selection.
            setEditing(undefined);
            select(at, false);
            if (!readOnly) openMediaCellEditor(data, column, row.pim);
          }}
          onFiles={(files) => void putPictureInCell(data, column, row.pim, files[0]!)}
          readOnly={readOnly}
        />
      ) : column.fieldType === PropertyFieldType.CHECKBOX ? (
        <FieldCheckbox
          pim={cell}
          readOnly={readOnly}
          portalId={data.table._id}
          knowledgeBaseId={data.table.owner}
          onSelect={() => select(at, false)}
          onCreatePimForTransient={() => writeTextToCell(data, column, row.pim, CHECKBOX_OFF)}
        />
      ) : isEditing && isSelectType(column.fieldType) ? (
        <>
          <span className="vl-table-cell-text">{text}</span>
          <Popover
            anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-col="${colIdx}"]`) ?? null}
            onClose={() => setEditing(undefined)}
          >
            <SelectOptionsEditor
              data={data}
              column={column}
              row={row.pim}
              cell={cell}
              onDone={() => {
                // Clearing the edit is what removes the popover, since it is drawn only while this
                // cell is being edited. The selection then returns to the cell.
                setEditing(undefined);
                select(at, false);
              }}
            />
          </Popover>
        </>
      ) : isEditing && column.fieldType === PropertyFieldType.DATE ? (
        <>
          <span className="vl-table-cell-text">{text}</span>
          <Popover
            anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-col="${colIdx}"]`) ?? null}
            onClose={() => setEditing(undefined)}
          >
            <DateCellChooser
              cellKey={`${row.pim._id}:${column.id}`}
              initialDate={dayToDate(dateCellDay(cell))}
              typed={editing.initial}
              onChoose={(day) => commitEdit(at, day, 'none')}
              onEscape={() => {
                // Escape leaves without calling commitEdit, whereas choosing a day goes through
                // it.
                setEditing(undefined);
                select(at, false);
              }}
            />
          </Popover>
        </>
      ) : isEditing ? (
        <CellEditor
          initial={editing.initial ?? text}
          type={column.fieldType}
          allowLines={!!column.pim && isTextType(column.fieldType)}
          onCommit={(value, move) => commitEdit(at, value, move)}
          editsVertically={(step) => {
            // Answers true only in a simple table where a tree node exists for this place and the
            // operations find a next cell for the step. Missing operations or a missing node give
            // false.
            const node = cellNodeAt(at);
            return simple && !!node && !!operations && !!operations.nextTableCellVertical(node, step);
          }}
          onCancel={() => {
            // The draft is not handed to commitEdit, so cancelling leaves the stored text as it
            // was.
            setEditing(undefined);
            select(at, false);
          }}
        />
      ) : listItems && cell ? (
        <ListCellItems
          cell={cell}
          items={listItems}
          focused={!!focus && focus.rowIdx === rowIdx && focus.colIdx === colIdx}
          readOnly={readOnly}
          onDone={() => select(at, false)}
        />
      ) : (
        <CellView column={column} cell={cell} row={row.pim} text={text} onSelect={() => select(at, false)} />
      )}
      {cell && column.pim && !isEditing && cell.x !== undefined && cell.isCellInListMode() && (
        <CellPortals cell={cell} />
      )}
    </div>
  );
}

/** A date cell's chooser; its date box holds the focus below where the focus was when it opened. */
function DateCellChooser(props: {
  /**
   * Row id and column id joined by a colon, so row r1 and column c2 give 'r1:c2', which keeps the
   * focus entries of different cells apart.
   */
  cellKey: string;
  initialDate: Date | undefined;
  /**
   * The text the edit was started with, if there was any. Unlike the text editor, the chooser does
   * not fall back to the cell's shown text.
   */
  typed: string | undefined;
  /**
   * Receives the chosen day as text, or an empty string when the date is cleared; the cell commits
   * both the same way.
   */
  onChoose(day: string): void;
  onEscape(): void;
}) {
  // The initializer keeps the path from the first render. With focus at [a] it is [a, popup];
  // computed again on each render, it could become [a, popup, popup] once focus had moved inside.
  // With nothing focused, the popup is the whole path.
  const [focusId] = useState<FocusPath>(() => [
    ...(getFocusedElementIdNonReactive() ?? []),
    { type: ComponentFocusableItemType.TableCellPopup, key: props.cellKey },
  ]);
  // Only the date itself is used from a selection; the other two arguments are ignored.
  return (
    <DateSearchResults
      initialDate={props.initialDate}
      initialSearchValue={props.typed}
      showSearchInput
      focusId={focusId}
      onSelectDate={(_document, _fromBox, date) => props.onChoose(isoDay(date))}
      onClear={() => props.onChoose('')}
      onEscape={props.onEscape}
    />
  );
}
