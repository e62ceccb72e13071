// Copy, cut and paste events over an outline.
import type { ClipboardEvent } from 'react';
import { pimNodeId } from '@app/model/tree/tree_node';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import {
  bulletsClipboardFormats,
  clearEarlierCut,
  writeRichTextToClipboard,
} from '@app/editor/clipboard/clipboard_formats';
import { LETransforms } from '@app/editor/richtext/transforms';
import type { OutlineSession } from './outline_session';
import { cutSelectedRange } from './outline_commands';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { pasteAtBullet, pasteCutAt } from './outline_paste';

/** Copies or cuts the selected bullets, or the selected text of the bullet holding the caret. */
export function copyFromOutline(
  session: OutlineSession | null,
  event: ClipboardEvent<HTMLElement>,
  cut: boolean,
): void {
  if (!session) return;
  const controller = session.controller;
  const range = controller.selectedRange();
  const focused = controller.currentlyFocusedNodeNonReactive();
  if (range && !focused) {
    const nodes = range.selectedRange
      .map((id) =>
        controller.latestNodeIdToNode.get(pimNodeId(range.selectedRangePortal ?? controller.rootPim._id, id)),
      )
      .filter((n): n is AnnotatedTreeNode => !!n);
    const formats = bulletsClipboardFormats(
      nodes.map((n) => ({ text: controller.textCacheFor(n).getCurrentRichText(), depth: n.depth })),
      controller.knowledgeBaseId,
    );
    for (const [type, data] of Object.entries(formats)) event.clipboardData.setData(type, data);
    event.preventDefault();
    if (cut)
      void cutSelectedRange(controller, session.multiSelect?.highestSelectedNodes(), formats['text/plain']);
    else clearEarlierCut();
    return;
  }
  const state = focused && session.editors.get(focused._id);
  if (!state?.selection || state.selection.isCollapsed()) return;
  const { anchor, focus } = state.selection.offsets(state);
  const items = LETransforms.sliceItems(state.text, Math.min(anchor, focus), Math.max(anchor, focus));
  const editorText = new LinearEditorState(items, undefined, []);
  writeRichTextToClipboard(event.clipboardData, editorText.getTextAsRichText(), controller.knowledgeBaseId);
  event.preventDefault();
  clearEarlierCut();
  if (cut) LETransforms.deleteRange(state, state.selection, true);
}

/** A paste into the outline: into the bullet holding the caret, or cut bullets after a selection. */
export function pasteIntoOutline(session: OutlineSession | null, event: ClipboardEvent<HTMLElement>): void {
  if (!session) return;
  // A paste right after typed keys that still wait for a text box goes in behind them.
  if (session.keys.queuePaste(event.clipboardData)) {
    event.preventDefault();
    return;
  }
  const focused = session.controller.currentlyFocusedNodeNonReactive();
  const state = focused && session.editors.get(focused._id);
  if (!focused) {
    // Selected bullets (no text box): cut bullets pasted go after the last of them.
    const range = session.controller.selectedRange();
    const lastId = range?.selectedRange[range.selectedRange.length - 1];
    const last =
      lastId &&
      session.controller.getNodeForPimAndPortal(
        lastId,
        range.selectedRangePortal ?? session.controller.rootPim._id,
      );
    if (last && !isEditableTarget(event.target) && pasteCutAt(session, last, event.clipboardData))
      event.preventDefault();
    return;
  }
  if (!focused.pim || !state) return;
  event.preventDefault();
  pasteAtBullet(session, focused, state, event.clipboardData);
}

/** A paste into a text field of a dialog is that field's, never a move of cut bullets. */
function isEditableTarget(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  if (!element) return false;
  if (element.closest('input, textarea, select')) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}
