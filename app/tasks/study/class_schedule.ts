// An imported class schedule as the review shows it: weekly classes walked out into the dated
// lectures of a term, and the run of those lectures that each exam covers.
import dayjs from 'dayjs';
import { formatDateKey, parseDateKey, parseTimeOfDay } from '../recurrence/recurrence_rules';
import { defineSlot } from '@app/foundation/util/slot';

export interface WeeklyClass {
  title: string;
  /** Weekday names or codes as the schedule gives them: "Monday", "Mon", "MO". */
  days: readonly string[];
  startTime?: string | null;
  endTime?: string | null;
}

export interface DatedLecture {
  kind: 'lecture';
  title: string;
  evidence: string;
  dueDate: string;
  dueTime: string | null;
  endTime: string | null;
}

export interface ScheduleTodo {
  kind?: string | null;
  title: string;
  dueDate: string | null;
  coverage?: { startsAfterExam?: string | null; fromDate?: string | null; toDate?: string | null } | null;
}

const WEEKDAY_CODES = ['su', 'mo', 'tu', 'we', 'th', 'fr', 'sa'] as const;

/** The weekday index (0 is Sunday) a day text names; the first two letters tell every day apart. */
export function weekdayOfCode(text: string): number | undefined {
  const code = text.trim().toLowerCase().slice(0, 2);
  const index = (WEEKDAY_CODES as readonly string[]).indexOf(code);
  return index < 0 ? undefined : index;
}

const dateOfKey = (key: string) => {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};
const addDaysToKey = (key: string, days: number) =>
  formatDateKey(dayjs(dateOfKey(key)).add(days, 'day').toDate());

const yearAfter = (key: string) => `${String(Number(key.slice(0, 4)) + 1).padStart(4, '0')}${key.slice(4)}`;

/** The lectures of the weekly classes on each day from `first` through `last`, at most a year of them. */
export function expandWeeklyClasses(
  classes: readonly WeeklyClass[],
  first: string,
  last: string,
): DatedLecture[] {
  const from = parseDateKey(first);
  const to = parseDateKey(last);
  if (!from || !to) return [];
  const stop = yearAfter(from);
  const byDay = classes.map((item) => ({
    item,
    days: new Set(item.days.map(weekdayOfCode).filter((d): d is number => d !== undefined)),
    start: parseTimeOfDay(item.startTime) ?? null,
    end: parseTimeOfDay(item.endTime) ?? null,
  }));
  const lectures: DatedLecture[] = [];
  for (let day = from; day <= to && day < stop; day = addDaysToKey(day, 1)) {
    const weekday = dateOfKey(day).getDay();
    for (const { item, days, start, end } of byDay) {
      if (!days.has(weekday)) continue;
      lectures.push({
        kind: 'lecture',
        title: item.title,
        evidence: item.title,
        dueDate: day,
        dueTime: start,
        endTime: start && end && end > start ? end : null,
      });
    }
  }
  const sortKey = (l: DatedLecture) => `${l.dueDate} ${l.dueTime ?? ''}`;
  return lectures.sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
}

export type LectureRangeLabelFormat = (
  entries: readonly { number: number; date: string }[],
) => string | undefined;

// The label's wording belongs to the courses code, which hands it in when it starts.
const labelFormatSlot = defineSlot<LectureRangeLabelFormat>('tasks/study/class_schedule.labelFormat', {
  contexts: ['window'],
});
export function setLectureRangeLabelFormat(format: LectureRangeLabelFormat): void {
  labelFormatSlot.set(format);
}

const folded = (text: string) => text.trim().toLocaleLowerCase();

/** The label of the lectures an exam covers, numbered over the whole term, or nothing. */
export function getExamCoverageLectures(
  exam: ScheduleTodo,
  todos: readonly ScheduleTodo[],
  lectures: readonly { dueDate: string | null }[],
): string | undefined {
  const coverage = exam.coverage;
  if (exam.kind !== 'exam' || !coverage || !exam.dueDate) return undefined;
  const named = coverage.startsAfterExam ? folded(coverage.startsAfterExam) : '';
  const afterExam = named
    ? todos.find((t) => t !== exam && t.kind === 'exam' && folded(t.title) === named)?.dueDate
    : undefined;
  const from = parseDateKey(coverage.fromDate);
  const lower = from ? addDaysToKey(from, -1) : (parseDateKey(afterExam) ?? undefined);
  const upper = parseDateKey(coverage.toDate) ?? exam.dueDate;
  const numbered = lectures
    .map((l) => l.dueDate)
    .filter((d): d is string => !!d)
    .sort()
    .map((date, i) => ({ number: i + 1, date }));
  const covered = numbered.filter((l) => (!lower || l.date > lower) && l.date <= upper);
  return covered.length ? labelFormatSlot.peek()?.(covered) : undefined;
}
