/*
 * Pins down when blankWideCommentCharacters may change a script's text. The first table has wide
 * characters inside comments, which become spaces, with the code around them chosen to mislead the
 * scan. The second has wide characters outside comments or text the scan gives up on, and there
 * the answer must be null. The last test covers the early return for text that is already Latin-1.
 */
import { describe, expect, it } from 'vitest';
import { blankWideCommentCharacters } from './one_byte_text';

describe('blanking wide characters in comments', () => {
  it.each([
    ['a line comment', 'x = 1; // a → b\ny = 2;', 'x = 1; // a   b\ny = 2;'],
    ['a block comment', '/** Δ — ok */ f();', '/**     ok */ f();'],
    ['a surrogate pair, one space each', 'f(); // 😀', 'f(); //   '],
    ['a comment inside a template expression', '`a${/* → */ b}c`', '`a${/*   */ b}c`'],
    ['a comment after a division', 'x = a / b; // →', 'x = a / b; //  '],
    [
      'a comment after a regular expression holding slashes',
      'x = /\\/\\/[/]/g; // →',
      'x = /\\/\\/[/]/g; //  ',
    ],
    ['a comment after a string holding "//"', 'x = "http://a"; // →', 'x = "http://a"; //  '],
    [
      'a comment after a regular expression after return',
      'function f() { return /a/.test(s); } // →',
      'function f() { return /a/.test(s); } //  ',
    ],
  ])('blanks %s, keeping every position', (_what, source, expected) => {
    const text = blankWideCommentCharacters(source);
    expect(text).toBe(expected);
    // The length is counted in UTF-16 units: the emoji is a surrogate pair and turns into two
    // spaces, so later positions do not move.
    expect(text).toHaveLength(source.length);
  });

  // Blanking in these places could change what the script does. In '// →' the slashes belong to
  // the string, and reading them as a comment would alter its value.
  it.each([
    ['a double-quoted string', 'x = "→";'],
    ['a single-quoted string', "x = '// →';"],
    ['a template text', 'x = `a → ${b}`;'],
    ['a template text after an expression', 'x = `${b} →`;'],
    ['a regular expression', 'x = /→/u;'],
    ['a regular expression holding "//"-like text', 'x = s.replace(/\\/\\/→/, "");'],
    ['an identifier', 'const π = 3;'],
    ['an unterminated comment', '/* → '],
    ['a line separator', 'x = 1; // \u2028 →'],
  ])('leaves the text as it is for a wide character in %s', (_what, source) => {
    expect(blankWideCommentCharacters(source)).toBeNull();
  });

  // "ü" is U+00FC, below the limit of U+00FF, so even the one inside the string needs no scan.
  it('returns Latin-1 text unchanged', () => {
    const source = 'x = "Grüße"; // ü';
    expect(blankWideCommentCharacters(source)).toBe(source);
  });
});
