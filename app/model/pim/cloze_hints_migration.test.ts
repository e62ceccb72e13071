// Where a hint of the old cloze-hints plugin lands in a card's texts.
import { describe, expect, it } from 'vitest';
import type { RichText } from '@app/model/richtext/rich_text';
import { textsWithClozeHint } from './cloze_hints_migration';

/**
 * The cId key is left out altogether when no cloze is named.
 */
const text = (t: string, cId?: string) => ({ i: 'm', text: t, ...(cId ? { cId } : {}) });
/**
 * Mirrors the element the migration builds, where ch tells whether the hint has any text: 'H'
 * gives true.
 */
const hint = (t: string) => ({ i: 'm', text: t, ch: t !== '' });

describe('cloze hints moved into the text', () => {
  it.each([
    [
      'after the cloze in the front',
      [text('a'), text('b', 'c1')],
      [],
      [text('a'), text('b', 'c1'), hint('H')],
      [],
    ],
    [
      'after the cloze in the back when the front has none',
      [text('a')],
      [text('b', 'c1')],
      [text('a')],
      [text('b', 'c1'), hint('H')],
    ],
  ])('%s', (_, front, back, frontAfter, backAfter) => {
    // Both sides are compared in each row, so a hint put in the wrong text, or in both, fails.
    expect(textsWithClozeHint(front as RichText, back as RichText, 'c1', 'H')).toEqual({
      front: frontAfter,
      back: backAfter,
    });
  });

  it('skips a text that already has a hint, and keeps texts lacking the cloze as they are', () => {
    // The cloze c1 is present, yet the result is null: a hint found in either text ends the work
    // before any cloze is looked for.
    expect(textsWithClozeHint([text('b', 'c1'), hint('old')] as RichText, [], 'c1', 'H')).toBeNull();
    // Still written, so that the backups of the texts are kept beside the Pim.
    expect(textsWithClozeHint([text('b', 'c2')] as RichText, [text('v')] as RichText, 'c1', 'H')).toEqual({
      front: [text('b', 'c2')],
      back: [text('v')],
    });
  });

  it('finds the cloze by its cloze mark', () => {
    const marked = { i: 'm', text: 'b', cl: 'c1' };
    // The marked element has no cId, so the match can come only from its cl value.
    expect(textsWithClozeHint([text('a'), marked] as RichText, [], 'c1', 'H')?.front).toEqual([
      text('a'),
      marked,
      hint('H'),
    ]);
  });

  it('marks an empty hint as no hint', () => {
    // The element is still inserted right after the cloze, at index 1; only its ch differs from
    // that of a hint with text.
    expect(textsWithClozeHint([text('b', 'c1')] as RichText, [], 'c1', '')?.front[1]).toEqual(hint(''));
  });
});
