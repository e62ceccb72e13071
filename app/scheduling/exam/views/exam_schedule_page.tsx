// A deck's exam schedule page: the setup form with a live preview of the schedule, the exam's
// current state and its behind-schedule warnings with their recommended fixes.
import { useEffect, useMemo, useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { dailyGoalMaxFromMin, defaultExamConfig, type ExamConfig } from '../exam_config';
import { getExamSchedulerInfo, setExamDateForDeck } from '../exam_deck_actions';
import { getDeckExamData, pimCollectionOf, type ExamDeckPim } from '../exam_deck_reader';
import { getExamWarningsOfType, type ExamWarningBase } from '../exam_warnings';
import { checkIfBehindOnExams, examWarningReviewCopy } from '../exam_warning_check';
import { applyExamSchedulerWarningFix, computeExamSchedulerWarningFixOptions } from '../exam_fix_options';
import { removeExamDate } from './exam_scheduler_popup';
import { ExamPanelFrame, upcomingPracticeMilestones } from './exam_panels';
import { buildLearningContentProgress } from '../learning_content_progress';
import { getLearningPlanSections } from '../learning_plan_documents';
import { LearningContentProgressBar } from './learning_content_progress_bar';
import { ExamScheduleVisualization, toggleStruckOutDay } from './exam_schedule_chart';
import { getLearningPlanProgress } from '../learning_plan_progress';
import { LearningPlanPaceRating } from '../exam_study_status';
import { ExamStudyPlan } from './exam_study_plan';
import { promptToEnableExamNotifications } from '@app/home';

function paceLabel(rating: LearningPlanPaceRating): string {
  switch (rating) {
    case LearningPlanPaceRating.SignificantlyBehind:
      return translate('Significantly behind the learning plan');
    case LearningPlanPaceRating.SlightlyBehind:
      return translate('Slightly behind the learning plan');
    case LearningPlanPaceRating.Ahead:
      return translate('Ahead of the learning plan');
    case LearningPlanPaceRating.FinishTodaysGoal:
      return translate("Finish today's new content to stay on track");
    case LearningPlanPaceRating.Done:
      return translate('All new content learned');
    default:
      return translate('On track with the learning plan');
  }
}

const dateTextSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
export const dailyGoalInputSchema = z.coerce.number().int().min(1).max(5000);

/** A "YYYY-MM-DD" text as the start of that local day, or nothing when it is no date. */
export function parseExamDateText(text: string): Date | undefined {
  if (!dateTextSchema.safeParse(text).success) return undefined;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

const dateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The configuration the preview and the confirmation use; the stored one keeps its other choices. */
export function buildPreviewExamConfig(
  examDate: Date,
  dailyGoalRangeMin: number,
  existing?: ExamConfig,
): ExamConfig {
  const base = existing ?? defaultExamConfig(examDate);
  return {
    ...base,
    examDate,
    dailyGoalRangeMin,
    dailyGoalRangeMax: dailyGoalMaxFromMin(dailyGoalRangeMin),
    firstConfiguredAt: base.firstConfiguredAt ?? Date.now(),
  };
}

export function SchedulePreview(props: { deck: ExamDeckPim; config: ExamConfig | undefined }) {
  const { deck } = props;
  const [struck, setStruck] = useState<string[]>([]);
  const config = props.config && {
    ...props.config,
    ...(struck.length ? { suppressedPracticeDateStringsForPreview: struck } : {}),
  };
  const preview = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(deck, config.examDate, config) : undefined),
    [deck._id, config ? JSON.stringify(config) : null],
  );
  if (!config) return null;
  if (preview.loading && !preview.state) return <LoadingSpinner />;
  if (preview.error) return <div data-test="Exam Scheduler Preview Error">{String(preview.error)}</div>;
  const info = preview.state;
  if (!info) return null;
  const days = Object.entries(info.schedule.totalCardsPerDay ?? {})
    .map(([key, count]) => ({ date: new Date(key), count }))
    .filter((d) => !Number.isNaN(d.date.getTime()))
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  const peak = Math.max(1, ...days.map((d) => d.count));
  const milestones = upcomingPracticeMilestones(config.examDate, info.schedule);
  return (
    <ExamPanelFrame dataTest="Exam Scheduler Preview" tone="blue">
      <div data-test="Exam Scheduler Preview Next Date">
        {info.nextPracticeDate
          ? translate('Next practice: {{date}}', { date: info.nextPracticeDate.toLocaleDateString() })
          : translate('Nothing to practice before the exam')}
      </div>
      <div>{translate('Each card about {{count, number}} times', { count: info.practiceTimesPerCard })}</div>
      <ExamScheduleVisualization
        examDate={config.examDate}
        totalCardsPerDay={info.schedule.totalCardsPerDay}
        pastPracticeCardsPerDay={info.schedule.pastPracticeCardsPerDay}
        struckOutDays={struck}
        onToggleDay={(day) => setStruck((current) => toggleStruckOutDay(current, day, config.examDate))}
      />
      <ol style={{ listStyle: 'none', padding: 0 }}>
        {days.map((d) => (
          <li
            key={d.date.toISOString()}
            data-test="Exam Scheduler Preview Day"
            style={{ display: 'flex', gap: 8 }}
          >
            <span style={{ width: 110 }}>{d.date.toLocaleDateString()}</span>
            <span
              aria-hidden
              style={{
                background: 'var(--vl-accent, #4a7cf7)',
                width: `${(100 * d.count) / peak}%`,
                minWidth: 2,
              }}
            />
            <span>{d.count}</span>
          </li>
        ))}
      </ol>
      {milestones.length > 0 && (
        <ul data-test="Exam Scheduler Milestones">
          {milestones.map((m, i) => (
            <li key={m.date.toISOString()}>
              {translate('Every card seen {{count, number}} times by {{date}}', {
                count: i + 1,
                date: m.date.toLocaleDateString(),
              })}
            </li>
          ))}
        </ul>
      )}
    </ExamPanelFrame>
  );
}

export function DeckExamScheduleConfig(props: { deck: ExamDeckPim; onSaved: () => void }) {
  const { deck, onSaved } = props;
  const existing = getDeckExamData(deck);
  const [dateInput, setDateInput] = useState(existing ? dateText(existing.examDate) : '');
  const [goalInput, setGoalInput] = useState(String(existing?.examConfig?.dailyGoalRangeMin ?? 30));
  const [saving, setSaving] = useState(false);
  const examDate = parseExamDateText(dateInput);
  const goal = dailyGoalInputSchema.safeParse(goalInput);
  const config = useMemo(
    () =>
      examDate && goal.success
        ? buildPreviewExamConfig(examDate, goal.data, existing?.examConfig)
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dateInput, goalInput, existing?.examDateString],
  );
  const confirm = async () => {
    if (!config) return;
    setSaving(true);
    try {
      const { schedule } = await getExamSchedulerInfo(deck, config.examDate, config);
      await setExamDateForDeck(deck, config.examDate, config, schedule);
      toast.success(translate('Exam schedule saved'));
      onSaved();
    } catch (error) {
      console.error('Saving the exam schedule failed', error);
      toast.error(translate('Could not save the exam schedule'));
    } finally {
      setSaving(false);
    }
  };
  return (
    <section data-test="Exam Scheduler Config">
      <label>
        {translate('Exam date')}
        <input
          type="date"
          data-test="Exam Scheduler Date Input"
          value={dateInput}
          onChange={(e) => setDateInput(e.target.value)}
        />
      </label>
      <label>
        {translate('Cards per day at least')}
        <input
          type="text"
          inputMode="numeric"
          data-test="Exam Scheduler Daily Goal Input"
          value={goalInput}
          onChange={(e) => setGoalInput(e.target.value)}
        />
      </label>
      {!goal.success && <div role="alert">{translate('Enter a whole number of cards from 1 to 5,000.')}</div>}
      <SchedulePreview deck={deck} config={config} />
      <Button
        data-test="Exam Scheduler Confirm Schedule Button"
        disabled={!config || saving}
        isLoading={saving}
        onClick={() => void confirm()}
      >
        {translate('Confirm Schedule')}
      </Button>
    </section>
  );
}

function ExamWarningItem(props: { warning: ExamWarningBase; deck: ExamDeckPim; onFixApplied: () => void }) {
  const { warning, deck, onFixApplied } = props;
  const [busy, setBusy] = useState(false);
  const apply = async () => {
    const data = getDeckExamData(deck);
    if (!data?.examConfig) return;
    setBusy(true);
    try {
      const options = await computeExamSchedulerWarningFixOptions(deck, data.examDate, data.examConfig);
      if (!options.recommendedAction) {
        toast.warn(translate('No fix is available for this exam.'));
        return;
      }
      await applyExamSchedulerWarningFix(deck, data.examDate, options.recommendedAction.config);
      await checkIfBehindOnExams();
      onFixApplied();
    } catch (error) {
      console.error('Applying the exam fix failed', error);
      toast.error(translate('Could not apply the fix'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-test="Exam Scheduler Warning" data-root-cause={String(warning.rootCause ?? '')}>
      <strong>{warning.examName}</strong>
      <p>{examWarningReviewCopy(warning.rootCause as string | undefined)}</p>
      <p>
        {translate('About {{count, number}} cards a day are needed.', {
          count: Number(warning.neededPerDay) || 0,
        })}
      </p>
      <Button
        size={ButtonSize.Small}
        data-test="Exam Scheduler Apply Fix Button"
        disabled={busy}
        isLoading={busy}
        onClick={() => void apply()}
      >
        {translate('Apply recommended fix')}
      </Button>
    </div>
  );
}

/** The behind-schedule warnings, for one folder's decks or for all. */
export function ExamSchedulerWarnings(props: {
  folderDeckIds?: readonly string[];
  folderId?: string;
  decksById: Record<string, ExamDeckPim>;
  onFixApplied: () => void;
}) {
  const warnings = useTracker(
    () => getExamWarningsOfType('behind_on_schedule'),
    [],
    'examSchedulerWarnings:' + (props.folderId ?? 'all'),
  );
  const shown = props.folderDeckIds
    ? warnings.filter((w) => props.folderDeckIds!.includes(w.examId))
    : warnings;
  if (shown.length === 0) return null;
  return (
    <div data-test="Exam Scheduler Warnings" className="vl-exam-scheduler-warnings-pulse-target">
      {shown.map((warning) => {
        const deck = props.decksById[warning.examId];
        return deck ? (
          <ExamWarningItem
            key={warning.examId + '-' + warning.type}
            warning={warning}
            deck={deck}
            onFixApplied={props.onFixApplied}
          />
        ) : null;
      })}
    </div>
  );
}

export function ExamSchedulePage(props: { knowledgeBaseId: string; deckId: string }) {
  const [version, setVersion] = useState(0);
  const refresh = () => setVersion((v) => v + 1);
  const loaded = useAsyncWithLoader(
    () => pimCollectionOf(props.knowledgeBaseId).findOneAsync(props.deckId),
    [props.deckId, props.knowledgeBaseId, version],
  );
  useEffect(() => {
    const timer = setTimeout(() => {
      checkIfBehindOnExams({ throttled: true }).catch((error: unknown) =>
        console.error('The exam check failed', error),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [props.deckId]);
  const deck = loaded.state;
  const learning = useAsyncWithLoader(async () => {
    const sections = await getLearningPlanSections(props.knowledgeBaseId, props.deckId, {
      includeDoneSections: true,
    });
    const found = await pimCollectionOf(props.knowledgeBaseId).findOneAsync(props.deckId);
    const plan = found ? await getLearningPlanProgress(found, { precomputedAllSections: sections }) : null;
    return { ...buildLearningContentProgress(sections), pace: plan?.estimate.rating };
  }, [props.deckId, props.knowledgeBaseId, version]);
  if (!deck) return loaded.loading ? <LoadingSpinner /> : <div>{translate('This deck does not exist.')}</div>;
  const data = getDeckExamData(deck);
  const title = richTextToString((deck as { key?: unknown }).key ?? []);
  const remove = async () => {
    await removeExamDate(deck);
    refresh();
  };
  const check = async () => {
    await checkIfBehindOnExams();
    refresh();
  };
  return (
    <main data-test="Exam Schedule Page" style={{ padding: 24, display: 'grid', gap: 16, maxWidth: 720 }}>
      <h1>{translate('Exam schedule: {{title}}', { title })}</h1>
      <div data-test="Exam Schedule Status">
        {data
          ? translate('Exam on {{date}}', { date: data.examDate.toLocaleDateString() })
          : translate('No exam date set')}
      </div>
      {learning.state && learning.state.totalCardCount > 0 && (
        <div data-test="Exam Learning Content Progress">
          {translate('Learned {{learned, number}} of {{total, number}} cards to learn', {
            learned: learning.state.learnedCardCount,
            total: learning.state.totalCardCount,
          })}
          <LearningContentProgressBar progress={learning.state} />
          {learning.state.pace && (
            <div data-test="Exam Learning Pace" data-pace={learning.state.pace}>
              {paceLabel(learning.state.pace)}
            </div>
          )}
        </div>
      )}
      {data && <ExamStudyPlan knowledgeBaseId={props.knowledgeBaseId} deck={deck} version={version} />}
      <ExamSchedulerWarnings
        decksById={{ [deck._id]: deck }}
        folderDeckIds={[deck._id]}
        onFixApplied={refresh}
      />
      <DeckExamScheduleConfig key={String(version)} deck={deck} onSaved={refresh} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          kind={ButtonKind.Outline}
          data-test="Exam Scheduler Check Button"
          onClick={() => void check()}
        >
          {translate('Check whether the exam is on track')}
        </Button>
        {data && (
          <Button
            kind={ButtonKind.Outline}
            data-test="Exam Practice Reminder Button"
            onClick={promptToEnableExamNotifications}
          >
            {translate('Practice reminders')}
          </Button>
        )}
        {data && (
          <Button
            kind={ButtonKind.Danger}
            data-test="Exam Scheduler Remove Exam Date Button"
            onClick={() => void remove()}
          >
            {translate('Remove exam date')}
          </Button>
        )}
      </div>
    </main>
  );
}
