// The hand-off from a phone's native queue to this one: the card the native queue shows stays first
// while the full queue loads behind it.
import { z } from 'zod';
import { SimpleFlag } from '@shared/simple_flag';
import { Cards, mapCardInterfaceToQueueCardDataOrUndefinedAsync, type QueueCardData } from '@app/cards';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';

export interface NativeQueueHandoffCard {
  firstCardId: string;
}
export interface NativeQueueHandoffState {
  currentCard?: NativeQueueHandoffCard;
}

// What the phone (or an automated test standing in for it) hands over is checked before use.
const handoffStateSchema = z
  .object({
    currentCard: z
      .object({ firstCardId: z.string().min(1).max(200) })
      .passthrough()
      .optional(),
  })
  .passthrough();

let handoffState: NativeQueueHandoffState | undefined;
let handoffCard: NativeQueueHandoffCard | undefined;
const loadingBehindNativeQueue = new SimpleFlag('loadingQueueBehindNativeQueueFlag');

/** Sets the hand-off record; its current card becomes the card kept first. A bad record clears both. */
export function setNativeQueueHandoffState(state: unknown): void {
  const parsed = handoffStateSchema.safeParse(state);
  if (!parsed.success) {
    console.error('Ignored a malformed native queue hand-off state');
    return clearNativeQueueHandoff();
  }
  handoffState = parsed.data as NativeQueueHandoffState;
  handoffCard = handoffState.currentCard;
}
export const getNativeQueueHandoffState = () => handoffState;
export function setNativeQueueHandoffCard(card: NativeQueueHandoffCard | undefined): void {
  handoffCard = card;
}
export const getNativeQueueHandoffCard = () => handoffCard;
export function clearNativeQueueHandoff(): void {
  handoffState = undefined;
  handoffCard = undefined;
}

export function setLoadingQueueBehindNativeQueue(loading: boolean): void {
  loadingBehindNativeQueue.set(loading);
}
export const isLoadingQueueBehindNativeQueue = () => loadingBehindNativeQueue.isTrue();
export const waitUntilQueueNotLoadingBehindNativeQueue = () => loadingBehindNativeQueue.waitUntilFalse();

/**
 * The loaded batch with the native queue's card first: unchanged without a hand-off card or when
 * the batch holds it already; otherwise the card is put first when it exists and is due.
 */
export async function keepNativeHandoffCardFirst<R extends { cards: QueueCardData[] }>(
  loaded: R,
  now = Date.now(),
): Promise<R> {
  const firstCardId = handoffCard?.firstCardId;
  if (!firstCardId || loaded.cards.some((item) => item.cardId === firstCardId)) return loaded;
  const [card] = await Cards(currentKnowledgeBaseId()).findManyAsync([firstCardId]);
  if (!card || typeof card.a !== 'number' || card.a > now) return loaded;
  const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card);
  return item ? { ...loaded, cards: [item, ...loaded.cards] } : loaded;
}
