// The host's menu actions reach a real page: each one, as the host sends it, does what its menu
// item says there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';

/** What the page shows, tested inside it; a case's probe must not hold before its action is sent. */
type Probe = { selector?: string; path?: string; bodyClass?: string };

/**
 * Playwright sends this function's source to the page, so it may use only its argument and browser
 * globals. Fields left out pass and those given must all hold: { path: '/flashcards' } compares
 * the path alone, while an empty probe would hold at once.
 */
const probeHolds = (probe: Probe): boolean =>
  (!probe.selector || document.querySelector(probe.selector) !== null) &&
  (!probe.path || location.pathname === probe.path) &&
  (!probe.bodyClass || document.body.classList.contains(probe.bodyClass));

// Every action the menus send that the panes do not already own (tabs, history, sidebar and quick
// add have their own cases), with what the page shows afterwards.
const CASES: [DesktopMenuAction, Probe][] = [
  [DesktopMenuAction.GO_TO_ALL_NOTES, { path: '/all-notes', selector: '[data-test="all-notes-page"]' }],
  [DesktopMenuAction.GO_TO_FLASHCARD_HOME, { selector: '[data-testid="flashcards-home"]' }],
  [
    DesktopMenuAction.VIEW_DAILY_DOCUMENTS,
    { path: '/all-notes', selector: '[data-cy="switch-tabs-option-DailyDoc"][data-active="true"]' },
  ],
  [
    DesktopMenuAction.GO_TO_FLASHCARDS_GOALS,
    { selector: '[data-test="flashcards-home-tab-EXAMS_AND_GOALS"][aria-selected="true"]' },
  ],
  [DesktopMenuAction.PRACTICE_GLOBAL_QUEUE, { path: '/flashcards' }],
  [
    DesktopMenuAction.GO_TO_FLASHCARDS_PROGRESS,
    { selector: '[data-test="flashcards-home-tab-STATISTICS"][aria-selected="true"]' },
  ],
  [DesktopMenuAction.OPEN_SEARCH, { selector: '[data-testid="Omnibar"]' }],
  [DesktopMenuAction.OPEN_COMMAND_OMNIBAR, { selector: '[data-testid="Omnibar"]' }],
  [DesktopMenuAction.OPEN_KEYBOARD_SHORTCUTS, { selector: '[data-test="Settings Popup"]' }],
  [DesktopMenuAction.MESSAGE_SUPPORT, { selector: '[data-test="message-support"]' }],
  [DesktopMenuAction.VIEW_TRASH, { selector: '[data-test="Trash Page"]' }],
  [DesktopMenuAction.TOGGLE_RIGHT_SIDEBAR, { selector: '[data-test="right-sidebar"]' }],
  [DesktopMenuAction.CHECK_FOR_UPDATES, { selector: '[data-test="toast"]' }],
];

// All cases share one program and one page, so each starts with reset instead of relying on where
// the previous one ended.
describe('the menu actions in the page', () => {
  let program: DesktopProgram;
  let page: Page;

  // Sends from the host's side, as a menu click would, and gives back nothing to await; callers
  // watch the page or the host for the effect.
  const send = (action: DesktopMenuAction) =>
    program.host.runtime.getAllWindows()[0].page.send(DESKTOP_MENU_ACTION_CHANNEL, action);

  /** Back to a plain page: popups and toasts gone, on the start page. */
  const reset = async () => {
    await page.goto(start);
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
    // A toast left from an earlier case would satisfy the CHECK_FOR_UPDATES probe before its
    // action was sent.
    await page.waitForFunction(() => !document.querySelector('[data-test="toast"]'), undefined, {
      timeout: 20_000,
    });
  };
  // reset reads this only when a case runs, by which time beforeAll has stored the loaded page's
  // address.
  let start = '';

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-menu-actions-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
    start = page.url();
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  it.each(CASES)(
    '%s',
    async (action, probe) => {
      await reset();
      // Checking that the probe fails first means that its later success comes from the action and
      // not from the start page.
      expect(await page.evaluate(probeHolds, probe)).toBe(false);
      send(action);
      await page.waitForFunction(probeHolds, probe, { timeout: 20_000 });
    },
    60_000,
  );

  it('sets the appearance: dark, light, then the system\u2019s', async () => {
    await reset();
    // With the emulated system set to dark, following the system can be told apart from the light
    // setting.
    await page.emulateMedia({ colorScheme: 'dark' });
    const turns = async (action: DesktopMenuAction, dark: boolean) => {
      send(action);
      await page.waitForFunction((d) => document.body.classList.contains(d ? 'dark' : 'light'), dark, {
        timeout: 20_000,
      });
    };
    await page.waitForFunction(() => document.body.classList.contains('dark'), undefined, {
      timeout: 20_000,
    });
    // The page tells the host each change, which marks it in the host's Appearance menu.
    const hostShows = (appearance: string) =>
      vi.waitFor(() => expect(program.host.host.menuState.appearance).toBe(appearance), { timeout: 10_000 });
    await hostShows('system');
    await turns(DesktopMenuAction.SET_APPEARANCE_LIGHT, false);
    await hostShows('light');
    await turns(DesktopMenuAction.SET_APPEARANCE_DARK, true);
    await hostShows('dark');
    // Going straight from dark to system would leave the body dark throughout, and the wait would
    // pass without the action doing anything. Passing through light makes the last step a visible
    // change.
    await turns(DesktopMenuAction.SET_APPEARANCE_LIGHT, false);
    await turns(DesktopMenuAction.SET_APPEARANCE_SYSTEM, true);
    await hostShows('system');
    // The emulated scheme outlasts page loads, so it is set back for the cases that follow.
    await page.emulateMedia({ colorScheme: 'light' });
  }, 60_000);

  it('makes a new document and opens it; today\u2019s note opens the daily document', async () => {
    await reset();
    // Exactly two segments must follow /w/: /w/kb/doc matches, while /w/kb and /all-notes do not.
    const documentPath = /^\/w\/[^/]+\/[^/]+$/;
    // The path must also differ from the earlier one, because the new document's address already
    // fits the pattern when the daily document is requested. The pattern travels as text and is
    // rebuilt in the page.
    const opened = (before: string) =>
      page.waitForFunction(
        ([b, re]) => location.pathname !== b && new RegExp(re).test(location.pathname),
        [before, documentPath.source] as const,
        { timeout: 20_000 },
      );
    const before = await page.evaluate(() => location.pathname);
    expect(before).not.toMatch(documentPath);
    send(DesktopMenuAction.NEW_DOCUMENT);
    await opened(before);
    const newDocument = await page.evaluate(() => location.pathname);
    const now = new Date();
    const month = now.toLocaleDateString('en-US', { month: 'long' });
    // The daily document is titled with the day ("January 4th, 2027").
    const showsToday = ([m, y]: readonly [string, string]) =>
      new RegExp(`${m} \\d+\\w*, ${y}`).test(document.body.innerText);
    // Month and year are passed as arguments because showsToday runs in the page and cannot see
    // these variables. For "January 4th, 2027", \d+ takes the 4 and \w* the "th".
    const day = [month, String(now.getFullYear())] as const;
    // The new document must not show the date already, or the wait after the next action would
    // prove nothing.
    expect(await page.evaluate(showsToday, day)).toBe(false);
    send(DesktopMenuAction.GO_TO_TODAYS_NOTE);
    await opened(newDocument);
    await page.waitForFunction(showsToday, day, { timeout: 20_000 });
  }, 60_000);

  it('hands the keys the user picks for a system-wide shortcut to the host', async () => {
    await reset();
    const stored = () => program.host.host.settings.get('globalShortcuts.operatingSystemFocus');
    // Nothing is stored at first, so the value found at the end must come from the keys pressed
    // here.
    expect(stored()).toBeUndefined();
    send(DesktopMenuAction.OPEN_KEYBOARD_SHORTCUTS);
    const row = '[data-test="Shortcut OperatingSystemFocus"]';
    await page.waitForSelector(row, { timeout: 20_000 });
    await page.click(`${row} [data-test="Change Shortcut OperatingSystemFocus Button"]`);
    // The row has to be listening before the keys are pressed, otherwise they would not be
    // recorded as the shortcut.
    await page.waitForSelector(`${row} :text("Press the new keys")`, { timeout: 10_000 });
    await page.keyboard.press('Control+Alt+Shift+K');
    // The pressed Control is stored as CommandOrControl, Electron's name for Command on macOS and
    // Control elsewhere. The value crosses from page to host, hence the polling.
    await vi.waitFor(() => expect(stored()).toBe('CommandOrControl+Alt+Shift+K'), { timeout: 10_000 });
  }, 60_000);
});
