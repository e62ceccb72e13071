// Pointer steps over the PDF reader's pages, shared by the reader's annotation cases.
import type { Page } from 'playwright-core';

/** The top-left corner of a page on screen, once its text layer is in; at 100 % a unit is a pixel. */
export async function pageOrigin(page: Page, n: number): Promise<{ x: number; y: number }> {
  const locator = page.locator(`[data-test="pdf-page"][data-page-number="${n}"]`);
  // The page's top in view: a page taller than a narrow pane would else be centred, its top hidden.
  await locator.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.waitForSelector(`[data-test="pdf-page"][data-page-number="${n}"] [data-text-loaded]`, {
    timeout: 30_000,
  });
  const box = (await locator.boundingBox())!;
  return { x: box.x, y: box.y };
}

/** Sets "Highlight on select", a setting kept in the profile, rather than toggling it. */
export async function setHighlightOnSelect(page: Page, on: boolean) {
  const toggle = '[data-test="pdf-auto-highlight"]';
  if ((await page.getAttribute(toggle, 'aria-pressed')) !== String(on)) await page.click(toggle);
  await page.waitForSelector(`${toggle}[aria-pressed="${on}"]`);
}

export async function dragWith(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}
