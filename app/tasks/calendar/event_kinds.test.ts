/*
 * Follows an event's kind from the marks applyCalendarEventKind writes on its Pim to what
 * getCalendarEntryKind reads back. Marks are written while the interactive-learn experiment is on;
 * the last test switches it off through a stubbed localStorage, and afterEach undoes the stubs and
 * the override so later tests start from the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestKnowledgeBase } from '../pim_store_fixture';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  resetExperimentOverridesForTests,
  storeExperimentOverride,
} from '@app/services/telemetry/experiments';
import { createCalendarItem } from './calendar_items';
import {
  applyCalendarEventKind,
  CALENDAR_EVENT_KINDS,
  getCalendarEntryKind,
  getCalendarEventKindLabel,
  isLearningSessionEvent,
} from './event_kinds';

afterEach(() => {
  vi.unstubAllGlobals();
  resetExperimentOverridesForTests();
});

/**
 * Returns a lookup instead of the Pim, because applyCalendarEventKind decides what to add or
 * remove from the marks it finds and needs the current ones.
 */
async function event(kb: string) {
  const collection = await openTestKnowledgeBase(kb);
  const pim = await createCalendarItem({ title: 'Week 3', date: '2026-03-02', owner: kb });
  return () => collection.findOne(pim._id)!;
}

describe('calendar event kinds', () => {
  it('lists the kinds in order with their labels', () => {
    expect(CALENDAR_EVENT_KINDS.map(getCalendarEventKindLabel)).toEqual([
      'Lecture',
      'Exam',
      'Assignment',
      'Tutoring session',
      'Other',
    ]);
  });

  it('marks a lecture, then a tutoring session in its place, and reads the kind back', async () => {
    const live = await event('kb-kinds-1');
    expect(getCalendarEntryKind({ source: 'calendar', pim: live() })).toBe('other');
    await applyCalendarEventKind(live(), 'lecture', '2026-03-02');
    expect(live().hasPowerup(PowerupCode.Lecture)).toBe(true);
    // The slot holds local midnight as an ISO instant. One hour ahead of UTC that is
    // 2026-03-01T23:00Z, so the day is read back with the local getDate and not from the text.
    expect(new Date(live().getPowerupProperty(PowerupCode.Lecture, 'd')!).getDate()).toBe(2);
    expect(getCalendarEntryKind({ source: 'calendar', pim: live() })).toBe('lecture');

    await applyCalendarEventKind(live(), 'study', '2026-03-02');
    expect(live().hasPowerup(PowerupCode.Lecture)).toBe(false);
    expect(isLearningSessionEvent(live())).toBe(true);
    // The lecture mark is tested before the session slot, so this reads 'study' because the
    // lecture powerup was removed.
    expect(getCalendarEntryKind({ source: 'calendar', pim: live() })).toBe('study');

    // A plain event or a task leaves the marks as they are; another kind clears them.
    await applyCalendarEventKind(live(), 'event', '2026-03-02');
    expect(isLearningSessionEvent(live())).toBe(true);
    await applyCalendarEventKind(live(), 'exam', '2026-03-02');
    expect(isLearningSessionEvent(live())).toBe(false);
    // An exam leaves no mark of its own on the Pim, so a calendar entry given that kind reads as
    // 'other'; 'exam' comes from the entry's source.
    expect(getCalendarEntryKind({ source: 'calendar', pim: live() })).toBe('other');
  });

  it('takes the kind of entries from tasks, exams and card study by their source', () => {
    expect(
      (['todo', 'exam', 'flashcards', 'calendar'] as const).map((source) => getCalendarEntryKind({ source })),
    ).toEqual(['assignment', 'exam', 'study', 'other']);
  });

  it('writes no marks while the course tutor is off', async () => {
    const live = await event('kb-kinds-2');
    const store = new Map<string, string>();
    vi.stubGlobal('window', globalThis);
    // A Map stands behind the three storage methods, with null for a missing key as in the
    // browser, so the override can be stored and read.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    });
    storeExperimentOverride('isInteractiveLearnEnabled', false);
    await applyCalendarEventKind(live(), 'lecture', '2026-03-02');
    expect(live().hasPowerup(PowerupCode.Lecture)).toBe(false);
  });
});
