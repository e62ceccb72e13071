// Anki field HTML as rich text. The text is read, never run: tags are dropped except the few marks
// kept as formatting, scripts and styles lose their content, entities are decoded.
import { RichTextElementKind, RichTextMark, type RichText } from '@app/model/richtext/rich_text';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1]?.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const MARKS: Record<string, string> = {
  b: RichTextMark.BOLD,
  strong: RichTextMark.BOLD,
  i: RichTextMark.ITALIC,
  em: RichTextMark.ITALIC,
  u: RichTextMark.UNDERLINE,
  s: RichTextMark.STRIKETHROUGH,
  code: RichTextMark.INLINE_CODE,
};

const BLOCK_BREAK = '\uE000';
const BLOCK_BREAK_RUN = /\uE000(?:\s*\uE000)*/g;

const CLOZE = /\{\{c(\d+)::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;

const IMAGE_SOURCE = /<img[^>]*\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^"'\s>]+))/i;

function imageSource(tag: string): string | undefined {
  const m = IMAGE_SOURCE.exec(tag);
  const source = m ? decodeEntities((m[1] ?? m[2] ?? m[3] ?? '').trim()) : '';
  return source || undefined;
}

/** Names of the pictures an HTML field shows, as written in it. */
export function imageNamesIn(html: string): string[] {
  const names: string[] = [];
  for (const m of html.matchAll(new RegExp(IMAGE_SOURCE.source, 'gi'))) {
    const name = imageSource(m[0]);
    if (name) names.push(name);
  }
  return names;
}

/** Names of media an HTML field refers to (images and sounds). */
export function mediaNamesIn(html: string): string[] {
  const names: string[] = imageNamesIn(html);
  for (const m of html.matchAll(/\[sound:([^\]]+)\]/g)) names.push(m[1]!);
  return names;
}

/** HTML of one field as rich text; with cloze markup the cloze parts carry their cloze ids. */
export function ankiFieldToRichText(html: string): RichText {
  // Block boundaries, opening or closing, end a line: nested lists ("<li>Cells<ul><li>Paris") read
  // "Cells" and "Paris" on lines of their own rather than "CellsParis". Runs of them are one break.
  const cleaned = html
    .replace(/\uE000/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?(div|p|li|ul|ol|h[1-6]|tr|table|blockquote)\b[^>]*>/gi, BLOCK_BREAK)
    .replace(BLOCK_BREAK_RUN, (run, offset: number, whole: string) =>
      offset === 0 || offset + run.length === whole.length ? '' : '\n',
    )
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/\[sound:[^\]]+\]/g, '');
  const out: RichText = [];
  const active = new Map<string, number>();
  const push = (text: string, extra: Record<string, unknown> = {}) => {
    if (!text) return;
    const marks = Object.fromEntries([...active.entries()].filter(([, n]) => n > 0).map(([m]) => [m, true]));
    if (!Object.keys(marks).length && !Object.keys(extra).length) {
      const last = out[out.length - 1];
      if (typeof last === 'string') out[out.length - 1] = last + text;
      else out.push(text);
      return;
    }
    out.push({ i: RichTextElementKind.TEXT, text, ...marks, ...extra });
  };
  const pushText = (text: string) => {
    let last = 0;
    for (const m of text.matchAll(CLOZE)) {
      push(decodeEntities(text.slice(last, m.index)));
      push(decodeEntities(m[2]!), { cId: 'c' + m[1] });
      last = m.index! + m[0].length;
    }
    push(decodeEntities(text.slice(last)));
  };
  const tag = /<\/?([a-z][a-z0-9]*)\b[^>]*>/gi;
  let last = 0;
  for (const m of cleaned.matchAll(tag)) {
    pushText(cleaned.slice(last, m.index));
    last = m.index! + m[0].length;
    // A picture keeps the package's media name as its address until the import re-hosts it.
    const source = m[1]!.toLowerCase() === 'img' ? imageSource(m[0]) : undefined;
    if (source) out.push({ i: RichTextElementKind.IMAGE, url: source });
    const mark = MARKS[m[1]!.toLowerCase()];
    if (mark) active.set(mark, (active.get(mark) ?? 0) + (m[0][1] === '/' ? -1 : 1));
  }
  pushText(cleaned.slice(last));
  const lastEntry = out[out.length - 1];
  if (typeof lastEntry === 'string') {
    const trimmed = lastEntry.replace(/\s+$/, '');
    if (trimmed) out[out.length - 1] = trimmed;
    else out.pop();
  }
  return out;
}
