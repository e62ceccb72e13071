/*
 * Checks the calendar's arithmetic with worked values: pointer heights become snapped minute
 * ranges, and tasks, exams, cards and recurring items become entries on days. The current time and
 * today's date are passed in as arguments, so results do not depend on when the tests run. Many
 * cases share one week and a 10:00 to 11:00 entry, and small factories fill in the fields a case
 * does not care about. Days are YYYY-MM-DD strings, whose text order is also their date order.
 * Expected texts are the English strings handed to translate.
 */
import { describe, expect, it } from 'vitest';
import { TodoStatus } from '@app/model/features/todos';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import type { TaskSnapshot } from '../tasks/task_model';
import { calendarItemSnapshot } from './calendar_fixture';
import {
  cardStudyEntries,
  CalendarViewMode,
  createEventNowSelection,
  draftSelection,
  draftSelectionRect,
  formatCalendarEntryLabel,
  formatCalendarEntryTitle,
  moveSelection,
  overlapLanes,
  passesDragThreshold,
  resizeSelection,
  shownDays,
  taskAndExamEntries,
  type CalendarEntry,
} from './calendar_grid';
import { getOccurrencesInRange, type CalendarItemSnapshot } from './calendar_items';

/**
 * Monday to Sunday. A day's index is its column, so 5 March is column 3.
 */
const WEEK = [
  '2026-03-02',
  '2026-03-03',
  '2026-03-04',
  '2026-03-05',
  '2026-03-06',
  '2026-03-07',
  '2026-03-08',
];
/**
 * Months count from zero, so 2 is March. The date is built in local time, which is also how
 * createEventNowSelection reads the hours and the day.
 */
const at = (h: number, m: number) => new Date(2026, 2, 4, h, m);
// Grid heights: minute 180 sits at 0 px, one hour is 50 px.
const y = (minutes: number) => ((minutes - 180) / 60) * 50;

describe('calendar grid', () => {
  // 10:07 is minute 607 and rounds up to 615. 23:50 would round up to 1440, but the start is held
  // at 1425 so that 15 minutes still fit. When today is not among the days, the first day at 540
  // (09:00) is taken.
  it.each([
    ['10:07 today', at(10, 7), WEEK, '2026-03-04', 615, 630],
    ['23:50 today', at(23, 50), WEEK, '2026-03-04', 1425, 1440],
    ['01:00 today clamps to 03:00', at(1, 0), WEEK, '2026-03-04', 180, 195],
    ['another week', at(10, 7), ['2026-03-09'], '2026-03-09', 540, 555],
  ])('create-event-now at %s', (_name, now, days, dateKey, startMinutes, endMinutes) => {
    expect(createEventNowSelection(days, now)).toEqual({ dateKey, startMinutes, endMinutes });
  });

  it('starts a drag at 30 px, not at 29', () => {
    expect(passesDragThreshold(29, 0)).toBe(false);
    expect(passesDragThreshold(0, -29.9)).toBe(false);
    expect(passesDragThreshold(30, 0)).toBe(true);
    // The distance is a straight line, not per axis: 18 and 24 give exactly 30.
    expect(passesDragThreshold(18, 24)).toBe(true);
  });

  it('drafts a dragged range on the 15-minute grid, upward or downward, at least 15 minutes', () => {
    expect(draftSelection('2026-03-04', y(600), y(660))).toEqual({
      dateKey: '2026-03-04',
      startMinutes: 600,
      endMinutes: 660,
    });
    // Dragging upward swaps the two ends before snapping: 607 goes down to 600 and 667 up to 675.
    expect(draftSelection('2026-03-04', y(667), y(607))).toMatchObject({
      startMinutes: 600,
      endMinutes: 675,
    });
    // Rounding 601 up to 615 already gives the minimum here; a release at exactly 600 would need
    // the explicit 15-minute floor.
    expect(draftSelection('2026-03-04', y(600), y(601))).toMatchObject({
      startMinutes: 600,
      endMinutes: 615,
    });
  });

  it('draws a drafted range in its column, at least 16 px high, and nothing off the shown days', () => {
    // Five minutes are about 4 px high and are raised to 16. The top is (600 - 180) / 60 * 50 =
    // 350.
    const rect = draftSelectionRect(WEEK, { dateKey: '2026-03-05', startMinutes: 600, endMinutes: 605 });
    expect(rect).toEqual({ leftPercent: (3 / 7) * 100, widthPercent: 100 / 7, top: 350, height: 16 });
    expect(
      draftSelectionRect(WEEK, { dateKey: '2026-03-09', startMinutes: 600, endMinutes: 660 }),
    ).toBeUndefined();
  });

  const entry: CalendarEntry = {
    id: 'p:2026-03-04',
    pimId: 'p',
    title: 'standup',
    dateKey: '2026-03-04',
    startTime: '10:00',
    endTime: '11:00',
    source: 'calendar',
  };

  // The entry spans 600 to 660. A start edge at 700 snaps to 690 but is capped at 660 - 15 = 645;
  // an end edge at 500 snaps to 510 but is raised to 615. The const assertion keeps the edge names
  // as the literal types resizeSelection accepts.
  it.each([
    ['start edge past the end keeps 15 minutes', 'start', y(700), 645, 660],
    ['start edge up', 'start', y(570), 570, 660],
    ['end edge above the start keeps 15 minutes', 'end', y(500), 600, 615],
    ['end edge down rounds up', 'end', y(701), 600, 705],
  ] as const)('resizes: %s', (_name, edge, pointer, startMinutes, endMinutes) => {
    expect(resizeSelection(entry, edge, pointer)).toMatchObject({ startMinutes, endMinutes });
  });

  // Moving rounds to the nearest quarter hour, unlike resizing. Pointer 735 less a grab of 15
  // gives 720; pointer 1430 rounds to 1425 and is then pulled back to 1440 - 45 = 1395.
  it('refuses to resize an untimed entry and moves an entry keeping its length', () => {
    expect(resizeSelection({ ...entry, startTime: undefined }, 'end', y(700))).toBeUndefined();
    expect(moveSelection(entry, '2026-03-06', y(735), 15)).toEqual({
      dateKey: '2026-03-06',
      startMinutes: 720,
      endMinutes: 780,
    });
    // An entry without an end counts as 45 minutes long, and cannot leave the day.
    expect(moveSelection({ startTime: '10:00' }, '2026-03-06', y(1430), 0)).toMatchObject({
      startMinutes: 1395,
      endMinutes: 1440,
    });
  });

  it('titles task entries by their dates and labels timed entries by their start', () => {
    // The title 'x' differs from each pimText, so the results show which of the two was used.
    const todo = { ...entry, source: 'todo' as const, title: 'x' };
    expect(formatCalendarEntryTitle({ ...todo, todoKind: 'due', pimText: '  ' })).toBe('Due: (No title)');
    expect(formatCalendarEntryTitle({ ...todo, todoKind: 'start', pimText: 'read' })).toBe('Start: read');
    expect(formatCalendarEntryTitle({ ...todo, pimText: 'read' })).toBe('x');
    expect(formatCalendarEntryLabel({ ...entry, pimText: ' standup ' })).toBe('10:00 standup');
    expect(formatCalendarEntryLabel({ ...entry, startTime: undefined })).toBe('standup');
  });

  // 4 March 2026 is a Wednesday, so the week begins three days back with Sunday first and two days
  // back with Monday first. A month holds only its own days, with no padding from neighbouring
  // weeks.
  it.each([
    [CalendarViewMode.WEEK, false, '2026-03-01', 7],
    [CalendarViewMode.WEEK, true, '2026-03-02', 7],
    [CalendarViewMode.DAY, true, '2026-03-04', 1],
    [CalendarViewMode.MONTH, true, '2026-03-01', 31],
  ])('shows the %s around 2026-03-04 (Monday first: %s)', (mode, monday, first, count) => {
    const days = shownDays(mode, '2026-03-04', monday);
    expect([days[0], days.length]).toEqual([first, count]);
  });
});

describe('overlapping boxes on a day', () => {
  const box = (id: string, startTime?: string, endTime?: string, dateKey = '2026-03-02') => ({
    id,
    dateKey,
    startTime,
    endTime,
  });

  it('puts overlapping boxes side by side, reuses a freed lane, and leaves others whole', () => {
    // a runs 960 to 1005 and b 975 to 1020, so b needs lane 1. c starts at 1005, when lane 0 is
    // free again but b still runs, so it joins the same run and also reports two lanes.
    const lanes = overlapLanes([
      // 16:00 and 16:15 without ends last 45 minutes, so they overlap; 16:45 fits after the first.
      box('a', '16:00'),
      box('b', '16:15'),
      box('c', '16:45', '17:00'),
      // Touching is not overlapping.
      box('d', '09:00', '10:00'),
      box('e', '10:00', '10:30'),
      // Another day, the same hour: its own run.
      box('f', '16:00', undefined, '2026-03-03'),
      box('untimed'),
    ]);
    // The box without a start time gets no place, so its id must be missing here.
    expect(Object.fromEntries(lanes)).toEqual({
      a: { lane: 0, lanes: 2 },
      b: { lane: 1, lanes: 2 },
      c: { lane: 0, lanes: 2 },
      d: { lane: 0, lanes: 1 },
      e: { lane: 0, lanes: 1 },
      f: { lane: 0, lanes: 1 },
    });
  });
});

describe('tasks and exams on the calendar', () => {
  // The cast lets a case give only the fields the calendar reads. Overrides are spread last, so an
  // empty title can replace the default, which is the id.
  const task = (pimId: string, over: Partial<TaskSnapshot>) =>
    ({ pimId, title: pimId, ...over }) as TaskSnapshot;

  it('shows unfinished tasks on their due and start days and exams on theirs, timed first', () => {
    const entries = taskAndExamEntries(
      [
        task('essay', { dueDate: '2026-03-04', dueTime: '17:00', startDate: '2026-03-02' }),
        task('same', { dueDate: '2026-03-03', startDate: '2026-03-03' }),
        task('done', { dueDate: '2026-03-04', todoStatus: TodoStatus.FINISHED }),
        task('later', { dueDate: '2026-04-01' }),
        task('untitled', { title: '', dueDate: '2026-03-04' }),
      ],
      [
        { pimId: 'final', title: ' ', date: '2026-03-04' },
        { pimId: 'old', title: 'old', date: '2026-02-01' },
      ],
      WEEK,
    );
    // Entries sort by day, then time, then id, with untimed ones counted as 99:99. On 4 March
    // essay therefore comes first, and 'exam:final' precedes 'untitled:due:2026-03-04'. The start
    // of 'same' is dropped because it equals its due day.
    expect(entries.map((e) => [e.dateKey, formatCalendarEntryLabel(e)])).toEqual([
      ['2026-03-02', 'Start: essay'],
      ['2026-03-03', 'Due: same'],
      ['2026-03-04', '17:00 Due: essay'],
      ['2026-03-04', 'Exam'],
      ['2026-03-04', 'Due: (No title)'],
    ]);
    // essay gives two entries from one Pim; the kind and day in the id keep them apart.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
  });
});

describe('card study on the calendar', () => {
  // A date and time without a zone is parsed as local time, matching the local day
  // cardStudyEntries derives, so 23:30 stays on its day in any time zone.
  const dueAt = (key: string, time = '10:00') => new Date(`${key}T${time}:00`).getTime();

  it('gives each day from today one learn entry naming its documents once; overdue cards count today', () => {
    // The overdue Biology card of 1 March moves to 3 March, where another Biology card is due, and
    // the title is still listed once. The April card is off the shown days, and a due time that is
    // not a number is skipped.
    const entries = cardStudyEntries(
      [
        { dueAt: dueAt('2026-03-01'), documentTitle: 'Biology' },
        { dueAt: dueAt('2026-03-03', '08:00'), documentTitle: 'Chemistry' },
        { dueAt: dueAt('2026-03-03', '23:30'), documentTitle: 'Biology' },
        { dueAt: dueAt('2026-03-05'), documentTitle: 'Physics' },
        { dueAt: dueAt('2026-03-05', '11:00'), documentTitle: 'Physics' },
        { dueAt: dueAt('2026-03-06'), documentTitle: '  ' },
        { dueAt: dueAt('2026-04-01'), documentTitle: 'Later' },
        { dueAt: Number.NaN, documentTitle: 'Broken' },
      ],
      WEEK,
      '2026-03-03',
    );
    // Days come out in date order with their titles sorted. 4 March has no due cards and so no
    // entry.
    expect(entries.map((e) => [e.id, e.dateKey, e.source, e.kind, e.title, e.documentTitles])).toEqual([
      ['learn:2026-03-03', '2026-03-03', 'flashcards', 'learn', 'Learn', ['Biology', 'Chemistry']],
      ['learn:2026-03-05', '2026-03-05', 'flashcards', 'learn', 'Learn', ['Physics']],
      ['learn:2026-03-06', '2026-03-06', 'flashcards', 'learn', 'Learn', ['Untitled']],
    ]);
    // A week that ended before today has no card study.
    expect(
      cardStudyEntries([{ dueAt: dueAt('2026-03-01'), documentTitle: 'Biology' }], WEEK, '2026-03-20'),
    ).toEqual([]);
  });
});

describe('occurrences over a range', () => {
  // The fixture starts on Monday 2 March unless overridden, so the excluded 9 March is the rule's
  // second occurrence.
  const base = (over: Partial<CalendarItemSnapshot>) =>
    calendarItemSnapshot(RecurrenceKind.WEEKLY, { pimId: 'w', excludedDates: ['2026-03-09'], ...over });

  it('runs each rule once over the range, skipping exclusions and stopping at the end date', () => {
    const items = [
      base({}),
      base({ pimId: 'e', endDate: '2026-03-20' }),
      base({ pimId: 'once', recurrence: RecurrenceKind.NONE, startDate: '2026-03-11', startTime: '08:00' }),
    ];
    // The range opens before the start date, which shows that nothing is produced ahead of 2
    // March.
    const range = getOccurrencesInRange(items, '2026-02-25', '2026-03-31');
    expect(range.find((o) => o.pimId === 'once')).toMatchObject({ date: '2026-03-11', startTime: '08:00' });
    expect(range.filter((o) => o.pimId === 'w').map((o) => o.date)).toEqual([
      '2026-03-02',
      '2026-03-16',
      '2026-03-23',
      '2026-03-30',
    ]);
    // The next Monday after 16 March is the 23rd, past the end date of the 20th.
    expect(range.filter((o) => o.pimId === 'e').map((o) => o.date)).toEqual(['2026-03-02', '2026-03-16']);
  });
});
