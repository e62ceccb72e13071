// How often study reminders may come, in the order they are offered.
import { translate } from '@app/foundation/translations/translate';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';

export type StudyReminderFrequency = 'daily' | 'weekday' | 'mon_wed_fri' | 'monday_only' | 'never';

/**
 * Labels are functions so that translation happens when a label is asked for, not once when the
 * module loads.
 */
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

/**
 * Built from the options, so a value added to or dropped from that list changes validation with
 * it. Typed as a set of plain strings so that an unchecked string can be looked up.
 */
const FREQUENCIES = new Set<string>(STUDY_REMINDER_FREQUENCY_OPTIONS.map((option) => option.value));

/** The user's choice, synced to the phone, which sends the reminders. */
export const studyReminderFrequency = registerUserDataItem(
  'studyReminderFrequency',
  UserDataItem.create<StudyReminderFrequency>({
    key: 'studyReminderFrequency',
    syncType: UserDataSyncType.Sync,
    defaultValue: 'daily',
    // The type test comes first because the value may be anything; 'weekday' passes, while
    // 'weekly' or a number does not.
    validateFn: (value) => typeof value === 'string' && FREQUENCIES.has(value),
  }),
);
