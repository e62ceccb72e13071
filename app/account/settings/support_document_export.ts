// Attaching the export of one document to a support message: the document is exported as Markdown
// (its own text only, none of the settings a whole archive carries), uploaded on its own, and the
// message then names the upload by the id the service gave it.
import { translate } from '@app/foundation/translations/translate';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { supportDocumentExportSlot } from '@app/shell/kit/small_pages';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { toast } from '@app/shell/toast';

export interface SupportDocumentExportResult {
  exportId: string;
  fileName: string;
}

/** The chosen document and the knowledge base it belongs to: both are needed to export it. */
export interface SupportDocumentChoice {
  documentId?: string;
  knowledgeBaseId?: string;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte would overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Exports and uploads the document; nothing when the export made no file to upload. */
export async function uploadSupportDocumentExport(
  documentId: string,
  knowledgeBaseId: string,
): Promise<SupportDocumentExportResult | undefined> {
  const exportDocument = supportDocumentExportSlot.peek();
  if (!exportDocument) throw new Error('No document export is installed');
  const file = await exportDocument(knowledgeBaseId, documentId);
  if (!file) return undefined;
  let reply: { data?: { data?: { exportId?: unknown } } };
  try {
    reply = await apiPost(
      joinServerPath('/support/upload_document_export'),
      { fileName: file.fileName, archive: await blobToBase64(file.blob) },
      authRequestConfig(),
    );
  } catch (error) {
    console.error('The document export could not be uploaded', error);
    return undefined;
  }
  const exportId = reply.data?.data?.exportId;
  return typeof exportId === 'string' ? { exportId, fileName: file.fileName } : undefined;
}

/**
 * The attach button's click: one upload at a time; a result is handed to `onAttached`, which
 * records it in the dialog. `running` is the dialog's mark of an upload under way.
 */
export async function attachDocumentExport(
  choice: SupportDocumentChoice,
  running: { current: boolean },
  onAttached: (result: SupportDocumentExportResult) => void,
  upload = uploadSupportDocumentExport,
): Promise<void> {
  if (!choice.documentId || !choice.knowledgeBaseId) {
    toast.error(translate('Select a document to export.'));
    return;
  }
  if (running.current) return;
  running.current = true;
  try {
    const result = await upload(choice.documentId, choice.knowledgeBaseId);
    if (result) onAttached(result);
    else toast.error(translate('Unable to upload document export.'));
  } catch (error) {
    console.error('The document could not be exported for support', error);
    toast.error(translate('Unable to export document.'));
  } finally {
    running.current = false;
  }
}
