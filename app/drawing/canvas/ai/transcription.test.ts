/*
 * Checks the string and index work around a transcription without calling a model: pulling the
 * text out of a half-streamed or complete answer, and turning a page selection into indices.
 */
import { describe, expect, it } from 'vitest';
import { selectedPageIndices } from '../../tools/ai/canvas_ai_module';
import { cleanTranscriptionAnswer, finalTranscription } from './transcription';

describe('reading a transcription answer', () => {
  it.each([
    ['an open tag while streaming', 'Sure <CLEAN_TRANSCRIPTION><p>Cell wa', '<p>Cell wa'],
    ['an open tag with nothing after it', '<CLEAN_TRANSCRIPTION>', ''],
    ['a closed tag', 'x <CLEAN_TRANSCRIPTION> <p>A</p> </CLEAN_TRANSCRIPTION> y', '<p>A</p>'],
    ['the misspelt tag', '<CLEN_TRANSCRIPTION>B</CLEN_TRANSCRIPTION>', 'B'],
    ['no tag', 'just text', undefined],
  ])('%s', (_, answer, expected) => {
    expect(cleanTranscriptionAnswer(answer)).toBe(expected);
  });

  it('gives nothing for NONE or an empty answer, and collapses doubled breaks', () => {
    expect(finalTranscription('  NONE ')).toBeUndefined();
    expect(finalTranscription('')).toBeUndefined();
    const answer = '<CLEAN_TRANSCRIPTION>a<br/><br/>b<br/>\n<br/>c</CLEAN_TRANSCRIPTION>';
    // The first replacement joins the adjacent breaks after a, the second the pair split by a
    // newline after b; res keeps the raw answer, tags included.
    expect(finalTranscription(answer)).toEqual({ text: 'a<br/>b<br/>c', res: answer });
  });
});

describe('choosing pages to transcribe', () => {
  it.each([
    ['*', 3, [0, 1, 2]],
    [[1, 7], 5, [1]],
    [[9], 5, [0, 1, 2, 3, 4]],
  ] as const)('%j of %i pages', (selection, count, expected) => {
    // Indices past the last page are dropped, so of 1 and 7 only 1 stays; when none is left, as
    // with 9, all pages are taken.
    expect(selectedPageIndices(selection, count)).toEqual(expected);
  });
});
