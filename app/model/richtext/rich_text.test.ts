/*
 * Exercises the rich-text operations through their shared namespace, with small literal lists as
 * input and whole lists as expected output. The cases cover cleaning and trimming, placeholder
 * text, splitting, collecting ids and cloze runs, position-based editing and HTML export. No Pim
 * access is set up, so references are checked as elements and never expanded into text.
 */
import { describe, expect, it } from 'vitest';
import { RichTextStore as R, type RichText } from './rich_text';

/**
 * Builds a text element; the extra fields are spread last and carry marks such as bold or a cloze
 * id.
 */
const text = (t: string, extra: Record<string, unknown> = {}) => ({ i: 'm', text: t, ...extra });

describe('rich-text operations', () => {
  it.each<[string, RichText, RichText]>([
    ['joins strings and drops empty text', ['a', 'b', text(''), 'c'], ['ab', 'c']],
    ['keeps an empty code block', [text('', { cd: true })], [text('', { cd: true })]],
    ['drops empty strings', ['', 'x', ''], ['x']],
  ])('clean %s', (_name, input, expected) => {
    expect(R.clean(input)).toEqual(expected);
  });

  it('trims, keeping a cloze end or trailing line breaks when asked', () => {
    const cloze = text('b', { cId: '1' });
    // The cloze is second to last, so the blank after it stays while the start is still trimmed.
    expect(R.trim([' a ', cloze, ' '], { preventTrimEndForCloze: true })).toEqual(['a ', cloze, ' ']);
    // The trailing blanks lose their spaces but keep both line breaks.
    expect(R.trim(['a \n \n'], { preserveTrailingLineBreaks: true })).toEqual(['a\n\n']);
    expect(R.trim(undefined)).toBeUndefined();
  });

  it('replaces words, links and pictures with placeholders, keeping references and marks', () => {
    const ref = { i: 'q', _id: 'p1' };
    const out = R.replaceWithDummyText([
      'secret',
      text('mine', { b: true }),
      { i: 'u', url: 'https://private.example/', title: 't' },
      { i: 'i', url: 'file:///me.png', width: 3 },
      ref,
    ]);
    expect(out).toEqual([
      'Lorem Ipsum',
      text('Lorem Ipsum', { b: true }),
      { i: 'u', url: 'https://example.invalid/', title: 'Lorem Ipsum', description: 'Lorem Ipsum' },
      { i: 'i', url: '/offline_assets/placeholder.png', width: 3 },
      ref,
    ]);
    expect(R.replaceWithDummyText(undefined)).toBeUndefined();
  });

  it('splits recursively or once', () => {
    expect(R.split(['a b c'], ' ')).toEqual([['a'], ['b'], ['c']]);
    expect(R.split(['a b c'], ' ', false)).toEqual([['a'], ['b c']]);
    expect(R.split(['abc'], ' ')).toEqual([['abc']]);
  });

  it('lists referenced ids in order with duplicates', () => {
    const ref = { i: 'q', _id: 'p1' };
    // The last id comes from an inline link on a text element, not from a reference.
    expect(R.getPimIdsFromRichText([ref, 'x', ref, text('l', { qId: 'p2' })])).toEqual(['p1', 'p1', 'p2']);
    expect(R.getPimIdsFromRichText('nope')).toEqual([]);
  });

  it('finds cloze runs across blanks', () => {
    // The blank between the two clozes is bridged, but the one after the second is not counted, so
    // the run ends at index 2.
    const rt: RichText = [text('a', { cId: 1 }), ' ', text('b', { cId: 1 }), ' ', 'c'];
    expect(R.clozeRangesInRichText(rt, 1)).toEqual([{ startIndex: 0, endIndex: 2 }]);
  });

  it('counts positions over entries for marks, substrings and search', () => {
    // Positions 0 and 1 are "ab", 2 is the reference, and 3 and 4 are "cd".
    const rt: RichText = ['ab', { i: 'q', _id: 'p' }, 'cd'];
    expect(R.length(rt)).toBe(5);
    expect(R.indexOf(rt, 'cd')).toBe(3);
    expect(R.indexOf(rt, 'zz')).toBeUndefined();
    expect(R.substring(rt, 1, 4)).toEqual(['b', { i: 'q', _id: 'p' }, 'c']);
    // A plain string cannot hold a mark, so all three pieces come back as text elements.
    expect(R.modifyMarkOnRange(['abcd'], 1, 3, 'b', true)).toEqual([
      text('a'),
      text('bc', { b: true }),
      text('d'),
    ]);
    expect(R.replaceAllRichText(['a-b-c'], '-', [{ i: 'q', _id: 'x' }])).toEqual([
      'a',
      { i: 'q', _id: 'x' },
      'b',
      { i: 'q', _id: 'x' },
      'c',
    ]);
  });

  it('escapes text written as HTML', () => {
    // The script address yields no link, so only the bold text is written.
    expect(R.toHTML(['<script>', text('x', { b: true, iUrl: 'javascript:alert(1)' })])).toBe(
      '&lt;script&gt;<b>x</b>',
    );
    expect(R.toHTML([text('x', { iUrl: 'https://a.example/?q="' })])).toBe(
      '<a href="https://a.example/?q=&quot;">x</a>',
    );
  });
});
