/*
 * Checks the average answer time against an in-memory record store, at the edge where the fixed
 * default gives way to the measured value. The record store is set before the collections are
 * reset and awaited.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { addToUserAverageTimePerCard, averageTimePerCardSeconds } from './average_time_per_card';

describe('the average answer time per card', () => {
  beforeAll(async () => {
    setWorkerKnowledgeBaseId('kb-average');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
  });

  it('reads 15 seconds until the 50th answer, then the answers’ own average', async () => {
    // One short of the 50 samples needed, so these times stay hidden.
    for (let i = 0; i < 49; i++) await addToUserAverageTimePerCard(4_000);
    expect(averageTimePerCardSeconds()).toBe(15);
    await addToUserAverageTimePerCard(54_000);
    // The first 49 answers count too: (196 + 54) / 50 = 5 seconds.
    expect(averageTimePerCardSeconds()).toBe((49 * 4 + 54) / 50);
  });
});
