/*
 * Checks the reminder picker at three levels: the guess of a language's clock, the conversion
 * between displayed and 24-hour time, and the rendered slide. The conversion cases run the hook
 * inside its provider without any markup. The slide cases replace the browser's language before
 * rendering, then click the arrows and compare both the shown text and the selection passed back.
 * Rendered trees and replaced globals are cleared after each test, so a language set in one does
 * not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import {
  ReminderTimeSlide,
  TimePickerProvider,
  usesTwentyFourHourClock,
  useTimePicker,
  type PhoneOnboardingSelectionState,
  type ReminderPeriod,
} from './phone_reminder_time';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the clock of a language', () => {
  // The cases with a day period cover both ways of finding it: "en-US" by the letters in the text,
  // "es-US" and "ko" by the formatted parts.
  it.each([
    ['de', true],
    ['en-GB', true],
    ['ja', true],
    ['en-US', false],
    ['ko', false],
    // Its day period is written "p.m.", without the letters "pm" together.
    ['es-US', false],
  ])('%s uses a 24-hour clock: %s', (locale, twentyFour) => {
    expect(usesTwentyFourHourClock(locale)).toBe(twentyFour);
  });
});

describe('the reminder time', () => {
  // Mounts the hook under a real provider, since `useTimePicker` throws without one.
  const picker = (initialHour: number, is24Hour: boolean) =>
    renderHook(() => useTimePicker(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <TimePickerProvider initialHour={initialHour} is24Hour={is24Hour}>
          {children}
        </TimePickerProvider>
      ),
    });

  // The columns are the name, the initial hour, the clock, an optional hour and period to set, and
  // then the expected hour, period and hour of the day.
  it.each<[string, number, boolean, [number, ReminderPeriod] | undefined, number, ReminderPeriod, number]>([
    ['12 AM on a 12-hour clock', 9, false, [12, 'AM'], 12, 'AM', 0],
    ['12 PM on a 12-hour clock', 9, false, [12, 'PM'], 12, 'PM', 12],
    ['3 PM on a 12-hour clock', 9, false, [3, 'PM'], 3, 'PM', 15],
    ['an initial hour of 0 on a 12-hour clock', 0, false, undefined, 12, 'AM', 0],
    ['an initial hour of 18 on a 12-hour clock', 18, false, undefined, 6, 'PM', 18],
    ['an initial hour of 12 on a 12-hour clock', 12, false, undefined, 12, 'PM', 12],
    ['an initial hour of 9 on a 24-hour clock', 9, true, undefined, 9, 'AM', 9],
    ['13 with PM asked for on a 24-hour clock', 9, true, [13, 'PM'], 13, 'AM', 13],
    ['0 on a 24-hour clock', 9, true, [0, 'AM'], 0, 'AM', 0],
  ])('%s', (_, initialHour, is24Hour, change, hour, period, hourOfDay) => {
    const { result } = picker(initialHour, is24Hour);
    // Without a change the case checks the starting values alone. `result.current` is read again
    // after `act`, because the earlier object holds the old time.
    if (change)
      act(() => {
        result.current.setHour(change[0]);
        result.current.setPeriod(change[1]);
      });
    expect([result.current.hour, result.current.period, result.current.get24Hour()]).toEqual([
      hour,
      period,
      hourOfDay,
    ]);
  });
});

describe('the reminder slide', () => {
  // Keeps the selection in a local variable and merges each change as the flow would; the uploaded
  // address shows that other fields survive. `state` is returned as a function so that a test
  // reads the latest value.
  function slide(language: string) {
    // Must come before `render`, because the slide reads the language only once, when it mounts.
    vi.stubGlobal('navigator', { ...navigator, language });
    let state: PhoneOnboardingSelectionState = { uploadedPdfUrl: 'kept' };
    const view = render(
      <ReminderTimeSlide
        selectionState={state}
        updateSelectionState={(change) => (state = { ...state, ...change })}
      />,
    );
    const find = (name: string) => view.container.querySelector(`[data-test="reminder-time-${name}"]`);
    const text = (name: string) => find(name)?.textContent;
    const click = (name: string) => fireEvent.click(find(name)!);
    return { find, text, click, state: () => state };
  }

  it('starts at 9 AM on a 12-hour clock, wraps its hour and hands the time of day to the flow', () => {
    const { text, click, state, find } = slide('en-US');
    expect([text('hour'), text('minute')]).toEqual(['9', '00']);
    expect(find('period-AM')!.getAttribute('aria-checked')).toBe('true');
    // Nothing has been clicked yet: the picker reports its starting time on mount.
    expect(state()).toEqual({ uploadedPdfUrl: 'kept', reminderHour: 9, reminderMinute: 0 });
    for (let i = 0; i < 3; i++) click('hour-up');
    expect(text('hour')).toBe('12');
    click('hour-up');
    expect(text('hour')).toBe('1');
    // Back from 1 to 12, so that the switch of period tests the special hour: 12 PM is 12 and 12
    // AM is 0. The minute goes from 0 to 55 and leaves the hour alone.
    click('hour-down');
    click('period-PM');
    click('minute-down');
    expect(text('minute')).toBe('55');
    expect(state()).toMatchObject({ reminderHour: 12, reminderMinute: 55 });
    click('period-AM');
    expect(state()).toMatchObject({ reminderHour: 0 });
  });

  it('shows a 24-hour clock at 09:00 without a day period, wrapping past midnight', () => {
    const { text, click, state, find } = slide('de');
    expect([text('hour'), text('minute')]).toEqual(['09', '00']);
    expect(find('period-AM')).toBeNull();
    // Nine steps reach 0 and the tenth wraps to 23.
    for (let i = 0; i < 10; i++) click('hour-down');
    expect(text('hour')).toBe('23');
    expect(state()).toMatchObject({ reminderHour: 23, reminderMinute: 0 });
  });
});
