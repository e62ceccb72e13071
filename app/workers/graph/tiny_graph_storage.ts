import { openDB, type IDBPDatabase } from 'idb';

/**
 * The object database "tinygraph": one store "blobs" of {key, blob, version} records holding the
 * stored graphs and their backups. Snapshots are written as raw bytes; records written as blobs
 * read the same.
 */

export interface TinyGraphBlobRecord {
  key: string;
  blob: Blob | Uint8Array | ArrayBuffer;
  version: number;
}

export interface TinyGraphBlobStore {
  get(key: string): Promise<TinyGraphBlobRecord | undefined>;
  put(record: TinyGraphBlobRecord): Promise<void>;
  clear(): Promise<void>;
}

export const TINY_GRAPH_DATABASE_NAME = 'tinygraph';
const STORE_NAME = 'blobs';

let database: Promise<IDBPDatabase> | null = null;

function open(): Promise<IDBPDatabase> {
  database ??= openDB(TINY_GRAPH_DATABASE_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME, { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

/**
 * Opens the connection ahead of the first read: the open waits on the browser's storage, and the
 * graph's key is only known once its metadata is answered. A failed open is tried again on use.
 */
export function openTinyGraphDatabaseAhead(): void {
  if (store === objectDatabaseStore && typeof indexedDB !== 'undefined') open().catch(() => undefined);
}

const objectDatabaseStore: TinyGraphBlobStore = {
  async get(key) {
    return (await (await open()).get(STORE_NAME, key)) as TinyGraphBlobRecord | undefined;
  },
  async put(record) {
    await (await open()).put(STORE_NAME, record);
  },
  async clear() {
    await (await open()).clear(STORE_NAME);
  },
};

let store: TinyGraphBlobStore = objectDatabaseStore;

export function getTinyGraphBlobStore(): TinyGraphBlobStore {
  return store;
}

/** For contexts without an object database (and tests): another store of the same records. */
export function setTinyGraphBlobStore(next: TinyGraphBlobStore | null): void {
  store = next ?? objectDatabaseStore;
}

/** Closes the connection so the next use opens the database afresh. */
export async function closeTinyGraphDatabase(): Promise<void> {
  const open = database;
  database = null;
  if (open) (await open).close();
}

export function toBlob(value: Blob | Uint8Array | ArrayBuffer): Blob {
  if (value instanceof Blob) return value;
  const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
}

/** Reads exact byte counts from a stream, keeping what is left over buffered. */
export class BlobStreamReader {
  private pending: Uint8Array[] = [];
  private buffered = 0;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Exactly n bytes, or null when the stream ends first. */
  async readExact(n: number): Promise<Uint8Array | null> {
    while (this.buffered < n) {
      const { done, value } = await this.reader.read();
      if (done) return null;
      if (value.byteLength === 0) continue;
      this.pending.push(value);
      this.buffered += value.byteLength;
    }
    const first = this.pending[0];
    if (first && first.byteLength >= n) {
      // Within one chunk: hand out a view rather than a copy.
      const out = first.subarray(0, n);
      if (first.byteLength === n) this.pending.shift();
      else this.pending[0] = first.subarray(n);
      this.buffered -= n;
      return out;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.pending[0]!;
      const take = Math.min(chunk.byteLength, n - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      if (take === chunk.byteLength) this.pending.shift();
      else this.pending[0] = chunk.subarray(take);
    }
    this.buffered -= n;
    return out;
  }

  bufferedBytes(): number {
    return this.buffered;
  }
}

/** The blocks of a stored graph: each a 32-bit little-endian length and that many bytes. */
export async function readBlocks(value: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array[]> {
  // Bytes read from the store are split where they are: no copy into a blob to stream back.
  if (!(value instanceof Blob))
    return splitBlocks(value instanceof Uint8Array ? value : new Uint8Array(value));
  const blob = value;
  const reader = new BlobStreamReader(blob.stream().getReader());
  const blocks: Uint8Array[] = [];
  for (;;) {
    const head = await reader.readExact(4);
    if (!head) return blocks;
    const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
    const block = await reader.readExact(length);
    if (!block) throw new Error('Truncated TinyGraph block');
    blocks.push(block);
  }
}

/** The same split over bytes in memory; each block is a view of them. */
export function splitBlocks(bytes: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = 0; offset + 4 <= bytes.byteLength;) {
    const length = view.getUint32(offset, true);
    const end = offset + 4 + length;
    if (end > bytes.byteLength) throw new Error('Truncated TinyGraph block');
    blocks.push(bytes.subarray(offset + 4, end));
    offset = end;
  }
  return blocks;
}
