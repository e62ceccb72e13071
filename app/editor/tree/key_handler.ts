// The outline's keys on a bullet's text box: the main road of editing commands, vertical moves
// across bullets, collapse and undo.
import type { RichText } from '@app/model/richtext/rich_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { totalLength } from '@app/editor/richtext/le_selection';
import { outlineCommandOf, type KeyLike } from '@app/editor/outline_model/command_shortcuts';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import {
  indent,
  isTopOfPortal,
  mergeOnBackspace,
  movePimOutsideOfPortal,
  mergeOnDelete,
  onPressedEnter,
  outdent,
  redoOutline,
  shiftPimRelative,
  toggleCollapse,
  undoOutline,
} from './outline_commands';
import type { CommandResult } from './outline_command_result';
import type { OutlineContext } from './outline_context';
import { codeBlockOfPimId, handleCodeBlockKey } from './code_block';
import { applyHeadingLevel, headingLevelOfKey } from '../outline_model/headings';
import { handleBulletCommandKey } from './bullet_commands';
import { aiBackCompletionSlot } from './ask_ai_hand_in';
import { splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import { getPimCollection } from '@app/model/pim/pim_collection';

/** True when the key was the outline's (its default is then prevented). */
export function handleOutlineKeyDown(
  session: OutlineContext,
  node: AnnotatedTreeNode,
  state: LinearEditorState,
  event: KeyLike,
): boolean {
  // The order of the checks decides who gets a key: code block, heading, bullet command, then the
  // outline's commands. An earlier handler that claims the key ends the function.
  const controller = session.controller;
  if (
    !controller.readOnly &&
    codeBlockOfPimId(controller.knowledgeBaseId, node.pim?._id) &&
    handleCodeBlockKey(state, event)
  )
    return true;
  const headingLevel = controller.readOnly || !node.pim ? undefined : headingLevelOfKey(event);
  // The root is excluded, so a heading key pressed there goes on to the later checks. The change
  // itself is not awaited; the key counts as handled at once.
  if (headingLevel !== undefined && node !== controller.tree) {
    void applyHeadingLevel(controller.knowledgeBaseId, [node.pim!._id], headingLevel);
    return true;
  }
  if (handleBulletCommandKey(session, event)) return true;
  const command = outlineCommandOf(event);
  // A key without a command is left to the text box and the browser.
  if (!command) return false;
  // A read-only outline only moves the caret.
  if (controller.readOnly && command !== 'Up' && command !== 'Down' && command !== 'Escape') return true;
  const selection = state.selection;
  // Without a selection both offsets fall back to 0. collapsedAt also asks for a real selection,
  // so this fallback is not mistaken for a caret at the start of the text.
  const offsets = selection?.offsets(state) ?? { anchor: 0, focus: 0 };
  const caret = offsets.focus;
  const collapsedAt = (offset: number) => !!selection && selection.isCollapsed() && offsets.anchor === offset;
  const text = (): RichText => state.getTextAsRichText();
  // Starts the command and reports the key as handled without waiting for the result. The text is
  // read when the work runs, while the offsets are those of the key press.
  const run = (work: () => Promise<CommandResult>, onlyChildrenOf?: string) => {
    void session.runCommand(work, { onlyChildrenOf });
    return true;
  };
  switch (command) {
    case 'Enter':
      return run(() => onPressedEnter(controller, node, text(), offsets.anchor, offsets.focus));
    case 'AddLineBreak':
      // A line break changes just the editor state, so it is done directly and not through run.
      LETransforms.insertText(state, '\n');
      return true;
    case 'Backspace':
      // Merging needs a bare caret at offset 0. With a range selected or the caret further in,
      // false leaves the ordinary deletion to the text box.
      if (!collapsedAt(0)) return false;
      return run(() => mergeOnBackspace(controller, node, text()));
    case 'Delete':
      // The mirror case: in a text of length 5, a caret at 5 merges, while a caret at 3 deletes as
      // usual.
      if (!collapsedAt(totalLength(state.text))) return false;
      return run(() => mergeOnDelete(controller, node, text()));
    case 'Indent': {
      // An empty back the AI offers to write: the key writes it instead of indenting.
      const completion = aiBackCompletionSlot.peek();
      // The completion is given the Pim from the collection, not the one on the node. The lookup
      // is non-reactive because a key handler has no rendering to keep up to date.
      const pim = node.pim
        ? getPimCollection(controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false })
        : undefined;
      // A back of blanks still counts as empty, but an entry that is not a string, such as a
      // reference, counts as typed.
      const typedBack = splitAtCardDelimiter(text()).value.some(
        (entry) => typeof entry !== 'string' || entry.trim(),
      );
      // The completion takes the key only if one is present, the Pim is found, the back is empty
      // and canComplete agrees; otherwise the bullet is indented.
      if (completion && pim && !typedBack && completion.canComplete(pim)) {
        void completion.complete(pim);
        return true;
      }
      return run(() => indent(controller, node, caret));
    }
    case 'Outdent':
      // A portal's top-level bullet leaves the portal for the place right after it.
      if (isTopOfPortal(node)) return run(() => movePimOutsideOfPortal(controller, node, 1, caret));
      return run(() => outdent(controller, node, caret));
    case 'Up':
    case 'Down': {
      const step = command === 'Up' ? -1 : 1;
      // Inside a wrapped bullet the caret moves by visual line first.
      if (LETransforms.moveCaretByLines(state, step, false)) return true;
      // The caret keeps its place across the page, not its offset in the text.
      const x = state.viewMethods?.getAccurateNativeSelectionBoundingRect?.('focus')?.left;
      // The session decides whether the key was used. The x position is undefined when the view
      // cannot measure the caret.
      return session.moveFocusVertically(node, step, caret, x);
    }
    case 'SwapUp':
      return run(() => shiftPimRelative(controller, node, -1, caret));
    case 'SwapDown':
      return run(() => shiftPimRelative(controller, node, 1, caret));
    case 'Expand':
      // Expand and collapse pass the node's id as onlyChildrenOf; the other commands leave it
      // undefined.
      return run(() => toggleCollapse(controller, node, false, 'expand', caret), node._id);
    case 'Collapse':
      return run(() => toggleCollapse(controller, node, false, 'collapse', caret), node._id);
    case 'Undo':
      return run(async () => {
        // The order is needed: cached typing is flushed before the history step, so that the step
        // does not run with text still waiting to be written, and the focus is worked out from the
        // outline as the step left it.
        await controller.flushAllTextCaches();
        await undoOutline();
        return session.focusAfterHistoryStep(node, caret);
      });
    case 'Redo':
      // Redo keeps the same order as undo: flush, step, then focus.
      return run(async () => {
        await controller.flushAllTextCaches();
        await redoOutline();
        return session.focusAfterHistoryStep(node, caret);
      });
    // Escape is recognised but not claimed, so its default and other handlers still get it, in a
    // read-only outline too.
    case 'Escape':
      return false;
  }
}
