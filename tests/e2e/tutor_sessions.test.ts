// Tutor-led learning sessions in the whole program, against the scripted provider on loopback: the
// tutor beside the practice queue answers a typed question (and says so when there is no provider);
// a session started from a source section of a course shows its frame and timer, rings the Pomodoro
// alarm when the clock passes the focus period, refuses a second action while one runs, and leaves
// its notes and history in the course; the home page's tutor starts a session too.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import { sidebarRows } from '../support/sidebar_rows';
import { addCardInDeck } from './page_pims';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

/**
 * The part of an in-page record that the page.evaluate callbacks call. Such records stay inside
 * the browser: evaluate hands back serialised data, so the callbacks return ids, strings and
 * counts rather than the records themselves. The text is held in key as an array, which is why a
 * plain title is written as a one-element list.
 */
interface PagePim {
  _id: string;
  parent?: string;
  key?: unknown[];
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: unknown): Promise<void>;
  addPowerupByCode(code: string): Promise<void>;
  getPowerupProperty(code: string, slot: string): string | undefined;
  childrenPimAsync(): Promise<PagePim[]>;
}
/**
 * Describes what the running program puts on the page's globalThis. It is only a cast for the
 * callbacks, so nothing checks it when the tests run; a renamed global shows up as a failure
 * inside the browser.
 */
type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
};

/**
 * Takes the first system message. A request without a body, without messages or without a system
 * message gives an empty string, so the prefix checks in script() simply don't match and nothing
 * throws.
 */
const systemText = (request: RecordedRequest): string =>
  String(
    (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages?.find(
      (m) => m.role === 'system',
    )?.content ?? '',
  );
/**
 * Reads the first user message, not the latest one. That is enough for the tutor, because it sends
 * the whole conversation packed into a single user message.
 */
const userText = (request: RecordedRequest): string =>
  String(
    (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages?.find(
      (m) => m.role === 'user',
    )?.content ?? '',
  );

const TUTOR_REPLY = 'Think of the river that runs through the city.';
/**
 * Doubles as a marker: script() looks for this text in the request body to tell a second hint
 * request from a first. It must therefore differ from HINT_2 and must not occur in the card or in
 * the tutor's ordinary reply.
 */
const HINT_1 = 'A city on the Seine.';
const HINT_2 = 'Its name starts with P.';

/**
 * Picks the answer from the opening words of the system prompt, so one function serves the tutor,
 * the hints and each stage of preparing a source, in whatever order the requests arrive. The
 * openings have to match the program's prompts letter for letter. After a rewording, the request
 * falls through to the plain OK at the end, and the test fails later on missing text instead of on
 * a provider error.
 */
function script(request: RecordedRequest): ScriptedReply {
  const system = systemText(request);
  // Sending the reply in five delayed pieces keeps it unfinished long enough for the queue test to
  // catch the message while it is marked as streaming. An instant reply could be complete before
  // the selector is first checked.
  if (system.startsWith('You are a patient study tutor'))
    return textReply(TUTOR_REPLY, { pieces: 5, delayMs: 150 });
  // A first request doesn't contain the first hint yet and gets "Hint: A city on the Seine."; the
  // test then expects the message without the "Hint: " label, so this also covers its removal. The
  // second request lists the hint already shown, matches here and gets HINT_2.
  if (system.startsWith('You are Pibo, a friendly tutor. Give the learner one short hint'))
    return textReply(
      JSON.stringify(request.body).includes('A city on the Seine') ? HINT_2 : `Hint: ${HINT_1}`,
      { pieces: 3 },
    );
  if (system.startsWith('Profile a study source'))
    return textReply(
      JSON.stringify({
        document_type: { choice: 'lecture_notes' },
        language: { choice: 'en' },
        subject_area: { choice: 'natural_sciences' },
      }),
    );
  if (system.startsWith('Which of these languages')) return textReply('en');
  // These replies depend on one another. The outline has two first-level headings, the importance
  // reply rates items 1 and 2, and the grouping reply assigns heading 1 to "The cell membrane" and
  // heading 2 to "Powerhouses of the cell". The first group title returns in the session's goals
  // and history, so changing it means changing those expectations too.
  if (system.startsWith('Turn the study material into a complete outline'))
    return textReply(
      '# Cell membrane\n- The membrane surrounds the cell [1]\n# Mitochondria\n- Mitochondria make ATP [2]',
    );
  if (system.startsWith('Rate how important')) return textReply('1: HIGH\n2: HIGH');
  if (system.startsWith('Group the numbered first-level headings'))
    return textReply('# The cell membrane\nH1: 1\n# Powerhouses of the cell\nH1: 2');
  if (system.startsWith('Name the key topics')) return textReply('- Membrane — the hull of the cell');
  return textReply('OK');
}

describe('tutor-led learning sessions', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  // One account, one page and one provider serve all the cases, so provider settings, saved notes
  // and a running session carry over from one case to the next.
  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('tutor-sessions');
    page = await lab.startProfile();
    // Errors from the page are only printed to help explain a failure; they don't fail a test by
    // themselves.
    page.on('pageerror', (error) => console.error('page error', error));
    page.on('console', (m) => m.type() === 'error' && console.error('console', m.text()));
    await signUp(page, { email: 'tutor-sessions@example.test' });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
  }, 180_000);

  // The optional calls matter when beforeAll stopped halfway: whichever of the two was started is
  // still closed, and the original error isn't buried under a second one.
  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  // Moves within the running program without loading the page again, so its in-memory state
  // survives. pushState alone fires no popstate event, hence the one dispatched by hand. The call
  // returns before the new view is necessarily drawn, so callers wait for a selector next.
  const go = async (path: string) =>
    page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  const useProvider = async () => {
    await go('/');
    await page
      .waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 })
      .catch(async (error: unknown) => {
        // Records what the page was showing and rethrows, so the wait still fails the test with
        // its own error.
        await page.screenshot({ path: '/tmp/tutor_sessions_home.png' });
        console.error('at', page.url(), (await page.textContent('body'))?.slice(0, 500));
        throw error;
      });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-tutor-secret');
    // Installed after the settings step, which is given a plain reply of its own. From here on
    // script() answers by the content of each request.
    provider.setExchanges([{ reply: textReply('OK'), respond: script }]);
    await go('/');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
  };

  it('beside the queue: no provider shows the notice; with one a typed question streams the answer, also from the answer bar', async () => {
    const front = `Capital of France ${Date.now()}?`;
    await addCardInDeck(page, 'Geography', front, 'Paris');
    await go('/flashcards');
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    const card = page.locator('[data-testid="queue-card"]');
    // The queue page can be present before its card has text, so the card is awaited before the
    // display mode is read.
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toBeTruthy();
    // The tutor sits beside the queue in its beautiful view.
    if ((await page.getAttribute('[data-testid="queue-page"]', 'data-display-mode')) !== 'beautiful')
      await page.click('[data-test="queue-display-mode"]');
    // This has to come before useProvider(): once a provider is set up, the notice is no longer
    // expected.
    await page.waitForSelector('[data-test="Queue Tutor"] [data-test="AI Provider Missing"]', {
      timeout: 15_000,
    });

    await useProvider();
    await go('/flashcards');
    await page.waitForSelector('[data-test="Queue Tutor Input"]', { timeout: 60_000 });
    // Marks where the list of recorded requests stands, so the later slice leaves out everything
    // sent while the provider was being set up.
    const before = provider.received.length;
    await page.fill('[data-test="Queue Tutor Input"]', 'Why is that the answer?');
    await page.press('[data-test="Queue Tutor Input"]', 'Enter');
    // A locator is looked up anew at each use. This one therefore follows the newest tutor
    // message: first the answer, then the first hint, then the second.
    const reply = page.locator('[data-test="Queue Tutor Message"][data-role="tutor"]').last();
    // The answer arrives piece by piece, then whole.
    await page.waitForSelector(
      '[data-test="Queue Tutor Message"][data-role="tutor"][data-streaming="true"]',
      {
        timeout: 15_000,
      },
    );
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toBe(TUTOR_REPLY);
    // The attribute is removed when the reply is complete, not set to "false", so null is the
    // finished state.
    await expect.poll(() => reply.getAttribute('data-streaming')).toBeNull();
    const asked = provider.received.slice(before).find((r) => systemText(r).startsWith('You are a patient'))!;
    // The card hasn't been turned over yet. The prompt must give the tutor the answer and also say
    // that the learner hasn't seen it.
    expect(systemText(asked)).toContain('has not seen its answer');
    expect(systemText(asked)).toContain('"answer":"Paris"');
    // The pattern's two alternatives, with the g flag, strip the opening and closing wrapper
    // lines, leaving a JSON array. The exact comparison shows that the conversation holds the
    // learner's question and nothing else.
    expect(JSON.parse(userText(asked).replace(/^<CONVERSATION>\n|\n<\/CONVERSATION>$/g, ''))).toEqual([
      { role: 'learner', text: 'Why is that the answer?' },
    ]);
    expect(JSON.stringify(asked.body)).not.toContain('sk-tutor-secret');
    await page.screenshot({ path: '/tmp/tutor_sessions_queue.png' });

    // "Hint" leads toward the hidden answer; a second hint is told the first, so it says something new.
    const hintsBefore = provider.received.length;
    await page.click('[data-test="Queue Tutor Hint"]');
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toBe(HINT_1);
    // Waits for the first hint to finish before the button is pressed again, so the second request
    // can include it among the hints already shown.
    await expect.poll(() => reply.getAttribute('data-streaming')).toBeNull();
    await page.click('[data-test="Queue Tutor Hint"]');
    await expect.poll(() => reply.textContent(), { timeout: 15_000 }).toBe(HINT_2);
    const hintAsks = provider.received
      .slice(hintsBefore)
      .filter((r) => systemText(r).includes('Give the learner one short hint'));
    expect(hintAsks).toHaveLength(2);
    expect(userText(hintAsks[0]!)).toContain('<correct_answer>"Paris"</correct_answer>');
    expect(userText(hintAsks[1]!)).toContain(`<shown_hints>"${HINT_1}"</shown_hints>`);

    // A question typed in the answer bar goes to the tutor instead of being graded.
    await page.click('[data-test="queue-type-in-answer"] [data-test="switch-false"]');
    await page.fill('[data-test="queue-type-answer"]', 'what river is it on?');
    await page.press('[data-test="queue-type-answer"]', 'Enter');
    // Comparing the whole list also shows that the two hint clicks added no learner messages.
    await expect
      .poll(() => page.locator('[data-test="Queue Tutor Message"][data-role="learner"]').allTextContents())
      .toEqual(['Why is that the answer?', 'what river is it on?']);
    // count() doesn't wait, so it is read only after the question has appeared in the tutor's
    // conversation.
    expect(await page.locator('[data-test="queue-typed-result"]').count()).toBe(0);
    // An answer is still graded.
    await page.fill('[data-test="queue-type-answer"]', 'Paris');
    await page.press('[data-test="queue-type-answer"]', 'Enter');
    await page.waitForSelector('[data-test="queue-typed-result"]', { timeout: 15_000 });

    // A provider that refuses the key is told in its own words, not as a missing provider.
    provider.setExchanges([
      { reply: { kind: 'error', status: 401, error: { message: 'Incorrect API key provided' } } },
    ]);
    try {
      await page.fill('[data-test="Queue Tutor Input"]', 'And the population?');
      await page.press('[data-test="Queue Tutor Input"]', 'Enter');
      await expect
        .poll(() => page.textContent('[data-test="Queue Tutor Error"]'), { timeout: 15_000 })
        .toBe('The AI provider refused the key.');
      expect(await page.locator('[data-test="Queue Tutor"] [data-test="AI Provider Missing"]').count()).toBe(
        0,
      );
    } finally {
      // Runs even when an expectation above fails; otherwise the following cases would inherit a
      // provider that refuses every request.
      provider.setExchanges([{ reply: textReply('OK'), respond: script }]);
    }

    // On the revealed card, Enter in the tutor's empty field goes on to the queue: the card is graded.
    await page.fill('[data-test="Queue Tutor Input"]', '');
    await page.press('[data-test="Queue Tutor Input"]', 'Enter');
    await page.waitForSelector('[data-test="queue-typed-result"]', { state: 'detached', timeout: 15_000 });
  }, 240_000);

  it('a session from a course section: frame and timer, the Pomodoro alarm at its end, one action at a time, notes and history in the course', async () => {
    await go('/');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    // Installed before the reload so that the program starts up with the controllable clock
    // already in place. The later runFor and fastForward calls rely on it.
    await page.clock.install();
    await page.reload();
    await page
      .waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/tutor_sessions_reload.png' });
        throw error;
      });
    await useProvider();
    const stamp = Date.now().toString(36);
    const { row, newDocument } = sidebarRows(page);
    const title = `Cells ${stamp}`;
    await newDocument(title);
    await row(title).first().click();
    await expect
      .poll(() => page.getAttribute('[data-test="pane"]', 'data-pim-id'), { timeout: 15_000 })
      .toBeTruthy();
    const docId = (await page.getAttribute('[data-test="pane"]', 'data-pim-id'))!;
    // Turns the open document into a source of a course: a new record gets the class powerup, the
    // document moves under it, and two lines go under the document. Their wording matches the two
    // statements in the scripted outline. Only the course id comes back, for reading the stored
    // records later.
    const courseId = await page.evaluate(
      async ({ docId, stamp }) => {
        const g = globalThis as Globals;
        const course = await g.asyncCreatePim();
        await course.update({ key: [`Biology ${stamp}`] });
        await (await g.Pim().findOneAsync(course._id))!.addPowerupByCode('class');
        const doc = (await g.Pim().findOneAsync(docId))!;
        await doc.setParent(await g.Pim().findOneAsync(course._id));
        for (const line of ['The membrane surrounds the cell.', 'Mitochondria make ATP.']) {
          const child = await g.asyncCreatePim();
          await child.update({ key: [line] });
          await child.setParent(doc);
        }
        return course._id;
      },
      { docId, stamp },
    );
    await page
      .locator(`[data-test="pane"][data-pim-id="${docId}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    await page.click('[data-test="document-menu-learn-with-ai"]');
    // The sidebar may ask for the language and the knowledge level before it shows the sections.
    const lesson = page.locator('[data-test="Learn PDF Section Learning Session"]').first();
    for (const question of ['Learn PDF Language Detected', 'Learn PDF Knowledge know_some']) {
      const ask = page.locator(`[data-test="${question}"]`);
      // Either the question or the list of sections may come first, and isVisible() doesn't wait,
      // so the race settles which one is there. If the sections are already showing, both rounds
      // pass without a click.
      await Promise.race([ask.waitFor({ timeout: 30_000 }), lesson.waitFor({ timeout: 30_000 })]).catch(
        async (error: unknown) => {
          await page.screenshot({ path: '/tmp/tutor_sessions_learn.png' });
          throw error;
        },
      );
      if (await ask.isVisible()) await ask.click();
    }
    await lesson.waitFor({ timeout: 30_000 });
    await page.locator('[data-test="Learn PDF Section Learning Session"]').first().click();

    const frame = page.locator('[data-test="Learning Session Frame"]');
    await frame.waitFor({ timeout: 30_000 });
    expect(await page.textContent('[data-test="Learning Session Goals"]')).toContain(
      'Learn The cell membrane',
    );
    const timer = page.locator('[data-test="Lesson Timer"]');
    await page.clock.runFor(3_000);
    // The range leaves room for real time passing around the three seconds added by hand: 00:02 to
    // 00:09 is accepted.
    await expect.poll(() => timer.textContent(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/);

    // The Pomodoro rings at the end of its 25 minutes.
    await page.click('[data-test="Pomodoro Start"]');
    // Accepts 25:00 as well as 24:xx, since a second may have passed before the first reading.
    await expect.poll(() => page.textContent('[data-test="Pomodoro Remaining"]')).toMatch(/^2[45]:\d\d$/);
    expect(await page.locator('[data-test="Pomodoro Alarm"]').count()).toBe(0);
    // Jumps to five seconds past the 25 minutes. Unlike runFor, fastForward fires each due timer
    // at most once, so the alarm has to come from comparing times; a countdown that subtracted one
    // second per tick would still be far from zero.
    await page.clock.fastForward('25:05');
    await page.waitForSelector('[data-test="Pomodoro Alarm"]', { timeout: 10_000 });
    await page.screenshot({ path: '/tmp/tutor_sessions_alarm.png' });
    await page.click('[data-test="Pomodoro Alarm Dismiss"]');

    await page.fill('[data-test="Learning Session Note Input"]', 'Prefers short examples');
    await page.click('[data-test="Learning Session Add Note"]');
    await expect
      .poll(() => page.locator('[data-test="Learning Session Note"]').allTextContents())
      .toEqual(['Focus: Prefers short examples']);

    // Starting the focus is still running when the second button is pressed.
    await page.fill('[data-test="Learning Session Note Input"]', 'Gets tired after an hour');
    // Both clicks happen in one synchronous callback, so no awaited work of the first can finish
    // before the second arrives. Two separate page.click calls would leave a gap in which the
    // first action might complete.
    await page.evaluate(() => {
      const press = (test: string) =>
        document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click();
      press('Pomodoro Start');
      press('Learning Session Add Note');
    });
    await page
      .locator('[data-test="toast"]', {
        hasText: 'A tutoring session action is still running. Wait for it to finish.',
      })
      .first()
      .waitFor({ timeout: 10_000 });
    await page.waitForSelector('[data-test="Pomodoro Remaining"]');
    expect(await page.locator('[data-test="Learning Session Note"]').count()).toBe(1);
    // Once it has finished, the same button works.
    await page.click('[data-test="Learning Session Add Note"]');
    // The field isn't filled again, so this also shows that the refused click kept the typed text;
    // the stored notes below contain it.
    await expect.poll(() => page.locator('[data-test="Learning Session Note"]').count()).toBe(2);
    await page.click('[data-test="Learning Session End"]');
    await page.waitForSelector('[data-test="Learning Session Summary"]', { timeout: 30_000 });
    await expect
      .poll(() => page.textContent('[data-test="Learning Session Summary"]'), { timeout: 15_000 })
      .toContain('This session is saved in your course.');
    const entry = page.locator('[data-test="Learning Session History Entry"]').first();
    await entry.waitFor({ timeout: 15_000 });
    // The minutes are left open because the jumped clock and real time both feed into them.
    expect(await entry.textContent()).toMatch(/· \d+ min · 0 XP/);
    expect(await entry.textContent()).toContain('Goals: Learn The cell membrane');
    await page.screenshot({ path: '/tmp/tutor_sessions_summary.png' });

    // Reads the saved records rather than the screen. The class powerup's tn slot holds the notes
    // as JSON and sh the id of the history record, which is the course id plus
    // "-learning-sessions". A missing history gives a count of 0, so the expectations fail clearly
    // instead of the callback throwing.
    const stored = await page.evaluate(async (courseId) => {
      const g = globalThis as Globals;
      const course = (await g.Pim().findOneAsync(courseId))!;
      const history = await g.Pim().findOneAsync(`${courseId}-learning-sessions`);
      const sessions = history ? await history.childrenPimAsync() : [];
      return {
        notes: course.getPowerupProperty('class', 'tn'),
        historySlot: course.getPowerupProperty('class', 'sh'),
        historyParent: history?.parent,
        sessions: sessions.length,
      };
    }, courseId);
    // The ids are generated, so only their type is checked; kind, text and order must match
    // exactly.
    expect(JSON.parse(stored.notes!)).toEqual([
      { id: expect.any(String), kind: 'focus', text: 'Prefers short examples' },
      { id: expect.any(String), kind: 'focus', text: 'Gets tired after an hour' },
    ]);
    expect(stored.historySlot).toBe(`${courseId}-learning-sessions`);
    expect(stored.historyParent).toBe(courseId);
    expect(stored.sessions).toBe(1);

    // The next session of the course starts with the saved notes.
    await page.click('[data-test="Learning Session Close Button"]');
    // Waits until the frame has gone before the sidebar row is clicked.
    await frame.waitFor({ state: 'detached', timeout: 15_000 });
    await row(title).first().click();
    await page
      .locator(`[data-test="pane"][data-pim-id="${docId}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    await page.click('[data-test="document-menu-learn-with-ai"]');
    // The language and knowledge questions aren't handled this time: the sections are expected to
    // appear directly on the second opening.
    await page.locator('[data-test="Learn PDF Section Learning Session"]').first().click();
    await page.waitForSelector('[data-test="Learning Session Note"][data-restored="true"]', {
      timeout: 30_000,
    });

    // The study timing is one preference note: a second choice replaces the first, in the course too.
    await page.click('[data-test="Course Study Timing before_lecture"]');
    await page.click('[data-test="Course Study Timing exam_review"]');
    await page.waitForSelector('[data-test="Course Study Timing exam_review"][data-selected="true"]');
    await expect
      .poll(() =>
        page.locator('[data-test="Learning Session Note"][data-kind="preference"]').allTextContents(),
      )
      .toEqual(['Preference: Wants to go through the materials only when reviewing for exams']);
    // The choice is part of the note's id, so keeping only ids that start with "study-timing:"
    // skips the two focus notes and would reveal a leftover before_lecture entry.
    await expect
      .poll(() =>
        page.evaluate(async (courseId) => {
          const course = (await (globalThis as Globals).Pim().findOneAsync(courseId))!;
          const notes = JSON.parse(course.getPowerupProperty('class', 'tn') ?? '[]') as { id: string }[];
          return notes.map((note) => note.id).filter((id) => id.startsWith('study-timing:'));
        }, courseId),
      )
      .toEqual(['study-timing:exam_review']);
  }, 300_000);

  it('the home page tutor starts a session, and the frame closes back to the notes', async () => {
    await go('/learn');
    const start = page.locator('[data-test="AI Tutor Home Start Session"]');
    const resume = page.locator('[data-test="AI Tutor Home Resume Session"]');
    const frame = page.locator('[data-test="Learning Session Frame"]');
    // The card offers either a new session or a running one, and isVisible() below answers at
    // once, so one of the two buttons must be there first.
    await Promise.race([start.waitFor({ timeout: 30_000 }), resume.waitFor({ timeout: 30_000 })]);
    // A session left running by another case is resumed from the card, and closing its frame ends it.
    if (await resume.isVisible()) {
      await resume.click();
      await frame.waitFor({ timeout: 30_000 });
      await page.click('[data-test="Learning Session Close Button"]');
      await frame.waitFor({ state: 'detached', timeout: 15_000 });
      await go('/learn');
    }
    await start.click();
    await frame.waitFor({ timeout: 30_000 });
    expect(await page.textContent('[data-test="Learning Session Frame"]')).toContain('Study session');
    // The Pomodoro is the account's: one started in another session still runs here.
    await page.waitForSelector('[data-test="Pomodoro Panel"]');
    await page.click('[data-test="Learning Session Close Button"]');
    await page.waitForSelector('[data-test="Learning Session Frame"]', {
      state: 'detached',
      timeout: 15_000,
    });
    // Seeing the start button again, rather than the resume button, shows that closing the frame
    // ended the session.
    await go('/learn');
    await page.waitForSelector('[data-test="AI Tutor Home Start Session"]', { timeout: 15_000 });
  }, 120_000);
  it("a lecture of a course in today's agenda starts a session at that lecture", async () => {
    await go('/');
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    await page.click('[data-test="sidebar-action-todays-document"]');
    await page.waitForSelector('[data-test="daily-document-agenda"]', { timeout: 30_000 });
    // The unique title ties the case together: it finds the agenda entry, names the course and
    // must appear in the session's goal.
    const lecture = `Lecture ${Date.now().toString(36)}`;
    await page.click('[data-test="daily-agenda-add-event"]');
    await page.fill('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-title"]', lecture);
    await page.fill('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-time"]', '09:00');
    await page.click('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-submit"]');
    const entry = page.locator('[data-test="daily-agenda-event"]', { hasText: lecture });
    await entry.waitFor({ timeout: 15_000 });
    // The event becomes a lecture of a course.
    const eventId = (await entry.getAttribute('data-pim-id'))!;
    await page.evaluate(
      async ({ lecture, eventId }) => {
        const g = globalThis as Globals;
        const course = await g.asyncCreatePim();
        await course.update({ key: [`Physics ${lecture}`] });
        await (await g.Pim().findOneAsync(course._id))!.addPowerupByCode('class');
        const event = (await g.Pim().findOneAsync(eventId))!;
        await event.setParent(await g.Pim().findOneAsync(course._id));
        await (await g.Pim().findOneAsync(eventId))!.addPowerupByCode('lecture');
      },
      { lecture, eventId },
    );
    // The locator finds the entry again by its title, so the click still works if the agenda
    // redrew it after the move into the course.
    await entry.click();
    const restart = page.getByText('Start new session');
    const frame = page.locator('[data-test="Learning Session Frame"]');
    // The click may open the frame directly or first offer a choice with "Start new session". Both
    // routes meet at the wait for the frame below.
    await Promise.race([restart.waitFor({ timeout: 30_000 }), frame.waitFor({ timeout: 30_000 })]);
    if (await restart.isVisible()) await restart.click();
    await frame.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.textContent('[data-test="Learning Session Goals"]'), { timeout: 15_000 })
      .toContain(`Prepare for ${lecture}`);
    await page.click('[data-test="Learning Session Close Button"]');
    await frame.waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);
});
