// Rich text as HTML and as Markdown for the outline files. Every text is escaped, so a Pim's words
// never become markup in the written file.
import {
  isRichTextElementItem,
  RichTextElementKind,
  RichTextMark,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';

export const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

let referenceTitle: (id: string) => string | undefined = () => undefined;

/** The outline export reads referenced Pims' titles from its own snapshot of the outline. */
export function setReferenceTitleSource(source: (id: string) => string | undefined): void {
  referenceTitle = source;
}

const titleOf = (entry: Record<string, unknown>) =>
  referenceTitle(String(entry._id ?? '')) ?? toString([entry as never]);

/** Plain text in which references read as the titles of the Pims they name. */
export function toPlainText(richText: RichText): string {
  return richText
    .map((entry) =>
      isRichTextElementItem(entry) && entry.i === RichTextElementKind.PIM
        ? titleOf(entry)
        : toString([entry]),
    )
    .join('');
}

/** Reference to the file of another exported Pim, or the empty text. */
export type LinkTarget = (referencedId: string) => string;

const safeUrl = (url: unknown) =>
  typeof url === 'string' && /^(https?:|mailto:|\.|\/|[^:]*$)/i.test(url) ? url : '';

export function toHTML(richText: RichText, linkTarget: LinkTarget = () => ''): string {
  let out = '';
  for (const entry of richText) {
    if (typeof entry === 'string') {
      out += escapeHtml(entry);
      continue;
    }
    if (!isRichTextElementItem(entry)) continue;
    switch (entry.i) {
      case RichTextElementKind.TEXT: {
        let text = escapeHtml(String(entry.text ?? ''));
        if (entry[RichTextMark.BOLD]) text = `<b>${text}</b>`;
        if (entry[RichTextMark.ITALIC]) text = `<i>${text}</i>`;
        if (entry[RichTextMark.UNDERLINE]) text = `<u>${text}</u>`;
        if (entry[RichTextMark.STRIKETHROUGH]) text = `<s>${text}</s>`;
        if (entry[RichTextMark.INLINE_CODE] || entry[RichTextMark.CODE]) text = `<code>${text}</code>`;
        const url = safeUrl(entry[RichTextMark.INLINE_LINK_URL]);
        if (url) text = `<a href="${escapeHtml(url)}">${text}</a>`;
        out += text;
        break;
      }
      case RichTextElementKind.PIM: {
        const id = String(entry._id ?? '');
        const title = escapeHtml(titleOf(entry));
        const target = linkTarget(id);
        out += target ? `<a href="${escapeHtml(target)}">${title}</a>` : title;
        break;
      }
      case RichTextElementKind.IMAGE: {
        const url = safeUrl(entry.url);
        if (url) out += `<img src="${escapeHtml(url)}"/>`;
        break;
      }
      case RichTextElementKind.URL: {
        const url = safeUrl(entry.url);
        const title = escapeHtml(String(entry.title || entry.url || ''));
        out += url ? `<a href="${escapeHtml(url)}">${title}</a>` : title;
        break;
      }
      default:
        out += escapeHtml(toString([entry]));
    }
  }
  return out;
}

/**
 * Wraps a text in a Markdown emphasis marker with its outer spaces left outside: "**a **" is no
 * bold in Markdown, "**a** " is. A text of spaces alone gets no marker.
 */
function emphasize(text: string, marker: string): string {
  const core = text.trim();
  if (!core) return text;
  const start = text.indexOf(core);
  return text.slice(0, start) + marker + core + marker + text.slice(start + core.length);
}

export interface MarkdownOptions {
  /** Italics as "*text*", which every Markdown reader knows, rather than this program's "__text__". */
  useStandardItalics?: boolean;
}

export function toMarkdown(richText: RichText, options: MarkdownOptions = {}): string {
  const italic = options.useStandardItalics ? '*' : '__';
  let out = '';
  for (const entry of richText) {
    if (typeof entry === 'string') {
      out += entry;
      continue;
    }
    if (!isRichTextElementItem(entry)) continue;
    switch (entry.i) {
      case RichTextElementKind.TEXT: {
        let text = String(entry.text ?? '');
        if (entry[RichTextMark.INLINE_CODE]) text = '`' + text + '`';
        if (entry[RichTextMark.BOLD]) text = emphasize(text, '**');
        if (entry[RichTextMark.ITALIC]) text = emphasize(text, italic);
        if (entry[RichTextMark.STRIKETHROUGH]) text = emphasize(text, '~~');
        const url = entry[RichTextMark.INLINE_LINK_URL];
        if (typeof url === 'string') text = `[${text}](${url})`;
        out += text;
        break;
      }
      case RichTextElementKind.PIM:
        out += `[[${titleOf(entry)}]]`;
        break;
      case RichTextElementKind.IMAGE:
        if (typeof entry.url === 'string') out += `![](${entry.url})`;
        break;
      case RichTextElementKind.URL:
        out += `[${String(entry.title || entry.url || '')}](${String(entry.url ?? '')})`;
        break;
      case RichTextElementKind.LATEX:
        out += `$${String(entry.text ?? '')}$`;
        break;
      default:
        out += toString([entry]);
    }
  }
  return out;
}
