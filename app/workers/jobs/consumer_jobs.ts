// Consumers read the records whose watched fields changed since their kind's start point, in
// batches after writes, rather than the writes themselves: card generation, the parent-cycle
// guard, the search cache and recursive powerups.
import { SimpleFlag } from '@shared/simple_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import { PIM_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import type { PimRecord } from './background_job_manager';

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

/**
 * Where the start points live: a settings item of this device and knowledge base. The settings
 * store hands itself in; until then the start points are kept for the life of the process.
 */
export interface ConsumerStartPointStore {
  read(knowledgeBaseId: string, key: string): Promise<ConsumerStartPoint | undefined>;
  write(knowledgeBaseId: string, key: string, value: ConsumerStartPoint): Promise<void>;
}

const memoryStartPoints = new Map<string, ConsumerStartPoint>();
const memoryStartPointStore: ConsumerStartPointStore = {
  read: async (kb, key) => memoryStartPoints.get(kb + '|' + key),
  write: async (kb, key, value) => void memoryStartPoints.set(kb + '|' + key, value),
};

let startPointStore = memoryStartPointStore;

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

let shouldRunConsumerJobs: (knowledgeBaseId: string, wait: boolean) => Promise<void> = async () => {};
/** The engine decides when consumers may run for a knowledge base (after start-up, not mid-sync). */
export function setWaitUntilShouldRunConsumerJobs(
  wait: (knowledgeBaseId: string, wait: boolean) => Promise<void>,
): void {
  shouldRunConsumerJobs = wait;
}

export abstract class ConsumerJob {
  abstract readonly consumerName: string;
  abstract readonly fieldsToCheck: readonly string[];
  readonly watchDeletedOnly: boolean = false;
  readonly consumerId: ConsumerKind = ConsumerKind.ExistingPim;
  processBatch?(records: PimRecord[], force: boolean, startTime: number): Promise<void>;
  processPim?(record: PimRecord, force: boolean, startTime: number): Promise<void>;

  fieldChangedSinceTime(record: PimRecord, time: number): boolean {
    return this.fieldsToCheck.some((field) => {
      if (field === '_id') return true;
      const changedAt = record[field + ',o'];
      return typeof changedAt === 'number' && changedAt >= time;
    });
  }

  async runJob(
    knowledgeBaseId: string,
    records: PimRecord[],
    startTime: number,
    force: boolean,
  ): Promise<void> {
    await shouldRunConsumerJobs(knowledgeBaseId, true);
    await runJob('Consumers', 'consumerJob - ' + this.consumerName, async () => {
      const kept = records.filter((r) => force || this.fieldChangedSinceTime(r, startTime));
      if (this.processBatch) return this.processBatch(kept, force, startTime);
      if (this.processPim) {
        await Promise.all(kept.map((r) => this.processPim!(r, force, startTime)));
        return;
      }
      throw new Error('No processor');
    });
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

let model: ConsumerModel | undefined;
export function setConsumerModel(next: ConsumerModel): void {
  model = next;
}
function theModel(): ConsumerModel {
  if (!model) throw new Error('The Pim model has not handed its consumer services in');
  return model;
}

const createdAtOf = (pim: PimRecord) => Number(pim.createdAt ?? pim.m ?? 0);
const parentOf = (pim: PimRecord) => (pim[PIM_STORED_KEYS.PARENT] as string | null | undefined) ?? null;

/** Walks up from the Pim; on a cycle, detaches the oldest Pim met on the walk. */
export async function snipCircularParent(
  knowledgeBaseId: string,
  start: PimRecord,
  access = theModel(),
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
      ...(model?.powerupFieldKeys ?? []),
      ...(model?.cardSettingFieldKeys ?? []),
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
        stack.push(...(await access.childrenOf(knowledgeBaseId, id)));
      }
    });
  }
}

class RecursivePowerups extends KnowledgeBaseConsumer {
  readonly consumerName = 'recursivePowerups';
  get fieldsToCheck(): readonly string[] {
    return [PIM_STORED_KEYS.PARENT, ...(model?.powerupFieldKeys ?? [])];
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
  changedSince(
    knowledgeBaseId: string,
    kind: ConsumerKind,
    time: number,
    afterId: string | undefined,
    limit: number,
  ): Promise<PimRecord[]>;
}

export const CONSUMER_BATCH = 1000;
const registered = new Map<
  string,
  { source: ConsumerRecordSource; consumers: ConsumerJob[]; pending: boolean; flag: SimpleFlag }
>();

export function registerKnowledgeBaseForConsumers(
  knowledgeBaseId: string,
  source: ConsumerRecordSource,
  consumers: ConsumerJob[],
): void {
  registered.set(knowledgeBaseId, {
    source,
    consumers,
    pending: true,
    flag: new SimpleFlag('hasConsumerJobsToRunFlag'),
  });
}

export function runConsumersNextTime(
  knowledgeBaseId: string,
  _collectionName: string,
  _reason: string,
): void {
  const entry = registered.get(knowledgeBaseId);
  if (!entry) return;
  entry.pending = true;
  queueMicrotask(
    () => void tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId),
  );
}

/** Runs every enabled kind's consumers over the records changed since its start point. */
export async function tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(
  knowledgeBaseId: string,
): Promise<void> {
  const entry = registered.get(knowledgeBaseId);
  if (!entry || !entry.pending) return;
  await entry.flag.runOneSimultaneously(async () => {
    entry.pending = false;
    for (const kind of enabledConsumerKinds()) {
      const consumers = entry.consumers.filter((c) => c.consumerId === kind);
      if (consumers.length === 0) continue;
      let point = await getConsumerStartPoint(knowledgeBaseId, kind);
      for (;;) {
        const records = await entry.source.changedSince(
          knowledgeBaseId,
          kind,
          point.bottomTime,
          point.paginationPimId,
          CONSUMER_BATCH,
        );
        if (records.length === 0) break;
        for (const consumer of consumers)
          await consumer.runJob(knowledgeBaseId, records, point.bottomTime, false);
        // Only past records every consumer of the kind has processed.
        const last = records[records.length - 1];
        const lastTime = Number(last.o ?? last.y ?? point.bottomTime);
        point = {
          ...point,
          bottomTime: lastTime,
          paginationPimId: last._id,
          finished: records.length < CONSUMER_BATCH,
        };
        await startPointStore.write(knowledgeBaseId, consumerJobStartPointKey(kind), point);
        if (records.length < CONSUMER_BATCH) break;
      }
    }
  });
}

export async function tryRunningConsumerJobsForAllRegisteredKBs(): Promise<void> {
  for (const knowledgeBaseId of registered.keys()) {
    await tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId);
  }
}

export const tryRunningConsumerJobs = tryRunningConsumerJobsForAllRegisteredKBs;

export async function waitUntilFinishedAllConsumerJobs(): Promise<void> {
  if (!isHeavyJobContext) {
    await (await getHeavyWorkerClient()).waitUntilFinishedAllConsumerJobs();
    return;
  }
  await runJob('Consumers', 'waitUntilFinishedAllConsumerJobs', async (step) => {
    step('Flushing all background jobs');
    const { flushAllBackgroundJobs } = await import('./background_job_manager');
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
  registered.clear();
  memoryStartPoints.clear();
  startPointStore = memoryStartPointStore;
}
