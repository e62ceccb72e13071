// What other feature folders and the composition roots may use of the account area.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { ClassRecord as ShareClassRecord } from './classes/classes_service';
export * from './auth/session_token';
export { Accounts, LoginStore, completeSignIn } from './auth/login_store';
export { loginWithOneTimeCode, sendLoginLink, submitEmailSignUp } from './auth/sign_in';
export { installAccountArea } from './install';
export { openSettingsPopup } from './settings/settings_popup';
export { MarketplaceBrowse } from './settings/plugins_pane';
export { addSettingsSections, SettingsCategory, SettingControlKind } from './settings/settings_catalogue';
export { openTrash, openDailyBackup } from './trash/install_trash';
export { getStoredUsageDataItem, joinListInWords } from './settings/support_pieces';
export {
  serverPaginatedQueryKey,
  serverQueryKey,
  useServerMutation,
  useServerPaginatedQuery,
  useServerPaginatedQueryHandle,
  useServerQuery,
  useServerQueryHandle,
  useServerSuspenseQuery,
} from './server/server_query_hooks';
export { queueDisplayModesSlot } from './settings/display_settings';
export {
  isBeautifulQueueContentEnabled,
  shouldExpandShowFourButtons,
  TEXT_TO_SPEECH_RATES,
} from './settings/flashcard_pane';
export { copyText, hasUserFeature, StaffOnly, staffPost } from './admin/admin_shared';
export { aiDebugInfoDisplaySlot } from './admin/ai_debug_hand_in';
export {
  learnPdfShareableContentSlot,
  type LearnPdfShareableContent,
  type OutlineSection,
} from './classes/learn_pdf_class_share';
export {
  getSavedStudyDeckInfo,
  savedStudyDeckServices,
  studyDeckSaverSlot,
} from './community/saved_study_decks';
export { fetchCommunityV2PublicStudyDeck, type FullStudyDeck } from './community/study_deck_requests';
export { sharedArticleStudyResetSlot } from './community/shared_article_study_slot';

/** Loads the community's notifications popup on first use; the home area opens it. */
export const loadCommunityNotificationsPopup = async (): Promise<(argument: unknown) => void> => {
  // The import runs when the loader is called, so the popup's code stays out of the start. Later
  // calls get the module already loaded, and a failed load rejects before anything opens.
  const { openCommunityNotificationsPopup } = await import('./community/notifications');
  // Hands back an opener and opens nothing itself, so the caller picks the moment. The opener's
  // type accepts an argument, but it is dropped here.
  return () => openCommunityNotificationsPopup();
};
export { isLocalKnowledgeBase, isSwitchingKnowledgebase } from './knowledge_bases/registry';
export {
  createClass,
  formatClassLabel,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  getClassLectureOutlines,
  classesJoined,
  joinClass,
  importClassSchedule,
  unlockSharedLearningOutline,
  type ClassLectureOutline,
  type UnlockedOutline,
  type ClassRecord,
  type ClassSuggestion,
} from './classes/classes_service';
export { createInstitution, searchInstitutions } from './auth/profiles';
export { findClassOfAncestors, linkFolderToClass } from './classes/class_folders';
/** Shares a document to a course; the sharing code loads on first use. */
export const shareToCourseLazy = async (input: {
  /**
   * The document to share. Its type comes from a type-only import, so this entry point does not
   * load the model code for it.
   */
  pim: PimObjectInterface;
  /**
   * The same type that is re-exported above as ClassRecord. A re-export creates no local name, so
   * the signature needs its own import, under an alias.
   */
  classRecord: ShareClassRecord;
}): Promise<void> => {
  // The inner await loads the sharing code and the outer one waits for the sharing itself. The
  // promise therefore resolves only when the share has finished, and it rejects if either step
  // fails; any result of the share is discarded.
  await (await import('./classes/class_sharing')).shareToCourse(input);
};
