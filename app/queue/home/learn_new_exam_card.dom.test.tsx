/*
 * Covers the learn-new card from its numbers to the route its button leads to. Small builders make
 * exam statuses and sections with overridable fields, which go through the pure functions that
 * work out the card's inputs and queue arguments. The card itself is rendered to a string, so its
 * cases need no live hooks or clicks. The last group registers the queue routes and checks how
 * arguments become a path and how card ids are read back from a query.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { ExamDeckStudyStatus, LearningPlanSection } from '@app/scheduling';
import { router } from '@app/services/startup/router';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { queueRouteGroup, learnNewCardIdsOf } from '../view/queue_routes';
import { needToLearnQueuePath } from '../view/need_to_learn_navigation';
import {
  LearnNewExamContentCard,
  learnNewExamCardInputs,
  recommendedLearningArgs,
  type LearnNewExamContentCardProps,
} from './learn_new_exam_card';

/**
 * The real and the estimated card counts are equal, and zero cards also means zero sections.
 */
const summary = (cards: number) => ({
  cardCount: cards,
  cardSectionCount: cards ? 1 : 0,
  estimatedCardCount: cards,
  noteSectionCount: 0,
  pdfSectionCount: 0,
  totalSectionCount: cards ? 1 : 0,
});

const section = (over: Partial<LearningPlanSection> = {}): LearningPlanSection => ({
  id: 's1',
  projectPimId: 'exam1',
  documentPimId: 'doc1',
  sourceType: 'need_to_learn_cards',
  index: 0,
  title: 'Minerals',
  cardIds: ['c1', 'c2'],
  needToLearnCardIds: ['c1', 'c2'],
  learnedCardIds: [],
  cardCountToLearn: 2,
  isDone: false,
  timeEstimateSeconds: 60,
  ...over,
});

/**
 * Today, this week and the whole exam have different remainders (3, 5 and 8), so an expected
 * number shows which one was used. The cast is needed because only part of the status type is
 * filled in.
 */
const item = (over: Partial<ExamDeckStudyStatus> & { id?: string } = {}): ExamDeckStudyStatus =>
  ({
    deck: { _id: over.id ?? 'exam1' },
    examName: 'Geology',
    completedToday: 0,
    remainingToday: 3,
    totalToday: 3,
    completedThisWeek: 0,
    remainingThisWeek: 5,
    totalThisWeek: 5,
    totalRemainingTowardsExam: 8,
    remainingTodaySummary: summary(3),
    totalRemainingTowardsExamSummary: summary(8),
    contentSummary: summary(8),
    rating: 'OnTrack' as ExamDeckStudyStatus['rating'],
    isTodayStudyDay: true,
    recommendedTodaySection: section(),
    recommendedThisWeekSection: section(),
    ...over,
  }) as ExamDeckStudyStatus;

/**
 * Progress is keyed by exam id under each goal; an exam without an entry has nothing learned yet.
 */
const noProgress = { today: {}, thisWeek: {} };

describe("the learn-new card's numbers", () => {
  // In the second case 3 cards are already learned, so today's 3 fall to 0 and the week's 5 to 2,
  // which turns on the weekly stretch. In the third, the exams' 3 and 1 for today make 4, and the
  // week's totals stay out of it.
  it.each([
    ['content left today', [item()], noProgress, { remainingContentNumber: 3, showWeeklyStretch: false }],
    [
      "today's learned elsewhere: the week's rest, as the weekly stretch",
      [item()],
      { today: { exam1: 3 }, thisWeek: { exam1: 3 } },
      { remainingContentNumber: 2, totalRemaining: 2, showWeeklyStretch: true },
    ],
    [
      'two exams add up',
      [item(), item({ id: 'exam2', totalToday: 1, remainingToday: 1 })],
      noProgress,
      { remainingContentNumber: 4, totalRemaining: 4 },
    ],
    [
      'nothing left this week',
      [item({ totalToday: 0, remainingToday: 0, totalThisWeek: 0, remainingThisWeek: 0 })],
      noProgress,
      { remainingContentNumber: 0, totalRemaining: 0, showWeeklyStretch: false },
    ],
  ])('%s', (_name, items, progress, expected) => {
    // Compares only the fields a row names, so rows can leave out the label, the display mode and
    // the next exam.
    expect(learnNewExamCardInputs(items, progress)).toMatchObject(expected);
  });

  it("says the exams' status and starts on the recommended section's new cards", () => {
    const inputs = learnNewExamCardInputs([item()], noProgress);
    expect(inputs.remainingContentStatusLabel).toBe('Study more today');
    expect(recommendedLearningArgs(inputs.next!)).toEqual({
      documentId: 'doc1',
      examId: 'exam1',
      sectionId: 's1',
      cardIds: ['c1', 'c2'],
    });
    // Without a section of cards to learn, the exam's own new cards.
    const pdfOnly = item({
      recommendedTodaySection: section({ sourceType: 'learn_pdf', needToLearnCardIds: [] }),
    });
    // The weekly section still has two cards here, but it is not used: a section for today exists,
    // and its having no cards leads straight to the exam itself.
    expect(recommendedLearningArgs(pdfOnly)).toEqual({ documentId: 'exam1', examId: 'exam1' });
  });
});

describe('the Learn New Exam Content card', () => {
  const props = (over: Partial<LearnNewExamContentCardProps>): LearnNewExamContentCardProps => ({
    remainingContentNumber: 3,
    remainingContentStatusLabel: 'Study more today',
    items: [item()],
    totalRemaining: 3,
    remainingContentDisplayMode: 'cards',
    // Rendering to a string attaches no handlers, so this is never called.
    onStartRecommendedLearning: () => {},
    ...over,
  });
  // Parsing the markup lets the label be compared as plain text, with entities decoded. A card
  // without the button gives undefined, which is what the last two rows expect.
  const startLabel = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box.querySelector('[data-test="Flashcards Home Start Learning Button"]')?.textContent ?? undefined;
  };

  it.each([
    ['three cards', props({}), 'Learn Next 3 Cards'],
    ['one card', props({ totalRemaining: 1 }), 'Learn Next 1 Card'],
    ['estimated cards', props({ remainingContentDisplayMode: 'estimated_cards' }), 'Learn Next ~3 Cards'],
    ['nothing left, items listed', props({ totalRemaining: 0 }), undefined],
    ['no items', props({ items: [] }), undefined],
  ])('%s: %s', (_name, cardProps, label) => {
    const html = renderToStaticMarkup(<LearnNewExamContentCard {...cardProps} />);
    expect(startLabel(html)).toBe(label);
    expect(html).toContain('Learn New Exam Content');
  });

  it("titles the weekly stretch and lists each exam's link with what is left", () => {
    const html = renderToStaticMarkup(<LearnNewExamContentCard {...props({ showWeeklyStretch: true })} />);
    // This looks at the raw string, where React has escaped the apostrophe.
    expect(html).toContain('You&#x27;re done for today');
    expect(html).toContain('data-test="Flashcards Home Learn New Exam Link Geology"');
    // The 8 comes from the exam's own total, not from the 3 passed for the button.
    expect(html).toContain('8 cards left before the exam');
  });
});

describe('the learn-new route', () => {
  // Runs while the tests are being collected, so the queue's routes are on the shared router
  // before a path is asked for.
  registerRouteDefinitions(router, queueRouteGroup());

  it.each([
    [{ documentId: 'd', examId: 'e' }, '/flashcards/learn_new/e/d/in_order'],
    [{ documentId: 'd', examId: 'e', order: 'random' }, '/flashcards/learn_new/e/d/random'],
    [
      { documentId: 'd', examId: 'e', sectionId: 's1', cardIds: ['c1', 'c2'] },
      '/flashcards/learn_new/e/d/in_order?section=s1&cards=c1%2Cc2',
    ],
  ])('%o goes to %s', (args, path) => {
    // The exam comes before the document in the path, and the order is in_order unless one is
    // given. Section and cards go into the query, where the comma between ids is encoded as %2C.
    expect(needToLearnQueuePath(args)).toBe(path);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['c1,c2,c1', ['c1', 'c2']],
    ['c1,../x,<b>,c3', ['c1', 'c3']],
  ])('card ids %o read as %o', (query, ids) => {
    // Ids come from the address, so they are filtered: a repeat keeps its first place, and an
    // entry with characters such as slashes or angle brackets is dropped without losing its
    // neighbours. A missing or empty query gives undefined rather than an empty list.
    expect(learnNewCardIdsOf(query)).toEqual(ids);
  });
});
