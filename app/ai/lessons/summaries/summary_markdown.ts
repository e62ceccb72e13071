// A server summary's loosely formed markdown made into what the summary page renders: full-size
// archive images, balanced supplementary blocks, soft-wrapped lines joined, check tags and dash
// rules gone, and every heading its own block. Fenced code keeps its lines.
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
