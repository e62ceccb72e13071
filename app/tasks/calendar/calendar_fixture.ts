// A calendar item's snapshot for tests: a rule of the given kind anchored at its start date.
import { parseRecurrenceRule, RecurrenceKind } from '../recurrence/recurrence_rules';
import type { CalendarItemSnapshot } from './calendar_items';

export function calendarItemSnapshot(
  kind: RecurrenceKind = RecurrenceKind.NONE,
  over: Partial<CalendarItemSnapshot> = {},
): CalendarItemSnapshot {
  const startDate = over.startDate ?? '2026-03-02';
  const [y, m, d] = startDate.split('-').map(Number) as [number, number, number];
  return {
    pimId: 'p',
    title: 'standup',
    startDate,
    recurrence: kind,
    recurrenceRule: parseRecurrenceRule(undefined, kind, new Date(y, m - 1, d)),
    completedDates: [],
    excludedDates: [],
    ...over,
  };
}
