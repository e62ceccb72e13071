import { describe, expect, it } from 'vitest';
import { numItemsToSave } from './collection_flush';

/** A collection with nothing queued but the graph linker's id pairs. */
function collectionWithGraphWrites(heavyJobContext: boolean) {
  return {
    heavyJobContext,
    databaseStoreQueueToUpsert: new Map(),
    databaseStoreQueueToUpsertFromOtherTab: new Map(),
    databaseStoreQueueToDelete: new Set(),
    databaseStoreQueueToDeleteFromOtherTab: new Set(),
    mustFlushNewSyncData: false,
    syncModule: {
      serverSyncModule: { getStagedChangeToStore: () => undefined, stagedChangeProgressToStore: new Map() },
    },
    tinyGraphLinker: { numItemsToSave: () => 7 },
  } as unknown as Parameters<typeof numItemsToSave>[0];
}

describe('items a collection has to save', () => {
  it("counts the graph's id pairs only where they can be stored, never in a window", () => {
    expect(numItemsToSave(collectionWithGraphWrites(true))).toBe(7);
    // A window's would never drain: waiting for its writes would wait for ever.
    expect(numItemsToSave(collectionWithGraphWrites(false))).toBe(0);
  });
});
