// The quick-add line: a task's title with its date, time, priority and repeat typed into it.
import * as chrono from 'chrono-node';
import { formatDateKey, RecurrenceKind } from '../recurrence/recurrence_rules';
import type { TaskPriority } from './task_model';
import { type TaskDateValue } from './task_model';

export interface QuickAddResult {
  title: string;
  dueDate?: TaskDateValue;
  priority?: TaskPriority;
  recurrence?: RecurrenceKind;
}

const PRIORITY = /(?:^|\s)p([1-4])(?=\s|$)/i;
const REPEATS: [RegExp, RecurrenceKind][] = [
  [/(?:^|\s)every\s+weekday(?=\s|$)/i, RecurrenceKind.WEEKDAY],
  [/(?:^|\s)(?:every\s+day|daily)(?=\s|$)/i, RecurrenceKind.DAILY],
  [/(?:^|\s)(?:every\s+week|weekly)(?=\s|$)/i, RecurrenceKind.WEEKLY],
  [/(?:^|\s)(?:every\s+month|monthly)(?=\s|$)/i, RecurrenceKind.MONTHLY],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** Reads the typed line; whatever is not a date, priority or repeat stays the title, as typed. */
export function parseQuickAdd(text: string, now = new Date()): QuickAddResult {
  let rest = ` ${text} `;
  const result: QuickAddResult = { title: '' };
  const priority = PRIORITY.exec(rest);
  if (priority) {
    result.priority = priority[1] as TaskPriority;
    rest = rest.replace(PRIORITY, ' ');
  }
  for (const [pattern, kind] of REPEATS) {
    if (!pattern.test(rest)) continue;
    result.recurrence = kind;
    rest = rest.replace(pattern, ' ');
    break;
  }
  let found: chrono.ParsedResult | undefined;
  try {
    found = chrono.parse(rest, now, { forwardDate: true })[0];
  } catch {
    found = undefined;
  }
  if (found) {
    const date = found.start.date();
    result.dueDate = found.start.isCertain('hour')
      ? {
          date: formatDateKey(date),
          time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
          timeZone: 'floating',
        }
      : { date: formatDateKey(date) };
    rest = rest.slice(0, found.index) + ' ' + rest.slice(found.index + found.text.length);
  }
  result.title = rest.replace(/\s+/g, ' ').trim();
  // A line that is nothing but a date keeps its text as the title.
  if (!result.title) result.title = text.trim();
  return result;
}
