// The reader's highlights of one open PDF: the PDF's highlight service, with pictures of page
// areas and scrolling to a highlight; and the page frame its rects are measured in.
import { pulseBlueOnce } from '@app/shell/kit/loading';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PdfRasterWorkerClient } from '../pdf_raster_worker_client';
import type { HighlightRect, PdfHighlightRecord } from './highlight_data';
import { PdfHighlightService } from './pdf_highlight_service';

export interface PageRect {
  pageNumber: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A rect in page units as a stored highlight rect, in a frame of the page's size. */
export function pdfRectToHighlightPosition(
  rect: PageRect,
  page: { width: number; height: number },
): HighlightRect {
  return {
    x1: rect.left,
    y1: rect.top,
    x2: rect.left + rect.width,
    y2: rect.top + rect.height,
    width: page.width,
    height: page.height,
    pageNumber: rect.pageNumber,
  };
}

/** A stored highlight rect in page units of a page of the given size. */
export function highlightRectToPageRect(
  rect: HighlightRect,
  page: { width: number; height: number },
  fallbackPage: number,
): PageRect {
  const w = Math.max(rect.width, 0.000001);
  const h = Math.max(rect.height, 0.000001);
  return {
    pageNumber: rect.pageNumber ?? fallbackPage,
    left: (rect.x1 / w) * page.width,
    top: (rect.y1 / h) * page.height,
    width: ((rect.x2 - rect.x1) / w) * page.width,
    height: ((rect.y2 - rect.y1) / h) * page.height,
  };
}

export class PdfReaderHighlights extends PdfHighlightService {
  constructor(
    readonly pdfPim: PimObjectInterface,
    readonly client: PdfRasterWorkerClient,
    readonly scrollToPage: (pageNumber: number, topInPage?: number) => void,
    enableUndoRedo = true,
  ) {
    super({
      knowledgeBaseId: pdfPim.owner as string,
      pdfPim: () => pdfPim,
      pdfPimAsync: () => Promise.resolve(pdfPim),
      pageCount: () => client.pages.length,
      enableUndoRedo: () => enableUndoRedo,
    });
  }

  /** A PNG of a rect of a page, or an empty record when none could be made. */
  async screenshot(rect: PageRect): Promise<{ imageBlob?: Blob }> {
    const imageBlob = await this.client.renderPageClipForScreenshot(rect.pageNumber, {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
    });
    return imageBlob ? { imageBlob } : {};
  }

  /** A moved area highlight: its new place and a picture of what lies there now. */
  async recomputeImageForAreaHighlight(record: PdfHighlightRecord, rect: PageRect): Promise<void> {
    const page = this.client.pages[rect.pageNumber - 1];
    if (!page) return;
    const image = await this.screenshot(rect);
    if (!image.imageBlob) return;
    const boundingRect = pdfRectToHighlightPosition(rect, page);
    await this.updateImageHighlight(
      record.id,
      { boundingRect, rects: [], pageNumber: rect.pageNumber },
      image,
    );
  }

  /** Scrolls to the highlight and pulses it; false when it has no place to go to. */
  scrollToHighlightOnClick(record: { id: string }): boolean {
    const current = this.getHighlights().find((h) => h.id === record.id);
    const first = current?.position.rects[0] ?? current?.position.boundingRect;
    if (!current || !first) return false;
    const pageNumber = first.pageNumber ?? current.position.pageNumber;
    const page = this.client.pages[pageNumber - 1];
    if (!page) return false;
    this.scrollToPage(pageNumber, highlightRectToPageRect(first, page, pageNumber).top);
    const rects = new Set<Element>([
      ...document.querySelectorAll(
        `.pdf-viewer__highlight-container[data-highlight-id="${CSS.escape(current.id)}"] .vl-pdf-highlight-rect`,
      ),
      ...document.querySelectorAll(
        `.pdf-viewer__highlight-container[data-pim-id="${CSS.escape(current.pim._id)}"] .vl-pdf-highlight-rect`,
      ),
    ]);
    pulseBlueOnce(rects);
    return true;
  }
}
