// The summary's text as the reader sees it: understanding-check points where the AI placed them,
// and the sections under their headers.
import { replaceArrowShortcuts } from '@app/model/pim/text_parse';

const CHECK_TAG = /<check_understanding\s*\/>/gi;
const MARKER_LINE = /\[\[\[CHECK_UNDERSTANDING_MARKER_(\d+)\]\]\]/g;
const HEADER = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;

export const checkUnderstandingMarkerId = (n: number) => `check-understanding-${n}`;
const markerLine = (n: number) => `[[[CHECK_UNDERSTANDING_MARKER_${n}]]]`;

/**
 * Each check tag becomes a marker line of its own, numbered over the whole summary; the text from
 * the previous marker (or the start) to a tag is that marker's section text.
 */
export function insertCheckUnderstandingMarkers(lines: string[]): {
  markdownLinesWithMarkers: string[];
  markerSectionTextById: Record<string, string>;
} {
  const out: string[] = [];
  const byId: Record<string, string> = {};
  let stretch: string[] = [];
  let n = 0;
  for (const line of lines) {
    const pieces = line.split(CHECK_TAG);
    if (pieces.length === 1) {
      out.push(line);
      stretch.push(line);
      continue;
    }
    pieces.forEach((piece, i) => {
      if (i > 0) {
        byId[checkUnderstandingMarkerId(n)] = stretch.join('\n').trim();
        out.push(markerLine(n));
        stretch = [];
        n += 1;
      }
      if (piece.trim() === '') return;
      out.push(piece);
      stretch.push(piece);
    });
  }
  return { markdownLinesWithMarkers: out, markerSectionTextById: byId };
}

export type SummaryPiece =
  { type: 'markdown'; markdown: string } | { type: 'check_understanding'; markerId: string };

export function splitMarkdownAtCheckUnderstandingMarkers(text: string): SummaryPiece[] {
  const pieces: SummaryPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKER_LINE)) {
    const before = text.slice(last, match.index);
    if (before.trim() !== '') pieces.push({ type: 'markdown', markdown: before });
    pieces.push({ type: 'check_understanding', markerId: checkUnderstandingMarkerId(Number(match[1])) });
    last = (match.index ?? 0) + match[0].length;
  }
  const rest = text.slice(last);
  if (rest.trim() !== '') pieces.push({ type: 'markdown', markdown: rest });
  return pieces;
}

/** Header titles compare without their emphasis, case, punctuation at the ends and extra blanks. */
export function summaryHeaderKey(title: string): string {
  return title
    .replace(/[*_`]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[\p{P}\s]+|[\p{P}\s]+$/gu, '')
    .toLowerCase();
}

export interface SummarySection {
  headerTitle: string;
  headerLine: string;
  contentLines: string[];
  startLineIndex: number;
  isFocused: boolean;
}

/** The sections in order; none when the lines hold no header. */
export function splitSummaryIntoSections(lines: string[], focusHeaders?: string[]): SummarySection[] {
  const focus = new Set((focusHeaders ?? []).map(summaryHeaderKey));
  const sections: SummarySection[] = [];
  let inCode = false;
  lines.forEach((line, i) => {
    if (/^\s*```/.test(line)) inCode = !inCode;
    const header = inCode ? null : HEADER.exec(line);
    if (header) {
      sections.push({
        headerTitle: header[2],
        headerLine: line,
        contentLines: [],
        startLineIndex: i,
        isFocused: focus.has(summaryHeaderKey(header[2])),
      });
    } else sections.at(-1)?.contentLines.push(line);
  });
  // Text above the first header is a section of its own, without a header.
  const lead = sections.length ? lines.slice(0, sections[0].startLineIndex) : [];
  if (lead.some((line) => line.trim() !== ''))
    sections.unshift({
      headerTitle: '',
      headerLine: '',
      contentLines: lead,
      startLineIndex: 0,
      isFocused: false,
    });
  return sections;
}

export const stripCheckUnderstandingTags = (text: string) => text.replace(CHECK_TAG, '');

/** The summary for copying: no check points and no sentence-number citations. */
export function summaryMarkdownForCopy(markdown: string): string {
  return markdown
    .replace(CHECK_TAG, '')
    .replace(MARKER_LINE, '')
    .replace(/\s*\[(?:\d+(?:\s*[,–-]\s*\d+)*)\](?!\()/g, '')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const summaryTextForClipboard = (markdown: string) =>
  replaceArrowShortcuts(summaryMarkdownForCopy(markdown));

const LIST_LINE = /^\s*(?:[-*+]|\d+[.)])\s/;

/**
 * The summary headers to focus on from the AI's answer (one header per line): only sections with
 * a list are candidates, unless no section has one; an answer naming no candidate focuses them all.
 */
export function chooseFocusHeaders(output: string, summaryMarkdown: string): string[] {
  const sections = splitSummaryIntoSections(summaryMarkdown.split('\n')).filter((s) => s.headerTitle);
  const withLists = sections.filter((s) => s.contentLines.some((line) => LIST_LINE.test(line)));
  const candidates = new Set((withLists.length ? withLists : sections).map((s) => s.headerTitle));
  const byKey = new Map<string, string>();
  for (const { headerTitle } of sections)
    if (!byKey.has(summaryHeaderKey(headerTitle))) byKey.set(summaryHeaderKey(headerTitle), headerTitle);
  const chosen: string[] = [];
  for (const line of output.split('\n')) {
    const title = line.trim() ? byKey.get(summaryHeaderKey(line)) : undefined;
    if (title && candidates.has(title) && !chosen.includes(title)) chosen.push(title);
  }
  return chosen.length ? chosen : [...candidates];
}
