// Study deadlines: unfinished tasks with a due date, event occurrences in the next 90 days and
// coming exams, in one list ordered by day, then time (untimed last), then id.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { TodoStatus } from '@app/model/features/todos';
import { collectOccurrencesInRange, type CalendarItemSnapshot } from '../calendar/calendar_items';
import type { TaskSnapshot } from '../tasks/task_model';

export const STUDY_DEADLINE_DAYS = 90;

export interface StudyDeadline {
  id: string;
  pimId: string;
  title: string;
  date: string;
  time?: string;
  kind: 'task' | 'event' | 'exam';
}

export interface ExamDate {
  pimId: string;
  title: string;
  date: string;
}

export interface StudyDeadlineSources {
  tasks: readonly TaskSnapshot[];
  items: readonly CalendarItemSnapshot[];
  exams?: readonly ExamDate[];
}

const sortKey = (d: StudyDeadline) => `${d.date}\u0000${d.time ?? '99:99'}\u0000${d.id}`;

/** The ordered deadlines of the given tasks, calendar items and exams from a day on. */
export function collectStudyDeadlinesFrom(
  sources: StudyDeadlineSources,
  todayKey = dayjs().format('YYYY-MM-DD'),
): StudyDeadline[] {
  const list: StudyDeadline[] = [];
  for (const task of sources.tasks) {
    // Overdue tasks stay listed; the start date plays no part.
    if (!task.dueDate || task.todoStatus === TodoStatus.FINISHED) continue;
    list.push({
      id: `task:${task.pimId}`,
      pimId: task.pimId,
      title: task.title,
      date: task.dueDate,
      time: task.dueTime,
      kind: 'task',
    });
  }
  const lastKey = dayjs(todayKey)
    .add(STUDY_DEADLINE_DAYS - 1, 'day')
    .format('YYYY-MM-DD');
  for (const occurrence of collectOccurrencesInRange(sources.items, todayKey, lastKey)) {
    if (occurrence.isComplete) continue;
    list.push({
      id: `event:${occurrence.pimId}:${occurrence.date}`,
      pimId: occurrence.pimId,
      title: occurrence.title,
      date: occurrence.date,
      time: occurrence.startTime,
      kind: 'event',
    });
  }
  for (const exam of sources.exams ?? []) {
    if (exam.date < todayKey) continue;
    list.push({
      id: `exam:${exam.pimId}`,
      pimId: exam.pimId,
      title: exam.title.trim() || translate('Exam'),
      date: exam.date,
      kind: 'exam',
    });
  }
  const keyed = list.map((deadline) => [sortKey(deadline), deadline] as const);
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, deadline]) => deadline);
}
