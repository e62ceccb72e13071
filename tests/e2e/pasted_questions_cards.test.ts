// Pasted multiple-choice questions in the outline become multiple-choice cards through the palette,
// against the scripted provider on loopback: the question with its answers, distractors and
// explanation takes the pasted bullet's place, and one undo brings the bullet back.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

interface TreePim {
  _id: string;
  key?: unknown[];
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: TreePim): Promise<void>;
  childrenPimAsync(): Promise<TreePim[]>;
  hasPowerup(code: string): boolean;
  /**
   * Lets fields that are not declared, such as `mcca`, be read as unknown, so they have to be
   * compared explicitly.
   */
  [field: string]: unknown;
}
type Globals = typeof globalThis & { asyncCreatePim(): Promise<TreePim> };

/**
 * The answer is given by letter, so B has to be matched with Jupiter. The same string is the
 * bullet's text, part of the expected request, and what undo must bring back.
 */
const PASTED = 'Which planet is largest? A) Mars B) Jupiter C) Venus. Answer: B, it has the most mass';

/** The document's children: text, powerups of note, and their children the same way. */
function treeOf(page: Page, id: string) {
  return page.evaluate(async (id) => {
    const g = globalThis as Globals & { Pim(): { findOneAsync(id: string): Promise<TreePim | undefined> } };
    // Entries that are not strings count as empty text, so just the words are compared.
    const text = (pim: TreePim) => (pim.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');
    // Conditions that fail leave false behind, which the filter drops. The order is fixed, so the
    // right answer always reads `Jupiter [card item, correct]`.
    const marks = (pim: TreePim) =>
      [
        pim.hasPowerup('mc') && 'multiple-choice',
        pim.hasPowerup('w') && 'card item',
        pim.hasPowerup('qx') && 'explanation',
        pim.mcca === true && 'correct',
      ].filter(Boolean);
    const doc = await g.Pim().findOneAsync(id);
    // Promise.all keeps the order of its input, so comparing the result also checks the order of
    // siblings. A missing document gives an empty list.
    return Promise.all(
      ((await doc?.childrenPimAsync()) ?? []).map(async (child) => ({
        text: text(child),
        marks: marks(child),
        children: await Promise.all(
          (await child.childrenPimAsync()).map(
            async (grand) => `${text(grand)} [${marks(grand).join(', ')}]`,
          ),
        ),
      })),
    );
  }, id);
}

describe('pasted questions as multiple-choice cards', () => {
  const ai = useSignedInAiLab('pasted-questions');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('turns the pasted bullet into a question with its options and explanation, and one undo restores it', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-questions');
    const id = await page.evaluate(async (pasted) => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Astronomy quiz'] });
      // The second bullet is a bystander: it must come through the conversion and the undo
      // unchanged, and it later takes the caret.
      for (const text of [pasted, 'Keep me']) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [text] });
        await child.setParent(doc);
      }
      return doc._id;
    }, PASTED);
    // The second record has no answers and must not turn into a card. The explanation reaches the
    // program with a backslash before each parenthesis, while the expected bullet shows them
    // without.
    ai().provider.setExchanges([
      {
        reply: textReply(
          JSON.stringify({
            questions: [
              {
                question: 'Which planet is largest?',
                correctAnswers: ['Jupiter'],
                distractors: ['Mars', 'Venus'],
                explanation: 'It has the most mass \\(by far\\)',
              },
              { question: 'A record without answers is left out' },
            ],
          }),
        ),
      },
    ]);
    // Setting up the provider may have sent requests of its own. Emptying the list in place makes
    // the later count of one cover the command alone.
    ai().provider.received.length = 0;
    await openOutline(page, id);
    await page.click(`[data-testid="outline"] .vl-text-slot:has-text("Which planet is largest?")`);
    await choosePaletteCommand(page, 'Turn Pasted Questions into Multiple-Choice Cards');

    // The correct answer comes first, then the distractors in the order of the reply, and the
    // explanation last.
    const converted = [
      {
        text: 'Which planet is largest?',
        marks: ['multiple-choice'],
        children: [
          'Jupiter [card item, correct]',
          'Mars [card item]',
          'Venus [card item]',
          'It has the most mass (by far) [explanation]',
        ],
      },
      { text: 'Keep me', marks: [], children: [] },
    ];
    await expect.poll(() => treeOf(page, id), { timeout: 30_000 }).toEqual(converted);
    expect(ai().provider.received).toHaveLength(1);
    // The pasted text is expected as a JSON string, with its quotes, inside the last user message.
    expect(lastUserText(ai().provider.received[0])).toContain(JSON.stringify(PASTED));
    // The caret is moved to the other bullet first, so the undo is shown to work from outside the
    // converted question.
    await page.click(`[data-testid="outline"] .vl-text-slot:has-text("Keep me")`);
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => treeOf(page, id), { timeout: 15_000 })
      .toEqual([
        { text: PASTED, marks: [], children: [] },
        { text: 'Keep me', marks: [], children: [] },
      ]);
  }, 120_000);
});
