// The emoji lookup: ":" after a space (or at the start) and two or more name characters opens the
// emoji search at the caret; a choice replaces the trigger and query with the emoji, as text or,
// when the user asks for it, as a reference to the emoji's own Pim.
import { createPortal } from 'react-dom';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import {
  RichTextElementKind,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { EmojiPicker, filterEmojis, loadEmojiCatalogue } from '@app/shell/kit/emoji_picker';
import type { EditorPlugin, EditorPluginFactory } from './editor_plugin';
import type { LinearEditorState } from './linear_editor_state';
import { flatText, selectionFromOffsets } from './le_selection';
import { LETransforms } from './transforms';

export const insertEmojisAsReferences = UserDataItem.create<boolean>({
  key: 'insertEmojisAsReferences',
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

const EMOJI_POWERUP_CODE = 'j';
const LOOKUP = /(?:^|\s):([a-z0-9_+-]{2,30})$/i;

export interface EmojiLookup {
  /** Offset of the ":" in the editor's linear text. */
  start: number;
  query: string;
}

/** The lookup the caret stands in, if any. */
export function emojiLookupAt(editor: LinearEditorState): EmojiLookup | undefined {
  const selection = editor.selection;
  if (!selection?.isCollapsed()) return undefined;
  const caret = selection.offsets(editor).anchor;
  const before = flatText(editor.text).slice(Math.max(0, caret - 32), caret);
  const match = LOOKUP.exec(before);
  if (!match) return undefined;
  return { start: caret - match[1]!.length - 1, query: match[1]! };
}

export interface EditorCommandsForEmoji {
  insertText(text: string): void;
  insertExistingPimReference(pimId: string): void;
}

export interface EmojiSearchResultsProps {
  query: RichText;
  deleteCustomLookupTrigger(): void;
  editorCommands: EditorCommandsForEmoji;
  knowledgeBaseId: string;
}

/** Puts the chosen emoji where the lookup was: as text, or as a reference to its Pim. */
export async function insertChosenEmoji(
  native: string | undefined,
  props: Omit<EmojiSearchResultsProps, 'query'>,
): Promise<void> {
  if (!native) return;
  props.deleteCustomLookupTrigger();
  if (!insertEmojisAsReferences.get()) {
    props.editorCommands.insertText(native);
    return;
  }
  const pim = await runWriteGuarantee('insertEmojiReference', async () => {
    const emoji = await asyncGetOrCreatePimWithKey(native, null, false, props.knowledgeBaseId);
    await emoji.addPowerupByCode(EMOJI_POWERUP_CODE);
    return emoji;
  });
  props.editorCommands.insertExistingPimReference(pim._id);
}

export function EmojiSearchResults(props: EmojiSearchResultsProps & { at: { left: number; top: number } }) {
  const query = richTextToString(props.query, { knowledgeBaseId: props.knowledgeBaseId })
    .trim()
    .toLowerCase();
  return createPortal(
    <div
      className="rounded-md border border-gray-10 border-solid !z-30 vl-clr-shadow-menu vl-clr-background-primary"
      data-testid="emoji-search"
      style={{ position: 'fixed', left: props.at.left, top: props.at.top, zIndex: 1000, padding: 4 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      <EmojiPicker
        query={query}
        showSearch={false}
        focusId=""
        onEmojiSelect={(emoji) => void insertChosenEmoji(emoji.native, props)}
      />
    </div>,
    document.body,
  );
}

/** Editor commands that replace an open lookup with what is chosen. */
export function emojiLookupCommands(editor: LinearEditorState, lookup: EmojiLookup) {
  return {
    deleteCustomLookupTrigger() {
      LETransforms.deleteRange(
        editor,
        selectionFromOffsets(editor.text, lookup.start, lookup.start + 1 + lookup.query.length),
        true,
      );
    },
    editorCommands: {
      insertText(text: string) {
        LETransforms.insertText(editor, text);
        editor.onChange?.(false);
      },
      insertExistingPimReference(pimId: string) {
        LETransforms.insertNode(editor, { i: RichTextElementKind.PIM, _id: pimId });
        editor.onChange?.(false);
      },
    },
  };
}

export interface EmojiLookupPluginProps {
  onLookupChange(lookup: EmojiLookup | null): void;
  choose(native: string, lookup: EmojiLookup): void;
}

export function EmojiLookupPlugin(props: EmojiLookupPluginProps): EditorPluginFactory {
  return (editor): EditorPlugin => {
    let open: EmojiLookup | null = null;
    // Escape closes the lookup until the caret leaves the word.
    let dismissedAt: number | undefined;
    const refresh = () => {
      const next = emojiLookupAt(editor) ?? null;
      if (next && next.start === dismissedAt) return;
      if (!next) dismissedAt = undefined;
      if (open?.start === next?.start && open?.query === next?.query) return;
      open = next;
      props.onLookupChange(open);
    };
    return {
      onKeyDown(event, { key }) {
        if (!open) return false;
        if (key === 'escape') {
          dismissedAt = open.start;
          open = null;
          props.onLookupChange(null);
          return true;
        }
        if (key !== 'enter' && key !== 'tab') return false;
        const lookup = open;
        void loadEmojiCatalogue().then((catalogue) => {
          const first = filterEmojis(catalogue, lookup.query, 1)[0];
          if (first) props.choose(first.native, lookup);
        });
        return true;
      },
      onChange: refresh,
      onSelectionChange: refresh,
    };
  };
}
