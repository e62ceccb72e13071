// A picture's words read by the user's AI model: the picture goes as data (the provider cannot
// reach this device's files), made smaller first when it is large. The model answers with its
// transcription between CLEAN_TRANSCRIPTION tags, or NONE for a picture without text.
import {
  REQUIRED_AI_ERROR_KINDS,
  runPromptWithFallbackModel,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
import { translate } from '@app/foundation/translations/translate';
import { getUserFileUrlToUse, toBase64, toLoadableUrl, toStorageUrlOrSelf } from '@app/reader';

/** What the model answers for a picture without text. */
const NO_TEXT = 'NONE';
const TAG = 'CLEAN_TRANSCRIPTION';
const OPEN = `<${TAG}>`;
const CLOSE = `</${TAG}>`;
/** Pictures above this are redrawn smaller: the call's arguments have a limit. */
const MAX_SENT_BYTES = 1_300_000;
const MAX_SIDE = 1600;
const SENT_TYPES = /^image\/(png|jpeg|gif|webp)$/;

/** Each failure is told to the user as the runner's standard message. */
const SHOWN_ERRORS: AIErrorHandlers = Object.fromEntries(
  [...REQUIRED_AI_ERROR_KINDS, 'content-blocked'].map((kind) => [kind, 'message' as const]),
);

/** Every failure is shown or told by the caller, not as a toast besides. */
export const HANDLED_BY_CALLER: AIErrorHandlers = Object.fromEntries(
  [...REQUIRED_AI_ERROR_KINDS, 'content-blocked'].map((kind) => [kind, null]),
);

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

/** The picture's bytes: its local copy where the window keeps one, else the stored file. */
export async function fetchImageBlob(url: string): Promise<Blob> {
  const tries = [
    toLoadableUrl(getUserFileUrlToUse(url, 'CURRENT_KNOWLEDGE_BASE') || url),
    toStorageUrlOrSelf(url),
  ];
  let last: unknown;
  for (const address of new Set(tries)) {
    try {
      const response = await fetch(address);
      if (response.ok) return await response.blob();
      last = new Error(`status ${response.status}`);
    } catch (error) {
      last = error;
    }
  }
  throw new Error(translate('The image could not be read: {{reason}}', { reason: String(last) }));
}

/** The transcription in an answer, also one still streaming; nothing when it has no such section. */
export function extractCleanTranscription(answer: string): string | undefined {
  const text = answer.trim();
  const open = text.indexOf(OPEN);
  if (open < 0) return undefined;
  const from = open + OPEN.length;
  const close = text.indexOf(CLOSE, from);
  if (close < 0) {
    // Still streaming: up to a second opening tag, if the model wrote one.
    const again = text.indexOf(OPEN, from);
    return text.slice(from, again < 0 ? undefined : again).trim();
  }
  return text.slice(from, close).trim();
}

/** Doubled line breaks made single, one pass each. */
const tidyLineBreaks = (text: string): string =>
  text.replaceAll('<br/><br/>', '<br/>').replaceAll('<br/>\n<br/>', '<br/>');

export interface ImageToTextRequest {
  /** The picture's address; read from this device or storage. */
  url?: string;
  /** The picture itself, when the caller holds it already. */
  image?: Blob;
  aiContext?: AiDebugContext;
  /** Without them every failure kind shows the standard message. */
  errorHandlers?: AIErrorHandlers;
  /** The transcription so far, as it streams; the empty text when a fallback starts over. */
  onMessage?: (text: string) => void;
  signal?: AbortSignal;
}

export interface ImageToTextResult {
  /** The transcription, tidied; nothing when the answer holds no transcription section. */
  text: string | undefined;
  /** The whole answer, trimmed. */
  res: string;
}

/** The picture's text; nothing for a picture without text (an empty or NONE answer). */
export async function convertImageToTextWithAI(
  request: ImageToTextRequest,
): Promise<ImageToTextResult | undefined> {
  const image = request.image ?? (await fetchImageBlob(request.url ?? ''));
  const data = await imageBlobToPromptData(image);
  const { onMessage } = request;
  const { output } = await runPromptWithFallbackModel(
    {
      promptName: 'convert_image_to_text',
      promptVersion: 3,
      args: { image: data },
      context: request.aiContext,
      errorHandlers: request.errorHandlers ?? SHOWN_ERRORS,
      signal: request.signal,
      onMessage: onMessage
        ? ({ output: sofar }) => {
            const extracted = extractCleanTranscription(sofar) ?? '';
            if (extracted || sofar === '') onMessage(extracted);
          }
        : undefined,
    },
    {
      modelType: 'fallback',
      onErrors: {
        'timed-out': true,
        'provider-unavailable': true,
        'content-blocked': (error) => error.blockKind === 'recitation',
      },
    },
  );
  const res = output.trim();
  if (!res || res === NO_TEXT) return undefined;
  const text = extractCleanTranscription(res);
  return { text: text === undefined ? undefined : tidyLineBreaks(text), res };
}

/** The text a caller puts in place of the picture's: an answer without the section is taken whole. */
export const imageTextOf = (result: ImageToTextResult | undefined): string =>
  result ? (result.text ?? result.res) : '';
