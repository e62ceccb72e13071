// The session quiz in the whole program, with the local service and the scripted provider: the
// palette's document quiz opens it on /learn/quiz/; study presentation reveals an answer at once
// and counts a double click once; test presentation records answers, locks nothing it should not,
// and its Submit (pressable once) reveals and stores every answer.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand } from './desktop_outline';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { quizScript } from '../support/quiz_provider_script';
import { openDocumentInPane, seedLearnDocument } from './quiz_pages';

const quiz = (page: Page) => page.locator('[data-test="Session Quiz"]');
const options = (page: Page) => page.locator('[data-test="Answer Option"]');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', `session_quiz_${name}.png`) });

describe('the session quiz', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('session-quiz');
    page = await lab.startProfile();
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: `session-quiz-${Date.now()}@example.test` });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-session');
  }, 180_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  /** A fresh document quizzed from the palette; resolves once all three questions are in. */
  async function startDocumentQuiz(title: string): Promise<void> {
    provider.setExchanges([{ reply: textReply(''), respond: quizScript() }]);
    const docId = await seedLearnDocument(page, `${title} ${Date.now()}`);
    await openDocumentInPane(page, docId);
    await choosePaletteCommand(page, 'Quiz on this document');
    await page.locator('[data-test="Practice Exam Question Style Form"]').waitFor({ timeout: 30_000 });
    await page.click('[data-test="Quiz Form Create"]');
    await quiz(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/learn\/quiz\/[^/]+$/);
    await expect
      .poll(() => page.locator('[data-test="Session Quiz Question Dot"]').count(), { timeout: 60_000 })
      .toBe(3);
  }

  it('reveals a study answer at once, counts a double click once, and keeps it after a reload', async () => {
    await startDocumentQuiz('Cells');
    expect(await quiz(page).getAttribute('data-presentation')).toBe('study');
    await options(page).filter({ hasText: 'Answer' }).dblclick();
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('correct');
    expect(await page.textContent('[data-test="Session Quiz XP"]')).toBe('1 XP');
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('correct');

    await page.click('[data-test="Session Quiz Next"]');
    await options(page).filter({ hasText: 'Option' }).first().click();
    await expect.poll(() => quiz(page).getAttribute('data-last-sound')).toBe('wrong');
    // A later click on a revealed question changes nothing.
    await options(page).filter({ hasText: 'Answer' }).click({ force: true });
    expect(await page.textContent('[data-test="Session Quiz XP"]')).toBe('1 XP');
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 1/3');
    await shot(page, 'study');

    // The answers were written to the stored quiz.
    await expect
      .poll(
        async () => {
          await page.reload();
          await quiz(page).waitFor({ timeout: 30_000 });
          await page.locator('[data-test="Session Quiz Score"]').waitFor({ timeout: 30_000 });
          return page.textContent('[data-test="Session Quiz Score"]');
        },
        { timeout: 30_000 },
      )
      .toBe('Score: 1/3');
  }, 240_000);

  it('records test answers and submits once, revealing every answer', async () => {
    await startDocumentQuiz('Genes');
    await page.click('[data-test="Session Quiz"] [data-cy="switch-tabs-option-test"]');
    await expect.poll(() => quiz(page).getAttribute('data-presentation')).toBe('test');
    // A changed mind replaces the choice and plays nothing.
    await options(page).filter({ hasText: 'Option' }).first().click();
    await options(page).filter({ hasText: 'Answer' }).click();
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('chosen');
    expect(await quiz(page).getAttribute('data-last-sound')).toBeNull();
    await page.click('[data-test="Session Quiz Next"]');
    await options(page).filter({ hasText: 'Answer' }).click();
    await shot(page, 'test');

    const submit = page.locator('[data-test="Session Quiz Submit"]');
    await submit.click();
    await expect.poll(() => quiz(page).getAttribute('data-state'), { timeout: 30_000 }).toBe('submitted');
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 2/3');
    expect(await options(page).filter({ hasText: 'Answer' }).getAttribute('data-state')).toBe('correct');
    await shot(page, 'submitted');

    // Every part was written: after a reload the answers are still shown, the unanswered one too.
    await page.reload();
    await quiz(page).waitFor({ timeout: 30_000 });
    await page.locator('[data-test="Session Quiz Question Dot"]').nth(2).click();
    await expect
      .poll(() => page.locator('[data-test="Multiple Choice Answers"]').getAttribute('data-revealed'))
      .toBe('true');
    expect(await page.textContent('[data-test="Session Quiz Score"]')).toBe('Score: 2/3');
  }, 240_000);
});
