// Pictures pasted as "data:" addresses are kept as user files (a local copy at once on the desktop,
// the upload in the background) and referred to by their storage address from then on, which keeps
// large pictures out of the Pim's text. The service names a file by the hash of its bytes; an
// address is the application's own upload only when it is a storage or store address with such a
// name.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { storagePrefixes, UploadRoute, uploadFile } from '@app/reader';
import { translate } from '@app/foundation/translations/translate';
import { ImageUploadRefused, MAX_INLINE_IMAGE_BYTES } from '../image_upload';

const UPLOAD_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const FILE_NAME = /^[0-9a-f]{64}\.(png|jpg|gif|webp|bmp)$/;
const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{2,4}$/;
const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/i;
const FILE_PATH = '/files/get';

/** The address of an uploaded file of the store at `base`. */
export function uploadedFileUrl(name: string, base = BACKEND_URL): string {
  return `${base}${FILE_PATH}?name=${encodeURIComponent(name)}`;
}

function ownFileName(url: string, base: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  for (const prefix of Object.values(storagePrefixes())) {
    const name = url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
    if (name !== undefined) return STORED_NAME.test(name) ? name : undefined;
  }
  if (parsed.origin !== new URL(base).origin || parsed.pathname !== FILE_PATH) return undefined;
  const name = parsed.searchParams.get('name') ?? '';
  return FILE_NAME.test(name) ? name : undefined;
}

export function isOwnUploadedFileUrl(url: string, base = BACKEND_URL): boolean {
  return ownFileName(url, base) !== undefined;
}

/** The stored file's name of an own upload; other addresses give their last path segment. */
export function uploadedFileNameFromUrl(url: string, base = BACKEND_URL): string {
  return ownFileName(url, base) ?? url.split(/[?#]/)[0]!.split('/').pop() ?? url;
}

/** Uploads a pasted "data:" picture; answers its address, or throws when it cannot be uploaded. */
export async function uploadPastedImage(dataUrl: string, base = BACKEND_URL): Promise<string> {
  const match = DATA_URL.exec(dataUrl.trim());
  const type = match?.[1]?.toLowerCase();
  // SVG can carry scripts, and other types are no pictures the store keeps.
  if (!match || !type || !UPLOAD_TYPES.has(type))
    throw new ImageUploadRefused(translate('The pasted picture is not an image that can be uploaded.'));
  const data = match[2]!.replace(/\s+/g, '');
  if ((data.length * 3) / 4 > MAX_INLINE_IMAGE_BYTES)
    throw new ImageUploadRefused(translate('The pasted picture is larger than 8 MB.'));
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const kept = await uploadFile(new Blob([bytes], { type }), {
    route: UploadRoute.UploadImage,
    knowledgeBaseId: 'CURRENT_KNOWLEDGE_BASE',
    base,
  });
  if (!kept.local) await kept.uploaded;
  return kept.url;
}
