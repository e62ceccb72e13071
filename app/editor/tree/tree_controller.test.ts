/*
 * Checks outline focus moves, selections, find counts and node descriptions on small hand-built
 * trees, then the helpers for Enter, edge scrolling and table ranges. Trees pass through setTree,
 * which lists the nodes in display order; moves and ranges then work on indexes in that list.
 * Focus is kept outside the controller, in a store that holds a path (which element) and props
 * (caret or selected range) separately. Many cases therefore write the props by hand between
 * controller calls, and the order of those writes matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimType } from '@app/model/pim/pim_field';
import { pimNodeId, TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { edgeScrollSpeed, MouseRangeSelectionModule } from './mouse_range_selection';
import { getOffsetForEnter } from './outline_commands';
import { getCellRectangle } from './tree_table_operations';
import { describeTreeNode, HierarchyEditorTreeController } from './tree_controller';

/**
 * The key is a rich text of one string, so the end-of-text caret offset equals the length of
 * `text`. The cast lets the tests give only the fields they need.
 */
const pim = (id: string, text = id, type?: PimType) =>
  ({ _id: id, key: [text], type }) as unknown as PimObjectInterface;

/**
 * `extra` is spread last, so it can replace the node type or the Pim; the node id is still built
 * from `id`.
 */
function bullet(id: string, children: AnnotatedTreeNode[] = [], extra: Partial<AnnotatedTreeNode> = {}) {
  return {
    _id: pimNodeId('root', id),
    nodeType: TreeNodeType.PIM,
    pim: pim(id),
    portalId: 'root',
    childrenNodes: children,
    depth: 1,
    ...extra,
  } as AnnotatedTreeNode;
}

/**
 * The root takes index 0 of the flattened list, so the first child stands at index 1.
 */
function controllerOver(children: AnnotatedTreeNode[]) {
  const root = pim('root', 'Title');
  const controller = new HierarchyEditorTreeController('kb', root, false, () => {}, []);
  controller.setTree({
    _id: 'root',
    nodeType: TreeNodeType.PIM,
    pim: root,
    portalId: 'root',
    childrenNodes: children,
    depth: 0,
  } as AnnotatedTreeNode);
  return controller;
}

const text = () =>
  getFocusPropsNonReactive() as { type: string; anchor: number; focus: number; prevAnchor?: number };

// The focus store outlives each controller. Without this reset, a range or caret left by one case
// would be picked up by the next, for example as the previous text focus that selectNodes records.
afterEach(() => {
  setFocusedElementId(null);
  setFocusedElementProps(null as never);
});

describe('the outline controller', () => {
  it('keeps a selection set just before a focus, unless the caret goes to the end or onto a portal', () => {
    const portal = bullet('p', [], { pim: pim('p', 'Portal', PimType.PORTAL) });
    const controller = controllerOver([bullet('a'), portal]);
    controller.selectRange(pimNodeId('root', 'a'), pimNodeId('root', 'a'));
    // focusOnChild changes the path but leaves existing props alone, so the focused Pim is `a`
    // while the props still describe a range.
    controller.focusOnChild('root', 'a');
    expect(text().type).toBe(FocusPropsType.SelectedRange);
    expect(controller.currentlyFocusedPimId()).toBe('a');
    controller.focusOnChild('root', 'a', true);
    expect(text()).toMatchObject({ type: FocusPropsType.Text, anchor: 1, focus: 1 });
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: 0, focus: 0 });
    // A caret at 0 already exists, yet the portal type forces it to the end: "Portal" has 6
    // characters. Passing the Pim itself lets its type be read without a node lookup.
    controller.focusOnChild('root', portal.pim!);
    expect(text()).toMatchObject({ anchor: 6, focus: 6 });
    expect(controller.lastFocusedPim).toEqual({ portalId: 'root', pimId: 'p' });
  });

  it('moves across cells with the offset the run of moves began with, passing over column headers', () => {
    const cell = (id: string, extra: Partial<AnnotatedTreeNode> = {}) =>
      bullet(id, [], { nodeType: TreeNodeType.TABLE_CELL, hasHorizontalAncestor: true, ...extra });
    const controller = controllerOver([
      cell('c1'),
      cell('h', { isColumnHeader: true }),
      cell('c2'),
      cell('c3'),
    ]);
    controller.focusOnChild('root', 'c1');
    // `prevAnchor` differs from `anchor` on purpose: the move must land at 1, the offset the run
    // began with, and not at 2.
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: 2, focus: 2, prevAnchor: 1 });
    expect(controller.moveFocusHorizontal('root', 'c1', 1)).toBe(true);
    expect(controller.currentlyFocusedPimId()).toBe('c2');
    expect(text()).toMatchObject({ anchor: 1, focus: 1, prevAnchor: 1 });
    // Stands for a caret that ended up at 0 in `c2`. The spread keeps `prevAnchor` at 1, so the
    // next move returns to offset 1.
    setFocusedElementProps({ ...text(), anchor: 0, focus: 0 } as never);
    controller.moveFocusHorizontal('root', 'c2', 1);
    expect(controller.currentlyFocusedPimId()).toBe('c3');
    expect(text()).toMatchObject({ anchor: 1 });
    // `c3` is last in the list, so the search runs off the end and the focus stays put.
    expect(controller.moveFocusHorizontal('root', 'c3', 1)).toBe(false);
  });

  it('gives the rows of a selection, none for one that begins at the title, cells with their table', () => {
    const controller = controllerOver([bullet('a', [bullet('a1')]), bullet('b')]);
    // Only the first and last ids of the range are looked up again. They give indexes 1 and 3, and
    // the slice between them brings in `a1`.
    controller.selectRange(pimNodeId('root', 'a'), pimNodeId('root', 'b'));
    expect(controller.selectedRangeRecursively()).toEqual([
      { pimId: 'a', portalId: 'root' },
      { pimId: 'a1', portalId: 'root' },
      { pimId: 'b', portalId: 'root' },
    ]);
    // Written straight to the store because selectNodes filters out the root, so selectRange could
    // not produce a range that starts with it.
    setFocusedElementProps({
      type: FocusPropsType.SelectedRange,
      selectedRange: ['root', 'a'],
      selectedRangePortal: 'root',
    });
    expect(controller.selectedRangeRecursively()).toBeUndefined();
    // `x` and `y` are not in the tree: the table branch answers before any index lookup and pairs
    // the ids with `tablePortal` instead of `selectedRangePortal`.
    setFocusedElementProps({
      type: FocusPropsType.SelectedRange,
      selectedRange: ['x', 'y'],
      selectedRangePortal: 'root',
      isTableSelection: true,
      tablePortal: 't',
    } as never);
    expect(controller.selectedRangeRecursively()).toEqual([
      { pimId: 'x', portalId: 't' },
      { pimId: 'y', portalId: 't' },
    ]);
  });

  it('extends a selection from the focused bullet with shift-click, and a range of one gives back the caret', () => {
    const controller = controllerOver([bullet('a'), bullet('b'), bullet('c')]);
    controller.focusOnChild('root', 'a');
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: 1, focus: 0 });
    // Taken before the selection grows, since selectNodes replaces the path with the outline's own
    // and keeps this one in `prevTextFocusId`.
    const caretPath = getFocusedElementIdNonReactive();
    expect(controller.expandSelectionToInclude('c', 'root')).toEqual(['a', 'b', 'c']);
    // The method does not test the range's length; three bullets are still selected here, so
    // deciding when to collapse is up to the caller.
    expect(controller.restorePrevTextFocus()).toBe(true);
    expect(text()).toMatchObject({ type: FocusPropsType.Text, anchor: 1, focus: 0 });
    expect(getFocusedElementIdNonReactive()).toEqual(caretPath);
  });

  it('counts find matches per Pim, one each without a query', () => {
    const controller = controllerOver([bullet('a')]);
    // Splitting gives one piece more than there are matches: "ana" split on "a" has three pieces,
    // hence 2.
    const count = (t: unknown, q: string) => String((t as string[])[0]).split(q).length - 1;
    // "x" has no match for the query, but a listed result counts at least 1.
    controller.setCtrlFSearchResultIds([pim('a', 'ana'), pim('b', 'x')], { queryStrings: ['a'] }, count);
    expect([...controller.ctrlFSearchResultIds]).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    // `a` is no longer among the results, so its entry is dropped; with a null query the counter
    // is not called.
    controller.setCtrlFSearchResultIds([pim('b', 'x')], null, count);
    expect([...controller.ctrlFSearchResultIds]).toEqual([['b', 1]]);
  });

  it('checks the tree shape once for several trees in one task, only under automation', async () => {
    const was = Env.app.isPlaywright;
    (Env.app as { isPlaywright: boolean }).isPlaywright = true;
    try {
      const controller = controllerOver([bullet('a')]);
      // The other controllers below only supply trees. Each has its own shape watch, so their
      // checks do not reach this spy.
      const run = vi.spyOn(controller.shapeWatch, 'checkNow');
      controller.setTree(controllerOver([bullet('a'), bullet('b')]).tree!);
      controller.setTree(controllerOver([bullet('b')]).tree!);
      // Lets microtasks already queued run before the calls are counted.
      await Promise.resolve();
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally` because the flag is shared, and a failed expectation would otherwise
      // leave automation on for later cases.
      (Env.app as { isPlaywright: boolean }).isPlaywright = was;
    }
  });

  it('describes a node with the ids of the nodes it links to', () => {
    const controller = controllerOver([bullet('a', [bullet('a1')])]);
    // bullet() sets no parent, so `parentNodeId` depends on the links made while setTree annotates
    // the tree.
    expect(describeTreeNode(controller, pimNodeId('root', 'a'))).toMatchObject({
      _id: 'root:a',
      pimId: 'a',
      parentNodeId: 'root',
      childrenNodeIds: ['root:a1'],
    });
    expect(describeTreeNode(controller, 'gone')).toEqual({ unresolved: 'gone' });
  });
});

describe('where Enter puts the new bullet', () => {
  const caret = (anchor: number) => ({ type: FocusPropsType.Text, anchor });
  // Columns are text, caret, forced after, forced before and expected offset, where 0 means before
  // the bullet and 1 after it. In the last row both flags are set and "before" wins.
  it.each([
    ['at the start of a text', ['abc'], caret(0), false, false, 0],
    ['in the middle', ['abc'], caret(1), false, false, 1],
    ['just after a leading placeholder', ['\uFEFFabc'], caret(1), false, false, 0],
    ['in an empty bullet', [], caret(0), false, false, 1],
    ['forced after', ['abc'], caret(0), true, false, 1],
    ['forced before', ['abc'], caret(2), true, true, 0],
  ])('%s', (_, t, props, after, before, expected) => {
    expect(getOffsetForEnter(t as never, props, after, before)).toBe(expected);
  });
  it('has no answer while whole bullets are selected', () => {
    // The answer must be undefined and not 0, because 0 is a valid offset.
    expect(getOffsetForEnter(['a'], { type: FocusPropsType.SelectedRange }, false, false)).toBeUndefined();
  });
});

describe('edge scrolling', () => {
  it('speeds up over the last 100 px of either edge and steps 20 px at full speed', () => {
    // Positive speeds scroll up. 50 px from the top is halfway into the 100 px zone, giving 0.5;
    // 580 is 20 px from the bottom, giving -0.8; a pointer outside is capped at full speed.
    expect(edgeScrollSpeed(50, 600)).toBe(0.5);
    expect(edgeScrollSpeed(300, 600)).toBe(0);
    expect(edgeScrollSpeed(-20, 600)).toBe(1);
    expect(edgeScrollSpeed(580, 600)).toBe(-0.8);
    const scroller = { scrollTop: 500, getBoundingClientRect: () => ({ top: 0, height: 600 }) };
    const module = new MouseRangeSelectionModule(() => scroller as unknown as HTMLElement);
    setFocusedElementProps({
      type: FocusPropsType.SelectedRange,
      selectedRange: ['a'],
      selectedRangePortal: 'r',
    });
    module.tryScroll(50, 1);
    // Called directly instead of waiting for the interval: speed 0.5 times 20 px is 10, so 500
    // becomes 490.
    module.dragScroll();
    expect(scroller.scrollTop).toBe(490);
    setFocusedElementProps({ type: FocusPropsType.Text, anchor: 0, focus: 0 });
    // Once the focus is no longer a selected range, a tick ends the interval, which also keeps a
    // timer from outliving the test.
    module.dragScroll();
    expect(module.dragScrollInterval).toBeUndefined();
  });

  it('counts header rows in row indexes and caches a table until its rows change', () => {
    const cells = (n: number) =>
      Array.from({ length: n }, (_, i) => bullet(`c${i}`, [], { nodeType: TreeNodeType.TABLE_CELL }));
    const row = (id: string, n: number, extra: Partial<AnnotatedTreeNode> = {}) =>
      bullet(id, cells(n), { nodeType: TreeNodeType.TABLE_ROW, ...extra });
    // The header is the widest row, which shows that its 5 cells do not raise `maxColIndex`: the 3
    // cells of `r2` give 2. It still occupies row index 0.
    const table = bullet('t', [row('h', 5, { isTableHeader: true }), row('r1', 2), row('r2', 3)]);
    const module = new MouseRangeSelectionModule(() => null);
    const meta = module.getSimpleTableSelectionMeta(table);
    expect([...meta.rowIndexById]).toEqual([
      ['root:r1', 1],
      ['root:r2', 2],
    ]);
    expect(meta.maxColIndex).toBe(2);
    expect(module.getSimpleTableSelectionMeta(table)).toBe(meta);
    // Changes the same table object in place, so the cache cannot rely on the table's identity
    // alone; the 4 cells of `r3` raise the maximum to 3.
    table.childrenNodes.push(row('r3', 4));
    expect(module.getSimpleTableSelectionMeta(table).maxColIndex).toBe(3);
    // Rows shorter than the column range give only the cells they have; missing corners stay empty.
    const rect = getCellRectangle(table, { rowIdx: 2, colIdx: 3 }, { rowIdx: 1, colIdx: 1 });
    expect(rect.rowNodes.map((r) => r._id)).toEqual(['root:r1', 'root:r2']);
    // The corners were given bottom first and cover columns 1 to 3. `r1` has cells 0 and 1 and
    // gives one; `r2` has cells 0 to 2 and gives two.
    expect(rect.selectedNodes).toEqual([
      table.childrenNodes[1]!.childrenNodes[1],
      table.childrenNodes[2]!.childrenNodes[1],
      table.childrenNodes[2]!.childrenNodes[2],
    ]);
    // Both right corners fall in column 3, which neither row reaches.
    expect([rect.topLeftNode, rect.topRightNode, rect.bottomLeftNode, rect.bottomRightNode]).toEqual([
      table.childrenNodes[1]!.childrenNodes[1],
      undefined,
      table.childrenNodes[2]!.childrenNodes[1],
      undefined,
    ]);
  });
});
