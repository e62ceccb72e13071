// Experiment dates are read in one fixed time zone, whatever the device's own zone.
import { useEffect, useState } from 'react';
import { getZonedDateParts, type ZonedDateParts } from './zoned_date_parts';

export const EXPERIMENT_TIME_ZONE = 'America/Los_Angeles';
const DAY_MS = 86_400_000;

export function getDatePartsInExperimentTimeZone(instant: Date | number): ZonedDateParts {
  return getZonedDateParts(instant, EXPERIMENT_TIME_ZONE);
}

function partsAsUtc(parts: ZonedDateParts): number {
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** Midnight at the start of an "MM-DD-YYYY" day in the experiments' zone. */
export function parseExperimentDate(text: string): Date {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) throw new Error(`Invalid date string (expected MM-DD-YYYY): ${text}`);
  const [, month, day, year] = match;
  const target = Date.UTC(Number(year), Number(month) - 1, Number(day));
  // Two passes: the zone's offset may differ between the target and the first guess.
  const firstWall = partsAsUtc(getDatePartsInExperimentTimeZone(target));
  const guess = target - (firstWall - target);
  const secondWall = partsAsUtc(getDatePartsInExperimentTimeZone(guess));
  return new Date(guess - (secondWall - target));
}

/** The current date, re-rendering at the next UTC midnight. */
export function useCurrentDayDate(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setNow(new Date()), DAY_MS - (Date.now() % DAY_MS));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/** 32-bit MurmurHash3 of a text whose characters are taken as single bytes. */
export function murmurHash3(text: string, seed = 0): number {
  let hash = seed >>> 0;
  const c1 = 0xcc9e2d51;
  const c2 = 0x1b873593;
  const length = text.length;
  const blocks = length & ~3;
  for (let index = 0; index < blocks; index += 4) {
    let k =
      (text.charCodeAt(index) & 0xff) |
      ((text.charCodeAt(index + 1) & 0xff) << 8) |
      ((text.charCodeAt(index + 2) & 0xff) << 16) |
      ((text.charCodeAt(index + 3) & 0xff) << 24);
    k = Math.imul(k, c1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, c2);
    hash ^= k;
    hash = (hash << 13) | (hash >>> 19);
    hash = (Math.imul(hash, 5) + 0xe6546b64) | 0;
  }
  const tail = length & 3;
  if (tail > 0) {
    let k = 0;
    if (tail === 3) k ^= (text.charCodeAt(blocks + 2) & 0xff) << 16;
    if (tail >= 2) k ^= (text.charCodeAt(blocks + 1) & 0xff) << 8;
    k ^= text.charCodeAt(blocks) & 0xff;
    k = Math.imul(k, c1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, c2);
    hash ^= k;
  }
  hash ^= length;
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** Sorts the caller's list in place, so the key is the same for the same ids in any order. */
export function queueFilteredFinishedCardIdsKey(ids: string[]): string {
  ids.sort();
  return `queueFilteredFinishedCardIds.${murmurHash3(ids.join('.')).toString(16)}`;
}
