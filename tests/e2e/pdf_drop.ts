// Dropping a file's bytes onto the last bullet of the outline, as the window's drop does it.
import type { Page } from 'playwright-core';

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
