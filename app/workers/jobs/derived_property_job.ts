// A background job that keeps one derived field of Pims current, driven by its updater.
import { getDatabaseForOwner } from '@app/data/database/database';
import {
  BackgroundJobDefinition,
  type CombinedFieldWrites,
  type JobInstance,
  type PimRecord,
  type QueueEntry,
} from './background_job_manager';
import type { ClientCollection } from '@app/data/collections/client_collection';

export interface DerivedPropertyUpdater {
  derivedPropertyName: string;
  name?: string;
  extraMergeKey?: string;
  updatesExternalPim?: boolean;
  /** What the updater must remember of the record before a change. */
  snapshotDataBeforePimChange(before: PimRecord | undefined): unknown;
  getPimDerivedPropertiesUpdateInfos(
    pimId: string,
    snapshot: unknown,
    after: PimRecord | undefined,
  ): { pimId: string; data: unknown }[];
  /** The field's new value; none clears it. */
  getNewValue(
    instances: JobInstance[],
    current: (PimRecord | undefined)[],
    pimId: string,
  ): unknown | Promise<unknown>;
}

/** What the runner writes through: the collection of a knowledge base. */
export interface DerivedFieldsCollection {
  findOneAsync(id: string): Promise<PimRecord | undefined>;
  update(id: string, changes: Record<string, unknown>): Promise<unknown>;
  /** Many Pims' fields in one write, where the collection can. */
  updateMany?(updates: { id: string; changes: Record<string, unknown> }[]): Promise<unknown>;
}

const NO_EXTRA_MERGE_KEY = '__none__';

/** The field's changed value for one Pim's instance list, or nothing when it stays as it is. */
async function derivedChange(
  instances: JobInstance[],
  collection: DerivedFieldsCollection,
  updater: DerivedPropertyUpdater,
): Promise<{ id: string; changes: Record<string, unknown> } | undefined> {
  const pimId = instances[0]!.objectId;
  const current = await collection.findOneAsync(pimId);
  if (!current) return undefined;
  const value = await updater.getNewValue(instances, [current], pimId);
  if (JSON.stringify(current[updater.derivedPropertyName]) === JSON.stringify(value)) return undefined;
  return { id: pimId, changes: { [updater.derivedPropertyName]: value } };
}

/** Runs the updater for one Pim's instance list and writes its result to the derived field. */
export async function runDerivedFieldsBackgroundJob(
  instances: JobInstance[],
  collectionGetter: (knowledgeBaseId: string) => DerivedFieldsCollection,
  updater: DerivedPropertyUpdater,
): Promise<void> {
  const collection = collectionGetter(instances[0]!.knowledgeBaseId);
  const change = await derivedChange(instances, collection, updater);
  if (change) await collection.update(change.id, change.changes);
}

/** The updater over many Pims' instance lists; their new values go in one write per knowledge base. */
export async function runDerivedFieldsBackgroundJobs(
  lists: JobInstance[][],
  collectionGetter: (knowledgeBaseId: string) => DerivedFieldsCollection,
  updater: DerivedPropertyUpdater,
  writes?: CombinedFieldWrites,
): Promise<void> {
  const byKnowledgeBase = new Map<string, JobInstance[][]>();
  for (const list of lists) {
    const id = list[0]!.knowledgeBaseId;
    const same = byKnowledgeBase.get(id);
    if (same) same.push(list);
    else byKnowledgeBase.set(id, [list]);
  }
  for (const [knowledgeBaseId, kbLists] of byKnowledgeBase) {
    const collection = collectionGetter(knowledgeBaseId);
    const changes = await Promise.all(kbLists.map((list) => derivedChange(list, collection, updater)));
    const changed = changes.filter((c) => c !== undefined);
    if (!changed.length) continue;
    const { updateMany } = collection;
    if (updateMany && writes) {
      const target = { updateMany: updateMany.bind(collection) };
      for (const c of changed) writes.add(collectionGetter, knowledgeBaseId, target, c.id, c.changes);
    } else if (updateMany) await updateMany.call(collection, changed);
    else await Promise.all(changed.map((c) => collection.update(c.id, c.changes)));
  }
}

export class DerivedPropertyJob extends BackgroundJobDefinition {
  readonly jobMergeKey: string;
  readonly properties: readonly string[];

  constructor(
    readonly collectionGetter: (knowledgeBaseId: string) => DerivedFieldsCollection,
    properties: readonly string[],
    readonly derivedPropertyUpdater: DerivedPropertyUpdater,
    upgradeVersion?: number,
  ) {
    super();
    this.properties = properties;
    this.updatesExternalPim = !!derivedPropertyUpdater.updatesExternalPim;
    this.upgradeVersion = upgradeVersion;
    const updaterName = derivedPropertyUpdater.name ?? derivedPropertyUpdater.constructor.name;
    this.jobMergeKey = `derived.update.${derivedPropertyUpdater.derivedPropertyName}.${updaterName}.${derivedPropertyUpdater.extraMergeKey ?? NO_EXTRA_MERGE_KEY}`;
  }

  snapshotDataBeforePimChange(before: PimRecord | undefined): unknown {
    return this.derivedPropertyUpdater.snapshotDataBeforePimChange(before);
  }

  getDataBeforeAddToQueue(snapshot: unknown, pimId: string, after: PimRecord | undefined): QueueEntry[] {
    return this.derivedPropertyUpdater
      .getPimDerivedPropertiesUpdateInfos(pimId, snapshot, after)
      .map((info) => ({ pimId: info.pimId, data: { updateData: info.data, groundTruthPimId: pimId } }));
  }

  runJob(instances: JobInstance[]): Promise<void> {
    return runDerivedFieldsBackgroundJob(instances, this.collectionGetter, this.derivedPropertyUpdater);
  }

  override runJobs(lists: JobInstance[][], writes?: CombinedFieldWrites): Promise<void> {
    return runDerivedFieldsBackgroundJobs(lists, this.collectionGetter, this.derivedPropertyUpdater, writes);
  }
}

/** The knowledge base's "quanta" client collection, written without undo entries. */
function quantaCollection(knowledgeBaseId: string): DerivedFieldsCollection {
  const collection =
    getDatabaseForOwner(knowledgeBaseId)?.getCollectionByName<ClientCollection<unknown>>('quanta');
  if (!collection) throw new Error(`No Pim collection is open for ${knowledgeBaseId}`);
  return {
    findOneAsync: async (id) => (await collection.findOneRawAsync(id)) as PimRecord | undefined,
    update: (id, changes) => collection.update(id, { $set: changes }, true, { dontAddToUndoRedo: true }),
    updateMany: (updates) =>
      collection.updateMany(
        updates.map(({ id, changes }) => ({ id, modifier: { $set: changes } })),
        true,
        { dontAddToUndoRedo: true },
      ),
  };
}

function pimCollection(knowledgeBaseId: string): DerivedFieldsCollection {
  return quantaCollection(knowledgeBaseId);
}

/** A derived-property job over the Pim collection: the watched fields, the updater, the options. */
export class PimDerivedPropertyJob extends DerivedPropertyJob {
  constructor(
    properties: readonly string[],
    updater: DerivedPropertyUpdater,
    options: { upgradeVersion?: number } = {},
  ) {
    super(pimCollection, properties, updater, options.upgradeVersion);
  }
}
