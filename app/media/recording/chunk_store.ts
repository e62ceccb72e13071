// Recorded audio kept piece by piece in the page's object database while a segment is captured, so
// that a crash or reload loses at most the piece being written. A pending entry per file names the
// Pim the recording belongs to; both stay until the file has been uploaded and attached.
import { openDB, type IDBPDatabase } from 'idb';

export const CHUNK_FORMAT_VERSION = 1;
const DB_NAME = 'velmora-recording-chunks';

export interface StoredChunk {
  fileName: string;
  index: number;
  version: number;
  mimeType: string;
  data: Blob;
}

export interface PendingRecording {
  fileName: string;
  pimId: string;
  /** The document recorded from, which lists the recording among its sources. */
  fromPimId?: string;
  startedAt: number;
  /** Seconds captured so far, kept current while recording. */
  durationSeconds?: number;
  /** The file goes into `pimId`'s text as an audio item instead of onto a recording document. */
  inline?: boolean;
}

let opened: Promise<IDBPDatabase> | undefined;

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('chunks', { keyPath: ['fileName', 'index'] });
      db.createObjectStore('pending', { keyPath: 'fileName' });
    },
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

export async function putPendingRecording(entry: PendingRecording): Promise<void> {
  await (await database()).put('pending', entry);
}

export async function listPendingRecordings(): Promise<unknown[]> {
  return (await database()).getAll('pending');
}

export async function putChunk(fileName: string, index: number, data: Blob): Promise<void> {
  const chunk: StoredChunk = { fileName, index, version: CHUNK_FORMAT_VERSION, mimeType: data.type, data };
  await (await database()).put('chunks', chunk);
}

/** Chunks of a file in order, as stored; they are checked by the caller. */
export async function readChunks(fileName: string): Promise<unknown[]> {
  const db = await database();
  return db.getAll('chunks', IDBKeyRange.bound([fileName, -Infinity], [fileName, Infinity]));
}

export async function deleteRecordingData(fileName: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(['chunks', 'pending'], 'readwrite');
  await Promise.all([
    tx.objectStore('chunks').delete(IDBKeyRange.bound([fileName, -Infinity], [fileName, Infinity])),
    tx.objectStore('pending').delete(fileName),
    tx.done,
  ]);
}

export interface AssembledRecording {
  audio: Blob | undefined;
  /** Chunks kept out: written by another version, not audio, or after a gap in the numbering. */
  dropped: number;
}

const isChunk = (value: unknown): value is StoredChunk =>
  !!value &&
  typeof value === 'object' &&
  (value as StoredChunk).version === CHUNK_FORMAT_VERSION &&
  typeof (value as StoredChunk).index === 'number' &&
  (value as StoredChunk).data instanceof Blob &&
  (value as StoredChunk).data.size > 0;

/**
 * The audio of the chunks that decode: the numbered run from chunk 0 up to the first missing or
 * unreadable one (what follows a hole cannot be played after it).
 */
export function assembleChunks(stored: readonly unknown[]): AssembledRecording {
  const sorted = [...stored].sort(
    (a, b) => ((a as StoredChunk | undefined)?.index ?? 0) - ((b as StoredChunk | undefined)?.index ?? 0),
  );
  const kept: Blob[] = [];
  for (const [position, chunk] of sorted.entries()) {
    if (!isChunk(chunk) || chunk.index !== position) break;
    kept.push(chunk.data);
  }
  if (kept.length === 0) return { audio: undefined, dropped: sorted.length };
  return { audio: new Blob(kept, { type: 'audio/webm' }), dropped: sorted.length - kept.length };
}
