// The service's address must be in place before the page's modules load.
import { provider, signInPage } from './page_ai_service';
import { beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { markQuotedRuns, requestKeyInformationHighlights } from '@app/queue/view/key_information';
import { queueAiSlot } from '@app/queue';
import { queueAiHandIn } from '@app/ai';

// The queue asks the AI through the hand-in the start-up fills.
queueAiSlot.set(queueAiHandIn);

/**
 * Two options are correct, so the prompt has to list more than one right answer.
 */
const options = [
  { pimId: 'a', text: 'Jupiter', correct: true },
  { pimId: 'b', text: 'Mars', correct: false },
  { pimId: 'c', text: 'Io', correct: true },
];

describe('key-information hint of a multiple-choice question', () => {
  // The cases share one account, whose answers may be cached, so each case asks a question text of
  // its own.
  beforeEach(async () => {
    provider.received.length = 0;
    await signInPage();
  });

  it('sends the question and options and reads each quoted phrase with its reason', async () => {
    provider.setExchanges([
      {
        reply: textReply(
          'Look at these:\n"red spot" - only one planet has it\n"largest"-it says "biggest" too\n"  " - blank',
        ),
      },
    ]);
    // The separator may have spaces around the dash or none. The third line quotes only blanks and
    // gives no entry.
    expect(await requestKeyInformationHighlights('Which has the red spot?', options)).toEqual([
      { hint: 'red spot', explanation: 'only one planet has it' },
      // A reason is cut at the next double quote.
      { hint: 'largest', explanation: 'it says' },
    ]);
    // Options keep their order and carry no marks; the right ones, Jupiter and Io, are repeated
    // after them, one to a line.
    expect(lastUserText(provider.received[0])).toBe(
      'Question: Which has the red spot?\nOptions:\nJupiter\nMars\nIo\nRight answer: Jupiter\nIo',
    );
  });

  it.each([
    ['no provider', undefined, 'provider-unavailable'],
    ['a failing provider', 500, 'server-error'],
  ])('fails with a typed error on %s', async (_case, status, type) => {
    // An undefined status stands for the account without a provider, and this sign-in replaces the
    // one from `beforeEach`. The other row keeps that account and scripts a 500.
    if (status === undefined) await signInPage({ withProvider: false });
    else provider.setExchanges([{ reply: { kind: 'error', status, error: { message: 'down' } } }]);
    await expect(requestKeyInformationHighlights(`Q ${_case}`, options)).rejects.toMatchObject({ type });
  });

  it('gives no quotes for a reply without a quoted phrase', async () => {
    provider.setExchanges([{ reply: textReply('The red spot.') }]);
    // A reply in the wrong form is an empty result, not an error.
    expect(await requestKeyInformationHighlights('Q plain', options)).toEqual([]);
  });

  it('marks quoted passages case-insensitively, overlaps merged and unknown quotes ignored', () => {
    // "red spot" covers positions 10 to 18 and "spot storm" 14 to 24. The shared "Spot" appears
    // once, in the first run, and the second run holds only the rest, " storm". "moon" does not
    // occur and adds nothing.
    expect(markQuotedRuns('The Great Red Spot storm', ['red spot', 'spot storm', 'moon'])).toEqual([
      { text: 'The Great ', quoted: false },
      { text: 'Red Spot', quoted: true },
      { text: ' storm', quoted: true },
    ]);
  });
});
