// The left sidebar's chrome in the built program: its handle resizes it, the width is kept for the
// next start (the start page's skeleton takes it too), and the toolbar button hides and shows it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/**
 * Screenshots are only written here, not compared with anything, so they help a reader look at a
 * run but decide no result.
 */
const shots = join(repoRoot, '.test-results', 'left-sidebar');
const SIDEBAR = '[data-test="document-sidebar"]';

// One program and one page serve all the tests, started once. The stored width, the window size,
// the address and whether the sidebar is shown pass from one test to the next, so a test that
// changes them must put them back or set its own start.
describe('the left sidebar chrome', () => {
  let program: DesktopProgram;
  let page: Page;

  // The start page's cover fades out before the page takes the pointer.
  const waitForSidebar = async () => {
    // Waiting for a selector means waiting until it is visible. The second wait returns at once
    // when the cover is already gone, so this helper also suits a page that has long been ready.
    await page.waitForSelector(SIDEBAR, { timeout: 60_000 });
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 20_000 });
  };
  const windowSize = () => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // An element that is not visible has no bounding box, and its width then counts as 0.
  const sidebarWidth = async () => (await page.locator(SIDEBAR).boundingBox())?.width ?? 0;

  beforeAll(async () => {
    buildProgram();
    mkdirSync(shots, { recursive: true });
    program = await startDesktopProgram('velmora-left-sidebar-');
    page = program.page;
    // A sidebar in the DOM is not enough for the first start: it must also carry the worker as its
    // data source. Later reloads only use the shorter wait.
    await page.waitForSelector(`${SIDEBAR}[data-source="worker"]`, { timeout: 60_000 });
    await waitForSidebar();
  }, 240_000);

  afterAll(async () => {
    // If the setup fails before the program is assigned, there is nothing to quit, and the
    // optional call keeps a second error from covering the first.
    await program?.quit();
  });

  it('resizes by its handle, keeps the width after a restart of the page and clamps a bad one', async () => {
    // Clearing the key and then reloading makes the page start from its default width. A width
    // left by an earlier try could already be large and leave no room to grow by 80 px.
    await page.evaluate(() => localStorage.removeItem('leftSidebarWidth'));
    await page.reload();
    await waitForSidebar();
    const before = await sidebarWidth();
    const handle = page.locator('[data-test="left-sidebar-resize-handle"]');
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    // The handle is gripped at its horizontal middle, 200 px below its top.
    const y = box.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer travels in small steps, as a hand would: five moves of 12 px, then five of 4 px,
    // 80 px in all. The checks ask for more than 70, which leaves 10 px of slack: from 301 the
    // sidebar must pass 371.
    await page.mouse.move(x + 60, y, { steps: 5 });
    await page.mouse.move(x + 80, y, { steps: 5 });
    await page.mouse.up();
    await vi.waitFor(async () => expect(await sidebarWidth()).toBeGreaterThan(before + 70), {
      timeout: 5000,
    });
    // A missing key gives null, which Number turns into 0, so a width that was never stored fails
    // the next check.
    const kept = await page.evaluate(() => localStorage.getItem('leftSidebarWidth'));
    expect(Number(kept)).toBeGreaterThan(before + 70);
    await page.screenshot({ path: join(shots, 'resized.png') });

    await page.reload();
    await waitForSidebar();
    // The width is the list's; its border adds a pixel, as on the skeleton.
    expect(Math.round(await sidebarWidth())).toBe(Number(kept) + 1);
    // The skeleton's variable holds the stored number itself, without the border pixel: with 380
    // stored, the variable is 380px while the sidebar measures 381.
    expect(
      await page.evaluate(() =>
        document.documentElement.style.getPropertyValue('--velmora-loader-sidebar-width'),
      ),
    ).toBe(`${kept}px`);

    // A text that is not a number is skipped: the sidebar takes its default width.
    await page.evaluate(() => localStorage.setItem('leftSidebarWidth', '"wide"'));
    await page.reload();
    await waitForSidebar();
    // The default list width of 300 plus the border pixel.
    expect(Math.round(await sidebarWidth())).toBe(301);

    // A narrow window keeps 100 px beside the sidebar.
    const viewport = await windowSize();
    // There is no reload here, so the open page itself has to follow the new window size. Of 350
    // px, 100 stay free, which leaves 250 for the list, and the border makes it 251.
    await page.setViewportSize({ width: 350, height: viewport.height });
    try {
      await vi.waitFor(async () => expect(Math.round(await sidebarWidth())).toBe(251), { timeout: 5000 });
    } finally {
      // The later tests measure the same window, so its size comes back even when the check fails.
      await page.setViewportSize(viewport);
    }
  }, 120_000);

  it('fills its window edge to edge, so the page itself never scrolls', async () => {
    // The callback runs in the browser and cannot see the test's variables; its own `page` is the
    // scrolling element. A scroll size is never smaller than the visible area and grows with
    // overflowing content, so equality with the window means nothing sticks out.
    const fit = await page.evaluate(() => {
      const root = document.getElementById('react-root')!.getBoundingClientRect();
      const page = document.scrollingElement!;
      return { left: root.left, top: root.top, width: page.scrollWidth, height: page.scrollHeight };
    });
    const viewport = await windowSize();
    expect(fit).toEqual({ left: 0, top: 0, width: viewport.width, height: viewport.height });
  }, 30_000);

  it('hides and shows the sidebar from the toolbar button', async () => {
    const toggle = page.locator('[data-test="Sidebar Toggle Button"]');
    await toggle.click();
    // Hiding takes the sidebar out of the DOM, which is why the wait is for detached. The pressed
    // state follows the sidebar: true while shown, false while hidden.
    await page.waitForSelector(SIDEBAR, { state: 'detached', timeout: 5000 });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: join(shots, 'collapsed.png') });
    await toggle.click();
    await page.waitForSelector(SIDEBAR, { timeout: 5000 });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
  }, 60_000);

  it("brings a sidebar hidden on a page without the panes' toolbar back from the column on its side", async () => {
    // The test ends on another page than it began, so the address is kept for the way back.
    const url = page.url();
    // A retry may start with the sidebar a failed try left hidden.
    if ((await page.locator(SIDEBAR).count()) === 0)
      await page.click('[data-test="Sidebar Toggle Button"], [data-test="Default Sidebar Toggle Button"]');
    // This link sits in the sidebar, so the sidebar has to be showing before the click.
    await page.click('[data-test="sidebar-action-all-notes"]');
    await vi.waitFor(() => expect(new URL(page.url()).pathname).toBe('/all-notes'), { timeout: 10_000 });
    await page.waitForSelector(SIDEBAR, { timeout: 10_000 });
    // The column stands in for the sidebar only while that is hidden, so none may exist yet.
    expect(await page.locator('[data-test="Default Left Sidebar Button"]').count()).toBe(0);
    // What the host's View menu sends for "Toggle Sidebar".
    program.host.runtime
      .getAllWindows()[0]
      .page.send(DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction.TOGGLE_SIDEBAR);
    await page.waitForSelector(SIDEBAR, { state: 'detached', timeout: 5000 });
    const column = page.locator('[data-test="Default Left Sidebar Button"]');
    const box = (await column.boundingBox())!;
    // The column touches the window's left edge and runs its full height.
    expect(box.x).toBe(0);
    expect(box.height).toBe((await windowSize()).height);
    await page.screenshot({ path: join(shots, 'default-toggle.png') });
    await page.click('[data-test="Default Sidebar Toggle Button"]');
    await page.waitForSelector(SIDEBAR, { timeout: 5000 });
    await column.waitFor({ state: 'detached', timeout: 5000 });
    await page.goto(url);
    await waitForSidebar();
  }, 60_000);

  it('scrolls the list while a row is dragged over its top edge', async () => {
    await sidebarRows(page).newDocument('Dragged far');
    const viewport = await windowSize();
    // A window 360 px high makes the list overflow; without that there would be nothing to scroll.
    await page.setViewportSize({ width: viewport.width, height: 360 });
    try {
      const list = page.locator(SIDEBAR);
      const scrollTop = () => list.evaluate((el) => el.scrollTop);
      // The browser limits scrollTop to the largest possible offset, so setting the full height
      // lands at the very end.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const row = sidebarRows(page).row('Dragged far');
      await row.scrollIntoViewIfNeeded();
      // Bringing the row into view may move the list again, so the starting offset is read only
      // after it. It must exceed 50 because the drag has to take more than 40 off it, and an
      // offset cannot fall below 0.
      const bottom = await scrollTop();
      expect(bottom).toBeGreaterThan(50);
      const box = (await row.boundingBox())!;
      const listBox = (await list.boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer stays 4 px inside the list's top edge while x switches between 40 and 41, so
      // each round is a real movement and the drag keeps getting events.
      for (let i = 0; i < 12; i++) await page.mouse.move(box.x + 40 + (i % 2), listBox.y + 4, { steps: 2 });
      await vi.waitFor(async () => expect(await scrollTop()).toBeLessThan(bottom - 40), { timeout: 5000 });
      // Escape goes out while the button is still down, so the drag is called off before the
      // release could drop the row.
      await page.keyboard.press('Escape');
      await page.mouse.up();
    } finally {
      await page.setViewportSize(viewport);
    }
  }, 60_000);

  it("counts a bullet tagged Edit Later in the sidebar's entry at once and lists it on its page", async () => {
    const count = page.locator('[data-test="Edit Later Count"]');
    // The count element may be absent, and reading its text would then wait for it. Counting
    // matches does not wait, so absence becomes 0.
    const before = Number((await count.count()) ? await count.textContent() : 0);
    await page.evaluate(async () => {
      const g = globalThis as unknown as {
        asyncCreatePim(): Promise<{
          update(c: object): Promise<void>;
          addPowerupByCode(c: string): Promise<void>;
        }>;
      };
      const bullet = await g.asyncCreatePim();
      // The text is set before the mark, so the bullet already has its words when it joins the
      // count and the list.
      await bullet.update({ key: ['Read again later'] });
      await bullet.addPowerupByCode('e');
    });
    // The clock starts once the bullet is made and marked, so only the delay of the sidebar's
    // count is measured.
    const tagged = Date.now();
    await vi.waitFor(async () => expect(Number(await count.textContent())).toBe(before + 1), {
      timeout: 10_000,
      interval: 50,
    });
    // The wait above allows 10 seconds, but the count must show within 2. A late count thus fails
    // with its measured time.
    expect(Date.now() - tagged).toBeLessThan(2000);
    // The entry's hint is the kit's tooltip, beside it, not the browser's own.
    const link = page.locator('[data-test="Sidebar Edit Later Link"]');
    expect(await link.getAttribute('title')).toBeNull();
    await link.hover();
    const tooltip = page.locator('[data-test="tooltip"]', { hasText: 'Open Edit Later Queue' });
    await tooltip.waitFor({ timeout: 15_000 });
    const [linkBox, tipBox] = [await link.boundingBox(), await tooltip.boundingBox()];
    // The tooltip starts at the link's right edge or beyond, with 1 px allowed for rounding: a
    // link ending at 210 accepts 209.
    expect(tipBox!.x).toBeGreaterThanOrEqual(linkBox!.x + linkBox!.width - 1);
    const url = page.url();
    await page.click('[data-test="Sidebar Edit Later Link"]');
    await vi.waitFor(() => expect(page.url()).not.toBe(url), { timeout: 10_000 });
    // The page lists what is marked, as rows that edit the Pims themselves.
    const row = page.locator('.vl-node.vl-in-portal .vl-text-slot', { hasText: 'Read again later' });
    await row.first().waitFor({ timeout: 15_000 });
    // A bullet marked while the page is open joins the list, and the list is not made twice.
    await page.evaluate(async () => {
      const g = globalThis as unknown as {
        asyncCreatePim(): Promise<{
          update(c: object): Promise<void>;
          addPowerupByCode(c: string): Promise<void>;
        }>;
      };
      const bullet = await g.asyncCreatePim();
      await bullet.update({ key: ['Check the figures later'] });
      await bullet.addPowerupByCode('e');
    });
    await page
      .locator('.vl-node.vl-in-portal .vl-text-slot', { hasText: 'Check the figures later' })
      .first()
      .waitFor({ timeout: 15_000 });
    // After a reload both the marks and the list have to come from what was stored. The row is
    // awaited first because count() reads the page at once, and exactly one list heading may be
    // there.
    await page.reload();
    await row.first().waitFor({ timeout: 30_000 });
    expect(await page.locator('.vl-node', { hasText: 'Marked to edit later' }).count()).toBe(1);
    await page.screenshot({ path: join(shots, 'edit-later.png') });
  }, 60_000);

  it('opens the tutor, the examples, the learning hub and the video tutorials from the link row', async () => {
    // pushState changes the address without firing popstate, so the event is sent by hand to let
    // the page's router notice. The document is not loaded anew, unlike with goto.
    const go = (address: string) =>
      page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, address);
    const link = (label: string) => page.locator(`${SIDEBAR} [data-test="${label} Sidebar Link"]`);
    const tutor = page.locator(`${SIDEBAR} [data-test="AI Tutor Page Sidebar Link"]`);
    await tutor.click({ timeout: 45_000 });
    await vi.waitFor(async () => expect(await page.evaluate(() => location.pathname)).toBe('/ai-tutor'), {
      timeout: 45_000,
    });
    await page
      .locator(`${SIDEBAR} [data-test="AI Tutor Page Sidebar Link"][data-open="true"]`)
      .waitFor({ state: 'attached', timeout: 45_000 });

    // The other links wait for their experiments, turned on as a guest tries one.
    // A retry finds them turned on by the try before.
    const tried = await page.evaluate(() =>
      localStorage.getItem('devOverrideExperiment.VideoMinimalStudentOnboardingWithExamples'),
    );
    // Only a first try can find the link missing, since the override stays in localStorage.
    if (!tried) expect(await link('Examples').count()).toBe(0);
    for (const key of [
      'VideoMinimalStudentOnboardingWithExamples',
      'VideoTutorialsSidebarLink',
      'Feb2026SidebarLearningAcademy',
    ]) {
      // Each address must be left again before the next one is opened, so that no experiment is
      // cut off halfway.
      await go(`/try-onboarding/${key}`);
      await vi.waitFor(
        async () => expect(await page.evaluate(() => location.pathname)).not.toContain('try-onboarding'),
        { timeout: 45_000 },
      );
    }
    await link('Learning Science').click({ timeout: 45_000 });
    await page.waitForSelector('[data-test="App Learning Hub Page"]', { timeout: 45_000 });
    // The hub is a page of its own; the notes bring the sidebar back.
    await go('/');
    await link('Examples').click({ timeout: 45_000 });
    // A published document opens as the shared article it is.
    await vi.waitFor(async () => expect(await page.evaluate(() => location.pathname)).toMatch(/examples/), {
      timeout: 45_000,
    });
    await go('/');
    await link('Video Tutorials').waitFor({ timeout: 45_000 });

    // The spy has to be in place before the click. It records the address and answers in place of
    // the host's shell, so no outside browser opens during the test.
    const opened = vi.spyOn(program.host.runtime.shell, 'openExternal').mockResolvedValue();
    try {
      await link('Video Tutorials').click();
      await vi.waitFor(
        () =>
          expect(opened.mock.calls.map(([url]) => url)).toEqual([
            expect.stringMatching(/\/tutorials\/videos$/),
          ]),
        { timeout: 10_000 },
      );
      // The link must leave the program's own pages alone: the context still holds just this one.
      await vi.waitFor(() => expect(page.context().pages()).toEqual([page]));
    } finally {
      opened.mockRestore();
    }
    await page.screenshot({ path: join(shots, 'link-row.png') });
  }, 240_000);
});
