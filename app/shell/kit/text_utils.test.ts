/*
 * Runs the text helpers on small inputs that mix scripts, whitespace, value types and markup, and
 * compares whole results.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, normalizeLabelText, normalizeSentenceTerminators, toScriptSafeJson } from './text_utils';

describe('text utilities', () => {
  it('turns the sentence ends of every script into full stops, twice in a row alike', () => {
    const text = 'one。two។three;four, five؟';
    expect(normalizeSentenceTerminators(text)).toBe('one.two.three.four, five.');
    // The repeat shows that no regex position carries over from the first call.
    expect(normalizeSentenceTerminators(text)).toBe('one.two.three.four, five.');
  });

  it('normalises labels to single spaces in lower case', () => {
    expect(normalizeLabelText('  Two\t\nWords  Here ')).toBe('two words here');
  });

  it('deep-copies through JSON, dropping functions and empty fields and writing dates as text', () => {
    const date = new Date(Date.UTC(2026, 0, 2));
    // The function and the undefined field disappear because JSON has no form for them.
    const copy = deepClone({ a: [1, { b: 2 }], f: () => 1, u: undefined, date }) as Record<string, unknown>;
    expect(copy).toEqual({ a: [1, { b: 2 }], date: date.toJSON() });
  });

  it('writes JSON that cannot close its script element', () => {
    const out = toScriptSafeJson({ html: '</script><script>alert(1)</script>', line: 'a\u2028b' });
    expect(out).not.toContain('<');
    expect(out).not.toContain('\u2028');
    // The escapes change only the written form: parsing gives back the original strings, including
    // the line separator U+2028.
    expect(JSON.parse(out)).toEqual({ html: '</script><script>alert(1)</script>', line: 'a\u2028b' });
  });
});
