// The block file: an in-browser SQLite file kept in the object database as 32 KB blocks, in one of
// two stores; the "meta" record "activeStore" names the store that holds the current file.
import { openDB, type IDBPDatabase } from 'idb';
import { z } from 'zod';

/**
 * Files are stored in whole blocks, the last one padded with zeros by replaceBlockFile: 40,000
 * bytes take two blocks, or 65,536 bytes.
 */
export const BLOCK_SIZE = 32768;
export const BLOCK_FILE_VERSION = 2;
export type BlockStoreName = 'blocks' | 'blocks_alt';

export const SqliteBlockTableSuffixes = {
  current: '_blocks_v2',
  backup: '_backup',
  backup2: '_backup2',
  backup3: '_backup3',
} as const;

export interface BlockRecord {
  offset: number;
  data: Uint8Array;
}

export function blockFileName(dbName: string): string {
  return `${dbName}.sqlite`;
}

export function openBlockFile(
  dbName: string,
  onTerminated?: () => void,
  onBlocking?: () => void,
): Promise<IDBPDatabase> {
  let db: IDBPDatabase | undefined;
  // The blocking event can come before the open promise has handed over the connection; the wish
  // to close is remembered until then.
  let closeWhenOpen = false;
  return openDB(blockFileName(dbName), BLOCK_FILE_VERSION, {
    upgrade(database, _old, _new, tx) {
      // Creates only the stores that are absent, so an upgrade keeps existing blocks.
      for (const store of ['blocks', 'blocks_alt'] as const) {
        if (!database.objectStoreNames.contains(store))
          database.createObjectStore(store, { keyPath: 'offset' });
      }
      if (!database.objectStoreNames.contains('meta')) {
        database.createObjectStore('meta', { keyPath: 'key' });
        void tx.objectStore('meta').put({ key: 'activeStore', value: 'blocks' });
      }
    },
    terminated: () => onTerminated?.(),
    // Another connection wants to upgrade or delete the database and must wait until this one
    // closes.
    blocking: () => {
      if (db) db.close();
      else closeWhenOpen = true;
      onBlocking?.();
    },
  }).then((opened) => {
    db = opened;
    if (closeWhenOpen) opened.close();
    return opened;
  });
}

/**
 * Any name other than 'blocks' yields 'blocks'.
 */
export function otherStore(store: string): BlockStoreName {
  return store === 'blocks' ? 'blocks_alt' : 'blocks';
}

export async function writeActiveStore(db: IDBPDatabase, store: BlockStoreName): Promise<void> {
  // Strict durability asks the browser to flush to disk before reporting completion, as this one
  // record decides which store counts as the file.
  const tx = db.transaction('meta', 'readwrite', { durability: 'strict' });
  await tx.objectStore('meta').put({ key: 'activeStore', value: store });
  (tx as unknown as { commit?: () => void }).commit?.();
  await tx.done;
}

/**
 * May write: a missing or unknown value is reset to 'blocks' before that name is returned.
 */
export async function readActiveStore(db: IDBPDatabase): Promise<BlockStoreName> {
  const record = (await db.get('meta', 'activeStore')) as { value?: unknown } | undefined;
  if (record?.value === 'blocks' || record?.value === 'blocks_alt') return record.value;
  await writeActiveStore(db, 'blocks');
  return 'blocks';
}

const blockRecordSchema = z.object({
  offset: z.number().int(),
  data: z.union([z.instanceof(Uint8Array), z.instanceof(ArrayBuffer)]),
});

/** Blocks as stored, checked: anything that is not a block record is damage, not data. */
export function parseBlockRecords(records: unknown[], fileName: string): BlockRecord[] {
  return records.map((record) => {
    const parsed = blockRecordSchema.safeParse(record);
    if (!parsed.success)
      throw new Error(`The block file ${fileName} is damaged: a block record is malformed.`);
    const { offset, data } = parsed.data;
    // Negative offsets are allowed, and their absolute value is the position in the file. An
    // offset of -65536 passes, while 40000 leaves a remainder of 7232 and is refused.
    if (Math.abs(offset) % BLOCK_SIZE !== 0) {
      throw new Error(`The block file ${fileName} is damaged: a block lies at offset ${offset}.`);
    }
    return { offset, data: data instanceof Uint8Array ? data : new Uint8Array(data) };
  });
}

export async function readAllBlocks(db: IDBPDatabase, store: BlockStoreName): Promise<unknown[]> {
  return db.getAll(store);
}

export async function getRawDbSize(dbName: string): Promise<number> {
  const db = await openBlockFile(dbName);
  try {
    // Counts whole blocks, so the padding of the last one is included.
    return (await db.count(await readActiveStore(db))) * BLOCK_SIZE;
  } finally {
    db.close();
  }
}

export async function getDbDump(dbName: string): Promise<Uint8Array> {
  const db = await openBlockFile(dbName);
  try {
    const blocks = parseBlockRecords(
      await readAllBlocks(db, await readActiveStore(db)),
      blockFileName(dbName),
    );
    // The store returns records by ascending key, which puts negative offsets in reverse: -65536,
    // -32768, 0. Sorting by absolute value restores the file order.
    blocks.sort((a, b) => Math.abs(a.offset) - Math.abs(b.offset));
    const out = new Uint8Array(blocks.reduce((s, b) => s + b.data.byteLength, 0));
    let at = 0;
    for (const b of blocks) {
      out.set(b.data, at);
      at += b.data.byteLength;
    }
    return out;
  } finally {
    db.close();
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Puts a whole SQLite file in place: written into the other store first, then made current by
 * the one "activeStore" record, so a failure midway leaves the current file untouched.
 */
export function checkSqliteHeader(dbName: string, bytes: Uint8Array): void {
  // The header is 15 characters and a zero byte; a file shorter than 16 bytes fails the comparison
  // too.
  const header = new TextDecoder().decode(bytes.subarray(0, 16));
  if (header !== SQLITE_HEADER)
    throw new Error(`The file for ${blockFileName(dbName)} is not a SQLite database.`);
}

export async function replaceBlockFile(dbName: string, bytes: Uint8Array): Promise<void> {
  checkSqliteHeader(dbName, bytes);
  const db = await openBlockFile(dbName);
  try {
    // The header was checked before anything was opened, and all writes go to the store not in
    // use.
    const target = otherStore(await readActiveStore(db));
    const tx = db.transaction(target, 'readwrite');
    const os = tx.objectStore(target);
    // Removes blocks of an older, perhaps longer file. Nothing is awaited between the puts, so the
    // transaction stays open until all are queued.
    void os.clear();
    for (let offset = 0; offset < bytes.byteLength; offset += BLOCK_SIZE) {
      const data = new Uint8Array(BLOCK_SIZE);
      data.set(bytes.subarray(offset, offset + BLOCK_SIZE));
      void os.put({ offset, data });
    }
    // The switch must come after this commit, or the record could name a half-written store.
    await tx.done;
    await writeActiveStore(db, target);
  } finally {
    db.close();
  }
}
