// Todos: the Todo powerup's status, cycling through the statuses, and the advance of a repeating
// todo to its next occurrence once it is finished.
import { cancelCompletedTodoTemporaryShow, showCompletedTodoTemporarily } from './completed_todos';
import { defineSlot } from '@app/foundation/util/slot';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { WorkerTrackables } from '@app/services/telemetry/trackables';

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

/**
 * The rule model of repeating todos belongs to the tasks area, which hands it in: the next date of a
 * stored rule after a date, and the stored rule with one occurrence used up.
 */
export interface RecurringTodoRules {
  /** Nothing when the todo does not repeat or its rule has no further occurrence. */
  advance(
    kind: string | undefined,
    storedRule: string | undefined,
    anchorKey: string,
    afterKey: string,
  ): { nextKey: string; storedRule: string | undefined } | undefined;
}

export const recurringTodoRulesSlot = defineSlot<RecurringTodoRules>('model/features.recurringTodoRules', {
  optional: true,
});

export function getTodoStatus(pim: Pim): TodoStatus | undefined {
  const status = pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Status);
  if (status === TodoStatus.FINISHED || status === TodoStatus.UNFINISHED) return status;
  return pim.hasPowerup(PowerupCode.Todo) ? TodoStatus.UNFINISHED : undefined;
}

export const isTodoFinished = (pim: Pim): boolean => getTodoStatus(pim) === TodoStatus.FINISHED;

export function getIsTodo(pim: Pim): boolean {
  return !!pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Status);
}

export const ADVANCE_DELAY_MS = 1000;

export async function setTodoStatus(pim: Pim, status: TodoStatus | undefined): Promise<void> {
  const before = getTodoStatus(pim);
  // A todo just finished stays shown a moment before the outline hides it.
  const finishing = status === TodoStatus.FINISHED;
  if (finishing)
    showCompletedTodoTemporarily(pim._id, { triggerImmediately: false, startCollapseTimer: false });
  if (!status) await pim.removePowerupByCode(PowerupCode.Todo);
  else {
    await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.Status, status);
    if (pim[PimField.SPECIAL_PLACEHOLDER_TYPE] !== undefined)
      await pim.update({ [PimField.SPECIAL_PLACEHOLDER_TYPE]: undefined });
  }
  if (finishing && getTodoStatus(pim) === TodoStatus.FINISHED) {
    showCompletedTodoTemporarily(pim._id, { triggerImmediately: false });
  } else cancelCompletedTodoTemporaryShow(pim._id, false);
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
  if (flag) recordUsageLazy(WorkerTrackables.CreateTodo);
  await setTodoStatus(pim, flag ? TodoStatus.UNFINISHED : undefined);
}

/** The usage event of a change of status, when it has one. */
function recordStatusChange(before: TodoStatus | undefined, after: TodoStatus | undefined): void {
  if (before === undefined && after === TodoStatus.UNFINISHED) recordUsageLazy(WorkerTrackables.CreateTodo);
  else if (before === TodoStatus.UNFINISHED && after === TodoStatus.FINISHED)
    recordUsageLazy(WorkerTrackables.CompleteTodo);
  else if (before === TodoStatus.FINISHED && after === undefined)
    recordUsageLazy(WorkerTrackables.RemoveTodo);
}

export async function toggleTodoStatus(pim: Pim): Promise<void> {
  const before = getTodoStatus(pim);
  const after = before === TodoStatus.UNFINISHED ? TodoStatus.FINISHED : TodoStatus.UNFINISHED;
  await setTodoStatus(pim, after);
  recordStatusChange(before, after);
}

/** A todo stops being one; anything else becomes an unfinished todo. */
export async function toggleTodo(pim: Pim): Promise<void> {
  await setTodoStatus(pim, getTodoStatus(pim) === undefined ? TodoStatus.UNFINISHED : undefined);
}

const NEXT_STATUS = (status: TodoStatus | undefined): TodoStatus | undefined =>
  status === undefined
    ? TodoStatus.UNFINISHED
    : status === TodoStatus.UNFINISHED
      ? TodoStatus.FINISHED
      : undefined;

/** Every Pim takes the status that follows this Pim's, whatever its own. */
export async function cycleTodoStatus(pim: Pim, others: Pim[] = []): Promise<void> {
  const before = getTodoStatus(pim);
  const next = NEXT_STATUS(before);
  for (const each of [pim, ...others]) {
    await setTodoStatus(each, next);
    recordStatusChange(before, next);
  }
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

/** Moves a finished repeating todo's dates to its next occurrence and opens it again. */
export async function advanceRecurringTodo(
  knowledgeBaseId: string,
  pimId: string,
  now = new Date(),
): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim || getTodoStatus(pim) !== TodoStatus.FINISHED) return;
  const rules = recurringTodoRulesSlot.peek();
  const due = readDate(pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.DueDate));
  const start = readDate(pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.StartDate));
  const anchor = due ?? start;
  if (!anchor || !rules) return;
  const today = localToday(now);
  const from = anchor.getTime() < today.getTime() ? today : anchor;
  const step = rules.advance(
    pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.Repeats),
    pim.getPowerupProperty(PowerupCode.Todo, TODO_SLOTS.RepeatRule),
    writeDate(anchor),
    writeDate(from),
  );
  const next = step ? readDate(step.nextKey) : undefined;
  if (!step || !next) return;
  const shift = Math.round((next.getTime() - anchor.getTime()) / DAY_MS);
  const moved = (date: Date) => writeDate(new Date(date.getTime() + shift * DAY_MS));
  if (due) await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.DueDate, moved(due));
  if (start) await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.StartDate, moved(start));
  if (step.storedRule !== undefined)
    await pim.setPowerupPropertyAsEnum(PowerupCode.Todo, TODO_SLOTS.RepeatRule, step.storedRule);
  await setTodoStatus(pim, TodoStatus.UNFINISHED);
}
