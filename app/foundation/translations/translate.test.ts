/*
 * Drives the translation core through small German and English tables and checks each step of a
 * lookup: plural form, context tag, fallback, then substitution into a string or a list of parts.
 * Language, tables and renderers are module state shared by the cases, so the hooks set up the
 * language and tables before each case and clear the renderers after it. Without renderers the raw
 * part lists become visible, which is what many expectations compare. Number reporting, plural
 * selection, plain text and dual output have their own cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetErrorReportingForTests, setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import {
  addEnglishTranslations,
  flattenTranslationTable,
  pluralFormFor,
  setInterfaceLanguageCode,
  setTranslationProblemHandler,
  setTranslationRenderers,
  setTranslationTable,
  translate,
  translateDual,
  translateDualText,
  translatePlainText,
  translationTables,
  type TranslationVariables,
} from './translate';

/**
 * Expected grouping comes from the runtime's own locale, as in the core, so the cases pass on
 * machines with different regional settings.
 */
const grouped = (n: number) => new Intl.NumberFormat().format(n);

beforeEach(() => {
  setInterfaceLanguageCode('de');
  setTranslationTable('de', {
    Save: 'Speichern',
    'Empty entry': '',
    Open__07e1a308: 'Öffnen (Kontext)',
    '{{count_singular}} card': '{{count_singular}} Karte',
    '{{count_other}} card': '{{count_other}} Karten',
    'Hello {{name}}': 'Hallo {{name}}',
    'Click <b>here</b>': 'Klick <b>hier</b>',
  });
  // Setting a table replaces it as a whole; the spread keeps the English entries loaded with the
  // core, such as the plural wording for "item".
  setTranslationTable('en', {
    ...translationTables.get('en'),
    'Empty entry': 'English wording',
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setTranslationRenderers(undefined, undefined);
  vi.restoreAllMocks();
});

describe('translate', () => {
  // Columns are case name, source, variables, context and expected result. For a count of 5,
  // `{{count, number}} card` is looked up as `{{count_other}} card`, finds the "Karten" entry and
  // gives "5 Karten".
  const cases: [string, string, TranslationVariables, string | undefined, unknown][] = [
    ['own table', 'Save', {}, undefined, 'Speichern'],
    ['missing key falls back to the source', 'Unknown text', {}, undefined, 'Unknown text'],
    ['empty entry uses the English table', 'Empty entry', {}, undefined, 'English wording'],
    ['context tag in the key', 'Open', {}, '07e1a308', 'Öffnen (Kontext)'],
    ['untagged entry does not serve a tagged lookup', 'Save', {}, '07e1a308', 'Save'],
    ['simple variable', 'Hello {{name}}', { name: 'Ana' }, undefined, 'Hallo Ana'],
    ['singular form', '{{count, number}} card', { count: 1 }, undefined, '1 Karte'],
    ['other form for 0', '{{count, number}} card', { count: 0 }, undefined, '0 Karten'],
    ['other form for 5', '{{count, number}} card', { count: 5 }, undefined, '5 Karten'],
    ['missing count is shown as 0', '{{count, number}} card', {}, undefined, '0 Karten'],
    ['hidden still selects the form', '{{count, number, hidden}} card', { count: 1 }, undefined, ' Karte'],
    ['formatted groups digits', '{{n, number, formatted}} x', { n: 12345 }, undefined, `${grouped(12345)} x`],
    ['source fallback fills the count plainly', '{{n, number}} rows', { n: 12345 }, undefined, '12345 rows'],
    ['blank before the comma is not rewritten', '{{ n, number}} rows', { n: 3 }, undefined, '3 rows'],
    ['three blanks stay unchanged', '   ', {}, undefined, '   '],
    ['placeholder of a missing variable stays', 'Hi {{who}}', {}, undefined, 'Hi {{who}}'],
  ];
  it.each(cases)('%s', (_name, english, variables, context, expected) => {
    expect(translate(english, variables, context)).toEqual(expected);
  });

  it('keeps the added plural variable in the caller map, without overriding the caller', () => {
    const variables: TranslationVariables = { count: 1 };
    translate('{{count, number}} card', variables);
    // The plural variable is written into the object passed in, so the caller can see it
    // afterwards.
    expect(variables.count_singular).toBe(1);
    const own: TranslationVariables = { count: 5, count_other: 'many' };
    expect(translate('{{count, number}} card', own)).toBe('many Karten');
  });

  it('uses English plural wording that a feature adds', () => {
    setInterfaceLanguageCode('en');
    // No entry exists for the `count_other` key yet, so the source is used with its singular noun.
    expect(translate('{{count, number}} lesson', { count: 2 })).toBe('2 lesson');
    addEnglishTranslations({ '{{count_other}} lesson': '{{count_other}} lessons' });
    expect(translate('{{count, number}} lesson', { count: 2 })).toBe('2 lessons');
    // A count of 1 selects `count_singular`, which the added entry does not cover, so the source
    // wording is used again.
    expect(translate('{{count, number}} lesson', { count: 1 })).toBe('1 lesson');
  });

  it('never leaves a raw plural placeholder for a missing count', () => {
    setInterfaceLanguageCode('en');
    expect(translate('{{count, number}} item')).toBe('0 items');
    expect(translate('{{count, number}} item', { count: null })).not.toContain('{{');
  });

  it('renders marks and non-plain variables as parts', () => {
    const bold = (text: string) => ({ bold: text });
    expect(translate('Click <b>here</b>', { b: bold })).toEqual(['Klick ', { bold: 'hier' }]);
    // Without a variable for the mark its inner text remains, still as a separate part.
    expect(translate('Click <b>here</b>')).toEqual(['Klick ', 'hier']);
    const element = { element: true };
    // A value that is not a function replaces the whole mark, including the text inside it.
    expect(translate('Click <b>here</b>', { b: element })).toEqual(['Klick ', element]);
    expect(translate('Line <br/> next', {})).toEqual(['Line ', '', ' next']);
    // Any non-plain variable, even unused, asks for parts.
    expect(translate('Save', { unused: element })).toEqual(['Speichern']);
    expect(translate('Hello {{name}}', { name: element })).toEqual(['Hallo ', element]);
  });

  it('fills placeholders inside a mark before calling its render function', () => {
    const seen: string[] = [];
    // `push` returns the new length, which becomes the rendered part; only the text the function
    // received matters here.
    translate('<b>{{n}} done</b>', { n: 3, b: (text: string) => seen.push(text) });
    expect(seen).toEqual(['3 done']);
  });

  it('hands parts to the list renderer', () => {
    setTranslationRenderers((parts) => `[${parts.length}]`, undefined);
    expect(translate('Click <b>here</b>')).toBe('[2]');
  });

  it('fails on a non-text source', () => {
    expect(() => translate(5 as unknown as string)).toThrow('English string must be a string');
  });

  it('reports an unusable number to the crash report once per text and variable, never to a handler', () => {
    const reporter = vi.fn();
    const handler = vi.fn();
    // Presumes a fresh reporting state, so the reporter count below starts from this case alone.
    resetErrorReportingForTests();
    setErrorReporter(reporter);
    setTranslationProblemHandler(handler);
    expect(translate('{{k, number}} abc-case', { k: 'abc' })).toBe('abc abc-case');
    translate('{{k, number}} abc-case', { k: 'abc' });
    // The console gets a message at each call, while the crash report is limited to the first one
    // for this text and variable.
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(reporter.mock.calls[0][1]).toMatchObject({
      extra: { englishString: '{{k, number}} abc-case', varName: 'k', rawType: 'string', rawString: 'abc' },
      fingerprint: ['trans-number-nan', '{{k, number}} abc-case', 'k'],
    });
    setTranslationTable('de', { '{{k_other}} z': '{{k_other}} zz' });
    // The German entry contains `{{k_other}}`, which was filled with the grouped NaN. The next
    // text has no entry, so its source placeholder is filled from `k` itself and shows "abc".
    expect(translate('{{k, number, formatted}} z', { k: 'abc' })).toBe('NaN zz');
    expect(translate('{{k, number, formatted}} y', { k: 'abc' })).toBe('abc y');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('plural forms', () => {
  // Forms are chosen by plain magnitude, not by the last digit: 21 is `many`, and 2.5 lies within
  // the 2 to 4 range of `few`.
  const slavic = ['singular', 'few', 'many'] as const;
  // Once `two` is a form of its own, `few` starts at 3.
  const withTwo = ['singular', 'two', 'few', 'many'] as const;
  it.each([
    [slavic, 1, 'singular'],
    [slavic, 2, 'few'],
    [slavic, 2.5, 'few'],
    [slavic, 4, 'few'],
    [slavic, 5, 'many'],
    [slavic, 21, 'many'],
    [slavic, Number.NaN, 'many'],
    [withTwo, 2, 'two'],
    [withTwo, 3, 'few'],
    [['zero', 'other'] as const, 0, 'zero'],
    [['other'] as const, 1, 'other'],
  ])('%j of %d is %s', (forms, value, expected) => {
    expect(pluralFormFor(value, forms)).toBe(expected);
  });
});

describe('other variants', () => {
  it('plain text strips marks and collapses blanks', () => {
    // The nested marks need two passes: the outer pair goes first, then the inner one.
    expect(translatePlainText('<b>Bold <i>and</i> more</b>  text', 'de')).toBe('Bold and more text');
    expect(translatePlainText('Save', 'de')).toBe('Speichern');
    expect(translatePlainText('Save', 'xx')).toBe('Save');
    // Removing the image leaves two blanks side by side, which are then collapsed into one.
    expect(translatePlainText('a <img src="x"/> b', 'de')).toBe('a b');
  });

  it('dual forms give both languages', () => {
    expect(translateDual('Save')).toEqual({ en: 'Save', target: 'Speichern' });
    expect(translateDualText('Save')).toBe('Speichern Save');
    // With marks in the text and no dual renderer, both halves stay lists, target first and
    // English last.
    expect(translateDualText('Click <b>here</b>')).toEqual([['Klick ', 'hier'], ' ', ['Click ', 'here']]);
    setInterfaceLanguageCode('en');
    expect(translateDualText('Save')).toBe('Save Save');
  });

  it('flattens nested tables, later groups winning', () => {
    // Group names disappear when flattening, so the `x` of group `b` overwrites the one of group
    // `a`.
    expect(flattenTranslationTable({ a: { x: '1', y: '2' }, b: { x: '3' } })).toEqual({ x: '3', y: '2' });
  });
});
