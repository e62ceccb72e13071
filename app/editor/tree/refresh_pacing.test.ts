/*
 * Checks how long a requested rebuild waits, with the clock passed in as plain numbers so no
 * timers are needed. Each row changes a few fields of an idle clock and names the delay expected.
 */
import { describe, expect, it } from 'vitest';
import { INPUT_QUIET_MS, REBUILD_MAX_WAIT_MS, rebuildDelay, type RefreshClock } from './refresh_pacing';

/**
 * On its own this gives 0: the rest after the last build ended at 0 + 4 × 100 = 400, long before
 * 10,000.
 */
const idle: RefreshClock = {
  now: 10_000,
  lastInputAt: -Infinity,
  lastRebuildEndedAt: 0,
  lastRebuildMs: 100,
  askedAt: 10_000,
};

describe('rebuildDelay', () => {
  // In the row with typing and a rest, typing allows 9,950 + 400 = 10,350 and the rest 9,990 + 80
  // = 10,070; the later leaves 350. In the last row the rest would run to 30,000, but the cap of
  // 9,000 + 3,000 leaves 2,000.
  it.each<[string, Partial<RefreshClock>, number]>([
    ['no typing and no recent build: now', {}, 0],
    // A small outline builds between keys: external edits show at once.
    ['a cheap last build: now, even while typing', { lastInputAt: 9_990, lastRebuildMs: 2 }, 0],
    ['a key just pressed: until the typing pauses', { lastInputAt: 9_900 }, INPUT_QUIET_MS - 100],
    ['a key long ago: now', { lastInputAt: 9_000 }, 0],
    // A 150 ms build ended 100 ms ago: it rests four times its length from its end.
    ['right after a long build: its rest', { lastRebuildEndedAt: 9_900, lastRebuildMs: 150 }, 500],
    [
      'typing and a rest: the later of both',
      { lastInputAt: 9_950, lastRebuildEndedAt: 9_990, lastRebuildMs: 20 },
      350,
    ],
    [
      'asked long enough ago: now, typing or not',
      { lastInputAt: 9_999, askedAt: 10_000 - REBUILD_MAX_WAIT_MS },
      0,
    ],
    [
      'never past the longest wait',
      { lastRebuildEndedAt: 10_000, lastRebuildMs: 5_000, askedAt: 9_000 },
      REBUILD_MAX_WAIT_MS - 1_000,
    ],
  ])('%s', (_name, clock, expected) => {
    expect(rebuildDelay({ ...idle, ...clock })).toBe(expected);
  });
});
