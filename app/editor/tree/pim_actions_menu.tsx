// What a pasted copy of a Pim offers at the caret: a portal to it here, or the text of its image.
import { useRef, useSyncExternalStore } from 'react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { createPortal } from 'react-dom';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import {
  hidePimActionsMenu,
  runPimActionEntry,
  shownPimActionsMenu,
  subscribePimActionsMenu,
  type PimActionEntry,
} from '@app/editor/richtext/pim_actions_plugin';
import { LETransforms } from '@app/editor/richtext/transforms';

/** The address of the image a Pim's text starts with, if any. */
export function leadingImageUrl(pim: PimObjectInterface): string | undefined {
  const first = (pim.key as RichText | undefined)?.[0];
  if (!first || typeof first === 'string' || first.i !== RichTextElementKind.IMAGE) return undefined;
  const url = (first as { url?: unknown }).url;
  return typeof url === 'string' && url ? url : undefined;
}

/** The text recognised in images; empty when nothing was recognised, failing when recognition fails. */
export async function convertImagesToRichText(urls: string[]): Promise<RichText> {
  const { output } = await runPrompt({
    promptName: 'convert_images_to_text',
    promptVersion: 1,
    args: { images: urls.join('\n') },
  });
  const text = output.trim();
  return text ? [text] : [];
}

export async function imageToTextInto(editor: LinearEditorState, url: string): Promise<void> {
  try {
    const text = await convertImagesToRichText([url]);
    if (text.length === 0) {
      void toast(translate('No text found in image'));
      return;
    }
    LETransforms.insertText(editor, text.map((part) => (typeof part === 'string' ? part : '')).join(''));
  } catch (error) {
    console.error('AI conversion failed:', error);
  }
}

/** The entries over a remembered Pim: portal always, image to text when it starts with an image. */
export function pimActionEntries(
  pim: PimObjectInterface,
  editor: LinearEditorState,
  pasteAsPortal: (pim: PimObjectInterface) => void | Promise<void>,
): PimActionEntry[] {
  const entries: PimActionEntry[] = [
    { key: 'p', extraKeys: ['enter'], label: translate('Paste as portal'), run: () => pasteAsPortal(pim) },
  ];
  const url = leadingImageUrl(pim);
  if (url)
    entries.push({ key: 't', label: translate('Image to text'), run: () => imageToTextInto(editor, url) });
  return entries;
}

export function PimActionsMenuView({ editor }: { editor: LinearEditorState | undefined }) {
  const menu = useSyncExternalStore(subscribePimActionsMenu, shownPimActionsMenu);
  const surface = useRef<HTMLDivElement>(null);
  const shown = !!menu && !!editor && menu.editor === editor;
  usePopupBehaviour({
    open: shown,
    close: hidePimActionsMenu,
    surfaceRef: surface,
    // Every key closes it in the editor already, Escape among them; the caret stays where it is.
    closeOnEscape: false,
    returnFocus: false,
  });
  if (!shown) return null;
  const range = globalThis.getSelection?.()?.rangeCount ? getSelection()!.getRangeAt(0) : undefined;
  const box = range?.getBoundingClientRect();
  return createPortal(
    <div
      ref={surface}
      className="vl-pim-search-menu"
      data-testid="pim-actions-menu"
      role="menu"
      style={{ position: 'fixed', left: box?.left ?? 0, top: (box?.bottom ?? 0) + 4, zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {menu.entries.map((entry) => (
        <div
          key={entry.key}
          role="menuitem"
          className="vl-pim-search-entry"
          data-testid="pim-action"
          onClick={() => void runPimActionEntry(entry)}
        >
          <kbd style={{ marginRight: 8 }}>{entry.key.toUpperCase()}</kbd>
          {entry.label}
        </div>
      ))}
    </div>,
    document.body,
  );
}
