export {
  PractiseReminderDialog,
  hasSeenInstallMobileAppForPushNotifications,
  immediatelyPromptToEnableNotifications,
  isStudyReminderQuiet,
  promptToEnableExamNotifications,
} from './notifications/practise_reminder_dialog';
export { installHome } from './install';
