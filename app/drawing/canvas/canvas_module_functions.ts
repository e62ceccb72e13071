// Small functions the canvas controller and its neighbours share: turning a stored drawing into
// store input, the boxes around the content and the selection, the snap-to-shape switch, export
// pixel ratios and the waits a capture needs.
import { frameScheduler } from '@app/foundation/util/frame_scheduler';
import { Env } from '@app/foundation/platform/env';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { DrawingItem } from '../items/drawing_item';
import { drawingItemFromModel, hasExtremeItemDimensions } from '../items/item_rules';
import type { DrawingBounds, DrawingCanvasStore, DrawingPageInfo } from '../store/drawing_store';
import { hasInvalidItemPosition } from '../store/load_normalisation';
import { unrotatedBoundingBox, type PlainRect } from './coordinates';

export { hasInvalidItemPosition } from '../store/load_normalisation';
export { hasExtremeItemDimensions } from '../items/item_rules';

/** The box around the items; those without a place or with extreme sizes are left out. */
function boxAround(items: readonly DrawingItem[]): PlainRect | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    if (hasInvalidItemPosition(item.toModel()) || hasExtremeItemDimensions(item)) continue;
    const box = unrotatedBoundingBox(item.rect);
    minX = Math.min(minX, box.x);
    minY = Math.min(minY, box.y);
    maxX = Math.max(maxX, box.x + box.width);
    maxY = Math.max(maxY, box.y + box.height);
  }
  return Number.isFinite(minX) ? { x: minX, y: minY, width: maxX - minX, height: maxY - minY } : undefined;
}

/** The box around every item of the drawing; none for an empty one. */
export function contentBoundingBox(store: DrawingCanvasStore): PlainRect | undefined {
  return boxAround(store.getItemsArray());
}

/** The box around the selected items; none without a selection. */
export function selectionBoundingBox(store: DrawingCanvasStore): PlainRect | undefined {
  return boxAround(
    store
      .getSelectedItemIds()
      .map((id) => store.getItem(id))
      .filter((i): i is DrawingItem => !!i),
  );
}

/** Marks each drawing surface of a subtree while a DOM capture copies it. */
export const EXPORT_CANVAS_INDEX_ATTRIBUTE = 'data-dom-export-canvas-index';

/** The edge a new item faces a connector with, given the edge the connector leaves from. */
export const OPPOSITE_EDGES = { top: 'bottom', right: 'left', bottom: 'top', left: 'right' } as const;

interface CanvasPageGlobals {
  setForceDisableDrawingCanvasSnapToShape?: (flag: boolean) => void;
  getDrawingCanvasViewForceRerenderCount?: () => number;
}

let forceDisableSnapToShape = false;
let forcedRerenderCount = 0;

/** Counts a redraw request of a mounted canvas, for the page-global count. */
export function countForcedRerender(): void {
  forcedRerenderCount++;
}

if (typeof window !== 'undefined') {
  const globals = window as unknown as CanvasPageGlobals;
  globals.setForceDisableDrawingCanvasSnapToShape = (flag) => {
    forceDisableSnapToShape = flag === true;
  };
  globals.getDrawingCanvasViewForceRerenderCount = () => forcedRerenderCount;
}

/** Tests drive the pen with exact strokes, which snapping would turn into shapes. */
export function isSnapToShapeDisabled(): boolean {
  return Env.app.isPlaywright || forceDisableSnapToShape;
}

export const unifiedLearningPageToolbarsVisible = fastSessionEntry<boolean>(
  'unifiedLearningPageToolbarsVisible',
  false,
);

export function showPdfDrawingTools(): void {
  unifiedLearningPageToolbarsVisible.set(true);
  if (BaseUserDataStore.showPDFDrawingTools.get() !== true)
    void BaseUserDataStore.showPDFDrawingTools.set(true);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A list whose every element is a record with a text `type`: the shape of stored item models. */
export function isTypedRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((entry) => isRecord(entry) && typeof entry.type === 'string');
}

/** Items by id, decoded where they are still models; a later duplicate id wins. */
export function itemsRecordFromList(
  list: readonly (DrawingItem | Record<string, unknown>)[],
): Record<string, DrawingItem> {
  const record = Object.create(null) as Record<string, DrawingItem>;
  for (const entry of list) {
    const item = entry instanceof DrawingItem ? entry : drawingItemFromModel(entry);
    record[item._id] = item;
  }
  return record;
}

export interface SerializedDrawingInput {
  items?: readonly (DrawingItem | Record<string, unknown>)[];
  selectedItems?: string[];
  pagesInfo?: DrawingPageInfo[];
  bounds?: DrawingBounds;
}

export function normalizeSerializedDrawingState(state: SerializedDrawingInput): {
  items: Record<string, DrawingItem>;
  selectedItemIds: string[];
  pagesInfo: DrawingPageInfo[];
  bounds: DrawingBounds | undefined;
} {
  return {
    items: itemsRecordFromList(state.items ?? []),
    selectedItemIds: state.selectedItems ?? [],
    pagesInfo: state.pagesInfo ?? [],
    bounds: state.bounds,
  };
}

export interface IntersectingBlock<T> {
  blocksIntersect(other: T, xTolerance: number, yTolerance: number): boolean;
  mergeToSharedBoundingBlock(other: T): T;
}

/** Merges the first intersecting pair and starts again, until no two blocks intersect. */
export function mergeIntersectingBlocks<T extends IntersectingBlock<T>>(
  blocks: readonly T[],
  xTolerance = 0,
  yTolerance = 0,
): T[] {
  const list = [...blocks];
  for (let merged = true; merged;) {
    merged = false;
    scan: for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++)
        if (list[i]!.blocksIntersect(list[j]!, xTolerance, yTolerance)) {
          list[i] = list[i]!.mergeToSharedBoundingBlock(list[j]!);
          list.splice(j, 1);
          merged = true;
          break scan;
        }
  }
  return list;
}

/** Exports are drawn at least at twice the pixels, so they stay sharp on any screen. */
export function getExportDevicePixelRatio(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.max(ratio, 2);
}

export function getExportScale(
  zoom: number,
  {
    clampZoomToAtMostOne = false,
    exportZoom = 1,
  }: { clampZoomToAtMostOne?: boolean; exportZoom?: number } = {},
): number {
  let z = Math.max(zoom, 0.000001);
  if (clampZoomToAtMostOne) z = Math.min(z, 1);
  return (getExportDevicePixelRatio() * exportZoom) / z;
}

export async function waitForPaintAndFonts({ extraDelayMs }: { extraDelayMs?: number } = {}): Promise<void> {
  // A read phase scheduled from a read phase: at least one frame has been painted.
  await new Promise<void>((resolve) => frameScheduler.read(() => frameScheduler.read(resolve)));
  await document.fonts?.ready;
  if (extraDelayMs) await new Promise((resolve) => setTimeout(resolve, extraDelayMs));
}

export function waitForTimeoutAndWriteFrame(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => frameScheduler.postWrite(() => setTimeout(resolve, 0)), 0),
  );
}

export function getItemIdText(item: { _id: unknown }): string {
  return String(item._id);
}
