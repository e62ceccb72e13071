// The phone shell's flashcard home asks for its decks' counts anew: each deck's active and due
// counts are recomputed and cached, one refresh per set of decks at a time.
import {
  recomputeDeckCountsOnce,
  type DeckTreeRow,
} from '@app/foundation/platform/native_bridge/native_screens';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';
import { countOfActiveAndDueCardsRecomputeAndCache } from '@app/model/cards/decks';
import { getPimCollection } from '@app/model/pim/pim_collection';

export function refreshNativeDeckCounts(
  knowledgeBaseId: string,
  data: { groupedDecks: Record<string, readonly DeckTreeRow[]> },
): Promise<void> {
  return recomputeDeckCountsOnce(knowledgeBaseId, data, async (deckId) => {
    const deck = await getPimCollection(knowledgeBaseId).findOneAsync(deckId);
    // A deck removed since the shell drew its home has nothing to count.
    if (deck) await countOfActiveAndDueCardsRecomputeAndCache(deck);
  });
}

export function registerNativeDeckCountMethods(): void {
  registerShellMethod('recomputeDeckCountsOnce', refreshNativeDeckCounts);
}
