// The date library follows the interface language: month and weekday names, and the first day of
// the week from the user's setting.
import dayjs from 'dayjs';
import updateLocale from 'dayjs/plugin/updateLocale';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import {
  dateLibraryLocaleName,
  findInterfaceLanguage,
  loadDateFormatLocale,
} from '@app/foundation/translations/interface_languages';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { settingsItem } from '@app/services/telemetry/user_data_items';

dayjs.extend(updateLocale);

export const weekStartsOnMonday = settingsItem<boolean>('weekStartsOnMonday', UserDataSyncType.Sync, false);

const appliedWeekStartsOnMonday = new ReactiveValue(false);
/** Whether the week of the selected date locale begins on Monday (reactive: views redraw their weeks). */
export const dateLocaleWeekStartsOnMonday = (): boolean => appliedWeekStartsOnMonday.get();

/** Sets the first day of the week of the selected date locale. */
export function applyWeekStartsOnMonday(monday: boolean): void {
  dayjs.updateLocale(dayjs.locale(), { weekStart: monday ? 1 : 0 });
  appliedWeekStartsOnMonday.set(monday);
}

async function selectGlobalLocale(code: string): Promise<string> {
  if (code === 'en') return 'en';
  const load = findInterfaceLanguage(code)?.dateLibraryLocaleImport;
  if (!load) return 'en';
  try {
    await load();
    return dateLibraryLocaleName(code);
  } catch (error) {
    console.warn(`Could not load the date locale for ${code}`, error);
    return 'en';
  }
}

/** Selects the date locale of a language code and the week start the user chose. */
export async function setDateLibrariesForCode(code: string): Promise<void> {
  const name = await selectGlobalLocale(code);
  // A locale name dayjs does not hold leaves it on English rather than on a half-set locale.
  if (dayjs.locale(name) !== name) dayjs.locale('en');
  applyWeekStartsOnMonday(weekStartsOnMonday.get() === true);
  try {
    await loadDateFormatLocale(code);
  } catch (error) {
    console.warn(`Could not load the date format locale for ${code}`, error);
    await loadDateFormatLocale('en');
  }
}
