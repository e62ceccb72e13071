/*
 * Tests two parts of the learn page from the outside: the buttons that generate further sections,
 * and the progress list with its study figures. The views are rendered with plain section objects
 * and mock handlers, and the study figures get their records, schedule and privacy answer from
 * functions passed in, so no stored data is needed. Each test imports the module it exercises
 * dynamically, after the tracker hooks have been registered at the top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import type { LearnPdfSection } from '@app/learning';
import type { SectionCardHandlers } from './learn_pdf_section_card';

registerTrackerHooks();
afterEach(cleanup);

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
  // The page module is loaded inside the test, so its loading time counts against the 30 seconds
  // allowed at the end.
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
    // Cells has all of its 4,000 words covered, Energy has 30,000 words and no progress entry, and
    // the last chapter is not wanted. That leaves one button, for Energy.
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
    // SuccessView sets the whole-text estimate to 0 as soon as there are chapters, so the two
    // kinds of button never appear together.
    expect(chaptered.container.querySelector('[data-test="Learn PDF More Sections"]')).toBeNull();
    fireEvent.click(buttons[0]!);
    expect(onMore).toHaveBeenLastCalledWith({ chapterIndex: 1, estimate: 2 });
    cleanup();

    // Without chapters the word counts decide: 25,000 minus 20,000 leaves 5,000 words, which is
    // expected to give one more section.
    const whole = view({
      type: 'success',
      sections: sections([undefined, undefined]),
      consumedWordCount: 20_000,
      totalWordCount: 25_000,
    });
    const more = whole.container.querySelector('[data-test="Learn PDF More Sections"]')!;
    // The label in the code is written in the plural; the singular here depends on the count
    // handed to translate.
    expect(more.textContent).toBe('Generate about 1 more section');
    fireEvent.click(more);
    expect(onMore).toHaveBeenLastCalledWith({ estimate: 1 });
  }, 30_000);
});

describe('the progress list of the learn sidebar', () => {
  it('counts learned sections, offers the one to go on with, and shows the source learned at the end', async () => {
    const { LearnPdfProgressList } = await import('./sidebar_lists');
    const onContinue = vi.fn();
    const list = (progress: boolean[]) =>
      render(
        <LearnPdfProgressList
          title="Zellen"
          sections={progress.map(
            (hasLearned, i) =>
              ({ sectionId: `s${i}`, title: `S${i}`, progress: { hasLearned } }) as LearnPdfSection,
          )}
          onContinue={onContinue}
        />,
      );
    // One of three sections is learned, so the row must offer s1, the first one not yet learned.
    const partly = list([true, false, false]);
    expect(partly.container.textContent).toContain('1/3');
    const row = partly.container.querySelector('[data-test="Next Learn Section Row"]')!;
    expect(row.getAttribute('data-section-id')).toBe('s1');
    fireEvent.click(row);
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ sectionId: 's1' }));
    cleanup();
    const done = list([true, true]);
    expect(done.container.querySelector('[data-test="Learned Source Row"]')?.textContent).toContain(
      '2 learned',
    );
  });

  // An exam 20 days off is left out and one 14 days off is kept. A past exam stays in as a
  // negative number.
  it.each([
    [20, undefined],
    [14, 14],
    [-2, -2],
  ])('gives days until an exam %i days ahead as %s', async (ahead, expected) => {
    const { getCourseStudyInfo } = await import('./sidebar_lists');
    // Now is 15:00 on 10 January, as months count from zero, while the exam falls at midnight. An
    // exam 14 days ahead is therefore less than 14 full days away and must still read 14.
    const now = new Date(2027, 0, 10, 15);
    const info = await getCourseStudyInfo(
      { courseId: 'c', documentTitle: 'Bio', sections: [{ title: 'Zellteilung' }] },
      {
        studyRecords: async () => [
          { date: new Date(2027, 0, 8, 9), lines: ['Studied Bio today'] },
          { date: new Date(2027, 0, 7, 9), lines: ['Reviewed Zellteilung'] },
        ],
        scheduleItems: async () => [{ kind: 'exam', date: new Date(2027, 0, 10 + ahead) }],
        courseIsPrivate: async () => false,
      },
      now,
    );
    // "Bio" is too short to match a record: the older record naming the section counts.
    expect(info).toEqual({
      daysSinceStudied: 3,
      ...(expected === undefined ? {} : { daysUntilExam: expected }),
    });
  });

  it('gives no exam figure for a private course and nothing without a course', async () => {
    const { getCourseStudyInfo } = await import('./sidebar_lists');
    const read = {
      studyRecords: async () => [],
      scheduleItems: async () => [{ kind: 'exam', date: new Date() }],
      courseIsPrivate: async () => true,
    };
    expect(await getCourseStudyInfo({ courseId: 'c', documentTitle: 'Biology', sections: [] }, read)).toEqual(
      {},
    );
    // A missing course id alone gives an empty result, whatever the readers would return.
    expect(await getCourseStudyInfo({ documentTitle: 'Biology', sections: [] }, read)).toEqual({});
  });
});
