// How often study reminders may come, in the order they are offered.
import { translate } from '@app/foundation/translations/translate';

export type StudyReminderFrequency = 'daily' | 'weekday' | 'mon_wed_fri' | 'monday_only' | 'never';

export const STUDY_REMINDER_FREQUENCY_OPTIONS: readonly {
  value: StudyReminderFrequency;
  label: () => string;
}[] = [
  { value: 'daily', label: () => translate('7 days a week') },
  { value: 'weekday', label: () => translate('5 days a week (every weekday)') },
  { value: 'mon_wed_fri', label: () => translate('3 days a week (Mon / Wed / Fri)') },
  { value: 'monday_only', label: () => translate('1 day a week (Monday)') },
  { value: 'never', label: () => translate('Never') },
];
