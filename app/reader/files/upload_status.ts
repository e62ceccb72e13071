// Where each of this window's uploads stands, by file name, and what the user is told of it.
import { translate } from '@app/foundation/translations/translate';

export enum FileUploadStatus {
  Uploading = 'Uploading',
  Uploaded = 'Uploaded',
  Failed = 'Failed',
  Refused = 'Refused',
  // Outcomes of the checks that keep a user file on both sides.
  UploadSuccess = 'UploadSuccess',
  UploadAlreadyExists = 'UploadAlreadyExists',
  UploadRateLimited = 'UploadRateLimited',
  UploadSkippedTooLarge = 'UploadSkippedTooLarge',
  UploadInvalid = 'UploadInvalid',
  UploadFailedWithError = 'UploadFailedWithError',
  UploadFailedNoInternetConnection = 'UploadFailedNoInternetConnection',
  UploadHeadError = 'UploadHeadError',
  AlreadyTriedToUpload = 'AlreadyTriedToUpload',
  DownloadSuccess = 'DownloadSuccess',
  DownloadAlreadyDownloaded = 'DownloadAlreadyDownloaded',
  DownloadFailed = 'DownloadFailed',
}

const CHECK_STATUSES = new Set<string>(
  Object.values(FileUploadStatus).filter((status) => /^(Upload|Download|Already)/.test(status)),
);

/** The label of a check's status, shown inside error messages. */
function checkStatusLabel(status: FileUploadStatus): string {
  switch (status) {
    case FileUploadStatus.UploadRateLimited:
      return translate('Rate limited');
    case FileUploadStatus.UploadSkippedTooLarge:
      return translate('File too large');
    case FileUploadStatus.UploadInvalid:
      return translate('Invalid file');
    case FileUploadStatus.UploadAlreadyExists:
      return translate('File already exists');
    case FileUploadStatus.UploadFailedWithError:
      return translate('Failed to upload file');
    default:
      return status;
  }
}

/** How far one transfer has gone: bytes sent of the total. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadStatusEntry {
  status: FileUploadStatus;
  message?: string;
  progress?: UploadProgress;
  done: Promise<void>;
}

export const uploadStatuses = new Map<string, UploadStatusEntry>();

/** Files still on their way to storage: uploading, or failed and waiting to be sent again. */
export function waitingUploadNames(): string[] {
  return [...uploadStatuses]
    .filter(
      ([, entry]) => entry.status === FileUploadStatus.Uploading || entry.status === FileUploadStatus.Failed,
    )
    .map(([name]) => name);
}
const listeners = new Set<() => void>();
export const notifyUploadStatusChange = () => listeners.forEach((listener) => listener());

export function onUploadStatusChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getUploadStatus(
  name: string,
): { status: FileUploadStatus; message?: string; progress?: UploadProgress } | undefined {
  const entry = uploadStatuses.get(name);
  return entry && { status: entry.status, message: entry.message, progress: entry.progress };
}

/** Settles when this window's upload of the file has ended, however it ended. */
export async function waitForLocalUpload(name: string): Promise<void> {
  await uploadStatuses.get(name)?.done.catch(() => undefined);
}

/**
 * What a user is told of a file's upload (by its name), or the label of a check's status;
 * undefined when there is nothing to tell.
 */
export function getUploadStatusLabel(nameOrStatus: string | undefined): string | undefined {
  if (nameOrStatus === undefined) return '';
  if (CHECK_STATUSES.has(nameOrStatus)) return checkStatusLabel(nameOrStatus as FileUploadStatus);
  const entry = uploadStatuses.get(nameOrStatus);
  if (!entry) return undefined;
  switch (entry.status) {
    case FileUploadStatus.Uploading:
      return entry.progress?.total
        ? translate('Uploading… {{percent}}%', {
            percent: String(Math.floor((100 * entry.progress.loaded) / entry.progress.total)),
          })
        : translate('Uploading…');
    case FileUploadStatus.Uploaded:
      return undefined;
    case FileUploadStatus.Failed:
      return translate('Upload failed: {{message}}', { message: entry.message ?? '' });
    case FileUploadStatus.Refused:
      return translate('Upload refused: {{message}}', { message: entry.message ?? '' });
  }
}
export const getUploadErrorText = getUploadStatusLabel;
