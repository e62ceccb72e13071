/*
 * Checks how locale tags are reduced to table codes, how languages get their names, and how the
 * two picker lists are built from them. The names come from the platform's Intl data, so the
 * expectations lean on the locale data of the runtime. The last test replaces the module-wide list
 * of AI languages and does not restore it, so tests that expect the default list have to run
 * before it.
 */
import { describe, expect, it } from 'vitest';
import {
  getAiGenerationLanguageOptions,
  getInterfaceLanguageOptions,
  registerAiGenerationLanguages,
} from './language_options';
import {
  findLanguageForTag,
  getLanguageDisplayName,
  getLanguageNativeName,
  isLanguageInList,
  knownLanguages,
  normalizeLanguageTag,
} from './known_languages';

describe('language lists', () => {
  // Each pair is an input tag and its expected code. The rows mix hyphens, underscores, letter
  // case and script subtags, because the function treats these by separate rules.
  it.each([
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-hk', 'zh-TW'],
    ['zh_HK', 'zh'],
    ['zh-Hans', 'zh-CN'],
    ['pt', 'pt'],
    ['pt_BR', 'pt-BR'],
    ['es-AR', 'es'],
    ['es', 'es'],
    ['es_MX', 'es-MX'],
    ['en_US', 'en'],
  ])('normalizes %s to %s', (tag, code) => {
    expect(normalizeLanguageTag(tag)).toBe(code);
  });

  it('finds languages by tag', () => {
    // Adding or removing a language means changing this number too.
    expect(knownLanguages).toHaveLength(98);
    expect(findLanguageForTag('zh_HK')).toBeUndefined();
    // A bare 'pt' names no country, and the table holds only 'pt-BR' and 'pt-PT', so there is no
    // entry to return.
    expect(findLanguageForTag('pt')).toBeUndefined();
    // The region AR has no rule of its own, so the tag shrinks to 'es', whose entry is the one for
    // Spain.
    expect(findLanguageForTag('es-AR')?.englishName).toBe('Spanish (Spain)');
    expect(findLanguageForTag('en_US')?.englishName).toBe('English');
    // 'DE-at' is lowercased and cut to 'de', which equals the normalized list entry.
    expect(isLanguageInList('DE-at', [{ code: 'de' }])).toBe(true);
  });

  it('names languages through the platform, with table fallback', () => {
    expect(getLanguageDisplayName('de')).toBe('German');
    // The expected value is computed from the platform's own Greek name, so the check holds
    // whether or not that name starts with a capital.
    expect(getLanguageNativeName('gr')).toBe(
      getLanguageDisplayName('el', 'el').replace(/^./, (c) => c.toUpperCase()),
    );
    expect(getLanguageNativeName('gr').charAt(0)).toBe('Ε');
    // Spaces make the tag malformed, so Intl throws; the table has no such code either, and the
    // input comes back unchanged.
    expect(getLanguageDisplayName('not a tag')).toBe('not a tag');
  });

  it('offers every AI generation language, with following the input first under its stored value', () => {
    const options = getAiGenerationLanguageOptions();
    expect(options[0]).toEqual({ value: 'follow', label: 'Follow Language of Input' });
    expect(options.find((option) => option.value === 'de')?.searchTerms).toBe('Deutsch German');
    // The extra one is the follow-the-input option, which gives 99 with the 98 known languages.
    expect(options).toHaveLength(knownLanguages.length + 1);
  });

  it('builds picker options', () => {
    const options = getInterfaceLanguageOptions();
    const labels = options.map((option) => option.label);
    // Sorting a copy matters here: sort works in place, and sorting labels itself would make the
    // comparison pass for every order.
    expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
    expect(options.find((option) => option.value === 'de')?.searchTerms).toBe('Deutsch German');
    // Registered as French, then German, so that the next check also proves the sorting.
    registerAiGenerationLanguages(
      [
        { iso: 'fr', name: 'Français', englishName: 'French' },
        { iso: 'de', name: 'Deutsch', englishName: 'German' },
      ],
      'follow',
    );
    // 'Deutsch' sorts before 'Français', while the follow option stays ahead of both.
    expect(getAiGenerationLanguageOptions().map((option) => option.value)).toEqual(['follow', 'de', 'fr']);
    expect(getAiGenerationLanguageOptions(false)).toHaveLength(2);
  });
});
