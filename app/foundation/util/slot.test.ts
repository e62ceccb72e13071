/*
 * Fills, empties and reads slots, then checks which ones the report names for a context. The
 * registry behind the report is module-wide and keeps each defined slot, so the tests use distinct
 * names and look for single names, not whole lists.
 */
import { describe, expect, it } from 'vitest';
import { defineSlot, listEmptySlots, reportEmptySlots } from './slot';

describe('slots', () => {
  it('gives the filled value, the stand-in while empty, and throws without either', () => {
    const withStandIn = defineSlot<() => number>('test.withStandIn', { standIn: () => 0 });
    const bare = defineSlot<number>('test.bare');
    // The slot holds a function: the first call fetches it, the second runs it.
    expect(withStandIn.get()()).toBe(0);
    expect(() => bare.get()).toThrow(/Slot "test.bare" is empty/);
    withStandIn.set(() => 7);
    bare.set(3);
    expect([withStandIn.get()(), bare.get(), bare.peek()]).toEqual([7, 3, 3]);
    bare.clear();
    expect(bare.peek()).toBeUndefined();
  });

  it('reports required empty slots of the context, stand-ins included, optional ones not', () => {
    const a = defineSlot<number>('test.report.a', { standIn: 1 });
    defineSlot<number>('test.report.optional', { optional: true });
    defineSlot<number>('test.report.windowOnly', { contexts: ['window'] });
    expect(listEmptySlots('heavyWorker')).toContain('test.report.a');
    expect(listEmptySlots('heavyWorker')).not.toContain('test.report.windowOnly');
    expect(listEmptySlots('window')).toContain('test.report.windowOnly');
    expect(listEmptySlots()).not.toContain('test.report.optional');
    a.set(2);
    expect(listEmptySlots('heavyWorker')).not.toContain('test.report.a');
    expect(() => reportEmptySlots('window', { strict: true })).toThrow(/test.report.windowOnly/);
  });
});
