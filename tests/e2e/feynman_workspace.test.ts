// The Feynman workspace in the whole program, against the scripted provider on loopback: opened from
// a section's learning session, Pibo asks for the section's points; an explanation is checked and
// its wrong part marked with a question to say it again; a question goes to Pibo, a short go-on
// moves on without asking the AI, a failed decision counts as an explanation; a skipped bullet comes back with Undo; the outline saves as notes,
// and a second save rewrites the same document.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { useSignedInAiLab } from './ai_lab';
import { systemText } from './learn_source_documents';
import { learnNotesDocument } from './learn_sections_setup';

/**
 * The part of a stored record that the callbacks run inside the page use. It only types what the
 * page's own object returns; nothing of it is imported into the page.
 */
interface PagePim {
  parent?: string;
  key?: unknown[];
  childrenPimAsync(): Promise<PagePim[]>;
}
type Globals = typeof globalThis & { Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> } };

/**
 * Three points under two topics. The first two share Membrane, so the workspace shows two topic
 * chips for three questions, and each question's text is later expected word for word as Pibo's
 * line.
 */
const PREPARATION = {
  targets: [
    { topic: 'Membrane', point: 'The membrane surrounds the cell.', question: 'What surrounds the cell?' },
    { topic: 'Membrane', point: 'It is a lipid bilayer.', question: 'What is the membrane made of?' },
    { topic: 'Proteins', point: 'Proteins sit in the bilayer.', question: 'Where do the proteins sit?' },
  ],
};
const PIBO_ANSWER = 'A bilayer is two layers of fat molecules, tails facing inwards.';

/**
 * The opening words of the system prompt for each sort of AI request the test scripts. A prompt
 * that starts differently matches none of them and gets no scripted reply here.
 */
const kinds = {
  prepare: 'Prepare a section for a learner',
  check: "Check a learner's explanation",
  decide: 'A learner talks with a tutor about a source',
  answer: 'You are Pibo',
};
/**
 * Compares only the start of the system text and yields undefined when nothing matches, which
 * sends feynmanReply to its default case.
 */
const kindOf = (request: RecordedRequest) =>
  (Object.keys(kinds) as (keyof typeof kinds)[]).find((kind) => systemText(request).startsWith(kinds[kind]));

/**
 * Kept outside the reply function because that function is handed over once, before the session
 * starts. It is read on every decide request, so switching it mid-test changes the next decision.
 */
let decisionFails = false;

function feynmanReply(request: RecordedRequest): ScriptedReply | undefined {
  switch (kindOf(request)) {
    case 'prepare':
      return textReply(JSON.stringify(PREPARATION));
    case 'decide':
      return decisionFails
        ? { kind: 'error', status: 500, error: { message: 'The decision model is down' } }
        : textReply('{"explains_material": {"answer": "yes", "probability": 0.9}}');
    case 'check':
      // Every check gets this same verdict, whatever was typed. The phrases are exact pieces of
      // the first explanation sent below, so the mark can be compared with "made of sugar"
      // literally.
      return textReply(
        JSON.stringify({
          covered: [1],
          verdict: 'partly',
          right_phrases: ['surrounds the cell'],
          wrong_phrases: ['made of sugar'],
        }),
      );
    case 'answer':
      // The answer arrives in four delayed pieces, so the test has to poll until the whole text is
      // there.
      return textReply(PIBO_ANSWER, { pieces: 4, delayMs: 80 });
    default:
      return undefined;
  }
}

describe('the Feynman workspace', () => {
  const ai = useSignedInAiLab('feynman-workspace');
  let page: Page;
  // The lab is reached through a function, so its page is read when the hook runs and not while
  // the suite is being declared.
  beforeAll(() => {
    page = ai().page;
  });

  it('explains a section with Pibo: checked turns, questions, go-on, skip and undo, notes saved twice in one document', async () => {
    // The time in base 36 sets this run's title apart, and the saved notes are recognised by it
    // later.
    const title = `Cell biology ${Date.now().toString(36)}`;
    const docId = await learnNotesDocument(page, ai(), title, feynmanReply);
    await page.locator('[data-test="Learn PDF Section Learning Session"]').first().click();
    // A session left running by an earlier try is ended when asked.
    const frame = page.locator('[data-test="Learning Session Frame"]');
    const confirm = page.locator('[data-test="user-dialog-confirm"]');
    // Either the session frame or a confirmation dialog may come first. The one that never shows
    // times out after the race has settled, and that late rejection is ignored.
    await Promise.race([frame.waitFor({ timeout: 30_000 }), confirm.waitFor({ timeout: 30_000 })]);
    if (await confirm.isVisible()) await confirm.click();
    await page.waitForSelector('[data-test="Learning Session Explain"]', { timeout: 30_000 });
    await page.click('[data-test="Learning Session Explain"]');

    const line = page.locator('[data-test="Feynman Pibo Line"]');
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toBe('What surrounds the cell?');
    expect(await page.locator('[data-test^="Feynman Topic Chip "]').allTextContents()).toEqual([
      '1. Membrane',
      '2. Proteins',
    ]);
    const prepared = ai().provider.received.find((r) => kindOf(r) === 'prepare')!;
    expect(JSON.stringify(prepared.body)).toContain('The membrane surrounds the cell');

    // An explanation: the decision takes it as one, the check marks its wrong part.
    const input = page.locator('[data-test="Feynman Message Input"]');
    await input.fill('The membrane surrounds the cell and is made of sugar.');
    await input.press('Enter');
    // A locator is looked up anew at each use, so this means whichever answer bullet is first at
    // that moment, also for the skip further down.
    const bullet = page.locator('[data-test="Feynman Answer Bullet"]').first();
    await expect
      .poll(() => bullet.locator('[data-test="Feynman Explanation Mark negative"]').allTextContents(), {
        timeout: 30_000,
      })
      .toEqual(['made of sugar']);
    await expect.poll(() => line.textContent()).toBe('Say this part again, correctly.');
    expect(await page.getAttribute('[data-test="Feynman Topic Chip 1"]', 'data-needs-fix')).toBe('true');
    const settled = page.locator('[data-test="Feynman Question Bullet"][data-answered="true"]');
    expect(await settled.count()).toBe(1);
    expect(await settled.getAttribute('data-node-id')).toBe('q1');
    await page.screenshot({ path: '/tmp/feynman_workspace_checked.png' });

    // A question goes straight to Pibo; a short go-on moves on without any AI decision.
    const decisions = () => ai().provider.received.filter((r) => kindOf(r) === 'decide').length;
    // The baseline already holds the first explanation's decision. Finding the same number after
    // the question and the go-on shows that neither asked for one.
    const decided = decisions();
    await input.fill('What is a bilayer?');
    await input.press('Enter');
    await expect
      .poll(() => page.textContent('[data-test="Feynman Pibo Reply"]'), { timeout: 30_000 })
      .toBe(PIBO_ANSWER);
    await input.fill('ok, next');
    await input.press('Enter');
    // This is the third point's question: the line goes on to the Proteins topic, not to the
    // second Membrane question.
    await expect.poll(() => line.textContent()).toBe('Where do the proteins sit?');
    expect(decisions()).toBe(decided);

    // A decision that fails takes the message as an explanation.
    decisionFails = true;
    // The flag outlives this block, so it is reset even when an expectation throws.
    try {
      await input.fill('Proteins float in the lipid bilayer like boats.');
      await input.press('Enter');
      // Two bullets, the two explanations: the question and the go-on added none.
      await expect
        .poll(() => page.locator('[data-test="Feynman Answer Bullet"]').count(), { timeout: 30_000 })
        .toBe(2);
      expect(decisions()).toBe(decided + 1);
    } finally {
      decisionFails = false;
    }
    // The second explanation's check must have finished before a bullet is skipped, or its result
    // could arrive in the middle of the steps below.
    await expect
      .poll(() => page.getAttribute('[data-test="Feynman Workspace"]', 'data-pending-checks'))
      .toBe('0');

    // A skipped bullet comes back with Undo.
    await bullet.locator('[data-test="Feynman Skip Bullet"]').first().click();
    await expect.poll(() => page.locator('[data-test="Feynman Answer Bullet"]').count()).toBe(1);
    await page.locator('[data-test="toast"]', { hasText: 'Point skipped' }).first().waitFor();
    await page.click('[data-test="Feynman Bullet Undo Hide"]');
    await expect.poll(() => page.locator('[data-test="Feynman Answer Bullet"]').count()).toBe(2);

    // Saved twice: one notes document beside the source, rewritten, not doubled.
    const save = page.locator('[data-test="Feynman Save Notes"]');
    // Reads the notes' id from the save button, then counts the topics and the lines under each
    // inside the page. Before the first save there is no id, and the counts come back empty.
    const notesOf = async () => {
      const id = await save.getAttribute('data-notes-pim-id');
      return page.evaluate(async (notesId) => {
        const g = globalThis as Globals;
        const notes = notesId ? await g.Pim().findOneAsync(notesId) : undefined;
        const topics = notes ? await notes.childrenPimAsync() : [];
        const lines = await Promise.all(topics.map(async (t) => (await t.childrenPimAsync()).length));
        return { id: notesId, parent: notes?.parent, key: notes?.key, topics: topics.length, lines };
      }, id);
    };
    await save.click();
    await expect.poll(async () => (await notesOf()).id, { timeout: 15_000 }).toBeTruthy();
    const first = await notesOf();
    expect(first.key?.join('')).toContain(`Feynman notes: ${title}`);
    const source = await page.evaluate(
      async (id) => (await (globalThis as Globals).Pim().findOneAsync(id))?.parent,
      docId,
    );
    // The notes share the parent of the section's document; where that has no parent, they are
    // expected under the document itself.
    expect(first.parent).toBe(source ?? docId);
    expect(first.topics).toBeGreaterThan(0);
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
    // Equal id, parent, title and counts mean the second save reused the document; appended notes
    // would have raised the topic or line counts.
    await expect.poll(() => notesOf(), { timeout: 15_000 }).toEqual(first);
    await page.screenshot({ path: '/tmp/feynman_workspace_saved.png' });
  }, 240_000);
});
