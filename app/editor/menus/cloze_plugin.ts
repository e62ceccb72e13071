// Clozes typed into a bullet: "{{" opens a cloze (a text item with a fresh cloze id) with the caret
// in it, and "}}" typed inside one closes it, the caret going on after it. The card model makes a
// card per cloze id once the text is stored.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import type { EditorPlugin, EditorPluginFactory } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, LinearEditorSelection, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { CLOZE_ID_FIELD, isTextItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import { clozeBracePattern } from '@app/shell/kit/shell_utils';

export const CLOZE_OPEN = '{{';
export const CLOZE_CLOSE = '}}';

export function newClozeId(): string {
  return newDocumentId();
}

function caretOffset(editor: LinearEditorState): number | undefined {
  const selection = editor.selection;
  return selection && selection.isCollapsed() ? selection.offsets(editor).anchor : undefined;
}

/** The path of the cloze item that holds the caret (its end included). */
export function clozeAtCaret(editor: LinearEditorState): number | undefined {
  const selection = editor.selection;
  if (!selection || !selection.isCollapsed()) return undefined;
  const { path, offset } = selection.anchor;
  for (const at of offset === 0 ? [path, path - 1] : [path]) {
    const item = editor.text[at];
    if (!isTextItem(item) || item[CLOZE_ID_FIELD] === undefined) continue;
    // At offset 0 of a cloze the caret still stands before it.
    if (at === path && offset === 0 && at > 0) continue;
    return at;
  }
  return undefined;
}

/** Starts a cloze at the caret, the first "{" (or "[") already typed being taken out. */
export function openCloze(editor: LinearEditorState): void {
  const caret = caretOffset(editor);
  if (caret === undefined || caret < 1) return;
  LETransforms.deleteRange(editor, selectionFromOffsets(editor.text, caret - 1, caret), true);
  const at = caret - 1;
  LETransforms.insertNode(
    editor,
    { i: RichTextElementKind.TEXT, text: ZERO_WIDTH_CHAR, [CLOZE_ID_FIELD]: newClozeId() },
    selectionFromOffsets(editor.text, at, at).anchor,
  );
  editor.setSelection(selectionFromOffsets(editor.text, at + 1, at + 1));
  editor.onChange?.(false);
}

/** Ends the cloze at `path`: the first "}" typed into it goes, the caret goes on after it. */
export function closeCloze(editor: LinearEditorState, path: number): void {
  const item = editor.text[path];
  if (!isTextItem(item)) return;
  let text = item.text;
  if (text.endsWith('}') || text.endsWith(']')) text = text.slice(0, -1);
  const content = text.replaceAll(ZERO_WIDTH_CHAR, '');
  const cloze = content ? [{ ...item, text: content }] : [];
  const after = editor.text[path + 1];
  // Text typed after the cloze must not take its id: a placeholder holds the caret unless plain
  // text follows.
  const placeholder =
    isTextItem(after) && after[CLOZE_ID_FIELD] === undefined
      ? []
      : [{ i: RichTextElementKind.TEXT, text: ZERO_WIDTH_CHAR }];
  LETransforms.spliceNodesAtPath(editor, path, [...cloze, ...placeholder], 1);
  const point = { path: path + cloze.length, offset: placeholder.length };
  editor.setSelection(LinearEditorSelection.collapsed(point));
  editor.onChange?.(false);
}

export function ClozePlugin(): EditorPluginFactory {
  return (editor): EditorPlugin => ({
    onKeyDown(event) {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
      const caret = caretOffset(editor);
      if (caret === undefined) return false;
      const before = flatText(editor.text).slice(0, caret);
      const cloze = clozeAtCaret(editor);
      const brace = clozeBracePattern().test(event.key) && before.endsWith(event.key);
      if (brace && (event.key === '{' || event.key === '[') && cloze === undefined) {
        openCloze(editor);
        return true;
      }
      if (brace && (event.key === '}' || event.key === ']') && cloze !== undefined) {
        closeCloze(editor, cloze);
        return true;
      }
      return false;
    },
  });
}
