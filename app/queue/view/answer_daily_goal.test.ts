// The queue's answer path and the day's counters: what the goal display counts while an answer is
// on its way, and after going back to an answered card.
import { beforeEach, describe, expect, it } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  currentKnowledgeBaseId,
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { resetDeviceIdCacheForTests, UserDataStore } from '@app/data/state/user_data_item';
import '@app/data/state/settings_catalogue';
import {
  counterItems,
  getCurrentDateBucket,
  getPracticedTodayCounter,
  getQueueActionsTodayIncludingPending,
  listenToQueueActions,
  RepetitionScore,
  type UserActedDetail,
} from '@app/scheduling';
import { USER_ACTED_ON_CARD_IN_QUEUE, type AnswerArgs } from '@app/cards';
import { QueueController, type QueueItem } from '../loading/queue_controller';
import { SpacedRepetitionBase } from './spaced_repetition_base';

// The page's window, as far as the queue's events go.
const page = new EventTarget();
Object.assign(globalThis, { window: page });

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
  resetDeviceIdCacheForTests();
  await (UserDataStore.deviceId as { set(v: string): Promise<void> }).set('111');
  listenToQueueActions(page);
});

const shown = () => getQueueActionsTodayIncludingPending(currentKnowledgeBaseId());
const practised = () => getPracticedTodayCounter(currentKnowledgeBaseId()).getForToday();

/**
 * A card that announces its answer as the card model does, noting what the goal showed first. It
 * has no stored record, so going back to it needs no collection.
 */
function announcingCard(id: string, atSubmission: [stored: number, shown: number][], fail = false) {
  return {
    id,
    async updateCardRepetitionStatus(args: AnswerArgs) {
      atSubmission.push([practised(), shown()]);
      if (fail) throw new Error('the card could not be read');
      const detail: UserActedDetail = {
        type: 'AnswerCard',
        interaction: { score: args.score!, date: Date.now() },
        practiceScopeKey: 'other',
        submittedDailyGoalAction: args.options?.submittedDailyGoalAction,
      };
      page.dispatchEvent(new CustomEvent(USER_ACTED_ON_CARD_IN_QUEUE, { detail }));
      await detail.dailyGoalCounterWritesFinished;
    },
  };
}

const item = (card: object) =>
  ({ cardId: (card as { id: string }).id, q: { _id: 'p' }, card }) as unknown as QueueItem;

describe("an answer and the day's goal", () => {
  it('counts at submission, once stored, and once again after going back and answering anew', async () => {
    const atSubmission: [number, number][] = [];
    const controller = new QueueController('kb1');
    controller.putCardAtEnd(item(announcingCard('b', atSubmission)));
    controller.setCurrentCard(item(announcingCard('a', atSubmission)));
    const view = new SpacedRepetitionBase({ queueController: controller });

    await view.answerCard(RepetitionScore.GOOD);
    // Shown before its write: stored 0, shown 1; then stored and no longer pending.
    expect(atSubmission).toEqual([[0, 1]]);
    expect([practised(), shown()]).toEqual([1, 1]);

    expect(await controller.back()).toBe(true);
    await view.answerCard(RepetitionScore.AGAIN);
    // The answer taken back is no longer counted; the new one is, and both scores stay recorded.
    expect(atSubmission[1]).toEqual([0, 1]);
    expect([practised(), shown()]).toEqual([1, 1]);
    expect(
      counterItems.scoreCountsPerDay.getNested(getCurrentDateBucket(), { owner: currentKnowledgeBaseId() }),
    ).toEqual({
      [RepetitionScore.GOOD]: 1,
      [RepetitionScore.AGAIN]: 1,
    });
  });

  it('an answer that fails before reaching the counters stops counting, and a skip never counts', async () => {
    const atSubmission: [number, number][] = [];
    const controller = new QueueController('kb1');
    controller.putCardAtEnd(item(announcingCard('b', atSubmission)));
    controller.setCurrentCard(item(announcingCard('a', atSubmission, true)));
    const view = new SpacedRepetitionBase({ queueController: controller });
    await expect(view.answerCard(RepetitionScore.GOOD)).rejects.toThrow('the card could not be read');
    expect(shown()).toBe(0);

    controller.setCurrentCard(controller.popCard());
    await view.answerCard(RepetitionScore.TOO_EARLY);
    expect(atSubmission.at(-1)).toEqual([0, 0]);
    expect(shown()).toBe(0);
  });
});
