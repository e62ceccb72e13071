// The palette's "Open Sources" sends the keyboard to the sources pill of the open document's
// header, which opens on its linked-documents tab; closing it gives the keyboard back, so the
// command opens it again.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { choosePaletteCommand, openDocumentInPane, programOfTestFile } from './desktop_outline';

const MENU = '[data-test="sources-pill-menu"]';

const menuTab = (page: Page) =>
  page.evaluate((menu) => document.querySelector<HTMLElement>(menu)?.dataset.tab ?? null, MENU);

describe("the pills of a document's header in the desktop program", () => {
  const programOf = programOfTestFile('velmora-document-header-pills-');

  it('opens the sources pill on its link tab from the palette, again after it was closed', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await openDocumentInPane(page, 'Reading list');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.type(' for May');
    await page.waitForSelector('[data-test="sources-pill"]', { timeout: 15_000 });
    expect(await page.locator(MENU).count()).toBe(0);

    await choosePaletteCommand(page, 'Open Sources');
    await expect.poll(() => menuTab(page), { timeout: 15_000 }).toBe('link');
    await page.waitForSelector('[data-test="upload-pill-web-link-input"]');
    await page.screenshot({ path: '.test-results/screens/document_sources_pill_from_palette.png' });

    await page.locator('[data-test="upload-pill-web-link-input"]').press('Escape');
    await expect.poll(() => page.locator(MENU).count(), { timeout: 15_000 }).toBe(0);
    // The palette's document is the one the caret is in.
    await page.click('.vl-root-node .vl-text-slot');
    await choosePaletteCommand(page, 'Open Sources');
    await expect.poll(() => menuTab(page), { timeout: 15_000 }).toBe('link');
    // The title was not changed by any of it.
    // Read once the title's text box has drawn again after the click.
    await expect
      .poll(() => page.locator('.vl-root-node .vl-text-slot').innerText(), { timeout: 15_000 })
      .toContain('Reading list for May');
  }, 240_000);
});
