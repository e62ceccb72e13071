// The built program practises a small deck as a user would: flashcards made through the page's model,
// the queue opened at its route, every card revealed and graded by keyboard, one skipped; the next
// dates reach the database server and a reload shows the same dates and counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { scheduleExamOnItsPage } from './exam_schedule_steps';
import { choosePaletteCommand, waitForSaves } from './desktop_outline';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import {
  lastUserText,
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';

/**
 * This is the part of a card document that the reads in this file need, not the application's own
 * type. Both fields are optional, so readers such as storedCards use optional chaining and report
 * zero answers where the history is absent.
 */
interface CardRecord {
  _id: string;
  a?: number;
  h?: { score?: number }[];
}
/**
 * This types the objects that the page's own lookups return. The deck methods are optional here
 * and called with a non-null assertion, so if the page lacks one the call throws inside
 * page.evaluate and rejects in the test that asked for it.
 */
interface PagePim {
  _id: string;
  ps?: Record<string, unknown>;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
  practiceWithSRS?(): Promise<void>;
  practiceAll?(): Promise<void>;
  practiceAllNewCards?(): Promise<void>;
  goToPim?(): Promise<void>;
  setDeckStatus?(status: string): Promise<void>;
  getDeckStatus?(): string;
}
/**
 * These are the globals the running page offers to callbacks passed to page.evaluate. The cast to
 * this type is erased at build time, so it works inside those callbacks. Values from the test's
 * own scope do not exist there, which is why ids and counts are passed as arguments.
 */
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  Cards(): { findOneAsync(id: string): Promise<CardRecord | undefined> };
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, { setNested(key: string, value: unknown): Promise<void> }>;
  desktopBridge: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};

/**
 * It is 3,600,000 milliseconds, the same unit as Date.now(), so differences between a stored date
 * and the clock can be compared with it directly.
 */
const HOUR = 60 * 60 * 1000;
/**
 * It is the score that the key 3 writes. The grading case shows the mapping: the keys 3, 0 and 4
 * store 1, 0.01 and 1.5.
 */
const RepetitionScoreGood = 1;

/**
 * The page runs one step at a given window size and then returns to its real size. The size is
 * overridden through a devtools session of its own, so the browser window itself is not resized
 * and nothing has to be restored by hand.
 */
async function withViewport(page: Page, width: number, height: number, step: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: 1,
    mobile: false,
  });
  try {
    // The override reaches the page a little after the command returns. Polling the width first
    // keeps a screenshot in the step from being taken at the old size. A timeout here still passes
    // through the finally block.
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(width);
    await step();
  } finally {
    // The page is shared by every case, so the override has to go even when the step throws.
    // Otherwise the following cases would lay out and click at this size.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  }
}

// The cases share one page, one signed-in user and one database, and they run in order. Later ones
// rely on what earlier ones left: the exam case expects five cards because the first case made
// three, and cases that open the general queue must answer leftover cards on the way. A case that
// adds or grades cards can therefore change what a later one sees.
describe('practising a deck in the built program', () => {
  let root: string;
  let started: ChromiumHost;
  let page: Page;
  let service: LocalServiceProcess;
  let user: { _id: string };
  let token: string;
  // It stays undefined until the key-information case starts one. It is kept at this level so that
  // afterAll can close it even when that case fails halfway.
  let provider: ScriptedProvider | undefined;

  // Either a card or the end screen counts as an open queue. A caller that needs a card has to
  // check which of the two it got.
  const waitForQueue = () =>
    page.waitForSelector('[data-testid="queue-page"], [data-testid="queue-empty"]', { timeout: 60_000 });
  /** Opens the queue as the application's own links do, without a reload. */
  const openQueue = async () => {
    await page.evaluate(() => {
      // pushState changes the address but fires no event by itself, so the popstate event is
      // dispatched by hand afterwards. The order matters, because a listener reads the address as
      // it stands when the event arrives.
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitForQueue();
    await turnTypeInOff();
  };
  /**
   * "Type in Answer" is kept as a setting, so an earlier case may have left it on: a queue opened
   * for Space to reveal starts with it off (the cases that type their answers turn it on).
   */
  const turnTypeInOff = async () => {
    // The control carries a marker for its current state, so this selector matches only while the
    // setting is on. When nothing matches, the helper returns at once and the setting is left
    // alone.
    const on = '[data-test="queue-type-in-answer"] [data-test="switch-true"]';
    if (!(await page.isVisible(on))) return;
    await page.click(on);
    await page.waitForSelector('[data-test="queue-type-in-answer"] [data-test="switch-false"]');
    // The click may leave the focus on the switch. Dropping it sends the next Space to the page,
    // where it reveals a card, and not to the control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  };
  // It searches the temporary home for a .db file whose path contains the user's id and takes the
  // first match. It is looked up on every call because the file may not exist yet when a poll
  // begins. The commands find and sqlite3 must be on the machine's path.
  const databaseFile = () =>
    spawnSync('find', [join(root, 'home'), '-path', `*${user._id}*`, '-name', '*.db'])
      .stdout.toString()
      .trim()
      .split('\n')[0];
  // A failed query prints nothing to stdout, and Number turns empty output into 0. A database that
  // is not ready therefore reads as no cards, and the polling caller simply tries again. The
  // read-only flag keeps the check from changing a file the server is using.
  const cardsOnDisk = () =>
    Number(
      spawnSync('sqlite3', ['-readonly', databaseFile(), 'select count(*) from cards']).stdout.toString(),
    );
  /** The cards as the database server stored them, read from its file. */
  const storedOnDisk = (ids: string[]) => {
    const file = databaseFile();
    // Each row comes back as one JSON object on its own line. JSON escapes line breaks inside
    // values, so splitting the output at newlines is enough to separate the rows.
    const sql = `select json_object('id', _id, 'a', json_extract(doc, '$.a'), 'answers', json_array_length(json_extract(doc, '$.h'))) from cards where _id in (${ids.map((id) => `'${id}'`).join(',')})`;
    const out = spawnSync('sqlite3', ['-readonly', file, sql]).stdout.toString().trim();
    // Without this check, empty output would split into one empty string and JSON.parse would
    // throw. No rows is an ordinary answer while writes are still on their way.
    const rows = out
      ? out.split('\n').map((line) => JSON.parse(line) as { id: string; a: number; answers: number })
      : [];
    // SQL promises no order for an "in" list, so the rows are put back in the order of the ids
    // asked for. A card not stored yet becomes undefined in its place, which makes the comparison
    // fail and the poll go on.
    return ids.map((id) => rows.find((row) => row.id === id));
  };
  /** How many cards the database server's file holds for each Pim. */
  const cardsPerPimOnDisk = (pimIds: string[]) => {
    const sql = `select json_extract(doc, '$.rId') || ' ' || count(*) from cards where json_extract(doc, '$.rId') in (${pimIds.map((id) => `'${id}'`).join(',')}) group by json_extract(doc, '$.rId')`;
    const out = spawnSync('sqlite3', ['-readonly', databaseFile(), sql]).stdout.toString().trim();
    // Each output line holds an id, a space and a count. A line "q 2" becomes the entry q with the
    // number 2.
    const counts = new Map(
      out ? out.split('\n').map((line) => [line.split(' ')[0], Number(line.split(' ')[1])]) : [],
    );
    // A group-by query returns no row for a Pim without cards, so the missing ones are filled in
    // as 0. Asking for p and q when just "q 2" came back gives [0, 2], in the order of the
    // argument.
    return pimIds.map((id) => counts.get(id) ?? 0);
  };
  // It takes the first run of digits in the counter's text. Text without digits gives NaN, which
  // equals no expected count, so a counter that is not filled in yet fails the check and does not
  // pass as zero.
  const remaining = async () =>
    Number(/\d+/.exec((await page.textContent('[data-testid="queue-remaining"]')) ?? '')?.[0]);
  const currentCardId = async () =>
    (await page.getAttribute('[data-testid="queue-card"]', 'data-card-id')) ?? '';
  // The condition also holds when no card is left, since undefined differs from the previous id.
  // It can thus follow the last card as well as any other, but it does not say that a next card is
  // showing.
  const waitForCardChange = (previous: string) =>
    page.waitForFunction(
      (id) => document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== id,
      previous,
    );
  // The cards are read through the page's own model, unlike storedOnDisk, which reads the server's
  // file. Comparing the two shows that a grade got past the window. The score is that of the
  // latest history entry, and a missing card reports zero answers.
  const storedCards = (ids: string[]) =>
    page.evaluate(
      (cardIds) =>
        Promise.all(
          cardIds.map(async (id) => {
            const card = await (globalThis as PageGlobals).Cards().findOneAsync(id);
            return { id, a: card?.a, answers: card?.h?.length ?? 0, score: card?.h?.at(-1)?.score };
          }),
        ),
      ids,
    );

  /** A document of flashcards made through the page's model, once the database server stored them. */
  const makeDeck = async (fields: Record<string, unknown>, pairs: [string, string][]) => {
    // The whole deck is built in one call inside the page, one card after another, so cardPims
    // keeps the order of the pairs. Each child gets its text and its parent before its card is
    // asked for.
    const made = await page.evaluate(
      async ({ deckFields, cards }) => {
        const g = globalThis as PageGlobals;
        const pim = await g.asyncCreatePim();
        await pim.update(deckFields);
        const parent = (await g.Pim().findOneAsync(pim._id))!;
        const ids: string[] = [];
        for (const [front, back] of cards) {
          const child = await g.asyncCreatePim();
          await child.update({ key: [front], value: [back] });
          const found = (await g.Pim().findOneAsync(child._id))!;
          await found.setParent(parent);
          await g.ensureCardsExistForPim(found);
          ids.push(child._id);
        }
        return { deck: pim._id, cardPims: ids };
      },
      { deckFields: fields, cards: pairs },
    );
    // Exactly one card per child must be in the server's file before the deck is handed out. The
    // queue is built outside this window from stored cards, so a test that opened it earlier could
    // meet a deck with cards missing.
    await vi.waitFor(() => expect(cardsPerPimOnDisk(made.cardPims)).toEqual(pairs.map(() => 1)), {
      timeout: 15_000,
    });
    return made;
  };

  /** Opens a deck's queue by the deck's own method, once the worker sees all of its cards. */
  const openDeckQueue = (deck: string, how: 'practiceWithSRS' | 'practiceAllNewCards', count: number) =>
    vi.waitFor(
      async () => {
        // The deck's method is called again on every try. A queue opened before the worker had all
        // the cards shows a smaller count, and opening it anew each second lets the count catch up
        // within twenty seconds.
        await page.evaluate(
          async ({ id, method }) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))![method]!(),
          { id: deck, method: how },
        );
        await page.waitForSelector('[data-testid="queue-card"], [data-testid="queue-empty"]');
        // This is the check that decides whether the try counts. The selector above is also
        // satisfied by an end screen or by a queue that is still short of cards.
        expect(await remaining()).toBe(count);
        await turnTypeInOff();
      },
      { timeout: 20_000, interval: 1_000 },
    );

  /** Left by earlier cases: any card, walked and options shown as needed, answered Good. */
  const answerAnyCard = async (id: string) => {
    // The card id, the grade buttons, the enabled options and the number of shown answers are
    // joined into one string. Any step the queue takes changes at least one of them, so comparing
    // two snapshots tells whether a key was taken.
    const shown = async () =>
      [
        await currentCardId(),
        await page.isVisible('[data-testid="Accuracy Buttons"]'),
        await page.isVisible('[data-test="queue-multiple-choice-option"]:not([disabled])'),
        await page.locator('[data-testid="queue-answer"]').count(),
      ].join('|');
    // The loop ends as soon as another card is in front. The limit of twenty keys stops a card
    // that no key moves from holding the test for ever.
    for (let n = 0; n < 20 && (await currentCardId()) === id; n++) {
      const before = await shown();
      // Grade buttons are checked first because a card that shows them needs nothing but its
      // grade. A plain card takes two rounds: Space shows the answer and the buttons, then 3
      // grades it. A list card repeats that pair for each line. If no change is seen within five
      // seconds, the error is swallowed and the loop decides again from what is on screen.
      if (await page.isVisible('[data-testid="Accuracy Buttons"]')) await page.keyboard.press('3');
      else if (await page.isVisible('[data-test="queue-multiple-choice-option"]:not([disabled])'))
        await page.keyboard.press('r');
      else await page.keyboard.press('Space');
      // The next key once the queue has taken this one.
      await expect
        .poll(shown, { timeout: 5_000 })
        .not.toBe(before)
        .catch(() => undefined);
    }
  };

  /**
   * Today's goal of one card and three new cards, made once per run of the file: the first case
   * makes them, and the grading case makes them when it runs alone (a retry, or picked by name).
   */
  let todaysCards: Promise<void> | undefined;
  // The promise is stored, not its result, so a second caller waits for the same work and no
  // second set of cards is made. A failure is stored as well and is seen by each later caller in
  // the same run.
  const makeTodaysCards = () =>
    (todaysCards ??= (async () => {
      const made = await page.evaluate(async () => {
        const g = globalThis as PageGlobals;
        // Today's goal of one card, as another device computed it with its details: the smallest
        // goal of the day wins, and a goal with its details is not computed again while the cases
        // run, so the goal does not hang on when this window happens to compute its own.
        const today = new Date();
        // Going back four hours gives the times before four in the morning the previous date. At
        // 01:30 on 10 May the key is built from 21:30 on 9 May, while at 05:00 it is built from
        // 01:00 on 10 May.
        today.setHours(today.getHours() - 4);
        // The entry's key joins the date with a device name, so it stands beside any goal this
        // window stores for itself. The total of 1 is what the grading case relies on: its first
        // grade must complete both the goal and the streak.
        await g.UserDataStore.dailyGoalNested.setNested(`${today.toDateString()}___other-device`, {
          totalGoal: 1,
          firstTotalGoal: 1,
          streakGoal: 1,
          activeGoal: 0,
          nonActiveGoal: 1,
          examGoalsByExamId: {},
          computedAt: Date.now(),
          calculationDetails: {
            activeDailyTargetMode: 'empty_each_week',
            includeAllCardsInDailyGoal: true,
            activeCards: { finalGoal: 0 },
            examGoalsByExamId: {},
            nonActiveCards: { finalGoal: 1 },
          },
        });
        const ids: string[] = [];
        for (const [front, back] of [
          ['Capital of France', 'Paris'],
          ['Longest river', 'Nile'],
          ['Largest ocean', 'Pacific'],
        ]) {
          const pim = await g.asyncCreatePim();
          await pim.update({ key: [front], value: [back] });
          await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
          ids.push(pim._id);
        }
        return ids;
      });
      // Today's queue is built in the heavy worker, once the window's writes reached it.
      await vi.waitFor(() => expect(cardsPerPimOnDisk(made)).toEqual([1, 1, 1]), { timeout: 15_000 });
    })());

  // The order of the steps matters. The program is built before it is started, the service runs
  // before its addresses are given to the pages, and the user exists before the page is signed in.
  // The three-minute limit covers a full build as well as the start.
  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // A build ended by a signal has the status null, which also fails here. The suite stops at
    // this point and does not test an older build.
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
    ({ user, token } = await signUpOrIn(service.url, 'e2e-queue@example.com'));
    // A fresh folder per run means an empty database, which is why the first case can expect a
    // total of exactly three cards. The home, the user data and the downloads all live under it,
    // so one removal at the end clears them.
    root = mkdtempSync(join(tmpdir(), 'velmora-queue-'));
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
    // The start call returns before the host is up. The browser context used next is read with a
    // non-null assertion, so it has to wait for this promise.
    await started.host.ready;
    // The service's addresses are run-time settings of every page; the windows and the worker read them.
    await started.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    // The bridge is needed by the sign-in step that follows. Calling it before the page has set it
    // up would throw inside the page.
    await page.waitForFunction(() => 'desktopBridge' in globalThis, null, { timeout: 60_000 });
    // As after a sign-in: the guest's knowledge base lives in memory only, the user's on the server.
    await page.evaluate(
      async ({ signedIn, sessionToken }) => {
        localStorage.setItem('signedInUser', JSON.stringify(signedIn));
        localStorage.setItem('userId', signedIn._id);
        // The user goes into the page's local storage, while the session token is handed over the
        // bridge to the host. Both have to be in place before the reload.
        await (globalThis as PageGlobals).desktopBridge.ipc.invoke('ipc_set_session_token', sessionToken);
      },
      { signedIn: user, sessionToken: token },
    );
    // Init scripts run on navigations that start after they were added. The reload therefore gives
    // this page the service's addresses and lets the application start again with the stored user.
    await page.reload();
    // The globals appear at different moments during start-up, so all of those the cases use are
    // waited for together. The user id is called optionally because its function may not exist
    // yet, and an empty id keeps the wait going.
    await page.waitForFunction(
      () =>
        'Cards' in globalThis &&
        'asyncCreatePim' in globalThis &&
        'UserDataStore' in globalThis &&
        !!(globalThis as PageGlobals).userIdNonReactive?.(),
      null,
      { timeout: 60_000 },
    );
  }, 180_000);

  // Setup can fail at any step, so each part is taken down only if it was created. The page's host
  // is stopped before the service and the folder it uses.
  afterAll(async () => {
    await provider?.close();
    if (started?.runtime.context) {
      // The server's handle is taken before quitting, so that its state can still be watched once
      // the runtime is gone.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      // Waiting for the server process to exit makes sure that nothing is still writing below the
      // temporary folder when it is deleted.
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("makes flashcards through the page's model and opens today's queue with them", async () => {
    await makeTodaysCards();
    // The total is exact because the database began empty. A second card made for one of the three
    // Pims would show up here as a fourth.
    await vi.waitFor(() => expect(cardsOnDisk()).toBe(3), { timeout: 15_000 });
    await openQueue();
    expect(await remaining()).toBe(3);
    // The answer is checked before the key press as well. Without this, a queue that showed
    // answers from the start would pass the reveal check below.
    expect(await page.isVisible('[data-testid="queue-answer"]')).toBe(false);
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    expect(await page.isVisible('[data-testid="Accuracy Buttons"]')).toBe(true);
    // Each grade shows where it would send the card: a skip an hour out, an easy recall furthest.
    await page.waitForSelector('[data-test="accuracy-button-0.01"] [data-test="accuracy-button-interval"]');
    // Each span carries the date its grade would give as a number of milliseconds. Subtracting the
    // clock turns the dates into waiting times, in the order of the buttons on the page.
    const waits = await page.$$eval('[data-test="accuracy-button-interval"]', (spans) =>
      spans.map((span) => Number(span.getAttribute('data-next-date')) - Date.now()),
    );
    expect(waits).toHaveLength(5);
    // The skip's wait has to lie between 3,540,000 and 3,660,000 milliseconds. The minute on
    // either side allows for rounding and for the time between drawing the buttons and reading
    // them.
    expect(waits[0]).toBeGreaterThan(HOUR - 60_000);
    expect(waits[0]).toBeLessThan(HOUR + 60_000);
    expect(waits[4]).toBeGreaterThan(waits[3]);
    // Each grade draws its emoji as a picture of its own, loaded from the program's origin.
    const pictures = () =>
      page.$$eval('[data-testid="Accuracy Buttons"] img[data-test="accuracy-button-image"]', (imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({
          src: new URL(img.src).pathname,
          sameOrigin: new URL(img.src).origin === location.origin,
          drawn: img.complete && img.naturalWidth > 0,
        })),
      );
    // Images load after the buttons appear, so this is polled. An empty list would also satisfy
    // every, which is why the exact number of pictures is checked separately afterwards.
    await vi.waitFor(async () => expect((await pictures()).every((p) => p.drawn)).toBe(true));
    const drawn = await pictures();
    expect(drawn).toHaveLength(5);
    // The set drops repeated paths, so a size of five means that no two grades share a picture.
    expect(new Set(drawn.map((p) => p.src)).size).toBe(5);
    expect(drawn.every((p) => p.sameOrigin)).toBe(true);
  });

  it('offers a study reminder in the queue until the user is sent to the phone app', async () => {
    const reminder = page.locator('[data-testid="queue-page"] [data-test="Study Reminder Button"]');
    await reminder.waitFor({ timeout: 20_000 });
    expect(await reminder.textContent()).toContain('Remind me');
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'practice_queue_study_reminder.png'),
    });
    await reminder.click();
    await page.waitForSelector('[data-test="Practise Reminder Dialog"]');
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'practice_queue_study_reminder_dialog.png'),
    });
    await page.waitForSelector('[data-test="Practise Reminder Dialog"]');
    // Either platform name is accepted, because the test fixes only the form of the label and not
    // which phone the dialog proposes.
    expect(await page.textContent('[data-test="Queue Study Reminder Open App Button"]')).toMatch(
      /^Download the (iOS|Android) App$/,
    );
    // Opening the code is the step that counts as being sent to the phone. The check after Escape
    // relies on it: the button must leave the queue, not just the dialog.
    await page.click('[data-test="Queue Study Reminder View QR Code Button"]');
    await page.waitForSelector('[data-test="Study Reminder QR Code"] svg');
    expect(await page.textContent('[data-test="Study Reminder QR Code"]')).toContain(
      'Scan this on your phone to continue',
    );
    await page.keyboard.press('Escape');
    // Sent to the phone: the control keeps quiet for the next hour.
    await expect.poll(() => reminder.count(), { timeout: 10_000 }).toBe(0);
  });

  it('switches to the beautiful view on its background and keeps the choice on this device', async () => {
    const frame = '[data-testid="queue-page"]';
    // The case starts from the compact view and needs it, since the click below is a toggle. It
    // also puts the compact view back at its end for the cases that follow.
    expect(await page.getAttribute(frame, 'data-display-mode')).toBe('compact');
    await page.click('[data-test="queue-display-mode"]');
    await page.waitForSelector(`${frame}[data-display-mode="beautiful"]`);
    // The value is read from the element's own style attribute, where the component sets it. This
    // shows that the queue chose a background, while the check of the frame's edge below shows
    // that it covers the window.
    const painted = () =>
      page.$eval(frame, (element) =>
        (element as HTMLElement).style.getPropertyValue('--beautiful-queue-page-background'),
      );
    expect(await painted()).toMatch(/^radial-gradient\(/);
    // In a window taller than the card the background still reaches the window's bottom.
    const cdp = await page.context().newCDPSession(page);
    // The present width is kept and only the height is overridden, so the layout does not change
    // for a second reason. withViewport is no substitute here, because it waits for the width
    // alone and the width does not change.
    const width = await page.evaluate(() => innerWidth);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height: 1200,
      deviceScaleFactor: 1,
      mobile: false,
    });
    try {
      await expect.poll(() => page.evaluate(() => innerHeight)).toBe(1200);
      // The result is the space left between the frame's lower edge and the window's. With a
      // height of 1200, a frame ending at 900 leaves 300 and fails, while one ending at 1200 or
      // below gives 0 or less.
      const gap = () => page.$eval(frame, (element) => innerHeight - element.getBoundingClientRect().bottom);
      await expect.poll(gap).toBeLessThanOrEqual(0);
      await page.screenshot({ path: '.test-results/screens/practice_queue_beautiful_tall_window.png' });
    } finally {
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
    await page.reload();
    // The reloaded window finds the worker's cards again.
    await page.waitForSelector(frame, { timeout: 60_000 });
    // The count is still three because the first case revealed a card but graded none. Grading one
    // before this point would break the check.
    expect(await remaining()).toBe(3);
    expect(await page.getAttribute(frame, 'data-display-mode')).toBe('beautiful');
    // The beautiful view's own answer buttons: a press tooltip names the keys of each grade.
    await page.keyboard.press('Space');
    const good = '[data-testid="Accuracy Buttons"][data-beautiful] [data-test="accuracy-button-1"]';
    await page.waitForSelector(good, { timeout: 15_000 });
    expect(await page.textContent(`${good} [data-test="beautiful-queue-accuracy-label"]`)).toBeTruthy();
    // The page tells its parts how tall the bottom controls are and how far a bullet indents.
    const property = (name: string) =>
      page.$eval(frame, (element, n) => getComputedStyle(element).getPropertyValue(n).trim(), name);
    // The height is measured after drawing, so it is polled. The property has to hold a bare
    // number: Number would turn a value with a unit into NaN, and NaN is not greater than 20.
    await expect
      .poll(async () => Number(await property('--beautiful-queue-bottom-controls-height')))
      .toBeGreaterThan(20);
    expect(await property('--beautiful-queue-max-total-indentation')).toMatch(/^\d+px$/);
    // A custom property keeps its functions as written when it is read back, so the min( can be
    // seen in the text. The same read on an ordinary length property would return a computed
    // length.
    expect(await property('--queue-beautiful-indentation-per-bullet')).toContain('min(');
    for (const [w, h] of [
      [1280, 800],
      [800, 600],
    ])
      await withViewport(page, w, h, () =>
        page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', `m07_beautiful_${w}x${h}.png`) }),
      );
    await page.hover(good);
    const tooltip = '[data-test="beautiful-queue-press-tooltip"]';
    await page.waitForSelector(tooltip);
    expect(await page.textContent(tooltip)).toMatch(/^Press .*3/);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'practice_queue_beautiful_buttons.png'),
    });
    // Moving the pointer to the corner takes it off the grade button, so that the press tooltip is
    // no longer held open by the hover.
    await page.mouse.move(0, 0);
    // The choice survives a reload, as shown above, so it would also carry over into later cases.
    // Their selectors and keys are written for the compact view.
    await page.click('[data-test="queue-display-mode"]');
    await page.waitForSelector(`${frame}[data-display-mode="compact"]`);
  });

  it('grades and skips by keyboard, and a reload shows the written dates and counts', async () => {
    await makeTodaysCards();
    // Run after the cases above, the queue is already open. On its own or in a retry it may not
    // be, and this line lets the case start from either state.
    if (!(await page.isVisible('[data-testid="queue-page"]'))) await openQueue();
    const practised: { id: string; key: string }[] = [];
    // One key per card: 3 for Good, 0 for a skip and 4 for the easiest grade. Three cards are due,
    // so the queue must be empty after the loop.
    for (const key of ['3', '0', '4']) {
      const id = await currentCardId();
      // The view case before this one leaves its card revealed. Pressing Space just when the
      // answer is hidden lets the first round continue from that state.
      if (!(await page.isVisible('[data-testid="queue-answer"]'))) await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      // The clock is read before the key goes down, so the time a grade was stored cannot lie
      // before it. Delays of the test itself can make the measured wait longer but not shorter,
      // which is why the upper limits are the looser ones.
      const before = Date.now();
      await page.keyboard.press(key);
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
      );
      practised.push({ id, key });
      if (practised.length === 1) {
        // One card was today's goal here: the count opens the progress panel, the streak done and
        // the next stretch goal ahead.
        await page.click('[data-testid="queue-remaining"]');
        const row = (rowId: string) =>
          `[data-test="Flashcard Progress Panel"] [data-test="Goal Ladder Row ${rowId}"]`;
        await page.waitForSelector(`${row('streak')}[data-done="true"]`);
        await page.waitForSelector(`${row('goal')}[data-done="true"]`);
        // With a goal of one met, the next rung covers all three cards. One is done, so the row
        // must say that 2 are left.
        expect(await page.textContent(row('stretch-0'))).toMatch(/Stretch Goal.*3 cards/);
        // The attribute is absent on a rung that is not finished, so the check is for null and not
        // for the text "false".
        expect(await page.getAttribute(row('stretch-0'), 'data-done')).toBeNull();
        expect(await page.textContent(row('stretch-0'))).toContain('2 left');
        // A click outside the panel closes it. The wait for it to leave the page keeps the next
        // round's keys from arriving while the panel is still open.
        await page.mouse.click(5, 5);
        await page.waitForSelector('[data-test="Flashcard Progress Panel"]', { state: 'detached' });
      }
      // The written date is there as soon as the queue moved on.
      const [stored] = await storedCards([id]);
      if (key === '0') {
        // The skipped card must be due between 59 and 70 minutes after the key press. The upper
        // limit is wider than for the preview because this date is measured from before the key
        // was pressed.
        expect(stored.a! - before).toBeGreaterThan(HOUR - 60_000);
        expect(stored.a! - before).toBeLessThan(HOUR + 10 * 60_000);
      } else {
        expect(stored.a! - before).toBeGreaterThan(12 * HOUR);
      }
    }
    // Three different ids show that the skipped card did not come back into the queue in place of
    // a new one. Without this, a repeated card could hide that one was never offered.
    expect(new Set(practised.map((p) => p.id)).size).toBe(3);
    await page.waitForSelector('[data-testid="queue-empty"]');
    // The end screen's message sits in the kit's panel, in a centred column.
    expect(await page.isVisible('[data-testid="queue-empty"] [data-test="message-box"]')).toBe(true);
    for (const [w, h] of [
      [1280, 800],
      [800, 600],
    ])
      await withViewport(page, w, h, () =>
        page.screenshot({
          path: join(process.env.SCREENSHOT_DIR ?? '/tmp', `m07_queue_empty_${w}x${h}.png`),
        }),
      );
    const written = await storedCards(practised.map((p) => p.id));
    // A skip is an answer too: its entry snoozes the card.
    expect(written.map((card) => card.answers)).toEqual([1, 1, 1]);
    // The scores stand in the order in which the cards were graded, since storedCards keeps the
    // order of its ids. The middle one belongs to the skip.
    expect(written.map((card) => card.score)).toEqual([1, 0.01, 1.5]);

    // Every grade reached the database server's file.
    const expectedOnDisk = written.map(({ id, a, answers }) => ({ id, a, answers }));
    // The file is compared by id, date and number of answers, because those are the fields
    // storedOnDisk selects. The score is left out of the expected objects for that reason, as
    // toEqual would reject an extra field with a value.
    await vi.waitFor(() => expect(storedOnDisk(practised.map((p) => p.id))).toEqual(expectedOnDisk), {
      timeout: 15_000,
    });

    await page.reload();
    await waitForQueue();
    expect(await page.isVisible('[data-testid="queue-empty"]')).toBe(true);
    // After the reload the model has to load the cards again. Equality with the earlier snapshot
    // covers the exact dates, not merely the fact that the cards are no longer due.
    expect(await storedCards(practised.map((p) => p.id))).toEqual(written);
  });

  it("previews and saves an exam date through the deck's exam page while signed in", async () => {
    const deckId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Geography'], ap: { de: { v: true } } });
      const found = (await g.Pim().findOneAsync(deck._id))!;
      for (const [front, back] of [
        ['Capital of Chile', 'Santiago'],
        ['Capital of Kenya', 'Nairobi'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const child = (await g.Pim().findOneAsync(pim._id))!;
        await child.setParent(found);
        await g.ensureCardsExistForPim(child);
      }
      return deck._id;
    });
    // Five is the three cards of the first case plus the two made here. The deck's own Pim gets no
    // card, and a case added earlier that makes cards would change this total.
    await vi.waitFor(() => expect(cardsOnDisk()).toBe(5), { timeout: 15_000 });
    await scheduleExamOnItsPage(page, deckId, 30);
    const slots = await page.evaluate(
      async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))?.ps ?? {},
      deckId,
    );
    // arrayContaining accepts further entries, so the check holds if the exam page writes more
    // than these two.
    expect(Object.keys(slots)).toEqual(expect.arrayContaining(['de_e', 'de_ec']));
  });

  it('makes one card for each new Pim, though the heavy worker sees the same Pims new', async () => {
    const before = cardsOnDisk();
    const count = 16;
    // The window asks for each Pim's card a little later than the last, so that some asks meet
    // the worker's card generator taking the same new Pim.
    const pimIds = await page.evaluate(async (n) => {
      const g = globalThis as PageGlobals;
      // All sixteen run at once and each one waits for its own delay, from 0 up to 15 × 125 =
      // 1,875 milliseconds. Running them one after the other would leave far less overlap with the
      // generator.
      return Promise.all(
        Array.from({ length: n }, async (_, i) => {
          const pim = await g.asyncCreatePim();
          await pim.update({ key: [`Question ${i}`], value: [`Answer ${i}`] });
          // Staggered on purpose: the asks spread over the span in which the generator runs.
          await new Promise((resolve) => setTimeout(resolve, i * 125));
          await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
          return pim._id;
        }),
      );
    }, count);
    // The check accepts more cards than expected on purpose. A duplicate must not hold up the
    // wait, and the exact comparisons after the pause are the ones that report it.
    await vi.waitFor(() => expect(cardsOnDisk()).toBeGreaterThanOrEqual(before + count), { timeout: 15_000 });
    // A second card would come from the generator after the window's writes are stored: once they
    // are, a span in which it would come.
    await waitForSaves(page);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // The per-Pim counts tell which Pim got a second card or none. The total below also notices a
    // card that belongs to some other Pim.
    expect(cardsPerPimOnDisk(pimIds)).toEqual(pimIds.map(() => 1));
    expect(cardsOnDisk()).toBe(before + count);
  });

  it("edits the front card's spaced-repetition data from the queue: an outside session moves it on", async () => {
    await openQueue();
    await page.waitForSelector('[data-testid="queue-card"]');
    const id = await currentCardId();
    await page.click('[data-test="queue-manage-srs-data"]');
    await page.waitForSelector('[data-cy="srs-data"]');
    // A one-letter key typed into a field of the popup is text, not the reset command.
    await page.focus('[data-test="Edit SRS Data Manual Date Input"]');
    await page.keyboard.press('r');
    // The dialog would be the question that the reset command asks first. Its absence shows that
    // the letter stayed in the field.
    expect(await page.isVisible('[data-test="user-dialog"]')).toBe(false);
    // The focus has to leave the date field before the next letter. Otherwise the p would be taken
    // as text just as the r was.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('p');
    await page.click('[data-test="Edit SRS Data Session Score 1"]');
    await page.waitForSelector('[data-test="Edit SRS Data Forecast"] li');
    await page.click('[data-test="Edit SRS Data Save Changes Button"]');
    await page.waitForSelector('[data-cy="srs-data"]', { state: 'detached' });
    const [stored] = await storedCards([id]);
    expect(stored).toMatchObject({ answers: 1, score: RepetitionScoreGood });
    // A date more than twelve hours ahead shows that the outside session gave the card a real
    // interval. A skip's hour would not be enough.
    expect(stored.a! - Date.now()).toBeGreaterThan(12 * HOUR);
    // No longer due, the card left the front of the queue.
    await page.waitForFunction(
      (previous) =>
        document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
      id,
    );
  });

  it('walks multi-line and list cards line by line and checks a multiple-choice pick', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // A parent with its answer lines is made first and the card is asked for afterwards, once,
      // on the parent. The lines are children but get no request of their own, so each call yields
      // a single card, which the check on disk confirms.
      const card = async (
        front: string,
        fields: Record<string, unknown>,
        items: Record<string, unknown>[],
      ) => {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], ...fields });
        const parent = (await g.Pim().findOneAsync(pim._id))!;
        const ids: string[] = [];
        for (const item of items) {
          const child = await g.asyncCreatePim();
          await child.update(item);
          await (await g.Pim().findOneAsync(child._id))!.setParent(parent);
          ids.push(child._id);
        }
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
        return { pimId: pim._id, ids };
      };
      // Lines of a list differ from plain lines by one extra entry. That difference alone decides
      // whether the card is graded once as a whole or line by line.
      const line = (text: string, list = false) => ({
        key: [text],
        ap: list ? { w: { v: true }, i: { v: true } } : { w: { v: true } },
      });
      return {
        multiLine: await card(
          'Primary colours',
          {},
          ['Red', 'Yellow', 'Blue'].map((t) => line(t)),
        ),
        list: await card(
          'Steps of a wash',
          {},
          ['Soak', 'Scrub', 'Rinse'].map((t) => line(t, true)),
        ),
        choice: await card('Largest planet', { ap: { mc: { v: true } } }, [
          { ...line('Jupiter'), mcca: true },
          { ...line('Saturn'), mcca: false },
          { ...line('Mars'), mcca: false },
        ]),
      };
    });
    const pimIds = [made.multiLine.pimId, made.list.pimId, made.choice.pimId];
    await vi.waitFor(() => expect(cardsPerPimOnDisk(pimIds)).toEqual([1, 1, 1]), { timeout: 15_000 });
    // The card's id is found through the Pim it belongs to. The output is a single id because the
    // wait above has already made sure that each Pim has exactly one card.
    const cardIdOf = (pimId: string) =>
      spawnSync('sqlite3', [
        '-readonly',
        databaseFile(),
        `select _id from cards where json_extract(doc, '$.rId') = '${pimId}'`,
      ])
        .stdout.toString()
        .trim();
    const [multiLineCard, listCard, choiceCard] = pimIds.map(cardIdOf);
    // Each line is read as its text together with its wrong mark, so the same helper can check
    // hidden lines, revealed lines and marks. A hidden line shows a question mark.
    const lineStates = () =>
      page.$$eval('[data-test="queue-answer-lines"] li', (items) =>
        items.map((li) => [li.textContent, li.getAttribute('data-wrong')]),
      );
    const waitForNextCard = (previous: string) =>
      page.waitForFunction(
        (id) => document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== id,
        previous,
      );

    // A card's lines load after the card shows.
    const linesShown = () => page.waitForSelector('[data-test="queue-answer-lines"] li');
    // Each Space reveals one line, and the grade buttons come only after the third. The second
    // line is then marked as forgotten and the card graded Good, which must later give the line
    // scores Good, Again, Good.
    const walkMultiLine = async () => {
      await linesShown();
      expect(await lineStates()).toEqual([
        ['?', 'false'],
        ['?', 'false'],
        ['?', 'false'],
      ]);
      await page.keyboard.press('Space');
      expect((await lineStates()).map(([text]) => text)).toEqual(['Red', '?', '?']);
      // Grading has to stay out of reach while lines are hidden. Buttons shown after the first
      // line would let the card be graded half seen.
      expect(await page.isVisible('[data-testid="Accuracy Buttons"]')).toBe(false);
      await page.keyboard.press('Space');
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="Accuracy Buttons"]');
      // The revealed lines are drawn by the outline; a click on a line marks it forgotten.
      const outline = '[data-test="queue-card-outline"]';
      // The outline builds its node ids with a prefix, so the selector matches on the end: a colon
      // followed by the Pim's id. Index 1 is the line "Yellow".
      const yellow = `${outline} .vl-node-content[data-node-id$=":${made.multiLine.ids[1]}"] .vl-text-slot`;
      await page.waitForSelector(yellow);
      await page.click(yellow);
      await page.waitForSelector(`${outline}[data-wrong-sub-ids="${made.multiLine.ids[1]}"]`);
      expect(await page.$eval(yellow, (el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
      await page.keyboard.press('3');
    };
    // Here each line is revealed and graded by itself, with the keys 3, 1 and 3. The middle key
    // marks "Scrub" as forgotten, and the stored entry is checked for this after the loop.
    const walkList = async () => {
      await linesShown();
      for (const [i, key] of ['3', '1', '3'].entries()) {
        expect((await lineStates()).map(([text]) => text)[i]).toBe('?');
        await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="Accuracy Buttons"]');
        expect((await lineStates()).map(([text]) => text)[i]).toBe(['Soak', 'Scrub', 'Rinse'][i]);
        await page.keyboard.press(key);
        // Between two lines the buttons must disappear, or the next round could take the old ones
        // for its own. After the last line the card itself gives way, so waiting for the next card
        // is left to the caller.
        if (i < 2) await page.waitForSelector('[data-testid="Accuracy Buttons"]', { state: 'detached' });
      }
    };
    const pickChoice = async () => {
      // Each button's text begins with the number of its key. Removing one leading digit turns
      // "1Jupiter" into "Jupiter", so the options can be compared by name.
      const options = () =>
        page.$$eval('[data-test="queue-multiple-choice-option"]', (buttons) =>
          buttons.map((b) => b.textContent?.replace(/^\d/, '')),
        );
      // The options are sorted before the comparison because the queue may show them in any order.
      // The copy keeps the sort away from the list that was read.
      expect([...(await options())].sort()).toEqual(['Jupiter', 'Mars', 'Saturn']);
      // Checking without a pick asks for one.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-test="queue-answer-required-tooltip"]');
      expect(await page.textContent('[data-test="queue-answer-required-tooltip"]')).toBe(
        'Choose an answerto proceed',
      );
      // A key's number is the option's place counted from one: if Saturn is third, indexOf gives 2
      // and the key is 3. The wrong option is picked first, so the right verdict below also shows
      // that a second pick replaces the first.
      await page.keyboard.press(String((await options()).indexOf('Saturn') + 1));
      await page.keyboard.press(String((await options()).indexOf('Jupiter') + 1));
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-test="queue-choice-result"][data-verdict="right"]');
      expect(
        await page.getAttribute(
          `[data-test="queue-multiple-choice-option"][data-pim-id="${made.choice.ids[0]}"]`,
          'data-correct',
        ),
      ).toBe('true');
      // Enter takes the grade the check suggests.
      await page.keyboard.press('Enter');
    };

    // The queue, opened afresh, holds the other new cards too: answer them on the way.
    await page.evaluate(() => {
      // Going to another page first makes the queue open anew. Opening the address it is already
      // at might leave the old card list standing, without the cards just made.
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="flashcards-home"]');
    await openQueue();
    const handled = new Set<string>();
    // The position of the three cards in the queue is not fixed, so the loop takes whatever is in
    // front. Forty rounds are a ceiling against an endless queue, and the usual end is that all
    // three were handled.
    for (let n = 0; n < 40 && handled.size < 3; n++) {
      if (await page.isVisible('[data-testid="queue-empty"]')) break;
      // An earlier case's exam deck comes first; the other decks' cards follow when asked for.
      await page.waitForSelector(
        '[data-testid="queue-card"], [data-testid="queue-empty"], [data-testid="Practice Buried Cards Slide"]',
      );
      if (await page.isVisible('[data-testid="queue-empty"]')) break;
      if (await page.isVisible('[data-testid="Practice Buried Cards Slide"]')) {
        await page.click('[data-test="Practice Buried Cards"]');
        // The slide is not a card, so there is no id to handle or to wait on. The next round
        // starts with whatever the click brought up.
        continue;
      }
      const id = await currentCardId();
      if (id === multiLineCard) await walkMultiLine();
      else if (id === listCard) await walkList();
      else if (id === choiceCard) await pickChoice();
      else {
        await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="queue-answer"]');
        await page.keyboard.press('3');
      }
      if (id === multiLineCard || id === listCard || id === choiceCard) handled.add(id);
      await waitForNextCard(id);
    }
    // The loop also ends quietly on an empty queue or after forty rounds. This line turns a card
    // that never came up into a failure.
    expect(handled.size).toBe(3);

    const entries = await page.evaluate(
      (ids) =>
        Promise.all(
          ids.map(async (id) => (await (globalThis as PageGlobals).Cards().findOneAsync(id))?.h?.at(-1)),
        ),
      [multiLineCard, listCard, choiceCard],
    );
    const [good, again] = [1, 0];
    // The line scores are reduced to pairs of id and score, so the comparison covers their order
    // as well as their values and ignores other fields. An entry without line scores gives
    // undefined and fails.
    const subScores = (entry: unknown) =>
      (entry as { subCardScores?: { pimId: string; score: number }[] }).subCardScores?.map((s) => [
        s.pimId,
        s.score,
      ]);
    expect(entries[0]).toMatchObject({ score: good, isFullMultiLineRep: true });
    // Index 1 is the line that was clicked as forgotten. The card was still graded Good as a
    // whole, so the mark must change that one line's score and nothing else.
    expect(subScores(entries[0])).toEqual(
      made.multiLine.ids.map((pimId, i) => [pimId, i === 1 ? again : good]),
    );
    // The card's own score is Good although its second line was graded with the key 1. The lower
    // grade is kept in the line scores alone.
    expect(entries[1]).toMatchObject({ score: good });
    expect(subScores(entries[1])).toEqual(made.list.ids.map((pimId, i) => [pimId, i === 1 ? again : good]));
    expect(entries[2]).toMatchObject({ score: good, selectedMultiChoiceAnswer: made.choice.ids[0] });
  });

  it("practises one deck's cards in its sub-queue, and all of them again in practise-all", async () => {
    const deck = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Astronomy'], ap: { o: { v: true } } });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      for (const [front, back] of [
        ['Closest star', 'The Sun'],
        ['Red planet', 'Mars'],
      ]) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [front], value: [back] });
        const found = (await g.Pim().findOneAsync(child._id))!;
        await found.setParent(parent);
        await g.ensureCardsExistForPim(found);
      }
      return pim._id;
    });
    // One helper starts either kind of practice on the same deck, so the difference between the
    // two counts below comes from the method and not from the cards.
    const practise = (how: 'practiceWithSRS' | 'practiceAll') =>
      page.evaluate(
        async ({ id, method }) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))![method]!(),
        { id: deck, method: how },
      );
    const fronts = async () => (await page.textContent('[data-testid="queue-question"]')) ?? '';
    // The deck's method is repeated until the queue holds both cards, because the worker may not
    // have them on the first try. Here the cards were not awaited on disk beforehand.
    await vi.waitFor(
      async () => {
        await practise('practiceWithSRS');
        await page.waitForSelector('[data-testid="queue-card"], [data-testid="queue-empty"]');
        expect(await remaining()).toBe(2);
      },
      { timeout: 20_000, interval: 1_000 },
    );
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      const id = await currentCardId();
      seen.push(await fronts());
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      // After the second card the queue ends, and the end screen is awaited below instead.
      if (i === 0) await waitForCardChange(id);
    }
    // The order of the cards is not promised, so the questions are sorted first. Equality also
    // rules out a card from another deck.
    expect(seen.sort()).toEqual(['Closest star', 'Red planet']);
    await page.waitForSelector('[data-testid="queue-empty"]');

    // Nothing is due in the deck now, but practising all of it brings both back; a skip moves to the end.
    await practise('practiceAll');
    await page.waitForSelector('[data-testid="queue-card"]');
    expect(await remaining()).toBe(2);
    const first = await currentCardId();
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await page.keyboard.press('0');
    await waitForCardChange(first);
    // The skipped card still counts, so the number stays at two. In the ordinary queue a skip
    // takes the card away for an hour instead.
    expect(await remaining()).toBe(2);
  });

  it("offers a folder's documents as topics first and practises the picked one's cards next", async () => {
    const folder = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // It returns the Pim as looked up again after the update, so that the result can serve as
      // the parent of the next level. The folder, its topics and their cards are built in this way
      // from the top down.
      const make = async (fields: Record<string, unknown>, parent?: PagePim) => {
        const pim = await g.asyncCreatePim();
        await pim.update(fields);
        const found = (await g.Pim().findOneAsync(pim._id))!;
        if (parent) await found.setParent(parent);
        return found;
      };
      const root = await make({ key: ['Sciences'] });
      for (const [topic, cards] of [
        ['Physics', ['Unit of force', 'Unit of energy']],
        ['Biology', ['Cell powerhouse', 'Plant sugar maker']],
      ] as const) {
        // A topic's answer text is not part of its option.
        const document = await make({ key: [topic], value: ['Life'], ap: { o: { v: true } } }, root);
        for (const front of cards)
          await g.ensureCardsExistForPim(await make({ key: [front], value: ['?'] }, document));
      }
      return root._id;
    });
    const selector = '[data-testid="Queue Cluster Selector"]';
    await vi.waitFor(
      async () => {
        await page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
          folder,
        );
        await page.waitForSelector(`${selector}, [data-testid="queue-card"], [data-testid="queue-empty"]`);
        // The selector above is satisfied by three different outcomes, and just the topic choice
        // with both topics is the right one. Anything else fails the try and the folder is opened
        // again.
        expect(await page.locator(`${selector} [data-test="Queue Cluster Option"]`).count()).toBe(2);
      },
      { timeout: 20_000, interval: 1_000 },
    );
    expect(await page.textContent(`${selector} h2`)).toBe('Select Topic');
    const biology = page.locator(`${selector} [data-test="Queue Cluster Option"]`, { hasText: 'Biology' });
    // The exact text also shows that the topic's own answer, "Life", is left out of the option.
    expect(await biology.textContent()).toBe('Biology · 2 cards');
    expect(await biology.locator('.le-ref').count()).toBe(1);
    await page.locator(`${selector} [data-test="Queue Cluster Option"]`, { hasText: 'Biology' }).click();
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.waitForSelector('[data-testid="queue-card"]');
      const id = await currentCardId();
      seen.push((await page.textContent('[data-testid="queue-question"]')) ?? '');
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      // This wait also follows the second card. It is satisfied both by another card and by a
      // screen without one, so the test does not depend on what the queue offers after the topic.
      await waitForCardChange(id);
    }
    // Both questions belong to Biology. A Physics card among them would mean that the choice had
    // not narrowed the queue.
    expect(seen.sort()).toEqual(['Cell powerhouse', 'Plant sugar maker']);
  });

  it('hides a cloze as a blank with its hint, and a click on the blank shows the answer', async () => {
    const deck = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Geography'], ap: { o: { v: true } } });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      const child = await g.asyncCreatePim();
      // The text is an array of plain strings and marked pieces. The piece with an id of its own
      // is the one that gets hidden, and the piece after it is the hint, which stays readable
      // beside the blank.
      await child.update({
        key: [
          'The capital of France is ',
          { i: 'm', text: 'Paris', cId: '1' },
          { i: 'm', text: 'a city', ch: true },
          '.',
        ],
      });
      const found = (await g.Pim().findOneAsync(child._id))!;
      await found.setParent(parent);
      await g.ensureCardsExistForPim(found);
      return pim._id;
    });
    const blank = '[data-testid="queue-question"] [data-testid="Fill In The Blank"]';
    await vi.waitFor(
      async () => {
        await page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
          deck,
        );
        // The short limit ends a try early, so several tries fit into the twenty seconds. With the
        // default limit the first one would use up all of the time.
        await page.waitForSelector(blank, { timeout: 3_000 });
      },
      { timeout: 20_000, interval: 1_000 },
    );
    expect(await page.textContent('[data-testid="queue-question"]')).toBe(
      'The capital of France is ? a city.',
    );
    expect(await page.getAttribute(blank, 'title')).toBe('Click to reveal');
    // The count opens the progress of this document above the day's goals.
    await page.click('[data-testid="queue-remaining"]');
    const panel = page.locator('[data-test="Flashcard Progress Panel"]');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('This Document');
    expect(await panel.locator('[data-test="Goal Ladder Row cards-to-learn-here"]').textContent()).toMatch(
      /Cards to Learn\d+ cards?/,
    );
    expect(await panel.textContent()).toContain('Global Goals');
    // A click in the corner closes the panel. It has to be gone before the next click, which is
    // meant for the blank in the question.
    await page.mouse.click(5, 5);
    await panel.waitFor({ state: 'detached' });
    await page.click(blank);
    await page.waitForSelector('[data-testid="queue-answer"]');
    expect(await page.textContent(blank)).toBe('Paris');
    await page.keyboard.press('3');
    await page.waitForSelector('[data-testid="queue-empty"]');
  });

  it('keeps the other clozes hidden on a "hide all, test one" card until the answer shows', async () => {
    const deck = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Rivers'], ap: { o: { v: true } } });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      const child = await g.asyncCreatePim();
      // The two marked pieces have different ids, so this one Pim gives two cards, each testing
      // one river. The flag at the end is what keeps the other river hidden too.
      await child.update({
        key: [
          'The ',
          { i: 'm', text: 'Loire', cId: '1' },
          ' and the ',
          { i: 'm', text: 'Seine', cId: '2' },
          ' flow in France.',
        ],
        hato: true,
      });
      const found = (await g.Pim().findOneAsync(child._id))!;
      await found.setParent(parent);
      await g.ensureCardsExistForPim(found);
      return pim._id;
    });
    const blank = '[data-testid="queue-question"] [data-testid="Fill In The Blank"]';
    await vi.waitFor(
      async () => {
        await page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
          deck,
        );
        await page.waitForSelector(blank, { timeout: 3_000 });
      },
      { timeout: 20_000, interval: 1_000 },
    );
    // For the first card the selector excludes the id "null", which matches no card, so any card
    // will do. From the second round on it excludes the one just graded.
    let graded: string | null = null;
    for (let card = 0; card < 2; card++) {
      // The graded card stays, answer shown, until its answer is written: wait for the next one.
      await page.waitForSelector(`[data-card-id]:not([data-card-id="${graded}"]) ${blank}`, {
        timeout: 15_000,
      });
      graded = await page.getAttribute('[data-card-id]', 'data-card-id');
      const question = await page.textContent('[data-testid="queue-question"]');
      // One cloze is the blank under test, the other a hidden mark: neither river shows.
      expect(question).toMatch(/^The .+ and the .+ flow in France\.$/);
      // This is the heart of the case. The pattern above shows that the sentence is there, and
      // this one that neither river can be read, whichever of the two is being tested.
      expect(question).not.toMatch(/Loire|Seine/);
      expect(await page.locator('[data-testid="queue-question"] [title="Hidden Cloze"]').count()).toBe(1);
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      expect(await page.textContent('[data-testid="queue-question"]')).toBe(
        'The Loire and the Seine flow in France.',
      );
      // The revealed card keeps its blank: wait for the next card before reading it.
      const id = await currentCardId();
      await page.keyboard.press('3');
      if (card === 0) await waitForCardChange(id);
    }
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 15_000 });
  });

  it('opens the whole table beside a card of a table tested whole, the tested row hidden until the answer shows', async () => {
    const deck = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // The Pim is looked up once more after its parent was set, so the returned object is read
      // after both changes. Later calls use it as a parent and for making cards.
      const make = async (fields: Record<string, unknown>, parent?: PagePim) => {
        const made = await g.asyncCreatePim();
        await made.update(fields);
        const found = (await g.Pim().findOneAsync(made._id))!;
        if (parent) await found.setParent(parent);
        return (await g.Pim().findOneAsync(made._id))!;
      };
      const deck = await make({ key: ['Chemistry'], ap: { o: { v: true } } });
      const table = await make({ key: ['Elements'], view: 1 }, deck);
      await (table as PagePim & { addPowerupByCode(code: string): Promise<void> }).addPowerupByCode('cc');
      const hydrogen = await make({ key: ['Hydrogen'], value: ['H'] }, table);
      const helium = await make({ key: ['Helium'], value: ['He'] }, table);
      // The picture hangs under the Helium row and carries one box to be hidden. It gives a card
      // of its own and also has to appear in that row of the full table.
      const picture = await make(
        {
          key: [
            {
              i: 'i',
              url: '/offline_assets/placeholder.png',
              width: 20,
              height: 20,
              drawingData: { items: [{ _id: 'box', type: 'shape', occlusionCard: { cId: 'box' } }] },
            },
          ],
        },
        helium,
      );
      const isotope = await make({ key: ['Isotope'], value: ['Deuterium'] }, hydrogen);
      // Four cards come from this: two for the rows, one for the cell and one for the picture. The
      // tallies after the loop must add up to the same four.
      for (const pim of [hydrogen, helium, isotope, picture]) await g.ensureCardsExistForPim(pim);
      return deck._id;
    });
    const button = '[data-testid="Beautiful Queue View Full Table"]';
    await vi.waitFor(
      async () => {
        await page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
          deck,
        );
        await page.waitForSelector(button, { timeout: 3_000 });
      },
      { timeout: 20_000, interval: 1_000 },
    );
    const table = page.locator('[data-testid="queue-full-table"]');
    const cellContext = '[data-testid="Beautiful Queue Individual Cell Context"]';
    let rowsSeen = 0;
    let cellsSeen = 0;
    let picturesSeen = 0;
    // Each row's card shows the same table; the row under test is the marked one.
    while (await page.locator(button).count()) {
      // The question is read before the table opens, and it decides which checks apply. The
      // picture's question has none of the three names in it, so that card skips both branches and
      // is counted further down.
      const question = (await page.textContent('[data-testid="queue-question"]'))!;
      await page.click(button);
      await table.waitFor();
      expect(await table.locator('[data-testid="queue-full-table-row"]').count()).toBe(2);
      expect(await table.locator('caption').textContent()).toBe('Elements');
      const tested = table.locator('[data-testid="queue-full-table-row"][data-tested]');
      if (/Hydrogen|Helium/.test(question)) {
        rowsSeen++;
        expect(await tested.locator('th').textContent()).toBe(question.trim());
        expect(await tested.locator('[title="Hidden Cloze"]').count()).toBeGreaterThan(0);
        // The pattern finds H or He standing as a word of its own, which are the two answers. It
        // does not match "Hydrogen" or "Helium", because there the letters run on and no word
        // boundary follows.
        expect(await tested.textContent()).not.toMatch(/\bHe?\b/);
        expect(await page.locator(cellContext).count()).toBe(0);
      } else if (question.includes('Isotope')) {
        // A cell's card names the row it sits in.
        cellsSeen++;
        expect(await page.textContent(cellContext)).toBe('Hydrogen');
      }
      // The click opened the table without showing the answer.
      expect(await page.locator('[data-testid="queue-answer"]').count()).toBe(0);
      // The picture's box card shows its answer on the picture; the text under it stays empty.
      const onPicture = (await page.locator('[data-test="occlusion-full-screen-frame"]').count()) > 0;
      // The picture's card is recognised by its frame on the page and not by its question, which
      // holds no text to go by.
      if (onPicture) picturesSeen++;
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]', {
        state: onPicture ? 'attached' : 'visible',
        timeout: 15_000,
      });
      // The top bar holds still while the answer shows: once the reveal has settled, its switches
      // never move again.
      const knobMoves = await page.evaluate(async () => {
        // A cancelled animation rejects its finished promise, and that must not fail the test.
        // With the rejection swallowed, the wait covers animations that end either way.
        await Promise.all(
          document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
        );
        // Two frames let changes that are applied after the last animation reach the page, so they
        // are not counted as movement below.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // The observer counts every change to the style attribute of the switches' knobs. Counting
        // catches a knob that moves away and back within the second, which comparing its place
        // before and after would miss.
        let moves = 0;
        const watch = new MutationObserver((records) => (moves += records.length));
        for (const knob of document.querySelectorAll('[data-testid="queue-page"] [role="switch"] > span'))
          watch.observe(knob, { attributes: true, attributeFilter: ['style'] });
        // Watched for a second: a move in that span is the fault.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        watch.disconnect();
        return moves;
      });
      expect(knobMoves).toBe(0);
      expect(await table.locator('[title="Hidden Cloze"]').count()).toBe(0);
      expect(await table.textContent()).toContain('Hydrogen');
      // The occlusion picture in Helium's row stands as its badge, never as the picture.
      expect(
        await table.locator('[data-testid="Beautiful Queue Image Occlusion Placeholder Badge"]').count(),
      ).toBe(1);
      expect(await table.locator('img').count()).toBe(0);
      const card = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      await page.keyboard.press('3');
      await page.waitForFunction(
        (id) => document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== id,
        card,
      );
    }
    // The loop has no number of rounds of its own: it runs while cards offer the table. These
    // tallies show that each kind of card came up as often as it was made, and that the loop did
    // not end early.
    expect([rowsSeen, cellsSeen, picturesSeen]).toEqual([2, 1, 1]);
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 15_000 });
  });

  it('opens the progress panel as a bottom sheet on a phone layout, closed by Got it or its close button', async () => {
    const deck = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Phone deck'], ap: { o: { v: true } } });
      const child = await g.asyncCreatePim();
      await child.update({ key: ['Ocean'], value: ['Pacific'] });
      const found = (await g.Pim().findOneAsync(child._id))!;
      await found.setParent((await g.Pim().findOneAsync(pim._id))!);
      await g.ensureCardsExistForPim(found);
      // The override is put into local storage before the reload, so that the application starts
      // up with the phone layout.
      localStorage.setItem('cypressEnvironmentOverride', 'mobile');
      return pim._id;
    });
    // The clean-up is registered before the first step that can fail, so it runs after a failure
    // too. The second reload is needed to bring the later cases back to the desktop layout.
    onTestFinished(async () => {
      await page.evaluate(() => localStorage.removeItem('cypressEnvironmentOverride'));
      await page.reload();
      await page.waitForSelector('[data-testid="queue-page"], [data-testid="queue-empty"], body', {
        timeout: 60_000,
      });
    });
    await page.reload();
    await vi.waitFor(
      async () => {
        await page.evaluate(
          async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS!(),
          deck,
        );
        await page.waitForSelector('[data-testid="queue-remaining"]', { timeout: 3_000 });
      },
      { timeout: 60_000, interval: 1_000 },
    );
    const sheet = page.locator('.bottom-sheet-dialog.queue-checkpoint-sheet-bg');
    const panel = sheet.locator('[data-test="Flashcard Progress Panel"]');
    // Each round opens the sheet again and closes it with another button. Waiting until it has
    // left the page keeps the second opening from meeting the first sheet.
    for (const closer of ['Queue Progress Got It Button', 'Queue Progress Close Button']) {
      await page.click('[data-testid="queue-remaining"]');
      await panel.waitFor();
      expect(await panel.textContent()).toContain('Flashcard Progress');
      expect(await panel.textContent()).toContain('Global Goals');
      await panel.locator(`[data-test="${closer}"]`).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await page.keyboard.press('3');
    await page.waitForSelector('[data-testid="queue-empty"]');
  });

  it("opens a filtered queue of a deck's new cards", async () => {
    const { deck } = await makeDeck({ key: ['Botany'], ap: { o: { v: true } } }, [
      ['Green pigment', 'Chlorophyll'],
      ['Seed leaf', 'Cotyledon'],
    ]);
    await openDeckQueue(deck, 'practiceAllNewCards', 2);
    // The path shows that the cards were opened as a filtered queue. The count alone would be the
    // same in the deck's ordinary queue.
    expect(await page.evaluate(() => location.pathname)).toBe('/flashcards/filtered');
    expect(['Green pigment', 'Seed leaf']).toContain(
      await page.textContent('[data-testid="queue-question"]'),
    );
  });

  it('takes typed answers line by line on multi-line and list cards and offers the grade they earn', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const card = async (front: string, lines: string[], list: boolean) => {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front] });
        const parent = (await g.Pim().findOneAsync(pim._id))!;
        const ids: string[] = [];
        for (const text of lines) {
          const child = await g.asyncCreatePim();
          await child.update({
            key: [text],
            ap: list ? { w: { v: true }, i: { v: true } } : { w: { v: true } },
          });
          await (await g.Pim().findOneAsync(child._id))!.setParent(parent);
          ids.push(child._id);
        }
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
        return { pimId: pim._id, ids };
      };
      return {
        multiLine: await card('Rainbow ends', ['Red', 'Yellow', 'Blue'], false),
        list: await card('Knot steps', ['Loop', 'Pull'], true),
      };
    });
    const pimIds = [made.multiLine.pimId, made.list.pimId];
    await vi.waitFor(() => expect(cardsPerPimOnDisk(pimIds)).toEqual([1, 1]), { timeout: 15_000 });
    const cardIdOf = (pimId: string) =>
      spawnSync('sqlite3', [
        '-readonly',
        databaseFile(),
        `select _id from cards where json_extract(doc, '$.rId') = '${pimId}'`,
      ])
        .stdout.toString()
        .trim();
    const [multiLineCard, listCard] = pimIds.map(cardIdOf);
    // It clicks the switch only when it shows the opposite state. For on = true, a visible
    // switch-false is clicked and switch-true awaited. If the state is right already, the wait
    // passes at once, so a call never flips a correct setting.
    const setTypeIn = async (on: boolean) => {
      const switchIn = (state: boolean) => `[data-test="queue-type-in-answer"] [data-test="switch-${state}"]`;
      if (await page.isVisible(switchIn(!on))) await page.click(switchIn(!on));
      await page.waitForSelector(switchIn(on));
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    };
    const results = () =>
      page.$$eval('[data-test="queue-type-answer-item"] [data-test="queue-typed-result"] strong', (els) =>
        els.map((el) => el.getAttribute('data-state')),
      );

    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="flashcards-home"]');
    await openQueue();
    const handled = new Set<string>();
    // Cards of earlier cases are mixed in with the two made here. Typing is switched on for these
    // two and off for the others, because answerAnyCard relies on Space to reveal.
    for (let n = 0; n < 40 && handled.size < 2; n++) {
      if (await page.isVisible('[data-testid="queue-empty"]')) break;
      const id = await currentCardId();
      const mine = id === multiLineCard || id === listCard;
      await setTypeIn(mine);
      if (id === multiLineCard) {
        // Enter opens the next line's input; on the last line it checks them all.
        await page.focus('[data-test="queue-type-answer-item"] input');
        await page.keyboard.type('red');
        await page.keyboard.press('Enter');
        await page.keyboard.type('yelow');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Green');
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-testid="Accuracy Buttons"]');
        // The three states come from three kinds of input: "red" differs from "Red" in its capital
        // alone, "yelow" lacks one letter of "Yellow", and "Green" is not "Blue".
        expect(await results()).toEqual(['match', 'match-typos', 'mismatch']);
        await page.waitForSelector(
          `[data-test="queue-card-outline"][data-wrong-sub-ids="${made.multiLine.ids[2]}"]`,
        );
        // Enter takes the grade the check suggests: the right lines' grade, the wrong line forgotten.
        await page.keyboard.press('Enter');
      } else if (id === listCard) {
        for (const [i, typed] of ['loop', 'Push'].entries()) {
          await page.waitForSelector(
            `[data-test="queue-type-answer-item"][data-index="${i}"] input:not([disabled])`,
          );
          // A list card offers one input at a time, unlike the multi-line card, whose lines are
          // all checked together at the end.
          expect(await page.$$('[data-test="queue-type-answer-item"]')).toHaveLength(1);
          // The focus is set by hand for the first line alone. The second line is typed without
          // it, so the case also shows that the queue moves the focus to the next input.
          if (i === 0) await page.focus('[data-test="queue-type-answer-item"] input');
          await page.keyboard.type(typed);
          await page.keyboard.press('Enter');
          // The first line's grade key comes right after the check, as a quick hand presses it; it
          // is taken although the input that had the keys has only just been disabled.
          if (i === 0) {
            await page.keyboard.press('Enter');
            continue;
          }
          await page.waitForSelector('[data-testid="Accuracy Buttons"]');
          // There is one result and not two, because the first line's input has given way to the
          // second's. "Push" against "Pull" is too far apart to pass as a typing slip.
          expect(await results()).toEqual(['mismatch']);
          await page.keyboard.press('Enter');
        }
      } else await answerAnyCard(id);
      if (mine) handled.add(id);
      await waitForCardChange(id);
    }
    expect(handled.size).toBe(2);
    const entries = await page.evaluate(
      (ids) =>
        Promise.all(
          ids.map(async (id) => (await (globalThis as PageGlobals).Cards().findOneAsync(id))?.h?.at(-1)),
        ),
      [multiLineCard, listCard],
    );
    const subScores = (entry: unknown) =>
      (entry as { subCardScores?: { pimId: string; score: number }[] }).subCardScores?.map((s) => [
        s.pimId,
        s.score,
      ]);
    const [good, again] = [1, 0];
    expect(entries[0]).toMatchObject({ score: good });
    // The misspelt second line still earns Good, and the wrong third line gets 0. This shows that
    // a tolerated slip does not lower the grade.
    expect(subScores(entries[0])).toEqual(
      made.multiLine.ids.map((pimId, i) => [pimId, i === 2 ? again : good]),
    );
    expect(subScores(entries[1])).toEqual(made.list.ids.map((pimId, i) => [pimId, i === 0 ? good : again]));
  });

  it('highlights the key information of a multiple-choice question, and shows plainly when the AI cannot', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Which planet has the Great Red Spot?'], ap: { mc: { v: true } } });
      const parent = (await g.Pim().findOneAsync(pim._id))!;
      for (const [text, correct] of [
        ['Jupiter', true],
        ['Mars', false],
      ] as const) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [text], ap: { w: { v: true } }, mcca: correct });
        await (await g.Pim().findOneAsync(child._id))!.setParent(parent);
      }
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return { pimId: pim._id };
    });
    await vi.waitFor(() => expect(cardsPerPimOnDisk([made.pimId])).toEqual([1]), { timeout: 15_000 });
    const choiceCard = spawnSync('sqlite3', [
      '-readonly',
      databaseFile(),
      `select _id from cards where json_extract(doc, '$.rId') = '${made.pimId}'`,
    ])
      .stdout.toString()
      .trim();
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="flashcards-home"]');
    await openQueue();
    let seen = false;
    // The question sits somewhere among the cards left by other cases, so those are answered on
    // the way. The flag ends the loop once the question was handled and makes its absence a
    // failure afterwards.
    for (let n = 0; n < 40 && !seen; n++) {
      if (await page.isVisible('[data-testid="queue-empty"]')) break;
      const id = await currentCardId();
      if (id === choiceCard) {
        seen = true;
        // The account has no AI provider: the service says so, and the card can still be answered.
        await page.keyboard.press('i');
        await page.waitForSelector('[data-test="queue-key-information-error"]');
        expect(await page.textContent('[data-test="queue-key-information-error"]')).toContain(
          'No AI provider is set up. Add one in Settings → AI.',
        );
        // With the account's provider set up, the hint is the provider's answer.
        provider = await startScriptedProvider([
          {
            reply: textReply('"great red spot" - A storm seen only on the largest planet'),
          },
        ]);
        // The provider is registered over the service's own interface with the session's token,
        // while the card stays open. The next request can then be answered without reloading the
        // page.
        const set = await fetch(`${service.url}/ai/provider/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-auth-token': token },
          body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-queue' }),
        });
        expect(set.status).toBe(200);
        await page.click('[data-test="queue-highlight-key-information"]');
        await page.waitForSelector('[data-test="queue-key-information-quote"]');
        // The reply was written in lower case, yet the quote has the capitals of the question. The
        // page therefore shows the matching words of the question itself and not the provider's
        // text.
        expect(await page.textContent('[data-test="queue-key-information-quote"]')).toBe('Great Red Spot');
        // Exactly one request arrived: the click made it, and the attempt before the provider was
        // set up could not reach this one.
        expect(provider.received).toHaveLength(1);
        // The options may be listed in either order, so the pattern allows both. The right answer
        // is named on a line of its own whatever that order is.
        expect(lastUserText(provider.received[0])).toMatch(
          /^Question: Which planet has the Great Red Spot\?\nOptions:\n(Jupiter\nMars|Mars\nJupiter)\nRight answer: Jupiter$/,
        );
        await page.click('[data-test="queue-multiple-choice-option"]:has-text("Jupiter")');
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-test="queue-choice-result"][data-verdict="right"]');
        await page.keyboard.press('Enter');
      } else await answerAnyCard(id);
      await waitForCardChange(id);
    }
    expect(seen).toBe(true);
    // One answer with the score Good shows that asking for the hint was not recorded as an answer.
    expect((await storedCards([choiceCard]))[0]).toMatchObject({ answers: 1, score: RepetitionScoreGood });
  });

  it("shows a document's count of cards in today's queue in its header and opens its queue from there", async () => {
    const { deck } = await makeDeck({ key: ['Astronomy'] }, [
      ['Closest star', 'The Sun'],
      ['Red planet', 'Mars'],
    ]);
    await page.evaluate(
      async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.goToPim!(),
      deck,
    );
    await page.waitForSelector('[data-test="outline-pane"]:has-text("Red planet")', { timeout: 30_000 });
    const button = '[data-test="document-header"] [data-test="document-due-cards-button"]';
    await page.waitForSelector(button, { timeout: 30_000 });
    // Both new cards are in today's queue.
    await vi.waitFor(
      async () => expect(await page.textContent(`${button} [data-test="queue-progress-count"]`)).toBe('2'),
      { timeout: 20_000 },
    );
    // A press on the count takes the focus from the title, whose editing toolbar goes. The
    // outline, scrolled sideways as far as that toolbar lets it in a narrow window, stays where it
    // is, so the release lands on the count as the press did (held as long as a user's press).
    await page.waitForSelector('[data-test="outline-pane"] [data-test="floating-toolbar"]');
    // Asking for more than the possible distance makes the browser stop at the largest one. A
    // result above 0 therefore means that the outline is wider than its pane, which is the
    // situation this case needs.
    const scrolledSideways = () =>
      page.$eval('[data-test="outline-pane"] [data-testid="outline"]', (scroller) => {
        scroller.scrollTo({ left: scroller.scrollWidth });
        return scroller.scrollLeft;
      });
    await expect.poll(scrolledSideways).toBeGreaterThan(0);
    await page.click(button, { delay: 100 });
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => location.pathname)).toBe(`/flashcards/practice/${deck}/false`),
    );
    // The document's own queue, with the same two cards.
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    // The header's count and the queue it opens must agree on the number of cards.
    expect(await remaining()).toBe(2);
    // A deck without a goal of its own aims at its cards due.
    const badge = page.locator('[data-test="Queue Goal Badge"]');
    await expect.poll(() => badge.getAttribute('data-kind'), { timeout: 30_000 }).toBe('due');
    expect(await badge.textContent()).toBe('2 due');
    expect(['Closest star', 'Red planet']).toContain(
      await page.textContent('[data-testid="queue-question"]'),
    );
  });

  it('sets up a new semester from the flashcards home: a folder per class, older folders lowered', async () => {
    const { deck } = await makeDeck({ key: ['Old Chemistry'], ap: { de: { v: true } } }, [['Water', 'H2O']]);
    await page.evaluate(async (id) => {
      const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id))!;
      await pim.setDeckStatus!('Active');
    }, deck);
    // The home lists the deck as being studied once the heavy worker has the new status.
    await vi.waitFor(
      async () => {
        // The home is loaded in full on each try, so that the list is built again from the
        // worker's present state. Waiting on one loaded page would depend on it refreshing by
        // itself.
        await page.goto(new URL('/flashcards_home', page.url()).toString());
        await page.waitForSelector('[data-testid="Flashcards Home Group Active"]', { timeout: 5_000 });
      },
      { timeout: 40_000, interval: 2_000 },
    );
    await page.click('[data-test="Back To School Widget"]');
    const popup = '[data-test="Semester Priorities Popup"]';
    await page.waitForSelector(popup);
    // Only its own buttons leave it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    expect(await page.isVisible(popup)).toBe(true);

    await page.click('[data-test="Semester Priorities Yes Button"]');
    await page.fill('[data-test="semester-class-name-input"]', 'Biology 101');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="semester-folder-chip"]:has-text("Biology 101")');
    await page.click('[data-test="semester-set-up-continue"]');
    // The folder never practised is proposed for a lower priority.
    const row = '[data-test="semester-folder-row"]:has-text("Old Chemistry")';
    await page.waitForSelector(row, { timeout: 30_000 });
    expect(await page.textContent(row)).toContain('Never practiced');
    // The switch is on without a click, so the folder is already selected for lowering. Applying
    // the proposal as it stands must then change the status read below.
    expect(await page.isVisible(`${row} [data-test="switch-true"]`)).toBe(true);
    await page.click('[data-test="Semester Priorities Apply Button"]');
    await page.click('[data-test="Semester Priorities Done Button"]', { timeout: 30_000 });
    await page.waitForSelector(popup, { state: 'detached' });
    const statusOf = (id: string) =>
      page.evaluate(
        async (pimId) => (await (globalThis as PageGlobals).Pim().findOneAsync(pimId))!.getDeckStatus!(),
        id,
      );
    expect(await statusOf(deck)).toBe('Maintaining');

    // The new class is a folder of its own, stored on the database server, being studied now.
    const folderId = () =>
      spawnSync('sqlite3', [
        '-readonly',
        databaseFile(),
        `select _id from quanta where doc like '%Biology 101%'`,
      ])
        .stdout.toString()
        .trim();
    // The pattern takes a single id and nothing else. No output fails it, and so do two ids, since
    // the line break between them is not a word character. A class stored twice would thus be
    // noticed.
    await vi.waitFor(() => expect(folderId()).toMatch(/^\w+$/), { timeout: 15_000 });
    expect(await statusOf(folderId())).toBe('Active');
  });
  it("switches a deck's topic card off and on and removes its topics from the flashcards home", async () => {
    const { deck } = await makeDeck({ key: ['Genetics'] }, [['Gene', 'Unit of heredity']]);
    // The deck gets two topics that behave differently: "DNA notes" holds one card and can be
    // switched, while "Old notes" sits below a parent whose cards are off. Their ids are returned
    // for the checks on the stored data.
    const topics = await page.evaluate(async (deckId) => {
      type TopicPage = PagePim & {
        addPowerupByCode(code: string): Promise<void>;
        setSources(pims: PagePim[]): Promise<void>;
      };
      const g = globalThis as PageGlobals;
      const find = async (id: string) => (await g.Pim().findOneAsync(id)) as TopicPage;
      const make = async (key: string, parent?: PagePim) => {
        const made = await g.asyncCreatePim();
        await made.update({ key: [key] });
        if (parent) await (await find(made._id)).setParent(parent);
        return find(made._id);
      };
      const notes = await make('DNA notes');
      const card = await make('Helix', notes);
      await card.update({ value: ['Two strands'] });
      await g.ensureCardsExistForPim(await find(card._id));
      // Cards switched off above it: its own switch cannot turn them on.
      const archive = await make('Archive');
      await archive.addPowerupByCode('u');
      const old = await make('Old notes', archive);
      // The order given here is the order expected when the sources are read back, first "DNA
      // notes" and then "Old notes".
      await (await find(deckId)).setSources([notes, old]);
      await (
        await find(deckId)
      ).setDeckStatus!('Active');
      return { notes: notes._id, old: old._id };
    }, deck);
    // Later cases count the cards of the decks being studied.
    onTestFinished(() =>
      page.evaluate(
        async (id) =>
          (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.setDeckStatus!('No Priority'),
        deck,
      ),
    );
    const row = '[data-testid="Flashcards Home Deck Row"]:has-text("Genetics")';
    await vi.waitFor(
      async () => {
        await page.goto(new URL('/flashcards_home', page.url()).toString());
        await page.waitForSelector(`${row} [data-test="Deck Topics Button"]`, { timeout: 5_000 });
      },
      { timeout: 40_000, interval: 2_000 },
    );
    expect(await page.textContent(`${row} [data-test="Deck Topics Button"]`)).toBe('Topics (2)');
    await page.click(`${row} [data-test="Deck Topics Button"]`);
    const topicRow = (text: string) => `[data-test="Deck Topic Row"]:has-text("${text}")`;
    const toggle = (text: string) => `${topicRow(text)} [data-test="Topic Card Toggle"]`;
    await page.waitForSelector(topicRow('Old notes'));
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/deck_topics.png` });
    expect(await page.getAttribute(toggle('Old notes'), 'aria-checked')).toBe('false');
    expect(await page.getAttribute(toggle('Old notes'), 'aria-disabled')).toBe('true');
    // A switch that is disabled by its parent has to say how it can be enabled. The tooltip is
    // awaited away again afterwards, so that it does not cover the rows clicked next.
    await page.hover(toggle('Old notes'));
    await page.waitForSelector('[role="tooltip"]:has-text("Enable Card")');
    await page.mouse.move(0, 0);
    await page.waitForSelector('[role="tooltip"]', { state: 'detached' });

    // The value is turned into a boolean, so a topic that was never switched off and one switched
    // on again both read as false.
    const forgotten = (id: string) =>
      page.evaluate(
        async (pimId) =>
          !!(
            (await (globalThis as PageGlobals).Pim().findOneAsync(pimId)) as unknown as Record<
              string,
              unknown
            >
          ).forget,
        id,
      );
    expect(await page.getAttribute(toggle('DNA notes'), 'aria-checked')).toBe('true');
    await page.click(toggle('DNA notes'));
    await page.waitForSelector(`${toggle('DNA notes')}[aria-checked="false"]`);
    expect(await forgotten(topics.notes)).toBe(true);
    await page.click(toggle('DNA notes'));
    await page.waitForSelector(`${toggle('DNA notes')}[aria-checked="true"]`);
    expect(await forgotten(topics.notes)).toBe(false);

    // A deck without the source property gives null, while one whose sources were all removed
    // gives an empty list. Keeping the two apart is what gives the last check of this case its
    // meaning.
    const sources = () =>
      page.evaluate(async (id) => {
        const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id)) as unknown as {
          getPowerupPropertyAsRichText(code: string, slot: string): { _id?: string }[] | undefined;
        };
        return pim.getPowerupPropertyAsRichText('os', 'os')?.map((entry) => entry._id) ?? null;
      }, deck);
    await page.click(`${topicRow('DNA notes')} [data-test="Remove Topic Button"]`);
    await expect
      .poll(() => page.textContent('[data-test="user-dialog"]'))
      .toContain('Remove topic and stop practicing 1 card?');
    // Declined: nothing changes.
    await page.click('[data-test="user-dialog-cancel"]');
    expect(await sources()).toEqual([topics.notes, topics.old]);
    await page.click(`${topicRow('DNA notes')} [data-test="Remove Topic Button"]`);
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector(topicRow('DNA notes'), { state: 'detached' });
    expect(await sources()).toEqual([topics.old]);
    // The last topic leaves the deck with an empty source list.
    await page.click(`${topicRow('Old notes')} [data-test="Remove Topic Button"]`);
    // The count in the question covers cards that would really stop being practised. "Old notes"
    // has none, so the dialog must say 0 and use the plural.
    await expect
      .poll(() => page.textContent('[data-test="user-dialog"]'))
      .toContain('Remove topic and stop practicing 0 cards?');
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector('[data-test="Deck Topic List"]', { state: 'detached' });
    expect(await sources()).toEqual([]);
  });

  it("shows an exam's behind-schedule warnings before the day's cards, until none is left or they are skipped", async () => {
    const slide = '[data-testid="Queue Exam Scheduler Warnings Slide"]';
    // It replaces the whole list of this kind of warning, so a count of 0 clears it. The case can
    // thus make a warning come and go without building an exam that is behind.
    const setWarnings = (count: number) =>
      page.evaluate(
        (n) =>
          (
            (globalThis as PageGlobals).UserDataStore as unknown as Record<
              string,
              { setNested(key: string, value: unknown): Promise<void> }
            >
          ).examWarningsNested!.setNested(
            // Each kind of warning is its own entry, as the warning store writes them.
            'behind_on_schedule',
            Array.from({ length: n }, (_, i) => ({
              type: 'behind_on_schedule',
              examId: `no-such-exam-${i}`,
              examName: 'Biology exam',
            })),
          ),
        count,
      );
    const go = (path: string) =>
      page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
    // Leaving for the home and coming back makes the queue decide afresh whether to show the
    // slide. The wait in between makes sure that the home was really shown.
    const reopenQueue = async () => {
      await go('/flashcards_home');
      await page.waitForSelector('[data-testid="flashcards-home"]');
      await go('/flashcards');
    };
    const cardOrEmpty = '[data-testid="queue-page"], [data-testid="queue-empty"]';

    await setWarnings(1);
    await reopenQueue();
    await page.waitForSelector(slide, { timeout: 30_000 });
    // The last warning goes (fixed elsewhere): the slide leaves by itself.
    await setWarnings(0);
    await page.waitForSelector(cardOrEmpty);
    // The wait above already asks for a card or the end screen, and this adds that the slide is
    // not still lying over it.
    expect(await page.isVisible(slide)).toBe(false);

    await setWarnings(1);
    await reopenQueue();
    await page.waitForSelector(slide, { timeout: 30_000 });
    // Keys do not reach the card behind the slide.
    await page.keyboard.press('Space');
    expect(await page.isVisible('[data-testid="queue-answer"]')).toBe(false);
    await page.click('[data-test="Queue Exam Warnings Skip"]');
    await page.waitForSelector(cardOrEmpty);
    // Skipped for now: not shown again in this window.
    await reopenQueue();
    await page.waitForSelector(cardOrEmpty);
    expect(await page.isVisible(slide)).toBe(false);
    // The warning is cleared for the cases that follow. The skip that hid it holds for this window
    // alone, and a later full load could bring the slide back in front of their cards.
    await setWarnings(0);
  });

  it("stops for a picture after ten cards of a deck's queue, and goes on with the next card", async () => {
    // Eleven questions run from "Square of 2" with the answer 4 to "Square of 12" with 144. One
    // more than ten is needed, so that a card is left to go on with after the slide.
    const pairs = Array.from({ length: 11 }, (_, i): [string, string] => [
      `Square of ${i + 2}`,
      `${(i + 2) ** 2}`,
    ]);
    // Chosen in the flashcard settings; none by default.
    const pictures = async (category: string) => {
      await page.evaluate(() => {
        history.pushState(null, '', '/settings/Flashcards');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const dropdown = '[data-test="Settings Dropdown Pictures between cards"]';
      await page.click(dropdown, { timeout: 30_000 });
      // The option's name extends the dropdown's. Cutting the last two characters, the closing
      // quote and bracket, and adding the rest gives a name ending in "Pictures between cards
      // Option dogs".
      await page.click(`${dropdown.slice(0, -2)} Option ${category}"]`);
    };
    await pictures('dogs');
    // The setting is kept, so later cases that grade many cards could meet the slide as well.
    // Registering this before the deck is made restores it even if the case fails.
    onTestFinished(() => pictures('none'));
    const { deck } = await makeDeck({ key: ['Squares'] }, pairs);
    await openDeckQueue(deck, 'practiceWithSRS', 11);
    const slide = '[data-testid="Queue Gif Slide"]';
    for (let i = 0; i < 10; i++) {
      const id = await currentCardId();
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      // After the tenth card no further card is expected at once, because the slide comes in
      // between and is awaited below.
      if (i < 9) await waitForCardChange(id);
    }
    await page.waitForSelector(slide);
    expect(await page.textContent(slide)).toContain('10 cards done!');
    // The picture of the day, from the program's own origin, drawn.
    await page.waitForFunction(() => {
      // An image that failed to load also counts as complete. The natural width tells the
      // difference, as it stays 0 without picture data.
      const img = document.querySelector<HTMLImageElement>('[data-testid="Queue Gif Slide"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const picture = await page.$eval(`${slide} img`, (img) => ({
      path: new URL((img as HTMLImageElement).src).pathname,
      sameOrigin: new URL((img as HTMLImageElement).src).origin === location.origin,
      alt: img.getAttribute('alt'),
    }));
    // The picture depends on the day of the month divided by 23, so the numbers run from 0 to 22.
    // The 5th shows number 5, the 23rd number 0 and the 31st number 8.
    expect(picture).toEqual({
      path: `/queue_gifs/dogs/dog_${new Date().getDate() % 23}.gif`,
      sameOrigin: true,
      alt: 'dog gif',
    });
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'practice_queue_gif_slide.png'),
    });
    // A grading key does not reach the card behind the slide; Space goes on to it.
    await page.keyboard.press('3');
    expect(await page.isVisible(slide)).toBe(true);
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-card"]');
    expect(await page.isVisible('[data-testid="queue-answer"]')).toBe(false);
    // Eleven cards less ten graded leaves one. It also shows that the key 3, pressed on the slide,
    // did not count against the hidden card.
    expect(await remaining()).toBe(1);
  });

  it("offers the other decks' due cards once the cards of the deck being studied are done", async () => {
    const { deck } = await makeDeck({ key: ['Spanish words'], ap: { de: { v: true } } }, [
      ['Perro', 'Dog'],
      ['Gato', 'Cat'],
    ]);
    // A card of no deck, due today: buried while a deck is being studied.
    await makeDeck({ key: ['Loose notes'] }, [['Hola', 'Hello']]);
    const setStatus = (status: string) =>
      page.evaluate(
        async ({ id, to }) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.setDeckStatus!(to),
        { id: deck, to: status },
      );
    await setStatus('Active');
    // The deck goes back to no priority even after a failure. An active deck would keep holding
    // back the cards of other decks in the cases that follow.
    onTestFinished(() => setStatus('No Priority'));
    const cardText = () => page.textContent('[data-testid="queue-card"]');
    // The studied deck's cards come first once the heavy worker has the new status.
    await vi.waitFor(
      async () => {
        await page.goto(new URL('/flashcards_home', page.url()).toString());
        await page.waitForSelector('[data-testid="flashcards-home"]');
        await openQueue();
        expect(await cardText()).toMatch(/Perro|Gato/);
        // Two is the number of cards in the studied deck alone. A higher count means the worker
        // still works from the old status, so the page is loaded again.
        expect(await remaining()).toBe(2);
      },
      { timeout: 40_000, interval: 2_000 },
    );
    for (let i = 0; i < 2; i++) {
      const id = await currentCardId();
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      if (i === 0) await waitForCardChange(id);
    }
    const slide = '[data-testid="Practice Buried Cards Slide"]';
    await page.waitForSelector(slide, { timeout: 20_000 });
    // Both the singular and the plural are accepted, because the number of other cards due depends
    // on what earlier cases left. The text is checked for its form, not for an exact count.
    expect(await page.textContent(slide)).toMatch(
      /(1 more card is|\d+ more cards are) due in decks you are not studying now/,
    );
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'practice_queue_buried_cards.png'),
    });
    // Keys do not grade behind the slide; asked for, the other cards follow.
    await page.keyboard.press('3');
    expect(await page.isVisible(slide)).toBe(true);
    await page.click('[data-test="Practice Buried Cards"]');
    await page.waitForSelector('[data-testid="queue-card"]');
    // The studied deck's cards were both graded, so one of them here would mean the slide had led
    // back to the same deck.
    expect(await cardText()).not.toMatch(/Perro|Gato/);
  });

  it("shows a deck's document beside the home's list until another page is opened", async () => {
    // A name of its own on every try: a retry finds the earlier tries' decks still listed.
    const name = `Sidebar Botany ${Date.now().toString(36)}`;
    const { deck } = await makeDeck({ key: [name], ap: { de: { v: true } } }, [
      ['Leaf', 'Makes food'],
      ['Root', 'Takes water'],
    ]);
    await page.evaluate(async (id) => {
      const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id))!;
      await pim.setDeckStatus!('Active');
    }, deck);
    const row = `[data-testid="Flashcards Home Deck Row"]:has-text("${name}")`;
    const titleMenu = `${row} [data-testid="Flashcards Home ${name} Title Menu Trigger"]`;
    const home = () => page.goto(new URL('/flashcards_home', page.url()).toString());
    await vi.waitFor(
      async () => {
        await home();
        await page.waitForSelector(row, { timeout: 5_000 });
      },
      { timeout: 40_000, interval: 2_000 },
    );
    const sidebar = '[data-testid="Flashcards Home Sidebar Document"]';
    // The title opens the deck's menu and leaves the sidebar alone; the row shows the document.
    await page.click(titleMenu);
    expect(await page.locator(sidebar).count()).toBe(0);
    await page.keyboard.press('Escape');
    // The click goes close to the row's top left corner, away from the title. A click in the
    // middle could land on a control inside the row and open something else.
    await page.locator(row).click({ position: { x: 4, y: 4 } });
    await page.waitForSelector(`${sidebar}:has-text("Leaf")`, { timeout: 15_000 });
    expect(await page.getAttribute(sidebar, 'data-document-id')).toBe(deck);
    expect(await page.textContent(sidebar)).toContain(name);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'flashcards_home_sidebar.png'),
    });
    await page.click('[data-test="Flashcards Home Sidebar Close"]');
    await page.waitForSelector(sidebar, { state: 'detached', timeout: 15_000 });

    // Entering the same path keeps it; another page drops it.
    await page.locator(row).click({ position: { x: 4, y: 4 } });
    await page.waitForSelector(sidebar, { timeout: 15_000 });
    await page.click('[data-testid="flashcards-home"] nav button:has-text("Flashcards")');
    await page.waitForSelector(row, { timeout: 30_000 });
    // The sidebar has to be there after the home's own entry was clicked. The wait for the row
    // comes first, so that the count is taken on a drawn page.
    expect(await page.locator(sidebar).count()).toBe(1);
    await page.click(titleMenu);
    await page.click('[data-test="Deck Menu Practice"]');
    // The deck is practised to its end here, and the way back then leads from the queue to the
    // home. Both steps are page changes, after which the sidebar must be gone.
    for (let i = 0; i < 2; i++) {
      const id = await currentCardId();
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]', { timeout: 15_000 });
      await page.keyboard.press('3');
      if (i === 0) await waitForCardChange(id);
    }
    await page.click('[data-test="queue-open-flashcards-home"]', { timeout: 30_000 });
    await page.waitForSelector(row, { timeout: 30_000 });
    expect(await page.locator(sidebar).count()).toBe(0);
  });

  it("shows the home's developer row with the developer tools, whose button opens the semester widget", async () => {
    const home = () => page.goto(new URL('/flashcards_home', page.url()).toString());
    const devButton = '[data-test="Flashcards Home Bottom Dev Tools Show Back To School Widget Button"]';
    await home();
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    // The row must be absent before the tools are opened. Otherwise its presence afterwards would
    // say nothing about the command.
    expect(await page.locator(devButton).count()).toBe(0);
    await choosePaletteCommand(page, 'Open Developer Tools');
    await page.waitForSelector(devButton, { timeout: 15_000 });
    expect(await page.textContent('[data-test="Flashcards Home Bottom Dev Tools"]')).toContain(
      'flashcard home',
    );
    await page.click(devButton);
    await page.waitForSelector('[data-test="Semester Priorities Popup"]', { timeout: 15_000 });
    expect(await page.isVisible('[data-test="Semester Priorities Yes Button"]')).toBe(true);
  });
  it("shows a revealed card's documents and an ignored AI suggestion under it in the beautiful view", async () => {
    // A fresh page: no popup of an earlier case is left over it.
    await page.goto(new URL('/flashcards_home', page.url()).toString());
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    const { deck, cardPims } = await makeDeck({ key: ['Insight Atlas'], ap: { o: { v: true } } }, [
      ['Largest ocean', 'Pacific'],
    ]);
    // The mark for an ignored suggestion is written straight into the Pim, so that no AI answer is
    // needed to reach this state. The button pressed later has to set the same field to false.
    await page.evaluate(
      async (id) => (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.update({ ad: { icc: true } }),
      cardPims[0]!,
    );
    await openDeckQueue(deck, 'practiceWithSRS', 1);
    const frame = '[data-testid="queue-page"]';
    // The view is remembered between cases, so it is read before clicking. A plain click would
    // switch a queue that is already in the beautiful view back to compact.
    if ((await page.getAttribute(frame, 'data-display-mode')) !== 'beautiful') {
      await page.click('[data-test="queue-display-mode"]');
      await page.waitForSelector(`${frame}[data-display-mode="beautiful"]`, { timeout: 15_000 });
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    // Nothing may appear under the card before the answer shows, since the document's name could
    // give the answer away.
    expect(await page.locator('[data-test="queue-insights"]').count()).toBe(0);
    await vi.waitFor(
      async () => {
        // Space is pressed again on each try until the answer is there, in case the page was not
        // ready for the first key. The check keeps a second press from reaching a card that is
        // already revealed.
        if (!(await page.isVisible('[data-testid="queue-answer"]'))) await page.keyboard.press('Space');
        await page.waitForSelector('[data-testid="queue-answer"]', { timeout: 1_000 });
      },
      { timeout: 20_000 },
    );
    const documents = page.locator('[data-test="queue-insight-documents"]');
    await documents.waitFor({ timeout: 20_000 });
    expect(await documents.locator('[data-test="queue-insight-document"]').allTextContents()).toEqual([
      'Insight Atlas',
    ]);
    // The explanation's panel stands beside them, whatever the provider answers.
    await page.waitForSelector('[data-test="queue-insight-explanation"]', { timeout: 20_000 });
    await page.click('[data-test="queue-insights-scroll"]');
    await page.waitForSelector('[data-test="queue-insights"][data-scroll-presses="1"]', { timeout: 15_000 });
    const notice = page.locator('[data-test="queue-insight-ignored-correctness"]');
    expect(await notice.textContent()).toContain('You previously chose to ignore an AI suggestion');
    await page.click('[data-test="Correctness Check Show AI Suggestion Button"]');
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    // The stored value must be exactly false. An absent field would be undefined and fail, so this
    // shows that the button wrote its choice and did not merely hide the notice.
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(
            async (id) =>
              ((await (globalThis as PageGlobals).Pim().findOneAsync(id)) as { ad?: Record<string, unknown> })
                ?.ad?.icc,
            cardPims[0]!,
          ),
        ).toBe(false),
      { timeout: 15_000 },
    );
    // The compact view is put back before the card is graded, while the toggle is still on the
    // page. The next case then starts from the view its selectors expect.
    await page.click('[data-test="queue-display-mode"]');
    await page.waitForSelector(`${frame}[data-display-mode="compact"]`, { timeout: 15_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('3');
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 20_000 });
  });

  it("grades a private card's typed answer without the AI, and turns its cards off from the ancestors popup", async () => {
    await page.goto(new URL('/flashcards_home', page.url()).toString());
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    const { deck, cardPims } = await makeDeck(
      { key: ['Ancestor Atlas'], ap: { o: { v: true }, k: { v: true } } },
      [['Capital of Peru', 'Lima']],
    );
    await openDeckQueue(deck, 'practiceWithSRS', 1);
    const typeInOff = '[data-test="queue-type-in-answer"] [data-test="switch-false"]';
    // The setting may be on or off from an earlier case, though openDeckQueue turns it off as its
    // last step. Clicking only a visible "off" state makes sure that the input exists either way.
    if (await page.isVisible(typeInOff)) await page.click(typeInOff);
    // "Lama" is one letter away from "Lima", so the comparison without the AI has a real decision
    // to make and not just an exact match.
    await page.fill('[data-test="queue-type-answer"]', 'Lama');
    await page.press('[data-test="queue-type-answer"]', 'Enter');
    await page.waitForSelector('[data-test="queue-private-grading-note"]', { timeout: 15_000 });
    // The tolerant comparison graded it; a private card is never sent for an AI grade.
    expect(await page.locator('[data-test="queue-ai-grade"]').count()).toBe(0);
    await page.hover('[data-test="queue-private-grading-note"] [data-test="tooltip-icon"]');
    await page.waitForSelector('[data-test="queue-private-grading-note-text"]', { timeout: 10_000 });
    expect(await page.textContent('[data-test="queue-private-grading-note-text"]')).toBe(
      'Note: Because this is a Super Private Bullet, your answer was graded without AI.',
    );
    await page.mouse.move(0, 0);

    await page.click('[data-test="queue-view-ancestors"]');
    const rows = page.locator('[data-test="queue-ancestor-row"]');
    await rows.first().waitFor({ timeout: 15_000 });
    // The rows run from the outermost document down to the card's own Pim, so the deck comes
    // first. Comparing the ids also shows that no other level was added.
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-pim-id')))).toEqual([
      deck,
      cardPims[0],
    ]);
    expect(await rows.first().textContent()).toContain('Ancestor Atlas');
    expect(await rows.last().textContent()).toContain('(this card)');
    await page.screenshot({ path: '/tmp/s41c_ancestors.png' });
    const own = `[data-test="queue-ancestor-row"][data-pim-id="${cardPims[0]}"]`;
    // Leaving the popup with the card's cards still on keeps the card.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="queue-ancestors-popup"]', { state: 'detached', timeout: 10_000 });
    expect(await currentCardId()).toBeTruthy();
    await page.click('[data-test="queue-view-ancestors"]');
    await page.click(`${own} [data-test="switch-true"]`);
    // The change has to show in the row before the popup is closed. Escape pressed earlier could
    // close it before the switch had taken effect.
    await page.waitForSelector(`${own}[data-cards-on="false"]`, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 20_000 });
    // The queue can move on before the change is stored, so the field is polled. It shows that the
    // card's own Pim was switched off and that the card was not merely dropped from this queue.
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(
            async (id) =>
              ((await (globalThis as PageGlobals).Pim().findOneAsync(id)) as { forget?: boolean })?.forget,
            cardPims[0]!,
          ),
        ).toBe(true),
      { timeout: 15_000 },
    );
  });
});
