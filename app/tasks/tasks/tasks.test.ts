/*
 * Checks the parts of tasks that work on plain values: recurrence rules, the parsing of dates and
 * times, quick add, the order of lists and reminders. Most cases pass in fixed dates, so the
 * results do not depend on the day of the run. The final reminder case also writes to the two
 * reminder settings, and its steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRecurrenceLabel,
  MonthlyRecurrenceMode,
  nextOccurrenceDateKey,
  parseRecurrenceRule,
  RecurrenceEndMode,
  RecurrenceFrequency,
  RecurrenceKind,
  serializeRecurrenceRule,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import { recurringTodoRules } from '../recurrence/recurring_todos';
import { nextQuickAddDue, parseQuickAdd, type QuickAddDue } from './quick_add';
import {
  normalizeTaskDateValue,
  normalizeTaskPriority,
  parseDurationMinutes,
  parseTaskDate,
  parseTaskTime,
  taskDateSortKey,
  TaskPriority,
  type TaskSnapshot,
} from './task_model';
import {
  addTaskReminders,
  buildTaskReminders,
  createBeforeTaskReminder,
  createDateTimeReminder,
  readTaskReminders,
  refreshTaskReminder,
  refreshTaskReminders,
  replaceTaskReminders,
  TaskDateKind,
  todoRemindersItem,
  todoRemindersNextTimeItem,
} from './task_reminders';
import { selectTaskReminders } from '../views/use_task_reminders';
import { sortTasks } from './task_ordering';
import { TodoStatus } from '@app/model/features/todos';

/**
 * Months count from zero, so this is 4 March 2026, in local time. The weekday matters: rules that
 * name no day take theirs from this date.
 */
const WEDNESDAY = new Date(2026, 2, 4);
/**
 * A plain weekly rule without end; each case overrides only the fields it is about.
 */
const rule = (r: Partial<RecurrenceRule>): RecurrenceRule => ({
  frequency: RecurrenceFrequency.WEEK,
  interval: 1,
  endMode: RecurrenceEndMode.NEVER,
  ...r,
});

describe('recurrence rules', () => {
  // Weekdays count from Sunday as 0, so [2, 4] is Tuesday and Thursday. Rules that name no day are
  // labelled from the anchor: Wednesday for the weekly one, day 4 for the monthly one.
  it.each([
    [rule({ weekdays: [2, 4] }), 'Every week on Tue, Thu'],
    [rule({ interval: 3, weekdays: [1, 2, 3, 4, 5] }), 'Every 3 weeks on weekdays'],
    [rule({ weekdays: [0, 1, 2, 3, 4, 5, 6] }), 'Every week, every day'],
    [rule({}), 'Weekly on Wednesday'],
    [rule({ interval: 2, weekdays: [3] }), 'Every 2 weeks on Wed'],
    [rule({ frequency: RecurrenceFrequency.DAY, interval: 4 }), 'Every 4 days'],
    [
      rule({ frequency: RecurrenceFrequency.MONTH, monthlyMode: MonthlyRecurrenceMode.WEEKDAY }),
      'Monthly on day 4',
    ],
  ])('labels %o as %s', (r, label) => {
    expect(formatRecurrenceLabel(RecurrenceKind.CUSTOM, r, WEDNESDAY)).toBe(label);
  });

  it('reads what it stores, clamps, and falls back to the kind default for text that does not read', () => {
    // Unsorted days, a repeated day and a count over the limit, to see all three put right in one
    // pass.
    const stored = rule({ interval: 2, weekdays: [5, 1, 1], endMode: RecurrenceEndMode.AFTER, count: 5000 });
    const parsed = parseRecurrenceRule(serializeRecurrenceRule(stored), RecurrenceKind.CUSTOM, WEDNESDAY);
    // [5, 1, 1] is sorted and loses its duplicate, and 5000 is cut to 999.
    expect(parsed).toEqual({ ...stored, weekdays: [1, 5], count: 999 });
    // A second round trip must change nothing, or a rule would drift each time a task is saved.
    expect(parseRecurrenceRule(serializeRecurrenceRule(parsed), RecurrenceKind.CUSTOM, WEDNESDAY)).toEqual(
      parsed,
    );
    // Written with JSON.stringify directly, so that the parser alone has to bring 150 down to 99.
    expect(
      parseRecurrenceRule(JSON.stringify({ ...stored, interval: 150 }), RecurrenceKind.CUSTOM, WEDNESDAY)
        .interval,
    ).toBe(99);
    expect(parseRecurrenceRule('{bad', RecurrenceKind.DAILY, WEDNESDAY)).toEqual({
      frequency: RecurrenceFrequency.DAY,
      interval: 1,
      endMode: RecurrenceEndMode.NEVER,
    });
  });

  it('reads the old stored shape as its equivalent (weekdays counted from Monday)', () => {
    // In this shape Monday is 0, so [0, 4] means Monday and Friday, which the present numbering
    // writes as [1, 5].
    const old = JSON.stringify({
      freq: 'WEEKLY',
      interval: 2,
      weekdays: [0, 4],
      end: 'ON',
      until: '2026-06-01',
    });
    expect(parseRecurrenceRule(old, RecurrenceKind.CUSTOM, WEDNESDAY)).toEqual(
      rule({ interval: 2, weekdays: [1, 5], endMode: RecurrenceEndMode.ON, until: '2026-06-01' }),
    );
  });

  it('finds the next occurrence and stops after the end date', () => {
    // From Wednesday the 4th, the next of Monday and Friday is Friday the 6th.
    expect(nextOccurrenceDateKey(rule({ weekdays: [1, 5] }), '2026-03-04', '2026-03-04')).toBe('2026-03-06');
    const monthly = rule({ frequency: RecurrenceFrequency.MONTH, monthlyMode: MonthlyRecurrenceMode.DATE });
    // February has no 31st, so the month is skipped rather than moved to its last day.
    expect(nextOccurrenceDateKey(monthly, '2026-01-31', '2026-01-31')).toBe('2026-03-31');
    const ending = rule({
      frequency: RecurrenceFrequency.DAY,
      endMode: RecurrenceEndMode.ON,
      until: '2026-03-05',
    });
    // The day after 5 March lies past the end date, so there is no next occurrence.
    expect(nextOccurrenceDateKey(ending, '2026-03-04', '2026-03-05')).toBeUndefined();
  });

  it('advances a todo by the rule model, using up a counted occurrence', () => {
    const counted = serializeRecurrenceRule(
      rule({ frequency: RecurrenceFrequency.DAY, endMode: RecurrenceEndMode.AFTER, count: 2 }),
    );
    // Two occurrences are left, the present one included. Moving on uses one up, so the rule to
    // store has a count of 1.
    const step = recurringTodoRules.advance('Custom', counted, '2026-03-04', '2026-03-04');
    expect(step?.nextKey).toBe('2026-03-05');
    expect(JSON.parse(step!.storedRule!).count).toBe(1);
    expect(
      recurringTodoRules.advance('Custom', step!.storedRule, '2026-03-05', '2026-03-05'),
    ).toBeUndefined();
    expect(recurringTodoRules.advance('None', undefined, '2026-03-04', '2026-03-04')).toBeUndefined();
  });
});

describe('task values', () => {
  // A lower-case suffix may touch the number, but in these rows an upper-case one reads only after
  // a space. Midnight and noon are the two cases where 12 does not follow the usual sum: 12am is
  // 00:00 and 12pm stays 12:00.
  it.each([
    ['9PM', null],
    ['9:30PM', null],
    ['21.30', null],
    ['12am', '00:00'],
    ['12pm', '12:00'],
    [' 7:05 ', '07:05'],
    ['9:30 PM', '21:30'],
    ['9 pm', '21:00'],
    ['13pm', null],
  ])('reads the time %s as %s', (text, time) => expect(parseTaskTime(text)).toBe(time));

  it('reads dates, durations and whole values', () => {
    expect(parseTaskDate('Mar 1, 2026')).toBe('2026-03-01');
    // Refused rather than rolled over into March.
    expect(parseTaskDate('2026-02-30')).toBeNull();
    expect(parseTaskDate('not a date')).toBeNull();
    // Zero and negative lengths count as no duration, and numeric text is accepted because slots
    // hold text.
    expect([0, -5, '', '45'].map(parseDurationMinutes)).toEqual([undefined, undefined, undefined, 45]);
    // The time does not read, so the duration and zone that depend on it go as well and only the
    // date is left.
    expect(
      normalizeTaskDateValue({ date: '2026-03-01', time: 'x', durationMinutes: 30, timeZone: 'UTC' }),
    ).toEqual({
      date: '2026-03-01',
    });
    // The hour is padded, which the sort keys and readMoment rely on, and a time without a zone is
    // marked as floating.
    expect(normalizeTaskDateValue({ date: '2026-03-01', time: '9:00' })).toEqual({
      date: '2026-03-01',
      time: '09:00',
      timeZone: 'floating',
    });
    // "P1" is the name of the enum member and not its stored value "1", so it is not recognised.
    expect(['5', 'P1', '2'].map(normalizeTaskPriority)).toEqual([
      TaskPriority.NONE,
      TaskPriority.NONE,
      TaskPriority.P2,
    ]);
  });

  it('sorts timed before untimed and dated before undated', () => {
    // Given in the reverse of the expected order, so the sort below has real work to do.
    const keys = [undefined, { date: '2026-03-01' }, { date: '2026-03-01', time: '09:00' }].map(
      taskDateSortKey,
    );
    expect(keys).toEqual(['9999-99-99 99:99', '2026-03-01 99:99', '2026-03-01 09:00']);
    expect([...keys].sort()[0]).toBe('2026-03-01 09:00');
  });
});

describe('quick add', () => {
  // Relative words are read against this moment, 8:00 on 4 March 2026, which makes "tomorrow" 5
  // March.
  const NOW = new Date(2026, 2, 4, 8);
  it('takes the date, time, priority and repeat out of the title', () => {
    // The words that were understood leave the title and come back as tokens. The priority is
    // listed first although it stands last in the text.
    expect(parseQuickAdd('call mom tomorrow at noon p1', NOW)).toEqual({
      title: 'call mom',
      dueDate: { date: '2026-03-05', time: '12:00', timeZone: 'floating' },
      priority: TaskPriority.P1,
      tokens: [
        { kind: 'priority', text: 'p1' },
        { kind: 'date', text: 'tomorrow at noon' },
      ],
    });
    // The date carries no year and takes 2026 from NOW.
    expect(parseQuickAdd('water plants every week Mar 9', NOW)).toMatchObject({
      title: 'water plants',
      dueDate: { date: '2026-03-09' },
      recurrence: RecurrenceKind.WEEKLY,
    });
  });

  it('reads any title without throwing and keeps markup as text', () => {
    // Markup, text in another script, a very long title and one that is nothing but a date: none
    // may throw, since the parser is given whatever was typed.
    for (const text of ['<b>x</b>', '日本語のタスク 明日', 'x'.repeat(20_000), 'tomorrow'])
      expect(() => parseQuickAdd(text, NOW)).not.toThrow();
    expect(parseQuickAdd('<img src=x onerror=alert(1)>', NOW).title).toBe('<img src=x onerror=alert(1)>');
    // Taking the date out would leave the task without a name, so the word stays as the title.
    expect(parseQuickAdd('tomorrow', NOW).title).toBe('tomorrow');
  });
});

describe("the add-task form's due value", () => {
  it('takes a date typed into the title, restores the default when it goes, and keeps a pick by hand', () => {
    const fromTitle = { date: '2026-03-05', time: '12:00', timeZone: 'floating' };
    // The source records where the value came from, which decides whether it may be replaced when
    // the title changes.
    let due: QuickAddDue = { value: '2026-03-01', source: 'section' };
    const steps: [string, typeof fromTitle | undefined, QuickAddDue][] = [
      ['a date typed in the title', fromTitle, { value: fromTitle, source: 'quick' }],
      ['the date deleted again', undefined, { value: '2026-03-01', source: 'section' }],
    ];
    // Each step starts from the result of the one before, so the second shows the default coming
    // back after a date from the title.
    for (const [, parsed, expected] of steps) {
      due = nextQuickAddDue(due, parsed, '2026-03-01');
      expect(due).toEqual(expected);
    }
    const picked: QuickAddDue = { value: { date: '2026-04-01' }, source: 'manual' };
    // Typing on without a date keeps the hand-picked day; a date in the title replaces it.
    expect(nextQuickAddDue(picked, undefined, '2026-03-01')).toBe(picked);
    // A date in the title wins even over a day picked by hand, and the source changes with it.
    expect(nextQuickAddDue(picked, fromTitle, '2026-03-01')).toEqual({ value: fromTitle, source: 'quick' });
  });
});

describe('task order', () => {
  // The cast is enough because sortTasks reads only these three fields of the snapshot and never
  // asks for the Pim.
  const item = (title: string, priority: TaskPriority, todoStatus = TodoStatus.UNFINISHED) => ({
    snapshot: { title, priority, todoStatus } as TaskSnapshot,
  });
  it('puts finished tasks last only when asked, then priority, then title', () => {
    const items = [
      item('none', TaskPriority.NONE),
      item('done', TaskPriority.P1, TodoStatus.FINISHED),
      item('beta', TaskPriority.P2),
      item('Alpha', TaskPriority.P2),
    ];
    // "done" goes last in spite of its P1. Alpha and beta share a priority and are ordered by
    // title; NONE ranks below P4.
    expect(sortTasks(items, { doneLast: true }).map((i) => i.snapshot.title)).toEqual([
      'Alpha',
      'beta',
      'none',
      'done',
    ]);
    // Without the option the finished state plays no part, so P1 puts "done" first.
    expect(sortTasks(items).map((i) => i.snapshot.title)).toEqual(['done', 'Alpha', 'beta', 'none']);
  });
});

describe('task reminders', () => {
  const due = { date: '2026-03-04', time: '09:00', timeZone: 'floating' };
  it('moves a before-task reminder with the time and keeps its identity', () => {
    const first = createBeforeTaskReminder({
      dateKind: TaskDateKind.DUE,
      offsetMinutes: 15,
      taskDateValue: due,
      taskId: 't',
      taskTitle: ' ',
    })!;
    // 15 minutes before 09:00. The expected value is built in local time, as the reminder is.
    expect(first.remindAt).toBe(new Date(2026, 2, 4, 8, 45).getTime());
    expect(first.taskTitle).toBe('Untitled task');
    // No title is passed, so the stored one stays, and the moment follows the task from 08:45 to
    // 09:45.
    const moved = refreshTaskReminder(first, { ...due, time: '10:00' })!;
    expect(moved).toMatchObject({
      id: first.id,
      createdAt: first.createdAt,
      remindAt: new Date(2026, 2, 4, 9, 45).getTime(),
    });
    // The new value has no time to count back from, so the reminder is to be dropped.
    expect(refreshTaskReminder(first, { date: '2026-03-04' })).toBeNull();
  });

  // Three zones, one expected moment: 09:00 on the local clock. If the zone were applied, the
  // Tokyo row would fail on machines set to any zone with a different offset.
  it.each([
    ['a UTC task time', { ...due, timeZone: 'UTC' }, 'UTC'],
    ['a task time in a named zone', { ...due, timeZone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    ['a time not yet normalised', { date: '2026-03-04', time: '9:00' }, 'floating'],
  ])('reads %s as local time and keeps its zone', (_name, taskDateValue, zone) => {
    const r = createBeforeTaskReminder({
      dateKind: TaskDateKind.DUE,
      offsetMinutes: 0,
      taskDateValue,
      taskId: 't',
    })!;
    expect(r).toMatchObject({
      remindAt: new Date(2026, 2, 4, 9, 0).getTime(),
      timeZone: zone,
      taskTime: '09:00',
    });
  });

  it('builds reminders from specs, falling back and skipping what does not read', () => {
    // The task has no time, so both offset specs need their fallback. The first falls back to
    // 08:00, the second has a date that does not read and is dropped, and the third needs no task
    // time at all.
    const built = buildTaskReminders({
      taskId: 't',
      taskTitle: 'x',
      taskDateValue: { date: '2026-03-04' },
      reminderSpecs: [
        { offsetMinutes: 15, fallbackDate: '2026-03-04', fallbackTime: '08:00' },
        { offsetMinutes: 15, fallbackDate: 'bad', fallbackTime: '08:00' },
        { mode: 'date-time', date: '2026-03-03', time: '18:30' },
      ],
    });
    // Two of three remain, in the order of the specs and not of their moments.
    expect(built.map((r) => r.remindAt)).toEqual([
      new Date(2026, 2, 4, 8).getTime(),
      new Date(2026, 2, 3, 18, 30).getTime(),
    ]);
    expect(built.every((r) => r.dateKind === TaskDateKind.DUE)).toBe(true);
    // The entry with a numeric id and the bare string fail the schema and are left out without
    // disturbing their neighbours.
    expect(readTaskReminders([built[0], { id: 1 }, 'x', built[1]])).toEqual(built);
  });

  it('keeps the next moment with the written list, and lists a task by date kind', async () => {
    const before = createBeforeTaskReminder({
      dateKind: TaskDateKind.DUE,
      offsetMinutes: 15,
      taskDateValue: due,
      taskId: 't',
    })!;
    const fixed = createDateTimeReminder({
      dateKind: TaskDateKind.DUE,
      reminderDate: '2026-03-05',
      reminderTime: '07:00',
      taskId: 't',
    })!;
    const start = createDateTimeReminder({
      dateKind: TaskDateKind.START,
      reminderDate: '2026-03-01',
      reminderTime: '07:00',
      taskId: 't',
    })!;
    const other = createDateTimeReminder({
      dateKind: TaskDateKind.DUE,
      reminderDate: '2026-03-02',
      reminderTime: '07:00',
      taskId: 'u',
    })!;
    // Settings are shared state, so the list is emptied before anything is added.
    await todoRemindersItem.set([]);
    await addTaskReminders([before, fixed, start, other]);
    // Of 4 March 08:45, 5 March 07:00, 1 March 07:00 and 2 March 07:00, the start reminder is the
    // earliest.
    expect(todoRemindersNextTimeItem.get()).toBe(start.remindAt);
    const stored = todoRemindersItem.get();
    expect(selectTaskReminders(stored, 't').map((r) => r.id)).toEqual([before.id, fixed.id, start.id]);
    expect(selectTaskReminders(stored, 't', TaskDateKind.START)).toEqual([start]);
    // No task id gives an empty list and not every reminder.
    expect(selectTaskReminders(stored, undefined)).toEqual([]);

    // Losing the due time drops the before-task reminder only.
    await refreshTaskReminders({
      taskId: 't',
      dateKind: TaskDateKind.DUE,
      taskDateValue: { date: '2026-03-04' },
    });
    // The fixed reminder comes back unchanged, since its moment does not depend on the task's
    // time.
    expect(selectTaskReminders(todoRemindersItem.get(), 't', TaskDateKind.DUE)).toEqual([fixed]);

    // Both kinds are cleared one by one because a replacement covers a single kind. Only the other
    // task's reminder remains, so the next moment moves to it.
    for (const [taskId, kind] of [
      ['t', TaskDateKind.DUE],
      ['t', TaskDateKind.START],
    ] as const)
      await replaceTaskReminders(taskId, kind, []);
    expect(todoRemindersNextTimeItem.get()).toBe(other.remindAt);
    await replaceTaskReminders('u', TaskDateKind.DUE, []);
    // Null marks that nothing is waiting once the last reminder is gone.
    expect(todoRemindersNextTimeItem.get()).toBeNull();
  });
});
