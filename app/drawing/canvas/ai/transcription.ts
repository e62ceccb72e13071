// Handwritten pages read as HTML by the provider. The answer comes between CLEAN_TRANSCRIPTION
// tags; while it streams the closing tag is missing, so an open tag counts up to the end.
import DOMPurify from 'dompurify';
import { translate } from '@app/foundation/translations/translate';
import {
  REQUIRED_AI_ERROR_KINDS,
  runPromptWithFallbackModel,
  type AIErrorHandlers,
  type PromptStreamUpdate,
} from '@app/workers/ai_calls/run_prompt';

export interface TranscriptionRequest {
  imageData: string;
  onMessage?: (text: string) => void;
  apiTimeoutMs?: number;
}

export interface TranscriptionResult {
  text: string;
  res: string;
}

const TAG = 'CLEAN_TRANSCRIPTION';
const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp);base64,.+/s;

const SHOWN_ERRORS: AIErrorHandlers = Object.fromEntries(
  [...REQUIRED_AI_ERROR_KINDS, 'content-blocked'].map((kind) => [kind, 'message' as const]),
);

/** The transcription inside an answer, also one still streaming; nothing when there is none. */
export function cleanTranscriptionAnswer(answer: string): string | undefined {
  const text = answer.replaceAll('CLEN_TRANSCRIPTION', TAG).trim();
  const open = `<${TAG}>`;
  const start = text.indexOf(open);
  if (start < 0) return undefined;
  const from = start + open.length;
  const end = text.indexOf(`</${TAG}>`, from);
  return (end < 0 ? text.slice(from) : text.slice(from, end)).trim();
}

/** The final answer's text, with doubled line breaks made single. */
export function finalTranscription(output: string): TranscriptionResult | undefined {
  const res = output.trim();
  if (!res || res === 'NONE') return undefined;
  const text = (cleanTranscriptionAnswer(res) ?? '')
    .replaceAll('<br/><br/>', '<br/>')
    .replaceAll('<br/>\n<br/>', '<br/>');
  return { text, res: output };
}

async function transcribe(
  promptName: string,
  promptVersion: number,
  request: TranscriptionRequest,
): Promise<TranscriptionResult | undefined> {
  if (!IMAGE_DATA_URL.test(request.imageData))
    throw new Error(translate('Could not export the drawing as an image. Please try again.'));
  const { onMessage } = request;
  const { output } = await runPromptWithFallbackModel(
    {
      promptName,
      promptVersion,
      apiTimeoutMs: request.apiTimeoutMs,
      args: { imageData: request.imageData },
      errorHandlers: SHOWN_ERRORS,
      onMessage: onMessage
        ? (update: PromptStreamUpdate) => {
            const clean = cleanTranscriptionAnswer(update.output) ?? '';
            if (clean || update.output === '') onMessage(clean);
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
  return finalTranscription(output);
}

export function convertDrawingCanvasToText(request: TranscriptionRequest) {
  return transcribe('convert_drawing_canvas_to_text', 2, request);
}

/** The same reading, with the page's drawings told in words too. */
export function convertDrawingCanvasToTextWithVisualExplanations__MAKES__AI__CALL__(
  request: TranscriptionRequest,
) {
  return transcribe('convert_drawing_canvas_to_text_with_visual_explanations', 1, request);
}

const ALLOWED_TAGS = (
  'p br div span b strong i em u s sub sup h1 h2 h3 h4 h5 h6 ul ol li pre code blockquote hr ' +
  'table thead tbody tfoot tr th td caption a'
).split(' ');
const CODE_CLASS = /^language-[A-Za-z0-9_-]+$/;

/** The HTML reduced to the tags and attributes a transcription may hold. */
export function sanitizeTranscriptionHtml(html: string): string {
  // Without a DOM to sanitise in, the answer is shown as text, never as markup.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const body = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['class', 'href', 'colspan', 'rowspan'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM: true,
  }) as HTMLElement | null;
  if (!body) return '';
  for (const element of Array.from(body.querySelectorAll('[class]'))) {
    const kept =
      element.tagName === 'CODE' ? Array.from(element.classList).filter((name) => CODE_CLASS.test(name)) : [];
    if (kept.length) element.setAttribute('class', kept.join(' '));
    else element.removeAttribute('class');
  }
  return body.innerHTML;
}

/** The pages' text as plain lines, each ending in a full stop, so the card editor reads sentences. */
export function transcriptionToCardText(html: string): string {
  const body = new DOMParser().parseFromString(sanitizeTranscriptionHtml(html), 'text/html').body;
  const lines: string[] = [];
  const walk = (node: Node, line: string[]): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) line.push(child.textContent ?? '');
      // Never text to read, whatever the cleaning left.
      else if (child instanceof Element && /^(SCRIPT|STYLE|TEMPLATE)$/.test(child.tagName)) continue;
      else if (child instanceof Element && child.tagName === 'BR') {
        lines.push(line.splice(0).join(''));
      } else if (child instanceof Element && BLOCK_TAGS.has(child.tagName)) {
        if (line.length) lines.push(line.splice(0).join(''));
        walk(child, line);
        lines.push(line.splice(0).join(''));
      } else walk(child, line);
    }
  };
  const rest: string[] = [];
  walk(body, rest);
  if (rest.length) lines.push(rest.join(''));
  return lines
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .map((line) => line + '.')
    .join('\n');
}

const BLOCK_TAGS = new Set([
  'P',
  'DIV',
  'LI',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'PRE',
  'TR',
  'UL',
  'OL',
  'TABLE',
]);
