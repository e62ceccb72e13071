// In a document without bullets, a list marker and a space typed at the start of a bullet bring
// that bullet's own bullet back instead of writing the marker.
import { Trackables } from '@app/services/telemetry/trackables';
import type { EditorPlugin, EditorPluginFactory } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import { isTextItem } from '@app/editor/richtext/le_text';
import { selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

export const NO_BULLET_LIST_MARKERS = ['-', '*', '+', '•', '1.', '1)'] as const;

export interface NoBulletListMarkerProps {
  /** The bullet is drawn without its bullet here. */
  isNoBullet: () => boolean;
  onSetNoBullet: (noBullet: boolean) => void;
}

/** The text before the caret, when the caret is collapsed and only text items precede it. */
function textBeforeCaret(editor: LinearEditorState): string | undefined {
  const selection = editor.selection;
  if (!selection?.isCollapsed()) return undefined;
  const caret = selection.offsets(editor).anchor;
  let text = '';
  for (const item of editor.text) {
    if (text.length >= caret) break;
    if (!isTextItem(item)) return undefined;
    text += item.text;
  }
  return text.slice(0, caret);
}

export function NoBulletListMarkerPlugin(props: NoBulletListMarkerProps): EditorPluginFactory {
  return (editor): EditorPlugin => ({
    onKeyDown(event) {
      if (event.key !== ' ' || event.ctrlKey || event.metaKey || event.altKey || event.isComposing)
        return false;
      const before = textBeforeCaret(editor);
      if (before === undefined) return false;
      const marker = before.replaceAll(ZERO_WIDTH_CHAR, '').trim();
      if (!(NO_BULLET_LIST_MARKERS as readonly string[]).includes(marker) || !props.isNoBullet())
        return false;
      props.onSetNoBullet(false);
      LETransforms.deleteRange(editor, selectionFromOffsets(editor.text, 0, before.length), true);
      recordUsageLazy(Trackables.bulletedListInNoBulletDocument);
      return true;
    },
  });
}
