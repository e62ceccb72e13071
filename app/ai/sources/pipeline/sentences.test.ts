/*
 * Checks how timestamped transcripts are numbered, how their tags are rounded and how sentence
 * ends are normalised. The cases pin two different rules for tags whose names do not match: they
 * are not rounded, yet they still set the time and are removed.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSentenceTerminators,
  normalizeTimestampedText,
  numberTimestampedSentences,
  roundTimestampTags,
} from './sentences';

describe('timestamped transcripts', () => {
  it('maps each sentence to the last tag before it and strips the tags', () => {
    const { cleanedText, sentenceNumberToTimestamp } = numberTimestampedSentences(
      '<timestamp> 1.6 </timestamp> First one. <timestamp>4</timestamp> Second one',
    );
    // Entry 0 is the placeholder before sentence 1. The tag 1.6 is rounded to 2 but stands inside
    // sentence 1, so it counts from sentence 2 on; the tag 4 would count from a third.
    expect(sentenceNumberToTimestamp).toEqual({ 0: 0, 1: 0, 2: 2 });
    expect(cleanedText).toBe('[1]  First one.\n[2]  Second one');
  });

  it('does not split at question marks but normalises them in the cleaned text', () => {
    const { cleanedText } = numberTimestampedSentences('Why? Because! Yes');
    expect(cleanedText).toBe('[1] Why. Because. Yes');
  });

  it.each([
    ['<timestamp>2.5</timestamp>', '<timestamp>3</timestamp>'],
    ['<turn_timestamp> 7.49 </turn_timestamp>', '<turn_timestamp>7</turn_timestamp>'],
    ['<timestamp>2.5</turn_timestamp>', '<timestamp>2.5</turn_timestamp>'],
  ])('rounds %s to %s', (input, output) => {
    expect(roundTimestampTags(input)).toBe(output);
  });

  it('a pair with different names still sets the time and is removed', () => {
    const result = numberTimestampedSentences('A <timestamp>5</turn_timestamp>\nB');
    expect(result.sentenceNumberToTimestamp[2]).toBe(5);
    expect(result.cleanedText).toBe('[1] A .\n[2] B');
  });

  it('normalises terminators, leaving commas and colons', () => {
    expect(normalizeSentenceTerminators('a? b; c\u3002 d, e: f')).toBe('a. b. c. d, e: f');
    expect(normalizeTimestampedText('<timestamp>1.5</timestamp> ok?')).toBe('<timestamp>2</timestamp> ok.');
  });
});
