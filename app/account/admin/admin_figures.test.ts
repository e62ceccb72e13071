/*
 * Exercises the figure and text helpers of the staff pages on small inputs whose results can be
 * worked out by hand. The first group covers funnel, threshold and cohort figures, the flow graph,
 * log-gamma and the labels; the second covers the filtering, ordering and parsing around pipeline
 * runs. The helpers are called directly, with no rendering and no mocks. Dates are built from
 * local calendar parts because the helpers read local days and hours, so the expected texts don't
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  allRunRows,
  cohortActivationSeries,
  cohortMetric,
  diffPreview,
  flowGraphFromFunnel,
  formatMillicents,
  formatRunTime,
  funnelMetric,
  latestOrLiveRows,
  logGamma,
  promptCallToDelete,
  promptToDelete,
  relativeTimeLabel,
  thresholdStatistic,
  userTypeLabel,
  type PipelineRun,
} from './admin_figures';

describe('admin page figures', () => {
  it('computes funnel metrics and rates, 0 without views', () => {
    // There is no landing map here, so landing_views gives 0. The name 'other' has no branch of
    // its own and gives signed-ups over views, 2 / 10 = 0.2, while sign_up_rate gives 4 / 10.
    const data = { viewsByWindow: { w: 10 }, signUpVisitsByWindow: { w: 4 }, signedUpByWindow: { w: 2 } };
    expect(
      ['landing_views', 'views', 'sign_up_visits', 'signed_up', 'sign_up_rate', 'other'].map((m) =>
        funnelMetric(m, data, 'w'),
      ),
    ).toEqual([0, 10, 4, 2, 0.4, 0.2]);
    // An unknown window counts as 0 views, and the function returns before it would divide by
    // them.
    expect(funnelMetric('sign_up_rate', data, 'missing')).toBe(0);
  });

  it('derives threshold and cohort figures, null where the divisor is 0', () => {
    expect(thresholdStatistic({}, 0)).toMatchObject({
      count: 0,
      percentHitThreshold: null,
      p25CountPerUserOverLastWeek: null,
    });
    expect(thresholdStatistic({ count: 5 }, 20).percentHitThreshold).toBe(25);
    // Each metric has its own divisor, firstDayEligible or signups, and both are 0 here.
    const cohort = { startDateString: 'a', signups: 0, firstDayEligible: 0 };
    expect([cohortMetric(cohort, 'firstDay'), cohortMetric(cohort, 'activated')]).toEqual([null, null]);
    expect(cohortMetric({ startDateString: 'b', signups: 4, activated: 1 }, 'activated')).toBe(25);
    // Keys sort as numbers, highest first. Cohort 3 drops out for having no sign-ups, cohort 2
    // falls back to the first retention entry (1 / 4 = 25), and cohort 1 gives 5 / 10 = 50.
    const series = cohortActivationSeries(
      {
        '1': { startDateString: 'one', signups: 10, firstDayActivated: 5 },
        '2': { startDateString: 'two', signups: 4, retentionHistory: [1, 0] },
        '3': { startDateString: 'three', signups: 0, firstDayActivated: 1 },
      },
      'daily',
    );
    expect(series.map((point) => [point.label, point.percent])).toEqual([
      ['two', 25],
      ['one', 50],
    ]);
  });

  it('builds a flow graph with an edge between steps and a null start without steps', () => {
    // The only step is in this set, which is what makes it the startEventTag below.
    const recording = { siteId: 'site', startingTrackables: new Set(['a']) };
    const one = flowGraphFromFunnel(
      { id: 'f', name: 'F', steps: [{ trackable: 'a', name: 'A' }], completed: 'done', errorTrackables: [] },
      recording,
    );
    expect([one.edges, one.sessionRecordings.startEventTag, one.completedTrackables]).toEqual([
      [],
      'a',
      ['done'],
    ]);
    const none = flowGraphFromFunnel(
      { id: 'f', name: 'F', steps: [], completed: 'd', errorTrackables: [] },
      recording,
    );
    expect(none.startTrackable).toBeNull();
  });

  it('computes log-gamma on both sides of one half', () => {
    expect(logGamma(1)).toBeCloseTo(0, 10);
    expect(logGamma(2)).toBeCloseTo(0, 10);
    // One half itself takes the series, since the branch tests for strictly less; 0.25 below takes
    // the reflection.
    expect(logGamma(0.5)).toBeCloseTo(Math.log(Math.sqrt(Math.PI)), 10);
    expect(logGamma(0.25)).toBeCloseTo(Math.log(3.625609908221908), 10);
  });

  it('labels user types, money and times', () => {
    // The second value is not in the label table, and its leading and doubled separators must
    // leave no empty words.
    expect([userTypeLabel('med_student'), userTypeLabel('_self-taught__learner')]).toEqual([
      'Med Student',
      'Self Taught Learner',
    ]);
    expect([formatMillicents(999), formatMillicents(400)]).toEqual(['$0.01', '$0.00']);
    // One minute past midnight: a time two minutes earlier already counts as yesterday, because
    // calendar days are compared and not spans of 24 hours.
    const now = new Date(2026, 2, 10, 0, 1);
    expect(relativeTimeLabel(new Date(2026, 2, 9, 23, 59), now)).toBe('Yesterday 11:59pm');
    expect(relativeTimeLabel(new Date(2026, 2, 10, 0, 0), now)).toBe('Today 12am');
    expect(relativeTimeLabel(new Date(2026, 2, 6, 15, 0), now)).toBe('Friday 3pm (4 days ago)');
    expect(relativeTimeLabel(new Date(2026, 2, 1, 15, 5), now)).toBe('Mar 1, 2026 3:05pm (9 days ago)');
  });
});

describe('lesson pipeline runs', () => {
  // The extra fields are spread last, so a test can override any default.
  const run = (id: string, createdAt: number, extra: Partial<PipelineRun> = {}): PipelineRun => ({
    resourceAndPipelineId: id,
    pipelineCacheId: `${id}@${createdAt}`,
    status: 'success',
    createdAt,
    ...extra,
  });

  // The article run has the latest time, so it would come first if the filter let it through.
  it('lists only lesson runs in the latest table, newest first', () => {
    const rows = latestOrLiveRows([
      run('lesson_a:get_cards_for_lesson', 1),
      run('article_1:get_summary', 3),
      run('lesson_b:get_quiz_for_lesson', 2),
    ]);
    expect(rows.map((r) => r.resourceAndPipelineId)).toEqual([
      'lesson_b:get_quiz_for_lesson',
      'lesson_a:get_cards_for_lesson',
    ]);
  });

  // The unknown pipeline has the latest time of all and must still be left out.
  it('offers verification only for the newest of several runs of one pipeline', () => {
    const rows = allRunRows([
      run('lesson_a:get_cards_for_lesson', 1),
      run('lesson_a:get_cards_for_lesson', 3),
      run('lesson_a:get_cards_for_lesson', 2),
      run('lesson_a:unknown_pipeline', 4),
    ]);
    expect(rows.map((r) => [r.run.createdAt, r.allowVerify])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
  });

  it('cuts diffs after 30 characters and finds the prompt call to delete', () => {
    expect(diffPreview('x'.repeat(30))).toBe('x'.repeat(30));
    expect(diffPreview('x'.repeat(31))).toBe(`${'x'.repeat(30)} ...`);
    // The trailing log entry shows that the type filter runs before the last entry is taken.
    const entries = [
      { type: 'prompt_call', promptName: 'a', payload: 1 },
      { type: 'prompt_call', promptName: 'b', payload: 2 },
      { type: 'log' },
    ];
    expect(promptToDelete('boom <PromptToDelete>a</PromptToDelete>')).toBe('a');
    expect(
      promptCallToDelete(entries, promptToDelete('boom <PromptToDelete>a</PromptToDelete>'))?.payload,
    ).toBe(1);
    expect(promptCallToDelete(entries, promptToDelete('no prompt named'))?.payload).toBe(2);
    // The text 'undefined' counts as no name, so the last call is chosen.
    expect(promptCallToDelete(entries, 'undefined')?.payload).toBe(2);
  });

  it('writes a run time as month, day and year, then the time, with no comma between', () => {
    expect(formatRunTime(new Date(2026, 2, 5, 15, 7).getTime())).toBe('Mar 5, 2026 3:07 PM');
    expect(formatRunTime(new Date(2026, 10, 25, 0, 30).toISOString())).toBe('Nov 25, 2026 12:30 AM');
  });
});
