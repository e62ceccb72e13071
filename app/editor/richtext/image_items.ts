// Pictures in a bullet's text while they upload: a placeholder goes in at the caret with a
// temporary address and a loading flag, and is pointed at the kept picture once it is stored. The
// open text box is changed when it is still there; otherwise the Pim's stored text is.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { getUploadDeviceRecord } from '@app/data/state/user_data_item';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { pimIdOfFocusPath } from './debug_logs';
import type { LinearEditorState } from './linear_editor_state';
import type { LEItem } from './le_text';
import { insertNode, setSelectionOffset, sliceItems } from './transforms';
import { totalLength } from './le_selection';
import { linearEditorTextToRichText, richTextToLinearEditorText } from './le_utils';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { newImagePercent } from '@app/model/richtext/image_percent';
import { Trackables, TutorialTask } from '@app/services/telemetry/trackables';

type StoredElement = RichText[number];

/** Where a picture goes: the Pim, and the text box that edits it when one is open. */
export interface ImageTarget {
  knowledgeBaseId: string;
  pimId: string;
  editor?: LinearEditorState;
  /** The box edits the Pim's value, not its key. */
  valueOnlyMode?: boolean;
}

/** The text box is drawn and still edits the Pim the picture went into. */
function editorIsLive(target: ImageTarget): target is ImageTarget & { editor: LinearEditorState } {
  const editor = target.editor;
  return !!editor?.viewMethods && pimIdOfFocusPath(editor.focusId) === target.pimId;
}

export interface RemapOptions {
  isItem(item: LEItem): boolean;
  attributes: Partial<LEItem>;
  isStoredElement(element: StoredElement): boolean;
  changeStoredElement(element: StoredElement): StoredElement;
  afterUpdate?(): unknown;
}

/** Changes the matching items of the open text box, or else the matching elements of the stored text. */
export async function remapElementsInEditor(target: ImageTarget, options: RemapOptions): Promise<void> {
  if (editorIsLive(target)) {
    const editor = target.editor;
    if (!editor.text.some((item) => options.isItem(item))) return;
    editor.setText(
      editor.text.map((item) => (options.isItem(item) ? { ...item, ...options.attributes } : item)),
    );
    await options.afterUpdate?.();
    return;
  }
  const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
  if (!pim) return;
  const field = target.valueOnlyMode ? PimField.VALUE : PimField.KEY;
  const stored = (pim[field] as RichText | undefined) ?? [];
  if (!stored.some((element) => options.isStoredElement(element))) return;
  const next = stored.map((element) =>
    options.isStoredElement(element) ? options.changeStoredElement(element) : element,
  );
  await pim.update({ [field]: next });
  await options.afterUpdate?.();
  // Boxes open on the Pim elsewhere read it again.
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
}

const isImage = (item: unknown): item is { i: string; url?: unknown } =>
  typeof item === 'object' && item !== null && (item as { i?: unknown }).i === RichTextElementKind.IMAGE;

export interface InsertedImage {
  url: string;
  /** Linear offset in the box's text. */
  offset: number;
  loading: boolean;
  title?: string;
}

/**
 * Puts a picture item in at the offset: into the open text box, or, when the box has closed (the
 * popup that chose the picture took the caret), into the Pim's stored text at the same place.
 * False when the Pim is gone.
 */
export async function insertImageAtOffset(target: ImageTarget, image: InsertedImage): Promise<boolean> {
  const item: LEItem = {
    i: RichTextElementKind.IMAGE,
    url: image.url,
    loading: image.loading,
    percent: newImagePercent(),
    ...(image.title ? { title: image.title } : {}),
    uploadDevice: await getUploadDeviceRecord(),
  };
  if (editorIsLive(target)) {
    // The box settles its own selection first.
    await new Promise((wake) => setTimeout(wake, 0));
    await new Promise((wake) => setTimeout(wake, 0));
  }
  if (editorIsLive(target)) {
    const editor = target.editor;
    setSelectionOffset(editor, image.offset, image.offset);
    insertNode(editor, item);
    setSelectionOffset(editor, image.offset + 1, image.offset + 1);
    editor.onChange?.(false);
  } else {
    const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
    if (!pim) return false;
    const field = target.valueOnlyMode ? PimField.VALUE : PimField.KEY;
    const items = richTextToLinearEditorText(pim[field] ?? []);
    const at = Math.min(image.offset, totalLength(items));
    const next = [...sliceItems(items, 0, at), item, ...sliceItems(items, at)];
    await pim.update({ [field]: linearEditorTextToRichText(next) });
    pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  }
  recordUsageLazy(Trackables.insertImage);
  recordUsageLazy(TutorialTask.addingMedia);
  return true;
}

/** Points the placeholder at the kept picture (and says whether it is still loading). */
export function replaceTempImageURL(
  target: ImageTarget,
  temporaryUrl: string,
  finalUrl: string,
  loading: boolean,
): Promise<void> {
  return runWriteGuarantee('replaceTempImageURL', () =>
    remapElementsInEditor(target, {
      isItem: (item) => isImage(item) && (item.url === temporaryUrl || item.url === finalUrl),
      attributes: { loading, url: finalUrl },
      isStoredElement: (element) => isImage(element) && element.url === temporaryUrl,
      changeStoredElement: (element) =>
        ({ ...(element as object), url: finalUrl, loading }) as unknown as StoredElement,
    }),
  );
}

export function setImageLoading(target: ImageTarget, url: string, loading: boolean): Promise<void> {
  return runWriteGuarantee('setIsLoading', () =>
    remapElementsInEditor(target, {
      isItem: (item) => isImage(item) && item.url === url,
      attributes: { loading },
      isStoredElement: (element) => isImage(element) && element.url === url,
      changeStoredElement: (element) => ({ ...(element as object), loading }) as unknown as StoredElement,
    }),
  );
}

/** Takes a placeholder out again when its picture could not be kept. */
export async function removeImageItem(target: ImageTarget, url: string): Promise<void> {
  if (editorIsLive(target)) {
    const editor = target.editor;
    editor.setText(editor.text.filter((item) => !(isImage(item) && item.url === url)));
    return;
  }
  const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
  if (!pim) return;
  const field = target.valueOnlyMode ? PimField.VALUE : PimField.KEY;
  const stored = (pim[field] as RichText | undefined) ?? [];
  const kept = stored.filter((element) => !(isImage(element) && element.url === url));
  if (kept.length !== stored.length) await pim.update({ [field]: kept });
}
