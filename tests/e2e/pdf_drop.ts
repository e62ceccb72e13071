// Dropping a file's bytes onto the last bullet of the outline, as the window's drop does it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openDrawingDocument, openNewDocument, type PageGlobals } from './desktop_outline';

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

// PDFs dropped earlier on this page, whose viewers may show again beside the next one.
const droppedBefore = new Set<string>();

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
  // The new bullet is drawn a moment after Enter: drop onto it, not onto the title.
  await page.waitForFunction(() => {
    const slots = document.querySelectorAll('.vl-node:not(.vl-root-node) .vl-text-slot');
    return slots[slots.length - 1]?.textContent?.includes('drop here') ?? false;
  });
  // The dropped one is the viewer named by the file, else the one viewer not seen before.
  const fileTitle = name.replace(/\.pdf$/i, '');
  const viewers = () =>
    page.evaluate(async () => {
      type G = typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<{ key?: unknown[] } | undefined> };
      };
      const found: { id: string; key: string }[] = [];
      for (const viewer of document.querySelectorAll('[data-test="pdf-viewer"]')) {
        const id = viewer.getAttribute('data-pim-id');
        const pim = id ? await (globalThis as G).Pim().findOneAsync(id) : undefined;
        if (id) found.push({ id, key: JSON.stringify(pim?.key ?? []) });
      }
      return found;
    });
  const openBefore = new Set((await viewers()).map((v) => v.id));
  const findDropped = async () => {
    const shown = await viewers();
    const fresh = shown.filter((v) => !openBefore.has(v.id) && !droppedBefore.has(v.id));
    // A new viewer of that name first: an earlier PDF's name may hold this one's.
    const named = (list: typeof shown) => list.find((v) => v.key.includes(fileTitle));
    return (
      named(fresh) ??
      named(shown.filter((v) => !droppedBefore.has(v.id))) ??
      (fresh.length === 1 ? fresh[0] : undefined)
    )?.id;
  };
  await dropPdf(page, bytes, name);
  let pdfId: string | undefined;
  await expect
    .poll(async () => (pdfId = await findDropped()), { timeout: 30_000 })
    .toBeTruthy()
    .catch(async (error: unknown) => {
      console.error('dropped PDF not found among viewers', fileTitle, await viewers());
      throw error;
    });
  droppedBefore.add(pdfId!);
  return { documentId, pdfId: pdfId! };
}

/** A PDF Pim whose file is at the address, opened in its pane until the failure view shows. */
export async function openPdfPimOfAddress(
  page: Page,
  title: string,
  address: string,
  shown = '[data-test="pdf-load-failed"]',
): Promise<string> {
  const id = await page.evaluate(
    async ({ title, address }) => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: [title] });
      const withPowerups = pim as unknown as {
        addPowerupByCode(code: string): Promise<void>;
        setPowerupProperty(code: string, slot: string, value: string[]): Promise<void>;
      };
      await withPowerups.addPowerupByCode('f');
      await withPowerups.setPowerupProperty('f', 'u', [address]);
      return pim._id;
    },
    { title, address },
  );
  await openDrawingDocument(page, id);
  await page.waitForSelector(shown, { timeout: 60_000 });
  return id;
}
