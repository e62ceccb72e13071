/*
 * Exercises the plain helpers around the tutor's model replies, with literal strings as replies,
 * so no prompt runs. A reply becomes either a list of questions or one picked sentence, and that
 * sentence is what the marking helper then searches for in the summary. The request gate is
 * separate and holds its own counter.
 */
import { describe, expect, it } from 'vitest';
import {
  latestRequestGate,
  markHighlightedSentence,
  parsePickedSentence,
  parseTutorQuestions,
} from './tutor_questions';

describe('the tutor questions of a summary', () => {
  // The parser cuts from the first "[" to the last "]", so the leading "Here: " is harmless. The
  // entry with only an answer gets an empty question and is dropped like the blank one.
  it('keeps the questions of a JSON list and drops the rest', () => {
    expect(
      parseTutorQuestions(
        'Here: [{"question": " What surrounds a cell? ", "answer": "The membrane"}, {"question": ""}, {"answer": 3}]',
      ),
    ).toEqual([
      { question: 'What surrounds a cell?', answer: 'The membrane', context: '', sourceBulletNumbers: [] },
    ]);
    expect(parseTutorQuestions('OK')).toEqual([]);
    // Has brackets, so it reaches JSON.parse, whose error becomes an empty list; the replies
    // without "[" return before parsing.
    expect(parseTutorQuestions('[not json]')).toEqual([]);
    expect(parseTutorQuestions('{"question": "x"}')).toEqual([]);
  });

  // Runs of quote marks are stripped at both ends, so the doubled pair goes; single curly quotes
  // are not in the stripped set and stay.
  it.each([
    ['<SENTENCE>The membrane is thin.</SENTENCE>', 'The membrane is thin.'],
    ['<sentence>\n"“It is a bilayer.”"\n</sentence>', 'It is a bilayer.'],
    ['<SENTENCE>‘Kept’ quotes</SENTENCE>', '‘Kept’ quotes'],
    ['<SENTENCE> None </SENTENCE>', undefined],
    ['<SENTENCE></SENTENCE>', undefined],
    ['no tags', undefined],
  ])('reads the picked sentence of %j', (output, sentence) => {
    expect(parsePickedSentence(output)).toBe(sentence);
  });

  it('marks the first occurrence, escaped, also without a closing mark the summary lacks', () => {
    const summary = 'A <b> & "c" here. A <b> & "c" here.';
    expect(markHighlightedSentence(summary, 'A <b> & "c" here.')).toBe(
      '<mark class="learn-summary-auto-highlight-target pulse-green-once">A &lt;b&gt; &amp; &quot;c&quot; here.</mark> A <b> & "c" here.',
    );
    // The whole sentence is tried first; only when it is not found is "It divides" tried without
    // the "…".
    expect(markHighlightedSentence('It divides', 'It divides…')).toContain('>It divides</mark>');
    expect(markHighlightedSentence('Nothing here', 'Elsewhere.')).toBe('Nothing here');
  });

  it('lets only the newest request apply its answer', () => {
    const next = latestRequestGate();
    const first = next();
    const second = next();
    expect([first(), second()]).toEqual([false, true]);
  });
});
