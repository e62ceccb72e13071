// Pasted HTML, markdown and indented text as a hierarchy of lines. HTML is parsed as data by a
// forgiving parser with no page behind it: only text, marks and structure are kept; scripts,
// styles, frames and every attribute but a sanitised link address and inline style are dropped.
import { parseDocument } from 'htmlparser2';
import type { Lexer as MarkdownLexer, Token } from 'marked';
import { sanitizeUrl } from '@braintree/sanitize-url';
import {
  RichTextElementKind,
  RichTextMark,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';

// The markdown reader builds many regular expressions when its module loads, and only pasted text
// needs it, so it loads after the window's start (or on the first paste that needs it).
let lexer: typeof MarkdownLexer | undefined;
let loading: Promise<void> | undefined;

/** Loads the reader that pasted plain text needs; `parsePlainTextToHierarchy` works once it resolves. */
export function whenPasteParserReady(): Promise<void> {
  loading ??= import('marked').then(
    (module) => {
      lexer = module.Lexer;
    },
    (error: unknown) => {
      loading = undefined; // a later paste tries again
      throw error;
    },
  );
  return loading;
}

export const pasteParserReady = (): boolean => lexer !== undefined;

export interface TextHierarchyItem {
  /** The line's plain text ("" for a container). */
  text: string;
  /** The same text with its marks. */
  richText: RichText;
  children: TextHierarchyItem[];
  indent?: number;
  isTable?: boolean;
  tableData?: RichText[][];
  debuggingSource?: string;
}

export interface ParseHtmlOptions {
  trimInternalWhitespace?: boolean;
  parseBackgroundAndTextColors?: boolean;
  notionMode?: boolean;
  disableTableParsing?: boolean;
}

interface HtmlNode {
  type: string;
  name?: string;
  data?: string;
  attribs?: Record<string, string>;
  children?: HtmlNode[];
}

type Marks = Record<string, unknown>;

/** Never read: their content is no text of the page. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'template',
  'head',
  'title',
  'meta',
  'link',
  'svg',
  'math',
  'canvas',
  'audio',
  'video',
  'select',
  'button',
  'input',
  'textarea',
]);
const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'dt',
  'dd',
  'figcaption',
  'summary',
]);
const LISTS = new Set(['ul', 'ol', 'dl', 'menu']);
const TAG_MARKS: Record<string, Marks> = {
  b: { [RichTextMark.BOLD]: true },
  strong: { [RichTextMark.BOLD]: true },
  i: { [RichTextMark.ITALIC]: true },
  em: { [RichTextMark.ITALIC]: true },
  u: { [RichTextMark.UNDERLINE]: true },
  ins: { [RichTextMark.UNDERLINE]: true },
  s: { [RichTextMark.STRIKETHROUGH]: true },
  strike: { [RichTextMark.STRIKETHROUGH]: true },
  del: { [RichTextMark.STRIKETHROUGH]: true },
  code: { [RichTextMark.INLINE_CODE]: true },
  kbd: { [RichTextMark.INLINE_CODE]: true },
  mark: { [RichTextMark.HIGHLIGHT]: 'Yellow' },
};

const styleCache = new WeakMap<HtmlNode, Record<string, string>>();

/**
 * An element's inline style, read once. Each part's value runs from the first ":" to a second one
 * (the rest is dropped); names are read in any letter case, as the page reads them. Among the
 * text-decoration entries an "!important" one wins.
 */
export function inlineStyleOf(node: HtmlNode): Record<string, string> {
  const cached = styleCache.get(node);
  if (cached) return cached;
  const style: Record<string, string> = {};
  const decorations: string[] = [];
  for (const part of (node.attribs?.style ?? '').split(';')) {
    const [rawName, rawValue] = part.split(':');
    if (rawValue === undefined) continue;
    const name = rawName!.trim().toLowerCase();
    const value = rawValue.trim();
    if (!name) continue;
    if (name === 'text-decoration' || name === 'text-decoration-line') decorations.push(value);
    else style[name] = value;
  }
  const important = decorations.filter((v) => /!important\s*$/i.test(v));
  const winner = (important.length ? important : decorations).at(-1);
  if (winner !== undefined) style['text-decoration-line'] = winner.replace(/\s*!important\s*$/i, '');
  styleCache.set(node, style);
  return style;
}

function styleMarks(node: HtmlNode): Marks {
  const style = inlineStyleOf(node);
  const marks: Marks = {};
  const weight = style['font-weight'];
  if (weight && (weight === 'bold' || weight === 'bolder' || Number(weight) >= 600))
    marks[RichTextMark.BOLD] = true;
  if (style['font-style'] === 'italic') marks[RichTextMark.ITALIC] = true;
  const decoration = style['text-decoration-line'] ?? '';
  if (decoration.includes('underline')) marks[RichTextMark.UNDERLINE] = true;
  if (decoration.includes('line-through')) marks[RichTextMark.STRIKETHROUGH] = true;
  return marks;
}

/** A link address that may be opened; a script or other unsafe address is dropped. */
export function safeLinkAddress(href: string | undefined): string | undefined {
  if (!href) return undefined;
  const clean = sanitizeUrl(href.trim());
  return clean === 'about:blank' ? undefined : clean;
}

/** A pasted picture's address that may be shown: a web address or a picture's own bytes. */
export function safeImageAddress(src: string | undefined): string | undefined {
  const address = src?.trim() ?? '';
  if (/^data:image\/(png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=\s]+$/i.test(address)) return address;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function pictureOf(node: HtmlNode): RichTextEntry | undefined {
  const url = safeImageAddress(node.attribs?.src);
  if (!url) return undefined;
  const title = (node.attribs?.alt ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
  return { i: RichTextElementKind.IMAGE, url, ...(title ? { title } : {}) };
}

const hasPicture = (text: RichText) =>
  text.some((entry) => typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE);

function pushText(out: RichTextEntry[], text: string, marks: Marks): void {
  if (!text) return;
  const last = out[out.length - 1];
  const plain = Object.keys(marks).length === 0;
  if (plain && typeof last === 'string') out[out.length - 1] = last + text;
  else if (plain) out.push(text);
  else out.push({ i: RichTextElementKind.TEXT, text, ...marks });
}

const plainOf = (text: RichText) =>
  text.map((e) => (typeof e === 'string' ? e : typeof e.text === 'string' ? e.text : '')).join('');

function trimRich(text: RichText): RichText {
  const out = [...text];
  const edit = (index: number, fn: (s: string) => string) => {
    const entry = out[index];
    if (typeof entry === 'string') out[index] = fn(entry);
    else if (entry && typeof entry.text === 'string') out[index] = { ...entry, text: fn(entry.text) };
  };
  if (out.length) {
    edit(0, (s) => s.replace(/^\s+/, ''));
    edit(out.length - 1, (s) => s.replace(/\s+$/, ''));
  }
  return out.filter((e) => (typeof e === 'string' ? e !== '' : e.text !== ''));
}

function line(richText: RichText, children: TextHierarchyItem[] = []): TextHierarchyItem {
  const trimmed = trimRich(richText.map((e) => (typeof e === 'string' ? e.replace(/\s+/g, ' ') : e)));
  return { text: plainOf(trimmed), richText: trimmed, children };
}

/** Items of one element's content: lines for blocks, containers for lists, tables as tables. */
function convert(node: HtmlNode, marks: Marks, options: ParseHtmlOptions): TextHierarchyItem[] {
  const items: TextHierarchyItem[] = [];
  let inline: RichTextEntry[] = [];
  const flushInline = () => {
    const item = line(inline);
    if (item.text || hasPicture(item.richText)) items.push(item);
    inline = [];
  };
  const walkInline = (child: HtmlNode, inherited: Marks): boolean => {
    if (child.type === 'text') {
      pushText(inline, child.data ?? '', inherited);
      return true;
    }
    if (child.type !== 'tag') return true;
    const name = (child.name ?? '').toLowerCase();
    if (DROPPED.has(name)) return true;
    if (name === 'img') {
      const picture = pictureOf(child);
      if (picture) inline.push(picture);
      return true;
    }
    if (name === 'br') {
      flushInline();
      return true;
    }
    if (BLOCKS.has(name) || LISTS.has(name) || name === 'table') return false;
    let next = { ...inherited, ...TAG_MARKS[name], ...styleMarks(child) };
    if (name === 'a') {
      const url = safeLinkAddress(child.attribs?.href);
      if (url) next = { ...next, [RichTextMark.INLINE_LINK_URL]: url };
    }
    for (const grandchild of child.children ?? []) {
      if (!walkInline(grandchild, next)) {
        flushInline();
        for (const item of convertElement(grandchild, next, options)) items.push(item);
      }
    }
    return true;
  };
  for (const child of node.children ?? []) {
    if (!walkInline(child, marks)) {
      flushInline();
      for (const item of convertElement(child, marks, options)) items.push(item);
    }
  }
  flushInline();
  return items;
}

function tableOf(node: HtmlNode, marks: Marks, options: ParseHtmlOptions): RichText[][] {
  const rows: RichText[][] = [];
  const visit = (n: HtmlNode) => {
    for (const child of n.children ?? []) {
      if (child.type !== 'tag') continue;
      const name = (child.name ?? '').toLowerCase();
      if (name === 'tr') {
        const cells = (child.children ?? []).filter(
          (c) => c.type === 'tag' && ['td', 'th'].includes((c.name ?? '').toLowerCase()),
        );
        rows.push(
          cells.map((cell) =>
            convert(cell, marks, options).flatMap((item, i) => (i ? [' ', ...item.richText] : item.richText)),
          ),
        );
      } else if (!DROPPED.has(name)) visit(child);
    }
  };
  visit(node);
  return rows;
}

/** A list element without text of its own, nested by the nesting pass. */
function container(children: TextHierarchyItem[]): TextHierarchyItem {
  return Object.assign({ text: '', richText: [], children }, { container: true });
}

const isContainer = (item: TextHierarchyItem) => (item as { container?: boolean }).container === true;

function convertElement(node: HtmlNode, marks: Marks, options: ParseHtmlOptions): TextHierarchyItem[] {
  const name = (node.name ?? '').toLowerCase();
  const own = {
    ...marks,
    ...styleMarks(node),
    ...(/^h[1-6]$/.test(name) ? { [RichTextMark.BOLD]: true } : {}),
  };
  if (LISTS.has(name)) {
    // A list is a container: its items nest under the line before it.
    return [container(convert(node, own, options))];
  }
  if (name === 'table') {
    const rows = tableOf(node, own, options);
    if (!rows.length) return [];
    if (options.disableTableParsing)
      return rows.map((row) => line(row.flatMap((cell, i) => (i ? [' | ', ...cell] : cell))));
    return [{ text: '', richText: [], children: [], isTable: true, tableData: rows }];
  }
  if (name === 'li' || BLOCKS.has(name)) {
    const inner = convert(node, own, options);
    if (name !== 'li') return inner;
    // A list item's first line is its text; the rest (nested lists) its children.
    const [first, ...rest] = inner;
    if (!first) return [];
    if (isContainer(first)) return [{ text: '', richText: [], children: inner }];
    return [{ ...first, children: [...first.children, ...rest] }];
  }
  return convert(node, own, options);
}

/** Nests lists under the line before them; a list after nothing stays at its depth. */
function nest(items: TextHierarchyItem[], depth: number): TextHierarchyItem[] {
  const out: TextHierarchyItem[] = [];
  for (const item of items) {
    if (!isContainer(item) || item.text || item.isTable) {
      out.push({ ...item, text: item.text ?? '', children: nest(item.children, depth + 1) });
      continue;
    }
    const last = [...out].reverse().find((o) => o.text.trim() !== '');
    if (!last || (last.indent ?? -1) >= depth)
      for (const entry of nest(item.children, depth)) out.push(entry);
    else for (const entry of nest(item.children, depth + 1)) last.children.push(entry);
  }
  for (const item of out) {
    item.indent = depth;
    delete (item as { container?: boolean }).container;
  }
  return out;
}

export function parseHTMLString(html: string, options: ParseHtmlOptions = {}): TextHierarchyItem[] {
  const root = parseDocument(html, { decodeEntities: true, lowerCaseTags: true }) as unknown as HtmlNode;
  if (options.trimInternalWhitespace) {
    const trim = (node: HtmlNode) => {
      const children = node.children ?? [];
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i]!;
        if (child.type === 'text' && !(child.data ?? '').trim()) children.splice(i, 1);
        else trim(child);
      }
    };
    trim(root);
  }
  const top = (root.children ?? []).filter((c) => !(c.type === 'text' && !(c.data ?? '').trim()));
  const only = top.length === 1 ? top[0] : undefined;
  const items =
    only?.type === 'tag' && (only.name ?? '').toUpperCase() === 'MESSAGE-CONTENT'
      ? (only.children ?? []).flatMap((child) =>
          child.type === 'tag'
            ? convertElement(child, {}, options)
            : convert({ type: 'tag', children: [child] }, {}, options),
        )
      : convert(root, {}, options);
  return nest(items, 0);
}

/**
 * HTML pasted into the outline: the hierarchy with its tables as items of their own, a table
 * written as markdown lines among them; such a table found under a line follows that line.
 */
export function pasteHtmlToHierarchy(html: string, options: ParseHtmlOptions = {}): TextHierarchyItem[] {
  const items = parseHTMLString(html, options);
  return options.disableTableParsing ? items : liftMarkdownTables(parseMarkdownTables(items));
}

// Markdown tables: a row of cells between pipes, a row of dashes, then more rows of cells.

export const MARKDOWN_TABLE_SOURCE = 'parseMarkdownTables';

const DELIMITER_CELL = /^:?-+:?$/;

function pipeCells(line: string): string[] | undefined {
  const trimmed = line.trim();
  if (!trimmed.includes('|')) return undefined;
  const inner = trimmed.replace(/^\|/, '').replace(/(?<!\\)\|$/, '');
  return inner.split(/(?<!\\)\|/).map((cell) => cell.trim().replaceAll('\\|', '|'));
}

const isDelimiterRow = (cells: readonly string[] | undefined): boolean =>
  !!cells && cells.length > 0 && cells.every((cell) => DELIMITER_CELL.test(cell));

/** Runs of sibling lines that make a markdown table become one table item, at every depth. */
export function parseMarkdownTables(items: readonly TextHierarchyItem[]): TextHierarchyItem[] {
  const out: TextHierarchyItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const header = item.isTable || item.children.length ? undefined : pipeCells(item.text);
    const delimiter =
      items[i + 1] && !items[i + 1]!.children.length ? pipeCells(items[i + 1]!.text) : undefined;
    if (
      !header ||
      !isDelimiterRow(delimiter) ||
      delimiter?.length !== header.length ||
      isDelimiterRow(header)
    ) {
      out.push({ ...item, children: parseMarkdownTables(item.children) });
      continue;
    }
    const rows = [header];
    let next = i + 2;
    for (; next < items.length; next++) {
      const candidate = items[next]!;
      const cells = candidate.children.length || candidate.isTable ? undefined : pipeCells(candidate.text);
      if (!cells) break;
      rows.push(cells);
    }
    const width = header.length;
    out.push({
      text: '',
      richText: [],
      children: [],
      indent: item.indent,
      isTable: true,
      tableData: rows.map((row) =>
        Array.from({ length: width }, (_, c): RichText => (row[c] ? [row[c]] : [])),
      ),
      debuggingSource: MARKDOWN_TABLE_SOURCE,
    });
    i = next - 1;
  }
  return out;
}

const isMarkdownTable = (item: TextHierarchyItem) =>
  item.isTable && item.debuggingSource === MARKDOWN_TABLE_SOURCE;

/** Bottom up, a markdown table among a line's children moves out to follow the line. */
export function liftMarkdownTables(items: readonly TextHierarchyItem[]): TextHierarchyItem[] {
  return items.flatMap((item) => {
    const children = liftMarkdownTables(item.children);
    const tables = children.filter(isMarkdownTable);
    if (!tables.length) return [{ ...item, children }];
    return [{ ...item, children: children.filter((c) => !isMarkdownTable(c)) }, ...tables];
  });
}

// Plain text and markdown.

function inlineMarkdown(reader: typeof MarkdownLexer, text: string): RichText {
  const out: RichTextEntry[] = [];
  const walk = (tokens: Token[], marks: Marks) => {
    for (const token of tokens) {
      const children = (token as { tokens?: Token[] }).tokens;
      switch (token.type) {
        case 'strong':
          walk(children ?? [], { ...marks, [RichTextMark.BOLD]: true });
          break;
        case 'em':
          walk(children ?? [], { ...marks, [RichTextMark.ITALIC]: true });
          break;
        case 'del':
          walk(children ?? [], { ...marks, [RichTextMark.STRIKETHROUGH]: true });
          break;
        case 'codespan':
          pushText(out, (token as { text: string }).text, { ...marks, [RichTextMark.INLINE_CODE]: true });
          break;
        case 'link': {
          const url = safeLinkAddress((token as { href: string }).href);
          walk(children ?? [], url ? { ...marks, [RichTextMark.INLINE_LINK_URL]: url } : marks);
          break;
        }
        case 'text':
        case 'escape':
          if (children?.length) walk(children, marks);
          else pushText(out, (token as { text: string }).text, marks);
          break;
        default:
          // HTML inside markdown and anything else is kept as the characters typed.
          pushText(out, token.raw, marks);
      }
    }
  };
  try {
    walk(reader.lexInline(text), {});
  } catch {
    return [text];
  }
  return out;
}

const LIST_MARKER = /^(?:[-*+•◦▪]\s+|\d+[.)]\s+|#{1,6}\s+)/;

/** Leading whitespace as a depth: a tab or two spaces per level. */
function depthOf(raw: string): number {
  const lead = /^[\t ]*/.exec(raw)![0];
  let width = 0;
  for (const ch of lead) width += ch === '\t' ? 2 : 1;
  return Math.floor(width / 2);
}

/**
 * What a paste from outside the outline reads as: its HTML, else its text when it has several
 * lines, else nothing. `take` runs at once, except for text pasted before the markdown reader has
 * loaded: then it runs as soon as the reader is there, and the promise returned settles after it.
 */
export function readPastedHierarchy(
  html: string,
  plain: string,
  take: (items: TextHierarchyItem[] | undefined) => void,
): Promise<void> | undefined {
  if (html) return void take(pasteHtmlToHierarchy(html));
  if (!plain.includes('\n')) return void take(undefined);
  if (lexer) return void take(parsePlainTextToHierarchy(plain));
  return whenPasteParserReady().then(
    () => take(parsePlainTextToHierarchy(plain)),
    (error: unknown) => console.error('The pasted text could not be read', error),
  );
}

/**
 * Indented text and markdown lists as a hierarchy, the markers and markup read as structure;
 * markdown tables become tables unless `disableTableParsing`.
 */
export function parsePlainTextToHierarchy(
  text: string,
  options: { disableTableParsing?: boolean } = {},
): TextHierarchyItem[] {
  const reader = lexer;
  if (!reader) throw new Error('Pasted text was read before whenPasteParserReady() resolved');
  const roots: TextHierarchyItem[] = [];
  const stack: { depth: number; item: TextHierarchyItem }[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    if (!raw.trim()) continue;
    const depth = depthOf(raw);
    const body = raw.trim().replace(LIST_MARKER, '');
    const richText = trimRich(inlineMarkdown(reader, body));
    const item: TextHierarchyItem = { text: plainOf(richText), richText, children: [] };
    while (stack.length && stack[stack.length - 1]!.depth >= depth) stack.pop();
    const parent = stack[stack.length - 1]?.item;
    item.indent = stack.length;
    (parent ? parent.children : roots).push(item);
    stack.push({ depth, item });
  }
  return options.disableTableParsing ? roots : parseMarkdownTables(roots);
}

/** The bullets a hierarchy makes (a table is one bullet and one per row). */
export function countBullets(items: readonly TextHierarchyItem[]): number {
  let n = 0;
  for (const item of items) {
    n += 1 + (item.tableData?.length ?? 0) + countBullets(item.children);
  }
  return n;
}
