/*
 * Renders the learn page's success view from two hand-made states and checks which buttons for
 * further sections it offers. The first state has chapters and must give a button per chapter
 * still to be read; the second has none and must give a single button for the whole text. Each
 * button is then clicked, to check that the estimate in its label is also the one handed to
 * `onMore`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import type { LearnPdfSection } from '../state/learn_pdf_records';
import type { SectionCardHandlers } from './learn_pdf_section_card';

registerTrackerHooks();
afterEach(cleanup);

/**
 * The cast hides that two handlers are absent. Without `loadKeyTopics`, an open card does not try
 * to load topics.
 */
const handlers = {
  onReadAndLearnSummary: vi.fn(),
  onInteractiveLearn: vi.fn(),
  onLearningSession: vi.fn(),
  onFlashcards: vi.fn(() => Promise.resolve()),
  onQuizMe: vi.fn(),
  onToggleDontWantToLearn: vi.fn(),
} as SectionCardHandlers;
const sections = (chapters: (number | undefined)[]) =>
  chapters.map(
    (chapterIndex, i) => ({ sectionId: `s${i}`, title: `S${i}`, chapterIndex }) as LearnPdfSection,
  );

describe('further sections on the learn page', () => {
  it('offers one button per unfinished chapter, each with its estimate, and the whole-text button otherwise', async () => {
    const { SuccessView } = await import('./learn_pdf_page');
    const onMore = vi.fn();
    const view = (state: Parameters<typeof SuccessView>[0]['state']) =>
      render(
        <SuccessView
          state={state}
          showAssessment={false}
          onLevel={() => {}}
          handlers={handlers}
          onMore={onMore}
          moreBusy={false}
        />,
      );
    // Chapter 0 has used all its 4,000 words and chapter 2 is marked as unwanted, so only chapter
    // 1 remains, with 30,000 unread words and an estimate of 2.
    const chaptered = view({
      type: 'success',
      sections: sections([0, 1]),
      consumedWordCount: 4_000,
      totalWordCount: 40_000,
      chapters: [
        { chapterIndex: 0, kind: 'chapter', title: 'Cells', startWordOffset: 0, endWordOffset: 4_000 },
        { chapterIndex: 1, kind: 'chapter', title: 'Energy', startWordOffset: 4_000, endWordOffset: 34_000 },
        {
          chapterIndex: 2,
          kind: 'chapter',
          title: 'Skipped',
          startWordOffset: 34_000,
          endWordOffset: 40_000,
          dontWantToLearn: true,
        },
      ],
      chapterProgress: { 0: 4_000 },
    });
    const buttons = chaptered.container.querySelectorAll('[data-test="Learn PDF Chapter More Sections"]');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Energy: about 2 more sections']);
    expect(chaptered.container.querySelector('[data-test="Learn PDF More Sections"]')).toBeNull();
    fireEvent.click(buttons[0]!);
    expect(onMore).toHaveBeenLastCalledWith({ chapterIndex: 1, estimate: 2 });
    cleanup();

    // No chapters here: 5,000 of 25,000 words are left, which gives an estimate of 1.
    const whole = view({
      type: 'success',
      sections: sections([undefined, undefined]),
      consumedWordCount: 20_000,
      totalWordCount: 25_000,
    });
    const more = whole.container.querySelector('[data-test="Learn PDF More Sections"]')!;
    expect(more.textContent).toBe('Generate about 1 more section');
    fireEvent.click(more);
    expect(onMore).toHaveBeenLastCalledWith({ estimate: 1 });
  }, 30_000);
});
