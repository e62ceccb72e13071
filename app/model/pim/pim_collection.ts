// The collection "quanta" of each knowledge base: how it is built, how a stored document becomes a
// Pim, its indices and memory rule, and the per-knowledge-base cache all code reaches it through.
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { SyncMetaKey } from '@app/data/collections/sync_meta_keys';
import type { ReactiveStore } from '@app/data/collections/reactive_store';
import {
  setPimCollectionAccessor,
  setPimCollectionCacheAccessors,
} from '@app/data/database/pim_collection_registry';
import { ClientCollectionCache } from '@app/data/database/database_cache';
import { getOrCreateDatabaseForOwner, type Database } from '@app/data/database/database';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { registerModelRecordCheck } from '@app/data/database/job_utils';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimBackgroundJobManagerIfRegistered } from '@app/workers/jobs/job_manager_singletons';
import { translate } from '@app/foundation/translations/translate';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import {
  getRegisteredPowerupDefinition,
  getHasPowerupPim,
  getPowerupSlotDefinition,
} from '@app/model/powerups/powerup_registry';
import { PimField, PimType, LAZY_FIELD_KEYS } from './pim_field';
import { PimObjectInterface, type PimCollection } from './pim_object';
import { constructPimGraphLinker } from './pim_graph_linker';
import { defineSlot } from '@app/foundation/util/slot';

export const PIM_COLLECTION_NAME = 'quanta';
export const PUBLIC_PIM_COLLECTION = 'public';
export const CURRENT_COLLECTION_VERSION_NUM = 1;

export enum TableCellListHeight {
  COMPACT = 'compact',
  COMFORTABLE = 'comfortable',
  SPACIOUS = 'spacious',
}

export const DEFAULT_TABLE_CELL_HEIGHT = TableCellListHeight.COMFORTABLE;

export enum DocumentStatusEnum {
  draft = 1,
  finished = 2,
  pinned = 3,
}

export enum HeaderLevel {
  H1 = 'H1',
  H2 = 'H2',
  H3 = 'H3',
  H4 = 'H4',
  H5 = 'H5',
  H6 = 'H6',
}

let pimTypeNames: Record<string, string> | undefined;

/** Display names of the Pim types, translated on first use. */
export function PIM_TYPE_TO_STRING(): Record<string, string> {
  pimTypeNames ??= {
    [PimType.DEFAULT_TYPE]: translate('default_type'),
    null: translate('default_type'),
    [PimType.CONCEPT]: translate('concept'),
    [PimType.DESCRIPTOR]: translate('descriptor'),
    [PimType.PORTAL]: translate('portal'),
  };
  return pimTypeNames;
}

/** Gives a stored document the Pim behaviour in place; the lazy fields it carries are dropped. */
export function MakePimObject<D extends object>(document: D): D & PimObjectInterface {
  const record = document as Record<string, unknown>;
  for (const lazy of LAZY_FIELD_KEYS) {
    if (Object.prototype.hasOwnProperty.call(record, lazy)) delete record[lazy];
  }
  if (Object.getPrototypeOf(document) !== PimObjectInterface.prototype)
    Object.setPrototypeOf(document, PimObjectInterface.prototype);
  return document as D & PimObjectInterface;
}

/** A stored document as an object made with the Pim prototype, so that records share their shapes. */
const hasLazyField = (document: Doc) =>
  LAZY_FIELD_KEYS.some((lazy) => Object.prototype.hasOwnProperty.call(document, lazy));

function copyWithoutLazyFields(target: Doc, document: Doc): Doc {
  const fields = target as Record<string, unknown>;
  for (const key of Object.keys(document)) if (!LAZY_FIELD_SET.has(key)) fields[key] = document[key];
  return target;
}

/**
 * The object a stored Pim is kept in. Its constructor names more fields than a record holds, in a
 * branch that never runs, so the engine makes each object with room for that many: an object made
 * by `Object.create` turns into a slow dictionary near twenty fields, which a placed Pim with its
 * update times already has, and every read of it then costs several times more.
 */
const NEVER = Symbol('never');
function PimRecord(this: Record<string, unknown>, room?: symbol): void {
  if (room !== NEVER) return;
  this.f0 = this.f1 = this.f2 = this.f3 = this.f4 = this.f5 = this.f6 = this.f7 = 0;
  this.f8 = this.f9 = this.f10 = this.f11 = this.f12 = this.f13 = this.f14 = this.f15 = 0;
  this.f16 = this.f17 = this.f18 = this.f19 = this.f20 = this.f21 = this.f22 = this.f23 = 0;
  this.f24 = this.f25 = this.f26 = this.f27 = this.f28 = this.f29 = this.f30 = this.f31 = 0;
}

function newPimRecordObject(document: Doc): Doc {
  if (Object.getPrototypeOf(document) === PimObjectInterface.prototype) return document;
  // Set at first use: the class is not there yet when this module loads.
  if (PimRecord.prototype !== PimObjectInterface.prototype)
    PimRecord.prototype = PimObjectInterface.prototype;
  const record = new (PimRecord as unknown as new () => Doc)();
  // Lazy fields are left out here rather than deleted later, which would slow the object down.
  if (!hasLazyField(document)) return Object.assign(record, document);
  return copyWithoutLazyFields(record, document);
}

/** The fields of a Pim the in-memory store keeps, as a plain object. */
function pimFieldsKept(document: Doc): Doc {
  return hasLazyField(document) ? copyWithoutLazyFields({ _id: document._id }, document) : document;
}

const LAZY_FIELD_SET = new Set<string>(LAZY_FIELD_KEYS);

export function isPimObject(value: unknown): value is PimObjectInterface {
  return value instanceof PimObjectInterface;
}

let cache: ClientCollectionCache<PimCollection> | undefined;

export function getPimCollectionCache(): ClientCollectionCache<PimCollection> {
  cache ??= new ClientCollectionCache<PimCollection>(
    PIM_COLLECTION_NAME,
    CollectionOwnershipLevel.KNOWLEDGEBASE,
    (owner) => constructClientPimCollection(owner),
  );
  return cache;
}

/** The Pim collection of a knowledge base. */
export function getPimCollection(knowledgeBaseId?: string): PimCollection {
  return getPimCollectionCache().lookup((knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE') as never);
}

export { getPimCollection as Pim };

export function addPimCollectionToCollectionCache(
  knowledgeBaseId: string,
  collection: PimCollection | undefined,
): void {
  if (!collection) {
    console.trace('addPimCollectionToCollectionCache missing pimCollection');
    throw new Error('addPimCollectionToCollectionCache missing pimCollection');
  }
  getPimCollectionCache().setCollection(knowledgeBaseId, collection);
}

/** Indices of the reactive store; without a database store the powerup Pims are found by index. */
export function createIndicesForPimCollection(
  reactiveStore: ReactiveStore<Doc, unknown>,
  hasDatabaseStore: boolean,
): void {
  reactiveStore.createIndex(PimField.SINGLETON_KEY);
  reactiveStore.createIndex(PimField.DUPLICATE_KEY_STRING);
  reactiveStore.createIndex(PimField.SRC_PIM_ID);
  if (!hasDatabaseStore) {
    reactiveStore.createIndex(PimField.REPRESENTS_POWERUP);
    reactiveStore.createIndex(PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM);
    reactiveStore.createIndex(PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT);
  }
}

/** Pims that stay in memory when the reactive store is cleared. */
export function keepPimInMemory(doc: Record<string, unknown>): boolean {
  return Boolean(
    doc[PimField.SINGLETON_KEY] ||
    doc[PimField.REPRESENTS_POWERUP] ||
    doc[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT] ||
    doc[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM],
  );
}

/** A new empty Pim record. */
export function newEmptyPimRecord(): Doc {
  return { _id: undefined as unknown as string, [PimField.KEY]: [], [PimField.CREATED_AT]: Date.now() };
}

export function constructClientPimCollection(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  database: Database = getOrCreateDatabaseForOwner(knowledgeBaseId),
): PimCollection {
  const collection = new ClientCollection<PimObjectInterface>({
    collectionName: PIM_COLLECTION_NAME,
    owner: knowledgeBaseId,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    transformFunction: (doc) => MakePimObject(doc),
    useReactiveStore: true,
    syncWithServer: true,
    lazyLoadFromDatabaseStore: true,
    database,
    storeDeletedDocuments: true,
    constructTinyGraphLinker: (c) => constructPimGraphLinker(c as ClientCollection<unknown>),
    createNewFunction: newEmptyPimRecord,
    // No manager while no factory is registered: a write must not wait for one that never comes.
    getBackgroundJobManager: getPimBackgroundJobManagerIfRegistered,
  });
  createIndicesForPimCollection(collection.ReactiveStore, collection.hasDatabaseStore);
  collection.ReactiveStore.recordFactory = newPimRecordObject;
  collection.ReactiveStore.keptFields = pimFieldsKept;
  // The remembered ancestor stacks and child lists hold until one of these changes.
  collection.ReactiveStore.watchStructureFields([PimField.PARENT, PimField.PARENT_FRACTIONAL_INDEX]);
  // Ancestor stacks and descendant walks read records off the graph's numbers through this list.
  collection.ReactiveStore.keepRecordsByNumber(SyncMetaKey.X_NUMBER_ID, PimField.PARENT);
  collection.keepInReactiveStoreWhenClearing = keepPimInMemory;
  getPimCollectionCache().setCollection(knowledgeBaseId, collection);
  return collection;
}

/** Follows parents through raw look-ups to the root; nothing when a parent is missing or a cycle. */
export function findTopLevelAncestor(pim: PimObjectInterface): PimObjectInterface | undefined {
  const collection = pim.collection();
  const seen = new Set<string>();
  let current: PimObjectInterface | undefined = pim;
  while (current) {
    if (seen.has(current._id)) return undefined;
    seen.add(current._id);
    if (current.isTopLevel()) return current;
    current = collection.findOne(current.parent, { reactive: false });
  }
  return undefined;
}

export function getAllPowerupSlotValuesAsRichText(pim: PimObjectInterface): RichText[] {
  const slots = pim[PimField.POWERUP_SLOTS];
  if (!slots || typeof slots !== 'object') return [];
  return Object.values(slots as Record<string, { v?: { v?: RichText } }>)
    .map((entry) => entry?.v?.v)
    .filter((v): v is RichText => Array.isArray(v));
}

function isSlot(pim: PimObjectInterface | undefined): boolean {
  if (!pim) return false;
  const slots = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return slots?.y?.v === true || Boolean(pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT]);
}

export function getSlotOfPropertyPim(pim: PimObjectInterface): PimObjectInterface | undefined {
  const first = pim.key?.[0];
  if (!RichTextStore.isRichTextPimReferenceItem(first) || typeof first._id !== 'string') return undefined;
  const slot = pim.collection().findOne(first._id, { fields: { _id: 1 } });
  return isSlot(slot) ? slot : undefined;
}

export function keyIsSlotWithGivenParentId(pim: PimObjectInterface | undefined, parentId: string): boolean {
  const first: unknown = pim?.key?.[0];
  if (!first || typeof first === 'string' || RichTextStore.isRichTextTextItem(first)) return false;
  if (!RichTextStore.isRichTextPimReferenceItem(first)) return false;
  const id = first._id;
  if (typeof id !== 'string') return false;
  const referenced = pim!.collection().findOne(id, { reactive: false });
  return !!referenced && referenced.parent === parentId && isSlot(referenced);
}

export function isShownInHiddenChildrenLists(pim: PimObjectInterface): boolean {
  const slotKey = pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
  if (typeof slotKey === 'string' && getPowerupSlotDefinition(slotKey)?.dontShowInHiddenChildrenLists)
    return false;
  const applied = (pim[PimField.APPLIED_POWERUPS] ?? {}) as Record<string, { v?: unknown }>;
  for (const [code, entry] of Object.entries(applied)) {
    if (entry?.v === true && getRegisteredPowerupDefinition(code)?.dontShowInHiddenChildrenLists)
      return false;
  }
  return true;
}

type PowerupPimLookup = (
  code: string,
  knowledgeBaseId: string,
  options: { returnNothingIfUnregistered: boolean },
) => Promise<PimObjectInterface | undefined>;
const powerupPimSlot = defineSlot<PowerupPimLookup>('model/pim/pim_collection.getPimForPowerup', {
  standIn: async () => undefined,
});

/** The powerups floor hands in its look-up of a powerup's Pim; without that floor it finds nothing. */
export function setGetPimForPowerup(fn: PowerupPimLookup): void {
  powerupPimSlot.set(fn);
}

export async function getExistingCRTPim(
  pim: PimObjectInterface | undefined,
  knowledgeBaseId: string,
): Promise<PimObjectInterface | null | undefined> {
  const code = pim?.[PimField.REPRESENTS_POWERUP];
  if (!pim || typeof code !== 'string' || !code) return null;
  if (!getHasPowerupPim(code)) return undefined;
  return powerupPimSlot.get()(code, knowledgeBaseId, { returnNothingIfUnregistered: true });
}

/** The settle point: previous writes are in the graph index and the derived caches after it. */
export async function settle(label: string): Promise<void> {
  try {
    await backgroundJobsApi.flushAllBackgroundJobs('settle.' + label);
  } catch {
    // No background-jobs engine in this context: the graph is written with each write already.
  }
  await new Promise((wake) => setTimeout(wake, 0));
}

/** Registers the collection accessors with the data layer's registry. */
export function registerPimCollectionAccessors(): void {
  setPimCollectionAccessor((owner) => getPimCollection(owner));
  setPimCollectionCacheAccessors(getPimCollectionCache, (record) => MakePimObject(record as object));
  registerModelRecordCheck(isPimObject as (value: unknown) => value is { _id: string });
}

export {
  getAppliedPowerupCodes,
  getPowerupProperty,
  getPowerupPropertyAsRichText,
  isExplicitFolder,
  isTaggedAsDocument,
  pimHasPowerup,
} from '@app/model/powerups/powerup_properties';
export {
  GenerateCards,
  getInlineSlotModePim,
  getKeySlotRef,
  HideColumn,
  isHiddenInMainListOnlyInTagList,
  pimChildIsPropertyForSomeSlot,
  pimChildIsPropertyRepresentingSlot,
  PlaceholderType,
  TableSortOrder,
} from './pim_property_functions';
export { PimObjectInterface };
