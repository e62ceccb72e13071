// Which lectures of a course an exam covers, kept on the exam, and the texts the course and exam
// screens share: the label of a run of lectures, an exam's title and its date texts.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

// Supplies the `.to()` call that `formatExamDateLabel` uses for exams seven or more days away.
dayjs.extend(relativeTime);
// Supplies the `Do` token, which turns 14 into `14th` in `formatExamDateShort`.
dayjs.extend(advancedFormat);

type Pim = PimObjectInterface;

export const EXAM_POWERUP = 'exam';
export const EXAM_SLOTS = { LectureRange: 'elr', ExplicitMaterialSelection: 'ems' } as const;

/**
 * The fixed width with leading zeros is what lets `isInWindow` compare dates as plain strings.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

const rangeSchema = z.object({
  start: z.discriminatedUnion('type', [
    z.object({ type: z.literal('course_start') }),
    z.object({ type: z.literal('after_exam'), examPimId: z.string().min(1) }),
    z.object({ type: z.literal('date'), date: dateText }),
  ]),
  end: z.discriminatedUnion('type', [
    z.object({ type: z.literal('exam_date') }),
    z.object({ type: z.literal('date'), date: dateText }),
  ]),
});

export type ExamLectureRange = z.infer<typeof rangeSchema>;

/**
 * Both ends are `YYYY-MM-DD` local days; `after` is excluded and `through` is included.
 */
export interface RangeWindow {
  after: string;
  through: string;
}

/**
 * Undefined means either that no range is set or that the stored one could not be read; only the
 * second is reported. `trackable` just labels that report.
 */
export function readExamLectureRange(exam: Pim, trackable = 'CourseError'): ExamLectureRange | undefined {
  const text = exam.getPowerupProperty(EXAM_POWERUP, EXAM_SLOTS.LectureRange);
  if (!text) return undefined;
  try {
    // Broken JSON and JSON of the wrong shape both throw here and end in the same catch.
    return rangeSchema.parse(JSON.parse(text));
  } catch (error) {
    reportErrorToSentry(new Error('Exam lecture range load failed'), {
      extra: { examId: exam._id, trackable, error: String(error) },
    });
    console.error('Could not read exam lecture range');
    return undefined;
  }
}

/**
 * The Pims an exam was told to cover, chosen one by one; nothing while the choice is off or unset.
 * An unreadable choice still counts as made, with nothing in it.
 */
export function readExplicitMaterialSelection(exam: Pim): string[] | undefined {
  if (!isInteractiveLearnEnabled()) return undefined;
  const text = exam.getPowerupProperty(EXAM_POWERUP, EXAM_SLOTS.ExplicitMaterialSelection);
  if (!text) return undefined;
  try {
    return z.array(z.string()).parse(JSON.parse(text));
  } catch (error) {
    reportErrorToSentry(new Error('Exam material selection load failed'), {
      extra: { examId: exam._id, error: String(error) },
    });
    console.error('Could not read explicit exam material selection');
    return [];
  }
}

/**
 * Tests for undefined and not for length, so an empty list counts as a choice. Each call parses
 * the slot again, and so reports an unreadable one again.
 */
export const hasExplicitMaterialSelection = (exam: Pim): boolean =>
  readExplicitMaterialSelection(exam) !== undefined;

export const getExplicitExamMaterialSelection = readExplicitMaterialSelection;
export const hasExplicitExamMaterialSelection = hasExplicitMaterialSelection;

/** Writing a range drops any explicit material choice; clearing it leaves the choice. */
export async function setExamLectureRange(exam: Pim, range: ExamLectureRange | undefined): Promise<void> {
  if (!range) {
    await exam.setPowerupPropertyAsEnum(EXAM_POWERUP, EXAM_SLOTS.LectureRange, undefined);
    return;
  }
  // Checked before the first write, so an invalid range throws and leaves the exam untouched.
  const checked = rangeSchema.parse(range);
  if (!exam.hasPowerup(EXAM_POWERUP)) await exam.addPowerupByCode(EXAM_POWERUP);
  await exam.setPowerupPropertyAsEnum(EXAM_POWERUP, EXAM_SLOTS.LectureRange, JSON.stringify(checked));
  // Runs after the range is saved, so a failed save keeps the old choice. The slot is read
  // directly because `readExplicitMaterialSelection` would hide a stored choice while the feature
  // is off.
  if (exam.getPowerupProperty(EXAM_POWERUP, EXAM_SLOTS.ExplicitMaterialSelection))
    await exam.setPowerupPropertyAsEnum(EXAM_POWERUP, EXAM_SLOTS.ExplicitMaterialSelection, undefined);
}

/**
 * Uses the local calendar day; a UTC day could differ from it near midnight.
 */
const localKey = (date: Date) => dayjs(date).format('YYYY-MM-DD');

export function resolveLectureRangeWindow(
  range: ExamLectureRange,
  examDate: Date,
  otherExams: readonly { pim: { _id: string }; date: Date }[],
): RangeWindow {
  // Stays in force for a `course_start` range and for an `after_exam` range whose exam is not in
  // `otherExams`.
  const fallback = localKey(dayjs(examDate).subtract(1, 'year').toDate());
  let after = fallback;
  // Moved back a day because `after` is exclusive, so lectures on the start date count. The
  // explicit midnight makes the text parse as local time.
  if (range.start.type === 'date')
    after = dayjs(`${range.start.date}T00:00:00`).subtract(1, 'day').format('YYYY-MM-DD');
  else if (range.start.type === 'after_exam') {
    const id = range.start.examPimId;
    const other = otherExams.find((exam) => exam.pim._id === id);
    // Not moved back: with the other exam on 2026-03-15, a lecture that same day stays out and
    // March 16 is the first day covered.
    if (other) after = localKey(other.date);
  }
  const through = range.end.type === 'date' ? range.end.date : localKey(examDate);
  return { after, through };
}

export const isInWindow = (date: string, window: RangeWindow): boolean =>
  window.after < date && date <= window.through;

/**
 * Expects the entries in lecture order, since the first and last are taken by position and nothing
 * is sorted here.
 */
export function formatLectureRangeLabel(
  entries: readonly { number: number; date: string }[],
): string | undefined {
  if (!entries.length) return undefined;
  const first = entries[0]!;
  const last = entries[entries.length - 1]!;
  const format = (date: string) => dayjs(`${date}T00:00:00`).format('MMM D');
  const dates =
    last.date !== first.date ? `${format(first.date)} – ${format(last.date)}` : format(first.date);
  // Handled before the run check, which a single entry would also pass, giving a label such as
  // `Lectures 3–3`.
  if (entries.length === 1)
    return translate('Lecture {{number, number}} · {{dates}}', { number: first.number, dates });
  // Each number must be exactly one above the one before: 3, 4, 5 is a run, while 3, 5 or a
  // repeated number falls through to the count label.
  const consecutive = entries.every((entry, i) => i === 0 || entry.number === entries[i - 1]!.number + 1);
  if (consecutive)
    return translate('Lectures {{first, number}}–{{last, number}} · {{dates}}', {
      first: first.number,
      last: last.number,
      dates,
    });
  return translate('{{count, number}} lectures · {{dates}}', { count: entries.length, dates });
}

export function getExamTitle(entry: { exam: Pim; isFolderLevelExam: boolean }): string {
  if (entry.isFolderLevelExam) return translate('Final Exam');
  const text = richTextToString(entry.exam.key as never, { excludeImages: true }).trim();
  // The text is trimmed first, so a key of nothing but spaces also gets the generic title.
  return text || translate('Exam');
}

const startOfDay = (date: Date | string | number) => dayjs(date).startOf('day');

/**
 * Counts calendar days, not spans of 24 hours, by cutting both times to local midnight. The result
 * is negative for past dates.
 */
export function daysUntilDate(date: Date | string | number, now: Date = new Date()): number {
  return Math.round(startOfDay(date).diff(startOfDay(now), 'day', true));
}

export function formatExamDateLabel(
  date: Date | string | number,
  capitalize = false,
  now = new Date(),
): string {
  const days = daysUntilDate(date, now);
  // From seven days on, dayjs words the distance from the present moment, so a day is added to
  // make up for the part of today already gone. At 15:00 on March 10, an exam on March 17 is 6.4
  // days from its midnight and would read `in 6 days`; measured to March 18 it is 7.4 and reads
  // `in 7 days`.
  let label: string;
  if (days < 0) label = translate('Passed');
  else if (days === 0) label = translate('Today');
  else if (days === 1) label = translate('Tomorrow');
  else if (days < 7) label = translate('in {{daysFromNow, number}} days', { daysFromNow: days });
  else label = dayjs(now).to(startOfDay(date).add(1, 'day'));
  return capitalize ? label.charAt(0).toUpperCase() + label.slice(1) : label;
}

export const formatExamDateLabelCapitalized = (date: Date | string | number, now = new Date()): string =>
  formatExamDateLabel(date, true, now);

export function formatExamCountdown(date: Date | string | number, now = new Date()): string {
  // `Passed` and `Today` stand alone; later dates get the prefix, as in `Exam in 4 days`.
  if (daysUntilDate(date, now) <= 0) return formatExamDateLabel(date, false, now);
  return translate('Exam {{examDate}}', { examDate: formatExamDateLabel(date, false, now) });
}

export function formatExamDateShort(
  date: Date | string | number,
  relative = false,
  now = new Date(),
): string {
  // Past, today and tomorrow use words even when `relative` is false. Seen from March 10, March 11
  // reads `Tomorrow` and March 14 reads `14th Mar`.
  if (relative || daysUntilDate(date, now) <= 1) return formatExamDateLabel(date, false, now);
  return dayjs(date).format('Do MMM');
}

/**
 * There is no lower bound, so an exam that has passed also returns true.
 */
export const isExamWithinWeek = (date: Date | string | number, now = new Date()): boolean =>
  daysUntilDate(date, now) <= 7;

export interface DocumentExam {
  exam: Pim;
  /**
   * True when the exam is the document itself; `getExamTitle` then ignores the key and returns
   * `Final Exam`.
   */
  isFolderLevelExam: boolean;
}

/** The document's exams: itself first when it has an exam date, then its dated children by date. */
export function listDocumentExams(
  document: Pim,
  children: readonly Pim[],
  examDateOf: (pim: Pim) => Date | undefined,
): DocumentExam[] {
  const own: DocumentExam[] = examDateOf(document) ? [{ exam: document, isFolderLevelExam: true }] : [];
  // Undated children are dropped before the sort, which calls `getTime()` on each date. The sort
  // works on a new array, so the caller's `children` keep their order, and children with equal
  // dates stay in the order given.
  const dated = children
    .map((pim) => ({ pim, date: examDateOf(pim) }))
    .filter((entry): entry is { pim: Pim; date: Date } => !!entry.date)
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .map(({ pim }) => ({ exam: pim, isFolderLevelExam: false }));
  return [...own, ...dated];
}
