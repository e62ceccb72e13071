// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../tests/service/page_ai_service';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { checkIfPastedTextIsFlashcards, showQuestionAnswerPairsTooltip } from './paste_ai_check';

beforeEach(async () => {
  // The record of requests is shared between tests, so it is emptied in place; otherwise the check
  // for exactly one request would count earlier ones.
  provider.received.length = 0;
  await signInPage();
});
afterEach(() => {
  showQuestionAnswerPairsTooltip.set(false);
});

describe('the AI check of pasted text', () => {
  it('asks with the first 300 characters and stores a yes', async () => {
    provider.setExchanges([{ reply: textReply('Answer: YES') }]);
    // The sample is 10 characters repeated 100 times, so 1000 characters go in and the 300 that
    // arrive prove the cut.
    await expect(checkIfPastedTextIsFlashcards('Q: a\nA: b\n'.repeat(100))).resolves.toBe(true);
    expect(provider.received).toHaveLength(1);
    expect(lastUserText(provider.received[0])).toHaveLength(300);
    expect(showQuestionAnswerPairsTooltip.get(false)).toBe(true);
  });

  it.each([
    ['no provider', 'provider-unavailable'],
    ['a failed run', 'rate-limited'],
  ])('rejects on %s and leaves the offer as it was', async (_name, kind) => {
    // Starts from true because the default is false: a failed run that wrongly stored a no would
    // go unnoticed otherwise.
    showQuestionAnswerPairsTooltip.set(true);
    if (kind === 'provider-unavailable') await signInPage({ withProvider: false });
    provider.setExchanges([{ reply: { kind: 'error', status: 429, error: { message: 'slow down' } } }]);
    await expect(checkIfPastedTextIsFlashcards(`text ${kind}`)).rejects.toMatchObject({ type: kind });
    expect(showQuestionAnswerPairsTooltip.get(false)).toBe(true);
  });
});
