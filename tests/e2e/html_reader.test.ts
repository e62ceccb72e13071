// A web page read in the reader of the desktop program: the page, served here on loopback, opens
// from the document's sources pill as its readable HTML; a selection is highlighted, kept and drawn
// again after the window starts again, and the page's own script and handlers never run.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDocumentInPane } from './desktop_outline';
import { webReadingLabForTestFile } from './loopback_site';

/**
 * The page carries three traps for a reader that shows the markup as it came: an inline script, an
 * onerror handler and a link with a relative address. The script and the handler write different
 * words to the same global, so a failed check tells which of the two ran.
 */
const ARTICLE =
  '<html><head><title>Brewing oolong</title></head><body><article><h1>Brewing oolong</h1>' +
  '<p id="first">Oolong leaves unfurl slowly in hot water and give several good infusions.</p>' +
  '<p>Rinse the leaves once before the first cup.</p>' +
  '<p>Buy leaves at <a href="/shop">the tea shop</a>.</p>' +
  '<img src="/missing.png" onerror="window.pageScriptRan = \'handler\'">' +
  '<script>window.pageScriptRan = "script"</script></article></body></html>';

/**
 * Eighty paragraphs make the page taller than the reader's frame. The progress case divides by the
 * height left to scroll, which would be zero on a page that fits.
 */
const LONG =
  '<html><head><title>Long steeping</title></head><body><article><h1>Long steeping</h1>' +
  Array.from({ length: 80 }, (_, i) => `<p>Steeping note ${i + 1} on water, time and leaves.</p>`).join('') +
  '</article></body></html>';

/**
 * The sixty paragraphs between the markers and the list keep the references below the first
 * screen, so reaching one has to move the frame. Each reference holds its number in a span of its
 * own, with the text in a separate node after it.
 */
const CITED =
  '<html><head><title>Tea gardens</title></head><body><article><h1>Tea gardens</h1>' +
  '<p>Tea plants need acid soil.<sup>1</sup> Shade makes the leaves sweeter.<sup>2</sup></p>' +
  Array.from({ length: 60 }, (_, i) => `<p>Garden note ${i + 1} on slopes, rain and pickers.</p>`).join('') +
  '<h2>References</h2><ol><li><span>1</span> Soils of the tea gardens.</li>' +
  '<li><span>2</span> Shade grown tea and its taste.</li></ol></article></body></html>';

// The reader's code is a file of its own, fetched when a link is first read.
const readerCodeFetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /\/reader_viewer-[\w-]+\.js$/.test(entry.name)),
  );

/**
 * An unset global becomes null here, so the caller can compare with null whether or not the
 * property was ever created.
 */
const ran = (page: Page) =>
  page.evaluate(() => (globalThis as { pageScriptRan?: string }).pageScriptRan ?? null);

/**
 * The menu may still be open from adding the link, so the pill is clicked only when no menu is
 * found. The count is read at once, without waiting. The 30 seconds leave time for the reader's
 * code and the page to load.
 */
async function openLinkInReader(page: Page) {
  if ((await page.locator('[data-test="sources-pill-menu"]').count()) === 0)
    await page.click('[data-test="sources-pill"]');
  await page.click('[data-test="upload-pill-link"]');
  await page.waitForSelector('[data-test="html-reader-content"] p', { timeout: 30_000 });
}

describe('the HTML reader', () => {
  const lab = webReadingLabForTestFile('html-reader', {
    '/oolong': ARTICLE,
    '/shop': '<html><body>Shop</body></html>',
    '/long': LONG,
    '/cited': CITED,
  });
  // One window serves all the cases in order. Each case makes a document of its own, but window
  // size, permissions and replaced globals can carry over to the next.
  let page: Page;
  let base = '';

  // The body of a describe runs while tests are collected, before any hook, so the page and the
  // address are taken here and not beside their declarations.
  beforeAll(() => {
    ({ page, base } = lab());
  });

  /** A new document with the served page added as its web link, open in the reader. */
  async function readPageInNewDocument(title: string, path: string) {
    await openDocumentInPane(page, title);
    await page.click('[data-test="sources-pill"]');
    await page.fill('[data-test="upload-pill-web-link-input"]', `${base}${path}`);
    await page.click('[data-test="upload-pill-add-web-link"]');
    // A new document has no other link, so the first match is the page just added. It must be
    // listed before the reader can be opened from it.
    await page.waitForSelector('[data-test="upload-pill-link"]', { timeout: 30_000 });
    await openLinkInReader(page);
  }

  it('keeps a highlighted selection by its node paths and draws it again after a restart', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await openDocumentInPane(page, 'Tea reading');
    await page.click('[data-test="sources-pill"]');
    await page.fill('[data-test="upload-pill-web-link-input"]', `${base}/oolong`);
    await page.click('[data-test="upload-pill-add-web-link"]');
    // The link is polled until its text is the page's own title, which shows that the page was
    // fetched and read, not just its address stored.
    await expect
      .poll(() => page.locator('[data-test="upload-pill-link"]').textContent(), { timeout: 30_000 })
      .toBe('Brewing oolong');
    await openLinkInReader(page);
    expect(await readerCodeFetched(page)).toBe(true);
    expect(await page.textContent('[data-test="html-reader-content"]')).toContain('unfurl slowly');
    expect(await page.locator('[data-test="html-reader-content"] script').count()).toBe(0);
    // Gathers the name of every attribute starting with "on" from all elements of the shown page.
    // An onerror kept from the picture would appear here by name, even if it had not fired yet.
    const handlers = await page.evaluate(() =>
      [...document.querySelectorAll('[data-test="html-reader-content"] *')].flatMap((e) =>
        [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
    );
    expect(handlers).toEqual([]);

    // A double click selects a word; the popup highlights it.
    await page.dblclick('[data-test="html-reader-content"] p >> text=unfurl');
    // The text selector yields the element that holds the text, so the double click lands in the
    // middle of that element. The word highlighted is the one found there, and the checks below do
    // not name it.
    await page.click('[data-test="html-reader-highlight-selection"]');
    await page.waitForSelector('[data-test="html-reader-highlight"]', { timeout: 15_000 });
    // Kept so that the same document can be opened again if the reload lands on another address.
    const url = page.url();

    await page.reload();
    await page.waitForLoadState();
    if (page.url() !== url) await page.goto(url);
    await page.waitForSelector('[data-test="html-reader-content"] p', { timeout: 60_000 });
    await page.waitForSelector('[data-test="html-reader-highlight"]', { timeout: 15_000 });
    // Both boxes are measured after the reload, so the highlight comes from what was stored. The
    // second box belongs to the element around the text, and its height is the tolerance for the
    // distance between the two tops.
    const box = await page.locator('[data-test="html-reader-highlight"]').first().boundingBox();
    const word = await page.locator('[data-test="html-reader-content"] p >> text=unfurl').boundingBox();
    // Drawn over the first paragraph's line.
    expect(Math.abs(box!.y - word!.y)).toBeLessThan(word!.height);
    // Globals do not outlive a reload, so this answers for the second showing of the page. The
    // first is covered by the checks for script elements and handlers above.
    expect(await ran(page)).toBeNull();
  }, 180_000);

  it("opens a page's link outside the program, leaving the program where it was", async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await readPageInNewDocument('Tea links', '/oolong');
    const before = page.url();
    // The desktop hands a new window's address to the system's browser: only the request is kept.
    await page.evaluate(() => {
      // The array is shared by reference: calls pushed later through the closure are seen in the
      // global. The replacement returns null, as a window that was not opened would.
      const kept: unknown[][] = [];
      (globalThis as { openedWindows?: unknown[][] }).openedWindows = kept;
      window.open = (...args: unknown[]) => (kept.push(args), null);
    });
    await page.click('[data-test="html-reader-content"] a >> text=the tea shop');
    // The page's relative address is read against the page, not routed inside the program.
    await expect
      .poll(() => page.evaluate(() => (globalThis as { openedWindows?: unknown[][] }).openedWindows))
      .toEqual([[`${base}/shop`, '_blank', 'noopener']]);
    // With the exact list of calls above, this shows that the click made one request for a new
    // window and did not move the program's own route as well.
    expect(page.url()).toBe(before);
    await page.waitForSelector('[data-test="html-reader-content"] p');
  }, 180_000);

  it('opens flashcard generation on a selection of the page', async () => {
    await readPageInNewDocument('Tea cards', '/oolong');
    await page.dblclick('[data-test="html-reader-content"] p >> text=unfurl');
    await page.click('[data-test="html-reader-selection-flashcards"]');
    await page.waitForSelector(
      '[data-test="AI Card Generation Dialog"] [data-test="ai-card-generation-sections"]',
      { timeout: 15_000 },
    );
    // Opening the dialog must already have taken the selection's toolbar away, as the count does
    // not wait.
    expect(await page.locator('[data-test="html-reader-selection-toolbar"]').count()).toBe(0);
    // The window is shared, so the dialog is closed and seen to be gone before the next case
    // clicks in it.
    await page.click('[data-test="ai-card-generation-close-button"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { state: 'detached' });
  }, 180_000);

  it('keeps how far the page was read, goes where the bar is clicked, and resets', async () => {
    await readPageInNewDocument('Tea progress', '/long');
    expect(await page.textContent('[data-test="html-progress-last-read"]')).toBe('Last read: 0%');
    const track = await page.locator('[data-test="html-progress-track"]').boundingBox();
    // Clicks nine tenths along the bar: on a track 400 wide starting at x 100, that is x 460.
    await page.mouse.click(track!.x + track!.width * 0.9, track!.y + track!.height / 2);
    const scrolled = () =>
      page.evaluate(() => {
        // The full height less the visible height is the furthest the frame can scroll, so 100
        // means the end. With heights of 3000 and 800, a scrollTop of 1980 gives 90.
        const frame = document.querySelector<HTMLElement>('[data-test="html-reader"]')!;
        return Math.round((frame.scrollTop / (frame.scrollHeight - frame.clientHeight)) * 100);
      });
    await expect.poll(scrolled).toBeGreaterThan(85);
    // Accepts widths from 85 up to just under 100, with or without decimals, since the place
    // reached need not be exactly 90.
    await expect
      .poll(() => page.getAttribute('[data-test="html-progress-fill"]', 'style'))
      .toMatch(/width: (8[5-9]|9\d)/);

    const url = page.url();
    await page.reload();
    await page.waitForLoadState();
    if (page.url() !== url) await page.goto(url);
    await page.waitForSelector('[data-test="html-progress-last-read"]', { timeout: 60_000 });
    // The stored figure is compared with the same range as before the reload, now as a whole
    // number directly before the percent sign.
    expect(await page.textContent('[data-test="html-progress-last-read"]')).toMatch(
      /Last read: (8[5-9]|9\d)%/,
    );
    await page.click('[data-test="html-progress-reset"]');
    expect(await page.textContent('[data-test="html-progress-last-read"]')).toBe('Last read: 0%');
  }, 180_000);
  it('jumps from a footnote marker to its reference, and copies a selection', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    // Reading the clipboard from the page, at the end of this case, needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await readPageInNewDocument('Tea citations', '/cited');
    const frameTop = () =>
      page.evaluate(() => document.querySelector<HTMLElement>('[data-test="html-reader"]')!.scrollTop);
    // Starting from the very top makes any later offset the work of the jump.
    expect(await frameTop()).toBe(0);
    await page.click('[data-test="html-reader-content"] sup >> text=2');
    // The reference of the same number is brought into view and coloured for a moment.
    const target = page.locator('[data-test="html-reader-content"] [data-citation-target="true"]');
    await expect.poll(() => target.textContent(), { timeout: 10_000 }).toContain('Shade grown tea');
    expect(await frameTop()).toBeGreaterThan(0);
    // Detached here means that nothing matches the selector any longer. Losing the attribute is
    // enough; the list item itself may stay.
    await target.waitFor({ state: 'detached', timeout: 10_000 });

    // A double click on the word itself: the list line is wider than its text.
    const word = await page.evaluate(() => {
      const item = [...document.querySelectorAll('[data-test="html-reader-content"] li')].find((li) =>
        li.textContent?.includes('Soils'),
      )!;
      // The item's first child is the span with the number, so the text node after it is looked
      // for. Its text is " Soils of the tea gardens.", which puts the word at offsets 1 to 6. A
      // range over a text node counts characters, which the offsets below rely on.
      const text = [...item.childNodes].find((node) => node.textContent?.includes('Soils'))!;
      const range = document.createRange();
      const at = text.textContent!.indexOf('Soils');
      range.setStart(text, at);
      range.setEnd(text, at + 5);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    // The box was measured against the viewport, as mouse positions are, so the item has to be in
    // view. The jump to its neighbour in the list has brought the frame there.
    await page.mouse.dblclick(word.x, word.y);
    await page.click('[data-test="html-reader-copy-selection"]');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toContain('Soils');
    expect(await page.locator('[data-test="html-reader-selection-toolbar"]').count()).toBe(0);
  }, 180_000);
});
