// Chromium shows no menu of the host's: the page draws the application menu behind a control in the
// top bar and, on a bullet's text, the context menu with the host's two paste items; each item does
// its job. Its zoom items and their chords zoom the window by the one factor the page reads.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  outlineScreen,
  programOfTestFile,
  startFirstBulletUnderTitle,
  openNewDocument,
  waitForSaves,
} from './desktop_outline';

describe("the host's menus drawn by the page", () => {
  const program = programOfTestFile('velmora-page-menus-');
  let page: Page;
  beforeAll(async () => {
    page = await program().launch();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  }, 240_000);

  it('opens the application menu from the top bar; its items open the settings, a new tab, a new window on its chord, and a reload', async () => {
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const button = page.locator('[data-test="app-menu-button"]');
    await button.waitFor({ timeout: 30_000 });
    await button.click();
    const menu = page.locator('[data-test="app-menu"]');
    await menu.waitFor();
    expect(await menu.locator('[role="menubar"] > *').allTextContents()).toEqual([
      'File',
      'Edit',
      'View',
      'Help',
    ]);
    expect(await menu.locator('[data-test="page-menu-item-New Window"]').textContent()).toBe(
      'New WindowCtrl+Shift+N',
    );

    // The Edit menu: the host's paste commands and the tab items; no developer tools anywhere.
    await menu.locator('[data-test="app-menu-top-Edit"]').click();
    const edit = await menu.locator('[role="menuitem"][data-test^="page-menu-item-"]').allTextContents();
    expect(edit.map((row) => row.replace(/(Shift\+)?Ctrl.*$/, ''))).toEqual([
      'Undo',
      'Redo',
      'Cut',
      'Copy',
      'Paste',
      'Paste and Match Style',
      'Delete',
      'Select All',
      'New Tab',
      'Close Tab',
    ]);
    await menu.locator('[data-test="app-menu-top-View"]').click();
    expect(await menu.locator('[data-test="page-menu-item-Toggle Developer Tools"]').count()).toBe(0);

    // "Settings…" is carried out by the page on the host's word.
    await menu.locator('[data-test="app-menu-top-File"]').click();
    await menu.locator('[data-test="page-menu-item-Settings…"]').click();
    await page.locator('[data-test="Settings Popup"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => menu.count()).toBe(0);
    await page.keyboard.press('Escape');

    const tabs = () => page.locator('[data-test="tab"]').count();
    const before = await tabs();
    await button.click();
    await menu.locator('[data-test="app-menu-top-Edit"]').click();
    await menu.locator('[data-test="page-menu-item-New Tab"]').click();
    await expect.poll(tabs).toBeGreaterThan(before);

    // A chord of the menu that nothing else answers runs its item: Ctrl+Shift+N opens a window.
    const opened = page.context().waitForEvent('page', { timeout: 30_000 });
    await page.keyboard.press('Control+Shift+N');
    const second = await opened;
    await expect.poll(() => new URL(second.url()).origin).toBe(new URL(page.url()).origin);
    await second.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await second.close();
    await page.bringToFront();

    // "Reload" reloads the page through its own flow.
    await page.evaluate(() => Object.assign(window, { beforeTheReload: true }));
    await button.click();
    await menu.locator('[data-test="app-menu-top-View"]').click();
    await menu.locator('[data-test="page-menu-item-Reload"]').click();
    await expect
      .poll(() => page.evaluate(() => 'beforeTheReload' in window).catch(() => true), { timeout: 30_000 })
      .toBe(false);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  });

  it('keeps the menu control in reach on the start page and on a document, at 800x600 and 1280x800, by pointer and by Tab', async () => {
    const reachable = async () => {
      const button = page.locator('[data-test="app-menu-button"]');
      await button.waitFor({ timeout: 30_000 });
      // Inside the window and on top where it is drawn (a notice shown at that corner goes by).
      const onTop = () =>
        button.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return box.right <= innerWidth && box.bottom <= innerHeight && !!hit && element.contains(hit);
        });
      await expect.poll(onTop, { timeout: 15_000 }).toBe(true);
      // Tab from the bar's control before it lands on it; Enter opens the menu on its first item.
      await button.evaluate((element) => {
        const bar = element.closest('#multiple-windows-top')!;
        const controls = [...bar.querySelectorAll<HTMLElement>('button, [tabindex="0"]')];
        controls[controls.indexOf(element as HTMLElement) - 1].focus();
      });
      await page.keyboard.press('Tab');
      expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
        .toBe('page-menu-item-New Window');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-test="app-menu"]').count()).toBe(0);
      await button.click();
      await page.locator('[data-test="app-menu"]').waitFor();
      await page.keyboard.press('Escape');
    };
    for (const size of [
      { width: 800, height: 600 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.evaluate(() => {
        history.pushState({}, '', '/');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
      await reachable();
      // A document with a long title in the tab bar.
      await page.getByText('+ New Document').click();
      const title = page.locator('[data-test="pane"] .vl-root-node [contenteditable="true"]').first();
      await title.waitFor({ timeout: 30_000 });
      await title.click();
      await page.keyboard.type('A document whose title runs on well past the width of the bar ' + size.width);
      await reachable();
    }
  });

  it("pastes the clipboard's lines into one bullet from the context menu of a bullet", async () => {
    await openNewDocument(page, 'Context menu ' + Date.now());
    await startFirstBulletUnderTitle(page);
    await page.evaluate(() => navigator.clipboard.writeText('first line\nsecond line'));
    const bullet = page.locator(
      '[data-testid="outline"] .vl-node:not(.vl-root-node) [contenteditable="true"]',
    );
    await bullet.first().click({ button: 'right' });
    const context = page.locator('[data-test="page-context-menu"]');
    await context.waitFor({ timeout: 15_000 });
    expect(await context.locator('[role="menuitem"]').allTextContents()).toEqual([
      'CutCtrl+X',
      'CopyCtrl+C',
      'PasteCtrl+V',
      'Paste without formatting',
      'Paste all in one bullet',
      'Select AllCtrl+A',
    ]);
    await context.locator('[data-test="page-menu-item-Paste all in one bullet"]').click();
    await expect.poll(() => outlineScreen(page)).toEqual(['first line second line']);
    await expect.poll(() => context.count()).toBe(0);
  });

  it('zooms from the menu and its chords by the factor the page reads and keeps, also after a restart', async () => {
    type Bridge = typeof globalThis & {
      desktopBridge: { getZoomFactor(): number; setZoomFactor(factor: number): void };
    };
    const factor = (on: Page) => on.evaluate(() => (globalThis as Bridge).desktopBridge.getZoomFactor());
    const chooseInView = async (on: Page, label: string) => {
      await on.locator('[data-test="app-menu-button"]').click();
      const menu = on.locator('[data-test="app-menu"]');
      await menu.locator('[data-test="app-menu-top-View"]').click();
      await menu.locator(`[data-test="page-menu-item-${label}"]`).click();
      await expect.poll(() => menu.count()).toBe(0);
    };
    // From the start page, where the top bar holds the menu's control.
    const first = await program().launch();
    await first.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await chooseInView(first, 'Zoom In');
    await expect.poll(() => factor(first)).toBeCloseTo(Math.sqrt(1.2), 9);
    // The page stores the factor on the resize that the zoom brings, in its next frame.
    await first.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await waitForSaves(first);

    const again = await program().launch();
    await expect.poll(() => factor(again), { timeout: 30_000 }).toBeCloseTo(Math.sqrt(1.2), 9);
    // The chord steps on from the restored factor, and so does the menu from one the page set.
    await again.keyboard.press('Control+=');
    await expect.poll(() => factor(again)).toBeCloseTo(1.2, 9);
    await again.evaluate(() => (globalThis as Bridge).desktopBridge.setZoomFactor(1.25));
    await chooseInView(again, 'Zoom Out');
    await expect.poll(() => factor(again)).toBeCloseTo(1.25 / Math.sqrt(1.2), 9);
    await chooseInView(again, 'Actual Size');
    await expect.poll(() => factor(again)).toBe(1);
  });
});
