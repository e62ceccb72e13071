import { describe, expect, it } from 'vitest';
import { holdRowOrder, type ShownTableData } from './table_state';

const row = (id: string) => ({ pim: { _id: id }, cells: new Map(), lists: new Map() });
const shown = (all: string[], rows: string[]) =>
  ({
    allRows: all.map(row),
    rows: rows.map(row),
    filteredOut: all.length - rows.length,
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
});
