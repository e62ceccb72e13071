// The outline's own box layout: every node is placed absolutely inside the root element from its
// measured (or cached, or estimated) height and its layout hints, so the page never lays out nodes
// that are not in view. Measured sizes persist per document in the key-value store.
import debounce from 'lodash.debounce';
import { z } from 'zod';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { getCachedWindowHeight } from '@app/foundation/util/window_size';
import type { AnnotatedTreeNode } from './annotate_tree';

export const ESTIMATED_NODE_HEIGHT = 30;
export const INDENT_WIDTH = 26;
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
const cacheSchema = z.record(z.string(), z.unknown());

export function nodeSizingKey(knowledgeBaseId: string, rootPimId: string): string {
  return `outlineNodeSizes.${knowledgeBaseId}.${rootPimId}`;
}

/** The layout object: node tops as prefix sums over the display-order list. */
export interface DocumentLayout {
  nodes: readonly AnnotatedTreeNode[];
  tops: Float64Array;
  heights: Float64Array;
  indexOf: Map<string, number>;
  subtreeEnd: Int32Array;
}

export class NodeSizingModule {
  readonly nodeIdToHeight = new Map<string, number>();
  readonly nodeIdToWidth = new Map<string, number>();
  readonly nodeIdToWasFromCache = new Map<string, boolean>();
  private layout: DocumentLayout | undefined;
  private layoutVersion = 0;
  didUnmount = false;
  rootWidth = 800;
  private readonly saveSoon = debounce(() => void this.saveNodeSizingJSON(), SAVE_DELAY_MS);

  constructor(readonly key: string) {}

  getLayoutUpdateVersion(): number {
    return this.layoutVersion;
  }

  getDocumentLayout(): DocumentLayout | undefined {
    return this.layout;
  }

  heightOf(nodeId: string): number {
    return this.nodeIdToHeight.get(nodeId) ?? ESTIMATED_NODE_HEIGHT;
  }

  /** Lays out every node of the list; linear in the list, no page reads. */
  recomputeNodeBoxLayouts(nodes: readonly AnnotatedTreeNode[] = this.layout?.nodes ?? []): DocumentLayout {
    const n = nodes.length;
    const tops = new Float64Array(n + 1);
    const heights = new Float64Array(n);
    const indexOf = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const node = nodes[i]!;
      indexOf.set(node._id, i);
      const h = node.layoutInfo?.shouldSkipContentHeightContribution ? 0 : this.heightOf(node._id);
      heights[i] = h;
      tops[i + 1] = tops[i]! + h;
    }
    // A node's container spans its subtree: the run of following nodes that are deeper.
    const subtreeEnd = new Int32Array(n);
    const stack: number[] = [];
    for (let i = 0; i < n; i++) {
      const depth = nodes[i]!.depth;
      while (stack.length && nodes[stack[stack.length - 1]!]!.depth >= depth) subtreeEnd[stack.pop()!] = i;
      stack.push(i);
    }
    while (stack.length) subtreeEnd[stack.pop()!] = n;
    this.layout = { nodes, tops, heights, indexOf, subtreeEnd };
    this.layoutVersion++;
    return this.layout;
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
      const i = layout.indexOf.get(id);
      if (i === undefined) continue;
      const node = nodes[i]!;
      layout.heights[i] = node.layoutInfo?.shouldSkipContentHeightContribution ? 0 : this.heightOf(id);
      first = Math.min(first, i);
    }
    for (let i = first; i < nodes.length; i++) layout.tops[i + 1] = layout.tops[i]! + layout.heights[i]!;
    this.layoutVersion++;
    return true;
  }

  getBoundingBoxForNodeId(nodeId: string): NodeBox | undefined {
    const layout = this.layout;
    const i = layout?.indexOf.get(nodeId);
    if (!layout || i === undefined) return undefined;
    const node = layout.nodes[i]!;
    const x = node.layoutInfo?.shouldSkipIndentation ? 0 : Math.max(0, node.depth - 1) * INDENT_WIDTH;
    const width = Math.max(0, this.rootWidth - x);
    const top = layout.tops[i]!;
    return {
      contentBoundingBox: { x, y: top, width, height: layout.heights[i]! },
      containerBoundingBox: { x, y: top, width, height: layout.tops[layout.subtreeEnd[i]!]! - top },
    };
  }

  getNodeBoundingBox(node: AnnotatedTreeNode): NodeBox | undefined {
    return this.getBoundingBoxForNodeId(node._id);
  }

  yPositionOfNodeInScrollContainer(node: AnnotatedTreeNode): number | undefined {
    const i = this.layout?.indexOf.get(node._id);
    return i === undefined ? undefined : this.layout!.tops[i];
  }

  getHeightOfRootDiv(): number {
    const layout = this.layout;
    if (!layout || layout.nodes.length === 0) return 0;
    return layout.tops[layout.nodes.length]!;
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
    const changed = this.nodeIdToHeight.get(nodeId) !== height;
    this.nodeIdToHeight.set(nodeId, height);
    if (width !== undefined) this.nodeIdToWidth.set(nodeId, width);
    this.nodeIdToWasFromCache.set(nodeId, false);
    if (changed) this.saveSoon();
    return changed;
  }

  /** Fills in sizes of nodes not measured in this view; a corrupt cache is ignored. */
  async loadNodeSizingJSON(): Promise<number> {
    let raw: unknown;
    try {
      raw = await getIndexedDBKeyValue<unknown>(this.key);
    } catch {
      return 0;
    }
    if (this.didUnmount || typeof raw !== 'string') return 0;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return 0;
    }
    const record = cacheSchema.safeParse(parsed);
    if (!record.success) return 0;
    let loaded = 0;
    for (const [nodeId, value] of Object.entries(record.data)) {
      const entry = cacheEntry.safeParse(value);
      if (!entry.success || this.nodeIdToHeight.has(nodeId)) continue;
      this.nodeIdToHeight.set(nodeId, entry.data.h);
      if (entry.data.w !== undefined) this.nodeIdToWidth.set(nodeId, entry.data.w);
      this.nodeIdToWasFromCache.set(nodeId, true);
      loaded++;
    }
    return loaded;
  }

  async saveNodeSizingJSON(): Promise<void> {
    if (this.didUnmount) return;
    const out: Record<string, { h: number; w?: number }> = {};
    const present = this.layout?.indexOf;
    for (const [nodeId, h] of this.nodeIdToHeight) {
      if (present && !present.has(nodeId)) continue;
      out[nodeId] = { h, ...(this.nodeIdToWidth.has(nodeId) ? { w: this.nodeIdToWidth.get(nodeId) } : {}) };
    }
    try {
      await setIndexedDBKeyValue(this.key, JSON.stringify(out));
    } catch (error) {
      console.warn('Could not keep the outline sizes', error);
    }
  }

  flushSave(): void {
    this.saveSoon.flush();
  }

  unmount(): void {
    this.saveSoon.flush();
    this.didUnmount = true;
  }
}
