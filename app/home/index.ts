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
export { openNotificationsPopup, notificationsPopupSlot } from './notifications/notifications_popup';
