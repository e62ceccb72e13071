// The archive an export fills: entries are kept as given (text, bytes or blobs) until the archive is
// generated, which streams each entry through deflate so a blob is never turned into one string.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export type ArchiveData = string | Uint8Array | Blob;

export interface ArchiveEntry {
  path: string;
  data: ArchiveData;
  date?: Date;
}

/**
 * paths mirrors the entries added through file, so duplicates are found without a search; pushing
 * into entries directly would bypass that check.
 */
export class ExportArchive {
  readonly entries: ArchiveEntry[] = [];
  private readonly paths = new Set<string>();

  /**
   * Paths are compared exactly: "a.txt" and "A.txt" can both be added.
   */
  file(path: string, data: ArchiveData, options: { date?: Date } = {}): void {
    if (this.paths.has(path)) throw new Error(`The archive already holds ${path}`);
    this.paths.add(path);
    this.entries.push({ path, data, date: options.date });
  }

  has(path: string): boolean {
    return this.paths.has(path);
  }

  async generateBlob(options: { compression?: 'deflate' | 'store'; mimeType?: string } = {}): Promise<Blob> {
    const parts: Uint8Array[] = [];
    let failure: unknown;
    let finished!: () => void;
    // Resolves on the final chunk or on an error, so the wait below ends either way.
    const done = new Promise<void>((resolve) => (finished = resolve));
    const zip = new Zip((error, chunk, final) => {
      // Only noted here; the loop and the check after done throw it.
      if (error) failure = error;
      else parts.push(chunk);
      if (final || error) finished();
    });
    const encoder = new TextEncoder();
    for (const entry of this.entries) {
      const file =
        options.compression === 'store'
          ? new ZipPassThrough(entry.path)
          : new ZipDeflate(entry.path, { level: 6 });
      // Zip dates start in 1980; earlier (or missing) times take the export's own time.
      const date = entry.date && entry.date.getFullYear() >= 1980 ? entry.date : new Date();
      file.mtime = date;
      zip.add(file);
      if (typeof entry.data === 'string') file.push(encoder.encode(entry.data), true);
      else if (entry.data instanceof Uint8Array) file.push(entry.data, true);
      else await pushBlob(file, entry.data);
      if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
      // Gives the event loop a turn between entries, so a long export does not hold the thread
      // throughout.
      await new Promise<void>((wake) => setTimeout(wake, 0));
    }
    // Writes the central directory, so it has to follow the last entry.
    zip.end();
    await done;
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
    return new Blob(parts as Uint8Array<ArrayBuffer>[], { type: options.mimeType ?? 'application/zip' });
  }
}

/**
 * Holds one chunk back, because the stream shows its end only after the last chunk while that push
 * must carry true. Chunks A and B go as (A, false), (B, true); an empty blob sends one empty final
 * push.
 */
async function pushBlob(file: ZipDeflate | ZipPassThrough, blob: Blob): Promise<void> {
  const reader = blob.stream().getReader();
  let previous: Uint8Array | undefined;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (previous) file.push(previous, false);
    previous = value;
  }
  file.push(previous ?? new Uint8Array(0), true);
}
