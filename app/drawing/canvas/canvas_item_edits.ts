// Edits across items that the tools share: removing items with what goes with them, the mindmap
// graph of the current items, text marks over several items, the item whose text has the focus,
// and documents placed on the canvas.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import {
  DOCUMENT_EMBED_HEIGHT,
  DOCUMENT_EMBED_WIDTH,
  type DrawingItem,
  type DrawingItemModel,
} from '../items/drawing_item';
import { connectorEdgeGeometry, type ConnectorEdge } from '../items/connector_edge_geometry';
import type { Point } from '../items/selection_geometry';
import type { DrawingBounds } from '../store/drawing_store';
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

export interface ItemEditsHost extends Pick<
  CanvasContext,
  'props' | 'containerRef' | 'store' | 'drawAndForceRerenderView'
> {
  readonly tools: CanvasTools;
  getRawBounds(): DrawingBounds;
  save(debounced: boolean): void;
  readonly penStrokePaths: RemovalCanvas['penStrokePaths'];
  readonly redraw: { renderItemsByIdRaf(ids: Iterable<string>): void };
  readonly pdfHighlightsSubmodule?: {
    readonly service: { captureRemoveAreaHighlightPims(pimIds: readonly string[]): Promise<void> };
    syncAreaHighlightsWithPims(): Promise<void>;
  };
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
      renderItemsByIdRaf: (ids) => canvas.redraw.renderItemsByIdRaf(ids),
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
  getCurrentMindmapRelatedItemIds(): Set<string> {
    return mindmapRelatedItemIds(this.getCachedMindmapGraph());
  }
  refreshKnownMindmapRelatedItemIds(): void {
    this.setLastKnownMindmapRelatedItemIdsFromGraph(this.getCachedMindmapGraph());
  }
  /**
   * A new empty node under the anchor, or before or after it, joined to its parent, laid out, saved
   * and opened for its text; none in a read-only view or without the anchor.
   */
  createMindmapNode({
    anchorItemId,
    relation,
    direction,
  }: {
    anchorItemId: string;
    relation: 'child' | 'sibling_before' | 'sibling_after';
    direction?: 'left' | 'right';
  }): DrawingItem | undefined {
    if (this.canvas.props.readOnly) return undefined;
    return this.canvas.tools.mindmapEditing.createMindmapNode(anchorItemId, relation, direction);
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
    const highlights = this.canvas.pdfHighlightsSubmodule;
    // Area highlights leave with their Pims, as one step of undo that brings both back.
    const removeAreaHighlightPims =
      highlights &&
      ((pimIds: string[]) =>
        void highlights.service
          .captureRemoveAreaHighlightPims(pimIds)
          .then(() => highlights.syncAreaHighlightsWithPims())
          .catch((error: unknown) => console.warn('The PDF highlights could not be removed', error)));
    const removed = removeItemsAndSurroundingVisibleOcclusionAreas(
      this.removal,
      ids,
      removeAreaHighlightPims,
    );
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

  // --- documents placed on the canvas

  /** Documents need room to grow: only an unbounded canvas that allows them takes them. */
  canAddDocumentItems(): boolean {
    const { props } = this.canvas;
    return !!props.allowDocumentEmbed && !props.pagesMode && this.canvas.getRawBounds().type === 'infinite';
  }

  /**
   * Adds a document item showing the Pim, centred on the point, or with the middle of `alignEdge` on
   * it; saves and selects it. Nothing where documents are not allowed.
   */
  insertDocumentEmbed(pimId: string, point: Point, alignEdge?: ConnectorEdge): string | undefined {
    if (!pimId || !this.canAddDocumentItems()) return undefined;
    const [width, height] = [DOCUMENT_EMBED_WIDTH, DOCUMENT_EMBED_HEIGHT];
    const rect = alignEdge
      ? connectorEdgeGeometry.rectAlignedToEdge(point, width, height, alignEdge)
      : { x: point.x - width / 2, y: point.y - height / 2, width, height, rotation: 0 };
    const now = Date.now();
    const model: DrawingItemModel = {
      _id: newDocumentId(),
      type: 'document_embed',
      createdAt: now,
      updatedAt: now,
      ...rect,
      opacity: 1,
      pimId,
      locked: false,
      collapsed: false,
    };
    this.canvas.store.addItem(model);
    this.canvas.save(false);
    this.canvas.tools.selectionMode.select(model._id);
    this.canvas.drawAndForceRerenderView('insertDocumentEmbed');
    return model._id;
  }
}
