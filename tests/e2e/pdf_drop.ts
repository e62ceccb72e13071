// Dropping a file's bytes onto the last bullet of the outline, as the window's drop does it.
import type { Page } from 'playwright-core';
import { openNewDocument } from './desktop_outline';

export async function dropPdf(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  await page.evaluate(
    ({ base64, name }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type: 'application/pdf' }));
      const bullets = document.querySelectorAll('.vl-node:not(.vl-root-node) .vl-text-slot');
      const target = bullets[bullets.length - 1]!;
      const box = target.getBoundingClientRect();
      const init = {
        dataTransfer: transfer,
        bubbles: true,
        cancelable: true,
        clientX: box.left + 4,
        clientY: box.top + box.height / 2,
      };
      target.dispatchEvent(new DragEvent('dragover', init));
      target.dispatchEvent(new DragEvent('drop', init));
    },
    { base64: Buffer.from(bytes).toString('base64'), name },
  );
}

/** A new document with the PDF dropped under its title, open in the reader; their ids. */
export async function dropPdfIntoNewDocument(
  page: Page,
  title: string,
  bytes: Uint8Array,
  name: string,
): Promise<{ documentId: string; pdfId: string }> {
  const documentId = await openNewDocument(page, title);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('drop here');
  await dropPdf(page, bytes, name);
  await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 30_000 });
  return { documentId, pdfId: (await page.getAttribute('[data-test="pdf-viewer"]', 'data-pim-id'))! };
}
