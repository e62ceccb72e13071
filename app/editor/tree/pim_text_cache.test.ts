/*
 * Runs the text cache against a fake Pim whose writes take 20 ms, so a write can be watched while
 * under way and after it failed. The tests set a text, flush it, and compare what the cache still
 * calls pending with the key that reached the fake.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimTextCache } from './pim_text_cache';

/** A Pim whose writes take a moment, and fail while `failing` is set. */
function slowPim() {
  const pim = {
    _id: 'p1',
    key: ['Hello'] as unknown[],
    failing: false,
    collection: () => ({ findOne: () => pim }),
    async updatePimProperties({ key }: { key: unknown[] }) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Read after the wait, so `failing` has to stay set until the flush has settled.
      if (pim.failing) throw new Error('disk full');
      pim.key = key;
    },
  };
  return pim;
}

describe('the text cache of a bullet', () => {
  it('counts a write on its way as pending text and shows its text until it has landed', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim as unknown as PimObjectInterface, 'root');
    cache.setText(['Hello world']);
    // Not awaited yet: the next two checks must run before the key is stored.
    const written = cache.flushPimCache();
    expect(cache.hasPendingText()).toBe(true);
    expect(cache.getCurrentRichText()).toEqual(['Hello world']);
    await written;
    expect(cache.hasPendingText()).toBe(false);
    expect(pim.key).toEqual(['Hello world']);
  });

  it('keeps saving after a write failed', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim as unknown as PimObjectInterface, 'root');
    pim.failing = true;
    cache.setText(['lost']);
    // Has to resolve although the write throws; a rejection would end the test here.
    await cache.flushPimCache();
    pim.failing = false;
    cache.setText(['saved']);
    await cache.flushPimCache();
    expect(pim.key).toEqual(['saved']);
    expect(cache.hasPendingText()).toBe(false);
  });
});
