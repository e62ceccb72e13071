// The guided setup of an exam: what exam scheduling does, the content already in the folder, the
// exam's name and date, a daily goal chosen against a live preview of the schedule, and a summary
// that confirms, updates or removes the exam date.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { recordUsage } from '@app/services/telemetry/usage';
import { examSetupSlide, type ExamSetupSlideKey } from '../exam_setup_slides';
import { examSetupSequence, type ExamContentChoice, type LearningScheduleType } from '../exam_setup_flow';
import { FileDropZone, useCourseModule } from './exam_course_hand_in';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { learningPlanForExam } from '../exam_upgrades';
import { dateKeyOf, distributeSectionsOverWeeks } from '../learning_plan_schedule';
import { SegmentProgressBar } from './segment_progress_bar';
import { Icon } from '@app/shell/icons/make_icon';
import { getLearningProjectUploadedFiles, getPlanTitle, type LearningProjectPim } from '../learning_projects';
import {
  CatchUpPicture,
  HowItWorksPicture,
  MasteryPicture,
  ProgressPicture,
  RetrievabilityPicture,
  StaysOnTrackPicture,
} from './exam_setup_pictures';
import { z } from 'zod';
import { DateField, FIELD_STYLE } from '@app/shell/kit/date_field';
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
  allCardsInDeck,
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
  type ExistingCardsChoice,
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
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test={props.dataTest}
          onClick={props.onEdit}
        >
          {translate('Edit')}
        </Button>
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

/** A selectable card in the app's look: one of a choice, or one item of a checklist. */
function ChoiceCard(props: {
  selected: boolean;
  onSelect: () => void;
  title: ReactNode;
  detail?: ReactNode;
  dataTest: string;
  dataValue?: string;
  role?: 'radio' | 'checkbox';
}) {
  return (
    <button
      type="button"
      role={props.role ?? 'radio'}
      aria-checked={props.selected}
      data-test={props.dataTest}
      data-value={props.dataValue}
      data-selected={props.selected}
      onClick={props.onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        padding: '10px 12px',
        borderRadius: 8,
        font: 'inherit',
        cursor: 'pointer',
        color: 'var(--vl-clr-content-primary)',
        border: props.selected
          ? '2px solid var(--vl-clr-accent-primary, #2563eb)'
          : '1px solid var(--vl-clr-border-opaque, #d0d5dd)',
        background: props.selected
          ? 'var(--vl-clr-background-accent-light, #eff6ff)'
          : 'var(--vl-clr-background-primary, #fff)',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 18,
          height: 18,
          flexShrink: 0,
          borderRadius: props.role === 'checkbox' ? 4 : 9,
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
          fontSize: 12,
          border: '2px solid var(--vl-clr-accent-primary, #2563eb)',
          background: props.selected ? 'var(--vl-clr-accent-primary, #2563eb)' : 'transparent',
        }}
      >
        {props.selected ? '✓' : ''}
      </span>
      <span style={{ display: 'grid', gap: 2, minWidth: 0, flex: 1 }}>
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        {props.detail && (
          <span style={{ color: 'var(--vl-clr-content-secondary, #667085)', fontSize: 13 }}>
            {props.detail}
          </span>
        )}
      </span>
    </button>
  );
}

const TEXT_FIELD_STYLE: CSSProperties = {
  ...FIELD_STYLE,
  height: 36,
  width: '100%',
  boxSizing: 'border-box',
};

function SwitchRow(props: {
  label: string;
  isActive: boolean;
  disabled?: boolean;
  onToggle: (next: boolean) => void;
  dataTest: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <span>{props.label}</span>
      <YesNoSwitch
        data-test={props.dataTest}
        aria-label={props.label}
        isActive={props.isActive}
        {...(props.disabled ? { disabled: true } : {})}
        onToggle={props.onToggle}
      />
    </div>
  );
}

function WeekdayAmounts(props: {
  value: NewAmountAddedDaily;
  onChange: (value: NewAmountAddedDaily) => void;
}) {
  const names = weekdayShortNames();
  return (
    <div data-test="Exam Scheduler New Cards Per Weekday" style={{ display: 'flex', gap: 6 }}>
      {WEEKDAY_NAMES.map((day) => (
        <label key={day} style={{ display: 'grid', gap: 4, fontSize: 12, textAlign: 'center' }}>
          {names[day]}
          <input
            type="text"
            inputMode="numeric"
            data-day={day}
            style={{ ...TEXT_FIELD_STYLE, width: 48, textAlign: 'center' }}
            defaultValue={String(props.value[day] ?? 0)}
            onChange={(e) => {
              const parsed = weekdayAmountSchema.safeParse(e.target.value === '' ? '0' : e.target.value);
              if (parsed.success) props.onChange({ ...props.value, [day]: parsed.data });
            }}
          />
        </label>
      ))}
    </div>
  );
}

function weekdayShortNames(): Record<WeekdayName, string> {
  return {
    sunday: translate('Sun'),
    monday: translate('Mon'),
    tuesday: translate('Tue'),
    wednesday: translate('Wed'),
    thursday: translate('Thu'),
    friday: translate('Fri'),
    saturday: translate('Sat'),
  };
}

function LearnPdfDocumentProgressBar(props: { pim: LearnPdfHolderPim }) {
  const progress = useTracker(
    () => getLearnPdfDocumentContentProgress(props.pim),
    [props.pim._id],
    'LearnPdfDocumentProgressBar',
  );
  return progress ? <LearningContentProgressBar progress={progress} /> : null;
}

function DocumentProgress(props: { document: StudyPlanDocument }) {
  const { document } = props;
  return document.kind === 'need_to_learn_cards' ? (
    <LearningContentProgressBar progress={document.progress} />
  ) : (
    <LearnPdfDocumentProgressBar pim={document.document.documentPim} />
  );
}

interface FolderFacts {
  folderName: string;
  examsUnder: number;
  documents: StudyPlanDocument[];
  storedTitle: string | undefined;
  cardCount: number;
  newCardCount: number;
  uploadedFiles: { id: string; title: string }[];
}

async function loadFolderFacts(deck: ExamDeckPim, knowledgeBaseId: string): Promise<FolderFacts> {
  const [documents, exams, cards, uploaded] = await Promise.all([
    getStudyPlanDocuments({ knowledgeBaseId, projectPimId: deck._id, includeCompletedDocuments: true }).catch(
      (error: unknown) => {
        console.error('Loading the exam folder content failed', error);
        return [] as StudyPlanDocument[];
      },
    ),
    getUpcomingExamDecks(knowledgeBaseId),
    allCardsInDeck(deck).catch((error: unknown) => {
      console.error('Counting the exam cards failed', error);
      return [];
    }),
    getLearningProjectUploadedFiles(deck as unknown as LearningProjectPim).catch((error: unknown) => {
      console.error('Listing the exam files failed', error);
      return [] as LearningProjectPim[];
    }),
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
    cardCount: cards.length,
    newCardCount: cards.filter((card) => (card as { ny?: boolean }).ny === true).length,
    uploadedFiles: uploaded.map((pim) => ({ id: String(pim._id), title: getPlanTitle(pim) })),
  };
}

interface CourseFacts {
  lectures: CourseLecture[];
  covered: string[];
}

type CourseModule = NonNullable<ReturnType<typeof useCourseModule>>;
type CourseLecture = Awaited<ReturnType<CourseModule['getCourseLectures']>>[number];
type ExamLectureRange = NonNullable<Parameters<CourseModule['setExamLectureRange']>[1]>;

async function loadCourseFacts(module: CourseModule, deck: ExamDeckPim): Promise<CourseFacts> {
  const exam = deck as unknown as PimObjectInterface;
  const course = await exam.parentPimAsync?.();
  if (!course?.hasPowerup(PowerupCode.Class)) return { lectures: [], covered: [] };
  const [lectures, coverage] = await Promise.all([
    module.getCourseLectures(course),
    module.getExamLectureCoverage(exam),
  ]);
  return { lectures, covered: coverage.covered.map((lecture) => lecture.pim._id) };
}

/** The lecture range covering the chosen lectures, from the first chosen through the last. */
export function lectureRangeOf(
  lectures: readonly Pick<CourseLecture, 'date' | 'pim'>[],
  chosenIds: readonly string[],
): ExamLectureRange | undefined {
  const dates = lectures.filter((l) => chosenIds.includes(l.pim._id)).map((l) => l.date);
  if (dates.length === 0) return undefined;
  dates.sort();
  return { start: { type: 'date', date: dates[0]! }, end: { type: 'date', date: dates.at(-1)! } };
}

/** A configuration without its learning plan, which the setup writes afresh. */
function withoutLearningPlan(config: ExamConfig): ExamConfig {
  const {
    learningStartDate: _start,
    learningEndDate: _end,
    learningCardUnitsPerWeek: _units,
    ...rest
  } = config;
  return rest;
}

const shortDate = (text: string) => parseExamDateText(text)?.toLocaleDateString() ?? text;

/** New cards to learn by week, as a row of small bars. */
function WeeklyLearningBars(props: { units: Record<string, number> }) {
  const weeks = Object.entries(props.units).sort(([a], [b]) => (a < b ? -1 : 1));
  const most = weeks.map(([, n]) => n).reduce((m, v) => Math.max(m, v), 1);
  return (
    <div
      data-test="Exam Scheduler Learning Weeks"
      style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}
    >
      {weeks.map(([week, n]) => (
        <div
          key={week}
          data-test="Exam Scheduler Learning Week"
          style={{ display: 'grid', gap: 4, justifyItems: 'center', fontSize: 12 }}
        >
          <span>{n}</span>
          <span
            style={{
              width: 28,
              height: 8 + (72 * n) / most,
              borderRadius: 4,
              background: 'var(--vl-clr-accent-primary, #2563eb)',
            }}
          />
          <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>{shortDate(week)}</span>
        </div>
      ))}
    </div>
  );
}

const LISTS_CONTENT: ReadonlySet<ExamSetupSlideKey> = new Set([
  'content',
  'content-select',
  'learning-available-content',
]);

export function DeckExamScheduleConfig(props: { deck: ExamDeckPim; onComplete: () => void }) {
  const { deck, onComplete } = props;
  const knowledgeBaseId = deck.owner ?? '';
  const existing = useMemo(() => getDeckExamData(deck), [deck]);
  const existingConfig = existing?.examConfig;
  const isExistingExam = !!existing;
  const firstConfiguredAt = useRef(existingConfig?.firstConfiguredAt ?? Date.now());
  const courseModule = useCourseModule();

  const [slide, setSlide] = useState<ExamSetupSlideKey>(isExistingExam ? 'confirm' : 'welcome');
  useEffect(() => {
    void recordUsage(examSetupSlide(slide).usageEvent).catch((error: unknown) =>
      console.warn('Could not record the viewed setup slide', error),
    );
  }, [slide]);
  const [contentChoice, setContentChoice] = useState<ExamContentChoice | undefined>();
  const [selectedDocs, setSelectedDocs] = useState<string[]>([]);
  const [chosenLectures, setChosenLectures] = useState<string[] | undefined>();
  const [name, setName] = useState<string | undefined>();
  const [deckName, setDeckName] = useState<string | undefined>();
  const [dateInput, setDateInput] = useState(existing ? examDateText(existing.examDate) : '');
  const [stillLearning, setStillLearning] = useState(!!existingConfig?.learningCardUnitsPerWeek);
  const [scheduleType, setScheduleType] = useState<LearningScheduleType>(
    existingConfig?.learningEndDate ? 'finish-date' : 'until-exam',
  );
  const [finishInput, setFinishInput] = useState(existingConfig?.learningEndDate ?? '');
  const [existingCards, setExistingCards] = useState<ExistingCardsChoice>('keep');
  const [retrievabilitySwitch, setRetrievabilitySwitch] = useState(
    existingConfig?.enableRetrievabilityPeriod ?? true,
  );
  const [masterySwitch, setMasterySwitch] = useState(existingConfig?.enableMasteryGuarantee ?? true);
  const [newAmounts, setNewAmounts] = useState<NewAmountAddedDaily>(
    existingConfig?.newAmountAddedDaily ?? { ...DEFAULT_NEW_AMOUNT_ADDED_DAILY },
  );
  const [studyDays, setStudyDays] = useState<string[]>(existingConfig?.prioritizedStudyDays ?? []);
  const [goal, setGoal] = useState<GoalChoice | undefined>(
    existingConfig
      ? { key: 'current', min: existingConfig.dailyGoalRangeMin, max: existingConfig.dailyGoalRangeMax }
      : undefined,
  );
  const [struck, setStruck] = useState<string[]>([]);
  const [uploadVersion, setUploadVersion] = useState(0);

  const facts = useAsyncWithLoader(
    () => loadFolderFacts(deck, knowledgeBaseId),
    // Read again on the slides that list the content: files may have been added meanwhile.
    [deck._id, knowledgeBaseId, uploadVersion, LISTS_CONTENT.has(slide) ? slide : ''],
  );
  const course = useAsyncWithLoader(
    async () => (courseModule ? loadCourseFacts(courseModule, deck) : undefined),
    [deck._id, !!courseModule],
  );
  const lectures = course.state?.lectures ?? [];
  // What a separate exam can be made of: the folder's documents, and files not studied yet.
  const pickable = useMemo(() => {
    const documents = (facts.state?.documents ?? []).map((document) => ({
      id: getStudyPlanDocumentId(document),
      title: getStudyPlanDocumentTitle(document),
      document: document as StudyPlanDocument | undefined,
    }));
    const ids = new Set(documents.map((d) => d.id));
    const files = (facts.state?.uploadedFiles ?? [])
      .filter((file) => !ids.has(file.id))
      .map((file) => ({ ...file, document: undefined }));
    return [...documents, ...files];
  }, [facts.state]);
  const hasCourseLectures = lectures.length > 0;
  const choice: ExamContentChoice = contentChoice ?? (hasCourseLectures ? 'lectures' : 'all');
  const lectureIds = chosenLectures ?? course.state?.covered ?? [];
  const collectsDocuments = !isExistingExam && choice === 'select' && selectedDocs.length > 0;
  const suggestedName = facts.state
    ? collectsDocuments
      ? defaultExamName(facts.state.folderName, facts.state.examsUnder, facts.state.examsUnder, selectedDocs)
      : facts.state.folderName
    : '';
  const shownName = name ?? (collectsDocuments ? suggestedName : (facts.state?.storedTitle ?? suggestedName));
  const shownDeckName = deckName ?? facts.state?.folderName ?? '';
  const examDate = parseExamDateText(dateInput);
  const examDateInFuture = !!examDate && examDate.getTime() > Date.now();
  const finishDate = parseExamDateText(finishInput);
  const finishDateValid =
    !!finishDate && !!examDate && finishDate.getTime() >= Date.now() - 86_400_000 && finishDate < examDate;

  const sequence = examSetupSequence({
    isExistingExam,
    hasCourseLectures,
    hasDocuments: pickable.length > 0,
    existingCardCount: facts.state?.cardCount ?? 0,
    contentChoice: choice,
    stillLearning,
    scheduleType,
  });
  const index = Math.max(0, sequence.indexOf(slide));
  const goTo = (key: ExamSetupSlideKey) => setSlide(key);
  const next = () => setSlide(sequence[Math.min(sequence.length - 1, index + 1)] ?? 'confirm');
  const back = () => setSlide(sequence[Math.max(0, index - 1)] ?? 'welcome');

  // Sections still to learn: the documents not finished yet, or the deck as one.
  const sectionsToLearn = Math.max(
    1,
    (facts.state?.documents ?? []).filter(
      (d) => d.kind !== 'need_to_learn_cards' || d.progress.learnedCardCount < d.progress.totalCardCount,
    ).length,
  );
  const learningPlan = useMemo((): Partial<ExamConfig> | undefined => {
    if (!stillLearning || !examDateInFuture || !examDate) return undefined;
    if (scheduleType === 'until-exam') {
      const plan = learningPlanForExam(examDate, sectionsToLearn);
      return plan
        ? {
            learningStartDate: plan.learningStartDate,
            learningEndDate: plan.learningEndDate,
            learningCardUnitsPerWeek: plan.learningCardUnitsPerWeek,
          }
        : undefined;
    }
    if (!finishDateValid || !finishDate) return undefined;
    const today = new Date();
    return {
      learningStartDate: dateKeyOf(today),
      learningEndDate: dateKeyOf(finishDate),
      learningCardUnitsPerWeek: distributeSectionsOverWeeks({
        sectionCount: sectionsToLearn,
        learningStartDate: today,
        learningEndDate: finishDate,
        learningDayKeys: studyDays,
      }),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stillLearning, scheduleType, dateInput, finishInput, sectionsToLearn, studyDays.join(',')]);

  const features: ReadonlySet<ExamWizardFeature> = useMemo(
    () => new Set<ExamWizardFeature>(['retrievability', 'mastery', 'existing-cards']),
    [],
  );
  const common: Omit<PreviewConfigInput, 'unconstrained'> = {
    examDate: examDateInFuture ? examDate : undefined,
    existing: existingConfig,
    newAmountAddedDaily: newAmounts,
    features,
    retrievabilitySwitch,
    masterySwitch,
    existingCardsChoice: existingCards,
  };
  const unconstrainedConfig = buildPreviewExamConfig({ ...common, unconstrained: true });
  const needsRecommendation =
    slide === 'daily-goal' || slide === 'daily-goal-preview' || (slide === 'confirm' && !goal);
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
          ...withoutLearningPlan(existingConfig ?? defaultExamConfig(examDate)),
          examDate,
          newAmountAddedDaily: newAmounts,
          dailyGoalRangeMin: goal.min,
          dailyGoalRangeMax: goal.max,
          prioritizedStudyDays: studyDays,
          firstConfiguredAt: firstConfiguredAt.current,
          ...(learningPlan ?? {}),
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
  // What is stored never carries the preview-only choices.
  const savedConfig = editing
    ? buildPreviewExamConfig({ ...common, existingCardsChoice: 'keep', unconstrained: false, editing })
    : undefined;
  const learningPlanMissing = stillLearning && !learningPlan;

  const confirm = async () => {
    if (!savedConfig || !examNameSchema.safeParse(shownName).success) return;
    try {
      let target: ExamDeckPim = deck;
      const pims = pimCollectionOf(knowledgeBaseId);
      if (collectsDocuments) {
        const sources = (await pims.findManyAsync(selectedDocs)).filter(
          Boolean,
        ) as unknown as PimObjectInterface[];
        const parent = (await pims.findOneAsync(deck._id)) as unknown as PimObjectInterface | undefined;
        target = (await createExamCollectionDeck({
          name: examNameSchema.parse(shownName),
          sources,
          ...(parent ? { parent } : {}),
        })) as unknown as ExamDeckPim;
      } else {
        const renamed = examNameSchema.safeParse(shownDeckName);
        const pim = (await pims.findOneAsync(deck._id)) as unknown as PimObjectInterface | undefined;
        if (pim && renamed.success && renamed.data !== facts.state?.folderName)
          await pim.update({ key: [renamed.data] } as never);
        if (pim && courseModule && !isExistingExam && choice === 'lectures') {
          const range = lectureRangeOf(lectures, lectureIds);
          if (range) await courseModule.setExamLectureRange(pim, range);
        }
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

  const upload = async (file: File) => {
    const pim = (await pimCollectionOf(knowledgeBaseId).findOneAsync(deck._id)) as unknown as
      PimObjectInterface | undefined;
    if (!pim || !courseModule) return;
    try {
      await courseModule.uploadCourseLectureFile(pim, file);
    } catch (error) {
      console.error('Uploading exam content failed', error);
      toast.error(translate('Could not upload "{{name}}"', { name: file.name }));
    }
    setUploadVersion((v) => v + 1);
  };

  let body: ReactNode;
  let canContinue = true;
  const pictureSlide = (subtitle: string, picture: ReactNode) => (
    <>
      <StepHeading title={examSetupSlide(slide).title()} subtitle={subtitle} />
      {picture}
    </>
  );
  switch (slide) {
    case 'welcome':
      body = (
        <StepHeading
          centered
          title={translate('Set up your exam')}
          subtitle={translate(
            'A few questions about "{{name}}" and your exam, and Velmora plans your practice until exam day.',
            { name: facts.state?.folderName || translate('Untitled') },
          )}
        />
      );
      break;
    case 'content':
      body = (
        <>
          <StepHeading title={translate('What does this exam cover?')} />
          {hasCourseLectures && (
            <ChoiceCard
              dataTest="Exam Scheduler Content Choice"
              dataValue="lectures"
              selected={choice === 'lectures'}
              onSelect={() => setContentChoice('lectures')}
              title={translate('Lectures of the course')}
              detail={translate('Pick the lectures the exam is about.')}
            />
          )}
          <ChoiceCard
            dataTest="Exam Scheduler Content Choice"
            dataValue="all"
            selected={choice === 'all'}
            onSelect={() => setContentChoice('all')}
            title={translate('Everything in this folder')}
            detail={translate('All flashcards of this folder are part of the exam.')}
          />
          {pickable.length > 0 && (
            <ChoiceCard
              dataTest="Exam Scheduler Content Choice"
              dataValue="select"
              selected={choice === 'select'}
              onSelect={() => setContentChoice('select')}
              title={translate('Some documents')}
              detail={translate('Make a separate exam of the documents you pick.')}
            />
          )}
        </>
      );
      canContinue = !!facts.state;
      break;
    case 'content-select':
      body = (
        <>
          <StepHeading title={translate('Which documents does the exam cover?')} />
          <div
            data-test="Exam Scheduler Learning Content"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {pickable.map((item) => (
              <ChoiceCard
                key={item.id}
                role="checkbox"
                dataTest="Exam Scheduler Learning Content Document"
                dataValue={item.id}
                selected={selectedDocs.includes(item.id)}
                onSelect={() =>
                  setSelectedDocs((s) =>
                    s.includes(item.id) ? s.filter((x) => x !== item.id) : [...s, item.id],
                  )
                }
                title={item.title || translate('Untitled')}
                detail={item.document ? <DocumentProgress document={item.document} /> : undefined}
              />
            ))}
          </div>
        </>
      );
      canContinue = selectedDocs.length > 0;
      break;
    case 'content-lectures':
      body = (
        <>
          <StepHeading
            title={translate('Which lectures does the exam cover?')}
            subtitle={translate('The exam covers the lectures from the first you pick through the last.')}
          />
          <div
            data-test="Exam Scheduler Lectures"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {lectures.map((lecture) => (
              <ChoiceCard
                key={lecture.pim._id}
                role="checkbox"
                dataTest="Exam Scheduler Lecture"
                dataValue={String(lecture.number)}
                selected={lectureIds.includes(lecture.pim._id)}
                onSelect={() =>
                  setChosenLectures(
                    lectureIds.includes(lecture.pim._id)
                      ? lectureIds.filter((id) => id !== lecture.pim._id)
                      : [...lectureIds, lecture.pim._id],
                  )
                }
                title={translate('Lecture {{number, number}}: {{title}}', {
                  number: lecture.number,
                  title: lecture.title || translate('Untitled'),
                })}
                detail={shortDate(lecture.date)}
              />
            ))}
          </div>
        </>
      );
      canContinue = lectureIds.length > 0;
      break;
    case 'deck-name':
      body = (
        <>
          <StepHeading title={translate('What is this deck called?')} centered />
          <input
            data-test="Exam Scheduler Deck Name Input"
            style={TEXT_FIELD_STYLE}
            value={shownDeckName}
            maxLength={200}
            onChange={(e) => setDeckName(e.target.value)}
          />
          {!examNameSchema.safeParse(shownDeckName).success && (
            <div role="alert">{translate('Give the deck a name.')}</div>
          )}
        </>
      );
      canContinue = examNameSchema.safeParse(shownDeckName).success;
      break;
    case 'exam-date':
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
        </>
      );
      canContinue = examDateInFuture;
      break;
    case 'folder-exam-name':
      body = (
        <>
          <StepHeading title={translate('What do you want to call this exam?')} centered />
          <input
            data-test="Exam Scheduler Folder Exam Name Input"
            style={TEXT_FIELD_STYLE}
            value={shownName}
            maxLength={200}
            onChange={(e) => setName(e.target.value)}
          />
        </>
      );
      canContinue = examNameSchema.safeParse(shownName).success;
      break;
    case 'still-learning':
      body = (
        <>
          <StepHeading
            title={translate('Are you still learning new material for this exam?')}
            subtitle={translate('Velmora can plan when to learn the new content, not only when to review.')}
          />
          <SwitchRow
            dataTest="Exam Scheduler Still Learning Switch"
            label={translate('I still have new content to learn')}
            isActive={stillLearning}
            onToggle={setStillLearning}
          />
        </>
      );
      break;
    case 'learning-schedule-type':
      body = (
        <>
          <StepHeading title={translate('How do you want to learn the new content?')} />
          <ChoiceCard
            dataTest="Exam Scheduler Learning Schedule Type"
            dataValue="until-exam"
            selected={scheduleType === 'until-exam'}
            onSelect={() => setScheduleType('until-exam')}
            title={translate('Spread it until shortly before the exam')}
            detail={translate('The last days stay free for review.')}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Learning Schedule Type"
            dataValue="finish-date"
            selected={scheduleType === 'finish-date'}
            onSelect={() => setScheduleType('finish-date')}
            title={translate('Finish by a date I choose')}
          />
        </>
      );
      break;
    case 'new-content-amount':
      body = (
        <>
          <StepHeading
            title={translate('How many new cards will you add?')}
            subtitle={translate('New cards you add each weekday')}
          />
          <WeekdayAmounts value={newAmounts} onChange={setNewAmounts} />
        </>
      );
      break;
    case 'existing-cards':
      body = (
        <>
          <StepHeading
            title={translate('This deck already has {{count, number}} cards', {
              count: facts.state?.cardCount ?? 0,
            })}
            subtitle={translate(
              '{{count, number}} of them have not been learned yet. How should the preview count them?',
              {
                count: facts.state?.newCardCount ?? 0,
              },
            )}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Existing Cards Choice"
            dataValue="keep"
            selected={existingCards === 'keep'}
            onSelect={() => setExistingCards('keep')}
            title={translate('Keep them as they are')}
            detail={translate('Cards you practised keep their progress.')}
          />
          <ChoiceCard
            dataTest="Exam Scheduler Existing Cards Choice"
            dataValue="relearn"
            selected={existingCards === 'relearn'}
            onSelect={() => setExistingCards('relearn')}
            title={translate('Show them as still to learn in the preview')}
            detail={translate('Only the preview changes; your cards keep their progress.')}
          />
        </>
      );
      break;
    case 'learning-finish-date':
      body = (
        <>
          <StepHeading title={translate('When do you want to finish learning?')} centered />
          <DateField
            data-test="Exam Scheduler Learning Finish Date Input"
            value={finishInput}
            min={examDateText(new Date())}
            onChange={setFinishInput}
          />
          {finishInput !== '' && !finishDateValid && (
            <div role="alert">{translate('Choose a day from today until before the exam.')}</div>
          )}
        </>
      );
      canContinue = finishDateValid;
      break;
    case 'learning-content-upload':
      body = (
        <>
          <StepHeading
            title={translate('Add the material you still have to learn')}
            subtitle={translate('Upload lecture slides, notes or book chapters as PDF files.')}
          />
          <FileDropZone
            dataTest="Exam Scheduler Content Upload"
            inputDataTest="Exam Scheduler Content Upload Input"
            policy="convertibleDocument"
            onFile={(file) => void upload(file)}
            label={translate('Drop a PDF here or click to choose one')}
          />
          <div data-test="Exam Scheduler Uploaded Files" style={{ display: 'grid', gap: 4 }}>
            {(facts.state?.uploadedFiles ?? []).length === 0 ? (
              <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>
                {translate('No files in this exam yet.')}
              </span>
            ) : (
              facts.state!.uploadedFiles.map((file) => (
                <span
                  key={file.id}
                  data-test="Exam Scheduler Uploaded File"
                  style={{ display: 'flex', gap: 6, alignItems: 'center' }}
                >
                  <Icon icon="uncolored/add-document" size={16} />
                  {file.title || translate('Untitled')}
                </span>
              ))
            )}
          </div>
        </>
      );
      break;
    case 'learning-available-content':
      body = (
        <>
          <StepHeading
            title={translate('The content of your exam')}
            subtitle={translate('What is in this exam and how much of it you know already.')}
          />
          <div
            data-test="Exam Scheduler Available Content"
            style={{ display: 'grid', gap: 8, maxHeight: 420, overflowY: 'auto' }}
          >
            {!facts.state ? (
              <LoadingSpinner />
            ) : pickable.length === 0 ? (
              <p>{translate('All flashcards of this folder are part of the exam.')}</p>
            ) : (
              pickable.map((item) => (
                <div key={item.id} data-test="Exam Scheduler Available Document">
                  <div style={{ fontWeight: 600 }}>{item.title || translate('Untitled')}</div>
                  {item.document ? (
                    <DocumentProgress document={item.document} />
                  ) : (
                    <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>
                      {translate('Not studied yet')}
                    </span>
                  )}
                </div>
              ))
            )}
          </div>
          <ImportExistingContentButton />
        </>
      );
      canContinue = !!facts.state;
      break;
    case 'learning-schedule-preview':
      body = (
        <>
          <StepHeading
            title={translate('Your learning plan')}
            subtitle={translate('How many sections of new content to learn each week.')}
          />
          {learningPlan?.learningCardUnitsPerWeek ? (
            <>
              <WeeklyLearningBars units={learningPlan.learningCardUnitsPerWeek} />
              <div data-test="Exam Scheduler Learning Finish">
                {translate('Learning finishes on {{date}}', {
                  date: shortDate(learningPlan.learningEndDate ?? ''),
                })}
              </div>
            </>
          ) : (
            <div role="alert">{translate('Choose an exam date and a finish date first.')}</div>
          )}
        </>
      );
      canContinue = !!learningPlan;
      break;
    case 'how-it-works':
      body = pictureSlide(
        translate(
          'Exam Scheduling adjusts your review timing so your recall is strongest when the exam arrives.',
        ),
        <HowItWorksPicture />,
      );
      break;
    case 'catch-up':
      body = pictureSlide(translate('A missed day does not ruin the plan.'), <CatchUpPicture />);
      break;
    case 'retrievability':
      body = (
        <>
          {pictureSlide(translate('A final review before the exam.'), <RetrievabilityPicture />)}
          <SwitchRow
            dataTest="Exam Scheduler Retrievability Switch"
            label={translate('Review every card in the final days before the exam')}
            isActive={retrievabilitySwitch}
            onToggle={setRetrievabilitySwitch}
          />
        </>
      );
      break;
    case 'daily-goal':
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
            <div data-test="Exam Scheduler Goal Options" style={{ display: 'grid', gap: 8 }}>
              {goalOptions.map((option) => (
                <ChoiceCard
                  key={option.key}
                  dataTest="Exam Scheduler Goal Option"
                  dataValue={option.key}
                  selected={goal.key === option.key}
                  onSelect={() => setGoal(option)}
                  title={goalOptionLabel(option.key)}
                  detail={translate('{{min}} to {{max, number}} cards a day', {
                    min: option.min,
                    max: option.max,
                  })}
                />
              ))}
            </div>
          )}
        </>
      );
      canContinue = !!goal;
      break;
    case 'daily-goal-preview':
      body = (
        <>
          <StepHeading
            title={translate('Your practice until the exam')}
            subtitle={translate('Click a day you cannot practice to see how the plan changes.')}
          />
          <SchedulePreview
            deck={deck}
            config={previewConfig}
            struckOutDays={struck}
            onToggleDay={(day) => examDate && setStruck((s) => toggleStruckOutDay(s, day, examDate))}
          />
        </>
      );
      canContinue = !!previewConfig;
      break;
    case 'study-days': {
      const names = weekdayShortNames();
      body = (
        <>
          <StepHeading
            title={translate('Which days do you prefer to study?')}
            subtitle={translate('New content is planned on these days first. None chosen means every day.')}
          />
          <div data-test="Exam Scheduler Study Days" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {WEEKDAY_NAMES.map((day) => (
              <Button
                key={day}
                kind={studyDays.includes(day) ? ButtonKind.Primary : ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test="Exam Scheduler Study Day"
                data-day={day}
                aria-pressed={studyDays.includes(day)}
                onClick={() =>
                  setStudyDays((s) => (s.includes(day) ? s.filter((d) => d !== day) : [...s, day]))
                }
              >
                {names[day]}
              </Button>
            ))}
          </div>
        </>
      );
      break;
    }
    case 'mastery':
      body = (
        <>
          {pictureSlide(translate('Practice until every card is mastered.'), <MasteryPicture />)}
          <SwitchRow
            dataTest="Exam Scheduler Mastery Switch"
            label={translate('Practice until every card is mastered')}
            isActive={masterySwitch && retrievabilitySwitch}
            disabled={!retrievabilitySwitch}
            onToggle={setMasterySwitch}
          />
        </>
      );
      break;
    case 'progress':
      body = pictureSlide(translate('See how far you are at a glance.'), <ProgressPicture />);
      break;
    case 'stays-on-track':
      body = pictureSlide(translate('Velmora keeps the plan on track.'), <StaysOnTrackPicture />);
      break;
    case 'confirm':
      body = (
        <>
          <StepHeading title={translate('Review your exam schedule')} />
          <SummaryRow
            label={translate('Exam')}
            value={(collectsDocuments ? shownName : shownDeckName) || translate('Untitled')}
            {...(!isExistingExam
              ? {
                  dataTest: 'Exam Scheduler Summary Edit Name',
                  onEdit: () => goTo(collectsDocuments ? 'folder-exam-name' : 'deck-name'),
                }
              : {})}
          />
          {!isExistingExam && (
            <SummaryRow
              label={translate('Content')}
              value={
                choice === 'lectures'
                  ? translate('{{count, number}} lectures', { count: lectureIds.length })
                  : collectsDocuments
                    ? translate('{{count, number}} documents', { count: selectedDocs.length })
                    : translate('All flashcards of this folder')
              }
              dataTest="Exam Scheduler Summary Edit Content"
              onEdit={() => goTo('content')}
            />
          )}
          <SummaryRow
            label={translate('Exam date')}
            value={examDate ? examDate.toLocaleDateString() : translate('Not chosen')}
            dataTest="Exam Scheduler Summary Edit Date"
            onEdit={() => goTo('exam-date')}
          />
          <SummaryRow
            label={translate('Daily goal')}
            value={
              goal
                ? translate('{{min}} to {{max, number}} cards a day', { min: goal.min, max: goal.max })
                : translate('Not chosen')
            }
            dataTest="Exam Scheduler Summary Edit Daily Goal"
            onEdit={() => goTo('daily-goal')}
          />
          <SummaryRow
            label={translate('Final review')}
            value={retrievabilitySwitch ? translate('On') : translate('Off')}
            dataTest="Exam Scheduler Summary Edit Final Review"
            onEdit={() => goTo('retrievability')}
          />
          {learningPlanMissing && (
            <div role="alert">{translate('Choose an exam date and a finish date first.')}</div>
          )}
          <ConfirmScheduleButtons
            isExistingExam={isExistingExam}
            applying={applying}
            disabled={!savedConfig || learningPlanMissing}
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
      data-slide={slide}
      aria-label={examSetupSlide(slide).title()}
      style={{ display: 'grid', gap: 12 }}
    >
      <div style={{ display: 'grid', gap: 6 }}>
        <div
          data-test="Exam Scheduler Slide Title"
          style={{ fontSize: 12, fontWeight: 600, color: 'var(--vl-clr-content-secondary, #667085)' }}
        >
          {examSetupSlide(slide).title()}
        </div>
        <SegmentProgressBar
          variant="compact"
          showLabels={false}
          segments={sequence.map((key, i) => ({
            scopeKey: key,
            label: examSetupSlide(key).title(),
            studied: i <= index ? 1 : 0,
            target: 1,
          }))}
        />
      </div>
      {body}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {index > 0 ? (
          <Button kind={ButtonKind.Minimal} data-test="Exam Scheduler Back Button" onClick={back}>
            {translate('Back')}
          </Button>
        ) : (
          <span />
        )}
        {slide !== 'confirm' && (
          <Button data-test="Exam Scheduler Next Button" disabled={!canContinue} onClick={next}>
            {slide === 'welcome' ? translate('Start building my plan') : translate('Continue')}
          </Button>
        )}
      </div>
    </section>
  );
}
