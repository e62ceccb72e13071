// What the selection tool's parts see of the tool and of each other. The tool implements it; the
// parts name only this, so none of them imports the tool that builds them.
import type { DCClientFramePoint } from '../../canvas/coordinates';
import type { DrawingItem } from '../../items/drawing_item';
import type { Corner, Point, WorkspaceRect } from '../../items/selection_geometry';
import type { CanvasClipboard } from '../clipboard/canvas_clipboard';
import type { ToolContext } from '../tool_context';

/**
 * `select` is the resting state: the hit test reports handles only while it holds. The other
 * values name a gesture under way, and `checkNewlyAddedItem` compares against `resize_corner` to
 * tell that a corner drag has just ended.
 */
export type SelectionModeState =
  'select' | 'draw_select_box' | 'draw_lasso' | 'drag' | 'resize_corner' | 'resize_edge' | 'rotate' | 'bend';

export interface ItemToAdd {
  name: 'shape' | 'occlusion_box' | 'occlusion_tape' | 'arrow' | 'text' | 'mindmap' | 'pdf_area_highlight';
  /**
   * For a shape this becomes the model's `shape`, with `rect` when absent. The value `stickynote`
   * also changes the size, the placement and whether a press starts a drag-out.
   */
  kind?: string;
  /**
   * Presence decides, not length: an empty array is truthy, so it too sends a new shape to typing
   * instead of a drag-out.
   */
  initialText?: unknown[];
  supportScreenshotHighlight?: boolean;
}

/** The edits the keys and the other parts run on the selection. */
export interface SelectionHostEdits {
  nudgeSelection(event: KeyboardEvent): boolean;
  deleteSelectedItems(): void;
  duplicateCanvasSelection(): void;
  bringSelectedItemsForward(): void;
  sendSelectedItemsBackward(): void;
  bringSelectedItemsToFront(): void;
  sendSelectedItemsToBack(): void;
}

export interface SelectionToolHost {
  readonly controller: ToolContext;
  state: SelectionModeState;
  lastPointerEvent: PointerEvent | undefined;
  isDragActive: boolean;
  shiftHeld: boolean;
  /**
   * In workspace units, with its own rotation. While undefined, the box and handle tests find
   * nothing, and shapes can be hit by their inside if no item is armed either.
   */
  selectedItemsBoundingBox: WorkspaceRect | undefined;
  pendingDragStartPoint: DCClientFramePoint | undefined;
  toPasteAtPoint: Point | undefined;
  lastPasteAtPoint: Point | undefined;

  readonly clipboard: Pick<
    CanvasClipboard,
    'copyCanvasSelectionToClipboard' | 'readCanvasSelectionFromClipboardAndPaste'
  >;
  readonly edits: SelectionHostEdits;
  readonly hitTest: {
    canSelectItemTypeWithBulkSelect(item: DrawingItem): boolean;
    canResizeSelection(): boolean;
    canResizeSelectionFromEdge(): boolean;
    canRotateSelection(): boolean;
  };
  readonly marquee: {
    selectAll(): void;
    shiftAnchors(dx: number, dy: number): void;
  };
  readonly transform: {
    lastDuplicateOffset: { dx: number; dy: number } | undefined;
    draggedGroupMembers: { itemId: string; x: number; y: number }[];
    captureDraggedGroupMembers(): void;
    updateItemsInMultiSelectBoundingBox(options?: { drag?: boolean }): void;
    recomputeSelectedItemsBoundingBox(box?: WorkspaceRect): void;
    getSingleSelectedGroup(): DrawingItem | undefined;
    startResizingFromCorner(corner: Corner): void;
  };

  getSelectedItemsIds(): string[];
  getSelectedItems(): DrawingItem[];
  setSelectedItemsState(ids: string[]): { changed: boolean };
  hasSelectedOcclusionCard(): boolean;
  selectItems(ids: string[], keepMode?: boolean): void;
  select(id: string | undefined, keepMode?: boolean): void;
  unselectAll(): void;
  setState(state: SelectionModeState): void;
  getItemToAdd(): ItemToAdd | undefined;
  renderSelectBox(): void;
  workspacePointOf(event: { clientX: number; clientY: number }): Point;
  /**
   * Canvas pixels per workspace unit, used as a divisor, so it must not be zero. At zoom 2 the
   * rotate handle's 26 pixel offset becomes 13 workspace units.
   */
  zoom(): number;
  followPointer(event: PointerEvent): void;
  focusItemInlineText(itemId: string, options?: { selectAll?: boolean }): boolean;
}
