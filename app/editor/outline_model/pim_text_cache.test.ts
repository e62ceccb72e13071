/*
 * Runs PimTextCache against a small fake store whose writes are slow and can be made to fail. Text
 * set on the cache goes through flushPimCache, or through the held-edits flush, and the tests then
 * compare the stored key with what the cache reports. The guest cases also watch a setting shared
 * by all caches, so they reset it first.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { flushHeldEdits, waitForPendingWritesBeforeClose } from '@app/data/database/write_counters';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { PimTextCache, userEditingInGuestMode } from './pim_text_cache';

/**
 * A Pim whose writes take a moment, and fail while `failing` is set. Like the real collection,
 * the store hands out fresh copies: a write lands in the store, not in the object it came from.
 */
function slowPim() {
  const stored: { _id: string; key: unknown[] } = { _id: 'p1', key: ['Hello'] };
  // The arrow functions read pim and collection only when called, which is why both can be defined
  // further down.
  const copy = () => ({
    ...stored,
    failing: pim.failing,
    collection,
    async updatePimProperties({ key }: { key: unknown[] }) {
      // The pause leaves a window in which a write has started but the store still holds the old
      // text.
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (pim.failing) throw new Error('disk full');
      stored.key = key;
    },
  });
  const collection = () => ({ findOne: () => copy(), findOneRaw: () => stored });
  const pim = { failing: false, stored, copy };
  return pim;
}

describe('the text cache of a bullet', () => {
  it('hands text typed just now to its write when the page is about to go', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim.copy() as unknown as PimObjectInterface, 'root');
    cache.setText(['Typed before quitting']);
    // Hands the text over without waiting for the 400 ms pause; the wait below then covers the
    // write this started.
    expect(flushHeldEdits()).toBe(true);
    await waitForPendingWritesBeforeClose();
    expect(pim.stored.key).toEqual(['Typed before quitting']);
    // Flushing took the cache off the list of those holding unsaved text, so nothing is left to
    // hand over.
    expect(flushHeldEdits()).toBe(false);
  });

  it('counts a write on its way as pending text and shows its text until it has landed', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim.copy() as unknown as PimObjectInterface, 'root');
    cache.setText(['Hello world']);
    const written = cache.flushPimCache();
    // The pending text is already cleared here; the count of writes in flight keeps this true.
    expect(cache.hasPendingText()).toBe(true);
    expect(cache.getCurrentRichText()).toEqual(['Hello world']);
    await written;
    expect(cache.hasPendingText()).toBe(false);
    expect(pim.stored.key).toEqual(['Hello world']);
    // A text box mounted after the write starts from the stored text, not the copy made earlier.
    expect(cache.getCurrentRichText()).toEqual(['Hello world']);
  });

  it('keeps saving after a write failed', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim.copy() as unknown as PimObjectInterface, 'root');
    pim.failing = true;
    cache.setText(['lost']);
    // Does not reject, because the cache catches and logs the error inside its write chain, so the
    // next write can still follow.
    await cache.flushPimCache();
    pim.failing = false;
    cache.setText(['saved']);
    await cache.flushPimCache();
    expect(pim.stored.key).toEqual(['saved']);
    expect(cache.hasPendingText()).toBe(false);
  });
});

describe('an edit made as a guest', () => {
  it('is remembered by its first stored change, and not while a knowledge base is open', async () => {
    const pim = slowPim();
    const cache = new PimTextCache(pim.copy() as unknown as PimObjectInterface, 'root');
    await userEditingInGuestMode.set(false);
    setWorkerKnowledgeBaseId('kb-garden');
    cache.setText(['In a knowledge base']);
    await cache.flushPimCache();
    expect(userEditingInGuestMode.get()).toBe(false);

    setWorkerKnowledgeBaseId('');
    // Text equal to the stored one writes nothing, so is no edit.
    cache.setText(['In a knowledge base']);
    // The write step returns at the equality check, before the guest edit is noted.
    await cache.flushPimCache();
    expect(userEditingInGuestMode.get()).toBe(false);
    cache.setText(['As a guest']);
    await cache.flushPimCache();
    expect(userEditingInGuestMode.get()).toBe(true);
  });
});
