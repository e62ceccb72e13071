// Which interface language a window shows: the remembered choice first (from a cached table, so
// the first screen is translated without the network), then the choice synced with the user's
// settings, with fresh tables downloaded every start.
import { z } from 'zod';
import {
  getIndexedDBKeyValue,
  removeIndexedDBKeyValue,
  setIndexedDBKeyValue,
} from '@app/foundation/storage/key_value_store';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { toast } from '@app/foundation/notify/toast_queue';
import { reloadWithReason } from '@app/foundation/diagnostics/reload';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { BASE_URL, Env } from '@app/foundation/platform/env';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { registerOnStartupMainProcessCallback } from '@app/foundation/util/startup_callbacks';
import { sleep } from '@app/foundation/util/sleep';
import {
  findInterfaceLanguage,
  getLanguageDirection,
} from '@app/foundation/translations/interface_languages';
import {
  getServerRenderedLanguage,
  getStoredLanguageCode,
  isWorkerScope,
  LANGUAGE_SETTING_STORAGE_KEY,
  windowStorage,
} from '@app/foundation/translations/starting_language';
import {
  flattenTranslationTable,
  getInterfaceLanguageCode,
  onServerRenderedTable,
  setInterfaceLanguageCode,
  setTranslationTable,
  translate,
  translationTables,
  type FlatTranslationTable,
  type NestedTranslationTable,
} from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { setDateLibrariesForCode } from './date_locale';

export const TRANSLATION_CACHE_KEY = 'translationCache';
/**
 * localStorage key for the language in which this device last refreshed the built-in powerup
 * names.
 */
export const LAST_POWERUP_NAME_LANGUAGE_KEY = 'lastPowerupNameLanguage';
/**
 * The localStorage layout kept one key for each language, such as `translations_de.json`. It is
 * still read at preload, and removed once the table is in IndexedDB.
 */
const OLD_CACHE_PREFIX = 'translations_';
const OLD_CACHE_SUFFIX = '.json';

export interface LanguageSetting {
  languageCode: string;
  /**
   * Milliseconds from `Date.now()`; 0 marks a choice whose time is unknown, which loses to a dated
   * one.
   */
  lastChangedAt: number;
}

export const currentLanguageSetting = settingsItem<LanguageSetting | null>(
  'currentLanguageSetting',
  UserDataSyncType.Sync,
);
/**
 * The code by itself, written alongside `currentLanguageSetting`. At start-up it is the fallback,
 * at time 0, when that item holds no valid setting.
 */
export const currentLanguageCode = settingsItem<string | null>('currentLanguageCode', UserDataSyncType.Sync);
export const globalRTLMode = settingsItem<boolean>('globalRTLMode', UserDataSyncType.Sync, false);

/**
 * Set by `settleLanguageAtStartup` once the tables and dates of the winning language have been
 * tried.
 */
export const translationsLoaded = new ReactiveFlag('translationsLoaded');

/**
 * One value that is not text fails the whole table, so a table accepted here can be used without
 * checking its entries.
 */
const flatTableSchema = z.record(z.string(), z.string());
const nestedTableSchema = z.record(z.string(), flatTableSchema);
const cacheEntrySchema = z.object({ languageCode: z.string(), translations: flatTableSchema });

/**
 * Guards values from outside the type system: parsed localStorage text and the synced item.
 */
export function isLanguageSetting(value: unknown): value is LanguageSetting {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as LanguageSetting).languageCode === 'string' &&
    typeof (value as LanguageSetting).lastChangedAt === 'number'
  );
}

function oldCacheKeys(storage: Storage): string[] {
  // The keys are gathered before any is removed, because removing one during the walk would shift
  // the later indexes and skip entries.
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key?.startsWith(OLD_CACHE_PREFIX) && key.endsWith(OLD_CACHE_SUFFIX)) keys.push(key);
  }
  return keys;
}

function removeOldCacheEntries(): void {
  const storage = windowStorage();
  if (!storage) return;
  for (const key of oldCacheKeys(storage)) storage.removeItem(key);
}

/**
 * A failed IndexedDB removal is only logged, so the localStorage entries are still cleared
 * afterwards.
 */
export async function clearTranslationCache(): Promise<void> {
  if (isWorkerScope()) return;
  try {
    await removeIndexedDBKeyValue(TRANSLATION_CACHE_KEY);
  } catch (error) {
    console.warn('Failed to remove translations from IndexedDB', error);
  }
  removeOldCacheEntries();
}

/**
 * Holds a single language, so each write replaces the one before. The localStorage entries go
 * after the write has succeeded; if it rejects, they stay and the caller gets the error.
 */
export async function cacheTranslations(code: string, table: FlatTranslationTable): Promise<void> {
  if (isWorkerScope()) return;
  if (code === 'en') return clearTranslationCache();
  await setIndexedDBKeyValue(
    TRANSLATION_CACHE_KEY,
    JSON.stringify({ languageCode: code, translations: table }),
  );
  removeOldCacheEntries();
}

async function readCacheEntry(): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Gives up after a second and answers null, so a slow database cannot hold back the first
    // screen. The read itself is not cancelled; its late result is ignored.
    return await Promise.race([
      getIndexedDBKeyValue(TRANSLATION_CACHE_KEY),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 1000))),
    ]);
  } catch (error) {
    console.warn('Failed to load translations from IndexedDB', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Before the application's code loads: the starting language's cached table into the registry. */
export async function preloadTranslationCache(): Promise<void> {
  if (isWorkerScope()) return;
  // The language the server rendered goes before the stored choice, so the table fits the page
  // already on show.
  const code = getServerRenderedLanguage() ?? getStoredLanguageCode();
  if (code === 'en' || translationTables.has(code)) return;
  const oldEntry = windowStorage()?.getItem(`${OLD_CACHE_PREFIX}${code}${OLD_CACHE_SUFFIX}`);
  if (oldEntry) {
    try {
      const value: unknown = JSON.parse(oldEntry);
      const parsed = flatTableSchema.safeParse(value);
      // Warns for an object with wrong values, then goes on to the IndexedDB entry, as it does
      // after text that cannot be parsed.
      if (!parsed.success && value && typeof value === 'object' && !Array.isArray(value)) {
        console.warn('Dropped cached translations holding values that are not texts', code);
      }
      if (parsed.success) {
        setTranslationTable(code, parsed.data);
        // Not awaited, since the table is already usable. The localStorage copy is removed only
        // after the IndexedDB write, so a failed move can be tried again at the next start.
        cacheTranslations(code, parsed.data).catch((error) =>
          console.warn('Failed to migrate translations from localStorage to IndexedDB', error),
        );
        return;
      }
    } catch (error) {
      console.warn('Failed to parse cached translations', error);
    }
  }
  const stored = await readCacheEntry();
  if (typeof stored !== 'string') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    console.warn('Failed to parse IndexedDB translation cache', error);
    return;
  }
  const entry = cacheEntrySchema.safeParse(parsed);
  // The entry may belong to a language used earlier, so its code has to match the one this window
  // starts in.
  if (entry.success && entry.data.languageCode === code) setTranslationTable(code, entry.data.translations);
}

/** Where the translation files are: a web release's own folder, else the base address. */
export function translationAssetBase(codeAddress: string = import.meta.url): string {
  if (Env.app.isWeb && codeAddress.includes('/releases/')) {
    // The bundled code sits in the release's `assets/` folder; the tables are under the release itself.
    const release = /^(.*?\/releases\/[^/?#]+\/[^/?#]+)/.exec(codeAddress);
    if (release) return release[1];
    // Reached when fewer than two path parts follow `/releases/`: the folder of the code itself,
    // without its closing slash, since callers add their own.
    return new URL('.', codeAddress).href.replace(/\/$/, '');
  }
  return BASE_URL;
}

async function fetchNestedTable(url: string): Promise<NestedTranslationTable> {
  const response = await fetch(url);
  // `fetch` rejects on network failures but not on a 404 or 500, so the status is turned into an
  // error here.
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  return nestedTableSchema.parse(await response.json());
}

/**
 * A failed download is reported by a log and a toast, not by a rejection, so callers carry on with
 * the table they had.
 */
export async function fetchAndCacheTranslations(code: string): Promise<void> {
  console.log('fetchAndCacheTranslations', code);
  if (code === 'en') return clearTranslationCache();
  try {
    const base = translationAssetBase();
    const main = await fetchNestedTable(`${base}/assets/translations/${code}.json`);
    let companion: NestedTranslationTable = {};
    try {
      companion = await fetchNestedTable(`${base}/assets/translations/${code}_static.json`);
    } catch {
      console.warn(`Unable to fetch static translations for ${code}; falling back to ${code}.json only.`);
    }
    // The spread works on whole groups: a group in the static file replaces the main file's group
    // of the same name before the groups are flattened.
    const merged = flattenTranslationTable({ ...main, ...companion });
    // This merge goes text by text. Fresh texts win, and a text missing from the download keeps
    // its earlier translation.
    const combined = { ...translationTables.get(code), ...merged };
    setTranslationTable(code, combined);
    await cacheTranslations(code, combined);
  } catch (error) {
    console.error(translate('Failed to fetch translations for {{lang}}', { lang: code }), {
      code,
      BASE_URL,
      isStaging: Env.deploy.isStaging,
      error,
    });
    toast.error(`Failed to fetch translations for ${code}`);
  }
}

function writeLocalSetting(setting: LanguageSetting): void {
  if (isWorkerScope()) return;
  windowStorage()?.setItem(LANGUAGE_SETTING_STORAGE_KEY, JSON.stringify(setting));
}

export const LANGUAGE_SETTING_FLUSH_JOB = 'language_setting_utils.setLanguageSettingToUserDataStore';

/** The database's flush, handed in by the window's start so that this start-up module does not load it. */
export const settingsFlushSlot = defineSlot<(jobName: string) => Promise<void>>('settingsFlush', {
  // Until the window hands in the real flush, this resolves at once and the value waits for the
  // store's own writing.
  standIn: async () => undefined,
});

/**
 * Writes the choice locally first, because the next start reads that copy before the user's synced
 * data has loaded.
 */
async function writeSyncedSetting(setting: LanguageSetting): Promise<void> {
  writeLocalSetting(setting);
  await currentLanguageSetting.set(setting);
  await currentLanguageCode.set(setting.languageCode);
  // Written through at once: a reload right after a change must not start in the old language.
  try {
    await settingsFlushSlot.get()(LANGUAGE_SETTING_FLUSH_JOB);
  } catch (error) {
    // The settings store keeps the value and writes it with its next flush.
    console.warn('Could not flush the language setting', error);
  }
}

/**
 * The choice is stored before its table is downloaded, so it outlasts a failed download. The
 * present time makes it win over earlier choices when another device settles its language.
 */
export async function setTranslationLanguageCode(code: string): Promise<void> {
  await globalRTLMode.set(getLanguageDirection(code) === 'rtl');
  setInterfaceLanguageCode(code);
  console.trace('setTranslationLanguageCode', code);
  await writeSyncedSetting({ languageCode: code, lastChangedAt: Date.now() });
  await fetchAndCacheTranslations(code);
  await setDateLibrariesForCode(code);
}

export function waitForTranslationsLoaded(): Promise<void> {
  return translationsLoaded.waitUntilTrue();
}

export async function setStudyInterfaceLanguage(code: string): Promise<boolean> {
  // Study languages use `el` and `pt` where the interface tables use `gr` and `pt-br`; other codes
  // pass unchanged. The comparison with the current language needs the mapped code.
  const mapped = code === 'el' ? 'gr' : code === 'pt' ? 'pt-br' : code;
  if (!findInterfaceLanguage(mapped) || mapped === getInterfaceLanguageCode()) return false;
  await setTranslationLanguageCode(mapped);
  return true;
}

/**
 * With nothing stored this is English at time 0, which any dated synced choice beats.
 */
function readLocalSetting(): LanguageSetting {
  const stored = isWorkerScope() ? null : windowStorage()?.getItem(LANGUAGE_SETTING_STORAGE_KEY);
  if (!stored) return { languageCode: 'en', lastChangedAt: 0 };
  try {
    const parsed: unknown = JSON.parse(stored);
    if (isLanguageSetting(parsed)) return parsed;
  } catch {
    // A bare code from an older version.
  }
  return { languageCode: stored, lastChangedAt: 0 };
}

type PowerupNameRefresher = (knowledgeBaseId: string) => Promise<void>;
const powerupNameRefresherSlot = defineSlot<Parameters<typeof setPowerupNameRefresher>[0]>(
  'services/translations/translation_loading.powerupNameRefresher',
  // Without a refresher the built-in powerup names keep the language they were made in.
  { contexts: ['window'], optional: true },
);

/** The outline editor's refresh of the built-in powerup names for the current language. */
export function setPowerupNameRefresher(refresher: PowerupNameRefresher): void {
  powerupNameRefresherSlot.set(refresher);
}

/** Settles the window's language once the user's settings have loaded. */
export async function settleLanguageAtStartup(): Promise<void> {
  // Read before the wait, so it is the choice this window started from, not one changed while the
  // user's data was loading.
  const local = readLocalSetting();
  await waitUntilLoaded();
  const syncedRecord = currentLanguageSetting.get();
  const synced: LanguageSetting = isLanguageSetting(syncedRecord)
    ? syncedRecord
    : { languageCode: currentLanguageCode.get() ?? 'en', lastChangedAt: 0 };
  // Strictly later, so a tie stays with this device: local 5 against synced 9 takes the synced
  // choice, 5 against 5 the local one.
  const syncedWins = synced.lastChangedAt > local.lastChangedAt;
  const winner = syncedWins ? synced : local;
  console.log('registerOnStartupMainProcessCallback', winner.languageCode);
  setInterfaceLanguageCode(winner.languageCode);
  const differ = local.languageCode !== synced.languageCode;
  // Runs whichever side won, so both end up with the same code. The winner keeps its own time, so
  // settling does not count as a new change.
  if (differ) await writeSyncedSetting(winner);
  await fetchAndCacheTranslations(winner.languageCode);
  await setDateLibrariesForCode(winner.languageCode);
  // Comes after the tables and dates, so code waiting on the flag finds them settled, and before
  // the reload branch, so it is released in that case too.
  translationsLoaded.set(true);
  // Only a window that started in the losing language has to start over. The local copy now equals
  // the synced one, so the next start finds no difference and does not reload again.
  if (differ && syncedWins) {
    toast.info(translate('Reloading to apply your new translation language'));
    await sleep(1000);
    reloadWithReason('Translation language changed on another device');
    return;
  }
  const storage = windowStorage();
  // `peek` comes first because the slot is optional: without a refresher the key stays unwritten,
  // and a later start that has one still does the renaming.
  if (
    storage &&
    storage.getItem(LAST_POWERUP_NAME_LANGUAGE_KEY) !== winner.languageCode &&
    powerupNameRefresherSlot.peek()
  ) {
    await powerupNameRefresherSlot.get()(currentKnowledgeBaseId());
    // Written after the refresh has finished. If that rejects, the old value stays and the next
    // start tries again.
    storage.setItem(LAST_POWERUP_NAME_LANGUAGE_KEY, winner.languageCode);
  }
}

// Workers neither cache tables nor settle the language, so both registrations are left to windows.
if (!isWorkerScope()) {
  onServerRenderedTable((code, table) => {
    cacheTranslations(code, table).catch((error) =>
      console.warn('Failed to cache SSR translations in IndexedDB', error),
    );
  });
  registerOnStartupMainProcessCallback(settleLanguageAtStartup);
}
