// Opening one tutorial, or one category, on the Tutorials page.
import { router } from '@app/services/startup/router';
import { openLeftSidebarTutorial, openLeftSidebarTutorialCategory } from './tutorials_page';

export async function openTutorial(tutorialId: string): Promise<void> {
  openLeftSidebarTutorial.set(tutorialId || null);
  await router.go('Tutorials');
}

export function openTutorialCategory(category: string): void {
  openLeftSidebarTutorialCategory.set(category);
}
