// Which items are rendered at all: on a canvas of 300 items or more, those in the blocks around the
// view plus the pinned ones. While the view moves the set only grows; it shrinks when the move ends.
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import type { DrawingItem } from '../items/drawing_item';
import { rectsIntersect, type TransformRegistration } from './coordinates';
import { ZOOM_CHANGE_END_EVENT } from './zoom_module';
import { VISIBLE_BLOCK_SIZE } from './visible_items_cache';
import type { CanvasContext } from './canvas_context';
import { PINNED_OCCLUSION_HOST_KEY, type CanvasRenderChunks } from './item_caches';
import { getFocusedUnlockedDocumentEmbed } from './canvas_text_focus';

/**
 * The bound is inclusive: with 299 items nothing is filtered, with 300 the module starts to
 * choose.
 */
export const VIRTUALISATION_MIN_ITEMS = 300;
/**
 * Item views mounted in one frame while the view moves, over all hosts and calls of that frame: a
 * zoom out that brings in hundreds of items keeps its frame rate and fills them in over a few frames.
 */
export const MAX_NEW_MOUNTS_PER_FRAME = 12;

/**
 * Where requests are merged, a missing allowShrink counts as true and the other flags count as
 * false. force gets past the check for an unchanged block range; skipRender updates the sets
 * without syncing the hosts.
 */
interface RecomputeOptions {
  force?: boolean;
  allowShrink?: boolean;
  skipRender?: boolean;
  skipRenderIfUnchanged?: boolean;
}

/**
 * A new set comes from a direct recompute (per frame, at zoom end, on suspend and resume) or from
 * a scheduled one that gathers item changes into one microtask. Readers go through the getters,
 * which first bring the set up to date; an undefined result means no filtering, not an empty
 * canvas.
 */
export class RenderVirtualizationModule {
  itemIdsToRender = new Set<string>();
  /** What the overlay layer shows: held as it was while the view moves, so it does not flicker. */
  overlayItemIdsToRender = new Set<string>();
  overlayIdsFrozen = false;
  pinnedItemIds = new Set<string>();
  /**
   * Block indexes, both ends included, not workspace coordinates. Frames that stay within the same
   * blocks can skip the query because of it.
   */
  currentBlockViewport: { minX: number; maxX: number; minY: number; maxY: number } | undefined;
  hasComputedVisibleSet = false;
  lastVisibleSetRecomputeMs = 0;
  suspendCount = 0;
  isRegistered = false;
  private pending: RecomputeOptions | undefined;
  private scheduled = false;
  private transform: TransformRegistration | undefined;
  /**
   * Held in a field so that on and off receive the same function; a new closure at unmount would
   * leave the listener attached.
   */
  private readonly onZoomEnd = () => this.recomputeVisibleSet({ force: true, allowShrink: true });

  constructor(private readonly controller: CanvasContext) {}

  isEnabled(): boolean {
    return (
      this.suspendCount === 0 &&
      this.controller.props.context !== 'read-only' &&
      this.controller.store.getItemsMap().size >= VIRTUALISATION_MIN_ITEMS
    );
  }

  getItemIdsToRender(): Set<string> | undefined {
    if (!this.isEnabled()) return undefined;
    this.ensureVisibleSetComputed();
    return this.itemIdsToRender;
  }

  filterItemsToRender(items: DrawingItem[]): DrawingItem[] {
    const ids = this.getItemIdsToRender();
    return ids ? items.filter((item) => ids.has(item._id)) : items;
  }

  getOverlayItemIdsToRender(): Set<string> | undefined {
    const ids = this.getItemIdsToRender();
    if (!ids || !this.overlayIdsFrozen) return ids;
    // Pinned ids are added on reading, so an item that a recompute pins in the middle of a move
    // shows in the overlay although the frozen set is older.
    return new Set([...this.overlayItemIdsToRender, ...this.pinnedItemIds]);
  }

  filterOverlayItemsToRender(items: DrawingItem[]): DrawingItem[] {
    const ids = this.getOverlayItemIdsToRender();
    return ids ? items.filter((item) => ids.has(item._id)) : items;
  }

  private forgetSets(): void {
    this.hasComputedVisibleSet = false;
    this.itemIdsToRender = new Set();
    this.overlayItemIdsToRender = new Set();
    this.overlayIdsFrozen = false;
  }

  getPerfStats() {
    return {
      visibleSetSize: this.itemIdsToRender.size,
      pinnedCount: this.pinnedItemIds.size,
      lastVisibleSetRecomputeMs: this.lastVisibleSetRecomputeMs,
    };
  }

  suspend(): void {
    // The count goes up before the recompute, so isEnabled is already false there and the
    // recompute forgets the computed sets and draws the hosts unfiltered. Nested calls just raise
    // the count.
    if (this.suspendCount++ === 0) this.recomputeVisibleSet({ force: true });
  }

  resume(): void {
    // A surplus resume is ignored. A negative count would keep isEnabled false, since it asks for
    // exactly 0.
    if (this.suspendCount === 0) return;
    if (--this.suspendCount === 0) this.recomputeVisibleSet({ force: true, allowShrink: true });
  }

  computePinnedItemIds(): Set<string> {
    const pinned = new Set(this.controller.store.getSelectedItemIds());
    // An embed being typed in stays mounted when the view moves away from it.
    const embed = getFocusedUnlockedDocumentEmbed(this.controller);
    if (embed) pinned.add(embed);
    return pinned;
  }

  private ensureVisibleSetComputed(): void {
    // A host sync reaches this point through desiredItems, so both recomputes skip rendering;
    // drawing here would start syncAll again from inside syncHost.
    if (this.pending) this.recomputeVisibleSet({ skipRender: true });
    if (!this.hasComputedVisibleSet)
      this.recomputeVisibleSet({ force: true, allowShrink: true, skipRender: true });
  }

  recomputeVisibleSet(given: RecomputeOptions = {}): void {
    const pending = this.pending ?? {};
    this.pending = undefined;
    // Either side can force, but a single false is enough to forbid shrinking: pending {
    // allowShrink: false } with an empty argument gives false, so a merge cannot drop items in the
    // middle of a move.
    const options = {
      force: !!(pending.force || given.force),
      allowShrink: pending.allowShrink !== false && given.allowShrink !== false,
      skipRender: !!given.skipRender,
      skipRenderIfUnchanged: !!(pending.skipRenderIfUnchanged || given.skipRenderIfUnchanged),
    };
    if (!this.isEnabled()) {
      // The first call after virtualization turns off clears the sets and redraws with a flush.
      // Later calls find nothing to clear and return at once.
      if (this.hasComputedVisibleSet || this.itemIdsToRender.size) {
        this.forgetSets();
        this.renderLayers(true);
      }
      return;
    }
    const started = performance.now();
    const rect = this.controller.getVisibleWorkspaceRect();
    const m = VISIBLE_BLOCK_SIZE;
    // One block of margin is added on both sides before rounding down. If a block were 100 wide, a
    // view from x 250 to 550 would give minX floor(150 / 100) = 1 and maxX floor(650 / 100) = 6,
    // so the query would cover 100 to 700.
    const range = {
      minX: Math.floor((rect.x - m) / m),
      maxX: Math.floor((rect.x + rect.width + m) / m),
      minY: Math.floor((rect.y - m) / m),
      maxY: Math.floor((rect.y + rect.height + m) / m),
    };
    const same =
      this.currentBlockViewport &&
      this.currentBlockViewport.minX === range.minX &&
      this.currentBlockViewport.maxX === range.maxX &&
      this.currentBlockViewport.minY === range.minY &&
      this.currentBlockViewport.maxY === range.maxY;
    // This exit also leaves the pinned ids as they were, so a change of selection or focus within
    // the same blocks needs force to be taken in.
    if (!options.force && this.hasComputedVisibleSet && same) return;
    this.currentBlockViewport = range;
    const ids = this.controller.visibleItemsCacheModule.queryRect({
      x: m * range.minX,
      y: m * range.minY,
      width: m * (range.maxX - range.minX + 1),
      height: m * (range.maxY - range.minY + 1),
    });
    this.pinnedItemIds = this.computePinnedItemIds();
    // While the view moves the set only grows near the view, so nothing flickers out at its edge;
    // items a whole view away or more go at once, so a long pan keeps the set near the view's size.
    const near = {
      x: rect.x - rect.width,
      y: rect.y - rect.height,
      width: rect.width * 3,
      height: rect.height * 3,
    };
    // Ids whose item has left the store are dropped here too. For a view at x 1000 and 800 wide,
    // the near area runs from 200 to 2600, and an old item survives if it meets that area.
    const kept = options.allowShrink
      ? []
      : [...this.itemIdsToRender].filter((id) => {
          const item = this.controller.store.getItem(id);
          return !!item && rectsIntersect(item.rect, near);
        });
    const next = new Set([...ids, ...this.pinnedItemIds, ...kept]);
    if (options.allowShrink) {
      this.overlayItemIdsToRender = next;
      this.overlayIdsFrozen = false;
    } else if (!this.overlayIdsFrozen) {
      // The first recompute without shrinking copies the set from before the move, so this must
      // run before itemIdsToRender is replaced. Later ones see the frozen flag and keep that copy
      // until a shrinking recompute releases it.
      this.overlayItemIdsToRender = new Set(this.itemIdsToRender);
      this.overlayIdsFrozen = true;
    }
    this.lastVisibleSetRecomputeMs = performance.now() - started;
    // Equal size plus membership of each new id proves the sets equal. It has to be read before
    // hasComputedVisibleSet is set below, or a first, empty result would count as unchanged.
    const unchanged =
      this.hasComputedVisibleSet &&
      next.size === this.itemIdsToRender.size &&
      [...next].every((id) => this.itemIdsToRender.has(id));
    this.hasComputedVisibleSet = true;
    // A forced recompute redraws even an equal set, because the items themselves may differ,
    // unless the request also asked to skip that.
    if (unchanged && !(options.force && !options.skipRenderIfUnchanged)) return;
    // Items leaving the set give up their cached geometry. The old set is still needed for this,
    // so the assignment comes after the loop.
    for (const id of this.itemIdsToRender)
      if (!next.has(id)) this.controller.store.getItem(id)?.clearTransformedGeometryCaches();
    this.itemIdsToRender = next;
    if (!options.skipRender) this.renderLayers(options.force);
  }

  scheduleVisibleSetRecompute(options: RecomputeOptions): void {
    const p = this.pending;
    // Here skipRenderIfUnchanged needs both requests to agree: one that wants a redraw in any case
    // wins over one that does not. No shrinking wins in the same way.
    this.pending = p
      ? {
          force: !!(p.force || options.force),
          allowShrink: p.allowShrink !== false && options.allowShrink !== false,
          skipRenderIfUnchanged: !!(p.skipRenderIfUnchanged && options.skipRenderIfUnchanged),
        }
      : options;
    if (this.scheduled) return;
    this.scheduled = true;
    // Several changes in one task share this microtask, which picks up the merged options from
    // pending. If a reader has consumed them already, it runs with the defaults.
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.isRegistered) {
        this.pending = undefined;
        return;
      }
      this.recomputeVisibleSet();
    });
  }

  renderLayers(flush = false): void {
    const interacting = this.controller.zoomModule.getScrollOrZoomInteractionActive();
    // Outside a scroll or zoom the sync is always a flush, so the mount limit applies just while
    // the view moves.
    this.controller.htmlItemMountModule?.syncAll(flush || !interacting);
  }

  onCachedCanvasItemsUpdated(change: {
    addedItemIds?: Set<string>;
    updatedItemIds?: Set<string>;
    removedItemIds?: Set<string>;
  }): void {
    if (!this.isRegistered) return;
    if (!change.addedItemIds?.size && !change.updatedItemIds?.size && !change.removedItemIds?.size) return;
    // An added or moved item leaves the block range as it was, so without force the recompute
    // would stop at the range check.
    this.scheduleVisibleSetRecompute({
      force: true,
      allowShrink: !this.controller.zoomModule.getScrollOrZoomInteractionActive(),
      skipRenderIfUnchanged: true,
    });
  }

  onMount(): void {
    if (this.isRegistered) return;
    this.isRegistered = true;
    // Contributes no transform; it is registered for the side effect that runs with the frame
    // updates. The object is kept because unregistering needs the same reference.
    this.transform = {
      identifier: { type: 'drawing-item-virtualization' },
      ref: { current: null },
      getTransforms: () => ({}),
      options: { whenTrigger: 'every_frame' },
      applySideEffects: () =>
        this.recomputeVisibleSet({
          allowShrink: !this.controller.zoomModule.getScrollOrZoomInteractionActive(),
        }),
    };
    this.controller.updateTransformsModule.registerTransform(this.transform);
    this.controller.controllerToItemEmitter.on(ZOOM_CHANGE_END_EVENT, this.onZoomEnd);
    this.recomputeVisibleSet({ force: true, allowShrink: true });
  }

  onUnMount(): void {
    if (this.transform) this.controller.updateTransformsModule.unregisterTransform(this.transform);
    this.controller.controllerToItemEmitter.off(ZOOM_CHANGE_END_EVENT, this.onZoomEnd);
    // A microtask still queued sees this flag and throws its options away, so it cannot rebuild
    // the sets after the unmount.
    this.isRegistered = false;
    this.forgetSets();
    this.currentBlockViewport = undefined;
    this.pending = undefined;
  }
}

export interface HtmlItemMountHost {
  key: string;
  element: HTMLElement;
  pendingUnmount: boolean;
  renderedItemIds: string[];
}

/** Draws a host's items into its element; the view layer fills it in. */
export type HostRenderer = (host: HtmlItemMountHost, items: DrawingItem[]) => void;

/**
 * Each host is an element that shows one chunk of the stacking order. A sync compares the wanted
 * items with the ids last drawn and calls renderHost on a difference or a flush; what the frame's
 * budget leaves out is picked up by a continuation in a later frame.
 */
export class HtmlItemMountModule {
  readonly hosts = new Map<string, HtmlItemMountHost>();
  renderHost: HostRenderer | undefined;
  unmountHost: ((host: HtmlItemMountHost) => void) | undefined;
  private continuation: FrameHandle | undefined;
  private mountBudget = { frame: -1, left: MAX_NEW_MOUNTS_PER_FRAME };

  constructor(private readonly controller: CanvasContext) {}

  getMountedCount(): number {
    let count = 0;
    for (const host of this.hosts.values()) count += host.renderedItemIds.length;
    return count;
  }

  private chunkIdsFor: CanvasRenderChunks | undefined;
  private chunkIds = new Map<string, string[]>();

  /**
   * The ids of each host's chunk, worked out again only when the stacking order changes: a frame
   * of a pan asks for them once per host, and sorting every item each time cost a millisecond.
   */
  private sourceItemIds(key: string): string[] {
    const chunks = this.controller.itemOrder.getMainLayerRenderChunks();
    // Compared by identity, so the cache relies on getMainLayerRenderChunks returning a new object
    // when the order changes.
    if (this.chunkIdsFor !== chunks) {
      this.chunkIdsFor = chunks;
      this.chunkIds = new Map(
        chunks.chunks.filter((c) => c.kind === 'html').map((c) => [c.key, c.items.map((i) => i._id)]),
      );
      this.chunkIds.set(
        PINNED_OCCLUSION_HOST_KEY,
        chunks.pinnedOcclusionItems.map((i) => i._id),
      );
    }
    return this.chunkIds.get(key) ?? [];
  }

  /** The host's items to show, as the store holds them now. */
  private desiredItems(key: string): DrawingItem[] {
    const ids = this.controller.renderVirtualizationModule?.getItemIdsToRender();
    const items: DrawingItem[] = [];
    for (const id of this.sourceItemIds(key)) {
      if (ids && !ids.has(id)) continue;
      const item = this.controller.store.getItem(id);
      if (item) items.push(item);
    }
    return items;
  }

  registerHost(key: string, element: HTMLElement): void {
    const existing = this.hosts.get(key);
    if (existing && existing.element === element) {
      existing.pendingUnmount = false;
      this.syncHost(existing, true);
      return;
    }
    // The same key with another element means the old element is done with, so it is unmounted
    // before the new host takes over the key.
    if (existing) this.unmount(existing);
    const host: HtmlItemMountHost = { key, element, pendingUnmount: false, renderedItemIds: [] };
    this.hosts.set(key, host);
    this.syncHost(host, true);
  }

  unregisterHost(key: string): void {
    const host = this.hosts.get(key);
    if (!host) return;
    host.pendingUnmount = true;
    this.hosts.delete(key);
    // The unmount waits a microtask so that an element unregistered and registered again in the
    // same task keeps its content. The new host then owns the element, and unmounting the old one
    // would tear it down.
    queueMicrotask(() => {
      const again = this.hosts.get(key);
      if (again && again.element === host.element) return;
      this.unmount(host);
    });
  }

  private unmount(host: HtmlItemMountHost): void {
    host.renderedItemIds = [];
    this.unmountHost?.(host);
  }

  /** Returns whether the host still misses items it should show. */
  private syncHost(host: HtmlItemMountHost, flush: boolean): boolean {
    if (host.pendingUnmount) return false;
    const desired = this.desiredItems(host.key);
    let mounted: DrawingItem[];
    let missing = false;
    if (!flush && this.controller.zoomModule.getScrollOrZoomInteractionActive()) {
      const already = new Set(host.renderedItemIds);
      const frame = frameScheduler.currentFrame();
      // The budget is shared by the hosts of a frame: if the first takes 8 new items, the next has
      // 4 left. Items already mounted cost nothing.
      if (this.mountBudget.frame !== frame) this.mountBudget = { frame, left: MAX_NEW_MOUNTS_PER_FRAME };
      const budget = this.mountBudget;
      mounted = desired.filter((item) => {
        if (already.has(item._id)) return true;
        if (budget.left > 0) {
          budget.left--;
          return true;
        }
        missing = true;
        return false;
      });
    } else mounted = desired;
    const ids = mounted.map((i) => i._id);
    // The order of the ids counts as well, so a restacked host is drawn again even with the same
    // items.
    if (
      !flush &&
      ids.length === host.renderedItemIds.length &&
      ids.every((id, i) => id === host.renderedItemIds[i])
    )
      return missing;
    host.renderedItemIds = ids;
    this.renderHost?.(host, mounted);
    return missing;
  }

  syncAll(flush = false): void {
    if (flush && this.continuation !== undefined) {
      frameScheduler.cancel(this.continuation);
      this.continuation = undefined;
    }
    let missing = false;
    // syncHost stands before the || on purpose: the other way round, one host with missing items
    // would keep the later hosts from being synced.
    for (const host of this.hosts.values()) missing = this.syncHost(host, flush) || missing;
    if (missing && this.continuation === undefined)
      this.continuation = frameScheduler.write(() => {
        // Cleared first so that the nested syncAll can ask for another frame. With 30 new items
        // during a move, the frames mount 12, 12 and 6; if the move ends earlier, the next run
        // mounts the rest together.
        this.continuation = undefined;
        this.syncAll(false);
      });
  }

  onUnMount(): void {
    frameScheduler.cancel(this.continuation);
    this.continuation = undefined;
    for (const host of this.hosts.values()) this.unmount(host);
    this.hosts.clear();
  }
}
