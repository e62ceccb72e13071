// Opening one tutorial, or one category, on the Tutorials page, or one tutorial in the left
// sidebar beside today's daily document.
import { setFocusedElementId } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { router } from '@app/services/startup/router';
import { addDailyDocument } from '@app/tasks';
import { leftSidebarTutorialId } from '@app/home/onboarding/onboarding_tasks';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';

export const openLeftSidebarTutorial = fastSessionEntry<string | null>('openLeftSidebarTutorial', null);
export const openLeftSidebarTutorialCategory = fastSessionEntry<string | null>(
  'openLeftSidebarTutorialCategory',
  null,
);

export async function openTutorial(tutorialId: string): Promise<void> {
  openLeftSidebarTutorial.set(tutorialId || null);
  await router.go('Tutorials');
}

/** Shows that category opened and the others folded; no category shows them all. */
export function openTutorialCategory(category: string | null): void {
  openLeftSidebarTutorialCategory.set(category || null);
}

export async function openTutorialInLeftSidebar(tutorialId: string): Promise<void> {
  await leftSidebarTutorialId.set(tutorialId || null);
  addDailyDocument().catch((error: unknown) =>
    console.error('The daily document could not be opened', error),
  );
  setFocusedElementId([{ type: ComponentFocusableItemType.LeftSidebarTutorial, key: 'new' }]);
}
