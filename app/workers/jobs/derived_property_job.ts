// A background job that keeps one derived field of Pims current, driven by its updater.
import { getDatabaseForOwner } from '@app/data/database/database';
import {
  BackgroundJobDefinition,
  type JobInstance,
  type PimRecord,
  type QueueEntry,
} from './background_job_manager';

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
}

const NO_EXTRA_MERGE_KEY = '__none__';

/** Runs the updater for one Pim's instance list and writes its result to the derived field. */
export async function runDerivedFieldsBackgroundJob(
  instances: JobInstance[],
  collectionGetter: (knowledgeBaseId: string) => DerivedFieldsCollection,
  updater: DerivedPropertyUpdater,
): Promise<void> {
  const first = instances[0];
  const collection = collectionGetter(first.knowledgeBaseId);
  const current = await collection.findOneAsync(first.objectId);
  if (!current) return;
  const value = await updater.getNewValue(instances, [current], first.objectId);
  if (JSON.stringify(current[updater.derivedPropertyName]) !== JSON.stringify(value)) {
    await collection.update(first.objectId, { [updater.derivedPropertyName]: value });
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
}

/** Where the Pim jobs find a knowledge base's Pim collection; the Pim model hands it in. */
let pimCollectionGetter: ((knowledgeBaseId: string) => DerivedFieldsCollection) | undefined;

export function setPimDerivedFieldsCollectionGetter(
  getter: (knowledgeBaseId: string) => DerivedFieldsCollection,
): void {
  pimCollectionGetter = getter;
}

/** By default the knowledge base's "quanta" client collection, written without undo entries. */
function quantaCollection(knowledgeBaseId: string): DerivedFieldsCollection {
  const collection = getDatabaseForOwner(knowledgeBaseId)?.getCollectionByName('quanta');
  if (!collection) throw new Error(`No Pim collection is open for ${knowledgeBaseId}`);
  return {
    findOneAsync: async (id) => (await collection.findOneRawAsync(id)) as PimRecord | undefined,
    update: (id, changes) => collection.update(id, { $set: changes }, true, { dontAddToUndoRedo: true }),
  };
}

function pimCollection(knowledgeBaseId: string): DerivedFieldsCollection {
  return (pimCollectionGetter ?? quantaCollection)(knowledgeBaseId);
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
