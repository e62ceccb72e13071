// Option lists of the interface-language picker and the AI-generation-language picker.
import type { ReactNode } from 'react';
import { interfaceLanguages } from './interface_languages';
import { getLanguageNativeName, knownLanguages } from './known_languages';
import { translate } from './translate';

/**
 * One picker entry. The value identifies the choice, while label is plain text because the lists
 * are sorted by it; richer markup belongs in labelComponent.
 */
export interface LanguagePickerOption {
  value: string;
  label: string;
  searchTerms?: string;
  triggerLabel?: string;
  title?: string;
  labelComponent?: ReactNode;
}

export interface AiGenerationLanguage {
  /**
   * Becomes the option's value, so it has to be unique within a list.
   */
  iso: string;
  name: string;
  englishName: string;
}

/** The stored value of the AI language setting that means: answer in the language of the input. */
export const FOLLOW_INPUT_LANGUAGE = 'follow';

/** The languages AI features can answer in: every language the page can name. */
export const AI_GENERATION_LANGUAGES: readonly AiGenerationLanguage[] = knownLanguages.map((language) => ({
  iso: language.code,
  name: getLanguageNativeName(language.code),
  englishName: language.englishName,
}));

/**
 * Module-wide state that registerAiGenerationLanguages replaces and getAiGenerationLanguageOptions
 * reads on each call. Until something is registered, the defaults above apply.
 */
let aiGenerationLanguages: readonly AiGenerationLanguage[] = AI_GENERATION_LANGUAGES;
let followInputLanguageValue = FOLLOW_INPUT_LANGUAGE;

/** The AI area may hand in a list of its own, since it sits above the foundation. */
export function registerAiGenerationLanguages(
  languages: readonly AiGenerationLanguage[],
  followInputLanguage: string,
): void {
  // The array is kept by reference, not copied, and it replaces the former list rather than adding
  // to it. Options built earlier do not change, so registration has to come before the picker asks
  // for its list.
  aiGenerationLanguages = languages;
  followInputLanguageValue = followInputLanguage;
}

/**
 * Shows the native name with the English one below it. When both are the same, as for English
 * itself, the second line is left out.
 */
function LanguageOptionLabel(props: { nativeName: string; englishName: string; experimental: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span>{props.nativeName}</span>
        {props.experimental && (
          <span
            style={{
              borderRadius: 4,
              padding: '0 4px',
              fontSize: 12,
              background: 'var(--vl-clr-background-secondary)',
            }}
          >
            {translate('Experimental', {}, '07e1a308')}
          </span>
        )}
      </div>
      {props.englishName !== props.nativeName && (
        <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{props.englishName}</span>
      )}
    </div>
  );
}

/**
 * Builds the entries of both pickers, so they look and search alike. Search terms join both names,
 * which lets a user find German by typing either 'Deutsch' or 'German'.
 */
function makeOption(
  code: string,
  nativeName: string,
  englishName: string,
  experimental: boolean,
): LanguagePickerOption {
  return {
    value: code,
    label: nativeName,
    searchTerms: `${nativeName} ${englishName}`,
    triggerLabel: nativeName,
    title: '',
    labelComponent: (
      <LanguageOptionLabel nativeName={nativeName} englishName={englishName} experimental={experimental} />
    ),
  };
}

/**
 * Compares in the runtime's default locale, not in the chosen interface language, so the order of
 * accented or non-Latin names can differ between environments.
 */
const byLabel = (a: LanguagePickerOption, b: LanguagePickerOption) => a.label.localeCompare(b.label);

/**
 * Labels come from getLanguageNativeName, not from the nativeName field of the interface table, so
 * a change to that field does not show up here. The sort works on the new array made by map and
 * leaves the shared table in its order.
 */
export function getInterfaceLanguageOptions(): LanguagePickerOption[] {
  return interfaceLanguages
    .map((language) =>
      makeOption(language.code, getLanguageNativeName(language.code), language.name, !!language.experimental),
    )
    .sort(byLabel);
}

/**
 * Reads the registered list afresh on each call. With offerFollowInput set to false, only real
 * languages are returned, for places where there is no input to follow.
 */
export function getAiGenerationLanguageOptions(offerFollowInput: boolean = true): LanguagePickerOption[] {
  const options = aiGenerationLanguages
    .map((language) => makeOption(language.iso, language.name, language.englishName, false))
    .sort(byLabel);
  if (!offerFollowInput) return options;
  // Added after sorting so that it stays first whatever its translated label is. Its value is the
  // registered one, which may differ from FOLLOW_INPUT_LANGUAGE.
  return [{ value: followInputLanguageValue, label: translate('Follow Language of Input') }, ...options];
}
