// The phone shell asks whether to offer practice reminders, with the user's reminder settings.
import { getPracticeReminderSettings } from '@app/services/native_shell/native_shell_calls';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';
import { isStudyReminderDue, notificationPermissionStatus } from './practise_reminder_dialog';

export function registerNativeReminderMethods(): void {
  registerShellMethod('getPracticeReminderSettings', () =>
    getPracticeReminderSettings({
      reminderPromptDue: () => isStudyReminderDue(),
      notificationPermission: notificationPermissionStatus,
    }),
  );
}
