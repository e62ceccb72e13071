// The calendar's time grid: pointer positions to minutes, the ranges a drag drafts, moves or
// resizes, and the texts an entry shows.
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { TodoStatus } from '@app/model/features/todos';
import type { TaskSnapshot } from '../tasks/task_model';
import { examTitle } from '../study/study_deadlines';

export const HOUR_HEIGHT_PX = 50;
/** The grid begins at 03:00. */
export const GRID_START_MINUTES = 180;
export const GRID_END_MINUTES = 1440;
export const MIN_EVENT_MINUTES = 15;
export const DEFAULT_EVENT_MINUTES = 45;
export const DRAG_THRESHOLD_PX = 30;
export const MIN_DRAFT_HEIGHT_PX = 16;
const LAST_START_MINUTES = 1425;

export enum CalendarViewMode {
  DAY = 'day',
  WEEK = 'week',
  MONTH = 'month',
  AGENDA = 'agenda',
}

export interface TimeSelection {
  dateKey: string;
  startMinutes: number;
  endMinutes: number;
}

export interface CalendarEntry {
  id: string;
  pimId: string;
  title: string;
  dateKey: string;
  startTime?: string;
  endTime?: string;
  source: 'calendar' | 'todo' | 'exam' | 'flashcards';
  todoKind?: 'due' | 'start';
  /** The Pim's text, when the entry has a Pim. */
  pimText?: string;
  /** A day's card study: the documents whose cards fall due that day. */
  kind?: 'learn';
  documentTitles?: string[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The minute of the day at a pointer height measured from the grid's top. */
export const minuteAtOffset = (offsetY: number): number =>
  GRID_START_MINUTES + (offsetY / HOUR_HEIGHT_PX) * 60;

/** A pointer minute on the 15-minute grid, inside the day: starts round down, ends round up. */
export function snapMinutes(minutes: number, edge: 'start' | 'end'): number {
  const step = edge === 'start' ? Math.floor(minutes / 15) * 15 : Math.ceil(minutes / 15) * 15;
  return edge === 'start'
    ? clamp(step, GRID_START_MINUTES, LAST_START_MINUTES)
    : clamp(step, GRID_START_MINUTES + MIN_EVENT_MINUTES, GRID_END_MINUTES);
}

export const minutesOfTime = (time: string | undefined): number | undefined => {
  if (!time) return undefined;
  const [h, m] = time.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

export const timeOfMinutes = (minutes: number): string => {
  const m = clamp(Math.round(minutes), 0, GRID_END_MINUTES - 1);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** An entry's length in minutes, never under 15; an entry without an end lasts 45 minutes. */
export function entryLengthMinutes(entry: Pick<CalendarEntry, 'startTime' | 'endTime'>): number {
  const start = minutesOfTime(entry.startTime);
  const end = minutesOfTime(entry.endTime);
  const length =
    start !== undefined && end !== undefined && end > start ? end - start : DEFAULT_EVENT_MINUTES;
  return Math.max(MIN_EVENT_MINUTES, length);
}

/**
 * Side-by-side places for timed boxes of one day that overlap: each gets a lane and the number of
 * lanes of the run of overlapping boxes it belongs to. Keys are the boxes' ids.
 */
export function overlapLanes(
  boxes: readonly { id: string; dateKey: string; startTime?: string; endTime?: string }[],
): Map<string, { lane: number; lanes: number }> {
  const placed = new Map<string, { lane: number; lanes: number }>();
  const byDay = new Map<string, { id: string; start: number; end: number }[]>();
  for (const box of boxes) {
    const start = minutesOfTime(box.startTime);
    if (start === undefined) continue;
    const list = byDay.get(box.dateKey) ?? [];
    list.push({ id: box.id, start, end: start + entryLengthMinutes(box) });
    byDay.set(box.dateKey, list);
  }
  for (const list of byDay.values()) {
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    let run: { id: string; lane: number }[] = [];
    let laneEnds: number[] = [];
    let runEnd = -1;
    const close = () => {
      for (const { id, lane } of run) placed.set(id, { lane, lanes: laneEnds.length });
      run = [];
      laneEnds = [];
    };
    for (const box of list) {
      if (box.start >= runEnd) close();
      let lane = laneEnds.findIndex((end) => end <= box.start);
      if (lane < 0) lane = laneEnds.push(box.end) - 1;
      else laneEnds[lane] = box.end;
      run.push({ id: box.id, lane });
      runEnd = Math.max(runEnd, box.end);
    }
    close();
  }
  return placed;
}

/** The range a drag from one grid height to another drafts on a day, at least 15 minutes long. */
export function draftSelection(dateKey: string, fromOffsetY: number, toOffsetY: number): TimeSelection {
  const low = Math.min(fromOffsetY, toOffsetY);
  const high = Math.max(fromOffsetY, toOffsetY);
  const startMinutes = snapMinutes(minuteAtOffset(low), 'start');
  const endMinutes = Math.max(snapMinutes(minuteAtOffset(high), 'end'), startMinutes + MIN_EVENT_MINUTES);
  return { dateKey, startMinutes, endMinutes };
}

/** Where a drafted range is drawn among the shown days; nothing when its day is not shown. */
export function draftSelectionRect(
  days: readonly string[],
  selection: TimeSelection,
): { leftPercent: number; widthPercent: number; top: number; height: number } | undefined {
  const column = days.indexOf(selection.dateKey);
  if (column < 0) return undefined;
  return {
    leftPercent: (column / days.length) * 100,
    widthPercent: 100 / days.length,
    top: ((selection.startMinutes - GRID_START_MINUTES) / 60) * HOUR_HEIGHT_PX,
    height: Math.max(
      MIN_DRAFT_HEIGHT_PX,
      ((selection.endMinutes - selection.startMinutes) / 60) * HOUR_HEIGHT_PX,
    ),
  };
}

/** True once a pressed pointer has gone far enough for the press to become a drag. */
export const passesDragThreshold = (dx: number, dy: number): boolean =>
  Math.hypot(dx, dy) >= DRAG_THRESHOLD_PX;

/** Where a pointer offset inside an entry falls in the entry's minutes. */
export function pointerOffsetMinutes(
  entry: Pick<CalendarEntry, 'startTime' | 'endTime'>,
  offsetInEntryY: number,
  entryHeight: number,
): number {
  const length = entryLengthMinutes(entry);
  return clamp((offsetInEntryY / Math.max(1, entryHeight)) * length, 0, length);
}

/** The range an entry moves to: the pointer's day, its minute less the grab offset, length kept. */
export function moveSelection(
  entry: Pick<CalendarEntry, 'startTime' | 'endTime'>,
  dateKey: string,
  pointerOffsetY: number,
  grabMinutes: number,
): TimeSelection {
  const length = entryLengthMinutes(entry);
  const raw = Math.round((minuteAtOffset(pointerOffsetY) - grabMinutes) / 15) * 15;
  const startMinutes = clamp(raw, GRID_START_MINUTES, GRID_END_MINUTES - length);
  return { dateKey, startMinutes, endMinutes: startMinutes + length };
}

/** The range a dragged edge gives; nothing for an entry without a start time. */
export function resizeSelection(
  entry: Pick<CalendarEntry, 'dateKey' | 'startTime' | 'endTime'>,
  edge: 'start' | 'end',
  pointerOffsetY: number,
): TimeSelection | undefined {
  const start = minutesOfTime(entry.startTime);
  if (start === undefined) return undefined;
  const pointer = minuteAtOffset(pointerOffsetY);
  const end = Math.min(GRID_END_MINUTES, start + entryLengthMinutes(entry));
  if (edge === 'start') {
    return {
      dateKey: entry.dateKey,
      startMinutes: Math.min(snapMinutes(pointer, 'start'), end - MIN_EVENT_MINUTES),
      endMinutes: end,
    };
  }
  return {
    dateKey: entry.dateKey,
    startMinutes: start,
    endMinutes: Math.max(snapMinutes(pointer, 'end'), start + MIN_EVENT_MINUTES),
  };
}

/** The days a mode shows around an anchor day; weeks start on Monday when asked. */
export function shownDays(mode: CalendarViewMode, anchorKey: string, weekStartsOnMonday: boolean): string[] {
  const anchor = dayjs(anchorKey);
  const keys = (first: dayjs.Dayjs, count: number) =>
    Array.from({ length: count }, (_, i) => first.add(i, 'day').format('YYYY-MM-DD'));
  if (mode === CalendarViewMode.DAY) return [anchorKey];
  if (mode === CalendarViewMode.WEEK) {
    const shift = (anchor.day() - (weekStartsOnMonday ? 1 : 0) + 7) % 7;
    return keys(anchor.subtract(shift, 'day'), 7);
  }
  const first = anchor.startOf('month');
  return keys(first, first.daysInMonth());
}

/** The range the create-event-now action drafts: now rounded up to 15 minutes today, else 09:00. */
export function createEventNowSelection(days: readonly string[], now: Date): TimeSelection {
  const today = dayjs(now).format('YYYY-MM-DD');
  const dateKey = days.includes(today) ? today : days[0]!;
  const minutes = dateKey === today ? Math.ceil((now.getHours() * 60 + now.getMinutes()) / 15) * 15 : 540;
  const startMinutes = clamp(minutes, GRID_START_MINUTES, LAST_START_MINUTES);
  return { dateKey, startMinutes, endMinutes: startMinutes + MIN_EVENT_MINUTES };
}

/** The text shown for an entry: tasks' dates say what falls due or starts. */
export function formatCalendarEntryTitle(entry: CalendarEntry): string {
  if (entry.pimText === undefined || (entry.source !== 'calendar' && !entry.todoKind)) return entry.title;
  const text = entry.pimText.trim();
  if (entry.todoKind === 'due')
    return translate('Due: {{title}}', { title: text || translate('(No title)') });
  if (entry.todoKind === 'start') {
    return translate('Start: {{title}}', { title: text || translate('(No title)') });
  }
  return text;
}

/** The start time and the title, or the title alone for an untimed entry. */
export const formatCalendarEntryLabel = (entry: CalendarEntry): string =>
  entry.startTime ? `${entry.startTime} ${formatCalendarEntryTitle(entry)}` : formatCalendarEntryTitle(entry);

export const CALENDAR_CREATE_EVENT_REQUEST_KEY = 'velmora-calendar-create-event-request-pending';
export const CALENDAR_CREATE_EVENT_REQUEST_EVENT = 'velmora-calendar-create-event-request';

/** True once when a caller left a create-event request; reading it removes it. */
export function consumeCalendarCreateEventRequest(): boolean {
  const pending = sessionStorage.getItem(CALENDAR_CREATE_EVENT_REQUEST_KEY) === 'true';
  sessionStorage.removeItem(CALENDAR_CREATE_EVENT_REQUEST_KEY);
  return pending;
}

/**
 * The entries of unfinished tasks on their due and start days (a start on the due day is not
 * shown twice) and of exams on their day, for the shown days, by day and time (untimed last).
 */
export function taskAndExamEntries(
  tasks: readonly TaskSnapshot[],
  exams: readonly { pimId: string; title: string; date: string }[],
  days: readonly string[],
): CalendarEntry[] {
  const shown = new Set(days);
  const entries: CalendarEntry[] = [];
  for (const task of tasks) {
    if (task.todoStatus === TodoStatus.FINISHED) continue;
    const dates: ['due' | 'start', string | undefined, string | undefined][] = [
      ['due', task.dueDate, task.dueTime],
      ['start', task.startDate === task.dueDate ? undefined : task.startDate, task.startTime],
    ];
    for (const [todoKind, dateKey, startTime] of dates) {
      if (!dateKey || !shown.has(dateKey)) continue;
      entries.push({
        id: `${task.pimId}:${todoKind}:${dateKey}`,
        pimId: task.pimId,
        title: task.title,
        dateKey,
        startTime,
        source: 'todo',
        todoKind,
        pimText: task.title,
      });
    }
  }
  for (const { pimId, title, date } of exams) {
    if (shown.has(date))
      entries.push({ id: `exam:${pimId}`, pimId, title: examTitle(title), dateKey: date, source: 'exam' });
  }
  const key = (e: CalendarEntry) => `${e.dateKey} ${e.startTime ?? '99:99'} ${e.id}`;
  return entries.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** A card that falls due, and the title of the document it is kept in. */
export interface DueCardOfDocument {
  dueAt: number;
  documentTitle: string;
}

/**
 * One "learn" entry a shown day from today on, naming the documents whose cards fall due that
 * day; cards already overdue are studied today. Days before today have none.
 */
export function cardStudyEntries(
  cards: readonly DueCardOfDocument[],
  days: readonly string[],
  todayKey: string,
): CalendarEntry[] {
  const shown = new Set(days.filter((day) => day >= todayKey));
  const titlesByDay = new Map<string, Set<string>>();
  for (const card of cards) {
    if (!Number.isFinite(card.dueAt)) continue;
    const due = dayjs(card.dueAt).format('YYYY-MM-DD');
    const day = due < todayKey ? todayKey : due;
    if (!shown.has(day)) continue;
    const titles = titlesByDay.get(day) ?? new Set<string>();
    titles.add(card.documentTitle.trim() || translate('Untitled'));
    titlesByDay.set(day, titles);
  }
  return [...titlesByDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([dateKey, titles]) => ({
      id: `learn:${dateKey}`,
      pimId: '',
      title: translate('Learn'),
      dateKey,
      source: 'flashcards' as const,
      kind: 'learn' as const,
      documentTitles: [...titles].sort((a, b) => a.localeCompare(b)),
    }));
}
