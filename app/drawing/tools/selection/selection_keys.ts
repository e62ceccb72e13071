// The selection tool's keys, as one table tried in order.
import { isKeyHotkey } from 'is-hotkey';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { KeyAction } from '../../canvas/key_actions';
import type { DrawingItem } from '../../items/drawing_item';
import type { SelectionHostEdits, SelectionToolHost } from './selection_host';
import { NUDGES } from './selection_edits';

/**
 * Each entry pairs a `matches` test on the key event with a `run` that acts through the host in
 * the context and answers whether it used the key. Order decides who gets a shared key: an arrow
 * pressed on a single mindmap item meets the mindmap entry before the nudge entry. The entries
 * keep no state of their own; what they change lives on `mode`, its edits, clipboard and marquee.
 * The four arrange entries come from a small factory, as they differ only in command and edit.
 */
export interface SelectionKeyContext {
  mode: SelectionToolHost;
  selected: string[];
  single: DrawingItem | undefined;
}

/**
 * With one argument `isKeyHotkey` returns a predicate, so each combination is parsed once, at
 * load. `mod` means Cmd on Apple systems and Ctrl elsewhere.
 */
const isMod = (key: string) => isKeyHotkey('mod+' + key);
const KEYS = {
  escape: isKeyHotkey('escape'),
  delete: (e: KeyboardEvent) => isKeyHotkey('delete', e) || isKeyHotkey('backspace', e),
  copy: isMod('c'),
  cut: isMod('x'),
  paste: isMod('v'),
  duplicate: isMod('d'),
  selectAll: isMod('a'),
};

/**
 * is-hotkey compares modifiers exactly, so the plain key name does not match while Shift is down;
 * the Shift form needs its own test.
 */
const isNudgeKey = (e: KeyboardEvent) =>
  NUDGES.some(([key]) => isKeyHotkey(key, e) || isKeyHotkey('shift+' + key, e));
/**
 * Bare names, so Shift+Enter or Ctrl+Left does not match here.
 */
const MINDMAP_KEYS = ['left', 'right', 'up', 'down', 'enter', 'tab'];
const forgetPastePoint = (mode: SelectionToolHost) => {
  // Copy and cut clear both points before touching the clipboard; paste leaves them as they are.
  mode.toPasteAtPoint = mode.lastPasteAtPoint = undefined;
};
const arrangeAction = (
  command: string,
  run: (edits: SelectionHostEdits) => void,
): KeyAction<SelectionKeyContext> => ({
  name: command,
  matches: (e) => matchesCommandShortcut(e, command),
  // The select box is redrawn after the edit has run. The selection is not checked here, so an
  // empty one still reaches the edit and the key still counts as used.
  run: (e, { mode }) => {
    e.preventDefault();
    run(mode.edits);
    mode.renderSelectBox();
    return true;
  },
});

/** The selection's keys, in the order they are tried. */
export const SELECTION_KEY_ACTIONS: readonly KeyAction<SelectionKeyContext>[] = [
  {
    name: 'unselect',
    matches: (e) => KEYS.escape(e),
    run: (_, { mode, selected }) => {
      // With nothing selected Escape is reported as unused.
      if (!selected.length) return false;
      mode.unselectAll();
      return true;
    },
  },
  {
    name: 'mindmap node',
    matches: (e, { single }) => single?.type === 'mindmap' && MINDMAP_KEYS.some((k) => isKeyHotkey(k, e)),
    // `matches` has already required a single mindmap item, so the assertion on `single` holds.
    // The mindmap editor's own answer is passed on.
    run: (e, { mode, single }) => mode.controller.tools.mindmapEditing.onKeyDown(e, single!),
  },
  {
    // A selected text box is opened for writing with its whole text selected.
    name: 'write in text',
    matches: (e, { single }) => single?.type === 'text' && isKeyHotkey('enter', e),
    run: (e, { mode, single }) => {
      e.preventDefault();
      mode.focusItemInlineText(single!._id, { selectAll: true });
      return true;
    },
  },
  {
    name: 'merge occlusion blocks',
    // The controller is asked only once the key fits; if it refuses, the entry does not match and
    // M stays open to later entries.
    matches: (e, { mode }) =>
      isKeyHotkey('m', e) && mode.controller.tools.imageOcclusionController.allowMergeCurrentBlocks(),
    run: (_, { mode }) => {
      mode.controller.tools.imageOcclusionController.mergeSelectedBlocks();
      return true;
    },
  },
  {
    name: 'split occlusion blocks',
    matches: (e, { mode }) =>
      isKeyHotkey('s', e) && mode.controller.tools.imageOcclusionController.allowSplitCurrentBlocks(),
    run: (_, { mode }) => {
      mode.controller.tools.imageOcclusionController.splitSelectedBlocks();
      return true;
    },
  },
  {
    name: 'delete',
    matches: (e) => KEYS.delete(e),
    run: (_, { mode }) => {
      mode.edits.deleteSelectedItems();
      return true;
    },
  },
  {
    name: 'copy',
    matches: (e) => KEYS.copy(e),
    run: (_, { mode }) => {
      forgetPastePoint(mode);
      void mode.clipboard.copyCanvasSelectionToClipboard();
      return true;
    },
  },
  {
    name: 'cut',
    matches: (e) => KEYS.cut(e),
    // The copy is started first, while the items are still there, and the delete follows at once
    // without awaiting it.
    run: (_, { mode }) => {
      forgetPastePoint(mode);
      void mode.clipboard.copyCanvasSelectionToClipboard();
      mode.edits.deleteSelectedItems();
      return true;
    },
  },
  {
    name: 'paste',
    matches: (e) => KEYS.paste(e),
    run: (e, { mode }) => {
      // Stops the browser's own paste for this key press, so only the canvas paste runs.
      e.preventDefault();
      void mode.clipboard.readCanvasSelectionFromClipboardAndPaste({ invokedByKeyboard: true });
      return true;
    },
  },
  {
    name: 'duplicate',
    matches: (e) => KEYS.duplicate(e),
    run: (e, { mode }) => {
      e.preventDefault();
      mode.edits.duplicateCanvasSelection();
      return true;
    },
  },
  {
    name: 'select all',
    matches: (e) => KEYS.selectAll(e),
    run: (e, { mode }) => {
      // Otherwise the browser would select the whole page's text.
      e.preventDefault();
      mode.marquee.selectAll();
      return true;
    },
  },
  {
    name: 'nudge',
    // Without a selection the arrows are left unmatched.
    matches: (e, { selected }) => selected.length > 0 && isNudgeKey(e),
    run: (e, { mode }) => mode.edits.nudgeSelection(e),
  },
  arrangeAction('ArrangeBringForward', (edits) => edits.bringSelectedItemsForward()),
  arrangeAction('ArrangeSendBackward', (edits) => edits.sendSelectedItemsBackward()),
  arrangeAction('ArrangeBringToFront', (edits) => edits.bringSelectedItemsToFront()),
  arrangeAction('ArrangeSendToBack', (edits) => edits.sendSelectedItemsToBack()),
];
