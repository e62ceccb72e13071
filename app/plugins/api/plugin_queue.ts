// A plugin answers the card the practice queue shows, as the user would with the answer buttons.
import type { RepetitionScore } from '@app/scheduling';
import { currentSpacedRepetitionBaseRef } from '@app/queue';

export async function answerCardFromPlugin(
  score: RepetitionScore,
  cardId: string | undefined,
  /** Refuses a card whose Pim lies outside the plugin's scopes. */
  checkPimAccess: (pimId: string) => Promise<unknown>,
): Promise<{ cardId: string }> {
  const view = currentSpacedRepetitionBaseRef.current;
  const item = view?.props.queueController.currentCard;
  if (!view || !item) throw new Error('The practice queue shows no card.');
  if (cardId && item.cardId !== cardId) throw new Error('The practice queue shows another card now.');
  await checkPimAccess(item.q._id);
  await view.answerCard(score);
  return { cardId: item.cardId };
}
