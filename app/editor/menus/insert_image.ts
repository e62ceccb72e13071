// The image command: the user picks a picture, which goes in like a pasted one (kept in the
// knowledge base's files, uploaded in the background). A refused file leaves the text as it was.
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  ImageUploadRefused,
  imageUploadRefusal,
  storeImageForPim,
  uploadImageIntoPim,
  type UploadableFile,
} from '@app/media';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import {
  insertImageAtOffset,
  removeImageItem,
  replaceTempImageURL,
  type ImageTarget,
} from '@app/editor/richtext/image_items';

/** Puts the chosen picture into the Pim; a refusal is told, other failures too. */
export async function insertUploadedImage(pim: PimObjectInterface, file: UploadableFile): Promise<boolean> {
  try {
    await uploadImageIntoPim(pim, file);
    return true;
  } catch (error) {
    void toast.error(error instanceof ImageUploadRefused ? error.message : String(error));
    return false;
  }
}

/** The open text box a picture goes into, and the caret's offset in it when the command ran. */
export interface ImageCaret {
  editor: LinearEditorState;
  offset: number;
}

/**
 * Puts the chosen picture in at the caret at once, shown as loading while it is kept, then points
 * it at the kept copy. Without an open text box it goes at the end of the Pim's text when kept.
 */
export async function insertPictureAtCaret(
  pim: PimObjectInterface,
  file: UploadableFile,
  caret: ImageCaret | undefined,
): Promise<boolean> {
  const refusal = imageUploadRefusal(file);
  if (refusal) {
    void toast.error(refusal);
    return false;
  }
  if (!caret || !(file instanceof Blob)) return insertUploadedImage(pim, file);
  const target: ImageTarget = { knowledgeBaseId: pim.owner, pimId: pim._id, editor: caret.editor };
  const temporary = URL.createObjectURL(file);
  try {
    const placed = await insertImageAtOffset(target, {
      url: temporary,
      offset: caret.offset,
      loading: true,
      title: file.name,
    });
    if (!placed) return await insertUploadedImage(pim, file);
    try {
      const url = await storeImageForPim(pim, file);
      await replaceTempImageURL(target, temporary, url, false);
      return true;
    } catch (error) {
      await removeImageItem(target, temporary);
      void toast.error(error instanceof ImageUploadRefused ? error.message : String(error));
      return false;
    }
  } finally {
    URL.revokeObjectURL(temporary);
  }
}
