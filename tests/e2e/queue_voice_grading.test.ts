// Answering a practice card aloud beside the queue, in the whole program, against the scripted
// provider on loopback: Chromium's fake microphone says the answer (a WAV made by espeak-ng), the
// speech provider's words are graded as the card's answer, the suggested grade and the answer are
// spoken in the tutor's voice, and with "Go on by itself" the grade is applied.
import { describe, expect, it } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { spokenTurnWav } from './fake_microphone';
import { addCardInDeck } from './page_pims';

describe('answering a card aloud', () => {
  const ai = useSignedInAiLab('queue-voice-grading', [], () => [
    `--use-file-for-fake-audio-capture=${spokenTurnWav('Paris')}`,
  ]);

  it('grades the spoken answer, announces the grade and the answer, and goes on by itself', async () => {
    const { page, provider } = ai();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    provider.setExchanges([{ reply: textReply('OK') }]);
    // Every card of a try (also one an earlier try left due) has the answer Paris.
    const front = `Capital of France ${Date.now()}?`;
    await addCardInDeck(page, 'Geography', front, 'Paris');
    // Nothing is heard until the microphone is on; then the first piece is the answer.
    let heard = 0;
    provider.setTranscriptions([
      { when: () => ++heard === 1, reply: { kind: 'transcript', text: 'Paris.' } },
      { reply: { kind: 'transcript', text: '' } },
    ]);
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    const card = page.locator('[data-testid="queue-card"]');
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toBeTruthy();
    if ((await page.getAttribute('[data-testid="queue-page"]', 'data-display-mode')) !== 'beautiful')
      await page.click('[data-test="queue-display-mode"]');
    const shown = await card.textContent();
    const before = provider.received.length;

    await page.click('[data-test="Queue Tutor Voice"]');
    const autoAdvance = page.locator('[data-test="Queue Voice Auto Advance"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="Queue Voice Auto Advance"]');
    if (await autoAdvance.count()) await autoAdvance.click();
    await page.waitForSelector('[data-test="Queue Voice Auto Advance"] [data-test="switch-true"]');

    // The card is graded and the queue goes on: another card, or none left.
    await expect
      .poll(
        async () =>
          (await page.locator('[data-testid="queue-empty"]').count()) > 0 ||
          ((await card.count()) > 0 && (await card.textContent()) !== shown),
        { timeout: 60_000 },
      )
      .toBe(true);
    const sent = provider.received.slice(before);
    expect(sent.some((r) => r.path === '/v1/audio/transcriptions')).toBe(true);
    // The spoken answer's grade was heard as a cue.
    expect(await page.evaluate(() => (globalThis as { lastLessonSound?: string }).lastLessonSound)).toMatch(
      /^(correct|wrong)$/,
    );
    // The suggested grade's word and the answer, without "Say next.": the grade applies by itself.
    const spoken = () =>
      provider.received
        .slice(before)
        .filter((r) => r.path === '/v1/audio/speech')
        .map((r) => (r.body as { input: string }).input);
    await expect.poll(spoken, { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^\w+ Paris\.$/));
    expect(await page.locator('[data-test="Queue Tutor Voice Error"]').count()).toBe(0);
    await page.click('[data-test="Queue Tutor Voice"]').catch(() => undefined);
  }, 240_000);
});
