/*
 * Drives the table operations of an outline's controller against a small in-memory tree, then
 * checks the returned node, the focus record or the paste update. `tableTree` builds the nodes,
 * hands them to a controller and returns its table half with an `at` lookup, so the tests work on
 * nodes the controller has indexed. Selections live in a focus store shared by the tests, which is
 * why it is cleared before each one. Cut marking and list pasting are plain functions, called
 * directly with hand-made data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists `vi.mock` above the imports, so the factory can run before this array is
 * initialised. That works because `toasts` is touched inside the arrow functions, when a toast is
 * raised, and not while the mock is being built.
 */
const toasts: unknown[] = [];
vi.mock('@app/foundation/notify/toast_queue', () => ({
  toast: Object.assign((m: unknown) => toasts.push(m), { error: (m: unknown) => toasts.push(m) }),
}));
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { TableCellListHeight } from '@app/model/pim/pim_collection';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { HierarchyEditorTreeController } from '@app/editor/tree/tree_controller';
import {
  getUpdatesForPastingCellListHierarchyToTableCell,
  isNodeSelectedInCutTableSelectionData,
  tableSelection,
  type CutSelectionTableData,
  type TableSelectionFocusProps,
} from './tree_table_operations';

type Node = AnnotatedTreeNode;
/**
 * The double cast hides that this is a bare object: code under test may read its fields, but a
 * call to a Pim method on it would throw.
 */
const pim = (id: string, fields: Record<string, unknown> = {}) =>
  ({ _id: id, ...fields }) as unknown as PimObjectInterface;
/**
 * Parent and table links are not set here, though the operations read `parentNode` and
 * `associatedTableNode`. Pass nodes fetched through `at` after `setTree`, not ones fresh from this
 * helper. `extra` is spread last, so it can replace the default `portalId`.
 */
const n = (id: string, nodeType: TreeNodeType, extra: Partial<Node> = {}, children: Node[] = []): Node => ({
  _id: id,
  nodeType,
  portalId: 't',
  childrenNodes: children,
  depth: 0,
  ...extra,
});

/**
 * Order gives the column index: the name cell comes first in a row, so a is `colIdx` 1 and b is 2.
 */
const columns = [
  pim('a', { [PimField.FIELD_TYPE]: 'text' }),
  pim('b', { [PimField.FIELD_TYPE]: 'checkbox' }),
];

/**
 * A document holding a bullet and a table over tag `tag` with columns a (text) and b (checkbox)
 * and rows r1–r3; r2's cell in column a is a list of two items.
 */
function tableTree(table: Record<string, unknown> = {}) {
  // Without a column this makes the name cell: slot id `tag`, marked primary and with no
  // `slotContextInTable`, which is what stops stepping from it. The field type is stored twice
  // because the checkbox toggle reads `slotFieldType` and the list check reads `fieldTypeInTable`.
  const cell = (row: string, column: PimObjectInterface | undefined, extra: Partial<Node> = {}) =>
    n(`t:${row}:cell:${column?._id ?? 'tag'}`, TreeNodeType.TABLE_CELL, {
      tableCellSlotId: column?._id ?? 'tag',
      slotContextInTable: column,
      slotFieldType: column?.[PimField.FIELD_TYPE],
      fieldTypeInTable: column?.[PimField.FIELD_TYPE],
      ...(column ? {} : { isPrimaryColumn: true }),
      ...extra,
    });
  // The header is child 0 of the table, so r1 has `rowIdx` 1. It has no handle, unlike the body
  // rows.
  const header = n('table:header', TreeNodeType.TABLE_ROW, { pim: pim('t'), isTableHeader: true }, [
    cell('header', undefined, { pim: pim('tag'), isColumnHeader: true }),
    ...columns.map((c) => cell('header', c, { pim: c, isColumnHeader: true })),
  ]);
  // The leading handle is not a cell and is skipped when cells are counted, so body and header
  // indexes agree. With `on` undefined, column b has a reserved id and no Pim. The list cell in r2
  // has neither, so a selection holds an empty string for it.
  const row = (id: string, on: string | undefined) =>
    n(`t:${id}`, TreeNodeType.TABLE_ROW, { pim: pim(id) }, [
      n(`t:${id}:handle`, TreeNodeType.TABLE_ROW_HANDLE),
      cell(id, undefined, { pim: pim(id) }),
      id === 'r2'
        ? n(
            `t:r2:cell:a`,
            TreeNodeType.TABLE_CELL_LIST,
            { tableCellSlotId: 'a', slotContextInTable: columns[0] },
            [
              n('t:r2:cell:a:i1', TreeNodeType.PIM, { pim: pim('i1'), slotContextInTable: columns[0] }),
              n('t:r2:cell:a:i2', TreeNodeType.PIM, { pim: pim('i2') }),
            ],
          )
        : cell(id, columns[0], { pim: pim(`${id}a`) }),
      cell(
        id,
        columns[1],
        on === undefined ? { transientPimId: `${id}b-reserved` } : { pim: pim(`${id}b`, { value: [on] }) },
      ),
    ]);
  // `portalId` here is the outline's, and selections report it as `tableParent`; the Pim id `t`
  // becomes `tablePortal`.
  const tableNode = n(
    'table',
    TreeNodeType.PORTAL,
    { pim: pim('t', table), isTableView: true, portalId: 'doc' },
    [
      header,
      row('r1', 'Yes'),
      row('r2', 'No'),
      row('r3', undefined),
      n('table:addRow', TreeNodeType.TABLE_ADD_ROW, { pim: pim('t') }),
    ],
  );
  const root = n('doc', TreeNodeType.PIM, { pim: pim('doc'), portalId: 'doc' }, [
    n('doc:above', TreeNodeType.PIM, { pim: pim('above'), portalId: 'doc' }),
    tableNode,
  ]);
  const controller = new HierarchyEditorTreeController('kb', pim('doc'), false, () => {}, []);
  controller.setTree(root);
  // The `!` hides a mistyped id, which would come back as undefined.
  const at = (id: string) => controller.latestNodeIdToNode.get(id)!;
  return { controller, ops: controller.table, at };
}

/**
 * The cast is unchecked: after a text focus or a reset, the value is not a table selection despite
 * its type.
 */
const record = () => getFocusPropsNonReactive() as TableSelectionFocusProps;

// The array is emptied in place because the toast mock pushes into this same one.
beforeEach(() => {
  setFocusedElementProps(null);
  setFocusedElementId(null);
  toasts.length = 0;
});

describe('stepping between cells', () => {
  // Rows are filtered before stepping. With a plain header they are r1, r2, r3, so going up from
  // r1 asks for index -1 and finds nothing. With the header drawn as cells, r1 is at index 1 and
  // the step reaches the header, where the cell is matched by column id. A list item's parent is
  // the list and not a row, so it has no place to step from.
  it.each([
    ['down a column', {}, 't:r1:cell:b', 1, 't:r2:cell:b'],
    ['up past a header drawn as a header', {}, 't:r1:cell:b', -1, undefined],
    ['down past the last row', {}, 't:r3:cell:b', 1, undefined],
    [
      'up into a header drawn as cells',
      { [PimField.SIMPLE_TABLE]: true, [PimField.SIMPLE_TABLE_SHOW_HEADER_ROW]: true },
      't:r1:cell:b',
      -1,
      't:header:cell:b',
    ],
    ['from the name column, which has no column Pim', {}, 't:r1:cell:tag', 1, undefined],
    ['from inside a cell list', {}, 't:r2:cell:a:i1', 1, undefined],
  ])('vertically: %s', (_name, table, from, step, expected) => {
    const { ops, at } = tableTree(table);
    expect(ops.nextTableCellVertical(at(from), step)?._id).toBe(expected);
  });

  it('horizontally within the row only, and not out of a cell list', () => {
    const { ops, at } = tableTree();
    // The cells of r1 are tag, a, b: from index 1 a step lands on 2 or 0, and from b index 3 is
    // empty.
    expect(ops.nextTableCellHorizontal(at('t:r1:cell:a'), 1)?._id).toBe('t:r1:cell:b');
    expect(ops.nextTableCellHorizontal(at('t:r1:cell:a'), -1)?._id).toBe('t:r1:cell:tag');
    expect(ops.nextTableCellHorizontal(at('t:r1:cell:b'), 1)).toBeUndefined();
    expect(ops.nextTableCellHorizontal(at('t:r2:cell:a:i1'), 1)).toBeUndefined();
  });

  it('does nothing on Up or Down while editing a cell of a table that is not simple', () => {
    const { ops, at } = tableTree();
    expect(ops.onPressedArrowDownAtTheTableCell(at('t:r1:cell:b'), 1)).toBe(false);
    // Still null from the reset: the method returns before it selects anything.
    expect(getFocusPropsNonReactive()).toBeNull();
  });
});

describe('table selections in the focus record', () => {
  it('selects the add-row line by its own Pim and node, and a cell by its place among all rows', () => {
    const { ops, at, controller } = tableTree();
    ops.selectTableCellNode(at('table:addRow'));
    expect(record()).toMatchObject({
      selectedRange: ['t'],
      selectedRowNodeId: 'table:addRow',
      tableNodeId: 'table',
    });
    // The cell has no Pim, so its reserved id stands in. Row 3 counts the header as 0; column 2
    // skips the handle.
    ops.selectTableCellNode(at('t:r3:cell:b'));
    expect(record()).toMatchObject({
      isTableSelection: true,
      selectedRange: ['r3b-reserved'],
      selectedRowNodeId: undefined,
      topLeft: { rowIdx: 3, colIdx: 2 },
      tablePortal: 't',
      tableParent: 'doc',
    });
    // A cell clicked while another table's cells are selected selects in its own table.
    setFocusedElementProps({
      ...record(),
      tablePortal: 'other',
      tableParent: 'x',
      tableNodeId: 'otherTable',
    });
    // A new selection starts from the earlier record's fields, so `otherTable` and `x` would
    // survive if the cell's own table were not written over them.
    ops.selectTableCell(at('t:r1:cell:a'));
    expect(record()).toMatchObject({ tableNodeId: 'table', tablePortal: 't', selectedRange: ['r1a'] });
    // A table selection is no selection of bullets.
    expect(controller.selectedRange()).toBeUndefined();
  });

  it('remembers the text focus it replaced, and keeps it over the next selection', () => {
    const { ops, at } = tableTree();
    const text = { type: FocusPropsType.Text, anchor: 2, focus: 2 };
    setFocusedElementProps(text);
    // Set before selecting, since the selection reads the current focus id and then replaces it.
    setFocusedElementId([{ type: 'bullet', key: 'above' }]);
    ops.selectTableCellNode(at('t:r1:cell:a'));
    // The record being replaced is now a table selection, not text, so the saved text focus is
    // carried over by the spread.
    ops.selectTableRectangle(at('t:r1:cell:a'), at('t:r3:cell:b'));
    expect(record().prevTextFocusProps).toEqual(text);
    expect(record().prevTextFocusId).toEqual([{ type: 'bullet', key: 'above' }]);
    // Three rows by two columns give six entries; the empty string keeps the place of r2's list
    // cell.
    expect(record().selectedRange).toEqual(['r1a', 'r1b', '', 'r2b', 'r3a', 'r3b-reserved']);
  });

  it('leaves whole columns for the cell under the last of them, without touching the stored record', () => {
    const { ops, at } = tableTree();
    const headers = ['t:header:cell:tag', 't:header:cell:a', 't:header:cell:b'];
    ops.selectTableColumns(headers.map(at));
    const before = record();
    expect(before.selectedColumnsNodes).toEqual(headers);
    // Column b is cell 2 of the header, so the target is cell 2 of the first body row, r1.
    expect(ops.moveSelectionFromColumnToBelowCell()).toBe(true);
    expect(record()).toMatchObject({
      selectedRange: ['r1b'],
      selectedColumnsNodes: [],
      topLeft: { rowIdx: 1, colIdx: 2 },
    });
    expect(before.selectedColumnsNodes).toHaveLength(3);
  });

  it('leaves whole columns upward for the end of the bullet above the table', () => {
    const { ops, at, controller } = tableTree();
    ops.selectTableColumns([at('t:header:cell:a')]);
    expect(ops.moveFocusToNodeAboveTable()).toBe(true);
    expect(controller.currentlyFocusedNodeNonReactive()?._id).toBe('doc:above');
    expect(getFocusPropsNonReactive()).toMatchObject({ type: FocusPropsType.Text });
  });

  it('offers turning a cell into a list only in a full-height table, in a plain column, with no range selected', () => {
    const cases: [string, Record<string, unknown>, string, boolean][] = [
      ['full height', { [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.SPACIOUS }, 't:r1:cell:a', true],
      ['no height set', {}, 't:r1:cell:a', false],
      ['compact', { [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.COMPACT }, 't:r1:cell:a', false],
      [
        'comfortable',
        { [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.COMFORTABLE },
        't:r1:cell:a',
        false,
      ],
      ['name column', { [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.SPACIOUS }, 't:r1:cell:tag', false],
      [
        'already a list',
        { [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.SPACIOUS },
        't:r2:cell:a',
        false,
      ],
    ];
    // Nothing may be selected inside this loop, as a range in the focus record would turn the
    // first case false. Pairing the name with the result shows which case failed.
    for (const [name, table, id, expected] of cases) {
      const { ops, at } = tableTree(table);
      expect([name, ops.enableTurnTableCellIntoList(at(id))]).toEqual([name, expected]);
    }
    const { ops, at } = tableTree({ [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.SPACIOUS });
    // A copy, so the controller's own node keeps its field type.
    const definition = { ...at('t:r1:cell:a'), fieldTypeInTable: PropertyFieldType.DEFINITION };
    expect(ops.enableTurnTableCellIntoList(definition)).toBe(false);
    // The check looks at the focus record and not at the cell asked about, so selecting b also
    // refuses a.
    ops.selectTableCellNode(at('t:r1:cell:b'));
    expect(ops.enableTurnTableCellIntoList(at('t:r1:cell:a'))).toBe(false);
  });
});

describe('cut cells', () => {
  // `text` and `rows` stay empty because the check reads just the table id and the partial
  // selection.
  const cut = (tablePimId: string): CutSelectionTableData => ({
    text: '',
    velmoraTableCopyData: {
      tablePimId,
      partialSelection: { headers: ['a', 'tag'], rows: [{ rowId: 'r1' }] },
      rows: [],
    },
  });
  // Three outcomes are kept apart: the cut's row entry for a cut cell, false for a node that was
  // not cut, and undefined when the cut belongs to another table. A handle is no cell, so it gives
  // false before the cut is looked at.
  it.each([
    ['a cut column of a cut row', 't', 't:r1:cell:a', { rowId: 'r1' }],
    ['the name column when cut', 't', 't:r1:cell:tag', { rowId: 'r1' }],
    ['a column that was not cut', 't', 't:r1:cell:b', false],
    ['a row that was not cut', 't', 't:r3:cell:a', false],
    ['a cell list in a row that was not cut', 't', 't:r2:cell:a', false],
    ['a row handle', 't', 't:r1:handle', false],
    ['a cut from another table', 'other', 't:r1:cell:a', undefined],
  ])('%s', (_name, table, id, expected) => {
    const { at } = tableTree();
    expect(isNodeSelectedInCutTableSelectionData(cut(table), at(id))).toEqual(expected);
  });
});

describe('pasting a list into a cell', () => {
  // One top item with one child: nested items count too, so this is more than one Pim for a header
  // or name cell.
  const two = [{ children: [{}] }];
  const base = { targetPropertyPimId: 'p', targetRowPim: pim('row'), pastedHierarchy: two };
  // Two refusals differ: header and name cells raise a toast, while a number column returns
  // undefined silently. A column with no type takes the list as text does.
  it.each([
    ['a header cell', { isTargetColumnHeader: true }, undefined, 1],
    ['a name cell', { isTargetPrimaryCell: true }, undefined, 1],
    ['a number column', { targetSlotPim: pim('n', { [PimField.FIELD_TYPE]: 'number' }) }, undefined, 0],
    ['a text column', { targetSlotPim: pim('x', { [PimField.FIELD_TYPE]: 'text' }) }, { cellPimId: 'p' }, 0],
    ['a column of no type', { targetSlotPim: pim('x') }, { cellPimId: 'p' }, 0],
  ])('into %s', async (_name, target, expected, toastCount) => {
    const update = await getUpdatesForPastingCellListHierarchyToTableCell({ ...base, ...target });
    if (expected)
      expect(update).toMatchObject({ ...expected, updates: { value: [], cellListHierarchy: two } });
    else expect(update).toBeUndefined();
    expect(toasts).toHaveLength(toastCount);
  });

  it('takes one Pim into a header cell', async () => {
    const update = await getUpdatesForPastingCellListHierarchyToTableCell({
      ...base,
      pastedHierarchy: [{}],
      isTargetPrimaryCell: true,
    });
    expect(update?.updates.cellListHierarchy).toEqual([{}]);
    // Working out the update leaves the focus record alone; applying it is up to the caller.
    expect(tableSelection()).toBeUndefined();
  });
});
