// A section's learn summary in the whole program, against the scripted provider on loopback: opened
// from the section card of the learn sidebar, its text shows only once the streamed answer has begun,
// with a later line held back while it is written; Detailed asks again and shows the placeholder
// until its own text arrives.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  lastUserText,
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { useSignedInAiLab } from './ai_lab';
import { systemText } from './learn_source_documents';
import { learnNotesDocument } from './learn_sections_setup';

/**
 * Taken from the working directory the run was started in, not from this folder, so the
 * screenshots land under that directory's .test-results.
 */
const SHOTS = join(process.cwd(), '.test-results/screenshots');

/**
 * Requests are told apart by the opening words of their instructions. If the summary prompt's
 * first sentence changes, this turns false for it and summaryReply stops answering it, so the
 * wording here has to follow the prompt.
 */
const isSummary = (request: RecordedRequest) =>
  systemText(request).startsWith('Write a summary of one section');
/**
 * Whatever lacks the words "Be detailed" counts as compact, other prompts included, so the result
 * means something only for a request that already passed isSummary.
 */
const variantOf = (request: RecordedRequest) =>
  systemText(request).includes('Be detailed') ? 'detailed' : 'compact';

/**
 * The shared fallback of the cases: each case's responder tries its own prompts first and hands
 * the rest here. The key concepts reply is untidy, with a numbered label, two kinds of bullet, a
 * repeat in capitals and a NONE line; the underlining case further down expects just two concepts
 * out of it.
 */
function summaryReply(request: RecordedRequest): ScriptedReply | undefined {
  // Every case's outline is the same: one answer for its key concepts, whichever case asks first.
  if (systemText(request).startsWith('List the key concepts'))
    return textReply('1. CONCEPT: membrane\n- Lipid bilayer\n* MEMBRANE\nNONE');
  // Undefined means that no scripted answer belongs to this request, which a caller can tell apart
  // from a real reply; a default text here would hide that difference.
  if (!isSummary(request)) return undefined;
  // The two texts are told apart by their endings: "lipid bilayer." occurs in the compact one
  // alone and "two lipid layers" in the detailed one alone. The first case relies on this to know
  // whose text is on screen, so keep the phrases distinct when editing.
  const text =
    variantOf(request) === 'detailed'
      ? '## Membrane in detail\nThe membrane surrounds the cell and keeps its inside apart.\n\nIt is built of two lipid layers.'
      : '## Membrane\nThe membrane surrounds the cell.\n\nIt is a lipid bilayer.';
  // The slowness is needed. The 800 ms before the first byte leave room to see the placeholder,
  // and 12 pieces at 250 ms spread the text over about 3 seconds, so a sample every 60 ms catches
  // it half written. A fast reply would leave the sampling loop with nothing to check.
  return textReply(text, { pieces: 12, delayMs: 250, firstByteDelayMs: 800 });
}

// The cases run on one page of one signed-in lab, so the Compact or Detailed setting, an open
// sidebar and kept replies can carry over from one case to the next. That is why some cases put
// the time in their titles, undo settings when they finish, or accept the text of either mode.
describe('the learn summary page', () => {
  const ai = useSignedInAiLab('learn-summary');
  // Filled in a hook because the body of describe runs while tests are being collected, before any
  // hook has run; calling ai() directly here would be too early.
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('streams the section summary from the section card, and Detailed waits for its own text', async () => {
    // The mode is the user's setting: a retry of this case starts from Compact again.
    onTestFinished(async () => {
      // isVisible answers at once without waiting, so if the case ended on a page without the
      // tabs, or with Compact active, nothing is clicked and the cleanup cannot hang.
      const detailed = page.locator('[data-cy="switch-tabs-option-long"][data-active="true"]');
      if (await detailed.isVisible()) await page.click('[data-cy="switch-tabs-option-compact"]');
    });
    // The id is kept to check later that Finish and the notes action lead back to this very
    // document and not merely to some sidebar or pane.
    const id = await learnNotesDocument(page, ai(), 'Cell biology', summaryReply);
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();

    // A locator is looked up afresh at each use, so this one constant keeps working after the
    // switch to Detailed replaces what is shown.
    const content = page.locator('[data-test="Learn Summary Content"]');
    await content.waitFor({ timeout: 30_000 });
    // Before the first piece arrives: the placeholder, no text.
    expect(await page.locator('[data-test="Learn Summary Generating"]').count()).toBe(1);
    // While streaming, a line being written is held back: no partial word shows.
    await expect.poll(() => content.textContent(), { timeout: 30_000 }).toContain('Membrane');
    // Each entry is one sample of the visible headings and paragraphs joined by "|", for example
    // "Membrane|The membrane surrounds the cell.". The scripted texts contain no "|" of their own,
    // so splitting a sample again gives back the same parts.
    const seen: string[] = [];
    // The loop ends when the page marks the content as done. It has no limit of its own: if that
    // mark never came, the time limit of the whole case would stop it.
    while ((await content.getAttribute('data-done')) !== 'true') {
      seen.push(
        (
          await page
            .locator('[data-test="Learn Summary Content"] p, [data-test="Learn Summary Content"] h2')
            .allTextContents()
        ).join('|'),
      );
      // Samples what shows while the answer streams in: the sampling rate, not a wait.
      await page.waitForTimeout(60);
    }
    // Only a first line may show while it is written; every later one shows whole.
    for (const shown of seen)
      for (const part of shown.split('|').filter(Boolean).slice(1))
        expect(['The membrane surrounds the cell.', 'It is a lipid bilayer.']).toContain(part);
    // Without this the loop above could pass having checked nothing, since an empty list of
    // samples, or samples holding just a heading, give it no later lines to compare. One sample
    // must have caught the first paragraph during streaming.
    expect(seen.some((shown) => shown.includes('The membrane surrounds the cell.'))).toBe(true);
    expect(await content.textContent()).toContain('It is a lipid bilayer.');
    expect(page.url()).toContain('/learn-summary/');
    // With recursive set, an existing folder is no error, so a retry or a second run passes here
    // too.
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'learn-summary-compact.png') });

    // Detailed: the compact text goes, the placeholder shows until the detailed answer begins.
    await page.click('[data-cy="switch-tabs-option-long"]');
    // Both conditions sit in one selector, so the placeholder must be inside content already
    // marked as detailed; a placeholder left from the compact summary would not satisfy it.
    await page.waitForSelector(
      '[data-test="Learn Summary Content"][data-variant="detailed"] [data-test="Learn Summary Generating"]',
    );
    // The detailed text says "two lipid layers", so this phrase could come just from the compact
    // summary. Its absence shows that the old text was cleared and not left standing while the new
    // one is awaited.
    expect(await content.textContent()).not.toContain('lipid bilayer.');
    await expect.poll(() => content.getAttribute('data-done'), { timeout: 30_000 }).toBe('true');
    expect(await content.textContent()).toContain('two lipid layers');
    // A change of the study language while the page opened asks the compact summary again.
    const variants = ai().provider.received.filter(isSummary).map(variantOf);
    // Only the last request must be detailed, and those before it must all be compact. A list of
    // compact, compact, detailed passes, because the set folds repeats; a lone detailed fails,
    // because the set of the earlier ones would be empty.
    expect(variants.at(-1)).toBe('detailed');
    expect(new Set(variants.slice(0, -1))).toEqual(new Set(['compact']));
    await page.screenshot({ path: join(SHOTS, 'learn-summary-detailed.png') });

    expect(await page.textContent('[data-test="Learn Summary Key Topics"]')).toContain('Membrane');
    await page.click('[data-test="Learn Summary Finish Button"]');
    await page.waitForSelector(`[data-test="Learn PDF Sidebar"][data-pim-id="${id}"]`, { timeout: 15_000 });

    // Back in the summary, its notes action opens the source's notes in the pane.
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    await page.click('[data-test="Learn Summary Open Notes Button"]');
    // Leaving the summary's address is awaited first, then the pane with the source's id, so the
    // count after it is taken on the page that was navigated to.
    await expect.poll(() => page.url(), { timeout: 15_000 }).not.toContain('/learn-summary/');
    await page.locator(`[data-test="pane"][data-pim-id="${id}"]`).waitFor({ timeout: 15_000 });
    // Opening the notes must reuse the pane: a second one beside it would still satisfy the wait
    // above but fails here.
    expect(await page.locator('[data-test="pane"]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'learn-summary-notes.png') });
  }, 240_000);

  it('offers Explain more at each understanding check and copies the summary as text', async () => {
    // This reply carries what the reader should not meet in raw form: a citation, an arrow and
    // three check marks, two of them back to back at the end. The assertions below follow what
    // becomes of each on screen, in the copied text and in the notes.
    const checked = (request: RecordedRequest) =>
      isSummary(request)
        ? textReply(
            '## Membrane\nThe membrane → surrounds the cell [1]. <check_understanding/>\n\n## Bilayer\nIt is a lipid bilayer.\n<check_understanding/><check_understanding/>\n',
            { pieces: 4, delayMs: 50 },
          )
        : summaryReply(request);
    // The page reads the clipboard back further down, and the browser refuses that to a page
    // without the permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await learnNotesDocument(page, ai(), 'Membranes', checked);
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    const content = page.locator('[data-test="Learn Summary Content"][data-done="true"]');
    await content.waitFor({ timeout: 60_000 });
    // Two sections; the second pair of checks in a row gives one row, the empty stretch none.
    expect(await page.locator('[data-learn-summary-section-index]').count()).toBe(2);
    expect(await page.locator('[data-test="Learn Summary Explain More Button"]').count()).toBe(2);
    // The marks have to be turned into buttons, not printed; finding the tag's name in the text
    // would mean it was shown as it came.
    expect(await content.textContent()).not.toContain('check_understanding');
    // With the AI tutor switched off the checks offer nothing.
    const setDisabledFeatures = (features: string[]) =>
      page.evaluate(
        (features) =>
          (
            globalThis as unknown as {
              UserDataStore: Record<string, { set(value: unknown): Promise<void> }>;
            }
          ).UserDataStore.disabledAiFeatures!.set(features),
        features,
      );
    // Registered before the tutor is switched off, so a failure between the two calls still
    // switches it on again for the later cases, which use the same account.
    onTestFinished(() => setDisabledFeatures([]));
    await setDisabledFeatures(['ai_tutor']);
    // The page is not reloaded between these steps: the count has to go from 2 to 0 and back to 2
    // on the open summary, which shows that it follows the setting live.
    await expect
      .poll(() => page.locator('[data-test="Learn Summary Explain More Button"]').count(), {
        timeout: 10_000,
      })
      .toBe(0);
    await setDisabledFeatures([]);
    await expect
      .poll(() => page.locator('[data-test="Learn Summary Explain More Button"]').count(), {
        timeout: 10_000,
      })
      .toBe(2);
    // The outline's concepts are underlined where first mentioned, each once in the whole summary.
    const underlined = () =>
      page
        .locator('[data-test="Learn Summary Content"] [data-concept]')
        .evaluateAll((all) => all.map((e) => e.getAttribute('data-concept')));
    // The four lines of the concepts reply come down to two: numbering, label and bullets are
    // stripped, "MEMBRANE" counts as a repeat of "membrane", and NONE is no concept. The attribute
    // keeps the concept's own spelling, so "Lipid bilayer" is expected although the summary writes
    // it in lower case.
    await expect.poll(underlined, { timeout: 30_000 }).toEqual(['membrane', 'Lipid bilayer']);

    await page.click('[data-test="Learn Summary Copy As Text Button"]');
    // Traced from the scripted reply: "→" becomes "⇒", " [1]" disappears together with the space
    // before it, the three check marks go, and no trailing line break is left. Headings keep their
    // "##" and the blank line between the sections stays.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toBe('## Membrane\nThe membrane ⇒ surrounds the cell.\n\n## Bilayer\nIt is a lipid bilayer.');
    await page.waitForSelector('text=Copied summary to clipboard', { timeout: 10_000 });

    // Into the notes: a section document of its own under the source, opened.
    await page.click('[data-test="Learn Summary Copy Into Notes Button"]');
    await expect.poll(() => page.url(), { timeout: 30_000 }).not.toContain('/learn-summary/');
    // The mode is the user's setting, which an earlier case may have left on Detailed.
    await page.waitForSelector('text=/The cell membrane: (Compact|Detailed) Summary/', { timeout: 30_000 });
    await page.waitForSelector('text=It is a lipid bilayer.', { timeout: 30_000 });
    // Counted after the summary's last sentence has appeared in the notes; on a page still
    // loading, a count of zero would prove nothing.
    expect(await page.locator('text=check_understanding').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'learn-summary-copied-notes.png') });
  }, 180_000);

  it('asks the tutor questions in the Test Your Knowledge tab; of two quick wrong answers only the second highlights', async () => {
    const Q1 = 'What surrounds the cell?';
    const Q2 = 'What is the membrane made of?';
    // Starts at infinity so that the wait comparing the clock with it cannot pass before the first
    // answer's pick has been requested; a start of zero would let it through at once.
    let firstPickDoneAt = Number.POSITIVE_INFINITY;
    const tutor = (request: RecordedRequest): ScriptedReply | undefined => {
      const system = systemText(request);
      const body = JSON.stringify(request.body);
      if (system.startsWith('Write three to five short questions'))
        return textReply(
          JSON.stringify([
            { question: Q1, answer: 'The membrane' },
            { question: Q2, answer: 'Lipids' },
          ]),
        );
      // Both typed answers get this same verdict, so the two cards differ only in when their
      // sentence picks come back.
      if (system.startsWith("Grade a learner's typed answer"))
        return textReply(
          '<GRADE>WRONG</GRADE><RIGHT_PART>NONE</RIGHT_PART><WRONG_PART>All of it.</WRONG_PART>',
        );
      if (system.startsWith('The learner answered a question about a summary wrongly')) {
        if (body.includes('What surrounds')) {
          // The first answer's pick comes back last.
          firstPickDoneAt = Date.now() + 3_000;
          // The delay must equal the 3 seconds added to the clock just above, since that sum is
          // what the case later takes as the moment this reply goes out.
          return textReply('<SENTENCE>The membrane surrounds the cell.</SENTENCE>', {
            firstByteDelayMs: 3_000,
          });
        }
        // The quotation marks and the absent full stop are part of the check: the summary has the
        // sentence without quotes and with a full stop, and the highlight is still expected to
        // find "It is a lipid bilayer" in it.
        return textReply('<SENTENCE>"It is a lipid bilayer"</SENTENCE>');
      }
      return summaryReply(request);
    };
    await learnNotesDocument(page, ai(), 'Tutor questions', tutor);
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    await page.click('[data-test="Learn Summary Test My Knowledge Button"]');
    const questions = page.locator(
      '[data-test="Test Your Knowledge Panel"] [data-test="Tutor Question Card"]',
    );
    // An earlier case's kept answer without questions is asked again.
    await expect.poll(() => questions.count(), { timeout: 30_000 }).toBe(2);

    // The loop waits for the verdict, not for the highlight, so "Sugar" is typed and sent while
    // the pick for "The cytoplasm" is still held back. That overlap is what the case is about;
    // waiting for a mark inside the loop would remove it.
    for (const [i, typed] of ['The cytoplasm', 'Sugar'].entries()) {
      await questions.nth(i).locator('[data-test="Tutor Question Answer Input"]').fill(typed);
      await questions.nth(i).locator('[data-test="Tutor Question Send Button"]').click();
      await expect.poll(() => questions.nth(i).getAttribute('data-state'), { timeout: 30_000 }).toBe('WRONG');
    }
    const mark = page.locator('[data-test="Learn Summary Content"] mark.learn-summary-auto-highlight-target');
    await expect.poll(() => mark.textContent(), { timeout: 30_000 }).toBe('It is a lipid bilayer');
    // The earlier pick answers after the later one and is dropped.
    await expect.poll(() => Date.now() > firstPickDoneAt + 1_500, { timeout: 30_000 }).toBe(true);
    // By now the late reply has had 1.5 seconds beyond its delay to take effect. Had it been
    // applied, there would be a second mark, or the one mark would hold the other sentence.
    expect(await mark.count()).toBe(1);
    expect(await mark.textContent()).toBe('It is a lipid bilayer');
    // The learner typed "The cytoplasm" and the question does not contain these words, so they can
    // come only from the expected answer that the card reveals after a wrong one.
    expect(await questions.first().textContent()).toContain('The membrane');
    await page.screenshot({ path: join(SHOTS, 'learn-summary-tutor.png') });

    // The answers are kept with the section: opening the summary again shows them.
    await page.reload();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    await page.click('[data-test="Learn Summary Test My Knowledge Button"]');
    await expect.poll(() => questions.count(), { timeout: 30_000 }).toBe(2);
    // The second card is the one to look at: its state and its text "Sugar" have to come from what
    // was stored, as the reload discarded everything the page held in memory.
    await expect.poll(() => questions.nth(1).getAttribute('data-state'), { timeout: 30_000 }).toBe('WRONG');
    expect(await questions.nth(1).textContent()).toContain('Sugar');
  }, 240_000);

  it('on a narrow window asks the questions in the dock under the summary, one at a time', async () => {
    // The size is read from the page so that the cleanup can restore exactly what the other cases
    // had; the height stays the same and just the width is narrowed.
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.setViewportSize({ width: 900, height: viewport.height });
    onTestFinished(() => page.setViewportSize(viewport));
    const Q1 = 'What surrounds the cell?';
    const Q2 = 'What is the membrane made of?';
    // Counts the grading requests and serves two purposes: it makes the first one fail, and while
    // it is still 0 it proves that an answer was accepted without asking the model.
    let gradings = 0;
    const tutor = (request: RecordedRequest): ScriptedReply | undefined => {
      const system = systemText(request);
      if (system.startsWith('Write three to five short questions'))
        return textReply(
          JSON.stringify([
            { question: Q1, answer: 'The membrane' },
            { question: Q2, answer: 'Lipids' },
          ]),
        );
      // The counter is compared before it is raised: the first request sees 0 and gets the error,
      // the second sees 1 and gets the WRONG verdict. Sending the same text twice therefore goes
      // through both outcomes.
      if (system.startsWith("Grade a learner's typed answer")) {
        // The first grading fails; the answer stays open with its text.
        if (gradings++ === 0)
          return { kind: 'error', status: 400, error: { message: 'The grader is unavailable' } };
        // Unlike the verdict in the case before, this one names no right or wrong part, and the
        // card must still reach WRONG from the grade alone.
        return textReply('<GRADE>WRONG</GRADE><USEFUL_EXPLANATION>NONE</USEFUL_EXPLANATION>');
      }
      if (system.startsWith('The learner answered a question about a summary wrongly'))
        // An earlier case may have kept its pick for the same question, without the full stop.
        return textReply('<SENTENCE>It is a lipid bilayer.</SENTENCE>');
      return summaryReply(request);
    };
    await learnNotesDocument(page, ai(), 'Dock questions', tutor);
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    // The sidebar of an earlier case would hold the questions: the dock shows only without it.
    const panelClose = page.locator(
      '[data-test="Test Your Knowledge Panel"] [data-test="Right Sidebar Close Button"]',
    );
    if (await panelClose.isVisible()) await panelClose.click();
    const dock = page.locator('[data-test="Learn Summary Tutor Question Dock"]');
    const toggle = dock.locator('[data-test="Learn Summary Tutor Question Toggle Button"]');
    await expect.poll(() => toggle.textContent(), { timeout: 30_000 }).toContain('1/2');
    const card = dock.locator('[data-test="Tutor Question Card"]');
    expect(await card.textContent()).toContain(Q1);

    // The expected answer typed needs no AI; Enter sends it.
    const input = card.locator('[data-test="Tutor Question Answer Input"]');
    // The expected answer is "The membrane"; the extra spaces and the small "t" check that the
    // comparison ignores both.
    await input.fill('  the membrane ');
    await input.press('Enter');
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 30_000 }).toBe('ANSWERED');
    // An unchanged counter shows that the match was made in the page. It also leaves the failing
    // first grading unused for the second question, which depends on it.
    expect(gradings).toBe(0);
    await dock.locator('[data-test="Learn Summary Next Question Button"]').click();
    await expect.poll(() => toggle.textContent(), { timeout: 10_000 }).toContain('2/2');
    // The dock holds one card at a time, so the same locator now finds the second question.
    expect(await card.textContent()).toContain(Q2);

    // A failed grading is no wrong answer: the text stays, with the runner's message.
    // An answer no earlier case or try sent, so no kept reply answers it.
    const typed = `Starch ${Date.now().toString(36)}`;
    await card.locator('[data-test="Tutor Question Answer Input"]').fill(typed);
    await card.locator('[data-test="Tutor Question Send Button"]').click();
    await card.locator('[data-test="Tutor Question Grading Failed"]').waitFor({ timeout: 30_000 });
    // The state must fall back to unanswered and not to WRONG, and the typed text must survive,
    // because the next step sends it again without filling the field.
    expect(await card.getAttribute('data-state')).toBe('NOT_ANSWERED');
    expect(await card.locator('[data-test="Tutor Question Answer Input"]').inputValue()).toBe(typed);
    await card.locator('[data-test="Tutor Question Send Button"]').click();
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 30_000 }).toBe('WRONG');
    expect(await card.textContent()).toContain('Lipids');
    // A wrong answer counts as answered here: one card ended as ANSWERED and the other as WRONG,
    // and the closing notice is still due.
    await dock.locator('[data-test="Learn Summary Tutor All Answered"]').waitFor();
    const mark = page.locator('[data-test="Learn Summary Content"] mark.learn-summary-auto-highlight-target');
    await expect.poll(() => mark.textContent(), { timeout: 30_000 }).toMatch(/^It is a lipid bilayer\.?$/);
    await page.screenshot({ path: join(SHOTS, 'learn-summary-dock.png') });

    // View All: the questions move to the sidebar, both answers kept there.
    await dock.locator('[data-test="Learn Summary View All Questions Button"]').click();
    const listed = page.locator('[data-test="Test Your Knowledge Panel"] [data-test="Tutor Question Card"]');
    await expect.poll(() => listed.count(), { timeout: 30_000 }).toBe(2);
    expect(await listed.nth(0).getAttribute('data-state')).toBe('ANSWERED');
    expect(await listed.nth(1).getAttribute('data-state')).toBe('WRONG');
    // Dock and sidebar take turns: the dock has to vanish while the sidebar lists the questions
    // and come back once the sidebar is closed, which the last step waits for.
    await expect.poll(() => dock.count(), { timeout: 10_000 }).toBe(0);
    await page
      .locator('[data-test="Test Your Knowledge Panel"] [data-test="Right Sidebar Close Button"]')
      .click();
    await dock.waitFor({ timeout: 10_000 });
  }, 240_000);

  it("continues from a finished summary to the section's flashcards, made first", async () => {
    // One concept with two kinds of card, so the check below can tell which of them ends up as the
    // first card under the concept.
    const sectionCards = JSON.stringify([
      {
        concept: 'Membrane',
        flashcards: [
          { type: 'concept_definition', definition: 'The border of the cell' },
          { type: 'question_answer', question: 'What keeps the cell apart?', answer: 'Its membrane' },
        ],
      },
    ]);
    // The flashcard prompt is recognised by a phrase anywhere in its instructions, and it is
    // tested before the fallback, which would answer undefined for it.
    const id = await learnNotesDocument(page, ai(), 'Continue to cards', (request) =>
      systemText(request).includes('one section of a document')
        ? textReply(sectionCards)
        : summaryReply(request),
    );
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    const next = page.locator(
      '[data-test="Learn Summary Continue"] [data-test="Learn PDF Continue To Flashcards Card"]',
    );
    expect(await next.textContent()).toContain('Continue to Flashcards');
    await next.click();
    // Walks the stored documents: from the source to the first child whose title ends in
    // "Flashcards", to its first concept, to that concept's first card. It returns the card's
    // front and back. While a part of that path does not exist yet it gives undefined or two empty
    // strings, neither of which matches, so the poll simply tries again.
    const cardTexts = () =>
      page.evaluate(async (id) => {
        type Node = { key?: unknown[]; value?: unknown[]; childrenPimIdsAsync(): Promise<string[]> };
        const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<Node | undefined> } };
        // Keeps the plain strings of a rich text and drops its other elements; a value that is not
        // a list, such as that of a node not found, becomes the empty string.
        const text = (rich: unknown) =>
          Array.isArray(rich) ? rich.filter((e) => typeof e === 'string').join('') : '';
        const source = await g.Pim().findOneAsync(id);
        for (const childId of (await source?.childrenPimIdsAsync()) ?? []) {
          const doc = await g.Pim().findOneAsync(childId);
          if (!text(doc?.key).endsWith('Flashcards')) continue;
          // The assertion that doc exists holds because of the check before it: a node not found
          // yields an empty title, which does not end in "Flashcards", so the loop has already
          // moved on.
          const [conceptId] = await doc!.childrenPimIdsAsync();
          const concept = conceptId ? await g.Pim().findOneAsync(conceptId) : undefined;
          const [cardId] = (await concept?.childrenPimIdsAsync()) ?? [];
          const card = cardId ? await g.Pim().findOneAsync(cardId) : undefined;
          return [text(card?.key), text(card?.value)];
        }
        return undefined;
      }, id);
    // The question card is expected first under the concept although the reply lists the
    // definition before it.
    await expect.poll(cardTexts, { timeout: 30_000 }).toEqual(['What keeps the cell apart?', 'Its membrane']);
    // The summary's concept now has cards under the source: their count shows at its underline.
    const count = page.locator(
      '[data-test="Learn Summary Content"] [data-concept="membrane"] [data-test="Concept Flashcard Count"]',
    );
    // While the badge is not there, each try gives up after one second and counts as 0, so the
    // poll keeps going in short steps instead of spending its whole time on one lookup.
    await expect
      .poll(() => count.textContent({ timeout: 1_000 }).then(Number, () => 0), { timeout: 30_000 })
      .toBeGreaterThan(0);
  }, 240_000);

  it('tells the AI chat beside it which summary the user reads, as shown', async () => {
    const isChat = (request: RecordedRequest) => lastUserText(request).includes('USER_MESSAGE:');
    await learnNotesDocument(page, ai(), `Chat about membranes ${Date.now()}`, (request) =>
      isChat(request) ? textReply('It keeps the inside of the cell apart.') : summaryReply(request),
    );
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    await page.click('[data-test="Learn Summary Test My Knowledge Button"]');
    // The questions open in a sidebar a third of the window wide, 450 pixels at most (and its border).
    const wanted = await page.evaluate(() => Math.round(Math.min(450, innerWidth / 3)));
    // The target width is a third of the window up to the cap: a window of 1200 pixels gives 400,
    // one of 1500 would give 500 and is held at 450. The comparison allows one pixel either way
    // for rounding and the border.
    const width = () =>
      page.locator('[data-test="right-sidebar"]').evaluate((e) => e.getBoundingClientRect().width);
    await expect
      .poll(async () => Math.abs((await width()) - wanted), { timeout: 15_000 })
      .toBeLessThanOrEqual(1);
    await page.click('[data-test="right-sidebar-tab-AiAgent"]', { timeout: 15_000 });
    await page.locator('[data-test="AI Agent Input"]').waitFor({ timeout: 30_000 });
    await page.fill('[data-test="AI Agent Input"]', 'What does the membrane do?');
    await page.press('[data-test="AI Agent Input"]', 'Enter');
    // Gives the latest chat request's text, or an empty string while none has arrived, so the poll
    // fails quietly and retries instead of breaking on undefined.
    const told = () => ai().provider.received.filter(isChat).map(lastUserText).at(-1) ?? '';
    await expect.poll(told, { timeout: 30_000 }).toContain('What does the membrane do?');
    // Cut at the marker so that the matches below look only at what the program added before it;
    // the user's own question also speaks of the membrane and must not help them pass.
    const context = told().split('USER_MESSAGE:')[0]!;
    expect(context).toMatch(/summary of "The cell membrane"/);
    // The text the user sees, the mode's own: the compact or the detailed one.
    expect(context).toMatch(/The membrane surrounds the cell|two lipid layers/);
    await page.waitForSelector('text=It keeps the inside of the cell apart.', { timeout: 30_000 });
  }, 180_000);

  it("typesets the summary's formulas and asks the AI chat about the one under the pointer", async () => {
    const isFormulaChat = (request: RecordedRequest) =>
      lastUserText(request).includes('Explain this formula from the summary.');
    // The time in the title and in the last argument makes both differ from run to run, so a reply
    // kept for an earlier identical text is not used in place of this scripted one.
    await learnNotesDocument(
      page,
      ai(),
      `Formulas ${Date.now()}`,
      (request) =>
        isFormulaChat(request)
          ? textReply('Energy equals mass times the speed of light squared.')
          : isSummary(request)
            ? textReply(
                '## Energy\nMass and energy relate as $E = mc^2$ in every frame.\n\n$$F = m a$$\n\nForce follows from it. <check_understanding/>',
                { pieces: 4, delayMs: 50 },
              )
            : summaryReply(request),
      `# Cell membrane\n- Mass and energy of the membrane [1]\n- Forces on it [2]\n<!-- ${Date.now()} -->`,
    );
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    const inline = page.locator('[data-test="Learn Summary Content"] [data-test="AI Inline Latex"]');
    // Waiting on a locator fails when it matches several elements, so this also checks that the
    // single-dollar formula alone was set inline; the double-dollar one is counted as a block
    // next.
    await inline.waitFor({ timeout: 30_000 });
    expect(
      await page.locator('[data-test="Learn Summary Content"] [data-test="AI Latex Block"]').count(),
    ).toBe(1);
    // A dollar sign left in the text would mean that a formula's delimiters were printed and not
    // consumed.
    expect(await page.locator('[data-test="Learn Summary Content"]').textContent()).not.toContain('$');

    const button = page.locator('[data-test="Learn Summary Latex Explain Formula Button"]');
    expect(await button.count()).toBe(0);
    await inline.hover();
    await button.waitFor({ timeout: 15_000 });
    // Beside the formula, centred on its middle.
    // Just right of the formula, kept inside the text's box; centred on the formula's middle.
    const text = (await page.locator('[data-test="Learn Summary Latex Explain Text"]').boundingBox())!;
    const formula = (await inline.boundingBox())!;
    const placed = (await button.boundingBox())!;
    // Offsets are measured from the text box's left edge: 8 pixels past the formula, but never
    // below 0 or above the box's width less 140. With a box at 100 that is 700 wide, a formula at
    // 300 that is 80 wide gives 288, so the button sits at 388; a formula at 700 would give 688,
    // is held at 560, and the button sits at 660.
    const left = text.x + Math.max(0, Math.min(formula.x + formula.width - text.x + 8, text.width - 140));
    expect(Math.abs(placed.x - left)).toBeLessThan(1.5);
    expect(Math.abs(placed.y + placed.height / 2 - (formula.y + formula.height / 2))).toBeLessThan(1.5);
    // Away from any formula the button goes; back on one it returns, and on it the formula is outlined.
    await page.locator('[data-test="Learn Summary Content"] h2').hover();
    await button.waitFor({ state: 'detached', timeout: 15_000 });
    await inline.hover();
    // The pointer leaves the formula to get here, so the button must outlast that crossing; if it
    // went away as soon as the formula lost the pointer, it could never be clicked.
    await button.hover({ timeout: 15_000 });
    await page.locator('[data-test="Learn Summary Latex Formula Outline"]').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(SHOTS, 'learn-summary-explain-formula.png') });
    await button.click();

    const asked = () => ai().provider.received.filter(isFormulaChat).map(lastUserText).at(-1) ?? '';
    await expect.poll(asked, { timeout: 30_000 }).toContain('mc');
    // The question must carry the formula's surroundings: this phrase stands before it in the same
    // sentence, while the next one comes from the paragraph after the second formula, so the
    // context reaches past the formula's own paragraph.
    expect(asked()).toContain('Mass and energy relate as');
    expect(asked()).toContain('Force follows from it.');
    // The chat opens beside the summary, half the window wide (as far as the sidebar may grow).
    const reply = page.locator(
      '[data-test="right-sidebar"] >> text=Energy equals mass times the speed of light squared.',
    );
    await reply.waitFor({ timeout: 30_000 });
    expect(page.url()).toContain('/learn-summary/');
    // The 45 percent limit is the smaller of the two for a window of any width: 1280 pixels give
    // 640 and 576, so 576 is expected.
    const wanted = await page.evaluate(() => Math.round(Math.min(innerWidth / 2, innerWidth * 0.45)));
    const width = () =>
      page.locator('[data-test="right-sidebar"]').evaluate((e) => e.getBoundingClientRect().width);
    await expect
      .poll(async () => Math.abs((await width()) - wanted), { timeout: 15_000 })
      .toBeLessThanOrEqual(1);

    // "Explain more" asks the same way about the stretch before its check point.
    const isMoreChat = (request: RecordedRequest) =>
      lastUserText(request).includes('Explain this part of the summary in more depth.');
    await page.click('[data-test="Learn Summary Explain More Button"]');
    const more = () => ai().provider.received.filter(isMoreChat).map(lastUserText).at(-1) ?? '';
    // The reply has a single check mark, right after this sentence, so the stretch sent to the
    // chat has to include it.
    await expect.poll(more, { timeout: 30_000 }).toContain('Force follows from it.');
    expect(page.url()).toContain('/learn-summary/');
  }, 180_000);

  it('opened to review a topic, emphasises the sections the AI names and dims the others', async () => {
    const isFocus = (request: RecordedRequest) =>
      systemText(request).startsWith('A learner is to review some topics of a summary');
    // The focus reply names two sections, History and Transport, while the scripted summary gives
    // a bullet list to Membrane and Transport alone. Transport is thus the one section that is
    // both named and has a list, which the emphasis check below depends on.
    await learnNotesDocument(
      page,
      ai(),
      `Focus ${Date.now()}`,
      (request) =>
        isFocus(request)
          ? textReply('History\nTransport')
          : isSummary(request)
            ? textReply(
                '## Membrane\n- It surrounds the cell.\n\n## History\nFound in 1925.\n\n## Transport\n- Pumps move ions.',
                { pieces: 3, delayMs: 50 },
              )
            : summaryReply(request),
      `# Cell membrane\n- Its history [1]\n- Transport across it [2]\n<!-- ${Date.now()} -->`,
    );
    await page.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    // Opened from the section card, the summary names no topic to review, so it must neither ask
    // the focus prompt nor mark a section.
    expect(ai().provider.received.some(isFocus)).toBe(false);
    expect(await page.locator('[data-focused-section="true"]').count()).toBe(0);

    // The same summary opened to review the section's first topic.
    const id = decodeURIComponent(page.url().split('/learn-summary/')[1]!).replace(/\|i:[^|]*$/, '|i:0');
    // The id is the current address's own with its last part rewritten, so "…|i:" becomes "…|i:0"
    // and everything before it stays. pushState changes the address without firing popstate, so
    // the event is sent by hand to make the program's router take notice.
    await page.evaluate((next) => {
      history.pushState(null, '', `/learn-summary/${encodeURIComponent(next)}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, id);
    const focused = page.locator('[data-focused-section="true"]');
    await expect.poll(() => focused.count(), { timeout: 30_000 }).toBe(1);
    // "History" has no list while other sections do: only "Transport" is emphasised.
    expect(await focused.getAttribute('data-learn-summary-section-index')).toBe('2');
    expect(await focused.textContent()).toContain('Topic to Review');
    const opacities = await page
      .locator('[data-learn-summary-section-index]')
      .evaluateAll((all) => all.map((e) => getComputedStyle(e).opacity));
    // In the order of the summary: Membrane, History, Transport. History stays dimmed although the
    // model named it.
    expect(opacities).toEqual(['0.4', '0.4', '1']);
    const asked = ai().provider.received.filter(isFocus).map(lastUserText).at(-1) ?? '';
    // The prompt has to hold the topic under review and also the summary to choose from, the
    // latter with its "##" headings as written and not as displayed.
    expect(asked).toContain('Cell membrane');
    expect(asked).toContain('## Transport');
    await page.screenshot({ path: join(SHOTS, 'learn-summary-focused.png') });
  }, 180_000);

  it('says a summary whose section is gone is not found, and goes back from there', async () => {
    // Going home first puts a known page into the history, right before the summary that does not
    // exist; the Go Back button tested at the end returns there.
    await page.evaluate(() => {
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    await page.evaluate(() => {
      history.pushState(null, '', `/learn-summary/${encodeURIComponent('v2|no-such-source|gone|i:')}`);
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Learn Summary Not Found"]', { timeout: 30_000 });
    expect(await page.textContent('[data-test="Learn Summary Not Found"]')).toContain('Summary not found');
    await page.click('[data-test="Learn Summary Not Found Go Back Button"]');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    expect(page.url()).not.toContain('/learn-summary/');
  }, 120_000);

  it('summarises the whole source from the sidebar once unfolded, and makes it again on request', async () => {
    const isOutline = (request: RecordedRequest) =>
      systemText(request).startsWith('Write an outline of the whole study source');
    // Each reply states its number, so the text itself shows whether it is the first outline or a
    // newly made one; with identical replies a regeneration that did nothing would go unnoticed.
    let made = 0;
    const outlineReply = (request: RecordedRequest) =>
      isOutline(request)
        ? textReply(`# Membrane\n- It surrounds the cell [1] (version ${++made})`, { pieces: 3, delayMs: 50 })
        : summaryReply(request);
    await learnNotesDocument(page, ai(), 'Whole source', outlineReply);
    // Folded, the panel costs no call.
    expect(ai().provider.received.filter(isOutline)).toHaveLength(0);
    await page.click('[data-test="Source Summary Toggle"]');
    // Matches only while the body is marked as done, so the reads below get a finished outline and
    // not one still streaming.
    const body = page.locator('[data-test="Source Summary Body"][data-done="true"]');
    await body.waitFor({ timeout: 30_000 });
    expect(await body.textContent()).toContain('It surrounds the cell [1] (version 1)');
    // The source went to the prompt as data, each sentence numbered.
    expect(lastUserText(ai().provider.received.filter(isOutline)[0]!)).toMatch(
      /^<source>"\[1\] .*\[2\] - The membrane surrounds the cell/s,
    );
    await page.screenshot({ path: join(SHOTS, 'source-summary.png') });

    await page.click('[data-test="Source Summary Regenerate Button"]');
    await expect.poll(() => body.textContent(), { timeout: 30_000 }).toContain('(version 2)');
    // Exactly two requests: one from unfolding the panel and one from the button, so neither step
    // may ask twice.
    expect(ai().provider.received.filter(isOutline)).toHaveLength(2);
  }, 180_000);
});
