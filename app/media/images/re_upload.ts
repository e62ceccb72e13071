// A Pim's pictures whose upload never finished here are sent again from their local copies, so a
// device that was offline when they were added brings them to storage later. Pictures that came in
// as outside addresses are stored as the user's own files, so they outlive the site they came from.
import { runWriteGuarantee, waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import {
  isUserFileUrl,
  uploadFromUrl,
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
interface QueuedPim extends PimWithText {
  _id: string;
  update(fields: Record<string, unknown>): Promise<unknown>;
}

const TYPE_OF_EXTENSION = new Map(
  Object.entries(UPLOAD_TYPE_EXTENSIONS)
    .filter(([type]) => type.startsWith('image/'))
    .map(([type, extension]) => [extension, type]),
);

function imagesOf(pim: PimWithText): string[] {
  const texts = [pim.key, pim.value].filter((text): text is RichText => Array.isArray(text));
  const urls = texts.flatMap((text) =>
    text.flatMap((entry) =>
      typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && typeof entry.url === 'string'
        ? [entry.url]
        : [],
    ),
  );
  return urls;
}

/** The user-file pictures of a Pim's front and back. */
export const userFileImagesOf = (pim: PimWithText): string[] =>
  imagesOf(pim).filter((url) => getUserFileName(url) !== undefined);

/** Pictures at outside web or data addresses, each once. */
export const outsideImagesOf = (pim: PimWithText): string[] => [
  ...new Set(imagesOf(pim).filter((url) => !isUserFileUrl(url) && /^(https?:|data:image\/)/i.test(url))),
];

const CHUNK = 10;
const queue: QueuedPim[] = [];
const queued = new Set<string>();
let running = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function armJob(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void runReUploadJob();
  }, 0);
}

/** Each outside picture becomes a user file; a failed one keeps its address. */
async function storeOutsideImages(pim: QueuedPim): Promise<void> {
  for (const url of outsideImagesOf(pim)) {
    try {
      const stored = await uploadFromUrl(url, { knowledgeBaseId: pim.owner });
      if (stored && stored !== url) await replaceImageUrl(pim, url, stored);
    } catch (error) {
      console.warn('Failed to reupload external URL', error);
    }
  }
}

function replaceImageUrl(pim: QueuedPim, from: string, to: string): Promise<unknown> {
  const remap = (text: unknown) =>
    Array.isArray(text)
      ? (text as RichText).map((entry) =>
          typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && entry.url === from
            ? { ...entry, url: to }
            : entry,
        )
      : text;
  return runWriteGuarantee('reUploadInBackground', () =>
    pim.update({ key: remap(pim.key), value: remap(pim.value) }),
  );
}

/** Exported for tests: one run over what is queued, in chunks. */
export async function runReUploadJob(): Promise<void> {
  running = true;
  try {
    await waitUntilFinishedAllWriteGuarantees('reUploadInBackground');
    const taken = queue.splice(0);
    queued.clear();
    for (let at = 0; at < taken.length; at += CHUNK)
      await Promise.all(taken.slice(at, at + CHUNK).map(storeOutsideImages));
  } finally {
    running = false;
    if (queue.length > 0) armJob();
  }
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
  sendLocalCopiesAgain(pim);
  const full = pim as Partial<QueuedPim>;
  if (typeof full._id !== 'string' || typeof full.update !== 'function') return;
  if (outsideImagesOf(pim).length === 0 || queued.has(full._id)) return;
  queued.add(full._id);
  queue.push(pim as QueuedPim);
  if (!running) armJob();
}

function sendLocalCopiesAgain(pim: PimWithText): void {
  for (const url of userFileImagesOf(pim)) {
    // Only a picture this window has not sent yet, or whose sending failed.
    const status = getUploadStatus(getUserFileName(url)!)?.status;
    if (status !== undefined && status !== 'Failed') continue;
    void sendPictureAgain(url, pim.owner).catch((error: unknown) =>
      console.warn('The picture could not be sent again', error),
    );
  }
}
