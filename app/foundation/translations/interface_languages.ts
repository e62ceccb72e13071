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

export function findInterfaceLanguage(code: string): InterfaceLanguage | undefined {
  return interfaceLanguages.find((language) => language.code === code);
}

export function getLanguageDirection(code: string): 'rtl' | 'ltr' {
  return findInterfaceLanguage(code)?.rtl ? 'rtl' : 'ltr';
}
