// The canvas's redraws, coalesced into the frame scheduler's write phase: the whole view, the
// transforms of what moves with the view, and the item views asked to draw again.
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import type { CanvasContext } from './canvas_context';
import { countForcedRerender } from './canvas_module_functions';

type ItemRenderListener = (ids: Set<string>, removed: Set<string>) => void;

export interface RedrawHost extends Pick<
  CanvasContext,
  'isUnmounted' | 'debugStats' | 'updateTransformsModule' | 'emitCanvasEvent'
> {
  readonly itemOrder: { renderChunksCache: WeakMap<object, unknown> };
  readonly tools: { readonly zoomWritingWindowModule: { updateTransformsOnLinkedCanvas(): void } };
  forceRenderView(options?: { dontRunSynchronously?: boolean }): void;
  readonly mode: { updateTransforms?(): void };
  readonly pdfRendererModule?: { fastUpdateTransformsAndVirtualization(): void };
}

export class CanvasRedraw {
  /** Until the first frame draws the view, size changes need no redraw of their own. */
  firstDraw = true;
  private pendingWriteFrameHandle: FrameHandle | null = null;
  private pendingUpdateTransformsWriteHandle: FrameHandle | null = null;
  private pendingRenderItemsHandle: FrameHandle | null = null;
  private pendingRenderItemIds = new Set<string>();
  private readonly itemRenderListeners = new Set<ItemRenderListener>();

  constructor(private readonly canvas: RedrawHost) {}

  drawAndForceRerenderView(reason: string): void {
    if (this.canvas.isUnmounted) return;
    countForcedRerender();
    this.canvas.itemOrder.renderChunksCache = new WeakMap();
    this.canvas.debugStats.count('redraw:' + reason);
    this.canvas.debugStats.record('draw', reason);
    this.scheduleWriteFrameFlush();
  }

  scheduleWriteFrameFlush(): void {
    if (this.canvas.isUnmounted || this.pendingWriteFrameHandle) return;
    this.pendingWriteFrameHandle = frameScheduler.write(() => {
      this.pendingWriteFrameHandle = null;
      this.firstDraw = false;
      this.canvas.forceRenderView({ dontRunSynchronously: true });
    });
  }

  updateTransforms(): void {
    if (this.canvas.isUnmounted || this.pendingUpdateTransformsWriteHandle) return;
    this.pendingUpdateTransformsWriteHandle = frameScheduler.write(() => {
      this.pendingUpdateTransformsWriteHandle = null;
      this.canvas.updateTransformsModule.updateTransformsForAll('every_frame');
      this.canvas.mode.updateTransforms?.();
      // The PDF pages coming into view get their holders and pictures as the view moves.
      this.canvas.pdfRendererModule?.fastUpdateTransformsAndVirtualization();
    });
    this.canvas.tools.zoomWritingWindowModule.updateTransformsOnLinkedCanvas();
  }

  /** Tells the item views of these ids to draw again. */
  renderItemsById(ids: Iterable<string>): void {
    const set = new Set(ids);
    if (!set.size) return;
    this.notifyItemViews(set, new Set());
    this.canvas.emitCanvasEvent('render_items', set);
  }

  renderItemsByIdRaf(ids: Iterable<string>): void {
    for (const id of ids) this.pendingRenderItemIds.add(id);
    if (this.pendingRenderItemsHandle || this.canvas.isUnmounted) return;
    this.pendingRenderItemsHandle = frameScheduler.write(() => {
      this.pendingRenderItemsHandle = null;
      const pending = this.pendingRenderItemIds;
      this.pendingRenderItemIds = new Set();
      this.renderItemsById(pending);
    });
  }

  renderItemByIdRaf(id: string): void {
    this.renderItemsByIdRaf([id]);
  }

  subscribeToItemRender(listener: ItemRenderListener): () => void {
    this.itemRenderListeners.add(listener);
    return () => this.itemRenderListeners.delete(listener);
  }

  /** The item views hear of items changed or removed in the store. */
  notifyItemViews(changed: Set<string>, removed: Set<string>): void {
    for (const listener of this.itemRenderListeners) listener(changed, removed);
  }

  /** Drops the frames still to come: an unmounted canvas draws nothing. */
  cancel(): void {
    frameScheduler.cancel(this.pendingWriteFrameHandle);
    frameScheduler.cancel(this.pendingUpdateTransformsWriteHandle);
    frameScheduler.cancel(this.pendingRenderItemsHandle);
    this.pendingWriteFrameHandle =
      this.pendingUpdateTransformsWriteHandle =
      this.pendingRenderItemsHandle =
        null;
  }
}
