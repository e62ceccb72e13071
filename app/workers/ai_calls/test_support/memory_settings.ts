// Each test of settings-reading AI code starts signed in as one user, on fresh settings kept in
// memory.
import { beforeEach } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import * as identity from '@app/foundation/identity/current_knowledge_base';
import * as memory from '@app/data/state/in_memory_user_data_collection';
import * as collections from '@app/data/state/user_data_collections';

export function withFreshSettingsInMemory(userId = 'u1'): void {
  setAccountClient({
    userId: () => userId,
    user: () => ({ _id: userId }),
    onInitialLogin() {},
    onLogout() {},
  });
  beforeEach(async () => {
    identity.resetIdentityCacheForTests();
    identity.setWorkerKnowledgeBaseId('kb1');
    memory.setUserDataRecordStore(memory.memoryRecordStore());
    collections.resetUserDataCollectionsForTests();
    await collections.waitUntilLoaded();
  });
}
