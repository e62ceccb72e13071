// What the trash page shows and restores: deleted Pims of a synced knowledge base come from the
// service, those of a local one from its own stores of deleted records; records are checked at
// the edge, and what was not asked for is dropped.
import dayjs from 'dayjs';
import { z } from 'zod';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import type { CollectionStore } from '@app/data/database/collection_store';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toStringWithoutMedia } from '@app/model/richtext/rich_text';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import {
  TemporaryArticleKnowledgeBase,
  plainPimRecord,
} from '@app/model/pim/temporary_article_knowledge_base';
import { isLocalKnowledgeBase } from '../knowledge_bases/registry';

export const RESTORE_BATCH_IDS = 100;
const CARD_PIM_ID = 'rId';
const RESTORED_FROM_TRASH = 'rt';
const RESTORED_DATE_SLOT = 'd';

/** A guest writes into the knowledge base "null", which only this device holds. */
export const isGuestKnowledgeBase = (id: string): boolean => id === 'null';
const keptOnDevice = (id: string): boolean => isLocalKnowledgeBase(id) || isGuestKnowledgeBase(id);

export type DeletedRecord = Record<string, unknown> & { _id: string; deletedAt?: number; u?: number };

const recordSchema = z.object({ _id: z.string().min(1) }).passthrough();
/** Records that are not even objects with an id are skipped, not taken. */
const records = z.array(z.unknown()).transform((list) =>
  list.flatMap((entry) => {
    const parsed = recordSchema.safeParse(entry);
    return parsed.success ? [parsed.data as DeletedRecord] : [];
  }),
);
const pageReplySchema = z.object({
  deletedPim: records,
  nextBeforeDeletedAt: z.number().nullable().optional(),
  hasMore: z.boolean(),
});
const restoreReplySchema = z.object({ deletedPim: records, deletedCards: records });

export type TrashPageReply = z.infer<typeof pageReplySchema>;
export type RestoreData = z.infer<typeof restoreReplySchema>;

async function storeOf(collection: { getDeletedDatabaseStore(): Promise<CollectionStore | null> }) {
  return collection.getDeletedDatabaseStore();
}

export async function fetchTrashPage(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  beforeDeletedAt?: number,
): Promise<TrashPageReply> {
  if (keptOnDevice(knowledgeBaseId)) {
    const pims = getPimCollection(knowledgeBaseId);
    await pims.createdDatabaseStoreOrNotPersistentFlag.waitUntilTrue();
    const store = await storeOf(pims);
    return { deletedPim: ((await store?.fetchAll()) ?? []) as DeletedRecord[], hasMore: false };
  }
  const body = beforeDeletedAt === undefined ? { knowledgeBaseId } : { knowledgeBaseId, beforeDeletedAt };
  const reply = await apiPost<{ data?: unknown }>(joinServerPath('/trash/page'), body, authRequestConfig());
  return pageReplySchema.parse(reply.data?.data);
}

export async function fetchTrashRestoreData(
  knowledgeBaseId: string,
  pimIds: string[],
  includeCards: boolean,
): Promise<RestoreData> {
  const result: RestoreData = { deletedPim: [], deletedCards: [] };
  if (pimIds.length === 0) return result;
  const asked = new Set(pimIds);
  if (keptOnDevice(knowledgeBaseId)) {
    const pimStore = await storeOf(getPimCollection(knowledgeBaseId));
    result.deletedPim = ((await pimStore?.bulkGet(pimIds)) ?? []).filter(Boolean) as DeletedRecord[];
    if (includeCards) {
      const cardStore = await storeOf(
        getCardCollection<{ getDeletedDatabaseStore(): Promise<CollectionStore | null> }>(knowledgeBaseId),
      );
      const cards = ((await cardStore?.fetchAll()) ?? []) as DeletedRecord[];
      result.deletedCards = cards.filter((card) => asked.has(String(card[CARD_PIM_ID])));
    }
    return result;
  }
  for (let at = 0; at < pimIds.length; at += RESTORE_BATCH_IDS) {
    const batch = pimIds.slice(at, at + RESTORE_BATCH_IDS);
    const reply = await apiPost<{ data?: unknown }>(
      joinServerPath('/trash/restore_data'),
      { knowledgeBaseId, pimIds: batch, includeCards },
      authRequestConfig(),
    );
    const data = restoreReplySchema.parse(reply.data?.data);
    // The service answers for the ids asked; anything else in a reply is not ours to restore.
    for (const item of data.deletedPim.filter((pim) => asked.has(pim._id))) result.deletedPim.push(item);
    for (const item of data.deletedCards.filter((card) => asked.has(String(card[CARD_PIM_ID]))))
      result.deletedCards.push(item);
  }
  return result;
}

/** The deleted ancestors the records need, fetched up the chain until none is missing. */
export async function fetchDeletedAncestors(
  knowledgeBaseId: string,
  given: DeletedRecord[],
  includedIds: Set<string>,
): Promise<DeletedRecord[]> {
  const lookedAt = new Set<string>();
  const found: DeletedRecord[] = [];
  const live = getPimCollection(knowledgeBaseId);
  let current = given;
  for (;;) {
    const parents = [
      ...new Set(
        current.map((r) => r[PimField.PARENT]).filter((p): p is string => typeof p === 'string' && !!p),
      ),
    ].filter((id) => !includedIds.has(id) && !lookedAt.has(id));
    parents.forEach((id) => lookedAt.add(id));
    const missing: string[] = [];
    for (const id of parents) if (!(await live.findOneRawAsync(id))) missing.push(id);
    if (missing.length === 0) return found;
    current = (await fetchTrashRestoreData(knowledgeBaseId, missing, false)).deletedPim;
    for (const item of current) found.push(item);
    if (current.length === 0) return found;
  }
}

export const deletedAtOf = (record: DeletedRecord): number =>
  typeof record.deletedAt === 'number' ? record.deletedAt : Number(record.u ?? 0);

export const dayKeyOf = (record: DeletedRecord): string => dayjs(deletedAtOf(record)).format('YYYY-MM-DD');
export const minuteKeyOf = (record: DeletedRecord): number => Math.floor(deletedAtOf(record) / 60_000);

export const plainTextOf = (record: DeletedRecord): string =>
  [record[PimField.KEY], record[PimField.VALUE]]
    .map((text) => (text === undefined ? '' : toStringWithoutMedia(text)))
    .join(' ')
    .trim();

/** A record with nothing to show (no text, no drawing) never appears and never decides a preview. */
export function hasSomethingToShow(record: DeletedRecord): boolean {
  const drawing = record[PimField.DRAWING];
  const hasDrawing = !!drawing && typeof drawing === 'object' && Object.keys(drawing).length > 0;
  const text = (field: string) =>
    record[field] !== undefined && toStringWithoutMedia(record[field]).trim().length > 0;
  return text(PimField.KEY) || text(PimField.VALUE) || hasDrawing;
}

export interface DayGroups {
  all: Map<string, DeletedRecord[]>;
  filtered: Map<string, DeletedRecord[]>;
}

export function groupPimByDeletedDate(list: DeletedRecord[], searchQuery: string): DayGroups {
  const all = new Map<string, DeletedRecord[]>();
  for (const record of [...list].sort((a, b) => deletedAtOf(b) - deletedAtOf(a))) {
    const key = dayKeyOf(record);
    all.set(key, [...(all.get(key) ?? []), record]);
  }
  const query = searchQuery.trim().toLowerCase();
  if (!query) return { all, filtered: all };
  const filtered = new Map<string, DeletedRecord[]>();
  for (const [day, records] of all)
    filtered.set(
      day,
      records.filter((r) => plainTextOf(r).toLowerCase().includes(query)),
    );
  return { all, filtered };
}

export function groupPimByDeletedMinute(list: DeletedRecord[]): [number, DeletedRecord[]][] {
  const minutes = new Map<number, DeletedRecord[]>();
  for (const record of list) {
    const key = minuteKeyOf(record);
    minutes.set(key, [...(minutes.get(key) ?? []), record]);
  }
  return [...minutes].sort((a, b) => b[0] - a[0]);
}

export interface TrashEvent {
  minute: number;
  records: DeletedRecord[];
}

/**
 * The newest deletion that the search leaves something to show in, with every Pim deleted in that
 * minute (also those the search does not match).
 */
export function latestTrashEvent(
  groups: DayGroups,
  inScope: (record: DeletedRecord) => boolean,
): TrashEvent | null {
  for (const [day, filtered] of groups.filtered) {
    if (!filtered.some(inScope)) continue;
    const all = groups.all.get(day) ?? [];
    const minute = groupPimByDeletedMinute(filtered).find(([, records]) => records.some(inScope))?.[0];
    if (minute === undefined) continue;
    return { minute, records: all.filter((record) => minuteKeyOf(record) === minute) };
  }
  return null;
}

/** One deletion's Pims as a tree: those whose parent was deleted with them sit under it. */
export interface PreviewNode {
  record: DeletedRecord;
  children: PreviewNode[];
}

export function trashEventTree(records: DeletedRecord[]): PreviewNode[] {
  const nodes = new Map(records.map((record) => [record._id, { record, children: [] as PreviewNode[] }]));
  const roots: PreviewNode[] = [];
  for (const node of nodes.values()) {
    const parent = node.record[PimField.PARENT];
    const holder = typeof parent === 'string' ? nodes.get(parent) : undefined;
    if (holder && holder !== node) holder.children.push(node);
    else roots.push(node);
  }
  // Fractional indices compare by code unit, not by locale.
  const index = (node: PreviewNode) => String(node.record[PimField.PARENT_FRACTIONAL_INDEX] ?? '');
  const order = (a: PreviewNode, b: PreviewNode) => (index(a) < index(b) ? -1 : index(a) > index(b) ? 1 : 0);
  const sort = (list: PreviewNode[]): PreviewNode[] => {
    list.sort(order).forEach((node) => sort(node.children));
    return list;
  };
  return sort(roots);
}

export interface TrashRestorePlan {
  pimToImport: DeletedRecord[];
  cards: DeletedRecord[];
  fakeKnowledgeBaseId: string;
  destinationKBId: string;
}

/**
 * The records of one restore: the chosen ones not alive again in the destination, the deleted
 * ancestors they need, and their cards, held under a temporary owner for the importer.
 */
export async function prepareTrashRestoreImport(
  chosen: DeletedRecord[],
  destinationKBId: string = currentKnowledgeBaseId(),
): Promise<TrashRestorePlan> {
  const live = getPimCollection(destinationKBId);
  const kept: DeletedRecord[] = [];
  for (const record of chosen) if (!(await live.findOneRawAsync(record._id))) kept.push(record);
  const temporaryId = 'fakeImportArticle' + String(Math.random());
  if (kept.length === 0)
    return { pimToImport: [], cards: [], fakeKnowledgeBaseId: temporaryId, destinationKBId };
  const ancestors = await fetchDeletedAncestors(destinationKBId, kept, new Set(kept.map((r) => r._id)));
  // The deleted records become Pims of their own owner, so that the walk below finds what each one
  // needs (its tags, references, portal contents, card items, ancestors) among them or the live ones.
  const temporary = new TemporaryArticleKnowledgeBase(
    { _id: temporaryId, articleId: temporaryId, records: [...ancestors, ...kept] },
    live,
  );
  const fakeKnowledgeBaseId = temporary.knowledgeBaseId;
  try {
    await temporary.waitUntilLoaded();
    const visited = new Set<string>();
    const visitedKeys = new Set<string>();
    const unique = new Map<string, DeletedRecord>();
    for (const record of kept) {
      const pim = await temporary.pim(record._id);
      const needed = pim ? await pim.allPimNeededForExporting(false, visited, visitedKeys) : [];
      for (const each of needed)
        if (each && !unique.has(each._id))
          unique.set(each._id, { ...plainPimRecord(each), owner: fakeKnowledgeBaseId } as DeletedRecord);
    }
    const { deletedCards } = await fetchTrashRestoreData(destinationKBId, [...unique.keys()], true);
    for (const card of deletedCards) temporary.cardCollection.upsert(card);
    return { pimToImport: [...unique.values()], cards: deletedCards, fakeKnowledgeBaseId, destinationKBId };
  } finally {
    temporary.close();
  }
}

/** The document of today's restores: one per day, "Restored from Trash on 3/7/2026". */
export async function getDeletedPimDocument(knowledgeBaseId: string = currentKnowledgeBaseId()) {
  const now = new Date();
  const date = `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
  const title = String(translate('Restored from Trash on {{date}}')).replace('{{date}}', date);
  const pim = await asyncGetOrCreatePimWithKey(title, null, false, knowledgeBaseId);
  if (!pim.hasPowerup(RESTORED_FROM_TRASH)) {
    await setIsDocument(pim, true);
    await pim.addPowerupByCode(RESTORED_FROM_TRASH);
  }
  await pim.setPowerupProperty(RESTORED_FROM_TRASH, RESTORED_DATE_SLOT, [now.toLocaleString()]);
  return pim;
}
