// A dropped picture goes to the service's file store like a pasted one; when that upload fails
// (signed out, offline) it is kept in the Pim's own text as a data address. Anything that is not
// a picture, or is too big, is refused with the reason, and the Pim stays as it was.
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';

export const MAX_INLINE_IMAGE_BYTES = 8 * 1024 * 1024;
const IMAGE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/svg+xml',
  'image/bmp',
]);

export class ImageUploadRefused extends Error {}

export interface UploadableFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The reason a file cannot become an image, or undefined when it can. */
export function imageUploadRefusal(file: UploadableFile): string | undefined {
  if (!IMAGE_TYPES.has(file.type)) return translate('"{{name}}" is not an image.', { name: file.name });
  // Pictures with scripts inside stay out: they would run when opened on their own.
  if (file.type === 'image/svg+xml') return translate('"{{name}}" is not an image.', { name: file.name });
  if (file.size > MAX_INLINE_IMAGE_BYTES)
    return translate('"{{name}}" is larger than 8 MB.', { name: file.name });
  return undefined;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Adds the file as an image at the end of the Pim's text; throws `ImageUploadRefused` first. */
export async function uploadImageIntoPim(pim: PimObjectInterface, file: UploadableFile): Promise<void> {
  const refusal = imageUploadRefusal(file);
  if (refusal) throw new ImageUploadRefused(refusal);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const dataUrl = `data:${file.type};base64,${toBase64(bytes)}`;
  const url = await pimFeatureServices()
    .uploadPastedImage(dataUrl)
    .catch((error: unknown) => {
      console.warn('Picture upload failed; keeping it in the text', error);
      return undefined;
    });
  const key = ((pim.key as RichText | undefined) ?? []).slice();
  key.push({ i: RichTextElementKind.IMAGE, url: url ?? dataUrl, title: file.name } as RichText[number]);
  await pim.update({ [PimField.KEY]: key });
}
