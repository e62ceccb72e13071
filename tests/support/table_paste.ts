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
