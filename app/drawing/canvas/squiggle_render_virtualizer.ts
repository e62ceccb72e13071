// Pen strokes drawn into bitmap tiles that cover only the visible part of the workspace. A spatial
// index maps each stroke to the grid cells its box touches, so a changed stroke re-draws only the
// tiles under it; tiles that leave the view are released at once.
import type { DrawingSquiggleItem } from '../items/drawing_item';
import { unrotatedBoundingBox, type TransformRegistration } from './coordinates';
import { getColorToUse } from '../items/colors';
import { getCanvasDashPattern } from './canvas_helpers';
import type { PenStrokePaths } from '../items/pen_stroke_paths';
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';

export const SPATIAL_BLOCK_SIZE = 256;
/** The margin of spatial blocks kept around the view, so that a short pan finds its tiles drawn. */
const VIEWPORT_MARGIN_BLOCKS = 1;
const TARGET_TILE_PIXELS = 512;
/**
 * While the view moves, tile work per frame stops after this long; what is left goes on in the
 * next frames, so a pan or zoom that brings in new tiles keeps its frame rate.
 */
export const MOVING_TILE_BUDGET_MS = 5;
/**
 * A drawn tile costs again after the script, when the browser rasterises and hands its bitmap
 * over; so a moving frame also draws at most this many.
 */
export const MOVING_TILE_DRAWS_PER_FRAME = 2;
/** What drawing a tile took last, per bitmap pixel: a moving frame starts no tile it cannot finish. */
let tileCostPerPixel = 0;
/** Released tile canvases kept for new tiles, so a pan does not allocate a bitmap per tile. */
const SPARE_CANVASES = 8;

export interface BlockRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export const toBlockCoord = (v: number) => Math.floor(v / SPATIAL_BLOCK_SIZE);
export const getSpatialBlockKey = (x: number, y: number) => `${x},${y}`;
export function parseSpatialBlockKey(key: string): BlockRange | undefined {
  const match = /^(-?\d+),(-?\d+)$/.exec(key);
  if (!match) return undefined;
  const x = Number(match[1]);
  const y = Number(match[2]);
  return { minX: x, maxX: x, minY: y, maxY: y };
}
export const getRenderBlockKey = (b: BlockRange) => `${b.minX},${b.maxX},${b.minY},${b.maxY}`;

/** Whether a stroke drawn with transparency lies near each side of a block. */
export interface TransparentEdgeFlags {
  hasTransparentItemNearLeft: boolean;
  hasTransparentItemNearRight: boolean;
  hasTransparentItemNearTop: boolean;
  hasTransparentItemNearBottom: boolean;
}
type Side = 'left' | 'right' | 'top' | 'bottom';
/** Extra canvas pixels of a render block beyond its bounds; only right and bottom are ever set. */
export type SidePixelMap = Record<Side, number>;

const flagsOf = (value: boolean): TransparentEdgeFlags => ({
  hasTransparentItemNearLeft: value,
  hasTransparentItemNearRight: value,
  hasTransparentItemNearTop: value,
  hasTransparentItemNearBottom: value,
});
export const getDefaultTransparentEdgeFlags = () => flagsOf(false);
/** Assumes a transparent stroke on every side, so no overlap can ever lie under one. */
export const getConservativeTransparentEdgeFlags = () => flagsOf(true);
const sameFlags = (a: TransparentEdgeFlags, b: TransparentEdgeFlags) =>
  a.hasTransparentItemNearLeft === b.hasTransparentItemNearLeft &&
  a.hasTransparentItemNearRight === b.hasTransparentItemNearRight &&
  a.hasTransparentItemNearTop === b.hasTransparentItemNearTop &&
  a.hasTransparentItemNearBottom === b.hasTransparentItemNearBottom;

/**
 * How near to a side a transparent stroke keeps the neighbouring tiles from overlapping there: a
 * pixel of overlap covers up to 20 units at the smallest zoom, and drawn twice the stroke would
 * show a darker seam.
 */
const TRANSPARENT_NEAR_EDGE_UNITS = SPATIAL_BLOCK_SIZE / 8;

/** Highlighter strokes and strokes not fully opaque: those whose doubled pixels show. */
export function isTransparentSquiggle(item: DrawingSquiggleItem): boolean {
  return item.fields.penType === 'highlighter' || !(item.opacity >= 1);
}

/**
 * Tile edge in spatial blocks for a zoom: a power of two that keeps a tile near 512 pixels, whose
 * bitmap is small enough to hand over within a moving frame.
 */
export function getNormalizedRenderBlockSpatialSize(zoom: number): number {
  const blocks = TARGET_TILE_PIXELS / (SPATIAL_BLOCK_SIZE * Math.max(zoom, 0.0001));
  return Math.max(1, 2 ** Math.round(Math.log2(Math.max(blocks, 1))));
}

export function tileViewportIntoRenderBlocks(viewport: BlockRange, size: number): BlockRange[] {
  const tiles: BlockRange[] = [];
  const startX = Math.floor(viewport.minX / size) * size;
  const startY = Math.floor(viewport.minY / size) * size;
  for (let x = startX; x <= viewport.maxX; x += size)
    for (let y = startY; y <= viewport.maxY; y += size)
      tiles.push({ minX: x, maxX: x + size - 1, minY: y, maxY: y + size - 1 });
  return tiles;
}

export function computeViewportForRect(rect: {
  x: number;
  y: number;
  width: number;
  height: number;
}): BlockRange {
  return {
    minX: toBlockCoord(rect.x) - VIEWPORT_MARGIN_BLOCKS,
    maxX: toBlockCoord(rect.x + rect.width) + VIEWPORT_MARGIN_BLOCKS,
    minY: toBlockCoord(rect.y) - VIEWPORT_MARGIN_BLOCKS,
    maxY: toBlockCoord(rect.y + rect.height) + VIEWPORT_MARGIN_BLOCKS,
  };
}

export interface SquiggleHost {
  zoomModule: { zoomLevel: number; getScrollOrZoomInteractionActive?(): boolean };
  getVisibleWorkspaceRect(): { x: number; y: number; width: number; height: number };
  penStrokePaths: PenStrokePaths;
  darkMode: boolean;
  documentColorSchemeVersion?: number;
  debugStats: { count(category: string, by?: number): void };
  updateTransformsModule?: {
    registerTransform(record: TransformRegistration): void;
    unregisterTransform(record: TransformRegistration): void;
    updateTransformsForType(type: string): void;
  };
}

/** The occlusion-card fields that change how a chunk's strokes are shown. */
const OCCLUSION_CARD_FIELDS = [
  'clozeIdToTest',
  'hideAllClozes',
  'revealTestedPim',
  'currentClozeIndexForPracticeInOrder',
  'practiceInOrderClozeIds',
  'inQueue',
  'beautifulQueueMode',
] as const;

export function hasOcclusionCardPropsChanged(
  previous: Record<string, unknown> | null | undefined,
  next: Record<string, unknown> | null | undefined,
): boolean {
  if (previous === next) return false;
  if (!previous || !next) return true;
  return OCCLUSION_CARD_FIELDS.some((field) => previous[field] !== next[field]);
}

export class SquiggleRenderVirtualizer {
  renderBlockKeyToBlock = new Map<string, BlockRange>();
  renderBlockKeyToCanvas = new Map<string, HTMLCanvasElement>();
  renderBlockKeyToContext = new Map<string, CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D>();
  canvasKeyToLastRenderTime = new Map<string, number>();
  canvasKeyToRenderedZoom = new Map<string, number>();
  spatialBlockKeyToMembership = new Map<string, Set<string>>();
  itemIdToSpatialBlockKeys = new Map<string, Set<string>>();
  spatialBlockKeyToTransparentEdgeCache = new Map<
    string,
    { lastComputedDirtyTime: number; flags: TransparentEdgeFlags }
  >();
  spatialBlockKeyToTransparentEdgeDirtyTime = new Map<string, number>();
  currentBlockViewport: BlockRange | undefined;
  frozenInteractionBlockSpatialSize: number | undefined;
  renderZoom: number;
  private items = new Map<string, DrawingSquiggleItem>();
  private dirty = new Set<string>();
  private spare: HTMLCanvasElement[] = [];
  private scratch: OffscreenCanvas | undefined;
  private frameBudget = { frame: -1, deadline: 0, drawn: 0, outlined: 0 };
  private continuation: FrameHandle | undefined;

  private virtualizationTransform: TransformRegistration | undefined;

  constructor(
    private readonly host: SquiggleHost,
    readonly containerRef: { current: HTMLElement | null },
    readonly renderChunkKey?: string,
  ) {
    this.renderZoom = host.zoomModule.zoomLevel;
  }

  /** The chunk's containers are scaled from the zoom its tiles were drawn at. */
  setRenderZoom(zoom: number): void {
    if (this.renderZoom === zoom) return;
    this.renderZoom = zoom;
    const key = this.renderChunkKey;
    if (!key || !this.host.updateTransformsModule) return;
    for (const type of [
      'squiggle-bounds-container-',
      'clip-rect-container-outer-',
      'clip-rect-container-inner-',
    ])
      this.host.updateTransformsModule.updateTransformsForType(type + key);
  }

  /** Every pan or zoom step re-tiles the view, in the frame the canvas moves its layers. */
  registerVirtualizationTransform(modeName = 'squiggle'): void {
    if (this.virtualizationTransform || !this.host.updateTransformsModule) return;
    this.virtualizationTransform = {
      identifier: { type: 'drawing-html-' + modeName + '-virtualization' },
      // No element: the chunk's own registration owns the container's transform, and this record,
      // run after it in the same frame, would otherwise write it back to none.
      ref: { current: null },
      getTransforms: () => ({}),
      options: { whenTrigger: 'every_frame' },
      applySideEffects: () => this.updateVisibleBlocks(),
    };
    this.host.updateTransformsModule.registerTransform(this.virtualizationTransform);
  }

  getSpatialBlockKeysForItem(item: DrawingSquiggleItem): Set<string> {
    const box = unrotatedBoundingBox(item.rect);
    const x0 = toBlockCoord(box.x);
    const x1 = toBlockCoord(box.x + box.width);
    const y0 = toBlockCoord(box.y);
    const y1 = toBlockCoord(box.y + box.height);
    const keys = new Set<string>();
    if ([x0, x1, y0, y1].every(Number.isFinite))
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) keys.add(getSpatialBlockKey(x, y));
    if (!keys.size) keys.add(getSpatialBlockKey(Number.isFinite(x0) ? x0 : 0, Number.isFinite(y0) ? y0 : 0));
    return keys;
  }

  updateSpatialIndexForItem(item: DrawingSquiggleItem) {
    const next = this.getSpatialBlockKeysForItem(item);
    const previous = this.itemIdToSpatialBlockKeys.get(item._id) ?? null;
    const changed = !previous || previous.size !== next.size || [...next].some((k) => !previous.has(k));
    for (const key of previous ?? []) this.spatialBlockKeyToMembership.get(key)?.delete(item._id);
    this.itemIdToSpatialBlockKeys.set(item._id, next);
    for (const key of next) {
      let set = this.spatialBlockKeyToMembership.get(key);
      if (!set) this.spatialBlockKeyToMembership.set(key, (set = new Set()));
      set.add(item._id);
    }
    return { changed, previousSpatialBlockKeys: previous, nextSpatialBlockKeys: next };
  }

  private removeFromIndex(id: string): Set<string> {
    const keys = this.itemIdToSpatialBlockKeys.get(id) ?? new Set<string>();
    for (const key of keys) this.spatialBlockKeyToMembership.get(key)?.delete(id);
    this.itemIdToSpatialBlockKeys.delete(id);
    return keys;
  }

  syncChildrenWithItems(items: readonly DrawingSquiggleItem[]): void {
    this.items = new Map(items.filter((i) => i.type === 'squiggle').map((i) => [i._id, i]));
    this.spatialBlockKeyToMembership.clear();
    this.itemIdToSpatialBlockKeys.clear();
    for (const item of this.items.values()) this.updateSpatialIndexForItem(item);
    this.spatialBlockKeyToTransparentEdgeCache.clear();
    this.spatialBlockKeyToTransparentEdgeDirtyTime.clear();
    this.markTransparentEdgesDirty(this.spatialBlockKeyToMembership.keys());
    for (const key of this.renderBlockKeyToBlock.keys()) this.dirty.add(key);
    this.updateVisibleBlocks({ force: true });
  }

  /** Strokes changed, added or removed: only the tiles over their old and new cells are redrawn. */
  onRenderItems(changed: readonly DrawingSquiggleItem[], removedIds: Iterable<string> = []): void {
    const cells = new Set<string>();
    for (const id of removedIds) {
      for (const key of this.removeFromIndex(id)) cells.add(key);
      this.items.delete(id);
      this.host.penStrokePaths.invalidateCacheForItem(id);
    }
    for (const item of changed) {
      this.items.set(item._id, item);
      this.host.penStrokePaths.invalidateCacheForItem(item._id);
      const { previousSpatialBlockKeys, nextSpatialBlockKeys } = this.updateSpatialIndexForItem(item);
      for (const key of [...(previousSpatialBlockKeys ?? []), ...nextSpatialBlockKeys]) cells.add(key);
    }
    this.markTransparentEdgesDirty(cells);
    this.markRenderBlocksForSpatialBlockKeysDirty(cells);
    this.renderVisibleBlocks();
  }

  private transparentEdgeClock = 0;
  private markTransparentEdgesDirty(keys: Iterable<string>): void {
    const time = ++this.transparentEdgeClock;
    for (const key of keys) this.spatialBlockKeyToTransparentEdgeDirtyTime.set(key, time);
  }

  markRenderBlocksForSpatialBlockKeysDirty(keys: Iterable<string>): void {
    for (const cell of keys) {
      const covering = this.getCoveringRenderBlockKeyForSpatialBlockKey(cell);
      if (covering) this.dirty.add(covering);
    }
  }

  /** The flags of one spatial block from its strokes. */
  computeSpatialBlockTransparentEdgeFlags(key: string): TransparentEdgeFlags {
    const flags = getDefaultTransparentEdgeFlags();
    const cell = parseSpatialBlockKey(key);
    if (!cell) return getConservativeTransparentEdgeFlags();
    const left = cell.minX * SPATIAL_BLOCK_SIZE;
    const top = cell.minY * SPATIAL_BLOCK_SIZE;
    const right = left + SPATIAL_BLOCK_SIZE;
    const bottom = top + SPATIAL_BLOCK_SIZE;
    const near = TRANSPARENT_NEAR_EDGE_UNITS;
    for (const id of this.spatialBlockKeyToMembership.get(key) ?? []) {
      const item = this.items.get(id);
      if (!item || !isTransparentSquiggle(item)) continue;
      const box = unrotatedBoundingBox(item.rect);
      if (![box.x, box.y, box.width, box.height].every(Number.isFinite))
        return getConservativeTransparentEdgeFlags();
      if (box.x <= left + near) flags.hasTransparentItemNearLeft = true;
      if (box.x + box.width >= right - near) flags.hasTransparentItemNearRight = true;
      if (box.y <= top + near) flags.hasTransparentItemNearTop = true;
      if (box.y + box.height >= bottom - near) flags.hasTransparentItemNearBottom = true;
    }
    return flags;
  }

  getSpatialBlockTransparentEdgeFlags(key: string, allowRecompute: boolean): TransparentEdgeFlags {
    const dirtyTime = this.spatialBlockKeyToTransparentEdgeDirtyTime.get(key) ?? 0;
    const cached = this.spatialBlockKeyToTransparentEdgeCache.get(key);
    if (cached && cached.lastComputedDirtyTime >= dirtyTime) return cached.flags;
    if (!allowRecompute) return getConservativeTransparentEdgeFlags();
    const flags = this.computeSpatialBlockTransparentEdgeFlags(key);
    const before = cached?.flags ?? getDefaultTransparentEdgeFlags();
    this.spatialBlockKeyToTransparentEdgeCache.set(key, { lastComputedDirtyTime: dirtyTime, flags });
    if (!sameFlags(before, flags)) this.markRenderBlocksForSpatialBlockKeysDirty([key]);
    return flags;
  }

  /** A render block's flags: a side has a transparent stroke when any spatial block along it has. */
  getRenderBlockTransparentEdgeFlags(block: BlockRange, allowRecompute: boolean): TransparentEdgeFlags {
    const flags = getDefaultTransparentEdgeFlags();
    const at = (x: number, y: number) =>
      this.getSpatialBlockTransparentEdgeFlags(getSpatialBlockKey(x, y), allowRecompute);
    for (let y = block.minY; y <= block.maxY; y++) {
      if (at(block.minX, y).hasTransparentItemNearLeft) flags.hasTransparentItemNearLeft = true;
      if (at(block.maxX, y).hasTransparentItemNearRight) flags.hasTransparentItemNearRight = true;
    }
    for (let x = block.minX; x <= block.maxX; x++) {
      if (at(x, block.minY).hasTransparentItemNearTop) flags.hasTransparentItemNearTop = true;
      if (at(x, block.maxY).hasTransparentItemNearBottom) flags.hasTransparentItemNearBottom = true;
    }
    return flags;
  }

  getAdjacentRenderBlockForSide(
    block: BlockRange,
    side: Side,
  ): { renderBlockKey: string; block: BlockRange } | null {
    const w = block.maxX - block.minX + 1;
    const h = block.maxY - block.minY + 1;
    const dx = side === 'left' ? -w : side === 'right' ? w : 0;
    const dy = side === 'top' ? -h : side === 'bottom' ? h : 0;
    const key = getRenderBlockKey({
      minX: block.minX + dx,
      maxX: block.maxX + dx,
      minY: block.minY + dy,
      maxY: block.maxY + dy,
    });
    const found = this.renderBlockKeyToBlock.get(key);
    return found ? { renderBlockKey: key, block: found } : null;
  }

  /**
   * A block's canvas reaches one pixel into its right and bottom neighbours to cover the seam,
   * unless a transparent stroke lies at that edge, where the doubled pixels would show.
   */
  computeRenderBlockOverlapComputation({
    block,
    allowTransparentEdgeRecompute,
  }: {
    block: BlockRange;
    allowTransparentEdgeRecompute: boolean;
  }): { overlapPixels: SidePixelMap; currentFlags: TransparentEdgeFlags } {
    const overlapPixels: SidePixelMap = { left: 0, right: 0, top: 0, bottom: 0 };
    const currentFlags = this.getRenderBlockTransparentEdgeFlags(block, allowTransparentEdgeRecompute);
    // Each shared edge is covered once, by the block to its left or above.
    const overlaps = (side: 'right' | 'bottom', own: boolean, facing: keyof TransparentEdgeFlags) => {
      const neighbour = this.getAdjacentRenderBlockForSide(block, side);
      return (
        !!neighbour &&
        !own &&
        !this.getRenderBlockTransparentEdgeFlags(neighbour.block, allowTransparentEdgeRecompute)[facing]
      );
    };
    if (overlaps('right', currentFlags.hasTransparentItemNearRight, 'hasTransparentItemNearLeft'))
      overlapPixels.right = 1;
    if (overlaps('bottom', currentFlags.hasTransparentItemNearBottom, 'hasTransparentItemNearTop'))
      overlapPixels.bottom = 1;
    return { overlapPixels, currentFlags };
  }

  getCoveringRenderBlockKeyForSpatialBlockKey(key: string): string | null {
    const cell = parseSpatialBlockKey(key);
    const any = this.renderBlockKeyToBlock.values().next().value as BlockRange | undefined;
    if (!cell || !any) return null;
    const w = any.maxX - any.minX + 1;
    const h = any.maxY - any.minY + 1;
    const minX = Math.floor(cell.minX / w) * w;
    const minY = Math.floor(cell.minY / h) * h;
    const found = getRenderBlockKey({ minX, maxX: minX + w - 1, minY, maxY: minY + h - 1 });
    return this.renderBlockKeyToBlock.has(found) ? found : null;
  }

  updateVisibleBlocks(options: { force?: boolean } = {}): void {
    const viewport = computeViewportForRect(this.host.getVisibleWorkspaceRect());
    const current = this.currentBlockViewport;
    const differs =
      !current ||
      current.minX !== viewport.minX ||
      current.maxX !== viewport.maxX ||
      current.minY !== viewport.minY ||
      current.maxY !== viewport.maxY;
    if (options.force || differs) {
      this.currentBlockViewport = viewport;
      if (![viewport.minX, viewport.maxX, viewport.minY, viewport.maxY].every(Number.isFinite))
        throw new Error('Viewport cannot be -Infinity or Infinity');
      this.setNormalRenderBlocksForViewport(viewport);
    }
    this.renderVisibleBlocks();
  }

  setNormalRenderBlocksForViewport(viewport: BlockRange): void {
    const size =
      this.frozenInteractionBlockSpatialSize ?? getNormalizedRenderBlockSpatialSize(this.renderZoom);
    const tiles = tileViewportIntoRenderBlocks(viewport, size);
    const wanted = new Set(tiles.map(getRenderBlockKey));
    for (const key of [...this.renderBlockKeyToBlock.keys()]) if (!wanted.has(key)) this.disposeCanvas(key);
    for (const tile of tiles) {
      const key = getRenderBlockKey(tile);
      if (this.renderBlockKeyToBlock.has(key)) continue;
      this.renderBlockKeyToBlock.set(key, tile);
      this.dirty.add(key);
    }
  }

  performHighQualityRender = (): void => {
    const zoom = this.host.zoomModule.zoomLevel;
    const viewport = computeViewportForRect(this.host.getVisibleWorkspaceRect());
    this.currentBlockViewport = viewport;
    for (const key of [...this.renderBlockKeyToBlock.keys()]) this.disposeCanvas(key);
    this.setRenderZoom(zoom);
    this.host.penStrokePaths.currentZoomForSquiggleRendering = zoom;
    for (const tile of tileViewportIntoRenderBlocks(viewport, getNormalizedRenderBlockSpatialSize(zoom))) {
      const key = getRenderBlockKey(tile);
      this.renderBlockKeyToBlock.set(key, tile);
      this.dirty.add(key);
    }
    this.renderVisibleBlocks(true);
  };

  disposeCanvas(key: string): void {
    const canvas = this.renderBlockKeyToCanvas.get(key);
    if (canvas) {
      canvas.remove();
      if (this.spare.length < SPARE_CANVASES) this.spare.push(canvas);
      else {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    this.renderBlockKeyToBlock.delete(key);
    this.renderBlockKeyToCanvas.delete(key);
    this.renderBlockKeyToContext.delete(key);
    this.canvasKeyToLastRenderTime.delete(key);
    this.canvasKeyToRenderedZoom.delete(key);
    this.dirty.delete(key);
  }

  /** Where a tile lies and how large it is, in pixels at the render zoom. */
  tileLayout(block: BlockRange, zoom: number) {
    const x = block.minX * SPATIAL_BLOCK_SIZE;
    const y = block.minY * SPATIAL_BLOCK_SIZE;
    const width = (block.maxX - block.minX + 1) * SPATIAL_BLOCK_SIZE;
    const height = (block.maxY - block.minY + 1) * SPATIAL_BLOCK_SIZE;
    return {
      x,
      y,
      width,
      height,
      left: x * zoom,
      top: y * zoom,
      pxWidth: width * zoom,
      pxHeight: height * zoom,
    };
  }

  private strokesIn(block: BlockRange): DrawingSquiggleItem[] {
    const ids = new Set<string>();
    for (let x = block.minX; x <= block.maxX; x++)
      for (let y = block.minY; y <= block.maxY; y++)
        for (const id of this.spatialBlockKeyToMembership.get(getSpatialBlockKey(x, y)) ?? []) ids.add(id);
    return [...ids]
      .map((id) => this.items.get(id))
      .filter((i): i is DrawingSquiggleItem => !!i)
      .sort((a, b) => a.zIndex - b.zIndex || a.createdAt - b.createdAt || a._id.localeCompare(b._id));
  }

  /** Dirty tiles over the view first, then those nearest its centre. */
  private dirtyInDrawOrder(): string[] {
    const rect = this.host.getVisibleWorkspaceRect();
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const distance = (key: string) => {
      const block = this.renderBlockKeyToBlock.get(key);
      if (!block) return 0;
      const x0 = block.minX * SPATIAL_BLOCK_SIZE;
      const y0 = block.minY * SPATIAL_BLOCK_SIZE;
      const x1 = (block.maxX + 1) * SPATIAL_BLOCK_SIZE;
      const y1 = (block.maxY + 1) * SPATIAL_BLOCK_SIZE;
      return Math.hypot(Math.max(x0 - cx, 0, cx - x1), Math.max(y0 - cy, 0, cy - y1));
    };
    return [...this.dirty]
      .map((key) => ({ key, d: distance(key) }))
      .sort((a, b) => a.d - b.d)
      .map((e) => e.key);
  }

  renderVisibleBlocks(forceHighResolution = false): void {
    const container = this.containerRef.current;
    if (!container || typeof document === 'undefined') return;
    frameScheduler.cancel(this.continuation);
    this.continuation = undefined;
    const moving = !forceHighResolution && !!this.host.zoomModule.getScrollOrZoomInteractionActive?.();
    // A frame may call this more than once (its transforms, a continuation): they share one budget.
    const frame = frameScheduler.currentFrame();
    if (this.frameBudget.frame !== frame)
      this.frameBudget = {
        frame,
        deadline: performance.now() + MOVING_TILE_BUDGET_MS,
        drawn: 0,
        outlined: 0,
      };
    const budget = this.frameBudget;
    const deadline = budget.deadline;
    const zoom = this.renderZoom;
    // Zoomed out past the render zoom, tiles are drawn at the current zoom and stretched, so that a
    // gesture never allocates more pixels than the screen shows.
    // The render zoom halved until it is no more than the current zoom: tiles drawn during one
    // gesture share a few bitmap sizes, spare canvases of those sizes are reused, and a new tile
    // never holds more pixels than it shows.
    const drawZoom = forceHighResolution
      ? zoom
      : Math.min(
          zoom,
          zoom / 2 ** Math.ceil(Math.log2(zoom / Math.max(this.host.zoomModule.zoomLevel, 1e-4)) - 1e-9),
        );
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    for (const key of moving ? this.dirtyInDrawOrder() : [...this.dirty]) {
      if (moving && budget.drawn >= MOVING_TILE_DRAWS_PER_FRAME) break;
      const block = this.renderBlockKeyToBlock.get(key);
      if (!block) {
        this.dirty.delete(key);
        continue;
      }
      const strokes = this.strokesIn(block);
      if (moving) {
        // Outlines are the costly part of a new tile: they are built within the budget, and the
        // tile is drawn only once all of its own are ready, so it never shows half its strokes.
        let ready = true;
        for (const stroke of strokes) {
          if (this.host.penStrokePaths.hasCanvasPathForSquiggle(stroke._id)) continue;
          if (budget.outlined > 0 && performance.now() > deadline) {
            ready = false;
            break;
          }
          this.host.penStrokePaths.getCanvasPathForSquiggle(stroke._id);
          budget.outlined++;
        }
        if (!ready) break;
      }
      if (moving && budget.drawn > 0) {
        const px = this.tileLayout(block, drawZoom * ratio);
        if (performance.now() + tileCostPerPixel * px.pxWidth * px.pxHeight > deadline) break;
      }
      this.dirty.delete(key);
      const started = performance.now();
      const pixels = this.drawTile(
        container,
        key,
        block,
        strokes,
        zoom,
        drawZoom,
        ratio,
        forceHighResolution,
      );
      if (pixels) tileCostPerPixel = (performance.now() - started) / pixels;
      budget.drawn++;
      if (moving && performance.now() > deadline) break;
    }
    if (this.dirty.size)
      this.continuation = frameScheduler.write(() => {
        this.continuation = undefined;
        this.renderVisibleBlocks();
      });
  }

  /** A spare canvas, one already of the bitmap size wanted if there is one. */
  private takeSpareCanvas(cssWidth: number, scale: number): HTMLCanvasElement {
    const width = Math.max(1, Math.ceil(cssWidth * scale));
    const at = this.spare.findIndex((c) => c.width === width);
    if (at >= 0) return this.spare.splice(at, 1)[0];
    return this.spare.pop() ?? document.createElement('canvas');
  }

  private drawTile(
    container: HTMLElement,
    key: string,
    block: BlockRange,
    strokes: DrawingSquiggleItem[],
    zoom: number,
    drawZoom: number,
    ratio: number,
    highQuality: boolean,
  ): number {
    const layout = this.tileLayout(block, zoom);
    let canvas = this.renderBlockKeyToCanvas.get(key);
    if (!canvas) {
      canvas = this.takeSpareCanvas(Math.ceil(layout.pxWidth + 1), (drawZoom / zoom) * ratio);
      canvas.className = 'drawing-squiggle-tile';
      canvas.style.position = 'absolute';
      canvas.dataset.renderBlock = key;
      container.appendChild(canvas);
      this.renderBlockKeyToCanvas.set(key, canvas);
    }
    const { overlapPixels } = this.computeRenderBlockOverlapComputation({
      block,
      allowTransparentEdgeRecompute: true,
    });
    // Flags worked out just now mark this block dirty again; it is being drawn with them.
    this.dirty.delete(key);
    const w = Math.ceil(layout.pxWidth + overlapPixels.right);
    const h = Math.ceil(layout.pxHeight + overlapPixels.bottom);
    const scale = (drawZoom / zoom) * ratio;
    canvas.style.left = `${layout.left}px`;
    canvas.style.top = `${layout.top}px`;
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    // A canvas of the right size is cleared, not resized: resizing gives it a new bitmap.
    const pxW = Math.max(1, Math.ceil(w * scale));
    const pxH = Math.max(1, Math.ceil(h * scale));
    if (canvas.width !== pxW) canvas.width = pxW;
    if (canvas.height !== pxH) canvas.height = pxH;
    // Drawn off screen and handed over as a finished bitmap: a tile canvas that holds a bitmap is
    // not copied out again in every frame the view moves, as a canvas drawn in place is.
    const renderer = typeof OffscreenCanvas === 'undefined' ? null : canvas.getContext('bitmaprenderer');
    if (renderer) {
      this.scratch ??= new OffscreenCanvas(pxW, pxH);
      if (this.scratch.width !== pxW) this.scratch.width = pxW;
      if (this.scratch.height !== pxH) this.scratch.height = pxH;
      const context = this.scratch.getContext('2d');
      if (!context) return 0;
      this.renderBlockKeyToContext.set(key, context);
      this.paintStrokes(context, strokes, layout, drawZoom * ratio);
      renderer.transferFromImageBitmap(this.scratch.transferToImageBitmap());
    } else {
      const context = canvas.getContext('2d');
      if (!context) return 0;
      this.renderBlockKeyToContext.set(key, context);
      this.paintStrokes(context, strokes, layout, drawZoom * ratio);
    }
    this.canvasKeyToLastRenderTime.set(key, performance.now());
    this.canvasKeyToRenderedZoom.set(key, drawZoom);
    this.host.debugStats.count(highQuality ? 'highQualityTileDraw' : 'tileDraw');
    return pxW * pxH;
  }

  private paintStrokes(
    context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    strokes: DrawingSquiggleItem[],
    layout: { x: number; y: number },
    scale: number,
  ): void {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, context.canvas.width, context.canvas.height);
    for (const stroke of strokes) this.drawStroke(context, stroke, layout, scale);
  }

  private drawStroke(
    context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    stroke: DrawingSquiggleItem,
    layout: { x: number; y: number },
    scale: number,
  ): void {
    const path = this.host.penStrokePaths.getCanvasPathForSquiggle(stroke._id);
    const straight = !path && this.host.penStrokePaths.getStrokeRenderTypeForItem(stroke) === 'lines_only';
    if (!path && !straight) return;
    context.setTransform(scale, 0, 0, scale, (stroke.x - layout.x) * scale, (stroke.y - layout.y) * scale);
    if (stroke.rotation) {
      context.translate(stroke.width / 2, stroke.height / 2);
      context.rotate(stroke.rotation);
      context.translate(-stroke.width / 2, -stroke.height / 2);
    }
    context.globalAlpha = Math.max(0, Math.min(1, stroke.opacity));
    context.fillStyle = getColorToUse({
      color: stroke.fields.color,
      darkMode: this.host.darkMode,
      colorSchemeVersion: this.host.documentColorSchemeVersion,
    });
    if (path) context.fill(path.squigglePath);
    else {
      // A straightened highlight is drawn as the segments between its points.
      context.strokeStyle = context.fillStyle;
      context.lineWidth = Number(stroke.fields.thickness) > 0 ? Number(stroke.fields.thickness) : 3;
      const dash = getCanvasDashPattern(stroke.fields.dashing, context.lineWidth);
      context.setLineDash(dash.dashArray);
      context.lineCap = dash.lineCap;
      context.beginPath();
      stroke.points.forEach(([x, y], i) => (i ? context.lineTo(x, y) : context.moveTo(x, y)));
      context.stroke();
      context.setLineDash([]);
    }
    context.globalAlpha = 1;
  }

  /** The container's transform: tiles are drawn at the render zoom and scaled to the current one. */
  getContainerTransform(root: { x: number; y: number }, zoom: number): string {
    const scale = zoom / this.renderZoom;
    return `translate(${-root.x * zoom}px, ${-root.y * zoom}px) scale(${scale})`;
  }

  dispose(): void {
    if (this.virtualizationTransform)
      this.host.updateTransformsModule?.unregisterTransform(this.virtualizationTransform);
    this.virtualizationTransform = undefined;
    frameScheduler.cancel(this.continuation);
    this.continuation = undefined;
    for (const key of [...this.renderBlockKeyToBlock.keys()]) this.disposeCanvas(key);
    for (const canvas of this.spare) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.spare = [];
  }
}
