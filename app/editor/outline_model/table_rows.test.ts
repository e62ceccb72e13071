/*
 * Checks row ordering and row selection on small lists of ids, with no table or database behind
 * them. The order cases take the changed keys from rowOrderChanges and lay them over the stored
 * ones with orderAfter, so they compare the resulting order of rows and not the exact keys
 * generated. The selection case passes a result on to the next call, because the row a range
 * starts from travels inside the selection.
 */
import { describe, expect, it } from 'vitest';
import { rowOrderChanges, selectRow } from './table_rows';

/** The order that results from applying the changes to the stored keys. */
function orderAfter(
  ids: string[],
  stored: Record<string, string | undefined>,
  changes: { i: string; f: string }[],
) {
  const keys = { ...stored };
  for (const { i, f } of changes) keys[i] = f;
  // Keys compare as plain strings, as in rowOrderChanges. Each id needs a key by now, stored or
  // changed.
  return [...ids].sort((a, b) => (keys[a]! < keys[b]! ? -1 : 1));
}

describe('row order', () => {
  const ids = ['a', 'b', 'c', 'd'];
  const keyed = { a: 'a0', b: 'a1', c: 'a2', d: 'a3' };
  it.each<[string, string, 'above' | 'below', string[]]>([
    ['d', 'a', 'above', ['d', 'a', 'b', 'c']],
    ['a', 'd', 'below', ['b', 'c', 'd', 'a']],
    ['a', 'c', 'above', ['b', 'a', 'c', 'd']],
    ['c', 'a', 'below', ['a', 'c', 'b', 'd']],
  ])('moves %s %s… relative to %s', (moved, target, side, expected) => {
    const changes = rowOrderChanges(ids, keyed, moved, target, side);
    expect(changes.map((c) => c.i)).toEqual([moved]);
    expect(orderAfter(ids, keyed, changes)).toEqual(expected);
  });

  it('renews keys that are missing, equal or out of order, keeping the shown order', () => {
    for (const stored of [
      {},
      { a: 'a0', b: 'a0', c: 'a0', d: 'a0' },
      { a: 'a3', b: 'a1', c: 'a2', d: 'a0' },
    ]) {
      const changes = rowOrderChanges(ids, stored, 'b', 'd', 'below');
      // One bad pair is enough to renew all four: 'a3' before 'a1' already breaks the rising
      // order, so the unmoved rows get keys too.
      expect(changes).toHaveLength(4);
      expect(orderAfter(ids, stored, changes)).toEqual(['a', 'c', 'd', 'b']);
    }
  });

  it('changes nothing for a row onto itself or an unknown target', () => {
    expect(rowOrderChanges(ids, keyed, 'a', 'a', 'below')).toEqual([]);
    expect(rowOrderChanges(ids, keyed, 'a', 'x', 'below')).toEqual([]);
    expect(rowOrderChanges(ids, keyed, 'x', 'a', 'below')).toEqual([]);
  });
});

describe('row selection', () => {
  const ids = ['a', 'b', 'c', 'd'];
  it('selects one row, a Shift range from the last one, and just the row without a last one', () => {
    let s = selectRow({ selected: new Set() }, ids, 'b', false);
    expect([...s.selected]).toEqual(['b']);
    s = selectRow(s, ids, 'd', true);
    expect([...s.selected].sort()).toEqual(['b', 'c', 'd']);
    // The range start stays at b, so a further Shift-click measures from b again and not from d.
    expect(s.last).toBe('b');
    expect([...selectRow({ selected: new Set() }, ids, 'c', true).selected]).toEqual(['c']);
    // A row of another table is not one of these rows.
    expect(selectRow(s, ids, 'z', true)).toBe(s);
  });
});
