// A picture in the text that cannot load says why instead of showing the browser's broken icon.
// Its local copy is tried first; when that is missing the storage address follows, and only when
// that fails too the image is marked broken with the reason.
import { translate } from '@app/foundation/translations/translate';
import { getUploadStatusLabel, getUserFileName, isUserFileUrl, toStorageUrlOrSelf } from '@app/reader';

export const BROKEN_IMAGE_CLASS = 'le-image-broken';

/** Why a picture with this stored address could not be shown. */
export function getBrokenImageUrlMessage(storedUrl: string): string {
  if (!isUserFileUrl(storedUrl) && !/^(https?:|data:image\/)/i.test(storedUrl))
    return translate('This image address is not valid.');
  if (!isUserFileUrl(storedUrl)) return translate('This image could not be loaded.');
  const name = getUserFileName(storedUrl) ?? '';
  const status = getUploadStatusLabel(name);
  const lines = [translate('Unable to find this image.')];
  if (status) lines.push(status);
  else
    lines.push(
      translate('If it was added on another device, open the program there so that it can finish uploading.'),
    );
  return lines.join(' ');
}

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  const stored = image.dataset.storedUrl;
  if (stored === undefined) return;
  const storage = toStorageUrlOrSelf(stored);
  if (image.src !== storage && image.dataset.triedStorage !== 'true' && /^https?:/.test(storage)) {
    image.dataset.triedStorage = 'true';
    image.src = storage;
    return;
  }
  const holder = image.closest('.le-image') ?? image.parentElement;
  if (!holder || holder.classList.contains(BROKEN_IMAGE_CLASS)) return;
  holder.classList.add(BROKEN_IMAGE_CLASS);
  image.hidden = true;
  const note = document.createElement('span');
  note.className = 'le-image-broken-note';
  note.setAttribute('role', 'note');
  // Text only: the reason may quote a message from the service.
  note.textContent = getBrokenImageUrlMessage(stored);
  holder.appendChild(note);
}

let installed = false;
export function installBrokenImageIndicator(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Load errors do not bubble; the capture phase sees every image's.
  document.addEventListener('error', onImageError, true);
}
