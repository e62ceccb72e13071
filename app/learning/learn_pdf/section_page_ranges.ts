// One contiguous, non-overlapping page range per section, placed so that as many of each section's
// own page annotations as possible fall inside its range.
import { translate } from '@app/foundation/translations/translate';
import { parsePagesAnnotation } from './outline_format';

export interface PageRange {
  first: number;
  last: number;
}

interface PagedInput {
  outlineTextWithPages?: readonly string[];
  pageNumbers?: readonly number[];
}

/**
 * Gathers distinct pages in ascending order, which countInRange and the first and last lookups
 * rely on. Bullet annotations naming more than 12 pages are passed over; pageNumbers is read only
 * when the bullets yield no page.
 */
function pagesOf(section: PagedInput): number[] {
  const set = new Set<number>();
  for (const line of section.outlineTextWithPages ?? []) {
    if (!/^\s*-\s/.test(line)) continue;
    const annotation = parsePagesAnnotation(line.replace(/^\s*(?:-\s*)+/, ''));
    if (annotation && annotation.pages.length <= 12) for (const p of annotation.pages) set.add(p);
  }
  if (set.size === 0) for (const p of section.pageNumbers ?? []) if (Number.isFinite(p)) set.add(p);
  return [...set].sort((a, b) => a - b);
}

/**
 * Counts the entries of an ascending list within from..to, both ends included. For [2, 3, 5] and
 * 3..5, lower(6) is 3 and lower(3) is 1, so 2 entries count. Using to + 1 as the bound relies on
 * whole page numbers.
 */
function countInRange(sorted: readonly number[], from: number, to: number): number {
  const lower = (x: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return Math.max(0, lower(to + 1) - lower(from));
}

const EPS = 1e-9;

/**
 * Chooses start pages by dynamic programming, maximising the summed share of own pages that the
 * ranges cover. Results keep the input order, with undefined for sections without pages. For pages
 * [1, 2, 3] and [3, 4], a second start of 2 scores 1/3 + 1, 3 scores 2/3 + 1 and 4 scores 1 + 1/2,
 * so 3 wins: 1–2 and 3–4.
 */
export function computeSectionPageRanges(sections: readonly PagedInput[]): (PageRange | undefined)[] {
  const all = sections.map(pagesOf);
  const paged = all.map((pages, index) => ({ pages, index })).filter((s) => s.pages.length > 0);
  const result: (PageRange | undefined)[] = sections.map(() => undefined);
  if (!paged.length) return result;
  const lastPage = paged.map((s) => s.pages[s.pages.length - 1]!).reduce((m, v) => Math.max(m, v), -Infinity);
  const distinct = new Set(paged.flatMap((s) => s.pages));
  // With fewer distinct pages than sections, each range just runs from the first to the last own
  // page and may overlap others: two sections on page 4 both get 4–4.
  if (distinct.size < paged.length) {
    for (const s of paged) result[s.index] = { first: s.pages[0]!, last: s.pages[s.pages.length - 1]! };
    return result;
  }
  const fraction = (k: number, from: number, to: number) =>
    countInRange(paged[k]!.pages, from, to) / paged[k]!.pages.length;
  const candidates: number[][] = [[1]];
  for (let k = 1; k < paged.length; k++) {
    // One past the lowest start of the section before, so that every earlier section can keep at
    // least one page.
    const floor = candidates[k - 1]!.reduce((m, v) => Math.min(m, v), Infinity) + 1;
    const set = new Set<number>([
      floor,
      ...paged[k]!.pages,
      ...paged[k - 1]!.pages.map((p) => p + 1),
      ...(paged[k + 1]?.pages ?? []),
    ]);
    candidates.push([...set].filter((c) => c >= floor).sort((a, b) => a - b));
  }
  // best[k][i]: best score of sections 0..k-1 when section k starts at candidates[k][i].
  const best: (number | undefined)[][] = [[0]];
  // back[k][i]: index into candidates[k - 1] of the start that led to best[k][i]; -1 where no
  // section comes before.
  const back: number[][] = [[-1]];
  for (let k = 1; k < paged.length; k++) {
    best.push([]);
    back.push([]);
    candidates[k]!.forEach((start, i) => {
      let top: number | undefined;
      let from = -1;
      candidates[k - 1]!.forEach((prev, j) => {
        const before = best[k - 1]![j];
        // Starts must rise strictly, or the earlier section would get an empty range. Its share is
        // scored here because its end, start - 1, is known only now.
        if (before === undefined || prev >= start) return;
        const score = before + fraction(k - 1, prev, start - 1);
        if (top === undefined || score >= top - EPS) {
          top = score;
          from = j;
        }
      });
      best[k]![i] = top;
      back[k]![i] = from;
    });
  }
  const k = paged.length - 1;
  let chosen = -1;
  let top: number | undefined;
  candidates[k]!.forEach((start, i) => {
    const before = best[k]![i];
    if (before === undefined || start > lastPage) return;
    const score = before + fraction(k, start, lastPage);
    // Scores within EPS count as equal, and the later start wins since candidates ascend. Pages
    // [1] and [5] tie at starts 2 and 5; taking 5 gives 1–4 and 5–5.
    if (top === undefined || score >= top - EPS) {
      top = score;
      chosen = i;
    }
  });
  // Reached when every start of the last section lies past lastPage, as with pages [0] and [1]:
  // the second start is at least 2 while lastPage is 1.
  if (chosen < 0) {
    for (const s of paged) result[s.index] = { first: s.pages[0]!, last: s.pages[s.pages.length - 1]! };
    return result;
  }
  // Follows the back links from the last section to the first. Each range ends just before the
  // next one starts, so together they cover 1 to lastPage without gaps.
  let next = lastPage + 1;
  for (let at = k, i = chosen; at >= 0; at--) {
    const start = candidates[at]![i]!;
    result[paged[at]!.index] = { first: start, last: next - 1 };
    next = start;
    i = back[at]![i]!;
  }
  return result;
}

export function formatPageRange(range: PageRange): string {
  return range.first === range.last ? String(range.first) : `${range.first}–${range.last}`;
}

export type SectionRangeDescriptor =
  | { kind: 'time'; startMs: number; endMs: number }
  | { kind: 'slides'; slides: PageRange }
  | { kind: 'heading'; heading: string; lastHeading?: string }
  | { kind: 'notes'; firstBullet: string; bulletCount: number };

/** Whole seconds as "m:ss", from an hour on as "h:mm:ss". */
export function formatRangeTime(seconds: number): string {
  // Negative, NaN and infinite input becomes 0, and fractions of a second are cut. 3725 splits
  // into 1 hour, 2 minutes and 5 seconds, giving "1:02:05".
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

export function formatSectionRangeLabel(descriptor: SectionRangeDescriptor): string {
  switch (descriptor.kind) {
    case 'time': {
      const start = formatRangeTime(descriptor.startMs / 1000);
      const end = formatRangeTime(descriptor.endMs / 1000);
      // Compares the texts, not the milliseconds: 65,000 and 65,400 both read "1:05" and collapse
      // into one time.
      return start === end ? start : `${start}–${end}`;
    }
    case 'slides':
      return translate('Slides {{range}}', { range: formatPageRange(descriptor.slides) });
    case 'heading':
      return descriptor.lastHeading
        ? `${descriptor.heading} – ${descriptor.lastHeading}`
        : descriptor.heading;
    case 'notes':
      return descriptor.bulletCount > 1
        ? translate('{{firstBullet}} · {{count, number}} bullets', {
            firstBullet: descriptor.firstBullet,
            count: descriptor.bulletCount,
          })
        : descriptor.firstBullet;
  }
}

/** A section without pages is named by its headings, else by its notes bullets. */
export function sectionRangeDescriptorOf(section: {
  headers?: readonly string[];
  outlineText?: readonly string[];
}): SectionRangeDescriptor | undefined {
  const headers = (section.headers ?? []).map((header) => header.trim()).filter(Boolean);
  if (headers.length)
    return headers.length > 1
      ? { kind: 'heading', heading: headers[0]!, lastHeading: headers.at(-1)! }
      : { kind: 'heading', heading: headers[0]! };
  const bullets = (section.outlineText ?? [])
    .filter((line) => /^\s*-\s/.test(line))
    .map((line) => line.replace(/^\s*(?:-\s*)+/, '').trim())
    .filter(Boolean);
  return bullets.length
    ? { kind: 'notes', firstBullet: bullets[0]!, bulletCount: bullets.length }
    : undefined;
}

/** Pages held only by very short sections drop out; when that leaves none, all given pages stay. */
export function pagesOfSectionsSpanningAtLeast(
  sections: readonly { pageNumbers?: readonly (number | null)[] }[],
  pageNumbers: readonly number[],
  minimumSpan: number,
): number[] {
  const spanOfPage = new Map<number, number>();
  for (const section of sections) {
    const pages = (section.pageNumbers ?? []).filter((page): page is number => typeof page === 'number');
    // The shortest section holding a page decides, measured by how many pages it lists: a page in
    // a one-page and a four-page section gets 1. Pages in no section get no entry and pass the
    // filter below as Infinity.
    for (const page of pages) spanOfPage.set(page, Math.min(spanOfPage.get(page) ?? Infinity, pages.length));
  }
  const kept = pageNumbers.filter((page) => (spanOfPage.get(page) ?? Infinity) >= minimumSpan);
  return kept.length ? kept : [...pageNumbers];
}
