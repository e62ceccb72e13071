// The live voice tutor in the whole program, against the scripted provider on loopback: opened from
// a learning session it takes the browser's fake microphone (a spoken sentence made by espeak-ng,
// then a pause, on a loop) and listens; typed text and spoken turns reach the tutor, whose reply
// streams into the conversation and is spoken while the state moves to speaking and back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  textReply,
  toolCallsReply,
  toolResults,
  type RecordedRequest,
} from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { spokenTurnWav } from './fake_microphone';
import { systemText } from './learn_source_documents';

const REPLY = 'Cells are the smallest units of life, and every living thing is made of them.';
// The second case's reply differs on every try: speech of a text is made once and kept.
let tries = 0;
const isVoiceReply = (request: RecordedRequest) =>
  systemText(request).startsWith('You are Pibo, a friendly tutor talking');

async function openTalkPanel(page: Page) {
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
  return panel;
}

const spokenTexts = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === '/v1/audio/speech').map((r) => (r.body as { input: string }).input);

const lines = (page: Page) => page.locator('[data-test="Live Voice Tutor Line"]').allTextContents();

describe('the live voice tutor', () => {
  const ai = useSignedInAiLab('live-voice-tutor', [], () => [
    `--use-file-for-fake-audio-capture=${spokenTurnWav('What are cells?')}`,
  ]);

  it('listens on the microphone, takes typed text and streams the tutor reply', async () => {
    const { page, provider } = ai();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    // The microphone's turns are heard as nothing here: only the typed text reaches the tutor.
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: '' } }]);
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: (request) =>
          isVoiceReply(request) ? textReply(REPLY, { pieces: 6, delayMs: 200 }) : textReply('OK'),
      },
    ]);
    const panel = await openTalkPanel(page);
    // With the microphone held the learner can end a spoken turn at once; the volume is at hand.
    await page.locator('[data-test="Live Voice Tutor Submit"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-test="Live Voice Tutor Volume"]').count()).toBe(1);
    expect(await page.locator('[data-test="Tutor Mascot Speaker Badge"]').count()).toBe(0);

    await page.fill('[data-test="Live Voice Tutor Input"]', 'What are cells?');
    await page.press('[data-test="Live Voice Tutor Input"]', 'Enter');
    await page.waitForSelector('[data-test="Live Voice Tutor Line"][data-streaming="true"]', {
      timeout: 15_000,
    });
    expect(await panel.getAttribute('data-voice-state')).toBe('speaking');
    // While Pibo speaks, the badge sits on the mascot's corner, outside the panel.
    const badge = page.locator('[data-test="Tutor Mascot Speaker Badge"]');
    await badge.waitFor({ timeout: 15_000 });
    expect(await badge.evaluate((element) => element.parentElement === document.body)).toBe(true);
    await page.screenshot({ path: '/tmp/live_voice_tutor_speaking.png' });
    await expect
      .poll(() => lines(page), { timeout: 30_000 })
      .toEqual(['You: What are cells?', `Pibo: ${REPLY}`]);
    await expect.poll(() => panel.getAttribute('data-voice-state'), { timeout: 30_000 }).toBe('listening');
    const asked = provider.received.find(isVoiceReply)!;
    expect(JSON.stringify(asked.body)).toContain('What are cells?');
    expect(JSON.stringify(asked.body)).not.toContain('sk-voice-secret');
    await page.screenshot({ path: '/tmp/live_voice_tutor.png' });

    await page.click('[data-test="Live Voice Tutor Stop"]');
    await panel.waitFor({ state: 'detached', timeout: 30_000 });
  }, 240_000);

  it('sends a quick reply, gives a hint, explains more and checks an explanation', async () => {
    const { page, provider } = ai();
    // New texts on every try: speech of a text is made once and kept.
    const n = ++tries;
    const HINT = `Think of the smallest thing that is still alive (${n}).`;
    const MORE = `A cell keeps its inside apart from the world with a membrane, like a tiny room (${n}).`;
    const CHECK = `Right: cells are the units of life. Add that every cell comes from another cell (${n}).`;
    const isPrompt = (request: RecordedRequest, opening: string) =>
      systemText(request).startsWith(`You are Pibo, a friendly tutor. ${opening}`);
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: '' } }]);
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: (request) =>
          isVoiceReply(request)
            ? textReply(REPLY)
            : isPrompt(request, 'Give the learner one short hint')
              ? // The label and quotes the model puts around a hint are not shown.
                textReply(`Hint: "${HINT}"`, { pieces: 4, delayMs: 100 })
              : isPrompt(request, 'The learner asked you to explain')
                ? textReply(MORE, { pieces: 3, delayMs: 100 })
                : isPrompt(request, "Check the learner's explanation")
                  ? textReply(CHECK)
                  : textReply('OK'),
      },
    ]);
    const panel = await openTalkPanel(page);
    const before = provider.received.length;

    await page.locator('[data-test="Live Voice Tutor Quick Reply"]', { hasText: 'Quiz me' }).click();
    await expect
      .poll(() => lines(page), { timeout: 30_000 })
      .toEqual(['You: Quiz me on this.', `Pibo: ${REPLY}`]);
    expect(JSON.stringify(provider.received.slice(before).find(isVoiceReply)!.body)).toContain(
      'Quiz me on this.',
    );

    await page.fill('[data-test="Live Voice Tutor Input"]', 'a tissue?');
    await page.click('[data-test="Live Voice Tutor Hint"]');
    await expect.poll(() => lines(page), { timeout: 30_000 }).toContain(`Pibo: ${HINT}`);
    const hintAsk = provider.received
      .slice(before)
      .find((r) => isPrompt(r, 'Give the learner one short hint'))!;
    // The hint is about the tutor's last words, with the learner's attempt, both as data.
    expect(JSON.stringify(hintAsk.body)).toContain('a tissue?');
    expect(JSON.stringify(hintAsk.body)).toContain('smallest units of life');

    await page.locator('[data-test="Live Voice Tutor Explain More"]').last().click();
    await expect.poll(() => lines(page), { timeout: 30_000 }).toContain(`Pibo: ${MORE}`);
    const moreAsk = provider.received
      .slice(before)
      .find((r) => isPrompt(r, 'The learner asked you to explain'))!;
    expect(JSON.stringify(moreAsk.body)).toContain(HINT);

    await page.fill('[data-test="Live Voice Tutor Input"]', 'Cells are the units of life.');
    await page.click('[data-test="Live Voice Tutor Check Explanation"]');
    await expect
      .poll(() => lines(page).then((all) => all.slice(-2)), { timeout: 30_000 })
      .toEqual(['You: Cells are the units of life.', `Pibo: ${CHECK}`]);
    // Each quick reply is spoken in the tutor's voice.
    await expect
      .poll(() => spokenTexts(provider.received.slice(before)), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([HINT, MORE, CHECK]));
    // The quick replies cut into the spoken reply; the conversation listens again afterwards.
    await expect.poll(() => panel.getAttribute('data-voice-state'), { timeout: 30_000 }).toBe('listening');
    await page.screenshot({ path: '/tmp/live_voice_tutor_quick.png' });
  }, 240_000);

  it('hears a spoken speed command and a spoken question, speaks the reply, and drains on stop', async () => {
    const { page, provider } = ai();
    const SPOKEN_REPLY = `Cells are tiny living units; your body has trillions of them (${++tries}).`;
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: (request) =>
          isVoiceReply(request) ? textReply(SPOKEN_REPLY, { pieces: 4, delayMs: 100 }) : textReply('OK'),
      },
    ]);
    const panel = await openTalkPanel(page);
    // The tutor starts at normal speed, also when an earlier try changed it.
    const speedChip = page.locator('[data-test="Live Voice Tutor Speed"]');
    if ((await speedChip.getAttribute('data-rate')) !== '1') {
      await speedChip.click();
      await page.click('[data-test="Live Voice Tutor Speed 1"]');
      await expect.poll(() => speedChip.getAttribute('data-rate')).toBe('1');
    }
    // Each spoken piece is one transcription: a speed command, then the question, then nothing.
    let heard = 0;
    const before = provider.received.length;
    provider.setTranscriptions([
      { when: () => ++heard === 1, reply: { kind: 'transcript', text: 'Talk at 1.5 times.' } },
      { when: () => heard === 2, reply: { kind: 'transcript', text: 'What are cells?' } },
      { reply: { kind: 'transcript', text: '' } },
    ]);

    await expect
      .poll(() => lines(page), { timeout: 60_000 })
      .toEqual(['You: Talk at 1.5 times.', 'You: What are cells?', `Pibo: ${SPOKEN_REPLY}`]);
    expect(await speedChip.getAttribute('data-rate')).toBe('1.5');
    // The command changed the speed only; the question alone went to the tutor.
    const asked = provider.received.slice(before).filter(isVoiceReply);
    expect(asked).toHaveLength(1);
    expect(JSON.stringify(asked[0]!.body)).toContain('What are cells?');
    expect(JSON.stringify(asked[0]!.body)).not.toContain('1.5 times');
    // The reply is spoken in the tutor's voice, through the speech provider.
    await expect
      .poll(() => spokenTexts(provider.received.slice(before)), { timeout: 30_000 })
      .toContain(SPOKEN_REPLY);
    const sent = provider.received.slice(before).filter((r) => r.path === '/v1/audio/transcriptions');
    expect(sent.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => panel.getAttribute('data-voice-state'), { timeout: 30_000 }).toBe('listening');

    await page.click('[data-test="Live Voice Tutor Stop"]');
    // The drain hears out a piece still being spoken, then the panel closes.
    await panel.waitFor({ state: 'detached', timeout: 30_000 });
  }, 240_000);

  it('runs the tools a reply calls and shows each step above the reply it led to', async () => {
    const { page, provider } = ai();
    const ANSWER = `Your notes have nothing on cells yet; let us start a note together (${++tries}).`;
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-voice-secret');
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: '' } }]);
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: (request) =>
          !isVoiceReply(request)
            ? textReply('OK')
            : toolResults(request).length
              ? { ...textReply(ANSWER), firstByteDelayMs: 800 }
              : toolCallsReply([{ id: 'call_voice_1', name: 'search_docs', arguments: { query: 'cells' } }]),
      },
    ]);
    const panel = await openTalkPanel(page);
    const before = provider.received.length;
    await page.fill('[data-test="Live Voice Tutor Input"]', 'What do my notes say about cells?');
    await page.press('[data-test="Live Voice Tutor Input"]', 'Enter');

    const step = panel.locator('[data-test="Live Voice Tutor Tool Step"]');
    await expect
      .poll(() => step.allTextContents(), { timeout: 30_000 })
      .toEqual(['Looked through your notes']);
    await expect
      .poll(() => lines(page), { timeout: 30_000 })
      .toEqual(['You: What do my notes say about cells?', `Pibo: ${ANSWER}`]);
    // The step sits with the reply it led to, above its words.
    expect(
      await step.evaluate(
        (element) => element.parentElement?.querySelector('[data-test="Live Voice Tutor Line"]')?.textContent,
      ),
    ).toBe(`Pibo: ${ANSWER}`);
    expect(await step.getAttribute('data-status')).toBe('completed');

    const asked = provider.received.slice(before).filter(isVoiceReply);
    expect(asked).toHaveLength(2);
    // The tools are offered, those that wait for a yes in the chat left out.
    const offered = ((asked[0]!.body as { tools?: { function: { name: string } }[] }).tools ?? []).map(
      (tool) => tool.function.name,
    );
    expect(offered).toContain('search_docs');
    expect(offered).not.toContain('delete_pims');
    // The search ran in the window and its answer went back to the tutor under the call's id.
    expect(toolResults(asked[1]!)).toEqual([
      { toolCallId: 'call_voice_1', result: expect.objectContaining({ ok: true }) },
    ]);
    await page.screenshot({ path: '.test-results/screens/live-voice-tool-steps.png' });
  }, 240_000);
});
