// Which tasks each view of the to-do page shows and in what order, and the agenda filters over them.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { TaskPriority, taskDateSortKey } from './task_model';
import { getTaskListDate, isTaskFinished, sortTasks, type TaskItem } from './task_ordering';

export enum TodoView {
  TODAY = 'today',
  SCHEDULED = 'scheduled',
  STATUS = 'status',
  OPEN = 'open',
  COMPLETED = 'completed',
}

/**
 * Labels are functions, so the text is translated when a label is asked for and not once when the
 * module loads.
 */
export const TODO_VIEWS: readonly { value: TodoView; label: () => string }[] = [
  { value: TodoView.TODAY, label: () => translate('Today') },
  { value: TodoView.SCHEDULED, label: () => translate('Scheduled') },
  { value: TodoView.STATUS, label: () => translate('Status') },
  { value: TodoView.OPEN, label: () => translate('Open') },
  { value: TodoView.COMPLETED, label: () => translate('Completed') },
];

export type TodoDateFilter = 'all' | 'today' | 'scheduled' | 'none';
export type TodoSorting = 'manual' | 'priority' | 'date' | 'title';

export interface TodoAgendaFilters {
  date: TodoDateFilter;
  priority: 'all' | TaskPriority;
  sorting: TodoSorting;
}

export const DEFAULT_TODO_AGENDA_FILTERS: TodoAgendaFilters = {
  date: 'all',
  priority: 'all',
  sorting: 'manual',
};

export const TODO_PRIORITY_FILTER_OPTIONS: readonly ('all' | TaskPriority)[] = [
  'all',
  TaskPriority.P1,
  TaskPriority.P2,
  TaskPriority.P3,
  TaskPriority.P4,
];

const todayKey = () => formatDateKey(new Date());

/**
 * The status and completed views start from the full list because they need finished tasks; the
 * others work on the open ones. An unknown view name is treated like OPEN, so a string from
 * outside the enum still gives a list.
 */
export function filterTasksForView<T extends Pick<TaskItem, 'snapshot'>>(
  items: readonly T[],
  view: string,
  today = todayKey(),
): T[] {
  const open = items.filter((item) => !isTaskFinished(item));
  switch (view) {
    case TodoView.TODAY:
      // Compares the due date alone: an overdue task or one that merely starts today is left out.
      return open.filter((item) => item.snapshot.dueDate === today);
    case TodoView.SCHEDULED:
      return open.filter((item) => getTaskListDate(item) !== undefined);
    case TodoView.STATUS:
      return sortTasks(items, { doneLast: true });
    case TodoView.COMPLETED:
      return items.filter(isTaskFinished);
    default:
      return open;
  }
}

/**
 * The due date decides the key when there is one, and the start date is then ignored along with
 * its time. With neither, the key is built from an undefined date, and such tasks sort last.
 */
const dateKeyOf = (item: Pick<TaskItem, 'snapshot'>) => {
  const s = item.snapshot;
  return s.dueDate
    ? taskDateSortKey({ date: s.dueDate, time: s.dueTime })
    : taskDateSortKey({ date: s.startDate, time: s.startTime });
};

/**
 * Date and priority must both match. Unlike the open views, finished tasks are kept. The 'today'
 * filter looks at the due date, while 'scheduled' and 'none' are opposites built on the due or
 * start day.
 */
export function filterAndSortTasks<T extends Pick<TaskItem, 'snapshot'>>(
  items: readonly T[],
  filters: TodoAgendaFilters = DEFAULT_TODO_AGENDA_FILTERS,
  today = todayKey(),
): T[] {
  const passes = (item: T) => {
    const listDate = getTaskListDate(item);
    const date =
      filters.date === 'all' ||
      (filters.date === 'today'
        ? item.snapshot.dueDate === today
        : filters.date === 'scheduled'
          ? listDate !== undefined
          : listDate === undefined);
    return date && (filters.priority === 'all' || item.snapshot.priority === filters.priority);
  };
  const kept = items.filter(passes);
  if (filters.sorting === 'priority') return sortTasks(kept);
  if (filters.sorting === 'date') {
    // Equal keys fall back to the original index, so tasks with the same date and time keep the
    // order they came in.
    return kept
      .map((item, index) => ({ item, index, key: dateKeyOf(item) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
      .map(({ item }) => item);
  }
  if (filters.sorting === 'title') {
    const collator = new Intl.Collator();
    return [...kept].sort((a, b) => collator.compare(a.snapshot.title, b.snapshot.title));
  }
  return kept;
}

/** "Mar 1 · Today · Sunday", "Mar 2 · Tomorrow · Monday", else "Mar 3 · Tuesday". */
export function formatDueDateSectionTitle(date: Date | string, now = new Date()): string {
  const day = dayjs(date);
  // Days are compared as date keys and not as elapsed hours, so at 23:30 on 4 March the next day
  // is already 'Tomorrow' though it is half an hour away.
  const key = day.format('YYYY-MM-DD');
  const parts = [day.format('MMM D')];
  if (key === formatDateKey(now)) parts.push(translate('Today'));
  else if (key === dayjs(now).add(1, 'day').format('YYYY-MM-DD')) parts.push(translate('Tomorrow'));
  parts.push(day.format('dddd'));
  return parts.join(' \u00b7 ');
}

/** Sections by the day each task is listed on (its due day, else its start day), earliest first. */
export function dueDateSections<T extends Pick<TaskItem, 'snapshot'>>(
  items: readonly T[],
  now = new Date(),
): { key: string; title: string; tasks: T[] }[] {
  const byDay = new Map<string, T[]>();
  for (const item of items) {
    const day = getTaskListDate(item);
    if (day) byDay.set(day, [...(byDay.get(day) ?? []), item]);
  }
  // YYYY-MM-DD keys sort correctly as plain text. Tasks without a day never entered the map, so no
  // section is empty.
  return [...byDay.keys()]
    .sort()
    .map((day) => ({ key: day, title: formatDueDateSectionTitle(day, now), tasks: byDay.get(day)! }));
}
