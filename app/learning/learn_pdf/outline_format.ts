// The outline dialect the AI writes sections in: numbered H1 sections, deeper headings, bullets,
// page annotations and source-bullet annotations, and the pure text functions used on it.

const BULLET = /^(\s*)((?:[-*•]\s+)+)(.*)$/;
/**
 * Narrower than BULLET: `*` and `•` lines do not match, so the two numbering functions at the end
 * give them no number.
 */
const DASH_BULLET = /^\s*-\s/;
/**
 * Tested on the raw line, so an indented heading does not match.
 */
const H1 = /^# (?!#)/;
/**
 * `# 2 - Cells` gives `2` and `Cells`; a heading without a number does not match.
 */
const NUMBERED_H1 = /^#\s+(\d+)\s*-\s*(.*)$/;
const HAS_WORD = /[\p{L}\p{N}]/u;
/**
 * A range whose ends lie this far apart or more is dropped whole, so a mistyped number cannot
 * build a huge list.
 */
const MAX_RANGE = 10_000;

/**
 * No space is needed after the marks: `##x` is level 2. A line that is not a heading gives 0.
 */
export function getHeaderLevel(line: string): number {
  const match = /^#+/.exec(line.trim());
  return match ? match[0].length : 0;
}

/**
 * Repeated marks are all taken off, so `- - Cells` gives `Cells`. A bullet with no letter or
 * digit, such as `- ---`, counts as having no text.
 */
export function getLearnPdfOutlineBulletText(line: string): string | undefined {
  const match = BULLET.exec(line);
  if (!match) return undefined;
  const text = match[3]!.trim();
  return text && HAS_WORD.test(text) ? text : undefined;
}

/** Page numbers an annotation names, and what text is left beside it; nothing when it is not one. */
export function parsePagesAnnotation(text: string): { pages: number[]; content?: string } | undefined {
  // The lazy first group is the text beside the annotation, without the dash or bracket that joins
  // them: `Cells - PAGES 3, 5-7` gives `Cells` and pages 3, 5, 6, 7. The number list must reach
  // the end of the text.
  const match = /^(.*?)\s*[-–—]?\s*\(?\b[PП]AGES?\b\s*:?\s*([\d\s,–-]+)\)?\s*$/iu.exec(text.trim());
  if (!match) return undefined;
  const pages: number[] = [];
  for (const item of match[2]!.split(',')) {
    const range = /^\s*(\d+)\s*[–-]\s*(\d+)\s*$/.exec(item);
    if (range) {
      const a = Number(range[1]);
      const b = Number(range[2]);
      // A range that starts at 0 or runs backwards, such as 7-5, adds nothing.
      if (a > 0 && b >= a && b - a < MAX_RANGE) for (let p = a; p <= b; p++) pages.push(p);
      continue;
    }
    const single = Number(item.trim());
    // A stray comma leaves an empty item, and `3 4` becomes NaN; both are passed over.
    if (item.trim() && Number.isInteger(single) && single > 0) pages.push(single);
  }
  // Without one usable page this is no annotation, so callers treat the text as ordinary.
  if (pages.length === 0) return undefined;
  const content = match[1]!.trim();
  return { pages: [...new Set(pages)], content: content || undefined };
}

export function isPagesBulletLine(line: string): boolean {
  const text = getLearnPdfOutlineBulletText(line);
  if (!text) return false;
  if (/^pages\b/i.test(text)) return true;
  // Text beside the annotation makes it a normal bullet: `- Cells (PAGES 3)` has the content
  // `Cells` and gives false here.
  return /[PП]AGES/iu.test(text) && parsePagesAnnotation(text)?.content === undefined;
}

/**
 * Case matters: only capitals at the very start count, once emphasis marks are off, so
 * `**BULLETS**: 3` passes and `Bullets` does not.
 */
const isBulletsLine = (text: string) => /^BULLETS\b/.test(text.replace(/[*_`]/g, '').trim());

export function getLeadingOutlineBulletNumbers(line: string): number[] {
  if (isPagesBulletLine(line)) return [];
  // `- [2, 4-6] Walls` gives 2, 4, 5, 6. The bracket must follow a `-` mark directly.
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

export const outlineHasExplicitLeadingBulletNumbers = (lines: readonly string[]): boolean =>
  lines.some((line) => getLeadingOutlineBulletNumbers(line).length > 0);

/**
 * Counting, text extraction and filtering share this test, so bullet n means the same line in all
 * three. Changing it in one place only would make the filter keep the wrong bullets.
 */
const isCountedBullet = (line: string) => {
  const text = getLearnPdfOutlineBulletText(line);
  return !!text && !isPagesBulletLine(line) && !isBulletsLine(text);
};

export function countBulletsInOutline(outline: string): number {
  return outline.split('\n').filter(isCountedBullet).length;
}

/**
 * An old number is taken off before the new one goes on, so numbering again from the same start
 * changes nothing. `# 4 - Cells` as the first H1 becomes `# 1 - Cells`.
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
 * Keys are the numbers written in the headings, not positions. Lines before the first numbered H1
 * and blank lines are left out, and a repeated number replaces the earlier section.
 */
export function buildH1SectionMap(outline: string): Map<number, string[]> {
  const map = new Map<number, string[]>();
  let current: string[] | undefined;
  for (const line of outline.split('\n')) {
    const match = NUMBERED_H1.exec(line.trim());
    if (match && getHeaderLevel(line) === 1) {
      // The same array sits in the map, so later pushes reach it there. The heading is stored
      // without its number.
      current = [`# ${match[2]!.trim()}`];
      map.set(Number(match[1]), current);
    } else if (current && line.trim()) current.push(line);
  }
  return map;
}

/**
 * Takes the list from endings like `Walls - BULLETS: [3, 5]`; the bracket and the emphasis are
 * optional.
 */
const TRAILING_BULLETS_DASH =
  /\s[-–—]\s*[*_`]{0,3}BULLETS[*_`]{0,3}\s*:?\s*[*_]{0,3}\[?([\d\s,–-]+)\]?[*_]{0,3}\s*$/;
/**
 * A space must come before the bracket, and it holds only digits, commas and spaces.
 */
const TRAILING_BRACKET = /\s[*_]{0,3}\[([\d\s,]+)\][*_]{0,3}\s*$/;

/** The source-bullet numbers a line cites: a BULLETS line, or a trailing annotation. */
function citedSourceBulletNumbers(line: string): number[] {
  const plain = line.replace(/[*_`]/g, '').trim();
  const bulletText = getLearnPdfOutlineBulletText(line) ?? line.trim();
  const cleanBullet = bulletText.replace(/[*_`]/g, '').trim();
  let text: string | undefined;
  // Both forms are tried because `- BULLETS: 3` shows its word only once the bullet mark is off.
  // Such a line is searched whole for numbers, other lines only in their trailing annotation.
  if (isBulletsLine(plain) || isBulletsLine(cleanBullet)) text = isBulletsLine(plain) ? plain : cleanBullet;
  else text = (TRAILING_BULLETS_DASH.exec(bulletText) ?? TRAILING_BRACKET.exec(bulletText))?.[1];
  if (!text) return [];
  const numbers = (text.match(/\d+/g) ?? []).map(Number).filter((n) => n > 0);
  return [...new Set(numbers)];
}

/** H1 number → the source Pims its lines (the heading included) cite, each once, first seen first. */
export function buildH1SourcePimIdsMap(
  outline: string,
  pimIdsByBulletNumber: Record<number, string[]>,
): Map<number, string[]> {
  const result = new Map<number, string[]>();
  let ids: string[] | undefined;
  for (const line of outline.split('\n')) {
    const match = NUMBERED_H1.exec(line.trim());
    if (match && getHeaderLevel(line) === 1) {
      ids = [];
      result.set(Number(match[1]), ids);
    }
    // Citations above the first numbered H1 belong to no section and are ignored.
    if (!ids) continue;
    for (const n of citedSourceBulletNumbers(line))
      for (const id of pimIdsByBulletNumber[n] ?? []) if (!ids.includes(id)) ids.push(id);
  }
  return result;
}

/**
 * The two arrays run in step: entry i of the pages belongs to entry i of the titles. Titles lose
 * their number, so they can be compared with those of a renumbered outline.
 */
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
      // A PAGES heading drops itself and all lines below it up to the next heading of any level.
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
      // Pushed even when no pages follow, which keeps the two arrays the same length.
      pageNumbersByRawH1Index.push([]);
      out.push(line);
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet && /[PП]AGES?/iu.test(bullet[3]!)) {
      const annotation = parsePagesAnnotation(bullet[3]!);
      if (annotation) {
        // Above the first H1 there is no list: the pages are lost, but the annotation is still
        // removed.
        const list = pageNumbersByRawH1Index[pageNumbersByRawH1Index.length - 1];
        if (list) for (const p of annotation.pages) if (!list.includes(p)) list.push(p);
        // `  - Cells (PAGES 3)` stays as `  - Cells`, with its indent and mark.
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
  let from = 0;
  filteredTitles.forEach((title, i) => {
    // The search starts after the last match, so repeated titles take their pages in turn:
    // filtered A, A against raw A, B, A gives raw positions 0 and 2.
    const index = rawH1Titles.indexOf(title, from);
    if (index >= 0) {
      map.set(i + first, [...(pagesByRawIndex[index] ?? [])]);
      from = index + 1;
    } else {
      // Order is lost from here on: later sections get no pages rather than a neighbour's.
      map.set(i + first, []);
      from = rawH1Titles.length;
    }
  });
  return map;
}

/**
 * For each chunk, the pages it spans. Page starts are "PAGE n:" lines of the full text; a marker
 * cut at a chunk border is read whole, and a chunk that begins inside a page lists that page first.
 */
export function getLearnPdfChunkPageNumbers(fullText: string, chunks: readonly string[]): number[][] {
  // Mentions inside a line are listed too, with `start` false, so that the list stays in step with
  // the matches counted in the chunks.
  const occurrences = [...fullText.matchAll(/PAGE\s+(\d+):/g)].map((m) => ({
    page: Number(m[1]),
    start: /^PAGE \d+:$/.test(m[0]) && (m.index === 0 || fullText[(m.index ?? 0) - 1] === '\n'),
  }));
  // Runs on across chunks, so they must come in text order, without gaps or overlaps that hold a
  // marker.
  let cursor = 0;
  let lastPage: number | undefined;
  let previousEndedWithPage = false;
  return chunks.map((raw) => {
    // If the last chunk ended in `PAGE` and this one begins with `4:`, the marker is put together
    // again and counts as this chunk's start.
    const chunk = previousEndedWithPage ? `PAGE ${raw}` : raw;
    previousEndedWithPage = /PAGE\s*$/.test(raw);
    const pages: number[] = [];
    let beginsAtStart = false;
    for (const match of chunk.matchAll(/PAGE (\d+):/g)) {
      const entry = occurrences[cursor++];
      if (!entry?.start) continue;
      if (!pages.includes(entry.page)) pages.push(entry.page);
      if (match.index === 0) beginsAtStart = true;
    }
    // A chunk that opens inside page 1 and then meets the marker of page 2 gives [1, 2]. One with
    // no marker gives just the page carried over, or nothing before the first marker.
    if (lastPage !== undefined && !beginsAtStart && !pages.includes(lastPage)) pages.unshift(lastPage);
    if (pages.length) lastPage = pages[pages.length - 1];
    return pages;
  });
}

const isAnnotationBullet = (line: string) => {
  const text = getLearnPdfOutlineBulletText(line);
  return !!text && (isPagesBulletLine(line) || isBulletsLine(text));
};
/**
 * A BULLETS line without a bullet mark, which would otherwise be taken as the continuation of the
 * bullet above.
 */
const isBulletsTextLine = (line: string) => !BULLET.test(line) && isBulletsLine(line);

/**
 * Text i of the result is counted bullet i + 1, the number the filter functions expect in `keep`.
 * Unmarked lines below a bullet are joined to it: `- a` and then `b` give `a b`.
 */
export function extractBulletTextsForImportantInfoFilter(outline: string): string[] {
  const texts: string[] = [];
  let pieces: string[] | undefined;
  const close = () => {
    const text = pieces?.join(' ').replace(/\s+/g, ' ').trim();
    if (pieces && text) texts.push(text);
    pieces = undefined;
  };
  for (const line of outline.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || isBulletsTextLine(line)) close();
    else if (BULLET.test(line)) {
      // An annotation bullet ends the open text and starts none, so unmarked lines after it are
      // dropped.
      close();
      if (isCountedBullet(line)) pieces = [getLearnPdfOutlineBulletText(line)!];
    } else pieces?.push(trimmed);
  }
  // The last bullet has no later line to close it.
  close();
  return texts;
}

/**
 * `keep` holds 1-based positions of counted bullets, not the numbers in brackets. Headings wait in
 * `pending` until a bullet below them is kept, so a heading with none never reaches the output.
 */
function filterOutline(outline: string, keep: ReadonlySet<number>, withPages: boolean): string {
  const kept: string[] = [];
  // Level → the pending heading line, then the page and BULLETS lines met under it before a kept
  // bullet: the outline prompt puts a heading's PAGES bullet first, right below it.
  const pending = new Map<number, string[]>();
  let n = 0;
  let keepingBullet = false;
  let headingHasKept = false;
  for (const line of outline.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed) {
      keepingBullet = false;
      continue;
    }
    if (trimmed.startsWith('#')) {
      const level = getHeaderLevel(line);
      // A new heading discards waiting ones of its own level or deeper: `## B` replaces an unused
      // `## A`, while their parent `# One` goes on waiting.
      for (const l of [...pending.keys()]) if (l >= level) pending.delete(l);
      pending.set(level, [trimmed]);
      keepingBullet = false;
      headingHasKept = false;
      continue;
    }
    if (isBulletsTextLine(line) || isAnnotationBullet(line)) {
      // After a kept bullet under this heading the annotation goes straight out; before one it
      // waits with the deepest pending heading and shares its fate.
      if (withPages && headingHasKept) kept.push(line);
      else if (withPages && pending.size)
        pending.get([...pending.keys()].reduce((m, v) => Math.max(m, v), -Infinity))!.push(line);
      keepingBullet = false;
      continue;
    }
    if (isCountedBullet(line)) {
      n++;
      keepingBullet = keep.has(n);
      if (keepingBullet) {
        // Lowest level first, so a parent heading is written above its child. Clearing afterwards
        // keeps each heading from being written twice.
        for (const l of [...pending.keys()].sort((x, y) => x - y))
          for (const item of pending.get(l)!) kept.push(item);
        pending.clear();
        headingHasKept = true;
        kept.push(line);
      }
      continue;
    }
    // Unmarked lines follow the fate of the bullet above them, until a blank line, heading or
    // annotation ends it.
    if (keepingBullet) kept.push(line);
  }
  return kept.join('\n');
}

export const filterOutlineToImportantInfo = (outline: string, keep: ReadonlySet<number>) =>
  filterOutline(outline, keep, false);

export const filterOutlineToImportantInfoWithPages = (outline: string, keep: ReadonlySet<number>) =>
  filterOutline(outline, keep, true);

const isBulletsOutlineLine = (line: string) => isBulletsLine(getLearnPdfOutlineBulletText(line) ?? line);

export function stripLearnPdfSourceBulletNumberBulletsFromOutline(outline: string): string {
  return outline
    .split('\n')
    .filter((line) => !isBulletsOutlineLine(line))
    .join('\n');
}

/**
 * Whole BULLETS lines go first, then trailing annotations: `- Walls - BULLETS: [3, 5]` and `-
 * Walls [3, 5]` both end as `- Walls`. A bracket right after the mark with text behind it stays.
 */
export function stripLearnPdfSourceBulletNumberAnnotationsFromOutline(outline: string): string {
  return stripLearnPdfSourceBulletNumberBulletsFromOutline(outline)
    .split('\n')
    .map((line) =>
      // The dash form first: its numbers may be bracketed too.
      line
        .replace(/\s+[-–—]\s*[*_`]{0,3}BULLETS[*_`]{0,3}\s*:?\s*[*_]{0,3}\[?[\d\s,–-]+\]?[*_]{0,3}\s*$/, '')
        .replace(/\s+[*_]{0,3}\[[\d\s,]+\][*_]{0,3}\s*$/, ''),
    )
    .join('\n');
}

/** One "n text" line per "-" bullet with text (pages bullets left out); other lines trimmed. */
export function buildNumberedOutlineForLinking(lines: readonly string[]): string {
  let n = 0;
  const out: string[] = [];
  for (const line of lines) {
    if (!line.trim()) continue;
    if (DASH_BULLET.test(line)) {
      const text = getLearnPdfOutlineBulletText(line);
      // The number rises only for lines written out, so the result counts 1, 2, 3 without gaps.
      if (text && !isPagesBulletLine(line)) out.push(`${++n} ${text}`);
      continue;
    }
    out.push(line.trim());
  }
  return out.join('\n');
}

export function addSequentialBulletNumbersToOutline(outline: string): string {
  let n = 0;
  return outline
    .split('\n')
    .map((line) => {
      // Lines returned here do not advance the counter.
      if (!DASH_BULLET.test(line) || isPagesBulletLine(line) || getLeadingOutlineBulletNumbers(line).length)
        return line;
      n++;
      // `  - Walls` becomes `  - [1] Walls`, the form getLeadingOutlineBulletNumbers reads, so a
      // second run leaves it alone.
      return line.replace(/^(\s*-\s+)/, `$1[${n}] `);
    })
    .join('\n');
}
