/*
 * Checks keys that sort as plain strings and leave room to insert between neighbours. A key starts
 * with a letter that fixes the length of its integer part, and an optional fraction follows; the
 * digits are the 95 printable ASCII characters from space to tilde. Fixed examples pin exact
 * results, and seeded random runs then test order, validity and growth over many insertions. The
 * random runs feed generated keys back in as bounds, so an early wrong key would spoil later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decrementInteger,
  incrementInteger,
  orderKeyAfter,
  orderKeyBefore,
  orderKeyBetween,
  orderKeyEndsWithZeroDigit,
  orderKeysBetween,
  orderKeysAfter,
  orderKeysBefore,
  repairOrderKey,
} from './order_keys';

/**
 * The space is the lowest digit and plays the part of zero.
 */
const S = ' ';

/**
 * Restates the key rules independently of the tested code. The integer part, head included, has 2
 * characters for 'a' and 'Z' and 27 for 'z' and 'A'. A fraction may not end in a space, because no
 * string sorts between 'a0' and 'a0' followed by a space. The smallest integer is not a key by
 * itself.
 */
function isValidKey(key: string): boolean {
  const head = key[0]!;
  const length = head >= 'a' ? head.charCodeAt(0) - 95 : 92 - head.charCodeAt(0);
  return (
    /^[A-Za-z][\x20-\x7e]*$/.test(key) &&
    key.length >= length &&
    !key.slice(length).endsWith(S) &&
    key !== 'A' + S.repeat(26)
  );
}

// Deterministic pseudo-random numbers so a failure can be replayed.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 to the power 53, so it is exact before the shift cuts it to 32
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so flooring a multiple of it never reaches the
    // multiplier.
    return state / 2 ** 32;
  };
}

afterEach(() => vi.restoreAllMocks());

describe('order keys', () => {
  it.each([
    ['between nothing and nothing', () => orderKeyBetween(null, null), 'a0'],
    ['after a0', () => orderKeyAfter('a0'), 'a1'],
    ['before a0', () => orderKeyBefore('a0'), 'a/'],
    ['between a0 and a1', () => orderKeyBetween('a0', 'a1'), 'a0P'],
    ['between a0 and a0P', () => orderKeyBetween('a0', 'a0P'), 'a08'],
    ['after nothing', () => orderKeyAfter(undefined), 'a0'],
    ['before the empty string', () => orderKeyBefore(''), 'a0'],
    ['after a key ending in the zero digit', () => orderKeyAfter('a1' + S), 'a2'],
    ['integer increment of Z~', () => incrementInteger('Z~'), 'a0'],
    ['integer decrement of a(space)', () => decrementInteger('a' + S), 'Z~'],
    ['integer increment of a~', () => incrementInteger('a~'), 'b' + S + S],
    ['integer decrement of b(space)(space)', () => decrementInteger('b' + S + S), 'a~'],
    ['integer decrement past the smallest', () => decrementInteger('A' + S.repeat(26)), null],
    ['integer increment past the largest', () => incrementInteger('z' + '~'.repeat(26)), null],
    ['after the largest integer', () => orderKeyAfter('z' + '~'.repeat(26)), 'z' + '~'.repeat(26) + 'P'],
  ])('%s', (_name, make, expected) => {
    // Counting from the space as 0, 'P' is digit 48, the middle of 95 rounded up, and '8' is 24,
    // half of that. Integers carry into a longer form: after 'a~' comes 'b' with two zero digits.
    expect(make()).toBe(expected);
  });

  it.each([
    [
      ['a0', 'a1', 3],
      ['a08', 'a0P', 'a0h'],
    ],
    [
      [null, null, 3],
      ['a0', 'a1', 'a2'],
    ],
    [['a0', null, 0], []],
    [
      [null, 'a0', 2],
      ['a.', 'a/'],
    ],
  ] as const)('orderKeysBetween %j', ([lower, upper, count], expected) => {
    // Between two bounds the gap is halved and each half again, which gives digits 24, 48 and 72,
    // that is '8', 'P' and 'h'. With an open end the keys step through whole integers and gain no
    // fraction.
    expect(orderKeysBetween(lower, upper, count)).toEqual(expected);
  });

  it('drops an upper bound that is not above the lower one, with a console line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Equal bounds leave no room, so the upper one is ignored and the result is the next integer
    // after 'a0'.
    expect(orderKeyBetween('a0', 'a0')).toBe('a1');
    expect(error).toHaveBeenCalledWith('Must be greater a0 a0');
  });

  it('repairs keys whose fraction ends with the zero digit, and tests heads', () => {
    // Here the space is a fraction after the integer 'a1', so the next digit '!' is appended. In
    // the line below it belongs to the integer part itself and stays.
    expect(repairOrderKey('a1' + S)).toBe('a1' + S + '!');
    expect(repairOrderKey('a' + S)).toBe('a' + S);
    expect(repairOrderKey(null)).toBeNull();
    expect(orderKeyEndsWithZeroDigit('')).toBe(false);
    // The text ends in 'c' and still gives true: the leading '0' is what counts, and the next line
    // shows such a key being refused.
    expect(orderKeyEndsWithZeroDigit('0abc')).toBe(true);
    expect(() => orderKeyAfter('0abc')).toThrow('invalid order key head: 0');
    // The head 'b' calls for three characters and only two are there.
    expect(() => orderKeyAfter('b0')).toThrow("invalid order key: 'b0'");
    expect(() => orderKeyBefore('A' + S.repeat(26))).toThrow('invalid order key: ');
  });

  it('stays strictly between random neighbours over 10,000 insertions at one spot', () => {
    const random = seededRandom(7);
    // A sorted list; each round inserts next to the same element, between it and its
    // current right neighbour, so that gap is halved again and again.
    const keys = orderKeysBetween(null, null, 20);
    const spot = 10;
    let longest = 0;
    for (let i = 0; i < 10_000; i++) {
      // Alternate the side of the spot so both the lower and the upper bound move.
      const left = random() < 0.5 ? spot : spot + 1;
      // The new key goes in at index `left`, between the two keys read here, so the list stays
      // sorted without sorting it.
      const lower = keys[left - 1]!;
      const upper = keys[left]!;
      const key = orderKeyBetween(lower, upper);
      expect(key > lower && key < upper && isValidKey(key)).toBe(true);
      keys.splice(left, 0, key);
      longest = Math.max(longest, key.length);
    }
    // Halving a gap gains about log2(95) = 6.6 bits per character: no key may grow faster
    // than one character for every 6 insertions into the same gap.
    expect(longest).toBeLessThan(2 + 10_000 / 6);
  });

  it('keeps keys short and ordered over 10,000 insertions at random spots', () => {
    const random = seededRandom(11);
    const keys: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      // The position may equal the list's length. At either end one lookup falls outside the array
      // and gives undefined, which serves as an open bound.
      const at = Math.floor(random() * (keys.length + 1));
      const key = orderKeyBetween(keys[at - 1], keys[at]);
      keys.splice(at, 0, key);
    }
    // The loop above does not compare as it inserts, so the whole order is verified once here.
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1]! < keys[i]!).toBe(true);
    expect(keys.every(isValidKey)).toBe(true);
    expect(Math.max(...keys.map((k) => k.length))).toBeLessThan(16);
  });

  it('makes many keys in one call ascending, valid and short', () => {
    const random = seededRandom(3);
    for (let round = 0; round < 200; round++) {
      // At least two keys are requested, so both bounds exist and `a` sorts before `b`.
      const [a, b] = orderKeysBetween(null, null, 2 + Math.floor(random() * 50));
      // Ranges from 0 to 299, so a request for no keys at all can occur too.
      const count = Math.floor(random() * 300);
      const lower = random() < 0.2 ? null : a!;
      const upper = random() < 0.2 ? null : b!;
      // The bounds that are present join the list, so the order check also proves that the new
      // keys lie strictly inside them.
      const keys = [
        ...(lower === null ? [] : [lower]),
        ...orderKeysBetween(lower, upper, count),
        ...(upper === null ? [] : [upper]),
      ];
      for (let i = 1; i < keys.length; i++) expect(keys[i - 1]! < keys[i]!).toBe(true);
      expect(keys.every((k) => isValidKey(k) && k.length < 8)).toBe(true);
    }
    expect(orderKeysAfter('a0', 2)).toEqual(['a1', 'a2']);
    // Keys made before a bound still come back in ascending order, with the nearest one last.
    expect(orderKeysBefore('a0', 2)).toEqual(['a.', 'a/']);
  });
});
