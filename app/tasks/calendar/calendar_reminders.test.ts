/*
 * Checks which calendar reminders fall due, when the clock looks again, and what a toast's button
 * offers. The first group passes a time and a shown set straight to the check. The second runs the
 * clock on fake timers, where each request loads items, shows due reminders and arms one timer.
 * Nearly every case rests on one daily 10:00 item with a 15-minute offset, so its moment is 09:45.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import { calendarItemSnapshot } from './calendar_fixture';
import type { CalendarItemSnapshot } from './calendar_items';
import {
  checkCalendarReminders,
  createCalendarReminderClock,
  reminderToastButton,
  setLectureReminderAction,
} from './calendar_reminders';

/**
 * Months count from zero, so 2 is March. Both this and the checked code read times as local, so
 * the expected values hold in any time zone.
 */
const at = (day: number, h: number, m: number) => new Date(2026, 2, day, h, m).valueOf();
const item = (over: Partial<CalendarItemSnapshot> = {}) =>
  calendarItemSnapshot(RecurrenceKind.DAILY, {
    pimId: 'standup',
    startTime: '10:00',
    reminderOffsetMinutes: 15,
    ...over,
  });

describe('calendar reminders', () => {
  // Columns are the time, the due count and the next wake. The two-minute window includes both
  // ends: 09:47 is exactly 120,000 ms late and still counts, 09:50 does not. Once 09:45 has come,
  // the next moment is tomorrow's, so midnight caps the wake.
  it.each([
    ['09:40, before the moment', at(2, 9, 40), 0, at(2, 9, 45)],
    ['09:45, the moment', at(2, 9, 45), 1, at(3, 0, 0)],
    ['09:47, inside 2 minutes', at(2, 9, 47), 1, at(3, 0, 0)],
    ['09:50, a window opened late', at(2, 9, 50), 0, at(3, 0, 0)],
  ])('at %s', (_name, now, count, wakeAt) => {
    const { due, wakeAt: wake } = checkCalendarReminders([item()], now, new Set());
    expect([due.length, wake]).toEqual([count, wakeAt]);
  });

  it('reminds an occurrence at its own offset when the item has one for that day', () => {
    const lab = item({ occurrenceReminders: { '2026-03-02': 60 } });
    expect(checkCalendarReminders([lab], at(2, 9, 0), new Set()).due).toHaveLength(1);
    // The day's own 60 minutes replace the item's 15, putting the moment at 09:00; at 09:45 that
    // is long past the window.
    expect(checkCalendarReminders([lab], at(2, 9, 45), new Set()).due).toEqual([]);
    // The next day has none of its own: the item's 15 minutes count again.
    expect(checkCalendarReminders([lab], at(3, 9, 45), new Set()).due).toHaveLength(1);
  });

  it('skips shown and untimed reminders, and does not wake for a moment more than a day ahead', () => {
    // Keys join item id, date and start time, so a shown reminder silences that one occurrence.
    const shown = new Set(['standup:2026-03-02:10:00']);
    expect(checkCalendarReminders([item()], at(2, 9, 46), shown).due).toEqual([]);
    const farOff = item({ recurrence: RecurrenceKind.NONE, startDate: '2026-03-04' });
    expect(checkCalendarReminders([farOff, item({ startTime: undefined })], at(2, 9, 46), new Set())).toEqual(
      {
        due: [],
        wakeAt: at(3, 0, 0),
      },
    );
  });
});

describe('the reminder clock on a fake clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2, 9, 30));
  });
  afterEach(() => vi.useRealTimers());
  const pim = {} as PimObjectInterface;

  it('toasts a 15-minute reminder once, however often it checks', async () => {
    const show = vi.fn();
    const clock = createCalendarReminderClock({ loadItems: async () => [{ snapshot: item(), pim }], show });
    clock.request();
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(show).not.toHaveBeenCalled();
    // The timer is armed one millisecond past the moment, so the extra 5 ms lets it fire.
    await vi.advanceTimersByTimeAsync(60_000 + 5);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]![0]).toMatchObject({ date: '2026-03-02', startTime: '10:00' });
    clock.request();
    // 09:45:30 is still inside the due window, so the clock's shown set alone prevents a second
    // toast.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(show).toHaveBeenCalledTimes(1);
    // After midnight the next day's occurrence reminds again.
    await vi.advanceTimersByTimeAsync(at(3, 9, 45) - Date.now() + 5);
    expect(show).toHaveBeenCalledTimes(2);
    clock.stop();
  });

  it('arms nothing after a failed check, and collapses requests made during a check into one', async () => {
    let calls = 0;
    let release: (() => void) | undefined;
    const loadItems = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new Error('store not ready');
      // Holds the third check open so that the next requests arrive while it runs.
      if (calls === 3) await new Promise<void>((resolve) => (release = resolve));
      return [{ snapshot: item(), pim }];
    });
    const clock = createCalendarReminderClock({ loadItems, show: vi.fn() });
    clock.request();
    // The clock waits for the next signal, however long that takes.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(loadItems).toHaveBeenCalledTimes(1);
    clock.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadItems).toHaveBeenCalledTimes(2);
    clock.request();
    await vi.advanceTimersByTimeAsync(0);
    clock.request();
    clock.request();
    release!();
    await vi.advanceTimersByTimeAsync(0);
    // The two requests during the third load set one rerun flag, giving a single fourth load
    // instead of two.
    expect(loadItems).toHaveBeenCalledTimes(4);
    clock.stop();
  });
});

describe("a reminder toast's button", () => {
  it('offers a lecture its course session on the day while courses are on, and opens other events', async () => {
    const opened: [string, string][] = [];
    let enabled = true;
    setLectureReminderAction({
      isEnabled: () => enabled,
      open: async (lecture, date) => void opened.push([lecture._id, date]),
    });
    const pim = (id: string, lecture: boolean) =>
      ({
        _id: id,
        hasPowerup: (code: string) => lecture && code === 'lecture',
      }) as unknown as PimObjectInterface;
    const occurrence = { pimId: 'l1', date: '2026-03-02', startTime: '10:00', title: 'Optics' } as never;
    const button = reminderToastButton(occurrence, pim('l1', true));
    expect(button.label).toBe('Record or take notes');
    button.onClick();
    await Promise.resolve();
    expect(opened).toEqual([['l1', '2026-03-02']]);
    expect(reminderToastButton(occurrence, pim('e1', false)).label).toBe('Open');
    // The label is chosen when a button is built, so a new one is needed to see the change.
    enabled = false;
    expect(reminderToastButton(occurrence, pim('l1', true)).label).toBe('Open');
  });
});
