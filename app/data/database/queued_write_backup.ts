// A window's writes not yet saved by the heavy worker, kept in the window-shared key-value store
// as the page goes: a reload of the only window stops the shared worker before it saves them, so
// the next start of the knowledge base sends them again.
import { z } from 'zod';
import { removeWindowKey, setWindowKey, windowKeyReader } from '@app/foundation/platform/local_keys';

/** A stored record as the collections hold it. */
export type Doc = { _id: string } & Record<string, unknown>;

export interface CollectionWrites {
  collectionName: string;
  upserts: Doc[];
  removals: Doc[];
}

const docSchema = z.object({ _id: z.string().min(1) }).passthrough();
const backupSchema = z.object({
  owner: z.string(),
  collections: z.array(
    z.object({
      collectionName: z.string().min(1),
      upserts: z.array(docSchema),
      removals: z.array(docSchema),
    }),
  ),
});

export function queuedWritesKey(owner: string): string {
  return `unsavedWindowWrites.${owner}`;
}

/** Merges the writes per collection; a later write of a record replaces an earlier one. */
export function mergeCollectionWrites(parts: CollectionWrites[]): CollectionWrites[] {
  const byName = new Map<string, { upserts: Map<string, Doc>; removals: Map<string, Doc> }>();
  for (const part of parts) {
    let entry = byName.get(part.collectionName);
    if (!entry) byName.set(part.collectionName, (entry = { upserts: new Map(), removals: new Map() }));
    for (const doc of part.upserts) {
      entry.removals.delete(doc._id);
      entry.upserts.set(doc._id, doc);
    }
    for (const doc of part.removals) {
      entry.upserts.delete(doc._id);
      entry.removals.set(doc._id, doc);
    }
  }
  return [...byName]
    .map(([collectionName, { upserts, removals }]) => ({
      collectionName,
      upserts: [...upserts.values()],
      removals: [...removals.values()],
    }))
    .filter((c) => c.upserts.length + c.removals.length > 0);
}

/** Synchronous, as the page may not live for another turn. */
export function writeQueuedWritesBackup(owner: string, collections: CollectionWrites[]): void {
  if (collections.length === 0) return;
  const key = queuedWritesKey(owner);
  // Writes kept by an earlier page and not yet sent again stay, under the newer ones.
  const earlier = windowKeyReader.get(key) === null ? [] : takeQueuedWritesBackup(owner);
  try {
    setWindowKey(
      key,
      JSON.stringify({ owner, collections: mergeCollectionWrites([...earlier, ...collections]) }),
    );
  } catch (error) {
    console.warn('Could not keep the unsaved writes', owner, error);
  }
}

/** Reads and clears the kept writes of a knowledge base; bad or foreign entries are dropped. */
export function takeQueuedWritesBackup(owner: string): CollectionWrites[] {
  return readQueuedWritesBackup(owner, true);
}

function readQueuedWritesBackup(owner: string, take: boolean): CollectionWrites[] {
  const key = queuedWritesKey(owner);
  const raw = windowKeyReader.get(key);
  if (raw === null) return [];
  if (take) removeWindowKey(key);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.warn('Dropped unreadable unsaved writes', key);
    return [];
  }
  const result = backupSchema.safeParse(parsed);
  if (!result.success) {
    console.warn('Dropped malformed unsaved writes', key, result.error.issues[0]);
    return [];
  }
  if (result.data.owner !== owner) {
    console.warn('Dropped unsaved writes of another knowledge base', key, result.data.owner);
    return [];
  }
  return result.data.collections.map((c) => ({
    collectionName: c.collectionName,
    upserts: c.upserts as Doc[],
    removals: c.removals as Doc[],
  }));
}

/** The ids of one collection's kept writes, left kept. */
export function keptCollectionWriteIds(owner: string, collectionName: string): string[] {
  return readQueuedWritesBackup(owner, false)
    .filter((c) => c.collectionName === collectionName)
    .flatMap((c) => [...c.upserts, ...c.removals].map((doc) => doc._id));
}

/**
 * The number ids one collection's kept records hold, left kept. Only stored records are known to
 * a heavy worker started since, which would hand these ids out again.
 */
export function keptCollectionNumberIds(owner: string, collectionName: string): Set<number> {
  if (windowKeyReader.get(queuedWritesKey(owner)) === null) return new Set();
  return new Set(
    readQueuedWritesBackup(owner, false)
      .filter((c) => c.collectionName === collectionName)
      .flatMap((c) => c.upserts.map((doc) => doc.x))
      .filter((x): x is number => typeof x === 'number'),
  );
}

/** Takes one collection's kept writes; the others stay kept until their collection loads. */
export function takeKeptCollectionWrites(owner: string, collectionName: string): CollectionWrites | null {
  if (windowKeyReader.get(queuedWritesKey(owner)) === null) return null;
  const all = takeQueuedWritesBackup(owner);
  const rest = all.filter((c) => c.collectionName !== collectionName);
  if (rest.length > 0) setWindowKey(queuedWritesKey(owner), JSON.stringify({ owner, collections: rest }));
  return mergeCollectionWrites(all.filter((c) => c.collectionName === collectionName))[0] ?? null;
}

/**
 * The kept writes that still apply: a record stored or removed since (a newer local time 'y')
 * keeps its newer state.
 */
export function writesStillNewer(
  writes: CollectionWrites,
  current: (id: string) => Doc | undefined,
  deletedAt: (id: string) => number | undefined,
): CollectionWrites {
  const time = (doc: Doc | undefined) => (typeof doc?.y === 'number' ? doc.y : -Infinity);
  const newer = (doc: Doc) => {
    const stored = current(doc._id);
    const removed = deletedAt(doc._id);
    if (removed !== undefined && !(time(doc) > removed)) return false;
    return stored === undefined || time(doc) > time(stored);
  };
  return {
    collectionName: writes.collectionName,
    upserts: writes.upserts.filter(newer),
    removals: writes.removals.filter((doc) => current(doc._id) !== undefined && newer(doc)),
  };
}
