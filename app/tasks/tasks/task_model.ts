// Tasks: a todo's dates, times, priority and repeat, read into a snapshot and written slot by slot.
import dayjs from 'dayjs';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { TodoStatus } from '@app/model/features/todos';
import { getTodoStatus, setIsTodo } from '@app/model/features/todos';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPimTaggedWithPowerupAsyncReactive } from '@app/model/pim/powerup_tagging';
import { getPowerupHomePim } from '../powerup_home';
import { RichTextStore } from '@app/model/richtext/rich_text';
import {
  getDefaultRecurrenceRule,
  parseRecurrenceKind,
  parseRecurrenceRule,
  RecurrenceKind,
  serializeRecurrenceRule,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import { refreshTaskReminders, TaskDateKind } from './task_reminders';
import {
  normalizeTaskDateValue,
  normalizeTimeZone,
  parseDurationMinutes,
  parseTaskDate,
  parseTaskTime,
  TASK_DATE_FORMAT,
  type TaskDateValue,
} from './task_date_values';

export * from './task_date_values';

type Pim = PimObjectInterface;

export const TASK_SLOTS = {
  DueDate: 'dd',
  DueTime: 'dt',
  DueDurationMinutes: 'ddm',
  DueTimeZone: 'dtz',
  StartDate: 'sd',
  StartTime: 'st',
  StartDurationMinutes: 'sdm',
  StartTimeZone: 'stz',
  Priority: 'p',
  Recurrence: 'r',
  RecurrenceRule: 'rr',
  Status: 's',
} as const;

/**
 * The member values are the text kept in the Priority slot. NONE has a value so that a snapshot
 * can carry it, but setTaskPriority clears the slot instead of storing it.
 */
export enum TaskPriority {
  NONE = 'None',
  P1 = '1',
  P2 = '2',
  P3 = '3',
  P4 = '4',
}
/**
 * NONE is left out on purpose: normalizeTaskPriority tests membership here and answers NONE for
 * whatever is not in the list.
 */
export const TASK_PRIORITIES = [TaskPriority.P1, TaskPriority.P2, TaskPriority.P3, TaskPriority.P4];

/**
 * Plain values read at one moment. A later write to the Pim does not show here, so take a new
 * snapshot after writing. An optional field is undefined both when its slot is empty and when the
 * stored text does not read.
 */
export interface TaskSnapshot {
  pimId: string;
  title: string;
  dueDate?: string;
  dueTime?: string;
  dueDurationMinutes?: number;
  /**
   * Filled even when there is no time; getTaskDueValue drops it again for a value that is only a
   * date.
   */
  dueTimeZone: string;
  startDate?: string;
  startTime?: string;
  startDurationMinutes?: number;
  startTimeZone: string;
  priority: TaskPriority;
  recurrence: RecurrenceKind;
  recurrenceRule: RecurrenceRule;
  todoStatus: TodoStatus | undefined;
}

export const getTaskDateOnly = (value: unknown): string | undefined => normalizeTaskDateValue(value)?.date;

/**
 * Builds fixed-width text so that plain string comparison gives the order. The 99s stand in for
 * missing parts and sort after real ones: "2026-03-01 09:00" comes before "2026-03-01 99:99" (no
 * time), which comes before "9999-99-99 99:99" (no date).
 */
export function taskDateSortKey(value: unknown): string {
  const normal = normalizeTaskDateValue(value);
  return normal ? `${normal.date} ${normal.time ?? '99:99'}` : '9999-99-99 99:99';
}

/**
 * The cast only satisfies the type checker; the test is strict equality with the stored texts. "2"
 * gives P2, while "P1", "5" and the number 2 all give NONE.
 */
export function normalizeTaskPriority(value: unknown): TaskPriority {
  return TASK_PRIORITIES.includes(value as TaskPriority) ? (value as TaskPriority) : TaskPriority.NONE;
}

/**
 * An empty string becomes undefined too, so a blank slot and a missing one look the same to the
 * parsers.
 */
const slotText = (pim: Pim, code: string): string | undefined =>
  pim.getPowerupProperty(PowerupCode.Todo, code) || undefined;

const today = () => dayjs().format(TASK_DATE_FORMAT);
/**
 * dayjs reads a bare date as local midnight. The built-in Date constructor would read it as UTC,
 * which is the previous day in zones west of Greenwich.
 */
const dateOfKey = (key: string) => dayjs(key).toDate();

/**
 * The day a repeat is reckoned from: the due date wins over the start date, and today serves when
 * there is neither. In that last case the answer depends on the day it is asked.
 */
export function getRecurrenceAnchorDate(snapshot: Pick<TaskSnapshot, 'dueDate' | 'startDate'>): string {
  return snapshot.dueDate ?? snapshot.startDate ?? today();
}

export const getPimTitle = (pim: Pim): string => RichTextStore.toString(pim.key ?? []).trim();

/**
 * Null means "not a task", and callers rely on it: convertPimsToTasks picks its bullets by it, and
 * setTaskRecurrence then falls back to today.
 */
export function getTaskSnapshot(pim: Pim): TaskSnapshot | null {
  if (!pim.hasPowerup(PowerupCode.Todo)) return null;
  // The parser answers null for text that is no real date, such as "2026-02-30". Turning that into
  // undefined lets the anchor below fall through to the next candidate.
  const dueDate = parseTaskDate(slotText(pim, TASK_SLOTS.DueDate)) ?? undefined;
  const startDate = parseTaskDate(slotText(pim, TASK_SLOTS.StartDate)) ?? undefined;
  const recurrence = parseRecurrenceKind(slotText(pim, TASK_SLOTS.Recurrence));
  const anchor = getRecurrenceAnchorDate({ dueDate, startDate });
  const time = (code: string) => parseTaskTime(slotText(pim, code)) ?? undefined;
  return {
    pimId: pim._id,
    title: getPimTitle(pim),
    dueDate,
    dueTime: time(TASK_SLOTS.DueTime),
    dueDurationMinutes: parseDurationMinutes(slotText(pim, TASK_SLOTS.DueDurationMinutes)),
    dueTimeZone: normalizeTimeZone(slotText(pim, TASK_SLOTS.DueTimeZone)),
    startDate,
    startTime: time(TASK_SLOTS.StartTime),
    startDurationMinutes: parseDurationMinutes(slotText(pim, TASK_SLOTS.StartDurationMinutes)),
    startTimeZone: normalizeTimeZone(slotText(pim, TASK_SLOTS.StartTimeZone)),
    priority: normalizeTaskPriority(slotText(pim, TASK_SLOTS.Priority)),
    recurrence,
    recurrenceRule: parseRecurrenceRule(
      slotText(pim, TASK_SLOTS.RecurrenceRule),
      recurrence,
      dateOfKey(anchor),
    ),
    todoStatus: getTodoStatus(pim),
  };
}

/**
 * Goes through the normaliser again, so the result has the same shape as any other date value:
 * without a time, the duration and the zone are left out.
 */
export function getTaskDueValue(snapshot: TaskSnapshot): TaskDateValue | undefined {
  return normalizeTaskDateValue({
    date: snapshot.dueDate,
    time: snapshot.dueTime,
    durationMinutes: snapshot.dueDurationMinutes,
    timeZone: snapshot.dueTimeZone,
  });
}

export function getTaskStartValue(snapshot: TaskSnapshot): TaskDateValue | undefined {
  return normalizeTaskDateValue({
    date: snapshot.startDate,
    time: snapshot.startTime,
    durationMinutes: snapshot.startDurationMinutes,
    timeZone: snapshot.startTimeZone,
  });
}

/** A task's rule when it does not repeat: the no-repeat rule at its anchor day. */
export const getDefaultTaskRecurrenceRule = (
  snapshot: Pick<TaskSnapshot, 'dueDate' | 'startDate'>,
): RecurrenceRule =>
  getDefaultRecurrenceRule(RecurrenceKind.NONE, dateOfKey(getRecurrenceAnchorDate(snapshot)));

/** The Pims tagged as tasks, reactive; empty until the graph index answers. */
export function getTaskPims(knowledgeBaseId = currentKnowledgeBaseId()): Pim[] {
  const ids = getPimTaggedWithPowerupAsyncReactive(PowerupCode.Todo, knowledgeBaseId) ?? [];
  const collection = getPimCollection(knowledgeBaseId);
  // An id whose Pim the collection does not find is dropped, so the result can be shorter than the
  // list of ids.
  return ids.flatMap((id) => collection.findOne(id) ?? []);
}

/** The ids of the todos below a Pim; none for a Pim the graph has not numbered. */
export function getDescendantTodoIdSet(pim: Pim): Set<string> {
  const numbered = pim.numbered();
  return new Set(numbered ? numbered.graph.getDescendantTodoIds(numbered.x) : []);
}

/** Writes one slot, or clears it; clearing never makes a Pim a task. */
async function setTaskSlot(pim: Pim, code: string, value: string | undefined): Promise<void> {
  // Read before the write, because afterwards it could no longer be told whether the Pim was a
  // task to begin with.
  const had = pim.hasPowerup(PowerupCode.Todo);
  // An empty string counts as clearing. A slot that is already empty is not written at all.
  if (value) await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, code, value);
  else if (pim.getPowerupProperty(PowerupCode.Todo, code))
    await pim.setPowerupProperty(PowerupCode.Todo, code, undefined);
  // Tags the Pim only when a value was written and the write itself did not leave the powerup in
  // place.
  if (!had && value && !pim.hasPowerup(PowerupCode.Todo)) await pim.addPowerupByCode(PowerupCode.Todo);
}

/**
 * The order date, time, duration, zone is a contract: writeTaskDateSlots takes these apart by
 * position, so swapping two entries would store values under the wrong codes.
 */
const DATE_SLOTS = {
  [TaskDateKind.DUE]: [
    TASK_SLOTS.DueDate,
    TASK_SLOTS.DueTime,
    TASK_SLOTS.DueDurationMinutes,
    TASK_SLOTS.DueTimeZone,
  ],
  [TaskDateKind.START]: [
    TASK_SLOTS.StartDate,
    TASK_SLOTS.StartTime,
    TASK_SLOTS.StartDurationMinutes,
    TASK_SLOTS.StartTimeZone,
  ],
} as const;

/**
 * Replaces the whole value rather than merging. A bare date clears the old time, duration and
 * zone, and a value that does not normalise clears all four slots.
 */
async function writeTaskDateSlots(pim: Pim, kind: TaskDateKind, value: unknown): Promise<void> {
  const normal = normalizeTaskDateValue(value);
  const [date, time, duration, zone] = DATE_SLOTS[kind];
  await setTaskSlot(pim, date, normal?.date);
  await setTaskSlot(pim, time, normal?.time);
  await setTaskSlot(pim, duration, normal?.durationMinutes?.toString());
  // A zone means something only beside a time, so a date alone clears it.
  await setTaskSlot(pim, zone, normal?.time ? normal.timeZone : undefined);
  // Comes after the slots and gets the same normalised value, so reminders set relative to the
  // task move with it, or go away when the time is gone.
  await refreshTaskReminders({
    taskId: pim._id,
    dateKind: kind,
    taskDateValue: normal,
    taskTitle: getPimTitle(pim),
  });
}

export const setTaskDueDate = (pim: Pim, value: unknown) => writeTaskDateSlots(pim, TaskDateKind.DUE, value);
export const setTaskStartDate = (pim: Pim, value: unknown) =>
  writeTaskDateSlots(pim, TaskDateKind.START, value);

/**
 * Undefined, NONE and unknown values all clear the slot; P2 is stored as "2".
 */
export async function setTaskPriority(pim: Pim, value: TaskPriority | undefined): Promise<void> {
  const priority = normalizeTaskPriority(value);
  await setTaskSlot(pim, TASK_SLOTS.Priority, priority === TaskPriority.NONE ? undefined : priority);
}

export async function setTaskRecurrence(
  pim: Pim,
  kind: RecurrenceKind,
  rule: RecurrenceRule | string | undefined,
): Promise<void> {
  const snapshot = getTaskSnapshot(pim);
  const anchor = snapshot ? getRecurrenceAnchorDate(snapshot) : today();
  // The rule is parsed before it is stored, so what lands in the slot is always readable: text
  // that does not parse becomes the default for its kind.
  const parsed = parseRecurrenceRule(rule, kind, dateOfKey(anchor));
  // With NONE both slots are cleared, so no rule is left behind without a kind.
  const stored = kind === RecurrenceKind.NONE ? undefined : kind;
  await setTaskSlot(pim, TASK_SLOTS.Recurrence, stored);
  await setTaskSlot(pim, TASK_SLOTS.RecurrenceRule, stored ? serializeRecurrenceRule(parsed) : undefined);
}

/**
 * Leaving out a date or the priority clears what the Pim had, whereas leaving out the repeat
 * fields keeps the stored repeat. The owner matters only to createTask, and only when no parent is
 * given.
 */
export interface TaskInput {
  title: string;
  parent?: Pim;
  owner?: string;
  dueDate?: unknown;
  startDate?: unknown;
  priority?: TaskPriority;
  recurrence?: RecurrenceKind;
  recurrenceRule?: RecurrenceRule | string;
}

async function applyTaskInput(pim: Pim, input: TaskInput): Promise<void> {
  // The text goes first because the date writes further on pass the Pim's title to its reminders.
  await pim.update({ [PimField.KEY]: RichTextStore.richTextFromString(input.title.trim()) });
  const parent = input.parent ?? (await getPowerupHomePim(PowerupCode.Todo, pim.owner));
  if (parent && pim.parent !== parent._id) await pim.setParent(parent);
  await applyTaskFields(pim, input);
}

/** Makes the Pim a todo with these dates and priority; a repeat only when a rule is given. */
async function applyTaskFields(pim: Pim, input: Omit<TaskInput, 'title' | 'parent' | 'owner'>) {
  await setIsTodo(pim, true);
  // Needed for a task without dates or priority: clearing slots never tags a Pim, so the setters
  // below would not do it.
  if (!pim.hasPowerup(PowerupCode.Todo)) await pim.addPowerupByCode(PowerupCode.Todo);
  await setTaskDueDate(pim, input.dueDate);
  await setTaskStartDate(pim, input.startDate);
  await setTaskPriority(pim, input.priority);
  // Last, because setTaskRecurrence takes its anchor from the dates just stored. An empty string
  // counts as a rule and yields the default for the kind; only undefined skips the step.
  if (input.recurrence && input.recurrenceRule !== undefined)
    await setTaskRecurrence(pim, input.recurrence, input.recurrenceRule);
}

/** The window event that tells open task lists a task was made in this window. */
export const TASKS_CHANGED = 'tasksChanged';

/**
 * The event goes out after the write has finished, so lists that reload on it find the new values.
 * If the write fails, the error reaches the caller and no event is sent.
 */
export async function savePimAsTask(pim: Pim, input: TaskInput): Promise<Pim> {
  await writeGuarantee('savePimAsTask', () => applyTaskInput(pim, input));
  dispatchTasksChanged();
  return pim;
}

export type ConvertPimToTaskInput = Omit<TaskInput, 'title' | 'parent' | 'owner'> & { pim: Pim };

/** Makes a Pim a task where it stands: its text and place are kept. */
export async function convertPimToTask(input: ConvertPimToTaskInput): Promise<void> {
  const { pim } = input;
  await writeGuarantee('convertPimToTask', () => applyTaskFields(pim, input));
  dispatchTasksChanged();
}

/**
 * The bullets not yet tasks become tasks without dates; a bullet that already is one keeps its
 * dates, which converting again would clear. Answers how many were converted.
 */
export async function convertPimsToTasks(pims: readonly Pim[]): Promise<number> {
  // Chosen before any conversion starts, so a Pim passed twice is converted and counted twice.
  const plain = pims.filter((pim) => !getTaskSnapshot(pim));
  // One at a time: if one fails, those before it stay converted and the rest are not touched. Each
  // conversion sends its own event.
  for (const pim of plain) await convertPimToTask({ pim });
  return plain.length;
}

/**
 * Does nothing where there is no global dispatchEvent, as when running outside a browser window.
 */
const dispatchTasksChanged = () => {
  if (typeof dispatchEvent === 'function') dispatchEvent(new Event(TASKS_CHANGED));
};

export async function createTask(input: TaskInput): Promise<Pim> {
  const made = await writeGuarantee('createTask', async () => {
    // A parent decides the owner before anything else, so that a child is made in the same
    // knowledge base as the Pim it will sit under.
    const pim = await asyncCreatePim(input.parent?.owner ?? input.owner ?? currentKnowledgeBaseId());
    await applyTaskInput(pim, input);
    return pim;
  });
  dispatchTasksChanged();
  return made;
}
