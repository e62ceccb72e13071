/*
 * Drives the card views in a Chromium page built from one fixture entry. A single harness serves
 * the whole suite, while each test opens its own page, so scroll position, viewport size and hover
 * state do not leak between tests. The plain address gives a three-row table, and `?many` gives
 * the long one whose rows carry ids such as `many-0`. Rows arrive after the page opens, so a test
 * first polls or waits for them and only then reads values directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('card views in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'cards.js': 'app/cards/views/fixtures/card_views_page.tsx' },
    });
  });
  // The optional call covers a harness that failed to start: `h` is then still undefined, and
  // closing it would hide the first error behind a second one.
  afterAll(() => h?.close());

  it('lists a document\'s cards, and "Bullet Information" shows a card\'s history', async () => {
    const page = await h.newPage('/cards.html');
    const rows = page.getByTestId('card-table-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).textContent()).toContain('Capital of France');
    await rows.nth(0).click();
    await expect.poll(() => page.getByText('Bullet Information').count()).toBe(1);
    await page.locator('[data-test="Card Practice History Toggle"]').first().click();
    const history = page.locator('[data-test="Card History Row"]');
    await expect.poll(() => history.count()).toBe(2);
    expect(await history.nth(0).textContent()).toContain('4.2 sec');
    expect(await history.nth(1).textContent()).toContain('Easily Recalled');
  });

  it('keeps elements only for rows in view, reuses them on scroll, and explains a disabled switch', async () => {
    const page = await h.newPage('/cards.html?many');
    const rows = page.getByTestId('card-table-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    // Kept as the yardstick for the check after scrolling, where reused elements must not let the
    // number grow.
    const before = await rows.count();
    expect(before).toBeLessThan(40);

    // Rows are found by id, not by position, because an element's place in the page says nothing
    // lasting once elements are reused.
    const switchOf = (i: number) => page.locator(`[data-row-id="many-${i}"] [data-col="enabled"]`);
    // Cells show their cheap text until reached; the switch is live once hovered.
    await switchOf(0).hover();
    const toggle = (i: number) => switchOf(i).locator('[role="switch"]');
    expect(await toggle(0).getAttribute('aria-checked')).toBe('true');
    expect(await toggle(0).getAttribute('aria-disabled')).toBeNull();
    for (const [i, text] of [
      [1, 'no longer has a back-side, so its Forward card'],
      [3, 'The other 1 card for this bullet is still present.'],
    ] as const) {
      await switchOf(i).hover();
      expect(await toggle(i).getAttribute('aria-disabled')).toBe('true');
      expect(await switchOf(i).locator('[data-test="Enable Card Switch"]').getAttribute('title')).toContain(
        text,
      );
    }
    await switchOf(2).hover();
    expect(await toggle(2).getAttribute('aria-disabled')).toBe('true');

    // The browser clamps `scrollTop` to its maximum, so assigning the full height lands exactly at
    // the end.
    await page.locator('.virtualized_table').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.locator('[data-row-id="many-499"]').count()).toBe(1);
    expect(await page.locator('[data-row-id="many-0"]').count()).toBe(0);
    expect(await rows.count()).toBeLessThanOrEqual(before + 1);
  });

  it('widens into the side margins of its scroll area only where they are wide enough', async () => {
    const page = await h.newPage('/cards.html?many');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('card-table-row').first().waitFor();
    const table = page.locator('.virtualized_table');
    // `toJSON` turns the rectangle into plain data that can travel from the page to the test.
    const box = () => table.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // The page's own 8 px margins are too narrow: the table keeps its slot.
    const slotWidth = await page.locator('[data-test="Card Table"]').evaluate((el) => el.clientWidth);
    expect((await box()).width).toBe(slotWidth);
    await page.locator('[data-test="Card Table"]').evaluate((el) => {
      el.style.maxWidth = '640px';
      el.style.margin = '0 auto';
    });
    // 1280 wide, a 640 px slot: margins of 320, the table 20 px short of either edge.
    await expect.poll(async () => Math.round((await box()).x)).toBe(20);
    expect(Math.round((await box()).width)).toBe(1240);
    const rowsWidth = () =>
      page
        .locator('.virtualized_table_rows')
        .evaluate((el) => el.style.getPropertyValue('--vl-virtualized-table-row-width'));
    expect(await rowsWidth()).toBe('950px');
    const above = await page
      .locator('[data-test="Card Table"]')
      .evaluate((el) => el.style.getPropertyValue('--sticky-top-offset'));
    // An unset property would read as an empty text, parse to NaN and fail here too.
    expect(parseFloat(above)).toBeGreaterThan(0);
  });
});
