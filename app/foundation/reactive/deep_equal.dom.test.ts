/*
 * Guards `deepEqual` against two inputs that defeat a plain property walk: page elements and
 * self-referencing objects. The first test also writes elements through `ReactiveMap.set`, which
 * skips a value that compares equal to the stored one.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './deep_equal';
import { ReactiveMap } from './reactive_map';

describe('deepEqual', () => {
  it('compares page elements by identity, also when they carry cyclic own properties', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    // What a view library hangs on its elements: objects pointing back at each other.
    const fiber: Record<string, unknown> = { stateNode: first };
    fiber.return = { child: fiber, stateNode: second };
    Object.assign(first, { __fiber: fiber });
    Object.assign(second, { __fiber: { ...fiber } });
    expect(deepEqual(first, first)).toBe(true);
    expect(deepEqual(first, second)).toBe(false);
    expect(deepEqual(document.createElement('p'), document.createElement('p'))).toBe(false);

    const hovered = new ReactiveMap<string, unknown>('test');
    hovered.set('body', first);
    // If the two elements compared equal, this write would be dropped and `first` would stay
    // stored.
    hovered.set('body', second);
    expect(hovered.get('body', null, false)).toBe(second);
  });

  it('ends on cyclic plain data and still tells different data apart', () => {
    const cycle = (leaf: number) => {
      const node: Record<string, unknown> = { leaf, children: [] };
      // The child points back to its parent; comparing two such graphs reaches the pair of roots
      // again, which counts as equal and ends the descent.
      (node.children as unknown[]).push({ parent: node, leaf });
      return node;
    };
    expect(deepEqual(cycle(1), cycle(1))).toBe(true);
    expect(deepEqual(cycle(1), cycle(2))).toBe(false);
    expect(deepEqual({ a: [1, { b: new Date(5) }] }, { a: [1, { b: new Date(5) }] })).toBe(true);
    expect(deepEqual({ a: [1, 2] }, { a: [1, 3] })).toBe(false);
  });
});
