// What the application menu's actions do in the page, each through the command the page already
// has for it (the sidebar's links, the keyboard commands, the settings). The panes handle the tab,
// history, sidebar and quick-add actions; areas above the shell hand in theirs at start-up.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { router } from '@app/services/startup/router';
import { createNewDocument } from '@app/model/pim/pim_document_creation';
import { DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { checkForDesktopUpdate, handleDesktopUpdateAvailableSlot } from '@app/shell/desktop_updates';
import { contactSupport } from '@app/shell/kit/small_pages';
import { goToDailyDocument } from '@app/shell/mobile/daily_document_controls';
import { toggleRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { toast } from '@app/shell/toast';
import { shellFeatures } from './shell_hand_in';
import { registerDesktopMenuActionHandler } from './page_menus';

/** The menu's update check: the ready update's step, or a toast with the answer. */
export async function checkForUpdatesFromMenu(): Promise<void> {
  const outcome = await checkForDesktopUpdate();
  if (outcome === 'update-available') handleDesktopUpdateAvailableSlot.get()();
  else if (outcome === 'update-not-available') toast.info(translate('Velmora is up to date.'));
  else toast.error(translate('Could not check for updates. Please try again later.'));
}

export function installDesktopMenuHandlers(): void {
  const register = registerDesktopMenuActionHandler;
  register(DesktopMenuAction.CHECK_FOR_UPDATES, checkForUpdatesFromMenu);
  register(DesktopMenuAction.GO_TO_ALL_NOTES, () => router.go('AldOrozi'));
  register(DesktopMenuAction.VIEW_DAILY_DOCUMENTS, () =>
    router.go('AldOrozi', undefined, { kind: 'DailyDoc' }),
  );
  register(DesktopMenuAction.GO_TO_TODAYS_NOTE, () => goToDailyDocument(currentKnowledgeBaseId()));
  register(DesktopMenuAction.NEW_DOCUMENT, () => createNewDocument());
  register(DesktopMenuAction.OPEN_SEARCH, () => shellFeatures().openSearch(currentKnowledgeBaseId()));
  register(DesktopMenuAction.MESSAGE_SUPPORT, () => contactSupport());
  register(DesktopMenuAction.TOGGLE_RIGHT_SIDEBAR, () => toggleRightSidebar());
  register(DesktopMenuAction.GO_TO_FLASHCARD_HOME, () => router.go('Flashcards.home'));
  register(DesktopMenuAction.PRACTICE_GLOBAL_QUEUE, () => router.go('Flashcards'));
  register(DesktopMenuAction.GO_TO_FLASHCARDS_GOALS, () => router.go('Flashcards.examsAndGoals'));
  register(DesktopMenuAction.GO_TO_FLASHCARDS_PROGRESS, () => router.go('Flashcards.documentStatistics'));
  register(DesktopMenuAction.SET_APPEARANCE_LIGHT, () => BaseUserDataStore.darkMode.set('light'));
  register(DesktopMenuAction.SET_APPEARANCE_DARK, () => BaseUserDataStore.darkMode.set('dark'));
  register(DesktopMenuAction.SET_APPEARANCE_SYSTEM, () => BaseUserDataStore.darkMode.set('system'));
}
