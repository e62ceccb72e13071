// The image command: the user picks a picture, which goes in like a pasted one (kept in the
// knowledge base's files, uploaded in the background). A refused file leaves the text as it was.
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ImageUploadRefused, uploadImageIntoPim, type UploadableFile } from '@app/media';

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
