// The outline formatters: one file per exported document, as plain text, HTML, OPML, Markdown or Word.
import { PimField, PimType } from '@app/model/pim/pim_field';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import type { Doc } from '@app/data/collections/collection_services';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { FormatterName } from './formatter_name';
import { mapImageUrlsForExport } from './image_urls';
import { exportPimTextWithDelimiters } from './pim_text';
import {
  escapeHtml,
  setReferenceTitleSource,
  toHTML,
  toMarkdown,
  toPlainText,
  type LinkTarget,
} from './rich_text_markup';
import { docxParagraph, packDocx } from './docx_package';

/**
 * Takes the place of a portal's own text in the text, Markdown, OPML and Word files; HTML draws a
 * bordered box instead. It holds no character that xmlEscape would change, so opmlText can use it
 * as it is.
 */
export const PORTAL_SEPARATOR = '-'.repeat(21) + ' Portal ' + '-'.repeat(21);
export const CYCLE_MARKER = ' -- Avoided infinite recursion -- ';

/** What a formatter may read of the outline: records by id (tags among them) and their children. */
export interface OutlineReader {
  /**
   * Gives undefined for an id that is not in the outline, and callers must allow for that.
   */
  get(id: string): Doc | undefined;
  children?(id: string): readonly Doc[];
}

export interface OutlineFormatter {
  kind: 'outline';
  name: FormatterName;
  fileFormat: string;
  zipFormat: string;
  /**
   * The depth given to the document's direct children. HTML and OPML start at 1 because their
   * bullets lie inside the wrapper that formatBody writes.
   */
  startDepth: number;
  /**
   * The children's text arrives complete, with its own indents and line breaks, and is empty for a
   * Pim without children. An implementation must put it into its result, or the whole subtree is
   * lost.
   */
  formatText(document: Doc, pim: Doc, depth: number, childrenText: string, link: LinkTarget): string;
  formatBody(body: string, document: Doc, link: LinkTarget): string;
  /** A binary format turns the formatted body into the file's bytes. */
  packFile?(body: string): Uint8Array;
}

export const isPortal = (pim: Doc) => pim[PimField.TYPE] === PimType.PORTAL;

/**
 * Until a reader is set nothing is found, so tags are left out of the text.
 */
let reader: OutlineReader = { get: () => undefined };

/**
 * Switches the record lookup and the reference titles together, so both describe the same outline.
 * For an unknown id the title source gives undefined, and the markup code then falls back to the
 * reference's own text.
 */
export function setOutlineReader(next: OutlineReader): void {
  reader = next;
  setReferenceTitleSource((id) => {
    const pim = next.get(id);
    return pim ? toString(pim[PimField.KEY]) : undefined;
  });
}

/** The Pim's text with its back, then its tags (" #Tag", or " #[[Two words]] ", " #[[A::B]] "). */
export function exportTextOfPim(pim: Doc): RichText {
  const text = exportPimTextWithDelimiters(pim, (id) => reader.children?.(id) ?? []);
  const tags = Object.keys((pim[PimField.TYPE_PARENT_DICT] as Record<string, unknown>) ?? {});
  for (const tagId of tags) {
    const tag = reader.get(tagId);
    // A tag whose record is not in the outline has no title to write, and powerups are not written
    // as tags.
    if (!tag || tag[PimField.REPRESENTS_POWERUP]) continue;
    const title = (Array.isArray(tag[PimField.KEY]) ? tag[PimField.KEY] : []) as RichText;
    // Only a title of tag-word characters reads back from the short form.
    if (!/^[\p{L}\p{N}_/-]+$/u.test(toString(title).trim())) {
      text.push(' #[[');
      // Pushed item by item and not as one string, so that references and marks within a tag's
      // title still reach the formatter as elements.
      for (const item of title) text.push(item);
      text.push(']] ');
    } else {
      text.push(' #');
      for (const item of title) text.push(item);
    }
  }
  return text;
}

export const spaces = (n: number) => ' '.repeat(n);
export const plain = (pim: Doc) => toPlainText(mapImageUrlsForExport(exportTextOfPim(pim)));
/**
 * The ampersand has to be replaced first: done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
export const xmlEscape = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
/** "# " to "###### " for a heading, as the Markdown and OPML importers read a heading back. */
export function headingPrefix(pim: Doc): string {
  // Only H1 to H6 match. A Pim without the property is tested as "" and gets no prefix, while "H3"
  // gives "### ".
  const size = /^H([1-6])$/.exec(getPowerupProperty(pim, PowerupCode.Header, 's') ?? '');
  return size ? '#'.repeat(Number(size[1])) + ' ' : '';
}

const markdownOfPim = (pim: Doc) =>
  toMarkdown(mapImageUrlsForExport(exportTextOfPim(pim)), { useStandardItalics: true });
/**
 * Kept apart from markdownOfPim so that the OPML title can use the same text without heading
 * marks.
 */
const markdownText = (pim: Doc) => headingPrefix(pim) + markdownOfPim(pim);
/**
 * Escaping comes last, over the finished Markdown, because the result goes into a quoted
 * attribute: "### Membranes & walls" becomes "### Membranes &amp; walls".
 */
const opmlText = (pim: Doc) => (isPortal(pim) ? PORTAL_SEPARATOR : xmlEscape(markdownText(pim)));
const isBlank = (text: string) => text.trim() === '';

function userNameOrEmailPrefix(): string {
  const user = getAccountClient()?.user();
  const email = user?.email ?? user?.email_lowercase;
  // Uses || so that an empty display name also falls through to the part of the email before the
  // @, and an empty part to "Anonymous".
  return user?.displayName || (email ? email.split('@')[0]! : '') || 'Anonymous';
}

const textFormatter: OutlineFormatter = {
  kind: 'outline',
  name: FormatterName.TEXT,
  fileFormat: 'txt',
  zipFormat: 'zip',
  startDepth: 0,
  formatText: (_d, pim, depth, children) =>
    spaces(4 * depth) + (isPortal(pim) ? PORTAL_SEPARATOR : plain(pim)) + '\n' + children,
  formatBody: (body) => body,
};

const htmlFormatter: OutlineFormatter = {
  kind: 'outline',
  name: FormatterName.HTML,
  fileFormat: 'html',
  zipFormat: 'zip',
  startDepth: 1,
  formatText(_d, pim, depth, children, link) {
    const o = spaces(8 * depth);
    if (isPortal(pim)) return `${o}<div class="Portal">\n${o}    <ul>\n${children}${o}    </ul>\n${o}</div>`;
    const a = toHTML(exportTextOfPim(pim), link);
    // A Pim without children closes its item on the same line and gets no empty list. The cycle
    // marker is not blank, so it still appears inside a nested list.
    if (isBlank(children)) return `${o}<li>${a}</li>\n`;
    return `${o}<li>${a}\n${o}    <ul>\n${children}${o}    </ul>\n${o}</li>\n`;
  },
  formatBody(body, document, link) {
    // Pairs of indent and line. The body has indent 0 because its lines already carry their own,
    // starting at 8 spaces for depth 1.
    const lines: [number, string][] = [
      [0, '<html>'],
      [2, '<head>'],
      [4, '<style>'],
      [6, '.Portal {'],
      [8, 'border-color: lightblue;'],
      [8, 'border-style: solid;'],
      [6, '}'],
      [4, '</style>'],
      [2, '</head>'],
      [2, '<body>'],
      [4, '<h1>'],
      [6, toHTML(exportTextOfPim(document), link)],
      [4, '</h1>'],
      [4, '<br/>'],
      [4, '<ul>'],
      [0, body],
      [4, '</ul>'],
      [4, '</body>'],
      [0, '</html>'],
    ];
    return lines.map(([n, line]) => spaces(n) + line + '\n').join('');
  },
};

const opmlFormatter: OutlineFormatter = {
  kind: 'outline',
  name: FormatterName.OPML,
  fileFormat: 'opml',
  zipFormat: 'zip',
  startDepth: 1,
  formatText(_d, pim, depth, children) {
    const a = spaces(4 * depth);
    const t = opmlText(pim);
    if (isBlank(children)) return `${a} <outline text="${t}"/>\n`;
    // The extra space after the indent puts depth 1 at five spaces and depth 2 at nine, and the
    // closing tag lines up with its opening one.
    return `${a} <outline text="${t}"> \n${children} ${a} </outline>\n`;
  },
  formatBody(body, document) {
    const lines: [number, string][] = [
      [0, '<?xml version="1.0"?>'],
      [0, '<opml version="2.0">'],
      [4, '<head>'],
      [8, '<owner>'],
      [12, xmlEscape(userNameOrEmailPrefix())],
      [8, '</owner>'],
      [8, '<title>'],
      // The title is the document's name, not a line of its outline: no heading marks.
      [12, xmlEscape(markdownOfPim(document))],
      [8, '</title>'],
      [4, '</head>'],
      [4, '<body>'],
      [0, body + ' </body>'],
      [0, '</opml>'],
    ];
    return lines.map(([n, line]) => spaces(n) + line + '\n').join('');
  },
};

/** Markdown: one nested list item per bullet, the document's title as the file's name. */
export class MarkdownFormatter implements OutlineFormatter {
  readonly kind = 'outline';
  readonly name = FormatterName.MARKDOWN;
  readonly fileFormat = 'md';
  readonly zipFormat = 'zip';
  readonly startDepth = 0;
  formatText(_document: Doc, pim: Doc, depth: number, children: string): string {
    // A bullet has to stay on one line, since nesting is read from the indent at the start of a
    // line. A text "a", line break, "b" is written as "a b".
    const line = (isPortal(pim) ? PORTAL_SEPARATOR : markdownText(pim)).replace(/\n/g, ' ');
    return spaces(2 * depth) + '- ' + line + '\n' + children;
  }
  formatBody(body: string): string {
    return body;
  }
}

const markdownFormatter = new MarkdownFormatter();

// A Word document: the title as a heading, then one paragraph per bullet, indented by its depth.
const docxFormatter: OutlineFormatter = {
  kind: 'outline',
  name: FormatterName.DOCX,
  fileFormat: 'docx',
  zipFormat: 'zip',
  startDepth: 0,
  // Paragraphs are joined as strings during the walk, like the lines of the other formats;
  // packFile turns them into the bytes of a Word file only when the export stores the file.
  formatText: (_d, pim, depth, children) =>
    docxParagraph(isPortal(pim) ? PORTAL_SEPARATOR : plain(pim), depth) + children,
  formatBody: (body, document) => docxParagraph(plain(document), 0, true) + body,
  packFile: (body) => packDocx(body),
};

/**
 * The formatters keep no state of their own, so the same object is returned on each call. A name
 * without a case throws here, before any file is written.
 */
export function createOutlineFormatter(name: FormatterName): OutlineFormatter {
  switch (name) {
    case FormatterName.TEXT:
      return textFormatter;
    case FormatterName.HTML:
      return htmlFormatter;
    case FormatterName.OPML:
      return opmlFormatter;
    case FormatterName.MARKDOWN:
      return markdownFormatter;
    case FormatterName.DOCX:
      return docxFormatter;
    default:
      throw new Error(`The ${name} export is not available in this build`);
  }
}

export { escapeHtml };
