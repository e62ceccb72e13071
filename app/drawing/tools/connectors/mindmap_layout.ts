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

export function buildMindmapGraph(
  items: readonly MindmapItem[],
  { ignoreArrowId }: { ignoreArrowId?: string } = {},
): MindmapGraph {
  const nodesById = new Map(items.filter(isMindmapNodeKind).map((i) => [i._id, i]));
  const graph: MindmapGraph = {
    nodesById,
    outgoingArrowsByParentId: new Map(),
    incomingArrowsByChildId: new Map(),
  };
  for (const arrow of items) {
    if (arrow.type !== 'arrow' || arrow._id === ignoreArrowId) continue;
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

/** The top of a node's chain of parents (the node itself without a parent); loops stop where they close. */
function getChainTopId(graph: MindmapGraph, id: string): string {
  const seen = new Set<string>();
  let current = id;
  for (;;) {
    seen.add(current);
    const parent = getMindmapParentId(graph, current);
    if (!parent || seen.has(parent) || !graph.nodesById.has(parent)) return current;
    current = parent;
  }
}

/** A node whose chain of parents ends at a mindmap item. */
export function isMindmapMember(graph: MindmapGraph, id: string): boolean {
  return !!getMindmapRootId(graph, id);
}

/**
 * Whether a connector may join `parentId` to `childId`. Ordinary connectors are free; inside a
 * mindmap a node takes a new child only when that child is the free root of a clean tree and the
 * link closes no loop.
 */
export function canLinkMindmapNodes({
  parentId,
  childId,
  items,
  ignoreArrowId,
  graph,
}: {
  parentId: string;
  childId: string;
  items?: readonly MindmapItem[];
  ignoreArrowId?: string;
  graph?: MindmapGraph;
}): boolean {
  const g =
    ignoreArrowId && items
      ? buildMindmapGraph(items, { ignoreArrowId })
      : (graph ?? buildMindmapGraph(items ?? []));
  if (!g.nodesById.has(parentId) || !g.nodesById.has(childId)) return true;
  const inMindmap = (id: string) =>
    g.nodesById.get(id)?.type === 'mindmap' || g.nodesById.get(getChainTopId(g, id))?.type === 'mindmap';
  if (!inMindmap(parentId) && !inMindmap(childId)) return true;
  if (parentId === childId) return false;
  if (!getMindmapRootId(g, parentId)) return false;
  if (g.incomingArrowsByChildId.get(childId)?.length) return false;
  // Walk down from the child: a proper tree, and the parent not among its descendants.
  const onPath = new Set<string>();
  const clean = (id: string): boolean => {
    if (id === parentId || onPath.has(id)) return false;
    if (id !== childId && (g.incomingArrowsByChildId.get(id)?.length ?? 0) !== 1) return false;
    onPath.add(id);
    for (const link of g.outgoingArrowsByParentId.get(id) ?? [])
      if (g.nodesById.has(link.snapHeadOntoItemId as string) && !clean(link.snapHeadOntoItemId as string))
        return false;
    onPath.delete(id);
    return true;
  };
  return clean(childId);
}

const centreX = (r: Rect) => r.x + r.width / 2;
/** Beyond the dragged node's reach, or outside a candidate's band widened by this, no parent is found. */
const MINDMAP_DROP_REACH = 200;
const MINDMAP_DROP_BAND = 40;

export interface MindmapDropParent {
  direction: 'left' | 'right';
  distance: number;
  parentId: string;
}

/** The node a dragged node would hang under where it lies now: the nearest one inward of it within reach. */
export function findMindmapDropParent({
  draggedNodeId,
  items,
  graph,
  ignoreArrowId,
}: {
  draggedNodeId: string;
  items: readonly MindmapItem[];
  graph?: MindmapGraph;
  ignoreArrowId?: string;
}): MindmapDropParent | null {
  const full = graph ?? buildMindmapGraph(items);
  const without = ignoreArrowId ? buildMindmapGraph(items, { ignoreArrowId }) : full;
  const dragged = without.nodesById.get(draggedNodeId);
  if (!dragged) return null;
  const hasRoot = [...full.nodesById.values()].some(
    (n) => n.type === 'mindmap' && !full.incomingArrowsByChildId.get(n._id)?.length,
  );
  if (!hasRoot) return null;
  const reach = MINDMAP_DROP_REACH + dragged.width / 2;
  const draggedTop = getChainTopId(full, draggedNodeId);
  let best: MindmapDropParent | null = null;
  for (const candidate of without.nodesById.values()) {
    if (candidate._id === draggedNodeId) continue;
    const root =
      draggedTop !== draggedNodeId
        ? full.nodesById.get(draggedTop)!
        : without.nodesById.get(getChainTopId(without, candidate._id))!;
    const direction = centreX(dragged) >= centreX(root) ? 'right' : 'left';
    const inward =
      direction === 'right'
        ? centreX(candidate) >= centreX(root) && candidate.x + candidate.width <= dragged.x
        : centreX(candidate) <= centreX(root) && candidate.x >= dragged.x + dragged.width;
    if (!inward) continue;
    const onSide = (n: MindmapItem) =>
      candidate._id !== root._id ||
      (direction === 'right' ? centreX(n) >= centreX(root) : centreX(n) <= centreX(root));
    const band = [
      candidate,
      ...getMindmapDescendantIds(without, candidate._id).map((id) => without.nodesById.get(id)!),
    ].filter((n, i) => i === 0 || onSide(n));
    const top = Math.min(...band.map((n) => n.y)) - MINDMAP_DROP_BAND;
    const bottom = Math.max(...band.map((n) => n.y + n.height)) + MINDMAP_DROP_BAND;
    const cy = centreY(dragged);
    const distance = Math.hypot(
      centreX(dragged) - centreX(candidate),
      cy < top ? top - cy : cy > bottom ? cy - bottom : 0,
    );
    if (distance > reach || (best && best.distance <= distance)) continue;
    if (!canLinkMindmapNodes({ parentId: candidate._id, childId: draggedNodeId, graph: without })) continue;
    best = { direction, distance, parentId: candidate._id };
  }
  return best;
}

interface DroppedNode {
  draggedNodeId: string;
  items: readonly MindmapItem[];
  graph?: MindmapGraph;
}

/** A dropped node's link to its parent, and where it would hang with that link left out. */
function dropOfOwnLink({ draggedNodeId, items, graph }: DroppedNode) {
  const g = graph ?? buildMindmapGraph(items);
  const link = g.incomingArrowsByChildId.get(draggedNodeId)?.[0];
  const drop = link
    ? findMindmapDropParent({ draggedNodeId, items, graph: g, ignoreArrowId: link._id })
    : null;
  return { link, drop };
}

/** The change that hangs a dropped node under the node it now lies beside: its link's tail moves there. */
export function getMindmapReattachArrowUpdate(
  dropped: DroppedNode,
): (Record<string, unknown> & { _id: string }) | null {
  const { link, drop } = dropOfOwnLink(dropped);
  if (!link || !drop) return null;
  const right = drop.direction === 'right';
  return {
    _id: link._id,
    arrowType: 'line',
    shape: 'curve',
    snapTailEdge: right ? 'right' : 'left',
    snapHeadEdge: right ? 'left' : 'right',
    snapTailOntoItemId: drop.parentId,
  };
}

/** The link of a node dropped away from every node it could hang under: it is to go. */
export function getMindmapDetachArrowId(dropped: DroppedNode): string | null {
  const { link, drop } = dropOfOwnLink(dropped);
  return link && !drop ? link._id : null;
}
