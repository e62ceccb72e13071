import { afterEach, describe, expect, it } from 'vitest';
import { scriptPromptAnswers } from '@app/workers/ai_calls/run_prompt';
import { markQuotedRuns, requestKeyInformationHighlights } from './key_information';

const options = [
  { pimId: 'a', text: 'Jupiter', correct: true },
  { pimId: 'b', text: 'Mars', correct: false },
  { pimId: 'c', text: 'Io', correct: true },
];

describe('key-information hint of a multiple-choice question', () => {
  afterEach(() => scriptPromptAnswers(undefined));

  it('sends the question and options and reads the quotes, in either answer shape', async () => {
    const seen: unknown[] = [];
    for (const output of [
      '{"quotes":[{"hint":"red spot","explanation":"only one planet has it"}]}',
      '<think>hm</think>```json\n[{"hint":"red spot","explanation":"only one planet has it"},{"hint":" "}]\n```',
    ]) {
      scriptPromptAnswers((name, version, args) => {
        seen.push([name, version, args]);
        return output;
      });
      expect(await requestKeyInformationHighlights('Which has the red spot?', options)).toEqual([
        { hint: 'red spot', explanation: 'only one planet has it' },
      ]);
    }
    expect(seen[0]).toEqual([
      'multiple-choice-question-hint',
      1,
      {
        question: 'Which has the red spot?',
        right_answer: 'Jupiter\nIo',
        answer_options: 'Jupiter\nMars\nIo',
        explanation: '',
      },
    ]);
  });

  it.each([
    ['no provider', undefined, 'provider-unavailable'],
    ['not JSON', 'The red spot.', 'unknown'],
    ['the wrong shape', '{"quotes":"red spot"}', 'unknown'],
  ])('fails with a typed error on %s', async (_case, output, type) => {
    if (output !== undefined) scriptPromptAnswers(() => output);
    await expect(requestKeyInformationHighlights('Q', options)).rejects.toMatchObject({ type });
  });

  it('marks quoted passages case-insensitively, overlaps merged and unknown quotes ignored', () => {
    expect(markQuotedRuns('The Great Red Spot storm', ['red spot', 'spot storm', 'moon'])).toEqual([
      { text: 'The Great ', quoted: false },
      { text: 'Red Spot', quoted: true },
      { text: ' storm', quoted: true },
    ]);
  });
});
