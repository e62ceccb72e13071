/*
 * Fixes the expected results of linking lesson slides to PDF pages: which page matches a slide
 * accepts, where coverage slides are inserted, how pages are grouped, and how a slide's tag is
 * worded. Each case passes small literal inputs straight to the functions, with no state shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';
import {
  applySlidePageMatch,
  compactPageList,
  groupCoveragePages,
  insertPdfCoverageSlides,
  pickSlidePageMatches,
  slideCoverageTag,
} from './pdf_coverage';

/**
 * Blank teaching slide by default; a case names only the fields it depends on.
 */
const slide = (fields: Partial<LessonSlide>): LessonSlide =>
  ({ kind: 'teaching', title: '', markdown: '', ...fields }) as LessonSlide;

describe('page matches on slides', () => {
  // The limit is inclusive: 0.5 keeps its pages and 0.49 loses them. A rejected match still marks
  // the slide as matched, with an empty page list, which sets it apart from a slide that has no
  // match yet.
  it.each([
    ['a trusted match keeps its pages', { pages: [3, 4], confidence: 0.5 }, false, [3, 4]],
    ['a match below 0.5 gives no pages', { pages: [3], confidence: 0.49 }, false, []],
    ['the no-pages flag without a match', undefined, true, []],
  ])('%s', (_name, match, noPages, pages) => {
    const updated = applySlidePageMatch(slide({}), match, noPages);
    expect(updated).toMatchObject({ pagesMatched: true, sourcePageNumbers: pages });
  });

  it('leaves checks and unmatched slides as they are, and picks matches of the given slides only', () => {
    const check = slide({ kind: 'check' });
    // toBe asks for the very same object, so an untouched slide must not be copied.
    expect(applySlidePageMatch(check, { pages: [1], confidence: 1 }, false)).toBe(check);
    const plain = slide({});
    expect(applySlidePageMatch(plain, undefined, false)).toBe(plain);
    const matches = { a: { pages: [1], confidence: 1 }, b: { pages: [2], confidence: 1 } };
    // 'a' has a match but wasn't asked for, and 'c' was asked for but has no match; neither
    // appears in the result.
    expect(pickSlidePageMatches(matches, new Set(['b', 'c']))).toEqual({ b: matches.b });
  });
});

describe('the coverage slide', () => {
  it("comes right after each listed section's last slide", () => {
    const slides = [
      slide({ title: '1a', section: { index: 1 } }),
      slide({ title: '1b', section: { index: 1 } }),
      slide({ title: '2a', section: { index: 2 } }),
      slide({ title: 'none' }),
      slide({ title: '3a', section: { index: 3 } }),
    ];
    // Section ids are given as strings while the slides carry numeric indexes. Section 2 isn't
    // listed, so nothing follows '2a', and the slide without a section gets nothing either.
    const out = insertPdfCoverageSlides(slides, ['1', '3']);
    expect(out.map((s) => s.title)).toEqual([
      '1a',
      '1b',
      'Pages you learned in your PDF',
      '2a',
      'none',
      '3a',
      'Pages you learned in your PDF',
    ]);
    expect(out[2]).toMatchObject({ kind: 'pdf-coverage', blockId: 'pdf-coverage:1', markdown: '' });
  });

  it.each([
    ['untaught pages of one kind merge', [], [], [[3, 4, 5]]],
    ['a taught page stands alone', [4], [], [[3], [4], [5]]],
    ['a build joins a taught page to the one before', [4], [[3, 4]], [[3, 4], [5]]],
  ])('%s', (_name, taught, builds, groups) => {
    // The empty map gives no page a kind, so kinds can't split these groups; only the taught pages
    // and the builds differ between the rows.
    const result = groupCoveragePages([3, 4, 5], new Set(taught), {}, builds);
    expect(result.map((g) => g.pages)).toEqual(groups);
  });

  it('splits untaught runs where the kind of page changes', () => {
    // Pages 1 and 2 are both text and merge, while the figure on page 3 starts a new group
    // although it is adjacent and untaught too.
    const result = groupCoveragePages([1, 2, 3], new Set(), { 1: 'text', 2: 'text', 3: 'figure' }, []);
    expect(result.map((g) => g.pages)).toEqual([[1, 2], [3]]);
  });

  it('notes the pages a slide was covered on, or that it adds extra information', () => {
    const model = { regions: [], colorOf: () => '#1a73e8' };
    const taught = slideCoverageTag(
      slide({ blockId: 'b1', sourcePageNumbers: [3, 4, 5, 9] }),
      model,
      new Set([4]),
    );
    // The note lists all the slide's source pages, with 3, 4 and 5 folded into a range, but pages
    // keeps only 4, the one that is also in the given set.
    expect(taught).toEqual({ slideIds: ['b1'], pages: [4], color: '#1a73e8', note: 'Covered on p. 3–5, 9' });
    expect(slideCoverageTag(slide({ blockId: 'b2' }), model, new Set()).note).toBe(
      'Extra info added to make this idea clearer',
    );
    // A slide that already belongs to a region gets a tag with its id alone: no pages, color or
    // note.
    const inRegion = { regions: [{ page: 1, slideIds: ['b1'] }], colorOf: () => '' };
    expect(slideCoverageTag(slide({ blockId: 'b1' }), inRegion, new Set())).toEqual({ slideIds: ['b1'] });
    // Input may be unsorted and hold duplicates: 8, 1, 2, 2 is sorted, the second 2 dropped, and
    // neighbors joined.
    expect(compactPageList([8, 1, 2, 2])).toBe('1–2, 8');
  });
});
