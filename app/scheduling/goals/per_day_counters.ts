// Per-day, per-device counters. Every device writes only its own entry of a day, keyed
// "<dateBucket>___<deviceId>", inside one synced user-data item; readers add up the devices.
import { SimpleFlag } from '@shared/simple_flag';
import { DefaultMap } from '@app/foundation/util/default_map';
import { runJob } from '@app/foundation/jobs/jobs';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { Dependency, Tracker } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { SharedLock } from '@app/data/locks/shared_lock';
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import {
  defineSetting,
  getDeviceId,
  hasLoaded,
  UserDataSyncType,
  waitUntilLoaded,
  type UserDataItem,
  type UserDataItemOptions,
} from '@app/data/state/user_data_item';
import type { UserDataLoadOptions } from '@app/data/state/user_data_collections';
import { getCurrentDateBucket } from './day_boundaries';

/**
 * parseCounterKey splits at the first separator, so a date bucket must not contain it, while a
 * device id may: "a___b___c" reads as bucket "a" and device "b___c".
 */
export const COUNTER_KEY_SEPARATOR = '___';
/**
 * Stands where a device id would, so the sums treat its entries like those of one more device;
 * deviceNameForCounters gives it its own label.
 */
export const LEGACY_DEVICE_ID = 'legacy';

/**
 * Keys are counter keys and the payload sits under "v". Undefined means the stores are not loaded,
 * and the folds below treat that like an empty dictionary.
 */
type NestedDict = Record<string, { v?: unknown } | null | undefined> | undefined;

export function counterKeyForDateAndDevice(dateBucket: string, deviceId: string): string {
  return dateBucket + COUNTER_KEY_SEPARATOR + deviceId;
}

/**
 * Gives null for a key without a separator, which counterEntries uses to leave such a key out of
 * every fold.
 */
export function parseCounterKey(key: string): { dateBucket: string; deviceId: string } | null {
  const at = key.indexOf(COUNTER_KEY_SEPARATOR);
  if (at < 0) return null;
  return { dateBucket: key.slice(0, at), deviceId: key.slice(at + COUNTER_KEY_SEPARATOR.length) };
}

/**
 * The cast lets items be looked up by plain name, so the compiler cannot check the names below: a
 * misspelt one still compiles and gives undefined when it runs.
 */
const store = BaseUserDataStore as unknown as Record<string, UserDataItem<unknown>>;

/**
 * The items are typed as unknown because stored data may have any shape. Readers narrow each value
 * themselves, to a finite number, a record of counts or a goal record.
 */
export const counterItems = {
  numberOfActionsInQueueByDeviceNested: store.numberOfActionsInQueueByDeviceNested!,
  timeInQueueByDeviceNested: store.timeInQueueByDeviceNested!,
  needToLearnCardsLearnedForFirstTimeByDeviceNested: store.needToLearnCardsLearnedForFirstTimeByDeviceNested!,
  learningXPByDeviceNested: store.learningXPByDeviceNested!,
  practicedByScopeNested: store.practicedByScopeNested!,
  dailyGoalNested: store.dailyGoalNested!,
  needToLearnLearnedByExamNested: defineSetting<unknown>('needToLearnLearnedByExamNested', {
    syncType: UserDataSyncType.SyncKB,
    defaultValue: {},
  }),
  // Written under a shorter key before; still read, never written.
  legacyNeedToLearnLearnedByExam: defineSetting<unknown>('needToLearnLearnedByExamLegacy', {
    key: 'needToLearnLearnedByExam',
    syncType: UserDataSyncType.SyncKB,
    defaultValue: {},
  }),
  scoreCountsPerDay: store.scoreCountsPerDay!,
  deviceInfoNested: coreUserDataItems.deviceInfoNested,
};

/**
 * NaN and the infinities are refused as well as other types, because a single NaN would turn a
 * whole day's sum into NaN. Returning undefined leaves the caller to skip the value or to start
 * from zero.
 */
const numeric = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const entryValue = (entry: { v?: unknown } | null | undefined): unknown =>
  entry && typeof entry === 'object' ? entry.v : undefined;

/** Each entry of the dictionary that has a valid key and a value, as bucket, device and value. */
function* counterEntries(dict: NestedDict) {
  for (const [key, entry] of Object.entries(dict ?? {})) {
    const parsed = parseCounterKey(key);
    const value = entryValue(entry);
    // Only null and undefined are dropped here, so a stored zero still reaches the folds.
    if (!parsed || value === null || value === undefined) continue;
    yield { ...parsed, value };
  }
}

// Two windows of one device share its device id, so a read-add-write of an entry is serialised
// across windows, one lock per item and knowledge base.
const counterLocks = new DefaultMap<string, SharedLock>((name) => new SharedLock(name, 10_000));

/**
 * The name joins the item's database key and the owner, with "user" for an item without one. Any
 * writer of an item has to take its lock through here, as addScoreCount does too, or its read and
 * write could interleave with another window's.
 */
export function counterWriteLock(item: UserDataItem<unknown>, owner: string | undefined): SharedLock {
  return counterLocks.get('counter.' + item.keyInDb + '.' + (owner ?? 'user'));
}

/**
 * Without an owner the option is left out altogether rather than passed as undefined.
 */
function ownerOptions(_item: UserDataItem<unknown>, owner: string | undefined): UserDataItemOptions<unknown> {
  return owner === undefined ? {} : { owner };
}

/**
 * The stores an item reads, named: a heavy worker knows no current knowledge base, so one that is
 * left out there is an error.
 */
function itemStores(item: UserDataItem<unknown>, owner: string | undefined): UserDataLoadOptions {
  // Items of the user and items of a knowledge base live in different stores, so the sync type
  // decides which pair to name. The current knowledge base is asked for only when no owner was
  // given.
  const user = item.syncType === UserDataSyncType.Sync || item.syncType === UserDataSyncType.Local;
  return user
    ? { stores: [UserDataSyncType.Sync, UserDataSyncType.Local] }
    : {
        stores: [UserDataSyncType.SyncKB, UserDataSyncType.LocalKB],
        knowledgebaseId: owner ?? currentKnowledgeBaseId(),
      };
}

/**
 * One entry per set of stores still being waited for, shared by all computations that read "not
 * loaded" meanwhile. An entry is removed when its wait ends.
 */
const loadWaits = new Map<string, Dependency>();
/**
 * Sets of stores whose wait has ended, whether it succeeded or failed. No second wait is started
 * for them.
 */
const storesIn = new Set<string>();

/**
 * Whether the stores have loaded, without waiting for a first sign-up sync. The load flag itself
 * is not reactive: a computation that read "not loaded" (a window drawing before its stores are
 * in) re-runs once they are, instead of showing no goal and no counts for good.
 */
export function storesLoadedReactively(options: UserDataLoadOptions): boolean {
  let loaded: boolean;
  try {
    loaded = hasLoaded(options);
  } catch {
    // A check that throws counts as not loaded, and the function returns before any wait is set
    // up.
    return false;
  }
  // Equal options give equal text only if their properties come in the same order, which
  // itemStores ensures by building them one way.
  const key = JSON.stringify(options);
  // Once the stores are in, what is left to wait for (the first sync) is reactive itself.
  if (!loaded && Tracker.active && !storesIn.has(key)) {
    let wait = loadWaits.get(key);
    if (!wait) {
      const dependency = new Dependency();
      wait = dependency;
      loadWaits.set(key, dependency);
      const wake = () => {
        // The key is marked before the computations are woken. One that re-runs and still reads
        // "not loaded" would otherwise start a new wait, which could end at once and wake it
        // again, in a loop.
        storesIn.add(key);
        loadWaits.delete(key);
        dependency.changed();
      };
      // The same handler serves success and failure, so a failed wait also wakes its computations
      // and clears its entry.
      waitUntilLoaded({ ...options, strictFirstSignup: false }).then(wake, wake);
    }
    // Runs for a wait found in the map as well as for a new one, so each computation is tied to it
    // and not just the first.
    wait.depend();
  }
  return loaded;
}

/**
 * The outer try is needed for itemStores, which may throw while asking for the current knowledge
 * base. storesLoadedReactively catches only what the load check itself throws.
 */
function itemLoaded(item: UserDataItem<unknown>, owner: string | undefined): boolean {
  try {
    return storesLoadedReactively(itemStores(item, owner));
  } catch {
    return false;
  }
}

/**
 * Reads, changes and writes this device's entry of a bucket, under the item's cross-window lock.
 * The change gets the current value (absent when there is none).
 */
export async function updateOwnCounterEntry<V>(
  item: UserDataItem<unknown>,
  owner: string | undefined,
  bucket: () => string,
  change: (current: V | undefined) => V,
): Promise<void> {
  // A write waits with strictFirstSignup set, where the reactive read path passes false and
  // settles for the stores being in.
  await waitUntilLoaded({ ...itemStores(item, owner), strictFirstSignup: true });
  const deviceId = await getDeviceId();
  const options = ownerOptions(item, owner);
  // The read and the write must lie under one hold of the lock. If two windows both read 4 and
  // each added 1, both would write 5 and one count would be lost.
  await counterWriteLock(item, owner).withLock(async () => {
    // The bucket is worked out inside the lock, after all the waiting, so a change counts for the
    // day on which it is written, even if it was requested just before the day changed.
    const key = counterKeyForDateAndDevice(bucket(), deviceId);
    const current = await item.getFromDbNested<V>(key, options);
    // A null from the database becomes undefined, so the change function has a single empty case
    // to handle.
    await item.setNested<V>(key, change(current ?? undefined), options);
  });
}

/**
 * Binds an item, its owner and a way to find today's bucket. It holds no count itself: reads go to
 * the stored dictionary and add up the devices, while increments touch this device's entry alone.
 */
export class SyncableCounter {
  /**
   * Held around each increment of this instance, with the item's cross-window lock taken inside
   * it. Keeping that order the same everywhere avoids two holders waiting for each other.
   */
  readonly incrementingValue = new SimpleFlag('incrementingValue');

  constructor(
    readonly dataItems: UserDataItem<unknown>,
    readonly knowledgeBaseId: string | undefined,
    readonly getBucket: () => string = getCurrentDateBucket,
  ) {}

  /**
   * A missing delta does nothing, while a zero still reads and rewrites the entry. The floor of
   * zero applies to this device's entry, not to the day's total: with 0 here and 3 on another
   * device, a delta of -1 leaves the total at 3.
   */
  async increment(delta: number | null | undefined): Promise<void> {
    if (delta === null || delta === undefined) return;
    await runJob('Storing Flashcards', 'increment', () =>
      this.incrementingValue.withLock(() =>
        updateOwnCounterEntry<number>(this.dataItems, this.knowledgeBaseId, this.getBucket, (current) =>
          Math.max((numeric(current) ?? 0) + delta, 0),
        ),
      ),
    );
  }

  /**
   * Inside a reactive computation, the load check also arranges a re-run once the stores are in,
   * so callers can show the empty result for now.
   */
  getNestedDictIfLoaded(): NestedDict {
    if (!itemLoaded(this.dataItems, this.knowledgeBaseId)) return undefined;
    return this.dataItems.getNestedDict(ownerOptions(this.dataItems, this.knowledgeBaseId));
  }

  /**
   * A plain assignment is enough, since bucket and device together make up the key and so occur
   * once. Devices with a non-numeric value are left out rather than shown as zero.
   */
  getPerDeviceForBucket(bucket: string): Record<string, number> {
    const out: Record<string, number> = {};
    for (const entry of counterEntries(this.getNestedDictIfLoaded())) {
      const value = numeric(entry.value);
      if (entry.dateBucket === bucket && value !== undefined) out[entry.deviceId] = value;
    }
    return out;
  }

  /**
   * Gives 0 for a day without entries and also while the stores are not loaded, so a caller cannot
   * tell the two apart from this number.
   */
  getForBucket(bucket: string): number {
    return Object.values(this.getPerDeviceForBucket(bucket)).reduce((a, b) => a + b, 0);
  }

  getForToday(): number {
    return this.getForBucket(this.getBucket());
  }

  getFullDict(): Record<string, number> {
    return totalCountsByDate(this.getNestedDictIfLoaded());
  }
}

/**
 * Counters are shared per knowledge base rather than made per call, because incrementingValue
 * belongs to the instance and would serialise nothing between separate ones.
 */
const counterMaps = {
  timeInQueue: new DefaultMap<string, SyncableCounter>(
    (kb) => new SyncableCounter(counterItems.timeInQueueByDeviceNested, kb),
  ),
  practicedToday: new DefaultMap<string, SyncableCounter>(
    (kb) => new SyncableCounter(counterItems.numberOfActionsInQueueByDeviceNested, kb),
  ),
  needToLearnFirstTime: new DefaultMap<string, SyncableCounter>(
    (kb) => new SyncableCounter(counterItems.needToLearnCardsLearnedForFirstTimeByDeviceNested, kb),
  ),
};

export const getTimeInQueueCounter = (kb: string) => counterMaps.timeInQueue.get(kb);
export const getPracticedTodayCounter = (kb: string) => counterMaps.practicedToday.get(kb);
export const getNeedToLearnFirstTimeCounter = (kb: string) => counterMaps.needToLearnFirstTime.get(kb);
export const getFirstTimeLearnedCounter = getNeedToLearnFirstTimeCounter;

// Learning XP is the signed-in user's own item, whatever the knowledge base.
const learningXPCounters = new DefaultMap<string, SyncableCounter>(
  () => new SyncableCounter(counterItems.learningXPByDeviceNested, undefined),
);
/**
 * The user id only selects the counter object. The counter has no owner, so the id does not reach
 * the store calls.
 */
export const getDailyLearningXPCounter = (userId: string = userIdNonReactive() ?? '') =>
  learningXPCounters.get(userId);

/**
 * Opens one second after startSyncableCountersClock is called. Until then, whoever awaits
 * waitUntilSyncableCountersReady stays pending.
 */
const makeSyncableCounters = new SimpleFlag('makeSyncableCounters');
export function startSyncableCountersClock(): void {
  setTimeout(() => makeSyncableCounters.set(true), 1000);
}
export const waitUntilSyncableCountersReady = () => makeSyncableCounters.waitUntilTrue();
export const waitUntilCountersReady = waitUntilSyncableCountersReady;

// Folds

export function totalCountsByDate(dict: NestedDict): Record<string, number> {
  const out: Record<string, number> = {};
  for (const entry of counterEntries(dict)) {
    const value = numeric(entry.value);
    // Entries of 3 and 4 from two devices on one date give 7. A date whose entries are all
    // non-numeric gets no key at all.
    if (value !== undefined) out[entry.dateBucket] = (out[entry.dateBucket] ?? 0) + value;
  }
  return out;
}

/**
 * Adds up each scope separately across devices: {x: 2} from one device and {x: 1, y: 5} from
 * another give {x: 3, y: 5} for that date.
 */
export function perScopeCountsByDate(dict: NestedDict): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const entry of counterEntries(dict)) {
    // Null also has the type "object", but counterEntries has already dropped it, so
    // Object.entries below cannot fail on it.
    if (typeof entry.value !== 'object') continue;
    const day = (out[entry.dateBucket] ??= {});
    for (const [scope, count] of Object.entries(entry.value as Record<string, unknown>)) {
      const value = numeric(count);
      if (value !== undefined) day[scope] = (day[scope] ?? 0) + value;
    }
  }
  return out;
}

/**
 * The least a goal record must have to be compared. The folds return the stored record itself, so
 * its further fields survive as type R.
 */
export interface GoalSnapshotLike {
  totalGoal: number;
  computedAt?: number;
}

/**
 * Checks totalGoal alone; computedAt may be missing, and then counts as 0 when a tie is decided.
 */
const isGoalRecord = (value: unknown): value is GoalSnapshotLike =>
  !!value && typeof value === 'object' && typeof (value as GoalSnapshotLike).totalGoal === 'number';

/** A positive goal beats a zero goal, the lowest positive goal wins, ties go to the latest. */
export function goalSnapshotsByDate<R extends GoalSnapshotLike>(dict: NestedDict): Record<string, R> {
  const out: Record<string, R> = {};
  for (const entry of counterEntries(dict)) {
    if (!isGoalRecord(entry.value)) continue;
    const candidate = entry.value as R;
    // Goals of 0, 30, 20 and 0 for one date end at 20: the first is taken as there is none yet, 30
    // replaces the zero, 20 is lower, and the last zero fails the test for a positive goal. The
    // result does not hang on which device comes first in the dictionary.
    const taken = out[entry.dateBucket];
    if (
      !taken ||
      (candidate.totalGoal > 0 &&
        (taken.totalGoal === 0 ||
          candidate.totalGoal < taken.totalGoal ||
          (candidate.totalGoal === taken.totalGoal && (candidate.computedAt ?? 0) > (taken.computedAt ?? 0))))
    )
      out[entry.dateBucket] = candidate;
  }
  return out;
}

/**
 * Folds the whole dictionary to answer for one date, so a caller that needs several dates does
 * better with one call of goalSnapshotsByDate.
 */
export function goalSnapshotForDate<R extends GoalSnapshotLike>(dict: NestedDict, bucket: string): R | null {
  return goalSnapshotsByDate<R>(dict)[bucket] ?? null;
}

// Need-to-learn cards learned, per exam

const needToLearnLearnedByExamLock = new SimpleFlag('needToLearnLearnedByExamLock');

/**
 * Ids should be distinct, as the delta is added once per occurrence. All exams of a day share this
 * device's one entry, so several ids cost a single write.
 */
export async function addNeedToLearnLearnedCounts(
  examIds: readonly string[],
  delta: number,
  knowledgeBaseId: string,
): Promise<void> {
  if (examIds.length === 0) return;
  await needToLearnLearnedByExamLock.withLock(() =>
    updateOwnCounterEntry<Record<string, number>>(
      counterItems.needToLearnLearnedByExamNested,
      knowledgeBaseId,
      getCurrentDateBucket,
      (current) => {
        // Works on a copy, so the object that was read stays unchanged and the counts of other
        // exams are carried over. A stored value that is not an object is replaced by a fresh
        // record.
        const next = { ...(current && typeof current === 'object' ? current : {}) };
        for (const id of examIds) next[id] = Math.max(0, (numeric(next[id]) ?? 0) + delta);
        return next;
      },
    ),
  );
}

export function needToLearnLearnedCountsForBucket(
  bucket: string,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Record<string, number> {
  const item = counterItems.needToLearnLearnedByExamNested;
  if (!itemLoaded(item, knowledgeBaseId)) return {};
  // Spreading undefined gives an empty object, so a day without counts needs no check of its own.
  const out = { ...perScopeCountsByDate(item.getNestedDict({ owner: knowledgeBaseId }))[bucket] };
  // Has the same sync type as the item checked above, so that one load check covers both.
  const legacy = counterItems.legacyNeedToLearnLearnedByExam.getNestedDict({ owner: knowledgeBaseId });
  // The older counts are added, not used as a fallback: 2 under the present item and 3 under the
  // older one show as 5.
  for (const [id, count] of Object.entries(perScopeCountsByDate(legacy)[bucket] ?? {}))
    out[id] = (out[id] ?? 0) + count;
  return out;
}

export const needToLearnLearnedCountsToday = (knowledgeBaseId: string = currentKnowledgeBaseId()) =>
  needToLearnLearnedCountsForBucket(getCurrentDateBucket(), knowledgeBaseId);

// Counts of answers submitted whose counter writes have not settled yet, per knowledge base. They
// are observable, so registering an answer moves the goal display before its writes settle.
export const pendingCounts = {
  queueActions: new ReactiveValue<Readonly<Record<string, number>>>({}),
  byScope: new ReactiveValue<Readonly<Record<string, Readonly<Record<string, number>>>>>({}),
  needToLearnByExam: new ReactiveValue<Readonly<Record<string, Readonly<Record<string, number>>>>>({}),
};

export const pendingQueueActions = (knowledgeBaseId: string): number =>
  pendingCounts.queueActions.get()[knowledgeBaseId] ?? 0;

/**
 * Reads without a dependency, so a computation calling this is not re-run by its own change. A new
 * object is set, leaving the one that readers may hold untouched, and the count stops at zero.
 */
export function shiftPendingQueueActions(knowledgeBaseId: string, delta: number): void {
  const all = pendingCounts.queueActions.getNonReactive();
  pendingCounts.queueActions.set({
    ...all,
    [knowledgeBaseId]: Math.max(0, (all[knowledgeBaseId] ?? 0) + delta),
  });
}

export const pendingCountsByKey = (
  which: 'byScope' | 'needToLearnByExam',
  knowledgeBaseId: string,
): Readonly<Record<string, number>> => pendingCounts[which].get()[knowledgeBaseId] ?? {};

/**
 * A key listed twice is shifted twice, so the list taken back later must match the one registered.
 * Keys that return to zero stay in the record.
 */
export function shiftPendingByKey(
  which: 'byScope' | 'needToLearnByExam',
  knowledgeBaseId: string,
  keys: readonly string[],
  delta: number,
): void {
  if (keys.length === 0) return;
  const all = pendingCounts[which].getNonReactive();
  const record = { ...(all[knowledgeBaseId] ?? {}) };
  for (const key of keys) record[key] = Math.max(0, (record[key] ?? 0) + delta);
  pendingCounts[which].set({ ...all, [knowledgeBaseId]: record });
}

/**
 * Registers for the current knowledge base, while removal takes it as an argument, because removal
 * may run after the writes, when another one may be current.
 */
export function addPendingNeedToLearnLearned(examIds: readonly string[]): readonly string[] {
  shiftPendingByKey('needToLearnByExam', currentKnowledgeBaseId(), examIds, 1);
  return examIds;
}

export function removePendingNeedToLearnLearned(knowledgeBaseId: string, examIds: readonly string[]): void {
  shiftPendingByKey('needToLearnByExam', knowledgeBaseId, examIds, -1);
}

export function needToLearnLearnedCountsTodayIncludingPending(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Record<string, number> {
  const out = { ...needToLearnLearnedCountsToday(knowledgeBaseId) };
  // Keys left at zero by shiftPendingByKey are skipped, so they do not add exams with nothing to
  // show. With 4 stored and 1 pending an exam shows 5, and one that is only pending appears too.
  for (const [id, count] of Object.entries(pendingCountsByKey('needToLearnByExam', knowledgeBaseId)))
    if (count > 0) out[id] = (out[id] ?? 0) + count;
  return out;
}

// Device names

const DAY_MS = 86_400_000;

interface DeviceInfo {
  name: string;
  lastSeen: number;
}

function platformDeviceName(): string {
  const { os } = Env;
  // The typeof test matters where there is no navigator, as reading an undeclared global would
  // throw. The result is used in the iOS branch only.
  const iPad = typeof navigator !== 'undefined' && /iPad/.test(navigator.userAgent);
  if (os.isIos) return (iPad ? 'iPad' : 'iPhone') + ' Browser';
  if (os.isAndroid) return 'Android Browser';
  if (os.isMac) return 'Mac App';
  if (os.isWindows) return 'Windows App';
  if (os.isLinux) return 'Linux App';
  return 'Web Browser';
}

export async function recordDeviceNameForCounters(knowledgeBaseId: string): Promise<void> {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId });
  const deviceId = await getDeviceId();
  const name = platformDeviceName();
  const item = counterItems.deviceInfoNested;
  const stored = await item.getFromDbNested<DeviceInfo>(deviceId);
  // Writes again only when the name has changed or the record is a day old: the same name seen 5
  // hours ago returns here, one seen 25 hours ago is refreshed.
  if (stored?.name === name && Date.now() - stored.lastSeen < DAY_MS) return;
  // Not an edit of the user's: kept out of the undo history.
  await item.setNested<DeviceInfo>(
    deviceId,
    { name, lastSeen: Date.now() },
    { collectionMutationOptions: { dontAddToUndoRedo: true } },
  );
}

/**
 * A read that throws, a missing record and an empty name all end in the same "unknown" label, so a
 * list of devices can still be drawn. Stored names are shown as they are; only the two fixed
 * labels are translated.
 */
export function deviceNameForCounters(deviceId: string): string {
  if (deviceId === LEGACY_DEVICE_ID) return translate('All devices');
  let info: DeviceInfo | undefined;
  try {
    info = counterItems.deviceInfoNested.getNested<DeviceInfo>(deviceId);
  } catch {
    info = undefined;
  }
  return typeof info?.name === 'string' && info.name ? info.name : translate('Unknown device');
}
