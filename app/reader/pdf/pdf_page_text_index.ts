// The words of an open PDF's pages handed to the search index, so that a word of any page finds the
// PDF at that page. They are read once per file: after text recognition the PDF's file is a new
// one whose pages hold the recognised words, and they are read again.
import { useEffect } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { PdfRasterWorkerClientDestroyedError } from './pdf_raster_worker_client';
import { pdfDocumentBridgeOf } from './pdf_source_text';

/** Where page texts are kept: the search index, which the search feature hands in. */
export interface PdfPageTextIndex {
  /** The file whose page texts are kept for the PDF, if any are. */
  sourceOf(knowledgeBaseId: string, pimId: string): Promise<string | undefined>;
  store(knowledgeBaseId: string, pimId: string, source: string, texts: string[]): Promise<void>;
}

export const pdfPageTextIndexSlot = defineSlot<PdfPageTextIndex>('reader.pdf.pageTextIndex', {
  optional: true,
  contexts: ['window'],
});

/** Reads the pages of the file into the index unless they are kept for this very file. */
export async function indexPdfPageTexts(args: {
  index: PdfPageTextIndex;
  knowledgeBaseId: string;
  pimId: string;
  source: string;
  client: PdfRasterWorkerClient;
}): Promise<boolean> {
  const { index, knowledgeBaseId, pimId, source, client } = args;
  if ((await index.sourceOf(knowledgeBaseId, pimId)) === source) return false;
  const texts = await pdfDocumentBridgeOf(client).getPageTexts();
  if (client.isDestroyed) return false;
  await index.store(knowledgeBaseId, pimId, source, texts);
  return true;
}

/**
 * Once the pages in view are painted (the worker reads text one request at a time), the open
 * file's page texts go to the index.
 */
export function useIndexPdfPageTexts(
  client: PdfRasterWorkerClient | undefined,
  knowledgeBaseId: string,
  pimId: string,
  source: string | undefined,
  paintsIdle: () => Promise<void>,
): void {
  useEffect(() => {
    const index = pdfPageTextIndexSlot.peek();
    if (!client || !source || !index) return;
    let live = true;
    void paintsIdle()
      .then(() => (live ? indexPdfPageTexts({ index, knowledgeBaseId, pimId, source, client }) : false))
      .catch((error: unknown) => {
        if (!(error instanceof PdfRasterWorkerClientDestroyedError))
          console.warn("The PDF's page texts were not indexed for search", error);
      });
    return () => {
      live = false;
    };
    // Once per opened file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, knowledgeBaseId, pimId, source]);
}
