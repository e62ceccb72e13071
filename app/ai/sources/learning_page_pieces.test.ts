/*
 * Covers the small helpers around the learning page: the sidebar toggle's label, jumps from a
 * summary heading, error toasts, question keys and playback steps. The jump tests register a fake
 * open source and watch which of its callbacks is used, so each must unregister it afterwards. The
 * other cases only compare return values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  generatedQuestionKey,
  getRightSidebarToggleLabel,
  jumpFromSummaryHeading,
  lessonErrorToastText,
} from './learning_page_pieces';
import { registerOpenLearningSource, type LearningSourceController } from './state/open_learning_source';
import { nextPlaybackRate } from './video/learning_source_viewer';

describe('the right-sidebar toggle label', () => {
  // Being on a phone gives "More" even at 900 px, right-to-left gives "Menu" even at 2000 px, and
  // an open sidebar has no label at all.
  it.each([
    [
      'collapsed, 700 px',
      { isSidebarCollapsed: true, globalRTLMode: false, width: 700 },
      'Summary & Highlights',
    ],
    ['collapsed, 674 px', { isSidebarCollapsed: true, globalRTLMode: false, width: 674 }, 'More'],
    [
      'collapsed on a phone',
      { isSidebarCollapsed: true, globalRTLMode: false, width: 900, isPhone: true },
      'More',
    ],
    ['right to left', { isSidebarCollapsed: true, globalRTLMode: true, width: 2000 }, 'Menu'],
    ['open', { isSidebarCollapsed: false, globalRTLMode: true, width: 700 }, undefined],
  ])('%s', (_, input, label) => {
    // The row is spread last, so its own isPhone replaces the default.
    expect(getRightSidebarToggleLabel({ isPhone: false, ...input })).toBe(label);
  });
});

describe('jumping from a summary heading', () => {
  // Starts as a function that does nothing, so the cleanup can run even if no source was
  // registered.
  let unregister = () => {};
  afterEach(() => unregister());
  const source = (over: Partial<LearningSourceController>) => {
    const controller: LearningSourceController = {
      sourceId: 'src',
      // The matching title sits one level down, so a jump has to search nested items too.
      getOutline: async () => [{ title: 'Intro', items: [{ title: 'Cell Membranes', pageNumber: 7 }] }],
      onClickCitationSentence: vi.fn(),
      ...over,
    };
    unregister = registerOpenLearningSource(controller);
    return controller;
  };
  const sentences = new Map([[4, 'The membrane keeps the inside apart.']]);

  it('scrolls a PDF to the page of the matching outline item', async () => {
    const scrollPageIntoView = vi.fn();
    const open = source({ pdf: { copyOutlineToClipboard: vi.fn(), displayMethods: { scrollPageIntoView } } });
    // The heading carries "##" and "[4]", which the outline title lacks, so the match must ignore
    // both. Sentence 4 exists as well, which shows that the PDF page takes precedence.
    await jumpFromSummaryHeading('## Cell Membranes [4]', sentences, 4);
    expect(scrollPageIntoView).toHaveBeenCalledWith(7);
    expect(open.onClickCitationSentence).not.toHaveBeenCalled();
  });

  it('goes to the cited sentence where there is no PDF, and does nothing without match or sentence', async () => {
    const open = source({});
    await jumpFromSummaryHeading('## Cell Membranes [4]', sentences, 4);
    expect(open.onClickCitationSentence).toHaveBeenCalledWith({
      citationNumber: 4,
      sentence: 'The membrane keeps the inside apart.',
    });
    // Citation 9 has no sentence in the map, so the call count stays at the one from the jump
    // before.
    await jumpFromSummaryHeading('Elsewhere', sentences, 9);
    expect(open.onClickCitationSentence).toHaveBeenCalledTimes(1);
  });
});

describe('small learning-page pieces', () => {
  it('toasts the error message, or the fallback for a non-Error or an empty message', () => {
    expect(lessonErrorToastText(new Error('Lesson quota reached'), 'Fallback')).toBe('Lesson quota reached');
    expect(lessonErrorToastText(new Error(''), 'Fallback')).toBe('Fallback');
    expect(lessonErrorToastText('plain text', 'Fallback')).toBe('Fallback');
  });

  it('keys a generated question stably, and apart from another answer', () => {
    const one = generatedQuestionKey({ parentConcept: 'Cell', question: 'What is it?', answer: 'A unit' });
    // One to eight hex digits, so a short key without leading zeros is also valid.
    expect(one).toMatch(/^[0-9a-f]{1,8}$/);
    expect(generatedQuestionKey({ parentConcept: 'Cell', question: 'What is it?', answer: 'A unit' })).toBe(
      one,
    );
    expect(
      generatedQuestionKey({ parentConcept: 'Cell', question: 'What is it?', answer: 'Two units' }),
    ).not.toBe(one);
  });

  it('steps the playback speed and stops at the ends', () => {
    expect(nextPlaybackRate(1, 1)).toBe(1.25);
    expect(nextPlaybackRate(1, -1)).toBe(0.75);
    // A speed between two steps moves to the nearest step in the chosen direction, here from 1.1
    // down to 1, not by a fixed amount.
    expect(nextPlaybackRate(1.1, -1)).toBe(1);
    expect(nextPlaybackRate(2, 1)).toBe(2);
    expect(nextPlaybackRate(0.5, -1)).toBe(0.5);
  });
});
