import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import {
  cancelCompletedTodoTemporaryShow,
  isCompletedTodoHidden,
  registerCompletedTodoCollapseHandler,
  showCompletedTodoTemporarily,
} from './completed_todos';

const state = (id: string) => [
  todoDisplayState.recentlyCompletedTodoIds.has(id, false),
  todoDisplayState.collapsingTodoIds.has(id, false),
  isCompletedTodoHidden({ _id: id, isFinished: true }),
];

describe('completed-todo collapse on fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    todoDisplayState.setCollapseCompletedTodos(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    todoDisplayState.setCollapseCompletedTodos(false);
  });

  it('shows a finished todo 750 ms, collapses it, and hides it 250 ms later', async () => {
    showCompletedTodoTemporarily('a');
    expect(state('a')).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(749);
    expect(state('a')).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state('a')).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(249);
    expect(state('a')).toEqual([true, true, false]);
    // The collapse waits on a zero-length timer before it starts the 250 ms one, so the end can
    // fall just after 1000 ms; the second millisecond covers that.
    await vi.advanceTimersByTimeAsync(2);
    expect(state('a')).toEqual([false, false, true]);
  });

  it('lets a handler that answers true hide it right after the wait; a failing one counts as false', async () => {
    const off = registerCompletedTodoCollapseHandler(async () => true);
    // Registered beside the handler that answers true, to show that a rejection does not spoil the
    // other's answer.
    const failing = registerCompletedTodoCollapseHandler(async () => {
      throw new Error('no view');
    });
    showCompletedTodoTemporarily('b');
    await vi.advanceTimersByTimeAsync(751);
    expect(state('b')).toEqual([false, false, true]);
    // Handlers stay in a set shared by the whole module, so one left behind would cut short the
    // collapse in later tests.
    off();
    failing();
  });

  it('forgets a todo unfinished inside 750 ms, and restarts the time when it is finished again', async () => {
    showCompletedTodoTemporarily('c');
    await vi.advanceTimersByTimeAsync(500);
    cancelCompletedTodoTemporaryShow('c');
    expect(state('c').slice(0, 2)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(todoDisplayState.collapsingTodoIds.has('c', false)).toBe(false);
    showCompletedTodoTemporarily('c');
    await vi.advanceTimersByTimeAsync(500);
    showCompletedTodoTemporarily('c');
    await vi.advanceTimersByTimeAsync(700);
    expect(state('c')).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(60);
    expect(state('c')).toEqual([true, true, false]);
  });

  it('does nothing with the setting off, where finished todos stay', async () => {
    todoDisplayState.setCollapseCompletedTodos(false);
    showCompletedTodoTemporarily('d');
    expect(vi.getTimerCount()).toBe(0);
    expect(state('d')).toEqual([false, false, false]);
  });
});
