/*
 * Checks on fake timers that reports of a missing Pim share one pending rebuild per knowledge
 * base.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportCardWithoutPim } from './todays_cards';

afterEach(() => vi.useRealTimers());

describe('a card of the batch whose Pim is gone', () => {
  it('schedules one graph rebuild however many cards miss their Pim, and another once it ran', async () => {
    vi.useFakeTimers();
    const rebuilds: string[] = [];
    const rebuild = async (reason: string, kb: string) => void rebuilds.push(`${kb}: ${reason}`);
    for (let i = 0; i < 3; i++) reportCardWithoutPim('kb-missing', rebuild);
    // The async advance also runs the promise callbacks after the rebuild; they clear the pending
    // mark, without which the next report would be ignored.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rebuilds).toEqual(['kb-missing: Cannot find card. Recreating local graph.']);
    reportCardWithoutPim('kb-missing', rebuild);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rebuilds).toHaveLength(2);
  });
});
