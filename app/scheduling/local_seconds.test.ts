/*
 * Compares LocalSecondsAdder with the plain Date calculation it replaces, which viaDate spells
 * out. One test runs many seeded random times and steps in several time zones; the other picks
 * inputs for which the adder has to leave its sampled days. Both set process.env.TZ before making
 * an adder, since the offsets an adder has sampled hold only for the zone they were read in.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalSecondsAdder } from './local_seconds';

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

function viaDate(time: number, seconds: number): number {
  const date = new Date(time);
  date.setSeconds(date.getSeconds() + seconds);
  return date.getTime();
}

/**
 * The product stays below 2^53 (2^32 times 1,664,525 is about 7.1e15), so the arithmetic is exact
 * and a seed repeats its sequence on every run.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('LocalSecondsAdder', () => {
  // Zones with whole-hour, half-hour and southern changes, and one without any.
  it.each(['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata', 'UTC'])(
    'adds as Date#setSeconds does around offset changes (%s)',
    (zone) => {
      process.env.TZ = zone;
      const adder = new LocalSecondsAdder();
      const random = seededRandom(zone.length);
      const start = Date.UTC(2026, 0, 1);
      const mismatches: string[] = [];
      for (let i = 0; i < 20_000; i++) {
        // Fractional times (the full form truncates them), steps from seconds to months, and
        // starts bunched near the changes of March/April and October/November.
        const near = random() < 0.5;
        // Months count from zero: 2 is March and 9 is October, and the 20 days added from the 20th
        // reach into the following month.
        const month = random() < 0.5 ? 2 : 9;
        const time = near
          ? Date.UTC(2026, month, 20) + random() * 20 * DAY
          : start + random() * 2 * 365 * DAY;
        const seconds = Math.trunc(random() < 0.3 ? random() * 3 * 3600 : random() * 120 * 86_400);
        if (adder.add(time, seconds) !== viaDate(time, seconds) && mismatches.length < 5)
          mismatches.push(`${time}+${seconds}s`);
      }
      expect(mismatches).toEqual([]);
    },
  );

  it('gives what the full form gives for times of no date and far from the sampled days', () => {
    process.env.TZ = 'Europe/Berlin';
    const adder = new LocalSecondsAdder();
    const now = Date.UTC(2026, 5, 1);
    // The first pair fixes the sampled window around now, so the later ones test leaving it. The
    // 400-day step spans 402 days with its margins, over the limit of 400. Where the result is
    // NaN, toBe still matches, as it compares with Object.is.
    for (const [time, seconds] of [
      [now, 60],
      [NaN, 60],
      [now + 200 * 365 * DAY, 86_400],
      [8.64e15 - 1000, 5],
      [now - 80 * 365 * DAY, 3600],
      [now, 400 * 86_400],
    ] as const)
      expect(adder.add(time, seconds)).toBe(viaDate(time, seconds));
  });
});
