// Mindmaps: a tree of items joined by connectors (tail = parent, head = child) under a root of
// type "mindmap". Children lie 88 beside their parent, sibling subtrees 28 apart, centred on it.
import { roundToTenth } from '../../items/item_rules';
import { arrowFieldsFromEnds } from '../selection/selection_geometry';

export const MINDMAP_CHILD_GAP = 88;
export const MINDMAP_SIBLING_GAP = 28;

type Rect = { _id: string; type: string; x: number; y: number; width: number; height: number };
export type MindmapItem = Rect & {
  createdAt?: number;
  text?: unknown;
  snapTailOntoItemId?: unknown;
  snapHeadOntoItemId?: unknown;
};

export interface MindmapGraph {
  nodesById: Map<string, MindmapItem>;
  outgoingArrowsByParentId: Map<string, MindmapItem[]>;
  incomingArrowsByChildId: Map<string, MindmapItem[]>;
}

export const isMindmapNodeKind = (item: { type: string; occlusionCard?: unknown } | undefined | null) =>
  !!item &&
  (['document_embed', 'image', 'mindmap', 'text'].includes(item.type) ||
    (item.type === 'shape' && !item.occlusionCard));

export function buildMindmapGraph(items: readonly MindmapItem[]): MindmapGraph {
  const nodesById = new Map(items.filter(isMindmapNodeKind).map((i) => [i._id, i]));
  const graph: MindmapGraph = {
    nodesById,
    outgoingArrowsByParentId: new Map(),
    incomingArrowsByChildId: new Map(),
  };
  for (const arrow of items) {
    if (arrow.type !== 'arrow') continue;
    const tail = nodesById.get(arrow.snapTailOntoItemId as string);
    const head = nodesById.get(arrow.snapHeadOntoItemId as string);
    if (!tail || !head) continue;
    push(graph.outgoingArrowsByParentId, tail._id, arrow);
    push(graph.incomingArrowsByChildId, head._id, arrow);
  }
  return graph;
}

function push<T>(map: Map<string, T[]>, key: string, value: T) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const centreY = (r: Rect) => r.y + r.height / 2;

export function getMindmapParentId(graph: MindmapGraph, id: string): string | undefined {
  return graph.incomingArrowsByChildId.get(id)?.[0]?.snapTailOntoItemId as string | undefined;
}

export function getMindmapChildren(graph: MindmapGraph, id: string): MindmapItem[] {
  return (graph.outgoingArrowsByParentId.get(id) ?? [])
    .map((a) => graph.nodesById.get(a.snapHeadOntoItemId as string))
    .filter((c): c is MindmapItem => !!c)
    .sort(
      (a, b) =>
        centreY(a) - centreY(b) || (a.createdAt ?? 0) - (b.createdAt ?? 0) || a._id.localeCompare(b._id),
    );
}

/** The mindmap root above a node, when its chain of parents ends at a mindmap item. */
export function getMindmapRootId(graph: MindmapGraph, id: string): string | undefined {
  const seen = new Set<string>();
  let current: string | undefined = id;
  while (current) {
    if (seen.has(current)) return undefined;
    seen.add(current);
    const parent = getMindmapParentId(graph, current);
    if (!parent) return graph.nodesById.get(current)?.type === 'mindmap' ? current : undefined;
    current = parent;
  }
  return undefined;
}

export function getMindmapDescendantIds(
  graph: MindmapGraph,
  id: string,
  seen = new Set<string>([id]),
): string[] {
  const out: string[] = [];
  for (const child of getMindmapChildren(graph, id)) {
    if (seen.has(child._id)) continue;
    seen.add(child._id);
    out.push(child._id, ...getMindmapDescendantIds(graph, child._id, seen));
  }
  return out;
}

const isEmptyText = (text: unknown) =>
  !Array.isArray(text) ||
  text.every(
    (e) => (typeof e === 'string' ? e : String((e as { text?: unknown })?.text ?? '')).trim() === '',
  );

/** The descendants of the given nodes that hold no text and have only such descendants. */
export function getEmptyMindmapDescendantIds(graph: MindmapGraph, ids: readonly string[]): string[] {
  const out = new Set<string>();
  const emptySubtree = (id: string, seen: Set<string>): boolean => {
    if (seen.has(id)) return false;
    seen.add(id);
    const node = graph.nodesById.get(id);
    const children = getMindmapChildren(graph, id);
    const allEmpty = children.map((c) => emptySubtree(c._id, seen)).every(Boolean);
    return !!node && isEmptyText(node.text) && allEmpty;
  };
  for (const id of ids)
    for (const child of getMindmapChildren(graph, id))
      if (emptySubtree(child._id, new Set(ids))) {
        out.add(child._id);
        for (const d of getMindmapDescendantIds(graph, child._id)) out.add(d);
      }
  return [...out];
}

/** Every node's place and every link's line, children to the right of their parent. */
export function layoutAllMindmaps(graph: MindmapGraph): Record<string, unknown>[] {
  const updates: Record<string, unknown>[] = [];
  const heights = new Map<string, number>();
  const subtreeHeight = (id: string, stack: Set<string>): number => {
    const node = graph.nodesById.get(id);
    if (!node) return 0;
    if (stack.has(id)) return node.height;
    if (heights.has(id)) return heights.get(id)!;
    stack.add(id);
    const children = getMindmapChildren(graph, id);
    const total =
      children.reduce((s, c) => s + subtreeHeight(c._id, stack), 0) +
      MINDMAP_SIBLING_GAP * Math.max(0, children.length - 1);
    stack.delete(id);
    const h = Math.max(node.height, total);
    heights.set(id, h);
    return h;
  };
  const placed = new Set<string>();
  const place = (id: string, x: number, cy: number) => {
    const node = graph.nodesById.get(id);
    if (!node || placed.has(id)) return;
    placed.add(id);
    const rect = { ...node, x: roundToTenth(x), y: roundToTenth(cy - node.height / 2) };
    updates.push({ _id: id, x: rect.x, y: rect.y });
    const children = getMindmapChildren(graph, id);
    const total =
      children.reduce((s, c) => s + subtreeHeight(c._id, new Set()), 0) +
      MINDMAP_SIBLING_GAP * Math.max(0, children.length - 1);
    let running = -total / 2;
    for (const child of children) {
      const h = subtreeHeight(child._id, new Set());
      const childCy = cy + running + h / 2;
      running += h + MINDMAP_SIBLING_GAP;
      const childX = rect.x + rect.width + MINDMAP_CHILD_GAP;
      place(child._id, childX, childCy);
      const link = graph.outgoingArrowsByParentId.get(id)?.find((a) => a.snapHeadOntoItemId === child._id);
      if (link)
        updates.push({
          _id: link._id,
          ...arrowFieldsFromEnds(
            { x: rect.x + rect.width, y: cy },
            { x: roundToTenth(childX), y: roundToTenth(childCy - child.height / 2) + child.height / 2 },
          ),
          snapTailEdge: 'right',
          snapHeadEdge: 'left',
        });
    }
  };
  for (const node of graph.nodesById.values())
    if (node.type === 'mindmap' && !graph.incomingArrowsByChildId.get(node._id)?.length)
      place(node._id, node.x, centreY(node));
  return updates;
}

/** The node an arrow key leads to: the parent, the first child, or the sibling above or below. */
export function getMindmapNavigationTarget(
  graph: MindmapGraph,
  nodeId: string,
  direction: 'up' | 'down' | 'left' | 'right',
): string | null {
  if (direction === 'right') return getMindmapChildren(graph, nodeId)[0]?._id ?? null;
  const parent = getMindmapParentId(graph, nodeId);
  if (direction === 'left') return parent ?? null;
  if (!parent) return null;
  const siblings = getMindmapChildren(graph, parent);
  const index = siblings.findIndex((s) => s._id === nodeId);
  return siblings[index + (direction === 'up' ? -1 : 1)]?._id ?? null;
}

/** How close, in workspace units, a dropped node must come to another node to join it. */
export const MINDMAP_SNAP_DISTANCE = 48;

const gapBetween = (a: Rect, b: Rect) =>
  Math.hypot(
    Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width)),
    Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height)),
  );

/** The mindmap node a node dropped at `rect` joins: the nearest one close enough, never its own subtree. */
export function findMindmapSnapTarget(graph: MindmapGraph, nodeId: string, rect: Rect): string | undefined {
  const own = new Set([nodeId, ...getMindmapDescendantIds(graph, nodeId)]);
  let best: { id: string; gap: number; centre: number } | undefined;
  for (const node of graph.nodesById.values()) {
    if (own.has(node._id) || !getMindmapRootId(graph, node._id)) continue;
    const gap = gapBetween(node, rect);
    if (gap > MINDMAP_SNAP_DISTANCE) continue;
    const centre = Math.hypot(
      node.x + node.width / 2 - (rect.x + rect.width / 2),
      centreY(node) - centreY(rect),
    );
    if (!best || gap < best.gap || (gap === best.gap && centre < best.centre))
      best = { id: node._id, gap, centre };
  }
  return best?.id;
}

/** The change that hangs a node under a new parent: its link's tail moves there. */
export function getMindmapReattachArrowUpdate(
  graph: MindmapGraph,
  nodeId: string,
  targetId: string,
): Record<string, unknown> | undefined {
  const link = graph.incomingArrowsByChildId.get(nodeId)?.[0];
  if (!link || link.snapTailOntoItemId === targetId) return undefined;
  return { _id: link._id, snapTailOntoItemId: targetId, arrowType: 'line', shape: 'curve' };
}
