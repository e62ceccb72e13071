// The outline dialect the AI writes sections in: numbered H1 sections, deeper headings, bullets,
// page annotations and source-bullet annotations, and the pure text functions used on it.

const BULLET = /^(\s*)((?:[-*•]\s+)+)(.*)$/;
const DASH_BULLET = /^\s*-\s/;
const H1 = /^# (?!#)/;
const NUMBERED_H1 = /^#\s+(\d+)\s*-\s*(.*)$/;
const HAS_WORD = /[\p{L}\p{N}]/u;
/**
 * A written range covers at most 10,000 numbers; a wider one is ignored whole, so "1-99999999"
 * cannot flood the list.
 */
const MAX_RANGE = 10_000;

/**
 * Counts the leading # signs after trimming and asks for no space behind them; 0 means the line is
 * no heading.
 */
export function getHeaderLevel(line: string): number {
  const match = /^#+/.exec(line.trim());
  return match ? match[0].length : 0;
}

/**
 * Drops the indent and a run of markers, so "- * Osmosis" gives "Osmosis". A bullet without a
 * letter or digit, such as "- ---", gives undefined, just like a line that is no bullet.
 */
export function getLearnPdfOutlineBulletText(line: string): string | undefined {
  const match = BULLET.exec(line);
  if (!match) return undefined;
  const text = match[3]!.trim();
  return text && HAS_WORD.test(text) ? text : undefined;
}

/** Page numbers an annotation names, and what text is left beside it; nothing when it is not one. */
export function parsePagesAnnotation(text: string): { pages: number[]; content?: string } | undefined {
  // "Cell wall - PAGES 3, 5-7" gives the content "Cell wall" and the pages 3, 5, 6 and 7. The
  // numbers must end the text, apart from a closing parenthesis, so words after them make the
  // match fail.
  const match = /^(.*?)\s*[-–—]?\s*\(?\b[PП]AGES?\b\s*:?\s*([\d\s,–-]+)\)?\s*$/iu.exec(text.trim());
  if (!match) return undefined;
  const pages: number[] = [];
  for (const item of match[2]!.split(',')) {
    const range = /^\s*(\d+)\s*[–-]\s*(\d+)\s*$/.exec(item);
    if (range) {
      const a = Number(range[1]);
      const b = Number(range[2]);
      if (a > 0 && b >= a && b - a < MAX_RANGE) for (let p = a; p <= b; p++) pages.push(p);
      continue;
    }
    // A blank item would convert to 0 and "3 4" converts to NaN, so both are dropped.
    const single = Number(item.trim());
    if (item.trim() && Number.isInteger(single) && single > 0) pages.push(single);
  }
  // With no usable page, as in "PAGES 0", the answer is undefined rather than an empty list, so
  // stripPagesBulletsFromOutline leaves that line as it was.
  if (pages.length === 0) return undefined;
  const content = match[1]!.trim();
  return { pages: [...new Set(pages)], content: content || undefined };
}

/**
 * A bullet opening with "pages" counts even if its numbers cannot be parsed, as in "- Pages 3 and
 * 5". "- Cell wall PAGES 3" does not, because text is left beside the annotation.
 */
export function isPagesBulletLine(line: string): boolean {
  const text = getLearnPdfOutlineBulletText(line);
  if (!text) return false;
  if (/^pages\b/i.test(text)) return true;
  return /[PП]AGES/iu.test(text) && parsePagesAnnotation(text)?.content === undefined;
}

/**
 * Emphasis is removed before the test, so "**BULLETS**: 3" is recognised. The word is
 * case-sensitive: a bullet starting with "Bullets" stays content.
 */
const isBulletsLine = (text: string) => /^BULLETS\b/.test(text.replace(/[*_`]/g, '').trim());

/**
 * "- [3, 5-7] Osmosis" gives 3, 5, 6 and 7. The bracket must directly follow the dash; an empty
 * list means the line carries no leading numbers.
 */
export function getLeadingOutlineBulletNumbers(line: string): number[] {
  if (isPagesBulletLine(line)) return [];
  const match = /^\s*-\s+\[([\d\s,-]+)\]/.exec(line);
  if (!match) return [];
  const out: number[] = [];
  for (const item of match[1]!.split(',')) {
    const range = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(item);
    if (range) {
      const a = Number(range[1]);
      const b = Number(range[2]);
      if (a > 0 && b >= a && b - a < MAX_RANGE) for (let n = a; n <= b; n++) out.push(n);
    } else if (/^\s*\d+\s*$/.test(item) && Number(item) > 0) out.push(Number(item));
  }
  return [...new Set(out)];
}

/**
 * Decides which bullets have an ordinal. Counting, text extraction and filtering share it, so the
 * text at index i of extractBulletTextsForImportantInfoFilter is bullet i + 1 in the keep set of
 * filterOutline. A separate rule in one of them would shift the numbers and keep the wrong
 * bullets.
 */
const isCountedBullet = (line: string) => {
  const text = getLearnPdfOutlineBulletText(line);
  return !!text && !isPagesBulletLine(line) && !isBulletsLine(text);
};

export function countBulletsInOutline(outline: string): number {
  return outline.split('\n').filter(isCountedBullet).length;
}

/**
 * An old number is stripped before the new one is added, so "# 7 - Cells" as the first H1 becomes
 * "# 1 - Cells" and a second run changes nothing.
 */
export function numberH1SectionsInOutline(outline: string, first = 1): string {
  let n = first;
  return outline
    .split('\n')
    .map((line) => {
      if (!H1.test(line)) return line;
      const title = line
        .slice(2)
        .replace(/^\s*\d+\s*-\s*/, '')
        .trim();
      return `# ${n++} - ${title}`;
    })
    .join('\n');
}

export function deriveNumberedOutlineFromFilteredOutline(outline: string | undefined, first = 1): string {
  return outline?.trim() ? numberH1SectionsInOutline(outline, first) : '';
}

export function extractH1TitlesFromNumberedOutline(outline: string): string[] {
  return outline.split('\n').flatMap((line) => {
    const match = NUMBERED_H1.exec(line.trim());
    return match ? [match[2]!.trim()] : [];
  });
}

export function extractHeadersFromOutlineText(lines: readonly string[]): string[] {
  return lines
    .filter((line) => line.trim().startsWith('#'))
    .map((line) =>
      line
        .trim()
        .replace(/^#+\s*/, '')
        .replace(/^\d+\s*-\s*/, '')
        .trim(),
    );
}

/**
 * Keyed by the number written in the heading, not by position; if a number repeats, the later
 * section replaces the earlier. Each list starts with the heading without its number. Blank lines
 * and text before the first numbered H1 are left out, and an unnumbered H1 joins the section in
 * progress.
 */
export function buildH1SectionMap(outline: string): Map<number, string[]> {
  const map = new Map<number, string[]>();
  let current: string[] | undefined;
  for (const line of outline.split('\n')) {
    const match = NUMBERED_H1.exec(line.trim());
    if (match && getHeaderLevel(line) === 1) {
      current = [`# ${match[2]!.trim()}`];
      map.set(Number(match[1]), current);
    } else if (current && line.trim()) current.push(line);
  }
  return map;
}

/** H1 number → the source Pims its lines cite through trailing " [n]" numbers. */
export function buildH1SourcePimIdsMap(
  outline: string,
  pimIdsByBulletNumber: Record<number, string[]>,
): Map<number, string[]> {
  const result = new Map<number, string[]>();
  for (const [h1, lines] of buildH1SectionMap(outline)) {
    const ids: string[] = [];
    for (const line of lines) {
      // Only a bracket that ends the line is a citation, as in "- Osmosis [2, 5]"; numbers without
      // an entry in the record add nothing.
      const match = /\[([\d\s,]+)\]\s*$/.exec(line);
      if (!match) continue;
      for (const n of match[1]!.split(',').map((x) => Number(x.trim())))
        for (const id of pimIdsByBulletNumber[n] ?? []) if (!ids.includes(id)) ids.push(id);
    }
    result.set(h1, ids);
  }
  return result;
}

export function stripPagesBulletsFromOutline(outline: string): {
  outlineWithoutPages: string;
  rawH1Titles: string[];
  pageNumbersByRawH1Index: number[][];
} {
  const out: string[] = [];
  const rawH1Titles: string[] = [];
  const pageNumbersByRawH1Index: number[][] = [];
  let skipping = false;
  for (const line of outline.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      // A PAGES heading hides itself and what follows it until the next heading of any level.
      skipping = /^#+\s*PAGES/.test(trimmed);
      if (skipping) continue;
    } else if (skipping) continue;
    if (/^# (?!#)/.test(trimmed)) {
      rawH1Titles.push(
        trimmed
          .replace(/^#+\s*/, '')
          .replace(/^\d+\s*-\s*/, '')
          .trim(),
      );
      // Pushed together with the title so that both arrays keep the same index.
      pageNumbersByRawH1Index.push([]);
      out.push(line);
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet && /[PП]AGES?/iu.test(bullet[3]!)) {
      const annotation = parsePagesAnnotation(bullet[3]!);
      if (annotation) {
        const list = pageNumbersByRawH1Index[pageNumbersByRawH1Index.length - 1];
        // Pages under deeper headings go to the latest H1. Before the first H1 there is no list,
        // so the pages are lost although the annotation is still removed from the text.
        if (list) for (const p of annotation.pages) if (!list.includes(p)) list.push(p);
        if (annotation.content) out.push(`${bullet[1]}${bullet[2]}${annotation.content}`);
        continue;
      }
    }
    out.push(line);
  }
  return { outlineWithoutPages: out.join('\n'), rawH1Titles, pageNumbersByRawH1Index };
}

/** Filtered H1 at position i (numbered from `first`) takes the pages of the raw H1 of the same title. */
export function mapPageNumbersToFilteredH1Sections(
  rawH1Titles: readonly string[],
  pagesByRawIndex: readonly number[][],
  filteredTitles: readonly string[],
  first = 1,
): Map<number, number[]> {
  const map = new Map<number, number[]>();
  // Searching on from the last match pairs repeated titles in order: raw Intro, Cells, Intro and
  // filtered Intro, Intro use raw indexes 0 and 2. If nothing follows, the whole list is searched,
  // which covers reordered titles.
  let from = 0;
  filteredTitles.forEach((title, i) => {
    const at = rawH1Titles.indexOf(title, from);
    const index = at >= 0 ? at : rawH1Titles.indexOf(title);
    if (index >= 0) {
      map.set(i + first, [...(pagesByRawIndex[index] ?? [])]);
      from = index + 1;
    } else map.set(i + first, []);
  });
  return map;
}

/** For each chunk, the "PAGE n:" markers it holds, or the page it continues. */
export function getLearnPdfChunkPageNumbers(fullText: string, chunks: readonly string[]): number[][] {
  // Carried from chunk to chunk: after "PAGE 1:" in the first, a second chunk that starts with
  // plain text and then holds "PAGE 2:" gets pages 1 and 2. Chunks before the first marker get an
  // empty list.
  let lastPage: number | undefined;
  return chunks.map((chunk) => {
    const pages: number[] = [];
    const startsOnPage = /^\s*PAGE \d+:/.test(chunk);
    if (lastPage !== undefined && !startsOnPage) pages.push(lastPage);
    for (const match of chunk.matchAll(/^\s*PAGE (\d+):\s*$/gm)) {
      const page = Number(match[1]);
      if (!pages.includes(page)) pages.push(page);
      lastPage = page;
    }
    void fullText;
    return pages;
  });
}

export function extractBulletTextsForImportantInfoFilter(outline: string): string[] {
  const texts: string[] = [];
  let current: number | undefined;
  for (const line of outline.split('\n')) {
    if (isCountedBullet(line)) {
      texts.push(getLearnPdfOutlineBulletText(line)!);
      // Later plain lines are joined to this text until a heading or an uncounted bullet closes
      // it.
      current = texts.length - 1;
    } else if (line.trim().startsWith('#') || BULLET.test(line)) current = undefined;
    else if (line.trim() && current !== undefined) texts[current] += ` ${line.trim()}`;
  }
  return texts;
}

/**
 * Keeps the counted bullets whose 1-based ordinal is in the set. Headings wait in pendingHeadings
 * and are written only before a kept bullet, so headings without one vanish.
 */
function filterOutline(outline: string, keep: ReadonlySet<number>, withPages: boolean): string {
  const lines = outline.split('\n');
  const kept: string[] = [];
  let pendingHeadings: string[] = [];
  let n = 0;
  let keepingBullet = false;
  let headingHasKept = false;
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      const level = getHeaderLevel(line);
      // Leaves only the ancestors of the new heading. With # A, ## B, a dropped bullet, ## C and a
      // kept bullet, B is discarded here and the output is # A, ## C and the bullet.
      pendingHeadings = pendingHeadings.filter((h) => getHeaderLevel(h) < level);
      pendingHeadings.push(line);
      keepingBullet = false;
      headingHasKept = false;
      continue;
    }
    if (isCountedBullet(line)) {
      n++;
      keepingBullet = keep.has(n);
      if (keepingBullet) {
        kept.push(...pendingHeadings);
        pendingHeadings = [];
        headingHasKept = true;
        kept.push(line);
      }
      continue;
    }
    if (
      BULLET.test(line) &&
      (isPagesBulletLine(line) || isBulletsLine(getLearnPdfOutlineBulletText(line) ?? ''))
    ) {
      // Annotation lines survive only after a kept bullet under the same heading, since each
      // heading resets the flag.
      if (withPages && headingHasKept) kept.push(line);
      keepingBullet = false;
      continue;
    }
    // Continuation lines follow the fate of their bullet; blank lines are dropped.
    if (trimmed && keepingBullet) kept.push(line);
  }
  return kept.join('\n');
}

export const filterOutlineToImportantInfo = (outline: string, keep: ReadonlySet<number>) =>
  filterOutline(outline, keep, false);

export const filterOutlineToImportantInfoWithPages = (outline: string, keep: ReadonlySet<number>) =>
  filterOutline(outline, keep, true);

/**
 * Removes whole BULLETS lines, with or without a marker, then trailing notes: "- Osmosis **[3,
 * 4]**" and "- Osmosis - BULLETS 3, 4" both become "- Osmosis".
 */
export function stripLearnPdfSourceBulletNumberAnnotationsFromOutline(outline: string): string {
  return outline
    .split('\n')
    .filter((line) => !isBulletsLine(getLearnPdfOutlineBulletText(line) ?? line))
    .map((line) =>
      line
        .replace(/\s+[*_]{0,3}\[[\d\s,]+\][*_]{0,3}\s*$/, '')
        .replace(/\s+[-–—]\s*[*_`]{0,3}BULLETS[*_`]{0,3}:?\s*\[?[\d\s,]+\]?\s*$/, ''),
    )
    .join('\n');
}

/**
 * Lines that already carry numbers are left alone and do not advance the counter: "- a", "- [7]
 * b", "- c" become [1], [7] and [2]. Bullets marked with * or • get no number.
 */
export function addSequentialBulletNumbersToOutline(outline: string): string {
  let n = 0;
  return outline
    .split('\n')
    .map((line) => {
      if (!DASH_BULLET.test(line) || isPagesBulletLine(line) || getLeadingOutlineBulletNumbers(line).length)
        return line;
      n++;
      return line.replace(/^(\s*-\s+)/, `$1[${n}] `);
    })
    .join('\n');
}
