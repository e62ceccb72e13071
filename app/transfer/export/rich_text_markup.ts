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

/** The cloze an element belongs to; pictures carry their occlusion regions' ids, which are no cloze. */
const clozeOf = (entry: RichText[number]): string | undefined =>
  typeof entry === 'string' || entry.i === RichTextElementKind.IMAGE || entry.cId == null
    ? undefined
    : String(entry.cId);

/**
 * Opening braces of each run of one cloze, as the text parser reads them back: "{{" where the
 * cloze is one run, "{{cN::" where one cloze is split into several runs, so they stay one card.
 */
function clozeOpeners(richText: RichText): Map<number, string> {
  const runs: { at: number; id: string }[] = [];
  richText.forEach((entry, at) => {
    const id = clozeOf(entry);
    if (id !== undefined && (at === 0 || clozeOf(richText[at - 1]!) !== id)) runs.push({ at, id });
  });
  const count = new Map<string, number>();
  for (const { id } of runs) count.set(id, (count.get(id) ?? 0) + 1);
  const numbers = new Map<string, number>();
  const openers = new Map<number, string>();
  for (const { at, id } of runs) {
    if (count.get(id)! < 2) openers.set(at, '{{');
    else {
      if (!numbers.has(id)) numbers.set(id, numbers.size + 1);
      openers.set(at, `{{c${numbers.get(id)}::`);
    }
  }
  return openers;
}

export function toMarkdown(richText: RichText, options: MarkdownOptions = {}): string {
  const italic = options.useStandardItalics ? '*' : '__';
  const openers = clozeOpeners(richText);
  let out = '';
  for (const [at, entry] of richText.entries()) {
    out += openers.get(at) ?? '';
    const id = clozeOf(entry);
    // Marks inside the braces would read back as their characters: a cloze keeps its words only.
    out +=
      id !== undefined && isRichTextElementItem(entry) && entry.i === RichTextElementKind.TEXT
        ? String(entry.text ?? '')
        : markdownOfEntry(entry, italic);
    if (id !== undefined && clozeOf(richText[at + 1] ?? '') !== id) out += '}}';
  }
  return out;
}

function markdownOfEntry(entry: RichText[number], italic: string): string {
  if (typeof entry === 'string') return entry;
  if (!isRichTextElementItem(entry)) return '';
  switch (entry.i) {
    case RichTextElementKind.TEXT: {
      let text = String(entry.text ?? '');
      if (entry[RichTextMark.INLINE_CODE]) text = '`' + text + '`';
      if (entry[RichTextMark.BOLD]) text = emphasize(text, '**');
      if (entry[RichTextMark.ITALIC]) text = emphasize(text, italic);
      if (entry[RichTextMark.STRIKETHROUGH]) text = emphasize(text, '~~');
      const url = entry[RichTextMark.INLINE_LINK_URL];
      if (typeof url === 'string') text = `[${text}](${url})`;
      return text;
    }
    case RichTextElementKind.PIM:
      return `[[${titleOf(entry)}]]`;
    case RichTextElementKind.IMAGE:
      return typeof entry.url === 'string' ? `![](${entry.url})` : '';
    case RichTextElementKind.URL:
      return `[${String(entry.title || entry.url || '')}](${String(entry.url ?? '')})`;
    case RichTextElementKind.LATEX:
      return `$${String(entry.text ?? '')}$`;
    default:
      return toString([entry]);
  }
}
