// The guided setup of an exam: what exam scheduling does, the content already in the folder, the
// exam's name and date, a daily goal chosen against a live preview of the schedule, and a summary
// that confirms, updates or removes the exam date.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { recordUsage } from '@app/services/telemetry/usage';
import { examSetupSlide, type ExamSetupSlideKey } from '../exam_setup_slides';
import { z } from 'zod';
import { DateField } from '@app/shell/kit/date_field';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  DEFAULT_NEW_AMOUNT_ADDED_DAILY,
  defaultExamConfig,
  type ExamConfig,
  type NewAmountAddedDaily,
} from '../exam_config';
import { getExamSchedulerInfo, getUpcomingExamEntries, setExamDateForDeck } from '../exam_deck_actions';
import {
  getDeckExamData,
  getUpcomingExamDecks,
  pimCollectionOf,
  type ExamDeckPim,
} from '../exam_deck_reader';
import { createExamCollectionDeck, defaultExamName } from '../exam_collection_deck';
import {
  buildPreviewExamConfig,
  recommendedDailyGoal,
  type ExamWizardFeature,
  type PreviewConfigInput,
} from '../exam_preview_config';
import { WEEKDAY_NAMES, type WeekdayName } from '../smoothing';
import {
  getStudyPlanDocumentId,
  getStudyPlanDocumentTitle,
  getStudyPlanDocuments,
  type StudyPlanDocument,
} from '../study_plan_documents';
import { ExamPanelFrame } from './exam_panels';
import { ExamScheduleVisualization, toggleStruckOutDay } from './exam_schedule_chart';
import { LearningContentProgressBar } from './learning_content_progress_bar';
import { removeExamDate } from './exam_scheduler_popup';
import { useRunOnce } from './use_run_once';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getLearnPdfDocumentContentProgress, type LearnPdfHolderPim } from '../learn_pdf_document_progress';

export const examNameSchema = z.string().trim().min(1).max(200);
const dateTextSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const weekdayAmountSchema = z.coerce.number().int().min(0).max(1000);

/** A "YYYY-MM-DD" text as the start of that local day, or nothing when it is no date. */
export function parseExamDateText(text: string): Date | undefined {
  if (!dateTextSchema.safeParse(text).success) return undefined;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

export const examDateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

type Step = 'how' | 'content' | 'name' | 'date' | 'goal' | 'summary';

// The setup's steps as the slides they show.
const STEP_SLIDES: Record<Step, ExamSetupSlideKey> = {
  how: 'how-it-works',
  content: 'learning-available-content',
  name: 'folder-exam-name',
  date: 'exam-date',
  goal: 'daily-goal',
  summary: 'confirm',
};

// Existing new cards are not relearned on confirm, so that choice is not offered.
const FEATURES: ReadonlySet<ExamWizardFeature> = new Set(['retrievability', 'mastery']);

export function StepHeading(props: { title: string; subtitle?: ReactNode; centered?: boolean }) {
  return (
    <div style={{ textAlign: props.centered ? 'center' : undefined, marginBottom: 16 }}>
      <h2 style={{ fontSize: 24, fontWeight: 700, margin: 0 }}>{props.title}</h2>
      {props.subtitle && <p style={{ color: 'var(--vl-clr-text-secondary, #667085)' }}>{props.subtitle}</p>}
    </div>
  );
}

export function ScheduleStatusBadge(props: { kind: 'behind' | 'on_track' }) {
  const behind = props.kind === 'behind';
  return (
    <span
      data-test="Exam Scheduler Status Badge"
      data-kind={props.kind}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 999,
        padding: '2px 10px',
        fontSize: 12,
        fontWeight: 600,
        background: behind ? '#fff1e0' : '#dcfce7',
        color: behind ? '#c2410c' : '#047857',
      }}
    >
      <span aria-hidden>{behind ? '⚠' : '✓'}</span>
      {behind ? translate('Behind') : translate('On track')}
    </span>
  );
}

function ImportExistingContentButton() {
  return (
    <Button
      kind={ButtonKind.Secondary}
      data-test="Exam Scheduler Import Existing Content Button"
      onClick={() =>
        toast.info(
          translate(
            'After setup, import existing Anki or Velmora decks from the content menu, then add them to this exam folder.',
          ),
        )
      }
    >
      {translate('Import Existing Anki/Velmora Decks')}
    </Button>
  );
}

function SummaryRow(props: { label: string; value: string; dataTest?: string; onEdit?: () => void }) {
  return (
    <div
      data-test="Exam Scheduler Summary Row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
    >
      <span style={{ width: 140, flexShrink: 0, color: 'var(--vl-clr-text-secondary, #667085)' }}>
        {props.label}
      </span>
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.value}
      </span>
      {props.onEdit && (
        <button type="button" title={translate('Edit')} data-test={props.dataTest} onClick={props.onEdit}>
          ✎
        </button>
      )}
    </div>
  );
}

export function ConfirmScheduleButtons(props: {
  isExistingExam: boolean;
  applying: boolean;
  disabled?: boolean;
  onConfirm: () => void;
  onRemove: () => void;
}) {
  return (
    <div style={{ display: 'grid', gap: 8, marginTop: 16 }}>
      <Button
        style={{ width: '100%' }}
        data-test={
          props.isExistingExam
            ? 'Exam Scheduler Update Schedule Button'
            : 'Exam Scheduler Confirm Schedule Button'
        }
        isLoading={props.applying}
        disabled={!!props.disabled || props.applying}
        onClick={props.onConfirm}
      >
        {props.isExistingExam ? translate('Update Schedule') : translate('Confirm Schedule')}
      </Button>
      {props.isExistingExam && (
        <Button
          kind={ButtonKind.FlatGray}
          style={{ width: '100%' }}
          data-test="Exam Scheduler Remove Exam Date Button"
          disabled={props.applying}
          onClick={props.onRemove}
        >
          {translate('Remove Exam Date')}
        </Button>
      )}
    </div>
  );
}

/**
 * The preview of a configuration's schedule, with practice days the user strikes out; with days
 * struck out, the chart shows what moved against the schedule without them.
 */
export function SchedulePreview(props: {
  deck: ExamDeckPim;
  config: ExamConfig | undefined;
  struckOutDays: readonly string[];
  onToggleDay: (day: string) => void;
}) {
  const { deck, config } = props;
  const { suppressedPracticeDateStringsForPreview: struck, ...withoutStruck } = config ?? ({} as ExamConfig);
  const preview = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(deck, config.examDate, config) : undefined),
    [deck._id, config ? JSON.stringify(config) : null],
  );
  const baseline = useAsyncWithLoader(
    async () =>
      config && struck?.length
        ? getExamSchedulerInfo(deck, config.examDate, withoutStruck as ExamConfig)
        : undefined,
    [deck._id, config && struck?.length ? JSON.stringify(withoutStruck) : null],
  );
  if (!config) return null;
  if (preview.error) return <div data-test="Exam Scheduler Preview Error">{String(preview.error)}</div>;
  const info = preview.state;
  if (!info) return <LoadingSpinner />;
  const behind = info.schedule.cardIdsPracticedAfterStale.length > 0;
  const baselineCardsPerDay = struck?.length ? baseline.state?.schedule.totalCardsPerDay : undefined;
  return (
    <ExamPanelFrame dataTest="Exam Scheduler Preview" tone="blue">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span data-test="Exam Scheduler Preview Next Date">
          {info.nextPracticeDate
            ? translate('Next practice: {{date}}', { date: info.nextPracticeDate.toLocaleDateString() })
            : translate('Nothing to practice before the exam')}
        </span>
        <ScheduleStatusBadge kind={behind ? 'behind' : 'on_track'} />
      </div>
      <div>{translate('Each card about {{count, number}} times', { count: info.practiceTimesPerCard })}</div>
      <ExamScheduleVisualization
        examDate={config.examDate}
        totalCardsPerDay={info.schedule.totalCardsPerDay}
        pastPracticeCardsPerDay={info.schedule.pastPracticeCardsPerDay}
        {...(baselineCardsPerDay ? { diffBaselineSchedule: baselineCardsPerDay } : {})}
        struckOutDays={props.struckOutDays}
        onToggleDay={props.onToggleDay}
      />
    </ExamPanelFrame>
  );
}

interface GoalChoice {
  key: string;
  min: number;
  max: number;
}

function goalOptionLabel(key: string): string {
  if (key === 'current') return translate('Current goal');
  if (key === 'higher') return translate('More practice, more certainty');
  return translate('Recommended');
}

function GoalOptions(props: {
  options: GoalChoice[];
  chosen: GoalChoice;
  onChoose: (choice: GoalChoice) => void;
}) {
  return (
    <table data-test="Exam Scheduler Goal Options" style={{ width: '100%', borderCollapse: 'collapse' }}>
      <thead>
        <tr>
          <th style={{ textAlign: 'left' }}>{translate('Option')}</th>
          <th style={{ textAlign: 'right' }}>{translate('Max cards/day')}</th>
        </tr>
      </thead>
      <tbody>
        {props.options.map((option) => (
          <tr key={option.key} data-test="Exam Scheduler Goal Option" data-choice={option.key}>
            <td>
              <label>
                <input
                  type="radio"
                  name="exam-daily-goal"
                  checked={props.chosen.key === option.key}
                  onChange={() => props.onChoose(option)}
                />{' '}
                {goalOptionLabel(option.key)}
              </label>
            </td>
            <td style={{ textAlign: 'right' }}>{option.max}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function WeekdayAmounts(props: {
  value: NewAmountAddedDaily;
  onChange: (value: NewAmountAddedDaily) => void;
}) {
  const names: Record<WeekdayName, string> = {
    sunday: translate('Sun'),
    monday: translate('Mon'),
    tuesday: translate('Tue'),
    wednesday: translate('Wed'),
    thursday: translate('Thu'),
    friday: translate('Fri'),
    saturday: translate('Sat'),
  };
  return (
    <fieldset data-test="Exam Scheduler New Cards Per Weekday" style={{ border: 0, padding: 0 }}>
      <legend>{translate('New cards you add each weekday')}</legend>
      <div style={{ display: 'flex', gap: 6 }}>
        {WEEKDAY_NAMES.map((day) => (
          <label key={day} style={{ display: 'grid', fontSize: 12 }}>
            {names[day]}
            <input
              type="text"
              inputMode="numeric"
              style={{ width: 44 }}
              defaultValue={String(props.value[day] ?? 0)}
              onChange={(e) => {
                const parsed = weekdayAmountSchema.safeParse(e.target.value === '' ? '0' : e.target.value);
                if (parsed.success) props.onChange({ ...props.value, [day]: parsed.data });
              }}
            />
          </label>
        ))}
      </div>
    </fieldset>
  );
}

function LearnPdfDocumentProgressBar(props: { pim: LearnPdfHolderPim }) {
  const progress = useTracker(
    () => getLearnPdfDocumentContentProgress(props.pim),
    [props.pim._id],
    'LearnPdfDocumentProgressBar',
  );
  return progress ? <LearningContentProgressBar progress={progress} /> : null;
}

interface FolderFacts {
  folderName: string;
  examsUnder: number;
  documents: StudyPlanDocument[];
  storedTitle: string | undefined;
}

async function loadFolderFacts(deck: ExamDeckPim, knowledgeBaseId: string): Promise<FolderFacts> {
  const [documents, exams] = await Promise.all([
    getStudyPlanDocuments({ knowledgeBaseId, projectPimId: deck._id, includeCompletedDocuments: true }).catch(
      (error: unknown) => {
        console.error('Loading the exam folder content failed', error);
        return [] as StudyPlanDocument[];
      },
    ),
    getUpcomingExamDecks(knowledgeBaseId),
  ]);
  // Exams made of this folder's documents live under it.
  const under = await Promise.all(
    exams.map(async (exam) => {
      if (exam._id === deck._id) return false;
      const stack = await (exam as Partial<PimObjectInterface>).getFullPimStackAsync?.();
      return !!stack?.some((p) => p._id === deck._id);
    }),
  );
  return {
    folderName: richTextToString((deck.key as never) ?? []).trim(),
    examsUnder: under.filter(Boolean).length,
    documents,
    storedTitle: getUpcomingExamEntries().find((e) => e.pimId === deck._id)?.title,
  };
}

export function DeckExamScheduleConfig(props: { deck: ExamDeckPim; onComplete: () => void }) {
  const { deck, onComplete } = props;
  const knowledgeBaseId = deck.owner ?? '';
  const existing = useMemo(() => getDeckExamData(deck), [deck]);
  const existingConfig = existing?.examConfig;
  const isExistingExam = !!existing;
  const firstConfiguredAt = useRef(existingConfig?.firstConfiguredAt ?? Date.now());

  const [step, setStep] = useState<Step>(isExistingExam ? 'summary' : 'how');
  useEffect(() => {
    void recordUsage(examSetupSlide(STEP_SLIDES[step]).usageEvent).catch((error: unknown) =>
      console.warn('Could not record the viewed setup slide', error),
    );
  }, [step]);
  const [selectedDocs, setSelectedDocs] = useState<string[]>([]);
  const [name, setName] = useState<string | undefined>();
  const [dateInput, setDateInput] = useState(existing ? examDateText(existing.examDate) : '');
  const [retrievabilitySwitch, setRetrievabilitySwitch] = useState(
    existingConfig?.enableRetrievabilityPeriod ?? true,
  );
  const [masterySwitch, setMasterySwitch] = useState(existingConfig?.enableMasteryGuarantee ?? true);
  const [newAmounts, setNewAmounts] = useState<NewAmountAddedDaily>(
    existingConfig?.newAmountAddedDaily ?? { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
  );
  const [goal, setGoal] = useState<GoalChoice | undefined>(
    existingConfig
      ? { key: 'current', min: existingConfig.dailyGoalRangeMin, max: existingConfig.dailyGoalRangeMax }
      : undefined,
  );
  const [struck, setStruck] = useState<string[]>([]);

  const facts = useAsyncWithLoader(() => loadFolderFacts(deck, knowledgeBaseId), [deck._id, knowledgeBaseId]);
  const collectsDocuments = !isExistingExam && selectedDocs.length > 0;
  const suggestedName = facts.state
    ? collectsDocuments
      ? defaultExamName(facts.state.folderName, facts.state.examsUnder, facts.state.examsUnder, selectedDocs)
      : facts.state.folderName
    : '';
  const shownName = name ?? (collectsDocuments ? suggestedName : (facts.state?.storedTitle ?? suggestedName));
  const examDate = parseExamDateText(dateInput);
  const examDateInFuture = !!examDate && examDate.getTime() > Date.now();

  const common: Omit<PreviewConfigInput, 'unconstrained'> = {
    examDate: examDateInFuture ? examDate : undefined,
    existing: existingConfig,
    newAmountAddedDaily: newAmounts,
    features: FEATURES,
    retrievabilitySwitch,
    masterySwitch,
  };
  const unconstrainedConfig = buildPreviewExamConfig({ ...common, unconstrained: true });
  const needsRecommendation = step === 'goal' || (step === 'summary' && !goal);
  const unconstrained = useAsyncWithLoader(
    async () =>
      needsRecommendation && unconstrainedConfig
        ? getExamSchedulerInfo(deck, unconstrainedConfig.examDate, unconstrainedConfig)
        : undefined,
    [deck._id, needsRecommendation, unconstrainedConfig ? JSON.stringify(unconstrainedConfig) : null],
  );
  const recommendation = useMemo(
    () =>
      unconstrained.state && examDate
        ? recommendedDailyGoal(unconstrained.state.schedule.totalCardsPerDay, examDate)
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [unconstrained.state, dateInput],
  );
  const goalOptions: GoalChoice[] = useMemo(() => {
    const list: GoalChoice[] = (recommendation?.options ?? []).map((o) => ({
      key: o.choice,
      min: o.minCards,
      max: o.maxCards,
    }));
    if (existingConfig && !list.some((o) => o.min === existingConfig.dailyGoalRangeMin))
      list.unshift({
        key: 'current',
        min: existingConfig.dailyGoalRangeMin,
        max: existingConfig.dailyGoalRangeMax,
      });
    return list;
  }, [recommendation, existingConfig]);
  useEffect(() => {
    if (!goal && recommendation) {
      const smoothed = recommendation.options[0];
      if (smoothed) setGoal({ key: smoothed.choice, min: smoothed.minCards, max: smoothed.maxCards });
    }
  }, [goal, recommendation]);

  const editing: ExamConfig | undefined =
    examDateInFuture && goal
      ? {
          ...(existingConfig ?? defaultExamConfig(examDate)),
          examDate,
          newAmountAddedDaily: newAmounts,
          dailyGoalRangeMin: goal.min,
          dailyGoalRangeMax: goal.max,
          firstConfiguredAt: firstConfiguredAt.current,
        }
      : undefined;
  const previewConfig = editing
    ? buildPreviewExamConfig({
        ...common,
        unconstrained: false,
        editing,
        strikeOutDays: true,
        struckOutDays: struck,
      })
    : undefined;
  const savedConfig = editing
    ? buildPreviewExamConfig({ ...common, unconstrained: false, editing })
    : undefined;

  const confirm = async () => {
    if (!savedConfig || !examNameSchema.safeParse(shownName).success) return;
    try {
      let target: ExamDeckPim = deck;
      if (collectsDocuments) {
        const pims = pimCollectionOf(knowledgeBaseId);
        const sources = (await pims.findManyAsync(selectedDocs)).filter(
          Boolean,
        ) as unknown as PimObjectInterface[];
        const parent = (await pims.findOneAsync(deck._id)) as unknown as PimObjectInterface | undefined;
        target = (await createExamCollectionDeck({
          name: examNameSchema.parse(shownName),
          sources,
          ...(parent ? { parent } : {}),
        })) as unknown as ExamDeckPim;
      }
      const { schedule } = await getExamSchedulerInfo(target, savedConfig.examDate, savedConfig);
      await setExamDateForDeck(target, savedConfig.examDate, savedConfig, schedule);
      toast.success(translate('Exam schedule saved'));
      onComplete();
    } catch (error) {
      console.error('Saving the exam schedule failed', error);
      toast.error(translate('Could not save the exam schedule'));
    }
  };
  const remove = async () => {
    try {
      await removeExamDate(deck);
      onComplete();
    } catch (error) {
      console.error('Removing the exam date failed', error);
      toast.error(translate('Could not remove the exam date'));
    }
  };

  const confirmRun = useRunOnce(confirm);
  const removeRun = useRunOnce(remove);
  const applying = confirmRun.isLoading || removeRun.isLoading;

  const afterContent: Step = collectsDocuments ? 'name' : 'date';
  let body: ReactNode;
  switch (step) {
    case 'how':
      body = (
        <>
          <StepHeading
            title={translate('Spaced repetition, tuned for exam day')}
            subtitle={translate(
              'Normal spaced repetition helps you remember for the long term.<lineBreak />Exam Scheduling adjusts your review timing so your recall is strongest when the exam arrives.',
              { lineBreak: <br /> },
            )}
          />
          <Button data-test="Exam Scheduler How It Works Continue Button" onClick={() => setStep('content')}>
            {translate('Start building my plan')}
          </Button>
        </>
      );
      break;
    case 'content':
      body = (
        <>
          <StepHeading
            title={translate('Add existing content to your schedule')}
            subtitle={translate(
              'Review PDFs and files already in this exam folder, then add any full PDF or selected sections to your learning schedule.',
            )}
          />
          <div data-test="Exam Scheduler Learning Content" style={{ maxHeight: 420, overflowY: 'auto' }}>
            {!facts.state ? (
              <LoadingSpinner />
            ) : facts.state.documents.length === 0 ? (
              <p>{translate('All flashcards of this folder are part of the exam.')}</p>
            ) : (
              <>
                <p>
                  {isExistingExam
                    ? translate('All flashcards of this folder are part of the exam.')
                    : translate(
                        'All flashcards of this folder are part of the exam. To make a separate exam of some documents, pick them here.',
                      )}
                </p>
                <ul style={{ listStyle: 'none', padding: 0 }}>
                  {facts.state.documents.map((document) => {
                    const id = getStudyPlanDocumentId(document);
                    return (
                      <li key={id} data-test="Exam Scheduler Learning Content Document">
                        <label>
                          <input
                            type="checkbox"
                            hidden={isExistingExam}
                            checked={selectedDocs.includes(id)}
                            onChange={(e) =>
                              setSelectedDocs((s) =>
                                e.target.checked ? [...s, id] : s.filter((x) => x !== id),
                              )
                            }
                          />{' '}
                          {getStudyPlanDocumentTitle(document) || translate('Untitled')}
                        </label>
                        {document.kind === 'need_to_learn_cards' ? (
                          <LearningContentProgressBar progress={document.progress} />
                        ) : (
                          <LearnPdfDocumentProgressBar pim={document.document.documentPim} />
                        )}
                      </li>
                    );
                  })}
                </ul>
              </>
            )}
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
            <ImportExistingContentButton />
            <Button
              data-test="Exam Scheduler Learning Available Content Continue Button"
              disabled={!facts.state}
              onClick={() => setStep(afterContent)}
            >
              {translate('Continue')}
            </Button>
          </div>
        </>
      );
      break;
    case 'name':
      body = (
        <>
          <StepHeading title={translate('What do you want to call this exam?')} centered />
          <input
            data-test="Exam Scheduler Folder Exam Name Input"
            style={{ width: '100%' }}
            value={shownName}
            maxLength={200}
            onChange={(e) => setName(e.target.value)}
          />
          <Button
            data-test="Exam Scheduler Folder Exam Name Continue Button"
            disabled={!examNameSchema.safeParse(shownName).success}
            onClick={() => setStep('date')}
          >
            {translate('Continue')}
          </Button>
        </>
      );
      break;
    case 'date':
      body = (
        <>
          <StepHeading title={translate('When is your exam?')} centered />
          <DateField
            data-test="Exam Scheduler Date Input"
            value={dateInput}
            min={examDateText(new Date(Date.now() + 86_400_000))}
            onChange={setDateInput}
          />
          {dateInput !== '' && !examDateInFuture && (
            <div role="alert">{translate('Choose a day after today.')}</div>
          )}
          <Button
            data-test="Exam Scheduler Date Continue Button"
            disabled={!examDateInFuture}
            onClick={() => setStep('goal')}
          >
            {translate('Continue')}
          </Button>
        </>
      );
      break;
    case 'goal':
      body = (
        <>
          <StepHeading
            title={translate('Configure your daily goal')}
            subtitle={translate(
              'Your exam adds a new section to your daily goal. Practice it each day to stay on track.',
            )}
          />
          {!recommendation || !goal ? (
            unconstrained.error ? (
              <div role="alert" data-test="Exam Scheduler Preview Error">
                {translate('Could not compute the schedule.')}
              </div>
            ) : (
              <div data-test="Exam Scheduler Computing">
                <LoadingSpinner />
                {translate('Computing recommended schedule...')}
              </div>
            )
          ) : (
            <div style={{ display: 'grid', gap: 12 }}>
              <GoalOptions options={goalOptions} chosen={goal} onChoose={setGoal} />
              <WeekdayAmounts value={newAmounts} onChange={setNewAmounts} />
              <label>
                <input
                  type="checkbox"
                  data-test="Exam Scheduler Retrievability Switch"
                  checked={retrievabilitySwitch}
                  onChange={(e) => setRetrievabilitySwitch(e.target.checked)}
                />{' '}
                {translate('Review every card in the final days before the exam')}
              </label>
              <label>
                <input
                  type="checkbox"
                  data-test="Exam Scheduler Mastery Switch"
                  checked={masterySwitch && retrievabilitySwitch}
                  disabled={!retrievabilitySwitch}
                  onChange={(e) => setMasterySwitch(e.target.checked)}
                />{' '}
                {translate('Practice until every card is mastered')}
              </label>
              <SchedulePreview
                deck={deck}
                config={previewConfig}
                struckOutDays={struck}
                onToggleDay={(day) => examDate && setStruck((s) => toggleStruckOutDay(s, day, examDate))}
              />
              <Button
                data-test="Exam Scheduler Daily Goal Continue Button"
                onClick={() => setStep('summary')}
              >
                {translate('Continue')}
              </Button>
            </div>
          )}
        </>
      );
      break;
    case 'summary':
      body = (
        <>
          <StepHeading title={translate('Review your exam schedule')} />
          <SummaryRow
            label={translate('Exam')}
            value={shownName || translate('Untitled')}
            {...(collectsDocuments
              ? { dataTest: 'Exam Scheduler Summary Edit Name', onEdit: () => setStep('name') }
              : {})}
          />
          {!isExistingExam && (
            <SummaryRow
              label={translate('Content')}
              value={
                collectsDocuments
                  ? translate('{{count, number}} documents', { count: selectedDocs.length })
                  : translate('All flashcards of this folder')
              }
              dataTest="Exam Scheduler Summary Edit Content"
              onEdit={() => setStep('content')}
            />
          )}
          <SummaryRow
            label={translate('Exam date')}
            value={examDate ? examDate.toLocaleDateString() : translate('Not chosen')}
            dataTest="Exam Scheduler Summary Edit Date"
            onEdit={() => setStep('date')}
          />
          <SummaryRow
            label={translate('Daily goal')}
            value={
              goal
                ? translate('{{min}} to {{max, number}} cards a day', {
                    min: goal.min,
                    max: goal.max,
                  })
                : translate('Not chosen')
            }
            dataTest="Exam Scheduler Summary Edit Daily Goal"
            onEdit={() => setStep('goal')}
          />
          <SummaryRow
            label={translate('Final review')}
            value={retrievabilitySwitch ? translate('On') : translate('Off')}
            dataTest="Exam Scheduler Summary Edit Final Review"
            onEdit={() => setStep('goal')}
          />
          <ConfirmScheduleButtons
            isExistingExam={isExistingExam}
            applying={applying}
            disabled={!savedConfig}
            onConfirm={() => void confirmRun.run()}
            onRemove={() => void removeRun.run()}
          />
        </>
      );
      break;
  }
  return (
    <section
      data-test="Exam Scheduler Config"
      data-step={step}
      data-slide={STEP_SLIDES[step]}
      aria-label={examSetupSlide(STEP_SLIDES[step]).title()}
      style={{ display: 'grid', gap: 12 }}
    >
      {body}
      {step !== 'how' && step !== 'summary' && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Exam Scheduler Back Button"
          onClick={() =>
            setStep(
              (
                {
                  content: 'how',
                  name: 'content',
                  date: collectsDocuments ? 'name' : 'content',
                  goal: 'date',
                } as Record<Step, Step>
              )[step] ?? 'how',
            )
          }
        >
          {translate('Back')}
        </Button>
      )}
    </section>
  );
}
