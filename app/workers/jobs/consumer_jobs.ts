// Consumers read the records whose watched fields changed since their kind's start point, in
// batches after writes, rather than the writes themselves: card generation, the parent-cycle
// guard, the search cache and recursive powerups.
import { SimpleFlag } from '@shared/simple_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import { registerTimingStatistics } from '@app/foundation/diagnostics/timing_statistics';
import { PIM_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { flushAllBackgroundJobs, type PimRecord } from './background_job_manager';
import { defineSlot } from '@app/foundation/util/slot';

// For the developer tools' timing log: total ms per consumer in this context.
const timePerConsumer = new Map<string, number>();
registerTimingStatistics({
  sortedTimePerConsumer: () => [...timePerConsumer].sort((a, b) => b[1] - a[1]),
});

export const ConsumerKind = { ExistingPim: 'ExistingPim', DeletedPim: 'DeletedPim' } as const;
export type ConsumerKind = (typeof ConsumerKind)[keyof typeof ConsumerKind];

export interface ConsumerKindSettings {
  version: number;
  onlyRunOnceUpgradeVersion: boolean;
  useDeletedStore: boolean;
  useInitialCreatedAtPhase: boolean;
  enableFn?: () => boolean;
}

export const ConsumerKindSettings: Record<ConsumerKind, ConsumerKindSettings> = {
  ExistingPim: {
    version: 1,
    onlyRunOnceUpgradeVersion: false,
    useDeletedStore: false,
    useInitialCreatedAtPhase: false,
  },
  DeletedPim: {
    version: 1,
    onlyRunOnceUpgradeVersion: false,
    useDeletedStore: true,
    useInitialCreatedAtPhase: false,
  },
};

export function enabledConsumerKinds(): ConsumerKind[] {
  return (Object.keys(ConsumerKindSettings) as ConsumerKind[]).filter(
    (kind) => ConsumerKindSettings[kind].enableFn?.() ?? true,
  );
}

export interface ConsumerStartPoint {
  bottomTime: number;
  lastFullBottomTime: number;
  paginationPimId?: string;
  finished: boolean;
  currentVersion: number;
}

export const consumerJobStartPointKey = (kind: ConsumerKind) => 'consumerJobStartPoint.' + kind;

const defaultStartPoint = (kind: ConsumerKind): ConsumerStartPoint => ({
  bottomTime: 0,
  lastFullBottomTime: 0,
  finished: false,
  currentVersion: ConsumerKindSettings[kind].version,
});

/** Where the start points live. */
export interface ConsumerStartPointStore {
  read(knowledgeBaseId: string, key: string): Promise<ConsumerStartPoint | undefined>;
  write(knowledgeBaseId: string, key: string, value: ConsumerStartPoint): Promise<void>;
}

const startPointItems = new Map<string, UserDataItem<ConsumerStartPoint | null>>();

/** The start point of a kind: a settings item of this device and knowledge base. */
export function consumerJobStartPointItem(kind: ConsumerKind): UserDataItem<ConsumerStartPoint | null> {
  const key = consumerJobStartPointKey(kind);
  let item = startPointItems.get(key);
  if (!item) {
    item = UserDataItem.create<ConsumerStartPoint | null>({
      key,
      syncType: UserDataSyncType.LocalKB,
      defaultValue: null,
    });
    startPointItems.set(key, item);
  }
  return item;
}

const kindOfKey = (key: string) => key.slice('consumerJobStartPoint.'.length) as ConsumerKind;

const settingsStartPointStore: ConsumerStartPointStore = {
  read: async (knowledgeBaseId, key) =>
    (await consumerJobStartPointItem(kindOfKey(key)).getFromDb({ owner: knowledgeBaseId })) ?? undefined,
  write: (knowledgeBaseId, key, value) =>
    consumerJobStartPointItem(kindOfKey(key)).set(value, {
      owner: knowledgeBaseId,
      collectionMutationOptions: { dontAddToUndoRedo: true },
    }),
};

let startPointStore = settingsStartPointStore;

export function setConsumerStartPointStore(store: ConsumerStartPointStore): void {
  startPointStore = store;
}

export function getConsumerStartPoint(
  knowledgeBaseId: string,
  kind: ConsumerKind,
): Promise<ConsumerStartPoint> {
  return runJob('Consumers', 'getConsumerStartPoint', async () => {
    const stored = {
      ...defaultStartPoint(kind),
      ...(await startPointStore.read(knowledgeBaseId, consumerJobStartPointKey(kind))),
    };
    return stored.currentVersion === ConsumerKindSettings[kind].version ? stored : defaultStartPoint(kind);
  });
}

/** Consumers of a knowledge base may run as soon as they are asked; nothing holds them back. */
export function waitUntilShouldRunConsumerJobs(_knowledgeBaseId: string, _wait: boolean): Promise<void> {
  return Promise.resolve();
}

const changedSince = (value: Record<string, unknown>, time: number) =>
  Object.entries(value).some(([key, at]) => key.endsWith(',o') && typeof at === 'number' && at >= time);

/**
 * A map field written one entry at a time (a powerup added, an inherited mark set) keeps its times
 * beside the entry or inside it, not on the field.
 */
function mapEntryChangedSince(value: unknown, time: number): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const map = value as Record<string, unknown>;
  return (
    changedSince(map, time) ||
    Object.values(map).some(
      (entry) =>
        !!entry &&
        typeof entry === 'object' &&
        !Array.isArray(entry) &&
        changedSince(entry as Record<string, unknown>, time),
    )
  );
}

export abstract class ConsumerJob {
  abstract readonly consumerName: string;
  abstract readonly fieldsToCheck: readonly string[];
  readonly watchDeletedOnly: boolean = false;
  readonly consumerId: ConsumerKind = ConsumerKind.ExistingPim;
  /** Whether its work needs the Pim model's operations (it waits for `setConsumerModel`). */
  readonly needsModel: boolean = true;
  processBatch?(records: PimRecord[], force: boolean, startTime: number): Promise<void>;
  processPim?(record: PimRecord, force: boolean, startTime: number): Promise<void>;

  fieldChangedSinceTime(record: PimRecord, time: number): boolean {
    return this.fieldsToCheck.some((field) => {
      if (field === '_id') return true;
      const changedAt = record[field + ',o'];
      return (
        (typeof changedAt === 'number' && changedAt >= time) || mapEntryChangedSince(record[field], time)
      );
    });
  }

  async runJob(
    knowledgeBaseId: string,
    records: PimRecord[],
    startTime: number,
    force: boolean,
  ): Promise<void> {
    await waitUntilShouldRunConsumerJobs(knowledgeBaseId, true);
    const started = performance.now();
    try {
      await runJob('Consumers', 'consumerJob - ' + this.consumerName, async () => {
        const kept = records.filter((r) => force || this.fieldChangedSinceTime(r, startTime));
        if (this.processBatch) return this.processBatch(kept, force, startTime);
        if (this.processPim) {
          await Promise.all(kept.map((r) => this.processPim!(r, force, startTime)));
          return;
        }
        throw new Error('No processor');
      });
    } finally {
      const name = this.consumerName;
      timePerConsumer.set(name, (timePerConsumer.get(name) ?? 0) + performance.now() - started);
    }
  }
}

/** What the consumers need of the Pim model; the model hands itself in at start-up. */
export interface ConsumerModel {
  findPim(knowledgeBaseId: string, id: string): Promise<PimRecord | undefined>;
  /** Keeps the former parent in the snipped-parent field (no undo entry) and makes the Pim a root. */
  snipParent(knowledgeBaseId: string, pimId: string, formerParent: string): Promise<void>;
  ensureCardsExistForPim(knowledgeBaseId: string, pim: PimRecord): Promise<void>;
  addPimToCacheToRecompute(knowledgeBaseId: string, pimId: string): void;
  hasDrawingItemsPowerup(pim: PimRecord): boolean;
  isCanvasViewOnlyEdit(pim: PimRecord): boolean;
  /** The stored keys of the applied powerups and of their slot values. */
  powerupFieldKeys: readonly string[];
  /** The stored keys of the card settings (forget, forward and back cards, disabled clozes). */
  cardSettingFieldKeys: readonly string[];
  /** Codes of the powerups that apply to whole subtrees (rebuilt when the registry changes). */
  recursivePowerupCodes(): string[];
  hasPowerup(pim: PimRecord, code: string): boolean;
  /** The field paths of the recursive-powerup marks. */
  recursiveMarks(
    pim: PimRecord,
    code: string,
  ): { inherited: boolean; parentGives: boolean; deprecatedCache: boolean; hasBackupCache: boolean };
  /** Sets the inherited mark without an undo entry, inside the caller's write guarantee. */
  setInheritedMark(knowledgeBaseId: string, pimId: string, code: string, value: boolean): Promise<void>;
  childrenOf(knowledgeBaseId: string, pimId: string): Promise<string[]>;
  /** The children the graph index still records for a Pim that is gone. */
  childrenOfMissingDeletedPim(knowledgeBaseId: string, deletedPimId: string): Promise<string[]>;
  setParentAfterDeletion(
    knowledgeBaseId: string,
    pimId: string,
    newParentId: string,
    deletedPimId: string,
  ): Promise<void>;
  runWriteGuarantee<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** What the cycle guard needs: the data layer gives it from the Pim collection alone. */
export type ConsumerRecordAccess = Pick<ConsumerModel, 'findPim' | 'snipParent'>;

const modelSlot = defineSlot<ConsumerModel>('workers/jobs/consumer_jobs.model');
const recordAccessSlot = defineSlot<ConsumerRecordAccess>('workers/jobs/consumer_jobs.recordAccess', {
  // Filled when the first knowledge base registers with the consumers.
  optional: true,
});
/**
 * The model hands this in from the composition root, before any knowledge base starts: until then
 * only the consumers that need no model run, and the start point moves past what they processed.
 */
export function setConsumerModel(next: ConsumerModel): void {
  modelSlot.set(next);
}
export function setConsumerRecordAccess(next: ConsumerRecordAccess): void {
  recordAccessSlot.set(next);
}
export function hasConsumerModel(): boolean {
  return modelSlot.peek() !== undefined;
}
function theModel(): ConsumerModel {
  const model = modelSlot.peek();
  if (!model) throw new Error('The Pim model has not handed its consumer services in');
  return model;
}
function theRecordAccess(): ConsumerRecordAccess {
  const access = modelSlot.peek() ?? recordAccessSlot.peek();
  if (!access) throw new Error('Neither the Pim model nor the Pim collection has been handed in');
  return access;
}

const createdAtOf = (pim: PimRecord) => Number(pim.createdAt ?? pim.m ?? 0);
const parentOf = (pim: PimRecord) => (pim[PIM_STORED_KEYS.PARENT] as string | null | undefined) ?? null;

/** Walks up from the Pim; on a cycle, detaches the oldest Pim met on the walk. */
export async function snipCircularParent(
  knowledgeBaseId: string,
  start: PimRecord,
  access: ConsumerRecordAccess = theRecordAccess(),
): Promise<string | null> {
  const visited = new Set<string>();
  let oldest = start;
  let current: PimRecord | undefined = start;
  while (current) {
    const older =
      createdAtOf(current) < createdAtOf(oldest) ||
      (createdAtOf(current) === createdAtOf(oldest) && current._id < oldest._id);
    if (older) oldest = current;
    const parent = parentOf(current);
    if (!parent) return null;
    if (visited.has(parent) || parent === current._id) {
      const former = parentOf(oldest);
      if (former) await access.snipParent(knowledgeBaseId, oldest._id, former);
      return oldest._id;
    }
    visited.add(current._id);
    current = await access.findPim(knowledgeBaseId, parent);
  }
  return null;
}

/** A consumer of one knowledge base's records. */
abstract class KnowledgeBaseConsumer extends ConsumerJob {
  constructor(protected readonly knowledgeBaseId: () => string) {
    super();
  }
}

class CircularParentSnipper extends KnowledgeBaseConsumer {
  readonly consumerName = 'circularParentSnipper';
  readonly fieldsToCheck = [PIM_STORED_KEYS.PARENT];
  override readonly needsModel = false;
  override async processPim(record: PimRecord): Promise<void> {
    await snipCircularParent(this.knowledgeBaseId(), record);
  }
}

class CardGenerator extends KnowledgeBaseConsumer {
  readonly consumerName = 'cardGenerator';
  // The content fields stored today, and the powerup and card-setting keys the model names.
  get fieldsToCheck(): readonly string[] {
    return [
      PIM_STORED_KEYS.KEY,
      PIM_STORED_KEYS.VALUE,
      PIM_STORED_KEYS.CHILDREN_LAZY_CACHE,
      PIM_STORED_KEYS.DRAWING,
      ...(modelSlot.peek()?.powerupFieldKeys ?? []),
      ...(modelSlot.peek()?.cardSettingFieldKeys ?? []),
    ];
  }
  override async processPim(record: PimRecord): Promise<void> {
    await theModel().ensureCardsExistForPim(this.knowledgeBaseId(), record);
  }
}

class SearchNonRecursive extends KnowledgeBaseConsumer {
  readonly consumerName = 'searchNonRecursive';
  readonly fieldsToCheck = [
    PIM_STORED_KEYS.KEY,
    PIM_STORED_KEYS.VALUE,
    PIM_STORED_KEYS.PARENT,
    PIM_STORED_KEYS.VERSION,
  ];
  override async processPim(pim: PimRecord, force: boolean, startTime: number): Promise<void> {
    const access = theModel();
    if (!force) {
      const versionChangedAt = pim[PIM_STORED_KEYS.VERSION + ',o'];
      if (
        pim[PIM_STORED_KEYS.VERSION] === 5 &&
        createdAtOf(pim) < startTime &&
        typeof versionChangedAt === 'number' &&
        versionChangedAt >= startTime
      )
        return;
      if (typeof pim.o === 'number' && pim.o >= startTime && access.isCanvasViewOnlyEdit(pim)) return;
    }
    const kb = this.knowledgeBaseId();
    access.addPimToCacheToRecompute(kb, pim._id);
    const parent = parentOf(pim);
    if (parent && access.hasDrawingItemsPowerup(pim)) access.addPimToCacheToRecompute(kb, parent);
  }
}

/** Whether the Pim should carry the inherited mark of a recursive powerup, given its parent. */
function shouldInherit(
  access: ConsumerModel,
  pim: PimRecord,
  parent: PimRecord | undefined,
  code: string,
): boolean {
  const own = access.recursiveMarks(pim, code);
  const fromParent = parent ? access.recursiveMarks(parent, code) : undefined;
  return (
    !!fromParent?.parentGives ||
    !!fromParent?.inherited ||
    (!own.hasBackupCache && own.deprecatedCache) ||
    access.hasPowerup(pim, code)
  );
}

/** Brings the inherited marks of the Pim's subtree in line, visiting children only below a change. */
export async function propagateRecursivePowerups(
  knowledgeBaseId: string,
  start: PimRecord,
  access = theModel(),
): Promise<void> {
  const parentRecord = async (pim: PimRecord) => {
    const parent = parentOf(pim);
    return parent ? access.findPim(knowledgeBaseId, parent) : undefined;
  };
  for (const code of access.recursivePowerupCodes()) {
    const should = shouldInherit(access, start, await parentRecord(start), code);
    if (should === access.recursiveMarks(start, code).inherited) continue;
    await access.runWriteGuarantee('recursiveBackgroundJob', async () => {
      const stack = [start._id];
      const visited = new Set<string>();
      while (stack.length) {
        const id = stack.pop()!;
        if (visited.has(id)) continue;
        visited.add(id);
        const pim = await access.findPim(knowledgeBaseId, id);
        if (!pim) continue;
        const value = shouldInherit(access, pim, await parentRecord(pim), code);
        if (value === access.recursiveMarks(pim, code).inherited) continue;
        await access.setInheritedMark(knowledgeBaseId, id, code, value);
        for (const item of await access.childrenOf(knowledgeBaseId, id)) stack.push(item);
      }
    });
  }
}

class RecursivePowerups extends KnowledgeBaseConsumer {
  readonly consumerName = 'recursivePowerups';
  get fieldsToCheck(): readonly string[] {
    return [PIM_STORED_KEYS.PARENT, ...(modelSlot.peek()?.powerupFieldKeys ?? [])];
  }
  override async processPim(record: PimRecord): Promise<void> {
    await propagateRecursivePowerups(this.knowledgeBaseId(), record);
  }
}

/** Moves the children the graph still records under a deleted Pim to a new parent. */
export async function reparentChildrenOfDeletedPim(
  knowledgeBaseId: string,
  newParentId: string,
  deletedPimId: string,
  access = theModel(),
): Promise<void> {
  if (await access.findPim(knowledgeBaseId, deletedPimId)) return;
  for (const childId of await access.childrenOfMissingDeletedPim(knowledgeBaseId, deletedPimId)) {
    const child = await access.findPim(knowledgeBaseId, childId);
    if (child && parentOf(child) === deletedPimId) {
      await access.setParentAfterDeletion(knowledgeBaseId, childId, newParentId, deletedPimId);
    }
  }
}

export function createConsumers(knowledgeBaseId: () => string): ConsumerJob[] {
  return [
    new CardGenerator(knowledgeBaseId),
    new CircularParentSnipper(knowledgeBaseId),
    new SearchNonRecursive(knowledgeBaseId),
    new RecursivePowerups(knowledgeBaseId),
  ];
}

// ---- The engine ----

/** Where the engine reads changed records: the Pim collection, or its deleted store. */
export interface ConsumerRecordSource {
  /** Runs before each pass, outside write guarantees (the data layer stores queued writes here). */
  beforeRun?(knowledgeBaseId: string): Promise<void>;
  /** Records of the kind written at or after the time, after the id among equal times, oldest first. */
  changedSince(
    knowledgeBaseId: string,
    kind: ConsumerKind,
    time: number,
    afterId: string | undefined,
    limit: number,
  ): Promise<PimRecord[]>;
}

export const CONSUMER_BATCH = 1000;
/** Writes come in bursts: one run a short while after the last asks for it. */
export const CONSUMER_RUN_DELAY_MS = 50;

interface RegisteredKnowledgeBase {
  source: ConsumerRecordSource;
  consumers: ConsumerJob[];
  pending: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  flag: SimpleFlag;
}

const registered = new Map<string, RegisteredKnowledgeBase>();

export function registerKnowledgeBaseForConsumers(
  knowledgeBaseId: string,
  source: ConsumerRecordSource,
  consumers: ConsumerJob[] = createConsumers(() => knowledgeBaseId),
): void {
  const existing = registered.get(knowledgeBaseId);
  if (existing) {
    existing.source = source;
    existing.consumers = consumers;
    return;
  }
  registered.set(knowledgeBaseId, {
    source,
    consumers,
    pending: true,
    timer: undefined,
    flag: new SimpleFlag('hasConsumerJobsToRunFlag'),
  });
}

export function isKnowledgeBaseRegisteredForConsumers(knowledgeBaseId: string): boolean {
  return registered.has(knowledgeBaseId);
}

export function runConsumersNextTime(
  knowledgeBaseId: string,
  _collectionName: string,
  _reason: string,
): void {
  const entry = registered.get(knowledgeBaseId);
  if (!entry) return;
  entry.pending = true;
  if (entry.timer) return;
  entry.timer = setTimeout(() => {
    entry.timer = undefined;
    void tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId).catch(
      (error: unknown) => console.error('Consumer jobs failed', knowledgeBaseId, error),
    );
  }, CONSUMER_RUN_DELAY_MS);
}

/** The consumers that can run now: those needing the model wait until it is handed in. */
function runnableConsumers(entry: RegisteredKnowledgeBase, kind: ConsumerKind): ConsumerJob[] {
  return entry.consumers.filter((c) => c.consumerId === kind && (!c.needsModel || hasConsumerModel()));
}

/** Runs every enabled kind's consumers over the records changed since its start point. */
export async function tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(
  knowledgeBaseId: string,
): Promise<void> {
  const entry = registered.get(knowledgeBaseId);
  if (!entry || !entry.pending) return;
  await entry.flag.runOneSimultaneously(async () => {
    while (entry.pending) {
      entry.pending = false;
      await entry.source.beforeRun?.(knowledgeBaseId);
      for (const kind of enabledConsumerKinds()) {
        const consumers = runnableConsumers(entry, kind);
        if (consumers.length === 0) continue;
        await consumeKind(knowledgeBaseId, entry, kind, consumers);
      }
    }
  });
}

async function consumeKind(
  knowledgeBaseId: string,
  entry: RegisteredKnowledgeBase,
  kind: ConsumerKind,
  consumers: ConsumerJob[],
): Promise<void> {
  let point = await getConsumerStartPoint(knowledgeBaseId, kind);
  for (;;) {
    const records = await entry.source.changedSince(
      knowledgeBaseId,
      kind,
      point.bottomTime,
      point.paginationPimId,
      CONSUMER_BATCH,
    );
    if (records.length === 0) {
      if (!point.finished) {
        point = { ...point, finished: true, lastFullBottomTime: point.bottomTime };
        await startPointStore.write(knowledgeBaseId, consumerJobStartPointKey(kind), point);
      }
      return;
    }
    for (const consumer of consumers)
      await consumer.runJob(knowledgeBaseId, records, point.bottomTime, false);
    // Only past records every consumer of the kind has processed.
    const last = records[records.length - 1];
    const full = records.length < CONSUMER_BATCH;
    point = {
      ...point,
      bottomTime: recordChangeTime(last, point.bottomTime),
      paginationPimId: last._id,
      finished: full,
      ...(full ? { lastFullBottomTime: recordChangeTime(last, point.bottomTime) } : {}),
    };
    await startPointStore.write(knowledgeBaseId, consumerJobStartPointKey(kind), point);
    if (full) return;
  }
}

/** The time the engine orders records by: their last local write. */
export function recordChangeTime(record: PimRecord, fallback: number): number {
  const time = record.y;
  return typeof time === 'number' ? time : fallback;
}

export async function tryRunningConsumerJobsForAllRegisteredKBs(): Promise<void> {
  for (const [knowledgeBaseId, entry] of registered) {
    entry.pending = true;
    await tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId);
  }
}

export const tryRunningConsumerJobs = tryRunningConsumerJobsForAllRegisteredKBs;

/**
 * The end of a background-job flush asks for a run without waiting for it: the flush may run inside
 * a write guarantee (an undo, an import), and the run first waits until every guarantee has ended.
 */
export function scheduleConsumerJobsForAllRegisteredKBs(reason: string): void {
  for (const knowledgeBaseId of registered.keys()) runConsumersNextTime(knowledgeBaseId, 'quanta', reason);
}

export async function waitUntilFinishedAllConsumerJobs(): Promise<void> {
  if (!isHeavyJobContext()) {
    await (await getHeavyWorkerClient()).waitUntilFinishedAllConsumerJobs();
    return;
  }
  await runJob('Consumers', 'waitUntilFinishedAllConsumerJobs', async (step) => {
    step('Flushing all background jobs');
    await flushAllBackgroundJobs('waitUntilFinishedAllConsumerJobs');
    step('Waiting for write guarantees to finish');
    for (const [knowledgeBaseId, entry] of registered) {
      if (entry.pending || entry.flag.isTrue())
        void tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId);
      step('Waiting for hasConsumerJobsToRunFlag to be false');
      await entry.flag.waitUntilFalse();
      step('hasConsumerJobsToRunFlag is false');
    }
  });
}

/** Tests only. */
export function resetConsumersForTests(): void {
  for (const entry of registered.values()) clearTimeout(entry.timer);
  registered.clear();
  startPointStore = settingsStartPointStore;
  modelSlot.clear();
  recordAccessSlot.clear();
}
