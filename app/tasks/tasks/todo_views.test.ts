/*
 * Checks the to-do view filters, the agenda filters and the due-day sections against small
 * hand-made task lists. A shared list mixes a finished task, an undated one, one with just a start
 * date and two on the same day with and without a time. Results are compared by title, so a
 * failure shows which tasks were kept and in what order. The current day is passed in with each
 * call, which keeps the outcome independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { TodoStatus } from '@app/model/features/todos';
import { TaskPriority, type TaskSnapshot } from './task_model';
import {
  dueDateSections,
  filterAndSortTasks,
  filterTasksForView,
  formatDueDateSectionTitle,
  TodoView,
} from './todo_views';

const TODAY = '2026-03-04';
/**
 * Overrides are spread last and replace the defaults. The cast hides the snapshot fields left out
 * here, which read as undefined.
 */
const task = (title: string, over: Partial<TaskSnapshot> = {}) => ({
  snapshot: {
    pimId: title,
    title,
    priority: TaskPriority.NONE,
    todoStatus: TodoStatus.UNFINISHED,
    ...over,
  } as TaskSnapshot,
});
const items = [
  task('due today, started yesterday', { dueDate: TODAY, startDate: '2026-03-03' }),
  task('starts today', { startDate: TODAY }),
  task('undated'),
  task('finished p1', { priority: TaskPriority.P1, todoStatus: TodoStatus.FINISHED, dueDate: TODAY }),
  task('late at night', { dueDate: '2026-03-05', dueTime: '23:00' }),
  task('untimed', { dueDate: '2026-03-05', priority: TaskPriority.P2 }),
];
const titles = (list: { snapshot: TaskSnapshot }[]) => list.map((i) => i.snapshot.title);

describe('todo views', () => {
  // 'starts today' is absent from TODAY, which compares the due date alone, but SCHEDULED keeps it
  // for its start date. An unknown view name gives the open list.
  it.each([
    [TodoView.TODAY, ['due today, started yesterday']],
    [TodoView.SCHEDULED, ['due today, started yesterday', 'starts today', 'late at night', 'untimed']],
    [TodoView.COMPLETED, ['finished p1']],
    [TodoView.OPEN, ['due today, started yesterday', 'starts today', 'undated', 'late at night', 'untimed']],
    ['not a view', ['due today, started yesterday', 'starts today', 'undated', 'late at night', 'untimed']],
  ])('%s shows %j', (view, expected) => {
    expect(titles(filterTasksForView(items, view, TODAY))).toEqual(expected);
  });

  it('lists a finished P1 task after an unfinished one without priority in the status view', () => {
    const status = titles(filterTasksForView(items, TodoView.STATUS, TODAY));
    expect(status.indexOf('finished p1')).toBe(status.length - 1);
    // P2 is the highest priority left among the unfinished tasks, so 'untimed' leads.
    expect(status[0]).toBe('untimed');
  });

  it('filters by date and priority and sorts by date, untimed after 23:00 and undated last', () => {
    const byDate = filterAndSortTasks(items, { date: 'all', priority: 'all', sorting: 'date' }, TODAY);
    expect(titles(byDate).slice(-3)).toEqual(['late at night', 'untimed', 'undated']);
    expect(
      titles(filterAndSortTasks(items, { date: 'none', priority: 'all', sorting: 'manual' }, TODAY)),
    ).toEqual(['undated']);
    expect(
      titles(
        filterAndSortTasks(items, { date: 'scheduled', priority: TaskPriority.P2, sorting: 'manual' }, TODAY),
      ),
    ).toEqual(['untimed']);
    // The agenda filters keep finished tasks, so 'finished p1' shows here although the TODAY view
    // drops it.
    expect(
      titles(filterAndSortTasks(items, { date: 'today', priority: 'all', sorting: 'title' }, TODAY)),
    ).toEqual(['due today, started yesterday', 'finished p1']);
  });

  it.each([
    ['2026-03-04', 'Mar 4 · Today · Wednesday'],
    ['2026-03-05', 'Mar 5 · Tomorrow · Thursday'],
    ['2026-03-06', 'Mar 6 · Friday'],
  ])('titles the section of %s as %s', (day, title) => {
    // Months count from 0 in this constructor, so 2 is March and the clock stands at 10:00 local
    // time on 4 March.
    expect(formatDueDateSectionTitle(day, new Date(2026, 2, 4, 10))).toBe(title);
  });
});

describe('dated sections', () => {
  it('puts each task under its due day, else its start day, earliest first, keeping the given order', () => {
    const sections = dueDateSections(
      [
        task('late at night', { dueDate: '2026-03-05', dueTime: '23:00' }),
        task('undated'),
        task('starts today, due later', { startDate: TODAY, dueDate: '2026-03-10' }),
        task('starts today', { startDate: TODAY }),
        task('untimed', { dueDate: '2026-03-05' }),
      ],
      new Date(`${TODAY}T12:00:00`),
    );
    // Tasks within a day are not sorted: 'late at night' stays ahead of 'untimed' because it was
    // given first.
    expect(sections.map((s) => [s.title, titles(s.tasks)])).toEqual([
      ['Mar 4 · Today · Wednesday', ['starts today']],
      ['Mar 5 · Tomorrow · Thursday', ['late at night', 'untimed']],
      ['Mar 10 · Tuesday', ['starts today, due later']],
    ]);
  });
});
