// What a canvas is handed by the view that mounts it. Kept apart from the controller so that the
// canvas's modules can name the props without naming the controller.
import type { DrawingBounds, DrawingPageInfo } from '../store/drawing_store';
import type { DrawingItemDiffsSave } from '../store/save_coordinator';
import type { OcclusionCardProps } from '../items/occlusion_model';

/** The uploaded PDF whose pages lie under a canvas's pages. */
export interface DrawingPdfContextProps {
  pdfPimId: string;
  url: string;
}

/** Where a handwritten document was last looked at: the visible rect's top-left and the level. */
export interface LastZoomWorkspacePointValue {
  x: number;
  y: number;
  zoomLevel: number;
  device: 'mobile' | 'tablet' | 'desktop';
}

export interface ZoomProps {
  fixedZoomLevel?: number;
  /** A canvas inside other content: it keeps no view of its own. */
  isEmbeddedDrawingCanvas?: boolean;
  /** Told each time the view comes to rest. */
  onViewportChange?: (viewport: LastZoomWorkspacePointValue) => void;
  pagesMode?: boolean;
  drawingPDFContextProps?: unknown;
  showBounds?: { paddingAroundCanvasPx?: number };
  containerWidth?: number;
  containerHeight?: number;
  ancestorTransformScale?: number;
  readOnly?: boolean;
  showFooterAndPullDownToAddPage?: boolean;
  pinchZoomIsHandledNativelyByContainer?: boolean;
  /** A read-only occlusion card in the queue: one finger never pans there. */
  isAutoZoomOcclusionInQueue?: boolean;
  initialState?: { bounds?: DrawingBounds };
  initialZoomLevelAndTopLeftWorkspacePoint?: {
    zoomLevel?: number;
    topLeftWorkspacePoint?: { x: number; y: number };
  };
}

export interface InitialDrawingState {
  items?: unknown;
  quarantinedItems?: Record<string, unknown>[];
  pagesInfo?: DrawingPageInfo[];
  zOrderVersion?: number;
  colorSchemeVersion?: number;
  bounds?: DrawingBounds;
}

export interface DrawingCanvasProps extends ZoomProps {
  readOnly?: boolean;
  knowledgeBaseId: string;
  initialState?: InitialDrawingState;
  initialToolbarItemName?: string;
  darkMode?: boolean;
  focusId?: string;
  context?: string;
  pinchZoomIsHandledNativelyByContainer?: boolean;
  maintainViewportOnContainerResize?: boolean;
  /** The canvas keeps its own undo history, reached by keys and taps. */
  enableUndoRedo?: boolean;
  pagesMode?: boolean;
  /** Stores changed and deleted items only; without it every save writes the whole drawing. */
  saveItemDiffs?: (diffs: DrawingItemDiffsSave) => unknown;
  /** The document whose stored drawing this canvas shows and follows. */
  drawingDocumentPimId?: string;
  /** The canvas is an image-occlusion card (or one under review). */
  occlusionCardProps?: OcclusionCardProps;
  /** The Pim whose card the canvas is. */
  contextPim?: { _id: string };
  /** The uploaded PDF whose pages lie under the canvas's pages. */
  drawingPDFContextProps?: DrawingPdfContextProps;
  /** A picture under the items, filling the fixed bounds. */
  backgroundImageUrl?: string;
  /** The title of the drawing's document, which names its exported files. */
  documentTitle?: string;
  /** The highlighter marks a screenshot's area with a box rather than drawing ink. */
  supportScreenshotMode?: boolean;
  /** The footer below the last page whose pull adds a page; also lets the canvas teach that swipe. */
  showFooterAndPullDownToAddPage?: boolean;
  /** Opens the writing window over this canvas, where the view hosts one. */
  openWritingWindow?: () => void;
  /** Documents may be placed on this canvas as items. */
  allowDocumentEmbed?: boolean;
  /** A small canvas inside other content shows its drawing only, without view controls. */
  hideZoomButtonsAndScrollbars?: boolean;
}
