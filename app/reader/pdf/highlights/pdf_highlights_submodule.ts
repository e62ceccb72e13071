// The reader's highlight service for one open PDF: making highlights as one undoable step of the
// window's undo, removing them likewise, pictures of page areas and scrolling to a highlight.
import { pulseBlueOnce } from '@app/shell/kit/loading';
import {
  closeCurrentUndoRedoTransaction,
  getCurrentUndoTransaction,
  type UndoTransaction,
} from '@app/data/database/undo';
import { getNumOngoingWriteGuarantees, runWriteGuarantee } from '@app/data/database/write_guarantee';
import { copyPim } from '@app/model/pim/pim_copying';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PdfRasterWorkerClient } from '../pdf_raster_worker_client';
import type {
  HighlightPosition,
  HighlightRect,
  PdfHighlightContent,
  PdfHighlightRecord,
} from './highlight_data';
import {
  createHighlightOnPDFPim,
  getHighlightPimsAsync,
  getHighlightRecords,
  updateImageHighlightPim,
} from './highlight_pims';

/** Runs the change as one step of the window's undo and answers that step (nothing without one). */
export async function captureHighlightUndo(
  mutation: () => Promise<unknown>,
): Promise<UndoTransaction | null> {
  if (getNumOngoingWriteGuarantees() > 0) {
    await mutation();
    return getCurrentUndoTransaction();
  }
  await closeCurrentUndoRedoTransaction();
  const transaction = await runWriteGuarantee('captureHighlightUndoRedo', async () => {
    await mutation();
    return getCurrentUndoTransaction();
  });
  // Closed at once, so the next edit is a step of its own.
  await closeCurrentUndoRedoTransaction();
  return transaction;
}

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

export class PdfReaderHighlights {
  constructor(
    readonly pdfPim: PimObjectInterface,
    readonly client: PdfRasterWorkerClient,
    readonly scrollToPage: (pageNumber: number, topInPage?: number) => void,
    readonly enableUndoRedo = true,
  ) {}

  getHighlights(): PdfHighlightRecord[] {
    return getHighlightRecords(this.pdfPim);
  }

  /** The highlights after loading the PDF's highlight Pims that were not loaded yet. */
  async getHighlightsAsync(): Promise<PdfHighlightRecord[]> {
    await getHighlightPimsAsync(this.pdfPim);
    return this.getHighlights();
  }

  async addHighlight(
    flag: boolean,
    highlight: { content: PdfHighlightContent; position: HighlightPosition; color?: number },
  ): Promise<PimObjectInterface | undefined> {
    let pim: PimObjectInterface | undefined;
    const create = async () => {
      pim = await createHighlightOnPDFPim(this.pdfPim, flag, highlight, [], this.client.pages.length);
    };
    if (this.enableUndoRedo) await captureHighlightUndo(create);
    else await create();
    if (pim) void copyPim(pim);
    return pim;
  }

  /** Runs a change of highlight Pims as one undoable step. */
  async captureHighlightMutation(mutation: () => Promise<unknown>): Promise<void> {
    if (!this.enableUndoRedo) {
      await mutation();
      return;
    }
    await captureHighlightUndo(mutation);
  }

  async captureRemoveAreaHighlightPims(pimIds: string[]): Promise<void> {
    const collection = getPimCollection(this.pdfPim.owner as string);
    const pims = pimIds.flatMap((id) => collection.findOne(id) ?? []);
    if (!pims.length) return;
    await this.captureHighlightMutation(async () => {
      for (const pim of pims) await pim.remove(RemoveReason.DRAWING_CANVAS_DELETE);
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

  /**
   * A new place and picture for the image highlight whose stored id is `id`; a highlight whose
   * record does not read is no match.
   */
  async updateImageHighlight(
    id: string,
    position: HighlightPosition,
    image: { image?: string; imageBlob?: Blob },
  ): Promise<void> {
    const match = this.getHighlights().find((record) => record.id === id);
    if (match) await updateImageHighlightPim(match.pim, position, image);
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
