// The outline's own box layout: every node is placed absolutely inside the root element from its
// measured (or cached, or estimated) height and its layout hints, so the page never lays out nodes
// that are not in view. Measured sizes persist per document in the key-value store.
import debounce from 'lodash.debounce';
import { z } from 'zod';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { getCachedWindowHeight } from '@app/foundation/util/window_size';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

export const ESTIMATED_NODE_HEIGHT = 30;
export const INDENT_WIDTH = 26;
/** A table row is as tall as its tallest cell, plus its bottom border; never below this. */
export const MIN_TABLE_ROW_HEIGHT = 30;
const TABLE_ROW_BORDER_PX = 1;
/** The width of a row's handle, left of its cells. */
export const TABLE_ROW_HANDLE_WIDTH = 18;
const SAVE_DELAY_MS = 1000;

export interface BoundingBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NodeBox {
  containerBoundingBox: BoundingBox;
  contentBoundingBox: BoundingBox;
}

const cacheEntry = z.object({
  h: z.number().finite().nonnegative(),
  ih: z.number().finite().nonnegative().optional(),
  w: z.number().finite().nonnegative().optional(),
  r: z.unknown().optional(),
  clr: z.unknown().optional(),
});
// The record as a whole is only checked for its shape: a large one is not walked before the first
// paint. Each entry is checked when its node is first laid out.
const cacheSchema = z.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

// The record is kept in parts of this many entries, in the order the outline shows their nodes,
// one part per line: the first screen's sizes are in the first part, which is read before the
// first paint; the others are read after it, a few at a time between frames.
const PART_ENTRIES = 500;
const PARTS_HEADER = 'parts1\n';
/** A record of an earlier version (one object) up to this long is read whole at once. */
const WHOLE_RECORD_AT_ONCE_CHARS = 32_000;
/** The longest spell of reading parts before the page gets its thread back. */
const PART_READING_SLICE_MS = 4;

export function nodeSizingKey(knowledgeBaseId: string, rootPimId: string): string {
  return `outlineNodeSizes.${knowledgeBaseId}.${rootPimId}`;
}

/** The layout object: node tops as prefix sums over the display-order list. */
export interface DocumentLayout {
  nodes: readonly AnnotatedTreeNode[];
  tops: Float64Array;
  heights: Float64Array;
  depths: Int32Array;
  /** Where a node's subtree ends in the list: the first following node that is not deeper. */
  subtreeEndOf(index: number): number;
}

/**
 * Whether a node of a new list takes the same room as the one laid out at `a`'s place (its depth
 * as laid out, since a kept node may have been moved in place). Sizes measured since are not
 * judged here.
 */
function takesSameRoom(a: AnnotatedTreeNode, laidOutDepth: number, b: AnnotatedTreeNode): boolean {
  return (
    a._id === b._id &&
    laidOutDepth === b.depth &&
    a.nodeType === b.nodeType &&
    // A row's height comes from its cells, which may have changed with it.
    a.nodeType !== TreeNodeType.TABLE_ROW &&
    !!a.hasHorizontalAncestor === !!b.hasHorizontalAncestor &&
    !!a.layoutInfo?.shouldSkipContentHeightContribution ===
      !!b.layoutInfo?.shouldSkipContentHeightContribution
  );
}

function makeLayout(
  nodes: readonly AnnotatedTreeNode[],
  tops: Float64Array,
  heights: Float64Array,
  depths: Int32Array,
): DocumentLayout {
  const n = nodes.length;
  // Found when first asked for: only portals, tables and containers near the view ask.
  const ends = new Int32Array(n);
  return {
    nodes,
    tops,
    heights,
    depths,
    subtreeEndOf(index) {
      if (index < 0 || index >= n) return n;
      if (ends[index]) return ends[index]!;
      const depth = depths[index]!;
      let end = index + 1;
      while (end < n && depths[end]! > depth) end++;
      ends[index] = end;
      return end;
    },
  };
}

export class NodeSizingModule {
  readonly nodeIdToHeight = new Map<string, number>();
  readonly nodeIdToWidth = new Map<string, number>();
  readonly nodeIdToWasFromCache = new Map<string, boolean>();
  private layout: DocumentLayout | undefined;
  /** The list as it was laid out (the caller's list may be changed in place later). */
  private laidOut: readonly AnnotatedTreeNode[] = [];
  /** Node indices of the laid-out list: the controller's map when it hands one in. */
  private givenIndex: ReadonlyMap<string, number> | undefined;
  private ownIndex: Map<string, number> | undefined;
  /** Sizes recorded since the last layout that no layout has taken yet. */
  private readonly unappliedHeights = new Set<string>();
  /** Cached sizes not yet asked for, unchecked: taken (or dropped) one by one as nodes need them. */
  private cachedEntries: Record<string, unknown> | undefined;
  /** Parts of the stored record not read yet: the record and where the next part starts. */
  private unreadParts: { raw: string; at: number } | undefined;
  /** The part of the list the last layout walked: [from, to). */
  lastLaidOutRange: [number, number] = [0, 0];
  private layoutVersion = 0;
  didUnmount = false;
  rootWidth = 800;
  private readonly saveSoon = debounce(() => void this.saveNodeSizingJSON(), SAVE_DELAY_MS);

  /** Page rectangles kept while a table scrolls by touch (root, scroller, editor). */
  cachedRects: { root: DOMRect; scroller: DOMRect; editor: DOMRect } | undefined;

  /** The width of a table cell node (the table's column widths). */
  cellWidthOf: (nodeId: string) => number = () => 225;

  constructor(readonly key: string) {}

  /** A table row's height from its cells (measured or cached); its own measurement without them. */
  tableRowHeight(row: AnnotatedTreeNode): number {
    let tallest: number | undefined;
    for (const cell of row.childrenNodes) {
      if (cell.nodeType !== TreeNodeType.TABLE_CELL && cell.nodeType !== TreeNodeType.TABLE_CELL_LIST)
        continue;
      const h = this.knownHeight(cell._id);
      if (h !== undefined && (tallest === undefined || h > tallest)) tallest = h;
    }
    if (tallest === undefined) return this.heightOf(row._id);
    return Math.max(MIN_TABLE_ROW_HEIGHT, tallest + TABLE_ROW_BORDER_PX);
  }

  /** The height a node takes in the vertical flow: cells lie side by side inside their row. */
  flowHeight(node: AnnotatedTreeNode): number {
    if (node.layoutInfo?.shouldSkipContentHeightContribution || node.hasHorizontalAncestor) return 0;
    if (node.nodeType === TreeNodeType.TABLE_ROW) return this.tableRowHeight(node);
    return this.heightOf(node._id);
  }

  private xOf(node: AnnotatedTreeNode): number {
    // A node that takes no indentation step stands where its parent does.
    if (node.layoutInfo?.shouldSkipIndentation) return node.parentNode ? this.xOf(node.parentNode) : 0;
    return Math.max(0, node.depth - 1) * INDENT_WIDTH;
  }

  private readonly layoutListeners = new Set<() => void>();
  private layoutFrame: number | undefined;

  /** Called in the frame after each layout change (menus placed over nodes follow them). */
  onLayoutChange(listener: () => void): () => void {
    this.layoutListeners.add(listener);
    return () => void this.layoutListeners.delete(listener);
  }

  private layoutChanged(): void {
    this.layoutVersion++;
    if (this.layoutFrame !== undefined || this.layoutListeners.size === 0) return;
    this.layoutFrame = requestAnimationFrame(() => {
      this.layoutFrame = undefined;
      for (const listener of this.layoutListeners) listener();
    });
  }

  getLayoutUpdateVersion(): number {
    return this.layoutVersion;
  }

  getDocumentLayout(): DocumentLayout | undefined {
    return this.layout;
  }

  heightOf(nodeId: string): number {
    return this.knownHeight(nodeId) ?? ESTIMATED_NODE_HEIGHT;
  }

  /** A node's measured height, or its cached one (checked when first asked for). */
  private knownHeight(nodeId: string): number | undefined {
    const h = this.nodeIdToHeight.get(nodeId);
    if (h !== undefined || !this.cachedEntries) return h;
    return this.takeCachedEntry(nodeId);
  }

  private takeCachedEntry(nodeId: string): number | undefined {
    const cached = this.cachedEntries!;
    if (!Object.hasOwn(cached, nodeId)) return undefined;
    const entry = cacheEntry.safeParse(cached[nodeId]);
    delete cached[nodeId];
    if (!entry.success) return undefined;
    this.nodeIdToHeight.set(nodeId, entry.data.h);
    if (entry.data.w !== undefined) this.nodeIdToWidth.set(nodeId, entry.data.w);
    this.nodeIdToWasFromCache.set(nodeId, true);
    return entry.data.h;
  }

  /**
   * Lays out the list. Against the previous layout only the run between the unchanged head and
   * the unchanged tail is walked (and any node whose size changed since); the tail keeps its
   * heights and moves by one offset. No page reads.
   */
  recomputeNodeBoxLayouts(
    nodes: readonly AnnotatedTreeNode[] = this.layout?.nodes ?? [],
    indexOf?: ReadonlyMap<string, number>,
  ): DocumentLayout {
    const n = nodes.length;
    const old = this.layout;
    const oldNodes = this.laidOut;
    const on = old ? oldNodes.length : 0;
    this.givenIndex = indexOf;
    this.ownIndex = undefined;
    let head = 0;
    let tail = 0;
    if (old) {
      const max = Math.min(n, on);
      const same = (o: number, i: number) => takesSameRoom(oldNodes[o]!, old.depths[o]!, nodes[i]!);
      while (head < max && same(head, head)) head++;
      while (tail < max - head && same(on - 1 - tail, n - 1 - tail)) tail++;
      for (const id of this.unappliedHeights) {
        let i = this.indexIn(nodes, id);
        if (i === undefined) continue;
        const row = nodes[i]!.horizontalAncestorNode;
        if (row) i = this.indexIn(nodes, row._id) ?? i;
        head = Math.min(head, i);
        tail = Math.min(tail, n - 1 - i);
      }
    }
    this.unappliedHeights.clear();
    const tops = new Float64Array(n + 1);
    const heights = new Float64Array(n);
    const depths = new Int32Array(n);
    if (old && head > 0) {
      tops.set(old.tops.subarray(0, head + 1));
      heights.set(old.heights.subarray(0, head));
      depths.set(old.depths.subarray(0, head));
    }
    const tailStart = n - tail;
    for (let i = head; i < tailStart; i++) {
      const node = nodes[i]!;
      const h = this.flowHeight(node);
      heights[i] = h;
      depths[i] = node.depth;
      tops[i + 1] = tops[i]! + h;
    }
    if (old && tail > 0) {
      const oldStart = on - tail;
      heights.set(old.heights.subarray(oldStart, on), tailStart);
      depths.set(old.depths.subarray(oldStart, on), tailStart);
      const shift = tops[tailStart]! - old.tops[oldStart]!;
      for (let k = 1; k <= tail; k++) tops[tailStart + k] = old.tops[oldStart + k]! + shift;
    }
    this.lastLaidOutRange = [head, tailStart];
    this.laidOut = nodes.slice();
    this.layout = makeLayout(nodes, tops, heights, depths);
    this.layoutChanged();
    return this.layout;
  }

  /** A node's index in the laid-out list, checked against the list. */
  indexOfNodeId(nodeId: string): number | undefined {
    return this.layout ? this.indexIn(this.layout.nodes, nodeId) : undefined;
  }

  private indexIn(nodes: readonly AnnotatedTreeNode[], nodeId: string): number | undefined {
    const given = this.givenIndex?.get(nodeId);
    if (given !== undefined && nodes[given]?._id === nodeId) return given;
    if (!this.ownIndex || this.ownIndex.size === 0) {
      const own = new Map<string, number>();
      nodes.forEach((node, i) => own.set(node._id, i));
      this.ownIndex = own;
    }
    const i = this.ownIndex.get(nodeId);
    return i !== undefined && nodes[i]?._id === nodeId ? i : undefined;
  }

  /**
   * New heights of some nodes of the same node list: the tops below the first of them move, the
   * rest of the layout stays. False when the layout is of another list (lay out again instead).
   */
  applyChangedHeights(nodeIds: readonly string[], nodes: readonly AnnotatedTreeNode[]): boolean {
    const layout = this.layout;
    if (!layout || layout.nodes !== nodes) return false;
    let first = Infinity;
    for (const id of nodeIds) {
      let i = this.indexIn(nodes, id);
      if (i === undefined) continue;
      this.unappliedHeights.delete(id);
      // A cell's new height is its row's.
      const row = nodes[i]!.horizontalAncestorNode;
      if (row) i = this.indexIn(nodes, row._id) ?? i;
      layout.heights[i] = this.flowHeight(nodes[i]!);
      first = Math.min(first, i);
    }
    for (let i = first; i < nodes.length; i++) layout.tops[i + 1] = layout.tops[i]! + layout.heights[i]!;
    this.layoutChanged();
    return true;
  }

  getBoundingBoxForNodeId(nodeId: string): NodeBox | undefined {
    const layout = this.layout;
    const i = this.indexOfNodeId(nodeId);
    if (!layout || i === undefined) return undefined;
    const node = layout.nodes[i]!;
    if (node.horizontalAncestorNode) return this.cellBox(node, node.horizontalAncestorNode);
    const x = this.xOf(node);
    const width = Math.max(0, this.rootWidth - x);
    const top = layout.tops[i]!;
    return {
      contentBoundingBox: { x, y: top, width, height: layout.heights[i]! },
      containerBoundingBox: { x, y: top, width, height: layout.tops[layout.subtreeEndOf(i)]! - top },
    };
  }

  /** A node inside a table row: its column's place in the row, as tall as the row. */
  private cellBox(node: AnnotatedTreeNode, row: AnnotatedTreeNode): NodeBox | undefined {
    const rowBox = this.getBoundingBoxForNodeId(row._id);
    if (!rowBox) return undefined;
    let column = node;
    while (column.parentNode && column.parentNode !== row) column = column.parentNode;
    let x = rowBox.contentBoundingBox.x;
    let width = 0;
    for (const cell of row.childrenNodes) {
      width =
        cell.nodeType === TreeNodeType.TABLE_ROW_HANDLE ? TABLE_ROW_HANDLE_WIDTH : this.cellWidthOf(cell._id);
      if (cell === column) break;
      x += width;
    }
    const { y, height } = rowBox.contentBoundingBox;
    const box = { x, y, width, height };
    return { contentBoundingBox: box, containerBoundingBox: { ...box } };
  }

  getNodeBoundingBox(node: AnnotatedTreeNode): NodeBox | undefined {
    return this.getBoundingBoxForNodeId(node._id);
  }

  yPositionOfNodeInScrollContainer(node: AnnotatedTreeNode): number | undefined {
    const i = this.indexOfNodeId(node._id);
    return i === undefined ? undefined : this.layout!.tops[i];
  }

  /** Room the root takes beyond its nodes (a print's page offsets). */
  extraRootHeight: (() => number) | undefined;

  getHeightOfRootDiv(): number {
    const layout = this.layout;
    if (!layout || layout.nodes.length === 0) return 0;
    return layout.tops[layout.nodes.length]! + (this.extraRootHeight?.() ?? 0);
  }

  /** The first node index whose bottom lies below `y` (binary search over the tops). */
  indexAtY(y: number): number {
    const layout = this.layout;
    if (!layout) return 0;
    let lo = 0;
    let hi = layout.nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (layout.tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo);
  }

  /** Node indices in [top, bottom) of the scroll container, inclusive range. */
  indicesInRange(top: number, bottom: number): [number, number] {
    const layout = this.layout;
    if (!layout || layout.nodes.length === 0) return [0, -1];
    return [this.indexAtY(Math.max(0, top)), this.indexAtY(Math.max(0, bottom))];
  }

  getFirstVisibleNode(
    scrollTop: number,
  ): { nodeId: string; distanceFromScrollContainerTop: number; scrollTop: number } | undefined {
    const layout = this.layout;
    if (!layout) return undefined;
    const windowHeight = getCachedWindowHeight();
    for (let i = this.indexAtY(scrollTop); i < layout.nodes.length; i++) {
      const top = layout.tops[i]!;
      const height = layout.heights[i]!;
      if (!height) continue;
      if (
        (top >= scrollTop && top < scrollTop + windowHeight) ||
        (top + height > scrollTop && top + height <= scrollTop + windowHeight)
      )
        return { nodeId: layout.nodes[i]!._id, distanceFromScrollContainerTop: top - scrollTop, scrollTop };
      if (top >= scrollTop + windowHeight) return undefined;
    }
    return undefined;
  }

  /** Records a measurement; true when the size changed. */
  setMeasuredSize(nodeId: string, height: number, width?: number): boolean {
    const changed = this.knownHeight(nodeId) !== height;
    if (this.cachedEntries) delete this.cachedEntries[nodeId];
    this.nodeIdToHeight.set(nodeId, height);
    if (width !== undefined) this.nodeIdToWidth.set(nodeId, width);
    this.nodeIdToWasFromCache.set(nodeId, false);
    if (changed) {
      if (this.layout) this.unappliedHeights.add(nodeId);
      this.saveSoon();
    }
    return changed;
  }

  /** Fills in sizes of nodes not measured in this view from the stored cache. */
  async loadNodeSizingJSON(): Promise<number> {
    return this.takeNodeSizingJSON(await this.readNodeSizingJSON());
  }

  /** The stored cache as kept; read apart from taking it, so the read can start early. */
  async readNodeSizingJSON(): Promise<unknown> {
    try {
      return await getIndexedDBKeyValue<unknown>(this.key);
    } catch {
      return undefined;
    }
  }

  /**
   * Takes a stored cache (`readNodeSizingJSON`): sizes of nodes not measured in this view. A
   * corrupt cache is ignored, and so is a malformed entry or part. The entries are kept unchecked,
   * each checked and taken when its node is first laid out, so a large cache costs no more than
   * the nodes laid out; nodes laid out already take theirs at once and the next layout walks them.
   * With `restLater`, only the first part is read (a small record of an earlier version whole),
   * and `takeRestOfNodeSizes` reads the rest. The count is of the entries kept.
   */
  takeNodeSizingJSON(raw: unknown, { restLater = false } = {}): number {
    if (this.didUnmount || typeof raw !== 'string') return 0;
    this.unreadParts = undefined;
    if (raw.startsWith(PARTS_HEADER)) {
      this.unreadParts = { raw, at: PARTS_HEADER.length };
      if (restLater) this.takeNextPart();
      else while (this.unreadParts) this.takeNextPart();
    } else if (restLater && raw.length > WHOLE_RECORD_AT_ONCE_CHARS) {
      // An earlier version's record, one object: read whole, after the first paint.
      this.unreadParts = { raw, at: 0 };
      return 0;
    } else {
      this.takePart(raw);
    }
    return this.cachedEntries ? Object.keys(this.cachedEntries).length : 0;
  }

  /** Whether parts of the stored cache wait for `takeRestOfNodeSizes`. */
  hasUnreadNodeSizes(): boolean {
    return this.unreadParts !== undefined;
  }

  /**
   * Reads the parts of the stored cache left by `takeNodeSizingJSON`, in short spells between
   * tasks. The count is of the nodes laid out that took a size from them: a layout places them.
   */
  async takeRestOfNodeSizes(): Promise<number> {
    let took = 0;
    while (this.unreadParts && !this.didUnmount) {
      const until = performance.now() + PART_READING_SLICE_MS;
      while (this.unreadParts && performance.now() < until) took += this.takeNextPart();
      if (this.unreadParts) await new Promise((resume) => setTimeout(resume, 0));
    }
    return took;
  }

  /** Reads the next unread part; the count is of the nodes laid out that took a size from it. */
  private takeNextPart(): number {
    const { raw, at } = this.unreadParts!;
    const end = raw.indexOf('\n', at);
    this.unreadParts = end < 0 ? undefined : { raw, at: end + 1 };
    return this.takePart(end < 0 ? raw.slice(at) : raw.slice(at, end));
  }

  private takePart(text: string): number {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return 0;
    }
    const record = cacheSchema.safeParse(parsed);
    if (!record.success) return 0;
    // No prototype: an id such as "__proto__" or "toString" is an entry like any other.
    const cached = (this.cachedEntries ??= Object.create(null) as Record<string, unknown>);
    let took = 0;
    for (const nodeId of Object.keys(record.data)) {
      if (this.nodeIdToHeight.has(nodeId)) continue;
      cached[nodeId] = record.data[nodeId];
      if (
        this.layout &&
        this.indexOfNodeId(nodeId) !== undefined &&
        this.takeCachedEntry(nodeId) !== undefined
      ) {
        this.unappliedHeights.add(nodeId);
        took++;
      }
    }
    return took;
  }

  async saveNodeSizingJSON(): Promise<void> {
    if (this.didUnmount) return;
    // Parts not read yet would be lost.
    while (this.unreadParts) this.takeNextPart();
    const present = this.layout ? (id: string) => this.indexOfNodeId(id) !== undefined : () => true;
    // Cached sizes no layout has asked for yet are kept too, if sound and of a node still shown.
    if (this.cachedEntries)
      for (const nodeId of Object.keys(this.cachedEntries)) if (present(nodeId)) this.takeCachedEntry(nodeId);
    // In the order shown, so that the first part holds the first screen.
    const ids = this.layout
      ? this.laidOut.map((node) => node._id).filter((id) => this.nodeIdToHeight.has(id))
      : [...this.nodeIdToHeight.keys()];
    const parts: string[] = [];
    for (let at = 0; at < ids.length; at += PART_ENTRIES) {
      const part: Record<string, { h: number; w?: number }> = {};
      for (const nodeId of ids.slice(at, at + PART_ENTRIES)) {
        const w = this.nodeIdToWidth.get(nodeId);
        part[nodeId] = { h: this.nodeIdToHeight.get(nodeId)!, ...(w !== undefined ? { w } : {}) };
      }
      parts.push(JSON.stringify(part));
    }
    try {
      await setIndexedDBKeyValue(this.key, PARTS_HEADER + parts.join('\n'));
    } catch (error) {
      console.warn('Could not keep the outline sizes', error);
    }
  }

  flushSave(): void {
    this.saveSoon.flush();
  }

  unmount(): void {
    if (this.layoutFrame !== undefined) cancelAnimationFrame(this.layoutFrame);
    this.layoutListeners.clear();
    this.saveSoon.flush();
    this.didUnmount = true;
  }
}
