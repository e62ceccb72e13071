// The seam between a canvas and its tools. The canvas names what it asks of each tool here and no
// more; the tools floor builds them (`app/drawing/tools/index.ts`) and the drawing area's start
// hands that list in, so this floor never imports a tool.
import type { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSlot } from '@app/foundation/util/slot';
import type { DrawingArrowItem, DrawingItem } from '../items/drawing_item';
import type { Point } from '../items/selection_geometry';
import type { DrawingStoreChange } from '../store/drawing_store';
import type { DCCanvasFramePoint } from './coordinates';
import type { DrawingCanvasMode } from './move_mode';

/** What a canvas routes to the tool whose mode is on. */
export type CanvasMode = DrawingCanvasMode & {
  name: string;
  /**
   * The handlers are optional, so a caller must allow for a tool that lacks one.
   */
  onPointerDownCapture?(e: PointerEvent): boolean | void;
  /** The view moved: a tool drawing over the canvas in canvas pixels draws again. */
  updateTransforms?(): void;
  onPointerDown?(e: PointerEvent): void;
  onPointerMove?(e: PointerEvent): void;
  onPointerUp?(e: PointerEvent): void;
  onPointerCancel?(e: PointerEvent): void;
  onKeyDown?(e: KeyboardEvent): boolean | void;
  /**
   * Entering always names a previous mode, whereas onModeExit may get undefined when no mode
   * follows.
   */
  onBeforeModeEnter?(previous: CanvasMode): void;
  dontHandleTouchEventOnStylusMode?: boolean;
  onModeExit?(next: CanvasMode | undefined): void;
};

/**
 * The selection tool is the widest part of the seam. Its helpers are readonly references narrowed
 * to the few calls listed, so using another helper method from the canvas means adding it here
 * first.
 */
export interface CanvasSelectionTool extends CanvasMode {
  state: string;
  isDragActive: boolean;
  readonly hitTest: { canSelectItemTypeWithBulkSelect(item: DrawingItem): boolean };
  readonly transform: { recomputeSelectedItemsBoundingBox(): void };
  readonly clipboard: {
    /**
     * Paste and drop finish asynchronously; a caller that needs the new items has to await the
     * promise.
     */
    handlePasteEvent(event: ClipboardEvent): Promise<void>;
    handleDropEvent(event: DragEvent): Promise<void>;
  };
  readonly connectionPoints: { clear(): void };
  selectItems(ids: string[], keepMode?: boolean): void;
  /**
   * Takes undefined as well as an id, so a caller can pass on an optional id without a check.
   */
  select(id: string | undefined, keepMode?: boolean): void;
  /**
   * The point is a plain x and y, so the compiler does not check its frame. The result is
   * undefined when no item qualifies.
   */
  getItemAtPoint(
    point: Point,
    options?: {
      forceFill?: boolean;
      requirePreciseClick?: boolean;
      filter?: (item: DrawingItem) => boolean;
    },
  ): DrawingItem | undefined;
  updateLinkedItemsForMainItemIds(ids: readonly string[]): string[];
  /**
   * Gives a point in canvas pixels, not workspace units, or undefined; convert it before comparing
   * it with item positions.
   */
  finishActivePointerOperationForTemporaryPan(): DCCanvasFramePoint | undefined;
}

export interface CanvasMindmapEditing {
  /**
   * May return undefined, so a caller must check before it selects or edits the new node. The
   * direction can be left out.
   */
  createMindmapNode(
    anchorItemId: string,
    relation: 'child' | 'sibling_before' | 'sibling_after',
    direction?: 'left' | 'right',
  ): DrawingItem | undefined;
  onStoreChange(change: DrawingStoreChange): void;
  cancelQueuedMindmapLayout(): void;
}

export interface CanvasPenTool extends CanvasMode {
  isDrawing(): boolean;
}

export interface CanvasEraseTool extends CanvasMode {
  autoDismissEraserNextTime: boolean;
  /**
   * Typed as possibly undefined but not optional: an eraser must declare the field even when there
   * is no tool to return to.
   */
  toolToReturnTo: string | undefined;
  readonly canvasRenderKey: ReactiveValue<number>;
  /**
   * Writable and nullable, so code that draws on it has to check for null at each use.
   */
  canvasRef: HTMLCanvasElement | null;
}

export interface CanvasArrowTool extends CanvasMode {
  state: string;
  /**
   * Null, not undefined, stands for no selected arrow, unlike the optional ids elsewhere in these
   * types.
   */
  selectedArrowItemId: string | null;
  moveArrowCurvePoint(arrow: DrawingArrowItem, point: Point): void;
}

export interface CanvasCropTool extends CanvasMode {
  /**
   * The item id is optional, so the question can be put for one item or without naming one.
   */
  isCroppingImage(itemId?: string): boolean;
}

export interface CanvasOcclusionReviewTool extends CanvasMode {
  outOfBoundsItemIds: Set<string>;
}

export interface CanvasToolbar {
  getCurrentCanvasToolbarItemName(): string;
  /**
   * The name is a plain string, so the compiler does not catch a misspelt toolbar item.
   */
  handleSelectCanvasToolbarItem(requested: string): void;
}

export interface CanvasToolSettings {
  onMount(): void;
  getColorState(tool: string): { colorSlots: string[] };
  setColorSlots(tool: string, colorSlots: string[]): void;
  addRecentColorToColorSlots(tool: string, color: string): void;
}

export interface CanvasOcclusion {
  ensureClozeOrderIncludesAllItems(): void;
  onMount(): void;
  onLoadImage(loaded: boolean): void;
  getClozeIdToLetter(): Map<string, string>;
}

export interface CanvasWritingWindow {
  /**
   * Takes the same change record as the mindmap editing's handler, so one store change can be
   * passed to both.
   */
  onStoreChange(change: DrawingStoreChange): void;
  updateTransformsOnLinkedCanvas(): void;
  onPointerDown(): void;
  onPointerUp(event: PointerEvent): void;
  moveLinkedEditorToTopLeftOfLastPage(): void;
  onUnMount(): void;
}

/** The tools of one canvas, as the canvas sees them. */
export interface CanvasTools {
  /**
   * Each member is required, so a factory has to supply the whole set. Readonly fixes which tool
   * sits in a field; the tool's own state can still change.
   */
  readonly selectionMode: CanvasSelectionTool;
  readonly mindmapEditing: CanvasMindmapEditing;
  readonly penMode: CanvasPenTool;
  readonly eraseMode: CanvasEraseTool;
  readonly laserPointerMode: CanvasMode;
  readonly arrowMode: CanvasArrowTool;
  readonly textMode: CanvasMode;
  readonly cropMode: CanvasCropTool;
  readonly oobOcclusionReviewMode: CanvasOcclusionReviewTool;
  readonly toolbarModule: CanvasToolbar;
  readonly toolSettingsManager: CanvasToolSettings;
  readonly imageOcclusionController: CanvasOcclusion;
  readonly zoomWritingWindowModule: CanvasWritingWindow;
  /**
   * Typed as a bare object: the canvas can hold it but not call it without a narrower type.
   */
  readonly printModule: object;
}

/** Builds one canvas's tools; the canvas hands itself in as the tools' context. */
export type CanvasToolsFactory = (canvas: object) => CanvasTools;

/**
 * Holds a factory rather than finished tools, so each canvas can get its own set. The canvas is
 * passed as a plain object, which spares this module an import of the canvas class.
 */
export const canvasToolsSlot = defineSlot<CanvasToolsFactory>('drawing.canvasTools', {
  contexts: ['window'],
});
