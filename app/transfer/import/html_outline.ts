// HTML pages (Notion's HTML export among them) as line trees. The page is only parsed, never run:
// scripts, styles and event handlers are dropped, and inline formatting becomes Markdown marks
// that the Pim creation step reads.
import { parse } from 'parse5';
import type { LineTree } from './outline_parsers';

interface HtmlNode {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: HtmlNode[];
  content?: HtmlNode;
}

const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'head',
  'svg',
]);
const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
const BLOCKS = new Set([
  'p',
  'div',
  'blockquote',
  'pre',
  'figure',
  'figcaption',
  'section',
  'article',
  'main',
  'header',
  'footer',
  'aside',
  'nav',
]);
const NOTION_ID = /\s+[0-9a-f]{32}$/i;

const attr = (node: HtmlNode, name: string) => node.attrs?.find((a) => a.name === name)?.value;
const classes = (node: HtmlNode) => (attr(node, 'class') ?? '').split(/\s+/);
const children = (node: HtmlNode) => node.childNodes ?? [];

/** A Notion file or folder name without the id Notion appends to it. */
export function notionTitle(name: string): string {
  return (
    name
      .replace(/\.html?$/i, '')
      .replace(NOTION_ID, '')
      .trim() || name
  );
}

/** Inline content as one line with Markdown marks. */
function inlineText(node: HtmlNode): string {
  if (node.nodeName === '#text') return (node.value ?? '').replace(/\s+/g, ' ');
  const tag = node.tagName;
  if (!tag || DROPPED.has(tag)) return '';
  if (tag === 'br') return ' ';
  const inner = children(node).map(inlineText).join('');
  if (!inner.trim()) return inner;
  switch (tag) {
    case 'b':
    case 'strong':
      return `**${inner.trim()}**`;
    case 'i':
    case 'em':
      return `*${inner.trim()}*`;
    case 'code':
      return '`' + inner.trim() + '`';
    case 'a': {
      const href = attr(node, 'href');
      return href && !/^\s*javascript:/i.test(href)
        ? `[${inner.trim()}](${href.replace(/\s/g, '%20')})`
        : inner;
    }
    default:
      return inner;
  }
}

const isBlock = (node: HtmlNode) =>
  !!node.tagName &&
  (BLOCKS.has(node.tagName) ||
    node.tagName in HEADINGS ||
    ['ul', 'ol', 'li', 'table', 'details', 'summary', 'hr', 'tr'].includes(node.tagName));

interface Walk {
  roots: LineTree[];
  /** Open headings, innermost last. */
  headings: { level: number; node: LineTree }[];
}

function push(walk: Walk, parent: LineTree | null, line: LineTree): void {
  if (parent) parent.children.push(line);
  else
    (walk.headings.length ? walk.headings[walk.headings.length - 1]!.node.children : walk.roots).push(line);
}

function blockLines(walk: Walk, node: HtmlNode, parent: LineTree | null): void {
  let inline = '';
  const flush = () => {
    const text = inline.trim();
    inline = '';
    if (text) push(walk, parent, { text, children: [] });
  };
  for (const child of children(node)) {
    if (child.nodeName === '#text' || (child.tagName && !isBlock(child))) {
      inline += inlineText(child);
      continue;
    }
    flush();
    walk_(walk, child, parent);
  }
  flush();
}

function walk_(walk: Walk, node: HtmlNode, parent: LineTree | null): void {
  const tag = node.tagName;
  if (!tag || DROPPED.has(tag) || tag === 'hr') return;
  const level = HEADINGS[tag];
  if (level) {
    const text = inlineText(node).trim();
    if (!text) return;
    const line: LineTree = { text, children: [] };
    if (parent) {
      parent.children.push(line);
      return;
    }
    while (walk.headings.length && walk.headings[walk.headings.length - 1]!.level >= level)
      walk.headings.pop();
    push(walk, null, line);
    walk.headings.push({ level, node: line });
    return;
  }
  if (tag === 'li') {
    const line: LineTree = { text: '', children: [] };
    let inline = '';
    for (const child of children(node)) {
      if (child.nodeName === '#text' || (child.tagName && !isBlock(child))) inline += inlineText(child);
      else if (!line.text && !inline.trim() && child.tagName && !['ul', 'ol'].includes(child.tagName))
        inline += inlineText(child);
      else walk_(walk, child, line);
    }
    line.text = (line.text || inline).trim();
    if (line.text || line.children.length) push(walk, parent, line);
    return;
  }
  if (tag === 'details') {
    const summary = children(node).find((c) => c.tagName === 'summary');
    const line: LineTree = { text: summary ? inlineText(summary).trim() : '', children: [] };
    for (const child of children(node)) if (child !== summary) walk_(walk, child, line);
    if (line.text || line.children.length) push(walk, parent, line);
    return;
  }
  if (tag === 'table') {
    const rows: HtmlNode[] = [];
    const collect = (n: HtmlNode) => {
      for (const c of children(n))
        if (c.tagName === 'tr') rows.push(c);
        else if (c.tagName) collect(c);
    };
    collect(node);
    for (const row of rows) {
      const cells = children(row)
        .filter((c) => c.tagName === 'td' || c.tagName === 'th')
        .map((c) => inlineText(c).trim());
      if (cells.some(Boolean)) push(walk, parent, { text: cells.join(' | '), children: [] });
    }
    return;
  }
  if (tag === 'pre') {
    const text = inlineText(node).trim();
    if (text) push(walk, parent, { text, children: [] });
    return;
  }
  blockLines(walk, node, parent);
}

function findElement(node: HtmlNode, test: (n: HtmlNode) => boolean): HtmlNode | undefined {
  const pending = [node];
  while (pending.length) {
    const next = pending.pop()!;
    if (test(next)) return next;
    const list = children(next);
    for (let i = list.length - 1; i >= 0; i--) pending.push(list[i]!);
  }
  return undefined;
}

// The page is read by a walk that calls itself per element; below this depth the elements are
// laid flat, their text kept in order, so no page can overflow the call stack.
const MAX_ELEMENT_DEPTH = 400;

function layFlatBelow(root: HtmlNode, maxDepth: number): void {
  const pending: { node: HtmlNode; depth: number }[] = [{ node: root, depth: 0 }];
  while (pending.length) {
    const { node, depth } = pending.pop()!;
    const list = node.content ? [node.content] : children(node);
    if (depth < maxDepth) {
      for (const child of list) pending.push({ node: child, depth: depth + 1 });
      continue;
    }
    const flat: HtmlNode[] = [];
    const below = [...list].reverse();
    while (below.length) {
      const next = below.pop()!;
      // What the walk drops (scripts, styles) stays dropped, its text not lifted into the page.
      const inner = next.tagName && DROPPED.has(next.tagName) ? [] : (next.childNodes ?? []);
      for (let i = inner.length - 1; i >= 0; i--) below.push(inner[i]!);
      next.childNodes = [];
      delete next.content;
      flat.push(next);
    }
    node.childNodes = flat;
    delete node.content;
  }
}

/**
 * An HTML page as line trees: headings open levels, list items and toggles nest, paragraphs are
 * lines, and table rows are lines of cells. In Notion mode the page's own title (which names the
 * document) is left out and only the page body is read.
 */
export function parseHtmlOutline(text: string, options: { notionMode?: boolean } = {}): LineTree[] {
  const document = parse(text) as unknown as HtmlNode;
  layFlatBelow(document, MAX_ELEMENT_DEPTH);
  let root = findElement(document, (n) => n.tagName === 'body') ?? document;
  if (options.notionMode)
    root = findElement(root, (n) => n.tagName === 'div' && classes(n).includes('page-body')) ?? root;
  const walk: Walk = { roots: [], headings: [] };
  blockLines(walk, root, null);
  return walk.roots;
}
