// Token colours of a code block. The editor keeps one text node per item, so inside an editor the
// tokens are painted as highlight ranges over those nodes and the text itself is left alone; the
// outline's static HTML splits the item's text into token spans instead.
import escapeHtml from 'escape-html';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { isTextItem, type LEItem } from './le_text';
import {
  getCodeHighlighter,
  isCodeLanguageLoaded,
  normalizeCodeLanguage,
  type CodeToken,
} from './code_languages';

export interface CodeDecoration {
  decoration: string;
  startOffset: number;
  endOffset: number;
}

/** Callers apply no more than this many decorations to one block. */
export const MAX_DECORATIONS_TO_APPLY = 500;

function tokenLength(token: CodeToken | CodeToken[]): number {
  if (typeof token === 'string') return token.length;
  if (Array.isArray(token)) return token.reduce((sum, t) => sum + tokenLength(t), 0);
  return tokenLength(token.content);
}

/** The top-level token records of the text; nested ones get no decoration of their own. */
export function decorationsOfTokens(tokens: readonly CodeToken[]): CodeDecoration[] {
  const out: CodeDecoration[] = [];
  let offset = 0;
  for (const token of tokens) {
    const length = tokenLength(token);
    if (typeof token !== 'string')
      out.push({ decoration: 'token ' + token.type, startOffset: offset, endOffset: offset + length });
    offset += length;
  }
  return out;
}

function decorateText(text: string, language: unknown): CodeDecoration[] {
  const id = normalizeCodeLanguage(language);
  const highlighter = getCodeHighlighter();
  if (!id || !highlighter || !isCodeLanguageLoaded(id)) return [];
  const grammar = highlighter.languages[id];
  if (!grammar) return [];
  return decorationsOfTokens(highlighter.tokenize(text, grammar));
}

export function decorateCode(richText: unknown, language: unknown): CodeDecoration[] {
  return decorateText(richTextToString(richText), language);
}

export interface ItemTokenRange {
  item: number;
  start: number;
  end: number;
  type: string;
}

/**
 * The decorations of the items' texts (a void item breaks no token but adds no text), split at
 * item boundaries, as ranges inside each item's text.
 */
export function codeTokenRanges(items: readonly LEItem[], language: unknown): ItemTokenRange[] {
  const starts: number[] = [];
  let text = '';
  for (const item of items) {
    starts.push(text.length);
    if (isTextItem(item)) text += item.text;
  }
  const decorations = decorateText(text, language).slice(0, MAX_DECORATIONS_TO_APPLY);
  const out: ItemTokenRange[] = [];
  for (const d of decorations) {
    const type = d.decoration.slice('token '.length);
    items.forEach((item, i) => {
      if (!isTextItem(item)) return;
      const from = Math.max(d.startOffset, starts[i]!);
      const to = Math.min(d.endOffset, starts[i]! + item.text.length);
      if (to > from) out.push({ item: i, start: from - starts[i]!, end: to - starts[i]!, type });
    });
  }
  return out;
}

/** A text item's escaped text with its token ranges as spans. */
export function tokenizedTextHtml(text: string, ranges: readonly ItemTokenRange[]): string {
  let html = '';
  let at = 0;
  for (const range of ranges) {
    if (range.start < at) continue;
    html += escapeHtml(text.slice(at, range.start));
    html += `<span class="token ${escapeHtml(range.type)}">${escapeHtml(text.slice(range.start, range.end))}</span>`;
    at = range.end;
  }
  return html + escapeHtml(text.slice(at));
}

// Token kinds that get a colour of their own; the rest keep the text colour.
export const CODE_TOKEN_COLOURS: Record<string, string> = {
  comment: '#6a737d',
  prolog: '#6a737d',
  doctype: '#6a737d',
  keyword: '#d73a49',
  boolean: '#005cc5',
  number: '#005cc5',
  constant: '#005cc5',
  string: '#032f62',
  char: '#032f62',
  'template-string': '#032f62',
  regex: '#032f62',
  function: '#6f42c1',
  'class-name': '#6f42c1',
  builtin: '#e36209',
  operator: '#d73a49',
  tag: '#22863a',
  'attr-name': '#6f42c1',
  'attr-value': '#032f62',
  property: '#005cc5',
  selector: '#22863a',
  variable: '#e36209',
  decorator: '#6f42c1',
};

const highlightName = (type: string) => 'vl-code-' + type;

/** Style rules for both forms of token: spans in static HTML, highlight ranges in an editor. */
export function codeTokenStyles(): string {
  return Object.entries(CODE_TOKEN_COLOURS)
    .map(
      ([type, colour]) =>
        `.vl-code-block .token.${type}, ::highlight(${highlightName(type)}) { color: ${colour}; }`,
    )
    .join('\n');
}

interface HighlightRegistry {
  get(name: string): { add(range: Range): void; delete(range: Range): boolean } | undefined;
  set(name: string, highlight: unknown): void;
}

function highlightRegistry(): HighlightRegistry | undefined {
  const css = globalThis.CSS as unknown as { highlights?: HighlightRegistry } | undefined;
  const Highlight = (globalThis as { Highlight?: new () => unknown }).Highlight;
  return css?.highlights && Highlight ? css.highlights : undefined;
}

const paintedRanges = new WeakMap<Element, { type: string; range: Range }[]>();

/** Takes back the ranges painted in an editor. */
export function clearCodeHighlights(element: Element): void {
  const registry = highlightRegistry();
  for (const { type, range } of paintedRanges.get(element) ?? [])
    registry?.get(highlightName(type))?.delete(range);
  paintedRanges.delete(element);
}

/**
 * Paints the tokens of an editor's items over its text nodes (one element per item, its text in
 * its first text node). Returns the number of ranges painted.
 */
export function paintCodeHighlights(element: Element, items: readonly LEItem[], language: unknown): number {
  clearCodeHighlights(element);
  const registry = highlightRegistry();
  if (!registry) return 0;
  const Highlight = (globalThis as unknown as { Highlight: new () => unknown }).Highlight;
  const painted: { type: string; range: Range }[] = [];
  for (const token of codeTokenRanges(items, language)) {
    const node = element.childNodes[token.item]?.firstChild;
    if (!(node instanceof Text) || token.end > node.length) continue;
    const range = document.createRange();
    range.setStart(node, token.start);
    range.setEnd(node, token.end);
    const name = highlightName(token.type);
    if (!registry.get(name)) registry.set(name, new Highlight());
    registry.get(name)!.add(range);
    painted.push({ type: token.type, range });
  }
  paintedRanges.set(element, painted);
  return painted.length;
}
