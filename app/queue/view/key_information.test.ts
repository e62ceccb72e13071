// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../tests/service/page_ai_service';
import { beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { markQuotedRuns, requestKeyInformationHighlights } from './key_information';

/**
 * Two options are correct, so the right answer in the request takes more than one line.
 */
const options = [
  { pimId: 'a', text: 'Jupiter', correct: true },
  { pimId: 'b', text: 'Mars', correct: false },
  { pimId: 'c', text: 'Io', correct: true },
];

describe('key-information hint of a multiple-choice question', () => {
  beforeEach(async () => {
    // Emptied in place, because the array is shared between tests; received[0] is then the first
    // request of the current test.
    provider.received.length = 0;
    await signInPage();
  });

  it('sends the question and options and reads the quotes, in either answer shape', async () => {
    // The first answer is an object with quotes. The second is a bare list inside a code fence
    // after a thinking block, with an extra quote whose blank hint has to be filtered out.
    for (const [question, output] of [
      ['Which has the red spot?', '{"quotes":[{"hint":"red spot","explanation":"only one planet has it"}]}'],
      [
        'Which one has the red spot?',
        '<think>hm</think>```json\n[{"hint":"red spot","explanation":"only one planet has it"},{"hint":" "}]\n```',
      ],
    ]) {
      provider.setExchanges([{ reply: textReply(output) }]);
      expect(await requestKeyInformationHighlights(question, options)).toEqual([
        { hint: 'red spot', explanation: 'only one planet has it' },
      ]);
    }
    // Index 0 is the request of the first round, so its wording of the question is expected.
    expect(lastUserText(provider.received[0])).toBe(
      'Question: Which has the red spot?\nOptions:\nJupiter\nMars\nIo\nRight answer: Jupiter\nIo',
    );
  });

  it.each([
    ['no provider', undefined, 'provider-unavailable'],
    ['not JSON', 'The red spot.', 'unknown'],
    ['the wrong shape', '{"quotes":"red spot"}', 'unknown'],
  ])('fails with a typed error on %s', async (_case, output, type) => {
    // Signing in again replaces the sign-in of beforeEach, which came with a provider.
    if (output === undefined) await signInPage({ withProvider: false });
    else provider.setExchanges([{ reply: textReply(output) }]);
    await expect(requestKeyInformationHighlights(`Q ${_case}`, options)).rejects.toMatchObject({ type });
  });

  it('marks quoted passages case-insensitively, overlaps merged and unknown quotes ignored', () => {
    // "red spot" covers 10 to 18 and "spot storm" 14 to 24. The second is cut to start at 18, so
    // the overlap is not repeated, yet the two stay separate runs side by side. "moon" is not
    // found and leaves no mark.
    expect(markQuotedRuns('The Great Red Spot storm', ['red spot', 'spot storm', 'moon'])).toEqual([
      { text: 'The Great ', quoted: false },
      { text: 'Red Spot', quoted: true },
      { text: ' storm', quoted: true },
    ]);
  });
});
