// Todos: the Todo powerup's status, cycling through the statuses, and the advance of a repeating
// todo to its next occurrence once it is finished.
import * as rruleModule from 'rrule';
import type { Options as RRuleOptions, Weekday } from 'rrule';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

// Node loads the package's CommonJS build, whose names sit on its default export; bundlers load
// its module build, whose names are the namespace's own.
const RRule = rruleModule.RRule ?? (Reflect.get(rruleModule, 'default') as typeof rruleModule).RRule;
type RRule = InstanceType<typeof RRule>;

type Pim = PimObjectInterface;

export enum TodoStatus {
  FINISHED = 'Finished',
  UNFINISHED = 'Unfinished',
}

export const TODO_SLOTS = {
  Status: 's',
  DueDate: 'dd',
  StartDate: 'sd',
  Repeats: 'r',
  RepeatRule: 'rr',
} as const;

export enum TodoRecurrence {
  NONE = 'None',
  DAILY = 'Daily',
  WEEKLY = 'Weekly',
  MONTHLY = 'Monthly',
  WEEKDAY = 'Weekday',
  CUSTOM = 'Custom',
}

export enum RecurrenceEndMode {
  NEVER = 'NEVER',
  ON = 'ON',
  AFTER = 'AFTER',
}

const FREQUENCIES = {
  DAILY: RRule.DAILY,
  WEEKLY: RRule.WEEKLY,
  MONTHLY: RRule.MONTHLY,
  YEARLY: RRule.YEARLY,
};
const WEEKDAYS: Weekday[] = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];

/** The stored repeat rule: frequency, interval, weekdays (0 = Monday) and how it ends. */
export const repeatRuleSchema = lazySchema(() =>
  z.object({
    freq: z.enum(['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']).optional(),
    interval: z.number().int().min(1).max(1000).optional(),
    weekdays: z.array(z.number().int().min(0).max(6)).optional(),
    end: z.nativeEnum(RecurrenceEndMode).default(RecurrenceEndMode.NEVER),
    until: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/)
      .optional(),
    count: z.number().int().optional(),
  }),
);
export type RepeatRule = z.infer<typeof repeatRuleSchema>;

export function getTodoStatus(pim: Pim): TodoStatus | undefined {
  const status = pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Status);
  if (status === TodoStatus.FINISHED || status === TodoStatus.UNFINISHED) return status;
  return pim.hasPowerup(PowerupCode.Todo) ? TodoStatus.UNFINISHED : undefined;
}

export function getIsTodo(pim: Pim): boolean {
  return !!pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Status);
}

export const ADVANCE_DELAY_MS = 1000;

export async function setTodoStatus(pim: Pim, status: TodoStatus | undefined): Promise<void> {
  const before = getTodoStatus(pim);
  if (!status) await pim.removePowerupByCode(PowerupCode.Todo);
  else {
    await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.Status, status);
    if (pim[PimField.SPECIAL_PLACEHOLDER_TYPE] !== undefined)
      await pim.update({ [PimField.SPECIAL_PLACEHOLDER_TYPE]: undefined });
  }
  pimFeatureServices().emitPluginEvent('powerup.todo.set-status', pim._id, { status });
  if (status === TodoStatus.FINISHED && before !== TodoStatus.FINISHED) {
    const knowledgeBaseId = pim.owner;
    const id = pim._id;
    // The advance acts only if the todo is still finished then.
    setTimeout(() => {
      advanceRecurringTodo(knowledgeBaseId, id).catch((error: unknown) =>
        console.error('A repeating todo did not advance', error),
      );
    }, ADVANCE_DELAY_MS);
  }
}

export async function setIsTodo(pim: Pim, flag: boolean): Promise<void> {
  if (flag && pim[PimField.SPECIAL_PLACEHOLDER_TYPE] !== undefined)
    await pim.update({ [PimField.SPECIAL_PLACEHOLDER_TYPE]: undefined });
  if (flag === getIsTodo(pim)) return;
  await setTodoStatus(pim, flag ? TodoStatus.UNFINISHED : undefined);
}

export async function toggleTodoStatus(pim: Pim): Promise<void> {
  await setTodoStatus(
    pim,
    getTodoStatus(pim) === TodoStatus.UNFINISHED ? TodoStatus.FINISHED : TodoStatus.UNFINISHED,
  );
}

const NEXT_STATUS = (status: TodoStatus | undefined): TodoStatus | undefined =>
  status === undefined
    ? TodoStatus.UNFINISHED
    : status === TodoStatus.UNFINISHED
      ? TodoStatus.FINISHED
      : undefined;

/** Every Pim takes the status that follows this Pim's, whatever its own. */
export async function cycleTodoStatus(pim: Pim, others: Pim[] = []): Promise<void> {
  const next = NEXT_STATUS(getTodoStatus(pim));
  for (const each of [pim, ...others]) await setTodoStatus(each, next);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" slot as a UTC midnight, so that day arithmetic ignores time zones. */
function readDate(text: string | undefined): Date | undefined {
  const m = text ? DATE.exec(text.trim()) : null;
  if (!m) return undefined;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const writeDate = (date: Date) => date.toISOString().slice(0, 10);
const DAY_MS = 86_400_000;

function localToday(now = new Date()): Date {
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

function readRecurrence(text: string | undefined): TodoRecurrence {
  return Object.values(TodoRecurrence).includes(text as TodoRecurrence)
    ? (text as TodoRecurrence)
    : TodoRecurrence.NONE;
}

/** The rule of a recurrence from its anchor; a stored rule that does not read throws. */
export function recurrenceRule(recurrence: TodoRecurrence, stored: RepeatRule, anchor: Date): RRule {
  const options: Partial<RRuleOptions> = { dtstart: anchor, interval: stored.interval ?? 1 };
  switch (recurrence) {
    case TodoRecurrence.DAILY:
      options.freq = RRule.DAILY;
      break;
    case TodoRecurrence.WEEKLY:
      options.freq = RRule.WEEKLY;
      break;
    case TodoRecurrence.MONTHLY:
      options.freq = RRule.MONTHLY;
      break;
    case TodoRecurrence.WEEKDAY:
      options.freq = RRule.WEEKLY;
      options.byweekday = WEEKDAYS.slice(0, 5);
      break;
    default:
      options.freq = FREQUENCIES[stored.freq ?? 'DAILY'];
      if (stored.weekdays?.length) options.byweekday = stored.weekdays.map((d) => WEEKDAYS[d]!);
  }
  if (stored.end === RecurrenceEndMode.ON && stored.until) options.until = readDate(stored.until) ?? null;
  return new RRule(options);
}

function readRepeatRule(pim: Pim): RepeatRule {
  const text = pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.RepeatRule);
  return repeatRuleSchema.parse(text ? JSON.parse(text) : {});
}

/** Moves a finished repeating todo's dates to its next occurrence and opens it again. */
export async function advanceRecurringTodo(
  knowledgeBaseId: string,
  pimId: string,
  now = new Date(),
): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim || getTodoStatus(pim) !== TodoStatus.FINISHED) return;
  const recurrence = readRecurrence(pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Repeats));
  const due = readDate(pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.DueDate));
  const start = readDate(pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.StartDate));
  const anchor = due ?? start;
  if (!anchor || recurrence === TodoRecurrence.NONE) return;
  let rule: RepeatRule;
  try {
    rule = readRepeatRule(pim);
  } catch (error) {
    // An unreadable rule leaves the todo finished with its dates.
    console.warn('Unreadable repeat rule', pimId, error);
    return;
  }
  if (rule.end === RecurrenceEndMode.AFTER && (rule.count ?? 1) <= 1) return;
  const today = localToday(now);
  const from = anchor.getTime() < today.getTime() ? today : anchor;
  const next = recurrenceRule(recurrence, rule, anchor).after(from, false);
  if (!next) return;
  const shift = Math.round((next.getTime() - anchor.getTime()) / DAY_MS);
  const moved = (date: Date) => writeDate(new Date(date.getTime() + shift * DAY_MS));
  if (due) await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.DueDate, moved(due));
  if (start) await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.StartDate, moved(start));
  if (rule.end === RecurrenceEndMode.AFTER && rule.count !== undefined)
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.Todo,
      TODO_SLOTS.RepeatRule,
      JSON.stringify({ ...rule, count: rule.count - 1 }),
    );
  await setTodoStatus(pim, TodoStatus.UNFINISHED);
}
