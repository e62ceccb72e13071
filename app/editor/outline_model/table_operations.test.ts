/*
 * Pins down the results of the table editing helpers on small literal inputs: tiling a copied
 * block over a selection, walking and stepping through cells, reading and writing clipboard text,
 * column widths and marks across a selection. Nearly all cases are pure calls compared with a
 * literal result. The width cases instead run a stateful manager through a sequence of calls, so
 * there the order of the lines matters.
 */
import { describe, expect, it } from 'vitest';
import {
  checkboxToggleTarget,
  expandTableCopyDateToFillTableSelection,
  getCellRectangle,
  nextCell,
  parseTabSeparated,
  parseVelmoraTable,
  tableCopyToText,
  type VelmoraTableCopy,
} from './table_operations';
import {
  DEFAULT_COLUMN_WIDTH,
  DEFAULT_SIMPLE_TABLE_COLUMN_WIDTH,
  TableWidthManager,
  fitToContentWidth,
  withinTolerance,
} from './table_widths';
import { commonMarkAcrossTexts, commonValueAcrossNodes, withMark } from '../tables/selection_formatting';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

const copyOf = (rows: string[][]): VelmoraTableCopy => ({
  rows: rows.map((r) => ({ columns: r.map((text) => ({ text })) })),
});
/**
 * A selection of the given size with made-up ids: `target(2, 1)` has header `c0` and rows `r0` and
 * `r1`.
 */
const target = (rows: number, cols: number) => ({
  partialSelection: {
    headers: Array.from({ length: cols }, (_, i) => 'c' + i),
    rows: Array.from({ length: rows }, (_, i) => ({ rowId: 'r' + i })),
  },
});
/**
 * Reduces a copy to its grid of strings, so that a case compares contents and ignores other
 * fields.
 */
const texts = (copy: VelmoraTableCopy) => copy.rows.map((r) => r.columns.map((c) => c.text));

describe('tiling a copy over a selection', () => {
  // The copy repeats from its start and may be cut off midway: with two rows over five, row index
  // 4 shows '1' again because 4 mod 2 is 0.
  it.each([
    [
      'one cell over 3 x 2',
      [['a']],
      target(3, 2),
      [
        ['a', 'a'],
        ['a', 'a'],
        ['a', 'a'],
      ],
    ],
    ['two rows over five', [['1'], ['2']], target(5, 1), [['1'], ['2'], ['1'], ['2'], ['1']]],
    ['two columns over three', [['x', 'y']], target(1, 3), [['x', 'y', 'x']]],
  ])('%s', (_name, rows, over, expected) => {
    expect(texts(expandTableCopyDateToFillTableSelection(copyOf(rows), over))).toEqual(expected);
  });

  it('gives back a copy as large as the target, or over an empty target, unchanged', () => {
    const copy = {
      ...copyOf([
        ['a', 'b'],
        ['c', 'd'],
      ]),
      tablePimId: 't',
    };
    // `toBe` asks for the very same object, so `tablePimId` has to survive too; an equal rebuilt
    // copy would fail.
    expect(expandTableCopyDateToFillTableSelection(copy, target(1, 1))).toBe(copy);
    expect(expandTableCopyDateToFillTableSelection(copy, target(0, 3))).toBe(copy);
  });
});

describe('cells and selections', () => {
  // The corners are given swapped: `topLeft` holds the larger row and column. The result still
  // runs over rows 1 to 2 and columns 0 to 1, ascending.
  it('walks a rectangle row by row whichever corner it was started from', () => {
    const rect = getCellRectangle({
      topLeft: { rowIdx: 2, colIdx: 1 },
      bottomRight: { rowIdx: 1, colIdx: 0 },
    });
    expect(rect.map((row) => row.map((p) => `${p.rowIdx}${p.colIdx}`))).toEqual([
      ['10', '11'],
      ['20', '21'],
    ]);
  });

  it('steps stop at the edges', () => {
    const size = { rows: 2, cols: 3 };
    expect(nextCell({ rowIdx: 0, colIdx: 0 }, { rows: -1 }, size)).toBeUndefined();
    expect(nextCell({ rowIdx: 1, colIdx: 2 }, { cols: 1 }, size)).toBeUndefined();
    // The omitted `cols` counts as no sideways step, so the column stays 2.
    expect(nextCell({ rowIdx: 0, colIdx: 2 }, { rows: 1 }, size)).toEqual({ rowIdx: 1, colIdx: 2 });
  });

  // An even split, two of four, goes to Yes, while three of four already checked flips all to No.
  // An undefined value does not count as checked.
  it.each([
    [['Yes', 'Yes', 'No', 'No'], 'Yes'],
    [['Yes', 'Yes', 'Yes', 'No'], 'No'],
    [[undefined, 'No'], 'Yes'],
  ])('checkboxes %j all become %s', (values, expected) => {
    expect(checkboxToggleTarget(values)).toBe(expected);
  });

  it('our clipboard data that does not parse falls back to nothing; plain text reads as tab-separated rows', () => {
    // This is valid JSON, so parsing alone is not enough: `rows` must also have the right shape.
    expect(parseVelmoraTable('{"rows": 3}')).toBeUndefined();
    expect(parseVelmoraTable('not json')).toBeUndefined();
    expect(parseVelmoraTable(JSON.stringify(copyOf([['a']])))).toEqual(copyOf([['a']]));
    // Both line endings split rows, and the final newline adds no empty third row.
    const copy = parseTabSeparated('a\tb\r\nc\td\n');
    expect(texts(copy)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // A tab or newline inside a cell becomes a space, since either would otherwise read back as a
    // cell or row boundary.
    expect(tableCopyToText(copyOf([['a\tb', 'c\nd']]))).toBe('a b\tc d');
  });
});

describe('column widths', () => {
  const table = (fields: Record<string, unknown>) => fields as unknown as PimObjectInterface;

  it('starts from the stored width, else the default of the kind of table', () => {
    const m = new TableWidthManager('t');
    m.createColumnEntry(table({ tw: { a: { w: 310 } } }), 'a');
    m.createColumnEntry(table({}), 'b');
    m.createColumnEntry(table({ st: true }), 'c');
    expect([m.getWidth('a'), m.getWidth('b'), m.getWidth('c')]).toEqual([
      310,
      DEFAULT_COLUMN_WIDTH,
      DEFAULT_SIMPLE_TABLE_COLUMN_WIDTH,
    ]);
  });

  // The last two cases differ only in the current width, 100 against 160, yet give 800 and 900:
  // the result depends on it as well as on content and window.
  it.each([
    [50, 200, 1000, 70],
    [900, 100, 1000, 800],
    [900, 160, 1000, 900],
  ])(
    'content %i in a %i px column of a %i px window fits to %i',
    (content, current, windowWidth, expected) => {
      expect(fitToContentWidth(content, current, windowWidth)).toBe(expected);
    },
  );

  it('compares within 5%, and a width set by hand drops the widths saved before a fit', async () => {
    expect(withinTolerance(104, 100)).toBe(true);
    expect(withinTolerance(106, 100)).toBe(false);
    const m = new TableWidthManager('t');
    // The manager is handed this object on fit and restore, so it needs an `update` that can be
    // awaited.
    const pim = table({ update: async () => undefined });
    m.setWidth('a', 100);
    await m.fitToScreen(pim, ['a'], 300);
    expect(m.isCurrentSameAs(['a'], 300)).toBe(true);
    // Setting 150 by hand discards the 100 remembered by the fit, so the restore that follows
    // leaves 150 in place.
    m.updateColumnWidth('a', 150);
    await m.restore(pim);
    expect(m.getWidth('a')).toBe(150);
    // A second fit remembers 150 afresh, and restoring brings back that width, not the fitted one.
    await m.fitToScreen(pim, ['a'], 300);
    await m.restore(pim);
    expect(m.getWidth('a')).toBe(150);
  });
});

describe('formatting a selection', () => {
  it('a value is common only when every item not ignored gives the same truthy one', () => {
    expect(commonValueAcrossNodes([1, 1, 1], (x) => x)).toBe(1);
    expect(commonValueAcrossNodes([1, 2], (x) => x)).toBeUndefined();
    // Both items agree here, but on a falsy value, which counts as nothing in common.
    expect(commonValueAcrossNodes([0, 0], (x) => x)).toBeUndefined();
    expect(
      commonValueAcrossNodes(
        [1, 2],
        (x) => x,
        (x) => x === 2,
      ),
    ).toBe(1);
    expect(commonValueAcrossNodes([], (x) => x)).toBeUndefined();
  });

  it('bold is common when all cells are bold; blank cells do not count', () => {
    const bold = withMark(['x'], 'b', true);
    expect(commonMarkAcrossTexts([bold, bold, ['y']], 'b')).toBeUndefined();
    // U+FEFF is invisible and JavaScript's `trim` strips it, so this cell is blank and cannot veto
    // the bold of the others.
    expect(commonMarkAcrossTexts([bold, bold, [' \uFEFF ']], 'b')).toBe(true);
    // Clearing the mark removes the `b` key but keeps the element an object; it does not collapse
    // back to the plain string 'x'.
    expect(withMark(bold, 'b', undefined)).toEqual([{ i: 'm', text: 'x' }]);
  });
});
