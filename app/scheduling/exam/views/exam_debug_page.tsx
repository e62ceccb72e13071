// The exam scheduler's test bench for automated runs: the upcoming exams with their due cards and
// warnings, and the actions that drive the scheduler.
import { useEffect, useRef, useState } from 'react';
import { z } from 'zod';
import { Env } from '@app/foundation/platform/env';
import { demoModeSideFlag } from '@app/foundation/util/small_utils';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { ButtonSize } from '@app/shell/design/buttons';
import { BREAKPOINTS, useMediaQuery } from '@app/shell/kit/breakpoints';
import { heavyWorkerEnabled } from '@app/foundation/platform/heavy_worker_enablement';
import { getTestRecorder } from '@app/services/diagnostics/developer_tools';
import { toast } from '@app/shell/toast';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  computeAndSaveTodaysTargetNumberOfItems,
  getExamGoalsByExamIdForToday,
  getPracticedByScopeForToday,
} from '../../goals/daily_goal';
import { allCardsInDeck, getDeckExamData, getUpcomingExamDecks } from '../exam_deck_reader';
import { getRemainingToLearnToday } from '../exam_deck_study_status';
import { getExamWarningsOfType } from '../exam_warnings';
import { checkIfBehindOnExams } from '../exam_warning_check';
import {
  answerDueCardsOfExam,
  applyCheapestCatchUp,
  applyRecommendedFix,
  cardsToAnswerForMode,
  datePresetFrom,
  DEFAULT_SCORE_DISTRIBUTION,
  practiseDays,
  type ExamDebugRun,
  clearApplicationDateOverride,
  dailyGoalStatusOfFirstExam,
  EXAM_DEBUG_TEST_CASES,
  fixOptionsOfFirstExam,
  moveApplicationDateForward,
  observationText,
  runExamDebugTestCase,
  snapshotOfFirstExam,
  type ExamDebugRow,
} from './exam_debug_actions';
import { ExamScheduleVisualizationStandaloneLazy } from './exam_lazy_views';
import {
  applyLearningWarning,
  createCardsInExam,
  makeCardsDueAt,
  setDebugDeckStatus,
  trimCardsInExam,
  type DebugCardState,
} from './exam_debug_deck_actions';

/**
 * Input fields hold text, so both schemas convert before they check: "12" becomes 12, while "2.5"
 * and "abc" fail. The bounds are inclusive and match the messages thrown where the schemas are
 * used.
 */
const countSchema = z.coerce.number().int().min(0).max(10_000);
const daysSchema = z.coerce.number().int().min(1).max(365);
const DECK_STATUS_CHOICES = ['exam', 'active', 'maintaining', 'paused', 'no_priority'];

/**
 * The literal tuple is what lets the schema below accept exactly these ids. The buttons come from
 * EXAM_DEBUG_TEST_CASES instead, so a case has to be in both lists for its run to be resumed after
 * a reload.
 */
export const EXAM_DEBUG_TEST_CASE_IDS = [
  'behind_after_missed_days',
  'catch_up_after_spike',
  'fresh_cards_due_tomorrow',
  'practise_a_week',
] as const;
/**
 * Passed on from the actions module so that both can also be imported from the page, as the tests
 * do.
 */
export { cardsToAnswerForMode, datePresetFrom };

/**
 * Describes what a reload may hand back. The text comes from session storage and can be stale or
 * edited, so the case id is checked against the known ones and a missing list of observations
 * becomes an empty one.
 */
const storedRunSchema = z.object({
  testCaseId: z.enum(EXAM_DEBUG_TEST_CASE_IDS),
  // A fractional step resumes at its whole part, a negative one at the start.
  nextStepIndex: z
    .number()
    .finite()
    .transform((n) => Math.max(0, Math.floor(n))),
  observations: z.array(z.string()).default([]),
  testExamId: z.string().optional(),
});
/**
 * This is the type after parsing, so the step is already a whole number of at least 0 and the
 * observations are present.
 */
export type StoredExamDebugRun = z.infer<typeof storedRunSchema>;

/** A stored run that does not parse, names an unknown case or has no numeric step counts as none. */
export function parseStoredExamDebugRun(text: string | null | undefined): StoredExamDebugRun | undefined {
  if (!text) return undefined;
  // The try block is for JSON.parse, which throws on malformed text. A well-formed value of the
  // wrong shape does not throw in safeParse and is turned into undefined below.
  try {
    const parsed = storedRunSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Automated test runs only, never in demo mode. */
export const isExamDebugPageAvailable = (): boolean => Env.app.isPlaywright && !demoModeSideFlag;

/**
 * Builds one row per upcoming exam from freshly computed goals and warnings, nearest exam first.
 * The actions on the "first exam" rely on that order.
 */
async function loadRows(): Promise<ExamDebugRow[]> {
  const kb = currentKnowledgeBaseId();
  // The goal computation and the warning check are awaited before anything is read. The getters
  // below return at once with whatever is there, so reading earlier could give the values from
  // before a date move or an answer.
  await computeAndSaveTodaysTargetNumberOfItems(kb, { awaitComputation: true });
  await checkIfBehindOnExams({ knowledgeBaseId: kb });
  const goals = getExamGoalsByExamIdForToday() as Record<string, number> | undefined;
  const practiced = getPracticedByScopeForToday(kb);
  const warnings = getExamWarningsOfType('behind_on_schedule');
  const learning = getExamWarningsOfType('learn_new_content');
  const decks = await getUpcomingExamDecks(kb);
  // The decks are read in parallel, but Promise.all keeps their order, so the entry at index i
  // belongs to the deck at index i.
  const perDeck = await Promise.all(
    decks.map(async (pim) => ({
      dueCards: await allCardsInDeck(pim, { onlyDueCards: true, includeNeedToLearnCards: false }),
      learnNewRemainingToday: await getRemainingToLearnToday(pim, kb),
    })),
  );
  // Rows are matched to the per-deck results by index, so the sort has to come after the mapping.
  // Sorting the decks in between would give exams the cards of others.
  return decks
    .map((pim, i): ExamDebugRow => {
      // An exam can have several schedule warnings, and all of them are kept. Of the learning
      // warnings, the first match is taken.
      const own = warnings.filter((w) => w.examId === pim._id) as ExamDebugRow['warnings'];
      const newContent = learning.find((w) => w.examId === pim._id) as
        ExamDebugRow['newContentWarning'] | undefined;
      const examDate = getDeckExamData(pim)?.examDate;
      // The goal is rounded up, so 7.2 shows as 8, and an exam without a goal shows 0. A summary
      // joins root cause, daily number and catch-up days with spaces, as in "behind 30 4"; a
      // missing value leaves its place empty. Optional fields are left out instead of being set to
      // undefined.
      return {
        examId: pim._id,
        examName: richTextToString((pim as { key?: unknown }).key ?? []) || translate('Untitled exam'),
        ...(examDate ? { examDate } : {}),
        dueCards: perDeck[i]!.dueCards,
        dueCount: perDeck[i]!.dueCards.length,
        learnNewRemainingToday: perDeck[i]!.learnNewRemainingToday,
        goal: Math.ceil(goals?.[pim._id] ?? 0),
        practicedToday: practiced[pim._id] ?? 0,
        pim,
        warnings: own,
        warningCount: own.length,
        warningSummaries: own.map((w) => [w.rootCause, w.neededPerDay, w.catchUpDays].join(' ')),
        ...(newContent ? { newContentWarning: newContent } : {}),
      };
    })
    .sort(compareExamRows);
}

/** By exam date (exams without one last), then by id. */
export function compareExamRows(
  a: { examDate?: Date; examId: string },
  b: { examDate?: Date; examId: string },
): number {
  // An exam without a date counts as infinitely far away and so sorts last.
  const at = a.examDate?.getTime() ?? Infinity;
  const bt = b.examDate?.getTime() ?? Infinity;
  // Compared instead of subtracted: for two undated exams, Infinity minus Infinity is NaN, which
  // is no valid order. Here they are equal and fall through to the id.
  if (at !== bt) return at < bt ? -1 : 1;
  // The tie-break makes the order the same on each load, so the first exam does not change between
  // two actions when two exams share a date.
  return a.examId < b.examId ? -1 : a.examId > b.examId ? 1 : 0;
}

/**
 * The open index signature takes the extra fields of an action, such as the days of a date move.
 * Entries are kept as JSON, so those fields have to survive being written as text.
 */
interface LogEntry {
  type: string;
  totalDue: number;
  totalGoal: number;
  warningSummaries: string[];
  [field: string]: unknown;
}

/**
 * The names are passed unchanged to cardsToAnswerForMode, which answers no cards for a name it
 * does not know. A new mode therefore has to be added there as well.
 */
const COUNT_MODES = [
  'todays_goal',
  'all_due',
  'half_todays_goal',
  'double_todays_goal',
  'triple_todays_goal',
  'half_due',
  'quarter_due',
];

/**
 * 24 × 60 × 60 × 1000 milliseconds, used for the target date of a recorded step.
 */
const DAY_MS = 86_400_000;
// Kept for the tab so that a reload that follows a date move keeps the log and resumes a run.
const LOG_KEY = 'examSchedulerDebugLog';
/**
 * Kept apart from the log, so that ending a run can clear it while the log stays.
 */
const RUN_KEY = 'examSchedulerDebugRun';

/**
 * Reading the sessionStorage property can itself throw when the browser blocks storage, which
 * optional chaining does not cover. Both cases end as null, the same as a key that was not set.
 */
function sessionText(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Null removes the key instead of storing the text "null". A full or blocked storage throws and is
 * ignored, so an action goes on even if its progress cannot be kept.
 */
function storeSessionText(key: string, text: string | null): void {
  try {
    if (text === null) globalThis.sessionStorage?.removeItem(key);
    else globalThis.sessionStorage?.setItem(key, text);
  } catch {
    // Without session storage a reload starts afresh.
  }
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty log. The entries themselves
 * are not checked.
 */
function storedLog(): LogEntry[] {
  try {
    const parsed = JSON.parse(sessionText(LOG_KEY) ?? '[]') as unknown;
    return Array.isArray(parsed) ? (parsed as LogEntry[]) : [];
  } catch {
    return [];
  }
}

/** A log entry with the totals of the rows as they are after the action. */
export function logEntryAfter(
  type: string,
  rowsAfter: readonly ExamDebugRow[],
  fields: Record<string, unknown> = {},
): LogEntry {
  // The extra fields are spread last, so a field named type, totalDue, totalGoal or
  // warningSummaries replaces the computed value. Results of actions are passed in here, so their
  // field names matter.
  return {
    type,
    totalDue: rowsAfter.reduce((sum, r) => sum + r.dueCount, 0),
    totalGoal: rowsAfter.reduce((sum, r) => sum + r.goal, 0),
    warningSummaries: rowsAfter.flatMap((r) => r.warningSummaries),
    ...fields,
  };
}

/**
 * A window whose heavy jobs run in a worker reloads after the date moved: the stored override then
 * switches the worker off, so that every computation reads the moved clock.
 */
async function followDateMove(): Promise<void> {
  // Without the worker there is nothing to switch off, and the caller carries on in the same page.
  if (!heavyWorkerEnabled()) return;
  globalThis.location.reload();
  // A reload does not stop the running script at once. This promise does not settle, so the caller
  // stays here until the page is gone and cannot start another step in between. What must outlive
  // the reload has to be stored before this call.
  await new Promise<never>(() => {});
}

/**
 * Most buttons go through run, which performs an action, reloads the rows, appends a log entry and
 * shows the result. Date moves and scoring have handlers of their own because they log first and
 * then may reload the page. Errors from either path end in report, which shows them in the output
 * and as a toast.
 */
export function ExamSchedulerDebugPage() {
  const [mode, setMode] = useState('todays_goal');
  // The function is passed without being called, so React reads the storage for the initial state
  // and not on each render.
  const [log, setLog] = useState<LogEntry[]>(storedLog);
  const [output, setOutput] = useState('');
  const [countInput, setCountInput] = useState('10');
  const [daysInput, setDaysInput] = useState('7');
  const [recordTrace, setRecordTrace] = useState(false);
  const [cardState, setCardState] = useState<DebugCardState>('normal');
  const [deckStatus, setDeckStatusChoice] = useState('active');
  // Undefined until the first load finishes. The list below is then empty, so actions on the first
  // exam find none.
  const [rows, setRows] = useState<ExamDebugRow[] | undefined>();
  const current = rows ?? [];
  const wide = useMediaQuery(`(min-width: ${BREAKPOINTS.xl})`);
  // Returns the fresh rows as well as setting them, because rows in this closure keeps its old
  // value until the next render.
  const reloadRows = async () => {
    const fresh = await loadRows();
    setRows(fresh);
    return fresh;
  };
  // Builds on the entries React passes in, so two entries added before a render are both kept. The
  // stored copy is written from the same array; if React calls the updater twice, the same text is
  // written again.
  const appendLog = (entry: LogEntry) =>
    setLog((entries) => {
      const next = [...entries, entry];
      storeSessionText(LOG_KEY, JSON.stringify(next));
      return next;
    });
  // The rows are reloaded before the entry is made, so its totals describe the state the action
  // left behind.
  const logAfter = async (type: string, fields: Record<string, unknown> = {}) => {
    const fresh = await reloadRows();
    appendLog(logEntryAfter(type, fresh, fields));
    return fresh;
  };
  // Anything can be thrown, so a value that is not an Error is turned into text instead of being
  // read for a message.
  const report = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    setOutput(message);
    toast.error(message);
  };
  // Returns a click handler and does not start the action itself. The action must report failure
  // by rejecting: one that throws before it returns a promise would miss the catch. That is why
  // calls that validate input or need a first row sit inside async functions.
  const run = (type: string, action: () => Promise<unknown>) => () =>
    void action()
      .then(async (result) => {
        // The fields of an object result become fields of the log entry, while a text such as an
        // observation goes to the output alone. Reloading the rows happens here for each action,
        // so "Load state" can pass one that does nothing.
        await logAfter(type, result && typeof result === 'object' ? (result as Record<string, unknown>) : {});
        if (result !== undefined) setOutput(JSON.stringify(result, null, 2));
      })
      .catch(report);
  // Throws instead of returning undefined, so a handler stops with a readable message before it
  // changes anything.
  const firstRow = () => {
    const first = current[0];
    if (!first) throw new Error('No first exam found on exam scheduler debug page.');
    return first;
  };
  const moveDays = (days: number) => () =>
    void (async () => {
      const recorder = getTestRecorder();
      // The target is worked out before the clock moves. For 3 days it is the current time plus
      // 259,200,000 ms.
      if (recorder?.isRecording()) recorder.addSetOverrideDateStep?.(Date.now() + days * DAY_MS);
      moveApplicationDateForward(days);
      // Logged before the possible reload, since nothing after followDateMove runs in a window
      // that reloads.
      await logAfter('move_date', { days });
      await followDateMove();
    })().catch(report);
  // Plays one study day of the first exam: answers its due cards in the chosen mode, then moves on
  // to the next day. It leaves two log entries, one with the totals right after the answers and
  // one with those after the move.
  const applyScores = () =>
    void (async () => {
      const first = firstRow();
      const recorder = getTestRecorder();
      // The recorded step holds the mode and the distribution, not the number of cards, so a
      // replay works out the count from the cards due at that time. It is added before the answers
      // change that number.
      if (recorder?.isRecording() && first === current[0])
        recorder.addExamSchedulerRecordScoresForFirstExam?.({
          countMode: mode,
          distribution: DEFAULT_SCORE_DISTRIBUTION,
        });
      const result = await answerDueCardsOfExam(first, mode);
      await logAfter('apply_scores', { ...result });
      setOutput(JSON.stringify(result, null, 2));
      // The clock moves only after the answers are in and logged, so they count for the day on
      // which the cards were due.
      moveApplicationDateForward(1);
      await logAfter('move_date', { days: 1 });
      await followDateMove();
    })().catch(report);
  // The runner calls this with the progress after a step and with null once the run has ended or
  // failed. Null removes the key, so the next opening of the page does not resume it.
  const storeRun = (stored: ExamDebugRun | null) =>
    storeSessionText(RUN_KEY, stored ? JSON.stringify(stored) : null);
  // The hook dateMoved lets a test case pass through the same reload as the buttons. The run goes
  // on afterwards from the stored step, not from this call.
  const runner = { loadRows, dateMoved: followDateMove };
  const runTestCase = async (id: string, resumeFrom?: ExamDebugRun) => {
    // A resumed run does not ask for a trace, whatever the switch says. The key resumeFrom is left
    // out for a fresh run, which then starts at the first step.
    const result = await runExamDebugTestCase(id, runner, {
      storeRun,
      recordTrace: !resumeFrom && recordTrace,
      ...(resumeFrom ? { resumeFrom } : {}),
    });
    // Returning the run puts its case id, next step and observations into the log entry and the
    // output.
    return result.run;
  };
  // React's strict mode runs effects twice in development. The ref survives that, so a stored run
  // is not resumed twice at the same time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A run stored before a reload goes on from its next step.
    const stored = parseStoredExamDebugRun(sessionText(RUN_KEY));
    // Text that did not parse is removed here as well, so it is not looked at again on the next
    // opening. Without a run to resume, loading the rows is all there is to do.
    if (!stored) {
      storeSessionText(RUN_KEY, null);
      void reloadRows().catch(report);
      return;
    }
    // The handler is built and called at once, so a resumed run is logged and reports errors like
    // one started by its button. The table fills when the run has ended and run reloads the rows.
    run('run_test_case', () => runTestCase(stored.testCaseId, stored))();
    // Only on opening the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Read when an action starts, not while typing, so a half-typed number does no harm. The error
  // reaches report because the callers are async functions.
  const count = () => {
    const parsed = countSchema.safeParse(countInput);
    if (!parsed.success) throw new Error('Enter a whole number of cards from 0 to 10,000.');
    return parsed.data;
  };
  return (
    <main data-test="Exam Scheduler Debug Page" style={{ padding: 24 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Load State Button"
          onClick={run('load_state', async () => undefined)}
        >
          {translate('Load state')}
        </Button>
        {[1, 2, 3, 7].map((days) => (
          <Button
            key={days}
            size={ButtonSize.Small}
            data-test={`Exam Debug Move ${days} Days`}
            onClick={moveDays(days)}
          >
            {translate('+{{count}}d', { count: days })}
          </Button>
        ))}
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Clear Date Override"
          onClick={() =>
            void (async () => {
              // Clearing the override changes the clock too, so it takes the same path as a move:
              // change, log, then reload where the worker is in use.
              clearApplicationDateOverride();
              await logAfter('clear_date_override');
              await followDateMove();
            })().catch(report)
          }
        >
          {translate('Clear override')}
        </Button>
        <OptionDropdown
          data-test="Exam Debug Count Mode"
          value={mode}
          options={COUNT_MODES.map((m) => ({ value: m, label: m }))}
          onChange={setMode}
        />
        <Button size={ButtonSize.Small} data-test="Exam Debug Apply Scores Button" onClick={applyScores}>
          {translate('Apply scores')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Fix Options Button"
          onClick={run('fix_options', () => fixOptionsOfFirstExam(current))}
        >
          {translate('Fix options')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Daily Goal Status Button"
          onClick={run('daily_goal_status', async () => dailyGoalStatusOfFirstExam(current))}
        >
          {translate('Daily goal status')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Cheapest Catch Up Button"
          onClick={run('apply_cheapest_catch_up', () => applyCheapestCatchUp(current))}
        >
          {translate('Apply cheapest catch-up')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Apply Fix Button"
          onClick={run('apply_recommended_fix', () => applyRecommendedFix(current))}
        >
          {translate('Apply recommended fix')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Observe Button"
          onClick={run('observe', async () => observationText(snapshotOfFirstExam(current)))}
        >
          {translate('Observe')}
        </Button>
        <input
          aria-label={translate('Number of cards')}
          data-test="Exam Debug Card Count Input"
          value={countInput}
          onChange={(e) => setCountInput(e.target.value)}
          style={{ width: 64 }}
        />
        <OptionDropdown
          aria-label={translate('Card state')}
          data-test="Exam Debug Card State"
          value={cardState}
          options={[
            { value: 'normal', label: translate('Normal') },
            { value: 'need_to_learn', label: translate('Need to learn') },
          ]}
          onChange={(next) => setCardState(next as DebugCardState)}
        />
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Create Cards Button"
          onClick={run('create_cards', async () => createCardsInExam(current, count(), cardState))}
        >
          {translate('Create cards')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Trim Cards Button"
          onClick={run('trim_cards', async () => trimCardsInExam(current, count()))}
        >
          {translate('Keep only this many cards')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Make Cards Due Button"
          onClick={run('make_cards_due', async () => makeCardsDueAt([firstRow().pim], Date.now()))}
        >
          {translate('Make cards due now')}
        </Button>
        <OptionDropdown
          aria-label={translate('Deck status')}
          data-test="Exam Debug Deck Status"
          value={deckStatus}
          options={DECK_STATUS_CHOICES.map((name) => ({ value: name, label: name }))}
          onChange={setDeckStatusChoice}
        />
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Set Deck Status Button"
          onClick={run('set_deck_status', async () => setDebugDeckStatus(firstRow().pim, deckStatus))}
        >
          {translate('Set deck status')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Apply Learning Warning Button"
          onClick={run('apply_learning_warning', async () => applyLearningWarning(current))}
        >
          {translate('Apply learning warning')}
        </Button>
        <input
          aria-label={translate('Number of days')}
          data-test="Exam Debug Practise Days Input"
          value={daysInput}
          onChange={(e) => setDaysInput(e.target.value)}
          style={{ width: 48 }}
        />
        <Button
          size={ButtonSize.Small}
          data-test="Exam Debug Practise Days Button"
          onClick={run('practise_days', async () => {
            // The check comes before any practice, so a bad number changes nothing.
            const parsed = daysSchema.safeParse(daysInput);
            if (!parsed.success) throw new Error('Enter a whole number of days from 1 to 365.');
            const practised = await practiseDays(runner, parsed.data);
            // Comes after the practice has finished, because in a window that reloads the lines
            // below this one do not run.
            await followDateMove();
            return practised;
          })}
        >
          {translate('Practise days')}
        </Button>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <YesNoSwitch
            data-test="Exam Debug Record Trace"
            aria-label={translate('Record a trace')}
            isActive={recordTrace}
            onToggle={setRecordTrace}
          />
          {translate('Record a trace')}
        </span>
        {EXAM_DEBUG_TEST_CASES.map((testCase) => (
          <Button
            key={testCase.id}
            size={ButtonSize.Small}
            data-test="Exam Debug Run Test Case"
            data-test-case={testCase.id}
            onClick={run('run_test_case', () => runTestCase(testCase.id))}
          >
            {testCase.id}
          </Button>
        ))}
      </div>
      <table>
        <tbody>
          {current.map((row) => (
            <tr key={row.examId} data-test="Exam Debug Row" data-warnings={row.warningCount}>
              <td>{row.examName}</td>
              <td>{row.examDate?.toLocaleDateString()}</td>
              <td>{translate('{{count, number}} due', { count: row.dueCount })}</td>
              <td>{translate('Goal {{count, number}}', { count: row.goal })}</td>
              <td>{translate('{{count, number}} practised today', { count: row.practicedToday })}</td>
              <td>{translate('{{count, number}} warnings', { count: row.warningCount })}</td>
              <td>
                {row.learnNewRemainingToday === null
                  ? translate('No learning plan')
                  : translate('{{count, number}} to learn today', { count: row.learnNewRemainingToday })}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <pre data-test="Exam Debug Output">{output}</pre>
      <ol data-test="Exam Debug Log">
        {log.map((entry, i) => (
          <li key={i}>{JSON.stringify(entry)}</li>
        ))}
      </ol>
      {current.length > 0 && (
        <>
          <p>
            {translate(
              'Click a practice day in a schedule to preview how the scheduler adapts if you miss it. Click the X to restore the day; the day before the exam stays locked.',
            )}
          </p>
          <div
            data-test="Exam Debug Schedule Previews"
            style={{
              display: 'grid',
              gridTemplateColumns: wide ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
              gap: 16,
            }}
          >
            {current.map((row) => (
              <div key={row.examId} style={{ height: 360 }}>
                <ExamScheduleVisualizationStandaloneLazy deck={row.pim} height={320} />
              </div>
            ))}
          </div>
        </>
      )}
    </main>
  );
}
