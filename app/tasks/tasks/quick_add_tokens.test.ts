/*
 * Pins down how found words are cut out of a title and how detected tokens are collected. Ranges
 * are worked out from the words themselves and count characters of the joined text, which is the
 * form removeRichTextRanges expects. The table covers plain titles, and a separate case covers
 * rich text with a reference in it.
 */
import { describe, expect, it } from 'vitest';
import type { RichText } from '@app/model/richtext/rich_text';
import { addUniqueDetectedToken, hasDetectedTaskAttributes, removeRichTextRanges } from './quick_add_tokens';

/**
 * The end is exclusive: 'tomorrow' in the title below gives 9 to 17. The word must occur in the
 * text, and its first occurrence is taken.
 */
const range = (text: string, word: string) => {
  const startOffset = text.indexOf(word);
  return { startOffset, endOffset: startOffset + word.length };
};

describe('quick-add title clean-up', () => {
  const title = 'call mom tomorrow at noon';
  // In the overlap row the ranges widen to 8-17, 17-25 and 20-22, which merge into 8-25 and leave
  // 'call mom'.
  it.each<[string, RichText, { startOffset: number; endOffset: number }[], RichText]>([
    [
      'a word in the middle takes the blank before it',
      [title],
      [range(title, 'tomorrow')],
      ['call mom at noon'],
    ],
    [
      'a word at the start takes the blank after it',
      [title],
      [range(title, 'call')],
      ['mom tomorrow at noon'],
    ],
    ['the whole text leaves nothing', [title], [{ startOffset: 0, endOffset: title.length }], []],
    [
      'touching and overlapping ranges go as one',
      [title],
      [range(title, 'tomorrow'), range(title, 'at noon'), { startOffset: 20, endOffset: 22 }],
      ['call mom'],
    ],
    ['no ranges change nothing', [title], [], [title]],
  ])('%s', (_, rich, ranges, expected) => {
    expect(removeRichTextRanges(rich, ranges)).toEqual(expected);
  });

  it('keeps a reference between text pieces in place without shifting offsets', () => {
    const ref = { i: 'q', _id: 'pim1' };
    const rich: RichText = ['see ', ref, { i: 'm', text: ' notes tomorrow', b: true }];
    // Offsets count only the text: "see  notes tomorrow".
    const plain = 'see  notes tomorrow';
    // The cut covers 10 to 19, including the blank before the word; the shortened piece keeps its
    // bold flag.
    expect(removeRichTextRanges(rich, [range(plain, 'tomorrow')])).toEqual([
      'see ',
      ref,
      { i: 'm', text: ' notes', b: true },
    ]);
  });

  it('lists a token once whatever its case, and tells when anything task-like was found', () => {
    const tokens = addUniqueDetectedToken([{ kind: 'priority', text: 'p1' }], {
      kind: 'priority',
      text: 'P1',
    });
    expect(tokens).toHaveLength(1);
    // The same wording under another kind is a separate token.
    expect(addUniqueDetectedToken(tokens, { kind: 'date', text: 'p1' })).toHaveLength(2);
    expect(hasDetectedTaskAttributes({})).toBe(false);
    expect(hasDetectedTaskAttributes({ reminders: [] })).toBe(false);
    expect(hasDetectedTaskAttributes({ priority: '1' })).toBe(true);
    expect(hasDetectedTaskAttributes({ reminders: [{}] })).toBe(true);
  });
});
