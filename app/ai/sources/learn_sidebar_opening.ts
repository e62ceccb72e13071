// Opening a source's learn sidebar beside the panes; the sidebar's own code loads when it shows.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { openRightSidebar } from '@app/shell/sidebar/right_sidebar';

export const LEARN_SIDEBAR_TAB = 'learningSource';

/** The source whose learn sidebar is open. */
export const learnSourceId = new ReactiveValue<string | undefined>(undefined);

/** Opens the learn sidebar of a source beside the panes. */
export function openLearnPDFInRightSidebar(pimId: string): void {
  if (!pimId) return;
  learnSourceId.set(pimId);
  openRightSidebar(LEARN_SIDEBAR_TAB);
}
