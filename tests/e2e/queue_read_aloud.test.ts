// Reading flashcards aloud in the practice queue of the desktop program: "Text to Speech" offers a
// speaker beside the question and the answer; with the speech provider chosen as the flashcard
// voice, the text is generated once through the local service and played, and a failed
// generation says so once. The tutor beside the queue reads its replies aloud until it is muted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  silentWav,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { deckWithCard } from './page_pims';

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const toastTexts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

describe('flashcards read aloud in the queue', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('queue-read-aloud');
    page = await lab.startProfile();
    await signUp(page, { email: 'read-aloud@example.test' });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-e2e');
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  it("reads a card with the computer's espeak-ng voice, holding the playback slot only while it speaks", async () => {
    await deckWithCard(page, 'Computer voice deck', 'Ribosome', 'Builds proteins');
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    await page.click('[data-test="queue-text-to-speech"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="queue-read-question"]');
    try {
      await readsWithTheComputerVoice();
    } finally {
      // Off again, as the next case expects it, whether or not this one got through.
      await page.click('[data-test="queue-text-to-speech"] [data-test="switch-true"]', { timeout: 10_000 });
    }
  }, 120_000);

  async function readsWithTheComputerVoice(): Promise<void> {
    // The list is read until it holds the voice, not awaited by 'voiceschanged': a browser that
    // missed the speech service (it quits when idle and restarts on demand) keeps an empty list, and
    // its one event may have gone by while the page started.
    await expect
      .poll(() => page.evaluate(() => speechSynthesis.getVoices().some((v) => /espeak/i.test(v.name))), {
        timeout: 30_000,
        message: "the computer's speech service lists an espeak-ng voice",
      })
      .toBe(true);

    // With no sound card the voice may finish at once, so the slot's claim and release are
    // recorded as they happen rather than polled.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __readAloud: string[] }).__readAloud = []);
      const button = document.querySelector('[data-test="queue-read-question"]')!;
      new MutationObserver(() =>
        seen.push(button.hasAttribute('data-playing') ? 'claimed' : 'released'),
      ).observe(button, { attributes: true, attributeFilter: ['data-playing'] });
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (utterance) => {
        utterance.addEventListener('start', () => seen.push('start'));
        utterance.addEventListener('end', () => seen.push('end'));
        utterance.addEventListener('error', (e) => seen.push(`error ${e.error}`));
        speak(utterance);
      };
    });
    provider.received.length = 0;
    await page.click('[data-test="queue-read-question"]');
    const seen = () => page.evaluate(() => (window as unknown as { __readAloud: string[] }).__readAloud);
    await expect.poll(async () => (await seen()).at(-1), { timeout: 20_000 }).toBe('released');
    await expect
      .poll(() => page.getAttribute('[data-test="queue-read-question"]', 'data-playing'), { timeout: 15_000 })
      .toBe(null);
    const events = await seen();
    // Held from the click until the voice is done, not dropped while the voice gets ready.
    expect(events).toEqual(['claimed', 'start', 'end', 'released']);
    expect(provider.received.filter((r) => r.path === '/v1/audio/speech')).toHaveLength(0);
    expect(
      (await toastTexts(page)).filter((t) => t.includes('No voice is installed on this computer')),
    ).toHaveLength(0);
  }

  it('reads a card with the provider voice, once per text, and reports a failed generation once', async () => {
    await deckWithCard(page, 'Spoken deck', 'Mitochondria', 'Make the energy of the cell');
    await go(page, '/settings/Flashcards');
    // Unset, the choice shows the computer's voice that it stands for.
    expect(await page.textContent('[data-test="Settings Dropdown Flashcard voice"]')).toContain(
      'This computer',
    );
    await page.click('[data-test="Settings Dropdown Flashcard voice"]');
    await page.click('[data-test="Settings Dropdown Flashcard voice Option premium"]');
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    expect(await page.locator('[data-test="queue-read-question"]').count()).toBe(0);
    await page.click('[data-test="queue-text-to-speech"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="queue-read-question"]');

    provider.received.length = 0;
    const question = (await page.textContent('[data-testid="queue-question"]'))!.trim();
    await page.click('[data-test="queue-read-question"]');
    await expect
      .poll(() => provider.received.filter((r) => r.path === '/v1/audio/speech').length, { timeout: 15_000 })
      .toBe(1);
    expect(
      (provider.received.find((r) => r.path === '/v1/audio/speech')!.body as { input: string }).input,
    ).toBe(question);
    // The reading ends by itself (the scripted audio is a fifth of a second).
    await expect
      .poll(() => page.getAttribute('[data-test="queue-read-question"]', 'data-playing'), { timeout: 15_000 })
      .toBe(null);
    await page.click('[data-test="queue-read-question"]');
    // Read again from what was fetched: a moment in which a second request would go.
    await page.waitForTimeout(1_000);
    expect(provider.received.filter((r) => r.path === '/v1/audio/speech')).toHaveLength(1);

    provider.setSpeech({ kind: 'error', status: 500 });
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-test="queue-read-answer"]', { timeout: 15_000 });
    await page.click('[data-test="queue-read-answer"]');
    await expect
      .poll(
        async () => (await toastTexts(page)).filter((t) => t.includes('Error generating TTS audio')).length,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    await page.click('[data-test="queue-read-answer"]');
    // A second error toast that must not come: a moment in which it would.
    await page.waitForTimeout(1_500);
    expect((await toastTexts(page)).filter((t) => t.includes('Error generating TTS audio'))).toHaveLength(1);
  }, 120_000);

  it('plays the provider voice at the chosen speed and loudness', async () => {
    await deckWithCard(page, 'Paced deck', 'Ribosomes', 'Build the proteins of the cell');
    provider.setSpeech({ kind: 'audio', bytes: silentWav(1) });
    await go(page, '/settings/Flashcards');
    await page.click('[data-test="Settings Dropdown Flashcard voice"]');
    await page.click('[data-test="Settings Dropdown Flashcard voice Option premium"]');
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    if ((await page.locator('[data-test="queue-read-question"]').count()) === 0)
      await page.click('[data-test="queue-text-to-speech"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="queue-read-question"]');

    await page.click('[data-test="queue-speech-speed"]');
    await page.click('[data-test="queue-speech-speed 1.5"]');
    await expect.poll(() => page.getAttribute('[data-test="queue-speech-speed"]', 'data-rate')).toBe('1.5');
    await page.click('[data-test="queue-speech-volume"]');

    // The generated audio is short: what it plays with is read as it is put in the page.
    const played = page.evaluate(
      () =>
        new Promise<{ rate: number; volume: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            const audio = document.querySelector<HTMLAudioElement>('[data-test="server-speech-audio"]');
            if (!audio) return;
            observer.disconnect();
            resolve({ rate: audio.playbackRate, volume: audio.volume });
          });
          observer.observe(document.body, { childList: true });
        }),
    );
    await page.click('[data-test="queue-read-question"]');
    expect(await played).toEqual({ rate: 1.5, volume: 0 });
    await expect
      .poll(() => page.locator('[data-test="server-speech-audio"]').count(), { timeout: 15_000 })
      .toBe(0);
  }, 120_000);

  it('reads each shown side automatically, and a repeat plays the same generated audio again', async () => {
    await deckWithCard(page, 'Auto deck', 'Chloroplasts', 'Capture the light');
    provider.setSpeech({ kind: 'audio', bytes: silentWav(1) });
    await go(page, '/settings/Flashcards');
    await page.click('[data-test="Settings Dropdown Flashcard voice"]');
    await page.click('[data-test="Settings Dropdown Flashcard voice Option premium"]');
    for (const title of ['Text to Speech', 'Read flashcards automatically']) {
      const on = `[data-test="Settings Switch ${title}"]`;
      await page.waitForSelector(on);
      if ((await page.getAttribute(on, 'aria-checked')) !== 'true') await page.click(on);
      await expect.poll(() => page.getAttribute(on, 'aria-checked')).toBe('true');
    }
    provider.received.length = 0;
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    const question = (await page.textContent('[data-testid="queue-question"]'))!.trim();
    const spoken = (text: string) =>
      provider.received.filter(
        (r) => r.path === '/v1/audio/speech' && (r.body as { input: string }).input === text,
      ).length;
    // It plays by itself, to its end; a text spoken before in this window is not generated again.
    await page.waitForSelector('[data-test="server-speech-audio"]', { state: 'attached', timeout: 20_000 });
    await page.waitForSelector('[data-test="server-speech-audio"]', { state: 'detached', timeout: 15_000 });
    const generated = spoken(question);
    expect(generated).toBeLessThanOrEqual(1);

    if ((await page.locator('[data-test="queue-read-question"]').count()) === 0)
      await page.click('[data-test="queue-text-to-speech"] [data-test="switch-false"]');
    const ended = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const observer = new MutationObserver(() => {
            const audio = document.querySelector<HTMLAudioElement>('[data-test="server-speech-audio"]');
            if (!audio) return;
            observer.disconnect();
            audio.addEventListener('ended', () => resolve('ended'));
            audio.addEventListener('error', () => resolve('error'));
          });
          observer.observe(document.body, { childList: true });
        }),
    );
    await page.click('[data-test="queue-read-question"]');
    expect(await ended).toBe('ended');
    expect(spoken(question)).toBe(generated);
    expect((await toastTexts(page)).filter((t) => t.includes('Error playing audio'))).toHaveLength(0);

    // The revealed answer is read by itself as well.
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-test="queue-read-answer"]', { timeout: 15_000 });
    await page.waitForSelector('[data-test="server-speech-audio"]', { state: 'attached', timeout: 20_000 });
  }, 150_000);

  it("reads the tutor's replies aloud while its mute button is off, and not once muted", async () => {
    await deckWithCard(page, 'Tutor deck', 'Golgi apparatus', 'Packs the proteins');
    const said = `Think of a post office ${Date.now()}.`;
    const unsaid = `Letters leave in parcels ${Date.now()}.`;
    let replies = 0;
    provider.setExchanges([
      {
        when: (request) => JSON.stringify(request.body).includes('You are a patient study tutor'),
        reply: textReply('OK'),
        respond: () => textReply(replies++ === 0 ? said : unsaid),
      },
      { reply: textReply('OK') },
    ]);
    provider.setSpeech({ kind: 'audio', bytes: silentWav(1) });
    await go(page, '/settings/Flashcards');
    await page.click('[data-test="Settings Dropdown Flashcard voice"]');
    await page.click('[data-test="Settings Dropdown Flashcard voice Option premium"]');
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    if ((await page.getAttribute('[data-testid="queue-page"]', 'data-display-mode')) !== 'beautiful')
      await page.click('[data-test="queue-display-mode"]');
    const toggle = '[data-test="Queue Tutor"] [data-test="Tutor Read Aloud Toggle"]';
    await page.waitForSelector(toggle, { timeout: 30_000 });
    // A try before this one may have left the tutor unmuted.
    if ((await page.getAttribute(toggle, 'aria-pressed')) === 'true') await page.click(toggle);
    await expect.poll(() => page.getAttribute(toggle, 'aria-label')).toBe('Unmute tutor');
    await page.click(toggle);
    await expect.poll(() => page.getAttribute(toggle, 'aria-pressed')).toBe('true');
    expect(await page.getAttribute(toggle, 'aria-label')).toBe('Mute tutor');

    const spoken = (text: string) =>
      provider.received.filter(
        (r) => r.path === '/v1/audio/speech' && (r.body as { input: string }).input === text,
      ).length;
    const tutorReplies = '[data-test="Queue Tutor Message"][data-role="tutor"]:not([data-streaming])';
    const before = await page.locator(tutorReplies).count();
    await page.fill('[data-test="Queue Tutor Input"]', 'Why is that the answer?');
    await page.press('[data-test="Queue Tutor Input"]', 'Enter');
    await expect.poll(() => spoken(said), { timeout: 20_000 }).toBe(1);
    expect(await page.locator(tutorReplies).last().textContent()).toBe(said);

    await page.click(toggle);
    await expect.poll(() => page.getAttribute(toggle, 'data-state')).toBe('muted');
    await page.fill('[data-test="Queue Tutor Input"]', 'And what does it pack?');
    await page.press('[data-test="Queue Tutor Input"]', 'Enter');
    await expect
      .poll(() => page.locator(tutorReplies).allTextContents(), { timeout: 20_000 })
      .toContain(unsaid);
    expect(await page.locator(tutorReplies).count()).toBe(before + 2);
    // Muted: a moment in which the reply would be sent to be spoken.
    await page.waitForTimeout(1_000);
    expect(spoken(unsaid)).toBe(0);
  }, 150_000);
});
