// The learn-PDF records, the outline dialect, page ranges, bullet keys and question counts.
import { describe, expect, it, vi } from 'vitest';
import {
  getLearnPdfSectionsInDocumentOrder,
  isContentLessLearnPdfSection,
  mergeLearnPdfState,
  readStoredSection,
  type LearnPdfSection,
} from '@app/learning';
import {
  buildH1SectionMap,
  buildH1SourcePimIdsMap,
  buildNumberedOutlineForLinking,
  countBulletsInOutline,
  extractBulletTextsForImportantInfoFilter,
  filterOutlineToImportantInfo,
  filterOutlineToImportantInfoWithPages,
  getLearnPdfChunkPageNumbers,
  getLeadingOutlineBulletNumbers,
  isPagesBulletLine,
  mapPageNumbersToFilteredH1Sections,
  numberH1SectionsInOutline,
  outlineHasExplicitLeadingBulletNumbers,
  stripLearnPdfSourceBulletNumberAnnotationsFromOutline,
  stripLearnPdfSourceBulletNumberBulletsFromOutline,
  stripPagesBulletsFromOutline,
} from '@app/learning';
import { computeSectionPageRanges, formatPageRange } from '@app/learning';
import { outlineBulletKey } from './topic_progress';
import {
  buildLessonContentCacheKey,
  encodeNestedDataKey,
  formatSourceLabel,
  getOutlineQuestionCounts,
} from './small_pieces';
import { withRecallQuestionType } from '@app/learning';

describe('merging the three records', () => {
  // Each row holds a name, the three records in the order user state, generation, classification,
  // and the fields expected after the merge. The second row has user state with `generatedAt` 5
  // against a generation record with 9, and 9 wins; its section order falls back to an empty list.
  it.each([
    [
      'user state alone supplies the generation fields and the section order',
      [{ generatedAt: 5, sectionOrder: ['a'], updatedAt: 3 }, undefined, undefined],
      { generatedAt: 5, sectionOrder: ['a'], updatedAt: 3 },
    ],
    [
      'a generation record makes the user-state generation fields ignored',
      [{ generatedAt: 5, classification: 'TEXTBOOK' }, { generatedAt: 9, updatedAt: 1 }, undefined],
      { generatedAt: 9, sectionOrder: [], updatedAt: 1 },
    ],
    [
      'the classification record wins over the generation record',
      [undefined, { classification: 'TEXTBOOK', updatedAt: 4 }, { classification: 'HOMEWORK', updatedAt: 7 }],
      { classification: 'HOMEWORK', updatedAt: 7 },
    ],
    [
      'an old quiz-tab flag is read as the new one; no stamps give 0',
      [{ studyQuestionPdfAnyway: true }, undefined, undefined],
      { openedQuestionPdfQuizTab: true, updatedAt: 0, sectionOrder: [] },
    ],
  ])('%s', (_name, [user, generation, classification], expected) => {
    // `toMatchObject` checks only the fields listed, so a field that wrongly came through would go
    // unnoticed here; the next test covers that for the classification.
    expect(mergeLearnPdfState('p1', user, generation, classification)).toMatchObject({
      pimId: 'p1',
      ...expected,
    });
  });

  it('takes no generation field from the user state once a generation record exists', () => {
    expect(
      mergeLearnPdfState('p1', { classification: 'TEXTBOOK' }, { generatedAt: 9 }, undefined)?.classification,
    ).toBeUndefined();
  });

  it('gives nothing for three absent records', () => {
    // Null and a bare string count as absent just as undefined does, so the merge gives undefined
    // rather than an empty state for `p1`.
    expect(mergeLearnPdfState('p1', undefined, null, 'x')).toBeUndefined();
  });
});

describe('sections', () => {
  // Uses the id as the title, so a section has content unless a test overrides it.
  const s = (sectionId: string, extra: Partial<LearnPdfSection>): LearnPdfSection => ({
    sectionId,
    title: sectionId,
    ...extra,
  });

  it('puts sections in document order by offset, missing offsets last in H1 order', () => {
    const order = getLearnPdfSectionsInDocumentOrder({
      a: s('a', { startWordOffset: 500, includedH1Sections: [3] }),
      b: s('b', { includedH1Sections: [1] }),
      c: s('c', { startWordOffset: 100, includedH1Sections: [2] }),
      d: s('d', { includedH1Sections: [0] }),
      e: { sectionId: 'e', title: ' ', outlineText: [] },
    });
    // `c` (100) and `a` (500) come first by word offset. `d` and `b` have no offset and follow by
    // their H1 numbers, 0 before 1. `e` has a blank title and an empty outline, so it is left out.
    expect(order.map((x) => x.sectionId)).toEqual(['c', 'a', 'd', 'b']);
    // A title by itself is enough for a section to count as having content.
    expect(isContentLessLearnPdfSection({ sectionId: 'x', title: 'Only a title' })).toBe(false);
  });

  it('skips a stored section from another device that does not have the record form, with a warning', () => {
    // The spy silences the expected warnings and counts them. It is restored at the end so that
    // later tests get the real `console.warn`.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readStoredSection({ sectionId: 'ok', title: 'Fine', outlineText: ['# A'] }, 'h')?.title).toBe(
      'Fine',
    );
    expect(readStoredSection({ sectionId: 7, title: 'Bad' }, 'h')).toBeUndefined();
    expect(readStoredSection({ sectionId: 'x', outlineText: 'not a list' }, 'h')).toBeUndefined();
    expect(readStoredSection({ ',u': 1, s: 2 }, 'h')).toBeUndefined();
    // Three records are refused above but two warnings are expected, so a refusal does not always
    // come with a warning.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('the outline dialect', () => {
  // Ranges are expanded, so `3, 5-7` gives 3, 5, 6, 7. A backwards range gives nothing, and a
  // range over the cap is dropped whole instead of being cut: 1-10000 yields all ten thousand
  // numbers, 1-10001 yields none. Page numbers on a PAGES bullet are not leading numbers.
  it.each([
    ['- [3, 5-7] a bullet', [3, 5, 6, 7]],
    ['- [9-2] a backwards range', []],
    ['- [1-10000] ten thousand', Array.from({ length: 10_000 }, (_, i) => i + 1)],
    ['- [1-10001] past the cap', []],
    ['- [0, 4, 4] zero dropped, repeat once', [4]],
    ['- PAGES: 3-4', []],
  ])('leading numbers of %s', (line, numbers) => {
    expect(getLeadingOutlineBulletNumbers(line)).toEqual(numbers);
  });

  it('numbers H1 sections, maps them, strips page bullets and filters bullets', () => {
    const outline = [
      '# Cells',
      '- PAGES: 1-2',
      '- Membranes',
      '## Inside',
      '- Nucleus',
      '# 9 - Energy',
      '- ATP',
      '- PAGES 4',
    ].join('\n');
    expect(isPagesBulletLine('- PAGES: 1-2')).toBe(true);
    // Membranes, Nucleus and ATP count; the two PAGES lines do not, whether written with a colon
    // or without.
    expect(countBulletsInOutline(outline)).toBe(3);
    // Numbering starts at the given 7 and replaces a number already in the heading, so `# 9 -
    // Energy` becomes `# 8 - Energy` rather than carrying both.
    const numbered = numberH1SectionsInOutline(outline, 7);
    expect(numbered.split('\n').filter((l) => l.startsWith('# '))).toEqual(['# 7 - Cells', '# 8 - Energy']);
    // The map is keyed by the number in the heading, and the stored heading line has that number
    // removed. PAGES lines are still present at this stage.
    expect(buildH1SectionMap(numbered).get(8)).toEqual(['# Energy', '- ATP', '- PAGES 4']);
    const stripped = stripPagesBulletsFromOutline(outline);
    expect(stripped.rawH1Titles).toEqual(['Cells', 'Energy']);
    // Page lists follow the order of the H1 headings, so index 0 belongs to Cells and index 1 to
    // Energy, matching `rawH1Titles`.
    expect(stripped.pageNumbersByRawH1Index).toEqual([[1, 2], [4]]);
    expect(stripped.outlineWithoutPages).not.toContain('PAGES');
    // Bullets are numbered from 1 across the whole outline, so 2 is Nucleus. Both headings above
    // it stay, while Energy goes because none of its bullets is kept.
    expect(filterOutlineToImportantInfo(stripped.outlineWithoutPages, new Set([2]))).toBe(
      '# Cells\n## Inside\n- Nucleus',
    );
  });

  it('ends a kept bullet at a blank line or a BULLETS line, and keeps BULLETS lines only under kept bullets', () => {
    const outline = [
      '# A',
      '- kept',
      '  more of kept',
      '',
      'stray after a blank',
      '- dropped',
      '  tail of dropped',
      'BULLETS: 4, 5',
      '# B',
      '- other',
      '**BULLETS** 9',
    ].join('\n');
    // Bullet 1 takes its indented continuation with it. The blank line ends it, so the stray line
    // after the blank is not kept.
    expect(filterOutlineToImportantInfo(outline, new Set([1]))).toBe('# A\n- kept\n  more of kept');
    // The BULLETS line in section A stays even though it follows the dropped bullet, while the one
    // in section B goes together with its heading and its bullet.
    expect(filterOutlineToImportantInfoWithPages(outline, new Set([1]))).toBe(
      '# A\n- kept\n  more of kept\nBULLETS: 4, 5',
    );
    // Continuation lines are joined to their bullet with a space. The stray line and the BULLETS
    // lines belong to no bullet's text.
    expect(extractBulletTextsForImportantInfoFilter(outline)).toEqual([
      'kept more of kept',
      'dropped tail of dropped',
      'other',
    ]);
    expect(stripLearnPdfSourceBulletNumberBulletsFromOutline(outline)).not.toContain('BULLETS');
    // Annotations at the end of a line are removed in both spellings, the bold bracket and the
    // dash with a code-styled BULLETS, together with the space or dash before them.
    expect(
      stripLearnPdfSourceBulletNumberAnnotationsFromOutline('- x **[3, 4]**\n- y — `BULLETS`: [5]'),
    ).toBe('- x\n- y');
  });

  it('keeps a PAGES bullet written right under its heading when a bullet of that heading is kept', () => {
    const outline = [
      '# Membrane',
      '- PAGES: 1',
      '- It surrounds the cell',
      '# Dropped',
      '- PAGES: 2',
      '- Not important',
      '# Energy',
      '## Mitochondria',
      '- PAGES: 3-4',
      '- They make ATP',
    ].join('\n');
    // PAGES lines take no number, so 1 is the membrane bullet, 2 the unimportant one and 3 the ATP
    // one. Each PAGES line stands before the bullet that decides its fate, so it can be kept only
    // once a later bullet of the same heading is.
    const filtered = filterOutlineToImportantInfoWithPages(outline, new Set([1, 3]));
    expect(filtered).toBe(
      '# Membrane\n- PAGES: 1\n- It surrounds the cell\n# Energy\n## Mitochondria\n- PAGES: 3-4\n- They make ATP',
    );
    // Reading the filtered outline again still finds the pages. Those written under the H2
    // Mitochondria are credited to its H1, Energy.
    expect(stripPagesBulletsFromOutline(filtered).pageNumbersByRawH1Index).toEqual([[1], [3, 4]]);
    // The variant without pages drops the PAGES lines even under headings that stay.
    expect(filterOutlineToImportantInfo(outline, new Set([1, 3]))).not.toContain('PAGES');
  });

  it('reads source Pims per H1 from BULLETS lines and trailing annotations, the heading included', () => {
    const outline = ['# 1 - A [1]', '- x — BULLETS: 2, 3', '# 2 - B', 'BULLETS 3', '- y [9]'].join('\n');
    const map = { 1: ['p1'], 2: ['p2'], 3: ['p3', 'p1'] };
    // Section 1 collects p1 from its heading, then p2, p3 and p1 from numbers 2 and 3, and the
    // repeated p1 is kept once at its first place. In section 2 the number 9 has no entry in the
    // map and adds nothing.
    expect([...buildH1SourcePimIdsMap(outline, map)]).toEqual([
      [1, ['p1', 'p2', 'p3']],
      [2, ['p3', 'p1']],
    ]);
  });

  it('gives every filtered section after a title missing from the raw titles no pages', () => {
    // `X` is not among the raw titles. `C` is, with page 3, yet it gets no pages either because it
    // comes after the unmatched title. The keys count up from the given start number 5.
    const map = mapPageNumbersToFilteredH1Sections(['A', 'B', 'C'], [[1], [2], [3]], ['A', 'X', 'C'], 5);
    expect([...map]).toEqual([
      [5, [1]],
      [6, []],
      [7, []],
    ]);
  });

  it('lists the pages each chunk spans, reading a marker cut at the border whole', () => {
    const full = 'PAGE 1:\naaa\nPAGE 2:\nbbb ccc\nPAGE 3:\nddd';
    const chunks = ['PAGE 1:\naaa\nPAGE', '2:\nbbb', 'ccc\nPAGE 3:\nddd'];
    // The marker `PAGE 2:` is split between the first two chunks and counts for the second, not
    // the first. The third chunk opens with `ccc`, which is still on page 2, before its own marker
    // for page 3, hence [2, 3].
    expect(getLearnPdfChunkPageNumbers(full, chunks)).toEqual([[1], [2], [2, 3]]);
  });

  it('numbers bullets for linking and tells whether any bullet carries leading numbers', () => {
    // Headings, PAGES lines and blank lines use up no number, so `y` is 2 although it is the fifth
    // entry.
    expect(buildNumberedOutlineForLinking(['  # Heading', '- x', '- PAGES 3', '', '- y'])).toBe(
      '# Heading\n1 x\n2 y',
    );
    expect(outlineHasExplicitLeadingBulletNumbers(['# A', '- plain'])).toBe(false);
    expect(outlineHasExplicitLeadingBulletNumbers(['# A', '- [2] numbered'])).toBe(true);
  });

  it('counts one full question per region holding bullets, and one extensive question per bullet', () => {
    const outline = [
      '- before any heading',
      '# One',
      '- a',
      '# Two',
      '## A',
      '- b',
      '## B',
      '- c',
      '- PAGES: 2',
    ].join('\n');
    // The two fours have different sources. The regions holding bullets are the text before any
    // heading, One, A and B; Two has no bullet directly under it and adds none. The bullets are
    // the opening one, a, b and c, without the PAGES line.
    expect(getOutlineQuestionCounts(outline)).toEqual({ fullQuestionCount: 4, extensiveQuestionCount: 4 });
    expect(encodeNestedDataKey('a.b')).toBe('a%2Eb');
    expect(formatSourceLabel('Cells.pdf')).toBe('Source: Cells.pdf');
    // Recall is appended even when the list already contains it, so it can appear twice.
    expect(withRecallQuestionType(['recall', 'application'])).toEqual(['recall', 'application', 'recall']);
  });

  it('keys a lesson by its inputs; a thin-source or brief lesson never shares the full key', () => {
    const input = {
      pimId: 'p',
      sectionId: 's',
      sectionTitle: 'Cells',
      pageNumbers: [1, 2],
      lessonOutlineText: '- ATP',
      priorSectionsOutline: '',
      languageSpec: 'English',
    };
    const full = buildLessonContentCacheKey(input);
    // A copied object gives the same key, so the key depends on the values and not on which object
    // holds them.
    expect(buildLessonContentCacheKey({ ...input })).toBe(full);
    // The key is a JSON array in a fixed order. Reordering the entries or adding one for ordinary
    // lessons would change every key built before.
    expect(JSON.parse(full)).toEqual(['p', 's', 'Cells', [1, 2], '- ATP', '', 'English']);
    const thin = buildLessonContentCacheKey({ ...input, thinSource: { kind: 'title' } });
    const brief = buildLessonContentCacheKey({ ...input, brief: true });
    // A thin source adds one entry at the end and leaves the others in place, so the key of a full
    // lesson keeps its form.
    expect(JSON.parse(thin).at(-1)).toBe('detail:{"kind":"title"}');
    expect(new Set([full, thin, brief]).size).toBe(3);
  });
});

describe('page ranges', () => {
  const paged = (pages: number[]) => ({ pageNumbers: pages });
  // In the first row page 3 belongs to two sections; the earlier one keeps it and the next starts
  // at 4. The last row entry spans from 6 to 9 although 7 and 8 are not named. A range of one page
  // is written without a dash.
  it.each([
    [
      'three sections share out the pages',
      [
        [1, 2, 3],
        [3, 4, 5],
        [6, 9],
      ],
      ['1–3', '4–5', '6–9'],
    ],
    ['two sections on one page are not split', [[7], [7]], ['7', '7']],
    ['no pages give no ranges', [[], []], [undefined, undefined]],
  ])('%s', (_name, pages, expected) => {
    const ranges = computeSectionPageRanges(pages.map(paged));
    expect(ranges.map((r) => (r ? formatPageRange(r) : undefined))).toEqual(expected);
  });

  it('ignores an annotation naming too many pages and leaves a section without pages out of the split', () => {
    const ranges = computeSectionPageRanges([
      { outlineTextWithPages: ['- PAGES: 1-20'], pageNumbers: [1, 2] },
      {},
      { pageNumbers: [5] },
    ]);
    // The annotation 1-20 is passed over in favour of `pageNumbers`. The first section then runs
    // on to page 4, the page before the next section that has pages. The section without pages
    // keeps its place in the result as undefined.
    expect(ranges).toEqual([{ first: 1, last: 4 }, undefined, { first: 5, last: 5 }]);
  });
});

describe('bullet keys', () => {
  // The key ignores leading numbers, bold marks, letter case, repeated spaces, closing punctuation
  // and a trailing PAGES note. The literal key in the first two rows pins the computed value
  // itself, so a change to the calculation fails here even if the variants still agree with each
  // other.
  it.each([
    ['cell membrane', '4w14ce'],
    ['- [3] **Cell   membrane** - PAGES 4-5', '4w14ce'],
    ['  * Cell membrane!', outlineBulletKey('cell membrane')],
  ])('%s', (line, key) => {
    expect(outlineBulletKey(line)).toBe(key);
  });
});
