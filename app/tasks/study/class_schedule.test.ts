/*
 * Checks how weekly class rows become dated lectures and which of those lectures an exam covers.
 * The weekday and term cases work on plain texts and date keys such as "2026-03-02" and need no
 * setup. The coverage cases also pass through the label format slot, so a format is set once
 * before the tests run, and it writes each covered lecture as number@date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  expandWeeklyClasses,
  getExamCoverageLectures,
  setLectureRangeLabelFormat,
  weekdayOfCode,
  type ScheduleTodo,
} from './class_schedule';

// A covered range is turned into text only by the format in the slot, so the cases that expect a
// label depend on this running first.
beforeAll(() => {
  // Numbers and days are what the coverage decides; the wording is the courses code's.
  setLectureRangeLabelFormat((entries) => entries.map((e) => `${e.number}@${e.date}`).join(','));
});

describe('weekly classes to dated lectures', () => {
  // Only the first two letters count, after trimming and lowercasing: ' Sunday ' becomes 'su',
  // index 0, while 'noday' becomes 'no' and matches no code.
  it.each([
    ['Monday', 1],
    ['tue', 2],
    ['TH', 4],
    [' Sunday ', 0],
    ['Sa', 6],
    ['noday', undefined],
    ['', undefined],
  ])('reads the day %j as weekday %s', (text, day) => {
    expect(weekdayOfCode(text)).toBe(day);
  });

  // 2026-03-02 and 2026-03-09 are both Mondays, so the term includes its last day. 'noon' does not
  // parse, which leaves Reading without a start and therefore without its 12:30 end. Its sort key
  // is then the bare date, which comes before '2026-03-04 10:00'.
  it('walks the term, ordering untimed lectures of a day before timed ones', () => {
    const lectures = expandWeeklyClasses(
      [
        { title: 'Lab', days: ['Wed'], startTime: '14:00', endTime: '13:00' },
        { title: 'Lecture', days: ['Monday', 'Wednesday'], startTime: '10:00', endTime: '11:30' },
        { title: 'Reading', days: ['we'], startTime: 'noon', endTime: '12:30' },
      ],
      '2026-03-02',
      '2026-03-09',
    );
    expect(lectures.map((l) => [l.dueDate, l.dueTime, l.endTime, l.title])).toEqual([
      ['2026-03-02', '10:00', '11:30', 'Lecture'],
      ['2026-03-04', null, null, 'Reading'],
      ['2026-03-04', '10:00', '11:30', 'Lecture'],
      // An end before the start is no end.
      ['2026-03-04', '14:00', null, 'Lab'],
      ['2026-03-09', '10:00', '11:30', 'Lecture'],
    ]);
    expect(lectures[0]).toMatchObject({ kind: 'lecture', evidence: 'Lecture' });
  });

  it('stops a year after the first day however long the term', () => {
    const lectures = expandWeeklyClasses([{ title: 'L', days: ['Mo', 'Tu'] }], '2026-01-05', '2028-01-05');
    // 53 Mondays through 2027-01-04 and 52 Tuesdays: 2027-01-05 is a year on and left out.
    expect(lectures).toHaveLength(105);
    expect(lectures.at(-1)!.dueDate).toBe('2027-01-04');
  });

  // The first pair ends before it starts, so the walk takes no step; in the others one key is not
  // a real date.
  it.each([
    ['2026-03-10', '2026-03-02'],
    ['2026-02-30', '2026-03-10'],
    ['2026-03-02', 'soon'],
  ])('gives nothing from %s to %s', (first, last) => {
    expect(expandWeeklyClasses([{ title: 'L', days: ['Mo', 'Tu'] }], first, last)).toEqual([]);
  });
});

describe('lectures an exam covers', () => {
  // In date order these are lectures 1 to 5. The midterm falls on the day of lecture 3, and the
  // final's default due date on that of lecture 5.
  const lectures = ['2026-03-02', '2026-03-04', '2026-03-09', '2026-03-11', '2026-03-16'].map((dueDate) => ({
    dueDate,
  }));
  const midterm: ScheduleTodo = { kind: 'exam', title: 'Midterm', dueDate: '2026-03-09', coverage: {} };
  const exam = (coverage: ScheduleTodo['coverage'], dueDate = '2026-03-16'): ScheduleTodo => ({
    kind: 'exam',
    title: 'Final',
    dueDate,
    coverage,
  });

  // The lower bound is exclusive, so a fromDate of 2026-03-04 is moved back to 2026-03-03 to keep
  // its own day, while the midterm's date is used as it is and drops lecture 3. Without toDate the
  // exam's due date closes the range.
  it.each([
    [
      'from a date, that day included',
      { fromDate: '2026-03-04' },
      '2@2026-03-04,3@2026-03-09,4@2026-03-11,5@2026-03-16',
    ],
    ['after another exam, its day excluded', { startsAfterExam: '  MIDTERM ' }, '4@2026-03-11,5@2026-03-16'],
    ['up to a given day', { toDate: '2026-03-04' }, '1@2026-03-02,2@2026-03-04'],
    [
      'from a date over an exam to start after',
      { fromDate: '2026-03-09', startsAfterExam: 'Midterm' },
      '3@2026-03-09,4@2026-03-11,5@2026-03-16',
    ],
    [
      'after an exam that is not there',
      { startsAfterExam: 'Quiz 9' },
      '1@2026-03-02,2@2026-03-04,3@2026-03-09,4@2026-03-11,5@2026-03-16',
    ],
  ])('covers lectures %s, numbered over the term', (_, coverage, label) => {
    expect(getExamCoverageLectures(exam(coverage), [midterm, exam(coverage)], lectures)).toBe(label);
  });

  it('gives nothing without a coverage, a due date, an exam kind or a lecture in range', () => {
    expect(getExamCoverageLectures(exam(null), [], lectures)).toBeUndefined();
    // Empty coverage sets no bounds and would cover lectures up to the due date, so here and in
    // the next case only the changed field can explain the missing label.
    expect(getExamCoverageLectures({ ...exam({}), dueDate: null }, [], lectures)).toBeUndefined();
    expect(getExamCoverageLectures({ ...exam({}), kind: 'task' }, [], lectures)).toBeUndefined();
    // The due date moves to 2026-04-10 so that the range itself is valid and merely holds no
    // lecture.
    expect(
      getExamCoverageLectures(exam({ fromDate: '2026-04-01' }, '2026-04-10'), [], lectures),
    ).toBeUndefined();
  });
});
