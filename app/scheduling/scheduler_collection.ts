// The "spaced_repetition_scheduler" collection of each knowledge base, its records wrapped with
// their methods, and the global default scheduler.
import { ClientCollection } from '@app/data/collections/client_collection';
import { ClientCollectionCache } from '@app/data/database/database_cache';
import { CollectionOwnershipLevel, resolveKnowledgeBaseId } from '@app/data/database/owner';
import type { Doc } from '@app/data/collections/collection_services';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { SimpleFlag } from '@shared/simple_flag';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/shell/toast';
import {
  ankiPresetToSchedulerFields,
  getInitialFixedSteps,
  getRelearningFixedSteps,
  newSchedulerFields,
  SchedulerType,
  validatePluginSchedulerParam,
  type PluginSchedulerParam,
  type SchedulerFields,
} from './scheduler_record';

export const SCHEDULER_COLLECTION_NAME = 'spaced_repetition_scheduler';

/**
 * Holds one id per knowledge base, since the reads and writes here pass the owner. An empty value
 * counts as no default having been chosen.
 */
const globalSchedulerIdItem = BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId;

/**
 * No constructor runs for these records, because fromDocument only swaps the prototype. The fields
 * are therefore declared for the type checker alone, and their values are the document's own
 * properties. An own property hides a method of the same name, so a new method must not share its
 * name with a stored key.
 */
export class SpacedRepetitionScheduler implements SchedulerFields {
  [field: string]: unknown;
  declare _id: string;
  declare owner: string;
  declare n?: string;
  declare st?: string;
  declare pl?: Record<string, PluginSchedulerParam>;
  declare pi?: string;
  declare pn?: string;

  /** The stored document itself gains the methods, so it stays in step with later writes. */
  static fromDocument(doc: Doc): SpacedRepetitionScheduler {
    // Names the class instead of using this, because the method is handed over unbound as the
    // transformFunction below.
    return Object.setPrototypeOf(doc, SpacedRepetitionScheduler.prototype) as SpacedRepetitionScheduler;
  }

  /**
   * Goes by the record's own owner and not the current knowledge base, so a record held across a
   * switch of knowledge base is still written where it belongs.
   */
  private collection() {
    return SpacedRepetitionSchedulerCollection(this.owner);
  }

  /**
   * Copies the fields before dropping _id, so the caller's object stays intact and a whole record
   * can be passed. Nested values such as pl are replaced as a whole, so a caller changing one
   * entry must pass the others too.
   */
  async update(fields: SchedulerFields): Promise<void> {
    const changes: Record<string, unknown> = { ...fields };
    delete changes._id;
    await this.collection().update(this._id, { $set: changes });
  }

  remove(): Promise<void> {
    return this.collection().remove(this._id);
  }

  /**
   * Looks the record up again by id, and gives undefined once the collection no longer has it.
   */
  refresh(): SpacedRepetitionScheduler | undefined {
    return this.collection().findOne(this._id);
  }

  getId(): string {
    return this._id;
  }
  getType(): string | undefined {
    return this.st;
  }
  getPluginId(): string | undefined {
    return this.pi;
  }
  getPluginName(): string | undefined {
    return this.pn;
  }
  isPluginScheduler(): boolean {
    return this.st === SchedulerType.PLUGIN;
  }
  /**
   * An empty pl object still counts as having parameters.
   */
  hasPluginParams(): boolean {
    return this.pl !== undefined;
  }
  getPluginParameterById(id: string): PluginSchedulerParam | undefined {
    return this.pl?.[id];
  }
  initialFixedSteps(): number[] {
    return getInitialFixedSteps(this);
  }
  relearningFixedSteps(): number[] {
    return getRelearningFixedSteps(this);
  }

  /**
   * Does nothing, and reports nothing, when the scheduler is not a plugin one, the id is unknown
   * or the value fails validation. What gets stored is the converted value: '5x' for a number
   * parameter with a minimum of 3 is saved as 5.
   */
  async setPluginParameterValueById(id: string, value: unknown): Promise<void> {
    const param = this.pl?.[id];
    if (!this.isPluginScheduler() || !param) return;
    const checked = validatePluginSchedulerParam(param, value);
    if (!checked.success) return;
    // Rebuilds pl and the one parameter by spreading, which keeps the other parameters and this
    // one's type and validators.
    await this.update({ pl: { ...this.pl, [id]: { ...param, value: checked.value } } });
  }

  isGlobalScheduler(): boolean {
    return globalSchedulerIdItem.get({ owner: this.owner }) === this._id;
  }

  /**
   * Being the default wins over the record's own name, so naming the default scheduler does not
   * change what is shown. New records start with an empty name, hence the || fallback.
   */
  getDisplayName(): string {
    if (this.isGlobalScheduler()) return String(translate('Global Default Scheduler'));
    return this.n || String(translate('Unnamed'));
  }
}

/** Plain fields of a wrapped record, as handed to schedulers and plugins. */
export function schedulerFieldsOf(record: SchedulerFields): SchedulerFields {
  // Object.entries sees own properties only, which already leaves out the class methods. The copy
  // is shallow: pl and w are still the record's own objects.
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (typeof value !== 'function') fields[key] = value;
  return fields as SchedulerFields;
}

export type SchedulerCollection = ClientCollection<SpacedRepetitionScheduler>;

const schedulerCache = new ClientCollectionCache<SchedulerCollection>(
  SCHEDULER_COLLECTION_NAME,
  CollectionOwnershipLevel.KNOWLEDGEBASE,
  (owner) =>
    new ClientCollection<SpacedRepetitionScheduler>({
      collectionName: SCHEDULER_COLLECTION_NAME,
      owner,
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      transformFunction: SpacedRepetitionScheduler.fromDocument,
    }),
);

export function schedulerCollectionCache(): ClientCollectionCache<SchedulerCollection> {
  return schedulerCache;
}

export function SpacedRepetitionSchedulerCollection(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): SchedulerCollection {
  // Takes an already opened collection straight from the map and calls the creating lookup only on
  // a miss.
  return (
    schedulerCache.cache.get(knowledgeBaseId) ?? schedulerCache.getOrCreateClientCollection(knowledgeBaseId)
  );
}

const CREATION_LIMIT = 10;
const CREATION_WINDOW_MS = 1000;
const recentCreations: number[] = [];

/**
 * Warns but never blocks the creation. Times are pushed in order, so expired ones sit at the
 * front, and one exactly 1000 ms old is dropped. Ten creations within the window pass quietly and
 * the eleventh shows the toast. The count is shared by all knowledge bases.
 */
function countCreation(now: number): void {
  recentCreations.push(now);
  while (recentCreations.length && recentCreations[0]! <= now - CREATION_WINDOW_MS) recentCreations.shift();
  if (recentCreations.length > CREATION_LIMIT)
    toast.error(
      translate(
        'Creating too many spaced repetition schedulers! If this is unintentional, please contact support. This might be from a plugin.',
      ),
    );
}

export function createNewSpacedRepetitionScheduler(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  fields: SchedulerFields = {},
): Promise<SpacedRepetitionScheduler> {
  return runWriteGuarantee('createNewSpacedRepetitionScheduler', async () => {
    const owner = resolveKnowledgeBaseId(knowledgeBaseId);
    const now = Date.now();
    countCreation(now);
    const collection = SpacedRepetitionSchedulerCollection(owner);
    // The caller's fields come last and so win over the defaults, the timestamps and the owner.
    // createGlobalSchedulerIfDoesntExist relies on this to fix the _id.
    const record = { createdAt: now, u: now, owner, ...newSchedulerFields(), ...fields } as Doc;
    const inserted = await collection.insert(record);
    // If no default is set, or the set one has no record, the scheduler just inserted becomes the
    // default. The check runs after the insert, so a record created under the id already in the
    // setting is found and the setting is left alone.
    const globalId = await globalSchedulerIdItem.getFromDb({ owner });
    if (!globalId || !(await collection.findOneAsync(globalId)))
      await globalSchedulerIdItem.set(inserted._id, { owner });
    return (await collection.findOneAsync(inserted._id))!;
  });
}

const globalSchedulerLock = new SimpleFlag('createGlobalSchedulerIfDoesntExist');

/**
 * Waits for the settings and then for the collection's first sync before looking, since until then
 * a missing record may simply not have arrived yet.
 */
export async function createGlobalSchedulerIfDoesntExist(
  knowledgeBaseId: string,
): Promise<SpacedRepetitionScheduler> {
  const owner = resolveKnowledgeBaseId(knowledgeBaseId);
  await waitUntilLoaded({ knowledgebaseId: owner });
  const collection = SpacedRepetitionSchedulerCollection(owner);
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  return globalSchedulerLock.withLock(async () => {
    // A stored id is kept even if its record is missing: the replacement is created under that
    // same id, so the setting stays valid. Only without a stored id is the derived one used.
    const id = (await globalSchedulerIdItem.getFromDb({ owner })) || (await firstGlobalSchedulerId(owner));
    const existing = await collection.findOneAsync(id);
    if (existing) {
      // Covers a record found under the derived id while the setting is still empty.
      if (!globalSchedulerIdItem.get({ owner })) await globalSchedulerIdItem.set(id, { owner });
      return existing;
    }
    return createNewSpacedRepetitionScheduler(owner, { _id: id });
  });
}

/**
 * The order and length of this list shape the derived ids, so changing it would give existing
 * knowledge bases a different first id.
 */
const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The id a knowledge base's first global scheduler takes: the same in every window, worker and
 * device, so contexts that each find none and make one write the same record instead of two.
 */
export async function firstGlobalSchedulerId(owner: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode('global spaced repetition scheduler ' + owner),
  );
  // Uses the first 17 of the digest's 32 bytes, each reduced modulo 62: byte 0 gives A, 61 gives
  // 9, 62 gives A again and 255 gives H.
  return Array.from(new Uint8Array(digest).slice(0, 17), (b) => ID_CHARACTERS[b % ID_CHARACTERS.length]).join(
    '',
  );
}

/**
 * The global scheduler for scheduling work that must not wait on the service: answering a card, an
 * exam preview. Before the collection's first sync it reads the stored one if this device has it,
 * else schedules with the defaults from an unstored record. Creating one before the first sync
 * would outvote the account's scheduler when it arrives, so creation waits for that sync.
 */
export async function globalSchedulerForScheduling(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<SpacedRepetitionScheduler> {
  const owner = resolveKnowledgeBaseId(knowledgeBaseId);
  await waitUntilLoaded({ knowledgebaseId: owner });
  const collection = SpacedRepetitionSchedulerCollection(owner);
  await collection.hasInitialized.waitUntilTrue();
  if (collection.strictHasFinishedFirstSyncAndNotApplyingStagedChanges())
    return createGlobalSchedulerIfDoesntExist(owner);
  const id = globalSchedulerIdItem.get({ owner });
  const stored = id ? await collection.findOneAsync(id) : undefined;
  if (stored) return stored;
  // Left unawaited on purpose, as it waits for the first sync. The catch keeps a failure from
  // becoming an unhandled rejection.
  void createGlobalSchedulerIfDoesntExist(owner).catch((e: unknown) => console.error(e));
  return SpacedRepetitionScheduler.fromDocument({
    _id: id || '',
    owner,
    createdAt: 0,
    u: 0,
    ...newSchedulerFields(),
  } as Doc);
}

export function getGlobalSchedulerAsync(): Promise<SpacedRepetitionScheduler> {
  return createGlobalSchedulerIfDoesntExist(currentKnowledgeBaseId());
}

/**
 * The synchronous variant. When nothing is found it starts the creation in the background and
 * returns undefined for this call, so callers must cope with that or use getGlobalSchedulerAsync.
 */
export function getGlobalScheduler(): SpacedRepetitionScheduler | undefined {
  const owner = currentKnowledgeBaseId();
  const id = globalSchedulerIdItem.get({ owner });
  const found = id ? SpacedRepetitionSchedulerCollection(owner).findOne(id) : undefined;
  if (!found) void createGlobalSchedulerIfDoesntExist(owner).catch((e: unknown) => console.error(e));
  return found;
}

export async function getImportedAnkiScheduler(
  preset: unknown,
  choice: string,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<SpacedRepetitionScheduler> {
  if (choice === 'global')
    throw new Error(
      'Incorrectly tried to create a new scheduler for a deck when the global scheduler was selected.',
    );
  // Must come before the import creates anything, because createNewSpacedRepetitionScheduler would
  // otherwise make the imported scheduler the default of a knowledge base that has none.
  const global = await createGlobalSchedulerIfDoesntExist(knowledgeBaseId);
  if (!preset) {
    toast.warning(
      translate(
        "At least one preset was missing from your apkg. Your Anki scheduler settings won't be imported. (Did you check 'Include deck presets' when exporting from Anki?)",
      ),
    );
    return global;
  }
  const fields = ankiPresetToSchedulerFields(preset, choice);
  const collection = SpacedRepetitionSchedulerCollection(resolveKnowledgeBaseId(knowledgeBaseId));
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  // Matches on the name alone. Importing a second preset called Default returns the existing
  // 'Anki: Default' record unchanged, whatever its other settings are.
  const existing = collection.ReactiveStore.findAllNonReactive().find((s) => s.n === fields.n);
  if (existing) return existing;
  return createNewSpacedRepetitionScheduler(knowledgeBaseId, fields);
}
