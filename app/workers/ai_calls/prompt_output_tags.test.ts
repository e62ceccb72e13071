/*
 * Checks the tag readers on short literal replies, with no model call. Whole-reply reading is
 * asynchronous and can reject under strict options, while the inline and cleaning helpers return
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanOutputLine,
  cleanTaggedSectionValue,
  extractInlineTags,
  readPromptOutputTags,
} from './prompt_output_tags';

describe('reading the tags of a reply', () => {
  it('reads sections, leaves an unclosed one out on request and fails on a missing or tag-holding one', async () => {
    const reply = '<GRADE>HIGHLY_USEFUL</GRADE> <REASONING>core fact';
    expect(await readPromptOutputTags(reply, ['GRADE', 'REASONING'], undefined)).toEqual({
      GRADE: 'HIGHLY_USEFUL',
      REASONING: 'core fact',
    });
    // The unclosed REASONING ran to the end of the text above; with this option its key is never
    // set.
    expect(
      await readPromptOutputTags(reply, ['GRADE', 'REASONING'], undefined, { removeAfterUnclosedTags: true }),
    ).toEqual({ GRADE: 'HIGHLY_USEFUL' });
    // The error class appends the prompt name to the message, so one pattern can match both parts.
    await expect(
      readPromptOutputTags('<REASONING>x</REASONING>', ['GRADE'], undefined, {
        throwIfMissing: ['GRADE'],
        promptNameToDelete: 'a_prompt',
      }),
    ).rejects.toThrow(/Missing GRADE.*<PromptToDelete>a_prompt<\/PromptToDelete>/);
    await expect(
      readPromptOutputTags('<GRADE><B>HIGHLY_USEFUL</B></GRADE>', ['GRADE'], undefined, {
        throwIfResultsIncludeOtherXMLTags: true,
      }),
    ).rejects.toThrow('holds other tags');
  });

  // In the first row the bare ANSWER at index 0 loses to the markup; untagged values end at the
  // next requested name.
  it.each([
    [
      'ANSWER <ANSWER>2</ANSWER> <CLASSIFICATION>CORRECT</CLASSIFICATION>',
      { ANSWER: '2', CLASSIFICATION: 'CORRECT' },
    ],
    ['ANSWER: 3 CLASSIFICATION: INCORRECT', { ANSWER: '3', CLASSIFICATION: 'INCORRECT' }],
    [
      'CARD_NOTES_TO_REMEMBER: short\nmore\n\nREVISED_QUESTION_1: Q?',
      { CARD_NOTES_TO_REMEMBER: 'short\nmore', REVISED_QUESTION_1: 'Q?' },
    ],
    ['nothing here', {}],
  ])('inline tags of %j', (text, expected) => {
    // With no names requested, the empty case would pass without searching, so it asks for ANSWER.
    const names = Object.keys(expected).length ? Object.keys(expected) : ['ANSWER'];
    expect(extractInlineTags(text, names)).toEqual(expected);
  });

  it('cleans a line and a tag value', () => {
    expect(cleanOutputLine('  - **Grade:** 8/10 ')).toBe('Grade: 8/10');
    expect(cleanOutputLine('## REVISED_QUESTION_BEST: Why?')).toBe('REVISED_QUESTION_BEST: Why?');
    // Outer newlines go first because the fence pattern is anchored at both ends; bold marks stay.
    expect(cleanTaggedSectionValue('\n```markdown\n**Heart**\n```\n')).toBe('**Heart**');
  });
});
