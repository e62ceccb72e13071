// Outlines of other tools' files as line trees: plain text and Markdown by indentation and
// headings, OPML by its outline elements. Parsing never runs anything found in a file.
import { translate } from '@app/foundation/translations/translate';
import type { RichText } from '@app/model/richtext/rich_text';
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';
import { bracketLinkAt, forwardFinder, linkFinders } from '@app/model/richtext/linear_scan';

export interface LineTree {
  text: string;
  children: LineTree[];
  isFootnote?: boolean;
}

export enum MarkdownDialect {
  MARKED_DEFAULT = 'MARKED_DEFAULT',
  OBSIDIAN = 'OBSIDIAN',
  DYNALIST = 'DYNALIST',
  ROAM = 'ROAM',
}

const LIST_MARKER = /^(?:[-*+]|\d+[.)])\s+/;
const FOOTNOTE = /^\[\^[^\]]+\]:\s*/;
// Characters some tools leave in exported files that carry no text.
// eslint-disable-next-line no-control-regex
const CLEAN_UP = /[\u0000\u200b\ufeff]/g;

const indentOf = (line: string) => {
  let width = 0;
  for (const ch of line) {
    if (ch === ' ') width++;
    else if (ch === '\t') width += 4;
    else break;
  }
  return width;
};

/** Levels an import keeps; anything deeper is placed at the deepest kept level. */
export const MAX_IMPORT_DEPTH = 100;

/**
 * Lifts lines deeper than `maxDepth` (a top line is at depth 1) to that depth, in their order, and
 * answers how many were lifted. Walks with its own stack: no depth of a file overflows the calls.
 */
export function flattenDeepTrees(roots: LineTree[], maxDepth = MAX_IMPORT_DEPTH): number {
  let lifted = 0;
  const stack: { node: LineTree; depth: number }[] = roots.map((node) => ({ node, depth: 1 }));
  while (stack.length) {
    const { node, depth } = stack.pop()!;
    if (depth < maxDepth - 1) {
      for (const child of node.children) stack.push({ node: child, depth: depth + 1 });
      continue;
    }
    // The line above the deepest level takes all its descendants as children, in document order.
    const flat: LineTree[] = [];
    const pending = node.children.map((child) => ({ node: child, depth: depth + 1 })).reverse();
    while (pending.length) {
      const next = pending.pop()!;
      if (next.depth > maxDepth) lifted++;
      for (let i = next.node.children.length - 1; i >= 0; i--)
        pending.push({ node: next.node.children[i]!, depth: next.depth + 1 });
      next.node.children = [];
      flat.push(next.node);
    }
    node.children = flat;
  }
  return lifted;
}

/**
 * Hands `addLine` every line of the text up to its last line break (a "\r" before the break
 * dropped) and answers what follows that break.
 */
function splitLines(text: string, addLine: (line: string) => void): string {
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
    addLine(text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end));
    start = end + 1;
  }
  return text.slice(start);
}

/** Takes a file's lines one at a time; `finish` gets the last one, which has no line break. */
interface LineBuilder {
  addLine(line: string): void;
  finish(lastLine: string): LineTree[];
}

/**
 * Feeds a file's lines to the builder as the file streams in: its text is never held whole.
 * `onChunk` is called after each chunk; what it throws stops the read.
 */
async function buildFromStream(
  stream: ReadableStream<Uint8Array>,
  builder: LineBuilder,
  onChunk?: () => void,
): Promise<LineTree[]> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const addLine = (line: string) => builder.addLine(line);
  // The unfinished line's pieces, joined once its break arrives: a long line costs its length.
  let pending: string[] = [];
  try {
    for (let done = false; !done;) {
      const read = await reader.read();
      done = read.done;
      const value = decoder.decode(read.value, { stream: !done });
      if (!value.includes('\n')) {
        if (value) pending.push(value);
      } else {
        const rest = splitLines(pending.join('') + value, addLine);
        pending = rest ? [rest] : [];
      }
      onChunk?.();
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  return builder.finish(pending.join(''));
}

/** Plain text, line by line: every non-empty line is a Pim, nested by its indentation. */
class TextOutlineBuilder implements LineBuilder {
  private readonly roots: LineTree[] = [];
  private readonly stack: { indent: number; node: LineTree }[] = [];

  addLine(raw: string): void {
    const line = raw.replace(CLEAN_UP, '');
    const trimmed = line.trim();
    if (trimmed === '') return;
    const indent = indentOf(line);
    const node: LineTree = { text: trimmed.replace(LIST_MARKER, ''), children: [] };
    const stack = this.stack;
    while (stack.length && stack[stack.length - 1]!.indent >= indent) stack.pop();
    (stack.length ? stack[stack.length - 1]!.node.children : this.roots).push(node);
    stack.push({ indent, node });
  }

  finish(lastLine: string): LineTree[] {
    this.addLine(lastLine);
    return this.roots;
  }
}

/** Plain text: every non-empty line is a Pim, nested by its indentation. */
export function parseTextOutline(text: string): LineTree[] {
  // One pass over the lines, no array of them: a file of a million lines holds only its trees.
  const builder = new TextOutlineBuilder();
  return builder.finish(splitLines(text, (line) => builder.addLine(line)));
}

/** The same outline read from a file as it streams in. */
export function parseTextOutlineStream(
  stream: ReadableStream<Uint8Array>,
  onChunk?: () => void,
): Promise<LineTree[]> {
  return buildFromStream(stream, new TextOutlineBuilder(), onChunk);
}

function nestByIndent(
  lines: { indent: number; text: string; isFootnote?: boolean }[],
  roots: LineTree[] = [],
): LineTree[] {
  const stack: { indent: number; node: LineTree }[] = [];
  for (const line of lines) {
    const node: LineTree = { text: line.text, children: [] };
    if (line.isFootnote) node.isFootnote = true;
    while (stack.length && stack[stack.length - 1]!.indent >= line.indent) stack.pop();
    (stack.length ? stack[stack.length - 1]!.node.children : roots).push(node);
    stack.push({ indent: line.indent, node });
  }
  return roots;
}

/**
 * Markdown: headings open levels, list items nest by indentation below the current heading, and
 * other lines are Pims of their own. Obsidian footnote definitions are marked; an Obsidian line
 * indented without a list marker continues the line before it.
 */
class MarkdownOutlineBuilder implements LineBuilder {
  private readonly roots: LineTree[] = [];
  private readonly headings: { level: number; node: LineTree }[] = [];
  private block: { indent: number; text: string; isFootnote?: boolean }[] = [];
  private inCode = false;
  private codeLines: string[] = [];

  constructor(private readonly dialect: MarkdownDialect) {}

  private target(): LineTree[] {
    const headings = this.headings;
    return headings.length ? headings[headings.length - 1]!.node.children : this.roots;
  }

  private flush(): void {
    if (this.block.length) nestByIndent(this.block, this.target());
    this.block = [];
  }

  addLine(line: string): void {
    const raw = line.replace(CLEAN_UP, '');
    if (/^\s*```/.test(raw)) {
      if (this.inCode) {
        this.block.push({ indent: 0, text: this.codeLines.join('\n') });
        this.codeLines = [];
      }
      this.inCode = !this.inCode;
      return;
    }
    if (this.inCode) {
      this.codeLines.push(raw);
      return;
    }
    if (raw.trim() === '') return;
    const heading = /^(#{1,6})\s+(.*)$/.exec(raw);
    if (heading) {
      this.flush();
      const level = heading[1]!.length;
      const headings = this.headings;
      while (headings.length && headings[headings.length - 1]!.level >= level) headings.pop();
      const node: LineTree = { text: '#'.repeat(level) + ' ' + heading[2]!.trim(), children: [] };
      this.target().push(node);
      headings.push({ level, node });
      return;
    }
    const indent = indentOf(raw);
    const trimmed = raw.trim();
    const isListItem = LIST_MARKER.test(trimmed);
    const block = this.block;
    if (this.dialect === MarkdownDialect.OBSIDIAN && indent > 0 && !isListItem && block.length) {
      block[block.length - 1]!.text += '\n' + trimmed;
      return;
    }
    const isFootnote = this.dialect === MarkdownDialect.OBSIDIAN && FOOTNOTE.test(trimmed);
    block.push({ indent, text: trimmed.replace(LIST_MARKER, ''), isFootnote });
  }

  finish(lastLine: string): LineTree[] {
    this.addLine(lastLine);
    // A code block left open at the end keeps no trailing blank lines or spaces.
    const code = this.inCode ? this.codeLines.join('\n').trimEnd() : '';
    if (code) this.block.push({ indent: 0, text: code });
    this.flush();
    return this.roots;
  }
}

export function parseMarkdownOutline(
  text: string,
  dialect: MarkdownDialect = MarkdownDialect.MARKED_DEFAULT,
): LineTree[] {
  const builder = new MarkdownOutlineBuilder(dialect);
  return builder.finish(splitLines(text, (line) => builder.addLine(line)));
}

/** The same outline read from a file as it streams in. */
export function parseMarkdownOutlineStream(
  stream: ReadableStream<Uint8Array>,
  dialect: MarkdownDialect = MarkdownDialect.MARKED_DEFAULT,
  onChunk?: () => void,
): Promise<LineTree[]> {
  return buildFromStream(stream, new MarkdownOutlineBuilder(dialect), onChunk);
}

/** A character reference as text; one naming no character (such as &#99999999;) is refused. */
function codePoint(whole: string, value: number, line: () => number): string {
  if (Number.isSafeInteger(value) && value <= 0x10ffff) return String.fromCodePoint(value);
  throw new Error(
    translate('The OPML file names no character with {{entity}} on line {{line}}.', {
      entity: whole,
      line: line(),
    }),
  );
}

const decodeXml = (text: string, line: () => number) =>
  text.replace(
    /&(lt|gt|quot|apos|amp|#(\d+)|#x([0-9a-f]+));/gi,
    (whole, name: string, dec?: string, hex?: string) => {
      if (dec) return codePoint(whole, Number(dec), line);
      if (hex) return codePoint(whole, parseInt(hex, 16), line);
      return (
        ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' } as Record<string, string>)[
          name.toLowerCase()
        ] ?? whole
      );
    },
  );

/** Where the body's content starts and ends: the first `<body>` and the last `</body>`. */
function opmlBody(text: string): { start: number; end: number } {
  const open = /<body\b/i.exec(text);
  const start = open ? text.indexOf('>', open.index) + 1 : 0;
  let end = -1;
  // Searched from the end, so a file of repeated openings is read once.
  const closing = /<\/body>/iy;
  for (let from = text.length; from > start && end < 0;) {
    const at = text.lastIndexOf('</', from - 1);
    if (at < start) break;
    closing.lastIndex = at;
    if (closing.test(text)) end = at;
    from = at;
  }
  if (!open || start === 0 || end < 0) throw new Error('The OPML file has no body.');
  return { start, end };
}

const OUTLINE_NAME = /^outline(?![\w-])/i;
// Tags read between two looks at the clock, so a Cancel is heard.
const OPML_TAGS_PER_STEP = 5_000;

/**
 * The `outline` elements of an OPML body, read tag by tag in one pass: every `<` is looked at
 * once, and the search for a tag's end never passes the next tag's start twice.
 */
class OpmlOutlineReader {
  readonly roots: LineTree[] = [];
  private readonly stack: LineTree[] = [];
  private at: number;
  private readonly end: number;

  constructor(private readonly text: string) {
    const body = opmlBody(text);
    this.at = body.start;
    this.end = body.end;
  }

  /** Reads up to `tags` more tags; answers whether the body is read to its end. */
  step(tags: number): boolean {
    const { text, end } = this;
    for (let read = 0; read < tags; read++) {
      const lt = text.indexOf('<', this.at);
      if (lt < 0 || lt >= end) return true;
      const closing = text[lt + 1] === '/';
      const nameAt = lt + (closing ? 2 : 1);
      if (!OUTLINE_NAME.test(text.slice(nameAt, nameAt + 8))) {
        this.at = lt + 1;
        continue;
      }
      const gt = text.indexOf('>', nameAt);
      // No tag after this one can end either.
      if (gt < 0 || gt >= end) return true;
      this.at = gt + 1;
      if (closing) {
        this.stack.pop();
        continue;
      }
      this.addOutline(lt, text.slice(nameAt + 'outline'.length, gt));
    }
    return false;
  }

  private addOutline(at: number, inside: string): void {
    const line = () => this.text.slice(0, at).split('\n').length;
    const selfClosing = inside.endsWith('/');
    const attributes = selfClosing ? inside.slice(0, -1) : inside;
    const attribute = /\btext\s*=\s*("([^"]*)"|'([^']*)')/i.exec(attributes);
    const note = /\b_note\s*=\s*("([^"]*)"|'([^']*)')/i.exec(attributes);
    const node: LineTree = { text: decodeXml(attribute?.[2] ?? attribute?.[3] ?? '', line), children: [] };
    if (note) node.children.push({ text: decodeXml(note[2] ?? note[3] ?? '', line), children: [] });
    const stack = this.stack;
    (stack.length ? stack[stack.length - 1]!.children : this.roots).push(node);
    if (!selfClosing) stack.push(node);
  }
}

/** OPML: the `outline` elements of the body, nested as in the file. */
export function parseOpmlOutline(text: string): LineTree[] {
  const reader = new OpmlOutlineReader(text);
  while (!reader.step(Number.MAX_SAFE_INTEGER));
  return reader.roots;
}

/**
 * The same outline, read in steps with a pause between them: `onStep` is called after each, and
 * what it throws (a Cancel) stops the read.
 */
export async function parseOpmlOutlineInSteps(text: string, onStep?: () => void): Promise<LineTree[]> {
  const reader = new OpmlOutlineReader(text);
  while (!reader.step(OPML_TAGS_PER_STEP)) {
    await new Promise<void>((wake) => setTimeout(wake, 0));
    onStep?.();
  }
  return reader.roots;
}

/** Inline Markdown as rich text: bold, italics, code, links; [[Name]] is kept for the wiring pass. */
export function markdownInlineToRichText(text: string): RichText {
  const out: RichText = [];
  const element = (value: string, mark: string) =>
    out.push({ i: RichTextElementKind.TEXT, text: value, [mark]: true });
  // Each mark ends at the first closing character after its opening, so a scan per character from
  // rising positions finds what a pattern tried at every position would, reading the text once.
  const next = {
    star: forwardFinder(text, /\*/),
    underscore: forwardFinder(text, /_/),
    tick: forwardFinder(text, /`/),
  };
  const links = linkFinders(text);
  const pair = (at: number, open: string, find: (from: number) => number): number | undefined => {
    if (!text.startsWith(open, at)) return undefined;
    const close = find(at + open.length);
    return close > at + open.length && text.startsWith(open, close) ? close : undefined;
  };
  let last = 0;
  let at = 0;
  while (at < text.length) {
    const ch = text[at];
    let end = -1;
    if (ch === '*' || ch === '_') {
      const double = pair(at, ch + ch, ch === '*' ? next.star : next.underscore);
      if (double !== undefined) {
        end = double + 2;
        emitBefore(at);
        element(text.slice(at + 2, double), RichTextMark.BOLD);
      } else if (ch === '*' && text[at + 1] !== undefined && !/[*\s]/.test(text[at + 1]!)) {
        const close = next.star(at + 1);
        if (close > 0) {
          end = close + 1;
          emitBefore(at);
          element(text.slice(at + 1, close), RichTextMark.ITALIC);
        }
      }
    } else if (ch === '`') {
      const close = next.tick(at + 1);
      if (close > at + 1) {
        end = close + 1;
        emitBefore(at);
        element(text.slice(at + 1, close), RichTextMark.INLINE_CODE);
      }
    } else if (ch === '[') {
      const link = bracketLinkAt(text, at, links);
      if (link) {
        end = link.end;
        emitBefore(at);
        const url = /^(https?:|mailto:)/i.test(link.target) ? link.target : undefined;
        if (url)
          out.push({ i: RichTextElementKind.TEXT, text: link.label, [RichTextMark.INLINE_LINK_URL]: url });
        // A link to another imported file stays as written for the wiring pass to resolve.
        else if (/\.(?:md|txt|opml|html)$/i.test(link.target)) out.push(text.slice(at, end));
        else out.push(link.label);
      }
    }
    if (end < 0) at++;
    else last = at = end;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;

  function emitBefore(index: number): void {
    if (index > last) out.push(text.slice(last, index));
  }
}
