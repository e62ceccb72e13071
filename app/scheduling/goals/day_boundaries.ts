// The logical day: it starts at the hour "nextDayStartsAt" (local time), so late-night practice
// still counts for the evening's day. All arithmetic is in local wall-clock hours.
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import { Tracker } from '@app/foundation/reactive/tracker';

const DEFAULT_DAY_START_HOUR = 4;
const DEFAULT_LEARN_AHEAD_MINUTES = 15;
const DAY_MS = 86_400_000;

/**
 * Undefined means not filled yet: until startDayBoundarySettingsCache has run, and again after the
 * readers are replaced, both hour and limit are read straight from their settings on each call.
 */
let cachedLearnAheadMs: number | undefined;
let cachedDayStartHour: number | undefined;

type SettingReader = () => unknown;
let readDayStartSetting: SettingReader = () => BaseUserDataStore.nextDayStartsAt.get();
let readLearnAheadSetting: SettingReader = () => coreUserDataItems.learnAheadLimit.get();

/** Tests and the simulations read the two settings from elsewhere. */
export function setDayBoundarySettingReaders(
  readers: { dayStartHour?: SettingReader; learnAheadMinutes?: SettingReader } | null,
): void {
  // A missing reader, or null for the whole argument, puts the settings-store reader back, so
  // passing null undoes an earlier replacement.
  readDayStartSetting = readers?.dayStartHour ?? (() => BaseUserDataStore.nextDayStartsAt.get());
  readLearnAheadSetting = readers?.learnAheadMinutes ?? (() => coreUserDataItems.learnAheadLimit.get());
  // Values cached from the previous readers would otherwise still be returned, because the getters
  // look at the cache first.
  cachedLearnAheadMs = undefined;
  cachedDayStartHour = undefined;
}

/**
 * A reader that throws counts as one without a value, so the two functions below fall back to
 * their defaults instead of passing the error on.
 */
function readSafely(reader: SettingReader): unknown {
  try {
    return reader();
  } catch {
    return undefined;
  }
}

function dayStartHourFromSetting(): number {
  const value = readSafely(readDayStartSetting);
  // Hours from 0 up to but not including 24 are accepted. A stored 24, -1 or "4" gives the default
  // 4, while 0 stands for a day that starts at midnight.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 24
    ? value
    : DEFAULT_DAY_START_HOUR;
}

function learnAheadMsFromSetting(): number {
  const value = readSafely(readLearnAheadSetting);
  // The setting is in minutes and the result in milliseconds: 20 becomes 1,200,000. A stored 0 is
  // a number and is kept, so it does not turn into the default of 15 minutes.
  return typeof value === 'number' && Number.isFinite(value)
    ? value * 60_000
    : DEFAULT_LEARN_AHEAD_MINUTES * 60_000;
}

export function nextDayStartsAtHour(): number {
  // 0 counts as empty in the cache; the direct read then gives 0 as well.
  if (cachedDayStartHour) return cachedDayStartHour;
  return dayStartHourFromSetting();
}

export function learnAheadLimitMs(): number {
  // The comparison is with undefined, so a cached limit of 0 ms is a real answer here.
  if (cachedLearnAheadMs !== undefined) return cachedLearnAheadMs;
  return learnAheadMsFromSetting();
}

/** Started once the user-data store has loaded; the caches then follow the settings. */
export function startDayBoundarySettingsCache(): () => void {
  // The setting is read inside the autorun, which is what makes the cache follow it: a change runs
  // the function again and overwrites the cached value.
  const learnAhead = Tracker.autorun(() => {
    cachedLearnAheadMs = learnAheadMsFromSetting();
  }, 'learnAheadLimitMsCached');
  const dayStart = Tracker.autorun(() => {
    cachedDayStartHour = dayStartHourFromSetting();
  }, 'nextDayStartsAtCached');
  // Stopping ends the updates but leaves the last cached values in place, so the getters go on
  // returning them.
  return () => {
    learnAhead.stop();
    dayStart.stop();
  };
}

export function logicalDate(moment: Date | number = Date.now()): Date {
  const date = new Date(moment);
  // Moving the clock back by the start hour puts late-night times on the date they belong to, and
  // the time of day is then dropped. With a start at 4, 02:00 on 4 March becomes 22:00 on 3 March,
  // so the result is 3 March 00:00. setHours accepts the negative hour (2 - 4 = -2) and rolls the
  // date back.
  date.setHours(date.getHours() - nextDayStartsAtHour());
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * The bucket is a local date string such as "Tue Mar 03 2026". The counters use it as the day part
 * of their keys, so its form must stay stable.
 */
export function dateBucketOf(moment: Date | number = Date.now()): string {
  return logicalDate(moment).toDateString();
}

export type DayBoundaryType = 'end_of_day' | 'start_of_day';

export function dayBoundary(date: Date | number, type: DayBoundaryType): Date {
  const hour = nextDayStartsAtHour();
  const result = new Date(date);
  // The shift must come before the hours are set, since it selects the logical day whose limits
  // are wanted. With a start at 4, 02:00 on 4 March moves to 3 March; its start is then 3 March
  // 04:00, and its end is hour 27, which rolls over to 4 March 03:59:59.999.
  result.setHours(result.getHours() - hour);
  if (type === 'end_of_day') result.setHours(23 + hour, 59, 59, 999);
  else result.setHours(hour, 0, 0, 0);
  return result;
}

export function endOfLogicalDay(moment: Date | number = Date.now()): number {
  return dayBoundary(moment, 'end_of_day').getTime();
}

export function nextDayStart(moment: Date | number = Date.now()): number {
  // The end is the last millisecond of the day, so one more gives the exact start of the next, for
  // example 04:00:00.000.
  return endOfLogicalDay(moment) + 1;
}

export function nowPlusLearnAheadSeconds(): number {
  // Seconds, unlike the other times in this module, which are in milliseconds.
  return (Date.now() + learnAheadLimitMs()) / 1000;
}

export function twoHoursAfterDayStart(date: Date | number): Date {
  const result = new Date(date);
  // The hours are added to the time passed in, not to its day's start: midnight with a start at 4
  // gives 06:00, but 10:00 would give 16:00. The hour comes from the setting directly, past the
  // cache.
  result.setHours(result.getHours() + dayStartHourFromSetting() + 2);
  return result;
}

export function getCurrentDateBucket(): string {
  return dateBucketOf(Date.now());
}

export function getTodayForQueue(): Date {
  return logicalDate(Date.now());
}

export { DAY_MS };

// ---- day-change clock ----

type DayChangeListener = (event: Record<string, never>) => void;

export const dayChangeEmitter = {
  listeners: [] as DayChangeListener[],
  add(listener: DayChangeListener): void {
    this.listeners.push(listener);
  },
  remove(listener: DayChangeListener): void {
    // One call takes out one registration, so a listener added twice needs two removals. An
    // unknown listener is ignored.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  },
  dispatch(): void {
    // The loop runs over a copy, so a listener may remove itself or others during dispatch without
    // a neighbour being skipped. An error is caught per listener, and the rest still run.
    for (const listener of [...this.listeners]) {
      try {
        listener({});
      } catch (error) {
        console.error('Day change listener failed', error);
      }
    }
  },
};

/**
 * One timer serves all listeners. Undefined means the clock has not been started, which
 * onDayChange uses to start it once.
 */
let dayChangeTimer: ReturnType<typeof setTimeout> | undefined;
let armedBucket: string | undefined;

function armDayChangeTimer(): void {
  const moment = Date.now();
  // The bucket is remembered together with the timer, so that the callback can tell a real change
  // of day from a timer that fired while the old day still lasts.
  armedBucket = dateBucketOf(moment);
  dayChangeTimer = setTimeout(onDayChangeTimer, Math.max(0, nextDayStart(moment) - moment));
}

function onDayChangeTimer(): void {
  // The comparison has to come before the timer is armed again, because arming overwrites
  // armedBucket. If the bucket is still the same, the clock is set for the remaining time and no
  // listener is told. Arming before the dispatch also keeps the clock going whatever the listeners
  // do.
  const changed = armedBucket !== dateBucketOf(Date.now());
  armDayChangeTimer();
  if (changed) dayChangeEmitter.dispatch();
}

export function onDayChange(listener: DayChangeListener): void {
  dayChangeEmitter.add(listener);
  if (dayChangeTimer === undefined) armDayChangeTimer();
}

type NewDayRecompute = () => Promise<{ recomputeAllOnNewDay: () => unknown }>;

/** Each window calls this once; the daily-goal module is loaded only when a day changes. */
export function startRecomputeDailyQueueCountClock(loadDailyGoal: NewDayRecompute): void {
  onDayChange(() => {
    // The listener returns at once and the recompute goes on by itself. A failed load or a
    // rejected recompute is logged and leaves the clock running for the next day.
    void loadDailyGoal()
      .then((module) => module.recomputeAllOnNewDay())
      .catch((error: unknown) => console.error('New-day recompute failed', error));
  });
}

/** Tests only. */
export function resetDayChangeClockForTests(): void {
  if (dayChangeTimer !== undefined) clearTimeout(dayChangeTimer);
  dayChangeTimer = undefined;
  armedBucket = undefined;
  dayChangeEmitter.listeners.length = 0;
}
