// Interactive lessons in the whole program, against the scripted provider on loopback: the lesson
// of a section card streams its slides (text while it is written, a whiteboard figure, a check),
// reopens on its saved run without a new one, shows a cut-off run's error with a retry, stops a
// guest at the sign-up gate (from a lesson or a study session) and asks for a provider when there
// is none. A drawn slide replays its narrated explanation; a written lesson can be regenerated and
// its check looks back at its slide.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { makeNotesDocument, notesProfileReply, openLearnSidebar, systemText } from './learn_source_documents';
import { dropPdfIntoNewDocument } from './pdf_drop';
import {
  APP,
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

/**
 * Sorts a request by how its system text begins. The scripted provider uses the result to choose a
 * reply and `asked` uses it to count requests, so a prompt whose opening words change falls to
 * 'other' in both places until its row here is changed too.
 */
function promptOf(request: RecordedRequest): string {
  const system = systemText(request);
  const table: [string, string][] = [
    ['Profile a study source', 'profile'],
    ['Which of these languages', 'language'],
    ['Turn the study material into a complete outline', 'outline'],
    ['Rate how important', 'filter'],
    ['Group the numbered first-level headings', 'organise'],
    ['Name the key topics', 'key_topics'],
    ['Plan a short interactive lesson', 'plan'],
    ['Write the text of one slide', 'slide'],
    ['Write one multiple-choice question', 'check'],
    ['Draw a simple whiteboard figure', 'whiteboard'],
    ['A learner picked a wrong option', 'wrong_option'],
  ];
  // No row's text is the beginning of another's, so the order of the table does not matter. A
  // system text starting with "Write the text of one slide" gives 'slide'.
  return table.find(([start]) => system.startsWith(start))?.[1] ?? 'other';
}

/**
 * The two headings go with the two ratings in the 'filter' reply and with "H1: 1" and "H1: 2" in
 * the 'organise' reply. Together they lead to the two section cards the tests wait for, so a
 * change in the number of headings must be made in all three.
 */
const OUTLINE = [
  '# Cell membrane',
  '- The membrane surrounds the cell [1]',
  '- It is a lipid bilayer [2]',
  '# Mitochondria',
  '- Mitochondria make ATP [3]',
].join('\n');
// The outline of a PDF names each heading's pages in a PAGES bullet right below it, as the outline
// prompt asks.
const PDF_OUTLINE = [
  '# Cell membrane',
  '- PAGES: 1',
  '- The membrane surrounds the cell',
  '- It is a lipid bilayer',
  '# Mitochondria',
  '- PAGES: 2',
  '- Mitochondria make ATP',
].join('\n');
/**
 * Each inner list is one page. The membrane is on page 1 and the mitochondria on page 2, in
 * agreement with the PAGES bullets of PDF_OUTLINE.
 */
const PDF_PAGES = [
  ['The cell membrane surrounds the cell.', 'It is a lipid bilayer with proteins in it.'],
  ['Mitochondria make the energy of the cell as ATP.'],
];

async function cellPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const lines of PDF_PAGES) {
    const at = pdf.addPage([400, 500]);
    // PDF coordinates count upwards from the bottom of the page. The first line is drawn at 440
    // and the second at 416, near the top of a page 500 high.
    lines.forEach((line, i) => at.drawText(line, { x: 40, y: 440 - i * 24, size: 14, font }));
  }
  return pdf.save();
}

/**
 * The asterisks are Markdown and don't appear on the slide, so comparisons of length remove them
 * first. The closing sentence is what the reload test looks for to know that the text is complete.
 */
const SLIDE_TEXT = 'The membrane **surrounds** the cell. It keeps the inside apart from the outside world.';
/**
 * Two planned slides and one check make up the lesson, hence the "Slide 3 of 3" in the tests. The
 * title of the second slide is also what the look-back step expects.
 */
const PLAN = {
  title: 'The cell membrane',
  slides: [
    { title: 'What the membrane does', kind: 'inline-card' },
    { title: 'What it is made of', kind: 'teaching' },
  ],
};
/**
 * The index counts from 0, so the right answer is "The membrane". "The nucleus", at 0, is the
 * option the test picks to get an explanation of a wrong answer.
 */
const CHECK = {
  question: 'What surrounds the cell?',
  options: ['The nucleus', 'The membrane', 'A ribosome'],
  correctIndex: 1,
  explanation: 'The membrane is the cell’s border.',
};
const WHY_WRONG = 'The nucleus sits inside the cell. The membrane is what surrounds it.';
/**
 * The figure tries to set `window.figureRan` in two ways, through an onload attribute and through
 * a script element. The first test checks that both are removed and that the value was not set,
 * while the circle stays.
 */
const FIGURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" onload="window.figureRan=true">' +
  '<circle cx="200" cy="150" r="90" fill="none" stroke="#1a73e8" stroke-width="6"/>' +
  '<text x="160" y="155">Cell</text><script>window.figureRan=true</script></svg>';

// The tests share a page, an account and a provider, and some hand state on: the queue test needs
// the document id that the first test stores. The variables below also steer the scripted replies,
// so a test that changes one has to put it back.
describe('interactive lessons of a learning source', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  let slideCutOff = false;
  let outline = OUTLINE;
  let lessonCardsDocId: string | undefined;

  // Reads `slideCutOff` and `outline` when a request arrives, not when the script is installed. A
  // test can therefore change the replies between two requests of the same run.
  const script = (request: RecordedRequest): ScriptedReply => {
    switch (promptOf(request)) {
      case 'profile':
        return notesProfileReply('en');
      case 'language':
        return textReply('en');
      case 'outline':
        return textReply(outline);
      case 'filter':
        return textReply('1: HIGH\n2: HIGH');
      case 'organise':
        // Each heading of this reply becomes a section and the "H1" line says which outline
        // heading it covers. The first card therefore teaches the membrane and the second the
        // mitochondria.
        return textReply('# The cell membrane\nH1: 1\n# Energy of the cell\nH1: 2');
      case 'key_topics':
        return textReply('- Membrane — border of the cell');
      case 'plan':
        return textReply(JSON.stringify(PLAN));
      case 'slide':
        // The cut-off reply sends two words and then ends the stream without finishing it, so the
        // lesson has some text to keep when it fails.
        if (slideCutOff)
          return { kind: 'stream', chunks: [{ content: 'The membrane', delayMs: 200 }], cutOff: true };
        // The text is sent in pieces with pauses, which gives the tests time to see a slide with
        // `data-writing="true"`. Sent in one go, that state could pass before they look.
        return textReply(SLIDE_TEXT, { pieces: 6, delayMs: 450 });
      case 'check':
        return textReply(JSON.stringify(CHECK));
      case 'whiteboard':
        return textReply(FIGURE);
      case 'wrong_option':
        return textReply(WHY_WRONG, { pieces: 4, delayMs: 300 });
      default:
        return textReply('OK');
    }
  };

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('interactive-lesson');
    page = await lab.startProfile();
    // Errors thrown in the page are printed to help explain a failure. They don't fail a test by
    // themselves.
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'lesson@example.test' });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    // The settings are filled in while the provider simply answers "OK". The lesson replies are
    // installed later, by sourceWithSections or by the PDF test.
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-lesson-secret');
  }, 240_000);

  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway and left one of these unset. The
    // programs are closed before the provider they talk to.
    await lab?.close();
    await provider?.close();
  });

  // Changes the route without reloading the window. pushState fires no event of its own, so a
  // popstate is dispatched by hand for the program to notice. The default for `on` is evaluated at
  // each call, after beforeAll has set `page`.
  const goTo = (path: string, on = page) =>
    on.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  /** A notes document with its sections made in the learn sidebar, as a user does it. */
  const sourceWithSections = async (title: string) => {
    // The script is installed before the sidebar is opened, because opening it may already send
    // the first prompts.
    provider.setExchanges([{ reply: textReply('OK'), respond: script }]);
    await goTo('/');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    const id = await makeNotesDocument(page, title, [
      'The cell membrane surrounds the cell and keeps it apart from its surroundings.',
      'It is a lipid bilayer with proteins in it.',
      'Mitochondria make the energy of the cell as ATP.',
    ]);
    await openLearnSidebar(page, id);
    const language = page.locator('[data-test="Learn PDF Language Detected"]');
    const cards = page.locator('[data-test="Learn PDF Section Card"]');
    // The sidebar may ask for the language or go straight to the cards, so the first of the two to
    // appear ends the wait. The other wait may time out later without failing the test, since the
    // race has already settled.
    await Promise.race([language.waitFor({ timeout: 30_000 }), cards.first().waitFor({ timeout: 30_000 })]);
    // isVisible answers at once and does not wait, which is why the race above has to come first.
    if (await language.isVisible()) await language.click();
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
    // The question about the learner's knowledge is optional here and is answered only if it is
    // showing.
    const level = page.locator('[data-test="Learn PDF Knowledge know_some"]');
    if (await level.isVisible()) await level.click();
    return id;
  };

  // Counts over what the provider has received so far, including earlier tests' requests. Tests
  // that need the number for their own part take a count first and compare the difference.
  const asked = (kind: string) => provider.received.filter((r) => promptOf(r) === kind).length;
  const lesson = () => page.locator('[data-test="Interactive Learn Lesson"]');

  it('streams a section lesson slide by slide, answers its check, and reopens on the saved run', async () => {
    const id = await sourceWithSections('Cell biology');
    const plansBefore = asked('plan');
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    await page.waitForSelector(`[data-test="Interactive Learn Page"][data-pim-id="${id}"]`, {
      timeout: 15_000,
    });

    // The first slide shows while its text is still being written.
    const writing = page.locator('[data-test="Interactive Learn Slide"][data-writing="true"]');
    // The slide has to be caught while it is being written. The poll then waits for some visible
    // text, so the length compared below is not that of an empty slide.
    await writing.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.textContent('[data-test="Interactive Learn Slide Text"]'), { timeout: 15_000 })
      .toMatch(/\S/);
    const partial = (await page.textContent('[data-test="Interactive Learn Slide Text"]')) ?? '';
    // The text on the page must be shorter than the finished one. Without removing the asterisks
    // the limit would be four characters too high and a complete text would pass as partial.
    expect(partial.length).toBeLessThan(SLIDE_TEXT.replace(/\*/g, '').length);
    await page.screenshot({ path: '/tmp/interactive_lesson_streaming.png' });
    expect(await page.textContent('[data-test="Interactive Learn Title"]')).toBe('The cell membrane');

    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    expect(await page.textContent('[data-test="Interactive Learn Slide Text"]')).toContain(
      'The membrane surrounds the cell.',
    );
    expect(await page.locator('[data-test="Interactive Learn Slide Text"] strong').textContent()).toBe(
      'surrounds',
    );
    // The whiteboard figure is drawn, without the parts that would run script.
    const figure = page.locator('[data-test="Interactive Learn Narrated Board"] svg[data-video-main]');
    await figure.waitFor({ timeout: 10_000 });
    expect(await figure.locator('circle').count()).toBe(1);
    expect(await figure.locator('script').count()).toBe(0);
    expect(await figure.getAttribute('onload')).toBeNull();
    // Looks at the effect as well as the markup: the value stays unset unless one of the figure's
    // scripts ran, and unset counts as false.
    expect(await page.evaluate(() => (window as { figureRan?: boolean }).figureRan ?? false)).toBe(false);
    // Its narrated explanation reveals the figure while the tutor's pen works, then offers a replay.
    const player = page.locator('[data-test="Interactive Learn Narrated Player"]');
    // Zero is the state before the narration starts. The next poll waits for any other value, as
    // the number reached by then depends on timing.
    expect(await player.getAttribute('data-applied')).toBe('0');
    await page.click('[data-test="Interactive Learn Narration Play"]');
    await expect.poll(() => player.getAttribute('data-applied'), { timeout: 10_000 }).not.toBe('0');
    await page
      .locator('[data-test="Interactive Learn Whiteboard Tutor Pen"][data-visible="true"]')
      .waitFor({ timeout: 10_000 });
    expect(await page.textContent('[data-test="Interactive Learn Whiteboard Tutor Pen"]')).toBe(
      'Tutor · sketching',
    );
    await page.screenshot({ path: '/tmp/interactive_lesson_whiteboard.png' });
    const replay = page.locator('[data-test="Interactive Learn Whiteboard Replay Explanation"]');
    // The replay button marks the end of the narration, so waiting for it lets the figure be
    // checked when fully revealed. The circle's opacity must then be 1.
    await replay.waitFor({ timeout: 30_000 });
    expect(await replay.textContent()).toBe('Replay slide');
    expect(await figure.locator('circle').getAttribute('opacity')).toBe('1');
    await replay.click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('true');
    // The button must be gone while the slide plays again. The play button then serves to pause
    // it, and the panning below starts from a paused board.
    expect(await replay.count()).toBe(0);
    await page.click('[data-test="Interactive Learn Narration Play"]');
    await expect.poll(() => player.getAttribute('data-playing')).toBe('false');
    // A drag on the board pans it.
    const cameraGroup = page.locator('[data-test="Interactive Learn Narrated Board"] [data-camera]');
    const before = await cameraGroup.getAttribute('transform');
    const board = (await page.locator('[data-test="Interactive Learn Narrated Board"]').boundingBox())!;
    await page.mouse.move(board.x + board.width / 2, board.y + 120);
    await page.mouse.down();
    // The pointer goes 120 pixels to the left and 20 down. The four steps produce moves between
    // press and release, so the board sees a drag and not a single jump.
    await page.mouse.move(board.x + board.width / 2 - 120, board.y + 140, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => cameraGroup.getAttribute('transform')).not.toBe(before);

    await page.click('[data-test="Interactive Learn Next"]');
    await expect
      .poll(() => page.textContent('[data-test="Interactive Learn Slide Title"]'))
      .toBe('What it is made of');
    await page.click('[data-test="Interactive Learn Next"]');
    await page.waitForSelector('[data-test="Interactive Learn Check"]');
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 3 of 3');
    // `hasText` matches part of the text, without regard to case. "The membrane" occurs in just
    // one of the three options, so the click has a single target.
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The membrane' }).click();
    await page.waitForSelector('[data-test="Interactive Learn Check Result"]');
    expect(await page.textContent('[data-test="Interactive Learn Check Result"]')).toContain('Right!');
    await page.screenshot({ path: '/tmp/interactive_lesson_check.png' });
    // The whole lesson, with its slides, figure and check, must have come from one plan request.
    expect(asked('plan') - plansBefore).toBe(1);

    // The check was saved as a flashcard, and the answer is its first repetition; undo takes it back.
    const savedDocuments = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith(':savedCards'))
          .flatMap((key) => Object.values(JSON.parse(localStorage.getItem(key)!) as Record<string, string>)),
      );
    // The values are gathered from every localStorage key ending in ":savedCards". A length of 1
    // means that the lesson has saved its questions in one document.
    await expect.poll(savedDocuments, { timeout: 30_000 }).toHaveLength(1);
    const [docId] = await savedDocuments();
    // Kept for the queue test that follows, which practises the cards of this document.
    lessonCardsDocId = docId;
    // Walks from the document to its first cluster and that cluster's first card, then to the
    // card's records. A step that isn't there yet gives undefined and not an error, so the
    // function can be polled while the save is still under way.
    const answers = () =>
      page.evaluate(async (id) => {
        type Saved = { _id: string; key: unknown; childrenPimAsync(): Promise<Saved[]> };
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<Saved | undefined> };
          Cards(): {
            getDatabaseStore(): Promise<{
              wherePropertyEquals(
                p: string,
                v: string,
              ): Promise<{ c?: string; h?: { score: number; metadata?: Record<string, unknown> }[] }[]>;
            }>;
          };
        };
        // The slide's questions are saved together, under the cluster that holds them.
        const doc = await g.Pim().findOneAsync(id);
        const [cluster] = doc ? await doc.childrenPimAsync() : [];
        const [card] = cluster ? await cluster.childrenPimAsync() : [];
        if (!card) return undefined;
        const records = await (await g.Cards().getDatabaseStore()).wherePropertyEquals('rId', card._id);
        const forward = records.find((r) => r.c === 'f');
        // The key is turned into text so that the question can be found at any depth. A card
        // without a forward record gives an empty history, which differs from the undefined of a
        // missing card.
        return { key: JSON.stringify(card.key), history: forward?.h ?? [] };
      }, docId);
    await expect.poll(async () => (await answers())?.history.length, { timeout: 20_000 }).toBe(1);
    const recorded = (await answers())!;
    expect(recorded.key).toContain('What surrounds the cell?');
    expect(recorded.history[0].score).toBe(1);
    expect(typeof recorded.history[0].metadata?.lessonReviewRepetitionId).toBe('string');
    await page.click('[data-test="Interactive Learn Counter"]');
    await page.keyboard.press('Control+z');
    // A length of 0 says two things: the repetition was taken back, and the card is still there.
    // Had the card been removed too, the result would be undefined and the poll would fail.
    await expect.poll(async () => (await answers())?.history.length, { timeout: 15_000 }).toBe(0);
    // The check is open again, and the saved card stays.
    await page.waitForSelector('[data-test="Interactive Learn Check Result"]', { state: 'detached' });
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The membrane' }).click();
    // Answering again gives one repetition and not two, because the undo removed the first.
    await expect.poll(async () => (await answers())?.history.length, { timeout: 20_000 }).toBe(1);

    // Back on the sections and into the lesson again: the saved run, no new one, on the last slide.
    await page.click('[data-test="Interactive Learn Back"]');
    await page
      .locator('[data-test="Learn PDF Section Interactive Learn"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    // The saved run is already finished, so the status comes back as done and the lesson opens at
    // the check, where it was left. The plan count further down confirms that nothing was written
    // anew.
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    await page.waitForSelector('[data-test="Interactive Learn Check"]', { timeout: 10_000 });
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 3 of 3');

    // And after a reload of the window on the lesson itself.
    await page.reload();
    await page.waitForSelector('[data-test="Interactive Learn Check"]', { timeout: 60_000 });
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    // Still one plan after both the return from the sections and the reload of the window.
    expect(asked('plan') - plansBefore).toBe(1);

    // From the last slide, on to the next section's lesson, asked first.
    const firstSection = await page.getAttribute('[data-test="Interactive Learn Page"]', 'data-section-id');
    await page.click('[data-test="Interactive Learn Next Lesson"]');
    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toMatch(/Switch to Lesson 2: .+\?/);
    await page.click('[data-test="user-dialog-confirm"]');
    await expect
      .poll(() => page.getAttribute('[data-test="Interactive Learn Page"]', 'data-section-id'), {
        timeout: 15_000,
      })
      .not.toBe(firstSection);
    // The second section has no saved run, so its lesson asks for a plan of its own: one for each
    // of the two lessons.
    await expect.poll(() => asked('plan') - plansBefore, { timeout: 30_000 }).toBe(2);
  }, 300_000);

  it('practises the questions a lesson slide saved in the queue as one compound card', async () => {
    // This test depends on the first one having stored the id. If that test did not get so far,
    // the failure shows here and not as a timeout in the queue.
    expect(lessonCardsDocId).toBeTruthy();
    await page.evaluate(async (id) => {
      type G = { Pim(): { findOneAsync(id: string): Promise<{ practiceAll(): Promise<void> }> } };
      await (await (globalThis as unknown as G).Pim().findOneAsync(id)).practiceAll();
    }, lessonCardsDocId!);
    const frame = '[data-testid="queue-page"]';
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    const compound = page.locator('[data-test="Interactive Learn Queue Card"]');
    // The display mode decides the path. In another mode the test first checks that the compound
    // card is absent and then switches; if the beautiful mode is already on, clicking the button
    // is skipped.
    if ((await page.getAttribute(frame, 'data-display-mode')) !== 'beautiful') {
      // Outside the beautiful mode the queue shows the card as it is.
      expect(await compound.count()).toBe(0);
      await page.click('[data-test="queue-display-mode"]');
      await page.waitForSelector(`${frame}[data-display-mode="beautiful"]`);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    await compound.waitFor({ timeout: 15_000 });
    expect(await page.textContent('[data-test="Interactive Learn Queue Card Position"]')).toBe(
      'Question 1 of 1',
    );
    const questions = compound.locator('[data-test="Interactive Learn Queue Card Question"]');
    expect(await questions.allTextContents()).toEqual(['What surrounds the cell?']);
    expect(await questions.first().getAttribute('data-current')).toBe('true');
    expect(await page.textContent('[data-testid="queue-question"]')).toContain('What surrounds the cell?');
    // With no extra check shown, the compound card gives the queue's own answer row.
    await page.click('[data-test="queue-reveal"]');
    const answerRow = page.locator('[data-test="Interactive Learn Answer Buttons"]');
    await answerRow.locator('[data-testid="Accuracy Buttons"]').waitFor({ timeout: 15_000 });
    // The continue button belongs to an extra check. As none is shown, the row must hold the
    // queue's accuracy buttons and no such button.
    expect(await answerRow.locator('[data-test="Interactive Learn Extra Check Continue"]').count()).toBe(0);
    await page.screenshot({ path: '.test-results/screens/interactive-lesson-queue-card.png' });
    // Past its last question the compound card leaves the queue.
    await page.click('[data-test="Interactive Learn Queue Card Forward"]');
    // The compound card holds a single question, so one step forward goes past its end and the
    // queue has no card left to show.
    await page.waitForSelector('[data-testid="queue-card"]', { state: 'detached', timeout: 15_000 });
    expect(await compound.count()).toBe(0);
  }, 120_000);

  it('re-attaches a window reloaded while the lesson is being written to the same run', async () => {
    await sourceWithSections('Reloaded biology');
    const plansBefore = asked('plan');
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    // The reload must come while the run is in progress. Waiting for a slide that is being written
    // makes sure the run has started and is not yet finished.
    await page
      .locator('[data-test="Interactive Learn Slide"][data-writing="true"]')
      .waitFor({ timeout: 30_000 });
    await page.reload();
    await page.waitForSelector('[data-test="Interactive Learn Slide"]', { timeout: 60_000 });
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    // This is the last sentence of the slide's text, so finding it shows that the slide was
    // completed after the reload and did not stop at the part received before.
    expect(await page.textContent('[data-test="Interactive Learn Slide Text"]')).toContain(
      'It keeps the inside apart from the outside world.',
    );
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 1 of 3');
    // A single plan request means that the reloaded window joined the run in progress and did not
    // start another.
    expect(asked('plan') - plansBefore).toBe(1);

    // A wrong option of the check gets an explanation of why, written while it streams.
    await page.click('[data-test="Interactive Learn Next"]');
    await page.click('[data-test="Interactive Learn Next"]');
    await page.locator('[data-test="Interactive Learn Check Option"]', { hasText: 'The nucleus' }).click();
    expect(await page.textContent('[data-test="Interactive Learn Check Result"]')).toContain('Not quite.');
    const why = page.locator('[data-test="Interactive Learn Wrong Option Explanation"]');
    await why.waitFor({ timeout: 30_000 });
    // The explanation arrives in pieces, so the poll goes on until the text equals the whole
    // reply.
    await expect.poll(() => why.textContent(), { timeout: 15_000 }).toBe(WHY_WRONG);
    await page.screenshot({ path: '/tmp/interactive_lesson_wrong_option.png' });
    expect(asked('wrong_option')).toBe(1);
  }, 300_000);

  it('regenerates a written lesson after asking, with a new run', async () => {
    await sourceWithSections('Regenerated biology');
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    // The count is taken after the first lesson is done, so the difference below covers only what
    // the regeneration asks for.
    const plansBefore = asked('plan');
    const dialog = page.locator('[data-test="user-dialog"]');
    // Declining keeps the lesson as it is.
    await page.click('[data-test="Interactive Learn Regenerate"]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('Regenerate this lesson and reset your progress?');
    await page.click('[data-test="user-dialog-cancel"]');
    await dialog.waitFor({ state: 'detached' });
    // Moves away from the first slide on purpose. The counter at "Slide 1 of 3" after the
    // regeneration then proves that the progress was reset; without this step it would read the
    // same either way.
    await page.click('[data-test="Interactive Learn Next"]');
    await page.click('[data-test="Interactive Learn Regenerate"]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await page.textContent('[data-test="user-dialog-confirm"]')).toBe('Regenerate');
    await page.click('[data-test="user-dialog-confirm"]');
    // The new plan request is awaited before the status. The old lesson is already done, so
    // checking the status first could pass before the new run has begun.
    await expect.poll(() => asked('plan') - plansBefore, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    expect(await page.textContent('[data-test="Interactive Learn Counter"]')).toBe('Slide 1 of 3');
    // The check looks back at the slide it asks about, read-only.
    await page.click('[data-test="Interactive Learn Next"]');
    await page.click('[data-test="Interactive Learn Next"]');
    await page.click('[data-test="Interactive Learn Look Back"]');
    const back = page.locator('[data-test="Interactive Learn Read Only Slide"]');
    await back.waitFor({ timeout: 10_000 });
    // The check follows the second slide, and that is the slide it must show again.
    expect(await back.textContent()).toContain('What it is made of');
  }, 300_000);

  it('shows the error of a run cut off mid-slide, and a retry writes the lesson', async () => {
    await sourceWithSections('Cut off biology');
    // Set after the sections are made and before the lesson starts, so it affects the slide
    // replies of this run.
    slideCutOff = true;
    await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
    const error = page.locator('[data-test="Interactive Learn Error"]');
    await error.waitFor({ timeout: 60_000 });
    // Switched back as soon as the error shows and before the assertions. The retry then gets a
    // full slide, and an assertion that fails below does not leave later tests with cut-off
    // replies.
    slideCutOff = false;
    expect(await error.textContent()).toContain('cut off');
    expect(await lesson().getAttribute('data-status')).toBe('failed');
    // What was received stays on the slide.
    expect(await page.textContent('[data-test="Interactive Learn Slide Title"]')).toBe(
      'What the membrane does',
    );
    await page.screenshot({ path: '/tmp/interactive_lesson_error.png' });
    await page.click('[data-test="Interactive Learn Retry"]');
    await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    // The retry has to remove the error as well as finish the lesson.
    expect(await error.count()).toBe(0);
  }, 300_000);

  it('shows the pages of a dropped PDF that a section lesson teaches beside its slide', async () => {
    provider.setExchanges([{ reply: textReply('OK'), respond: script }]);
    // Replaces the outline reply for this test only. The finally block restores it even when a
    // step fails, so later lessons get the notes outline again.
    outline = PDF_OUTLINE;
    try {
      await goTo('/');
      await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
      const { pdfId } = await dropPdfIntoNewDocument(page, 'Cell reading', await cellPdf(), 'cells.pdf');
      await openLearnSidebar(page, pdfId);
      const language = page.locator('[data-test="Learn PDF Language Detected"]');
      const level = page.locator('[data-test="Learn PDF Knowledge know_some"]');
      const cards = page.locator('[data-test="Learn PDF Section Card"]');
      // A PDF may lead first to the language question, the knowledge question or the cards, so the
      // wait ends at whichever appears first.
      await Promise.race([
        language.waitFor({ timeout: 60_000 }),
        level.waitFor({ timeout: 60_000 }),
        cards.first().waitFor({ timeout: 60_000 }),
      ]);
      if (await language.isVisible()) await language.click();
      if (await level.isVisible().catch(() => false)) await level.click();
      await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
      // Looked at a second time because the knowledge question may appear only once the cards are
      // there.
      if (await level.isVisible()) await level.click();
      // Each section's card names the pages its heading's PAGES bullet gave.
      await expect.poll(() => cards.first().textContent(), { timeout: 15_000 }).toContain('Pages 1');
      expect(await cards.nth(1).textContent()).toContain('Pages 2');

      await page.locator('[data-test="Learn PDF Section Interactive Learn"]').first().click();
      await page.waitForSelector(`[data-test="Interactive Learn Page"][data-pim-id="${pdfId}"]`, {
        timeout: 15_000,
      });
      await page.waitForSelector('[data-test="Interactive Learn Slide"]', { timeout: 30_000 });
      // The first section covers the heading with "PAGES: 1", so the host must carry page 1 and
      // nothing of the second section.
      expect(
        await page.getAttribute('[data-test="Interactive Learn Source Pages Host"]', 'data-section-pages'),
      ).toBe('1');
      const panel = page.locator(
        '[data-test="Interactive Learn Source Pages Host"] [data-test="Interactive Learn Source Pages"]',
      );
      await panel.waitFor({ timeout: 30_000 });
      expect(await panel.textContent()).toContain('From your PDF');
      const pages = panel.locator('[data-test="Interactive Learn Source Page"]');
      // Comparing the whole list proves that page 2 is left out, not merely that page 1 is
      // present.
      expect(await pages.evaluateAll((all) => all.map((each) => each.getAttribute('data-page')))).toEqual([
        '1',
      ]);
      // The page is drawn from the PDF, and a click opens it large.
      await panel.locator('[data-test="Interactive Learn Source Page"] img').waitFor({ timeout: 30_000 });
      await page.screenshot({ path: '/tmp/interactive_lesson_pdf_pages.png' });
      await pages.first().click();
      await page.waitForSelector('[data-test="Interactive Learn PDF Page Zoom"]', { timeout: 30_000 });
      // The lesson is left to finish before the test ends, so its requests don't run on into the
      // next test.
      await expect.poll(() => lesson().getAttribute('data-status'), { timeout: 60_000 }).toBe('done');
    } finally {
      outline = OUTLINE;
    }
  }, 300_000);

  it('asks an account without a provider to add one', async () => {
    // A separate profile with a new account has none of the provider settings made in beforeAll.
    // The ids in the address are made up: the notice about the provider is expected whether or not
    // such a lesson exists.
    const other = await lab.startProfile();
    await signUp(other, { email: 'lesson-no-provider@example.test' });
    await other.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    await goTo('/lesson/somepim/somesection', other);
    await other.waitForSelector('[data-test="Interactive Learn Page"] [data-test="AI Provider Missing"]', {
      timeout: 30_000,
    });
    await other.close();
  }, 180_000);

  it('stops a guest at the sign-up gate and takes them to sign up', async () => {
    const guest = await lab.startProfile();
    // A guest has no sign-up step that would show the program is up. The presence of this global
    // function is used as the signal instead.
    await guest.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    // Set before the first visit to a lesson, so that the guest's attempt there is met by the
    // sign-up question.
    await guest.evaluate(() => localStorage.setItem('velmoraTutoringSignUpPrompt', 'true'));
    const dialog = guest.locator('[data-test="user-dialog"]');
    // Leaving the lesson withdraws the question.
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    await goTo('/', guest);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Declining keeps the guest on the lesson, which does not start.
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    await guest.click('[data-test="user-dialog-cancel"]');
    await guest.waitForSelector('[data-test="Interactive Learn Sign Up Needed"]', { timeout: 10_000 });
    expect(guest.url()).toContain('/lesson/somepim/somesection');
    await goTo('/', guest);
    // The page must be gone before the address is visited again, so that the next visit opens the
    // lesson afresh and asks once more after the earlier refusal.
    await guest.waitForSelector('[data-test="Interactive Learn Page"]', {
      state: 'detached',
      timeout: 10_000,
    });
    await goTo('/lesson/somepim/somesection', guest);
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Create a free account to start a tutoring session.');
    expect(await guest.textContent('[data-test="user-dialog-confirm"]')).toBe('Sign up free');
    await guest.screenshot({ path: '/tmp/interactive_lesson_gate.png' });
    await guest.click('[data-test="user-dialog-confirm"]');
    await expect.poll(() => guest.url(), { timeout: 15_000 }).toContain('/signup?source=TutoringSession');
    // The id from the lesson's address is kept in localStorage through the change to the sign-up
    // page, so the guest's document is still known there.
    expect(await guest.evaluate(() => localStorage.getItem('learnPdfToReopenAfterQuizImagesSignUp'))).toBe(
      'somepim',
    );
    // Signing up from here leaves the onboarding behind.
    expect(
      await guest.evaluate(() =>
        (
          globalThis as unknown as { UserDataStore: Record<string, { get(): unknown }> }
        ).UserDataStore.onboardingFinished?.get(),
      ),
    ).toBe(true);
    // The guest must still be inside the program, at an address that begins with APP.
    expect(guest.url().startsWith(APP)).toBe(true);
    await guest.close();
  }, 180_000);

  it('stops a guest who starts a study session from the home tutor at the same gate', async () => {
    const guest = await lab.startProfile();
    await guest.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    await guest.evaluate(() => localStorage.setItem('velmoraTutoringSignUpPrompt', 'true'));
    // Here the guest starts from the tutor's home and not from a lesson's address. The same
    // question must appear, so both ways in are covered.
    await goTo('/learn', guest);
    await guest.click('[data-test="AI Tutor Home Start Session"]', { timeout: 30_000 });
    const dialog = guest.locator('[data-test="user-dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Create a free account to start a tutoring session.');
    // Declining leaves the guest where they were, with no session begun.
    await guest.click('[data-test="user-dialog-cancel"]');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Checked after the dialog has closed. No session frame and an unchanged address together show
    // that the refusal started nothing.
    expect(await guest.locator('[data-test="Learning Session Frame"]').count()).toBe(0);
    expect(guest.url()).toContain('/learn');
    await guest.close();
  }, 180_000);
});
