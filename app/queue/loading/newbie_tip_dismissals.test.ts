/*
 * Checks that a tip dismissal still waiting to sync ends up in the synced user-data flag, while
 * other states leave that flag reading false. Each case starts with a new in-memory record store
 * for one fixed user and knowledge base, persists one state, then reads the flag back through its
 * item. The fake IndexedDB is imported first so its globals exist before the app modules load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { UserDataStore } from '@app/data/state/user_data_item';
import { persistPendingBeautifulQueueNewbieTipDismissals } from './card_cache';
import { BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID, dismissedBeautifulQueueNewbieTip } from '../view/newbie_tips';

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeEach(() => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  // The first table row stores true, so a store shared between cases could make the later rows
  // read true where they expect false.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
});

describe('newbie tip dismissals from the phone', () => {
  it('the flag is one synced item per tip, reached through the store', () => {
    const item = dismissedBeautifulQueueNewbieTip(BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID);
    // Written out literally, so a changed prefix or tip id fails here instead of silently pointing
    // at a different stored record.
    expect(item.keyInDb).toBe('beautifulQueue.newbieTipDismissed.recallBeforeReveal');
    expect(item.defaultValue).toBe(false);
    expect(UserDataStore.dismissedBeautifulQueueNewbieTip).toBe(dismissedBeautifulQueueNewbieTip);
    expect(dismissedBeautifulQueueNewbieTip('other')).not.toBe(item);
  });

  // Both flags must be true: dismissed with pendingSync false reads back false. A missing tip
  // entry or an undefined state must resolve without throwing.
  it.each([
    ['dismissed and pending', { recallBeforeReveal: { dismissed: true, pendingSync: true } }, true],
    ['dismissed, already synced', { recallBeforeReveal: { dismissed: true, pendingSync: false } }, false],
    ['pending but not dismissed', { recallBeforeReveal: { dismissed: false, pendingSync: true } }, false],
    ['no recall tip state', {}, false],
    ['no state at all', undefined, false],
  ])('%s', async (_name, state, dismissed) => {
    await persistPendingBeautifulQueueNewbieTipDismissals(state);
    const item = dismissedBeautifulQueueNewbieTip(BEAUTIFUL_QUEUE_RECALL_NEWBIE_TIP_ID);
    expect(await item.getFromDb()).toBe(dismissed);
  });
});
