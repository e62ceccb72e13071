/*
 * Checks that cloze markup is split into spans with the right positions, ids, answers and hints,
 * and that groups get spreadsheet-style letters. The inputs lean on boundary cases: nesting, inner
 * braces, an unclosed span and the steps from one letter to two and three.
 */
import { describe, expect, it } from 'vitest';
import { clozeGroupLetter, clozeGroupLetters, parseClozeMarkup } from './cloze_markup';

describe('parseClozeMarkup', () => {
  it('splits answer and hint at the first "::"', () => {
    // The opening starts at 2 and is six characters long, so the content begins at 8.
    expect(parseClozeMarkup('x {{c1::a}} y')).toEqual([
      { clozeId: 'c1', startIndex: 2, contentIndex: 8, content: 'a', answer: 'a' },
    ]);
    expect(parseClozeMarkup('{{c12::a::b::c}}')[0]).toMatchObject({
      clozeId: 'c12',
      answer: 'a',
      hint: 'b::c',
    });
    expect(parseClozeMarkup('{{c::x}}')[0]!.clozeId).toBe('c');
  });

  it('keeps balanced braces in the content and takes the rest of an unclosed span', () => {
    // Of the three closing braces in a row, the first ends {2} and the other two end the span.
    expect(parseClozeMarkup('{{c1::\\frac{1}{2}}} + 1')[0]!.content).toBe('\\frac{1}{2}');
    expect(parseClozeMarkup('a {{c2::open {x} end')[0]!.content).toBe('open {x} end');
  });

  it('finds a nested span after the outer one', () => {
    const spans = parseClozeMarkup('{{c1::a {{c2::b}} c}}');
    expect(spans.map((s) => s.clozeId)).toEqual(['c1', 'c2']);
    expect(spans[0]!.content).toBe('a {{c2::b}} c');
    expect(spans[1]!.content).toBe('b');
  });

  it.each(['{c1::a}', '{{d1::a}}', '{{c1:a}}', ''])('finds nothing in %j', (text) =>
    expect(parseClozeMarkup(text)).toEqual([]),
  );
});

describe('cloze group letters', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('%i is %s', (n, letter) => expect(clozeGroupLetter(n)).toBe(letter));

  it('labels each id at its first appearance', () => {
    const items = [
      { cId: 'x' },
      { cId: 'y' },
      { cId: 'x' },
      ...Array.from({ length: 25 }, (_, i) => ({ cId: 'z' + i })),
    ];
    // x and y take A and B, so z0 starts at C, z23 is index 25 and z24 index 26; the repeated x
    // adds nothing to the 27.
    const letters = clozeGroupLetters(items);
    expect(letters.get('x')).toBe('A');
    expect(letters.get('y')).toBe('B');
    expect(letters.get('z23')).toBe('Z');
    expect(letters.get('z24')).toBe('AA');
    expect(letters.size).toBe(27);
  });
});
