// What goes with an item when it is removed (empty mindmap children, mindmap connectors, the
// viewable area around a last occlusion box), arrows cut loose from removed items, text recolouring
// across several items, and the item whose text editor holds the focus.
import { dequal } from 'dequal';
import { modifyMarkOnRange, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import { DrawingArrowItem, type DrawingItem } from '../items/drawing_item';
import { getItemsInViewableOcclusionArea, getViewableOcclusionAreaForItem } from '../items/item_rules';
import {
  buildMindmapGraph,
  getArrowsTouchingItems,
  getEmptyMindmapDescendantIds,
  isMindmapLinkArrow,
  isMindmapMember,
  type MindmapGraph,
  type MindmapItem,
} from '../items/mindmap_layout';
import { toTextColorMarkValue } from '../items/colors';
import type { DrawingCanvasStore } from '../store/drawing_store';

/** What these operations need of the canvas. */
export interface RemovalCanvas {
  store: DrawingCanvasStore;
  getCachedMindmapGraph(): MindmapGraph;
  penStrokePaths: { invalidateCacheForItems(ids: Iterable<string>): void };
  renderItemsByIdRaf(ids: Iterable<string>): void;
}

const ARROW_END_FIELDS = {
  head: ['snapHeadOntoItemId', 'snapHeadEdge', 'snapHeadAnchor'],
  tail: ['snapTailOntoItemId', 'snapTailEdge', 'snapTailAnchor'],
} as const;

export const mindmapModelsOf = (items: readonly DrawingItem[]): MindmapItem[] =>
  items.map((i) => i.toModel() as unknown as MindmapItem);

export function buildMindmapGraphOfStore(store: DrawingCanvasStore): MindmapGraph {
  return buildMindmapGraph(mindmapModelsOf(store.getItemsArray()));
}

/** Every node and connector that belongs to a mindmap. */
export function mindmapRelatedItemIds(graph: MindmapGraph): Set<string> {
  const ids = new Set<string>();
  for (const id of graph.nodesById.keys()) if (isMindmapMember(graph, id)) ids.add(id);
  for (const arrows of graph.incomingArrowsByChildId.values())
    for (const arrow of arrows) if (isMindmapLinkArrow(arrow, graph)) ids.add(arrow._id);
  return ids;
}

/** The fields of a layout update that would change the item, or none. */
export function getChangedMindmapLayoutUpdate(
  store: DrawingCanvasStore,
  update: Record<string, unknown> & { _id: string },
): (Record<string, unknown> & { _id: string }) | undefined {
  const item = store.getItem(update._id);
  if (!item) return undefined;
  const model = item.toModel();
  const changed: Record<string, unknown> & { _id: string } = { _id: update._id };
  for (const [key, value] of Object.entries(update))
    if (key !== '_id' && !dequal(model[key], value)) changed[key] = value;
  return Object.keys(changed).length > 1 ? changed : undefined;
}

/** The given ids, their empty mindmap descendants and the mindmap connectors touching any of them. */
export function getItemIdsToRemoveWithLinkedArrows(canvas: RemovalCanvas, ids: readonly string[]): string[] {
  const graph = canvas.getCachedMindmapGraph();
  const out = [...new Set([...ids, ...getEmptyMindmapDescendantIds(graph, ids)])];
  const models = mindmapModelsOf(canvas.store.getItemsArray());
  const byId = new Map(models.map((m) => [m._id, m]));
  const taken = new Set(out);
  for (const arrowId of getArrowsTouchingItems(models, out)) {
    const arrow = byId.get(arrowId);
    if (arrow && !taken.has(arrowId) && isMindmapLinkArrow(arrow, graph)) {
      taken.add(arrowId);
      out.push(arrowId);
    }
  }
  return out;
}

/** Arrows attached to removed items stay where they are, loose at that end. */
export function detachArrowEndpointsForDeletedItems(canvas: RemovalCanvas, ids: readonly string[]): void {
  const gone = new Set(ids);
  const updates: (Record<string, unknown> & { _id: string })[] = [];
  for (const item of canvas.store.getItemsArray()) {
    if (!(item instanceof DrawingArrowItem) || gone.has(item._id)) continue;
    const changes: Record<string, unknown> = {};
    for (const end of ['head', 'tail'] as const) {
      const [idField] = ARROW_END_FIELDS[end];
      if (!gone.has(item.fields[idField] as string)) continue;
      for (const field of ARROW_END_FIELDS[end]) changes[field] = undefined;
    }
    if (Object.keys(changes).length) updates.push({ _id: item._id, ...changes });
  }
  if (!updates.length) return;
  canvas.store.updateItems(updates);
  canvas.renderItemsByIdRaf(updates.map((u) => u._id));
}

function removeFromStore(canvas: RemovalCanvas, ids: string[]): void {
  if (!ids.length) return;
  canvas.store.batchItemChangeNotifications(() => {
    detachArrowEndpointsForDeletedItems(canvas, ids);
    canvas.store.removeItems(ids);
  });
  canvas.penStrokePaths.invalidateCacheForItems(ids);
}

/** Removes an item with what goes with it; answers every id removed. */
export function removeDrawingItem(canvas: RemovalCanvas, id: string): string[] {
  const ids = getItemIdsToRemoveWithLinkedArrows(canvas, [id]).filter((i) => canvas.store.getItem(i));
  removeFromStore(canvas, ids);
  return ids;
}

/**
 * Removes items with what goes with them; a viewable occlusion area left around no box goes too.
 * Area highlights are handed to `removeAreaHighlightPims` when given, and leave with their Pims.
 */
export function removeItemsAndSurroundingVisibleOcclusionAreas(
  canvas: RemovalCanvas,
  ids: readonly string[],
  removeAreaHighlightPims?: (pimIds: string[]) => void,
): string[] {
  const store = canvas.store;
  const all = getItemIdsToRemoveWithLinkedArrows(canvas, ids).filter((i) => store.getItem(i));
  const highlightPimIds: string[] = [];
  const others: string[] = [];
  for (const id of all) {
    const item = store.getItem(id)!;
    const pimId = item.type === 'pdf_area_highlight' ? item.toModel().pimId : undefined;
    if (removeAreaHighlightPims && typeof pimId === 'string' && pimId) highlightPimIds.push(pimId);
    else others.push(id);
  }
  const areas = new Map<string, DrawingItem>();
  for (const id of others) {
    const area = getViewableOcclusionAreaForItem({ store }, store.getItem(id)!);
    if (area && !others.includes(area._id)) areas.set(area._id, area);
  }
  removeFromStore(canvas, others);
  const emptyAreas = [...areas.values()]
    .filter((area) => store.getItem(area._id) && !getItemsInViewableOcclusionArea({ store }, area).length)
    .map((area) => area._id);
  removeFromStore(canvas, emptyAreas);
  if (highlightPimIds.length) removeAreaHighlightPims?.(highlightPimIds);
  return [...others, ...emptyAreas];
}

/** Items that carry a non-empty text: text, mindmap, shape and arrow items. */
export function hasItemText(item: DrawingItem): boolean {
  if (!['text', 'mindmap', 'shape', 'arrow'].includes(item.type)) return false;
  const text = item.toModel().text;
  return (
    Array.isArray(text) &&
    text.some((e) => (typeof e === 'string' ? e : String((e as { text?: unknown })?.text ?? '')).length > 0)
  );
}

const WHOLE_TEXT = Number.MAX_SAFE_INTEGER;

/** Sets one mark over the whole text of every text-bearing item, in one store update. */
export function updateFormatOnTextItems(
  canvas: RemovalCanvas,
  items: readonly DrawingItem[],
  mark: string,
  value: unknown,
): string[] {
  const updates = items.filter(hasItemText).map((item) => ({
    _id: item._id,
    text: modifyMarkOnRange(item.toModel().text as RichText, 0, WHOLE_TEXT, mark, value),
  }));
  if (!updates.length) return [];
  canvas.store.updateItems(updates);
  canvas.penStrokePaths.invalidateCacheForItems(updates.map((u) => u._id));
  return updates.map((u) => u._id);
}

export function updateTextColorOnItems(
  canvas: RemovalCanvas,
  items: readonly DrawingItem[],
  color: string,
): string[] {
  return updateFormatOnTextItems(canvas, items, RichTextMark.TEXT_COLOR, toTextColorMarkValue(color));
}

export function updateTextHighlightColorOnItems(
  canvas: RemovalCanvas,
  items: readonly DrawingItem[],
  color: string | undefined,
): string[] {
  const value = color === undefined ? undefined : toTextColorMarkValue(color);
  return updateFormatOnTextItems(canvas, items, RichTextMark.HIGHLIGHT, value);
}

/** The item id named by a rich-text editor's focus key inside the canvas. */
export function itemIdOfEditorFocusKey(key: string): string {
  for (const prefix of ['drawing-arrow-', 'drawing-group-'])
    if (key.startsWith(prefix)) return key.slice(prefix.length);
  return key.replace('drawing-shape-', '');
}

/**
 * The item whose text editor holds the focus: the first editor below the canvas's own element on
 * the focused element's path. The canvas itself holding the focus gives none.
 */
export function getCurrentItemWithTextFocused(
  store: DrawingCanvasStore,
  container: HTMLElement | null | undefined,
): DrawingItem | undefined {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!container || !active || active === container || !container.contains(active)) return undefined;
  for (let el: Element | null = active; el && el !== container; el = el.parentElement) {
    const key = el.getAttribute('data-rich-text-editor-key');
    if (key) return store.getItem(itemIdOfEditorFocusKey(key));
  }
  return undefined;
}
