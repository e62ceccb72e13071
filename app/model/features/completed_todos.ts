// Finished todos leave the outline after a moment: shown for 750 ms, then collapsing (views may
// animate it) and gone 250 ms later, or at once when a collapse handler allows it. Only the newest
// timer of a todo acts, so finishing, unfinishing and finishing again restarts the timing.
import { todoDisplayState } from '@app/data/state/keyed_flags';

export const SHOW_FINISHED_MS = 750;
export const COLLAPSE_MS = 250;

type CollapseHandler = (todoId: string) => Promise<boolean>;

const handlers = new Set<CollapseHandler>();
const timers = new Map<string, symbol>();
const pending = new Map<string, ReturnType<typeof setTimeout>>();

const bump = () => todoDisplayState.changeCounter.set(todoDisplayState.changeCounter.get() + 1);
const isCurrent = (id: string, timer: symbol) => timers.get(id) === timer;

function startTimer(id: string, ms: number, then: (timer: symbol) => void): void {
  clearTimeout(pending.get(id));
  const timer = Symbol(id);
  timers.set(id, timer);
  pending.set(
    id,
    setTimeout(() => then(timer), ms),
  );
}

function clearTimer(id: string): void {
  clearTimeout(pending.get(id));
  pending.delete(id);
  timers.delete(id);
}

/** Removes the id from both sets; true when either changed. */
function forget(id: string): boolean {
  const shown = todoDisplayState.recentlyCompletedTodoIds.has(id, false);
  const collapsing = todoDisplayState.collapsingTodoIds.has(id, false);
  todoDisplayState.recentlyCompletedTodoIds.remove(id);
  todoDisplayState.collapsingTodoIds.remove(id);
  return shown || collapsing;
}

function finish(id: string, timer: symbol): void {
  if (!isCurrent(id, timer)) return;
  clearTimer(id);
  if (forget(id)) bump();
}

async function collapse(id: string, timer: symbol): Promise<void> {
  if (!isCurrent(id, timer)) return;
  todoDisplayState.collapsingTodoIds.add(id);
  bump();
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!isCurrent(id, timer)) return;
  const answers = await Promise.all([...handlers].map((handler) => handler(id).catch(() => false)));
  if (!isCurrent(id, timer)) return;
  if (answers.includes(true)) finish(id, timer);
  else startTimer(id, COLLAPSE_MS, (next) => finish(id, next));
}

export function showCompletedTodoTemporarily(
  todoId: string,
  options: { triggerImmediately?: boolean; startCollapseTimer?: boolean } = {},
): void {
  if (!todoDisplayState.collapseCompletedTodos) return;
  clearTimer(todoId);
  const wasCollapsing = todoDisplayState.collapsingTodoIds.has(todoId, false);
  todoDisplayState.recentlyCompletedTodoIds.add(todoId);
  todoDisplayState.collapsingTodoIds.remove(todoId);
  if ((options.triggerImmediately ?? true) || wasCollapsing) bump();
  if (options.startCollapseTimer ?? true) {
    startTimer(todoId, SHOW_FINISHED_MS, (timer) => void collapse(todoId, timer));
  }
}

export function cancelCompletedTodoTemporaryShow(todoId: string, notify = true): void {
  clearTimer(todoId);
  if (forget(todoId) && notify) bump();
}

/** Adds a handler that may let a collapsing todo go at once; returns its removal. */
export function registerCompletedTodoCollapseHandler(handler: CollapseHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** True when the outline hides this finished todo now. */
export function isCompletedTodoHidden(
  pim: { _id: string; isFinished: boolean },
  options: { collapse?: boolean; shownIds?: ReadonlySet<string> } = {},
): boolean {
  const on = options.collapse ?? todoDisplayState.collapseCompletedTodos;
  const shown = options.shownIds
    ? options.shownIds.has(pim._id)
    : todoDisplayState.recentlyCompletedTodoIds.has(pim._id);
  return on && pim.isFinished && !shown;
}
