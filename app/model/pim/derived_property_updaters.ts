// Fields derived from other fields of a Pim (singleton keys, duplicate keys, visibility marks),
// kept current by background jobs on the Pim job manager rather than by the code that edits them.
import {
  BackgroundJobManager,
  type JobInstance,
  type PimRecord,
} from '@app/workers/jobs/background_job_manager';
import { PimDerivedPropertyJob, type DerivedPropertyUpdater } from '@app/workers/jobs/derived_property_job';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { getPimCollection, PIM_COLLECTION_NAME } from '@app/model/pim/pim_collection';
import { slotEntryText } from '@app/model/pim/pim_powerup_methods';
import { PowerupCode, slotValueKeyOf } from '../powerups/powerup_codes';
import { getPowerupSlotDefinition, PowerupRegistry } from '../powerups/powerup_registry';

type Record_ = PimRecord;
/**
 * Each entry asks for one Pim's field to be computed again. The updaters here leave data empty,
 * since they work the value out from the record when the job runs.
 */
type Info = { pimId: string; data: unknown }[];

const FIELD_LOCATION_INLINE = 'inline';

/**
 * Only an entry whose v is exactly true counts. A missing record, map or entry gives false, and so
 * does an entry with another v.
 */
function applied(record: Record_ | undefined, code: string): boolean {
  const map = record?.[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return map?.[code]?.v === true;
}

/**
 * Looks at the first entry of the key only: a reference after some leading text gives undefined,
 * as does a key that is not a list.
 */
function firstReferenceId(key: unknown): string | undefined {
  const first = Array.isArray(key) ? key[0] : undefined;
  return RichTextStore.isRichTextPimReferenceItem(first) && typeof first._id === 'string'
    ? first._id
    : undefined;
}

/**
 * p stands before a powerup's slot text, u before a unique property, b before a parent and search,
 * t before a parent and template source. A new prefix must be listed here, or the other updaters
 * would clear its keys as unowned.
 */
const SINGLETON_PREFIXES = ['p', 'u', 'b', 't'] as const;

/**
 * The key an updater writes when it finds no source value. Four updaters share the field, one
 * prefix each: a key of another prefix is left as it is, one of this prefix is cleared.
 */
export function fallbackSingletonKey(record: Record_ | undefined, prefix: string): string | undefined {
  const current = record?.[PimField.SINGLETON_KEY];
  if (typeof current !== 'string' || !current) return undefined;
  // For 'u.abc', the updater of prefix p gets the key back unchanged, while the one of prefix u
  // gets undefined and so clears it. A key such as 'x.abc', whose prefix nobody owns, is cleared
  // by whichever updater comes first.
  const owner = SINGLETON_PREFIXES.find((p) => current.startsWith(p + '.'));
  return owner && owner !== prefix ? current : undefined;
}

/**
 * Queues on every call without comparing anything; when there is no record after the change,
 * nothing is queued.
 */
const queueChanged = (pimId: string, _snapshot: unknown, after: Record_ | undefined): Info =>
  after ? [{ pimId, data: {} }] : [];

/**
 * Takes the knowledge base of the first instance for all of them, so the list must not be empty.
 */
const kbOf = (instances: JobInstance[]) => instances[0]!.knowledgeBaseId;

/**
 * Base of the updaters that write the shared singleton key. By default it takes no snapshot and
 * queues the Pim at each change. A subclass must end in fallbackSingletonKey when it has no source
 * value, because a bare undefined would wipe a key that another updater wrote.
 */
abstract class SingletonKeyUpdater implements DerivedPropertyUpdater {
  readonly derivedPropertyName = PimField.SINGLETON_KEY;
  abstract readonly name: string;
  snapshotDataBeforePimChange(_before: Record_ | undefined): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(pimId: string, snapshot: unknown, after: Record_ | undefined): Info {
    return queueChanged(pimId, snapshot, after);
  }
  abstract getNewValue(instances: JobInstance[], records: (Record_ | undefined)[]): unknown;
}

/**
 * Goes through the registered powerups in registry order and takes the first one whose key slot
 * has text. When a Pim holds several such powerups, that order decides the key, so changing it can
 * change stored keys.
 */
export class PowerupValueDerivedPropertyUpdater extends SingletonKeyUpdater {
  readonly name = 'PowerupValueDerivedPropertyUpdater';
  getNewValue(instances: JobInstance[], [record]: (Record_ | undefined)[]): string | undefined {
    const slots = (record?.[PimField.POWERUP_SLOTS] ?? {}) as Record<string, never>;
    for (const [code, flags] of Object.entries(PowerupRegistry.flags)) {
      // The slot named in the full definition wins over the one in the flags. A powerup that names
      // none in either place cannot give a key.
      const slotCode =
        PowerupRegistry.definitions.get(code)?.singletonKeySlotCode ?? flags.singletonKeySlotCode;
      if (!slotCode) continue;
      const text = slotEntryText(slots[slotValueKeyOf(code, slotCode)], kbOf(instances));
      // For a powerup code 'X' and slot text 'abc' the key is 'p.X.abc'. Empty text does not end
      // the search; the next powerup gets its turn.
      if (text) return 'p.' + code + '.' + text;
    }
    return fallbackSingletonKey(record, 'p');
  }
}

/**
 * One class serves several properties: derivedPropertyJobs makes an instance for each, all under
 * the same name and the same prefix.
 */
export class UniquePropertySingletonMergeKeyDerivedPropertyUpdater extends SingletonKeyUpdater {
  readonly name = 'UniquePropertySingletonMergeKeyDerivedPropertyUpdater';
  constructor(readonly property: string) {
    super();
  }
  getNewValue(_instances: JobInstance[], [record]: (Record_ | undefined)[]): string | undefined {
    const value = record?.[this.property];
    // Only undefined, null and the empty string count as no value, so a 0 would still give the key
    // 'u.0'.
    return value !== undefined && value !== null && value !== ''
      ? 'u.' + String(value)
      : fallbackSingletonKey(record, 'u');
  }
}

/** Queues the Pim when one of the snapshot's fields changed. */
abstract class MovedSingletonKeyUpdater extends SingletonKeyUpdater {
  /**
   * Maps a short name used in the snapshot to the Pim field it holds. Taking the snapshot and
   * comparing it both go through this map, so a field added here is covered by both.
   */
  abstract readonly watched: Record<string, string>;
  override snapshotDataBeforePimChange(before: Record_ | undefined): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this.watched).map(([short, field]) => [short, before?.[field]]));
  }
  /**
   * Compares the snapshot taken before the change with the record after it, so edits that leave
   * the watched fields alone cause no work.
   */
  override getPimDerivedPropertiesUpdateInfos(
    pimId: string,
    snapshot: unknown,
    after: Record_ | undefined,
  ): Info {
    if (!after) return [];
    const before = (snapshot ?? {}) as Record<string, unknown>;
    // Undefined and null count as equal: a parent going from undefined to null queues nothing,
    // while one going from null to 'A' does. A Pim with no earlier record is queued as soon as one
    // watched field is set.
    const changed = Object.entries(this.watched).some(
      ([short, field]) => (before[short] ?? null) !== (after[field] ?? null),
    );
    return changed ? [{ pimId, data: {} }] : [];
  }
}

/**
 * The key joins parent and search, so two portals for the same search under one parent get equal
 * keys, and moving a portal gives it a new one. That is why the parent is watched as well.
 */
export class SearchPortalSingletonMergeKeyDerivedPropertyUpdater extends MovedSingletonKeyUpdater {
  readonly name = 'SearchPortalSingletonMergeKeyDerivedPropertyUpdater';
  readonly watched = { p: PimField.PARENT, e: PimField.EMBEDDED_SEARCH_ID };
  getNewValue(_instances: JobInstance[], [record]: (Record_ | undefined)[]): string | undefined {
    const search = record?.[PimField.EMBEDDED_SEARCH_ID];
    if (search === undefined || search === null || search === '') return fallbackSingletonKey(record, 'b');
    // Parent 'A' and search 'S' give 'b.A.S'; without a parent the key is 'b.null.S'.
    return `b.${String(record?.[PimField.PARENT] ?? null)}.${String(search)}`;
  }
}

/**
 * Works like the search portal's key, with the template source in place of the search: equal keys
 * mean the same source under the same parent.
 */
export class TemplateSourceSingletonMergeKeyDerivedPropertyUpdater extends MovedSingletonKeyUpdater {
  readonly name = 'TemplateSourceSingletonMergeKeyDerivedPropertyUpdater';
  readonly watched = { ti: PimField.TEMPLATE_SOURCE_ID, p: PimField.PARENT };
  getNewValue(_instances: JobInstance[], [record]: (Record_ | undefined)[]): string | undefined {
    const source = record?.[PimField.TEMPLATE_SOURCE_ID];
    if (!source) return fallbackSingletonKey(record, 't');
    // Parent 'A' and source 'T' give 't.A.T'. The order of the parts is part of the stored key, so
    // swapping them would stop new keys from matching old ones.
    return `t.${String(record?.[PimField.PARENT] ?? null)}.${String(source)}`;
  }
}

/**
 * Fetches the Pims that a key refers to. The callers turn the key into text with a call they do
 * not await, so the fetch has to be finished before it.
 */
async function loadKeyReferences(record: Record_, knowledgeBaseId: string): Promise<void> {
  const ids = RichTextStore.deepGetPimIdsFromRichText(record[PimField.KEY] as never, knowledgeBaseId);
  if (ids.length > 0) await getPimCollection(knowledgeBaseId).findManyAsync(ids);
}

/**
 * Builds the string by which Pims with the same key under the same parent can be matched. Pims
 * left out of the editor get none.
 */
export class KeyToKeyAsStringDerivedPropertyUpdater implements DerivedPropertyUpdater {
  readonly name = 'KeyToKeyAsStringDerivedPropertyUpdater';
  constructor(readonly derivedPropertyName: string) {}
  snapshotDataBeforePimChange(): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(pimId: string, _snapshot: unknown, after: Record_ | undefined): Info {
    // A hidden Pim is queued only while it still holds a string, so that getNewValue can clear it;
    // after that it causes no more work.
    return after && (!after[PimField.IS_NOT_SHOWN_IN_EDITOR] || after[this.derivedPropertyName])
      ? [{ pimId, data: {} }]
      : [];
  }
  async getNewValue(
    instances: JobInstance[],
    [record]: (Record_ | undefined)[],
  ): Promise<string | undefined> {
    if (!record || record[PimField.IS_NOT_SHOWN_IN_EDITOR]) return undefined;
    const knowledgeBaseId = kbOf(instances);
    await loadKeyReferences(record, knowledgeBaseId);
    const text = RichTextStore.toString(record[PimField.KEY], { knowledgeBaseId });
    if (!text) return undefined;
    // The key text 'Cells' under parent 'A' gives 'A.Cells', and at the top level 'null.Cells'.
    // Case and spaces are kept, unlike in the concept string.
    return `${(record[PimField.PARENT] as string | null | undefined) ?? 'null'}.${text}`;
  }
}

/**
 * The counterpart for concepts. The parent is left out, so equal concepts match anywhere in the
 * knowledge base.
 */
export class ConceptKeyToKeyAsStringDerivedPropertyUpdater implements DerivedPropertyUpdater {
  readonly name = 'ConceptKeyToKeyAsStringDerivedPropertyUpdater';
  constructor(readonly derivedPropertyName: string) {}
  snapshotDataBeforePimChange(): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(pimId: string, _snapshot: unknown, after: Record_ | undefined): Info {
    // A Pim that has stopped being a concept is queued as long as it holds the old string, which
    // is then cleared.
    return after && (after[PimField.TYPE] === PimType.CONCEPT || after[this.derivedPropertyName])
      ? [{ pimId, data: {} }]
      : [];
  }
  async getNewValue(
    instances: JobInstance[],
    [record]: (Record_ | undefined)[],
  ): Promise<string | undefined> {
    if (!record || record[PimField.TYPE] !== PimType.CONCEPT) return undefined;
    const knowledgeBaseId = kbOf(instances);
    await loadKeyReferences(record, knowledgeBaseId);
    // Trimming and lower case make ' Cell ' and 'cell' the same concept. A key of spaces alone
    // ends up empty and gives undefined.
    const text = RichTextStore.toString(record[PimField.KEY], { knowledgeBaseId }).trim().toLowerCase();
    return text || undefined;
  }
}

/**
 * The value has the opposite sense of the class name: true means not visible, and
 * derivedPropertyJobs has it written to IS_NOT_VISIBLE_TO_USER. Turning the result round to suit
 * the name would hide ordinary Pims, since computeIsNotShownInEditor reads that field.
 */
export class IsVisibleToUserDerivedPropertyUpdater implements DerivedPropertyUpdater {
  readonly name = 'IsVisibleToUserDerivedPropertyUpdater';
  constructor(readonly derivedPropertyName: string) {}
  snapshotDataBeforePimChange(): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(pimId: string, snapshot: unknown, after: Record_ | undefined): Info {
    return queueChanged(pimId, snapshot, after);
  }
  getNewValue(_instances: JobInstance[], [record]: (Record_ | undefined)[]): boolean {
    if (!record) return false;
    const property = record[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY];
    // A property whose definition is not found, or is not hidden, does not settle the matter; the
    // later rules still run.
    if (typeof property === 'string' && getPowerupSlotDefinition(property)?.hidden) return true;
    const slot = record[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
    if (typeof slot === 'string' && getPowerupSlotDefinition(slot)?.hideSlotOnPowerupPage) return true;
    const search = record[PimField.EMBEDDED_SEARCH_ID];
    if (search !== undefined && search !== null && search !== '') return true;
    return applied(record, PowerupCode.DrawingItems) || applied(record, PowerupCode.LearnPDFContent);
  }
}

const HIDDEN_SECTION_CODES = [
  PowerupCode.PDFHighlightSection,
  PowerupCode.AIGeneratedFlashcardSection,
  PowerupCode.AIGeneratedNotesSection,
  PowerupCode.Quiz,
  PowerupCode.InteractiveLearnSectionLesson,
  PowerupCode.TagTemplate,
];

/** Whether the editor leaves a Pim out; the value of the first rule that holds, else false. */
export async function computeIsNotShownInEditor(
  record: Record_ | undefined,
  knowledgeBaseId: string = String(record?.owner ?? ''),
): Promise<unknown> {
  if (!record) return undefined;
  // A Pim whose key starts with a reference to a slot holds that slot's value. It is left out of
  // the editor unless the slot's location is inline.
  const referenced = firstReferenceId(record[PimField.KEY]);
  if (referenced) {
    // An empty id is turned into undefined, so that the collection getter uses its default instead
    // of looking for an empty owner.
    const slot = (await getPimCollection(knowledgeBaseId || undefined).findOneAsync(referenced)) as
      Record_ | undefined;
    if (slot && applied(slot, PowerupCode.Slot) && slot[PimField.FIELD_LOCATION] !== FIELD_LOCATION_INLINE)
      return true;
  }
  // Gives back the stored slot value itself, not true, so readers must test the field for
  // truthiness and not compare it with true.
  const representedSlot = record[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
  if (representedSlot) return representedSlot;
  if (applied(record, PowerupCode.Slot) && record[PimField.FIELD_LOCATION] !== FIELD_LOCATION_INLINE)
    return true;
  // This field is the result of another job, which is why the job for this updater lists it among
  // its fields: a new result there leads to a new one here.
  if (record[PimField.IS_NOT_VISIBLE_TO_USER]) return true;
  const slots = (record[PimField.POWERUP_SLOTS] ?? {}) as Record<string, never>;
  // The slot's text is compared with the word 'true'; a deck with other text or none goes on to
  // the last rule.
  if (
    applied(record, PowerupCode.Deck) &&
    slotEntryText(slots[slotValueKeyOf(PowerupCode.Deck, 'emcd')]) === 'true'
  )
    return true;
  return HIDDEN_SECTION_CODES.some((code) => applied(record, code));
}

export class IsNotShownInEditorDerivedPropertyUpdater implements DerivedPropertyUpdater {
  readonly name = 'IsNotShownInEditorDerivedPropertyUpdater';
  readonly derivedPropertyName = PimField.IS_NOT_SHOWN_IN_EDITOR;
  snapshotDataBeforePimChange(): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(pimId: string, snapshot: unknown, after: Record_ | undefined): Info {
    return queueChanged(pimId, snapshot, after);
  }
  getNewValue(instances: JobInstance[], [record]: (Record_ | undefined)[]): Promise<unknown> {
    return computeIsNotShownInEditor(record, kbOf(instances));
  }
}

/**
 * Covers the Pims that refer to a slot, as opposed to the slot itself. Their result depends on the
 * slot's location, yet their own record does not change when it does. So the slot's change queues
 * them, and each is computed with the same function as in the updater above, which keeps the two
 * writers of the field in agreement.
 */
export class IsNotShownInEditorReferencesDerivedPropertyUpdater implements DerivedPropertyUpdater {
  readonly name = 'IsNotShownInEditorReferencesDerivedPropertyUpdater';
  readonly derivedPropertyName = PimField.IS_NOT_SHOWN_IN_EDITOR;
  readonly updatesExternalPim = true;
  snapshotDataBeforePimChange(): unknown {
    return undefined;
  }
  getPimDerivedPropertiesUpdateInfos(_pimId: string, _snapshot: unknown, after: Record_ | undefined): Info {
    if (!after || !applied(after, PowerupCode.Slot)) return [];
    // The referencing ids are read from the Pim held in the collection, not from the changed
    // record. When it is not found there, the list is empty and nothing is queued.
    const slot = getPimCollection(String(after.owner ?? '') || undefined).findOne(after._id, {
      reactive: false,
    });
    const referencing = (slot?.[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? [];
    return referencing.map((pimId) => ({ pimId, data: {} }));
  }
  getNewValue(instances: JobInstance[], [record]: (Record_ | undefined)[]): Promise<unknown> {
    return computeIsNotShownInEditor(record, kbOf(instances));
  }
}

/** Kept apart so that other code can queue or run it directly. */
export const powerupValueDerivedPropertyJob = new PimDerivedPropertyJob(
  [PimField.POWERUP_SLOTS],
  new PowerupValueDerivedPropertyUpdater(),
  { upgradeVersion: 4 },
);

/**
 * The first job is the shared instance above; the others are made anew at each call. The field
 * list of a job has to fit what its updater reads: the search portal's key is built from search
 * and parent, so both are listed.
 */
export function derivedPropertyJobs(): PimDerivedPropertyJob[] {
  return [
    powerupValueDerivedPropertyJob,
    new PimDerivedPropertyJob(
      [PimField.REPRESENTS_POWERUP],
      new UniquePropertySingletonMergeKeyDerivedPropertyUpdater(PimField.REPRESENTS_POWERUP),
    ),
    new PimDerivedPropertyJob(
      [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM],
      new UniquePropertySingletonMergeKeyDerivedPropertyUpdater(PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM),
    ),
    new PimDerivedPropertyJob(
      [PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT],
      new UniquePropertySingletonMergeKeyDerivedPropertyUpdater(PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT),
    ),
    new PimDerivedPropertyJob(
      [PimField.EMBEDDED_SEARCH_ID, PimField.PARENT],
      new SearchPortalSingletonMergeKeyDerivedPropertyUpdater(),
    ),
    new PimDerivedPropertyJob(
      [PimField.TEMPLATE_SOURCE_ID, PimField.PARENT],
      new TemplateSourceSingletonMergeKeyDerivedPropertyUpdater(),
    ),
    new PimDerivedPropertyJob(
      [PimField.KEY, PimField.PARENT, PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY],
      new KeyToKeyAsStringDerivedPropertyUpdater(PimField.DUPLICATE_KEY_STRING),
    ),
    new PimDerivedPropertyJob(
      [PimField.KEY, PimField.PARENT, PimField.TYPE],
      new ConceptKeyToKeyAsStringDerivedPropertyUpdater(PimField.CONCEPT_DUPLICATE_KEY_STRING),
    ),
    new PimDerivedPropertyJob(
      [
        PimField.APPLIED_POWERUPS,
        PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY,
        PimField.EMBEDDED_SEARCH_ID,
        PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT,
      ],
      new IsVisibleToUserDerivedPropertyUpdater(PimField.IS_NOT_VISIBLE_TO_USER),
      { upgradeVersion: 3 },
    ),
    new PimDerivedPropertyJob(
      [
        PimField.APPLIED_POWERUPS,
        PimField.KEY,
        PimField.FIELD_LOCATION,
        PimField.POWERUP_SLOTS,
        PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT,
        PimField.IS_NOT_VISIBLE_TO_USER,
      ],
      new IsNotShownInEditorDerivedPropertyUpdater(),
      { upgradeVersion: 3 },
    ),
    new PimDerivedPropertyJob(
      [PimField.FIELD_LOCATION],
      new IsNotShownInEditorReferencesDerivedPropertyUpdater(),
      {
        upgradeVersion: 3,
      },
    ),
  ];
}

/** Registers the eleven derived-property jobs, in their fixed order. */
export function registerDerivedPropertyJobs(manager: BackgroundJobManager): void {
  manager.registerJobs(derivedPropertyJobs());
}

/**
 * The manager starts with no jobs and gets them all before the promise resolves, so callers
 * receive it ready for use.
 */
export async function createPimBackgroundJobManager(): Promise<BackgroundJobManager> {
  const manager = new BackgroundJobManager(PIM_COLLECTION_NAME, []);
  registerDerivedPropertyJobs(manager);
  return manager;
}

/** Finds the Pim in the current knowledge base and writes the changes; nothing when it is gone. */
export async function updatePimById(pimId: string, changes: Record<string, unknown>): Promise<void> {
  // A plain lookup outside reactivity, so calling this inside a tracked computation does not tie
  // that computation to the Pim.
  const pim = getPimCollection().findOne(pimId, { reactive: false });
  if (pim) await pim.update(changes);
}
