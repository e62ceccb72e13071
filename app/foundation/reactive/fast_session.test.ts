/*
 * Checks that declarations of one key share a single entry and that the first default other than
 * `undefined` stays, whichever caller supplied it.
 */
import { describe, expect, it } from 'vitest';
import { fastSessionEntry } from './fast_session';

describe('fast session entries', () => {
  it('a later declaration with a default fills one declared without, for every holder', () => {
    const shared = fastSessionEntry<{ documents: string[] } | undefined>('test.filter', undefined);
    const owned = fastSessionEntry<{ documents: string[] }>('test.filter', { documents: [] });
    expect(owned).toBe(shared);
    // Nothing was stored under the key, so the read falls through to the entry's default.
    expect(shared.get(false)).toEqual({ documents: [] });
    // An existing default is never replaced.
    fastSessionEntry('test.filter', { documents: ['x'] });
    expect(owned.get(false)).toEqual({ documents: [] });
  });
});
