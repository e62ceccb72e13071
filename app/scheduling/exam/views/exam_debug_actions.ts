// What the exam scheduler's test bench does besides showing rows: the first exam's snapshot and its
// observation text, answering due cards in bulk, moving the application's clock, the fix and
// daily-goal checks, and scripted test cases run step by step.
import { defineSlot } from '@app/foundation/util/slot';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { flushToDatabaseStore } from '@app/data/database/database';
import { overrideDateOffsetMs, setOverrideDate } from '@app/foundation/desktop/overridable_date';
import { RepetitionScore } from '../../scores';
import { computeAndSaveTodaysTargetNumberOfItems } from '../../goals/daily_goal';
import { allCardsInDeck, getDeckExamData, type ExamCardRecord } from '../exam_deck_reader';
import { activeCatchUpPeriod, effectiveDailyGoalMax } from '../exam_config';
import { checkIfBehindOnExams } from '../exam_warning_check';
import { getTestRecorder } from '@app/services/diagnostics/developer_tools';
import {
  createCardsInExam,
  makeCardsDueAt,
  trimCardsInExam,
  type ExamDebugRow,
} from './exam_debug_deck_actions';
import {
  applyExamSchedulerWarningFix,
  computeExamSchedulerWarningFixOptions,
  type ExamWarningFixOptions,
} from '../exam_fix_options';

/**
 * A day here is a fixed 24 hours, while datePresetFrom steps by calendar day, so the two can
 * differ by an hour around a daylight-saving change.
 */
const DAY_MS = 86_400_000;

/** Answers one card as the queue would; the card model fills it in windows. */
export const examDebugCardAnswerer = defineSlot<
  (card: ExamCardRecord, score: RepetitionScore) => Promise<void>
>('scheduling.examDebugAnswerCard', { optional: true });

export type { ExamDebugRow } from './exam_debug_deck_actions';

export interface ExamDebugSnapshot {
  date: string;
  examName?: string;
  examDate?: string;
  dueCards: number;
  todaysGoal: number;
  /**
   * Causes are gathered from every warning of the exam, while the two first-warning numbers below
   * describe warnings[0] alone. A warning without a root cause adds no entry, so this list can be
   * shorter than the row's warnings.
   */
  warningRootCauses: string[];
  firstWarningNeededPerDay?: number;
  firstWarningCatchUpDays?: number;
  newContentWarningState?: string;
  newContentWarningSections?: number;
  newContentWarningSectionsPerWeekAdjustment?: number;
}

/**
 * Formats the local calendar day, not the UTC one. getMonth counts from 0, hence the + 1: 5 March
 * 2025 becomes 2025-03-05.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * Takes rows[0], so the order in which the runner returns rows decides which exam is observed. No
 * rows give undefined, which observationText turns into a line of text and
 * firstExamExpectationFailure into a failure.
 */
export function snapshotOfFirstExam(
  rows: readonly ExamDebugRow[],
  now = new Date(),
): ExamDebugSnapshot | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const warning = first.warnings[0];
  return {
    date: dayText(now),
    examName: first.examName,
    ...(first.examDate ? { examDate: dayText(first.examDate) } : {}),
    dueCards: first.dueCount,
    todaysGoal: first.goal,
    warningRootCauses: first.warnings.map((w) => w.rootCause ?? '').filter(Boolean),
    ...(warning?.neededPerDay !== undefined ? { firstWarningNeededPerDay: warning.neededPerDay } : {}),
    ...(warning?.catchUpDays !== undefined ? { firstWarningCatchUpDays: warning.catchUpDays } : {}),
    ...(first.newContentWarning?.state !== undefined
      ? {
          newContentWarningState: first.newContentWarning.state,
          newContentWarningSections: first.newContentWarning.sections ?? 0,
          newContentWarningSectionsPerWeekAdjustment: first.newContentWarning.sectionsPerWeekAdjustment ?? 0,
        }
      : {}),
  };
}

/** One line per fact; the lines are the tester's log, kept in English like the other debug output. */
export function observationText(snapshot: ExamDebugSnapshot | undefined): string {
  if (!snapshot) return 'No upcoming exam.';
  const lines = [
    'Date: ' + snapshot.date,
    'Exam: ' + (snapshot.examName ?? 'none') + ' (' + (snapshot.examDate ?? 'no date') + ')',
    'Due: ' + snapshot.dueCards,
    'Today goal: ' + snapshot.todaysGoal,
    snapshot.firstWarningNeededPerDay === undefined
      ? 'Warning: none'
      : 'Warning: ' +
        snapshot.warningRootCauses.join(', ') +
        '; suggested ' +
        snapshot.firstWarningNeededPerDay +
        '/day for ' +
        snapshot.firstWarningCatchUpDays +
        ' days',
    snapshot.newContentWarningState === undefined
      ? 'Learn warning: none'
      : 'Learn warning: ' +
        snapshot.newContentWarningState +
        '; ' +
        snapshot.newContentWarningSections +
        ' sections; ' +
        snapshot.newContentWarningSectionsPerWeekAdjustment +
        '/week',
  ];
  return lines.join('\n');
}

/**
 * Works on a copy, so the caller's date is not changed. The default base is the application's
 * current time, including an override already set, so choosing tomorrow twice lands two days on. A
 * preset not named here means one year.
 */
export function datePresetFrom(preset: string, base: Date = new Date()): Date {
  const d = new Date(base);
  const add = (days = 0, months = 0, years = 0) => {
    // Year, month and day go in with one call, and a day past the month's end rolls over: 28
    // December plus 7 is day 35 of December, which becomes 4 January of the next year.
    d.setFullYear(d.getFullYear() + years, d.getMonth() + months, d.getDate() + days);
    return d;
  };
  switch (preset) {
    case 'today':
      return d;
    case 'tomorrow':
      return add(1);
    case 'two_days':
      return add(2);
    case 'one_week':
      return add(7);
    case 'two_weeks':
      return add(14);
    case 'one_month':
      return add(0, 1);
    case 'three_months':
      return add(0, 3);
    case 'six_months':
      return add(0, 6);
    default:
      return add(0, 0, 1);
  }
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The result stays within a due count of 0 or more, which lets answerDueCardsOfExam index its list
 * without a further check. With goal 6.2, rounded up to 7, and 20 due, todays_goal gives 7,
 * half_todays_goal 4, double_todays_goal 14, triple_todays_goal 20 and quarter_due 5. An unknown
 * mode answers nothing.
 */
export function cardsToAnswerForMode(mode: string, goal: number, due: number): number {
  const G = Math.max(0, Math.ceil(goal));
  const D = Math.max(0, due);
  switch (mode) {
    case 'todays_goal':
      return Math.min(D, G);
    case 'all_due':
      return D;
    case 'half_todays_goal':
      return Math.min(D, Math.ceil(G / 2));
    case 'double_todays_goal':
      return Math.min(D, 2 * G);
    case 'triple_todays_goal':
      return Math.min(D, 3 * G);
    case 'half_due':
      return Math.ceil(D / 2);
    case 'quarter_due':
      return Math.ceil(D / 4);
    default:
      return 0;
  }
}

// ---- the application's clock ----

/** Moves "now" by whole days through the stored date override, so a reload keeps it. */
export function moveApplicationDateForward(days: number): void {
  if (days === 0) return;
  // Date.now() already carries an earlier override, so repeated moves add up: 2 days and then 3
  // leave the clock 5 days ahead. A negative number moves it back.
  setOverrideDate(Date.now() + days * DAY_MS);
}

export function clearApplicationDateOverride(): void {
  setOverrideDate(null);
}

export const applicationDateOffsetDays = (): number => overrideDateOffsetMs() / DAY_MS;

// ---- actions ----

export type ScoreDistribution = Partial<Record<'again' | 'hard' | 'good' | 'easy', number>>;
export const DEFAULT_SCORE_DISTRIBUTION: ScoreDistribution = { good: 1 };

/** The scores for n answers, in proportion to the distribution, the largest shares first. */
export function scoresForDistribution(n: number, distribution: ScoreDistribution): RepetitionScore[] {
  // This order is also the order of the result: again comes first, then hard, good and easy. As
  // answers are paired with cards by position, the soonest due cards get the lowest scores.
  const kinds = [
    ['again', RepetitionScore.AGAIN],
    ['hard', RepetitionScore.HARD],
    ['good', RepetitionScore.GOOD],
    ['easy', RepetitionScore.EASY],
  ] as const;
  // Negative weights count as 0. When no weight is positive the list is empty, so no card is
  // answered whatever the mode asks for, and the division below never meets a zero total.
  const total = kinds.reduce((sum, [k]) => sum + Math.max(0, distribution[k] ?? 0), 0);
  if (n <= 0 || total === 0) return [];
  const out: RepetitionScore[] = [];
  let given = 0;
  kinds.forEach(([k, score], i) => {
    const share = Math.max(0, distribution[k] ?? 0) / total;
    // Easy takes the remainder, so the counts add up to n despite rounding. With n 10 and weights
    // again 1, good 2, easy 1, again gets Math.round(2.5), which is 3, good gets 5 and easy the
    // remaining 2.
    const count = i === kinds.length - 1 ? n - given : Math.round(n * share);
    // The second condition keeps rounding up from overshooting. With n 5 and equal weights for
    // again and good, both round 2.5 to 3, but good is cut at 2.
    for (let j = 0; j < count && out.length < n; j++) out.push(score);
    given = out.length;
  });
  while (out.length < n) out.push(RepetitionScore.GOOD);
  return out;
}

export interface ApplyScoresResult {
  examId: string;
  answered: number;
  advancedDays: number;
}

export interface AnswerDueCardsResult {
  examId: string;
  answered: number;
  countMode: string;
  distribution: ScoreDistribution;
}

/** Answers the mode's number of the exam's due cards, soonest due first, and flushes them. */
export async function answerDueCardsOfExam(
  row: ExamDebugRow,
  mode: string,
  distribution: ScoreDistribution = DEFAULT_SCORE_DISTRIBUTION,
): Promise<AnswerDueCardsResult> {
  // The slot is optional, so an unfilled one shows only here. Checking it first means no card has
  // been read or answered when this throws.
  const answer = examDebugCardAnswerer.peek();
  if (!answer) throw new Error('Answering cards is not available here.');
  const due = (await allCardsInDeck(row.pim, { onlyDueCards: true, includeNeedToLearnCards: false })).sort(
    (a, b) => (a.n ?? 0) - (b.n ?? 0),
  );
  const count = cardsToAnswerForMode(mode, row.goal, due.length);
  const scores = scoresForDistribution(count, distribution);
  // Each answer is awaited before the next starts, which keeps the sorted order. If one rejects,
  // the remaining cards and the flush are not reached.
  for (let i = 0; i < scores.length; i++) await answer(due[i]!, scores[i]!);
  await flushToDatabaseStore('examSchedulerDebugApplyScores');
  return { examId: row.examId, answered: scores.length, countMode: mode, distribution };
}

/**
 * Answers first and moves the clock afterwards, so the answers are given while the old date still
 * holds. movesDate repeats the default of 1 day and has to change with it.
 */
export async function applyScoresToExam(
  row: ExamDebugRow,
  mode: string,
  distribution: ScoreDistribution = DEFAULT_SCORE_DISTRIBUTION,
  advanceDays = 1,
): Promise<ApplyScoresResult> {
  const { answered } = await answerDueCardsOfExam(row, mode, distribution);
  moveApplicationDateForward(advanceDays);
  return { examId: row.examId, answered, advancedDays: advanceDays };
}

/**
 * Practises the first exam's goal for `days` days: each day observed before and after answering
 * today's goal, which moves the date a day on.
 */
export async function practiseDays(
  runner: ExamDebugRunner,
  days: number,
  examId?: string,
): Promise<{ daysPractised: number; largestGoal: number; observations: string[] }> {
  const observations: string[] = [];
  let largestGoal = 0;
  let daysPractised = 0;
  for (let i = 0; i < days; i++) {
    const label = 'daily-goal practice day ' + (i + 1) + ' of ' + days;
    // Loaded afresh for each day, because the previous round answered cards and moved the clock,
    // and the goal to practise is read from these rows.
    let rows = await runner.loadRows();
    const row = firstExam(rows, examId);
    largestGoal = Math.max(largestGoal, row.goal);
    observations.push(label + '\n' + observationText(snapshotOfFirstExam(rows)));
    await applyScoresToExam(row, 'todays_goal');
    daysPractised++;
    // The clock now stands a day later, so the second observation of a round shows the next date
    // under the same label. Seven days give 14 observations.
    rows = await runner.loadRows();
    largestGoal = Math.max(largestGoal, rows[0]?.goal ?? 0);
    observations.push(label + '\n' + observationText(snapshotOfFirstExam(rows)));
  }
  return { daysPractised, largestGoal, observations };
}

/**
 * A given id must match: an unknown one throws and does not fall back on the first row. Without an
 * id the first row is meant.
 */
function firstExam(rows: readonly ExamDebugRow[], examId?: string): ExamDebugRow {
  const row = examId ? rows.find((r) => r.examId === examId) : rows[0];
  if (!row) throw new Error('No first exam found on exam scheduler debug page.');
  return row;
}

export async function fixOptionsOfFirstExam(
  rows: readonly ExamDebugRow[],
  examId?: string,
): Promise<ExamWarningFixOptions> {
  const row = firstExam(rows, examId);
  const warning = [...row.warnings].sort((a, b) => (a.rootCause ?? '').localeCompare(b.rootCause ?? ''))[0];
  const data = getDeckExamData(row.pim);
  // Four things are required: a warning on the row, a config, version 2 of it, and an exam date.
  // The calculation below is then given the deck's own date and config, not the warning.
  if (!warning || !data?.examConfig || data.examConfig.version !== 2 || !data.examDate)
    throw new Error('Expected a fixable exam scheduler warning.');
  return computeExamSchedulerWarningFixOptions(row.pim, data.examDate, data.examConfig);
}

export function dailyGoalStatusOfFirstExam(rows: readonly ExamDebugRow[], examId?: string, now = new Date()) {
  const row = firstExam(rows, examId);
  const config = getDeckExamData(row.pim)?.examConfig;
  if (!config || config.version !== 2) throw new Error('Expected first exam to have a V2 exam config.');
  const maximumToday = effectiveDailyGoalMax(config, now);
  const catchUp = activeCatchUpPeriod(config, now.getTime());
  // A catch-up period is reported only if it comes with a maximum above the permanent one and its
  // end is a valid date; otherwise catchUp is null. With a permanent maximum of 40, a maximumToday
  // of 60 qualifies and 40 does not.
  const until = catchUp ? new Date(catchUp.untilDateString) : undefined;
  return {
    maximumToday,
    catchUp:
      catchUp && maximumToday > config.dailyGoalRangeMax && until && !Number.isNaN(until.getTime())
        ? { dailyGoalMax: catchUp.dailyGoalMax, until: dayText(until) }
        : null,
    currentDate: dayText(now),
    permanentMaximum: config.dailyGoalRangeMax,
  };
}

async function applyFix(row: ExamDebugRow, config: Parameters<typeof applyExamSchedulerWarningFix>[2]) {
  const examDate = getDeckExamData(row.pim)?.examDate;
  if (!examDate) throw new Error('No exam date found for first exam.');
  await applyExamSchedulerWarningFix(row.pim, examDate, config);
  // Warnings are computed again after the config has changed, because a following check that
  // expects no causes does not ask for that itself (see needsWarningsFirst).
  await checkIfBehindOnExams();
}

export async function applyCheapestCatchUp(rows: readonly ExamDebugRow[], examId?: string): Promise<void> {
  const options = await fixOptionsOfFirstExam(rows, examId);
  // Cheapest means the lowest temporary maximum, then the lowest permanent one, then the fewest
  // days; a difference of 0 is falsy and passes on to the next key. A temporary 50 for 10 days
  // beats 60 for 3. The array is copied because sort works in place.
  const cheapest = [...options.catchUpActions].sort(
    (a, b) =>
      a.temporaryDailyGoalMax - b.temporaryDailyGoalMax ||
      a.permanentDailyGoalMax - b.permanentDailyGoalMax ||
      a.days - b.days,
  )[0];
  if (!cheapest) throw new Error('No catch-up option available.');
  await applyFix(firstExam(rows, examId), cheapest.config);
}

export async function applyRecommendedFix(rows: readonly ExamDebugRow[], examId?: string): Promise<void> {
  const row = firstExam(rows, examId);
  const data = getDeckExamData(row.pim);
  if (!data?.examDate) throw new Error('No exam date found for first exam.');
  if (!data.examConfig) throw new Error('No recommended exam fix available.');
  const options = await computeExamSchedulerWarningFixOptions(row.pim, data.examDate, data.examConfig);
  if (!options.recommendedAction) throw new Error('No recommended exam fix available.');
  await applyFix(row, options.recommendedAction.config);
}

export async function assertDueOffsets(
  rows: readonly ExamDebugRow[],
  cardCount: number,
  offsetDaysFromCurrentDate: number,
  now = new Date(),
): Promise<void> {
  const row = rows[0];
  if (!row) throw new Error('Expected a first exam, but no upcoming exam was found.');
  const cards = await allCardsInDeck(row.pim, { onlyDueCards: false, includeNeedToLearnCards: true });
  if (cards.length !== cardCount)
    throw new Error(`Expected ${cardCount} cards in the first exam, got ${cards.length}.`);
  const startOfToday = new Date(now);
  startOfToday.setHours(0, 0, 0, 0);
  const offsets = cards.map((card) => {
    const active = (card as { a?: unknown }).a;
    // The text none never equals a number written as text, so a card without a numeric value in
    // this field makes the assertion fail.
    if (typeof active !== 'number') return 'none';
    const day = new Date(active);
    day.setHours(0, 0, 0, 0);
    // Both ends are local midnights, so one day may be 23 or 25 hours long across a
    // daylight-saving change; rounding still gives 1.
    return String(Math.round((day.getTime() - startOfToday.getTime()) / DAY_MS));
  });
  const wrong = offsets.filter((o) => o !== String(offsetDaysFromCurrentDate));
  if (wrong.length)
    throw new Error(
      `Expected all first-exam cards to be due ${offsetDaysFromCurrentDate} days from the current date, got offsets ${wrong.join(', ')}.`,
    );
}

// ---- test cases ----

export type ExamDebugStep =
  | { kind: 'applyScores'; mode: string; distribution?: ScoreDistribution; advanceDays?: number }
  | { kind: 'observe'; label: string }
  | { kind: 'assertFixOptions' }
  | { kind: 'assertDailyGoal'; minimumMaximumToday?: number }
  | { kind: 'applyRecommendedFix' }
  | { kind: 'setDate'; preset: string }
  | { kind: 'practiseDays'; days: number }
  | { kind: 'trimCards'; keepCount: number }
  | { kind: 'createCards'; cardCount: number }
  | { kind: 'makeCardsDue'; offsetDaysFromCurrentDate: number }
  | { kind: 'assertDueOffsets'; cardCount: number; offsetDaysFromCurrentDate: number }
  | {
      kind: 'assertFirstExam';
      /**
       * A field left out is not checked, and those beginning with min are lower bounds. An empty
       * warningRootCauses is a check of its own: it demands that no warning has a cause.
       */
      expected: {
        warningRootCauses?: string[];
        firstWarningCatchUpDays?: number;
        firstWarningNeededPerDay?: number;
        minFirstWarningNeededPerDay?: number;
        newContentWarningState?: string;
        minNewContentWarningSections?: number;
        minNewContentWarningSectionsPerWeekAdjustment?: number;
      };
    };

export interface ExamDebugTestCase {
  id: string;
  steps: ExamDebugStep[];
}

/**
 * Steps run in the listed order and build on the cards and the date that earlier ones left. In
 * fresh_cards_due_tomorrow three cards are made due at the start of tomorrow, so their offset is
 * 1; once the date has moved a day on, the same cards read 0.
 */
export const EXAM_DEBUG_TEST_CASES: ExamDebugTestCase[] = [
  {
    id: 'behind_after_missed_days',
    steps: [
      { kind: 'observe', label: 'start' },
      { kind: 'applyScores', mode: 'quarter_due', advanceDays: 3 },
      { kind: 'observe', label: 'after missed days' },
      { kind: 'assertFirstExam', expected: { warningRootCauses: ['behind'] } },
      { kind: 'assertFixOptions' },
      { kind: 'applyRecommendedFix' },
      { kind: 'assertFirstExam', expected: { warningRootCauses: [] } },
    ],
  },
  {
    id: 'catch_up_after_spike',
    steps: [
      { kind: 'observe', label: 'start' },
      { kind: 'applyScores', mode: 'half_todays_goal', advanceDays: 2 },
      { kind: 'assertDailyGoal' },
      { kind: 'observe', label: 'after spike' },
    ],
  },
  {
    id: 'fresh_cards_due_tomorrow',
    steps: [
      { kind: 'trimCards', keepCount: 0 },
      { kind: 'createCards', cardCount: 3 },
      { kind: 'makeCardsDue', offsetDaysFromCurrentDate: 1 },
      { kind: 'assertDueOffsets', cardCount: 3, offsetDaysFromCurrentDate: 1 },
      { kind: 'setDate', preset: 'tomorrow' },
      { kind: 'assertDueOffsets', cardCount: 3, offsetDaysFromCurrentDate: 0 },
    ],
  },
  {
    id: 'practise_a_week',
    steps: [
      { kind: 'observe', label: 'start' },
      { kind: 'practiseDays', days: 7 },
      { kind: 'observe', label: 'after a week' },
    ],
  },
];

/**
 * Tells whether a step needs warnings computed just before it. A check that expects only an empty
 * list of causes does not: in behind_after_missed_days it follows applyRecommendedFix, which has
 * already computed them again.
 */
export function needsWarningsFirst(step: ExamDebugStep): boolean {
  if (step.kind === 'assertFixOptions' || step.kind === 'assertDailyGoal') return true;
  if (step.kind !== 'assertFirstExam') return false;
  const { warningRootCauses, ...rest } = step.expected;
  return !!warningRootCauses?.length || Object.values(rest).some((v) => v !== undefined);
}

export interface ExamDebugRun {
  testCaseId: string;
  /**
   * Points at the step to run next, not the one just done: after the third step it is 3.
   */
  nextStepIndex: number;
  observations: string[];
  testExamId?: string;
}

export interface ExamDebugRunner {
  loadRows(): Promise<ExamDebugRow[]>;
  /** After a step moved the date, once the run is stored: the page may reload to follow it. */
  dateMoved?(): Promise<void>;
}

/**
 * Has to agree with what the steps do: applyScores without advanceDays moves one day, hence the ??
 * 1, while an explicit 0 moves none. A new kind of step that shifts the clock must be added here,
 * or the runner is not told that the date moved.
 */
const movesDate = (step: ExamDebugStep) =>
  step.kind === 'setDate' ||
  step.kind === 'practiseDays' ||
  (step.kind === 'applyScores' && (step.advanceDays ?? 1) !== 0);

/**
 * Runs one step and returns a new run with the index raised by one. A failed assertion throws, so
 * the index does not advance and runExamDebugTestCase ends the run.
 */
async function runStep(
  step: ExamDebugStep,
  runner: ExamDebugRunner,
  run: ExamDebugRun,
): Promise<{ run: ExamDebugRun; snapshot: ExamDebugSnapshot | undefined }> {
  // Comes before loadRows because the assertions read the warnings from the rows.
  if (needsWarningsFirst(step)) await checkIfBehindOnExams();
  let rows = await runner.loadRows();
  // A copy, so that the run already handed to storeRun is not changed by the pushes below.
  const observations = [...run.observations];
  switch (step.kind) {
    case 'observe':
      observations.push(step.label + '\n' + observationText(snapshotOfFirstExam(rows)));
      break;
    case 'applyScores':
      await applyScoresToExam(
        firstExam(rows, run.testExamId),
        step.mode,
        step.distribution,
        step.advanceDays,
      );
      // Computed once the clock has moved, so it is the new day's target, and awaited so that it
      // is finished before the rows are loaded again.
      await computeAndSaveTodaysTargetNumberOfItems(currentKnowledgeBaseId(), { awaitComputation: true });
      rows = await runner.loadRows();
      break;
    case 'assertFixOptions': {
      const options = await fixOptionsOfFirstExam(rows, run.testExamId);
      if (!options.recommendedAction) throw new Error('Expected a recommended exam fix.');
      break;
    }
    case 'assertDailyGoal': {
      const status = dailyGoalStatusOfFirstExam(rows, run.testExamId);
      if (step.minimumMaximumToday !== undefined && status.maximumToday < step.minimumMaximumToday)
        throw new Error(`Expected a daily goal maximum of at least ${step.minimumMaximumToday}.`);
      break;
    }
    case 'applyRecommendedFix':
      await applyRecommendedFix(rows, run.testExamId);
      rows = await runner.loadRows();
      break;
    case 'setDate':
      setOverrideDate(datePresetFrom(step.preset));
      rows = await runner.loadRows();
      break;
    case 'practiseDays':
      observations.push(...(await practiseDays(runner, step.days, run.testExamId)).observations);
      rows = await runner.loadRows();
      break;
    case 'trimCards':
      await trimCardsInExam(rows, step.keepCount, run.testExamId);
      rows = await runner.loadRows();
      break;
    case 'createCards':
      await createCardsInExam(rows, step.cardCount, 'normal', run.testExamId);
      rows = await runner.loadRows();
      break;
    case 'makeCardsDue': {
      // new Date() follows the override, so the offset counts from the application's today and not
      // the real one. Offset 1 means the start of tomorrow.
      const at = startOfDay(new Date()).getTime() + step.offsetDaysFromCurrentDate * DAY_MS;
      await makeCardsDueAt([firstExam(rows, run.testExamId).pim], at);
      rows = await runner.loadRows();
      break;
    }
    case 'assertDueOffsets':
      await assertDueOffsets(rows, step.cardCount, step.offsetDaysFromCurrentDate);
      break;
    case 'assertFirstExam': {
      const snapshot = snapshotOfFirstExam(rows);
      const failure = firstExamExpectationFailure(snapshot, step.expected);
      if (failure) throw new Error(failure);
      break;
    }
  }
  return {
    run: { ...run, nextStepIndex: run.nextStepIndex + 1, observations },
    snapshot: snapshotOfFirstExam(rows),
  };
}

export function firstExamExpectationFailure(
  snapshot: ExamDebugSnapshot | undefined,
  expected: Extract<ExamDebugStep, { kind: 'assertFirstExam' }>['expected'],
): string | undefined {
  if (!snapshot) return 'Expected a first exam, but no upcoming exam was found.';
  if (expected.warningRootCauses) {
    // Sorting both sides makes the order irrelevant, but duplicates still count: two warnings with
    // the cause behind do not match a single expected behind.
    const got = [...snapshot.warningRootCauses].sort().join(', ');
    const want = [...expected.warningRootCauses].sort().join(', ');
    if (got !== want) return `Expected warning root causes [${want}], got [${got}].`;
  }
  // Exact checks use !==, so a missing value fails them. Minimum checks read a missing value as
  // -Infinity, so it fails even a minimum of 0. When several checks fail, the first in this table
  // is the one reported.
  const checks: [boolean, string][] = [
    [
      expected.firstWarningCatchUpDays !== undefined &&
        snapshot.firstWarningCatchUpDays !== expected.firstWarningCatchUpDays,
      `Expected ${expected.firstWarningCatchUpDays} catch-up days, got ${snapshot.firstWarningCatchUpDays}.`,
    ],
    [
      expected.firstWarningNeededPerDay !== undefined &&
        snapshot.firstWarningNeededPerDay !== expected.firstWarningNeededPerDay,
      `Expected ${expected.firstWarningNeededPerDay} cards per day, got ${snapshot.firstWarningNeededPerDay}.`,
    ],
    [
      expected.minFirstWarningNeededPerDay !== undefined &&
        !((snapshot.firstWarningNeededPerDay ?? -Infinity) >= expected.minFirstWarningNeededPerDay),
      `Expected at least ${expected.minFirstWarningNeededPerDay} cards per day, got ${snapshot.firstWarningNeededPerDay}.`,
    ],
    [
      expected.newContentWarningState !== undefined &&
        snapshot.newContentWarningState !== expected.newContentWarningState,
      `Expected the learn warning ${expected.newContentWarningState}, got ${snapshot.newContentWarningState}.`,
    ],
    [
      expected.minNewContentWarningSections !== undefined &&
        !((snapshot.newContentWarningSections ?? -Infinity) >= expected.minNewContentWarningSections),
      `Expected at least ${expected.minNewContentWarningSections} learn-warning sections.`,
    ],
    [
      expected.minNewContentWarningSectionsPerWeekAdjustment !== undefined &&
        !(
          (snapshot.newContentWarningSectionsPerWeekAdjustment ?? -Infinity) >=
          expected.minNewContentWarningSectionsPerWeekAdjustment
        ),
      `Expected a weekly adjustment of at least ${expected.minNewContentWarningSectionsPerWeekAdjustment}.`,
    ],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

export interface ExamDebugRunOptions {
  testExamId?: string;
  /** A stored run to go on with instead of starting at the first step. */
  resumeFrom?: ExamDebugRun;
  /** Told the run after every step, and null once it has ended, so a reload can resume it. */
  storeRun?: (run: ExamDebugRun | null) => void;
  /** Records a trace: the recorder starts afresh, seeded with the document's full text. */
  recordTrace?: boolean;
}

export async function runExamDebugTestCase(
  id: string,
  runner: ExamDebugRunner,
  options: ExamDebugRunOptions = {},
): Promise<{ testCase: ExamDebugTestCase; run: ExamDebugRun; snapshot: ExamDebugSnapshot | undefined }> {
  const testCase = EXAM_DEBUG_TEST_CASES.find((c) => c.id === id);
  if (!testCase) throw new Error('Unknown exam scheduler debug test case: ' + id);
  // The recorder or its methods may be absent, in which case recording is skipped without an
  // error. The calls are awaited so that no step runs before the recorder is ready.
  if (options.recordTrace) {
    const recorder = getTestRecorder();
    await recorder?.reset?.();
    await recorder?.seedFullSpecTextForRecording?.('document');
    await recorder?.waitUntilReady?.();
  }
  // testExamId from the options counts only for a new run; a resumed one keeps its own. The stored
  // index refers to the steps of the case found by id, so a resumed run must belong to that same
  // case.
  let run: ExamDebugRun = options.resumeFrom ?? {
    testCaseId: id,
    nextStepIndex: 0,
    observations: [],
    ...(options.testExamId ? { testExamId: options.testExamId } : {}),
  };
  let snapshot: ExamDebugSnapshot | undefined;
  try {
    // runStep raises the index each round, so the loop ends after the last step, and the second
    // condition caps the rounds. A run stored after its last step executes nothing here and
    // returns an undefined snapshot.
    for (let executed = 0; run.nextStepIndex < testCase.steps.length && executed < 10_000; executed++) {
      const step = testCase.steps[run.nextStepIndex]!;
      ({ run, snapshot } = await runStep(step, runner, run));
      options.storeRun?.(run);
      // Must follow storeRun: if the page reloads here, the stored run already points at the next
      // step, and the step that moved the date is not repeated.
      if (movesDate(step)) await runner.dateMoved?.();
    }
  } catch (error) {
    // A failed run is not resumed on the next load.
    options.storeRun?.(null);
    throw error;
  }
  options.storeRun?.(null);
  return { testCase, run, snapshot };
}
