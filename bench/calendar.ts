// The calendar at the size of a busy knowledge base: 2,000 calendar items (half repeating, with
// exclusions) and 5,000 tasks. A month view's occurrences and the study deadlines of 90 days are
// measured against the rule engine's own `between` over the same rules, run in the same process.
import { performance } from 'node:perf_hooks';
import * as rruleModule from 'rrule';
import { TodoStatus } from '@app/model/features/todos';
import {
  parseRecurrenceRule,
  RecurrenceKind,
  RecurrenceFrequency,
  formatDateKey,
} from '@app/tasks/recurrence/recurrence_rules';
import { getOccurrencesInRange, type CalendarItemSnapshot } from '@app/tasks/calendar/calendar_items';
import { collectStudyDeadlinesFrom } from '@app/tasks/study/study_deadlines';
import type { TaskSnapshot } from '@app/tasks/tasks/task_model';
import { TaskPriority } from '@app/tasks/tasks/task_model';

/**
 * Depending on how the module loader wraps the package, the class is a named export or sits on the
 * default export, so both places are tried.
 */
const RRule = rruleModule.RRule ?? (Reflect.get(rruleModule, 'default') as typeof rruleModule).RRule;
const ITEMS = 2_000;
const TASKS = 5_000;
const KINDS = [RecurrenceKind.DAILY, RecurrenceKind.WEEKLY, RecurrenceKind.MONTHLY];
const TODAY = '2026-03-01';

/**
 * A fixed seed gives every run the same items and tasks. The items draw from the sequence first,
 * so changing their number also shifts the due dates of the tasks.
 */
let seed = 99;
const random = () => {
  // The product stays below 2^53, so it is exact, and the unsigned shift reduces it modulo 2^32.
  // The result is therefore from 0 up to but not including 1.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * The Date constructor rolls surplus days into later months: an offset of 70 asks for 71 January
 * and gives 12 March 2026.
 */
const dayOffset = (days: number) => formatDateKey(new Date(2026, 0, 1 + days));

const items: CalendarItemSnapshot[] = Array.from({ length: ITEMS }, (_, i) => {
  const repeats = i % 2 === 0;
  // Only even indexes reach the table, and they still cover all of it: 0 gives daily, 2 monthly, 4
  // weekly, then the cycle repeats.
  const kind = repeats ? KINDS[i % 3]! : RecurrenceKind.NONE;
  const startDate = dayOffset(Math.floor(random() * 150));
  // The key is taken apart so the rule starts at local midnight. Passing the string to Date would
  // read it as UTC, which is the day before in time zones west of Greenwich.
  const [y, m, d] = startDate.split('-').map(Number) as [number, number, number];
  return {
    pimId: `item${i}`,
    title: `event ${i}`,
    startDate,
    startTime: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
    recurrence: kind,
    recurrenceRule: parseRecurrenceRule(undefined, kind, new Date(y, m - 1, d)),
    completedDates: [],
    excludedDates: repeats ? [dayOffset(70 + (i % 30)), dayOffset(90 + (i % 40))] : [],
  };
});
const tasks: TaskSnapshot[] = Array.from(
  { length: TASKS },
  (_, i) =>
    ({
      pimId: `task${i}`,
      title: `task ${i}`,
      dueDate: i % 5 ? dayOffset(Math.floor(random() * 200)) : undefined,
      dueTime: i % 3 ? '17:00' : undefined,
      dueTimeZone: 'floating',
      startTimeZone: 'floating',
      priority: TaskPriority.NONE,
      recurrence: RecurrenceKind.NONE,
      recurrenceRule: parseRecurrenceRule(undefined, RecurrenceKind.NONE, new Date(2026, 0, 1)),
      todoStatus: i % 7 ? TodoStatus.UNFINISHED : TodoStatus.FINISHED,
    }) as TaskSnapshot,
);

/**
 * The engine's rules and range ends are all UTC midnights, so a daylight saving change can't shift
 * an occurrence across a range end.
 */
const utc = (key: string) => {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
};
// The floor: the rule engine's `between` over the same rules and range, nothing else.
const engineRules = items
  .filter((item) => item.recurrence !== RecurrenceKind.NONE)
  .map((item) => {
    const rule = item.recurrenceRule;
    const start = utc(item.startDate);
    const freq =
      rule.frequency === RecurrenceFrequency.DAY
        ? RRule.DAILY
        : rule.frequency === RecurrenceFrequency.WEEK
          ? RRule.WEEKLY
          : RRule.MONTHLY;
    // The engine counts weekdays from Monday as 0 while getUTCDay counts from Sunday, hence the
    // shift: Sunday 0 becomes 6, Monday 1 becomes 0.
    return new RRule(
      {
        freq,
        dtstart: start,
        interval: rule.interval,
        ...(freq === RRule.WEEKLY ? { byweekday: [(start.getUTCDay() + 6) % 7] } : {}),
        ...(freq === RRule.MONTHLY ? { bymonthday: [start.getUTCDate()] } : {}),
      },
      // Without its cache, so each run computes as the calendar does.
      true,
    );
  });
/**
 * Both range ends are inclusive. Excluded dates are not taken out, so this count can be higher
 * than the calendar's.
 */
const floor = (fromKey: string, toKey: string) => {
  let n = 0;
  for (const rule of engineRules) n += rule.between(utc(fromKey), utc(toKey), true).length;
  return n;
};

/**
 * The first call is untimed, to keep compilation out of the samples. With 15 samples the middle
 * one is index 7; an even count would take the upper of the two middle ones.
 */
function median(run: () => unknown, times = 15): number {
  const samples: number[] = [];
  run();
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const rows: Record<string, string>[] = [];
const measure = (name: string, run: () => unknown, fromKey: string, toKey: string) => {
  const ours = median(run);
  const base = median(() => floor(fromKey, toKey));
  const ratio = ours / base;
  rows.push({
    measure: name,
    result: `${ours.toFixed(2)} ms`,
    'rule engine between': `${base.toFixed(2)} ms`,
    ratio: `${ratio.toFixed(2)}x`,
    goal: '<= 2x',
    met: ratio <= 2 ? 'yes' : 'NO',
  });
};

// A month view shows whole weeks around the month.
const monthCount = getOccurrencesInRange(items, '2026-02-23', '2026-04-05').length;
// The range is 42 days, Monday 23 February to Sunday 5 April, and both sides get the same keys.
measure(
  `month view, ${monthCount} occurrences`,
  () => getOccurrencesInRange(items, '2026-02-23', '2026-04-05'),
  '2026-02-23',
  '2026-04-05',
);
const deadlines = collectStudyDeadlinesFrom({ tasks, items }, TODAY).length;
// Counting 1 March as the first day, the 90th is 29 May, which is the end given to the engine.
measure(
  `study deadlines over 90 days, ${deadlines} deadlines`,
  () => collectStudyDeadlinesFrom({ tasks, items }, TODAY),
  TODAY,
  '2026-05-29',
);
console.table(rows);
