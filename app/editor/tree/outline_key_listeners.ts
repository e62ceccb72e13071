// The keys an outline takes before its text boxes do: find, heading and bullet commands on selected
// bullets, keys queued for a text box not yet mounted, and keys typed with the focus on the page.
import { matchesCommandShortcut as matchesShellShortcut } from '@app/shell/keyboard/key_bindings';
import { pimNodeId } from '@app/model/tree/tree_node';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { OutlineSession } from './outline_session';
import { outlineCommandOf } from '@app/editor/outline_model/command_shortcuts';
import { setActiveDragContext } from '@app/shell/root/drag_context';
import {
  addPimAfterSelectedRange,
  shiftSelectedRangeRelative,
  focusOnLastPimInSelectedRange,
  removeSelectionFromDocument,
} from './outline_commands';
import { applyHeadingLevel, headingLevelOfKey } from '@app/editor/outline_model/headings';
import { deleteSelectedRange, handleBulletCommandKey } from './bullet_commands';

/** What the key listeners ask of the outline's view. */
export interface OutlineKeyView {
  /** The element that holds the focus while no text box does. */
  park(): HTMLElement | null;
  openFind(): void;
  clearDropLine(): void;
}

/** Listens for the outline's keys from the capture phase; returns what stops listening. */
export function listenForOutlineKeys(
  session: OutlineSession,
  scroller: HTMLElement,
  view: OutlineKeyView,
): () => void {
  const onKeyDownCapture = (event: KeyboardEvent) => {
    // A table in this outline handles its own keys (an outline inside a table row does not).
    // (Keys typed right after the caret left a table for a bullet wait for the bullet's text box.)
    const table = (event.target as Element | null)?.closest?.('.vl-table, .vl-table-part');
    if (table && scroller.contains(table) && !session.keys.isWaitingForBullet()) return;
    if (matchesShellShortcut(event, 'Find')) {
      event.preventDefault();
      event.stopPropagation();
      view.openFind();
      return;
    }
    // A bullet holding the caret takes its heading keys itself, in the order of its keys.
    const selected = session.controller.selectedRange();
    const headingLevel =
      selected && !session.controller.readOnly && !session.controller.currentlyFocusedNodeNonReactive()
        ? headingLevelOfKey(event)
        : undefined;
    if (selected && headingLevel !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      void applyHeadingLevel(session.controller.knowledgeBaseId, selected.selectedRange, headingLevel);
      return;
    }
    if (
      selected &&
      !session.controller.currentlyFocusedNodeNonReactive() &&
      handleBulletCommandKey(session, event)
    ) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (session.keys.captureKey(event, event.target === view.park())) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.key === 'Escape') {
      setActiveDragContext(null);
      view.clearDropLine();
    }
    const range = session.controller.selectedRange();
    if (range && !session.controller.currentlyFocusedNodeNonReactive()) {
      if ((event.key === 'Backspace' || event.key === 'Delete') && !session.controller.readOnly) {
        event.preventDefault();
        event.stopPropagation();
        // Inside a portal, bullets that live elsewhere only leave the portal.
        const portalId = range.selectedRangePortal;
        const collection = getPimCollection(session.controller.knowledgeBaseId);
        const livesElsewhere = (id: string) => {
          const parent = collection.findOne(id, { reactive: false })?.parent;
          return !!parent && parent !== portalId;
        };
        if (
          portalId &&
          portalId !== session.controller.rootPim._id &&
          range.selectedRange.every(livesElsewhere)
        )
          void session.runCommand(() => removeSelectionFromDocument(session.controller));
        else void deleteSelectedRange(session, range.selectedDeepPimHighestLevelIds ?? range.selectedRange);
        return;
      }
      const swap = outlineCommandOf(event);
      if ((swap === 'SwapUp' || swap === 'SwapDown') && !session.controller.readOnly) {
        event.preventDefault();
        event.stopPropagation();
        void session.runCommand(async () => {
          await shiftSelectedRangeRelative(session.controller, range, swap === 'SwapUp' ? -1 : 1);
          return undefined;
        });
        return;
      }
      const plainEnter =
        event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
      if (plainEnter && !session.controller.readOnly && !event.isComposing) {
        event.preventDefault();
        event.stopPropagation();
        void session.runCommand(() => addPimAfterSelectedRange(session.controller, range));
        return;
      }
      const plainKey = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
      if (plainKey && (event.key === 'ArrowDown' || event.key === 'ArrowRight')) {
        // Off the selection the way the key points: the caret at the end of its last bullet.
        event.preventDefault();
        event.stopPropagation();
        focusOnLastPimInSelectedRange(session.controller, range);
        return;
      }
      if (event.key === 'Escape' || (plainKey && (event.key === 'ArrowUp' || event.key === 'ArrowLeft'))) {
        const first = session.controller.latestNodeIdToNode.get(
          pimNodeId(range.selectedRangePortal ?? session.controller.rootPim._id, range.selectedRange[0]!),
        );
        if (first) session.controller.focusNode(first, 0);
        event.preventDefault();
      }
    }
  };
  scroller.addEventListener('keydown', onKeyDownCapture, true);
  // A text box that unmounts with the page focus (the caret moving on to a table's title not yet
  // drawn) leaves the focus on the body: keys typed before the next one mounts are still ours.
  const onUnfocusedKeyDown = (event: KeyboardEvent) => void session.controller.handleGlobalKeydown(event);
  document.addEventListener('keydown', onUnfocusedKeyDown, true);
  const onGlobalMouseDown = (event: MouseEvent) => {
    if (session.controller.handleGlobalMouseDown(event)) session.renderer?.setSelectedIds([]);
  };
  document.addEventListener('mousedown', onGlobalMouseDown, true);
  const onBlur = () => {
    setActiveDragContext(null);
    view.clearDropLine();
  };
  window.addEventListener('blur', onBlur);
  // Text composed by an input method belongs to its text box until it is committed.
  const onCompositionStart = () => (session.isComposing = true);
  const onCompositionEnd = () => (session.isComposing = false);
  scroller.addEventListener('compositionstart', onCompositionStart, true);
  scroller.addEventListener('compositionend', onCompositionEnd, true);
  return () => {
    scroller.removeEventListener('compositionstart', onCompositionStart, true);
    scroller.removeEventListener('compositionend', onCompositionEnd, true);
    session.isComposing = false;
    scroller.removeEventListener('keydown', onKeyDownCapture, true);
    document.removeEventListener('keydown', onUnfocusedKeyDown, true);
    document.removeEventListener('mousedown', onGlobalMouseDown, true);
    window.removeEventListener('blur', onBlur);
  };
}
