// A guest makes a repeating task on the to-do page by its quick-add line, finishes it and sees the
// next occurrence, opens today's document by its key (the same one each time), and finds both
// after a reload.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import type { PimPageGlobals } from './page_pims';

/**
 * Builds the program, starts it once on a throwaway profile in Chromium, and walks a single window
 * through tasks, daily documents, the calendar, the study plan and related settings. The cases
 * share that window and its stored data, so they run in order, and several begin on the page or
 * beside the events that an earlier one left. Navigation goes through the address with a popstate
 * event, data is entered through the interface or made with the page's own model functions, and
 * results are polled because writes settle later. Titles with a time suffix keep a retried case
 * apart from what its first try stored.
 */
const ROW = '[data-test="todo-row"]';

// Today's document by its key; the document's id ends its address.
async function openTodaysDocument(page: Page): Promise<string> {
  // The key would otherwise go to whatever field has the focus, such as the quick-add line, so the
  // focus is dropped first.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+Alt+j');
  // A document's address ends in its title and id; a bare "/w/…" is the start page.
  await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/w\/.+-[A-Za-z0-9]{10,}$/);
  // The pattern above allows no dash in the last part, so for an address ending in
  // "Today-AbCdEf12345" this gives "AbCdEf12345". It fits whichever document is shown, so a case
  // that compares ids should start from a page that is not a document, or the wait may end before
  // the key has acted.
  return page.url().split('-').pop()!;
}

// Presses an entry and drags it down past the drag threshold, by whole grid steps.
async function dragEntryDown(page: Page, entry: Locator, pixels: number): Promise<void> {
  // Mouse positions are relative to the window, so the entry is scrolled into view before its box
  // is measured. Measured the other way round, the press would land elsewhere.
  await entry.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = (await entry.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // The way is split in two legs with intermediate moves, as a hand would make them. For 50 pixels
  // the pointer goes from 10 to 35 and then to 60 below the entry's top, so the total shift is
  // exactly the 50 asked for.
  await page.mouse.move(box.x + 10, box.y + 10 + pixels / 2, { steps: 3 });
  await page.mouse.move(box.x + 10, box.y + 10 + pixels, { steps: 3 });
  // The moved entry's outline follows the pointer until the release.
  const outline = page.locator('[data-test="calendar-event-drag-outline"]');
  // Seeing the outline before the release proves that a drag has begun; a release without one
  // would count as a click and open the entry.
  await outline.waitFor({ timeout: 10_000 });
  await page.mouse.up();
  // The caller may look for the follow-up question or the new time as soon as the outline is gone.
  await outline.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Changing the history with pushState fires no event by itself, so a popstate is sent by hand for
 * the program to read the new address. The page is not loaded again, which keeps its state in
 * memory.
 */
async function openTodos(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/notes/todos');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="todos-page"]', { timeout: 30_000 });
}

// A deck of cards made through the page's model, each card's stored fields then set as given;
// with `examInDays` the deck is an exam that many days on.
async function addDeckWithCards(
  page: Page,
  deck: string,
  cards: { front: string; fields: Record<string, unknown> }[],
  examInDays?: number,
): Promise<void> {
  // The model functions are put on the global object while the program starts, so a call soon
  // after a load has to wait for them.
  await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'ensureCardsExistForPim' in globalThis);
  await page.evaluate(
    async ({ deck, cards, examInDays }) => {
      // Types declared inside the callback vanish before it is sent to the page, so they cost
      // nothing there. They list just the methods that are called here.
      type Slots = {
        addPowerupByCode(code: string): Promise<void>;
        setPowerupPropertyAsEnum(code: string, slot: string, value: string): Promise<void>;
      };
      type Cards = {
        getDatabaseStore(): Promise<{
          wherePropertyEquals(field: string, value: string): Promise<{ _id: string }[]>;
        }>;
        update(id: string, change: Record<string, unknown>): Promise<void>;
      };
      const g = globalThis as PimPageGlobals & { Cards(): Cards };
      const parent = await g.asyncCreatePim();
      await parent.update({ key: [deck] });
      if (examInDays !== undefined) {
        const exam = (await g.Pim().findOneAsync(parent._id))! as unknown as Slots;
        // The powerup is added before its properties are set, so the two writes that follow have
        // something to belong to.
        await exam.addPowerupByCode('de');
        await exam.setPowerupPropertyAsEnum('de', 's', 'Exam');
        const day = new Date();
        // setDate carries over into the next month: on 28 January with 10 days to go it is given
        // 38 and lands on 7 February.
        day.setDate(day.getDate() + examInDays);
        await exam.setPowerupPropertyAsEnum('de', 'e', day.toISOString());
      }
      for (const { front, fields } of cards) {
        const card = await g.asyncCreatePim();
        // Front and answer are written before cards are asked for, so that the Pim already has the
        // two sides a card is made from.
        await card.update({ key: [front], value: ['an answer'] });
        await card.setParent((await g.Pim().findOneAsync(parent._id))!);
        await g.ensureCardsExistForPim((await g.Pim().findOneAsync(card._id))!);
        let stored: { _id: string }[] = [];
        // Looks for the stored rows up to 100 times with a pause of 100 ms, so about ten seconds.
        // If none turns up the list stays empty, nothing is written below, and the calling case
        // fails later at its own wait.
        for (let i = 0; i < 100 && !stored.length; i++) {
          stored = await (await g.Cards().getDatabaseStore()).wherePropertyEquals('rId', card._id);
          // The interval of a wait for the card's stored row.
          if (!stored.length) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        // One Pim may have more than one card, and each row found gets the same fields. $set
        // changes the named fields and leaves the rest of the row as it was made.
        for (const { _id } of stored) await g.Cards().update(_id, { $set: fields });
      }
    },
    { deck, cards, examInDays },
  );
}

/**
 * Lives outside the case so that it survives a retry, which runs the case's function again within
 * the same module. The first try reads 0 and the second 1.
 */
let kindTries = 0;

describe('tasks and daily documents in the built program', () => {
  let root: string;
  let started: ChromiumHost;
  let page: Page;

  beforeAll(async () => {
    // Runs the build with the same Node that runs the tests and blocks until it ends. The tests
    // then exercise the built files in dist rather than the sources.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // A build ended by a signal has a status of null, so this stops the run in that case as well
    // as on an error code.
    expect(build.status).toBe(0);
    // Home, user data, downloads and temporary files are all placed below this one folder, so a
    // run starts from an empty profile and can be removed in one go.
    root = mkdtempSync(join(tmpdir(), 'velmora-tasks-'));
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
    // The window exists before its page does; whenAttached resolves once the page can be driven.
    // That page is shared by the cases below.
    page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 180_000);

  // A case that fails leaves what the window showed, for a failure seen only on a busy machine.
  beforeEach(({ task }) => {
    // Registered anew before each case, since onTestFailed belongs to the case that is running.
    onTestFailed(async () => {
      // Both the reading and the screenshot swallow their own errors, so a window that has already
      // closed cannot hide the failure being reported. The text is cut at 1,500 characters to keep
      // the log readable.
      const shown = await page
        .evaluate(() => `${location.href}\n${document.body.innerText.slice(0, 1500)}`)
        .catch((error: unknown) => `(the window could not be read: ${String(error)})`);
      console.error(`[${task.name}] the window at the failure:\n${shown}`);
      await page
        .screenshot({ path: join(repoRoot, '.test-results', `todo-failure-${Date.now()}.png`) })
        .catch(() => undefined);
    });
  });

  afterAll(async () => {
    // When the build or the start failed there is no context to quit, and the checks here let the
    // cleanup pass without a second error.
    if (started?.runtime.context) {
      // The server's handle is taken before quitting and its exit is awaited afterwards. The
      // profile is removed last, so that no process is still writing into the folder.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('makes, finishes and keeps a repeating task, and opens one daily document for today', async () => {
    await openTodos(page);
    // One line carries the title, the date, the repeat and the priority, and the checks below read
    // each part back from the row. 1 March 2026 is a Sunday, which is where "Weekly on Sunday"
    // comes from.
    await page.fill('[data-test="todos-quick-add"]', 'water plants Mar 1, 2026 every week p2');
    await page.press('[data-test="todos-quick-add"]', 'Enter');
    // The filter is evaluated at each use, so the same locator finds the row again after the task
    // has moved on to its next date.
    const row = page.locator(ROW).filter({ hasText: 'water plants' });
    await row.waitFor({ timeout: 30_000 });
    expect(await row.locator('[data-test="todo-row-priority"]').textContent()).toBe('P2');
    expect(await row.locator('[data-test="todo-row-repeat"]').textContent()).toBe('Weekly on Sunday');
    expect(await row.locator('[data-test="todo-row-due"]').textContent()).toBe('Mar 1, 2026');
    await page.screenshot({ path: join(root, 'todos.png') });

    await row.locator('[role="checkbox"]').click();
    // The next Sunday after today, unfinished again.
    await expect
      .poll(async () => row.locator('[data-test="todo-row-due"]').textContent(), { timeout: 15_000 })
      .not.toBe('Mar 1, 2026');
    // Finishing moves the one row forward instead of leaving it ticked. The date is awaited first,
    // so that an unticked box from before the click is not taken for the result.
    await expect.poll(() => row.locator('[role="checkbox"]').isChecked(), { timeout: 10_000 }).toBe(false);
    // The next date depends on the day the test runs, so it is remembered here and compared after
    // the reload instead of being written down.
    const nextDue = await row.locator('[data-test="todo-row-due"]').textContent();

    await page.fill('[data-test="todos-quick-add"]', 'call mom tomorrow at noon p1');
    await page.press('[data-test="todos-quick-add"]', 'Enter');
    const call = page.locator(ROW).filter({ hasText: 'call mom' });
    await call.waitFor({ timeout: 30_000 });
    // The words for time and priority must be gone from the title, not just understood.
    expect(await call.locator('[data-test="todo-row-title"]').textContent()).toBe('call mom');
    expect(await call.locator('[data-test="todo-row-priority"]').textContent()).toBe('P1');
    expect(await call.locator('[data-test="todo-row-due"]').textContent()).toMatch(/12:00 PM$/);
    // The P1 task is listed first.
    expect(await page.locator(ROW).first().textContent()).toContain('call mom');
    // It is a Scheduled task; the P1 filter keeps only it.
    await page.click('[data-test="todo-agenda-view"]');
    await page.click('[data-test="todo-agenda-view-scheduled"]');
    await page.click('[data-test="todo-agenda-filter"]');
    await page.click('[data-test="todo-agenda-priority-filter"]');
    await page.click('[data-test="todo-agenda-priority-filter-1"]');
    await expect.poll(() => page.locator(ROW).allTextContents()).toHaveLength(1);
    expect(await page.locator(ROW).first().textContent()).toContain('call mom');
    // The one filter button marks that a filter is on.
    expect(await page.getAttribute('[data-test="todo-agenda-filter"]', 'data-marked')).toBe('true');
    // The filter and the view are put back, and the count of 2 shows that the weekly task was
    // hidden rather than lost. The steps after this need the unfiltered list.
    await page.click('[data-test="todo-agenda-filter"]');
    await page.click('[data-test="todo-agenda-priority-filter"]');
    await page.click('[data-test="todo-agenda-priority-filter-all"]');
    await page.click('[data-test="todo-agenda-view"]');
    await page.click('[data-test="todo-agenda-view-status"]');
    await expect.poll(() => page.locator(ROW).count()).toBe(2);

    // The row's date picker moves it to 4:15 PM with a 30-minute reminder, and makes it daily.
    await call.locator('[data-test="todo-row-due"]').click();
    await page.click('[data-test="todo-row-date-time"]');
    await page.fill('[data-test="todo-row-date-time-input"]', '4:15 PM');
    await page.press('[data-test="todo-row-date-time-input"]', 'Enter');
    await page.click('[data-test="todo-row-date-save-time"]');
    await expect
      .poll(() => call.locator('[data-test="todo-row-due"]').textContent(), { timeout: 10_000 })
      .toMatch(/4:15 PM$/);
    // The same button opens and closes the reminders part: this press opens it, and the one after
    // the reminder row appears closes it before the repeat menu is opened.
    await page.click('[data-test="todo-row-date-reminders"]');
    await page.click('[data-test="todo-row-date-reminder-before-task-tab"]');
    await page.click('[data-test="todo-row-date-reminder-offset-30"]');
    await page.click('[data-test="todo-row-date-add-reminder"]');
    await page.locator('[data-test="todo-row-date-reminder-row"]', { hasText: '30 minutes before' }).waitFor({
      timeout: 10_000,
    });
    await page.click('[data-test="todo-row-date-reminders"]');
    await page.click('[data-test="todo-row-date-repeat"]');
    await page.click('[data-test="todo-row-date-calendar-recurrence-option-daily"]');
    await expect
      .poll(() => call.locator('[data-test="todo-row-repeat"]').textContent(), { timeout: 10_000 })
      .toBe('Daily');
    // The custom repeat: every 2 weeks on Tuesdays and Thursdays, ending after 5 times.
    await page.click('[data-test="todo-row-date-repeat"]');
    // The editor opens in a popup of its own beside the repeat menu; Cancel closes only that popup.
    const customPopup = page.locator('[data-test="todo-row-date-custom-recurrence-popup"]');
    await page.click('[data-test="todo-row-date-calendar-recurrence-option-custom"]');
    await customPopup.locator('[data-test="calendar-custom-recurrence-cancel"]').click();
    await customPopup.waitFor({ state: 'detached' });
    // Cancelling must leave the repeat menu standing, because the next click picks "custom" from
    // it again.
    await page.waitForSelector('[data-test="todo-row-date-repeat-panel"]');
    await page.click('[data-test="todo-row-date-calendar-recurrence-option-custom"]');
    const editor = customPopup.locator('[data-test="calendar-custom-recurrence-editor"]');
    expect(await page.locator('[data-test="todo-row-date-repeat-panel"]').isVisible()).toBe(true);
    await editor.locator('[data-test="calendar-recurrence-interval-input"]').fill('2');
    await editor.locator('[data-test="calendar-recurrence-frequency-week"]').click();
    // Weekdays count from Sunday as 0, so 2 and 4 are Tuesday and Thursday. The state is read
    // before clicking, since the editor may open with a day already chosen and a blind click would
    // switch that day off.
    for (const day of [2, 4]) {
      const toggle = editor.locator(`[data-test="calendar-recurrence-weekday-${day}"]`);
      if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    }
    // The other days are cleared after the wanted ones are on, so the choice is not empty at any
    // point on the way.
    for (const day of [0, 1, 3, 5, 6]) {
      const toggle = editor.locator(`[data-test="calendar-recurrence-weekday-${day}"]`);
      if ((await toggle.getAttribute('aria-checked')) === 'true') await toggle.click();
    }
    await editor.locator('[data-test="calendar-recurrence-end-after"]').click();
    await editor.locator('[data-test="calendar-recurrence-count-input"]').fill('5');
    await editor.locator('[data-test="calendar-custom-recurrence-done"]').click();
    await customPopup.waitFor({ state: 'detached' });
    // Unlike Cancel, Done closes the repeat menu along with the editor's popup.
    await page.waitForSelector('[data-test="todo-row-date-repeat-panel"]', { state: 'detached' });
    await expect
      .poll(() => call.locator('[data-test="todo-row-repeat"]').textContent(), { timeout: 10_000 })
      .toBe('Every 2 weeks on Tue, Thu');
    // The date popup itself is still open and would lie over the page in the next steps.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="todo-row-date-popup"]', { state: 'detached' });

    // The agenda's code is fetched the first time a daily document is shown, not with the program.
    const agendaCodeLoaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/daily_agenda-[\w-]+\.js$/.test(entry.name)),
      );
    // This can hold only while no daily document has been shown since the page was loaded, so it
    // must come before the first call of openTodaysDocument.
    expect(await agendaCodeLoaded()).toBe(false);
    const today = await openTodaysDocument(page);
    expect(await page.title()).toBeTruthy();
    // Nothing is planned or due today yet: each of the agenda's lists says so.
    const agenda = page.locator('[data-test="daily-document-agenda"]');
    // The list's empty message shows up once the agenda's code has arrived and its query has run,
    // hence the long wait. The line for events is then read directly.
    await agenda.locator('[data-test="daily-agenda-no-todos"]').waitFor({ timeout: 30_000 });
    expect(await agenda.locator('[data-test="daily-agenda-no-todos"]').textContent()).toBe(
      'No todos due today.',
    );
    expect(await agenda.locator('[data-test="daily-agenda-no-events"]').textContent()).toBe(
      'No calendar items for this day.',
    );
    expect(await agendaCodeLoaded()).toBe(true);
    // Going to the to-do page in between makes the second opening a real one. The equal id shows
    // that the key finds today's document instead of making another.
    await openTodos(page);
    expect(await openTodaysDocument(page)).toBe(today);
    await openTodos(page);

    await page.reload();
    // The body matches whichever page the reload ends on, so this merely waits for a document to
    // be there. The strict wait is the one in openTodos.
    await page.waitForSelector('[data-test="document-tree-page"], [data-test="todos-page"], body', {
      timeout: 60_000,
    });
    await openTodos(page);
    const again = page.locator(ROW).filter({ hasText: 'water plants' });
    await again.waitFor({ timeout: 30_000 });
    expect(await again.locator('[data-test="todo-row-due"]').textContent()).toBe(nextDue);
    expect(await again.locator('[data-test="todo-row-priority"]').textContent()).toBe('P2');
    // After the reload nothing is left in memory, so the same id must come from stored data.
    expect(await openTodaysDocument(page)).toBe(today);
  }, 180_000);

  it('hides a todo finished in a document a moment later while the to-do page switch is on', async () => {
    await openTodos(page);
    const hide = page.locator('[data-test="todos-hide-finished"]');
    // On by default; the switch turns it off and on again.
    expect(await hide.getAttribute('data-on')).toBe('true');
    // Switched off and on again, the setting ends as it began, and the rest of the case depends on
    // it being on.
    await hide.locator('button').click();
    await expect.poll(() => hide.getAttribute('data-on')).toBe('false');
    await hide.locator('button').click();
    await expect.poll(() => hide.getAttribute('data-on')).toBe('true');
    await openTodaysDocument(page);
    // Reads the outline's bullets from top to bottom without the document's title, so both text
    // and order can be compared.
    const bullets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.vl-node:not(.vl-root-node) .EditorContainer')].map(
          (n) => n.textContent,
        ),
      );
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('finish me');
    await page.keyboard.press('Enter');
    await page.keyboard.type('keep me');
    await expect.poll(bullets, { timeout: 10_000 }).toEqual(['finish me', 'keep me']);
    // The caret is in "keep me" after typing, so one step up puts it in "finish me".
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.press('Control+Enter');
    // Gone a moment after it was finished; the open one stays.
    await expect.poll(bullets, { timeout: 10_000 }).not.toContain('finish me');
    expect(await bullets()).toContain('keep me');

    // The agenda's quick-add popups add a task due that day and an event on it.
    await page.click('[data-test="daily-agenda-add-task"]');
    await page.fill('[data-test="task-quick-add-input"]', 'buy milk p3');
    await page.press('[data-test="task-quick-add-input"]', 'Enter');
    await page.waitForSelector('[data-test="task-quick-add-popup"]', { state: 'detached', timeout: 10_000 });
    const milk = page.locator('[data-test="daily-agenda-todo-row"]', { hasText: 'buy milk' });
    await milk.waitFor({ timeout: 10_000 });
    // Ticked in the agenda, it is finished and stays listed.
    await milk.locator('[data-test="daily-agenda-todo-checkbox-unfinished"]').click();
    await milk.locator('[data-test="daily-agenda-todo-checkbox-finished"]').waitFor({ timeout: 10_000 });
    await page.click('[data-test="daily-agenda-add-event"]');
    // The calendar page's own form uses the same names for its title and time fields, so the popup
    // is named in front of each to reach the right one.
    await page.fill('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-title"]', 'lunch');
    await page.fill('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-time"]', '12:00');
    await page.click('[data-test="calendar-quick-add-popup"] [data-test="calendar-new-event-submit"]');
    await page.waitForSelector('[data-test="calendar-quick-add-popup"]', {
      state: 'detached',
      timeout: 10_000,
    });
    await page
      .locator('[data-test="daily-agenda-event"]', { hasText: '12:00 lunch' })
      .waitFor({ timeout: 10_000 });

    // The document menu pins the document's todos above its outline, the finished one included.
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu"] >> text=Pin todos panel');
    await page
      .locator('[data-test="pinned-document-todos"] [data-test="pinned-todo"]', { hasText: 'finish me' })
      .waitFor({ timeout: 10_000 });
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu"] >> text=Unpin todos panel');
    await page.waitForSelector('[data-test="pinned-document-todos"]', { state: 'detached', timeout: 10_000 });

    // A reminder chosen in the popup, before the task exists, is the new task's once it is added.
    const title = `call the bank ${Date.now().toString(36)}`;
    await page.click('[data-test="daily-agenda-add-task"]');
    // The time in the text sets the due time to 11:45 PM, and the offset of 15 chosen below puts
    // the reminder at 11:30 PM.
    await page.fill('[data-test="task-quick-add-input"]', `${title} at 11:45pm`);
    await page.click('[data-test="task-quick-add-due"]');
    await page.click('[data-test="task-quick-add-date-reminders"]');
    await page.click('[data-test="task-quick-add-date-reminder-before-task-tab"]');
    await page.click('[data-test="task-quick-add-date-reminder-offset-15"]');
    await page.click('[data-test="task-quick-add-date-add-reminder"]');
    await page
      .locator('[data-test="task-quick-add-date-reminder-row"]', { hasText: '15 minutes before' })
      .waitFor({ timeout: 10_000 });
    // Enter is pressed in the title field while the date part is still open, so the unsaved task
    // must take the reminder along when it is added.
    await page.press('[data-test="task-quick-add-input"]', 'Enter');
    await page.waitForSelector('[data-test="task-quick-add-popup"]', { state: 'detached', timeout: 10_000 });
    await openTodos(page);
    const bank = page.locator(ROW, { hasText: title });
    // The reminder is looked up from the to-do page, which reads the stored task and not the state
    // of the popup that made it.
    await bank.locator('[data-test="todo-row-due"]').click({ timeout: 15_000 });
    await page.click('[data-test="todo-row-date-reminders"]');
    await page
      .locator('[data-test="todo-row-date-reminder-row"]', { hasText: '15 minutes before' })
      .waitFor({ timeout: 15_000 });
    expect(await bank.locator('[data-test="todo-row-title"]').textContent()).toBe(title);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="todo-row-date-popup"]', { state: 'detached', timeout: 10_000 });
    // Back to the daily document, where the next case starts.
    await openTodaysDocument(page);
  }, 120_000);

  it('makes a weekly event on the calendar, deletes one occurrence, and keeps both after a reload', async () => {
    // The sidebar's link opens the calendar.
    await page.click('[data-test="sidebar-action-calendar"]');
    await page.waitForSelector('[data-test="calendar-page"]', { timeout: 30_000 });
    // getDay is 0 on a Sunday, so taking it off leads back to this week's Sunday, and n counts on
    // from there: 1 is Monday, 8 the Monday after. On Wednesday the 14th, n = 1 gives 14 - 3 + 1 =
    // 12. The text is built from local parts, because toISOString works in UTC and could name the
    // neighbouring day.
    const day = (offset: number) =>
      page.evaluate((n) => {
        const d = new Date();
        d.setDate(d.getDate() - d.getDay() + n);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }, offset);
    const monday = await day(1);
    await page.fill('[data-test="calendar-new-event-title"]', 'team standup');
    // The date is typed in the date picker's line; the repeat is chosen from its menu.
    await page.click('[data-test="calendar-new-event-date"]');
    await page.fill('[data-test="calendar-new-event-date-input"]', monday);
    await page.press('[data-test="calendar-new-event-date-input"]', 'Enter');
    // The popup lies over the form, so it must be gone before the next field is used.
    await page.waitForSelector('[data-test="calendar-new-event-date-popup"]', { state: 'detached' });
    expect(await page.getAttribute('[data-test="calendar-new-event-date"]', 'data-value')).toBe(monday);
    await page.fill('[data-test="calendar-new-event-time"]', '09:30');
    await page.click('[data-test="calendar-new-event-repeat"]');
    await page.click('[data-test="calendar-new-event-repeat-Weekly"]');
    expect(await page.getAttribute('[data-test="calendar-new-event-repeat"]', 'data-value')).toBe('Weekly');
    // A time that does not read is refused with a message.
    await page.fill('[data-test="calendar-new-event-time"]', '25:99');
    await page.click('[data-test="calendar-new-event-submit"]');
    await page.waitForSelector('[role="alert"]', { timeout: 10_000 });
    // Just the time is typed again, so the refused form must have kept its title, date and repeat;
    // otherwise the checks on the series below would fail.
    await page.fill('[data-test="calendar-new-event-time"]', '09:30');
    await page.click('[data-test="calendar-new-event-submit"]');
    // The week's Monday may be today, which holds the events of the cases before.
    const event = (date: string) =>
      page.locator(`[data-test="calendar-event"][data-date="${date}"]`, { hasText: 'team standup' });
    await event(monday).waitFor({ timeout: 30_000 });
    expect(await event(monday).locator('[data-test="calendar-event-title"]').textContent()).toBe(
      '09:30 team standup',
    );

    await page.click('[data-test="calendar-next"]');
    // Eight days after this week's Sunday is the second Monday, the occurrence that is about to be
    // deleted.
    const nextMonday = await day(8);
    await event(nextMonday).waitFor({ timeout: 10_000 });
    // A press without a drag opens the event; its card deletes this one occurrence.
    await event(nextMonday).click();
    await page.click('[data-test="calendar-event-details"] [data-test="calendar-delete-occurrence"]');
    await event(nextMonday).waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(root, 'calendar.png') });

    await page.reload();
    await page.waitForSelector('[data-test="calendar-page"]', { timeout: 60_000 });
    await event(monday).waitFor({ timeout: 30_000 });
    await page.click('[data-test="calendar-next"]');
    // The reload shows the current week again, so two steps lead to the third one. Its standup
    // shows that the series runs on beyond the gap, and one step back then shows the gap itself.
    await page.click('[data-test="calendar-next"]');
    await event(await day(15)).waitFor({ timeout: 10_000 });
    await page.click('[data-test="calendar-previous"]');
    expect(await event(nextMonday).count()).toBe(0);

    // Deleting the third Monday "and following" ends the series before it; the first one stays.
    await page.click('[data-test="calendar-next"]');
    await event(await day(15)).click();
    await page.click('[data-test="calendar-event-details"] [data-test="calendar-delete-following"]');
    await event(await day(15)).waitFor({ state: 'detached', timeout: 10_000 });
    await page.click('[data-test="calendar-next"]');
    // An event that must stay gone shows nothing to wait for: a moment for the month to draw.
    await page.waitForTimeout(300);
    expect(await event(await day(22)).count()).toBe(0);
    // The first Monday lies before the cut and must have outlived both deletions.
    await page.click('[data-test="calendar-today"]');
    await event(monday).waitFor({ timeout: 10_000 });
  }, 120_000);

  it('drafts a weekly event by dragging on the grid, moves one occurrence or the following ones, and resizes by dragging', async () => {
    // The case starts without navigating and relies on the calendar being open in its week view
    // from the case before.
    await page.waitForSelector('[data-test="calendar-time-grid"]', { timeout: 30_000 });
    await page.click('[data-test="calendar-today"]');
    // Three days after this week's Sunday. The date is worked out in the page, so it follows the
    // same clock and time zone as the calendar's columns.
    const wednesday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - d.getDay() + 3);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const column = page.locator(`[data-test="calendar-grid-column"][data-date="${wednesday}"]`);
    await column.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const box = (await column.boundingBox())!;
    // One hour is 50 px and the grid starts at 03:00: 10:00 is 350 px down.
    const x = box.x + box.width / 2;
    // The press is 2 px inside the hour's band of 350 to 400 px, and the release at 398 px is
    // still in it. The draft therefore snaps to the hour from 10:00.
    await page.mouse.move(x, box.y + 352);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 380, { steps: 4 });
    await page.mouse.move(x, box.y + 398, { steps: 2 });
    await page.mouse.up();
    await page.fill('[data-test="calendar-draft-title"]', 'lab hour');
    await page.click('[data-test="calendar-draft-repeat-Weekly"]');
    await page.click('[data-test="calendar-draft-save"]');
    // This week's Wednesday may be today, which holds the events of the cases before.
    const event = page.locator(`[data-test="calendar-event"][data-date="${wednesday}"]`, {
      hasText: 'lab hour',
    });
    await event.waitFor({ timeout: 30_000 });
    expect(await event.locator('[data-test="calendar-event-title"]').textContent()).toBe('10:00 lab hour');

    // 29 px does not move it (the press opens it); 100 px down moves this occurrence two hours.
    await page.waitForSelector('[data-test="calendar-floating-event-editor"]', { state: 'detached' });
    // Used before each measurement, since the event's place in the window changes with scrolling
    // and with its own moves.
    const centre = () => event.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await centre();
    const start = (await event.boundingBox())!;
    await page.mouse.move(start.x + 10, start.y + 10);
    await page.mouse.down();
    // From 10 to 39 px below the top makes 29 px, which stays short of the drag threshold, so the
    // release counts as a click.
    await page.mouse.move(start.x + 10, start.y + 39, { steps: 3 });
    await page.mouse.up();
    await page.waitForSelector('[data-test="calendar-event-details"]', { timeout: 10_000 });
    await dragEntryDown(page, event, 100);
    // A repeating event asks which occurrences the move is for.
    await page.click('[data-test="calendar-recurring-change"] [data-test="calendar-change-this"]');
    // At 50 px an hour, 100 px are two hours: 10:00 becomes 12:00.
    await expect
      .poll(() => event.locator('[data-test="calendar-event-title"]').textContent(), { timeout: 10_000 })
      .toBe('12:00 lab hour');
    // Its lower edge dragged 50 px down makes it an hour longer.
    await centre();
    const moved = (await event.boundingBox())!;
    // The press is 2 px above the lower edge, where the entry is resized rather than moved. The
    // pointer ends 48 px below the edge, which makes 50 px in all.
    await page.mouse.move(moved.x + 10, moved.y + moved.height - 2);
    await page.mouse.down();
    await page.mouse.move(moved.x + 10, moved.y + moved.height + 48, { steps: 4 });
    await page.mouse.up();
    // An hour is 50 px high and two are 100, so a height above 90 means the second hour is there,
    // with some room for gaps and borders.
    await expect
      .poll(async () => (await event.boundingBox())!.height, { timeout: 10_000 })
      .toBeGreaterThan(90);
    await page.click('[data-test="calendar-next"]');
    // Day 10 from Sunday is Wednesday again, one week later (3 + 7).
    const later = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - d.getDay() + 10);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const next = page.locator(`[data-test="calendar-event"][data-date="${later}"]`, { hasText: 'lab hour' });
    await next.waitFor({ timeout: 10_000 });
    // Moving "this" occurrence must not have touched the others, so next week's still starts at
    // 10:00.
    expect(await next.locator('[data-test="calendar-event-title"]').textContent()).toBe('10:00 lab hour');
    // Next week's occurrence moved an hour later for it and those after it splits the series there.
    await dragEntryDown(page, next, 50);
    await page.click('[data-test="calendar-recurring-change"] [data-test="calendar-change-following"]');
    // Here 50 px are one hour, from 10:00 to 11:00.
    await expect
      .poll(() => next.locator('[data-test="calendar-event-title"]').textContent(), { timeout: 10_000 })
      .toBe('11:00 lab hour');
    await page.click('[data-test="calendar-next"]');
    // This locator is not tied to a date and covers the whole week shown. A single title at 11:00
    // proves both that the later weeks moved and that the old series left no copy at 10:00.
    const afterNext = page.locator('[data-test="calendar-event"] [data-test="calendar-event-title"]', {
      hasText: 'lab hour',
    });
    await expect.poll(() => afterNext.allTextContents(), { timeout: 10_000 }).toEqual(['11:00 lab hour']);
    // This week's moved occurrence stays where it was put.
    await page.click('[data-test="calendar-previous"]');
    // Two steps back lead from the week after next to the current one, where the event locator
    // finds its date again.
    await page.click('[data-test="calendar-previous"]');
    await expect
      .poll(() => event.locator('[data-test="calendar-event-title"]').textContent(), { timeout: 10_000 })
      .toBe('12:00 lab hour');
    await page.click('[data-test="calendar-next"]');
    await page.click('[data-test="calendar-mode-month"]');
    await page.waitForSelector('[data-test="calendar-month"]', { timeout: 10_000 });
    // The calendar is left in the agenda mode, so the cases that need the grid choose their mode
    // first.
    await page.click('[data-test="calendar-mode-agenda"]');
    await page.waitForSelector('[data-test="calendar-agenda"]', { timeout: 10_000 });
    await page.screenshot({ path: join(root, 'calendar-agenda.png') });
  }, 120_000);

  it('drafts a lecture and a tutoring session on the grid, each drawn with its kind, and keeps them after a reload', async () => {
    // Goes to the calendar by its address, so the case does not depend on the page that was open
    // before.
    await page.evaluate(() => {
      history.pushState(null, '', '/notes/calendar');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Four weeks on, past the deadlines the study plan's case expects first.
    const fourWeeksOn = async () => {
      // The mode is chosen first because "next" moves by the span that is shown, and "today" gives
      // the four steps a fixed start. The helper can therefore be used again after the reload.
      await page.click('[data-test="calendar-mode-week"]');
      await page.click('[data-test="calendar-today"]');
      for (let week = 0; week < 4; week++) await page.click('[data-test="calendar-next"]');
      await page.waitForSelector('[data-test="calendar-time-grid"]', { timeout: 30_000 });
    };
    await fourWeeksOn();
    // A retry makes events of its own an hour later than the try before.
    const hour = kindTries++ * 50;
    // The time in the title tells this try's event from one that a failed try left in the same
    // week.
    const lecture = `optics lecture ${Date.now()}`;
    const tutoring = `optics tutoring ${Date.now()}`;
    // Four days after Sunday and 28 more give the Thursday of the week that fourWeeksOn shows.
    const thursday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - d.getDay() + 4 + 28);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const column = page.locator(`[data-test="calendar-grid-column"][data-date="${thursday}"]`);
    // 14:00 and 18:00 are 550 and 750 px below the grid's 03:00.
    for (const [top, title, kind] of [
      [552 + hour, lecture, 'lecture'],
      [752 + hour, tutoring, 'study'],
    ] as const) {
      // The drag's place is scrolled to the middle of the window.
      await column.evaluate((element, y) => {
        // The column is taller than the window, so scrolling the column itself would not bring a
        // given hour into view. A mark of one pixel is placed at that height, scrolled to the
        // middle and removed at once.
        const mark = document.createElement('div');
        mark.style.cssText = `position:absolute;top:${y}px;height:1px;width:1px`;
        element.append(mark);
        mark.scrollIntoView({ block: 'center' });
        mark.remove();
      }, top);
      // Measured after the scroll; the column's top may now lie above the window, giving a
      // negative y that still adds up to the right place.
      const box = (await column.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + top);
      await page.mouse.down();
      // The pointer travels 46 px, nearly the hour's 50, so the draft begins and ends within the
      // hour that was pressed.
      await page.mouse.move(x, box.y + top + 30, { steps: 4 });
      await page.mouse.move(x, box.y + top + 46, { steps: 2 });
      await page.mouse.up();
      await page.fill('[data-test="calendar-draft-title"]', title);
      await page.click('[data-test="calendar-draft-kind"]');
      await page.click(`[data-test="calendar-draft-kind-${kind}"]`);
      expect(await page.getAttribute('[data-test="calendar-draft-kind"]', 'data-value')).toBe(kind);
      await page.click('[data-test="calendar-draft-save"]');
      // The second turn of the loop presses on the same column, so the first editor has to be out
      // of the way.
      await page.waitForSelector('[data-test="calendar-floating-event-editor"]', { state: 'detached' });
    }
    // Reads the kind from the entry on the grid, not from the editor, so it shows what was stored
    // and drawn.
    const kindOf = (title: string) =>
      page
        .locator(`[data-test="calendar-event"][data-date="${thursday}"]`, { hasText: title })
        .locator('[data-test="calendar-event-kind"]')
        .getAttribute('data-kind', { timeout: 10_000 });
    await expect.poll(() => kindOf(lecture), { timeout: 10_000 }).toBe('lecture');
    await expect.poll(() => kindOf(tutoring), { timeout: 10_000 }).toBe('study');

    await page.reload();
    await page.waitForSelector('[data-test="calendar-time-grid"]', { timeout: 60_000 });
    // A reload brings the calendar back to the current week, so the four weeks are walked again.
    await fourWeeksOn();
    await expect.poll(() => kindOf(lecture), { timeout: 30_000 }).toBe('lecture');
    await expect.poll(() => kindOf(tutoring), { timeout: 10_000 }).toBe('study');
    // Opened, the event names its kind.
    await page
      .locator(`[data-test="calendar-event"][data-date="${thursday}"]`, { hasText: lecture })
      .locator('[data-test="calendar-event-title"]')
      .click();
    await expect
      .poll(() => page.textContent('[data-test="calendar-event-kind-label"]'), { timeout: 10_000 })
      .toBe('Lecture');
    // The opened event's kind is changed in place.
    await page.click('[data-test="calendar-event-details"] [data-test="calendar-event-kind-choice"]');
    await page.click('[data-test="calendar-event-kind-choice-study"]');
    await expect
      .poll(() => page.textContent('[data-test="calendar-event-kind-label"]'), { timeout: 10_000 })
      .toBe('Tutoring session');
    // The change made in the details must also reach the entry on the grid.
    await expect.poll(() => kindOf(lecture), { timeout: 10_000 }).toBe('study');
    await page.screenshot({ path: join(root, 'calendar-kinds.png') });
  }, 120_000);

  it("toasts a 15-minute event reminder once on a fake clock, and lists the event in today's document and the study plan", async () => {
    // The event is drafted at 11:00, clear of the earlier cases' events of today: the weekly
    // standup at 09:30 (when today is a Monday, a press at 10:00 lands on it and opens it) and lunch
    // at 12:00.
    const ten = await page.evaluate(() => {
      // Ten o'clock today in the page's time zone. The event at 11:00 with its reminder 15 minutes
      // ahead is then due to be announced at 10:45, 45 minutes after the clock's start.
      const d = new Date();
      d.setHours(10, 0, 0, 0);
      return d.valueOf();
    });
    // Installed before the reload, so the program starts up with the fake clock and sets its
    // timers by it. The clock stays in place for the cases that follow.
    await page.clock.install({ time: ten });
    await page.reload();
    await page.waitForSelector('[data-test="calendar-time-grid"]', { timeout: 60_000 });
    await page.click('[data-test="calendar-mode-day"]');
    const column = page.locator('[data-test="calendar-grid-column"]');
    await column.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const box = (await column.boundingBox())!;
    // 400 px below 03:00 are eight hours, so 402 is just inside 11:00.
    await page.mouse.move(box.x + 40, box.y + 402);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 422, { steps: 3 });
    await page.mouse.up();
    await page.fill('[data-test="calendar-draft-title"]', 'dentist');
    await page.click('[data-test="calendar-draft-reminder-15"]');
    await page.click('[data-test="calendar-draft-save"]');
    const dentist = page.locator('[data-test="calendar-event"]', { hasText: 'dentist' });
    await dentist.waitFor({ timeout: 30_000 });
    // Kept in a folder of its own, as a course keeps its events, it still reminds.
    const eventId = (await dentist.getAttribute('data-calendar-event-id'))!.split(':')[0]!;
    // The event is moved below a new folder through the model, without the calendar's own
    // controls. The reminder must then find it by what it is and not by where it was made.
    await page.evaluate(async (id) => {
      const g = globalThis as PimPageGlobals;
      const folder = await g.asyncCreatePim();
      await folder.update({ key: ['Health'] });
      const event = (await g.Pim().findOneAsync(id))!;
      await event.setParent((await g.Pim().findOneAsync(folder._id))!);
      // Tells the page that calendar items have changed, so that it reads them again. The same
      // event is used further down to force one more check.
      dispatchEvent(new Event('calendarItemsChanged'));
    }, eventId);
    const reminders = page.locator('[data-test="toast"]', { hasText: 'Reminder: dentist' });
    // The text means minutes and seconds: it is now about 10:40, five minutes before the reminder,
    // which leaves room for the seconds the test itself takes.
    await page.clock.fastForward('40:00');
    // A reminder that must not come yet: a moment in which the check would show it.
    await page.waitForTimeout(500);
    expect(await reminders.count()).toBe(0);
    // Together with the 40 minutes this makes 45:01, one second past the reminder's time.
    await page.clock.fastForward('05:01');
    await reminders.first().waitFor({ timeout: 10_000 });
    // Another check inside the reminder's two minutes shows nothing new.
    await page.evaluate(() => dispatchEvent(new Event('calendarItemsChanged')));
    // Half a minute later the reminder's time window is still open, so a check that forgot what it
    // had shown would toast again.
    await page.clock.fastForward('00:30');
    // A second reminder that must not come: a moment in which the check would show it.
    await page.waitForTimeout(500);
    expect(await reminders.count()).toBe(1);

    // Today's document lists the day's events above its outline.
    await openTodaysDocument(page);
    await page
      .locator('[data-test="daily-document-agenda"] [data-test="daily-agenda-event"]', { hasText: 'dentist' })
      .waitFor({ timeout: 30_000 });

    // A deck with an exam today is listed among the deadlines too. (The home page shows the first
    // eight; the earlier cases' weekly events may take all of them before an exam further off.)
    await page.evaluate(async () => {
      type PagePim = {
        _id: string;
        update(change: Record<string, unknown>): Promise<void>;
        setPowerupPropertyAsEnum(code: string, slot: string, value: string): Promise<void>;
      };
      const g = globalThis as typeof globalThis & {
        asyncCreatePim(): Promise<PagePim>;
        Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
      };
      const made = await g.asyncCreatePim();
      await made.update({ key: ['Chemistry final'], ap: { de: { v: true } } });
      // The Pim is read again by its id after the update, so that the properties are set on the
      // stored state.
      const deck = (await g.Pim().findOneAsync(made._id))!;
      await deck.setPowerupPropertyAsEnum('de', 's', 'Exam');
      // Taken from the page's fake clock, so the exam falls on the same day as the dentist event.
      await deck.setPowerupPropertyAsEnum('de', 'e', new Date().toISOString());
    });
    // The home page's study plan lists it among the deadlines of the next 90 days.
    await page.evaluate(() => {
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page
      .locator('[data-test="study-plan"] [data-test="study-deadline"]', { hasText: 'dentist' })
      .waitFor({ timeout: 30_000 });
    await page
      .locator('[data-test="study-plan"] [data-test="study-deadline"]', { hasText: 'Chemistry final' })
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  it("opens the same daily document for today from a second window's key press", async () => {
    const today = await openTodaysDocument(page);
    const runtime = started.runtime;
    // The count serves twice: the list must grow by one, and the new window is then the one at
    // index "before".
    const before = runtime.getAllWindows().length;
    // The request goes through the bridge between the page and the host, so the host opens the
    // window itself and lists it among its own.
    await page.evaluate(() =>
      (globalThis as unknown as { desktopBridge: { ipc: { send(m: string): void } } }).desktopBridge.ipc.send(
        'openNewWindow',
      ),
    );
    await expect.poll(() => runtime.getAllWindows().length, { timeout: 15_000 }).toBe(before + 1);
    const other = (await runtime.getAllWindows()[before].whenAttached).page;
    // The second window is closed in the finally part even when a check fails, so that the later
    // cases find the first one alone.
    try {
      await other.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
      // The window is brought to the front so that its page has the focus when the key is pressed.
      await other.bringToFront();
      expect(await openTodaysDocument(other)).toBe(today);
      // The first window still finds the one document, not a second made meanwhile.
      await page.bringToFront();
      await openTodos(page);
      expect(await openTodaysDocument(page)).toBe(today);
      // Its key with Shift opens the same document in a pane of its own beside the one shown.
      await page.keyboard.press('Control+Alt+Shift+j');
      const panes = page.locator('[data-test="pane"]');
      await expect.poll(() => panes.count(), { timeout: 30_000 }).toBe(2);
      // The pane carries the id of its document, which must equal the id read from the address.
      expect(await panes.nth(1).getAttribute('data-pim-id')).toBe(today);
      // Later cases look for elements in the whole page, so the second pane must not stay open
      // with a second set of them.
      await panes.nth(1).locator('[data-test="Panel Close Button"]').click();
      await expect.poll(() => panes.count(), { timeout: 10_000 }).toBe(1);
    } finally {
      await other.close();
    }
  }, 120_000);

  it("makes the daily document of a day picked on a phone's day strip, once", async () => {
    const today = await openTodaysDocument(page);
    // A page's user agent is otherwise fixed when its context is made. The protocol session can
    // override it on the running page.
    const session = await page.context().newCDPSession(page);
    // Remembered for the finally part, which gives the page its own agent back.
    const desktopAgent = await page.evaluate(() => navigator.userAgent);
    const phoneAgent =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
    await session.send('Emulation.setUserAgentOverride', { userAgent: phoneAgent });
    try {
      // The program chooses its phone layout from the agent while it loads, so the override shows
      // after a reload.
      await page.reload();
      // Two days on, with the month carried over by setDate, written the way the strip names its
      // days.
      const day = await page.evaluate(() => {
        const date = new Date();
        date.setDate(date.getDate() + 2);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
      });
      const cell = page.locator(`[data-day="${day}"]`);
      await cell.waitFor({ timeout: 60_000 });
      await cell.click();
      // Today's address already fits the pattern of the next line, so the test first waits until
      // that address has been left.
      await expect.poll(() => page.url(), { timeout: 30_000 }).not.toContain(today);
      await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/w\/.+-[A-Za-z0-9]{10,}$/);
      const made = page.url().split('-').pop()!;
      // Picked again from today's document, the same day opens the same Pim.
      await page.locator('[data-test="strip-today-button"]').click();
      // Being back on today's document is awaited before the second pick. Without it the last
      // check could pass on the address left by the first.
      await expect.poll(() => page.url(), { timeout: 30_000 }).toContain(today);
      await page.locator(`[data-day="${day}"]`).click();
      await expect.poll(() => page.url(), { timeout: 30_000 }).toContain(made);
    } finally {
      // The override and the layout chosen under it are undone even after a failure, since the
      // cases that follow expect the desktop layout.
      await session.send('Emulation.setUserAgentOverride', { userAgent: desktopAgent });
      await page.reload();
      // The next cases may call the model straight away, so the reload counts as done once its
      // functions are back.
      await page.waitForFunction(
        () => typeof (globalThis as PimPageGlobals).asyncCreatePim === 'function',
        null,
        {
          timeout: 60_000,
        },
      );
    }
  }, 180_000);

  it('turns the to-do page off and on again by its settings switch, and picks how often study reminders come', async () => {
    // Both halves of the case come through here; waiting for the switch shows that the settings
    // have been drawn and can be clicked.
    const openPreferences = async () => {
      await page.evaluate(() => {
        history.pushState(null, '', '/settings/Preferences');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForSelector('[data-test="Settings Switch To-do page"]', { timeout: 30_000 });
    };
    const toggle = '[data-test="Settings Switch To-do page"]';
    await openPreferences();
    // Brought to "on" first, because a retry may find it off from the failed try, and the next
    // click would then turn it on instead.
    if (!(await page.isChecked(toggle))) await page.click(toggle);
    await page.click(toggle);
    await expect.poll(() => page.isChecked(toggle)).toBe(false);
    // Its address then leads home instead.
    await page.evaluate(() => {
      history.pushState(null, '', '/notes/todos');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).not.toBe('/notes/todos');
    expect(await page.locator('[data-test="todos-page"]').count()).toBe(0);
    // Nor does the sidebar offer it.
    await expect.poll(() => page.locator('[data-test="sidebar-action-todos"]').count()).toBe(0);
    // The page is switched on again because the cases below depend on it through openTodos.
    await openPreferences();
    await page.click(toggle);
    await expect.poll(() => page.isChecked(toggle)).toBe(true);
    // How often the phone reminds the user to study: the five choices, the one picked kept.
    const reminders = '[data-test="Settings Dropdown Study reminders"]';
    await page.click(reminders);
    // The whole list is compared, so a missing, added or moved choice fails the test.
    expect(
      await page
        .locator('[data-test="Settings Dropdown Study reminders Options"] [role="option"]')
        .allTextContents(),
    ).toEqual([
      '7 days a week',
      '5 days a week (every weekday)',
      '3 days a week (Mon / Wed / Fri)',
      '1 day a week (Monday)',
      'Never',
    ]);
    await page.click('[data-test="Settings Dropdown Study reminders Option mon_wed_fri"]');
    await expect
      .poll(() => page.getAttribute(reminders, 'data-value'), { timeout: 10_000 })
      .toBe('mon_wed_fri');
    // The dropdown could show the choice without keeping it, so the stored value is read as well.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { UserDataStore: Record<string, { get(): unknown }> }).UserDataStore[
          'studyReminderFrequency'
        ]!.get(),
      ),
    ).toBe('mon_wed_fri');
    // Leaves the settings and waits for the sidebar's entry, which shows that switching on again
    // took effect there too.
    await page.evaluate(() => {
      history.pushState(null, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="sidebar-action-todos"]', { timeout: 30_000 });
    await openTodos(page);
  }, 120_000);

  it('turns a bullet into a task from the palette, lists it on the to-do page under its folder, and opens the folder', async () => {
    // A folder holding a document; a retry makes its own.
    const tag = Date.now().toString(36);
    // Builds two levels, the folder and the document below it, through the page's model. The ids
    // and the owner are returned as plain values, because objects with methods cannot be handed
    // back from the page.
    const ids = await page.evaluate(async (tag) => {
      type Made = {
        _id: string;
        owner: string;
        update(fields: Record<string, unknown>): Promise<void>;
        setParent(parent: Made): Promise<void>;
        addPowerupByCode(code: string): Promise<void>;
        setPowerupPropertyAsEnum(code: string, slot: string, value: string): Promise<void>;
      };
      const make = (globalThis as unknown as { asyncCreatePim(): Promise<Made> }).asyncCreatePim;
      const folder = await make();
      await folder.update({ key: [`Lab folder ${tag}`] });
      await folder.addPowerupByCode('o');
      await folder.setPowerupPropertyAsEnum('o', 'f', 'true');
      const notes = await make();
      await notes.update({ key: [`Lab notes ${tag}`] });
      await notes.addPowerupByCode('o');
      await notes.setParent(folder);
      return { folder: folder._id, notes: notes._id, knowledgeBaseId: folder.owner };
    }, tag);
    // The owner is the first part of the document's address, so an empty one would lead to a wrong
    // page and a confusing failure later.
    expect(ids.knowledgeBaseId).toBeTruthy();
    await page.evaluate(({ notes, knowledgeBaseId }) => {
      history.pushState({}, '', `/w/${knowledgeBaseId}/${notes}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, ids);
    await page.waitForSelector('.vl-root-node .vl-text-slot', { timeout: 30_000 });
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const title = `order reagents ${tag}`;
    await page.keyboard.type(title);
    // The text must have reached the outline before the palette opens, because the command works
    // on the bullet that holds the caret.
    await page
      .locator('.vl-node:not(.vl-root-node) .EditorContainer', { hasText: title })
      .waitFor({ timeout: 10_000 });
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('Omnibar Input').fill('Convert to Task');
    await page.getByTestId('Omnibar Command').filter({ hasText: 'Convert to Task' }).first().click();

    await openTodos(page);
    const row = page.locator(ROW, { hasText: title });
    await row.waitFor({ timeout: 30_000 });
    // The bullet lies in "Lab notes", but the pill names the folder above it, so the lookup goes
    // up past the document.
    expect(await row.locator('[data-test="todos-task-folder-pill"]').textContent()).toBe(`Lab folder ${tag}`);
    // Grouped by folder, the task sits under its folder's heading.
    await page.click('[data-test="todo-agenda-filter"]');
    await page.click('[data-test="todo-agenda-grouping"]');
    await page.click('[data-test="todo-agenda-grouping-grouped"]');
    // Picks the section by the folder's name in its heading, so the other groups on the page do
    // not matter.
    const group = page.locator('[data-test="todos-section"]', {
      has: page.locator('[data-test="todos-folder-group-title"]', { hasText: `Lab folder ${tag}` }),
    });
    await group.locator(ROW, { hasText: title }).waitFor({ timeout: 10_000 });
    // The folder was made for this try and holds one task, so the count is exact even when earlier
    // cases left tasks in other places.
    expect(await group.locator('[data-test="todos-folder-group-count"]').textContent()).toBe('1 task');
    await page.screenshot({ path: join(root, 'todos-grouped.png') });
    await group.locator('[data-test="todos-task-folder-pill"]').click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toContain(ids.folder);
    // The folder lists the open todos kept below it; ticked there, the todo leaves the list.
    const agendaRow = page.locator('[data-test="folder-todos-agenda"] [data-test="folder-agenda-todo"]', {
      hasText: title,
    });
    await agendaRow.waitFor({ timeout: 30_000 });
    // The locator names just the text, so its disappearance means the row has left the list and
    // not merely changed its box.
    await agendaRow.locator('[data-test="folder-agenda-todo-checkbox-unfinished"]').click();
    await agendaRow.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it("lists scheduled tasks under their days, and ticks a document's todo in its todos popup", async () => {
    // A retry makes tasks and a document of its own.
    const tag = Date.now().toString(36);
    await openTodos(page);
    for (const line of [`pay rent ${tag} tomorrow`, `water plants ${tag} in 3 days`]) {
      await page.fill('[data-test="todos-quick-add"]', line);
      await page.press('[data-test="todos-quick-add"]', 'Enter');
      // The date words are dropped from the stored title, so the row is awaited by what comes
      // before them: "pay rent abc tomorrow" is looked for as "pay rent abc".
      await page.locator(ROW, { hasText: line.split(` ${tag}`)[0] + ` ${tag}` }).waitFor({ timeout: 30_000 });
    }
    await page.click('[data-test="todo-agenda-view"]');
    await page.click('[data-test="todo-agenda-view-scheduled"]');
    // Goes from a task's row to the section around it and reads that section's heading, so the
    // check is about where the task is listed.
    const sectionOf = (title: string) =>
      page
        .locator('[data-test="todos-section"]', { has: page.locator(ROW, { hasText: title }) })
        .locator('[data-test="todos-section-title"]')
        .textContent();
    // Builds the expected parts in the en-US form the page shows. On 1 March 2026, day(1) gives
    // "Mar 2" and "Monday", and day(3) gives "Mar 4" and "Wednesday".
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      return {
        short: date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' }),
        weekday: date.toLocaleDateString('en-US', { weekday: 'long' }),
      };
    };
    const tomorrow = day(1);
    const later = day(3);
    await expect
      .poll(() => sectionOf(`pay rent ${tag}`), { timeout: 10_000 })
      .toBe(`${tomorrow.short} · Tomorrow · ${tomorrow.weekday}`);
    // Past tomorrow the heading has no word for the day, just the date and the weekday.
    expect(await sectionOf(`water plants ${tag}`)).toBe(`${later.short} · ${later.weekday}`);

    // A document's todos open in a popup from its menu; a tick there finishes the todo.
    const id = await page.evaluate(async (tag) => {
      const make = (
        globalThis as unknown as {
          asyncCreatePim(): Promise<{
            _id: string;
            owner: string;
            update(f: Record<string, unknown>): Promise<void>;
            addPowerupByCode(c: string): Promise<void>;
          }>;
        }
      ).asyncCreatePim;
      const doc = await make();
      await doc.update({ key: [`Errands ${tag}`] });
      await doc.addPowerupByCode('o');
      return { doc: doc._id, knowledgeBaseId: doc.owner };
    }, tag);
    await page.evaluate(({ doc, knowledgeBaseId }) => {
      history.pushState({}, '', `/w/${knowledgeBaseId}/${doc}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, id);
    await page.waitForSelector('.vl-root-node .vl-text-slot', { timeout: 30_000 });
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type(`post letter ${tag}`);
    await page.keyboard.press('Control+Enter');
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu"] >> text=Show todos');
    const popup = page.locator('[data-test="document-todos-popup"]');
    const row = popup.locator('[data-test="document-todo"]', { hasText: `post letter ${tag}` });
    await row.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(root, 'document-todos-popup.png') });
    await row.locator('[data-test="document-todo-checkbox-unfinished"]').click();
    await row.locator('[data-test="document-todo-checkbox-finished"]').waitFor({ timeout: 10_000 });
    await popup.locator('[data-test="document-todos-close"]').click();
    await popup.waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);

  it('shows a task on the calendar on its due day and in the study plan, and a click on either opens it', async () => {
    // A retry makes a task of its own.
    const title = `lab report ${Date.now().toString(36)}`;
    await openTodos(page);
    await page.fill('[data-test="todos-quick-add"]', `${title} tomorrow at 4pm`);
    await page.press('[data-test="todos-quick-add"]', 'Enter');
    const row = page.locator(ROW, { hasText: title });
    await row.waitFor({ timeout: 30_000 });
    // The id is how the case recognises the task's own page after each of the two clicks.
    const pimId = (await row.getAttribute('data-pim-id'))!;

    await page.evaluate(() => {
      history.pushState(null, '', '/notes/calendar');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="calendar-page"]', { timeout: 30_000 });
    // In the day mode "next" moves one day, so today and one step lead to tomorrow, the task's due
    // day.
    await page.click('[data-test="calendar-mode-day"]');
    await page.click('[data-test="calendar-today"]');
    await page.click('[data-test="calendar-next"]');
    // A timed task sits on the grid at its hour: 13 hours of 50 px below the grid's 03:00 top.
    const entry = page.locator('[data-test="calendar-time-grid"] [data-test="calendar-deadline-entry"]', {
      hasText: title,
    });
    await entry.waitFor({ timeout: 30_000 });
    expect(await entry.textContent()).toBe(`16:00 Due: ${title}`);
    const gridTop = (await page.locator('[data-test="calendar-time-grid"]').boundingBox())!.y;
    // 16:00 is 13 hours below the top at 50 px each, so 650. Both tops are measured in the same
    // window, so the scroll position cancels out, and rounding takes care of fractions of a pixel.
    expect(Math.round((await entry.boundingBox())!.y - gridTop)).toBe(650);
    const inHeader = page.locator('[data-test="calendar-day"] [data-test="calendar-deadline-entry"]', {
      hasText: title,
    });
    // A task with a time must not be listed a second time among the entries in the day's header.
    expect(await inHeader.count()).toBe(0);
    await page.screenshot({ path: join(root, 'calendar-task.png') });
    await entry.click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toContain(pimId);

    await page.evaluate(() => {
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const deadline = page.locator('[data-test="study-plan"] [data-test="study-deadline"]', {
      hasText: title,
    });
    await deadline.waitFor({ timeout: 30_000 });
    // Shows that the task's page has been left. Without this the last check could pass on the
    // address from the first click.
    expect(await page.url()).not.toContain(pimId);
    await deadline.click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toContain(pimId);
  }, 120_000);

  it("shows a day's card study on the calendar with its document in the tooltip, and opens the flashcards", async () => {
    const deck = `Genetics ${Date.now().toString(36)}`;
    // A card practised before and due again tomorrow at noon.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Noon keeps the due time well away from midnight, so it belongs to tomorrow whatever hour the
    // test runs at.
    tomorrow.setHours(12, 0, 0, 0);
    // The past answer is dated 86,400,000 ms, one day, before now.
    const practised = { h: [{ date: Date.now() - 86_400_000, score: 1 }], ny: false };
    await addDeckWithCards(page, deck, [
      { front: 'Allele', fields: { ...practised, n: tomorrow.getTime(), a: tomorrow.getTime() } },
    ]);

    await page.evaluate(() => {
      history.pushState(null, '', '/notes/calendar');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="calendar-page"]', { timeout: 30_000 });
    await page.click('[data-test="calendar-mode-day"]');
    await page.click('[data-test="calendar-today"]');
    await page.click('[data-test="calendar-next"]');
    // Tasks that are due use the same kind of entry; the "learn:" at the start of the id tells the
    // card study from them.
    const learn = page.locator('[data-test="calendar-deadline-entry"][data-calendar-event-id^="learn:"]');
    await learn.waitFor({ timeout: 30_000 });
    expect(await learn.textContent()).toBe('Learn');
    await learn.hover();
    const tooltip = page.locator('[data-test="calendar-learn-tooltip"]');
    await tooltip.waitFor({ timeout: 10_000 });
    // Other decks may have cards due on that day too, so the list must contain this one but need
    // not hold it alone.
    expect(
      await tooltip.locator('[data-test="calendar-learn-tooltip-document"]').allTextContents(),
    ).toContain(deck);
    await page.screenshot({ path: join(root, 'calendar-card-study.png') });
    await learn.click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).not.toBe('/notes/calendar');
  }, 120_000);

  it("quizzes an exam's missed cards from the home study plan", async () => {
    const deck = `Midterm ${Date.now().toString(36)}`;
    // An exam in ten days with one card answered wrong last time and one answered right.
    await addDeckWithCards(
      page,
      deck,
      [
        { front: 'Mitosis', fields: { t: 1, ny: false } },
        { front: 'Meiosis', fields: { t: 0, ny: false } },
      ],
      10,
    );

    await page.evaluate(() => {
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const step = page.locator('[data-test="study-plan-missed-cards"]', { hasText: deck });
    await step.waitFor({ timeout: 30_000 });
    // The deck has two cards, and the count of 1 shows that the one answered right is left out.
    expect(await step.textContent()).toBe(`Quiz the 1 missed card of ${deck}`);
    await page.screenshot({ path: join(root, 'study-plan-missed-cards.png') });
    await step.click();
    // The quiz asks about the missed card alone, out of the exam's deck.
    await page.waitForSelector('[data-test="Learn MCQ Page"]', { timeout: 30_000 });
    const address = new URL(page.url());
    expect(address.pathname).toMatch(/^\/learn-mcq\/[\w-]+$/);
    // Splitting an empty text gives one empty piece, which the filter drops. A missing parameter
    // therefore counts as no cards and fails the length check.
    const asked = (address.searchParams.get('cardIds') ?? '').split(',').filter(Boolean);
    expect(asked).toHaveLength(1);
    const fronts = await page.evaluate(async (ids) => {
      const g = globalThis as unknown as {
        Cards(): { findManyAsync(ids: string[]): Promise<({ t?: unknown } | undefined)[]> };
      };
      return (await g.Cards().findManyAsync(ids)).map((card) => card?.t);
    }, asked);
    // 1 is the value stored for "Mitosis" and 0 the one for "Meiosis", so the quiz was given the
    // card answered wrong.
    expect(fronts).toEqual([1]);
  }, 120_000);

  it('moves one occurrence of a weekly lecture by dragging, and the moved event is still a lecture', async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/notes/calendar');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Six weeks on, clear of the other cases' events.
    await page.click('[data-test="calendar-mode-week"]');
    await page.click('[data-test="calendar-today"]');
    // Starting from today, the six steps lead to a fixed week wherever the calendar stood before.
    for (let week = 0; week < 6; week++) await page.click('[data-test="calendar-next"]');
    await page.waitForSelector('[data-test="calendar-time-grid"]', { timeout: 30_000 });
    const title = `genetics lecture ${Date.now()}`;
    // Two days after this week's Sunday is Tuesday, and the weeks are added as days: 6 weeks give
    // 2 + 42 = 44 days after that Sunday.
    const tuesdayIn = (weeks: number) =>
      page.evaluate((days) => {
        const d = new Date();
        d.setDate(d.getDate() - d.getDay() + 2 + days);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }, weeks * 7);
    const first = await tuesdayIn(6);
    const column = page.locator(`[data-test="calendar-grid-column"][data-date="${first}"]`);
    // 09:00 is 300 px below the grid's 03:00.
    const top = 302;
    // The hour is centred by a short-lived mark, because the column is too tall for the window and
    // the drag needs its whole way in view.
    await column.evaluate((element, y) => {
      const mark = document.createElement('div');
      mark.style.cssText = `position:absolute;top:${y}px;height:1px;width:1px`;
      element.append(mark);
      mark.scrollIntoView({ block: 'center' });
      mark.remove();
    }, top);
    const box = (await column.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + top);
    await page.mouse.down();
    await page.mouse.move(x, box.y + top + 30, { steps: 4 });
    await page.mouse.move(x, box.y + top + 46, { steps: 2 });
    await page.mouse.up();
    await page.fill('[data-test="calendar-draft-title"]', title);
    await page.click('[data-test="calendar-draft-repeat-Weekly"]');
    await page.click('[data-test="calendar-draft-kind"]');
    await page.click('[data-test="calendar-draft-kind-lecture"]');
    await page.click('[data-test="calendar-draft-save"]');
    await page.waitForSelector('[data-test="calendar-floating-event-editor"]', { state: 'detached' });

    await page.click('[data-test="calendar-next"]');
    // One week after the first lecture. Moving a later occurrence shows that the kind passes from
    // the series to the event taken out of it.
    const second = await tuesdayIn(7);
    const event = page.locator(`[data-test="calendar-event"][data-date="${second}"]`, { hasText: title });
    await event.waitFor({ timeout: 30_000 });
    const kind = () =>
      event.locator('[data-test="calendar-event-kind"]').getAttribute('data-kind', { timeout: 10_000 });
    // The kind must already be there before the move, or the check after it would say nothing
    // about what the move keeps.
    expect(await kind()).toBe('lecture');
    await dragEntryDown(page, event, 50);
    await page.click('[data-test="calendar-recurring-change"] [data-test="calendar-change-this"]');
    // 50 px are one hour, so 09:00 becomes 10:00.
    await expect
      .poll(() => event.locator('[data-test="calendar-event-title"]').textContent(), { timeout: 10_000 })
      .toBe(`10:00 ${title}`);
    // Taken out of the series, it is an event of its own that is still the lecture.
    await expect.poll(kind, { timeout: 10_000 }).toBe('lecture');
    // The move might look done on the grid while storing it failed, and such a failure would show
    // up as this toast.
    expect(
      await page.locator('[data-test="toast"]', { hasText: 'The event could not be moved.' }).count(),
    ).toBe(0);
  }, 120_000);

  it('starts the calendar week on Monday once the setting is on, and on Sunday again once it is off', async () => {
    const weekSwitch = page.locator('[data-test="Settings Switch Start weeks on Monday"]');
    // Settings is a page of its own; the calendar is reached by its address afterwards.
    const setMondayFirst = async (on: boolean) => {
      await page.evaluate(() => {
        history.pushState(null, '', '/settings/Preferences');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await weekSwitch.waitFor({ timeout: 30_000 });
      // Clicks just when the switch differs from the wanted state, so the helper gives the same
      // result whatever an earlier try left behind.
      if ((await weekSwitch.getAttribute('aria-checked')) !== String(on)) await weekSwitch.click();
      // The new state is awaited before the settings are left, so the calendar is not opened while
      // the switch is still changing.
      await expect.poll(() => weekSwitch.getAttribute('aria-checked'), { timeout: 15_000 }).toBe(String(on));
      await page.evaluate(() => {
        history.pushState(null, '', '/notes/calendar');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForSelector('[data-test="calendar-week"]', { timeout: 30_000 });
    };
    // A bare date is read as midnight UTC, which is still the day before in zones west of
    // Greenwich. With noon added it is read as local time, and getDay gives the day that the
    // column names.
    const firstWeekday = () =>
      page
        .locator('[data-test="calendar-week"] [data-test="calendar-day"]')
        .first()
        .getAttribute('data-date', { timeout: 15_000 })
        .then((key) => new Date(`${key}T12:00:00`).getDay());

    await setMondayFirst(true);
    // getDay counts from Sunday as 0, so 1 means that the week now begins on Monday.
    await expect.poll(firstWeekday, { timeout: 15_000 }).toBe(1);
    // Off again, the week begins on Sunday, which the date sums of the calendar cases above
    // assume.
    await setMondayFirst(false);
    await expect.poll(firstWeekday, { timeout: 15_000 }).toBe(0);
  }, 120_000);
});
