// Lesson setup pieces: the thin-source check of a PDF source, the topic coverage rows of a topic
// choice, the channel that hands source pages to the phone layout, and a page's scroll target.
import { useEffect, useState } from 'react';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPdfPageTexts } from '@app/reader';
import { checkThinSource, type ThinSourceCheck } from './lesson_state';
import { lessonSourceTypeOf } from './lesson_sources';

/**
 * A source PDF together with the pages of it that the lesson uses.
 */
export interface LessonSourceSummary {
  pdf: PimObjectInterface;
  pageNumbers: readonly number[];
}

/**
 * Longest PDF, in pages, whose text is examined; a longer one counts as not thin without a look at
 * its text.
 */
const THIN_CHECK_PAGES = 3;

/** The thin-source check of the current source; undefined while it runs. */
export function useThinSourceCheck(summary: LessonSourceSummary | undefined): ThinSourceCheck | undefined {
  const isPdf = !!summary && lessonSourceTypeOf(summary.pdf) === 'pdf';
  // Identifies the source by value, as in `id|1,2,3`, so a new summary object with the same PDF
  // and pages doesn't start another check. It is undefined for a missing source or one that isn't
  // a PDF.
  const key = summary && isPdf ? `${summary.pdf._id}|${summary.pageNumbers.join(',')}` : undefined;
  const [result, setResult] = useState<{ key: string; check: ThinSourceCheck }>();
  useEffect(() => {
    if (!key || !summary) return;
    let current = true;
    void (async () => {
      let check: ThinSourceCheck;
      try {
        // Reads the text of the whole PDF; the page numbers only take part in the key.
        const texts = await getPdfPageTexts(summary.pdf as never);
        check =
          !texts || texts.length > THIN_CHECK_PAGES
            ? { thin: false }
            : checkThinSource(texts.slice(0, THIN_CHECK_PAGES).map((text) => ({ text })));
      } catch (error) {
        reportErrorToSentry(new Error('Thin source check failed'), { extra: { message: String(error) } });
        // A failed check is reported and then treated as not thin, so callers get an answer and
        // don't wait forever.
        check = { thin: false };
      }
      // A result for a source the user has already left is dropped.
      if (current) setResult({ key, check });
    })();
    return () => {
      current = false;
    };
    // The key names the source and its pages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Nothing to check counts as not thin, which keeps undefined free to mean that the check is
  // running.
  if (!key) return { thin: false };
  // Right after a switch of source the state still holds the old result; comparing keys hides it
  // until the new one arrives.
  return result?.key === key ? result.check : undefined;
}

export interface TopicSource {
  pimId: string;
  sectionId?: string;
}

export interface TopicChoice {
  bullets: readonly { number: number; concept: string }[];
  groups: readonly { bullets: readonly { number: number }[]; sources?: readonly TopicSource[] }[];
  manualSelection: boolean;
}

export interface ConceptCoverageRow {
  key: string;
  title: string;
  bullets: TopicChoice['bullets'][number][];
  knownBulletNumbers: Set<number>;
  sources: TopicSource[];
  coverage: 'none' | 'known' | 'partly';
}

/** One row per concept: how many of its bullets the chosen groups cover, and their sources. */
export function conceptCoverageRows(choice: TopicChoice): ConceptCoverageRow[] {
  // Bullet number to the group that contains it. If two groups list the same bullet, the later one
  // wins. A manual selection leaves the map empty, so all rows end up as `none`.
  const groupOf = new Map<number, TopicChoice['groups'][number]>();
  if (!choice.manualSelection)
    for (const group of choice.groups) for (const bullet of group.bullets) groupOf.set(bullet.number, group);
  const rows = new Map<string, ConceptCoverageRow>();
  for (const bullet of choice.bullets) {
    let row = rows.get(bullet.concept);
    if (!row) {
      row = {
        key: bullet.concept,
        title: bullet.concept,
        bullets: [],
        knownBulletNumbers: new Set(),
        sources: [],
        coverage: 'none',
      };
      rows.set(bullet.concept, row);
    }
    row.bullets.push(bullet);
    const group = groupOf.get(bullet.number);
    // An uncovered bullet still counts in the row's total but adds neither a known number nor
    // sources.
    if (!group) continue;
    row.knownBulletNumbers.add(bullet.number);
    // Sources match only if both ids agree, so the same PDF with and without a section gives two
    // entries.
    for (const source of group.sources ?? [])
      if (!row.sources.some((s) => s.pimId === source.pimId && s.sectionId === source.sectionId))
        row.sources.push(source);
  }
  for (const row of rows.values()) {
    // With Cells holding bullets 1, 2 and 3 and only 1 known, this is 1 of 3 and the row becomes
    // `partly`.
    const known = row.bullets.filter((bullet) => row.knownBulletNumbers.has(bullet.number)).length;
    row.coverage = known === 0 ? 'none' : known === row.bullets.length ? 'known' : 'partly';
  }
  // Map order, so rows follow the first appearance of each concept among the bullets.
  return [...rows.values()];
}

export interface LessonSourcePagesState {
  pages: number[];
  openPage?: (page: number) => void;
}

/**
 * A small store in a closure with two directions: `publish` sends state to any number of
 * subscribers, while `request` sends a value back to at most one handler.
 */
function createPagesChannel() {
  let state: LessonSourcePagesState = { pages: [] };
  const subscribers = new Set<() => void>();
  let handler: ((request: unknown) => void) | undefined;
  return {
    publish(next: LessonSourcePagesState): void {
      state = next;
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called without
      // disturbing this round.
      for (const subscriber of [...subscribers]) subscriber();
    },
    read: (): LessonSourcePagesState => state,
    subscribe(listener: () => void): () => void {
      subscribers.add(listener);
      return () => subscribers.delete(listener);
    },
    registerRequestHandler(next: (request: unknown) => void): () => void {
      handler = next;
      return () => {
        // Only the current handler can clear the slot. A late cleanup of an earlier one would
        // otherwise remove its successor.
        if (handler === next) handler = undefined;
      };
    },
    request(value: unknown): void {
      handler?.(value);
    },
  };
}

/** Hands the lesson's source pages to the phone lesson layout. */
export const lessonSourcePagesChannel = createPagesChannel();

/**
 * The comparison function is needed for numeric order; the default sort compares as text and would
 * put 10 before 2.
 */
export const distinctPages = (...lists: readonly (readonly number[])[]): number[] =>
  [...new Set(lists.flat())].sort((a, b) => a - b);

/** Where to scroll so that a page sits in the middle of the free height below the inset. */
export function pdfPageScrollTarget(
  scroller: HTMLElement | null | undefined,
  pageElement: HTMLElement | null | undefined,
  topInset: number,
): { top: number; direction?: 'above' | 'below' } | undefined {
  // A scroller with no height is hidden or not laid out yet, so no position could be computed from
  // it.
  if (!scroller || !pageElement || scroller.clientHeight === 0) return undefined;
  const scrollerBox = scroller.getBoundingClientRect();
  const pageBox = pageElement.getBoundingClientRect();
  // The page's offset within the scrolled content: its distance from the scroller's visible top
  // plus what is already scrolled away.
  const pageTop = pageBox.top - scrollerBox.top + scroller.scrollTop;
  const free = scroller.clientHeight - topInset - pageBox.height;
  // With a height of 800, an inset of 100 and a page 500 high, 200 is free. A page at 2000 gives
  // 2000 - 100 - 100 = 1800, leaving 100 above and below it. A page too tall to fit is aligned
  // with the inset instead.
  const wanted = pageTop - topInset - (free > 0 ? free / 2 : 0);
  // Clamped to the range the scroller can reach, so pages near either end may sit off centre.
  const top = Math.min(Math.max(0, wanted), Math.max(0, scroller.scrollHeight - scroller.clientHeight));
  const visibleTop = pageBox.top - scrollerBox.top;
  // Tells where the page is now, before any scrolling; undefined while some part of it is between
  // the inset and the bottom edge.
  const direction =
    visibleTop + pageBox.height < topInset
      ? 'above'
      : visibleTop > scroller.clientHeight
        ? 'below'
        : undefined;
  return { top, direction };
}
