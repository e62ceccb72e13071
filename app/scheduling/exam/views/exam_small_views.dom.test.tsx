/*
 * Checks small pieces of the exam views through what they render or return: date labels, the
 * deck-list row, the progress tooltip, cards per day, and the summary's buttons and input rules.
 * Label and per-day tests pass in a fixed moment, so their expected texts do not drift with the
 * calendar. The row takes no such moment, so its dates are built from the real clock. Tests that
 * render more than once clean up in between, so earlier output does not linger in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { DeckListRowExam } from './deck_list_row_exam';
import { formatExamDateRelative, formatExamDateShortLabel } from './exam_date_labels';
import { ExamProgressTooltip, examChartLabelLayout } from './exam_total_progress_bar';
import { upcomingCardsPerDay } from './upcoming_practice_visualization';
import { ConfirmScheduleButtons, examNameSchema, parseExamDateText } from './deck_exam_schedule_config';
import type { ExamProgressSnapshot } from '../exam_progress_snapshot';
import { SummaryRow } from './exam_setup_parts';

afterEach(cleanup);

/**
 * Months count from 0, so this is 10 December 2026, 15:00 local time. inDays uses 08:00, which
 * puts inDays(0) seven hours before NOW yet still "Today": labels go by calendar day. Day numbers
 * past 31 roll over, so inDays(90) is 10 March 2027.
 */
const NOW = new Date(2026, 11, 10, 15).getTime();
const inDays = (n: number) => new Date(2026, 11, 10 + n, 8);

describe('exam date labels', () => {
  it.each([
    [-1, 'Passed'],
    [0, 'Today'],
    [1, 'Tomorrow'],
    [2, 'in 2 days'],
    [6, 'in 6 days'],
    [14, 'in 2 weeks'],
    [90, 'in 3 months'],
  ])('%i days away reads "%s"', (days, text) => {
    expect(formatExamDateRelative(inDays(days), false, NOW)).toBe(text);
  });

  it('capitalises on request and shows far dates as day and month unless asked to be relative', () => {
    expect(formatExamDateRelative(inDays(3), true, NOW)).toBe('In 3 days');
    // One day away reads "Tomorrow" even without the relative flag, whereas three days away needs
    // the flag to be relative.
    expect(formatExamDateShortLabel(inDays(1), false, NOW)).toBe('Tomorrow');
    expect(formatExamDateShortLabel(inDays(3), true, NOW)).toBe('in 3 days');
    expect(formatExamDateShortLabel(new Date(2026, 11, 22), false, NOW)).toMatch(/^22nd Dec/);
    // 13 ends in 3 but takes "th", the exception a rule based on the last digit would miss.
    expect(formatExamDateShortLabel(new Date(2026, 11, 13), false, NOW)).toMatch(/^13th /);
    expect(formatExamDateShortLabel(new Date(2027, 0, 1), false, NOW)).toMatch(/^1st /);
  });
});

describe('the deck-list exam row', () => {
  // The expected label follows from the 20-day date: 20 / 7 is about 2.9, shown as 3 weeks. The
  // 10-day date would be about 1.4 weeks, so reading the wrong field fails the test.
  const examDeck = {
    _id: 'd1',
    ps: {
      de_e: { v: { s: new Date(Date.now() + 20 * 86_400_000).toISOString() } },
      de_r: { v: { s: new Date(Date.now() + 10 * 86_400_000).toISOString() } },
    },
  };

  it('shows nothing without exam data, an icon and the label with it, only the icon when asked', () => {
    expect(render(<DeckListRowExam deck={{ _id: 'plain' }} />).container.innerHTML).toBe('');
    cleanup();
    const full = render(<DeckListRowExam deck={examDeck} relativeTime />).container;
    expect(full.querySelector('svg')).toBeTruthy();
    expect(full.textContent).toMatch(/in 3 weeks/);
    cleanup();
    const bare = render(<DeckListRowExam deck={examDeck} hideTime flagIcon />).container;
    expect(bare.querySelectorAll('svg')).toHaveLength(1);
    expect(bare.textContent).toBe('');
  });
});

describe('the exam progress bar pieces', () => {
  it('sizes the label pill from its text and keeps it inside the plot', () => {
    expect(examChartLabelLayout(200, undefined)).toEqual({ width: 24, centerX: 200 });
    // A text width of 28 gives a pill of 40, so 12 is added. Half the pill is 20: centred at 56 it
    // starts at 36, and centred at 363 it ends at 383, so it stays within the plot at both ends.
    expect(examChartLabelLayout(0, 28)).toEqual({ width: 40, centerX: 56 });
    expect(examChartLabelLayout(500, 28)).toEqual({ width: 40, centerX: 363 });
  });

  it('shows status and snapshot, either alone, or nothing', () => {
    const snapshot = {
      interactionsDoneAtComputation: 10,
      estimatedRemainingInteractions: 30,
      estimatedNewCardsLeftToIntroduce: 4,
      totalCardsInExam: 12,
    } as ExamProgressSnapshot;
    // Reads everything before cleaning up. The status element is detached afterwards, but its
    // inline style can still be inspected.
    const shown = (props: Parameters<typeof ExamProgressTooltip>[0]) => {
      const { container } = render(<ExamProgressTooltip {...props} />);
      const out = {
        status: container.querySelector<HTMLElement>('[data-test="Exam Progress Status"]'),
        rows: container.querySelectorAll('[data-test="Exam Tooltip Row"]').length,
        empty: container.innerHTML === '',
      };
      cleanup();
      return out;
    };
    const both = shown({ dueCards: 3, snapshot, statusText: 'Behind' });
    expect([both.rows, both.status?.style.maxWidth]).toEqual([5, '']);
    // The 360px limit applies when the status stands alone; beside the rows no maximum width is
    // set.
    const statusOnly = shown({ dueCards: 3, statusText: 'Behind' });
    expect([statusOnly.rows, statusOnly.status?.style.maxWidth]).toEqual([0, '360px']);
    const rowsOnly = shown({ dueCards: 3, snapshot });
    expect([rowsOnly.rows, rowsOnly.status]).toEqual([5, null]);
    expect(shown({ dueCards: 3 }).empty).toBe(true);
  });
});

describe('upcoming practice per day', () => {
  it('counts recomputed dates over stored ones, and overdue cards today', () => {
    // Card a falls on day 2; b is three days overdue and counts today; c is stored for day 5 but
    // recomputed to day 2; d has no date and is left out. That makes 1 today and 2 on day 2.
    const perDay = upcomingCardsPerDay(
      [
        { _id: 'a', n: inDays(2).getTime() },
        { _id: 'b', n: inDays(-3).getTime() },
        { _id: 'c', n: inDays(5).getTime() },
        { _id: 'd', n: null },
      ],
      { c: inDays(2).getTime() },
      NOW,
    );
    expect(perDay).toEqual({ [inDays(0).toDateString()]: 1, [inDays(2).toDateString()]: 2 });
  });
});

describe('the setup summary', () => {
  const buttons = (isExistingExam: boolean) => {
    const { container } = render(
      <ConfirmScheduleButtons
        isExistingExam={isExistingExam}
        applying={false}
        onConfirm={() => {}}
        onRemove={() => {}}
      />,
    );
    // querySelectorAll returns document order, so the expected arrays also fix the order of the
    // buttons.
    const tests = [...container.querySelectorAll('[data-test]')].map((e) => e.getAttribute('data-test'));
    cleanup();
    return tests;
  };

  it('confirms a new exam, and updates or removes an existing one', () => {
    expect(buttons(false)).toEqual(['Exam Scheduler Confirm Schedule Button']);
    expect(buttons(true)).toEqual([
      'Exam Scheduler Update Schedule Button',
      'Exam Scheduler Remove Exam Date Button',
    ]);
  });

  it('edits a row through a small icon button titled "Edit"', () => {
    let edited = 0;
    const { container } = render(
      <SummaryRow label="Date" value="Dec 22" dataTest="Exam Date Edit" onEdit={() => edited++} />,
    );
    const edit = container.querySelector<HTMLButtonElement>('[data-test="Exam Date Edit"]')!;
    expect([edit.tagName, edit.title, edit.textContent, edit.childElementCount]).toEqual([
      'BUTTON',
      'Edit',
      '',
      1,
    ]);
    edit.click();
    expect(edited).toBe(1);
  });

  it('takes only a non-blank name and a real calendar day', () => {
    // Three spaces fail because trimming comes before the length check, and 201 characters are too
    // many.
    expect(['', '   ', 'x'.repeat(201)].map((n) => examNameSchema.safeParse(n).success)).toEqual([
      false,
      false,
      false,
    ]);
    expect(examNameSchema.parse('  Biology Final Exam ')).toBe('Biology Final Exam');
    // The Date constructor would turn 30 February 2027 into 2 March, so the parser has to reject
    // such days itself.
    expect(parseExamDateText('2027-02-30')).toBeUndefined();
    expect(parseExamDateText('27-02-01')).toBeUndefined();
    // getDate reads local time. A date parsed as UTC midnight would give 31 in time zones west of
    // UTC.
    expect(parseExamDateText('2027-02-01')?.getDate()).toBe(1);
  });
});
