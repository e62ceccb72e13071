// A picture in the text that cannot load says why instead of showing the browser's broken icon.
// Its local copy is tried first; when that is missing the storage address follows; when that
// fails too the file is checked once on both sides (fetched into files/, or sent from this
// device's copy) and loaded again, and only then the image is marked broken with the reasons.
import { translate } from '@app/foundation/translations/translate';
import {
  hasInternetConnectionFlag,
  internetConnectionRestoredEvent,
} from '@app/foundation/platform/connectivity';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getDeviceId } from '@app/data/state/user_data_item';
import {
  checkURLForDownload,
  ensureURLUploaded,
  FileUploadStatus,
  getTemporaryFileKey,
  isUserFileUrl,
  temporaryFileObjectUrls,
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
  /** The file is still held in memory as a temporary upload. */
  temporary?: boolean;
}

/**
 * A message in place of the reasons; empty for user files and web addresses, whose reasons tell
 * more (a web address also gets a link to its site).
 */
export function getBrokenImageUrlMessage(storedUrl: string): string {
  if (isUserFileUrl(storedUrl) || /^https?:/i.test(storedUrl)) return '';
  if (!/^data:image\//i.test(storedUrl)) return translate('This image address is not valid.');
  return translate('This image could not be loaded.');
}

/** The lines that tell why a user's picture cannot be shown, the first one first. */
export function getBrokenImageDiagnostics(state: BrokenImageState): string[] {
  const { url, uploadDevice, online, checked, thisDeviceId, temporary } = state;
  const webUrl = url ? toStorageUrlOrSelf(url) : undefined;
  const first = [
    !online && webUrl ? translate("You're offline.") : translate('Unable to find this image.'),
    online ? ` ${translate('Internet is connected.')} ` : '',
    url ? '' : translate('URL is not stored.'),
    temporary ? translate('Image is from a temporary file URL.') : '',
    checked ? ` ${translate('Checked for download.')} ` : '',
  ].join('');
  const lines = [first];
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

export interface RecheckResult {
  downloaded: boolean;
  uploaded: boolean;
}

/**
 * Checks a broken picture's file on both sides: fetched again into local files (not while its
 * upload is still running), and made sure of in storage, sent from here when storage lacks it.
 */
export async function recheckUserFile(
  url: string,
  knowledgeBaseId: string,
  loading = false,
): Promise<RecheckResult> {
  const webUrl = toStorageUrlOrSelf(url);
  const download = loading
    ? undefined
    : await checkURLForDownload(webUrl, knowledgeBaseId, { forceReDownload: true }).catch(() => undefined);
  const upload = await ensureURLUploaded(webUrl, knowledgeBaseId).catch(() => undefined);
  return {
    downloaded:
      download?.status === FileUploadStatus.DownloadSuccess ||
      download?.status === FileUploadStatus.DownloadAlreadyDownloaded,
    uploaded:
      upload?.status === FileUploadStatus.UploadSuccess ||
      upload?.status === FileUploadStatus.UploadAlreadyExists,
  };
}

/** The picture that stands for one that could not be found. */
export const MISSING_IMAGE_PICTURE = '/offline_assets/missing-image.svg';
/** Asked of the outline around a broken picture when its delete button is pressed. */
export const DELETE_BROKEN_IMAGE_EVENT = 'le-delete-broken-image';
/** A picture that keeps failing stops being checked and redrawn after this many errors. */
export const MAX_HANDLED_IMAGE_ERRORS = 11;

export const linkRelAttribute = (inArticle: boolean): string =>
  inArticle ? 'ugc nofollow noopener noreferrer' : 'noopener noreferrer';

const domainOf = (host: string) =>
  /^[\d.]+$|:/.test(host) ? host : host.toLowerCase().split('.').slice(-2).join('.');

/** The link to an outside picture's own address, when it lives on another site. */
export function getBrokenImageOutsideLink(
  url: string | undefined,
  origin = typeof location === 'undefined' ? '' : location.origin,
): { href: string; label: string } | undefined {
  const webUrl = url ? toStorageUrlOrSelf(url) : undefined;
  if (!webUrl || isUserFileUrl(webUrl)) return undefined;
  let target: URL;
  try {
    target = new URL(webUrl);
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  let own = '';
  try {
    own = new URL(origin).hostname;
  } catch {
    own = '';
  }
  if (own && domainOf(own) === domainOf(target.hostname)) return undefined;
  return { href: target.href, label: `www.${target.hostname.replace(/^www\./i, '')}` };
}

function missingPicture(): HTMLImageElement {
  const picture = document.createElement('img');
  picture.src = MISSING_IMAGE_PICTURE;
  picture.width = 60;
  picture.height = 60;
  picture.alt = '';
  picture.draggable = false;
  picture.className = 'le-image-missing';
  return picture;
}

function showBroken(image: HTMLImageElement, stored: string, checked: boolean): void {
  const holder = image.closest('.le-image') ?? image.parentElement;
  if (!holder || holder.classList.contains(BROKEN_IMAGE_CLASS)) return;
  holder.classList.add(BROKEN_IMAGE_CLASS);
  image.hidden = true;
  const note = document.createElement('span');
  note.className = 'le-image-broken-note';
  note.setAttribute('role', 'note');
  note.contentEditable = 'false';
  note.appendChild(missingPicture());
  const message = getBrokenImageUrlMessage(stored);
  const lines = message
    ? [message]
    : getBrokenImageDiagnostics({
        url: stored,
        uploadDevice: uploadDeviceOf(image),
        online: hasInternetConnectionFlag.isTrue(),
        checked,
        thisDeviceId,
        temporary: !!temporaryFileObjectUrls.get(getTemporaryFileKey(stored)),
      });
  // Text only: a line may quote a message from the service.
  for (const line of lines) {
    const row = document.createElement('span');
    row.className = 'le-image-broken-line';
    row.textContent = line;
    note.appendChild(row);
  }
  const outside = message ? undefined : getBrokenImageOutsideLink(stored);
  if (outside) {
    const link = document.createElement('a');
    link.className = 'le-image-broken-link';
    link.href = outside.href;
    link.target = '_blank';
    link.rel = linkRelAttribute(false);
    link.textContent = outside.label;
    link.dataset.test = 'image-broken-link';
    link.addEventListener('click', (event) => event.stopPropagation());
    note.appendChild(link);
  }
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'le-image-broken-delete';
  remove.dataset.test = 'image-broken-delete';
  remove.setAttribute('aria-label', translate('Delete Image'));
  remove.title = translate('Delete Image');
  // Taken at the press, before the outline turns the bullet into its editor and redraws it.
  const ask = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (remove.dataset.asked === 'true') return;
    remove.dataset.asked = 'true';
    holder.dispatchEvent(
      new CustomEvent(DELETE_BROKEN_IMAGE_EVENT, { bubbles: true, detail: { url: stored } }),
    );
  };
  remove.addEventListener('pointerdown', (event) => event.button === 0 && ask(event));
  remove.addEventListener('mousedown', (event) => event.preventDefault());
  remove.addEventListener('click', ask);
  note.appendChild(remove);
  holder.appendChild(note);
}

/** Takes the indicator away again so that the picture can load once more. */
function clearBroken(image: HTMLImageElement): void {
  const holder = image.closest('.le-image') ?? image.parentElement;
  if (!holder) return;
  holder.classList.remove(BROKEN_IMAGE_CLASS);
  holder.querySelector(':scope > .le-image-broken-note')?.remove();
  image.hidden = false;
}

function recheckAndReload(image: HTMLImageElement, stored: string): void {
  image.dataset.rechecked = 'true';
  void recheckUserFile(stored, currentKnowledgeBaseId()).then(({ downloaded, uploaded }) => {
    if (!image.isConnected) return;
    const helped = downloaded || uploaded;
    clearBroken(image);
    if (!helped) return showBroken(image, stored, true);
    // Loaded again from the start: the local copy first, storage after it.
    image.dataset.triedStorage = '';
    image.src = image.dataset.firstSource || toStorageUrlOrSelf(stored);
  });
}

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  const stored = image.dataset.storedUrl;
  if (stored === undefined) return;
  const errors = Number(image.dataset.loadErrors || 0);
  if (errors >= MAX_HANDLED_IMAGE_ERRORS) return;
  image.dataset.loadErrors = String(errors + 1);
  const storage = toStorageUrlOrSelf(stored);
  if (image.src !== storage && image.dataset.triedStorage !== 'true' && /^https?:/.test(storage)) {
    image.dataset.triedStorage = 'true';
    image.dataset.firstSource = image.src;
    image.src = storage;
    return;
  }
  // One check of a user file per picture, and only while connected: it may fetch or send the file.
  if (isUserFileUrl(stored) && image.dataset.rechecked !== 'true' && hasInternetConnectionFlag.isTrue())
    return recheckAndReload(image, stored);
  showBroken(image, stored, image.dataset.rechecked === 'true');
}

/** Pictures that broke while offline get their check once the connection is back. */
function recheckBrokenAfterReconnect(): void {
  for (const holder of document.querySelectorAll(`.${BROKEN_IMAGE_CLASS}`)) {
    const image = holder.querySelector<HTMLImageElement>('img[data-stored-url]');
    const stored = image?.dataset.storedUrl;
    if (!image || !stored) continue;
    if (isUserFileUrl(stored)) {
      if (image.dataset.rechecked !== 'true') recheckAndReload(image, stored);
      continue;
    }
    // An outside picture is loaded once more, so its reasons no longer say "offline".
    clearBroken(image);
    image.src = image.dataset.firstSource || stored;
  }
}

let installed = false;
/** The desktop keeps no image cache of its own: the native cache's operations find nothing. */
export const nativeImageCache = {
  getCachedImageFileNames: (): string[] => [],
  imageLoaded: (_url: string): void => undefined,
  getCachedCopy: (_url: string): string | undefined => undefined,
  clear: (): void => undefined,
  cachedCount: (): number => 0,
};

export function installBrokenImageIndicator(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Page-global for the code that asks the native shell; workers have no such function.
  Object.assign(globalThis, { getCachedImageFileNames: nativeImageCache.getCachedImageFileNames });
  readThisDeviceId();
  // Load errors do not bubble; the capture phase sees every image's.
  document.addEventListener('error', onImageError, true);
  // Told just before the flag turns on: the check runs once it has.
  internetConnectionRestoredEvent.addListener(() => setTimeout(recheckBrokenAfterReconnect, 0));
}
