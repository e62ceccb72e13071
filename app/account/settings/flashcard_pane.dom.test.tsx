import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { expandShowFourButtonsDec2025Experiment, shouldExpandShowFourButtons } from './flashcard_pane';

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});

describe('four grade options', () => {
  it.each([
    ['a stored choice wins', false, true, false],
    ['automated runs start with four', null, true, true],
    ['an account of unknown age starts with two', null, false, false],
  ])('%s', async (_case, stored, automated, expected) => {
    const was = Env.app.isPlaywright;
    Env.app.isPlaywright = automated;
    onTestFinished(() => void (Env.app.isPlaywright = was));
    if (stored !== null) await expandShowFourButtonsDec2025Experiment.set(stored);
    expect(shouldExpandShowFourButtons()).toBe(expected);
  });
});
