// The quick-add line: a task's title with its date, time, priority and repeat typed into it.
import * as chrono from 'chrono-node';
import { formatDateKey, RecurrenceKind } from '../recurrence/recurrence_rules';
import type { TaskPriority } from './task_model';
import { type TaskDateValue } from './task_model';
import {
  addUniqueDetectedToken,
  removeRichTextRanges,
  type DetectedToken,
  type TextRange,
} from './quick_add_tokens';

export interface QuickAddResult {
  title: string;
  dueDate?: TaskDateValue;
  priority?: TaskPriority;
  recurrence?: RecurrenceKind;
  /** What was read out of the line, each kind and wording once. */
  tokens: DetectedToken[];
}

const PRIORITY = /(^|\s)p([1-4])(?=\s|$)/i;
const REPEATS: [RegExp, RecurrenceKind][] = [
  [/(^|\s)every\s+weekday(?=\s|$)/i, RecurrenceKind.WEEKDAY],
  [/(^|\s)(?:every\s+day|daily)(?=\s|$)/i, RecurrenceKind.DAILY],
  [/(^|\s)(?:every\s+week|weekly)(?=\s|$)/i, RecurrenceKind.WEEKLY],
  [/(^|\s)(?:every\s+month|monthly)(?=\s|$)/i, RecurrenceKind.MONTHLY],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** Reads the typed line; whatever is not a date, priority or repeat stays the title, as typed. */
export function parseQuickAdd(text: string, now = new Date()): QuickAddResult {
  const result: QuickAddResult = { title: '', tokens: [] };
  const ranges: TextRange[] = [];
  // Found words are blanked out, not cut, so that later matches keep their offsets in the line.
  let masked = text;
  const take = (kind: string, at: number, length: number) => {
    result.tokens = addUniqueDetectedToken(result.tokens, { kind, text: text.slice(at, at + length) });
    ranges.push({ startOffset: at, endOffset: at + length });
    masked = masked.slice(0, at) + ' '.repeat(length) + masked.slice(at + length);
  };
  const priority = PRIORITY.exec(masked);
  if (priority) {
    result.priority = priority[2] as TaskPriority;
    take('priority', priority.index + priority[1]!.length, priority[0].length - priority[1]!.length);
  }
  for (const [pattern, kind] of REPEATS) {
    const repeat = pattern.exec(masked);
    if (!repeat) continue;
    result.recurrence = kind;
    take('recurrence', repeat.index + repeat[1]!.length, repeat[0].length - repeat[1]!.length);
    break;
  }
  let found: chrono.ParsedResult | undefined;
  try {
    found = chrono.parse(masked, now, { forwardDate: true })[0];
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
    take('date', found.index, found.text.length);
  }
  const title = removeRichTextRanges([text], ranges)
    .map((entry) => (typeof entry === 'string' ? entry : ''))
    .join('');
  result.title = title.replace(/\s+/g, ' ').trim();
  // A line that is nothing but a date keeps its text as the title.
  if (!result.title) result.title = text.trim();
  return result;
}

/** Where the add-task form's due value came from: the title, the form's default, or a pick by hand. */
export type QuickAddDueSource = 'quick' | 'section' | 'manual';
export interface QuickAddDue {
  value: TaskDateValue | string | undefined;
  source: QuickAddDueSource;
}

/**
 * The due value after the title's due date changed: a date in the title always wins; when it is
 * deleted again the form's default comes back; a day picked by hand stays while the title names none.
 */
export function nextQuickAddDue(
  current: QuickAddDue,
  parsedDue: TaskDateValue | undefined,
  defaultDue: string | undefined,
): QuickAddDue {
  if (parsedDue) return { value: parsedDue, source: 'quick' };
  if (current.source === 'quick') return { value: defaultDue, source: 'section' };
  return current;
}
