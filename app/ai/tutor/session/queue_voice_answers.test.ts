/*
 * Runs `routeSpokenQueueInput` over a table of spoken pieces, with the answer hidden or shown.
 */
import { describe, expect, it } from 'vitest';

describe('where a spoken piece beside the queue goes', () => {
  it('grade words and "next" grade, an answer to a hidden card is graded, a question asks the tutor', async () => {
    // Imported inside the test, so loading the module counts toward its 30 second limit.
    const { routeSpokenQueueInput } = await import('./queue_voice_answers');
    const hidden = { revealed: false, submit: () => {} };
    const shown = { revealed: true, submit: undefined };
    const cases: [string, Parameters<typeof routeSpokenQueueInput>[1], unknown][] = [
      ['Easy.', shown, { grade: 'easy' }],
      ['instant', shown, { grade: 'instant' }],
      ['Next!', shown, { grade: 'suggested' }],
      ['go on', hidden, { grade: 'suggested' }],
      ['Paris.', hidden, 'answer'],
      ['Paris.', shown, 'tutor'],
      ['Why is it Paris?', hidden, 'tutor'],
      ['easy one, I think', shown, 'tutor'],
    ];
    for (const [piece, card, route] of cases)
      expect(routeSpokenQueueInput(piece, card), piece).toEqual(route);
  }, 30_000);
});
