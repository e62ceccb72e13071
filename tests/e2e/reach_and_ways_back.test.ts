// What a new user reaches in the built program, at the window sizes people use: every settings pane
// fits the window or scrolls under the wheel to its title, its Back and its last setting; the todos,
// the calendar, the flashcards home and the queue each have a way back, and the card table is at
// hand from the queue; the card table's rows never draw over each other and its clozes say which
// they are; the document's menus fit the window, lie over the header and close on Escape and on a
// click outside them. Screenshots of each screen land in reach-screens under the temporary folder.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals } from './desktop_outline';

// Kept after the run, for a look at each screen.
const shots = join(tmpdir(), 'reach-screens');

type OpeningGlobals = typeof globalThis & {
  Pim(): { findOneAsync(id: string): Promise<{ goToPim(): Promise<void> } | undefined> };
};

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
] as const;

const LONG_FRONT =
  'Mitochondria are the organelles that make most of the energy a cell uses, by breathing oxygen';

/** A document of two basic cards, one of them long, and a bullet of two clozes. */
async function makeDocument(page: Page): Promise<string> {
  return page.evaluate(async (longFront) => {
    const g = globalThis as PracticePageGlobals;
    const document = await g.asyncCreatePim();
    await document.update({ key: ['Cell biology'] });
    const bullets: Record<string, unknown>[] = [
      { key: [longFront], value: ['The powerhouse of the cell'] },
      { key: ['Ribosome'], value: ['Makes proteins'] },
      {
        key: [
          'The ',
          { i: 'm', text: 'nucleus', cId: '1' },
          ' holds the ',
          { i: 'm', text: 'DNA', cId: '2' },
        ],
      },
    ];
    for (const fields of bullets) {
      const pim = await g.asyncCreatePim();
      await pim.update(fields);
      await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
    }
    return document._id;
  }, LONG_FRONT);
}

async function openDocument(page: Page, id: string): Promise<void> {
  await page.evaluate(
    async (id) => (await (globalThis as OpeningGlobals).Pim().findOneAsync(id))!.goToPim(),
    id,
  );
  await page.waitForSelector(`[data-test="outline-pane"] [data-testid="outline"][data-root-id="${id}"]`, {
    timeout: 30_000,
  });
}

/** Whether a click at the middle of what the selector finds (its first line) lands on it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const x = box.left + Math.min(box.width / 2, 40);
    const y = box.top + Math.min(box.height / 2, 10);
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === element || element.contains(hit));
  }, selector);
}

/** The box of what the selector finds, against the window's. */
function boxInWindow(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    return {
      inside:
        box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5,
      box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      window: { width: innerWidth, height: innerHeight },
    };
  }, selector);
}

/** Turns the wheel over the point until the selector's element can be clicked. */
async function wheelUntilReachable(page: Page, at: { x: number; y: number }, dy: number, selector: string) {
  await page.mouse.move(at.x, at.y);
  await expect
    .poll(
      async () => {
        if (await reachable(page, selector)) return true;
        await page.mouse.wheel(0, dy);
        return false;
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
}

describe('what a user can reach', () => {
  const programOf = programOfTestFile('velmora-reach-');
  const shot = (page: Page, name: string) => {
    mkdirSync(shots, { recursive: true });
    return page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it('reaches the title, Back and the last setting of every settings pane, with the wheel', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.waitForSelector('[data-test="Knowledge Base Switcher"]', { timeout: 60_000 });
    const frame = '[data-test="global-popup"] > div';
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const openSettings = async () => {
        await page.click('[data-test="Knowledge Base Switcher"]');
        await page.click('[data-test="Knowledge Base Switcher Settings"]');
        await page.waitForSelector('[data-test="Settings Popup"]');
      };
      await openSettings();
      const categories = await page
        .locator('[data-test^="Settings Category "]')
        .evaluateAll((buttons) =>
          buttons.map((b) => b.getAttribute('data-test')!.slice('Settings Category '.length)),
        );
      expect(categories).toEqual(
        expect.arrayContaining(['Preferences', 'Flashcards', 'AI', 'Customization']),
      );
      for (const [index, category] of categories.entries()) {
        if (index > 0) await openSettings();
        await page.click(`[data-test="Settings Category ${category}"]`);
        const pane = `[data-test="Settings Pane ${category}"]`;
        await page.waitForSelector(pane);
        await shot(page, `settings-${category}-${size.width}`);
        const placed = await boxInWindow(page, frame);
        expect(placed.inside, `${category} at ${size.width}: ${JSON.stringify(placed.box)}`).toBe(true);
        expect(await reachable(page, '[data-test="Settings Back Button"]')).toBe(true);
        expect(await reachable(page, `${pane} h2`)).toBe(true);
        const middle = {
          x: (placed.box.left + placed.box.right) / 2,
          y: (placed.box.top + placed.box.bottom) / 2,
        };
        const last = `${pane} > section:last-of-type > .vl-settings-section > .vl-settings-row:last-child`;
        expect(await page.locator(last).count()).toBe(1);
        await wheelUntilReachable(page, middle, 600, last);
        await wheelUntilReachable(page, middle, -600, '[data-test="Settings Back Button"]');
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-test="Settings Popup"]', { state: 'detached' });
      }
    }
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The settings as a page of their own scroll the same way, and so does a dialog over them.
      await page.evaluate(() => {
        history.pushState(null, '', '/settings/Customization');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const pane = '[data-test="Settings Pane Customization"]';
      await page.waitForSelector(pane, { timeout: 30_000 });
      const middle = { x: size.width / 2, y: size.height / 2 };
      await wheelUntilReachable(
        page,
        middle,
        600,
        `${pane} > section:last-of-type .vl-settings-row:last-child`,
      );
      await wheelUntilReachable(page, middle, -600, `${pane} h2`);
      await page.click('[data-test="Settings Customize Sidebar Button"]');
      const dialog = '[data-test="Customize Sidebar Dialog"]';
      await page.waitForSelector(dialog);
      await shot(page, `customize-sidebar-${size.width}`);
      const placed = await boxInWindow(page, dialog);
      expect(placed.inside, `at ${size.width}: ${JSON.stringify(placed.box)}`).toBe(true);
      const done = '[data-test="Customize Sidebar Done Button"]';
      const box = placed.box;
      await wheelUntilReachable(
        page,
        { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 },
        400,
        done,
      );
      await page.click(done);
      await page.waitForSelector(dialog, { state: 'detached' });
    }
  });

  it('gives the todos, the calendar, the queue and the flashcards home a way back, and the card table from the queue', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await makeDocument(page);
    const onDocument = `[data-test="outline-pane"] [data-testid="outline"][data-root-id="${documentId}"]`;
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openDocument(page, documentId);

      await page.click('[data-test="sidebar-action-todos"]');
      await page.waitForSelector('[data-test="todos-page"]', { timeout: 30_000 });
      await shot(page, `todos-${size.width}`);
      expect(await reachable(page, '[data-test="document-sidebar"]')).toBe(true);
      expect(await reachable(page, '.vl-back-forward')).toBe(true);
      // The search key works here as on the documents.
      await page.keyboard.press('Control+k');
      await page.waitForSelector('[data-testid="Omnibar Input"]', { timeout: 20_000 });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="Omnibar Input"]', { state: 'detached' });
      expect(await page.isVisible('[data-test="todos-page"]')).toBe(true);
      // Escape in the task box lets go of the box; a second one leaves the page.
      await page.click('[data-test="todos-quick-add"]');
      await page.keyboard.press('Escape');
      expect(await page.isVisible('[data-test="todos-page"]')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector(onDocument, { timeout: 30_000 });

      await page.click('[data-test="sidebar-action-calendar"]');
      await page.waitForSelector('[data-test="calendar-page"]', { timeout: 30_000 });
      await shot(page, `calendar-${size.width}`);
      expect(await reachable(page, '[data-test="document-sidebar"]')).toBe(true);
      await page.keyboard.press('Alt+ArrowLeft');
      await page.waitForSelector(onDocument, { timeout: 30_000 });
      await page.keyboard.press('Alt+ArrowRight');
      await page.waitForSelector('[data-test="calendar-page"]', { timeout: 30_000 });
      await openDocument(page, documentId);

      // The sidebar's Flashcards opens the queue of every card: its way back returns to the document.
      await page.click('[data-test="Flashcards Sidebar Link"]');
      await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
      await shot(page, `queue-${size.width}`);
      await page.click('[data-test="queue-exit"]');
      await page.waitForSelector(onDocument, { timeout: 30_000 });
      // From the queue the flashcards home and its card table are at hand.
      await page.click('[data-test="Flashcards Sidebar Link"]');
      await page.click('[data-test="queue-flashcards-home"]', { timeout: 60_000 });
      await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
      await shot(page, `flashcards-home-${size.width}`);
      expect(await reachable(page, '[data-test="document-sidebar"]')).toBe(true);
      expect(await reachable(page, '.vl-back-forward')).toBe(true);
      await page.click('[data-test="flashcards-home-tab-CARDS"]');
      await page.waitForSelector('[data-test="Card Table"] [data-testid="card-table-row"]', {
        timeout: 30_000,
      });
      // Back to the queue, and from there back to the home it was left for.
      await page.keyboard.press('Alt+ArrowLeft');
      await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });
    }
  });

  it('lays each card table row below the one before, and names the cloze each card tests', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await makeDocument(page);
    await page.evaluate((id) => {
      history.pushState(null, '', `/cards/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentId);
    const rows = '[data-test="Card Table"] [data-testid="card-table-row"]';
    await page.waitForFunction((rows) => document.querySelectorAll(rows).length === 4, rows, {
      timeout: 30_000,
    });
    const layout = () =>
      page.$$eval(rows, (elements) =>
        elements
          .map((row) => {
            const box = row.getBoundingClientRect();
            const cells = [...row.querySelectorAll<HTMLElement>('[role="cell"]')];
            return {
              top: box.top,
              bottom: box.bottom,
              // Every cell's content within its row.
              fits: cells.every((cell) => cell.getBoundingClientRect().bottom <= box.bottom + 0.5),
              type: row.querySelector('[data-col="type"]')?.textContent ?? '',
            };
          })
          .sort((a, b) => a.top - b.top),
      );
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // At once after the window's change of size, before anything is measured anew.
      const shown = await layout();
      await shot(page, `card-table-${size.width}`);
      expect(shown.every((row, i) => row.fits && (i === 0 || shown[i - 1].bottom <= row.top + 0.5))).toBe(
        true,
      );
      expect(
        shown
          .filter((row) => row.type.startsWith('Cloze'))
          .map((row) => row.type)
          .sort(),
      ).toEqual(['Cloze 1 · nucleus', 'Cloze 2 · DNA']);
    }
  });

  it("closes the document's menus on Escape and on a click outside, one at a time, over the header and within the window", async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await makeDocument(page);
    const menus = [
      { button: '[data-test="document-menu-button"]', menu: '[data-test="document-menu"]' },
      {
        button: '[data-test="Folder Currently Studying More Button"]',
        menu: '[data-test="study-options-menu"]',
      },
    ];
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openDocument(page, documentId);
      for (const { button, menu } of menus) {
        await page.click(button);
        await page.waitForSelector(menu);
        const placed = await boxInWindow(page, menu);
        expect(placed.inside, `${menu} at ${size.width}: ${JSON.stringify(placed.box)}`).toBe(true);
        // Every entry lies over the header's pills and can be clicked.
        const entries = await page.locator(`${menu} [role="menuitem"]`).count();
        expect(entries).toBeGreaterThan(1);
        for (const n of [1, entries]) {
          const entry = `${menu} [role="menuitem"]:nth-of-type(${n})`;
          if (!(await reachable(page, entry))) await page.locator(entry).scrollIntoViewIfNeeded();
          expect({ entry: n, reachable: await reachable(page, entry) }).toEqual({
            entry: n,
            reachable: true,
          });
        }
        await shot(page, `${menu.includes('study') ? 'study' : 'document'}-menu-${size.width}`);
        await page.keyboard.press('Escape');
        await page.waitForSelector(menu, { state: 'detached', timeout: 5_000 });
        await page.click(button);
        await page.waitForSelector(menu);
        // A click on the document's body, away from the menu.
        await page.mouse.click(Math.round(size.width * 0.6), size.height - 40);
        await page.waitForSelector(menu, { state: 'detached', timeout: 5_000 });
      }
      // Opening one menu closes the other: they never lie over each other.
      await page.click(menus[0].button);
      await page.waitForSelector(menus[0].menu);
      await page.click(menus[1].button);
      await page.waitForSelector(menus[1].menu);
      expect(await page.locator(menus[0].menu).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.waitForSelector(menus[1].menu, { state: 'detached', timeout: 5_000 });
    }
  });
});
