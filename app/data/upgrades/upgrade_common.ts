// What most upgrades start with: the records of a collection fully loaded, the Pims tagged with a
// powerup, slot texts in the stored powerup cache, and tolerant JSON reads of older records.
import type { Doc } from '@app/data/collections/collection_services';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { PimField } from './upgrade_constants';
import { need, type RawCollection } from './upgrade_hand_in';

export interface UpgradeArgs {
  knowledgeBaseId: string;
}

/** The parsed value when the text is a JSON object (not a list); nothing otherwise. */
export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Every record of the collection, after the whole store has been loaded and the first sync ran. */
export async function fullyLoadedRecords(collection: RawCollection, reason: string): Promise<Doc[]> {
  collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason,
  );
  await collection.hasLoadedReactiveStoreFlag.waitUntilTrue();
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  return collection.ReactiveStore.everyRawDoc().map((doc) => ({ ...doc }));
}

export function allPims(knowledgeBaseId: string, reason: string): Promise<Doc[]> {
  return fullyLoadedRecords(need('pimCollection')(knowledgeBaseId), reason);
}

export function allCards(knowledgeBaseId: string, reason: string): Promise<Doc[]> {
  return fullyLoadedRecords(need('cardCollection')(knowledgeBaseId), reason);
}

/** The Pims tagged with the powerup, as stored records. */
export async function getPimsTaggedWithPowerup(knowledgeBaseId: string, code: string): Promise<Doc[]> {
  const ids = await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, code);
  if (ids.length === 0) return [];
  const collection = need('pimCollection')(knowledgeBaseId);
  await collection.findManyAsync(ids);
  const found: Doc[] = [];
  for (const id of ids) {
    const doc = collection.ReactiveStore.findOneRaw(id);
    if (doc) found.push({ ...doc });
  }
  return found;
}

/** The current stored form of a record, re-read just before a write decides anything. */
export async function currentRecord(collection: RawCollection, id: string): Promise<Doc | undefined> {
  const doc = await collection.findOneRawAsync(id);
  return doc ? { ...doc } : undefined;
}

/** Upgrades leave no undo entry. */
export function upgradeWriteGuarantee<T>(name: string, work: () => Promise<T>): Promise<T> {
  return writeGuarantee(name, work, { pauseUndoRedo: true });
}

export async function setFields(
  collection: RawCollection,
  id: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await collection.update(id, { $set: fields }, true, { dontAddToUndoRedo: true });
}

/** The powerup cache of a Pim, when it is the map older releases stored. */
export function powerupCache(doc: Doc): Record<string, unknown> | undefined {
  const crt = doc[PimField.DEPRECATED_POWERUP_CACHE];
  return isRecord(crt) ? crt : undefined;
}

/** A slot's text: the current form ("ps" → "code_slot" → "v" → "s"), else the older cache ("crt"). */
export function storedSlotText(doc: Doc, code: string, slot: string): string | undefined {
  const slots = doc[PimField.POWERUP_SLOTS];
  if (isRecord(slots)) {
    const entry = slots[`${code}_${slot}`];
    const value = isRecord(entry) && isRecord(entry.v) ? entry.v.s : undefined;
    if (typeof value === 'string') return value;
  }
  const entry = powerupCache(doc)?.[code];
  if (!isRecord(entry)) return undefined;
  const value = entry[slot];
  if (!isRecord(value)) return undefined;
  return typeof value.s === 'string' ? value.s : undefined;
}

export function hasStoredPowerup(doc: Doc, code: string): boolean {
  const applied = doc[PimField.APPLIED_POWERUPS];
  if (isRecord(applied) && isRecord(applied[code]) && applied[code].v === true) return true;
  const cache = powerupCache(doc);
  return !!cache && Object.prototype.hasOwnProperty.call(cache, code);
}

/** Ids of the Pim's type parents (its tags). */
export function typeParentIds(doc: Doc): string[] {
  const dict = doc[PimField.TYPE_PARENT_DICT];
  if (!isRecord(dict)) return [];
  return Object.keys(dict).filter((id) => isRecord(dict[id]) && dict[id].t === true);
}

/** The plain text of a stored rich text: its strings and the text of its text elements. */
export function plainText(richText: unknown): string {
  if (typeof richText === 'string') return richText;
  if (!Array.isArray(richText)) return '';
  let text = '';
  for (const element of richText) {
    if (typeof element === 'string') text += element;
    else if (isRecord(element) && typeof element.text === 'string') text += element.text;
  }
  return text;
}

/** The Pim that stands for a powerup, found in the stored records; never created here. */
export function powerupPimOf(pims: readonly Doc[], code: string): Doc | undefined {
  return pims.find((doc) => doc[PimField.REPRESENTS_POWERUP] === code);
}

/** The Pim's children in order, from the graph index (the stored record does not hold them). */
export async function childIds(knowledgeBaseId: string, pimId: string | undefined): Promise<string[]> {
  return pimId ? need('childPimIds')(knowledgeBaseId, pimId) : [];
}

/** The Pims tagged with this one, from the graph index. */
export async function typeChildIds(knowledgeBaseId: string, pimId: string | undefined): Promise<string[]> {
  return pimId ? need('typeChildPimIds')(knowledgeBaseId, pimId) : [];
}
