// Image files dropped on a bullet: each becomes its own bullet, the first filling the target when
// it is empty. A file the upload refuses leaves its bullet as it was, and the user is told why.
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { ImageUploadRefused, imageUploadRefusal, uploadImageIntoPim, type UploadableFile } from '@app/media';

export interface DropRequest {
  files: readonly UploadableFile[];
  targetPim: PimObjectInterface;
  portalId: string;
  knowledgeBaseId: string;
  /** Position of the target among its parent's children. */
  position?: number;
}

function isEmpty(pim: PimObjectInterface): boolean {
  const key = (pim.key as RichText | undefined) ?? [];
  return key.length === 0 || (richTextToString(key) === '' && !key.some((e) => typeof e !== 'string'));
}

/** True when every file was placed; false when the drop was refused (nothing changes then). */
export async function dropFilesIntoPim(request: DropRequest): Promise<boolean> {
  const { files, targetPim } = request;
  const empty = isEmpty(targetPim);
  const parent = targetPim.parentPim({ reactive: false });
  const position = request.position ?? 0;
  if (!parent && (!empty || files.length > 1)) return false;
  // Refused files are dropped from the list before any bullet is made for them.
  const accepted: UploadableFile[] = [];
  for (const file of files) {
    const refusal = imageUploadRefusal(file);
    if (refusal) void toast.error(refusal);
    else accepted.push(file);
  }
  if (accepted.length === 0) return false;
  let allPlaced = accepted.length === files.length;
  await runWriteGuarantee('outline.dropFiles', async () => {
    for (let k = 0; k < accepted.length; k++) {
      let receiver = targetPim;
      let created = false;
      if (!(empty && k === 0)) {
        receiver = await asyncCreatePim(request.knowledgeBaseId);
        created = true;
        await receiver.setParent(parent!, empty ? position + k : position + k + 1);
      }
      try {
        await uploadImageIntoPim(receiver, accepted[k]!);
      } catch (error) {
        allPlaced = false;
        if (created) await receiver.collection().remove(receiver._id);
        void toast.error(error instanceof ImageUploadRefused ? error.message : String(error));
      }
    }
  });
  return allPlaced;
}
