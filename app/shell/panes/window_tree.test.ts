/*
 * Checks the window tree: its form in the URL, the search for panes by direction, and the edits
 * that insert, remove and swap panes. A tree has panes as leaves and row or column splits as inner
 * nodes. The direction functions work on the simpler layout that toPaneLayout makes from it, in
 * which a leaf is just a pane id.
 */
import { describe, expect, it } from 'vitest';
import {
  allPanes,
  facingSide,
  findPanePath,
  insertPaneBeside,
  MAX_WINDOW_TREE_DEPTH,
  neighbourInDirection,
  panesOnSide,
  parseWindowStringStrict,
  pickPaneToFocus,
  removePane,
  swapPanes,
  toPaneLayout,
  windowTreeToUrl,
  type PaneLayout,
  type WindowTree,
} from './window_tree';

/**
 * The Pim id is the pane id in capitals, so the two cannot be confused: window strings show A,
 * while checks of pane identity look for a.
 */
const pane = (paneId: string, rest: Partial<WindowTree> = {}): WindowTree => ({
  paneId,
  pimId: paneId.toUpperCase(),
  ...rest,
});
const row = (
  first: WindowTree,
  second: WindowTree,
  splitPercentage?: number,
  isPaired?: boolean,
): WindowTree => ({
  direction: 'row',
  first,
  second,
  splitPercentage,
  isPaired,
});
const column = (
  first: WindowTree,
  second: WindowTree,
  splitPercentage?: number,
  isPaired?: boolean,
): WindowTree => ({
  direction: 'column',
  first,
  second,
  splitPercentage,
  isPaired,
});

describe('the window string', () => {
  // A row joins its halves with an underscore and a column with a hyphen, each followed by the
  // first half's percentage. Grammar characters inside an id are written as a dot and four hex
  // digits, so an underscore becomes .005f and cannot be read as a separator.
  it.each<[string, WindowTree, string, Record<string, string>]>([
    ['two panes side by side', row(pane('a'), pane('b'), 50), '(A)_(B)_50', {}],
    [
      'a paired column inside a row',
      row(column(pane('a'), pane('b'), 30, true), pane('c'), 70),
      '(paired_(A)-(B)-30)_(C)_70',
      {},
    ],
    [
      '0 and missing percentages as 50, 33.5 rounded up',
      row(row(pane('a'), pane('b'), 0), pane('c'), 33.5),
      '((A)_(B)_50)_(C)_34',
      {},
    ],
    ['prefix, slug and id', pane('a', { prefix: 'graph', slug: 'My-Notes' }), 'graph~My-Notes-A', {}],
    [
      'query data beside the string',
      pane('a', { queryDataId: 'q1', data: { x: 1 } }),
      'Aq1',
      { q1: '{"x":1}' },
    ],
    [
      'query data without a Pim',
      { paneId: 'w', prefix: 'widget', queryDataId: 'pluginWidget', data: { fileName: 'a.html' } },
      'widget~pluginWidget',
      { pluginWidget: '{"fileName":"a.html"}' },
    ],
    ['a query key without data writes nothing', pane('a', { queryDataId: 'q1' }), 'A', {}],
    ['an empty tab', { paneId: 'e', prefix: 'empty' }, 'empty~', {}],
    ['an id with grammar characters', pane('a', { pimId: 'x_y-(z)' }), 'x.005fy.002d.0028z.0029', {}],
  ])('%s', (_name, tree, windowString, queryParams) => {
    expect(windowTreeToUrl(tree)).toEqual({ windowString, queryParams });
    // The original tree is passed as the current layout, which is where the parser takes the pane
    // ids from; the string itself holds none.
    const back = parseWindowStringStrict(windowString, tree, queryParams);
    // Strings are compared rather than trees, because writing loses detail: a split of 0 comes
    // back as 50 and 33.5 as 34.
    expect(windowTreeToUrl(back)).toEqual({ windowString, queryParams });
    // Reading the URL of the current layout keeps every pane's identity.
    expect(allPanes(back).map((p) => p.paneId)).toEqual(allPanes(tree).map((p) => p.paneId));
  });

  it('gives a pane at a position that held a pane its id, and fresh ids elsewhere', () => {
    const current = row(pane('a'), pane('b'));
    // The second place held pane b and now holds a split, so both panes below it are new. B gets a
    // fresh id although its Pim was open before: position decides, not content.
    const parsed = parseWindowStringStrict('(A)_((B)-(C)-50)_50', current);
    const ids = allPanes(parsed).map((p) => p.paneId);
    expect(ids[0]).toBe('a');
    expect(ids[1]).not.toBe('b');
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    ['unbalanced', '((A)_(B)_50'],
    ['no percentage', '(A)_(B)_'],
    ['mixed separators', '(A)_(B)-50'],
    ['trailing text', '(A)_(B)_50x'],
    ['a space in a pane', '(A B)_(C)_50'],
    ['nesting past the limit', '('.repeat(40) + 'A' + ')_(B)_50'.repeat(40)],
    ['a very deep text', '('.repeat(200_000)],
  ])('refuses %s text', (_name, text) => {
    expect(() => parseWindowStringStrict(text)).toThrow();
  });

  it('reads a tree at the depth limit', () => {
    let text = 'A';
    // Each turn wraps the text in one more split and adds one pane B. The A from the start
    // accounts for the extra one in the expected count.
    for (let i = 0; i < MAX_WINDOW_TREE_DEPTH / 2; i++) text = `(${text})_(B)_50`;
    expect(allPanes(parseWindowStringStrict(text))).toHaveLength(MAX_WINDOW_TREE_DEPTH / 2 + 1);
  });
});

describe('directions', () => {
  // a | (b over c)
  const tree = row(pane('a'), column(pane('b'), pane('c')));
  const layout = toPaneLayout(tree);

  // Both halves of a row touch its top and bottom edges, so up gives a and b, and down gives a and
  // c. An unknown side or the id -1 yields no panes.
  it.each<[PaneLayout, string, string[]]>([
    [layout, 'any', ['a', 'b', 'c']],
    [layout, 'left', ['a']],
    [layout, 'right', ['b', 'c']],
    [layout, 'up', ['a', 'b']],
    [layout, 'down', ['a', 'c']],
    ['-1', 'any', []],
    [layout, 'sideways', []],
  ])('panesOnSide %#', (node, side, expected) => {
    expect(panesOnSide(node, side as never)).toEqual(expected);
  });

  it('finds the neighbour through the parents of the right kind', () => {
    // The column above c has nothing to its left, so the search climbs on to the row and finds a.
    expect(neighbourInDirection(layout, findPanePath(tree, 'c')!, 'left')).toBe('a');
    expect(neighbourInDirection(layout, findPanePath(tree, 'c')!, 'up')).toBe('b');
    // The only parent of a is a row, which has no up or down neighbour.
    expect(neighbourInDirection(layout, findPanePath(tree, 'a')!, 'up')).toBeUndefined();
    // A neighbour can be a whole split. To the right of a lies the column, and the side of it that
    // faces a is its left edge, which both b and c touch.
    expect(panesOnSide(neighbourInDirection(layout, ['first'], 'right')!, facingSide('right'))).toEqual([
      'b',
      'c',
    ]);
  });

  it('picks the latest focused candidate, else the leftmost or topmost known one, else none', () => {
    // Ordered from oldest to latest. Pane a is the latest of all but no candidate in the first
    // check, so c wins over b.
    const history = [
      { pane: 'b', focusId: 'fb' },
      { pane: 'c', focusId: 'fc' },
      { pane: 'a', focusId: 'fa' },
    ];
    expect(pickPaneToFocus(['b', 'c'], 'right', history, () => undefined)).toEqual({
      pane: 'c',
      focusId: 'fc',
    });
    // A single candidate needs no position, but two without history or known positions leave
    // nothing to choose by.
    expect(pickPaneToFocus(['x'], 'right', [], () => undefined)).toEqual({ pane: 'x', focusId: undefined });
    expect(pickPaneToFocus(['x', 'y'], 'right', [], () => undefined)).toBeUndefined();
    const rects: Record<string, { left: number; top: number }> = {
      x: { left: 10, top: 50 },
      y: { left: 0, top: 90 },
    };
    // Moving up or down picks the leftmost pane, y at 0 against x at 10. Moving left picks the
    // topmost, x at 50 against y at 90.
    expect(pickPaneToFocus(['x', 'y'], 'up', [], (id) => rects[id])?.pane).toBe('y');
    expect(pickPaneToFocus(['x', 'y'], 'left', [], (id) => rects[id])?.pane).toBe('x');
    expect(pickPaneToFocus([], 'left', history, () => undefined)).toBeUndefined();
  });
});

describe('edits', () => {
  it('inserts beside the target, removes into the sibling and swaps in place', () => {
    const one = pane('a');
    const two = insertPaneBeside(one, 'a', { paneId: 'b' }, 'row');
    // The new pane has no Pim and is written as empty parentheses; the split starts at 50.
    expect(windowTreeToUrl(two).windowString).toBe('(A)_()_50');
    // The sibling takes the place of the whole split, while removing the last pane leaves null
    // instead of a tree.
    expect(removePane(two, 'a')).toEqual({ paneId: 'b' });
    expect(removePane(one, 'a')).toBeNull();
    expect(allPanes(swapPanes(row(pane('a'), pane('b')), 'a', 'b')).map((p) => p.paneId)).toEqual(['b', 'a']);
  });
});
