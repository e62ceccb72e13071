// Task reminders: records kept in the user setting `todoReminders`, recomputed when a task's date
// changes, and the earliest moment any of them fires beside them.
import dayjs from 'dayjs';
import { z } from 'zod';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { translate } from '@app/foundation/translations/translate';
import { normalizeTaskDateValue } from './task_date_values';

/**
 * These strings are stored in each reminder and checked on reading. Renaming one would make
 * readTaskReminders drop the entries saved with the old text.
 */
export enum TaskDateKind {
  DUE = 'due',
  START = 'start',
}

/**
 * DATE_TIME holds a fixed moment that ignores later changes to the task's date; BEFORE_TASK is
 * worked out again from the task's date and time.
 */
export enum TaskReminderMode {
  DATE_TIME = 'date-time',
  BEFORE_TASK = 'before-task',
}

export const TASK_REMINDER_OFFSETS = [0, 5, 10, 15, 30, 60, 120] as const;

/**
 * The optional fields depend on the mode: reminderDate and reminderTime go with DATE_TIME, and
 * offsetMinutes, taskDate and taskTime with BEFORE_TASK. Zod strips keys not named here, so a new
 * field must be added to the schema or the next write of the list loses it.
 */
const reminderSchema = z.object({
  id: z.string(),
  createdAt: z.number(),
  dateKind: z.nativeEnum(TaskDateKind),
  mode: z.nativeEnum(TaskReminderMode),
  remindAt: z.number().min(0),
  taskId: z.string(),
  taskTitle: z.string(),
  timeZone: z.string(),
  reminderDate: z.string().optional(),
  reminderTime: z.string().optional(),
  offsetMinutes: z.number().optional(),
  taskDate: z.string().optional(),
  taskTime: z.string().optional(),
});
export type TaskReminder = z.infer<typeof reminderSchema>;

interface DateValue {
  date: string;
  time?: string;
  timeZone?: string;
}

/**
 * Typed as unknown because stored entries may not fit the schema; read them through
 * readTaskReminders.
 */
export const todoRemindersItem = defineSetting<unknown[]>('todoReminders', {
  syncType: UserDataSyncType.Sync,
  defaultValue: [],
});
/**
 * Derived from the list by writeReminders, and null when the list is empty. Setting the list
 * directly leaves this value as it was.
 */
export const todoRemindersNextTimeItem = defineSetting<number | null>('todoRemindersNextTime', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

/** The stored list with every entry that does not read left out. */
export function readTaskReminders(stored: unknown): TaskReminder[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    const read = reminderSchema.safeParse(entry);
    return read.success ? [read.data] : [];
  });
}

/**
 * A title of nothing but spaces also becomes the placeholder, which is stored in the language in
 * use at that time.
 */
const normaliseTitle = (title: string | undefined) => title?.trim() || translate('Untitled task');
/**
 * The random tail tells apart reminders made in the same millisecond.
 */
const newId = (now: number) => `${now}-${Math.random().toString(36).slice(2, 10)}`;

/** A date and time read strictly as "YYYY-MM-DD HH:mm" in local time. */
export function readMoment(date: string, time: string): number | undefined {
  const text = `${date} ${time}`;
  // Both parts need their full width, so "9:00" is refused and has to be padded to "09:00"
  // beforehand.
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return undefined;
  const local = dayjs(text);
  // dayjs rolls impossible dates over instead of refusing them: "2026-02-30 08:00" becomes 2
  // March. Formatting the result and comparing it with the input catches this.
  if (!local.isValid() || local.format('YYYY-MM-DD HH:mm') !== text) return undefined;
  return local.valueOf();
}

/**
 * Unlike createBeforeTaskReminder, this does not normalise its input, so an unpadded time gives
 * null.
 */
export function createDateTimeReminder(args: {
  dateKind: TaskDateKind;
  reminderDate: string;
  reminderTime: string;
  taskId: string;
  taskTitle?: string;
}): TaskReminder | null {
  const moment = readMoment(args.reminderDate, args.reminderTime);
  if (moment === undefined) return null;
  const now = Date.now();
  return {
    id: newId(now),
    createdAt: now,
    dateKind: args.dateKind,
    mode: TaskReminderMode.DATE_TIME,
    remindAt: Math.max(0, moment),
    reminderDate: args.reminderDate,
    reminderTime: args.reminderTime,
    taskId: args.taskId,
    taskTitle: normaliseTitle(args.taskTitle),
    timeZone: 'floating',
  };
}

/**
 * Subtracts the offset from the task's own moment: 09:00 with an offset of 15 is 900,000 ms
 * earlier, 08:45. The zone is stored with the reminder but does not shift the moment. A task
 * without a time has nothing to count back from and gives null.
 */
export function createBeforeTaskReminder(args: {
  dateKind: TaskDateKind;
  offsetMinutes: number;
  taskDateValue: DateValue | undefined;
  taskId: string;
  taskTitle?: string;
}): TaskReminder | null {
  // Pads a time such as "9:00", which readMoment would otherwise refuse.
  const value = normalizeTaskDateValue(args.taskDateValue);
  if (!value?.date || !value.time) return null;
  const zone = value.timeZone || 'floating';
  // The task's clock time is what the user sees, so the moment is read in local time.
  const moment = readMoment(value.date, value.time);
  if (moment === undefined) return null;
  const now = Date.now();
  return {
    id: newId(now),
    createdAt: now,
    dateKind: args.dateKind,
    mode: TaskReminderMode.BEFORE_TASK,
    offsetMinutes: args.offsetMinutes,
    remindAt: Math.max(0, moment - 60_000 * args.offsetMinutes),
    taskDate: value.date,
    taskTime: value.time,
    taskId: args.taskId,
    taskTitle: normaliseTitle(args.taskTitle),
    timeZone: zone,
  };
}

/**
 * Null tells the caller to drop the reminder, which happens when a before-task reminder loses the
 * time it hung on.
 */
export function refreshTaskReminder(
  reminder: TaskReminder,
  value: DateValue | undefined,
  title?: string,
): TaskReminder | null {
  // An omitted title keeps the stored one; an empty one counts as given and becomes the
  // placeholder.
  const taskTitle = normaliseTitle(title ?? reminder.taskTitle);
  if (reminder.mode === TaskReminderMode.DATE_TIME) return { ...reminder, taskTitle };
  const rebuilt = createBeforeTaskReminder({
    dateKind: reminder.dateKind,
    offsetMinutes: reminder.offsetMinutes ?? 0,
    taskDateValue: value,
    taskId: reminder.taskId,
    taskTitle,
  });
  // The builder makes a new id and creation time, so the old ones are put back to keep this the
  // same reminder.
  return rebuilt ? { ...rebuilt, id: reminder.id, createdAt: reminder.createdAt } : null;
}

export const formatReminderMoment = (ms: number): string => dayjs(ms).format('MMM D, h:mm A');

/**
 * The one place that writes the list and the next moment together; changes to the list should go
 * through it.
 */
async function writeReminders(update: (current: TaskReminder[]) => TaskReminder[]): Promise<void> {
  // Captured inside the updater, so the next moment is worked out from exactly the list that was
  // stored and not from an earlier read.
  let written: TaskReminder[] = [];
  await todoRemindersItem.set((current: unknown[]) => (written = update(readTaskReminders(current))));
  // The empty case is handled apart because the reduction would otherwise answer Infinity.
  const next = written.length
    ? written.map((r) => r.remindAt).reduce((m, v) => Math.min(m, v), Infinity)
    : null;
  await todoRemindersNextTimeItem.set(next);
}

export async function addTaskReminders(reminders: TaskReminder[]): Promise<void> {
  if (!reminders.length) return;
  await writeReminders((current) => [...current, ...reminders]);
}

/**
 * Touches only the given task and date kind, so a task's start reminders survive a change to its
 * due ones. An empty list removes the matching reminders.
 */
export async function replaceTaskReminders(
  taskId: string,
  dateKind: TaskDateKind,
  reminders: TaskReminder[],
): Promise<void> {
  await writeReminders((current) => [
    ...current.filter((r) => r.taskId !== taskId || r.dateKind !== dateKind),
    ...reminders,
  ]);
}

export async function refreshTaskReminders(args: {
  taskId: string;
  dateKind: TaskDateKind;
  taskDateValue: DateValue | undefined;
  taskTitle?: string;
}): Promise<void> {
  const current = readTaskReminders(todoRemindersItem.get());
  // Most edits concern tasks without reminders; stopping here spares two writes to synced
  // settings.
  if (!current.some((r) => r.taskId === args.taskId && r.dateKind === args.dateKind)) return;
  await writeReminders((list) =>
    list.flatMap((r) => {
      if (r.taskId !== args.taskId || r.dateKind !== args.dateKind) return [r];
      const refreshed = refreshTaskReminder(r, args.taskDateValue, args.taskTitle);
      return refreshed ? [refreshed] : [];
    }),
  );
}

export type TaskReminderSpec =
  | { mode: 'date-time'; date: string; time: string }
  | { mode?: string; offsetMinutes: number; fallbackDate?: string; fallbackTime?: string };

/**
 * All reminders made here hang on the due date. A spec that yields nothing is skipped, so the
 * result may be shorter than the specs.
 */
export function buildTaskReminders(args: {
  taskId: string;
  taskTitle?: string;
  taskDateValue: DateValue | undefined;
  reminderSpecs: TaskReminderSpec[];
}): TaskReminder[] {
  const base = { dateKind: TaskDateKind.DUE, taskId: args.taskId, taskTitle: args.taskTitle };
  return args.reminderSpecs.flatMap((spec) => {
    // An offset spec is first tried against the task's time. If the task has none, the fallback
    // date and time make a fixed reminder instead; a missing fallback becomes an empty string,
    // which readMoment refuses, and the spec is dropped.
    const made =
      spec.mode === 'date-time' && 'date' in spec
        ? createDateTimeReminder({ ...base, reminderDate: spec.date, reminderTime: spec.time })
        : 'offsetMinutes' in spec
          ? (createBeforeTaskReminder({
              ...base,
              offsetMinutes: spec.offsetMinutes,
              taskDateValue: args.taskDateValue,
            }) ??
            createDateTimeReminder({
              ...base,
              reminderDate: spec.fallbackDate ?? '',
              reminderTime: spec.fallbackTime ?? '',
            }))
          : null;
    return made ? [made] : [];
  });
}
