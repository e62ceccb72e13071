// A plugin answers the card the practice queue shows, as the user would with the answer buttons.
import type { RepetitionScore } from '@app/scheduling';
import { currentSpacedRepetitionBaseRef } from '@app/queue';

/** Without a queue on screen it does nothing. */
export async function answerCardFromPlugin(
  score: RepetitionScore,
  /** Refuses a card whose Pim lies outside the plugin's scopes. */
  checkPimAccess: (pimId: string) => Promise<unknown>,
): Promise<void> {
  const view = currentSpacedRepetitionBaseRef.current;
  const item = view?.props.queueController.currentCard;
  if (!view || !item) return;
  await checkPimAccess(item.q._id);
  await view.answerCard(score);
}
