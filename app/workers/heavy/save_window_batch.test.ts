/*
 * Checks that the runtime passes a well-formed window batch to the "saveWindowBatch" command
 * unchanged, and rejects a malformed one before that command is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeavyWorkerRuntime } from './heavy_worker_runtime';
import { resetHeavyWorkerServicesForTests, setHeavyWorkerServices } from './heavy_worker_services';
import type { LinkerRef } from '@app/workers/links/refs';

// Removes the mock command, so no test saves through another's.
afterEach(() => resetHeavyWorkerServicesForTests());

/**
 * An empty object will do, since these tests do not depend on the calling window.
 */
const ref = {} as LinkerRef;
const batch = {
  counter: 3,
  owners: [
    {
      owner: 'kb1',
      collections: [{ collectionName: 'quanta', upserts: [{ _id: 'a', t: 1 }], removals: [] }],
    },
  ],
};

describe('a window batch handed to the heavy worker', () => {
  it('reaches the save service as it was sent', async () => {
    const save = vi.fn(async () => undefined);
    setHeavyWorkerServices({ commands: { saveWindowBatch: save } });
    await new HeavyWorkerRuntime().saveWindowBatch(ref, batch);
    expect(save).toHaveBeenCalledWith(batch);
  });

  it.each([
    ['no counter', { owners: [] }],
    [
      'a record without id',
      {
        counter: 1,
        owners: [{ owner: 'kb', collections: [{ collectionName: 'quanta', upserts: [{}], removals: [] }] }],
      },
    ],
    ['an empty owner', { counter: 1, owners: [{ owner: '', collections: [] }] }],
  ])('is refused with %s and saves nothing', async (_name, bad) => {
    // The command is present on purpose: without it the call could also fail for lack of a save
    // service, and the rejection would prove nothing about the batch.
    const save = vi.fn(async () => undefined);
    setHeavyWorkerServices({ commands: { saveWindowBatch: save } });
    await expect(new HeavyWorkerRuntime().saveWindowBatch(ref, bad)).rejects.toThrow();
    expect(save).not.toHaveBeenCalled();
  });
});
