/*
 * Checks the small foundation helpers by their results alone: text slicing that respects surrogate
 * pairs, email validation, the two map classes, hashing, status codes, release names, the error
 * class and the zstd loader. The slicing and email checks are tables of input and expected output;
 * the others build their own objects, so no test depends on another. The codec test is the one
 * that touches state kept by a module, a promise shared by its callers.
 */
import { describe, expect, it } from 'vitest';
import { CounterMap } from './counter_map';
import { DefaultMap } from './default_map';
import { surrogateSafeSlice, surrogateSafeTruncate } from './surrogate_slice';
import { isValidEmail } from './email';
import { sha256Hex } from './sha256';
import { HttpStatus } from './http_status';
import { getStagingReleaseName } from './release_name';
import { MessageError } from './message_error';
import { getZSTDCodec } from './zstd';

/**
 * One character stored as two UTF-16 units, so its length is 2 and index 1 falls between its
 * halves.
 */
const astral = '\u{1F600}';

describe('surrogate-safe slicing', () => {
  // Each row holds a function so that the slicing runs inside its own test. A cut inside a pair
  // moves forward past it: truncating a, the pair, b to 2 would split the pair, so the result has
  // 3 units, one more than asked.
  it.each([
    ['truncate one astral char to 1 keeps the pair', () => surrogateSafeTruncate(astral, 1), astral],
    ['start inside a pair skips its second half', () => surrogateSafeSlice(astral, 1), ''],
    ['negative start counts from the end', () => surrogateSafeSlice('abcdef', -2), 'ef'],
    ['a large negative start stops at 0', () => surrogateSafeSlice('abc', -10), 'abc'],
    ['an end past the text stops at its end', () => surrogateSafeSlice('abc', 1, 99), 'bc'],
    ['a non-numeric index counts as 0', () => surrogateSafeSlice('abc', 'x' as unknown as number, 2), 'ab'],
    ['fractions are truncated', () => surrogateSafeSlice('abcdef', 1.9, 3.7), 'bc'],
    ['pairs elsewhere stay whole', () => surrogateSafeTruncate(`a${astral}b`, 2), `a${astral}`],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@sub.example.org', true],
    ['"quoted local"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[999.1.1.1]', true],
    ['a..b@example.com', false],
    ['a@example.c', false],
    ['no-at.example.com', false],
    ['a b@example.com', false],
    ['a@exa_mple.com', false],
  ])('%s -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('CounterMap', () => {
  it('counts, decrements to removal or below zero, and leaves read keys behind', () => {
    const c = new CounterMap<string>();
    c.increment('a');
    c.increment('a', 4);
    c.decrement('absent');
    c.increment('one');
    c.decrement('one');
    // Reading a missing key stores it with 0, so this line must run before the checks below. The
    // counts are then a = 1 + 4, absent = -1 and never = 0, which gives the sum 4 and the size 3;
    // the key one left when it reached 0.
    expect(c.get('never')).toBe(0);
    expect(c.toDict()).toEqual({ a: 5, absent: -1, never: 0 });
    expect(c.totalSum()).toBe(4);
    expect(c.size).toBe(3);
  });
});

describe('DefaultMap', () => {
  it('creates a missing value once, from the key and the extra argument', () => {
    const made: string[] = [];
    const m = new DefaultMap<string, string, number>((key, extra) => {
      made.push(key);
      return `${key}:${extra}`;
    });
    // The second read passes 2 but gets the value made with 1, and the single entry in the list
    // shows that the factory did not run again.
    expect([m.get('a', 1), m.get('a', 2), made]).toEqual(['a:1', 'a:1', ['a']]);
  });

  it('increments a stored number and refuses a key without one', () => {
    const m = new DefaultMap<string, number>(() => 0);
    m.set('k', 2);
    expect(m.increment('k', 3)).toBe(5);
    // Increment does not fall back on the factory, and the refused key must not be left in the
    // map.
    expect(() => m.increment('missing', 1)).toThrow('no number stored for missing');
    expect(m.has('missing')).toBe(false);
  });
});

describe('small utilities', () => {
  it('sha256Hex digests UTF-8 text', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // This letter takes two bytes in UTF-8; the check covers the form of the digest, not its
    // value.
    expect(await sha256Hex('é')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('names its status codes as the program does', () => {
    expect(HttpStatus.RateLimited).toBe(429);
    expect(HttpStatus.GatewayTimeout).toBe(504);
  });

  it('release name is staging- directly followed by the version', () => {
    expect(getStagingReleaseName('1.28.53')).toBe('staging-1.28.53');
  });

  it('MessageError carries the message with the plain error name', () => {
    const e = new MessageError('boom');
    expect([e.message, e.name, e instanceof Error]).toEqual(['boom', 'Error', true]);
  });

  it('zstd codec round trips and is loaded once', async () => {
    // Both calls start before either has finished, so the same object can come back only if they
    // share one load.
    const [a, b] = await Promise.all([getZSTDCodec(), getZSTDCodec()]);
    expect(a).toBe(b);
    // Eight bytes repeated 1000 times make 8000, so the packed form must stay under 800.
    const data = new TextEncoder().encode('velmora '.repeat(1000));
    const packed = a.compress(data, 3);
    expect(packed.length).toBeLessThan(data.length / 10);
    expect(new TextDecoder().decode(a.decompress(packed))).toBe('velmora '.repeat(1000));
  });
});
