// A dropped or pasted picture is kept at once in the knowledge base's `files/` folder and uploaded
// in the background. Where no local copy can be kept (the web) the upload is waited for, and when
// it fails the picture stays in the Pim's own text as a data address. Anything that is not a
// picture, or is too big, is refused with the reason, and the Pim stays as it was.
import { getUploadDeviceRecord } from '@app/data/state/user_data_item';
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { toBase64, UploadRoute, uploadFile } from '@app/reader';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';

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

/** The address to store for the picture: its storage URL, or its data address when it could not be kept. */
async function storedImageUrl(file: UploadableFile, knowledgeBaseId: string): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const blob = new Blob([bytes], { type: file.type });
  const kept = await uploadFile(blob, { route: UploadRoute.UploadImage, knowledgeBaseId });
  if (kept.local) return kept.url;
  return kept.uploaded.then(
    () => kept.url,
    (error: unknown) => {
      console.warn('Picture upload failed; keeping it in the text', error);
      return `data:${file.type};base64,${toBase64(bytes)}`;
    },
  );
}

/**
 * Keeps the picture for the Pim and returns the address to store; throws `ImageUploadRefused`
 * first. Its words become searchable once read.
 */
export async function storeImageForPim(pim: PimObjectInterface, file: UploadableFile): Promise<string> {
  const refusal = imageUploadRefusal(file);
  if (refusal) throw new ImageUploadRefused(refusal);
  const url = await storedImageUrl(file, pim.owner);
  readImageWords(pim, url, file);
  return url;
}

function readImageWords(pim: PimObjectInterface, url: string, file: UploadableFile): void {
  // The recogniser loads with the first picture.
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined')
    void import('./images/ocr')
      .then(async ({ addImageWordsToPim }) =>
        addImageWordsToPim(pim, url, new Blob([await file.arrayBuffer()], { type: file.type })),
      )
      .catch((error: unknown) => console.warn('The picture could not be read for search', error));
}

/** Adds the file as an image at the end of the Pim's text; throws `ImageUploadRefused` first. */
export async function uploadImageIntoPim(pim: PimObjectInterface, file: UploadableFile): Promise<void> {
  const url = await storeImageForPim(pim, file);
  const key = ((pim.key as RichText | undefined) ?? []).slice();
  key.push({
    i: RichTextElementKind.IMAGE,
    url,
    title: file.name,
    uploadDevice: await getUploadDeviceRecord(),
  } as RichText[number]);
  await pim.update({ [PimField.KEY]: key });
  recordUsageLazy(TutorialTask.addingMedia);
}
