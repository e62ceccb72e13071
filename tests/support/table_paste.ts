// Tables are made the way a user most often makes them: an HTML table pasted at the end of a
// document's title.
import type { Page } from 'playwright-core';

/** Pastes `html` at the end of the open document's title, as the browser's clipboard event would. */
export async function pasteTableAtTitle(page: Page, html: string, plain = 'table'): Promise<void> {
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.evaluate(
    ({ html, plain }) => {
      const transfer = new DataTransfer();
      transfer.setData('text/html', html);
      transfer.setData('text/plain', plain);
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    },
    { html, plain },
  );
}

/**
 * Types the slash entry for a table of an existing tag in a new bullet and chooses `tag` in the
 * picker the new table opens; resolves once the table is drawn.
 */
export async function slashTableOfExistingTag(page: Page, tag: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type('/table of an existing');
  await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
  await page.keyboard.press('Enter');
  // The new table asks for its tag at once; only tags are offered.
  const input = page.getByTestId('Omnibar Input');
  await input.waitFor({ timeout: 15_000 });
  await input.fill(tag);
  await page.getByTestId('Omnibar Result').filter({ hasText: tag }).first().click();
  await page.waitForSelector('[data-testid="outline-table"][data-status="ready"]', { timeout: 30_000 });
}
