/*
 * Mounts a component that logs the UTC day it renders with, to show that the hook's timer turns
 * the day over at midnight and causes no earlier render.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCurrentDayDate } from './experiment_dates';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useCurrentDayDate', () => {
  it('re-renders once at the next UTC midnight', async () => {
    vi.useFakeTimers();
    // One second before midnight, so the hook's delay is 1000 ms: 999 change nothing, one more
    // renders 2 May.
    vi.setSystemTime(new Date('2026-05-01T23:59:59.000Z'));
    const seen: string[] = [];
    function Day() {
      seen.push(useCurrentDayDate().toISOString().slice(0, 10));
      return null;
    }
    render(<Day />);
    await act(async () => vi.advanceTimersByTime(999));
    expect(seen).toEqual(['2026-05-01']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(seen).toEqual(['2026-05-01', '2026-05-02']);
  });
});
