/*
 * Checks the per-key locks, flags, loop warnings and change counters, then the two text helpers
 * against tables of input and expected output. The lock test controls timing with a promise it
 * releases by hand, so the recorded order does not depend on timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LoopWarningMap,
  NamedFlagMap,
  NamedLockMap,
  bumpChangeCounter,
  getChangeCounter,
  stripDatabaseNamePrefix,
  stripDiacritics,
} from '@app/data/state/keyed_flags';

describe('NamedLockMap', () => {
  it('runs one caller of a key at a time and forgets the key afterwards, also after a failure', async () => {
    const locks = new NamedLockMap('test');
    const order: string[] = [];
    // Assigned when the first caller's work reaches its promise, so it must not be called before
    // that work has started.
    let release!: () => void;
    const first = locks.withLock('k', async () => {
      order.push('first start');
      await new Promise<void>((r) => (release = r));
      order.push('first end');
      throw new Error('boom');
    });
    const second = locks.withLock('k', async () => (order.push('second'), 2));
    const other = locks.withLock('other', async () => (order.push('other'), 3));
    expect(locks.isLocked('k')).toBe(true);
    expect(locks.flags.get('k')!.name).toBe('test-k');
    // Finishes while 'k' is still held. If keys shared one lock, this would wait forever, since
    // `release` comes after it.
    await other;
    release();
    await expect(first).rejects.toThrow('boom');
    expect(await second).toBe(2);
    expect(order).toEqual(['first start', 'other', 'first end', 'second']);
    expect(locks.isLocked('k')).toBe(false);
    // Both maps must be empty, or every key ever used would stay in memory.
    expect([...locks.flags.keys(), ...locks.counts.keys()]).toEqual([]);
  });
});

describe('keyed maps and counters', () => {
  it('make one named flag or warning per key on first use', () => {
    const flags = new NamedFlagMap('pluginPowerupSlot');
    expect(flags.get('a')).toBe(flags.get('a'));
    expect(flags.get('a').name).toBe('pluginPowerupSlot.a');
    // With a limit of 2, the first two triggers pass and the third, making 3 within the window,
    // warns.
    const warnings = new LoopWarningMap('render', 2, 1000);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect([warnings.trigger('x'), warnings.trigger('x'), warnings.trigger('x')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(warn.mock.calls[0]![0]).toContain('render.x');
    warn.mockRestore();
  });

  // The counters belong to the module and are not reset between tests, so these names must not be
  // bumped elsewhere in this file.
  it('change counters start at 0 and count bumps per name', () => {
    expect(getChangeCounter('a').getNonReactive()).toBe(0);
    bumpChangeCounter('a');
    bumpChangeCounter('a');
    expect(getChangeCounter('a').getNonReactive()).toBe(2);
    expect(getChangeCounter('b').getNonReactive()).toBe(0);
  });
});

describe('text helpers', () => {
  // Decomposition turns É into E plus U+0301, which is removed. U+20DD also combines but lies
  // outside U+0300 to U+036F, so it stays.
  it.each([
    ['plain', 'plain'],
    ['Éléonore ça', 'Eleonore ca'],
    ['Ångström', 'Angstrom'],
    ['a\u20dd', 'a\u20dd'],
  ])('stripDiacritics(%j)', (input, expected) => expect(stripDiacritics(input)).toBe(expected));

  // Only the first occurrence goes, wherever it stands, which is why the third input keeps its
  // second one.
  it.each([
    ['velmora-kb1', 'kb1'],
    ['kb1', 'kb1'],
    ['x-velmora-kb-velmora-y', 'x-kb-velmora-y'],
  ])('stripDatabaseNamePrefix(%j)', (input, expected) =>
    expect(stripDatabaseNamePrefix(input)).toBe(expected),
  );
});
