/*
 * Checks the day-bound record of dismissed goals through its pure functions, with a fixed date
 * passed in place of the clock. A last case covers how goals and their ids are taken from a
 * session's history entry.
 */
import { describe, expect, it } from 'vitest';
import { isGoalDismissedOn, readDismissedStudyGoals, withGoalDismissed } from './dismissed_study_goals';
import { sessionGoals } from '../courses/views/course_session_history';

/**
 * Months count from zero, so this is March 3 at 9:00 local time, matching '2026-03-03' in any time
 * zone.
 */
const today = new Date(2026, 2, 3, 9);

describe('goals dismissed for the day', () => {
  it.each([
    ['dismissed today', { date: '2026-03-03', ids: ['a'] }, 'a', true],
    ['dismissed yesterday', { date: '2026-03-02', ids: ['a'] }, 'a', false],
    ['another goal today', { date: '2026-03-03', ids: ['a'] }, 'b', false],
    ['nothing stored', null, 'a', false],
    ['a stored value that does not read', { date: 3 }, 'a', false],
  ])('%s', (_name, stored, id, dismissed) => {
    // Stored values pass through the reader first, which turns null or a malformed record into an
    // empty date that matches no day.
    expect(isGoalDismissedOn(readDismissedStudyGoals(stored), id, today)).toBe(dismissed);
  });

  it("dismissing today drops yesterday's list and adds each id once", () => {
    const fromYesterday = withGoalDismissed({ date: '2026-03-02', ids: ['old'] }, 'a', today);
    expect(fromYesterday).toEqual({ date: '2026-03-03', ids: ['a'] });
    // Starts from the record made above, so 'a' is already listed and must not appear twice.
    expect(withGoalDismissed(fromYesterday, 'a', today)).toEqual({ date: '2026-03-03', ids: ['a'] });
    expect(withGoalDismissed(fromYesterday, 'b', today)).toEqual({ date: '2026-03-03', ids: ['a', 'b'] });
  });

  it("reads a session's goals from its goals line, each with an id of that session", () => {
    const entry = {
      id: 's1',
      date: 0,
      title: 'Mar 3 · 2 min · 3 XP',
      lines: ['Goals: Cells; Membranes', 'Quiz: 2 of 3'],
    };
    // Each id joins the session id and the goal's position, so the second goal of s1 is s1:1.
    expect(sessionGoals(entry)).toEqual([
      { id: 's1:0', text: 'Cells' },
      { id: 's1:1', text: 'Membranes' },
    ]);
    expect(sessionGoals({ ...entry, lines: ['Quiz: 2 of 3'] })).toEqual([]);
  });
});
