// The AI area's list of answer languages, handed to the foundation's language picker so that the
// picker offers exactly the languages AI calls can write in.
import { getLanguageNativeName } from '@app/foundation/translations/known_languages';
import { registerAiGenerationLanguages } from '@app/foundation/translations/language_options';
import { AI_LANGUAGES } from '@app/workers/ai_calls/languages';

/** The setting's value for "answer in the language of the input". */
export const AI_FOLLOW_INPUT_LANGUAGE = 'follow';

export function registerAiLanguageList(): void {
  registerAiGenerationLanguages(
    AI_LANGUAGES.map((language) => ({
      iso: language.isoCode,
      name: getLanguageNativeName(language.isoCode),
      englishName: language.name,
    })),
    AI_FOLLOW_INPUT_LANGUAGE,
  );
}
