// The kit's sliders, the growing text input, the option list and the phone tab bar as Chromium
// draws them in the application's theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { decode } from 'fast-png';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { iconAssetFiles } from '../../scripts/icon_assets.mjs';
import { startBrowserHarness, type BrowserHarness } from './harness';

/**
 * Most checks here read pixels: box finds where a control lies, colours samples a screenshot at
 * points derived from that box, and near compares the samples with fixed greys or with theme
 * colours that hex parses from CSS variables. The tab bar tests rely on computed styles and boxes
 * instead. All tests share the harness and the icon folder made in the setup, and each opens and
 * closes its own page.
 */
let harness: BrowserHarness;
let icons: string;

beforeAll(async () => {
  // The build writes the icon folder; here the same files are written for the page's server.
  icons = mkdtempSync(join(tmpdir(), 'velmora-kit-icons-'));
  for (const [path, svg] of iconAssetFiles() as Map<string, string>) {
    const file = join(icons, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
  }
  harness = await startBrowserHarness({
    entries: { 'kit_controls.js': 'tests/browser/fixtures/kit_controls_page.tsx' },
    folders: { '/': icons },
  });
}, 60_000);
afterAll(async () => {
  await harness?.close();
  rmSync(icons, { recursive: true, force: true });
});

/**
 * The server picks the file by path alone, so a query such as "?dark" reaches the page's script
 * without changing what is served. The tab bar's appearance is the sign that the page has been
 * drawn.
 */
async function openPage(viewport: { width: number; height: number }, query = ''): Promise<Page> {
  const page = await harness.context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${harness.origin}/kit_controls.html${query}`);
  await page.locator('[data-test="mobile-tab-bar"]').waitFor();
  return page;
}

type Rgb = [number, number, number];

/** The colours of the screen at the given points of the page. */
async function colours(page: Page, points: [number, number][]): Promise<Rgb[]> {
  // The screenshot covers the viewport at one image pixel per CSS pixel, so page coordinates index
  // it directly as long as the page isn't scrolled. In an image 1280 wide with 4 channels, the
  // point (10.4, 2) starts at (2 * 1280 + 10) * 4 = 10280.
  const image = decode(await page.screenshot());
  return points.map(([x, y]) => {
    const at = (Math.round(y) * image.width + Math.round(x)) * image.channels;
    return [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
  });
}

async function box(page: Page, selector: string) {
  // boundingBox gives null for an element that isn't visible; throwing here names the selector.
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/**
 * The slack applies to each channel separately. Even the default 12 tells the track's 242 from the
 * page's 255, which are 13 apart.
 */
const near = (actual: Rgb, expected: Rgb, slack = 12) =>
  actual.every((channel, i) => Math.abs(channel - expected[i]!) <= slack);
/**
 * Expects six digits: "#1a2b3c" gives [26, 43, 60], while a three-digit form would end in NaN. The
 * trim matters because a custom property's text can carry spaces.
 */
const hex = (text: string): Rgb => {
  const value = text.trim().replace('#', '');
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as Rgb;
};

describe('kit controls in Chromium', () => {
  it('draws range inputs with a 16 px knob on a 6 px track, and the kit slider thin in the logo colour', async () => {
    const page = await openPage({ width: 1280, height: 800 });
    const logo = hex(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--vl-clr-content-logo-color'),
      ),
    );
    const plain = await box(page, '#plain-range');
    const kit = await box(page, '#kit-slider');
    const knobOnly = await box(page, '#knob-only');
    expect(plain.height).toBe(16);
    const mid = (b: typeof plain) => b.y + b.height / 2;
    // The first point is the centre, where the knob sits at half way. The others lie 20 px from
    // the right end, clear of the knob's 8 px radius. A 6 px track reaches 3 px either side of the
    // centre line, so 2 px above is inside it and 4.5 px above is outside, yet still within the 16
    // px box.
    const [plainKnob, plainTrack, plainTrackEdge, plainAboveTrack] = await colours(page, [
      [plain.x + plain.width / 2, mid(plain)],
      [plain.x + plain.width - 20, mid(plain)],
      [plain.x + plain.width - 20, mid(plain) - 2],
      [plain.x + plain.width - 20, mid(plain) - 4.5],
    ]);
    expect(near(plainKnob!, [255, 255, 255], 4)).toBe(true);
    expect(near(plainTrack!, [242, 242, 242], 4)).toBe(true);
    // 6 px: 2 px above the centre is still track, 4 px above is the page.
    expect(near(plainTrackEdge!, [242, 242, 242], 4)).toBe(true);
    expect(near(plainAboveTrack!, [255, 255, 255], 4)).toBe(true);

    // At 50% the knob covers the centre, so the samples at one quarter and three quarters of the
    // width below fall on the filled and the unfilled part.
    expect(
      await page.$eval('#kit-slider', (el) =>
        (el as HTMLElement).style.getPropertyValue('--webkitProgressPercent'),
      ),
    ).toBe('50%');
    const [kitKnob, kitProgress, kitRest, kitAboveTrack, knobOnlyTrack] = await colours(page, [
      [kit.x + kit.width / 2, mid(kit)],
      [kit.x + kit.width / 4, mid(kit)],
      [kit.x + (kit.width * 3) / 4, mid(kit)],
      [kit.x + kit.width / 4, mid(kit) - 2],
      [knobOnly.x + knobOnly.width - 20, mid(knobOnly)],
    ]);
    expect(near(kitKnob!, logo)).toBe(true);
    // The filled part may differ from the logo colour by up to 40 per channel. The rest keeps to
    // 12, which allows 230 to 254 and so still rules out the white page.
    expect(near(kitProgress!, logo, 40)).toBe(true);
    expect(near(kitRest!, [242, 242, 242], 12)).toBe(true);
    // 2 px: 2 px above the centre is the page again.
    expect(near(kitAboveTrack!, [255, 255, 255], 4)).toBe(true);
    // White where a track would run shows that this slider draws none there.
    expect(near(knobOnlyTrack!, [255, 255, 255], 4)).toBe(true);
    await page.screenshot({ path: '/tmp/kit_controls_1280.png' });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: '/tmp/kit_controls_800.png' });
    await page.close();
  });

  it('rings the growing text input in blue 50 while it has the focus', async () => {
    const page = await openPage({ width: 800, height: 600 });
    const blue = hex(
      await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--vl-colors-blue-50')),
    );
    const input = page.locator('#auto-width input');
    const field = await box(page, '#auto-width input');
    // One pixel above the input's box, where the ring appears. It is checked to be white before
    // the focus, so the blue seen later can only have come with the focus.
    const outside: [number, number] = [field.x + field.width / 2, field.y - 1];
    expect(near((await colours(page, [outside]))[0]!, [255, 255, 255], 4)).toBe(true);
    await input.focus();
    // Each round takes a new screenshot, which leaves the ring time to be painted.
    await expect.poll(async () => near((await colours(page, [outside]))[0]!, blue)).toBe(true);
    await page.screenshot({ path: '/tmp/kit_auto_width_focus_800.png' });
    await page.close();
  });
});

describe('the phone tab bar in Chromium', () => {
  it.each([
    ['light', '', 'vl-clr-background-secondary'],
    ['dark', '?dark', 'vl-clr-background-tertiary'],
  ])('shows its icons and, in the %s theme, highlights the search cell', async (theme, query, token) => {
    const page = await openPage({ width: 390, height: 844 }, query);
    await page.evaluate(() =>
      (window as unknown as { kitPage: { openSearchSheet(): void } }).kitPage.openSearchSheet(),
    );
    const search = page.locator('[data-test="Search"] .vl-mobile-tab-bar__cell');
    await expect.poll(() => search.getAttribute('data-highlighted')).toBe('true');
    const expected = await page.evaluate(
      (name) => getComputedStyle(document.body).getPropertyValue(`--${name}`).trim(),
      token,
    );
    const background = await search.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The variable holds the colour as written, while a computed background comes back in the form
    // "rgb(255, 255, 255)". Setting it on a temporary element lets the browser convert it, so the
    // two strings can be compared. The element must be in the document for its style to be
    // computed.
    const probe = await page.evaluate((colour) => {
      const el = document.createElement('i');
      el.style.color = colour;
      document.body.append(el);
      const resolved = getComputedStyle(el).color;
      el.remove();
      return resolved;
    }, expected);
    expect(background).toBe(probe);
    // Every icon is drawn from its picture file, 24 px across.
    const icons = page.locator('[data-test="mobile-tab-bar"] [data-icon]');
    // The count comes first, since the loop below would pass without a single check if no icon
    // were found.
    expect(await icons.count()).toBe(5);
    for (const icon of await icons.all()) {
      const size = await icon.boundingBox();
      // An icon without a box gives two undefined values and fails the comparison instead of
      // throwing.
      expect([size?.width, size?.height]).toEqual([24, 24]);
    }
    const bar = await box(page, '[data-test="mobile-tab-bar"]');
    expect(bar.height).toBe(64);
    // The bar ends at the bottom edge of the 844 px viewport, so with its 64 px it starts at 780.
    expect(bar.y + bar.height).toBe(844);
    await page.screenshot({ path: `/tmp/tab_bar_phone_${theme}.png` });
    await page.close();
  });

  it('dims a cell while it is pressed', async () => {
    const page = await openPage({ width: 390, height: 844 });
    const cell = page.locator('[data-test="Go to flashcards"] .vl-mobile-tab-bar__cell');
    expect(await cell.evaluate((el) => getComputedStyle(el).transition)).toContain(
      'opacity 0.2s ease-in-out',
    );
    const target = await box(page, '[data-test="Go to flashcards"]');
    // Press and release are separate steps, because a click would let go before the 0.2 s fade
    // could be seen. Polling skips the values in between until the opacity settles at 0.1, and at
    // 1 after the release.
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2);
    await page.mouse.down();
    await expect.poll(() => cell.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.1');
    await page.mouse.up();
    await expect.poll(() => cell.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.close();
  });
});
