// The MCAT study plan's configure page: the exam date, the unit order, the plan's numbers, and
// disabling the schedule or restarting all MCAT progress.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useState } from 'react';
import { z } from 'zod';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { DateField } from '@app/shell/kit/date_field';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { waitUntilLoaded } from '@app/data/state/user_data_collections';
import { recordUsage } from '@app/services/telemetry/usage';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { Icon } from '@app/shell/icons/make_icon';
import { toast } from '@app/shell/toast';
import {
  DEFAULT_MCAT_SCHEDULER_CONFIG,
  MCATCourse,
  type MCATSchedulerConfig,
  type MCATUnit,
} from '@app/learning';
import {
  computeMCATSchedule,
  computeTodayMCATGoal,
  currentMCATSchedulerConfig,
  getMCATWeeklyPlan,
  mcatExamDate,
  mcatSchedulerConfig,
  setMCATExamDate,
  type MCATPlanWeek,
  type MCATSchedulerItem,
} from '../mcat_plan';

/**
 * The order matters: the page draws its step buttons in this order and shows the steps before the
 * open one as completed.
 */
export const STUDY_PLAN_STEPS = ['study_plan', 'exam_date', 'units', 'time'] as const;
export type StudyPlanStep = (typeof STUDY_PLAN_STEPS)[number];

/**
 * Narrows free text to a step: "units" comes back as it is, while undefined or an unknown name
 * gives undefined. The list is widened to strings because includes on the tuple would accept only
 * its own members.
 */
export const studyPlanStepOf = (section: string | undefined): StudyPlanStep | undefined =>
  (STUDY_PLAN_STEPS as readonly string[]).includes(section ?? '') ? (section as StudyPlanStep) : undefined;

// ---- opening items ----

function go(name: string, params?: Record<string, string>): void {
  // Navigation can fail in two ways, by throwing at once or by a rejected promise. Both are logged
  // here, so a caller's click handler goes on undisturbed.
  try {
    void router.go(name, params).catch((error: unknown) => console.error('Could not open', name, error));
  } catch (error) {
    // The MCAT course's own pages are not all here yet.
    console.error('Could not open', name, error);
  }
}

/**
 * Opens what a plan item stands for, chosen by its type. It returns nothing and does not wait for
 * navigation or practice to start, so failures there surface only in the console.
 */
export function openMCATSchedulerItem(item: MCATSchedulerItem): void {
  switch (item.type) {
    case 'lesson':
      MCATCourse.openLesson(item.lessonId);
      return;
    case 'spacedRepetition':
      // The promise is not awaited, so its rejection has to be caught here or it would go
      // unhandled.
      void MCATCourse.startFlashcardPractice().catch((error: unknown) =>
        console.error('Could not start the MCAT flashcard practice', error),
      );
      return;
    case 'chapterQBank':
      go('MCAT.ChapterQBank', { chapterId: item.chapterId });
      return;
    case 'chapterPretest':
      go('MCAT.ChapterPretest', { chapterId: item.chapterId });
      return;
    case 'exam': {
      // The exam is looked up by name among the course's practice exams. A name that is not found
      // there is treated as the user's own exam, which has no link to open.
      const exam = MCATCourse.practiceExams()[item.examName];
      if (exam) window.open(exam.link, '_blank', 'noopener');
      else toast.error(translate('You added this custom exam, so it has no link'));
      return;
    }
    // Reached by an item whose type has no case above; the user gets a message instead of a click
    // without effect.
    default:
      toast.error(translate('Unknown item'));
  }
}

// ---- hooks ----

export function useMCATSchedulerConfig(options: { recomputeTodayOnEdit?: boolean } = {}) {
  // Tracked, so that components using this hook render again when the stored config changes,
  // whoever changed it.
  const config = useTracker(() => currentMCATSchedulerConfig(), [], 'mcatSchedulerConfig');
  // Both ways of editing go through here, so usage is recorded after the write has succeeded; a
  // failed write throws before it. The recording itself is not awaited.
  const store = async (next: MCATSchedulerConfig) => {
    await mcatSchedulerConfig.set(next);
    void recordUsage(Trackables.MCATStudyScheduleConfigured);
  };
  return {
    config,
    // Changes one setting and keeps the others. The base is the config read at the time of the
    // call, not the one from the last render, so an older render's values are not written back.
    updateConfig: async <K extends keyof MCATSchedulerConfig>(key: K, value: MCATSchedulerConfig[K]) => {
      await store({ ...currentMCATSchedulerConfig(), [key]: value });
      // Today's goal is recomputed after the write, so it can take the new setting into account,
      // and only when an exam date is set.
      if (options.recomputeTodayOnEdit && mcatExamDate.get()) await computeTodayMCATGoal();
    },
    // Replaces the whole config, after waiting for the user data to load. Unlike updateConfig it
    // does not recompute today's goal.
    setConfig: async (next: MCATSchedulerConfig) => {
      await waitUntilLoaded();
      await store(next);
    },
  };
}

/**
 * Computes the whole upcoming schedule and takes three things from it: the hours of one day (today
 * unless a date is given), the average per day and the weekly plan. All are zero or empty until
 * the effect has run.
 */
export function useMCATHoursPerDay(config: MCATSchedulerConfig, date?: Date) {
  const examDate = useTracker(() => mcatExamDate.get(), [], 'mcatExamDate');
  const [hours, setHours] = useState<{ forToday: number; onAverage: number; weeks: MCATPlanWeek[] }>({
    forToday: 0,
    onAverage: 0,
    weeks: [],
  });
  // Text keys keep the effect from running on each render: a new Date or an equal config object
  // would count as changed, but their texts stay the same. The day text is also the key under
  // which the schedule's day is looked up.
  const key = (date ?? new Date()).toDateString();
  const configKey = JSON.stringify(config);
  useEffect(() => {
    const current = JSON.parse(configKey) as MCATSchedulerConfig;
    // The exam date is not passed in. It is listed among the effect's dependencies so that a new
    // date leads to a new computation.
    const schedule = computeMCATSchedule({ daysToCompute: 'all_upcoming', config: current });
    // A day without an entry in the schedule counts as 0 hours.
    setHours({
      forToday: schedule.actionItemsForUpcomingDays[key]?.hoursToday ?? 0,
      onAverage: schedule.hoursPerDay,
      weeks: getMCATWeeklyPlan(schedule),
    });
  }, [examDate, configKey, key]);
  return hours;
}

// ---- parts ----

function SortableUnit(props: { unit: MCATUnit }) {
  // The id must be the one that the surrounding SortableContext lists for this unit, since
  // dragging matches items by id.
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id: props.unit.id });
  return (
    <li
      ref={setNodeRef}
      data-test="MCAT Unit"
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        padding: '6px 10px',
        border: '1px solid var(--vl-border, #ddd)',
        borderRadius: 6,
        cursor: 'grab',
        background: 'var(--vl-surface, #fff)',
      }}
      {...attributes}
      {...listeners}
    >
      {props.unit.title}
    </li>
  );
}

/**
 * Keeps its own copy of the order, so a dropped unit shows in its new place at once, while the
 * parent is told through setUnitsOrder. A change of the given order replaces the copy.
 */
export function MCATUnitOrderList(props: {
  startingUnitOrder: MCATUnit[];
  setUnitsOrder: (units: MCATUnit[]) => void;
}) {
  // Compared as text, so a parent that renders with a new but equal array does not reset the list.
  const startingKey = JSON.stringify(props.startingUnitOrder);
  const [units, setUnits] = useState(props.startingUnitOrder);
  // Starts over whenever the given order changes.
  useEffect(() => setUnits(JSON.parse(startingKey) as MCATUnit[]), [startingKey]);
  // Units can be moved by pointer or by keyboard; the coordinate getter makes the arrow keys step
  // between the sortable items.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    // A drop outside the list or on the unit itself changes nothing, so nothing is stored for it.
    if (!over || active.id === over.id) return;
    const from = units.findIndex((u) => u.id === active.id);
    const to = units.findIndex((u) => u.id === over.id);
    if (from < 0 || to < 0) return;
    // The dragged unit takes the place of the one it was dropped on: with A, B, C, dropping A on C
    // moves index 0 to 2 and gives B, C, A. arrayMove returns a new array, so the current state is
    // not mutated.
    const next = arrayMove(units, from, to);
    setUnits(next);
    props.setUnitsOrder(next);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={units.map((u) => u.id)} strategy={verticalListSortingStrategy}>
        <ol data-test="MCAT Unit Order" style={{ display: 'grid', gap: 4, padding: 0, listStyle: 'none' }}>
          {units.map((unit) => (
            <SortableUnit key={unit.id} unit={unit} />
          ))}
        </ol>
      </SortableContext>
    </DndContext>
  );
}

/** Green for a value the schema accepts, red otherwise; nothing is passed on until it is valid. */
export function validatedNumberState(
  text: string,
  defaultValue: number,
  schema: z.ZodType<number>,
): { tone: 'normal' | 'valid' | 'invalid'; value?: number } {
  // Empty text and the default are neutral and carry no value. With a default of 60 and a range of
  // 1 to 3600, "90" is valid with value 90, while "0" and "abc" (which becomes NaN) are invalid.
  if (text === '' || text === String(defaultValue)) return { tone: 'normal' };
  const parsed = schema.safeParse(Number(text));
  return parsed.success ? { tone: 'valid', value: parsed.data } : { tone: 'invalid' };
}

/**
 * A text field for a number. The typed text is kept as it is, so a rejected entry stays visible
 * for correction, and onChange runs only for a value that passed the schema.
 */
export function ValidatedNumberInput(props: {
  id: string;
  defaultValue: number;
  validation: z.ZodType<number>;
  onChange: (value: number) => void;
}) {
  // The default is read only when the input mounts; to show another one, the parent has to mount
  // it anew through a changed key.
  const [text, setText] = useState(String(props.defaultValue));
  const [tone, setTone] = useState<'normal' | 'valid' | 'invalid'>('normal');
  return (
    <input
      id={props.id}
      data-test={`MCAT Number ${props.id}`}
      type="text"
      inputMode="decimal"
      value={text}
      style={{ color: tone === 'valid' ? '#009b22' : tone === 'invalid' ? '#d21f3c' : undefined, width: 80 }}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        const state = validatedNumberState(next, props.defaultValue, props.validation);
        if (next !== '' && next !== String(props.defaultValue)) setTone(state.tone);
        if (state.value !== undefined) props.onChange(state.value);
      }}
    />
  );
}

/**
 * Draws one of three states, and being open wins over being completed, so the current step never
 * shows a check mark.
 */
export function MCATProgressDot(props: { isOpen: boolean; isCompleted: boolean }) {
  const { isOpen, isCompleted } = props;
  const size = 22;
  if (isOpen)
    return (
      <span
        data-test="MCAT Progress Dot"
        data-state="open"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: '2px solid #06b6d4',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ width: 8, height: 8, borderRadius: '50%', background: '#06b6d4' }} />
      </span>
    );
  if (isCompleted)
    return (
      <span
        data-test="MCAT Progress Dot"
        data-state="completed"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: '#16a34a',
          color: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
        }}
      >
        ✓
      </span>
    );
  return (
    <span
      data-test="MCAT Progress Dot"
      data-state="pending"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: '2px solid #9ca3af',
        display: 'inline-block',
        boxSizing: 'border-box',
      }}
    />
  );
}

function MCATWarning(props: { title: string; text: string }) {
  return (
    <div>
      <h3 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0 }}>
        <Icon icon="uncolored/alert-triangle" size={20} color="orange60" />
        {props.title}
      </h3>
      <p>{props.text}</p>
    </div>
  );
}

/**
 * Clears only the exam date and leaves the scheduler config stored. Any answer but a confirmation
 * returns before anything is changed; after confirming, the date is cleared first, then the
 * message and the navigation follow.
 */
export async function confirmDisableMCATSchedule(): Promise<void> {
  const ok = await confirmUser(
    <MCATWarning
      title={translate('Disable MCAT Schedule?')}
      text={translate(
        "We'll delete your exam date and disable your MCAT schedule. Other settings will remain saved, if you decide to pick it up again later.",
      )}
    />,
    { confirmLabel: translate('Disable MCAT'), cancelLabel: translate('Keep'), danger: true },
  );
  if (!ok) return;
  await mcatExamDate.set(null);
  toast.success(translate('Cleared MCAT schedule'));
  await router.go('MCAT');
}

/**
 * Resets the stored progress, date and config first, then uses the callbacks to bring the caller's
 * own state in line. Cancelling returns before any of this, so no callback is called then.
 */
export async function confirmRestartMCATProgress(reset: {
  clearExamDate: () => void;
  resetConfig: (config: MCATSchedulerConfig) => void;
  goToStep: (step: StudyPlanStep) => void;
}): Promise<void> {
  const ok = await confirmUser(
    <MCATWarning
      title={translate('Restart MCAT progress?')}
      text={translate(
        'This will reset your lesson completion, QBank progress, MCAT XP, exam date, and schedule settings. This CANNOT be undone.',
      )}
    />,
    { confirmLabel: translate('Restart progress'), cancelLabel: translate('Cancel'), danger: true },
  );
  if (!ok) return;
  MCATCourse.resetProgress();
  await mcatExamDate.set(null);
  // The defaults are cloned for the store and again for the callback, so that neither can alter
  // the shared default object, or the other's copy, by mutating its own.
  await mcatSchedulerConfig.set(structuredClone(DEFAULT_MCAT_SCHEDULER_CONFIG));
  reset.clearExamDate();
  reset.resetConfig(structuredClone(DEFAULT_MCAT_SCHEDULER_CONFIG));
  reset.goToStep('study_plan');
  toast.success(translate('Restarted MCAT progress and cleared schedule'));
}

// ---- the page ----

const secondsSchema = z.number().int().min(1).max(3600);
/**
 * Fractions are allowed here, such as 1.5, unlike the seconds and break days, which must be whole
 * numbers.
 */
const speedSchema = z.number().min(0.5).max(3);
/**
 * Zero is accepted and means no break before the exam.
 */
const breakSchema = z.number().int().min(0).max(60);
/**
 * Turns a date field's text into a Date at noon local time. Parsing the text directly would give
 * midnight UTC, which is the previous day west of Greenwich.
 */
const dateInputSchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .transform((text) => {
    const [y, m, d] = text.split('-').map(Number);
    // Months count from zero, so "2027-06-01" becomes new Date(2027, 5, 1, 12).
    return new Date(y!, m! - 1, d!, 12);
  })
  .refine((date) => !Number.isNaN(date.getTime()));

/**
 * The way back from stored milliseconds to the field's text, using local date parts to match the
 * schema above. No date gives an empty text; month and day are padded because the schema demands
 * two digits.
 */
const dateInputText = (ms: number | null | undefined) => {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Shows the first and last entries, so the days must come in date order. A week without days gives
 * an empty text.
 */
const weekRangeText = (days: readonly Date[]) => {
  const format = (day: Date) => day.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return days.length ? `${format(days[0]!)} – ${format(days[days.length - 1]!)}` : '';
};

/**
 * Weeks without lessons are dropped, but the others keep their numbers: if week 2 is empty, the
 * list goes from week 1 to week 3. With no week left, nothing is drawn, not even the heading.
 */
function MCATWeeklyPlanList(props: { weeks: readonly MCATPlanWeek[] }) {
  const weeks = props.weeks.filter((week) => week.lessons.length > 0);
  if (!weeks.length) return null;
  return (
    <section data-test="MCAT Weekly Plan" style={{ display: 'grid', gap: 4 }}>
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{translate('Lessons by week')}</h2>
      {weeks.map((week) => (
        <div
          key={week.date}
          data-test="MCAT Plan Week"
          style={{ display: 'flex', gap: 12, color: 'var(--vl-clr-content-secondary)', fontSize: 13 }}
        >
          <span style={{ width: 80, fontWeight: 500, color: 'var(--vl-clr-content-primary)' }}>
            {translate('Week {{weekNr}}', { weekNr: String(week.weekNr) })}
          </span>
          <span style={{ width: 140 }}>{weekRangeText(week.weekDateRange)}</span>
          <span>
            {translate('{{count, number}} lessons', { count: week.lessons.length })} ·{' '}
            {translate('{{count, number}} chapters', { count: week.byChapter.length })}
          </span>
        </div>
      ))}
    </section>
  );
}

/**
 * The first step shows the date, the unit order and the numbers together, and the other steps show
 * just their own section. Unit and number edits are stored at once, whereas the date waits for its
 * Save button. The hours and weeks follow from the stored config and exam date.
 */
export function MCATScheduleConfigurePage(props: { immediatelyJumpToSection?: StudyPlanStep }) {
  const { config, updateConfig, setConfig } = useMCATSchedulerConfig({ recomputeTodayOnEdit: true });
  const storedDate = useTracker(() => mcatExamDate.get(), [], 'mcatExamDate');
  const [dateText, setDateText] = useState(dateInputText(storedDate));
  // The requested section only sets the starting step; after mounting, the buttons decide.
  const [step, setStep] = useState<StudyPlanStep>(props.immediatelyJumpToSection ?? 'study_plan');
  const hours = useMCATHoursPerDay(config);
  // The field holds a draft that may differ from the stored date. Whenever the stored date
  // changes, the draft is replaced by it.
  useEffect(() => setDateText(dateInputText(storedDate)), [storedDate]);
  // Text that the schema rejects leaves the stored date untouched and keeps the draft in the
  // field.
  const saveDate = async () => {
    const parsed = dateInputSchema.safeParse(dateText);
    if (!parsed.success) {
      toast.error(translate('Pick a valid exam date'));
      return;
    }
    await setMCATExamDate(parsed.data);
    toast.success(translate('Saved your MCAT schedule'));
  };
  // Builds one labelled number field for a setting. The stored value is part of the key, so when
  // it changes, for instance by a restart, the input mounts again and shows the new value.
  const number = (id: keyof MCATSchedulerConfig, label: string, schema: z.ZodType<number>) => (
    <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <span style={{ width: 220 }}>{label}</span>
      <ValidatedNumberInput
        key={`${id}:${String(config[id])}`}
        id={id}
        defaultValue={config[id] as number}
        validation={schema}
        onChange={(value) => void updateConfig(id, value as never)}
      />
    </label>
  );
  return (
    <main
      data-test="MCAT Schedule Configure Page"
      style={{ padding: 24, display: 'grid', gap: 16, maxWidth: 720 }}
    >
      <h1>{translate('MCAT study plan')}</h1>
      <nav style={{ display: 'flex', gap: 12 }}>
        {STUDY_PLAN_STEPS.map((s, i) => (
          <button
            key={s}
            type="button"
            data-test="MCAT Step"
            data-step={s}
            onClick={() => setStep(s)}
            style={{ display: 'flex', gap: 6, alignItems: 'center', background: 'none', border: 0 }}
          >
            <MCATProgressDot isOpen={step === s} isCompleted={STUDY_PLAN_STEPS.indexOf(step) > i} />
            {translate(
              s === 'study_plan'
                ? 'Plan'
                : s === 'exam_date'
                  ? 'Exam date'
                  : s === 'units'
                    ? 'Units'
                    : 'Time',
            )}
          </button>
        ))}
      </nav>
      {(step === 'study_plan' || step === 'exam_date') && (
        <section style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <label htmlFor="mcat-exam-date">{translate('Exam date')}</label>
          <DateField
            id="mcat-exam-date"
            data-test="MCAT Exam Date Input"
            value={dateText}
            onChange={setDateText}
          />
          <Button size={ButtonSize.Small} data-test="MCAT Save Exam Date" onClick={() => void saveDate()}>
            {translate('Save')}
          </Button>
        </section>
      )}
      {(step === 'study_plan' || step === 'units') && (
        <section>
          <h2>{translate('Unit order')}</h2>
          <MCATUnitOrderList
            startingUnitOrder={config.unitsOrder}
            setUnitsOrder={(units) => void updateConfig('unitsOrder', units)}
          />
        </section>
      )}
      {(step === 'study_plan' || step === 'time') && (
        <section style={{ display: 'grid', gap: 6 }}>
          {number('videoPlaybackSpeed', translate('Video speed'), speedSchema)}
          {number('timePerCardSeconds', translate('Seconds per card'), secondsSchema)}
          {number('interactiveTutorTimePerVideoSeconds', translate('Tutor seconds per video'), secondsSchema)}
          {number('studyBreakBeforeExamInDays', translate('Break before the exam (days)'), breakSchema)}
        </section>
      )}
      <div data-test="MCAT Hours">
        {translate('{{today}} hours today, {{average}} on average', {
          today: hours.forToday,
          average: hours.onAverage,
        })}
      </div>
      {step === 'study_plan' && <MCATWeeklyPlanList weeks={hours.weeks} />}
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          size={ButtonSize.Small}
          data-test="MCAT Disable Schedule"
          onClick={() => void confirmDisableMCATSchedule()}
        >
          {translate('Disable MCAT schedule')}
        </Button>
        <Button
          size={ButtonSize.Small}
          data-test="MCAT Restart Progress"
          onClick={() =>
            void confirmRestartMCATProgress({
              // Clearing the draft is needed on its own: if no date was stored, the stored value
              // does not change, and text typed but not saved would stay in the field.
              clearExamDate: () => setDateText(''),
              resetConfig: (next) => void setConfig(next),
              goToStep: setStep,
            })
          }
        >
          {translate('Restart MCAT progress')}
        </Button>
      </div>
    </main>
  );
}
