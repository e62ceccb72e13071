// A picture in the text that cannot load says why instead of showing the browser's broken icon.
// Its local copy is tried first; when that is missing the storage address follows; when that
// fails too the file is checked once on both sides (fetched into files/, or sent from this
// device's copy) and loaded again, and only then the image is marked broken with the reasons.
import { translate } from '@app/foundation/translations/translate';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getDeviceId } from '@app/data/state/user_data_item';
import {
  checkUserFileUrl,
  FileUploadStatus,
  getUploadStatusLabel,
  getUserFileName,
  isUserFileUrl,
  toStorageUrlOrSelf,
} from '@app/reader';

export const BROKEN_IMAGE_CLASS = 'le-image-broken';

export interface UploadDeviceRecord {
  id?: string;
  name?: string;
  uploadTime?: number;
}

/** What the diagnostics of a broken picture are made from. */
export interface BrokenImageState {
  url: string | undefined;
  uploadDevice?: UploadDeviceRecord;
  online: boolean;
  /** The file was checked on both sides after the picture failed. */
  checked: boolean;
  /** This device's id, once read. */
  thisDeviceId?: string;
}

/** A message for addresses that name no user file; empty for user files, whose diagnostics tell more. */
export function getBrokenImageUrlMessage(storedUrl: string): string {
  if (isUserFileUrl(storedUrl)) return '';
  if (!/^(https?:|data:image\/)/i.test(storedUrl)) return translate('This image address is not valid.');
  return translate('This image could not be loaded.');
}

/** The lines that tell why a user's picture cannot be shown, the first one first. */
export function getBrokenImageDiagnostics(state: BrokenImageState): string[] {
  const { url, uploadDevice, online, checked, thisDeviceId } = state;
  const webUrl = url ? toStorageUrlOrSelf(url) : undefined;
  const first = [
    !online && webUrl ? translate("You're offline.") : translate('Unable to find this image.'),
    online ? ` ${translate('Internet is connected.')} ` : '',
    url ? '' : translate('URL is not stored.'),
    checked ? ` ${translate('Checked for download.')} ` : '',
  ].join('');
  const lines = [first];
  // This window's own upload of the file, when it tried one.
  const status = url ? getUploadStatusLabel(getUserFileName(url) ?? '') : undefined;
  if (status) lines.push(status);
  const time = typeof uploadDevice?.uploadTime === 'number' ? uploadDevice.uploadTime : undefined;
  const date = time === undefined ? undefined : new Date(time).toLocaleString();
  const sameDevice = !!uploadDevice?.id && !!thisDeviceId && uploadDevice.id === thisDeviceId;
  if (date && sameDevice)
    lines.push(translate('This image was uploaded on this device on {{date}}.', { date }));
  else if (date && uploadDevice)
    lines.push(
      translate('This image was uploaded on {{date}} on your {{deviceName}} App.', {
        date,
        deviceName: uploadDevice.name || translate('device'),
      }),
    );
  if (!online) lines.push(translate('Reconnect to the internet to access the image.'));
  if (date && uploadDevice?.id && thisDeviceId && !sameDevice && checked)
    lines.push(
      translate(
        'The image is stored on that device but has not yet been uploaded to the internet. Open this document on that device with the internet to upload it.',
      ),
    );
  if (webUrl && isUserFileUrl(webUrl))
    lines.push(translate("This image is stored locally or on Velmora's servers."));
  return lines;
}

let thisDeviceId: string | undefined;
function readThisDeviceId(): void {
  if (thisDeviceId) return;
  void getDeviceId().then(
    (id) => (thisDeviceId = id),
    () => undefined,
  );
}

function uploadDeviceOf(image: HTMLImageElement): UploadDeviceRecord | undefined {
  const raw = image.dataset.uploadDevice;
  if (!raw) return undefined;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    return {
      id: typeof parsed.id === 'string' ? parsed.id : undefined,
      name: typeof parsed.name === 'string' ? parsed.name : undefined,
      uploadTime: typeof parsed.uploadTime === 'number' ? parsed.uploadTime : undefined,
    };
  } catch {
    return undefined;
  }
}

const HELPED = new Set<string>([
  FileUploadStatus.DownloadSuccess,
  FileUploadStatus.DownloadAlreadyDownloaded,
  FileUploadStatus.UploadSuccess,
  FileUploadStatus.UploadAlreadyExists,
]);

/** Checks the file on both sides; true when either side now holds it. */
export async function recheckUserFile(url: string, knowledgeBaseId: string): Promise<boolean> {
  const records = await checkUserFileUrl(url, knowledgeBaseId, {
    checkUpload: true,
    forceReDownload: true,
    forceCheckAgain: true,
  }).catch(() => []);
  return records.some((record) => HELPED.has(record.status));
}

function showBroken(image: HTMLImageElement, stored: string, checked: boolean): void {
  const holder = image.closest('.le-image') ?? image.parentElement;
  if (!holder || holder.classList.contains(BROKEN_IMAGE_CLASS)) return;
  holder.classList.add(BROKEN_IMAGE_CLASS);
  image.hidden = true;
  const note = document.createElement('span');
  note.className = 'le-image-broken-note';
  note.setAttribute('role', 'note');
  const message = getBrokenImageUrlMessage(stored);
  const lines = message
    ? [message]
    : getBrokenImageDiagnostics({
        url: stored,
        uploadDevice: uploadDeviceOf(image),
        online: hasInternetConnectionFlag.isTrue(),
        checked,
        thisDeviceId,
      });
  // Text only: a line may quote a message from the service.
  for (const line of lines) {
    const row = document.createElement('span');
    row.className = 'le-image-broken-line';
    row.textContent = line;
    note.appendChild(row);
  }
  holder.appendChild(note);
}

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  const stored = image.dataset.storedUrl;
  if (stored === undefined) return;
  const storage = toStorageUrlOrSelf(stored);
  if (image.src !== storage && image.dataset.triedStorage !== 'true' && /^https?:/.test(storage)) {
    image.dataset.triedStorage = 'true';
    image.dataset.firstSource = image.src;
    image.src = storage;
    return;
  }
  // One check of a user file per picture, and only while connected: it may fetch or send the file.
  if (isUserFileUrl(stored) && image.dataset.rechecked !== 'true' && hasInternetConnectionFlag.isTrue()) {
    image.dataset.rechecked = 'true';
    void recheckUserFile(stored, currentKnowledgeBaseId()).then((helped) => {
      if (!helped || !image.isConnected) return showBroken(image, stored, true);
      // Loaded again from the start: the local copy first, storage after it.
      image.dataset.triedStorage = '';
      image.src = image.dataset.firstSource || storage;
    });
    return;
  }
  showBroken(image, stored, image.dataset.rechecked === 'true');
}

let installed = false;
export function installBrokenImageIndicator(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  readThisDeviceId();
  // Load errors do not bubble; the capture phase sees every image's.
  document.addEventListener('error', onImageError, true);
}
