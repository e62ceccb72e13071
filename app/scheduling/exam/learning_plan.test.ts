/*
 * Checks the learning plan from stored document state to dated schedule, with plain objects and no
 * graph or database query. The first groups cover what a document contributes: its merged
 * learn-PDF state, the sections kept from it and the cards found through their source Pims. The
 * schedule group then spreads bare sections over the days before an exam, with NOW as the fixed
 * clock. The last group returns to documents, using a hand-written answer in the shape the graph
 * query gives.
 */
import { describe, expect, it } from 'vitest';
import {
  classMeetingDayNames,
  computeLearningPlanScheduleFor,
  isExamAtLeastDaysAway,
} from './learning_plan_schedule';
import { hasGeneratedLearnPdfContent, learnPdfSectionsById } from '@app/learning';
import {
  getLearnPdfSourceType,
  mergedLearnPdfStateOf,
  needToLearnSectionsOf,
} from './learning_plan_documents';
import {
  buildLearnPdfSection,
  getSectionCardCount,
  isSectionRemaining,
  learnPdfSectionsForPlan,
  summarizeLearningPlanSections,
} from './learning_plan_sections';

/**
 * The weekday matters: this week began on Monday 30 November, so counting from NOW it has six
 * study days, not seven.
 */
const NOW = new Date(2026, 11, 1, 10).getTime(); // Tuesday
const day = (d: number) => new Date(2026, 11, d);

describe("a document's learn-PDF state", () => {
  it('merges the three stored parts, ignoring ones that are no record', () => {
    const pim = {
      _id: 'doc',
      lps: { sectionsById: { a: { sectionId: 'a', title: 'One' } } },
      lpg: { generatedAt: 7 },
      lpc: 'garbage',
    };
    // One bad part must not cost the document its sections: the string in lpc is passed over, and
    // the section from lps still comes through.
    const state = mergedLearnPdfStateOf(pim);
    expect(hasGeneratedLearnPdfContent(state)).toBe(true);
    expect(Object.keys(learnPdfSectionsById(state))).toEqual(['a']);
    expect(mergedLearnPdfStateOf({ _id: 'x', lps: null })).toBeUndefined();
    expect(learnPdfSectionsById({ sectionsById: [] as never })).toEqual({});
  });

  it('tells uploaded files from notes', () => {
    expect(getLearnPdfSourceType({ _id: 'f', hasPowerup: (code) => code === 'f' })).toBe('pdf');
    expect(getLearnPdfSourceType({ _id: 'n' })).toBe('notes');
  });
});

describe('learning-plan sections', () => {
  const sectionsById = {
    a: { sectionId: 'a', title: 'One', startWordOffset: 1, sourcePimIds: ['s1', 's2'] },
    b: { sectionId: 'b', title: 'Two', startWordOffset: 2, dontWantToLearn: true },
    c: { sectionId: 'c', title: 'Three', startWordOffset: 3, progress: { hasLearned: true }, updatedAt: 5 },
    empty: { sectionId: 'empty', title: '  ' },
  };

  it('drops unwanted and empty sections without renumbering the others', () => {
    const { sections } = learnPdfSectionsForPlan(sectionsById, undefined);
    // Section c keeps index 2 although b is gone. The index becomes part of the section id,
    // p:doc:learn-pdf:2 below, so renumbering would change that id as soon as b was dropped.
    expect(sections.map((s) => [s.sectionId, s.sectionIndex])).toEqual([
      ['a', 0],
      ['c', 2],
    ]);
  });

  it('lists overlapping cards once, and estimates sections without cards at 15 cards and 900 s', () => {
    const { sections } = learnPdfSectionsForPlan(sectionsById, undefined);
    const sourceCards = new Map([
      ['s1', { sourcePimId: 's1', cardIds: ['x', 'y'], needToLearnCardIds: ['y'], learnedCardIds: ['x'] }],
      ['s2', { sourcePimId: 's2', cardIds: ['y', 'z'], needToLearnCardIds: [], learnedCardIds: ['z'] }],
    ]);
    // Both sources list y, so the union is x, y, z. Only y still needs learning, and the 60
    // seconds are for that one card.
    const withCards = buildLearnPdfSection('p', 'doc', 'pdf', sections[0]!, sourceCards);
    expect(withCards).toMatchObject({
      id: 'p:doc:learn-pdf:0',
      cardIds: ['x', 'y', 'z'],
      needToLearnCardIds: ['y'],
      timeEstimateSeconds: 60,
    });
    // This section names no source Pims and so has no cards: its count falls back to 15, but being
    // done leaves it no time to spend.
    const done = buildLearnPdfSection('p', 'doc', 'notes', sections[1]!, sourceCards);
    expect(done).toMatchObject({
      id: 'p:doc:learn-pdf:2',
      isDone: true,
      completedAt: 5,
      timeEstimateSeconds: 0,
    });
    expect(getSectionCardCount(done)).toBe(15);
    expect(isSectionRemaining(done)).toBe(false);
    // The real count holds only the first section's 3 cards; the estimate adds the 15 assumed for
    // the other, 3 + 15 = 18.
    expect(summarizeLearningPlanSections([withCards, done])).toMatchObject({
      cardCount: 3,
      cardSectionCount: 1,
      estimatedCardCount: 18,
      noteSectionCount: 1,
    });
  });
});

describe('learning-plan schedule', () => {
  it.each([
    [1, 3, true],
    [3, 3, true],
    [4, 3, false],
    [0, 3, false],
    [-1, 3, false],
    [1, 0, false],
    [1, -2, false],
  ])('an exam %i days away when it is %i days ahead: %s', (n, examInDays, expected) => {
    // Late evening now, exam early morning: whole calendar days count, not hours.
    const now = new Date(2026, 2, 27, 23, 30);
    // From 23:30 to 01:00 three dates later is just over two days in hours, yet it counts as 3.
    // The span also crosses 29 March, when clocks change in much of Europe and a day lasts 23
    // hours.
    const exam = new Date(2026, 2, 27 + examInDays, 1, 0);
    expect(isExamAtLeastDaysAway(n, exam, now)).toBe(expected);
  });

  const section = (i: number) => ({ id: 's' + i, isDone: false, timeEstimateSeconds: 900 });
  const schedule = (examDate: Date, config = {}, sections = [1, 2, 3, 4, 5].map(section)) =>
    computeLearningPlanScheduleFor({
      examDate,
      config,
      allSections: sections,
      isRemaining: (s) => !s.isDone,
      daysToCompute: 'all_upcoming',
      now: NOW,
    });

  it.each([
    [7, 4],
    [8, 1],
    [11, 4],
    [2, 1],
  ])('an exam on the %ith ends the window on the %ith', (examDay, endDay) => {
    // Counted from 1 December: 6 days ahead leaves a buffer of 3 (7 - 3 = 4), 7 and 10 days leave
    // 7 (8 - 7 = 1, 11 - 7 = 4), and 1 day leaves 1.
    expect(schedule(day(examDay)).finishLearningDate).toEqual(day(endDay));
  });

  it('puts every remaining section on a study day and adds up the hours', () => {
    // The window runs from the 1st to the 13th, six study days in the first week and seven in the
    // second, which splits the sections 2 and 3. Five times 900 seconds is 4500, or 1.25 hours.
    const result = schedule(day(20));
    const placed = result.dailySchedule.flatMap((d) => d.sections.map((s) => s.id));
    expect(placed.sort()).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(result.totalUnfinishedHours).toBe(1.25);
    expect(result.isTodayStudyDay).toBe(true);
  });

  it('reads class meeting days, ignoring codes with blanks', () => {
    expect(classMeetingDayNames('mon,wed,fri')).toEqual(['monday', 'wednesday', 'friday']);
    expect(classMeetingDayNames('mon, wed')).toEqual(['monday']);
  });

  it('a project without an exam date has the empty schedule', () => {
    const result = computeLearningPlanScheduleFor({
      examDate: undefined,
      config: {},
      allSections: [section(1)],
      isRemaining: () => true,
      daysToCompute: 'today',
    });
    expect(result).toMatchObject({ weeklySchedule: [], totalUnfinishedSections: 0, isTodayStudyDay: false });
  });
});

describe("a project's need-to-learn sections from the graph index's documents", () => {
  const answer = {
    sourceCards: [],
    documents: [
      {
        documentPimId: 'doc',
        pathPimIds: [],
        sections: [
          { cardIds: ['a', 'b'], needToLearnCardIds: ['a'], learnedCardIds: ['b'], completedAt: null },
          { cardIds: ['c'], needToLearnCardIds: [], learnedCardIds: ['c'], completedAt: 5_000 },
        ],
      },
      { documentPimId: 'empty', pathPimIds: ['doc'], sections: [] },
    ],
  };
  it('keeps the remaining sections, or all with their completion, indexed by position', () => {
    // The position in the id is taken before filtering, so the second section is proj:doc:1
    // whether or not the first one is listed.
    expect(needToLearnSectionsOf('proj', answer).map((s) => [s.id, s.cardCountToLearn])).toEqual([
      ['proj:doc:0', 1],
    ]);
    const repeated = needToLearnSectionsOf('proj', {
      sourceCards: [],
      documents: [
        {
          documentPimId: 'doc',
          pathPimIds: [],
          sections: [
            {
              cardIds: ['a', 'b', 'a', 'c'],
              needToLearnCardIds: ['c', 'x', 'a'],
              learnedCardIds: ['b'],
              completedAt: null,
            },
          ],
        },
      ],
    })[0]!;
    // The subsets follow the card list's order and hold only its cards.
    expect(repeated).toMatchObject({
      cardIds: ['a', 'b', 'c'],
      needToLearnCardIds: ['a', 'c'],
      cardCountToLearn: 2,
    });
    const all = needToLearnSectionsOf('proj', answer, { includeDoneSections: true });
    expect(all.map((s) => [s.id, s.isDone, s.completedAt])).toEqual([
      ['proj:doc:0', false, undefined],
      ['proj:doc:1', true, 5_000],
    ]);
  });
});
