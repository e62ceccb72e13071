// What the exam upgrades compute: the learning plan of a converted configuration, and weekly card
// units from an older plan in weekly sections.
import { describe, expect, it } from 'vitest';
import { cardUnitsFromSectionPlan, learningPlanForExam } from './exam_upgrades';
import { dateKeyOf, weekKeyOf } from './learning_plan_schedule';
import { addCalendarDays } from './smoothing';
import type { LearningPlanSection } from './learning_plan_sections';

// A Wednesday at noon, so that whole weeks around it are easy to name.
const NOW = new Date(2026, 5, 10, 12).getTime();
const inDays = (n: number) => addCalendarDays(NOW, n);

describe('learning plan of a converted exam', () => {
  // In these rows learning ends 1, 3 and 7 days before the exam, so the gap is larger for the more
  // distant exams.
  it.each([
    [1, 0],
    [10, 7],
    [40, 33],
  ])('an exam %i days away ends learning %i days from today', (days, endOffset) => {
    const plan = learningPlanForExam(inDays(days), 5, NOW)!;
    expect(plan.learningStartDate).toBe(dateKeyOf(NOW));
    expect(plan.learningEndDate).toBe(dateKeyOf(inDays(endOffset)));
    // The units may be split over any number of weeks, but together they must come to the 5 asked
    // for.
    expect(Object.values(plan.learningCardUnitsPerWeek).reduce((a, b) => a + b, 0)).toBe(5);
  });

  it('gives no plan for an exam today or in the past, or with nothing left to learn', () => {
    expect(learningPlanForExam(inDays(0), 5, NOW)).toBeUndefined();
    expect(learningPlanForExam(inDays(-3), 5, NOW)).toBeUndefined();
    expect(learningPlanForExam(inDays(20), 0, NOW)).toBeUndefined();
  });
});

/**
 * By default a section is not done and has no completion time; the overrides are spread last and
 * win.
 */
const section = (over: Partial<LearningPlanSection>): LearningPlanSection => ({
  id: 's',
  projectPimId: 'p',
  documentPimId: 'd',
  sourceType: 'learn_pdf',
  index: 0,
  title: '',
  cardIds: [],
  needToLearnCardIds: [],
  learnedCardIds: [],
  cardCountToLearn: 0,
  isDone: false,
  timeEstimateSeconds: 0,
  ...over,
});

describe('weekly card units from weekly sections', () => {
  const [last, now, next, later] = [-7, 0, 7, 14].map((d) => weekKeyOf(inDays(d)));
  // All seven share one id, and the totals expected below count each of them.
  const toLearn = Array.from({ length: 7 }, () => section({}));
  const doneLastWeek = section({ isDone: true, completedAt: inDays(-7).getTime() });

  it('spreads what is left over the future weeks, the earlier week first on ties, and keeps past weeks', () => {
    const config = { learningSectionsPerWeek: { [now!]: 1, [next!]: 1, [later!]: 1 } };
    const result = cardUnitsFromSectionPlan(config, [...toLearn, doneLastWeek], NOW)!;
    // Seven open sections over three equal weeks give 2 each, and the one left over goes to the
    // earliest, hence 3, 2, 2. The 1 in last week comes from the section completed then, not from
    // the plan.
    expect(result.units).toEqual({ [last!]: 1, [now!]: 3, [next!]: 2, [later!]: 2 });
  });

  it('gives only past weeks when no future week has a positive count', () => {
    // Zero and negative counts both offer no room, so the seven open sections get no week at all.
    const config = { learningSectionsPerWeek: { [now!]: 0, [next!]: -2 } };
    expect(cardUnitsFromSectionPlan(config, [...toLearn, doneLastWeek], NOW)!.units).toEqual({ [last!]: 1 });
  });

  it('leaves a configuration without a weekly section plan alone', () => {
    // An empty plan and a missing one both give undefined, unlike the plan above, whose weeks are
    // present but not positive and which still gives a result.
    expect(cardUnitsFromSectionPlan({ learningSectionsPerWeek: {} }, toLearn, NOW)).toBeUndefined();
    expect(cardUnitsFromSectionPlan({}, toLearn, NOW)).toBeUndefined();
  });
});
