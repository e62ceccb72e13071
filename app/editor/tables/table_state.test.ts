import { describe, expect, it } from 'vitest';
import { holdRowOrder, orderToShow, type ShownOrder, type ShownTableData } from './table_state';

const row = (id: string) => ({ pim: { _id: id }, cells: new Map(), lists: new Map() });
const shown = (all: string[], rows: string[], orderedBy = 'by name') =>
  ({
    allRows: all.map(row),
    rows: rows.map(row),
    filteredOut: all.length - rows.length,
    sort: [{ pimId: 'name', order: 'Ascending' }],
    orderedBy,
  }) as unknown as ShownTableData;
const ids = (data: ShownTableData) => data.rows.map((r) => r.pim._id);

describe('holding a table still under the caret', () => {
  it('keeps the held rows in their places, a filtered-out one included, and puts new ones after', () => {
    const held = holdRowOrder(shown(['a', 'b', 'c', 'd'], ['d', 'c', 'b']), ['a', 'b', 'c']);
    expect(ids(held)).toEqual(['a', 'b', 'c', 'd']);
    expect(held.filteredOut).toBe(0);
  });

  it('drops a held row that no longer exists', () => {
    const held = holdRowOrder(shown(['b', 'c'], ['c', 'b']), ['a', 'b', 'c']);
    expect(ids(held)).toEqual(['b', 'c']);
  });

  // The user saw a, b, c; an edit of a would sort it last.
  const seen: ShownOrder = { ids: ['a', 'b', 'c'], orderedBy: 'by name', held: false };
  it.each([
    // The first read after the caret came in is already resorted: it holds the order last seen.
    { name: 'caret in, first read', caret: true, last: seen, orderedBy: 'by name', rows: ['a', 'b', 'c'] },
    {
      name: 'caret in, held',
      caret: true,
      last: { ...seen, held: true },
      orderedBy: 'by name',
      rows: ['a', 'b', 'c'],
    },
    {
      name: 'caret out',
      caret: false,
      last: { ...seen, held: true },
      orderedBy: 'by name',
      rows: ['b', 'c', 'a'],
    },
    // A sort or filter the user changes from inside the table applies at once.
    {
      name: 'sort changed',
      caret: true,
      last: { ...seen, held: true },
      orderedBy: 'by weight',
      rows: ['b', 'c', 'a'],
    },
    { name: 'nothing seen yet', caret: true, last: undefined, orderedBy: 'by name', rows: ['b', 'c', 'a'] },
  ])('$name', ({ caret, last, orderedBy, rows }) => {
    const { shown: result, order } = orderToShow(
      shown(['a', 'b', 'c'], ['b', 'c', 'a'], orderedBy),
      caret,
      last,
    );
    expect(ids(result)).toEqual(rows);
    expect(order).toEqual({ ids: rows, orderedBy, held: caret });
  });
});
