import { describe, expect, it } from 'vitest';
import type { PdfTextBox } from './pdf_raster_protocol';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { extractPdfPageText, pdfDocumentBridgeOf } from './pdf_source_text';

const line = (str: string): PdfTextBox => ({ str, x: 0, y: 0, width: 60, height: 12, hasEOL: false });

/** A two-page document whose worker fails its first read of page 2. */
function documentWithFlakyPage() {
  const asked: number[] = [];
  let failuresLeft = 1;
  const client = {
    pages: [
      { width: 600, height: 800 },
      { width: 600, height: 800 },
    ],
    async getTextContent(page: number) {
      asked.push(page);
      if (page === 2 && failuresLeft-- > 0) throw new Error('worker gone');
      return [line(`page ${page} text`)];
    },
    onSelectableTextBoxesInvalidated(listener: (page: number) => void) {
      invalidate.push(listener);
      return () => {};
    },
  } as unknown as PdfRasterWorkerClient;
  const invalidate: ((page: number) => void)[] = [];
  return { client, asked, invalidate: (page: number) => invalidate.forEach((l) => l(page)) };
}

describe('the text of one page of a loaded PDF', () => {
  it('reads each page once for callers asking together, and never fails', async () => {
    const { client, asked } = documentWithFlakyPage();
    const [first, again] = await Promise.all([extractPdfPageText(client, 1), extractPdfPageText(client, 1)]);
    expect([first, again]).toEqual(['page 1 text', 'page 1 text']);
    expect(await extractPdfPageText(client, 1)).toBe('page 1 text');
    expect(asked).toEqual([1]);
    // A failed read gives "" and is tried again by the next caller; a page past the end is "".
    expect(await extractPdfPageText(client, 2)).toBe('');
    expect(await extractPdfPageText(client, 2)).toBe('page 2 text');
    expect(await extractPdfPageText(client, 9)).toBe('');
  });

  it('gives "" for a document whose worker has been ended, asking it nothing', async () => {
    const { client, asked } = documentWithFlakyPage();
    Object.defineProperty(client, 'isDestroyed', { value: true });
    expect(await extractPdfPageText(client, 1)).toBe('');
    expect(asked).toEqual([]);
  });

  it('asks again for the selectable boxes of a page whose render reported them changed, and only those', async () => {
    const { client, asked, invalidate } = documentWithFlakyPage();
    const bridge = pdfDocumentBridgeOf(client);
    await bridge.getTextBoxesOnPage(1);
    await bridge.getSelectableTextBoxesOnPage(1);
    await bridge.getSelectableTextBoxesOnPage(1);
    expect(asked).toEqual([1, 1]);
    invalidate(1);
    expect(await bridge.getSelectableTextBoxesOnPage(1)).toEqual([line('page 1 text')]);
    await bridge.getTextBoxesOnPage(1);
    expect(asked).toEqual([1, 1, 1]);
    expect(await bridge.getSelectableTextBoxesOnPage(9)).toEqual([]);
  });
});
