// The decks of the flashcards home whose counts a phone shows, and which of them changed since
// their counts were last sent.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { SKIP_PUSH } from '@app/foundation/platform/native_bridge/push_to_native_shell';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/fields/pim_field';

export interface DeckCounts {
  dueCards: number;
  numNew: number;
}
/**
 * upcomingCards carries the same number that DeckCounts calls dueCards.
 */
export interface DeckUpdate {
  deckId: string;
  upcomingCards: number;
  numNew: number;
}
type DeckRecord = Record<string, unknown> | undefined;

export const flashcardHomeDeckTrackingReactiveVar = new ReactiveValue<
  { kbId: string; deckIds: string[] } | undefined
>(undefined);
/**
 * Holds, by deck id, the counts the phone is taken to have. It covers one knowledge base at a
 * time, because setting the tracked decks clears it.
 */
const lastSent = new Map<string, DeckCounts>();
(globalThis as { flashcardHomeDeckTrackingReactiveVar?: unknown }).flashcardHomeDeckTrackingReactiveVar =
  flashcardHomeDeckTrackingReactiveVar;

/**
 * Replaces the earlier tracking as a whole. The counts are stored before the reactive value is
 * set, so that a reader woken by the change compares with the new numbers.
 */
export function setTrackedFlashcardHomeDecks(kbId: string, decks: ({ id: string } & DeckCounts)[]): void {
  lastSent.clear();
  for (const deck of decks) lastSent.set(deck.id, { dueCards: deck.dueCards, numNew: deck.numNew });
  flashcardHomeDeckTrackingReactiveVar.set({ kbId, deckIds: decks.map((deck) => deck.id) });
}

export function noteDeckCountsSentToPhone(sent: { kbId: string; deckId: string } & DeckCounts): void {
  const tracked = flashcardHomeDeckTrackingReactiveVar.get();
  // Counts for another knowledge base or an untracked deck are dropped, so they cannot enter the
  // comparison.
  if (tracked?.kbId !== sent.kbId || !tracked.deckIds.includes(sent.deckId)) return;
  lastSent.set(sent.deckId, { dueCards: sent.dueCards, numNew: sent.numNew });
}

const readTrackedDeck = (kbId: string, deckId: string): DeckRecord =>
  getPimCollection(kbId).findOne(deckId, {
    fields: { _id: 1, [PimField.CARDS_IN_QUEUE_IN_DECK]: 1, [PimField.DECK_MASTERY_LEVEL_COUNTS]: 1 },
  }) as DeckRecord;

/**
 * Guards against missing fields, text, NaN and infinity, since what is read from the record has no
 * checked type.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The tracked decks whose counts differ from those last sent (reactive), or `SKIP_PUSH`. */
export function getFlashcardHomeDeckUpdates(
  readDeck: (kbId: string, deckId: string) => DeckRecord = readTrackedDeck,
): { kbId: string; updates: DeckUpdate[] } | typeof SKIP_PUSH {
  const tracked = flashcardHomeDeckTrackingReactiveVar.get();
  if (!tracked || tracked.kbId !== currentKnowledgeBaseId()) return SKIP_PUSH;
  const updates: DeckUpdate[] = [];
  for (const deckId of tracked.deckIds) {
    // A deck that is not found reads as 0 and 0. If 4 and 2 were sent before, one update with
    // zeros goes out, and then nothing more.
    const deck = readDeck(tracked.kbId, deckId);
    const mastery = deck?.[PimField.DECK_MASTERY_LEVEL_COUNTS] as Record<string, unknown> | undefined;
    const upcomingCards = numberOr0(deck?.[PimField.CARDS_IN_QUEUE_IN_DECK]);
    const numNew = numberOr0(mastery?.New);
    const sent = lastSent.get(deckId);
    // Both numbers must match for a deck to be skipped. A deck with no noted counts is sent even
    // when it has zeros.
    if (sent && sent.dueCards === upcomingCards && sent.numNew === numNew) continue;
    updates.push({ deckId, upcomingCards, numNew });
  }
  if (updates.length === 0) return SKIP_PUSH;
  // Noting the counts as they are handed out makes the next call with unchanged decks return
  // SKIP_PUSH.
  for (const update of updates)
    lastSent.set(update.deckId, { dueCards: update.upcomingCards, numNew: update.numNew });
  return { kbId: tracked.kbId, updates };
}
