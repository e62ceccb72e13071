/*
 * Runs the start-up and switching of the interface language against an in-memory IndexedDB, a
 * stubbed `fetch` and a spy in place of the window's reload. Tests put a choice into localStorage,
 * the synced settings or both, call the loading functions, and then look at the translation
 * tables, the caches and the toasts. The tables, the settings and the date library's locale are
 * shared module state, so the hooks put them back to a known start. The second group follows the
 * same language codes into dayjs, for names of months and days and for the start of the week.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { setReloadTarget } from '@app/foundation/diagnostics/reload';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import {
  cacheTranslations,
  currentLanguageCode,
  currentLanguageSetting,
  fetchAndCacheTranslations,
  preloadTranslationCache,
  setStudyInterfaceLanguage,
  settleLanguageAtStartup,
  setPowerupNameRefresher,
  TRANSLATION_CACHE_KEY,
  translationAssetBase,
} from './translation_loading';
import { BASE_URL, Env } from '@app/foundation/platform/env';
import dayjs from 'dayjs';
import {
  applyWeekStartsOnMonday,
  dateLocaleWeekStartsOnMonday,
  setDateLibrariesForCode,
  weekStartsOnMonday,
} from './date_locale';
import { Tracker } from '@app/foundation/reactive/tracker';
import {
  getInterfaceLanguageCode,
  setInterfaceLanguageCode,
  translationTables,
} from '@app/foundation/translations/translate';

const reload = vi.fn();
/**
 * Answers of the `fetch` stub by file name. It is built anew before each test, so a test may
 * delete or replace entries freely.
 */
let served: Record<string, unknown>;

beforeEach(async () => {
  // The translation cache in IndexedDB is not emptied here and carries over from test to test;
  // where its content matters, set it up in the test.
  localStorage.clear();
  // A leftover table would change the results: `preloadTranslationCache` returns early when the
  // language already has one, and `fetchAndCacheTranslations` merges a download over it.
  translationTables.delete('de');
  translationTables.delete('fr');
  translationTables.delete('pt-br');
  setInterfaceLanguageCode('en');
  // With both items null, the synced side counts as English at time 0.
  await currentLanguageSetting.set(null);
  await currentLanguageCode.set(null);
  reload.mockReset();
  setReloadTarget({ reload, assign: () => {} });
  served = {
    'de.json': { common: { Save: 'Speichern', Open: 'Öffnen' }, menu: { File: 'Datei' } },
    'de_static.json': { menu: { Edit: 'Bearbeiten' } },
    'fr.json': { common: { Save: 'Enregistrer' } },
    'pt-br.json': { common: { Save: 'Salvar' } },
  };
  vi.stubGlobal('fetch', async (url: string) => {
    // Looks at the last part of the path alone, so the base address has no influence on what is
    // served.
    const name = url.split('/').pop() ?? '';
    const body = served[name];
    // A real `fetch` also resolves on a 404, so the loader has to notice the status itself.
    return body === undefined
      ? new Response('missing', { status: 404 })
      : new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'trace').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('translation loading', () => {
  it('downloads a language, the static group replacing its whole group, and caches it', async () => {
    // An entry in the localStorage layout, placed here to see that caching the new table removes
    // it.
    localStorage.setItem('translations_de.json', '{}');
    await fetchAndCacheTranslations('de');
    // `File` is gone because the static file's `menu` takes the place of the main file's `menu` as
    // a whole; the two groups are not merged text by text.
    expect(translationTables.get('de')).toEqual({ Save: 'Speichern', Open: 'Öffnen', Edit: 'Bearbeiten' });
    const cached = JSON.parse((await getIndexedDBKeyValue<string>(TRANSLATION_CACHE_KEY)) ?? '{}');
    expect(cached.languageCode).toBe('de');
    expect(localStorage.getItem('translations_de.json')).toBeNull();
  });

  it('keeps what it had and shows a toast when the main file is missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    translationTables.set('fr', { Old: 'Vieux' });
    // The download throws before any table is set, so the earlier `fr` table stays as it was.
    delete served['fr.json'];
    await fetchAndCacheTranslations('fr');
    expect(translationTables.get('fr')).toEqual({ Old: 'Vieux' });
    expect(shownToasts.at(-1)).toMatchObject({
      kind: 'error',
      message: 'Failed to fetch translations for fr',
    });
  });

  it('reads a web release’s tables from the release folder, not from its bundled code’s folder', () => {
    expect(Env.app.isWeb).toBe(true);
    expect
      .soft(translationAssetBase('https://velmora.test/releases/beta/1.4.2/assets/index-AbC.js'))
      .toBe('https://velmora.test/releases/beta/1.4.2');
    expect
      .soft(translationAssetBase('https://velmora.test/releases/beta/1.4.2/'))
      .toBe('https://velmora.test/releases/beta/1.4.2');
    expect.soft(translationAssetBase('https://velmora.test/assets/index-AbC.js')).toBe(BASE_URL);
  });

  it('warns with the fixed text when the static companion is not a map, and keeps the main table', async () => {
    // A list fails the schema, which is handled like a missing companion. Since nothing replaces
    // the `menu` group, `File` survives this time.
    served['de_static.json'] = ['not', 'a', 'map'];
    await fetchAndCacheTranslations('de');
    expect(console.warn).toHaveBeenCalledWith(
      'Unable to fetch static translations for de; falling back to de.json only.',
    );
    expect(translationTables.get('de')).toEqual({ Save: 'Speichern', Open: 'Öffnen', File: 'Datei' });
  });

  it('switching to English removes the cache but keeps the tables', async () => {
    await cacheTranslations('de', { Save: 'Speichern' });
    translationTables.set('de', { Save: 'Speichern' });
    localStorage.setItem('translations_fr.json', '{}');
    // English returns before any download and just clears the cache, so the `de` table in memory
    // is left alone.
    await fetchAndCacheTranslations('en');
    expect(await getIndexedDBKeyValue(TRANSLATION_CACHE_KEY)).toBeNull();
    expect(localStorage.getItem('translations_fr.json')).toBeNull();
    expect(translationTables.get('de')).toEqual({ Save: 'Speichern' });
  });

  it('drops an old cached table whose values are not all texts, with a warning', async () => {
    localStorage.setItem('translation_languagecode', 'de');
    // One number is enough to refuse the whole table; `Save` is not rescued from it.
    localStorage.setItem('translations_de.json', JSON.stringify({ Save: 'Speichern', Count: 3 }));
    await preloadTranslationCache();
    expect(translationTables.has('de')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      'Dropped cached translations holding values that are not texts',
      'de',
    );
  });

  it('preloads the cached table of the starting language only', async () => {
    // The cache has room for one language. While it holds `fr` and the window starts in `de`, the
    // entry must be ignored; once it is rewritten for `de`, the same call loads it.
    localStorage.setItem(
      'translation_languagecode',
      JSON.stringify({ languageCode: 'de', lastChangedAt: 1 }),
    );
    await setIndexedDBKeyValue(
      TRANSLATION_CACHE_KEY,
      JSON.stringify({ languageCode: 'fr', translations: { a: 'b' } }),
    );
    await preloadTranslationCache();
    expect(translationTables.has('de')).toBe(false);
    await setIndexedDBKeyValue(
      TRANSLATION_CACHE_KEY,
      JSON.stringify({ languageCode: 'de', translations: { a: 'b' } }),
    );
    await preloadTranslationCache();
    expect(translationTables.get('de')).toEqual({ a: 'b' });
  });

  it('a later synced choice wins and reloads the window after a second', async () => {
    // Just these two are faked, so the promises and other scheduling that the storage relies on
    // keep running. While it polls, `vi.waitFor` moves the faked clock on by its short interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    localStorage.setItem(
      'translation_languagecode',
      JSON.stringify({ languageCode: 'de', lastChangedAt: 5 }),
    );
    await currentLanguageSetting.set({ languageCode: 'fr', lastChangedAt: 9 });
    // Not awaited yet: the function sleeps for a second before it reloads, and the faked clock
    // stands still until the test advances it.
    const settled = settleLanguageAtStartup();
    await vi.waitFor(() =>
      expect(shownToasts.at(-1)?.message).toBe('Reloading to apply your new translation language'),
    );
    // Language and table are already in place before the reload, so the window is not left half
    // switched during that second.
    expect(getInterfaceLanguageCode()).toBe('fr');
    expect(translationTables.get('fr')).toEqual({ Save: 'Enregistrer' });
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(reload).toHaveBeenCalled();
    // The winning choice was also written locally. After the reload both sides agree on `fr`, so
    // the window does not reload again.
    expect(JSON.parse(localStorage.getItem('translation_languagecode') ?? '{}').languageCode).toBe('fr');
  });

  // The synced choice needs a strictly later time to win: 5 against 9 loses, and so does 5 against
  // 5. With nothing synced, the other side is English at time 0.
  it.each([
    ['the local choice is later', 9, { languageCode: 'fr', lastChangedAt: 5 }],
    ['times are equal', 5, { languageCode: 'fr', lastChangedAt: 5 }],
    ['nothing is synced', 5, null],
  ])(
    'the local choice wins when %s, and is written to the synced items',
    async (_case, localTime, synced) => {
      localStorage.setItem(
        'translation_languagecode',
        JSON.stringify({ languageCode: 'de', lastChangedAt: localTime }),
      );
      await currentLanguageSetting.set(synced);
      await settleLanguageAtStartup();
      expect(getInterfaceLanguageCode()).toBe('de');
      // The local choice is stored with its own time, not with the present one, so settling does
      // not pass for a new change on the user's other devices.
      expect(currentLanguageSetting.get()).toEqual({ languageCode: 'de', lastChangedAt: localTime });
      expect(currentLanguageCode.get()).toBe('de');
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('renames the powerups once for each new language, after the language has settled', async () => {
    const renamedIn: string[] = [];
    // Notes the language at the moment of the call, so 'de' shows that the refresh ran after the
    // language was set. The second start finds `lastPowerupNameLanguage` equal to 'de' and skips
    // it.
    setPowerupNameRefresher(async () => void renamedIn.push(getInterfaceLanguageCode()));
    localStorage.setItem('translation_languagecode', 'de');
    await settleLanguageAtStartup();
    await settleLanguageAtStartup();
    expect(renamedIn).toEqual(['de']);
    expect(localStorage.getItem('lastPowerupNameLanguage')).toBe('de');
  });

  it('takes a bare stored code as the setting at time 0', async () => {
    // The bare text is not valid JSON, so it is taken as the code itself with time 0. The synced
    // side is at 0 as well, and the tie goes to the local choice.
    localStorage.setItem('translation_languagecode', 'de');
    await settleLanguageAtStartup();
    expect(getInterfaceLanguageCode()).toBe('de');
  });

  it('maps study languages to interface codes and skips the current one', async () => {
    // 'pt' becomes 'pt-br', which is then current, so asking again returns false. 'xx' is no
    // interface language and changes nothing.
    expect(await setStudyInterfaceLanguage('pt')).toBe(true);
    expect(getInterfaceLanguageCode()).toBe('pt-br');
    expect(await setStudyInterfaceLanguage('pt')).toBe(false);
    expect(await setStudyInterfaceLanguage('xx')).toBe(false);
  });
});

describe('the date library follows the interface language', () => {
  afterEach(async () => {
    // The setting goes first, because `setDateLibrariesForCode` reads it when it applies the week
    // start.
    await weekStartsOnMonday.set(false);
    await setDateLibrariesForCode('en');
  });

  // Interface codes and dayjs names differ for some languages, such as `gr` and `el`. The unknown
  // `xx` ends on English.
  it.each([
    ['de', 'de', 'Januar'],
    ['zh', 'zh-cn', '一月'],
    ['gr', 'el', 'Ιανουάριος'],
    ['no', 'nb', 'januar'],
    ['xx', 'en', 'January'],
  ])('%s selects the date locale %s', async (code, locale, january) => {
    await setDateLibrariesForCode(code);
    expect(dayjs.locale()).toBe(locale);
    expect(dayjs('2026-01-15').format('MMMM')).toBe(january);
  });

  it("the week begins on Monday with the user's setting, whatever the locale's own start", async () => {
    await weekStartsOnMonday.set(true);
    // The French locale begins its week on Monday by itself, so the second half, which expects
    // Sunday the 27th, shows that the user's setting overrides it.
    await setDateLibrariesForCode('fr');
    // 31 December 2026 is a Thursday.
    expect(dayjs('2026-12-31').startOf('week').format('YYYY-MM-DD')).toBe('2026-12-28');
    expect(dateLocaleWeekStartsOnMonday()).toBe(true);
    await weekStartsOnMonday.set(false);
    await setDateLibrariesForCode('fr');
    expect(dayjs('2026-12-31').startOf('week').format('YYYY-MM-DD')).toBe('2026-12-27');
    expect(dateLocaleWeekStartsOnMonday()).toBe(false);
  });

  it('the settings row’s change moves the week start at once and re-runs the views that read it', async () => {
    await setDateLibrariesForCode('en');
    const seen: boolean[] = [];
    // `autorun` runs its function once at once, which gives the first `false`; each flush then
    // runs it again for the changed value.
    const watch = Tracker.autorun(() => seen.push(dateLocaleWeekStartsOnMonday()));
    try {
      applyWeekStartsOnMonday(true);
      Tracker.flush();
      expect(dayjs('2026-12-31').startOf('week').format('YYYY-MM-DD')).toBe('2026-12-28');
      applyWeekStartsOnMonday(false);
      Tracker.flush();
      expect(dayjs('2026-12-31').startOf('week').format('YYYY-MM-DD')).toBe('2026-12-27');
      expect(seen).toEqual([false, true, false]);
    } finally {
      // Stopped even when an expectation fails, so that the computation does not go on reacting in
      // later tests.
      watch.stop();
    }
  });

  it('switching the interface language on this device switches the dates', async () => {
    await setStudyInterfaceLanguage('de');
    expect(dayjs('2026-03-02').format('dddd')).toBe('Montag');
  });
});
