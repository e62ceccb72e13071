// The active-cards goal popup's code loads only when the user first opens it.
import type { ActiveCardsGoalPopupArgs } from './active_cards_goal_popup';

export async function openActiveCardsGoalPopup(args?: ActiveCardsGoalPopupArgs): Promise<void> {
  const popup = await import('./active_cards_goal_popup');
  popup.openActiveCardsGoalPopup(args);
}
