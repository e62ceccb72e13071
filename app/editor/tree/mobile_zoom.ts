// Phone zoom: on a narrow screen a deep part of the outline would leave its text a sliver, so the
// outline slides left by the indentation of the first bullet in view, and the right-hand sides
// of the nodes (their check boxes) slide back by as much to stay at the screen's edge.
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { RIGHT_SIDE_CLASS } from './mobile_multi_select';
import { INDENT_WIDTH } from './node_sizing';

/** A bullet counts as the first in view once its top is this far below the top of the view. */
export const FIRST_VISIBLE_MARGIN_PX = 100;
/** The outline never slides by more than this share of its width. */
const MAX_SHIFT_SHARE = 0.5;

export interface MobileZoomHost {
  root: HTMLElement;
  scroller: HTMLElement;
  rootPimId(): string;
  nodes(): readonly AnnotatedTreeNode[];
  /** The node's top in the scroll container's content. */
  yOf(node: AnnotatedTreeNode): number | undefined;
  rightSideOf(nodeId: string): HTMLElement | null | undefined;
  nodeIds(): Iterable<string>;
}

export class MobileZoomModule {
  private enabled = true;
  private readonly offsets = new Map<string, Map<string, number>>();
  private frame: number | undefined;

  constructor(
    private readonly host: MobileZoomHost,
    private readonly active: () => boolean,
  ) {}

  isEnabled(): boolean {
    return this.enabled;
  }

  firstVisibleNodeIndex(): number | undefined {
    const top = this.host.scroller.scrollTop;
    const index = this.host.nodes().findIndex((node) => {
      const y = this.host.yOf(node);
      return y !== undefined && y - top >= FIRST_VISIBLE_MARGIN_PX;
    });
    return index < 0 ? undefined : index;
  }

  getRightSideTransformXForNode(rootPimId: string, nodeId: string): number {
    return this.offsets.get(rootPimId)?.get(nodeId) ?? 0;
  }

  /** How far the outline slides left for the bullets in view now. */
  private shift(): number {
    const index = this.firstVisibleNodeIndex();
    const node = index === undefined ? undefined : this.host.nodes()[index];
    if (!node) return 0;
    const wanted = Math.max(0, node.depth - 1) * INDENT_WIDTH;
    return Math.min(wanted, Math.floor(this.host.root.clientWidth * MAX_SHIFT_SHARE));
  }

  updateMobileZoom(options: { updateRightSideImmediately?: boolean } = {}): void {
    if (!this.enabled || !this.active()) return;
    const shift = this.shift();
    const offsets = new Map<string, number>();
    for (const node of this.host.nodes()) if (shift) offsets.set(node._id, shift);
    this.offsets.set(this.host.rootPimId(), offsets);
    this.host.root.style.transform = shift ? `translateX(${-shift}px)` : '';
    if (options.updateRightSideImmediately) return this.placeRightSides();
    if (this.frame === undefined)
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.placeRightSides();
      });
  }

  private placeRightSides(): void {
    const root = this.host.rootPimId();
    for (const id of this.host.nodeIds()) {
      const side = this.host.rightSideOf(id);
      if (!side) continue;
      const x = this.getRightSideTransformXForNode(root, id);
      side.style.transform = x ? `translateX(${x}px)` : '';
    }
  }

  enable(): void {
    this.enabled = true;
    this.updateMobileZoom({ updateRightSideImmediately: true });
  }

  disable(): void {
    this.enabled = false;
    this.offsets.clear();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    for (const id of this.host.nodeIds()) {
      const side = this.host.rightSideOf(id);
      if (side) side.style.transform = '';
    }
    this.host.root.style.transform = '';
  }
}

export function rightSideIn(content: HTMLElement | undefined): HTMLElement | null | undefined {
  return content?.querySelector<HTMLElement>(`:scope > .${RIGHT_SIDE_CLASS}`);
}
