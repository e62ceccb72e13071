/*
 * Checks how page texts and text boxes are read through a document's bridge: which reads are
 * shared or kept, which are repeated, and how pages are grouped into worker requests. A fake
 * client logs what it is asked, so the tests compare those logs as well as the returned text. Each
 * test builds its own client, which keeps the logs and kept answers apart.
 */
import { describe, expect, it } from 'vitest';
import type { PdfTextBox } from './pdf_raster_protocol';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { extractPdfPageText, pdfDocumentBridgeOf } from './pdf_source_text';

const line = (str: string): PdfTextBox => ({ str, x: 0, y: 0, width: 60, height: 12, hasEOL: false });

/** A two-page document whose worker fails its first read of page 2. */
function documentWithFlakyPage(pageCount = 2) {
  // Logs single page reads, including those a batch makes, because the batch answer below goes
  // through getTextContent; batches logs one entry per batch request.
  const asked: number[] = [];
  const batches: number[][] = [];
  let failuresLeft = 1;
  const client = {
    pages: Array.from({ length: pageCount }, () => ({ width: 600, height: 800 })),
    async getTextContent(page: number) {
      asked.push(page);
      // The counter drops only when page 2 is asked: the first read sees 1 and throws, the next
      // sees 0 and succeeds. Reads of other pages leave the failure pending.
      if (page === 2 && failuresLeft-- > 0) throw new Error('worker gone');
      return [line(`page ${page} text`)];
    },
    // The worker's batch answer: each page read in turn; a page it cannot read fails the batch.
    async getTextContentOfPages(pages: number[]) {
      batches.push(pages);
      const byPage: Record<number, PdfTextBox[]> = {};
      // A page past the end is left out of the answer instead of throwing, which lets a test tell
      // a missing page from a failed batch.
      for (const page of pages) if (page <= pageCount) byPage[page] = await client.getTextContent(page);
      return byPage;
    },
    onSelectableTextBoxesInvalidated(listener: (page: number) => void) {
      invalidate.push(listener);
      return () => {};
    },
  } as unknown as PdfRasterWorkerClient;
  // Declared after the client that uses it, which works because the listener is pushed only when
  // someone subscribes, after this function has returned.
  const invalidate: ((page: number) => void)[] = [];
  return { client, asked, batches, invalidate: (page: number) => invalidate.forEach((l) => l(page)) };
}

describe('the text of one page of a loaded PDF', () => {
  it('reads each page once for callers asking together, and never fails', async () => {
    const { client, asked } = documentWithFlakyPage();
    // Both calls start before either is answered, so the single logged read shows that they share
    // one request, not just a finished result.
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
    // The fake has no such property otherwise, so in the other tests it reads as undefined and the
    // client counts as live.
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
    // One read is for the plain boxes and one for the selectable boxes, which are kept separately;
    // the second selectable call adds none.
    expect(asked).toEqual([1, 1]);
    invalidate(1);
    expect(await bridge.getSelectableTextBoxesOnPage(1)).toEqual([line('page 1 text')]);
    await bridge.getTextBoxesOnPage(1);
    // The third read comes from the selectable boxes after the invalidation. The plain boxes are
    // still kept, so asking for them again adds nothing.
    expect(asked).toEqual([1, 1, 1]);
    expect(await bridge.getSelectableTextBoxesOnPage(9)).toEqual([]);
  });

  it('asks the worker once per batch of 20 distinct pages, and fails a page its answer lacks', async () => {
    const { client, batches } = documentWithFlakyPage(50);
    const bridge = pdfDocumentBridgeOf(client);
    await bridge.getTextBoxesOnPages([3, 3, 5]);
    expect(batches).toEqual([[3, 5]]);
    // Pages 6 to 50 make 45 new pages, split into 20, 20 and 5. Page 2 is left out, as its first
    // read would fail the batch.
    await bridge.getTextBoxesOnPages(Array.from({ length: 45 }, (_, i) => i + 6));
    expect(batches.map((batch) => batch.length)).toEqual([2, 20, 20, 5]);
    await expect(bridge.getTextBoxesOnPages([51])).rejects.toThrow(
      'PDF raster worker returned no text boxes for page 51.',
    );
    // Not kept: the next ask goes to the worker again.
    await bridge.getTextBoxesOnPages([51]).catch(() => undefined);
    expect(batches.slice(-2)).toEqual([[51], [51]]);
  });

  it('gives "" for a page number the document cannot have', async () => {
    const { client, asked } = documentWithFlakyPage();
    // Covers a number below the first page, one past the end of this two-page document, and a
    // fraction between valid pages.
    for (const page of [0, 3, 2.5]) expect(await extractPdfPageText(client, page)).toBe('');
    expect(asked).toEqual([]);
  });
});
