// Opening one tutorial, or one category, on the Tutorials page, or one tutorial in the left
// sidebar beside today's daily document.
import { setFocusedElementId } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { router } from '@app/services/startup/router';
import { addDailyDocument } from '@app/tasks';
import { leftSidebarTutorialId } from '@app/home/onboarding/onboarding_tasks';
import { openLeftSidebarTutorial, openLeftSidebarTutorialCategory } from './tutorials_page';

export async function openTutorial(tutorialId: string): Promise<void> {
  openLeftSidebarTutorial.set(tutorialId || null);
  await router.go('Tutorials');
}

export function openTutorialCategory(category: string): void {
  openLeftSidebarTutorialCategory.set(category);
}

export async function openTutorialInLeftSidebar(tutorialId: string): Promise<void> {
  await leftSidebarTutorialId.set(tutorialId || null);
  addDailyDocument().catch((error: unknown) =>
    console.error('The daily document could not be opened', error),
  );
  setFocusedElementId([{ type: ComponentFocusableItemType.LeftSidebarTutorial, key: 'new' }]);
}
