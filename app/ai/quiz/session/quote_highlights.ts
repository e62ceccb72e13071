// Finding sentences quoted from the source in the rendered page and painting them in colour
// through the platform's named highlights, so the page's own DOM is never touched.

export interface CollectedText {
  text: string;
  positions: { node: Text; offset: number }[];
}

export interface QuoteGroup {
  color?: string;
  quotes: readonly string[];
}

/** The colours quotes can be painted in; each has a plain and an emphasised highlight. */
export const QUOTE_HIGHLIGHT_COLORS = ['yellow', 'green', 'blue', 'pink', 'orange', 'purple'] as const;
export type QuoteHighlightColor = (typeof QUOTE_HIGHLIGHT_COLORS)[number];

const QUOTE_TINTS: Record<QuoteHighlightColor, string> = {
  yellow: '255, 214, 10',
  green: '52, 199, 89',
  blue: '10, 132, 255',
  pink: '255, 55, 135',
  orange: '255, 149, 0',
  purple: '175, 82, 222',
};

export const quoteHighlightName = (color: QuoteHighlightColor, active: boolean): string =>
  `quiz-quote-${color}${active ? '-active' : ''}`;

/** The page's rules for the quote highlights (plain ones light, the active colour stronger). */
export const QUOTE_HIGHLIGHT_STYLES = QUOTE_HIGHLIGHT_COLORS.map(
  (color) =>
    `::highlight(${quoteHighlightName(color, false)}) { background-color: rgba(${QUOTE_TINTS[color]}, 0.25); }\n` +
    `::highlight(${quoteHighlightName(color, true)}) { background-color: rgba(${QUOTE_TINTS[color]}, 0.55); }`,
).join('\n');

// Text that is typed, code or the page's own chrome is never a quote of the source.
const NEVER_HIGHLIGHTED =
  'script, style, textarea, input, select, [contenteditable="true"], [data-no-quote-highlight]';
// Two quotes of one sentence may be separated by an elided stretch, but not by a whole page.
const MAX_GAP = 400;

/** One character as compared: letters and digits in lower case; spaces and punctuation drop out. */
function normalizeQuoteChar(char: string): string {
  const folded = char.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  return folded.replace(/[^\p{L}\p{N}]/gu, '');
}

export function collectTextPositions(root: Node, excludedSelector?: string): CollectedText {
  const positions: CollectedText['positions'] = [];
  let text = '';
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const textNode = node as Text;
    if (excludedSelector && textNode.parentElement?.closest(excludedSelector)) continue;
    const data = textNode.data;
    for (let i = 0; i < data.length;) {
      const char = String.fromCodePoint(data.codePointAt(i)!);
      for (const out of normalizeQuoteChar(char)) {
        text += out;
        for (let k = 0; k < out.length; k++) positions.push({ node: textNode, offset: i });
      }
      i += char.length;
    }
  }
  return { text, positions };
}

function normalizeQuote(piece: string): string {
  let out = '';
  for (const char of piece) out += normalizeQuoteChar(char);
  return out;
}

export function findQuoteRange(collected: CollectedText, quote: string): Range | undefined {
  const pieces = quote
    .split(/\$\$[\s\S]*?\$\$|\$[^$]*\$/)
    .map(normalizeQuote)
    .filter(Boolean);
  if (!pieces.length) return undefined;
  let first = -1;
  let end = 0;
  for (const piece of pieces) {
    const at = collected.text.indexOf(piece, end);
    if (at < 0 || (first >= 0 && at - end > MAX_GAP)) return undefined;
    if (first < 0) first = at;
    end = at + piece.length;
  }
  const start = collected.positions[first];
  const last = collected.positions[end - 1];
  const lastLength = String.fromCodePoint(last.node.data.codePointAt(last.offset)!).length;
  const range = start.node.ownerDocument!.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(last.node, last.offset + lastLength);
  return range;
}

interface HighlightRegistry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

export function highlightQuotesByColor(
  root: Node,
  groups: readonly QuoteGroup[],
  activeColor?: string,
): { rangesByColor: Map<string, Range[]>; cleanup: () => void } {
  const registry = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS?.highlights;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  const rangesByColor = new Map<string, Range[]>();
  if (!registry || !Highlight) return { rangesByColor, cleanup: () => undefined };
  const collected = collectTextPositions(root, NEVER_HIGHLIGHTED);
  for (const group of groups) {
    if (!group.color) continue;
    for (const quote of group.quotes) {
      const range = findQuoteRange(collected, quote);
      if (!range) continue;
      rangesByColor.set(group.color, [...(rangesByColor.get(group.color) ?? []), range]);
    }
  }
  for (const color of QUOTE_HIGHLIGHT_COLORS) {
    const active = color === activeColor;
    registry.set(quoteHighlightName(color, active), new Highlight(...(rangesByColor.get(color) ?? [])));
    registry.delete(quoteHighlightName(color, !active));
  }
  const cleanup = () => {
    for (const color of QUOTE_HIGHLIGHT_COLORS) {
      registry.delete(quoteHighlightName(color, false));
      registry.delete(quoteHighlightName(color, true));
    }
  };
  return { rangesByColor, cleanup };
}
