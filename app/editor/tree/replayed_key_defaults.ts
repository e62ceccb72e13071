// What the page does itself with a caret or delete key, for keys that were queued while no text
// box could take them and are replayed into the editor's model afterwards.
import type { KeyLike } from '@app/editor/outline_model/command_shortcuts';
import { Env } from '@app/foundation/platform/env';
import {
  flatText,
  LEMoveUnit,
  LinearEditorSelection,
  selectionFromOffsets,
} from '@app/editor/richtext/le_selection';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { LETransforms } from '@app/editor/richtext/transforms';

/** Whether the key moves or deletes by word: Alt on a Mac, Ctrl elsewhere. */
function byWord(key: KeyLike, likeMac: boolean): boolean {
  return likeMac ? key.altKey && !key.ctrlKey && !key.metaKey : key.ctrlKey && !key.altKey && !key.metaKey;
}

/** Applies the page's own default of the key to the state; false for a key it does not know. */
export function applyPageDefaultOfKey(
  state: LinearEditorState,
  key: KeyLike,
  likeMac: boolean = Env.os.isLikeMac,
): boolean {
  const unit = byWord(key, likeMac) ? LEMoveUnit.WORD : LEMoveUnit.CHARACTER;
  const selection = state.selection;
  switch (key.key) {
    case 'Backspace':
      LETransforms.makeDelete(state, -1, unit);
      return true;
    case 'Delete':
      LETransforms.makeDelete(state, 1, unit);
      return true;
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (!selection) return true;
      const step = key.key === 'ArrowLeft' ? -1 : 1;
      // A Mac's Cmd+arrow goes to the line's end, as Home and End do.
      if (likeMac && key.metaKey && !key.ctrlKey && !key.altKey)
        return applyPageDefaultOfKey(
          state,
          { ...key, key: step < 0 ? 'Home' : 'End', metaKey: false },
          likeMac,
        );
      // With Shift only the focus moves: the selection grows, as it would have in the page.
      if (key.shiftKey) LETransforms.move(state, 0, step, unit);
      else if (unit === LEMoveUnit.CHARACTER && !selection.isCollapsed()) {
        // An arrow ends a range at its edge on the arrow's side.
        state.setSelection(LinearEditorSelection.collapsed(step < 0 ? selection.start : selection.end));
      } else {
        state.setSelection(LinearEditorSelection.collapsed(selection.moveEdges(state, 0, step, unit).focus));
      }
      return true;
    }
    case 'Home':
    case 'End': {
      // To the start or end of the caret's line as its line breaks give it (the wrapping is not
      // known without the text box), or of the whole text with mod.
      const text = flatText(state.text);
      const { anchor, focus } = selection?.offsets(state) ?? { anchor: 0, focus: 0 };
      const whole = key.ctrlKey || key.metaKey;
      const end = text.indexOf('\n', focus);
      const to =
        key.key === 'Home'
          ? whole
            ? 0
            : text.lastIndexOf('\n', focus - 1) + 1
          : whole || end < 0
            ? text.length
            : end;
      state.setSelection(selectionFromOffsets(state.text, key.shiftKey ? anchor : to, to));
      return true;
    }
    default:
      return false;
  }
}
