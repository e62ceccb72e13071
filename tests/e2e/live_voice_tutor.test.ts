// The live voice tutor in the whole program, against the scripted provider on loopback: opened from
// a learning session it takes the browser's fake microphone and listens; typed text reaches the
// tutor, whose reply streams into the conversation while the state moves to speaking and back.
import { describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { systemText } from './learn_source_documents';

const REPLY = 'Cells are the smallest units of life, and every living thing is made of them.';
const isVoiceReply = (request: RecordedRequest) =>
  systemText(request).startsWith('You are Pibo, a friendly tutor talking');

describe('the live voice tutor', () => {
  const ai = useSignedInAiLab('live-voice-tutor');

  it('listens on the microphone, takes typed text and streams the tutor reply', async () => {
    const { page, provider } = ai();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: (request) =>
          isVoiceReply(request) ? textReply(REPLY, { pieces: 6, delayMs: 200 }) : textReply('OK'),
      },
    ]);
    await page.evaluate(() => {
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const start = page.locator('[data-test="AI Tutor Home Start Session"]');
    const resume = page.locator('[data-test="AI Tutor Home Resume Session"]');
    await Promise.race([start.waitFor({ timeout: 30_000 }), resume.waitFor({ timeout: 30_000 })]);
    await ((await resume.isVisible()) ? resume : start).click();
    await page.waitForSelector('[data-test="Learning Session Frame"]', { timeout: 30_000 });

    await page.click('[data-test="Learning Session Talk"]');
    const panel = page.locator('[data-test="Live Voice Tutor"]');
    await panel.waitFor({ timeout: 15_000 });
    // The browser's fake microphone is held: the conversation listens.
    await expect.poll(() => panel.getAttribute('data-voice-state'), { timeout: 15_000 }).toBe('listening');
    expect(await page.locator('[data-test="Live Voice Tutor Error"]').count()).toBe(0);

    await page.fill('[data-test="Live Voice Tutor Input"]', 'What are cells?');
    await page.press('[data-test="Live Voice Tutor Input"]', 'Enter');
    await page.waitForSelector('[data-test="Live Voice Tutor Line"][data-streaming="true"]', {
      timeout: 15_000,
    });
    expect(await panel.getAttribute('data-voice-state')).toBe('speaking');
    await expect
      .poll(() => page.locator('[data-test="Live Voice Tutor Line"]').allTextContents(), { timeout: 30_000 })
      .toEqual(['You: What are cells?', `Pibo: ${REPLY}`]);
    await expect.poll(() => panel.getAttribute('data-voice-state')).toBe('listening');
    const asked = provider.received.find(isVoiceReply)!;
    expect(JSON.stringify(asked.body)).toContain('What are cells?');
    expect(JSON.stringify(asked.body)).not.toContain('sk-voice-secret');
    await page.screenshot({ path: '/tmp/live_voice_tutor.png' });

    await page.click('[data-test="Live Voice Tutor Stop"]');
    await panel.waitFor({ state: 'detached', timeout: 15_000 });
  }, 240_000);
});
