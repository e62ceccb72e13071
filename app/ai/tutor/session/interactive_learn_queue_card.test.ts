// A lesson's saved cluster as the queue's compound card, on real Pims of an in-memory knowledge
// base; the card records are small fixtures with the histories that matter.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import {
  InteractiveLearnQueueCard,
  isInteractiveLearnClusterComplete,
  type ClusterCard,
  type ClusterPim,
  type QueueCardVariantQueue,
} from './interactive_learn_queue_card';

/**
 * All tests share this knowledge base, so each one makes its own parent and children instead of
 * counting on an empty base.
 */
const KB = 'kb-interactive-learn-queue-card';

// The powerups and the model are installed before the collection is built, and the loaded flag is
// awaited before any test creates a Pim.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

const REMEMBERED = 1;
const FORGOT = 0;
const RESET = 0.03;
/**
 * Neither a grade nor a reset for the code under test, so an entry with this score is passed over
 * and the one before it decides.
 */
const TOO_EARLY = 0.01;

/**
 * Builds what the code under test looks for: a parent with the cluster powerup and a mark that has
 * a cluster field, and children whose marks say complete. Leaving out any of these would make the
 * lookup return undefined.
 */
async function cluster(questions: number) {
  const parent = await asyncCreatePim(KB);
  await parent.addPowerupByCode(PowerupCode.CardCluster);
  await parent.update({
    [PimField.INTERACTIVE_LEARN_SAVED_CARD]: {
      sectionId: 's',
      nodeId: 'cluster:g:b:0',
      complete: true,
      cluster: { blockId: 'b', size: questions },
    },
  });
  const children = [];
  // The children are made one after the other, so their place in the array matches the number in
  // their node id; cardsBy pairs card ids with children by that same place.
  for (let i = 0; i < questions; i++) {
    const child = await asyncCreatePim(KB);
    await child.setParent(parent);
    await child.update({
      [PimField.INTERACTIVE_LEARN_SAVED_CARD]: { sectionId: 's', nodeId: `q${i}`, complete: true },
    });
    children.push(child);
  }
  return { parent: parent as unknown as ClusterPim, children: children as unknown as ClusterPim[] };
}

/** The queue as the compound card sees it: the cards waiting, the current one, what it was asked. */
function queueOf(cardIds: string[], options: Partial<QueueCardVariantQueue> = {}) {
  // The log takes what the compound card asks of the queue, so tests can check the order of
  // requests, and also that a request was not made.
  const calls: string[] = [];
  // Starts at the first id and is changed by showCard and setCurrent. Queueing cards with putNext
  // leaves it alone.
  let current: string | undefined = cardIds[0];
  const queue: QueueCardVariantQueue = {
    beautiful: true,
    showcase: false,
    cram: true,
    currentCardId: () => current,
    // Looks at the list given at the start, which does not shrink, so an answered card still
    // counts as queued and stepping back to it uses showCard rather than the history.
    hasCard: (cardId) => cardIds.includes(cardId),
    showCard: async (cardId) => {
      calls.push(`show ${cardId}`);
      current = cardId;
    },
    putNext: (ids) => calls.push(`next ${ids.join(',')}`),
    goBackInHistory: async () => {
      calls.push('back');
      return true;
    },
    removeCurrentCardWithoutUndo: async () => {
      calls.push('remove');
    },
    ...options,
  };
  // setCurrent plays the queue moving by itself: it changes the current card without leaving an
  // entry in the log.
  return { queue, calls, setCurrent: (id: string) => (current = id) };
}

/**
 * Called in three steps because the children exist only after cluster() has run: first the
 * histories and ids, then the children, then the Pim whose cards are wanted.
 */
const cardsBy =
  (histories: Record<string, number[]>, ids: string[]) =>
  (children: ClusterPim[]) =>
  async (pim: ClusterPim): Promise<ClusterCard[]> => {
    // Child number 1 gets the second id, and a Pim outside the list gets no cards. A card without
    // a history entry gets an empty one, which stands for never answered.
    const at = children.findIndex((child) => child._id === pim._id);
    return at < 0
      ? []
      : [{ _id: ids[at]!, c: 'f', h: (histories[ids[at]!] ?? []).map((score) => ({ score })), a: 0 }];
  };

describe('a lesson cluster in the practice queue', () => {
  // In the first row c2 ends with 0.01, which is skipped, so the 1 before it counts and the
  // cluster is complete. In the reset row the last entry that counts is 0.03, which is no grade,
  // so it is not.
  it.each([
    [
      'every forward card last answered as remembered',
      { c1: [FORGOT, REMEMBERED], c2: [REMEMBERED, TOO_EARLY] },
      true,
    ],
    ['one forward card last answered as forgotten', { c1: [REMEMBERED], c2: [REMEMBERED, FORGOT] }, false],
    ['a reset after the last answer', { c1: [REMEMBERED], c2: [REMEMBERED, RESET] }, false],
    ['a card never answered', { c1: [REMEMBERED] }, false],
  ])('is complete or not: %s', async (_name, histories, complete) => {
    const { parent, children } = await cluster(2);
    const cardsOf = cardsBy(histories, ['c1', 'c2'])(children);
    expect(await isInteractiveLearnClusterComplete(parent, cardsOf)).toBe(complete);
    // A complete cluster asks the queue item's own question first; else the first one queued.
    const { queue } = queueOf(['c2', 'c1']);
    // The item is the second question and c2 is current, but the children are searched in order
    // and c1 is queued as well. An incomplete cluster therefore starts with the first child, and
    // only a complete one with the item's own.
    const card = new InteractiveLearnQueueCard(
      { cardId: 'c2', cardType: 'f', pim: children[1]! },
      queue,
      cardsOf,
    );
    const first = await card.interactiveLearnFirstQuestionBeforeInitializing(parent);
    expect(first._id).toBe(complete ? children[1]!._id : children[0]!._id);
  });

  it('finds its cluster only in the beautiful mode, for a forward card under a saved cluster', async () => {
    const { children } = await cluster(1);
    const plain = await asyncCreatePim(KB);
    // Each call builds a new card that is not initialized, because the lookup returns undefined
    // once initializing is done.
    const find = (pim: ClusterPim, cardType: string | undefined, beautiful = true) =>
      new InteractiveLearnQueueCard(
        { cardId: 'x', cardType, pim },
        queueOf(['x'], { beautiful }).queue,
      ).interactiveLearnClusterPimBeforeInitializing()?._id;
    expect(find(children[0]!, 'f')).toBe(children[0]!.parentPim()!._id);
    expect(find(children[0]!, 'f', false)).toBeUndefined();
    expect(find(children[0]!, undefined)).toBeUndefined();
    expect(find(children[0]!, 'b')).toBeUndefined();
    // This Pim was given neither a clustered parent nor a saved mark, so it fails although its
    // card type is right.
    expect(find(plain as unknown as ClusterPim, 'f')).toBeUndefined();
  });

  it('steps among its questions, and past either end leaves the compound card', async () => {
    const { children } = await cluster(3);
    const ids = ['c1', 'c2', 'c3'];
    // With no histories the cluster is incomplete, so the first question is chosen from the queue,
    // where c1 is both the first child and the current card.
    const cardsOf = cardsBy({}, ids)(children);
    const { queue, calls, setCurrent } = queueOf(ids);
    // The card reads its clock through a function, so changing this variable moves its time on.
    let now = 100;
    const card = new InteractiveLearnQueueCard(
      { cardId: 'c1', cardType: 'f', pim: children[0]! },
      queue,
      cardsOf,
      () => now,
    );
    expect(await card.initialize()).toBe(true);
    // There is no "show" entry: c1 is already the queue's current card, so only the order of the
    // questions is requested.
    expect(calls).toEqual(['next c1,c2,c3']);
    expect(card.getSnapshot().currentCompoundCardIdToTest?.cardId).toBe('c1');
    expect(card.getSnapshot().currentRevealedDescendantIndex).toBe(0);

    // Back from the first question goes back in the queue's history.
    await card.goBackOrForward(-1);
    expect(calls.at(-1)).toBe('back');

    // The queue moved on after an answer: that question is done, the next one current, afresh.
    now = 200;
    // The queue must already be at c2 when followQueue runs. With c1 still current the card would
    // ask the queue to show c2, and that request would be logged.
    setCurrent('c2');
    card.followQueue('c2');
    let state = card.getSnapshot();
    expect(state.doneCompoundCardIds.map((id) => id.cardId)).toEqual(['c1']);
    expect(state.currentCompoundCardIdToTest?.cardId).toBe('c2');
    expect([state.revealedAnswer, state.typeAnswer, state.startTime]).toEqual([false, '', 200]);

    // Forward to the last, back again: the one returned to is no longer done.
    await card.goBackOrForward(1);
    // Stepping forward does not mark c2 as done; only followQueue does that. So c1 is the single
    // done question until the step back to it clears the list.
    expect(calls.at(-1)).toBe('show c3');
    await card.goBackOrForward(-1);
    expect(calls.at(-1)).toBe('show c2');
    await card.goBackOrForward(-1);
    expect(card.getSnapshot().doneCompoundCardIds).toEqual([]);
    expect(card.getSnapshot().currentCompoundCardIdToTest?.cardId).toBe('c1');

    // Forward past the last question takes the card out of the queue.
    await card.goBackOrForward(1);
    // Two steps lead from c1 to c3, the last place. The third computes place 3 in a list of three,
    // finds no question there, and leaves the state at c3.
    await card.goBackOrForward(1);
    state = card.getSnapshot();
    expect(state.currentCompoundCardIdToTest?.cardId).toBe('c3');
    await card.goBackOrForward(1);
    expect(calls.at(-1)).toBe('remove');
  });

  it('shows no answer button while the extra check is unanswered, then only "Continue"', async () => {
    const { children } = await cluster(1);
    const card = new InteractiveLearnQueueCard(
      { cardId: 'c1', cardType: 'f', pim: children[0]! },
      queueOf(['c1']).queue,
    );
    const normal = 'the queue buttons';
    const continueAfter = () => {};
    expect(card.renderAnswerButtons(normal, continueAfter)).toBe(normal);
    // The private state is written directly because the card offers no method that starts an extra
    // check. Listeners are not told, which does not matter here as renderAnswerButtons reads the
    // state when called.
    (card as unknown as { state: object }).state = {
      ...card.getSnapshot(),
      interactiveLearnExtraCheck: { answered: false },
    };
    expect(card.renderAnswerButtons(normal, continueAfter)).toBeNull();
    (card as unknown as { state: object }).state = {
      ...card.getSnapshot(),
      interactiveLearnExtraCheck: { answered: true },
    };
    // The returned element is inspected without being rendered, so its props show exactly which
    // function was handed to the button.
    const button = card.renderAnswerButtons(normal, continueAfter) as { props: Record<string, unknown> };
    expect(button.props['data-test']).toBe('Interactive Learn Extra Check Continue');
    expect(button.props.onClick).toBe(continueAfter);
  });
});
