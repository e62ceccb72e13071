// A bullet marked as code: its text is one block of code in its language. Enter and Tab edit the
// code (a new line, four blanks); Enter on an empty last line leaves the block for a new bullet.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { normalizeCodeLanguage } from '@app/editor/richtext/code_languages';
import type { KeyLike } from '@app/editor/outline_model/command_shortcuts';

/** Slot of the code powerup that holds the language. */
export const CODE_LANGUAGE_SLOT = 'l';
const INDENT = '    ';

/** Slots of the code powerup: lines are not wrapped; the block is not held to a height. */
export const CODE_DONT_WRAP_SLOT = 'w';
export const CODE_DONT_BOUND_HEIGHT_SLOT = 'b';

export interface CodeBlockInfo {
  /** Normalised; none for plain text. */
  language: string | undefined;
  dontWrap: boolean;
  dontBoundHeight: boolean;
}

export function codeBlockOf(pim: PimObjectInterface | null | undefined): CodeBlockInfo | undefined {
  if (!pim || !pimHasPowerup(pim, PowerupCode.Code)) return undefined;
  const slot = (code: string) => pim.getPowerupProperty?.(PowerupCode.Code, code);
  return {
    language: normalizeCodeLanguage(slot(CODE_LANGUAGE_SLOT)),
    dontWrap: slot(CODE_DONT_WRAP_SLOT) === 'true',
    dontBoundHeight: slot(CODE_DONT_BOUND_HEIGHT_SLOT) === 'true',
  };
}

/** The classes of a code block's text element for its stored choices. */
export function codeBlockClasses(code: CodeBlockInfo): string {
  return (
    'vl-code-block' +
    (code.dontWrap ? ' vl-code-nowrap' : '') +
    (code.dontBoundHeight ? '' : ' vl-code-bounded')
  );
}

/** From the store as it is now: the tree's Pim object may predate the powerup or its language. */
export function codeBlockOfPimId(
  knowledgeBaseId: string,
  pimId: string | undefined,
): CodeBlockInfo | undefined {
  if (!pimId) return undefined;
  return codeBlockOf(getPimCollection(knowledgeBaseId).findOne(pimId, { reactive: false }));
}

const plain = (event: KeyLike) => !event.ctrlKey && !event.metaKey && !event.altKey;

/** True when the key edited the code; false leaves it to the outline. */
export function handleCodeBlockKey(state: LinearEditorState, event: KeyLike): boolean {
  const selection = state.selection;
  if (!selection || !plain(event)) return false;
  const { anchor, focus } = selection.offsets(state);
  const [from, to] = anchor <= focus ? [anchor, focus] : [focus, anchor];
  const text = flatText(state.text);
  if (event.key === 'Enter' && !event.shiftKey) {
    if (from === to && to === text.length && text.endsWith('\n')) {
      // The empty last line goes; the outline makes the next bullet.
      LETransforms.deleteRange(state, selectionFromOffsets(state.text, to - 1, to), true);
      return false;
    }
    if (to > from) LETransforms.deleteRange(state, selection, true);
    LETransforms.insertText(state, '\n');
    return true;
  }
  if (event.key !== 'Tab') return false;
  if (!event.shiftKey) {
    if (to > from) LETransforms.deleteRange(state, selection, true);
    LETransforms.insertText(state, INDENT);
    return true;
  }
  const lineStart = text.lastIndexOf('\n', from - 1) + 1;
  let blanks = 0;
  while (blanks < INDENT.length && text[lineStart + blanks] === ' ') blanks++;
  if (blanks > 0) {
    LETransforms.deleteRange(state, selectionFromOffsets(state.text, lineStart, lineStart + blanks), true);
    const caret = Math.max(lineStart, from - blanks);
    state.setSelection(selectionFromOffsets(state.text, caret, caret));
  }
  return true;
}
