/*
 * Exercises the hand-off record, the card kept first and the loading flag, all of which live in
 * module variables shared by the tests. A record passes through the setter's check and is then
 * read back through the getters. The batch cases stop before any card lookup, so they need no card
 * collection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QueueCardData } from '@app/cards';
import {
  clearNativeQueueHandoff,
  getNativeQueueHandoffCard,
  getNativeQueueHandoffState,
  isLoadingQueueBehindNativeQueue,
  keepNativeHandoffCardFirst,
  setLoadingQueueBehindNativeQueue,
  setNativeQueueHandoffState,
  waitUntilQueueNotLoadingBehindNativeQueue,
} from './native_handoff';

const batch = (...ids: string[]) => ({ cards: ids.map((cardId) => ({ cardId }) as QueueCardData) });

describe('the native queue hand-off', () => {
  // Resets the record and the card only; the loading flag is untouched by it, so the last test
  // lowers that itself.
  afterEach(() => clearNativeQueueHandoff());

  it.each([
    ['a record with its card', { currentCard: { firstCardId: 'c1' } }, { firstCardId: 'c1' }],
    ['a record without a card', {}, undefined],
  ])('keeps %s', (_name, state, card) => {
    setNativeQueueHandoffState(state);
    expect(getNativeQueueHandoffState()).toEqual(state);
    expect(getNativeQueueHandoffCard()).toEqual(card);
  });

  it.each([
    ['no record', null],
    ['a card id that is no text', { currentCard: { firstCardId: 7 } }],
    ['an empty card id', { currentCard: { firstCardId: '' } }],
  ])('clears the hand-off for %s', (_name, state) => {
    // A valid record goes in first, so that the empty result proves clearing and not just a
    // refused write.
    setNativeQueueHandoffState({ currentCard: { firstCardId: 'earlier' } });
    setNativeQueueHandoffState(state);
    expect(getNativeQueueHandoffState()).toBeUndefined();
    expect(getNativeQueueHandoffCard()).toBeUndefined();
  });

  it('leaves a batch as loaded without a hand-off card, or when the batch holds it', async () => {
    const loaded = batch('a', 'b');
    // Compares identity: the very same object must come back, not an equal copy.
    expect(await keepNativeHandoffCardFirst(loaded)).toBe(loaded);
    setNativeQueueHandoffState({ currentCard: { firstCardId: 'b' } });
    // "b" stands second in the batch and stays there; a card already loaded is not moved to the
    // front.
    expect(await keepNativeHandoffCardFirst(loaded)).toBe(loaded);
  });

  it('lets pages wait until the queue no longer loads behind the native one', async () => {
    setLoadingQueueBehindNativeQueue(true);
    let done = false;
    const waiting = waitUntilQueueNotLoadingBehindNativeQueue().then(() => (done = true));
    // Gives pending promise callbacks a turn, so a wait that resolved too early would have set
    // done by now.
    await Promise.resolve();
    expect(done).toBe(false);
    setLoadingQueueBehindNativeQueue(false);
    await waiting;
    expect(isLoadingQueueBehindNativeQueue()).toBe(false);
  });
});
