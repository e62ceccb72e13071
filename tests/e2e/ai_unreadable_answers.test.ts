// Provider answers the program cannot read, in the whole program against the scripted provider on
// loopback: each failure says so, and asking again really asks the provider again.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  lastUserText,
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import type { PimPageGlobals } from './page_pims';
import { isQuizWriter, quizScript } from '../support/quiz_provider_script';
import { openDocumentInPane, seedLearnDocument } from './quiz_pages';
import { learnNotesDocument } from './learn_sections_setup';
import { systemText } from './learn_source_documents';

const isCardPrompt = (request: RecordedRequest) => /Fact \d+ of /.test(lastUserText(request));

describe('unreadable AI answers', () => {
  const ai = useSignedInAiLab('ai-unreadable-answers');
  let page: Page;
  beforeAll(async () => {
    page = ai().page;
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-unreadable');
  });

  it.each([
    {
      fault: 'a flashcard answer of the wrong shape',
      // Right JSON, wrong shape: an object where a list of concepts belongs.
      first: textReply(JSON.stringify({ cards: ['Ribosomes make proteins'] })),
      says: "The AI provider's answer could not be read.",
    },
    {
      fault: 'a stream whose pieces are not JSON',
      first: { kind: 'stream', chunks: [{ raw: 'not json at all' }] } as ScriptedReply,
      says: 'The AI provider answered with something unreadable.',
    },
  ])(
    'says $fault could not be read, and Generate again asks anew past the cache',
    async ({ first, says }) => {
      // A text of this run's own: no answer kept from an earlier run stands in.
      const tag = `${Date.now()} ${Math.random()}`;
      const id = await page.evaluate(async (tag) => {
        const g = globalThis as unknown as PimPageGlobals;
        const doc = await g.asyncCreatePim();
        await doc.update({ key: [`Cells ${tag}`] });
        const fact = await g.asyncCreatePim();
        await fact.update({ key: [`Fact 1 of ${tag}: ribosomes make proteins.`] });
        await fact.setParent(doc);
        return doc._id;
      }, tag);
      const good = JSON.stringify([
        {
          concept: 'Ribosome',
          flashcards: [{ type: 'question_answer', question: 'What do ribosomes make?', answer: 'Proteins' }],
        },
      ]);
      let calls = 0;
      ai().provider.setExchanges([
        {
          reply: textReply('{}'),
          respond: (request) => {
            if (!isCardPrompt(request)) return textReply('{}');
            calls++;
            return calls === 1 ? first : textReply(good);
          },
        },
      ]);
      await openOutline(page, id);
      await page.click('[data-testid="outline"] .vl-root-node .vl-text-slot');
      await choosePaletteCommand(page, 'Generate AI Flashcards from Document');
      await page.click('[data-test="ai-card-generation-continue-button"]');
      await page.click('[data-test="ai-card-generation-generate-button"]');
      const failure = page.locator('[data-test="ai-card-generation-failure"]');
      await failure.waitFor({ timeout: 30_000 });
      expect(await failure.innerText()).toContain(says);
      expect(await failure.innerText()).not.toContain('cut off');
      expect(calls).toBe(1);
      await page.screenshot({ path: '/tmp/ai_unreadable_cards.png' });

      // "Generate again" sends a new request, not the cached answer.
      await page.click('[data-test="ai-card-generation-regenerate-button"]');
      await page.locator('[data-test="ai-generated-card"]').first().waitFor({ timeout: 30_000 });
      expect(calls).toBe(2);
      expect(await failure.count()).toBe(0);
      expect(await page.innerText('[data-test="ai-card-generation-save-button"]')).toContain('1');
      await page.click('[data-test="ai-card-generation-close-button"]');
      const discard = page.locator('button:has-text("Discard")');
      await discard.click();
      await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { state: 'detached' });
    },
    120_000,
  );

  it('says an unreadable quiz answer could not be read, not that the document lacks content, and Try again asks anew', async () => {
    const writeQuiz = quizScript();
    let writes = 0;
    ai().provider.setExchanges([
      {
        reply: textReply(''),
        respond: (request) => {
          if (!isQuizWriter(request)) return writeQuiz(request);
          writes++;
          // Prose where one question per JSON line belongs.
          return writes === 1
            ? textReply('Here are some questions about the cell: 1. What is a cell?')
            : writeQuiz(request);
        },
      },
    ]);
    const docId = await seedLearnDocument(page, `Membranes ${Date.now()}`);
    await openDocumentInPane(page, docId);
    await choosePaletteCommand(page, 'Quiz on this document');
    await page.locator('[data-test="Practice Exam Question Style Form"]').waitFor({ timeout: 30_000 });
    await page.click('[data-test="Quiz Form Create"]');
    const error = page.locator('[data-test="Practice Exam Error"]');
    await error.waitFor({ timeout: 60_000 });
    expect(await error.innerText()).toContain("The AI provider's answer could not be read.");
    expect(await error.innerText()).not.toContain('readable content');
    expect(writes).toBe(1);

    await page.click('[data-test="Practice Exam Try Again"]');
    const oneByOne = page.locator('[data-test="One By One Practice Exam"]');
    await expect.poll(() => oneByOne.getAttribute('data-state'), { timeout: 60_000 }).toBe('question');
    expect(writes).toBe(2);
  }, 180_000);

  it('does not mark an explanation wrong when its check could not be read, and Check again asks anew', async () => {
    const PREPARATION = {
      targets: [
        {
          topic: 'Membrane',
          point: 'The membrane surrounds the cell.',
          question: 'What surrounds the cell?',
        },
      ],
    };
    let checks = 0;
    const reply = (request: RecordedRequest) => {
      const system = systemText(request);
      if (system.startsWith('Prepare a section for a learner')) return textReply(JSON.stringify(PREPARATION));
      if (system.startsWith('A learner talks with a tutor about a source'))
        return textReply('{"explains_material": {"answer": "yes", "probability": 0.9}}');
      if (!system.startsWith("Check a learner's explanation")) return undefined;
      checks++;
      // JSON without a verdict first: nothing says the learner was wrong.
      return textReply(
        checks === 1
          ? '{"result": "looks fine"}'
          : JSON.stringify({ covered: [1], verdict: 'right', right_phrases: ['surrounds the cell'] }),
      );
    };
    await learnNotesDocument(page, ai(), `Cell walls ${Date.now().toString(36)}`, reply);
    await page.locator('[data-test="Learn PDF Section Learning Session"]').first().click();
    const frame = page.locator('[data-test="Learning Session Frame"]');
    const confirm = page.locator('[data-test="user-dialog-confirm"]');
    await Promise.race([frame.waitFor({ timeout: 30_000 }), confirm.waitFor({ timeout: 30_000 })]);
    if (await confirm.isVisible()) await confirm.click();
    await page.click('[data-test="Learning Session Explain"]', { timeout: 30_000 });
    const line = page.locator('[data-test="Feynman Pibo Line"]');
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toBe('What surrounds the cell?');

    const input = page.locator('[data-test="Feynman Message Input"]');
    await input.fill('The membrane surrounds the cell like a skin.');
    await input.press('Enter');
    const error = page.locator('[data-test="Feynman Error"]');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.innerText()).toContain("The AI provider's answer could not be read.");
    const bullet = page.locator('[data-test="Feynman Answer Bullet"]').first();
    expect(await bullet.getAttribute('data-mark')).toBeNull();
    expect(await page.locator('[data-test="Feynman Explanation Mark negative"]').count()).toBe(0);
    expect(checks).toBe(1);

    await page.click('[data-test="Feynman Check Again"]');
    await expect.poll(() => bullet.getAttribute('data-mark'), { timeout: 30_000 }).toBe('right');
    expect(checks).toBe(2);
    expect(await error.count()).toBe(0);
  }, 180_000);
});
