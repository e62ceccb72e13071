/*
 * Checks the two-way id table against two plain maps that go through the same fixed random
 * sequence of pairings and removals. Afterwards the table and a copy loaded from its stored form
 * must both agree with the maps in count, in lookups both ways and in the ascending list of number
 * ids. A second test covers the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { StringIdTable } from './string_id_table';

describe('StringIdTable', () => {
  it('agrees with a plain map over random pairings, removals and a stored round trip', () => {
    let seed = 5;
    // A fixed seed makes failures repeatable. The product stays below 2 ** 53, so the arithmetic
    // is exact before >>> 0 cuts it to 32 bits.
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const table = new StringIdTable();
    const byString = new Map<string, number>();
    const byNumber = new Map<number, string>();
    for (let step = 0; step < 20_000; step++) {
      const s = 'id' + Math.floor(random() * 3_000) + (random() < 0.01 ? 'é' : '');
      const n = 1 + Math.floor(random() * 3_000);
      if (random() < 0.3) {
        table.delete(n);
        const old = byNumber.get(n);
        if (old !== undefined) byString.delete(old);
        byNumber.delete(n);
      } else {
        table.set(s, n);
        const oldNumber = byString.get(s);
        if (oldNumber !== undefined) byNumber.delete(oldNumber);
        const oldString = byNumber.get(n);
        if (oldString !== undefined) byString.delete(oldString);
        byString.set(s, n);
        byNumber.set(n, s);
      }
    }
    const copy = StringIdTable.deserialize(table.serialize());
    for (const t of [table, copy]) {
      expect(t.count).toBe(byString.size);
      for (const [s, n] of byString) {
        expect(t.lookup(s)).toBe(n);
        expect(t.get(n)).toBe(s);
      }
      expect(t.lookup('never')).toBeUndefined();
      expect([...t.numberIds()]).toEqual([...byNumber.keys()].sort((a, b) => a - b));
    }
    // 9,999 lies above the ids used so far, so the loaded copy must also be able to grow.
    copy.set('fresh', 9_999);
    expect(copy.lookup('fresh')).toBe(9_999);
  });

  it('refuses an empty id and a damaged stored form', () => {
    expect(() => new StringIdTable().set('', 1)).toThrow('Invalid string id of length 0');
    const blocks = new StringIdTable().serialize();
    expect(() => StringIdTable.deserialize(blocks.slice(0, 3))).toThrow('Truncated TinyGraph id table');
  });
});
