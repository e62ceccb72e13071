// What the consumer jobs need of the Pim model: record reads and the few writes they make, the
// powerup marks they watch, and the card, search and drawing services of the features.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import type { ConsumerModel } from '@app/workers/jobs/consumer_jobs';
import type { PimRecord } from '@app/workers/jobs/background_job_manager';
import { subscribeToPowerupFlags } from '@app/model/powerups/powerup_registry';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimFeatureServices } from './model_services';
import { getPimCollection, isPimObject, MakePimObject } from './pim_collection';
import { PimField } from './pim_field';

/**
 * Builds the object through which the consumer jobs read and change Pims. Reads go to the
 * collection of the given knowledge base, or through a helper that turns a plain record into a
 * Pim; the direct updates share the options below, which keep them out of undo and redo. Card and
 * canvas questions are passed on to the feature services. The list of recursive powerup codes is
 * module state, refreshed by one registry subscription that each newly built model replaces.
 */
const noUndo = { dontAddToUndoRedo: true };

/**
 * Empty until the first subscription delivers its flags; shared by all models made here.
 */
let recursiveCodes: string[] = [];
let stopFlags: (() => void) | undefined;

function mapEntry(record: PimRecord, field: string, code: string): unknown {
  const map = record[field];
  return map && typeof map === 'object' ? (map as Record<string, unknown>)[code] : undefined;
}

/**
 * Only a `v` of exactly true counts; a missing map, a missing entry or another truthy value does
 * not.
 */
function applied(record: PimRecord, code: string): boolean {
  return (mapEntry(record, PimField.APPLIED_POWERUPS, code) as { v?: unknown } | undefined)?.v === true;
}

// A collection of another kind (a test page's) hands out plain records.
function asPim(record: PimRecord, knowledgeBaseId?: string) {
  // Without an id or an owner on the record, getPimCollection falls back to the current knowledge
  // base.
  const owner = knowledgeBaseId ?? (typeof record.owner === 'string' ? record.owner : undefined);
  const found: unknown = getPimCollection(owner).findOne(record._id, { reactive: false });
  // MakePimObject changes the prototype and deletes lazy fields in place, so it gets a copy and
  // the caller's record stays as it was.
  return isPimObject(found) ? found : MakePimObject({ ...record });
}

export function createPimConsumerModel(): ConsumerModel {
  // The recursive codes follow the registry, which plugins extend after start-up.
  stopFlags?.();
  stopFlags = subscribeToPowerupFlags((flags) => {
    recursiveCodes = Object.entries(flags)
      .filter(([, f]) => f.applyRecursively)
      .map(([code]) => code);
  });
  return {
    async findPim(knowledgeBaseId, id) {
      const found = await getPimCollection(knowledgeBaseId).findOneRawAsync(id);
      // A shallow copy: setting a field on it leaves the stored record alone, but nested values
      // are still shared.
      return found && ({ ...found } as PimRecord);
    },
    // Both fields change in one update, so the former parent is noted in the same write that
    // detaches the Pim.
    async snipParent(knowledgeBaseId, pimId, formerParent) {
      await getPimCollection(knowledgeBaseId).update(
        pimId,
        { $set: { [PimField.SNIPPED_PARENT]: formerParent, [PimField.PARENT]: null } },
        true,
        noUndo,
      );
    },
    async ensureCardsExistForPim(knowledgeBaseId, record) {
      // Only the id of the given record is used; a Pim no longer found gets no cards.
      const pim = await getPimCollection(knowledgeBaseId).findOneAsync(record._id);
      if (pim) await pimFeatureServices().ensureCardsExistForPim(asPim(pim as PimRecord, knowledgeBaseId));
    },
    addPimToCacheToRecompute: (knowledgeBaseId, pimId) =>
      pimFeatureServices().addPimToCacheToRecompute(knowledgeBaseId, pimId),
    hasDrawingItemsPowerup: (record) => applied(record, PowerupCode.DrawingItems),
    isCanvasViewOnlyEdit: (record) => pimFeatureServices().isCanvasViewOnlyEdit(record),
    powerupFieldKeys: [PimField.APPLIED_POWERUPS, PimField.POWERUP_SLOTS, PimField.TYPE_PARENT_DICT],
    // A getter, so the feature services are asked at each read and not once when the model is
    // built.
    get cardSettingFieldKeys() {
      return pimFeatureServices().cardSettingFieldKeys;
    },
    recursivePowerupCodes: () => recursiveCodes,
    hasPowerup: (record, code) => asPim(record).hasPowerup(code),
    recursiveMarks(record, code) {
      // The mark has two forms, plain true or an object with `r: true`; both count as inherited.
      const mark = mapEntry(record, PimField.RECURSIVE_POWERUP, code) as { r?: unknown } | true | undefined;
      return {
        inherited: mark === true || (typeof mark === 'object' && mark?.r === true),
        parentGives: asPim(record).hasPowerup(code),
        deprecatedCache: mapEntry(record, PimField.DEPRECATED_POWERUP_CACHE, code) !== undefined,
        hasBackupCache: mapEntry(record, PimField.BACKUP_POWERUP_CACHE, code) !== undefined,
      };
    },
    async setInheritedMark(knowledgeBaseId, pimId, code, value) {
      // The dotted path touches the entry of this one code. Turning the mark off writes undefined,
      // which recursiveMarks does not read as inherited.
      await getPimCollection(knowledgeBaseId).update(
        pimId,
        { $set: { [`${PimField.RECURSIVE_POWERUP}.${code}`]: value ? { r: true } : undefined } },
        true,
        noUndo,
      );
    },
    async childrenOf(knowledgeBaseId, pimId) {
      const pim: unknown = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      return isPimObject(pim) ? pim.childrenPimIdsAsync() : [];
    },
    async childrenOfMissingDeletedPim(knowledgeBaseId, deletedPimId) {
      const collection = getPimCollection(knowledgeBaseId);
      const linker = (await collection.getTinyGraphLinkerAsync()) as {
        tinyGraph?: {
          pimIdToNumberIdMapper: { getNumberIdsAsync(ids: string[]): Promise<(number | undefined)[]> };
          orderedChildren(x: number): string[];
        };
      } | null;
      const graph = linker?.tinyGraph;
      // The deleted Pim has no record to ask, so its children are read from the graph by its
      // number; without a graph or a number the answer is empty.
      const [x] = graph ? await graph.pimIdToNumberIdMapper.getNumberIdsAsync([deletedPimId]) : [];
      return graph && x ? graph.orderedChildren(x) : [];
    },
    async setParentAfterDeletion(knowledgeBaseId, pimId, newParentId) {
      const collection = getPimCollection(knowledgeBaseId);
      const [pim, parent] = await Promise.all([
        collection.findOneAsync(pimId),
        newParentId ? collection.findOneAsync(newParentId) : undefined,
      ]);
      // No new parent id and a parent that is not found both end as null; a missing Pim is
      // skipped.
      await pim?.setParent(parent ?? null);
    },
    runWriteGuarantee: (name, work) => writeGuarantee(name, work),
  };
}
