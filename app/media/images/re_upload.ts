// A Pim's pictures whose upload never finished here are sent again from their local copies, so a
// device that was offline when they were added brings them to storage later.
import {
  getUploadStatus,
  getUserFileName,
  toLocalFileUrl,
  toLoadableUrl,
  UPLOAD_TYPE_EXTENSIONS,
  uploadFileInBackground,
  UploadRoute,
} from '@app/reader';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';

interface PimWithText {
  owner: string;
  key?: unknown;
  value?: unknown;
}

const TYPE_OF_EXTENSION = new Map(
  Object.entries(UPLOAD_TYPE_EXTENSIONS)
    .filter(([type]) => type.startsWith('image/'))
    .map(([type, extension]) => [extension, type]),
);

/** The user-file pictures of a Pim's front and back. */
export function userFileImagesOf(pim: PimWithText): string[] {
  const texts = [pim.key, pim.value].filter((text): text is RichText => Array.isArray(text));
  const urls = texts.flatMap((text) =>
    text.flatMap((entry) =>
      typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && typeof entry.url === 'string'
        ? [entry.url]
        : [],
    ),
  );
  return urls.filter((url) => getUserFileName(url) !== undefined);
}

/** Sends one picture again from its local copy; resolves when storage has it. */
export async function sendPictureAgain(url: string, owner: string): Promise<void> {
  const name = getUserFileName(url);
  const type = TYPE_OF_EXTENSION.get(name?.split('.').pop() ?? '');
  const local = toLocalFileUrl(url, owner);
  if (!name || !type || !local || !/^local:/.test(local)) return;
  const response = await fetch(toLoadableUrl(local));
  if (!response.ok) return;
  await uploadFileInBackground(
    name,
    type,
    new Uint8Array(await response.arrayBuffer()),
    UploadRoute.UploadImage,
  );
}

export function reUploadInBackground(pim: PimWithText): void {
  for (const url of userFileImagesOf(pim)) {
    // Only a picture this window has not sent yet, or whose sending failed.
    const status = getUploadStatus(getUserFileName(url)!)?.status;
    if (status !== undefined && status !== 'Failed') continue;
    void sendPictureAgain(url, pim.owner).catch((error: unknown) =>
      console.warn('The picture could not be sent again', error),
    );
  }
}
