// Image and PDF files dropped on a bullet: each becomes its own bullet, the first filling the target
// when it is empty; a PDF's bullet becomes its PDF Pim and opens in a pane. A file the upload refuses
// leaves its bullet as it was, and the user is told why.
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { ImageUploadRefused, imageUploadRefusal, uploadImageIntoPim, type UploadableFile } from '@app/media';
import { FileUploadRefused, getOrCreatePDFPimFromURL, isPdfFile, uploadPDF } from '@app/reader';
import { openDocumentInPane } from '@app/shell/panes/pane_state';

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
    const refusal = isPdfFile(file) ? undefined : imageUploadRefusal(file);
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
      const file = accepted[k]!;
      try {
        if (isPdfFile(file)) await placePdf(receiver, file, request.knowledgeBaseId, created);
        else await uploadImageIntoPim(receiver, file);
      } catch (error) {
        allPlaced = false;
        if (created) await receiver.collection().remove(receiver._id);
        const refused = error instanceof ImageUploadRefused || error instanceof FileUploadRefused;
        void toast.error(refused ? error.message : String(error));
      }
    }
  });
  return allPlaced;
}

/** Makes the receiver the PDF's Pim, or opens the Pim that already holds the same file. */
async function placePdf(
  receiver: PimObjectInterface,
  file: UploadableFile,
  knowledgeBaseId: string,
  created: boolean,
): Promise<void> {
  const uploaded = await uploadPDF(file, knowledgeBaseId);
  // Without a local copy the PDF can only be read once storage has it.
  if (!uploaded.local) await uploaded.uploaded;
  const { pim, created: made } = await getOrCreatePDFPimFromURL({
    url: uploaded.url,
    title: file.name,
    knowledgeBaseId,
    into: receiver,
  });
  if (!made && created) await receiver.collection().remove(receiver._id);
  await openDocumentInPane(pim, undefined, null, true);
}
