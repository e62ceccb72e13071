// A typed answer graded by the AI in the built program's queue: the headline follows the AI grade,
// the suggested grade's button is readable, and the "Type in Answer" switch stays on after leaving.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { makeCardsAndWaitUntilStored, setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

/**
 * Gives the content of the first system message, or an empty string when the body has no messages
 * or none with that role, so a text check on it is simply false.
 */
const systemText = (request: RecordedRequest) =>
  String(
    (request.body as { messages?: { role: string; content: unknown }[] }).messages?.find(
      (message) => message.role === 'system',
    )?.content ?? '',
  );

const COMPLETE = JSON.stringify({
  grade: { choice: 'COMPLETE' },
  formMatters: { answer: 'no', probability: 0.1 },
  complete: { answer: 'yes', probability: 0.9 },
  core: { answer: 'yes', probability: 0.95 },
  unclear: { answer: 'no', probability: 0.05 },
  conflicting: { answer: 'no', probability: 0.02 },
  surfaceMatch: { answer: 'no', probability: 0 },
  typos: { answer: 'no', probability: 0 },
});

/**
 * `pushState` fires no event of its own, so `popstate` is dispatched by hand to tell listeners
 * that the address changed. Nothing is reloaded, so what the page holds in memory lives on.
 */
const go = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

/** WCAG's contrast ratio of two computed `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0–1, made linear and weighted; the weights add up to 1, so white
  // gives 1 and black 0. `slice(0, 3)` drops an alpha value, so the ratio holds for opaque
  // colours.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter one comes first, so the order of the arguments does not matter and the ratio is at
  // least 1: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('typed answers graded by the AI', () => {
  const ai = useSignedInAiLab('queue-typed-answer-grade');
  let page: Page;
  beforeAll(async () => {
    page = ai().page;
    await makeCardsAndWaitUntilStored(page, ai().lab.hosts[0], 1);
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-typed');
  });

  it('keeps the switch on after leaving, heads a complete AI grade as correct, and the suggested grade is readable', async () => {
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    // The selector matches only a switch that is off, so the test has to start with the setting
    // off.
    await page.click('[data-test="queue-type-in-answer"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="queue-type-in-answer"] [data-test="switch-true"]');

    // Away and back: the switch is a setting, not the page's passing state.
    await go(page, '/flashcards_home');
    await page.waitForSelector('[data-test^="flashcards-home-tab-"]', { timeout: 60_000 });
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="queue-type-in-answer"] [data-test="switch-true"]');
    await page.waitForSelector('[data-test="queue-type-answer"]');

    // The grading request is known by a phrase in its system text; the entry without `when` is
    // there for other requests.
    ai().provider.setExchanges([
      {
        when: (request) => systemText(request).includes('Answer with JSON only'),
        reply: textReply(COMPLETE),
      },
      { reply: textReply('<RESULT>right</RESULT><MISSING>\n</MISSING>') },
    ]);
    // Worded apart from "Answer 0": the text comparison alone would call it wrong.
    await page.fill('[data-test="queue-type-answer"]', 'It is answer zero');
    // The button under the input submits it too, and shows the key that does.
    const check = '[data-test="Check Answer Button"]';
    expect(await page.textContent(`${check} [data-test="keycode"]`)).toBeTruthy();
    for (const [width, height] of [
      [1280, 800],
      [800, 600],
    ]) {
      // The last size stays in force, so the grading below runs in the 800 by 600 window.
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `/tmp/m07_check_answer_${width}x${height}.png` });
    }
    await page.click(check);
    // `textContent` below reads the headline once, without retrying for a new text, so the AI
    // grade has to be on the page first.
    await page.waitForSelector('[data-test="queue-ai-grade"][data-choice="COMPLETE"]', { timeout: 30_000 });
    const headline = (await page.textContent('[data-test="queue-typed-result"] > strong'))?.trim();
    expect(headline).toBe('Correct');

    const suggested = page.locator('[data-test="accuracy-button-1"][data-suggested="true"]');
    await suggested.waitFor();
    const colours = await suggested.evaluate((button) => {
      const style = getComputedStyle(button);
      return { color: style.color, background: style.backgroundColor };
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours.color, colours.background)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: '/tmp/queue_typed_answer_grade.png' });
    await suggested.screenshot({ path: '/tmp/queue_typed_answer_suggested.png' });
  }, 180_000);
});
