// Touch multi-select: a long press on a bullet starts a mode in which taps select whole bullets
// instead of editing them, and a finger swept down the check boxes on the right selects (or, from
// a selected one, unselects) every bullet it passes. The selection is the outline's selected range,
// which the phone's selection header counts.
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';
import {
  FocusPropsType,
  getFocusProps,
  setFocusedElementId,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { TreeNodeType } from '@app/model/tree/tree_node';
import {
  endPhoneMultiSelect,
  phoneMultiSelectMode,
  startPhoneMultiSelect,
} from '@app/shell/mobile/phone_multi_select';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { OutlineContext } from './outline_context';
import { END_OF_TEXT, highestLevel } from './tree_controller';

export const RIGHT_SIDE_CLASS = 'vl-editor__right__side';
export const OVERLAY_CLASS = 'pim-inner-overlay';
/** How long a finger rests on a bullet before the mode starts. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 8;

export interface ClientRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NOT_SELECTABLE = new Set<string>([
  TreeNodeType.TOP_ADD_BUTTON,
  TreeNodeType.BOTTOM_ADD_BUTTON,
  TreeNodeType.BOTTOM_COMPONENT_TREE_NODE,
]);

export class MobileMultiSelectModule {
  readonly isMobileMultiSelectModeActive = new ReactiveValue(false);
  readonly selectedNodeIds = new ReactiveValue<ReadonlySet<string>>(new Set());
  openedFromNonCollapsedFocus = false;
  private sweep:
    { startNodeId: string; before: ReadonlySet<string>; mode: 'select' | 'unselect' } | undefined;
  private press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;

  constructor(
    readonly session: OutlineContext,
    readonly root: HTMLElement,
    readonly scroller: HTMLElement,
  ) {}

  private get controller() {
    return this.session.controller;
  }

  private get rootPimId() {
    return this.controller.rootPim._id;
  }

  isMultiSelectionModeGestureActive(): boolean {
    return this.isMobileMultiSelectModeActive.getNonReactive();
  }

  /** The selected bullets none of whose ancestors is selected, in display order; none when off. */
  highestSelectedNodes(): AnnotatedTreeNode[] {
    if (!this.isMobileMultiSelectModeActive.getNonReactive()) return [];
    const ids = this.selectedNodeIds.getNonReactive();
    return highestLevel(this.controller.nodesAsList.filter((n) => ids.has(n._id) && n.pim));
  }

  getIsNodeSelected(nodeId: string): boolean {
    return this.selectedNodeIds.get().has(nodeId);
  }

  setMobileMultiSelectMode(on: boolean, keepFocus = false): void {
    if (on) startPhoneMultiSelect(this.rootPimId, this.openedFromNonCollapsedFocus);
    else endPhoneMultiSelect();
    this.applyMode(on, keepFocus);
  }

  private applyMode(on: boolean, keepFocus = false): void {
    if (this.isMobileMultiSelectModeActive.getNonReactive() === on) return;
    this.isMobileMultiSelectModeActive.set(on);
    // The text box leaves: taps select now. The check boxes stay put while the mode runs.
    if (on) this.session.zoom?.disable();
    if (on && !keepFocus) setFocusedElementId(this.controller.focusId);
    if (!on) {
      this.session.zoom?.enable();
      this.sweep = undefined;
      this.setSelection(new Set());
    }
    this.updateAllFastRenderedNodeCheckboxesAndHighlightOverlays();
  }

  selectNode(nodeId: string): void {
    this.openedFromNonCollapsedFocus = false;
    const current = this.selectedNodeIds.getNonReactive();
    if (current.has(nodeId)) return;
    this.setSelection(new Set([...current, nodeId]));
  }

  toggleSelection(nodeId: string): void {
    const next = new Set(this.selectedNodeIds.getNonReactive());
    if (!next.delete(nodeId)) next.add(nodeId);
    this.setSelection(next);
  }

  clearSelection(): void {
    this.setSelection(new Set());
  }

  async selectAll(): Promise<void> {
    this.setSelection(new Set(this.selectableNodes().map((n) => n._id)));
  }

  /** Written through as the outline's selected range, in display order. */
  private setSelection(ids: ReadonlySet<string>): void {
    const before = this.selectedNodeIds.getNonReactive();
    this.selectedNodeIds.set(ids);
    const nodes = this.controller.nodesAsList.filter((n) => ids.has(n._id));
    if (nodes.length) this.controller.selectNodes(nodes);
    else if (this.controller.selectedRange()) setFocusedElementId(this.controller.focusId);
    for (const id of new Set([...before, ...ids])) this.updateFastRenderedNodeCheckboxAndHighlightOverlay(id);
    this.session.renderer?.setSelectedIds(nodes.map((n) => n.pim!._id));
  }

  private selectableNodes(): AnnotatedTreeNode[] {
    return this.controller.nodesAsList.filter(
      (node) =>
        node !== this.controller.tree &&
        !!node.pim &&
        node.pim._id !== this.rootPimId &&
        node.fullDepth !== -1 &&
        !NOT_SELECTABLE.has(node.nodeType) &&
        // A table's rows and cells are its own to select; bullets shown for a row are not.
        !node.hasHorizontalAncestor &&
        (node.nodeType === TreeNodeType.PIM || !node.associatedTableNode) &&
        !node.notIncludedInDocumentScope,
    );
  }

  /** Node ids whose content box meets the rectangle, in display order. */
  getNodePimIdsInSelection(rect: ClientRect): string[] {
    const origin = this.root.getBoundingClientRect();
    return this.selectableNodes()
      .filter((node) => {
        const box = this.session.sizing.getNodeBoundingBox(node)?.contentBoundingBox;
        if (!box) return false;
        const left = origin.left + box.x;
        const top = origin.top + box.y;
        return (
          left < rect.right &&
          left + box.width > rect.left &&
          top < rect.bottom &&
          top + box.height > rect.top
        );
      })
      .map((node) => node._id);
  }

  getMultiSelectionData() {
    const ids = this.selectedNodeIds.get();
    const nodes = this.controller.nodesAsList.filter((n) => ids.has(n._id) && n.pim);
    const top = nodes.filter((n) => {
      for (let p = n.parentNode; p; p = p.parentNode) if (ids.has(p._id)) return false;
      return true;
    });
    return {
      allSelectedPims: nodes.map((n) => n.pim!),
      allSelectedPimsAtTheHighestLevel: top.map((n) => ({ pim: n.pim!, portal: n.portalId })),
      areAllSelected: nodes.length > 0 && nodes.length === this.selectableNodes().length,
    };
  }

  /** The run of selected bullets around the node becomes the selection; alone when there is none. */
  convertCurrentMultiSelectionToSelectedRange(nodeId: string): void {
    const ids = this.selectedNodeIds.getNonReactive();
    const list = this.controller.nodesAsList;
    const at = list.findIndex((n) => n._id === nodeId);
    if (!ids.has(nodeId) || at < 0) return this.setSelection(new Set([nodeId]));
    let from = at;
    let to = at;
    while (from > 0 && ids.has(list[from - 1]!._id)) from--;
    while (to < list.length - 1 && ids.has(list[to + 1]!._id)) to++;
    this.setSelection(new Set(list.slice(from, to + 1).map((n) => n._id)));
  }

  /** Edit: out of the mode, the caret at the end of the bullet's text. */
  editNode(nodeId: string): void {
    this.clearSelection();
    this.setMobileMultiSelectMode(false, true);
    this.controller.focusNodeById(nodeId, END_OF_TEXT, END_OF_TEXT);
  }

  /** Move: the move popup for the selected bullets at the highest level, then out of the mode. */
  moveSelection(): void {
    const [first, ...others] = this.getMultiSelectionData().allSelectedPimsAtTheHighestLevel;
    if (!first) return;
    first.pim.showSetParentPopup(
      this.controller.focusId,
      first.portal,
      others.map((entry) => entry.pim._id),
    );
    this.setMobileMultiSelectMode(false);
  }

  /** The check box on the right and the tint over the node, while the mode is on. */
  updateFastRenderedNodeCheckboxAndHighlightOverlay(nodeId: string): void {
    const elements = this.session.renderer?.elements.get(nodeId);
    if (!elements) return;
    const on = this.isMobileMultiSelectModeActive.getNonReactive();
    let side = elements.content.querySelector<HTMLElement>(`:scope > .${RIGHT_SIDE_CLASS}`);
    let overlay = elements.container.querySelector<HTMLElement>(`:scope > .${OVERLAY_CLASS}`);
    if (!on) {
      side?.remove();
      overlay?.remove();
      return;
    }
    if (!side) {
      side = document.createElement('span');
      side.className = RIGHT_SIDE_CLASS;
      side.dataset.nodeId = nodeId;
      side.setAttribute('role', 'checkbox');
      elements.content.append(side);
    }
    if (!overlay) {
      overlay = document.createElement('div');
      overlay.className = OVERLAY_CLASS;
      elements.container.append(overlay);
    }
    const selected = this.selectedNodeIds.getNonReactive().has(nodeId);
    side.setAttribute('aria-checked', String(selected));
    overlay.classList.toggle('vl-selected', selected);
  }

  updateAllFastRenderedNodeCheckboxesAndHighlightOverlays(): void {
    for (const id of this.session.renderer?.elements.keys() ?? [])
      this.updateFastRenderedNodeCheckboxAndHighlightOverlay(id);
  }

  private nodeIdAt(clientY: number): string | undefined {
    return this.getNodePimIdsInSelection({ left: 0, right: 5000, top: clientY, bottom: clientY + 1 })[0];
  }

  private sweepTo(nodeId: string): void {
    const sweep = this.sweep;
    if (!sweep) return;
    const list = this.controller.nodesAsList;
    const a = list.findIndex((n) => n._id === sweep.startNodeId);
    const b = list.findIndex((n) => n._id === nodeId);
    if (a < 0 || b < 0) return;
    const passed = list.slice(Math.min(a, b), Math.max(a, b) + 1).map((n) => n._id);
    const next = new Set(sweep.before);
    for (const id of passed)
      if (sweep.mode === 'select') next.add(id);
      else next.delete(id);
    this.setSelection(next);
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = undefined;
  }

  /** Listens on the outline; returns the function that stops it all. */
  mount(): () => void {
    const nodeIdOf = (target: EventTarget | null) =>
      ((target as Element | null)?.closest?.('[data-node-id]') as HTMLElement | null)?.dataset.nodeId;
    // A touch tap in the mode, taken from the pointer itself: not every touch ends in a click.
    let tap: { nodeId: string; x: number; y: number } | undefined;
    const onSide = (target: EventTarget | null) =>
      !!(target as Element | null)?.closest?.(`.${RIGHT_SIDE_CLASS}`);
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || this.controller.readOnly) return;
      const nodeId = nodeIdOf(event.target);
      tap = undefined;
      if (!nodeId) return;
      if (this.isMobileMultiSelectModeActive.getNonReactive()) {
        // The outline's own pointer handling (caret, range, drag) stays out of the mode.
        event.stopPropagation();
        if (!onSide(event.target)) tap = { nodeId, x: event.clientX, y: event.clientY };
        return;
      }
      this.cancelPress();
      this.press = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          this.press = undefined;
          this.setMobileMultiSelectMode(true);
          this.selectNode(nodeId);
        }, LONG_PRESS_MS),
      };
    };
    const onPointerUp = (event: PointerEvent) => {
      const pending = tap;
      tap = undefined;
      if (!pending || event.pointerType !== 'touch' || this.sweep) return;
      if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > MOVE_TOLERANCE_PX) return;
      if (this.isMobileMultiSelectModeActive.getNonReactive()) this.toggleSelection(pending.nodeId);
    };
    const onPointerMove = (event: PointerEvent) => {
      const press = this.press;
      if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX)
        this.cancelPress();
    };
    // Only the bullets are taken over; the bars and menus around them keep their clicks.
    const onBullets = (event: Event) => this.root.contains(event.target as Node);
    const onClickCapture = (event: MouseEvent) => {
      if (!this.isMobileMultiSelectModeActive.getNonReactive() || !onBullets(event)) return;
      // In the mode a tap selects; nothing is edited.
      event.preventDefault();
      event.stopPropagation();
      // Touch taps were counted at pointer up; a mouse in the mode taps by clicking.
      const nodeId = nodeIdOf(event.target);
      if (nodeId && !onSide(event.target) && (event as PointerEvent).pointerType === 'mouse')
        this.toggleSelection(nodeId);
    };
    const swallowInMode = (event: Event) => {
      if (this.isMobileMultiSelectModeActive.getNonReactive() && onBullets(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!this.isMobileMultiSelectModeActive.getNonReactive() || !touch) return;
      if (!(event.target as Element | null)?.closest?.(`.${RIGHT_SIDE_CLASS}`)) return;
      const startNodeId = this.nodeIdAt(touch.clientY);
      if (!startNodeId) return;
      const before = this.selectedNodeIds.getNonReactive();
      this.sweep = { startNodeId, before, mode: before.has(startNodeId) ? 'unselect' : 'select' };
      // iOS scrolls the page under a sweep despite the cancelled touch: the outline is held still.
      if (Env.os.isIos || Env.mobile.isIpad) this.session.lockScroll();
      this.sweepTo(startNodeId);
      event.preventDefault();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!this.sweep || !touch) return;
      // The finger selects; the page does not scroll under it.
      event.preventDefault();
      const nodeId = this.nodeIdAt(touch.clientY);
      if (nodeId) this.sweepTo(nodeId);
    };
    const endSweep = () => {
      this.cancelPress();
      this.sweep = undefined;
      this.session.unlockScroll();
    };
    const onScroll = () => this.cancelPress();
    // The shell's header ends the mode (Done) or empties the selection (Unselect all).
    const follow = Tracker.autorun(() => {
      const mode = phoneMultiSelectMode.get();
      const props = getFocusProps();
      Tracker.nonreactive(() => {
        this.applyMode(mode?.documentId === this.rootPimId);
        const range =
          props?.type === FocusPropsType.SelectedRange ? (props as SelectedRangeFocusProps) : undefined;
        if (
          this.isMobileMultiSelectModeActive.getNonReactive() &&
          !range &&
          this.selectedNodeIds.getNonReactive().size
        )
          this.clearSelection();
      });
    }, 'focus-multi-select-mode' + this.rootPimId);
    this.scroller.addEventListener('pointerdown', onPointerDown, true);
    this.scroller.addEventListener('pointermove', onPointerMove, true);
    this.scroller.addEventListener('pointerup', onPointerUp, true);
    this.scroller.addEventListener('click', onClickCapture, true);
    this.scroller.addEventListener('mousedown', swallowInMode, true);
    this.scroller.addEventListener('touchstart', onTouchStart, { capture: true, passive: false });
    this.scroller.addEventListener('touchcancel', endSweep, true);
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    window.addEventListener('pointerup', endSweep, true);
    return () => {
      follow.stop();
      this.cancelPress();
      this.scroller.removeEventListener('pointerdown', onPointerDown, true);
      this.scroller.removeEventListener('pointermove', onPointerMove, true);
      this.scroller.removeEventListener('pointerup', onPointerUp, true);
      this.scroller.removeEventListener('click', onClickCapture, true);
      this.scroller.removeEventListener('mousedown', swallowInMode, true);
      this.scroller.removeEventListener('touchstart', onTouchStart, true);
      this.scroller.removeEventListener('touchcancel', endSweep, true);
      this.scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('touchmove', onTouchMove, true);
      window.removeEventListener('pointerup', endSweep, true);
      if (this.isMobileMultiSelectModeActive.getNonReactive()) this.setMobileMultiSelectMode(false);
    };
  }
}
