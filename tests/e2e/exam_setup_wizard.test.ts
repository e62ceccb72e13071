// The exam setup in the built program: a small deck is walked through the setup steps on its exam
// page, which stores the schedule's dates on its cards (read back from the database server's file),
// the deck's exam slots and status and one upcoming-exam entry; setting it again keeps one entry,
// and removing the exam date clears them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import type { PimPageGlobals } from './page_pims';
import { continueToConfirm, examDayText } from './exam_schedule_steps';
import { giveStudyOutline, simplePdf, type CourseGlobals, type CoursePim } from './course_fixtures';

/**
 * Walks three decks through the exam setup in one running program, which beforeAll builds and
 * starts and afterAll shuts down. The cases share its page and home folder, so each keeps to its
 * own deck and card ids. Decks and cards are made through the page's globals, and the setup itself
 * is clicked through as a user would. Results are read from two sides: the cards from the database
 * server's file, the deck's slots and exam links from the page. The file lags behind the page, so
 * checks on it are retried until they hold.
 */
type PageGlobals = PimPageGlobals & {
  Cards(): { update(id: string, modifier: { $set: Record<string, unknown> }): Promise<unknown> };
};

/**
 * One row as the query in `cardsOnDisk` builds it. A key that the stored document lacks comes back
 * as null, because json_extract yields NULL for an absent path.
 */
interface StoredCard {
  id: string;
  n: number | null;
  a: number | null;
  ne: string | null;
  ny: boolean | null;
}

describe('setting up an exam in the built program', () => {
  let root: string;
  let started: ChromiumHost;
  let page: Page;

  beforeAll(async () => {
    // Blocks until the build has ended, as the host started below serves the `dist` folder. A
    // build killed by a signal has a null status and fails the check as well.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    // The home, user data, downloads and temp folders all lie under this fresh root, so a run
    // starts without earlier data and one removal clears it.
    root = mkdtempSync(join(tmpdir(), 'velmora-exam-wizard-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    started = startChromiumHost({
      mcpPort: 0,
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    // A window exists before its page can be driven; `whenAttached` resolves with the page once it
    // can.
    page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    // Prints uncaught errors of the page to the test output; they do not fail a case by
    // themselves.
    page.on('pageerror', (error) => console.error('page error', error));
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The cases call these globals directly inside evaluate, where a call made too early would
    // throw.
    await page.waitForFunction(
      () => 'asyncCreatePim' in globalThis && 'ensureCardsExistForPim' in globalThis,
      null,
      {
        timeout: 60_000,
      },
    );
  }, 180_000);

  afterAll(async () => {
    // A setup that failed early leaves no browser context to quit; the folder is still removed
    // below if it was made.
    if (started?.runtime.context) {
      // The server's manager is fetched before quitting, and its exit is awaited so that the
      // folder is not deleted while the server still has its database open.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** The deck's cards as the database server stored them, read from its file. */
  const cardsOnDisk = (pimIds: string[]): StoredCard[] => {
    // Searched anew on each call, since the database file may appear only after the first polls.
    // With no match the split gives one blank name, which the loop filters out. The helper needs
    // the `find` and `sqlite3` commands on the machine.
    const files = spawnSync('find', [join(root, 'home'), '-name', '*.db'])
      .stdout.toString()
      .trim()
      .split('\n');
    const list = pimIds.map((id) => `'${id}'`).join(',');
    // Picks the cards whose `rId` is one of the given pims. Sorting by `_id` keeps the order the
    // same between calls, so two results can be compared whole, but it is not the order of
    // `pimIds`.
    const sql = `select json_object('id', _id, 'n', json_extract(doc, '$.n'), 'a', json_extract(doc, '$.a'), 'ne', json_extract(doc, '$.ne'), 'ny', json_extract(doc, '$.ny')) from cards where json_extract(doc, '$.rId') in (${list}) order by _id`;
    for (const file of files.filter(Boolean)) {
      // Opened read-only, as the running server owns the file. A database without a cards table
      // gives an error and no output, so the loop goes on to the next file.
      const out = spawnSync('sqlite3', ['-readonly', file, sql]).stdout.toString().trim();
      if (out) return out.split('\n').map((line) => JSON.parse(line) as StoredCard);
    }
    // No rows may just mean that nothing has been written yet, so callers poll for the number of
    // cards they expect.
    return [];
  };
  // Reduces the deck's slots to plain strings that can leave the page: a slot without a string
  // becomes null, and an unknown deck gives an empty object.
  const deckSlots = (id: string) =>
    page.evaluate(async (deckId) => {
      const ps = (await (globalThis as PageGlobals).Pim().findOneAsync(deckId))?.ps ?? {};
      return Object.fromEntries(Object.entries(ps).map(([k, v]) => [k, v?.v?.s ?? null]));
    }, id);
  const go = (path: string) =>
    page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  /** The links of the upcoming exams on the flashcards home's exams tab. */
  const upcomingExamLinks = async (deckId: string) => {
    // Leaves the page on the flashcards home, so a caller that goes on with the exam has to open
    // its page again. `count()` does not wait, which is why the tab's content is awaited first.
    await go('/flashcards_home');
    await page.click('[data-test="flashcards-home-tab-EXAMS_AND_GOALS"]', { timeout: 30_000 });
    await page.waitForSelector('[data-test="flashcards-home-exams-and-goals"]');
    return page
      .locator(`[data-test="flashcards-home-exams-and-goals"] a[href="/deck/${deckId}/exam"]`)
      .count();
  };
  const click = (test: string) => page.click(`[data-test="${test}"]`, { timeout: 30_000 });

  it('sets, sets again and removes the exam date of a small deck', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Chemistry'], ap: { de: { v: true } } });
      const parent = (await g.Pim().findOneAsync(deck._id))!;
      const ids: string[] = [];
      for (const [front, back] of [
        ['Symbol of gold', 'Au'],
        ['Symbol of iron', 'Fe'],
        ['Symbol of lead', 'Pb'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const child = (await g.Pim().findOneAsync(pim._id))!;
        // The card's pim is placed in the deck before its cards are made, and everything is
        // awaited, so the deck is complete when its id is returned.
        await child.setParent(parent);
        await g.ensureCardsExistForPim(child);
        ids.push(pim._id);
      }
      return { deckId: deck._id, ids };
    });
    // The update below takes the card ids from the file, so the three rows have to be there first.
    await vi.waitFor(() => expect(cardsOnDisk(made.ids)).toHaveLength(3), { timeout: 20_000 });
    // Practised once and next due well after the exam: the exam brings them forward.
    const later = Date.now() + 90 * 86_400_000;
    // Gives each card one practice three days ago and sets both `n` and `a` to 90 days ahead, well
    // past the exam set at 30 days.
    await page.evaluate(
      async ({ ids, later }) => {
        for (const id of ids)
          await (globalThis as PageGlobals).Cards().update(id, {
            $set: { h: [{ date: Date.now() - 3 * 86_400_000, score: 1 }], n: later, a: later },
          });
      },
      { ids: cardsOnDisk(made.ids).map((c) => c.id), later },
    );
    // Waits until the file holds the late dates. Without this known start, a date before the exam
    // day would not show that scheduling had moved it.
    await vi.waitFor(() => expect(cardsOnDisk(made.ids).map((c) => c.n)).toEqual([later, later, later]), {
      timeout: 20_000,
    });

    // A new exam walks every step.
    await go(`/deck/${made.deckId}/exam`);
    await page.waitForSelector('[data-test="Exam Scheduler Config"][data-slide="welcome"]', {
      timeout: 30_000,
    });
    // `count()` answers at once, so it is asked only after the welcome slide is up. A deck without
    // an exam date has nothing to remove.
    expect(await page.locator('[data-test="Exam Scheduler Remove Exam Date Button"]').count()).toBe(0);
    await continueToConfirm(page, examDayText(30));
    await click('Exam Scheduler Confirm Schedule Button');
    // Done, the page opens the deck.
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });

    // With a time and no zone the string is read as local midnight. The bare date would be read as
    // UTC and could fall on the day before.
    const examDay = new Date(`${examDayText(30)}T00:00`);
    const slots = await deckSlots(made.deckId);
    expect(slots).toMatchObject({ de_s: 'Exam' });
    // Compares calendar days, so the time of day stored with the exam does not matter.
    expect(new Date(slots.de_e!).toDateString()).toBe(new Date(`${examDayText(30)}T00:00`).toDateString());
    expect(JSON.parse(slots.de_ec!)).toMatchObject({ version: 2 });
    expect(slots.de_r).toBeTruthy();
    await vi.waitFor(
      () => {
        const cards = cardsOnDisk(made.ids);
        expect(cards).toHaveLength(3);
        // Each card carries the schedule's date and its explanation.
        for (const card of cards) {
          expect(card.ne).not.toBeNull();
          expect(card.n).toBe(card.a);
          // The limit is midnight at the start of the exam day, so a card due on the day itself
          // would fail.
          expect(card.n!).toBeLessThan(examDay.getTime());
        }
      },
      { timeout: 20_000 },
    );
    // Kept to compare with the cards after the exam date is removed.
    const scheduled = cardsOnDisk(made.ids);
    expect(await upcomingExamLinks(made.deckId)).toBe(1);

    // An existing exam opens on its summary; updating keeps the one entry.
    await go(`/deck/${made.deckId}/exam`);
    await page.waitForSelector('[data-test="Exam Scheduler Config"][data-slide="confirm"]', {
      timeout: 30_000,
    });
    await click('Exam Scheduler Update Schedule Button');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });
    expect(await upcomingExamLinks(made.deckId)).toBe(1);

    // Removing clears the slots and the entry and recomputes the cards.
    await go(`/deck/${made.deckId}/exam`);
    // The click waits for the button itself, so no separate wait for the slide is needed.
    await click('Exam Scheduler Remove Exam Date Button');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });
    const cleared = await deckSlots(made.deckId);
    // A slot that is gone reads as undefined and an emptied one as null; both count as cleared.
    expect(cleared.de_e ?? null).toBeNull();
    expect(cleared.de_ec ?? null).toBeNull();
    expect(cleared.de_s).not.toBe('Exam');
    expect(await upcomingExamLinks(made.deckId)).toBe(0);
    // Checks only that the cards changed from the scheduled state, not which dates they got.
    await vi.waitFor(() => expect(cardsOnDisk(made.ids)).not.toEqual(scheduled), { timeout: 20_000 });
  });

  it('saved to learn its cards from the start, marks the never-practised cards not yet learned', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Physics'], ap: { de: { v: true } } });
      const parent = (await g.Pim().findOneAsync(deck._id))!;
      const ids: string[] = [];
      for (const [front, back] of [
        ['Unit of force', 'Newton'],
        ['Unit of energy', 'Joule'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const child = (await g.Pim().findOneAsync(pim._id))!;
        await child.setParent(parent);
        await g.ensureCardsExistForPim(child);
        ids.push(pim._id);
      }
      return { deckId: deck._id, ids };
    });
    await vi.waitFor(() => expect(cardsOnDisk(made.ids)).toHaveLength(2), { timeout: 20_000 });
    // Asked for one pim alone, so the row is surely the card of "Unit of force"; with both ids the
    // sort by `_id` would not tell which is which.
    const [practised] = cardsOnDisk([made.ids[0]!]);
    // Only this card gets a history. The other stays never practised, which is the difference the
    // case is about.
    await page.evaluate(
      (id) =>
        (globalThis as PageGlobals).Cards().update(id, {
          $set: { h: [{ date: Date.now() - 3 * 86_400_000, score: 1 }] },
        }),
      practised!.id,
    );

    await go(`/deck/${made.deckId}/exam`);
    await page.waitForSelector('[data-test="Exam Scheduler Config"][data-slide="welcome"]', {
      timeout: 30_000,
    });
    // The callback runs on each slide before it is left but acts on just one, so the other slides
    // keep their defaults.
    await continueToConfirm(page, examDayText(30), async (slide) => {
      if (slide === 'existing-cards')
        await page.click('[data-test="Exam Scheduler Existing Cards Choice"][data-value="relearn"]');
    });
    await click('Exam Scheduler Confirm Schedule Button');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });
    await vi.waitFor(
      () => {
        // SQLite returns a JSON true or false as 1 or 0, and an absent key as null; the double
        // negation turns these into plain booleans.
        const marked = Object.fromEntries(cardsOnDisk(made.ids).map((c) => [c.id, !!c.ny]));
        expect(Object.values(marked)).toHaveLength(2);
        expect(marked[practised!.id]).toBe(false);
        // With two cards and the practised one false, exactly one true value must belong to the
        // card never practised.
        expect(Object.values(marked).filter(Boolean)).toHaveLength(1);
      },
      { timeout: 20_000 },
    );
  });

  it('walks every setup slide of a course exam deck and keeps its answers after a reload', async () => {
    const lectureDay = (n: number) => examDayText(n);
    const made = await page.evaluate(
      async ({ days }) => {
        const g = globalThis as CourseGlobals & PageGlobals;
        const course = await g.asyncCreatePim();
        await course.update({ key: ['Biology 101'] });
        await course.setIsFolder(true);
        await course.addPowerupByCode('class');
        // Gives three lectures, two, five and nine days ahead, named by their place: "Lecture
        // topic 1" to "Lecture topic 3".
        for (const [i, day] of days.entries()) {
          const lecture = await g.asyncCreatePim();
          await lecture.update({ key: [`Lecture topic ${i + 1}`] });
          await lecture.setParent(course);
          await lecture.addPowerupByCode('lecture');
          await lecture.setPowerupPropertyAsEnum('lecture', 'd', day);
        }
        const exam = await g.asyncCreatePim();
        await exam.update({ key: ['Midterm'], ap: { de: { v: true } } });
        await exam.setParent(course);
        const deck = (await g.Pim().findOneAsync(exam._id))!;
        for (const [front, back] of [
          ['Powerhouse of the cell', 'Mitochondrion'],
          ['Carrier of genes', 'DNA'],
        ]) {
          const card = await g.asyncCreatePim();
          await card.update({ key: [front], value: [back] });
          const child = (await g.Pim().findOneAsync(card._id))!;
          // The casts are for the type checker alone: the two sets of page globals joined above
          // describe a pim differently.
          await (child as unknown as { setParent(p: unknown): Promise<void> }).setParent(deck);
          await g.ensureCardsExistForPim(child as never);
        }
        return { deckId: exam._id };
      },
      { days: [lectureDay(2), lectureDay(5), lectureDay(9)] },
    );
    // The first case's notices have gone, so the pictures show each slide whole.
    await page.waitForSelector('text=Exam schedule saved', { state: 'detached', timeout: 30_000 });
    await go(`/deck/${made.deckId}/exam`);
    const config = '[data-test="Exam Scheduler Config"]';
    await page.waitForSelector(`${config}[data-slide="welcome"]`, { timeout: 30_000 });

    // Also the record of the slides seen: `shot` skips a slide that has a title here, and the keys
    // are checked at the end against the full list and the usage events.
    const titles: Record<string, string> = {};
    const headings: Record<string, string> = {};
    const shot = async (slide: string) => {
      if (titles[slide]) return;
      titles[slide] = (await page.textContent('[data-test="Exam Scheduler Slide Title"]')) ?? '';
      headings[slide] = (await page.textContent(`${config} h2`)) ?? '';
      await page.screenshot({ path: `.test-results/screens/exam_setup_${slide}.png`, fullPage: true });
    };
    // The continue control of each step left, by the step: a few name theirs on their own.
    const continueTests: Record<string, string | null> = {};
    // Leaves the current slide and insists on the one named next, so a step out of order times out
    // where it happens. Going forward, the slide is read before the click, since afterwards the
    // page shows another one.
    const move = async (button: 'Next' | 'Back', to: string) => {
      if (button === 'Next') {
        const from = (await page.getAttribute(config, 'data-slide')) ?? '';
        const control = `${config} [data-slide-continue]`;
        continueTests[from] = await page.getAttribute(control, 'data-test');
        // The selector matches only an enabled control, so the click waits until the slide allows
        // going on.
        await page.click(`${control}:not([disabled])`, { timeout: 60_000 });
      } else
        await page.click(`[data-test="Exam Scheduler ${button} Button"]:not([disabled])`, {
          timeout: 60_000,
        });
      await page.waitForSelector(`${config}[data-slide="${to}"]`, { timeout: 30_000 });
      await shot(to);
    };
    const choose = (test: string, value: string) =>
      page.click(`[data-test="${test}"][data-value="${value}"]`);
    // The first slide is not reached through `move`, so it is captured by hand.
    await shot('welcome');

    // The lectures path, as far as the upload.
    await move('Next', 'content');
    // Nothing has been chosen yet: for this deck in a course with lectures, the lectures are the
    // preselected content.
    expect(
      await page.getAttribute(
        '[data-test="Exam Scheduler Content Choice"][data-selected="true"]',
        'data-value',
      ),
    ).toBe('lectures');
    await move('Next', 'content-lectures');
    // Picks the lectures two and five days ahead and leaves out the one at nine; the stored range
    // at the end rests on this.
    await choose('Exam Scheduler Lecture', '1');
    await choose('Exam Scheduler Lecture', '2');
    await move('Next', 'deck-name');
    // A deck name is required, so clearing it must block the way on. The name filled in next
    // becomes the deck's key.
    await page.fill('[data-test="Exam Scheduler Deck Name Input"]', '');
    expect(await page.isDisabled('[data-test="Exam Scheduler Next Button"]')).toBe(true);
    await page.fill('[data-test="Exam Scheduler Deck Name Input"]', 'Biology Midterm');
    await move('Next', 'exam-date');
    // Yesterday is refused with an alert; the valid day then replaces it in the same field.
    await page.fill('[data-test="Exam Scheduler Date Input"]', examDayText(-1));
    await page.waitForSelector('[role="alert"]');
    await page.fill('[data-test="Exam Scheduler Date Input"]', examDayText(30));
    await move('Next', 'still-learning');
    await page.click('[data-test="Exam Scheduler Still Learning Switch"]');
    await move('Next', 'learning-schedule-type');
    // Learning up to a finish date is why a slide asking for that date follows; day 20 is given
    // there, ahead of the exam on day 30.
    await choose('Exam Scheduler Learning Schedule Type', 'finish-date');
    await move('Next', 'new-content-amount');
    await page.fill('[data-test="Exam Scheduler New Cards Per Weekday"] input[data-day="monday"]', '5');
    await move('Next', 'existing-cards');
    // The deck was made with two cards. This looks for the digit anywhere in the slide's text.
    expect(await page.textContent(config)).toContain('2');
    await move('Next', 'learning-finish-date');
    await page.fill('[data-test="Exam Scheduler Learning Finish Date Input"]', examDayText(20));
    await move('Next', 'learning-content-upload');
    // The PDF is built in memory and handed to the input, so no file is needed on disk.
    await page.setInputFiles('[data-test="Exam Scheduler Content Upload Input"]', {
      name: 'cell-biology.pdf',
      mimeType: 'application/pdf',
      buffer: await simplePdf('Cell biology'),
    });
    await page.waitForSelector('[data-test="Exam Scheduler Uploaded File"]', { timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/exam_setup_uploaded.png', fullPage: true });
    // The file gets its study outline, as the learn page makes it, so it can be picked on its own.
    const fileId = await page.evaluate(async (id) => {
      const g = globalThis as CourseGlobals;
      // Searches the deck's tree depth first and returns the first pim with powerup `f`, testing
      // each child before what lies below it. Undefined means the upload left no such pim, which
      // the check after it catches.
      const find = async (pim: CoursePim): Promise<string | undefined> => {
        for (const child of await pim.childrenPimAsync()) {
          if (child.hasPowerup('f')) return child._id;
          const below = await find(child);
          if (below) return below;
        }
        return undefined;
      };
      return find((await g.Pim().findOneAsync(id))!);
    }, made.deckId);
    expect(fileId).toBeTruthy();
    await giveStudyOutline(page, fileId!, { title: 'Cell organelles', line: 'Mitochondria make ATP.' });

    // Back to the start of the content, for the path of a separate exam of some documents.
    for (const to of [
      'learning-finish-date',
      'existing-cards',
      'new-content-amount',
      'learning-schedule-type',
      'still-learning',
      'exam-date',
      'deck-name',
      'content-lectures',
      'content',
    ])
      await move('Back', to);
    // Switches to the other path, which runs from the content over the picked documents and the
    // exam date to the exam's own name, without the deck name slide.
    await choose('Exam Scheduler Content Choice', 'select');
    await move('Next', 'content-select');
    await page.click('[data-test="Exam Scheduler Learning Content Document"]');
    await move('Next', 'exam-date');
    // The date slide is left without filling it again: day 30 from the first path still stands.
    await move('Next', 'folder-exam-name');
    // An exam of picked documents is suggested the folder's next exam number.
    expect(await page.inputValue('[data-test="Exam Scheduler Folder Exam Name Input"]')).toMatch(/ Exam 1$/);
    // This step has a control name of its own, which is why `move` finds the control by its
    // `data-slide-continue` attribute.
    expect(await page.getAttribute(`${config} [data-slide-continue]`, 'data-test')).toBe(
      'Exam Scheduler Folder Exam Name Continue Button',
    );
    expect(await page.inputValue('[data-test="Exam Scheduler Folder Exam Name Input"]')).not.toBe('');
    for (const to of ['exam-date', 'content-select', 'content']) await move('Back', to);
    // From here the lectures, deck name, dates and amounts are not entered again, so the stored
    // values checked below show that the detour lost none of them.
    await choose('Exam Scheduler Content Choice', 'lectures');

    // The lectures path to the end; the answers given are kept.
    for (const to of [
      'content-lectures',
      'deck-name',
      'exam-date',
      'still-learning',
      'learning-schedule-type',
      'new-content-amount',
      'existing-cards',
      'learning-finish-date',
      'learning-content-upload',
      'learning-available-content',
    ])
      await move('Next', to);
    await page.waitForSelector('[data-test="Exam Scheduler Available Document"]');
    await move('Next', 'learning-schedule-preview');
    await page.waitForSelector('[data-test="Exam Scheduler Learning Week"]');
    for (const to of ['how-it-works', 'catch-up', 'retrievability', 'daily-goal']) await move('Next', to);
    // The options may take a while to appear, so they are awaited before the slide is left.
    await page.waitForSelector('[data-test="Exam Scheduler Goal Option"]', { timeout: 60_000 });
    await move('Next', 'daily-goal-preview');
    await page.waitForSelector('[data-test="Exam Scheduler Preview Next Date"]', { timeout: 60_000 });
    await move('Next', 'study-days');
    await page.click('[data-test="Exam Scheduler Study Day"][data-day="monday"]');
    await page.click('[data-test="Exam Scheduler Study Day"][data-day="wednesday"]');
    for (const to of ['mastery', 'progress', 'stays-on-track', 'confirm']) await move('Next', to);

    // Both lists are sorted, so the order of visits does not matter, but a slide too many or too
    // few fails.
    expect(Object.entries(titles).sort()).toEqual(
      Object.entries({
        welcome: 'Welcome',
        content: 'Content',
        'content-select': 'Content Selection',
        'content-lectures': 'Lecture Selection',
        'deck-name': 'Deck Name',
        'exam-date': 'Exam Date',
        'folder-exam-name': 'Folder Exam Name',
        'still-learning': 'Still Learning',
        'learning-schedule-type': 'Learning Schedule Type',
        'new-content-amount': 'New Content Amount',
        'existing-cards': 'Existing Cards',
        'learning-finish-date': 'Learning Finish Date',
        'learning-content-upload': 'Learning Content Upload',
        'learning-available-content': 'Learning Available Content',
        'learning-schedule-preview': 'Learning Schedule Preview',
        'how-it-works': 'How It Works',
        'catch-up': 'Catch Up',
        retrievability: 'Retrievability',
        'daily-goal': 'Daily Goal',
        'daily-goal-preview': 'Daily Goal Preview',
        'study-days': 'Study Days',
        mastery: 'Mastery',
        progress: 'Progress',
        'stays-on-track': 'Stays On Track',
        confirm: 'Confirm',
      }).sort(),
    );
    expect(headings).toMatchObject({
      'how-it-works': 'Spaced repetition, tuned for exam day',
      'folder-exam-name': 'What do you want to call this exam?',
      'learning-available-content': 'Add existing content to your schedule',
      'daily-goal': 'Configure your daily goal',
    });
    expect(continueTests).toMatchObject({
      welcome: 'Exam Scheduler Next Button',
      'how-it-works': 'Exam Scheduler How It Works Continue Button',
      'learning-available-content': 'Exam Scheduler Learning Available Content Continue Button',
    });
    await page.click('[data-test="Exam Scheduler Confirm Schedule Button"]');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });

    // Drops what the page held in memory, so the values read below come from storage.
    await page.reload();
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    const stored = await page.evaluate(async (id) => {
      const g = globalThis as CourseGlobals;
      const deck = (await g.Pim().findOneAsync(id))!;
      return {
        key: deck.key,
        config: deck.getPowerupProperty('de', 'ec'),
        range: deck.getPowerupProperty('exam', 'elr'),
      };
    }, made.deckId);
    // Each slide viewed counted its usage event.
    const viewed = await page.evaluate(async (keys) => {
      type Nested = { getFromDbNested(key: string): Promise<unknown> };
      const store = (globalThis as { UserDataStore?: { usageNested?: Nested } }).UserDataStore!;
      // Builds the middle of the event name: "how-it-works" becomes "HowItWorks", which is looked
      // up as "ViewedHowItWorksSlide".
      const camel = (key: string) => key.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
      const counts = await Promise.all(
        keys.map(
          async (key) =>
            (
              (await store.usageNested!.getFromDbNested(`Viewed${camel(key)}Slide`)) as
                { count?: number } | undefined
            )?.count ?? 0,
        ),
      );
      // Returns the slides without a counted view instead of a yes or no, so a failing check names
      // them.
      return keys.filter((_key, i) => counts[i]! < 1);
    }, Object.keys(titles));
    expect(viewed).toEqual([]);
    expect(stored.key).toEqual(['Biology Midterm']);
    // The range runs from the first to the last lecture chosen, days 2 and 5; the lecture on day 9
    // stays outside.
    expect(JSON.parse(stored.range!)).toEqual({
      start: { type: 'date', date: lectureDay(2) },
      end: { type: 'date', date: lectureDay(5) },
    });
    const saved = JSON.parse(stored.config!) as Record<string, unknown>;
    // Each of these comes from the walk: Monday and Wednesday from the study days, day 20 from the
    // finish date and 5 from the Monday field. Other keys may be present.
    expect(saved).toMatchObject({
      version: 2,
      enableRetrievabilityPeriod: true,
      enableMasteryGuarantee: true,
      prioritizedStudyDays: ['monday', 'wednesday'],
      learningEndDate: examDayText(20),
      newAmountAddedDaily: expect.objectContaining({ monday: 5 }),
    });
    expect(Object.keys(saved.learningCardUnitsPerWeek as object).length).toBeGreaterThan(0);
    // A key not in the JSON reads as undefined, so this checks that the preview's setting was not
    // stored with the schedule.
    expect(saved.treatNewStateCardsAsNeedToLearnForPreview).toBeUndefined();
    expect(new Date(saved.examDate as string).toDateString()).toBe(
      new Date(`${examDayText(30)}T00:00`).toDateString(),
    );
  });
});
