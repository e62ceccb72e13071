// A document's tags show as pills in its header; a pill's menu lists the tag's properties and
// leads to the tag's page, where a property is added. All of it is there after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  choosePaletteCommand,
  goToPath,
  openDocumentInPane,
  programOfTestFile,
  waitForSaves,
} from './desktop_outline';

const PILL = '[data-test="document-header"] [data-test="Document Header Tag Pill"]';
const MENU = '[data-test="document-tag-menu"]';

/**
 * Reads the pills present at this instant without waiting and gives an empty array when there are
 * none, so the cases poll it until the expected names appear.
 */
const pills = (page: Page) => page.locator(PILL).allTextContents();
const fieldCount = (page: Page) => page.locator(`${MENU} [data-test="template-field"]`).count();

describe("the tag pills of a document's header in the desktop program", () => {
  const programOf = programOfTestFile('velmora-document-tag-pills-');

  it("shows the document's tag, lists its properties and adds one from the tag's page, after a restart", async () => {
    let page = await programOf().launch();
    // Registered once, yet it covers both launches: programOf() is asked again when the test ends,
    // so the program started after the restart is quit too.
    onTestFinished(() => programOf().quit());
    // Only the path is kept, because the document is opened again by it twice: from the tag's page
    // and in the relaunched program.
    const path = new URL(await openDocumentInPane(page, 'Fern notes')).pathname;
    expect(await page.locator(PILL).count()).toBe(0);

    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await choosePaletteCommand(page, 'Add Tag');
    await page.getByTestId('Omnibar Input').fill('Botany');
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Create Bullet' }).click();
    await expect.poll(() => pills(page), { timeout: 15_000 }).toEqual(['Botany']);

    await page.locator(PILL).click();
    // The empty list is proved first, so the single field counted later can only come from the add
    // button.
    await page.waitForSelector(`${MENU} [data-test="template-fields-empty"]`, { timeout: 15_000 });
    await page.click('[data-test="document-tag-menu-edit-properties"]');
    // The tag's page, its configuration open.
    const add = page.locator('[data-testid="Tag Configure Add New Property Button"]');
    await add.first().waitFor({ timeout: 30_000 });
    await add.first().click();
    await expect
      .poll(() => page.locator('[data-testid="property-item"]').count(), { timeout: 15_000 })
      .toBe(1);
    await page.keyboard.press('Escape');

    await goToPath(page, path);
    await page.locator(PILL).waitFor({ timeout: 30_000 });
    await page.locator(PILL).click();
    await expect.poll(() => fieldCount(page), { timeout: 15_000 }).toBe(1);
    await page.locator(`${MENU} [data-testid="Field Type Icon"]`).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: '.test-results/screens/document_tag_pill_menu.png' });
    // The saves must be through before the quit, since the second half reads the tag and its
    // property back from storage.
    await waitForSaves(page);
    await programOf().quit();

    // The old page belongs to the program that was quit. The helpers take the page as an argument,
    // so reassigning it is enough to point them at the new window.
    page = await programOf().launch();
    await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 60_000 });
    await goToPath(page, path);
    await expect.poll(() => pills(page), { timeout: 30_000 }).toEqual(['Botany']);
    await page.locator(PILL).click();
    await expect.poll(() => fieldCount(page), { timeout: 15_000 }).toBe(1);
  }, 240_000);
});
