// Older releases kept practice counters, goal history and the streak in settings items keyed by
// date, some per user. These upgrades carry them into the per-knowledge-base, per-device items: the
// old values are written under the device "legacy", and only what the devices do not already count.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded, type UserDataItem } from '@app/data/state/user_data_item';
import {
  LEGACY_DEVICE_ID,
  counterKeyForDateAndDevice,
  parseCounterKey,
  totalCountsByDate,
} from './per_day_counters';
import { getCurrentDateBucket } from './day_boundaries';
import { clearTodaysDailyGoalRecords, computeAndSaveTodaysTargetNumberOfItems } from './daily_goal';

/** The user's and the knowledge base's synced settings; the device-local stores are not needed. */
const settingsLoaded = (knowledgeBaseId: string) =>
  waitUntilLoaded({
    stores: [UserDataSyncType.Sync, UserDataSyncType.SyncKB],
    knowledgebaseId: knowledgeBaseId,
    strictFirstSignup: true,
  });

/**
 * The stored form of a nested item: each key's value sits in a wrapper under v.
 */
type NestedDict = Record<string, { v: unknown }>;
/**
 * Passed to reads and writes alike: it names the knowledge base and asks for the writes to stay
 * out of undo and redo.
 */
type Owner = { owner: string; collectionMutationOptions: { dontAddToUndoRedo: true } };

const DAY_MS = 86_400_000;
/**
 * Bounds the number of entries one old record can create, since its running-days count is taken
 * from stored data.
 */
const MAX_CREDITED_STREAK_DAYS = 10_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Accepts a bare number as well as the wrapped { v } form, because the maps merged below come in
 * both. NaN, infinities and other types give undefined and are skipped by the callers or read as
 * 0.
 */
function numberIn(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isObject(value) && typeof value.v === 'number' && Number.isFinite(value.v)) return value.v;
  return undefined;
}

/** For every key, the largest number any of the maps holds for it. */
export function mergeMaxCounterDicts(...maps: unknown[]): NestedDict {
  const out: NestedDict = {};
  for (const map of maps) {
    if (!isObject(map)) continue;
    for (const [key, value] of Object.entries(map)) {
      const number = numberIn(value);
      if (number === undefined) continue;
      const current = out[key]?.v as number | undefined;
      // The first number for a key is always taken, even 0 or a negative one; later ones must be
      // larger. { a: 3 } and { a: { v: 5 }, b: 0 } give a = 5 and b = 0.
      if (current === undefined || number > current) out[key] = { v: number };
    }
  }
  return out;
}

/** Keys that are times in milliseconds become that day's date string; the larger value wins. */
export function legacyDateKeyedMaxima(map: NestedDict): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, entry] of Object.entries(map)) {
    const value = entry?.v;
    if (value === undefined || value === null || typeof value !== 'number') continue;
    let date = key;
    // Date strings start with a weekday name, so a leading digit marks a key as a time. One that
    // does not convert to a valid time is dropped, while other keys pass unchanged. The day here
    // is the calendar day from midnight, without the day-start hour.
    if (/^\d/.test(key)) {
      const time = new Date(Number(key));
      if (Number.isNaN(time.getTime())) continue;
      date = time.toDateString();
    }
    // Several times can fall on one day, and may meet an entry already keyed by that date. They
    // are alternatives for the same day, so they are compared, not added.
    if (out[date] === undefined || value > out[date]) out[date] = value;
  }
  return out;
}

export function pickNonZeroMin(a: number, b: number): number {
  // Zero stands for "no goal", so the other value wins: (0, 15) gives 15, (20, 15) gives 15, and
  // (0, 0) gives 0.
  if (a === 0) return b;
  if (b === 0) return a;
  return Math.min(a, b);
}

interface GoalRecord {
  totalGoal: number;
  streakGoal: number;
  [field: string]: unknown;
}

/**
 * One of these fields being defined marks a record as written in the current form; mergedGoal then
 * leaves it as it is.
 */
const CURRENT_GOAL_FIELDS = [
  'totalGoalWithDueCount',
  'activeGoal',
  'nonActiveGoal',
  'examGoalsByExamId',
  'calculationDetails',
];

/** The goal a date ends with when an existing record meets an old one. */
export function mergedGoal(existing: unknown, incoming: GoalRecord): GoalRecord {
  // A record without a usable total, or with a total of 0, holds no goal and is replaced as a
  // whole, its other fields included.
  if (!isObject(existing) || existing.totalGoal === 0 || typeof existing.totalGoal !== 'number')
    return incoming;
  const current = existing as GoalRecord;
  if (CURRENT_GOAL_FIELDS.some((field) => current[field] !== undefined)) return current;
  // Only the two goals are merged, and other fields of the existing record stay. An existing 20
  // and 10 meeting 15 and 15 gives 15 and 10. A missing streak goal counts as 0 and so takes the
  // incoming one.
  return {
    ...current,
    totalGoal: pickNonZeroMin(current.totalGoal, incoming.totalGoal),
    streakGoal: pickNonZeroMin(Number(current.streakGoal) || 0, incoming.streakGoal),
  };
}

/** The streak days an old record credits, newest first. */
export function creditedStreakDays(record: unknown): string[] {
  if (!isObject(record)) return [];
  const last = new Date(record.queueDontBreakTheChainLastDate as string | number);
  const count = record.queueDontBreakTheChainRunningDays;
  // A missing or unreadable date, or a count that is not above 0, credits nothing. Writing the
  // test as !(count > 0) also catches NaN.
  if (Number.isNaN(last.getTime()) || typeof count !== 'number' || !(count > 0)) return [];
  const days: string[] = [];
  // The last date itself is the first day credited: 3 running days ending on 4 March give 4, 3 and
  // 2 March.
  for (let t = 0; t < Math.min(count, MAX_CREDITED_STREAK_DAYS); t++)
    days.push(new Date(last.getTime() - t * DAY_MS).toDateString());
  return days;
}

function ownerOptions(knowledgeBaseId: string): Owner {
  return { owner: knowledgeBaseId, collectionMutationOptions: { dontAddToUndoRedo: true } };
}

/** Adds to the "legacy" device only what the day's devices do not count yet. */
async function addDeficits(
  item: UserDataItem<number>,
  counts: Record<string, number>,
  options: Owner,
): Promise<void> {
  const nested = (item.getNestedDict(options) ?? {}) as NestedDict;
  // The totals include what the "legacy" device already holds. That makes a repeated run harmless:
  // after the first, the day's total equals the old value and the deficit is 0. They are read once
  // before the loop, which works because the counts passed in hold one key per day.
  const totals = totalCountsByDate(nested);
  for (const [key, value] of Object.entries(counts)) {
    const bucket = parseCounterKey(key)?.dateBucket;
    // A key that yields no day cannot be compared with the totals and is skipped.
    if (!bucket) continue;
    const deficit = value - (totals[bucket] ?? 0);
    if (deficit <= 0) continue;
    const current = numberIn(nested[key]) ?? 0;
    // The deficit goes on top of the "legacy" entry instead of replacing it. With an old value of
    // 15, 10 on a phone and 2 under "legacy", the total is 12, the deficit 3 and the new entry 5,
    // which brings the day to 15.
    await item.setNested(key, current + deficit, options);
  }
}

const legacyKeyed = (values: Record<string, number>) =>
  Object.fromEntries(
    Object.entries(values).map(([date, value]) => [
      counterKeyForDateAndDevice(date, LEGACY_DEVICE_ID),
      value,
    ]),
  );

export async function migrateDailyGoalAndCountersToCRDT(knowledgeBaseId: string): Promise<void> {
  // Before the stores are loaded, stored values read as absent. Deficits would then be worked out
  // against zero and existing goals overlooked.
  await settingsLoaded(knowledgeBaseId);
  const store = BaseUserDataStore;
  const options = ownerOptions(knowledgeBaseId);
  // The old counters can be stored as one whole object or as separate nested entries. Both are
  // read and merged by maximum, so a day present in both is not counted twice. A value that is no
  // object is left out.
  const wholeOrNothing = (value: unknown) => (isObject(value) ? value : undefined);
  const actions = mergeMaxCounterDicts(
    wholeOrNothing(store.numberOfActionsInQueueOverTimeNested__DEPRECATED__.get(options)),
    store.numberOfActionsInQueueOverTimeNested__DEPRECATED__.getNestedDict(options),
  );
  const time = mergeMaxCounterDicts(
    wholeOrNothing(store.timeInQueueOverTimeNested__DEPRECATED__.get(options)),
    store.timeInQueueOverTimeNested__DEPRECATED__.getNestedDict(options),
  );
  // The goal history exists per user and per knowledge base; for each date the larger number is
  // used.
  const amounts = mergeMaxCounterDicts(
    store.historicalTargetForCardsNestedLegacyUserLevel__DEPRECATED__.amount.getNestedDict(),
    store.historicalTargetForCardsNested__DEPRECATED__.amount.getNestedDict(options),
  );
  const withoutExams = mergeMaxCounterDicts(
    store.historicalTargetForCardsNestedLegacyUserLevel__DEPRECATED__.todaysTargetWithoutExamScheduler.getNestedDict(),
    store.historicalTargetForCardsNested__DEPRECATED__.todaysTargetWithoutExamScheduler.getNestedDict(
      options,
    ),
  );
  // Read without an owner, as this old streak record belongs to the user and not to a knowledge
  // base.
  const streak = store.dailyDontBreakTheChain__DEPRECATED__.get();

  // The old items are read before this job, and the per-device items they are compared with are
  // read inside it, next to the writes that depend on them.
  await writeGuarantee(
    'dailyGoalAndCounterCRDT',
    async () => {
      const actionCounts = legacyKeyed(legacyDateKeyedMaxima(actions));
      const timeCounts = legacyKeyed(legacyDateKeyedMaxima(time));
      const a = legacyDateKeyedMaxima(amounts);
      const w = legacyDateKeyedMaxima(withoutExams);
      const goals: Record<string, GoalRecord> = {};
      for (const date of new Set([...Object.keys(a), ...Object.keys(w)])) {
        // A date may occur in either history. The amount gives the total and the value without
        // exams the streak goal, each standing in for the other if absent: 30 and 20 give total 30
        // and streak 20, while 20 without an amount gives 20 for both.
        const totalGoal = a[date] ?? w[date]!;
        goals[counterKeyForDateAndDevice(date, LEGACY_DEVICE_ID)] = {
          totalGoal,
          streakGoal: w[date] ?? totalGoal,
        };
      }
      await addDeficits(store.numberOfActionsInQueueByDeviceNested, actionCounts, options);
      await addDeficits(store.timeInQueueByDeviceNested, timeCounts, options);
      for (const [key, goal] of Object.entries(goals)) {
        const existing = store.dailyGoalNested.getNested(key, options);
        const merged = mergedGoal(existing, goal);
        // If both goals come out as they were, the record is not written again. A repeated run
        // thus leaves the goals alone.
        const unchanged =
          isObject(existing) &&
          existing.totalGoal === merged.totalGoal &&
          existing.streakGoal === merged.streakGoal;
        if (!unchanged) await store.dailyGoalNested.setNested(key, merged, options);
      }
      // Days the knowledge base already has are left out, and the rest go into one combined write,
      // as there can be thousands of them.
      const credited: Record<string, true> = {};
      for (const day of creditedStreakDays(streak))
        if (!store.dailyDontBreakTheChainNested.getNested(day, options)) credited[day] = true;
      await store.dailyDontBreakTheChainNested.setNestedMany(credited, options);
    },
    { pauseUndoRedo: true },
  );
}

/** The user-level streak days and score counts, copied into the knowledge base without lowering any. */
export async function copyLegacyStreakHistoryToKbInsideWriteGuarantee(options: Owner): Promise<void> {
  // No write guarantee is opened here; the caller provides it, as perKbStreakAndGoals does.
  // Running it again finds the days present and the counts no longer lower, so it writes nothing
  // more.
  const store = BaseUserDataStore;
  const userStreak = (store.dailyDontBreakTheChainNestedLegacyUserLevel.getNestedDict() ?? {}) as NestedDict;
  for (const [day, entry] of Object.entries(userStreak))
    if (entry?.v && !store.dailyDontBreakTheChainNested.getNested(day, options))
      await store.dailyDontBreakTheChainNested.setNested(day, true, options);
  const userScores = (store.scoreCountsPerDayLegacyUserLevel.getNestedDict() ?? {}) as NestedDict;
  for (const [date, entry] of Object.entries(userScores)) {
    if (!isObject(entry?.v)) continue;
    const own = store.scoreCountsPerDay.getNested<Record<string, unknown>>(date, options);
    // The changes go into a copy, and the stored record stays untouched until the new one is
    // written. Scores that only the knowledge base has are carried over by the copy.
    const next: Record<string, unknown> = { ...(isObject(own) ? own : {}) };
    let changed = false;
    for (const [score, count] of Object.entries(entry.v)) {
      const mine = Number(next[score] ?? 0) || 0;
      // Each score is compared by itself: own counts { 1: 5, 2: 1 } and user-level counts { 1: 3,
      // 2: 8 } give { 1: 5, 2: 8 }. A missing or non-numeric own count is taken as 0, and a
      // user-level value that is no number is passed over.
      if (typeof count === 'number' && mine < count) {
        next[score] = count;
        changed = true;
      }
    }
    // A date where no count rose is not written.
    if (changed) await store.scoreCountsPerDay.setNested(date, next, options);
  }
}

/** Whether any device practised the knowledge base on a day before today. */
function practisedBeforeToday(options: Owner): boolean {
  const today = getCurrentDateBucket();
  const counts = (BaseUserDataStore.numberOfActionsInQueueByDeviceNested.getNestedDict(options) ??
    {}) as NestedDict;
  return Object.entries(counts).some(([key, entry]) => {
    const bucket = parseCounterKey(key)?.dateBucket;
    // An entry of 0 is no practice, so it does not mark the base as used. The comparison is with
    // the logical day's bucket, so practice after midnight but before the day starts still belongs
    // to the day before.
    return !!bucket && bucket !== today && (numberIn(entry) ?? 0) > 0;
  });
}

export async function perKbStreakAndGoals(knowledgeBaseId: string): Promise<void> {
  await settingsLoaded(knowledgeBaseId);
  const store = BaseUserDataStore;
  const options = ownerOptions(knowledgeBaseId);
  // Set by copy when a goal setting gets a different value, and read after the job to decide about
  // today's goals. The streak days and scores copied first do not affect it.
  let goalSettingsChanged = false;
  const copy = async <V>(item: UserDataItem<V>, value: V | null) => {
    // Null means the user never chose a value at user level, so the knowledge base keeps its own.
    if (value === null) return;
    // The comparison goes through JSON so that values that are objects compare by content. It must
    // come before the write, after which the two would be equal.
    if (JSON.stringify(item.get(options)) !== JSON.stringify(value)) goalSettingsChanged = true;
    await item.set(value, options);
  };
  await writeGuarantee(
    'perKbStreakAndGoals',
    async () => {
      await copyLegacyStreakHistoryToKbInsideWriteGuarantee(options);
      await copy(store.maxDailyTarget, store.maxDailyTargetLegacyUserLevel.get());
      const mode = store.activeDailyTargetModeLegacyUserLevel.get();
      // A mode chosen by the user goes first. The shared cap is a fallback, used only if neither
      // level has a mode and there was earlier practice.
      if (mode !== null) await copy(store.activeDailyTargetMode, mode);
      // Practice on an earlier day means the base was kept under the old shared cap. The upgrades
      // of a base made today may run after its first cards were practised: that is no old base.
      else if (store.activeDailyTargetMode.get(options) === null && practisedBeforeToday(options))
        await copy(store.activeDailyTargetMode, 'include_in_global_cap');
      await copy(store.streakGoalMode, store.streakGoalModeLegacyUserLevel.get());
      await copy(store.nextDayStartsAt, store.nextDayStartsAtLegacyUserLevel.get());
      await copy(store.newCardsPerDay, store.newCardsPerDayLegacyUserLevel.get());
    },
    { pauseUndoRedo: true },
  );
  // Today's goals, other devices' among them, are dropped only when the settings they came from
  // changed: a recompute from the same settings would only raise a goal already met.
  if (!goalSettingsChanged) return;
  // The old records have to go first: a recompute merges with the goal stored for today and keeps
  // it stable, so the new settings would not come through. Both calls run after the settings are
  // written, as the new goal is computed from them.
  await clearTodaysDailyGoalRecords(knowledgeBaseId);
  await computeAndSaveTodaysTargetNumberOfItems(knowledgeBaseId, { awaitComputation: true });
}
