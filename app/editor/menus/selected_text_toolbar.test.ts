/*
 * Pins the two pure helpers behind the toolbar: which typed addresses become links and in what
 * form, and which colour names get a translation.
 */
import { describe, expect, it } from 'vitest';
import { linkAddressFromTyped, translateColorName } from './selected_text_toolbar';

describe('the selected-text toolbar', () => {
  it.each([
    ['example.com/docs', 'https://example.com/docs'],
    ['  https://example.com  ', 'https://example.com/'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['ftp://example.com', undefined],
    ['two words', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('links %j as %j', (typed, address) => {
    expect(linkAddressFromTyped(typed)).toBe(address);
  });

  it('names the nine colours and nothing else', () => {
    expect(translateColorName('Brown')).toBe('Brown');
    expect(translateColorName('Teal')).toBe('');
    // "constructor" is found on an ordinary object through its prototype, so this holds the lookup
    // to the table's own keys.
    expect(translateColorName('constructor')).toBe('');
  });
});
