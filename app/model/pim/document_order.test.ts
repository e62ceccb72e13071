/*
 * Checks the reading order of Pims and the keys given to Pims inserted among siblings. The
 * insertion cases form a table in which every row brings its own check, because exact keys matter
 * only in one row; elsewhere the keys are compared with their neighbours. The ordering cases build
 * paths by hand and compare or sort them, with no graph or database.
 */
import { describe, expect, it } from 'vitest';
import { compareDocumentPaths, documentPathOf, orderKeysForChildInsert, sortByPaths } from './document_order';

/**
 * Ids follow the position, so a result naming 'c2' means the third child was given a new key.
 */
const kids = (...keys: (string | null)[]) => keys.map((key, at) => ({ id: 'c' + at, key }));

describe('order keys for inserting at a position', () => {
  it.each<
    [string, ReturnType<typeof kids>, number, number, (pairs: { item: unknown; key: string }[]) => void]
  >([
    ['before the first child', kids('a0'), 0, 1, (p) => expect(p[0]!.key < 'a0').toBe(true)],
    ['minus infinity', kids('a0'), -Infinity, 1, (p) => expect(p[0]!.key < 'a0').toBe(true)],
    ['past the end', kids('a0', 'a1'), 5, 1, (p) => expect(p[0]!.key > 'a1').toBe(true)],
    ['into no children', [], 0, 3, (p) => expect(p.map((x) => x.key)).toEqual(['a0', 'a1', 'a2'])],
    [
      'three between two children, in order',
      kids('a0', 'a1'),
      1,
      3,
      (p) => {
        // Fractional keys compare as plain strings, so the default sort must leave them as they
        // are.
        const keys = p.map((x) => x.key);
        expect(p.map((x) => x.item)).toEqual(['new', 'n1', 'n2']);
        expect(keys.every((k) => k > 'a0' && k < 'a1')).toBe(true);
        expect([...keys].sort()).toEqual(keys);
      },
    ],
    [
      'among children sharing a key: the sharing child moves after the new one',
      kids('a0', 'a1', 'a1', 'a2'),
      2,
      1,
      (p) => {
        // The key before position 2 is 'a1' and c2 shares it, while c3 with 'a2' ends the run. The
        // new item goes between 'a1' and 'a2', then c2 is rekeyed between the new key and 'a2';
        // rekeyed children come first in the answer.
        expect(p.map((x) => x.item)).toEqual(['c2', 'new']);
        const [moved, inserted] = [p[0]!.key, p[1]!.key];
        expect(inserted > 'a1' && inserted < moved && moved < 'a2').toBe(true);
      },
    ],
    [
      'children missing a key count as the first key',
      kids(null, null),
      1,
      1,
      (p) => {
        // Both children count as 'a0', so no differing key follows: the new item goes after 'a0'
        // and c1 after that.
        expect(p.map((x) => x.item)).toEqual(['c1', 'new']);
        expect(p[1]!.key > 'a0' && p[1]!.key < p[0]!.key).toBe(true);
      },
    ],
  ])('%s', (_name, children, position, count, check) => {
    // A count of 1 leaves this empty, and 3 takes both names.
    const further = ['n1', 'n2'].slice(0, count - 1);
    check(orderKeysForChildInsert('new', children, position, further));
  });
});

describe('document order', () => {
  const path = (at: number, ...segments: [string, string][]) =>
    documentPathOf(
      segments.map(([id, key]) => ({ _id: id, fractionalIndex: key })),
      at,
    );

  it('puts an ancestor first, breaks equal keys by id and keeps the given order of equals', () => {
    const root = path(0, ['r', 'a0']);
    const child = path(1, ['r', 'a0'], ['c', 'a5']);
    expect(compareDocumentPaths(child, root)).toBeGreaterThan(0);
    // Both paths share the root and the key 'a1', so the ids decide and 'a' goes before 'b'.
    const x = path(0, ['r', 'a0'], ['b', 'a1']);
    const y = path(1, ['r', 'a0'], ['a', 'a1']);
    expect(sortByPaths(['x', 'y'], [x, y])).toEqual(['y', 'x']);
    const same = [path(0, ['r', 'a0']), path(1, ['r', 'a0'])];
    expect(sortByPaths(['first', 'second'], same)).toEqual(['first', 'second']);
    // A Pim without a key sorts before its keyed siblings here.
    expect(compareDocumentPaths(path(0, ['r', 'a0'], ['n', '']), path(1, ['r', 'a0'], ['k', 'a0']))).toBe(-1);
  });
});
