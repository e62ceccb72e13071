// A course's schedule read by the AI and stored as lecture events, exam decks and tasks under the
// course. One course runs one analysis or import at a time; importing the same items again makes
// nothing new and moves the events of lectures whose date changed.
import { Trackables } from '@app/services/telemetry/trackables';
import dayjs from 'dayjs';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { AiFeature, isAIFeatureEnabled, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore, toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  cleanExtractedTodos,
  mergeExtractedTodos,
  parseExtractedTodosState,
  strictDate,
  type CleanTodo,
  type ExtractedTodo,
  type ExtractedTodosState,
  type ScheduleSummary,
} from './extracted_todos';
import {
  hasExplicitMaterialSelection,
  readExamLectureRange,
  setExamLectureRange,
  type ExamLectureRange,
} from './exam_lecture_range';
import { getExamDate } from '@app/model/cards/decks';
import { defineSlot } from '@app/foundation/util/slot';
import { learnPdfReaderSlot } from '../../sources/pipeline/slots';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { findClassOfAncestors, importClassSchedule } from '@app/account';

type Pim = PimObjectInterface;

/**
 * Counted on the source text alone, without the course and source titles added to the prompt. A
 * longer text is refused, not cut; one of exactly this length still passes.
 */
export const MAX_SCHEDULE_TEXT_CHARS = 400_000;
const CALENDAR = 'ci';
/**
 * The slot that holds an event's reminders as JSON, keyed by day; moveLectureEvent changes the key
 * when the day changes.
 */
const REMINDERS_SLOT = 'orm';

/** What the course code needs of the calendar, the tasks and the exam engine, handed in at start. */
export interface CourseScheduleHandIn {
  /**
   * The input names no parent, unlike that of a task: createScheduleItem puts the event under the
   * course and adds the lecture powerup afterwards.
   */
  createCalendarItem(input: { title: string; date: string; time?: string; endTime?: string }): Promise<Pim>;
  /** Due on the date, at `dueTime` when given ("HH:MM"). */
  createTask(input: { title: string; parent: Pim; dueDate: string; dueTime?: string }): Promise<Pim>;
  /** Gives a new exam deck its default configuration for the date. */
  setDefaultExamConfig(exam: Pim, examDate: Date): Promise<void>;
  /** Computes and saves the exam's study plan from its stored date and configuration. */
  saveExamPlan(exam: Pim): Promise<void>;
  /** The text of a source document or file. */
  getSourceText?(source: Pim): Promise<string>;
}

const handInSlot = defineSlot<CourseScheduleHandIn>('ai/lessons/courses/course_schedule.handIn', {
  contexts: ['window'],
});
export function setCourseScheduleHandIn(value: CourseScheduleHandIn): void {
  handInSlot.set(value);
}
/**
 * Looked up at each use and not at load, so this module can load before the hand-in is set. A call
 * made before that fails with a message that can be shown.
 */
function services(): CourseScheduleHandIn {
  const handIn = handInSlot.peek();
  if (!handIn) throw new Error(translate('Course schedule import is not available yet.'));
  return handIn;
}

/**
 * The kinds whose text comes from the reader; other sources are read as notes documents.
 */
const isFileSource = (pim: Pim) =>
  [PowerupCode.UploadedFile, PowerupCode.Link, PowerupCode.Video].some((code) => pim.hasPowerup(code));

/**
 * A source's text: a file or web page through the reader, as readable text with its page numbers
 * and without a recording's time stamps; a notes document as its outline.
 */
export async function readCourseSourceText(source: Pim): Promise<string> {
  // A hand-in with its own text function takes over for files and documents alike, and the two
  // paths below are not reached.
  const given = services().getSourceText;
  if (given) return given(source);
  if (isFileSource(source)) {
    // With no reader registered the text is empty, which analyzeCourseSchedule then reports as no
    // readable text.
    const reader = learnPdfReaderSlot.get();
    return reader
      ? reader.getFileTextForSourceFile(source, {
          htmlMode: 'readable',
          includePageNumbers: true,
          includeAudioTimestamps: false,
        })
      : '';
  }
  const { readSourceText } = await import('../../sources/pipeline/source');
  return readSourceText(source);
}

export interface CourseScheduleAnalysis {
  summary: ScheduleSummary;
  todos: CleanTodo[];
  weeklyClasses: { title: string; days: string[]; startTime?: string | null; endTime?: string | null }[];
  termStartDate?: string;
  termEndDate?: string;
  termEndDateEvidence?: string | null;
  weekTopics: { week: number; title: string }[];
  plan: { scheduleKind: unknown; weeklyClassSlides: unknown };
  truncated: boolean;
}

/**
 * The local day, zero-padded with the year first, so comparing it to a due date as plain text also
 * orders the two by time.
 */
export const todayKey = (now = new Date()): string => dayjs(now).format('YYYY-MM-DD');
export const titleOf = (pim: Pim): string =>
  richTextToString(pim.key as never, { excludeImages: true }).trim();

export function getExtractedTodosState(course: Pim): ExtractedTodosState {
  // Read from the collection as it is now, not from the fields this object was made with.
  return parseExtractedTodosState(course.getPowerupPropertyAsyncReactive(PowerupCode.Class, 'et'));
}

/**
 * The slot belongs to the Class powerup, so a course that lacks the powerup gets it before the
 * record is written.
 */
async function writeState(course: Pim, json: string): Promise<void> {
  if (!course.hasPowerup(PowerupCode.Class)) await course.addPowerupByCode(PowerupCode.Class);
  // The record is rewritten whole at every import: a history of its copies would only grow.
  await course.setPowerupPropertyAsEnum(PowerupCode.Class, 'et', json, { storeInHistory: false });
}

export async function storeState(course: Pim, state: ExtractedTodosState): Promise<void> {
  await writeState(course, JSON.stringify(state));
}

/**
 * The Pim as the collection holds it now. Moving a child under an object read before a write
 * stores that object's older fields back, so writes go through the current one.
 */
export const refound = async (pim: Pim): Promise<Pim> =>
  pim.collection().findOne(pim._id) ?? (await pim.collection().findOneAsync(pim._id)) ?? pim;

/**
 * Privacy is inherited: the mark on the Pim itself or on one of its ancestors is enough.
 */
export async function isPrivate(pim: Pim): Promise<boolean> {
  const stack = await pim.getAncestorsAsync();
  return [pim, ...stack].some((p) => p.hasPowerup(PowerupCode.SuperPrivate));
}

/**
 * The conditions of checkScheduleGates as a single yes or no, for the points inside an analysis
 * where one message covers whichever gate has closed. The two feature switches come first, so the
 * ancestors are read only when both are on.
 */
export async function gatesHold(course: Pim, source: Pim): Promise<boolean> {
  return (
    isInteractiveLearnEnabled() &&
    isAIFeatureEnabled(AiFeature.AiTutor) &&
    !(await isPrivate(course)) &&
    !(await isPrivate(source))
  );
}

/**
 * The key joins owner and course, so two courses can be worked on at once while an analysis and an
 * import of the same course wait for each other. The lock is taken outside the try, so a failed
 * acquire releases nothing, and the finally frees it when `run` throws.
 */
async function withScheduleLock<T>(course: Pim, run: () => Promise<T>): Promise<T> {
  const key = `${course.owner ?? currentKnowledgeBaseId()}:${course._id}:schedule`;
  await acquireKeyedLock(key);
  try {
    return await run();
  } finally {
    releaseKeyedLock(key);
  }
}

export function summarizeSchedule(
  sourcePimId: string,
  todos: readonly CleanTodo[],
  today: string,
): ScheduleSummary {
  // Past lectures still count as lectures, while past exams and tasks are counted apart. An
  // undated exam or task counts twice, as a suggestion and as undated. With today the 10th, tasks
  // due the 9th, due the 10th and without a date give suggestionCount 2, pastItemCount 1 and
  // undatedSuggestionCount 1.
  const lectures = todos.filter((t) => t.kind === 'lecture');
  const others = todos.filter((t) => t.kind !== 'lecture');
  // Year-first dates sort correctly as text, so the ends of the list are the first and last day.
  // With no dated item both fields are left out of the summary.
  const dates = todos
    .map((t) => t.dueDate)
    .filter((d): d is string => !!d)
    .sort();
  return {
    sourcePimId,
    lectureCount: lectures.filter((t) => t.dueDate).length,
    suggestionCount: others.filter((t) => !t.dueDate || t.dueDate >= today).length,
    pastItemCount: others.filter((t) => t.dueDate && t.dueDate < today).length,
    undatedLectureCount: lectures.filter((t) => !t.dueDate).length,
    undatedSuggestionCount: others.filter((t) => !t.dueDate).length,
    ...(dates.length ? { firstDate: dates[0], lastDate: dates[dates.length - 1] } : {}),
  };
}

/** The gates in their order, each failing with its own message; a source gone is not checked. */
async function checkScheduleGates(course: Pim, source: Pim | undefined): Promise<void> {
  if (!isAIFeatureEnabled(AiFeature.AiTutor))
    throw new Error(translate('Enable AI Tutor in Settings to analyze your course schedule.'));
  if (!isInteractiveLearnEnabled())
    throw new Error(translate('Course schedule import is unavailable outside Interactive Learn.'));
  if ((await isPrivate(course)) || (source && (await isPrivate(source))))
    throw new Error(translate('Private materials cannot be analyzed. Choose a non-private schedule.'));
}

export async function analyzeCourseSchedule(
  course: Pim,
  source: Pim,
  text?: string,
): Promise<CourseScheduleAnalysis> {
  // Checked before waiting for the lock, so a closed gate is reported at once with its own
  // message.
  await checkScheduleGates(course, source);
  const lost = () => new Error(translate('This schedule can no longer be analyzed.'));
  return withScheduleLock(course, async () => {
    // The source is filed under the course before its text is read, so it stays there even when
    // the reading or the model call fails afterwards. A text passed in by the caller replaces the
    // reading, not this step.
    await writeGuarantee('storeCourseScheduleSource', async () => {
      // The record as stored now: a Pim read before an import would write back what it held then.
      const current = await refound(course);
      if (source.parent !== current._id) await source.setParent(current);
      await current.setSources((sources: Pim[]) => [...sources, source]);
    });
    recordUsageLazy(Trackables.CourseScheduleAnalysisStarted);
    const body = text ?? (await readCourseSourceText(source));
    // Text made of white space alone counts as none.
    if (!body.trim())
      throw new Error(
        translate(
          'No readable text was found. Try a text-based PDF, an HTML schedule, or paste the schedule text.',
        ),
      );
    if (body.length > MAX_SCHEDULE_TEXT_CHARS)
      throw new Error(translate('This schedule is too long. Choose a shorter source.'));
    // Reading the source takes time, so the gates are asked again right before its text goes to
    // the model.
    if (!(await gatesHold(course, source))) throw lost();
    const today = todayKey();
    const { output } = await runPrompt({
      promptName: 'extract_class_todos',
      promptVersion: 1,
      args: {
        text: `Course: ${titleOf(course)}\nSource title: ${titleOf(source)}\n\n${body}`,
        today,
        extractionMode: 'schedule',
        referenceDate: 'unknown',
        languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
      },
    });
    // Asked once more after the reply: a course or source made private during the call gets no
    // result.
    if (!(await gatesHold(course, source))) throw lost();
    const { todos, truncated, reply } = cleanExtractedTodos(output, today, true);
    // A term date that strictDate turns down is left out of the result instead of being passed on
    // as the model wrote it.
    const termStartDate = strictDate(reply.termStartDate);
    const termEndDate = strictDate(reply.termEndDate);
    return {
      summary: summarizeSchedule(source._id, todos, today),
      todos,
      weeklyClasses: reply.weeklyClasses
        .filter((c) => c.title.trim() && c.days.length > 0)
        .map((c) => ({ title: c.title, days: c.days, startTime: c.startTime, endTime: c.endTime })),
      ...(termStartDate ? { termStartDate } : {}),
      ...(termEndDate ? { termEndDate } : {}),
      termEndDateEvidence: reply.termEndDateEvidence ?? null,
      weekTopics: reply.weekTopics
        .filter((w) => w.week > 0 && w.title.trim())
        .map((w) => ({ week: w.week, title: w.title })),
      plan: { scheduleKind: reply.scheduleKind, weeklyClassSlides: reply.weeklyClassSlides },
      truncated,
    };
  });
}

/**
 * Reviewed items and those in the record are different objects, so they are matched by kind, day
 * and title. A missing kind means 'task', a missing date equals null, and case and outer spaces
 * are ignored: 'Essay ' without a kind matches a task 'essay' of the same day. Times are not
 * compared, so a changed hour still gives the same item.
 */
const sameItem = (a: Pick<ExtractedTodo, 'kind' | 'dueDate' | 'title'>, b: typeof a) =>
  (a.kind ?? 'task') === (b.kind ?? 'task') &&
  (a.dueDate ?? null) === (b.dueDate ?? null) &&
  a.title.trim().toLowerCase() === b.title.trim().toLowerCase();

const isKind = (todo: { kind?: string | null }, kind: 'lecture' | 'exam') => todo.kind === kind;

/**
 * Text without a zone is read as local time, so formatting the stored instant locally gives the
 * same day back. Two hours ahead of UTC, the stored text itself shows 22:00 of the day before.
 */
const localMidnightIso = (date: string) => new Date(`${date}T00:00:00`).toISOString();

/**
 * Source ids that no longer lead to a Pim are left out.
 */
async function existingSources(todo: ExtractedTodo): Promise<Pim[]> {
  const found = await getPimCollection().findManyAsync(todo.sources.map((s) => s.pimId));
  return found.filter((p): p is Pim => !!p);
}

/** Makes the Pim of one item: an exam deck, a lecture event or a task, under the course. */
export async function createScheduleItem(course: Pim, item: ExtractedTodo, date: string): Promise<void> {
  const owner = course.owner ?? currentKnowledgeBaseId();
  let made: Pim;
  if (isKind(item, 'exam')) {
    made = await asyncCreatePim(owner, { [PimField.KEY]: RichTextStore.richTextFromString(item.title) });
    await made.setParent(course);
    // Without a time the exam is set to noon, local time; with '17:30' it becomes 17:30:00 of that
    // day.
    const examDate = new Date(`${date}T${item.dueTime ?? '12:00'}:00`);
    await made.addPowerupByCode(PowerupCode.Deck);
    await made.setPowerupPropertyAsEnum(PowerupCode.Deck, 'e', examDate.toISOString());
    await made.setPowerupPropertyAsEnum(PowerupCode.Deck, 'emcd', 'true');
    await made.addPowerupByCode(PowerupCode.Exam);
    await services().setDefaultExamConfig(made, examDate);
    item.examPimId = made._id;
  } else if (isKind(item, 'lecture')) {
    made = await services().createCalendarItem({
      title: item.title,
      date,
      ...(item.dueTime ? { time: item.dueTime } : {}),
      ...(item.endTime ? { endTime: item.endTime } : {}),
    });
    await made.setParent(course);
    await made.addPowerupByCode(PowerupCode.Lecture);
    // The lecture keeps a date of its own beside the calendar's, and getCourseLectures orders and
    // numbers the lectures by this one.
    await made.setPowerupPropertyAsEnum(PowerupCode.Lecture, 'd', localMidnightIso(date));
    item.calendarPimId = made._id;
  } else {
    made = await services().createTask({
      title: item.title,
      parent: course,
      dueDate: date,
      ...(item.dueTime ? { dueTime: item.dueTime } : {}),
    });
    item.taskPimId = made._id;
  }
  const sources = await existingSources(item);
  if (sources.length) await made.setSources(sources);
  // Set after the Pim is complete, so an item whose creation throws midway is not marked as added.
  item.status = 'added';
  item.dueDate = date;
}

/** Sets which lectures a new exam covers from what the schedule said about it. */
export async function applyExamCoverage(
  _course: Pim,
  item: ExtractedTodo,
  all: readonly ExtractedTodo[],
): Promise<void> {
  // Needs the exam's Pim, so createScheduleItem must have run for the item. An exam without
  // coverage is left to syncCourseExamLectureRanges.
  if (!isInteractiveLearnEnabled() || !isKind(item, 'exam') || !item.examPimId || !item.coverage) return;
  const exam = await getPimCollection().findOneAsync(item.examPimId);
  if (!exam) return;
  const { fromDate, toDate, startsAfterExam } = item.coverage;
  const from = strictDate(fromDate);
  const to = strictDate(toDate);
  const named = startsAfterExam?.trim().toLowerCase();
  // The search goes through the whole record, so the named exam may stem from an earlier import.
  // It must have a Pim and be another exam than this one. Apart from case and outer spaces the
  // title has to match in full: 'midterm' finds 'Midterm' but not 'Midterm 1'.
  const earlier = named
    ? all.find(
        (other) =>
          isKind(other, 'exam') &&
          other.examPimId &&
          other.examPimId !== item.examPimId &&
          other.title.trim().toLowerCase() === named,
      )
    : undefined;
  // A start date wins over a named exam, and a name that finds nothing falls back to the start of
  // the course. A final said to start after 'Midterm', with no dates, runs from after that exam
  // through its own date.
  const range: ExamLectureRange = {
    start: from
      ? { type: 'date', date: from }
      : earlier?.examPimId
        ? { type: 'after_exam', examPimId: earlier.examPimId }
        : { type: 'course_start' },
    end: to ? { type: 'date', date: to } : { type: 'exam_date' },
  };
  await setExamLectureRange(exam, range);
}

/**
 * Gives every dated exam of the course that has no lecture range one: the lectures since the exam
 * before it, or since the course began. A range already set, or a chosen material selection that a
 * new range would clear, is left as it is.
 */
export async function syncCourseExamLectureRanges(course: Pim): Promise<void> {
  if (!isInteractiveLearnEnabled()) return;
  await writeGuarantee('syncCourseExamLectureRanges', async () => {
    // Sorted by date, because each range is set from the exam just before it; decks without an
    // exam date take no part.
    const exams = (await course.childrenPimAsync())
      .filter((child) => child.hasPowerup(PowerupCode.Deck))
      .map((pim) => ({ pim, date: getExamDate(pim) }))
      .filter((entry): entry is { pim: Pim; date: Date } => !!entry.date)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    let previous: Pim | undefined;
    for (const { pim } of exams) {
      if (!readExamLectureRange(pim) && !hasExplicitMaterialSelection(pim))
        await setExamLectureRange(pim, {
          start: previous ? { type: 'after_exam', examPimId: previous._id } : { type: 'course_start' },
          end: { type: 'exam_date' },
        });
      // Moves on past exams that kept their range too, so the next one starts after its nearest
      // predecessor. Three exams without ranges, Quiz 1, Quiz 2 and Final, start at the course
      // start, after Quiz 1 and after Quiz 2.
      previous = pim;
    }
  });
}

/**
 * Works through the exams one by one and reports a failure without passing it on, so one exam
 * cannot keep the others from getting a plan. An exam that is gone, or that lacks its stored date
 * or the 'ec' property, is skipped.
 */
export async function saveImportedExamPlans(_course: Pim, examPimIds: readonly string[]): Promise<void> {
  for (const id of examPimIds) {
    try {
      const exam = await getPimCollection().findOneAsync(id);
      if (
        !exam ||
        !exam.getPowerupProperty(PowerupCode.Deck, 'e') ||
        !exam.getPowerupProperty(PowerupCode.Deck, 'ec')
      )
        continue;
      await services().saveExamPlan(exam);
    } catch (error) {
      reportErrorToSentry(new Error('Imported exam plan save failed'), {
        extra: { examId: id, error: String(error) },
      });
    }
  }
}

/**
 * Brings an existing event in line with the merged item, keeping the event's id. `before` is the
 * item as it stood ahead of the merge: the old day is needed to find the reminders, and `lecture`
 * already holds the new one. The caller makes sure that the lecture has a date.
 */
async function moveLectureEvent(lecture: ExtractedTodo, before: ExtractedTodo, event: Pim): Promise<void> {
  const date = lecture.dueDate!;
  await event.update({ [PimField.KEY]: RichTextStore.richTextFromString(lecture.title) });
  if (before.dueDate && before.dueDate !== date) {
    const stored = event.getPowerupProperty(CALENDAR, REMINDERS_SLOT);
    try {
      const reminders = stored ? (JSON.parse(stored) as Record<string, unknown>) : undefined;
      // When a lecture moves from the 3rd to the 4th, the reminders under the 3rd go under the 4th
      // and the old key is removed. Without an entry for the old day nothing is written.
      if (reminders && typeof reminders === 'object' && before.dueDate in reminders) {
        reminders[date] = reminders[before.dueDate];
        delete reminders[before.dueDate];
        await event.setPowerupPropertyAsEnum(CALENDAR, REMINDERS_SLOT, JSON.stringify(reminders));
      }
    } catch {
      // A reminder list that does not read stays as it is.
    }
  }
  await event.setPowerupPropertyAsEnum(CALENDAR, 'sd', date);
  // Both time slots are written even when the schedule no longer gives a time; undefined is passed
  // then.
  await event.setPowerupPropertyAsEnum(CALENDAR, 'st', lecture.dueTime ?? undefined);
  await event.setPowerupPropertyAsEnum(CALENDAR, 'et', lecture.endTime ?? undefined);
  // The lecture's own date has to follow the calendar's, or the course would go on listing the
  // lecture under its old day.
  await event.setPowerupPropertyAsEnum(PowerupCode.Lecture, 'd', localMidnightIso(date));
}

export interface ScheduleImportResult extends ScheduleSummary {
  /**
   * Counts the exams and tasks made by this import; lectures, whether made or moved, are left out.
   */
  addedEventCount: number;
}

export async function importCourseSchedule(
  course: Pim,
  reviewed: { summary: ScheduleSummary; todos: readonly CleanTodo[] },
  dismissed: readonly CleanTodo[],
): Promise<ScheduleImportResult> {
  // Merges the review into the record and then goes over it in three passes: lectures are made or
  // moved, pending exams and tasks are made, and the new exams get their coverage. The record is
  // stored after these, since the passes write ids and statuses into its items. Missing ranges and
  // exam plans follow once the lock is free.
  const today = todayKey();
  const sourceId = reviewed.summary.sourcePimId;
  const createdExams: string[] = [];
  let addedEventCount = 0;
  await withScheduleLock(course, () =>
    writeGuarantee('storeCourseSchedule', async () => {
      const fresh = await refound(course);
      // The course or the schedule may have become private, or the features gone, since the review.
      await checkScheduleGates(fresh, (await getPimCollection().findOneAsync(sourceId)) ?? undefined);
      const previous = getExtractedTodosState(fresh);
      // Copies taken ahead of the merge, so the old title, day and times can be compared even if
      // merging changes the items themselves.
      const beforeById = new Map(previous.todos.map((todo) => [todo.id, { ...todo }]));
      // Past lectures are kept while past exams and tasks are dropped. An undated lecture is left
      // out, but an undated exam or task stays and is recorded as pending.
      const kept = reviewed.todos.filter((todo) =>
        isKind(todo, 'lecture') ? !!todo.dueDate : !todo.dueDate || todo.dueDate >= today,
      );
      const state = mergeExtractedTodos(previous, kept, sourceId, `${sourceId}:schedule`, true);
      const source = await getPimCollection().findOneAsync(sourceId);
      for (const todo of state.todos) {
        // Lectures that do not name this source are left untouched, so importing one schedule does
        // not move the events of another.
        if (!isKind(todo, 'lecture') || !todo.dueDate || !todo.sources.some((s) => s.pimId === sourceId))
          continue;
        if (todo.status === 'pending') {
          await createScheduleItem(fresh, todo, todo.dueDate);
          continue;
        }
        if (todo.status !== 'added' || !todo.calendarPimId) continue;
        const event = await getPimCollection().findOneAsync(todo.calendarPimId);
        // An event that is gone is not made again, although its item still says 'added'.
        if (!event) continue;
        const before = beforeById.get(todo.id);
        if (
          before &&
          (before.title !== todo.title ||
            before.dueDate !== todo.dueDate ||
            before.dueTime !== todo.dueTime ||
            before.endTime !== todo.endTime)
        )
          await moveLectureEvent(todo, before, event);
        // Done for unchanged lectures too, so an event first made from another schedule also names
        // this one.
        if (source) await event.setSources((current: Pim[]) => [...current, source]);
      }
      const created: ExtractedTodo[] = [];
      for (const todo of state.todos) {
        // An exam or task without a date stays pending in the record, as there is no day to make
        // it on.
        if (isKind(todo, 'lecture') || todo.status !== 'pending' || !todo.dueDate || todo.dueDate < today)
          continue;
        // The record can hold pending items that this review did not show; they are not made here.
        if (!reviewed.todos.some((r) => sameItem(r, todo))) continue;
        // The status is stored with the record, so the pending check above passes over the item at
        // the next import.
        if (dismissed.some((d) => sameItem(d, todo))) {
          todo.status = 'dismissed';
          continue;
        }
        await createScheduleItem(fresh, todo, todo.dueDate);
        addedEventCount++;
        created.push(todo);
        if (todo.examPimId) createdExams.push(todo.examPimId);
      }
      // A pass of its own, because an exam may name one that stands later in the list, and that
      // one has no examPimId until its deck is made.
      for (const todo of created) await applyExamCoverage(fresh, todo, state.todos);
      // A schedule with no dated lecture and no suggestion does not become the course's schedule
      // source; what the merged state holds there is kept.
      const counts = reviewed.summary.lectureCount > 0 || reviewed.summary.suggestionCount > 0;
      await storeState(fresh, {
        ...state,
        scheduleImport: reviewed.summary,
        ...(counts ? { scheduleSourcePimId: sourceId } : {}),
      });
      recordUsageLazy(Trackables.CourseScheduleImported);
      const accepted = reviewed.todos.filter((todo) => !dismissed.some((d) => sameItem(d, todo)));
      // Not awaited, so sharing neither holds the lock nor fails an import whose record is already
      // stored.
      void shareCourseScheduleWithClass(fresh, accepted).catch((error: unknown) =>
        console.warn('The schedule could not be shared with the class', error),
      );
    }),
  );
  // A failure here is reported and the import still succeeds, since its items are stored by now.
  // It is awaited so that the ranges are settled before the plans are computed.
  await syncCourseExamLectureRanges(course).catch((error: unknown) =>
    reportErrorToSentry(new Error('Course exam lecture ranges sync failed'), {
      extra: { coursePimId: course._id, error: String(error) },
    }),
  );
  // Left to run on after the result is returned; failures are caught exam by exam inside.
  void saveImportedExamPlans(course, createdExams);
  return { ...reviewed.summary, addedEventCount };
}

/**
 * Entries past these limits are cut from the end in the order the review lists them, which need
 * not be by date.
 */
const MAX_SHARED_LECTURES = 300;
const MAX_SHARED_EXAMS = 60;

/** The dated lectures and exams of an imported schedule, for the class the course belongs to. */
export async function shareCourseScheduleWithClass(course: Pim, items: readonly CleanTodo[]): Promise<void> {
  const classInfo = await findClassOfAncestors(course);
  if (!classInfo) return;
  const entries = (kind: 'lecture' | 'exam') =>
    items
      .filter((item) => isKind(item, kind) && !!item.dueDate)
      .map((item) => ({
        title: item.title.trim().slice(0, 300),
        date: item.dueDate!,
        startTime: item.dueTime ?? null,
        endTime: item.endTime ?? null,
      }));
  const lectures = entries('lecture').slice(0, MAX_SHARED_LECTURES);
  // Exams alone are not shared: without a dated lecture the class gets nothing.
  if (!lectures.length) return;
  await importClassSchedule({
    classId: classInfo.classId,
    body: { lectures, exams: entries('exam').slice(0, MAX_SHARED_EXAMS) },
  });
}

/** A pasted schedule becomes a document of its own under the course, so items can name it. */
export async function createPastedScheduleSource(course: Pim, text: string): Promise<Pim> {
  if (text.length > MAX_SCHEDULE_TEXT_CHARS)
    throw new Error(translate('This schedule is too long. Choose a shorter source.'));
  const owner = course.owner ?? currentKnowledgeBaseId();
  return writeGuarantee('createPastedScheduleSource', async () => {
    course = await refound(course);
    const source = await asyncCreatePim(owner, {
      [PimField.KEY]: RichTextStore.richTextFromString(translate('Course schedule')),
    });
    await source.setParent(course);
    // The whole text goes into one child, so the source keeps a short title of its own. The titled
    // parent is what the caller gets back.
    const body = await asyncCreatePim(owner, {
      [PimField.KEY]: RichTextStore.richTextFromString(text),
    });
    await body.setParent(source);
    return source;
  });
}
