/*
 * Checks how the exam setup turns its switches and choices into a preview configuration, and how a
 * schedule computed without a limit becomes a recommended daily goal. The first group overrides
 * single fields of one fully enabled input and looks at the built configuration, including which
 * keys are absent. The second group passes card counts per day, keyed by date string, through
 * window averaging and then through the range and its options. A fixed current time is passed in,
 * so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultExamConfig } from './exam_config';
import {
  buildPreviewExamConfig,
  recommendedDailyGoal,
  smoothedGoalOfUnconstrainedSchedule,
  UNCONSTRAINED_DAILY_GOAL,
  type ExamWizardFeature,
  type PreviewConfigInput,
} from './exam_preview_config';

const examDate = new Date(2027, 0, 30);
const all = new Set<ExamWizardFeature>(['retrievability', 'mastery', 'existing-cards']);
/**
 * Everything is switched on by default, so a case shows the effect of the one thing it turns off.
 * An override that is explicitly undefined also wins, which is how the missing exam date is
 * tested.
 */
const input = (over: Partial<PreviewConfigInput> = {}): PreviewConfigInput => ({
  examDate,
  unconstrained: false,
  editing: { ...defaultExamConfig(examDate), dailyGoalRangeMin: 40, dailyGoalRangeMax: 50 },
  features: all,
  retrievabilitySwitch: true,
  masterySwitch: true,
  ...over,
});

describe('the exam preview configuration', () => {
  it('has none without an exam date', () => {
    expect(buildPreviewExamConfig(input({ examDate: undefined }))).toBeUndefined();
  });

  // Mastery depends on the period switch, not on whether the period ends up enabled. That is why
  // an unconstrained preview has mastery without the period, while turning the period switch off
  // disables both.
  it.each([
    // [case, input, retrievability period, mastery guarantee]
    ['edited, both switches on', {}, true, true],
    ['unconstrained keeps the period off', { unconstrained: true }, false, true],
    ['mastery follows its own switch', { masterySwitch: false }, true, false],
    ['no mastery without the period switch', { retrievabilitySwitch: false }, false, false],
    ['features not in force', { features: new Set<ExamWizardFeature>() }, false, false],
  ] as const)('%s', (_name, over, period, mastery) => {
    const config = buildPreviewExamConfig(input(over as Partial<PreviewConfigInput>))!;
    expect([config.enableRetrievabilityPeriod, config.enableMasteryGuarantee]).toEqual([period, mastery]);
  });

  // Of the stored configuration only the hue survives; its prioritised Monday does not. The chosen
  // minimum of 5 is lost too, because both limits are set again after the choices are laid over
  // the base.
  it('starts an unconstrained preview fresh: no goal limit, the stored hue, the weekday amounts', () => {
    const config = buildPreviewExamConfig(
      input({
        unconstrained: true,
        existing: { ...defaultExamConfig(examDate), eventColorHue: 210, prioritizedStudyDays: ['monday'] },
        newAmountAddedDaily: { ...defaultExamConfig(examDate).newAmountAddedDaily, monday: 12 },
        choices: { dailyGoalRangeMin: 5 },
      }),
    )!;
    expect(config).toMatchObject({
      version: 2,
      dailyGoalRangeMin: UNCONSTRAINED_DAILY_GOAL,
      dailyGoalRangeMax: UNCONSTRAINED_DAILY_GOAL,
      eventColorHue: 210,
      prioritizedStudyDays: [],
    });
    expect(config.newAmountAddedDaily.monday).toBe(12);
    // An edited preview keeps the configuration being edited.
    expect(buildPreviewExamConfig(input())).toMatchObject({ dailyGoalRangeMin: 40, dailyGoalRangeMax: 50 });
  });

  it('adds the preview-only fields only when they say something', () => {
    // The key list is compared because a field that is present but undefined would still show up
    // here, and the builder must leave such fields out entirely.
    const keys = (over: Partial<PreviewConfigInput>) => Object.keys(buildPreviewExamConfig(input(over))!);
    expect(keys({ existingCardsChoice: 'keep' })).not.toContain('treatNewStateCardsAsNeedToLearnForPreview');
    expect(
      buildPreviewExamConfig(input({ existingCardsChoice: 'relearn' }))!
        .treatNewStateCardsAsNeedToLearnForPreview,
    ).toBe(true);
    // The choice to relearn has no effect unless the existing-cards feature is in force as well.
    expect(
      keys({ existingCardsChoice: 'relearn', features: new Set<ExamWizardFeature>(['mastery']) }),
    ).not.toContain('treatNewStateCardsAsNeedToLearnForPreview');
    expect(keys({ strikeOutDays: true, struckOutDays: [] })).not.toContain(
      'suppressedPracticeDateStringsForPreview',
    );
    // Struck-out days are ignored while their switch is off, even if the list is not empty.
    expect(keys({ strikeOutDays: false, struckOutDays: ['x'] })).not.toContain(
      'suppressedPracticeDateStringsForPreview',
    );
    const day = new Date(2027, 0, 3).toDateString();
    expect(
      buildPreviewExamConfig(input({ strikeOutDays: true, struckOutDays: [day] }))!
        .suppressedPracticeDateStringsForPreview,
    ).toEqual([day]);
    // A stale preview field of the edited configuration does not leak into the next preview.
    expect(
      keys({ editing: { ...input().editing!, suppressedPracticeDateStringsForPreview: [day] } }),
    ).not.toContain('suppressedPracticeDateStringsForPreview');
  });
});

describe('the recommended daily goal', () => {
  const now = new Date(2027, 0, 1, 9).getTime();
  // Day numbers outside the month roll over, so at(-5) is 26 December 2026, a day before today
  // that must be skipped.
  const at = (d: number) => new Date(2027, 0, d).toDateString();

  it("averages the busiest safety period before the exam, ignoring the past and the exam's own day", () => {
    // 29 days left: a 7-day safety period; 140 cards on days 10..16 average 20 a day.
    const perDay: Record<string, number> = { [at(-5)]: 9999, [at(30)]: 9999 };
    for (let d = 10; d <= 16; d++) perDay[at(d)] = 20;
    // A single day of 35 spread over a window of seven averages only 5, so it does not beat the
    // steady 20 of days 10 to 16.
    perDay[at(3)] = 35;
    expect(smoothedGoalOfUnconstrainedSchedule(perDay, new Date(2027, 0, 30), now)).toBe(20);
    // Close to the exam the window is one day.
    expect(smoothedGoalOfUnconstrainedSchedule({ [at(1)]: 35 }, new Date(2027, 0, 3), now)).toBe(35);
  });

  it('offers the smoothed range and a higher one, never below one card', () => {
    // Three days are left, so the window is one day and the goal is the peak of 70. The higher
    // option takes the custom maximum of 120 and four fifths of it, 96, as its minimum.
    const { range, options } = recommendedDailyGoal({ [at(2)]: 70 }, new Date(2027, 0, 4), now);
    expect(range).toEqual({ min: 70, max: 90, customMax: 120 });
    expect(options.map((o) => [o.choice, o.minCards, o.maxCards])).toEqual([
      ['smoothed', 70, 90],
      ['higher', 96, 120],
    ]);
    // An empty schedule smooths to 0, which is raised to 1 before the range is built.
    expect(recommendedDailyGoal({}, new Date(2027, 0, 4), now).range.min).toBe(1);
  });
});
