/*
 * Checks getSlotHistorySizes on a hand-built record: how numbered entries fold into one group, the
 * order and size of the groups, and the result for a missing record.
 */
import { describe, expect, it } from 'vitest';
import { getSlotHistorySizes } from './large_item_inspector';

describe('slot history sizes', () => {
  it('groups entries that differ only in a trailing number and skips empty ones', () => {
    const record = {
      _id: 'p',
      h: {
        title_1: { v: ['a'.repeat(2048)] },
        title_22: { v: ['b'] },
        body: { v: ['c'.repeat(4096)] },
        empty_3: { v: [] },
      },
    };
    const sizes = getSlotHistorySizes(record, 'h');
    // body holds 4096 characters against 2049 in the two title entries together, so it sorts
    // first.
    expect(sizes.groups.map((group) => group.key)).toEqual(['body', 'title']);
    expect(sizes.groups[1].historyKeys).toEqual(['title_1', 'title_22']);
    expect(sizes.groups[1].sizeKB).toBeCloseTo(
      (JSON.stringify(record.h.title_1).length + JSON.stringify(record.h.title_22).length) / 1024,
    );
    expect(sizes.hasHistory).toBe(true);
    expect(getSlotHistorySizes(undefined, 'h').hasHistory).toBe(false);
  });
});
