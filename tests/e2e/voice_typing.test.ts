// Voice typing in the desktop program: "/voice" in a bullet listens to Chromium's fake microphone
// (speech, then a pause, on a loop); the speech provider's text of each spoken piece is written
// into the bullet, and Stop ends the listening. Speech that never pauses still reaches the
// provider, and a provider that fails or hears no words is said so.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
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
import { openNewDocument } from './desktop_outline';
import { noiseSamples, wavFile } from './fake_microphone';

/** One and a half seconds of loud noise, then two of silence: a spoken piece and a pause. */
function spokenPieceWav(rate = 16_000): Buffer {
  // A new Int16Array holds zeros, which play as silence. At 16,000 samples a second it has 56,000
  // of them; the noise overwrites the first 24,000 and the other 32,000 remain as the two-second
  // pause that ends the piece.
  const samples = new Int16Array(3.5 * rate);
  samples.set(noiseSamples(1.5 * rate, 24_000));
  return wavFile(samples, rate);
}

/**
 * Reads every text slot of the outline, one per line, so a test need not know which bullet the
 * words went to. Zero-width spaces are removed because they are invisible yet would break a
 * comparison of texts.
 */
const bulletText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="outline"] .vl-text-slot')]
      .map((e) => (e.textContent ?? '').replace(/\u200b/g, ''))
      .join('\n'),
  );

describe('voice typing', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('voice-typing');
    // The file has to exist before the profile starts, because its path goes to Chromium as a
    // launch switch.
    const wav = join(mkdtempSync(join(tmpdir(), 'velmora-voice-')), 'speech.wav');
    writeFileSync(wav, spokenPieceWav());
    page = await lab.startProfile({ switches: [`--use-file-for-fake-audio-capture=${wav}`] });
    await signUp(page, { email: 'voice@example.test' });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-e2e');
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  it('writes what the speech provider heard into the bullet until Stop', async () => {
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: 'Photosynthesis makes sugar.' } }]);
    await openNewDocument(page, 'Dictated notes');
    await page.click('.vl-root-node .vl-text-slot');
    // The click may put the caret anywhere in the text; End moves it behind the last character, so
    // Enter opens an empty bullet instead of splitting this one.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/voice');
    // Enter must wait for the menu: pressed too soon, it would go to the bullet as a line break
    // instead of choosing the command.
    await page.waitForSelector('[data-test="slash-menu"], [data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="voice-typing-indicator"]', { timeout: 15_000 });
    await expect.poll(() => bulletText(page), { timeout: 30_000 }).toContain('Photosynthesis makes sugar.');
    const sent = provider.received.filter((r) => r.path === '/v1/audio/transcriptions');
    expect(sent.length).toBeGreaterThan(0);
    // The key entered in the settings must not turn up in what is sent as the body; turning all
    // bodies into one string finds it at any depth.
    expect(JSON.stringify(sent.map((r) => r.body))).not.toContain('sk-e2e');
    await page.click('[data-test="voice-typing-stop"]');
    await expect.poll(() => page.locator('[data-test="voice-typing-indicator"]').count()).toBe(0);
    // Nothing more is written once it stopped: a span longer than a transcription round.
    const stopped = await bulletText(page);
    // Four seconds outlast one full 3.5 s loop of the microphone file, so a whole spoken piece and
    // its pause go by while nothing may be written.
    await page.waitForTimeout(4_000);
    expect(await bulletText(page)).toBe(stopped);
  }, 120_000);
});

// Needs a profile of its own, since the sound file is chosen when the browser starts and cannot be
// swapped for a running page.
describe('voice typing of speech without a pause', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  const toastText = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-test="toast"]')].map((e) => e.textContent).join('\n'),
    );

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('voice-typing-talk');
    // Loud from start to end: the loop of the fake microphone never falls quiet.
    const wav = join(mkdtempSync(join(tmpdir(), 'velmora-voice-')), 'talk.wav');
    // 4 × 16,000 = 64,000 samples, each of them noise, so no pause marks the end of a piece.
    writeFileSync(wav, wavFile(noiseSamples(4 * 16_000, 24_000), 16_000));
    page = await lab.startProfile({ switches: [`--use-file-for-fake-audio-capture=${wav}`] });
    await signUp(page, { email: 'voice-talk@example.test' });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-e2e');
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  // Returns once the indicator shows, when speech may already be on its way to the provider.
  // Callers therefore set the transcriptions first.
  const startVoiceTyping = async (title: string) => {
    await openNewDocument(page, title);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/voice');
    await page.waitForSelector('[data-test="slash-menu"], [data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="voice-typing-indicator"]', { timeout: 15_000 });
  };

  it('keeps listening through a long stretch of talk and writes its text', async () => {
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: 'Enzymes lower activation energy.' } }]);
    await startVoiceTyping('Long talk');
    await expect
      .poll(() => bulletText(page), { timeout: 40_000 })
      .toContain('Enzymes lower activation energy.');
    await page.click('[data-test="voice-typing-stop"]');
    await expect.poll(() => page.locator('[data-test="voice-typing-indicator"]').count()).toBe(0);
  }, 120_000);

  it('says what went wrong when the provider refuses the speech, and when it hears no words', async () => {
    provider.setTranscriptions([
      { reply: { kind: 'error', status: 500, error: { message: 'no transcription model here' } } },
    ]);
    await startVoiceTyping('Refused talk');
    await expect
      .poll(toastText, { timeout: 40_000 })
      .toContain('The speech provider could not turn the speech into text');
    expect(await toastText()).not.toContain('Network error');
    // Stop is not clicked here: a refusal has to end the listening by itself. When no words are
    // heard the listening goes on, which is why the second half of this test still finds a Stop
    // button to click.
    await expect.poll(() => page.locator('[data-test="voice-typing-indicator"]').count()).toBe(0);

    provider.setTranscriptions([{ reply: { kind: 'transcript', text: '' } }]);
    await startVoiceTyping('Unheard talk');
    // A toast from the refusal may still be on screen; toastText joins all of them, so the new
    // message is found beside it.
    await expect
      .poll(toastText, { timeout: 40_000 })
      .toContain('The speech provider found no words in what the microphone picked up.');
    await page.click('[data-test="voice-typing-stop"]');
  }, 150_000);
});
