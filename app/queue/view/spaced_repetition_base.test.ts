import { describe, expect, it } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import type { QueueCardData } from '@app/cards';
import { QueueController, type QueueItem, type QueueProps } from '../loading/queue_controller';
import { SpacedRepetitionBase, queueCardBadge } from './spaced_repetition_base';

const item = (id: string) => ({ cardId: id, q: { _id: 'p' + id } }) as unknown as QueueItem;

async function queueAfterGoingBack(props: QueueProps, backScore: RepetitionScore) {
  const controller = new QueueController('kb', props);
  controller.putCardAtEnd(item('b'));
  controller.setCurrentCard(item('a'));
  await controller.removeCurrentCardFromQueue({ extraBackData: { score: backScore } });
  expect(await controller.back()).toBe(true);
  expect(controller.currentCard).toMatchObject({ cardId: 'a', inLookbackMode: true });
  return controller;
}

describe('skipping a card reached by going back', () => {
  it.each([
    ['forgotten, without scheduling', { noSRS: true }, RepetitionScore.AGAIN, 'end'],
    ['skipped, practising all', { subQueueAllMode: true }, RepetitionScore.TOO_EARLY, 'end'],
    ['forgotten, with scheduling', {}, RepetitionScore.AGAIN, 'out'],
    ['recalled, practising all', { subQueueAllMode: true }, RepetitionScore.GOOD, 'out'],
  ] as const)('%s: the card goes %s, unrecorded and not counted', async (_case, props, score, where) => {
    const controller = await queueAfterGoingBack(props, score);
    const studied = controller.studiedThisSession;
    // No write happens: the item has no card model behind it to write to.
    await new SpacedRepetitionBase({ queueController: controller }).applySkip();
    expect(controller.currentCard?.cardId).toBe('b');
    expect(controller.allCardsInQueue().map((i) => i.cardId)).toEqual(where === 'end' ? ['a'] : []);
    expect(controller.studiedThisSession).toBe(studied);
  });
});

describe("the card's badge", () => {
  it.each([
    ['a new card with history', { isNew: () => true, h: [{}] }, 'Relearning'],
    ['a new card without history', { isNew: () => true, h: [] }, 'New'],
    ['a stale card', { isNew: () => false, isStale: () => true }, 'Stale'],
    ['any other card', { isNew: () => false, isStale: () => false }, undefined],
  ])('%s', (_case, card, badge) => {
    expect(queueCardBadge(card)).toBe(badge);
  });
});

describe('forgetting a card', () => {
  it('disables all clozes of the text, takes the card out at once, and undo writes the old list back', async () => {
    const writes: Record<string, unknown>[] = [];
    const pim = {
      _id: 'p1',
      dci: ['old'],
      key: [
        { i: 'm', text: 'one', cId: 'c1' },
        { i: 'm', text: 'two', cId: 'c2' },
        { i: 'm', text: ' and ' },
        { i: 'm', text: 'three', cId: 'c3' },
      ],
      update: async (fields: Record<string, unknown>) => void writes.push(fields),
    };
    const controller = new QueueController('kb');
    const current = { cardId: 'a', q: pim } as unknown as QueueCardData & {
      undoDisable?: () => Promise<void>;
    };
    controller.setCurrentCard(current);
    await new SpacedRepetitionBase({ queueController: controller }).setCurrentPimForget(true);
    expect(writes).toEqual([{ forget: true, dci: ['c1', 'c2', 'c3'] }]);
    expect(controller.currentCard).toBeUndefined();
    await current.undoDisable!();
    expect(writes[1]).toEqual({ forget: false, dci: ['old'] });
  });
});
