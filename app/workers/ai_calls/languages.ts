// The languages AI output may be written in, and the setting that picks one ("follow": the
// interface language when it is one of these, else the language of the input).
import { getInterfaceLanguageCode } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
export const AI_LANGUAGES: readonly { isoCode: string; name: string }[] = [
  ['en', 'English'],
  ['ja', 'Japanese'],
  ['zh', 'Chinese'],
  ['de', 'German'],
  ['hi', 'Hindi'],
  ['fr', 'French'],
  ['ko', 'Korean'],
  ['pt', 'Portuguese'],
  ['it', 'Italian'],
  ['es', 'Spanish'],
  ['id', 'Indonesian'],
  ['nl', 'Dutch'],
  ['tr', 'Turkish'],
  ['fil', 'Filipino'],
  ['pl', 'Polish'],
  ['sv', 'Swedish'],
  ['bg', 'Bulgarian'],
  ['ro', 'Romanian'],
  ['ar', 'Arabic'],
  ['cs', 'Czech'],
  ['el', 'Greek'],
  ['fi', 'Finnish'],
  ['hr', 'Croatian'],
  ['ms', 'Malay'],
  ['sk', 'Slovak'],
  ['da', 'Danish'],
  ['ta', 'Tamil'],
  ['uk', 'Ukrainian'],
  ['ru', 'Russian'],
  ['hu', 'Hungarian'],
  ['no', 'Norwegian'],
  ['vi', 'Vietnamese'],
].map(([isoCode, name]) => ({ isoCode, name }));

export { AI_LANGUAGES as SUPPORTED_GENERATION_LANGUAGES };

const isAILanguage = (code: string | undefined): code is string =>
  !!code && AI_LANGUAGES.some((language) => language.isoCode === code);

/** The interface language when it is one AI can write in and not English. */
export function getNonEnglishInterfaceLanguage(): string | undefined {
  const base = getInterfaceLanguageCode().split('-')[0];
  const code = base === 'gr' ? 'el' : base;
  return code !== 'en' && isAILanguage(code) ? code : undefined;
}

/** The language study material is written in: the chosen one, else the interface's, else English. */
export function getEffectiveStudyLanguage(): string {
  const chosen = BaseUserDataStore.overrideAiGenerationLanguage.get();
  if (chosen && chosen !== 'follow') return chosen;
  return getNonEnglishInterfaceLanguage() ?? 'en';
}

/** A stored language value with "follow" (or nothing) read as the interface language where it can be. */
export function resolveLanguageSetting(value: string): string {
  return value && value !== 'follow' ? value : (getNonEnglishInterfaceLanguage() ?? value);
}

/** The language AI output is written in; nothing means the language of the input. */
export function getAIGenerationLanguage(interfaceTextOnly = false): string | undefined {
  if (interfaceTextOnly) return getNonEnglishInterfaceLanguage();
  const resolved = resolveLanguageSetting(BaseUserDataStore.overrideAiGenerationLanguage.get() ?? '');
  return resolved && resolved !== 'follow' ? resolved : undefined;
}

/** The `languageSpec` argument of prompts for a language code, or for the input's language. */
export function getLanguageSpecForIsoCode(
  code: string | undefined,
  options: { includeFollowLanguageExample?: boolean } = {},
): string {
  const name = AI_LANGUAGES.find((language) => language.isoCode === code)?.name ?? code;
  if (name) return `Write your answer in ${name}.`;
  return options.includeFollowLanguageExample === false
    ? 'Write your answer in the language of the input.'
    : 'Write your answer in the language of the input: a text in German gets an answer in German.';
}

export function getLanguageSpecForConfiguredUserDataStoreLanguage(
  options: { includeFollowLanguageExample?: boolean } = {},
): string {
  return getLanguageSpecForIsoCode(getAIGenerationLanguage(), options);
}
