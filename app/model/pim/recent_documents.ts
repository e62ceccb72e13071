// The documents used last in a knowledge base: opened, edited and practised, newest first, each
// list kept per knowledge base so that every device offers the same recents.
import { Env } from '@app/foundation/platform/env';
import { defineSetting, UserDataSyncType, type UserDataItem } from '@app/data/state/user_data_item';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

const MAX_RECENT_IDS = 30;

function recentList(name: string): UserDataItem<string[]> {
  // Each navigation writes a list, and a user may open a dozen documents in as many seconds.
  return defineSetting<string[]>(name, {
    syncType: UserDataSyncType.SyncKB,
    defaultValue: [],
    writesPerTenSeconds: 60,
  });
}

export const recentlyOpenedDocuments = recentList('recentlyOpenedDocuments');
export const recentlyEditedDocuments = recentList('recentlyEditedDocuments');
export const recentlyPracticedFolders = recentList('recentlyPracticedFolders');

/** The stored list's ids; an entry that is not an id (another device's bad write) is skipped. */
export function parseRecentIds(value: unknown, name: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    console.warn(`The recent list ${name} is not a list; it is read as empty`, value);
    return [];
  }
  const ids: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string' && entry.length > 0) ids.push(entry);
    else console.warn(`Skipping a bad entry of the recent list ${name}`, entry);
  }
  return ids;
}

/** The list read reactively, bad entries skipped. */
export function readRecentIds(item: UserDataItem<string[]>, knowledgeBaseId: string): string[] {
  try {
    return parseRecentIds(item.get({ owner: knowledgeBaseId }), item.keyInDb);
  } catch {
    // The knowledge base's data collection is not there (a worker, a test without one).
    return [];
  }
}

function note(item: UserDataItem<string[]>, knowledgeBaseId: string, pimId: string): void {
  if (!pimId || Env.isWorker) return;
  const current = readRecentIds(item, knowledgeBaseId);
  if (current[0] === pimId) return;
  void item
    .set(
      (old) =>
        [pimId, ...parseRecentIds(old, item.keyInDb).filter((id) => id !== pimId)].slice(0, MAX_RECENT_IDS),
      // Opening or editing a document is no edit of the list: undo must step over it.
      { owner: knowledgeBaseId, collectionMutationOptions: { dontAddToUndoRedo: true } },
    )
    .catch((error: unknown) => console.warn(`Recording ${item.keyInDb} failed`, error));
}

export const noteRecentlyOpenedDocument = (knowledgeBaseId: string, pimId: string) =>
  note(recentlyOpenedDocuments, knowledgeBaseId, pimId);
export const noteRecentlyPracticedFolder = (knowledgeBaseId: string, pimId: string) =>
  note(recentlyPracticedFolders, knowledgeBaseId, pimId);

/** What the note of an edit reads of the edited Pim. */
interface EditedPim {
  owner: string;
  getPimStack(): readonly { _id: string; hasPowerup(code: string): boolean }[];
}

/** An edit of a Pim counts for the nearest document above it (the Pim itself when it is one). */
export function noteRecentlyEditedPim(pim: EditedPim): void {
  if (Env.isWorker) return;
  let document: { _id: string } | undefined;
  try {
    document = [...pim.getPimStack()].reverse().find((p) => p.hasPowerup(PowerupCode.Document));
  } catch {
    return;
  }
  const knowledgeBaseId = pim.owner;
  if (document && typeof knowledgeBaseId === 'string')
    note(recentlyEditedDocuments, knowledgeBaseId, document._id);
}
