// A table portal drawn inside the outline: a header of typed columns, a row per tagged Pim, and
// a rectangle of selected cells that is edited, copied, cut, pasted and formatted as one. This
// file draws it; its state and commands, keys, pointer and cells live beside it.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { getColumnDisplayName } from '@app/model/features/tables';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { addTableRow, onCreateSlot, setTagInstancesAsTable } from '../outline_model/table_model';
import { Button } from '@app/shell/kit/button';
import { AdvancedFilterEditor, TableFilterBar } from './table_filter_bar';
import { FieldTypeIcon } from './field_type_icon';
import { GridSelectionOverlay } from './grid_selection';
import { ColumnFlashcardsButton } from './column_flashcards';
import { CellPortalOfferMenu } from './cell_portal';
import { BulkRowMenu } from './bulk_row_menu';
import { TableTitle } from './table_title';
import { ExistingTableChooser } from './existing_table_picker';
import {
  EmbeddedSearchKind,
  SearchPortalViewType,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import { useStoreRead, type GridColumn, type ShownTableData } from './table_state';
import { ColumnMenu, Popover } from './table_menus';
import { ResizeHandle, RowBullets, RowHandle, RowMenu } from './table_row_parts';
import { useTableController, type OutlineTableProps, type TableController } from './table_controller';
import { onTableKeyDown } from './table_keys';
import { onTableCopy, onTableCut, onTablePaste } from './table_clipboard';
import {
  cellNodeProps,
  columnResize,
  headerNamePointer,
  rowHandlePointer,
  useTablePointer,
} from './table_pointer';
import { TableCell } from './table_cell_editor';

export type { RowOutlineComponent, TableInOutline } from './table_controller';

type Pim = PimObjectInterface;

/**
 * Draws one of three things: a chooser when there is no data and no tag, a loading box when there
 * is no data yet, or the full table. The controller holds the state and is handed whole to each
 * part, so header, rows and footer act on the same selection, menus and widths. Given an outline,
 * those parts are drawn into slots the outline supplies; without one they are drawn in place, one
 * below the other.
 */
export function OutlineTable(props: OutlineTableProps) {
  const table = useTableController(props);
  // Has to run before the early returns below. React matches hooks by call order, so calling it
  // just for a loaded table would change the number of hooks between the loading render and the
  // ready one.
  useTablePointer(table);
  const { data, withoutTag, tableId, knowledgeBaseId, readOnly, outline, simple } = table;
  // Must come before the plain check for missing data, which would otherwise catch this case too
  // and leave the loading box up with no way to choose a table.
  if (!data && withoutTag)
    return <ExistingTableChooser tableId={tableId} knowledgeBaseId={knowledgeBaseId} readOnly={readOnly} />;
  // Shares its test id with the ready table, and data-status tells the two apart. This box carries
  // neither the root ref nor the key and clipboard handlers, so those do nothing until data
  // arrives.
  if (!data)
    return <div className="vl-table vl-table-loading" data-testid="outline-table" data-status="loading" />;
  const { rowSelection } = table;
  const header = <TableHeader table={table} data={data} />;
  const footer = <TableFooter table={table} data={data} />;
  // The menu needs a host element from the outline, so a table drawn in place has none. The size
  // is compared with 0 instead of being used as the condition itself, because React would print a
  // bare 0 as text.
  const bulkMenu: ReactNode = outline?.menuHost && !readOnly && !simple && rowSelection.selected.size > 0 && (
    <BulkRowMenu
      host={outline.menuHost}
      tableBox={outline.tableBox}
      onLayoutChange={outline.onLayoutChange}
      scroller={outline.scroller}
      count={rowSelection.selected.size}
      onDelete={table.deleteSelectedRows}
      onDeselect={table.deselectRows}
    />
  );
  // A part whose slot does not exist yet draws nothing and appears on a later render that finds
  // the slot. The key goes to the portal, so React follows a row by its id when the rows change
  // order.
  const part = (slot: HTMLElement | undefined, content: ReactNode, key: string) =>
    slot ? createPortal(content, slot, key) : null;
  // Slots are looked up by row id, while rowIdx is the place in data.rows and counts rows that
  // have no slot. With rows a, b and c and no slot for b, row c still gets index 2, so indexes
  // agree with the data that selection and keys work on.
  const treeParts: ReactNode = outline && (
    <>
      {part(outline.slots.header, header, 'header')}
      {data.rows.map((row, rowIdx) =>
        part(
          outline.slots.rows.get(row.pim._id),
          <TableRow key={row.pim._id} table={table} data={data} row={row} rowIdx={rowIdx} />,
          row.pim._id,
        ),
      )}
      {part(
        outline.slots.addRow,
        <div className="vl-table-part vl-table-footer" data-table-id={data.table._id}>
          {footer}
        </div>,
        'footer',
      )}
    </>
  );
  // React events bubble through the component tree and not the DOM tree, so keys, copy, cut and
  // paste from a row drawn into an outline slot still reach these handlers. Pointer and mouse
  // presses are stopped here so that React ancestors do not handle them as well. A tabIndex of -1
  // lets code focus the box without making it a stop for the Tab key.
  return (
    <div
      ref={table.rootRef}
      className="vl-table"
      data-testid="outline-table"
      data-status="ready"
      data-table-id={data.table._id}
      tabIndex={-1}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => onTableKeyDown(table, e)}
      onCopy={(e) => onTableCopy(table, e)}
      onCut={(e) => onTableCut(table, e)}
      onPaste={(e) => onTablePaste(table, e)}
    >
      {outline?.title && (
        <TableTitle
          tableId={tableId}
          knowledgeBaseId={knowledgeBaseId}
          readOnly={readOnly}
          title={outline.title}
        />
      )}
      <TableToolbar table={table} data={data} />
      <TableFilters table={table} data={data} />
      {bulkMenu}
      <CellPortalOfferMenu tableId={data.table._id} />
      {simple && (
        <GridSelectionOverlay
          tableId={data.table._id}
          grid={table.grid}
          rect={table.selection.rect}
          portalHost={outline?.menuHost}
          onLayoutChange={outline?.onLayoutChange}
        />
      )}
      {outline ? (
        treeParts
      ) : (
        <>
          {header}
          {data.rows.map((row, rowIdx) => (
            <TableRow key={row.pim._id} table={table} data={data} row={row} rowIdx={rowIdx} />
          ))}
          {footer}
        </>
      )}
    </div>
  );
}

/**
 * The data is passed beside the controller because the controller's own copy may be undefined.
 * OutlineTable hands it on after its checks, so the parts need no check of their own.
 */
interface TablePartProps {
  table: TableController;
  data: ShownTableData;
}

/**
 * One list of items decides both whether the button is shown and what the menu holds. The popover
 * finds its anchor by looking the button up in the table, hence the test id is more than a test
 * hook: renaming it would leave the menu without an anchor.
 */
function TableToolbar({ table, data }: TablePartProps) {
  const { tableMenu, setTableMenu } = table.menus;
  const findInTable = table.findInTable;
  const tableMenuItems = table.tableMenuItems(data);
  return (
    <div className="vl-table-toolbar" data-testid="table-toolbar">
      {tableMenuItems.length > 0 && (
        <button
          type="button"
          className="vl-table-menu-button"
          data-testid="table-menu-button"
          title={translate('Table options').toString()}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={() => setTableMenu(!tableMenu)}
        >
          ⋯
        </button>
      )}
      {data.filteredOut > 0 && (
        <span className="vl-table-filtered-count" data-testid="table-filtered-count">
          {translate('{{n}} rows hidden by the filter', { n: data.filteredOut })}
        </span>
      )}
      {tableMenu && (
        <Popover
          anchor={findInTable('[data-testid="table-menu-button"]') ?? null}
          onClose={() => setTableMenu(false)}
        >
          <div className="vl-table-menu" data-testid="table-menu">
            {tableMenuItems.map((item) => (
              <button
                key={item.id}
                type="button"
                data-testid={`table-menu-${item.id}`}
                onClick={() => {
                  // The menu is closed before the item runs, so it goes away even if the item
                  // throws or starts slow work.
                  setTableMenu(false);
                  item.run();
                }}
              >
                {translate(item.label)}
              </button>
            ))}
          </div>
        </Popover>
      )}
    </div>
  );
}

/**
 * Tells three states apart by data.filter. Undefined means a query that cannot be shown as
 * conditions, so a message takes the place of the editors. An empty list draws no bar, though an
 * advanced filter may still be drawn below. A list with entries draws the bar.
 */
function TableFilters({ table, data }: TablePartProps) {
  const { readOnly, columns, setFilter, advancedOpen, setAdvancedOpen, writeFilter } = table;
  // A column without a Pim is the tag's own name column, so its name comes from the tag.
  const columnName = (column: GridColumn) => richTextToString(getColumnDisplayName(column.pim ?? data.tag));
  const filterColumns = columns.map((c) => ({
    id: c.id,
    name: columnName(c),
    fieldType: c.fieldType,
    pim: c.pim,
  }));
  // The query case is tested before readOnly, so a reader still learns that rows are filtered by a
  // query, just without the Clear button. For a filter made of conditions a reader sees nothing
  // here. An edit to the advanced filter passes the present conditions along with it, because
  // writeFilter takes both parts together.
  return data.filter === undefined ? (
    <div className="vl-table-filters" data-testid="table-filters">
      {translate('This table has a filter written as a query.')}{' '}
      {!readOnly && (
        <Button kind="Minimal" size="small" data-testid="table-filter-clear" onClick={() => setFilter([])}>
          {translate('Clear')}
        </Button>
      )}
    </div>
  ) : readOnly ? null : (
    <>
      {data.filter.length > 0 && (
        <TableFilterBar columns={filterColumns} conditions={data.filter} onChange={setFilter} />
      )}
      {data.advancedFilter && (
        <AdvancedFilterEditor
          columns={filterColumns}
          filter={data.advancedFilter}
          open={advancedOpen}
          onToggle={() => setAdvancedOpen(!advancedOpen)}
          onChange={(advanced) => writeFilter(data.filter ?? [], advanced)}
        />
      )}
    </>
  );
}

/**
 * A column that is absent from the sort list gets no mark. 'Ascending' gives the up arrow and any
 * other order the down arrow, so a third kind of order would need its own case here.
 */
function SortMark({ data, columnId }: { data: ShownTableData; columnId: string }) {
  const order = data.sort.find((e) => e.pimId === columnId)?.order;
  return order ? (
    <span className="vl-table-sort-mark" data-testid="table-sort-mark">
      {order === 'Ascending' ? ' ↑' : ' ↓'}
    </span>
  ) : null;
}

/**
 * The spacer at the start takes the same 18px as a row's handle, and the cells use the same column
 * list as the rows, which keeps names above their values. For a reader there is no add-column
 * button, so the sheet's 26px filler stays on the header and matches the one on each row.
 */
function TableHeader({ table, data }: TablePartProps) {
  const { readOnly, columns, widths, outline, findInTable } = table;
  const { menuColumn, setMenuColumn } = table.menus;
  // These are positions in the column list, whereas the hovered column and the menu column are
  // ids. That is why the cells below compare one with index and the others with column.id.
  const { selectedColumns } = table.selection;
  const hoveredColumn = table.hovered.column;
  return (
    <div
      className="vl-table-row vl-table-header vl-table-part"
      data-testid="table-header-row"
      data-table-id={data.table._id}
    >
      <div className="vl-table-row-handle vl-table-row-handle-spacer" />
      {columns.map((column, index) => {
        const name = column.pim
          ? richTextToString(getColumnDisplayName(column.pim))
          : richTextToString(getColumnDisplayName(data.tag));
        // The options button disappears once its menu opens, so the popover is anchored to the
        // header cell, found through data-col. The attribute must therefore stay equal to the
        // index used in that lookup.
        return (
          <div
            key={column.id}
            className={
              'vl-table-cell vl-table-header-cell' +
              (selectedColumns.includes(index) ? ' vl-table-column-selected' : '')
            }
            data-testid="table-header-cell"
            data-col={index}
            style={{ width: widths[index] }}
            {...cellNodeProps(outline, undefined, column.id)}
          >
            <button
              type="button"
              className="vl-table-header-name"
              data-field-type={column.fieldType}
              {...headerNamePointer(table, column, index)}
            >
              <FieldTypeIcon
                fieldType={column.pim ? column.fieldType : PropertyFieldType.TITLE}
                className="vl-table-header-icon"
              />
              <span className="vl-table-cell-text">{name}</span>
              <SortMark data={data} columnId={column.id} />
            </button>
            {column.pim && (
              <ColumnFlashcardsButton
                column={column.pim}
                tablePimId={data.table._id}
                cells={table.columnCells(column.id)}
                readOnly={readOnly}
              />
            )}
            {hoveredColumn === column.id && menuColumn !== column.id && (
              <button
                type="button"
                className="vl-table-column-menu-button"
                data-testid="table-column-menu-button"
                title={translate('Column options').toString()}
                aria-label={translate('Column options').toString()}
                onMouseDown={(e) => e.stopPropagation()}
                onClick={() => setMenuColumn(column.id)}
              ></button>
            )}
            {menuColumn === column.id && (
              <Popover
                anchor={findInTable(`[data-testid="table-header-cell"][data-col="${index}"]`) ?? null}
                onClose={() => setMenuColumn(undefined)}
              >
                <ColumnMenu
                  data={data}
                  column={column}
                  onClose={() => {
                    // Closing also calls for focus to go back to the table, since its key and
                    // clipboard handlers hear just the events that start inside it.
                    setMenuColumn(undefined);
                    table.focusTable();
                  }}
                  onFit={() => {
                    // The menu is closed first, then the column is fitted by its position, not its
                    // id.
                    setMenuColumn(undefined);
                    table.fitColumn(index);
                  }}
                />
              </Popover>
            )}
            <ResizeHandle {...columnResize(table, data, column)} />
          </div>
        );
      })}
      {!readOnly && (
        <button
          type="button"
          className="vl-table-add-column"
          data-testid="table-add-column"
          title={translate('Add column').toString()}
          onClick={() => void onCreateSlot(data.tag, { table: data.table, name: '' })}
        >
          +
        </button>
      )}
    </div>
  );
}

/**
 * Selected and hovered are separate marks, and a row can carry both. The row menu is tied to one
 * row id, so opening it on another row moves it there. Its count is the size of the whole
 * selection. The bullets under an expanded row are drawn here just for a table outside an outline;
 * inside one, this component leaves them out even when the row counts as expanded.
 */
function TableRow({
  table,
  data,
  row,
  rowIdx,
}: TablePartProps & { row: ShownTableData['rows'][number]; rowIdx: number }) {
  const { readOnly, columns, outline, RowOutline, operations, simple, rowSelection, findInTable } = table;
  const { rowMenu, setRowMenu } = table.menus;
  const hoveredRowId = table.hovered.row;
  return (
    <>
      <div
        className={
          'vl-table-row vl-table-part' +
          (rowSelection.selected.has(row.pim._id) ? ' vl-table-row-selected' : '') +
          (hoveredRowId === row.pim._id ? ' vl-table-row-hovered' : '')
        }
        data-testid="table-row"
        data-row-id={row.pim._id}
        data-row-index={rowIdx}
        data-table-id={data.table._id}
      >
        <RowHandle readOnly={readOnly} {...rowHandlePointer(table, data, row.pim._id)} />
        {rowMenu === row.pim._id && (
          <Popover
            anchor={findInTable(`[data-row-id="${row.pim._id}"] [data-testid="table-row-handle"]`) ?? null}
            placement="right"
            onClose={() => setRowMenu(undefined)}
          >
            <RowMenu
              readOnly={readOnly}
              count={rowSelection.selected.size}
              expandable={!!RowOutline || !!outline}
              duplicatable={simple && !!operations}
              expanded={table.isRowExpanded(row.pim._id)}
              onChoose={(action) => table.runRowAction(row.pim, action)}
            />
          </Popover>
        )}
        {columns.map((column, colIdx) => (
          <TableCell
            key={column.id}
            table={table}
            data={data}
            row={row}
            rowIdx={rowIdx}
            column={column}
            colIdx={colIdx}
          />
        ))}
      </div>
      {RowOutline && !outline && table.isRowExpanded(row.pim._id) && (
        <RowBullets Outline={RowOutline} row={row.pim} readOnly={readOnly} />
      )}
    </>
  );
}

/**
 * Fitting needs at least one column, while a new row can be added without any. For a reader both
 * buttons are left out, yet in an outline the wrapper around the footer remains in its slot.
 */
function TableFooter({ table, data }: TablePartProps) {
  const { readOnly, columns, fitted } = table;
  return (
    <>
      {!readOnly && columns.length > 0 && (
        <button
          type="button"
          className="vl-table-add-row vl-table-fit"
          data-testid="table-fit-to-screen"
          onClick={table.toggleFitToScreen}
        >
          {fitted ? translate('Restore widths') : translate('Fit to screen')}
        </button>
      )}
      {!readOnly && (
        <button
          type="button"
          className="vl-table-add-row"
          data-testid="table-add-row"
          onClick={() => void addTableRow(data)}
        >
          + {translate('New row')}
        </button>
      )}
    </>
  );
}

/**
 * A tag's page whose instance search is a list offers to show it as a table; as a table it is part
 * of the page's outline, after the bullets.
 */
export function TagInstancesListToggle({ tag, readOnly }: { tag: Pim; readOnly: boolean }) {
  // Yields the portal's id and a plain yes or no in place of the Pim itself, which is all the
  // button needs. The tag's id is part of the read's key, so different tags have different keys.
  const portal = useStoreRead(
    tag.owner,
    async () => {
      const children = await tag.childrenPimAsync();
      // A tag with no slot among its children would make a table without property columns, so no
      // offer is made.
      if (!children.some((c) => c.getIsSlot())) return null;
      const portal = children.find((c) => c[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD);
      if (!portal) return null;
      return {
        id: portal._id,
        asList: readSearchPortalViewType(portal[PimField.VIEW_TYPE]) === SearchPortalViewType.LIST,
      };
    },
    'tag:' + tag._id,
  );
  // Covers several cases at once: a read that has given no value yet, a tag with no slots or no
  // instance search, and a search already shown as something other than a list.
  if (!portal?.asList || readOnly) return null;
  return (
    <div className="vl-tag-instances-table">
      <button
        type="button"
        className="vl-table-add-row"
        data-testid="tag-instances-show-as-table"
        onClick={() => void setTagInstancesView(tag.owner, portal.id, true)}
      >
        {translate('Show as table')}
      </button>
    </div>
  );
}

/** Shows a tag's instances as a table or as a list. */
export function setTagInstancesView(
  knowledgeBaseId: string,
  portalId: string,
  asTable: boolean,
): Promise<void> {
  // The Pim is looked up again by id at the time of the call. If it is gone by then, the promise
  // resolves with nothing changed, while a failed lookup or write rejects and is left to the
  // caller.
  return getPimCollection(knowledgeBaseId)
    .findOneAsync(portalId)
    .then((pim) => (pim ? setTagInstancesAsTable(pim, asTable) : undefined));
}
