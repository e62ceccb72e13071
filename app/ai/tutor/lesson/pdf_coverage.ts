// The pages of a PDF that a lesson's slides teach: trusted page matches attached to the slides, the
// coverage slide after a section's last slide, and the page groups and notes the coverage view shows.
import { translate } from '@app/foundation/translations/translate';
import { lessonBlockKey } from '@app/workers/ai_calls/ai_markdown';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';

export interface SlidePageMatch {
  pages: number[];
  confidence: number;
}

/** Matches below this confidence are not shown as the slide's pages. */
const TRUSTED_CONFIDENCE = 0.5;

export const PDF_COVERAGE_TITLE = 'Pages you learned in your PDF';

/**
 * Keeps the matches whose slide is in `slideIds`. Keys without a match are dropped too, and the
 * kept match objects are the same ones the input holds.
 */
export function pickSlidePageMatches(
  matches: Readonly<Record<string, SlidePageMatch | undefined>>,
  slideIds: ReadonlySet<string>,
): Record<string, SlidePageMatch> {
  const picked: Record<string, SlidePageMatch> = {};
  for (const [id, match] of Object.entries(matches)) if (match && slideIds.has(id)) picked[id] = match;
  return picked;
}

export function applySlidePageMatch(
  slide: LessonSlide,
  match: SlidePageMatch | undefined,
  noPages: boolean,
): LessonSlide {
  // Checks never get pages, and without a match or `noPages` the same slide object comes back, so
  // `pagesMatched` stays as it was.
  if (slide.kind === 'check' || (!match && !noPages)) return slide;
  const trusted = !noPages && match && match.confidence >= TRUSTED_CONFIDENCE;
  // An empty page list together with `pagesMatched` means matching is settled without pages to
  // show. Confidence 0.5 still keeps the pages, 0.49 gives an empty list, and `noPages` empties it
  // whatever the match says. The pages are copied, so the slide does not share the match's array.
  return { ...slide, pagesMatched: true, sourcePageNumbers: trusted ? [...match.pages] : [] };
}

/** The section a slide belongs to, as the coverage data names it. */
export function sectionKeyOf(slide: LessonSlide): string | undefined {
  // A string key on the slide wins over its section index. Otherwise an index of 2 becomes "2", so
  // keys are strings throughout; a slide with neither has no section.
  const key = (slide as { pdfCoverageSection?: unknown }).pdfCoverageSection;
  if (typeof key === 'string') return key;
  return slide.section ? String(slide.section.index) : undefined;
}

export function insertPdfCoverageSlides(
  slides: readonly LessonSlide[],
  sectionKeys: readonly string[],
): LessonSlide[] {
  const lastOf = new Map<string, number>();
  slides.forEach((slide, at) => {
    if (slide.kind === 'pdf-coverage') return;
    const key = sectionKeyOf(slide);
    // Each later slide of the section overwrites the position, which leaves the last one when the
    // loop ends.
    if (key !== undefined) lastOf.set(key, at);
  });
  const out = [...slides];
  const wanted = new Set(sectionKeys);
  // From the latest section back, so the remembered positions stay right.
  const order = [...lastOf.entries()].filter(([key]) => wanted.has(key)).sort((a, b) => b[1] - a[1]);
  // With sections ending at 2 and 5, the insert after 5 comes first and leaves position 2
  // untouched. The other way round, the first insert would shift the second section's end to 6.
  for (const [key, at] of order) {
    const coverage = {
      kind: 'pdf-coverage',
      title: PDF_COVERAGE_TITLE,
      markdown: '',
      blockId: `pdf-coverage:${key}`,
      section: slides[at].section,
      pdfCoverageSection: key,
    } as LessonSlide;
    out.splice(at + 1, 0, coverage);
  }
  return out;
}

export interface CoveragePageGroup {
  pages: number[];
  taught: boolean;
  build: boolean;
}

/**
 * Untaught neighbours of one kind share a group, while a taught page stands alone unless a build
 * joins it. With no builds, equal kinds and page 3 taught, pages 1 to 4 become [1, 2], [3], [4].
 */
export function groupCoveragePages(
  pages: readonly number[],
  taught: ReadonlySet<number>,
  kinds: Readonly<Record<number, string | undefined>>,
  builds: readonly (readonly number[])[],
): CoveragePageGroup[] {
  const groups: CoveragePageGroup[] = [];
  const inOneBuild = (a: number, b: number) => builds.some((build) => build.includes(a) && build.includes(b));
  for (const page of pages) {
    const last = groups[groups.length - 1];
    const lastPage = last?.pages[last.pages.length - 1];
    const follows = lastPage !== undefined && page === lastPage + 1;
    // Only the group's last page is compared, so builds [1, 2] and [2, 3] chain into one group of
    // 1 to 3. This test must come before the taught checks, which would split the build.
    if (last && follows && inOneBuild(lastPage, page)) {
      last.pages.push(page);
      // One taught page marks the whole build as taught.
      last.taught ||= taught.has(page);
      last.build = true;
    } else if (
      !last ||
      taught.has(page) ||
      last.taught ||
      last.build ||
      !follows ||
      kinds[page] !== kinds[lastPage!]
    )
      groups.push({ pages: [page], taught: taught.has(page), build: false });
    else last.pages.push(page);
  }
  return groups;
}

/** "3–5, 8" for pages 3, 4, 5 and 8. */
export function compactPageList(pages: readonly number[]): string {
  // Duplicates would break a run, since equal neighbours are not one apart. The comparator is
  // needed because the default sort orders numbers as text, 10 before 9.
  const sorted = [...new Set(pages)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let at = 0; at < sorted.length;) {
    let end = at;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++;
    runs.push(end > at ? `${sorted[at]}–${sorted[end]}` : String(sorted[at]));
    at = end + 1;
  }
  return runs.join(', ');
}

export interface PdfCoverageModel {
  regions: readonly { page: number; slideIds: readonly string[] }[];
  colorOf(slideId: string): string;
}

export interface SlideCoverageTag {
  slideIds: string[];
  pages?: number[];
  color?: string;
  note?: string;
}

export function slideCoverageTag(
  slide: LessonSlide,
  model: PdfCoverageModel,
  shownPages: ReadonlySet<number>,
): SlideCoverageTag {
  const id = lessonBlockKey(slide);
  // A slide that already has a region on a page needs no pages, colour or note in its tag.
  if (model.regions.some((region) => region.slideIds.includes(id))) return { slideIds: [id] };
  const all = slide.kind === 'check' ? [] : (slide.sourcePageNumbers ?? []);
  // The note names all the slide's pages, while `pages` keeps only those on show: for pages 3, 4
  // and 9 with 3 and 4 shown, `pages` is [3, 4] and the note says "3–4, 9".
  return {
    slideIds: [id],
    pages: all.filter((page) => shownPages.has(page)),
    color: model.colorOf(id),
    note: all.length
      ? translate('Covered on p. {{pages}}', { pages: compactPageList(all) })
      : translate('Extra info added to make this idea clearer'),
  };
}
