// Saving generated data as a file: through the desktop save dialog when the host is there, else as
// an ordinary browser download. Never fails.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { SaveDialogRequest } from './ipc_invoker';

type SaveDialogFilter = NonNullable<SaveDialogRequest['filters']>[number];

/** One filter named after the file's extension, when it has a non-empty one. */
export function saveDialogFilters(fileName: string): SaveDialogFilter[] {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return [];
  const extension = fileName.slice(dot + 1);
  if (!extension) return [];
  return [{ name: extension.toUpperCase(), extensions: [extension.toLowerCase()] }];
}

function browserDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 100);
}

/**
 * A user who cancels the dialog saves nothing; where the host has no dialog to show, the browser
 * download is saved by the host into Downloads.
 */
export async function saveBlob(blob: Blob, fileName: string): Promise<void> {
  try {
    const ipc = await import('./ipc_invoker');
    const result = await ipc.ipcShowSaveDialog({
      title: translate('Save file', undefined, '0d9b1658'),
      defaultPath: fileName,
      filters: saveDialogFilters(fileName),
    });
    if (!result.canceled && result.filePath) {
      await ipc.ipcWriteFile(result.filePath, blob);
      toast.success(translate('File saved', undefined, '0d9b1658'));
      return;
    }
    if (!result.noDialog) return;
  } catch {
    // No host (web, phone) or a refused write: the browser download below still saves the data.
  }
  try {
    browserDownload(blob, fileName);
  } catch {
    // nothing more to try
  }
}
