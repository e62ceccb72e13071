// A picture's words read by the user's AI model: the picture goes as data (the provider cannot
// reach this device's files), made smaller first when it is large, and the answer is plain text.
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { toBase64 } from '@app/reader';

/** What the model answers for a picture without text. */
const NO_TEXT = 'NONE';
/** Pictures above this are redrawn smaller: the call's arguments have a limit. */
const MAX_SENT_BYTES = 1_300_000;
const MAX_SIDE = 1600;
const SENT_TYPES = /^image\/(png|jpeg|gif|webp)$/;

async function shrink(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(bitmap.width * scale)),
    Math.max(1, Math.round(bitmap.height * scale)),
  );
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

/** The picture as a data address the prompt takes. */
export async function imageBlobToPromptData(blob: Blob): Promise<string> {
  let sent = blob;
  if (!SENT_TYPES.test(sent.type) || sent.size > MAX_SENT_BYTES) sent = await shrink(blob);
  if (sent.size > MAX_SENT_BYTES) throw new Error('The image is too large to convert.');
  return `data:${sent.type};base64,${toBase64(new Uint8Array(await sent.arrayBuffer()))}`;
}

/** The picture's text, '' when it has none; `onText` hears the text as it streams in. */
export async function convertImageToTextWithAI(
  image: Blob,
  options: { onText?: (text: string) => void; signal?: AbortSignal } = {},
): Promise<string> {
  const data = await imageBlobToPromptData(image);
  const { output } = await runPrompt({
    promptName: 'convert_image_to_text',
    promptVersion: 3,
    args: { image: data },
    signal: options.signal,
    onMessage: ({ output: sofar }) => {
      // The no-text answer is no transcription: it is not shown while it streams in.
      if (!NO_TEXT.startsWith(sofar.trim())) options.onText?.(sofar);
    },
  });
  const text = output.trim();
  return text === NO_TEXT ? '' : text;
}
