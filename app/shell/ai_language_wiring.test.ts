/*
 * Registers the AI languages with the language picker, then checks the options it returns against
 * the same list.
 */
import { describe, expect, it } from 'vitest';
import { getAiGenerationLanguageOptions } from '@app/foundation/translations/language_options';
import { AI_LANGUAGES } from '@app/workers/ai_calls/languages';
import { registerAiLanguageList } from './ai_language_wiring';

describe('the AI language picker', () => {
  it('offers following the input, then exactly the languages AI calls can write in', () => {
    registerAiLanguageList();
    const [follow, ...languages] = getAiGenerationLanguageOptions();
    expect(follow).toMatchObject({ value: 'follow', label: 'Follow Language of Input' });
    // Both sides are sorted because only membership matters here; map makes a new array, so
    // sorting leaves AI_LANGUAGES in its own order.
    expect(languages.map((option) => option.value).sort()).toEqual(
      AI_LANGUAGES.map((language) => language.isoCode).sort(),
    );
    expect(languages.find((option) => option.value === 'de')?.label).toBe('Deutsch');
  });
});
