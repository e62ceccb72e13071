// The exam panels, the schedule chart and the card delimiter menu as Chromium lays them out in the
// application's theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { iconAssetFiles } from '../../scripts/icon_assets.mjs';
import { startBrowserHarness, type BrowserHarness } from './harness';

/**
 * The tests share one harness and one icon folder. The setup fills the folder before the server
 * starts on it, each test opens a page of its own and closes it, and the teardown removes both.
 * The exam tests go through openPage, which waits until the chart has settled, and then read
 * computed styles and boxes inside the page. The menu test loads the second bundled entry
 * directly. Screenshots are written to /tmp and compared with nothing.
 */
let harness: BrowserHarness;
let icons: string;

beforeAll(async () => {
  icons = mkdtempSync(join(tmpdir(), 'velmora-exam-icons-'));
  // Each key is a path relative to the folder, which is served at "/", so the SVG under "a/b.svg"
  // answers the URL "/a/b.svg". The parent folder has to be made first, because writeFileSync
  // creates none.
  for (const [path, svg] of iconAssetFiles() as Map<string, string>) {
    const file = join(icons, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
  }
  harness = await startBrowserHarness({
    entries: {
      'exam_panels.js': 'tests/browser/fixtures/exam_panels_page.tsx',
      'card_menu.js': 'tests/browser/fixtures/card_delimiter_menu_page.tsx',
    },
    folders: { '/': icons },
  });
}, 60_000);
afterAll(async () => {
  // If the setup threw before the harness was assigned, the optional call does nothing and the
  // icon folder is still removed.
  await harness?.close();
  rmSync(icons, { recursive: true, force: true });
});

async function openPage(viewport: { width: number; height: number }): Promise<Page> {
  const page = await harness.context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${harness.origin}/exam_panels.html`);
  await page.locator('[data-test="Exam Schedule Day Label"]').first().waitFor();
  // Styles and boxes are read only once the y labels are fully opaque. A label in the middle of a
  // fade reports a fraction such as "0.4". An empty list passes at once, so the wait for a day
  // label comes first.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="Exam Schedule Y Label"]')].every(
      (l) => getComputedStyle(l).opacity === '1',
    ),
  );
  return page;
}

/**
 * The locator must match exactly one element, or evaluate throws. Computed values come back as
 * pixel strings, hence comparisons with '0px' and '12px'.
 */
const panelStyle = (page: Page, test: string) =>
  page.locator(`[data-test="${test}"]`).evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      right: style.borderRightWidth,
      topLeft: style.borderTopLeftRadius,
      topRight: style.borderTopRightRadius,
    };
  });

describe('the exam panels', () => {
  it.each([
    [1280, 800, true],
    [800, 600, true],
    [600, 800, false],
  ])('at %ix%i joins the left and right panels: %s', async (width, height, joined) => {
    const page = await openPage({ width, height });
    const left = await panelStyle(page, 'Left Panel');
    const right = await panelStyle(page, 'Right Panel');
    // Joined panels lose the border and the rounded top corners where they meet. 800 px wide still
    // counts as joined and 600 px does not.
    expect(left.right).toBe(joined ? '0px' : '1px');
    expect(left.topRight).toBe(joined ? '0px' : '12px');
    expect(right.topLeft).toBe(joined ? '0px' : '12px');
    expect(await panelStyle(page, 'Chart Panel')).toEqual({
      right: '1px',
      topLeft: '12px',
      topRight: '12px',
    });
    if (width >= 800) await page.screenshot({ path: `/tmp/exam_panels_${width}x${height}.png` });
    await page.close();
  });

  it('lays the day labels into lanes without overlap and shows the y values with the caption', async () => {
    const page = await openPage({ width: 1280, height: 800 });
    // A DOMRect keeps its values in getters on its prototype, so toJSON makes a plain object that
    // survives the copy out of the page.
    const boxes = await page
      .locator('[data-test="Exam Schedule Day Label"]')
      .evaluateAll((labels) => labels.map((l) => l.getBoundingClientRect().toJSON() as DOMRect));
    // With three or more labels in at most two lanes, some lane holds at least two, so the loop
    // below compares at least one pair.
    expect(boxes.length).toBeGreaterThan(2);
    const lanes = [...new Set(boxes.map((b) => b.top))];
    expect(lanes.length).toBeLessThanOrEqual(2);
    for (const top of lanes) {
      const row = boxes.filter((b) => b.top === top).sort((a, b) => a.left - b.left);
      // Neighbours may touch but not overlap: after a label ending at 120, one starting at 120
      // passes and one at 119.5 fails.
      for (let i = 1; i < row.length; i++) expect(row[i]!.left).toBeGreaterThanOrEqual(row[i - 1]!.right);
    }
    expect(await page.locator('[data-test="Exam Schedule Y Caption"]').textContent()).toBe('Cards');
    await page.evaluate(() =>
      (window as unknown as { examPanels: { askToDisableMCAT(): void } }).examPanels.askToDisableMCAT(),
    );
    await page.locator('[data-test="user-dialog"]').waitFor();
    await page.screenshot({ path: '/tmp/exam_mcat_dialog_1280x800.png' });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: '/tmp/exam_mcat_dialog_800x600.png' });
    await page.close();
  });
});

describe('the card delimiter menu of a basic card', () => {
  it.each([
    [1280, 800],
    [800, 600],
  ])('at %ix%i offers Remove flashcard last, by click', async (width, height) => {
    const page = await harness.context.newPage();
    await page.setViewportSize({ width, height });
    await page.goto(`${harness.origin}/card_menu.html`);
    const entries = page.locator('[data-testid="card-delimiter-menu"] [role="menuitem"]');
    await entries.first().waitFor();
    expect(await entries.last().textContent()).toBe('Remove flashcard');
    await page.screenshot({ path: `/tmp/card_menu_${width}x${height}.png` });
    await entries.last().click();
    // The page's array must hold exactly one id, so a click that removed the card twice would fail
    // too.
    expect(await page.evaluate(() => (window as unknown as { removedCards: string[] }).removedCards)).toEqual(
      ['card'],
    );
    await page.close();
  });
});
