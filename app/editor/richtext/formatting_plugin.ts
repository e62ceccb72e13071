// Marks by keyboard: the bound shortcuts for bold, italic, underline, strikethrough and inline
// code toggle the mark over the selection (or for what is typed next at a caret), and the cloze
// shortcut makes the selection a cloze with a fresh id, or a cloze plain text again; the colour
// commands colour its background or its letters.
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { EditorPlugin, EditorPluginFactory } from './editor_plugin';
import type { LinearEditorState } from './linear_editor_state';
import { pointToOffsetForText } from './le_selection';
import { CLOZE_ID_FIELD, isTextItem } from './le_text';
import { LETransforms } from './transforms';

const MARK_COMMANDS: [string, string][] = [
  ['Bold', RichTextMark.BOLD],
  ['Italicize', RichTextMark.ITALIC],
  ['Underline', RichTextMark.UNDERLINE],
  ['Strikethrough', RichTextMark.STRIKETHROUGH],
  ['InsertInlineCode', RichTextMark.INLINE_CODE],
];

/** The mark an input type of the page asks for (the browser's own formatting commands). */
export const FORMAT_INPUT_MARKS: Record<string, string> = {
  formatBold: RichTextMark.BOLD,
  formatItalic: RichTextMark.ITALIC,
  formatUnderline: RichTextMark.UNDERLINE,
  formatStrikeThrough: RichTextMark.STRIKETHROUGH,
};

export function toggleMark(editor: LinearEditorState, mark: string): boolean {
  const selection = editor.selection;
  if (!selection) return false;
  LETransforms.toggleMarkOnRangeLinearEditor(editor, selection, mark);
  editor.onChange?.(false);
  return true;
}

/** The selection becomes one cloze; a selection that is all cloze already becomes plain text. */
export function toggleCloze(editor: LinearEditorState): boolean {
  const selection = editor.selection;
  if (!selection || selection.isCollapsed()) return false;
  const from = pointToOffsetForText(editor.text, selection.start);
  const to = pointToOffsetForText(editor.text, selection.end);
  const covered = LETransforms.sliceItems(editor.text, from, to).filter(isTextItem);
  const allCloze = covered.length > 0 && covered.every((item) => item[CLOZE_ID_FIELD] !== undefined);
  LETransforms.setMarkOnRange(editor, selection, CLOZE_ID_FIELD, allCloze ? undefined : newDocumentId());
  editor.onChange?.(false);
  return true;
}

// The colour commands in the order they are tested; the last of each column clears the colour.
const COLOR_COMMANDS: [highlight: string, text: string, color: string | null][] = [
  ['HighlightLevelRed', 'TextColorLevelRed', 'Red'],
  ['HighlightLevelOrange', 'TextColorLevelOrange', 'Orange'],
  ['HighlightLevelYellow', 'TextColorLevelYellow', 'Yellow'],
  ['HighlightLevelGreen', 'TextColorLevelGreen', 'Green'],
  ['HighlightLevelBlue', 'TextColorLevelBlue', 'Blue'],
  ['HighlightLevelPurple', 'TextColorLevelPurple', 'Purple'],
  ['HighlightLevelGray', 'TextColorGray', 'Gray'],
  ['HighlightClear', 'TextColorClear', null],
];

/** The highlight colour the key's command gives: a name, null to clear, undefined for no command. */
export function highlightColorFromCommand(event: KeyboardEvent): string | null | undefined {
  return COLOR_COMMANDS.find(([command]) => matchesCommandShortcut(event, command))?.[2];
}

export function textColorFromCommand(event: KeyboardEvent): string | null | undefined {
  return COLOR_COMMANDS.find(([, command]) => matchesCommandShortcut(event, command))?.[2];
}

/** Colours the selected text's background or letters; a caret colours what is typed next. */
export function setColorMark(editor: LinearEditorState, mark: string, color: string | null): boolean {
  const selection = editor.selection;
  if (!selection) return false;
  LETransforms.setMarkOnRange(editor, selection, mark, color ?? undefined);
  editor.onChange?.(false);
  return true;
}

export function FormattingPlugin(): EditorPluginFactory {
  return (editor): EditorPlugin => ({
    onKeyDown(event) {
      if (event.isComposing) return false;
      for (const [command, mark] of MARK_COMMANDS)
        if (matchesCommandShortcut(event, command)) return toggleMark(editor, mark);
      if (matchesCommandShortcut(event, 'Cloze')) return toggleCloze(editor);
      const highlight = highlightColorFromCommand(event);
      if (highlight !== undefined) return setColorMark(editor, RichTextMark.HIGHLIGHT, highlight);
      const text = textColorFromCommand(event);
      if (text !== undefined) return setColorMark(editor, RichTextMark.TEXT_COLOR, text);
      return false;
    },
  });
}
