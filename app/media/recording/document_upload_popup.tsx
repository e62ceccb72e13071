// The upload popup in its document mode: several PDFs at once, each becoming a top-level PDF
// document of its own as soon as its upload is through.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import {
  checkFilesAgainstUploadPolicy,
  createPdfDocumentFromFile,
  createPdfDocumentFromURL,
} from '@app/reader';
import { closePopup, isPopupKeyOpen, PopupKey, setPopupContent } from '@app/shell/kit/global_popup';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { toastDocumentUploadFailure, UploadPopupInner } from './upload_popup';

/** Where the upload was asked for; the import dialog passes "import". */
export type FileUploadOrigin = string;

async function openUploadedDocument(url: string, fileName: string): Promise<void> {
  try {
    const pim = await createPdfDocumentFromURL(url, fileName, currentKnowledgeBaseId());
    if (isPopupKeyOpen(PopupKey.GLOBAL)) await closePopup();
    await openDocumentInPane(pim);
  } catch (error) {
    toast.error(error instanceof Error ? error.message : String(error));
  }
}

export function openFileUploadPopup(origin: FileUploadOrigin = 'global'): void {
  setPopupContent(
    <div style={{ padding: 16, width: 420 }} data-test="document-upload-popup" data-origin={origin}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate('Upload documents')}</h2>
      <UploadPopupInner
        enableUpload
        uploadTabProps={{
          policy: 'convertibleDocument',
          multiple: true,
          enableDropRegion: true,
          uploadButtonProps: { title: translate('Choose files'), 'data-test': 'document-upload-button' },
          onUploadSuccess: (url, fileName) => void openUploadedDocument(url, fileName),
        }}
      />
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/**
 * Files given outside the popup (dropped on the sidebar): each accepted one becomes a PDF document
 * of its own, the last one opened; a refused file makes nothing and says why once.
 */
export async function uploadFiles(options: { fileList: File[] }): Promise<void> {
  const accepted = options.fileList.filter((file) =>
    checkFilesAgainstUploadPolicy([file], 'convertibleDocument', () => {}),
  );
  if (accepted.length < options.fileList.length)
    checkFilesAgainstUploadPolicy(options.fileList, 'convertibleDocument');
  let last: Awaited<ReturnType<typeof createPdfDocumentFromFile>> | undefined;
  for (const file of accepted) {
    try {
      last = await createPdfDocumentFromFile(file, currentKnowledgeBaseId());
    } catch (error) {
      toastDocumentUploadFailure(error);
    }
  }
  if (last) await openDocumentInPane(last);
}
