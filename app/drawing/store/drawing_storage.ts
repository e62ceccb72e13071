// How a document's drawing is stored: the document Pim and its holder children (the Drawing Items
// powerup) each keep a map from item id to an entry `{i: stored item | null, ",u": stamp}`. A
// deleted item stays as a tombstone (`deletedAt`); non-occlusion items fill the last holder up to
// 100 entries, then new holders; occlusion items always live on the document Pim, where card
// creation reads them.
import { Mutex } from 'async-mutex';
import { dequal } from 'dequal';
import { backgroundJobsApi, writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export const MAX_ITEMS_PER_HOLDER = 100;

export interface StoredDrawingItem {
  _id: string;
  type?: string;
  createdAt?: number;
  updatedAt?: number;
  deletedAt?: number;
  occlusionCard?: unknown;
  [field: string]: unknown;
}

export interface DrawingSaveOptions {
  /** Removed entries become null instead of tombstones (the layout repairs use it). */
  setToNullInsteadOfGraveyardTimestamp?: boolean;
}

type Entry = { i?: StoredDrawingItem | null; ',u'?: number };

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function entriesOf(record: Record<string, unknown>): Record<string, Entry> {
  const drawing = record[PimField.DRAWING];
  return isObject(drawing) ? (drawing as Record<string, Entry>) : {};
}

/** The items stored on the Pim itself; an item without `updatedAt` takes its entry's stamp. */
export function getDirectlyStoredDrawingItems(record: Record<string, unknown>): StoredDrawingItem[] {
  const items: StoredDrawingItem[] = [];
  for (const [id, entry] of Object.entries(entriesOf(record))) {
    const item = isObject(entry) ? entry.i : undefined;
    if (!isObject(item)) continue;
    const stored = { ...item, _id: typeof item._id === 'string' ? item._id : id } as StoredDrawingItem;
    if (typeof stored.updatedAt !== 'number') {
      const stamp = entry[',u'];
      if (typeof stamp === 'number') stored.updatedAt = stamp;
      else if (typeof stored.createdAt === 'number') stored.updatedAt = stored.createdAt;
    }
    items.push(stored);
  }
  return items;
}

const isAlive = (item: StoredDrawingItem) => item.deletedAt === undefined || item.deletedAt === null;

export function getAliveDirectlyStoredDrawingItems(record: Record<string, unknown>): StoredDrawingItem[] {
  return getDirectlyStoredDrawingItems(record).filter(isAlive);
}

/** Entries holding an item, tombstones included (a holder's room counts every key instead). */
export function getNumDrawingItems(record: Record<string, unknown>): number {
  return Object.values(entriesOf(record)).filter((entry) => isObject(entry) && isObject(entry.i)).length;
}

export const isOcclusionItem = (item: StoredDrawingItem): boolean =>
  item.occlusionCard !== undefined && item.occlusionCard !== null;

/** The children holding items, in child order. */
export async function getDrawingItemChildrenPims(pim: PimObjectInterface): Promise<PimObjectInterface[]> {
  return (await pim.childrenPimAsync()).filter((child) => child.hasPowerup(PowerupCode.DrawingItems));
}

/** The document Pim, then its holders. */
async function holdersOf(pim: PimObjectInterface): Promise<PimObjectInterface[]> {
  return [pim, ...(await getDrawingItemChildrenPims(pim))];
}

/** The drawing's items that are not deleted, one per entry, from the document and its holders. */
export async function getAllAliveDrawingItems(pim: PimObjectInterface): Promise<StoredDrawingItem[]> {
  const items: StoredDrawingItem[] = [];
  for (const holder of await holdersOf(pim))
    for (const item of getAliveDirectlyStoredDrawingItems(holder as never)) items.push(item);
  return items;
}

/** The writes that make the Pim hold exactly `items` (missing ones deleted), as update paths. */
function writesForList(
  holder: PimObjectInterface,
  items: readonly StoredDrawingItem[],
  options: DrawingSaveOptions,
  now: number,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const entries = entriesOf(holder as never);
  const wanted = new Set(items.map((item) => item._id));
  for (const [id, entry] of Object.entries(entries)) {
    const stored = isObject(entry) ? entry.i : undefined;
    if (wanted.has(id) || !isObject(stored) || !isAlive(stored)) continue;
    changes[`${PimField.DRAWING}.${id}.i`] = options.setToNullInsteadOfGraveyardTimestamp
      ? null
      : { ...stored, deletedAt: now };
  }
  const encode = pimFeatureServices().encodeDrawingItem;
  for (const item of items) {
    const stored = entries[item._id]?.i;
    const encoded = encode(item);
    if (!dequal(stored, encoded)) changes[`${PimField.DRAWING}.${item._id}.i`] = encoded;
  }
  return changes;
}

async function newHolder(document: PimObjectInterface, items: StoredDrawingItem[]): Promise<void> {
  const holder = await asyncCreatePim(document.owner);
  await holder.addPowerupByCode(PowerupCode.DrawingItems);
  await holder.setParent(document);
  await holder.update(writesForList(holder, items, {}, Date.now()));
}

/**
 * A full save of the drawing: `items` are all its alive items. Entries never move between Pims;
 * new items fill the last Pim up to 100 entries, the rest go into new holders of 100.
 */
export async function saveDrawingItems(
  document: PimObjectInterface,
  items: readonly StoredDrawingItem[],
  options: DrawingSaveOptions = {},
): Promise<void> {
  const holders = await holdersOf(document);
  const known = new Set<string>();
  for (const holder of holders) for (const id of Object.keys(entriesOf(holder as never))) known.add(id);
  const occlusion = items.filter(isOcclusionItem);
  const fresh = items.filter((item) => !isOcclusionItem(item) && !known.has(item._id));
  const last = holders[holders.length - 1]!;
  const room = Math.max(0, MAX_ITEMS_PER_HOLDER - Object.keys(entriesOf(last as never)).length);
  const now = Date.now();
  for (const holder of holders) {
    const own = entriesOf(holder as never);
    const list = items.filter((item) => Object.prototype.hasOwnProperty.call(own, item._id));
    if (holder === document) for (const item of occlusion) if (!list.includes(item)) list.push(item);
    if (holder === last) for (const item of fresh.slice(0, room)) list.push(item);
    const changes = writesForList(holder, list, options, now);
    if (Object.keys(changes).length > 0) await holder.update(changes, { dontAddToUndoRedo: true });
  }
  const rest = fresh.slice(room);
  for (let start = 0; start < rest.length; start += MAX_ITEMS_PER_HOLDER)
    await newHolder(document, rest.slice(start, start + MAX_ITEMS_PER_HOLDER));
  await pimFeatureServices().ensureCardsExistForPim(document);
}

/**
 * A diff save: the changed items are rewritten where they are stored (an occlusion item also on the
 * document Pim), new ones fill the last Pim and then new holders, deleted ones become tombstones.
 * Items of the drawing that the save does not name are left alone.
 */
export async function saveDrawingItemDiffs(
  document: PimObjectInterface,
  diffs: { changedItems: readonly StoredDrawingItem[]; deletedItemIds: readonly string[] },
  options: DrawingSaveOptions = {},
): Promise<void> {
  const holders = await holdersOf(document);
  const writes = new Map<PimObjectInterface, Record<string, unknown>>();
  const write = (holder: PimObjectInterface, path: string, value: unknown) => {
    let changes = writes.get(holder);
    if (!changes) writes.set(holder, (changes = {}));
    changes[path] = value;
  };
  const now = Date.now();
  let ensureCards = false;
  for (const id of diffs.deletedItemIds)
    for (const holder of holders) {
      const stored = entriesOf(holder as never)[id]?.i;
      if (!isObject(stored) || !isAlive(stored as StoredDrawingItem)) continue;
      if (isOcclusionItem(stored as StoredDrawingItem)) ensureCards = true;
      write(
        holder,
        `${PimField.DRAWING}.${id}.i`,
        options.setToNullInsteadOfGraveyardTimestamp ? null : { ...stored, deletedAt: now },
      );
    }
  const encode = pimFeatureServices().encodeDrawingItem;
  const fresh: StoredDrawingItem[] = [];
  for (const item of diffs.changedItems) {
    const occlusion = isOcclusionItem(item);
    if (occlusion) ensureCards = true;
    const owners = holders.filter((holder) =>
      Object.prototype.hasOwnProperty.call(entriesOf(holder as never), item._id),
    );
    if (occlusion && !owners.includes(document)) owners.push(document);
    if (!owners.length) {
      fresh.push(item);
      continue;
    }
    const encoded = encode(item);
    for (const holder of owners)
      if (!dequal(entriesOf(holder as never)[item._id]?.i, encoded))
        write(holder, `${PimField.DRAWING}.${item._id}.i`, encoded);
  }
  const last = holders[holders.length - 1]!;
  const room = Math.max(0, MAX_ITEMS_PER_HOLDER - Object.keys(entriesOf(last as never)).length);
  for (const item of fresh.slice(0, room)) write(last, `${PimField.DRAWING}.${item._id}.i`, encode(item));
  for (const [holder, changes] of writes) await holder.update(changes, { dontAddToUndoRedo: true });
  const rest = fresh.slice(room);
  for (let start = 0; start < rest.length; start += MAX_ITEMS_PER_HOLDER)
    await newHolder(document, rest.slice(start, start + MAX_ITEMS_PER_HOLDER));
  if (ensureCards) await pimFeatureServices().ensureCardsExistForPim(document);
}

const locks = new Map<string, Mutex>();
function flagLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  let lock = locks.get(name);
  if (!lock) locks.set(name, (lock = new Mutex()));
  return lock.runExclusive(work);
}

async function handwrittenDocuments(knowledgeBaseId: string): Promise<PimObjectInterface[]> {
  const collection = getPimCollection(knowledgeBaseId);
  const graph = (await collection.getTinyGraphLinkerAsync(), collection.tinyGraphLinker) as {
    tinyGraph?: { getPimIdsTaggedWithPowerupAsync(code: string): Promise<string[]> };
  } | null;
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const ids =
    (await graph?.tinyGraph?.getPimIdsTaggedWithPowerupAsync(PowerupCode.HandwrittenDocument)) ?? [];
  if (ids.length === 0) return [];
  return (await collection.findManyAsync(ids)).filter((pim) => !!pim);
}

/** First item of each id kept. */
export function withoutRepeatedIds(items: readonly StoredDrawingItem[]): StoredDrawingItem[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item._id) && !!seen.add(item._id));
}

/** Drawings whose alive items repeat an id are laid out again from the de-duplicated list. */
export function fixDuplicateDrawingItemsImpl(knowledgeBaseId = currentKnowledgeBaseId()): Promise<void> {
  return flagLock('fixDuplicateDrawingItemsLock', async () => {
    for (const document of await handwrittenDocuments(knowledgeBaseId)) {
      const items = await getAllAliveDrawingItems(document);
      const unique = withoutRepeatedIds(items);
      if (unique.length === items.length) continue;
      await writeGuarantee('fixDuplicateDrawingItems', async () => {
        const collection = getPimCollection(knowledgeBaseId);
        for (const holder of await getDrawingItemChildrenPims(document))
          await collection.remove(holder._id, false, { dontAddToUndoRedo: true, reason: 'migration' });
        await document.update({ [PimField.DRAWING]: undefined }, { dontAddToUndoRedo: true });
        const current = (await collection.findOneAsync(document._id)) ?? document;
        await saveDrawingItems(current, unique);
      });
      await backgroundJobsApi.flushToDatabaseStore('global_upgraders.fixDuplicateDrawingItemsImpl');
    }
  });
}

export const LARGE_DRAWING_CUTOFF = Date.parse('2025-12-15T00:00:00.000Z');

type SquigglePoint = { x?: unknown; y?: unknown; pressure?: unknown };

/** An item copied under a new id; a pen stroke's points in the compact form. */
export function compactCopy(item: StoredDrawingItem, newId: string): StoredDrawingItem {
  const copy: StoredDrawingItem = { ...item, _id: newId };
  if (item.type === 'squiggle' && Array.isArray(item.points)) {
    copy.p = (item.points as SquigglePoint[]).map((point) => [point?.x, point?.y, point?.pressure]);
    delete copy.points;
  }
  return copy;
}

/** Large drawings of older releases, kept on the document itself, re-saved in the compact form. */
export function fixLargeDrawingItemsImpl(
  knowledgeBaseId = currentKnowledgeBaseId(),
  newId: () => string = newDocumentId,
): Promise<void> {
  return flagLock('fixLargeDrawingItemsLock', async () => {
    const documents = await handwrittenDocuments(knowledgeBaseId);
    await writeGuarantee('fixLargeDrawingItems', async () => {
      for (const document of documents) {
        const createdAt = document[PimField.CREATED_AT as keyof PimObjectInterface];
        if (typeof createdAt !== 'number' || createdAt >= LARGE_DRAWING_CUTOFF) continue;
        if (getNumDrawingItems(document as never) <= MAX_ITEMS_PER_HOLDER) continue;
        const copied = (await getAllAliveDrawingItems(document)).map((item) => compactCopy(item, newId()));
        const options = { setToNullInsteadOfGraveyardTimestamp: true };
        await saveDrawingItems(document, [], options);
        const current = (await getPimCollection(knowledgeBaseId).findOneAsync(document._id)) ?? document;
        await saveDrawingItems(current, copied, options);
      }
    });
  });
}
