/*
 * Checks which deadlines are collected from tasks, calendar items and exams, and in what order.
 * Both cases pass plain snapshots and a fixed today, so neither a database nor the clock affects
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { TodoStatus } from '@app/model/features/todos';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import { calendarItemSnapshot } from '../calendar/calendar_fixture';
import type { CalendarItemSnapshot } from '../calendar/calendar_items';
import type { TaskSnapshot } from '../tasks/task_model';
import { collectStudyDeadlinesFrom } from './study_deadlines';

const TODAY = '2026-03-02';
const item = (pimId: string, kind: RecurrenceKind, over: Partial<CalendarItemSnapshot> = {}) =>
  calendarItemSnapshot(kind, { pimId, title: pimId, startDate: TODAY, ...over });
/**
 * The cast lets a case give only the fields it is about; the rest of the snapshot stays undefined.
 */
const task = (pimId: string, over: Partial<TaskSnapshot>) =>
  ({ pimId, title: pimId, dueTimeZone: 'floating', startTimeZone: 'floating', ...over }) as TaskSnapshot;

describe('study deadlines', () => {
  // Today is day 0 and 2026-05-30 is day 89. The weekly item falls on days 0, 7 and so on up to
  // 84, which makes 13; its next, day 91, is outside.
  it('lists 90 days of occurrences: 13 of a weekly item, none on day 90, no completed ones', () => {
    const list = collectStudyDeadlinesFrom(
      {
        tasks: [],
        items: [
          item('weekly', RecurrenceKind.WEEKLY),
          item('daily', RecurrenceKind.DAILY, { completedDates: ['2026-03-03'] }),
        ],
      },
      TODAY,
    );
    expect(list.filter((d) => d.pimId === 'weekly')).toHaveLength(13);
    const daily = list.filter((d) => d.pimId === 'daily');
    // 90 daily occurrences less the one completed on 2026-03-03.
    expect(daily).toHaveLength(89);
    expect(daily.at(-1)!.date).toBe('2026-05-30');
  });

  it('orders by day, timed first, then by id; keeps overdue tasks and drops finished ones', () => {
    const list = collectStudyDeadlinesFrom(
      {
        tasks: [
          task('a', { dueDate: TODAY }),
          task('late', { dueDate: '2026-02-01' }),
          task('done', { dueDate: TODAY, todoStatus: TodoStatus.FINISHED }),
          task('undated', {}),
        ],
        items: [item('b', RecurrenceKind.NONE), item('t', RecurrenceKind.NONE, { startTime: '18:00' })],
        exams: [
          { pimId: 'x', title: ' ', date: TODAY },
          { pimId: 'old', title: 'old', date: '2026-03-01' },
        ],
      },
      TODAY,
    );
    // The overdue task leads by its date, while the exam of the day before is gone. Within today
    // the 18:00 event comes first, then the untimed ones by id: event, exam, task.
    expect(list.map((d) => d.id)).toEqual([
      'task:late',
      `event:t:${TODAY}`,
      `event:b:${TODAY}`,
      'exam:x',
      'task:a',
    ]);
    // A title of only spaces falls back to 'Exam'.
    expect(list.find((d) => d.kind === 'exam')!.title).toBe('Exam');
  });
});
