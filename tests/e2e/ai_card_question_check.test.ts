// Generated flashcards whose questions the AI rewrites and checks before they show, in the whole
// program against the scripted provider on loopback: a weak question comes back reworded, a card
// the check drops is counted, and the exam the user names reaches the checks.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import type { PimPageGlobals } from './page_pims';
import { cardCheckPromptOf, cardCheckScript } from '../support/card_check_script';
import { quizData } from '../support/quiz_provider_script';

type Globals = Omit<PimPageGlobals, 'Pim'> & {
  Pim(): {
    findOneAsync(
      id: string,
    ): Promise<
      (Record<string, unknown> & { key?: unknown[]; childrenPimIdsAsync(): Promise<string[]> }) | undefined
    >;
  };
};

const SHOTS = join(process.cwd(), '.test-results/screenshots');
const QA = 'analyze_and_grade_and_improve_question_from_candidate_answers_qa';
const BETTER = 'Which organ pumps blood around the body?';
const DIALOG = '[data-test="AI Card Generation Dialog"]';

/** Front and back of each saved card under the document's concept Pim of that name. */
function savedCardsOfConcept(page: Page, docId: string, name: string) {
  return page.evaluate(
    async ({ docId, name }) => {
      const g = globalThis as Globals;
      const plain = (rich: unknown) =>
        Array.isArray(rich) ? rich.filter((e) => typeof e === 'string').join('') : '';
      const doc = await g.Pim().findOneAsync(docId);
      for (const childId of (await doc?.childrenPimIdsAsync()) ?? []) {
        const concept = await g.Pim().findOneAsync(childId);
        if (plain(concept?.key) !== name) continue;
        const found: string[][] = [];
        for (const cardId of await concept!.childrenPimIdsAsync()) {
          const card = await g.Pim().findOneAsync(cardId);
          found.push([plain(card?.key), plain(card?.value)]);
        }
        return found;
      }
      return undefined;
    },
    { docId, name },
  );
}

/** The analysis of a card: the vague question gets a better version, which is then good as is. */
function analysis(data: Record<string, string>): string {
  if (data.question.includes('skip me')) return 'High Yield:\nGrade: 1/10\nSKIP';
  const good = 'CARD_NOTES_TO_REMEMBER: good\n\nHigh Yield:\nGrade: 9/10\nGOOD_AS_IS';
  if (data.question === BETTER || data.question.startsWith('As an AI')) return good;
  if (data.question.includes('Speak plainly'))
    // A better version the model words about itself: it passes every check but the blacklist.
    return `High Yield:\nGrade: 4/10\nREVISED_QUESTION_BEST: As an AI, ${data.question}\nREVISED_ANSWER_BEST: The heart`;
  return (
    'CARD_NOTES_TO_REMEMBER: name the organ\n\nREVISED_QUESTION_1: x\nHigh Yield:\nGrade: 4/10\n' +
    `REVISED_QUESTION_BEST: ${BETTER}\nREVISED_ANSWER_BEST: The heart\nREVISED_TYPE_BEST: question/answer`
  );
}

describe('AI card generation with the question check', () => {
  const ai = useSignedInAiLab('ai-card-question-check');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('rewords a weak generated question, leaves out cards the check drops or the blacklist refuses, counts one it could not check, and saves', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-check');
    // A fresh text per try: nothing comes from the service's stored answers of an earlier try.
    const tag = `${Date.now()}`;
    const script = cardCheckScript({ [QA]: analysis });
    const cards = JSON.stringify([
      {
        concept: 'Heart',
        flashcards: [
          { type: 'question_answer', question: `What does it do (${tag})?`, answer: 'Heart' },
          { type: 'question_answer', question: `Please skip me (${tag})`, answer: 'Lungs' },
          { type: 'question_answer', question: `Cannot check this (${tag})`, answer: 'Blood' },
          { type: 'question_answer', question: `Speak plainly (${tag})`, answer: 'Heart' },
        ],
      },
    ]);
    ai().provider.setExchanges([
      {
        reply: textReply('[]'),
        respond: (request: RecordedRequest) =>
          // The provider refuses every check of one card: that card shows as generated, counted.
          cardCheckPromptOf(request) && quizData(request).question?.startsWith('Cannot check')
            ? { kind: 'error', status: 400, error: { message: 'Refused by the provider' } }
            : (script(request) ?? textReply(cards)),
      },
    ]);
    ai().provider.received.length = 0;
    const id = await page.evaluate(async (tag) => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: [`Circulation ${tag}`] });
      const fact = await g.asyncCreatePim();
      await fact.update({ key: [`The heart pumps blood around the body (${tag}).`] });
      await fact.setParent(doc);
      return doc._id;
    }, tag);

    await openOutline(page, id);
    await page.click('[data-testid="outline"] .vl-root-node .vl-text-slot');
    await choosePaletteCommand(page, 'Generate AI Flashcards from Document');
    await page.waitForSelector(`${DIALOG}[data-step="sections"]`);
    await page.click('[data-test="ai-card-generation-continue-button"]');
    const box = '[data-test="ai-card-generation-check-questions"]';
    if ((await page.getAttribute(box, 'aria-checked')) !== 'true') await page.click(box);
    await page.fill('[data-test="ai-card-generation-study-exam"]', 'Physiology final');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ai-card-question-check-settings.png') });
    await page.click('[data-test="ai-card-generation-generate-button"]');

    await expect
      .poll(() => page.getAttribute('[data-test="ai-card-generation-progress"]', 'data-done'), {
        timeout: 90_000,
      })
      .toBe('1');
    const shown = page.locator('[data-test="ai-generated-card"]');
    await expect.poll(() => shown.count()).toBe(2);
    expect(await shown.allTextContents()).toEqual([
      expect.stringContaining(BETTER),
      expect.stringContaining(`Cannot check this (${tag})`),
    ]);
    expect(await page.textContent('[data-test="ai-card-generation-unchecked"]')).toContain(
      '1 card could not be checked and is shown as generated',
    );
    // The skipped card, and the one whose better version holds a blacklisted text.
    expect(await page.getAttribute('[data-test="ai-card-generation-rejected"]', 'data-count')).toBe('2');
    expect(await page.textContent('[data-test="ai-card-generation-rejected"]')).toContain(
      '2 cards did not pass the question check',
    );
    await page.screenshot({ path: join(SHOTS, 'ai-card-question-check-results.png') });

    // The recorded exchange: the exam's texts were asked for, and the weak question was analysed.
    const received = ai().provider.received;
    const exam = received.find((r) => cardCheckPromptOf(r) === 'content_for_exam');
    expect(exam && quizData(exam).exam).toBe('Physiology final');
    const analysed = received.filter((r) => cardCheckPromptOf(r) === QA).map((r) => quizData(r).question);
    expect(analysed).toContain(`What does it do (${tag})?`);
    const importance = received.find((r) => cardCheckPromptOf(r) === 'question_is_important_for_exam');
    expect(importance && quizData(importance).exam_description).toBe('The exam covers physiology.');

    await page
      .locator('[data-test="ai-generated-card"]', { hasText: 'Cannot check' })
      .locator('[data-test="ai-generated-card-checkbox"]')
      .click();
    await page.click('[data-test="ai-card-generation-save-button"]');
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 30_000 });
    const saved = await savedCardsOfConcept(page, id, 'Heart');
    expect(saved).toEqual([[BETTER, 'The heart']]);
  }, 240_000);
});
