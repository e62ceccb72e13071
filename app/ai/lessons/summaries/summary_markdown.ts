// A server summary's loosely formed markdown made into what the summary page renders: full-size
// archive images, balanced supplementary blocks, soft-wrapped lines joined, check tags and dash
// rules gone, and every heading its own block. Fenced code keeps its lines.
import { normalizeTopicTitle } from '@app/learning';
import { fullSizeMediaArchiveUrl } from './media_archive';

const FENCE = '```';
const OPEN_OR_CLOSE = /<\s*(\/?)\s*extra_info\s*>/gi;
const HTML_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1[^>]*>/gi;
const MD_IMAGE = /!\[([^\]]*)\]\(([^)\s]+)([^)]*)\)/g;
const CHECK_TAG = /<check_understanding\s*\/>/gi;
const STRUCTURAL = /^(?:#{1,6}\s|[-*+]\s|\d+[.)]\s|>|(?:-{3,}|\*{3,}|_{3,})\s*$|\||<)/;
const HEADING = /^( {0,3})(#{1,6})(?=\s)/;

/** Applies `fn` to the pieces outside fenced code only. */
function outsideCode(text: string, fn: (piece: string) => string): string {
  return text
    .split(FENCE)
    .map((piece, i) => (i % 2 === 0 ? fn(piece) : piece))
    .join(FENCE);
}

function balanceExtraInfo(piece: string): string {
  let out = '';
  let open = false;
  let last = 0;
  for (const match of piece.matchAll(OPEN_OR_CLOSE)) {
    out += piece.slice(last, match.index);
    last = (match.index ?? 0) + match[0].length;
    if (match[1]) {
      out += open ? '</extra_info>' : match[0];
      open = false;
    } else {
      out += open ? '</extra_info><extra_info>' : '<extra_info>';
      open = true;
    }
  }
  out += piece.slice(last);
  if (open) out += `${out.endsWith('\n') ? '' : '\n'}</extra_info>`;
  return out;
}

function joinSoftWrappedLines(piece: string): string {
  const out: string[] = [];
  let paragraph: string | undefined;
  const end = () => {
    if (paragraph !== undefined) out.push(paragraph);
    paragraph = undefined;
  };
  for (const line of piece.split('\n')) {
    if (line.trim() === '') {
      end();
      out.push(line);
    } else if (STRUCTURAL.test(line.trimStart())) {
      end();
      out.push(line);
    } else paragraph = paragraph === undefined ? line.trim() : `${paragraph} ${line.trim()}`;
  }
  end();
  return out.join('\n');
}

export function normalizeSummaryMarkdown(markdown: string | undefined, demoteHeadings: boolean): string {
  if (!markdown?.trim()) return '';
  let text = markdown
    .replace(HTML_IMAGE, (tag: string, quote: string, url: string) =>
      tag.replace(`${quote}${url}${quote}`, `${quote}${fullSizeMediaArchiveUrl(url)}${quote}`),
    )
    .replace(
      MD_IMAGE,
      (_all, alt: string, url: string, rest: string) => `![${alt}](${fullSizeMediaArchiveUrl(url)}${rest})`,
    );
  text = outsideCode(text, (piece) => joinSoftWrappedLines(balanceExtraInfo(piece)));
  text = text
    .replace(CHECK_TAG, '\n\n')
    .replace(HTML_IMAGE, (_tag, _quote, url: string) => `\n\n![](${url})\n\n`)
    .split('\n')
    .filter((line) => !/^-{3,}$/.test(line.trim()))
    .join('\n')
    .trim();
  if (demoteHeadings)
    text = outsideCode(text, (piece) =>
      piece
        .split('\n')
        .map((line) =>
          line.replace(
            HEADING,
            (_all, indent: string, marks: string) => indent + '#'.repeat(Math.min(6, marks.length + 1)),
          ),
        )
        .join('\n'),
    );
  return outsideCode(text, (piece) => piece.replace(/([^\n])\n#/g, '$1\n\n#'));
}

/**
 * The raw summary tidied: one kind of line break, no invisible characters, no fence wrapped
 * around the whole answer, no trailing blanks and at most one empty line in a row.
 */
export function cleanSummaryText(text: string): string {
  let out = text.replace(/\r\n?/g, '\n').replace(/[\u200B-\u200D\uFEFF]/g, '');
  const wrapped = /^\s*```(?:markdown|md)?[ \t]*\n([\s\S]*?)\n```\s*$/i.exec(out);
  if (wrapped) out = wrapped[1]!;
  return out.replace(/[ \t]+$/gm, '').replace(/\n{3,}/g, '\n\n');
}

/**
 * Markdown the model wrote loosely made well formed: headings get their blank after the marks and
 * a line of their own, lists start on a fresh line, and an open code fence is closed at the end.
 */
const LIST_START = /^\s*(?:[-*+]|\d+[.)])\s/;

export function repairSummaryMarkdown(text: string): string {
  const repaired = outsideCode(text, (piece) =>
    piece
      .replace(/^( {0,3})(#{1,6})(?=[^\s#])/gm, '$1$2 ')
      .replace(/([^\n])\n(#{1,6}\s)/g, '$1\n\n$2')
      .split('\n')
      .flatMap((line, i, lines) => {
        const before = lines[i - 1];
        const startsList = LIST_START.test(line) && !!before?.trim() && !LIST_START.test(before);
        return startsList && !/^\s/.test(before) ? ['', line] : [line];
      })
      .join('\n'),
  );
  const fences = (repaired.match(/^\s*```/gm) ?? []).length;
  return fences % 2 ? `${repaired}${repaired.endsWith('\n') ? '' : '\n'}\`\`\`` : repaired;
}

/** One block of the summary (or an outline) as the renderer takes it; code blocks keep their lines. */
export function normalizeSummaryBlockMarkdown(markdown: string): string {
  if (!markdown.trim()) return '';
  const text = outsideCode(markdown.replace(/\r\n?/g, '\n'), (piece) =>
    piece
      .replace(/[ \t]+$/gm, '')
      .replace(/([^\n])\n(#{1,6}\s)/g, '$1\n\n$2')
      .replace(/\n{3,}/g, '\n\n'),
  );
  return text.replace(/^\n+|\s+$/g, '');
}

const topicKey = normalizeTopicTitle;

/**
 * The outline restricted to the focused topics: a heading that names one keeps its whole part
 * (up to the next heading of its level or above), with the headings above it; a bullet that names
 * one is kept alone under its headings. When nothing matches, the whole outline is kept.
 */
export function outlineForFocusedTopics(lines: readonly string[], focusedTopics: readonly string[]): string {
  const topics = focusedTopics.map(topicKey).filter(Boolean);
  const matches = (line: string) => {
    const key = topicKey(line);
    return !!key && topics.some((t) => key === t || key.includes(t));
  };
  const out: string[] = [];
  const open = new Map<number, string>();
  let keepingLevel: number | undefined;
  const writeOpenHeadings = () => {
    for (const level of [...open.keys()].sort((a, b) => a - b)) out.push(open.get(level)!);
    open.clear();
  };
  for (const line of lines) {
    const heading = /^\s*(#{1,6})\s/.exec(line);
    if (heading) {
      const level = heading[1]!.length;
      if (keepingLevel !== undefined && level <= keepingLevel) keepingLevel = undefined;
      if (keepingLevel !== undefined) {
        out.push(line);
        continue;
      }
      for (const l of [...open.keys()]) if (l >= level) open.delete(l);
      if (matches(line)) {
        writeOpenHeadings();
        out.push(line);
        keepingLevel = level;
      } else open.set(level, line);
      continue;
    }
    if (keepingLevel !== undefined) out.push(line);
    else if (line.trim() && matches(line)) {
      writeOpenHeadings();
      out.push(line);
    }
  }
  return normalizeSummaryBlockMarkdown((out.some((l) => l.trim()) ? out : lines).join('\n'));
}
