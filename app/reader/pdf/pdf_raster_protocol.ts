// The messages between a window and its PDF raster worker.
export type PdfTheme = 'light' | 'dark' | 'sepia' | 'invert' | 'velmora';

export const PDF_THEMES: readonly PdfTheme[] = ['light', 'sepia', 'dark', 'invert', 'velmora'];

/** The painted themes a theme state can name; every other state keeps the page's own colours. */
export type PdfThemeName = 'Velmora dark' | 'Velmora sepia';

/** Page colours of each named theme: text and lines take the foreground, paper the background. */
export const PDF_THEME_COLORS: Readonly<Record<PdfThemeName, PdfPageColors>> = {
  'Velmora dark': { background: '#232328', foreground: '#D4D4D4' },
  'Velmora sepia': { background: '#FDF6E3', foreground: '#586E75' },
};

/** What the worker paints later pages with. */
export interface PdfThemeState {
  pdfTheme: PdfTheme;
  darkMode: boolean;
}

/** "velmora" follows the application: dark in dark mode, the page's own colours otherwise. */
export function pdfThemeNameOf(state: PdfThemeState): PdfThemeName | undefined {
  if (state.pdfTheme === 'dark') return 'Velmora dark';
  if (state.pdfTheme === 'sepia') return 'Velmora sepia';
  if (state.pdfTheme === 'velmora' && state.darkMode) return 'Velmora dark';
  return undefined;
}

/** The paper colour of a page before and around its picture. */
export function pdfPageBackgroundColor(state: PdfThemeState): string {
  const name = pdfThemeNameOf(state);
  return name ? PDF_THEME_COLORS[name].background : '#fff';
}

/** The canvas around the pages is dark for the dark themes. */
export function isPdfCanvasDark(state: PdfThemeState): boolean {
  return (
    state.pdfTheme === 'dark' ||
    state.pdfTheme === 'invert' ||
    (state.pdfTheme === 'velmora' && state.darkMode)
  );
}

/**
 * A stored theme as one of today's; earlier versions kept "solarized", whose paper is the sepia one.
 * Anything else unknown is no choice at all, so the next default applies.
 */
export function toPdfTheme(value: unknown): PdfTheme | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === 'solarized') return 'sepia';
  return (PDF_THEMES as readonly string[]).includes(value) ? (value as PdfTheme) : undefined;
}

export interface PdfPageColors {
  background: string;
  foreground: string;
}

/** Why a document did not open: the worker's own reading of pdf.js's failure. */
export type PdfOpenFailure = 'invalid' | 'password' | 'noPages' | 'timeout' | 'other';

export interface PdfPageSize {
  /** In PDF points at scale 1, rotation applied. */
  width: number;
  height: number;
}

export interface PdfShared {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
}

export type PdfRasterRequest =
  | { id: number; type: 'open'; data: ArrayBuffer; shared: PdfShared }
  | {
      id: number;
      type: 'render';
      pageNumber: number;
      scale: number;
      /** The worker's theme state when absent. */
      theme?: PdfThemeState;
      canvas: OffscreenCanvas;
    }
  | { id: number; type: 'attachCanvas'; canvasKey: string; pageNumber: number; canvas: OffscreenCanvas }
  | { id: number; type: 'detachCanvas'; canvasKey: string }
  | ({ id: number; type: 'renderPage' } & PdfRenderPageRequest)
  | { id: number; type: 'theme'; state: PdfThemeState }
  | { id: number; type: 'cleanup' }
  | { id: number; type: 'text'; pageNumber: number }
  | { id: number; type: 'texts'; pageNumbers: number[] }
  | { id: number; type: 'links'; pageNumber: number }
  | { id: number; type: 'outline' }
  | { id: number; type: 'metadata' }
  | {
      id: number;
      type: 'thumbnail';
      pageNumber: number;
      /** The box the picture must fit, in pixels. */
      width: number;
      height: number;
    }
  | {
      id: number;
      type: 'clip';
      pageNumber: number;
      /** The clip in page units at scale 1, from the page's top-left corner. */
      rect: { x: number; y: number; width: number; height: number };
      scale: number;
    }
  | { id: number; type: 'close' };

/** A paint into a canvas attached before under its key. */
export interface PdfRenderPageRequest {
  canvasKey: string;
  pageNumber: number;
  /** Bitmap pixels per page unit, before the device pixel ratio. */
  renderScale: number;
  devicePixelRatio: number;
  /** In page units from the page's top-left corner; absent for the whole page. */
  clip?: { x: number; y: number; width: number; height: number };
  /** Rises with every request for one canvas; an older one still waiting is dropped. */
  requestId: number;
  includeImageBlob: boolean;
  keepPreviousFrameUntilRendered: boolean;
}

export interface PdfRenderPageResult {
  /** "rendered" when the canvas shows the picture asked for; "superseded" when a later request won. */
  status: string;
  pageNumber: number;
  imageBlob?: Blob;
  invalidateSelectableTextBoxes: boolean;
}

export interface PdfTextBox {
  str: string;
  /** Left, top, width and height at scale 1, from the page's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  hasEOL: boolean;
  /** The run's index in the page's text content. */
  itemIndex?: number;
  /** "rtl" for a right-to-left run. */
  dir?: string;
  fontSize?: number;
}

/** A link of a page, its box at scale 1 from the page's top-left corner. */
export interface PdfLinkAnnotation {
  id: string;
  /** 1-based page of an internal link. */
  targetPageNumber?: number;
  url?: string;
  unsafeUrl?: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the file says of itself: its information dictionary and its XMP entries. */
export interface PdfMetadata {
  contentDispositionFilename: string | null;
  /** The information dictionary (Title, Author, Keywords …); empty when the file has none. */
  info: Record<string, unknown>;
  /** Every XMP entry, or null when the file has none. */
  metadata: Record<string, unknown> | null;
}

/** An entry of the document's own table of contents. */
export interface PdfOutlineItem {
  title: string;
  /** 1-based page its destination names; absent when it names none of this document. */
  pageNumber?: number;
  items: PdfOutlineItem[];
}

export type PdfRasterAnswer =
  | {
      id: number;
      ok: true;
      pages?: PdfPageSize[];
      text?: PdfTextBox[];
      /** The boxes of each page asked for together, by page number. */
      textsByPage?: Record<number, PdfTextBox[]>;
      links?: PdfLinkAnnotation[];
      outline?: PdfOutlineItem[];
      metadata?: PdfMetadata;
      image?: Blob;
      rendered?: PdfRenderPageResult;
    }
  | { id: number; ok: false; failure: PdfOpenFailure; message: string };
