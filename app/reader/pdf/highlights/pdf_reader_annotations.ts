// The annotation state of one open PDF in the reader: its highlight service, its text selection,
// the toolbar or popup that is open and the short messages shown at the pointer.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PdfRasterWorkerClient } from '../pdf_raster_worker_client';
import { PdfReaderHighlights, type PageRect } from './pdf_reader_highlights';
import { PdfTextSelectionMode } from './pdf_text_selection';
import { PdfToolsModule } from './pdf_tools';

export type OpenPanel =
  | { kind: 'selection'; x: number; y: number }
  | { kind: 'highlight'; highlightId: string; x: number; y: number }
  | {
      kind: 'area';
      rect: PageRect;
      x: number;
      y: number;
      /** The area's top and height in the viewer's frame, to place its popup beside it. */
      selection?: { y: number; height: number };
      image?: Promise<{ imageBlob?: Blob }>;
    };

/** The class of the toolbars and popups over the pages. */
export const PDF_PANEL_CLASS = 'vl-pdf-panel';

/** Serialises the handling of presses and releases over all open PDFs. */
let processingClickEventLock: Promise<void> = Promise.resolve();
export function withProcessingClickEventLock(work: () => Promise<void> | void): Promise<void> {
  processingClickEventLock = processingClickEventLock.then(work).catch((error: unknown) => {
    console.error('A PDF click failed', error);
  });
  return processingClickEventLock;
}

export class PdfReaderAnnotations {
  readonly panel = new ReactiveValue<OpenPanel | null>(null);
  readonly message = new ReactiveValue<{ text: string; x: number; y: number } | null>(null);
  readonly highlights: PdfReaderHighlights;
  readonly textSelection: PdfTextSelectionMode;
  readonly pdfToolsModule: PdfToolsModule;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly pdfPim: PimObjectInterface,
    readonly client: PdfRasterWorkerClient,
    readonly viewer: () => HTMLElement | null,
    readonly zoom: () => number,
    readonly scrollToPage: (pageNumber: number, topInPage?: number) => void,
  ) {
    this.highlights = new PdfReaderHighlights(pdfPim, client, scrollToPage);
    this.textSelection = new PdfTextSelectionMode(viewer, () => client.pages, zoom);
    this.pdfToolsModule = new PdfToolsModule(() => this.pdfPim);
  }

  /** A point of the window as a point of the viewer, where panels are placed. */
  toViewerPoint(clientX: number, clientY: number): { x: number; y: number } {
    const box = this.viewer()?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  }

  showMessageAtPointer(text: string, clientX: number, clientY: number): void {
    clearTimeout(this.messageTimer);
    this.message.set({ text, ...this.toViewerPoint(clientX, clientY) });
    this.messageTimer = setTimeout(() => this.message.set(null), 2500);
  }

  /**
   * The focus back on the viewer, whose keys undo and redo, when a panel's button held it: that
   * button is about to be disabled while it works, or to go with its panel.
   */
  focusViewerFromPanel(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest(`.${PDF_PANEL_CLASS}`))
      this.viewer()?.focus({ preventScroll: true });
  }

  closePanel(): void {
    this.focusViewerFromPanel();
    this.panel.set(null);
  }

  destroy(): void {
    clearTimeout(this.messageTimer);
  }
}
