// Pen strokes drawn into bitmap tiles that cover only the visible part of the workspace. A spatial
// index maps each stroke to the grid cells its box touches, so a changed stroke re-draws only the
// tiles under it; tiles that leave the view are released at once.
import type { DrawingSquiggleItem } from '../items/drawing_item';
import { unrotatedBoundingBox } from './coordinates';
import { getColorToUse } from './colors';
import type { PenStrokePaths } from '../tools/pens/pen_stroke_paths';

export const SPATIAL_BLOCK_SIZE = 256;
/** The margin of spatial blocks kept around the view, so that a short pan finds its tiles drawn. */
const VIEWPORT_MARGIN_BLOCKS = 1;
const TARGET_TILE_PIXELS = 1024;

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

/** Tile edge in spatial blocks for a zoom: a power of two that keeps a tile near 1024 pixels. */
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
  zoomModule: { zoomLevel: number };
  getVisibleWorkspaceRect(): { x: number; y: number; width: number; height: number };
  penStrokePaths: PenStrokePaths;
  darkMode: boolean;
  documentColorSchemeVersion?: number;
  debugStats: { count(category: string, by?: number): void };
}

export class SquiggleRenderVirtualizer {
  renderBlockKeyToBlock = new Map<string, BlockRange>();
  renderBlockKeyToCanvas = new Map<string, HTMLCanvasElement>();
  renderBlockKeyToContext = new Map<string, CanvasRenderingContext2D>();
  canvasKeyToLastRenderTime = new Map<string, number>();
  canvasKeyToRenderedZoom = new Map<string, number>();
  spatialBlockKeyToMembership = new Map<string, Set<string>>();
  itemIdToSpatialBlockKeys = new Map<string, Set<string>>();
  currentBlockViewport: BlockRange | undefined;
  frozenInteractionBlockSpatialSize: number | undefined;
  renderZoom: number;
  private items = new Map<string, DrawingSquiggleItem>();
  private dirty = new Set<string>();

  constructor(
    private readonly host: SquiggleHost,
    readonly containerRef: { current: HTMLElement | null },
  ) {
    this.renderZoom = host.zoomModule.zoomLevel;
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
    for (const cell of cells) {
      const covering = this.getCoveringRenderBlockKeyForSpatialBlockKey(cell);
      if (covering) this.dirty.add(covering);
    }
    this.renderVisibleBlocks();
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
    this.renderZoom = zoom;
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
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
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

  renderVisibleBlocks(forceHighResolution = false): void {
    const container = this.containerRef.current;
    if (!container || typeof document === 'undefined') return;
    const zoom = this.renderZoom;
    // Zoomed out past the render zoom, tiles are drawn at the current zoom and stretched, so that a
    // gesture never allocates more pixels than the screen shows.
    const drawZoom = forceHighResolution ? zoom : Math.min(zoom, this.host.zoomModule.zoomLevel);
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    for (const key of [...this.dirty]) {
      const block = this.renderBlockKeyToBlock.get(key);
      this.dirty.delete(key);
      if (!block) continue;
      const layout = this.tileLayout(block, zoom);
      let canvas = this.renderBlockKeyToCanvas.get(key);
      if (!canvas) {
        canvas = document.createElement('canvas');
        canvas.className = 'drawing-squiggle-tile';
        canvas.style.position = 'absolute';
        canvas.dataset.renderBlock = key;
        container.appendChild(canvas);
        this.renderBlockKeyToCanvas.set(key, canvas);
      }
      // One pixel more to the right and bottom covers the seam between neighbouring tiles.
      const w = Math.ceil(layout.pxWidth + 1);
      const h = Math.ceil(layout.pxHeight + 1);
      const scale = (drawZoom / zoom) * ratio;
      canvas.style.left = `${layout.left}px`;
      canvas.style.top = `${layout.top}px`;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      canvas.width = Math.max(1, Math.ceil(w * scale));
      canvas.height = Math.max(1, Math.ceil(h * scale));
      const context = canvas.getContext('2d');
      if (!context) continue;
      this.renderBlockKeyToContext.set(key, context);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      for (const stroke of this.strokesIn(block)) this.drawStroke(context, stroke, layout, drawZoom * ratio);
      this.canvasKeyToLastRenderTime.set(key, performance.now());
      this.canvasKeyToRenderedZoom.set(key, drawZoom);
      this.host.debugStats.count(forceHighResolution ? 'highQualityTileDraw' : 'tileDraw');
    }
  }

  private drawStroke(
    context: CanvasRenderingContext2D,
    stroke: DrawingSquiggleItem,
    layout: { x: number; y: number },
    scale: number,
  ): void {
    const path = this.host.penStrokePaths.getCanvasPathForSquiggle(stroke._id);
    if (!path) return;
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
    context.fill(path.squigglePath);
    context.globalAlpha = 1;
  }

  /** The container's transform: tiles are drawn at the render zoom and scaled to the current one. */
  getContainerTransform(root: { x: number; y: number }, zoom: number): string {
    const scale = zoom / this.renderZoom;
    return `translate(${-root.x * zoom}px, ${-root.y * zoom}px) scale(${scale})`;
  }

  dispose(): void {
    for (const key of [...this.renderBlockKeyToBlock.keys()]) this.disposeCanvas(key);
  }
}
