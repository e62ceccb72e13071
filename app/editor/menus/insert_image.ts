// The image command: the user picks a picture, which goes in like a pasted one (kept in the
// knowledge base's files, uploaded in the background). A refused file leaves the text as it was.
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ImageUploadRefused, uploadImageIntoPim, type UploadableFile } from '@app/media';

/** Asks for files with the system's chooser; resolves with none when it is closed. */
export function chooseFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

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
