// Concepts of the card about to show, found ahead so its underlines and popups need no wait.
import { findConceptMentions, type ConceptSpan } from './concept_mentions';
import { loadConceptNames } from './concept_index';

const MAX_CACHED_CARDS = 50;
const byCard = new Map<string, ConceptSpan[][]>();

/** Loads the concept index when needed and keeps the mentions of each text of the card. */
export async function cacheConceptsOfCard(
  cardId: string,
  texts: readonly string[],
): Promise<ConceptSpan[][]> {
  // Without the index (offline, say) the card has no concepts yet, as its underlines show.
  await loadConceptNames().catch(() => undefined);
  const spans = texts.map((text) => findConceptMentions(text, 'queue'));
  byCard.delete(cardId);
  byCard.set(cardId, spans);
  while (byCard.size > MAX_CACHED_CARDS) byCard.delete(byCard.keys().next().value!);
  return spans;
}

export const cachedConceptsOfCard = (cardId: string): ConceptSpan[][] | undefined => byCard.get(cardId);
