/*
 * Checks the pure text rules behind a clicked word with fixed inputs, so no AI or DOM is needed.
 * The tables cover cutting out and marking the sentence, taking a flashcard answer as the concept,
 * and choosing the full sentence.
 */
import { describe, expect, it } from 'vitest';
import { conceptFromAnswer, getSentenceAroundWord, needsFullSentence } from './word_insights';

describe('the sentence around a word', () => {
  it.each([
    ['First one. The cell divides! Next', 'cell', 'The cell divides.', 'The *cell* divides.'],
    ['A → cell wall ← B', 'cell', 'cell wall.', '*cell* wall.'],
    ['。细胞分裂。', '细胞', '细胞分裂.', '*细胞*分裂.'],
  ])('in %j', (text, word, sentence, marked) => {
    // Whatever terminator ended the sentence, the result ends in a plain full stop: "divides!"
    // becomes "divides.".
    expect(getSentenceAroundWord(text, text.indexOf(word), word.length)).toEqual({
      sentence,
      markedSentence: marked,
    });
  });

  it('reaches at most 300 characters each way in a text without terminators', () => {
    // 400 pairs of two characters put the word at offset 800; the reach of 300 then keeps 150
    // pairs on each side.
    const text = `${'a '.repeat(400)}cell${' b'.repeat(400)}`;
    const { sentence } = getSentenceAroundWord(text, 800, 4);
    expect(sentence).toBe(`${'a '.repeat(150)}cell${' b'.repeat(150)}`.trim() + '.');
  });
});

describe('settling the concept without the AI', () => {
  // Eight words still pass and nine do not. "Answer:" counts only at the very start or after a
  // blank line, so "Question: Answer:" gives nothing.
  it.each([
    ['Question: What burns acetyl?\n\nAnswer: Krebs cycle.', 'Krebs cycle.', 'Krebs cycle'],
    ['Question: q\n\nAnswer: Krebs cycle.', 'Krebs, cycle!', 'Krebs cycle'],
    [
      'Answer: one two three four five six seven eight',
      'one two three four five six seven eight.',
      'one two three four five six seven eight',
    ],
    [
      'Answer: one two three four five six seven eight nine',
      'one two three four five six seven eight nine.',
      undefined,
    ],
    ['Question: Answer: Krebs cycle.', 'Krebs cycle.', undefined],
    ['No answer here', 'No answer here.', undefined],
  ])('%j at %j', (context, sentence, want) => {
    expect(conceptFromAnswer(context, sentence)).toBe(want);
  });

  // A plain full stop followed by more text does not count as a second sentence, whereas "。" or an
  // arrow does.
  it.each([
    ['x'.repeat(100), false],
    ['x'.repeat(101), true],
    ['First part。 second part', true],
    ['A → B', true],
    ['ends here。', false],
    ['Cells divide. Then more', false],
  ])('full sentence for %j: %s', (text, want) => {
    expect(needsFullSentence(text)).toBe(want);
  });
});
