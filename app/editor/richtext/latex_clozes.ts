// Cloze markup inside a formula drawn in colour: kept apart from the LaTeX menu so the outline's
// fast renderer can use it without loading the AI helpers.
import { parseClozeMarkup, type ClozeSpan } from '@app/cards';

export interface ClozeColoringOptions {
  clozeIdToTest?: string;
  revealTestedPim?: boolean;
  hideAllClozes?: boolean;
}

/** The formula with each span as its answer or its blank, in colour, and the ids of all its spans. */
export function colorClozesInLatex(
  text: string,
  options: ClozeColoringOptions = {},
): { text: string; clozeIds: string[] } {
  return { text: colorSpans(text, options), clozeIds: parseClozeMarkup(text).map((span) => span.clozeId) };
}

const spanEnd = (span: ClozeSpan) => span.contentIndex + span.content.length + 2;

/**
 * A span's answer and hint, split at the first "::" outside the spans written inside it: the
 * markup's own split would cut a nested span in two.
 */
function answerAndHint(span: ClozeSpan, spans: readonly ClozeSpan[]): { answer: string; hint?: string } {
  const inner = spans.filter((s) => s.startIndex >= span.contentIndex && s.startIndex < spanEnd(span));
  if (!inner.length) return span;
  for (let at = span.content.indexOf('::'); at >= 0; at = span.content.indexOf('::', at + 1)) {
    const index = span.contentIndex + at;
    if (!inner.some((s) => index >= s.startIndex && index < spanEnd(s)))
      return { answer: span.content.slice(0, at), hint: span.content.slice(at + 2) };
  }
  return { answer: span.content };
}

function colorSpans(text: string, options: ClozeColoringOptions): string {
  const parts: string[] = [];
  let from = 0;
  const testing = options.clozeIdToTest !== undefined && options.clozeIdToTest !== null;
  const spans = parseClozeMarkup(text);
  for (const span of spans) {
    // A span inside another one is drawn as part of the outer span's answer.
    if (span.startIndex < from) continue;
    const { answer, hint } = answerAndHint(span, spans);
    const tested = testing && span.clozeId === options.clozeIdToTest;
    const color = tested || !testing ? 'blue' : 'gray';
    const shows = !testing || (tested ? !!options.revealTestedPim : !options.hideAllClozes);
    const hidden = typeof hint === 'string' && hint !== '' ? `[\\text{${hint}}]` : '[...]';
    parts.push(
      text.slice(from, span.startIndex),
      `\\${color}{${shows ? colorSpans(answer, options) : hidden}}`,
    );
    from = spanEnd(span);
  }
  parts.push(text.slice(from));
  return parts.join('');
}
