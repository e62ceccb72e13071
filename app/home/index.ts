export {
  PractiseReminderDialog,
  hasSeenInstallMobileAppForPushNotifications,
  immediatelyPromptToEnableNotifications,
  isStudyReminderQuiet,
  promptToEnableExamNotifications,
  shouldShowStudyReminder,
  StudyReminderAppPanel,
  StudyReminderButton,
  useNotificationPermission,
  mobileAppInstallUrl,
} from './notifications/practise_reminder_dialog';
export { installHome } from './install';
export {
  homeFileImportSlot,
  homeTutorSlot,
  homeUploadLimitSlot,
  onboardingPdfSlot,
  onboardingPracticeQuestionSlot,
  onboardingLessonRuntimeSlot,
  onboardingSyllabusSlot,
} from './pages/home_hand_ins';
export { openNotificationsPopup, notificationsPopupSlot } from './notifications/notifications_popup';
export { matchesWordPrefixes } from './onboarding/text_pieces';
export { finishOnboarding } from './onboarding/onboarding_state';
