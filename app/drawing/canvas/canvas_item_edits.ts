// Edits across items that the tools share: removing items with what goes with them, the mindmap
// graph of the current items, text marks over several items, and the item whose text has the focus.
import type { DrawingItem } from '../items/drawing_item';
import type { MindmapGraph } from '../items/mindmap_layout';
import type { CanvasContext } from './canvas_context';
import type { CanvasTools } from './canvas_tools';
import {
  buildMindmapGraphOfStore,
  detachArrowEndpointsForDeletedItems,
  getChangedMindmapLayoutUpdate,
  getCurrentItemWithTextFocused,
  getItemIdsToRemoveWithLinkedArrows,
  mindmapRelatedItemIds,
  removeDrawingItem,
  removeItemsAndSurroundingVisibleOcclusionAreas,
  updateFormatOnTextItems,
  updateTextColorOnItems,
  updateTextHighlightColorOnItems,
  type RemovalCanvas,
} from './item_removal';

export interface ItemEditsHost extends Pick<CanvasContext, 'props' | 'containerRef' | 'store'> {
  readonly tools: CanvasTools;
  readonly penStrokePaths: RemovalCanvas['penStrokePaths'];
  renderItemsByIdRaf(ids: Iterable<string>): void;
}

export class CanvasItemEdits {
  /** What the removal helpers work through: the canvas, with this object's mindmap graph. */
  private readonly removal: RemovalCanvas;

  constructor(private readonly canvas: ItemEditsHost) {
    this.removal = {
      get store() {
        return canvas.store;
      },
      get penStrokePaths() {
        return canvas.penStrokePaths;
      },
      renderItemsByIdRaf: (ids) => canvas.renderItemsByIdRaf(ids),
      getCachedMindmapGraph: () => this.getCachedMindmapGraph(),
    };
  }

  // --- mindmap bookkeeping, removal and text marks across items

  /** The mindmap graph of the current items, kept until the items change. */
  mindmapGraphCache: MindmapGraph | undefined;
  /** The ids that belonged to a mindmap at the last refresh. */
  lastKnownMindmapRelatedItemIds = new Set<string>();

  getCachedMindmapGraph(): MindmapGraph {
    return (this.mindmapGraphCache ??= buildMindmapGraphOfStore(this.canvas.store));
  }
  setLastKnownMindmapRelatedItemIdsFromGraph(graph: MindmapGraph): void {
    this.lastKnownMindmapRelatedItemIds = mindmapRelatedItemIds(graph);
  }
  refreshKnownMindmapRelatedItemIds(): void {
    this.setLastKnownMindmapRelatedItemIdsFromGraph(this.getCachedMindmapGraph());
  }
  /**
   * A new empty node under the anchor or after it, joined to its parent, laid out, saved and opened
   * for its text; none in a read-only view or without the anchor.
   */
  createMindmapNode({
    anchorItemId,
    relation,
  }: {
    anchorItemId: string;
    relation: 'child' | 'sibling_after';
  }): DrawingItem | undefined {
    if (this.canvas.props.readOnly) return undefined;
    return relation === 'child'
      ? this.canvas.tools.mindmapEditing.createChild(anchorItemId)
      : this.canvas.tools.mindmapEditing.createSibling(anchorItemId);
  }
  getChangedMindmapLayoutUpdate(
    update: Record<string, unknown> & { _id: string },
  ): (Record<string, unknown> & { _id: string }) | undefined {
    return getChangedMindmapLayoutUpdate(this.canvas.store, update);
  }

  getItemIdsToRemoveWithLinkedArrows(ids: readonly string[]): string[] {
    return getItemIdsToRemoveWithLinkedArrows(this.removal, ids);
  }
  detachArrowEndpointsForDeletedItems(ids: readonly string[]): void {
    detachArrowEndpointsForDeletedItems(this.removal, ids);
  }
  removeDrawingItem(id: string): string[] {
    return removeDrawingItem(this.removal, id);
  }
  removeItemsAndSurroundingVisibleOcclusionAreas(ids: readonly string[]): string[] {
    const removed = removeItemsAndSurroundingVisibleOcclusionAreas(this.removal, ids);
    if (removed.length) this.refreshKnownMindmapRelatedItemIds();
    return removed;
  }
  updateTextColorOnItems(items: readonly DrawingItem[], color: string): void {
    updateTextColorOnItems(this.removal, items, color);
  }
  updateTextHighlightColorOnItems(items: readonly DrawingItem[], color: string | undefined): void {
    updateTextHighlightColorOnItems(this.removal, items, color);
  }
  updateFormatOnTextItems(items: readonly DrawingItem[], mark: string, value: unknown): void {
    updateFormatOnTextItems(this.removal, items, mark, value);
  }

  getCurrentItemWithTextFocused(): DrawingItem | undefined {
    return getCurrentItemWithTextFocused(this.canvas.store, this.canvas.containerRef.current);
  }
}
