// The ways a guest gets around the built program (host on Chromium, the database server, the heavy
// worker), clicked as a user clicks them: the knowledge-base switcher's settings, sign-in and
// switch, the sidebar's Flashcards entry and the palette's "practice" into the queue, and the top
// bar's back and forward buttons. Screenshots land under .test-results/navigation/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { waitForSaves } from './desktop_outline';

const shots = join(repoRoot, '.test-results', 'navigation');
/**
 * The part of a stored item that these tests call from Node's side of the types.
 */
type Item = { get(): unknown; set(value: unknown): Promise<void> };
/**
 * beforeReload is a marker the tests set on the page's global object. A reload makes a new global
 * object, so its absence proves that a new page has loaded.
 */
type PageGlobals = typeof globalThis & { UserDataStore: Record<string, Item>; beforeReload?: boolean };

describe('the ways around the program', () => {
  // One program and one page serve all the tests, which run in order. The address, the stored
  // settings and the chosen knowledge base carry over from one test to the next.
  let program: DesktopProgram;
  let page: Page;

  const path = () => page.evaluate(() => location.pathname);
  // Retries until the address matches, since navigation inside the page gives no load event to
  // wait for. After 20 seconds the last mismatch is thrown.
  const expectPath = (pattern: RegExp) =>
    vi.waitFor(async () => expect(await path()).toMatch(pattern), { timeout: 20_000, interval: 100 });
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

  // Expects the menu to be closed, and returns once it is drawn, so callers can click an entry at
  // once.
  async function openSwitcher(): Promise<void> {
    await page.click('[data-test="Knowledge Base Switcher"]');
    await page.waitForSelector('[data-test="Knowledge Base Switcher Menu"]', { timeout: 10_000 });
  }

  beforeAll(async () => {
    // The build has to be finished before the program starts from it; the long limit on this hook
    // covers both.
    buildProgram();
    mkdirSync(shots, { recursive: true });
    program = await startDesktopProgram('velmora-navigation-');
    page = program.page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    // The program is still undefined when the build or the start failed, and then there is nothing
    // to quit.
    await program?.quit();
  });

  it('opens the settings and the sign-in page from the switcher, and steps back and forward', async () => {
    const switcher = page.locator('[data-test="Knowledge Base Switcher"]');
    await switcher.waitFor({ timeout: 30_000 });
    expect(await switcher.textContent()).toContain('Guest');
    // Kept so that the way back from the sign-in page can be compared with the exact place it
    // began.
    const start = await path();

    await openSwitcher();
    await shot('switcher-menu');
    await page.click('[data-test="Knowledge Base Switcher Settings"]');
    await page.waitForSelector('[data-test="Settings Popup"]', { timeout: 20_000 });
    await shot('settings');
    await page.keyboard.press('Escape');
    // Waits until the popup is gone from the page, so it cannot cover the switcher that is clicked
    // next.
    await page.waitForSelector('[data-test="Settings Popup"]', { state: 'detached', timeout: 10_000 });

    await openSwitcher();
    await page.click('[data-test="Knowledge Base Switcher Sign In"]');
    await page.waitForSelector('[data-test="Sign In Page"]', { timeout: 20_000 });
    await expectPath(/^\/signin/);

    // The sign-in page has no top bar: its way back is the key of the same history step.
    await page.keyboard.press('Control+BracketLeft');
    await page.waitForSelector('[data-test="History Back Button"]', { timeout: 20_000 });
    // The path is used as a pattern, so its special characters are escaped, and both ends are
    // anchored: "/a.b" matches only itself, not "/axb" or "/a.b/c".
    await expectPath(new RegExp('^' + start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
  }, 120_000);

  it("closes the settings when one of its rows leads elsewhere: the theme's customisation in the queue", async () => {
    await openSwitcher();
    await page.click('[data-test="Knowledge Base Switcher Settings"]');
    await page.click('[data-test="Settings Category Flashcards"]', { timeout: 20_000 });
    await page.click('[data-test="Settings Section Customize Theme Button"]', { timeout: 20_000 });
    // No key is pressed here: the popup has to go away by itself as a result of the click on the
    // row.
    await page.waitForSelector('[data-test="Settings Popup"]', { state: 'detached', timeout: 20_000 });
    await expectPath(/^\/flashcards/);
    await page.keyboard.press('Control+BracketLeft');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 20_000 });
  }, 120_000);

  it('takes the Flashcards entry and the palette\'s "practice" into the queue, and back', async () => {
    await page.waitForSelector('[data-test="Flashcards Sidebar Link"]', { timeout: 30_000 });
    // A guest without cards: the badge shows 0 once the queue was counted, never a made-up number.
    await vi.waitFor(
      async () => expect(await page.textContent('[data-test="Flashcards Due Count"]')).toBe('0'),
      { timeout: 30_000, interval: 200 },
    );
    await shot('sidebar');
    await page.click('[data-test="Flashcards Sidebar Link"]');
    await expectPath(/^\/flashcards/);
    // Either page will do, as the selector list matches whichever appears first: a guest without
    // cards may get the empty queue.
    await page.waitForSelector('[data-testid="queue-empty"], [data-testid="queue-page"]', {
      timeout: 30_000,
    });
    await shot('queue');

    await page.keyboard.press('Control+BracketLeft');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 20_000 });

    // A new document moves the address; the top bar's buttons step between the two.
    const before = await path();
    await page.click('[data-test="sidebar-new-document"]');
    // The new address must be in place before it is read below. Read too early, it would equal the
    // old one, and the back and forward steps would prove nothing.
    await vi.waitFor(async () => expect(await path()).not.toBe(before), { timeout: 20_000, interval: 100 });
    const document = await path();
    await page.click('[data-test="History Back Button"]');
    await vi.waitFor(async () => expect(await path()).toBe(before), { timeout: 20_000, interval: 100 });
    // The address can change before the button is redrawn, so this waits for the enabled state
    // itself before clicking.
    await page.waitForSelector('[data-test="History Forward Button"][data-disabled="false"]', {
      timeout: 20_000,
    });
    await shot('back-forward');
    await page.click('[data-test="History Forward Button"]');
    await vi.waitFor(async () => expect(await path()).toBe(document), { timeout: 20_000, interval: 100 });

    await page.keyboard.press('Control+Shift+P');
    // Waits for the focus, because the keys typed next go to whatever element holds it.
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('practice');
    await vi.waitFor(
      async () => expect(await page.textContent('[data-testid="Omnibar Results"]')).toContain('Flashcards'),
      { timeout: 10_000, interval: 100 },
    );
    await shot('palette-practice');
    // The focused bullet's commands come first ("practice history" is in one's description).
    await page
      .locator('[data-testid="Omnibar Command"]', { hasText: /^Flashcards(?! Home)/ })
      .first()
      .dispatchEvent('mousedown');
    // This pattern accepts any address that begins with /flashcards, so it is the locator above,
    // with its "not followed by Home", that keeps the Flashcards Home command from being picked.
    await expectPath(/^\/flashcards/);
  }, 120_000);

  it('opens the right sidebar from the top bar and closes it by its own button', async () => {
    await page.evaluate(() => {
      // Goes to a known address first, wherever the test before ended.
      history.pushState({}, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Right Sidebar Toggle Button"]', { timeout: 30_000 });
    // Looks once without waiting: the sidebar has to be closed at the start, or the click on the
    // toggle would close it instead of opening it.
    expect(await page.$('[data-test="right-sidebar"]')).toBeNull();
    await page.click('[data-test="Right Sidebar Toggle Button"]');
    await page.waitForSelector('[data-test="right-sidebar"]', { timeout: 10_000 });
    await shot('right-sidebar');
    // Still open after a reload: the state is the device's.
    await waitForSaves(page);
    await page.reload();
    // Nothing is clicked after the reload, so the sidebar can only come from the stored state.
    await page.waitForSelector('[data-test="right-sidebar"]', { timeout: 60_000 });
    await page.click('[data-test="Right Sidebar Close Button"]');
    await page.waitForSelector('[data-test="right-sidebar"]', { state: 'detached', timeout: 10_000 });
  }, 60_000);

  it('switches to another knowledge base from the switcher', async () => {
    await page.evaluate(() => {
      history.pushState({}, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Knowledge Base Switcher"]', { timeout: 30_000 });
    // The same id names the entry in the store, the menu's entry to click and the value expected
    // in localStorage after the switch.
    const id = 'local-SideProject23456789';
    await page.evaluate(
      async ([kbId, directory]) => {
        // Sets the item to a list holding just this entry, in place of creating a knowledge base
        // through the interface.
        await (globalThis as PageGlobals).UserDataStore.localKnowledgeBases.set([
          { _id: kbId, name: 'Side project', createdAt: Date.now(), directory, type: 'local' },
        ]);
      },
      [id, join(program.root, 'side-project')] as const,
    );
    await openSwitcher();
    // Set before the click, on the page that is about to be left.
    await page.evaluate(() => Object.assign(globalThis, { beforeReload: true }));
    await page.click(`[data-test="Knowledge Base Switcher Entry ${id}"]`);
    // The poll goes on across the navigation and ends in the new page, where the marker does not
    // exist.
    await page.waitForFunction(() => !(globalThis as PageGlobals).beforeReload, null, { timeout: 60_000 });
    // The reload comes back to the documents, not to the switching page.
    await page.waitForSelector('[data-test="Knowledge Base Switcher"]', { timeout: 60_000 });
    // localStorage outlives the reload, so this is the choice the new page started with.
    expect(await page.evaluate(() => localStorage.getItem('knowledgebaseId'))).toBe(id);
    await shot('switched');
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-test="Knowledge Base Switcher"]')).toContain('Side project'),
      { timeout: 20_000, interval: 200 },
    );

    // An icon chosen in its settings stands before its name, after the reload that saving brings.
    await page.evaluate(() => {
      history.pushState({}, '', '/settings/Knowledge%20Base');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.click('[data-test="Knowledge Base Icon Button"]', { timeout: 30_000 });
    const emoji = page.locator('[data-testid="emoji-choice"]').first();
    // Read before the click, as the picker may close with it. The test takes the first emoji on
    // offer and compares with its text, so it depends on no particular one.
    const chosen = (await emoji.textContent())!;
    await emoji.click();
    await expect.poll(() => page.textContent('[data-test="Knowledge Base Icon Button"]')).toBe(chosen);
    // The marker went with the last reload, so it is set again for the one that saving causes.
    await page.evaluate(() => Object.assign(globalThis, { beforeReload: true }));
    // The name field was left alone: this button saves the icon too, and the name must come
    // through unchanged.
    await page.click('[data-test="Rename Knowledge Base Button"]');
    await page.waitForFunction(() => !(globalThis as PageGlobals).beforeReload, null, { timeout: 60_000 });
    // The settings keep the saved name and icon; the documents' sidebar shows them in the switcher.
    await expect
      .poll(() => page.inputValue('[data-test="Rename Knowledge Base Input"]'), { timeout: 30_000 })
      .toBe('Side project');
    expect(await page.textContent('[data-test="Knowledge Base Icon Button"]')).toBe(chosen);
    await page.evaluate(() => {
      history.pushState({}, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Looks for the icon inside the switcher only, since the settings page used the same picture
    // on a button of its own.
    await vi.waitFor(
      async () =>
        expect(
          await page.textContent('[data-test="Knowledge Base Switcher"] [data-test="Knowledge Base Icon"]'),
        ).toBe(chosen),
      { timeout: 30_000, interval: 200 },
    );
    await shot('knowledge-base-icon');
  }, 180_000);
  it("counts a usage event recorded in the heavy worker in the window's usage records", async () => {
    // A session on the whole browser, because the shared worker is a target of its own and not
    // part of the page.
    const session = await program.page.context().browser()!.newBrowserCDPSession();
    // Asks for the targets afresh on each call, so it can be polled until the worker has started;
    // it gives undefined before that.
    const heavyWorker = async () => {
      const { targetInfos } = (await session.send('Target.getTargets')) as {
        targetInfos: { type: string; url: string; targetId: string }[];
      };
      return targetInfos.find((t) => t.type === 'shared_worker' && t.url.includes('heavy_worker'));
    };
    await vi.waitFor(async () => expect(await heavyWorker()).toBeDefined(), {
      timeout: 30_000,
      interval: 250,
    });
    // Without flattening, commands for the worker travel as JSON text inside
    // Target.sendMessageToTarget, addressed by this session id.
    const { sessionId } = (await session.send('Target.attachToTarget', {
      targetId: (await heavyWorker())!.targetId,
      flatten: false,
    })) as { sessionId: string };
    // Reads the record from the database in the window; a record that does not exist yet counts as
    // 0.
    const count = () =>
      page.evaluate(async () => {
        type Nested = { getFromDbNested(name: string): Promise<unknown> };
        const store = (globalThis as unknown as { UserDataStore: { usageNested: Nested } }).UserDataStore;
        const record = (await store.usageNested.getFromDbNested('PracticedAICard')) as
          { count?: number } | undefined;
        return record?.count ?? 0;
      });
    // The starting point: with 0 here, the 2 expected below can only come from the two events
    // sent.
    expect(await count()).toBe(0);
    // The worker has no usage module: the event goes to a window, which counts it.
    for (const id of [1, 2])
      await session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({
          id,
          method: 'Runtime.evaluate',
          params: { expression: "recordUsageLazy('PracticedAICard', { from: 'worker' })" },
        }),
      });
    // The messages only ask the worker to evaluate the call, and the event still has to reach a
    // window and be stored, so the count is polled. Ids 1 and 2 make two events.
    await expect.poll(count, { timeout: 20_000, interval: 200 }).toBe(2);
    await session.detach();
  }, 60_000);
});
