/*
 * Exercises the transcript text helpers as pure functions, so no mocks or setup are needed. The
 * first block checks tag rounding, sentence numbering, the current outline step and the cost
 * figures; the second runs one table of lines through the direction test. Each expectation
 * compares exact output, so a change in spacing or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import * as outline from './transcript_text';

describe('transcript text helpers', () => {
  it('rounds well-formed tags only and normalises sentence ends', () => {
    expect(
      outline.roundTranscriptTimestamps(
        '<timestamp> 12.5 </timestamp> a <timestamp>3</turn_timestamp> <timestamp>x</timestamp>',
      ),
    ).toBe('<timestamp>13</timestamp> a <timestamp>3</turn_timestamp> <timestamp>x</timestamp>');
    expect(outline.cleanTranscriptText('Hi! 你好。 Why? <turn_timestamp>1.4</turn_timestamp>')).toBe(
      'Hi. 你好. Why. <turn_timestamp>1</turn_timestamp>',
    );
  });

  // A sentence's own tags count only for the sentences after it. Sentence 1 gets 0 although it
  // holds 5, sentence 3 gets 5 although it holds 9 and 12, and sentence 4 gets 12, the last tag of
  // sentence 3.
  it('maps each sentence to the last time seen before it', () => {
    const { cleanedText, sentenceNumberToTimestamp } = outline.numberTranscriptSentences(
      'One <timestamp>5</timestamp> here. Two. Three <timestamp>9</timestamp> and <timestamp>12</timestamp>. Four.',
    );
    expect(cleanedText.split('\n')).toEqual(
      ['[1] One  here.', '[2] Two.', '[3] Three  and .', '[4] Four.'].map((l) => l.replace(/\s+/g, ' ')),
    );
    expect(sentenceNumberToTimestamp).toEqual({ 0: 0, 1: 0, 2: 5, 3: 5, 4: 12 });
  });

  it('finds the outline stage still under way', () => {
    const at = (transcription: number, cleanup: number, summary: number) =>
      outline.getCurrentTranscriptOutlineStep({
        completedSegmentCountByStep: { transcription, cleanup, summary },
        totalSegmentCount: 4,
      });
    // The first step whose count is below 4 wins, so (4, 2, 0) gives cleanup. With all three at 4
    // no step is found and the fallback is summary.
    expect([at(4, 2, 0), at(4, 4, 4), at(1, 0, 0)]).toEqual(['cleanup', 'summary', 'transcription']);
  });

  it('prices transcription by the hour, shown in dollars with four decimals', () => {
    // One hour: (37,000 + 3,359) × 0.02 millicents.
    expect(outline.estimateTranscriptionCost(3600)).toBeCloseTo(807.18, 6);
    expect(outline.estimateTranscriptionCost(0)).toBe(0);
    // Five hours come to 4,035.9 millicents; divided by 100,000 that is 0.040359, shown as 0.0404.
    // Ninety seconds are 20.18 millicents, shown as 0.0002.
    expect(outline.formatTranscriptionCost(outline.estimateTranscriptionCost(5 * 3600))).toBe('$0.0404');
    expect(outline.formatTranscriptionCost(outline.estimateTranscriptionCost(90))).toBe('$0.0002');
  });
});

describe('the direction of a transcript line', () => {
  // Digits, spaces and punctuation have no say: the first letter decides, so "12:30 —" before an
  // Arabic word still reads rtl. Text with no letter falls back to ltr.
  it.each([
    ['Hello there', 'ltr'],
    ['שלום עולם', 'rtl'],
    ['  12:30 — مرحبا', 'rtl'],
    ['3.14 Pi', 'ltr'],
    ['12 345 !?', 'ltr'],
    ['', 'ltr'],
  ])('%j reads %s', (text, direction) => {
    expect(outline.getTextDirection(text)).toBe(direction);
  });
});
