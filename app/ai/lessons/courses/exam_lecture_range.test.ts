import { describe, expect, it, vi } from 'vitest';
import {
  daysUntilDate,
  formatExamCountdown,
  formatExamDateLabel,
  formatExamDateLabelCapitalized,
  formatExamDateShort,
  formatLectureRangeLabel,
  readExplicitMaterialSelection,
  hasExplicitMaterialSelection,
  isExamWithinWeek,
  resolveLectureRangeWindow,
  isInWindow,
  listDocumentExams,
} from './exam_lecture_range';
import { matchFileToLecture } from './course_lectures';

/**
 * Noon without an offset is local time, so formatting the value as a local day gives back the same
 * date.
 */
const at = (date: string) => new Date(`${date}T12:00:00`);

describe('lecture ranges', () => {
  it('starts the day before a start date, so a lecture on that day is covered', () => {
    const window = resolveLectureRangeWindow(
      { start: { type: 'date', date: '2026-03-02' }, end: { type: 'exam_date' } },
      at('2026-04-10'),
      [],
    );
    // `after` is exclusive: a start of 2026-03-02 is stored as 2026-03-01, which lets March 2 in
    // and keeps March 1 out.
    expect(window).toEqual({ after: '2026-03-01', through: '2026-04-10' });
    expect(isInWindow('2026-03-02', window)).toBe(true);
    expect(isInWindow('2026-03-01', window)).toBe(false);
  });

  it('starts after a named exam, or a year back when that exam is gone', () => {
    const range = {
      start: { type: 'after_exam' as const, examPimId: 'mid' },
      end: { type: 'date' as const, date: '2026-05-01' },
    };
    expect(
      resolveLectureRangeWindow(range, at('2026-05-10'), [{ pim: { _id: 'mid' }, date: at('2026-03-15') }]),
    ).toEqual({
      after: '2026-03-15',
      through: '2026-05-01',
    });
    // With no exam `mid` in the list, the start falls back to one year before the exam: 2026-05-10
    // gives 2025-05-10.
    expect(resolveLectureRangeWindow(range, at('2026-05-10'), []).after).toBe('2025-05-10');
  });

  // The rows cover one lecture, an unbroken run, a run with a gap (3 then 5, so a count replaces
  // the numbers) and two lectures on one day, where the date is printed once.
  it.each([
    [[{ number: 3, date: '2026-03-02' }], 'Lecture 3 · Mar 2'],
    [
      [
        { number: 3, date: '2026-03-02' },
        { number: 4, date: '2026-03-04' },
        { number: 5, date: '2026-03-09' },
      ],
      'Lectures 3–5 · Mar 2 – Mar 9',
    ],
    [
      [
        { number: 3, date: '2026-03-02' },
        { number: 5, date: '2026-03-09' },
      ],
      '2 lectures · Mar 2 – Mar 9',
    ],
    [
      [
        { number: 1, date: '2026-03-02' },
        { number: 2, date: '2026-03-02' },
      ],
      'Lectures 1–2 · Mar 2',
    ],
  ])('labels %j as %s', (entries, label) => {
    expect(formatLectureRangeLabel(entries)).toBe(label);
  });

  it('labels no lectures with nothing', () => {
    expect(formatLectureRangeLabel([])).toBeUndefined();
  });
});

describe('exam date texts', () => {
  // Mid-afternoon on purpose: 08:00 the next morning is 17 hours away yet must count as 1 day, and
  // 23:00 the same evening as 0.
  const now = new Date('2026-03-10T15:00:00');
  it.each([
    ['2026-03-09T09:00:00', 'Passed', 'Passed', -1, true],
    ['2026-03-10T23:00:00', 'Today', 'Today', 0, true],
    ['2026-03-11T08:00:00', 'Tomorrow', 'Exam Tomorrow', 1, true],
    ['2026-03-14T08:00:00', 'in 4 days', 'Exam in 4 days', 4, true],
    ['2026-03-17T08:00:00', 'in 7 days', 'Exam in 7 days', 7, true],
    ['2026-04-20T08:00:00', 'in a month', 'Exam in a month', 41, false],
  ])('%s reads %s', (date, label, countdown, days, withinWeek) => {
    expect(formatExamDateLabel(date, false, now)).toBe(label);
    expect(formatExamCountdown(date, now)).toBe(countdown);
    expect(daysUntilDate(date, now)).toBe(days);
    expect(isExamWithinWeek(date, now)).toBe(withinWeek);
  });

  it('capitalises and shortens', () => {
    expect(formatExamDateLabelCapitalized('2026-03-14T08:00:00', now)).toBe('In 4 days');
    expect(formatExamDateShort('2026-03-14T08:00:00', false, now)).toBe('14th Mar');
    expect(formatExamDateShort('2026-03-11T08:00:00', false, now)).toBe('Tomorrow');
    expect(formatExamDateShort('2026-03-14T08:00:00', true, now)).toBe('in 4 days');
  });
});

describe('matching a file to a lecture', () => {
  // Lecture 2 already owns `pdf-old`, which the attachment test below relies on.
  const lectures = [
    { number: 1, title: 'Cell membrane transport', files: [] },
    { number: 2, title: 'Protein folding and enzymes', files: [{ _id: 'pdf-old' }] },
    { number: 3, title: 'Ion and pH', files: [] },
  ];
  // A lecture number in the name beats title words: the first file has the words of lecture 2 but
  // goes to 3. Case and accents do not matter, while the single shared word in `membrane.pdf` is
  // not enough for a match.
  it.each([
    ['Lecture 3 - protein folding enzymes.pdf', 3],
    ['lec_01.PDF', 1],
    ['02 slides.pdf', 2],
    ['membrane transport notes.pdf', 1],
    ['Protéin fólding.pdf', 2],
    ['membrane.pdf', undefined],
    ['ion and ph.pdf', undefined],
    ['PROTEIN folding ENZYMES final.pdf', 2],
  ])('%s goes to lecture %s', (name, number) => {
    expect(matchFileToLecture({ name }, lectures)?.number).toBe(number);
  });

  it('keeps a file with the lecture it is attached to, whatever its name', () => {
    // The name points to lecture 1, but the id is among the files of lecture 2, and the id wins.
    expect(matchFileToLecture({ name: 'Lecture 1.pdf', pim: { _id: 'pdf-old' } }, lectures)?.number).toBe(2);
  });
});

describe('explicit exam material selection', () => {
  // Returns the same slot text whatever powerup and slot are asked for, so each row controls
  // exactly what the reader parses.
  const exam = (slot: string | undefined) =>
    ({ _id: 'exam-1', getPowerupProperty: () => slot }) as unknown as Parameters<
      typeof readExplicitMaterialSelection
    >[0];

  it.each([
    ['no slot', undefined, undefined, false],
    ['a list of ids', '["a","b"]', ['a', 'b'], true],
    ['a JSON number, which still counts as a choice', '7', [], true],
    ['text that is no JSON', '[oops', [], true],
  ])('reads %s', (_name, slot, ids, present) => {
    // The last two rows make the reader log an error on both calls below; the mock keeps that out
    // of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readExplicitMaterialSelection(exam(slot))).toEqual(ids);
    expect(hasExplicitMaterialSelection(exam(slot))).toBe(present);
    error.mockRestore();
  });
});

describe('exams of a document', () => {
  const pim = (id: string) => ({ _id: id }) as unknown as Parameters<typeof listDocumentExams>[0];
  const dates: Record<string, Date> = {
    course: at('2026-06-01'),
    late: at('2026-05-02'),
    early: at('2026-03-02'),
  };
  // Ids missing from `dates`, such as `undated` and `notes`, give undefined, which is how a Pim
  // without an exam date looks to the listing.
  const examDateOf = (p: { _id: string }) => dates[p._id];

  it.each([
    [
      'a dated document first, as its final exam, then its dated children by date',
      'course',
      ['course:final', 'early', 'late'],
    ],
    ['an undated document lists only its children', 'notes', ['early', 'late']],
  ])('%s', (_name, documentId, expected) => {
    // Given out of date order with an undated child in between, so both the filter and the sort
    // have to work for the row to pass.
    const children = ['late', 'undated', 'early'].map(pim);
    const listed = listDocumentExams(pim(documentId), children, examDateOf);
    expect(listed.map((e) => e.exam._id + (e.isFolderLevelExam ? ':final' : ''))).toEqual(expected);
  });
});
