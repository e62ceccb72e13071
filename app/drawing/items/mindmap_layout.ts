// Mindmaps: a tree of items joined by connectors (tail = parent, head = child) under a root of
// type "mindmap". Children lie 88 beside their parent, sibling subtrees 28 apart, centred on it;
// each branch of the root grows on the side of the root it starts on.
import { DEFAULT_STROKE_COLORS } from './colors';
import { roundToTenth } from './item_rules';
import { arrowFieldsFromEnds } from './selection_geometry';

export const MINDMAP_CHILD_GAP = 88;
export const MINDMAP_SIBLING_GAP = 28;

export type MindmapSide = 'left' | 'right';

type Rect = { _id: string; type: string; x: number; y: number; width: number; height: number };
export type MindmapItem = Rect & {
  createdAt?: number;
  text?: unknown;
  mindmapOrder?: unknown;
  color?: unknown;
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
const centreX = (r: Rect) => r.x + r.width / 2;

export function getMindmapParentId(graph: MindmapGraph, id: string): string | undefined {
  return graph.incomingArrowsByChildId.get(id)?.[0]?.snapTailOntoItemId as string | undefined;
}

const orderOf = (n: MindmapItem) =>
  n.type === 'mindmap' && typeof n.mindmapOrder === 'number' ? n.mindmapOrder : undefined;

function compareMindmapSiblings(a: MindmapItem, b: MindmapItem): number {
  const oa = orderOf(a);
  const ob = orderOf(b);
  return (
    centreY(a) - centreY(b) ||
    (oa !== undefined && ob !== undefined ? oa - ob : 0) ||
    (a.createdAt ?? 0) - (b.createdAt ?? 0) ||
    a._id.localeCompare(b._id)
  );
}

export function getMindmapChildren(graph: MindmapGraph, id: string): MindmapItem[] {
  return (graph.outgoingArrowsByParentId.get(id) ?? [])
    .map((a) => graph.nodesById.get(a.snapHeadOntoItemId as string))
    .filter((c): c is MindmapItem => !!c)
    .sort(compareMindmapSiblings);
}

/**
 * The side of the root a node's branch grows on: that of the root's child on its path, by its centre
 * against the root's. The root itself, a node in a loop or a node not in the graph has none.
 */
export function getMindmapSide(graph: MindmapGraph, id: string): MindmapSide | null {
  if (!graph.nodesById.has(id)) return null;
  const seen = new Set<string>();
  let current = id;
  for (;;) {
    seen.add(current);
    const parent = getMindmapParentId(graph, current);
    if (!parent || !graph.nodesById.has(parent)) return null;
    if (seen.has(parent)) return null;
    const grand = getMindmapParentId(graph, parent);
    if (!grand || !graph.nodesById.has(grand)) {
      const top = graph.nodesById.get(current)!;
      return centreX(top) < centreX(graph.nodesById.get(parent)!) ? 'left' : 'right';
    }
    current = parent;
  }
}

export function getMindmapChildrenOnSide(graph: MindmapGraph, id: string, side: MindmapSide): MindmapItem[] {
  return getMindmapChildren(graph, id).filter((c) => getMindmapSide(graph, c._id) === side);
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
    out.push(child._id);
    for (const item of getMindmapDescendantIds(graph, child._id, seen)) out.push(item);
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

/** Every node's place and every link's line, each branch on its own side of the root. */
export function layoutAllMindmaps(graph: MindmapGraph): Record<string, unknown>[] {
  const updates: Record<string, unknown>[] = [];
  const heights = new Map<string, number>();
  // Children on a side are measured and placed alike for every node, so both share this list.
  const sideChildren = new Map<string, MindmapItem[]>();
  const childrenOn = (id: string, side: MindmapSide) => {
    const key = `${side}:${id}`;
    if (!sideChildren.has(key)) sideChildren.set(key, getMindmapChildrenOnSide(graph, id, side));
    return sideChildren.get(key)!;
  };
  const childrenHeight = (id: string, side: MindmapSide, stack: Set<string>) => {
    const children = childrenOn(id, side);
    return (
      children.reduce((s, c) => s + subtreeHeight(c._id, side, stack), 0) +
      MINDMAP_SIBLING_GAP * Math.max(0, children.length - 1)
    );
  };
  const subtreeHeight = (id: string, side: MindmapSide, stack: Set<string>): number => {
    const node = graph.nodesById.get(id);
    if (!node) return 0;
    if (stack.has(id)) return node.height;
    const key = `${side}:${id}`;
    if (heights.has(key)) return heights.get(key)!;
    stack.add(id);
    const total = childrenHeight(id, side, stack);
    stack.delete(id);
    const h = Math.max(node.height, total);
    heights.set(key, h);
    return h;
  };
  const placed = new Set<string>();
  const placeChildren = (id: string, rect: MindmapItem, cy: number, side: MindmapSide) => {
    let running = -childrenHeight(id, side, new Set()) / 2;
    for (const child of childrenOn(id, side)) {
      const h = subtreeHeight(child._id, side, new Set());
      const childCy = cy + running + h / 2;
      running += h + MINDMAP_SIBLING_GAP;
      const childX =
        side === 'right' ? rect.x + rect.width + MINDMAP_CHILD_GAP : rect.x - MINDMAP_CHILD_GAP - child.width;
      place(child._id, childX, childCy, side);
      const link = graph.outgoingArrowsByParentId.get(id)?.find((a) => a.snapHeadOntoItemId === child._id);
      if (!link) continue;
      const childRect = { ...child, x: roundToTenth(childX), y: roundToTenth(childCy - child.height / 2) };
      updates.push(getMindmapArrowUpdate({ arrow: link, child: childRect, direction: side, parent: rect }));
    }
  };
  const place = (id: string, x: number, cy: number, side: MindmapSide) => {
    const node = graph.nodesById.get(id);
    if (!node || placed.has(id)) return;
    placed.add(id);
    const rect = { ...node, x: roundToTenth(x), y: roundToTenth(cy - node.height / 2) };
    updates.push({ _id: id, x: rect.x, y: rect.y });
    placeChildren(id, rect, cy, side);
  };
  const roots = [...graph.nodesById.values()]
    .filter((n) => n.type === 'mindmap' && !graph.incomingArrowsByChildId.get(n._id)?.length)
    .sort(compareMindmapSiblings);
  for (const root of roots) {
    if (placed.has(root._id)) continue;
    placed.add(root._id);
    const rect = { ...root, x: roundToTenth(root.x), y: roundToTenth(root.y) };
    updates.push({ _id: root._id, x: rect.x, y: rect.y });
    for (const side of ['left', 'right'] as const) placeChildren(root._id, rect, centreY(root), side);
  }
  return updates;
}

type Box = { x: number; y: number; width: number; height: number };

/** A link's line from its parent's side edge to the facing edge of its child. */
export function getMindmapArrowUpdate({
  arrow,
  child,
  direction,
  parent,
}: {
  arrow: MindmapItem & { arrowType?: unknown; shape?: unknown };
  child: Box;
  direction: MindmapSide;
  parent: Box;
}): Record<string, unknown> & { _id: string } {
  const right = direction === 'right';
  const tail = { x: right ? parent.x + parent.width : parent.x, y: parent.y + parent.height / 2 };
  const head = { x: right ? child.x : child.x + child.width, y: child.y + child.height / 2 };
  return {
    _id: arrow._id,
    ...arrowFieldsFromEnds(tail, head),
    width: roundToTenth(Math.max(1, Math.hypot(head.x - tail.x, head.y - tail.y))),
    snapTailEdge: right ? 'right' : 'left',
    snapHeadEdge: right ? 'left' : 'right',
    arrowType: arrow.arrowType,
    shape: arrow.shape,
  };
}

/** The line of a connector drawn between two nodes of a mindmap, on the child's side; null for others. */
export function getMindmapArrowUpdateForLink(
  arrow: MindmapItem,
  items: readonly MindmapItem[],
): (Record<string, unknown> & { _id: string }) | null {
  const graph = buildMindmapGraph(items);
  const parent = graph.nodesById.get(arrow.snapTailOntoItemId as string);
  const child = graph.nodesById.get(arrow.snapHeadOntoItemId as string);
  if (!parent || !child || !isMindmapMember(graph, parent._id) || !isMindmapMember(graph, child._id))
    return null;
  const direction = getMindmapSide(graph, child._id) ?? (centreX(child) < centreX(parent) ? 'left' : 'right');
  return getMindmapArrowUpdate({ arrow, child, direction, parent });
}

/**
 * The node an arrow key leads to: outward to the first child, inward to the parent, up or down to
 * the sibling on the same side; from the root, to its first child on the side the key names.
 */
export function getMindmapNavigationTarget(
  graph: MindmapGraph,
  nodeId: string,
  direction: 'up' | 'down' | 'left' | 'right',
): string | null {
  if (!isMindmapMember(graph, nodeId)) return null;
  const parent = getMindmapParentId(graph, nodeId);
  const side = getMindmapSide(graph, nodeId);
  if (direction === 'left' || direction === 'right') {
    if (!parent) return getMindmapChildrenOnSide(graph, nodeId, direction)[0]?._id ?? null;
    if (side && direction !== side) return parent;
    return getMindmapChildren(graph, nodeId)[0]?._id ?? null;
  }
  if (!parent) return null;
  const siblings = side ? getMindmapChildrenOnSide(graph, parent, side) : getMindmapChildren(graph, parent);
  const index = siblings.findIndex((s) => s._id === nodeId);
  return siblings[index + (direction === 'up' ? -1 : 1)]?._id ?? null;
}

interface NewChildPlace {
  graph: MindmapGraph;
  parentId: string;
  direction?: MindmapSide;
}

const lastChild = ({ graph, parentId, direction }: NewChildPlace) =>
  (direction ? getMindmapChildrenOnSide(graph, parentId, direction) : getMindmapChildren(graph, parentId)).at(
    -1,
  );

/** The top of a new last child: a sibling gap under the last one, else level with the parent's centre. */
export function getNextMindmapChildY(place: NewChildPlace & { defaultHeight: number }): number {
  const last = lastChild(place);
  if (last) return last.y + last.height + MINDMAP_SIBLING_GAP;
  const parent = place.graph.nodesById.get(place.parentId);
  return parent ? centreY(parent) - place.defaultHeight / 2 : 0;
}

/** The order key of a new last child: one more than the last child's. */
export function getNextMindmapChildOrder(place: NewChildPlace): number {
  const last = lastChild(place);
  return 1 + (last ? (orderOf(last) ?? last.createdAt ?? 0) : 0);
}

/** Mindmap branches take these colours in turn. */
export const CONNECTOR_PALETTE = [
  ...DEFAULT_STROKE_COLORS.slice(1, 6),
  '#7D8BE0',
  DEFAULT_STROKE_COLORS[6],
] as readonly string[];

/** The palette colour after the newest connector's; the first when there is none or it is another colour. */
export function getNextConnectorColor(items: readonly MindmapItem[]): string {
  let newest: MindmapItem | undefined;
  for (const item of items) {
    if (item.type !== 'arrow') continue;
    const a = item.createdAt ?? 0;
    const b = newest?.createdAt ?? 0;
    if (!newest || a > b || (a === b && item._id > newest._id)) newest = item;
  }
  const at = typeof newest?.color === 'string' ? CONNECTOR_PALETTE.indexOf(newest.color.toUpperCase()) : -1;
  return CONNECTOR_PALETTE[at < 0 ? 0 : (at + 1) % CONNECTOR_PALETTE.length];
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
    const top = band.map((n) => n.y).reduce((m, v) => Math.min(m, v), Infinity) - MINDMAP_DROP_BAND;
    const bottom =
      band.map((n) => n.y + n.height).reduce((m, v) => Math.max(m, v), -Infinity) + MINDMAP_DROP_BAND;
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

/** A connector both of whose ends are nodes of some mindmap. */
export function isMindmapLinkArrow(item: MindmapItem, graph: MindmapGraph): boolean {
  if (item.type !== 'arrow') return false;
  const ends = [item.snapTailOntoItemId, item.snapHeadOntoItemId];
  return ends.every((id) => typeof id === 'string' && graph.nodesById.has(id) && isMindmapMember(graph, id));
}

/** The given mindmap members none of whose ancestors is given too: the tops of what moves together. */
export function getTopLevelMindmapNodeIds({
  graph,
  itemIds,
}: {
  graph: MindmapGraph;
  itemIds: readonly string[];
}): string[] {
  const given = new Set(itemIds);
  return itemIds.filter((id) => {
    if (!graph.nodesById.has(id) || !isMindmapMember(graph, id)) return false;
    const seen = new Set([id]);
    for (let p = getMindmapParentId(graph, id); p && !seen.has(p); p = getMindmapParentId(graph, p)) {
      if (given.has(p)) return false;
      seen.add(p);
    }
    return true;
  });
}

const siblingKey = (n: MindmapItem) => orderOf(n) ?? n.createdAt;

/**
 * The order key of a new sibling just before or after a node: halfway to its neighbour's key, or
 * one past the node's own where it has no neighbour on that side.
 */
export function getMindmapSiblingOrder({
  graph,
  nodeId,
  direction,
}: {
  graph: MindmapGraph;
  nodeId: string;
  direction: 'before' | 'after';
}): number | undefined {
  const parent = getMindmapParentId(graph, nodeId);
  const node = graph.nodesById.get(nodeId);
  if (!parent || !node) return undefined;
  const side = getMindmapSide(graph, nodeId);
  const siblings = side ? getMindmapChildrenOnSide(graph, parent, side) : getMindmapChildren(graph, parent);
  const a = siblingKey(node) ?? 0;
  const index = siblings.findIndex((s) => s._id === nodeId);
  const neighbour = index < 0 ? undefined : siblings[index + (direction === 'before' ? -1 : 1)];
  const t = neighbour && siblingKey(neighbour);
  if (t === undefined) return direction === 'before' ? a - 1 : a + 1;
  return (t + a) / 2;
}

/** The connectors whose head or tail is on one of the given items. */
export function getArrowsTouchingItems(items: readonly MindmapItem[], ids: readonly string[]): string[] {
  if (!ids.length) return [];
  const touched = new Set(ids);
  return items
    .filter(
      (i) =>
        i.type === 'arrow' &&
        (touched.has(i.snapHeadOntoItemId as string) || touched.has(i.snapTailOntoItemId as string)),
    )
    .map((i) => i._id);
}
