// The interface languages shipped with the application. `pluralTypes` lists the plural forms a
// language tells apart; a language without it has the single form "other".
export type PluralType = 'zero' | 'singular' | 'two' | 'few' | 'many' | 'other';

export interface InterfaceLanguage {
  code: string;
  name: string;
  nativeName: string;
  pluralTypes?: readonly PluralType[];
  rtl?: boolean;
  experimental?: boolean;
  /** Loads the date library's locale data for this language; English needs none. */
  dateLibraryLocaleImport?: () => Promise<unknown>;
}

export const interfaceLanguages: readonly InterfaceLanguage[] = [
  { code: 'en', name: 'English', nativeName: 'English', pluralTypes: ['singular', 'other'] },
  { code: 'de', name: 'German', nativeName: 'Deutsch', pluralTypes: ['singular', 'other'] },
  { code: 'es', name: 'Spanish', nativeName: 'Español', pluralTypes: ['singular', 'other'] },
  { code: 'fr', name: 'French', nativeName: 'Français', pluralTypes: ['singular', 'other'] },
  { code: 'it', name: 'Italian', nativeName: 'Italiano', pluralTypes: ['singular', 'other'] },
  { code: 'nl', name: 'Dutch', nativeName: 'Nederlands', pluralTypes: ['singular', 'other'] },
  {
    code: 'pt-br',
    name: 'Portuguese (Brazil)',
    nativeName: 'Português (Brasil)',
    pluralTypes: ['singular', 'other'],
  },
  { code: 'gr', name: 'Greek', nativeName: 'Ελληνικά', pluralTypes: ['singular', 'other'] },
  { code: 'no', name: 'Norwegian', nativeName: 'Norsk', pluralTypes: ['singular', 'other'] },
  { code: 'sv', name: 'Swedish', nativeName: 'Svenska', pluralTypes: ['singular', 'other'] },
  {
    code: 'pl',
    name: 'Polish',
    nativeName: 'Polski',
    pluralTypes: ['singular', 'few', 'many'],
  },
  {
    code: 'ru',
    name: 'Russian',
    nativeName: 'Русский',
    pluralTypes: ['singular', 'few', 'many'],
  },
  {
    code: 'uk',
    name: 'Ukrainian',
    nativeName: 'Українська',
    pluralTypes: ['singular', 'few', 'many'],
  },
  {
    code: 'ar',
    name: 'Arabic',
    nativeName: 'العربية',
    pluralTypes: ['zero', 'singular', 'two', 'few', 'many', 'other'],
    rtl: true,
  },
  { code: 'ja', name: 'Japanese', nativeName: '日本語' },
  { code: 'ko', name: 'Korean', nativeName: '한국어' },
  { code: 'zh', name: 'Chinese', nativeName: '中文' },
];

/** The date library's locale name for a language code, where the two differ. */
export function dateLibraryLocaleName(code: string): string {
  if (code === 'zh') return 'zh-cn';
  if (code === 'gr') return 'el';
  if (code === 'no') return 'nb';
  return code;
}

// One loader per shipped language; each is its own small chunk, fetched when the language is chosen.
const dateLocaleLoaders: Record<string, () => Promise<unknown>> = {
  de: () => import('dayjs/locale/de'),
  es: () => import('dayjs/locale/es'),
  fr: () => import('dayjs/locale/fr'),
  it: () => import('dayjs/locale/it'),
  nl: () => import('dayjs/locale/nl'),
  'pt-br': () => import('dayjs/locale/pt-br'),
  gr: () => import('dayjs/locale/el'),
  no: () => import('dayjs/locale/nb'),
  sv: () => import('dayjs/locale/sv'),
  pl: () => import('dayjs/locale/pl'),
  ru: () => import('dayjs/locale/ru'),
  uk: () => import('dayjs/locale/uk'),
  ar: () => import('dayjs/locale/ar'),
  ja: () => import('dayjs/locale/ja'),
  ko: () => import('dayjs/locale/ko'),
  zh: () => import('dayjs/locale/zh-cn'),
};
for (const language of interfaceLanguages)
  (language as InterfaceLanguage).dateLibraryLocaleImport = dateLocaleLoaders[language.code];

/** Loads the date formatting locale of a code; fails for a code without one. */
export async function loadDateFormatLocale(code: string): Promise<void> {
  if (code === 'en') return;
  const load = findInterfaceLanguage(code)?.dateLibraryLocaleImport;
  if (!load) throw new Error(`No date locale for "${code}"`);
  await load();
}

export function findInterfaceLanguage(code: string): InterfaceLanguage | undefined {
  return interfaceLanguages.find((language) => language.code === code);
}

export function getLanguageDirection(code: string): 'rtl' | 'ltr' {
  return findInterfaceLanguage(code)?.rtl ? 'rtl' : 'ltr';
}
