// Reads zip archives from a Blob (a chosen file) through their central directory, streaming one
// entry at a time. Everything here is outside input: sizes, counts and names are bounded and
// checked, and a damaged archive fails with a clear message instead of giving partial data.
import { Inflate } from 'fflate';
import { translate } from '@app/foundation/translations/translate';
import { crc32 } from './crc32';

/**
 * Figures come from the central directory, with ZIP64 values already put in place of the 32-bit
 * marks. A file's name is the confined path; a directory keeps its name as the archive wrote it.
 */
export interface ZipEntryInfo {
  name: string;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  crc: number;
  localHeaderOffset: number;
  isDirectory: boolean;
}

/**
 * open holds the declared count and unpacked sizes against these before any entry is unpacked;
 * streamEntry then stops an entry that grows past its declared size.
 */
export interface ZipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** The most this context's script heap may grow to: the browser's figure, else the device's memory. */
export function scriptMemoryLimit(): number {
  const heap = (globalThis.performance as { memory?: { jsHeapSizeLimit?: number } } | undefined)?.memory
    ?.jsHeapSizeLimit;
  if (typeof heap === 'number' && heap > 0) return heap;
  const device = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
  // deviceMemory is in gigabytes; half of it is taken, up to 4 GB: a device of 4 gives 2 GB, one
  // of 16 gives 4 GB.
  if (typeof device === 'number' && device > 0) return Math.min(4 * GB, (device * GB) / 2);
  return 2 * GB;
}

/**
 * Limits for an archive read as a stream, from the memory this context may use: one entry a
 * quarter of it, the whole archive half, never more than 2 GB and 8 GB.
 */
export function machineZipLimits(memory = scriptMemoryLimit()): ZipLimits {
  // With the 2 GB fallback one entry may take 512 MB and the whole archive 1 GB.
  return {
    maxEntries: 200_000,
    maxEntryBytes: Math.min(2 * GB, Math.floor(memory / 4)),
    maxTotalBytes: Math.min(8 * GB, Math.floor(memory / 2)),
  };
}

/**
 * Worked out once, when the module loads; call machineZipLimits for a fresh figure.
 */
export const DEFAULT_ZIP_LIMITS: ZipLimits = machineZipLimits();

/** "300 MB", "1.5 GB": sizes in limit messages. */
export function sizeText(bytes: number): string {
  // toFixed keeps one decimal and Number drops a trailing ".0", so 300.0 shows as 300. Below 1 MB
  // the size rounds up, so a single byte shows as 1 KB.
  if (bytes >= GB) return `${Number((bytes / GB).toFixed(1))} GB`;
  if (bytes >= MB) return `${Number((bytes / MB).toFixed(1))} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
/**
 * How much of an entry's packed data is read from the blob at a time.
 */
const READ_CHUNK = 1024 * 1024;
// Deflate unpacks at most about 1,032 times its size: a slice this small never yields more than
// ~16 MB at once, however well the entry packs.
const INFLATE_SLICE = 16 * 1024;

const corrupt = (detail: string) =>
  new ZipFormatError(`The file is not a readable zip archive (${detail}). It may be damaged or incomplete.`);

/**
 * The path of an entry below the destination folder: backslashes become slashes, "." segments go;
 * absolute paths, drive letters and ".." are refused so no entry can leave its folder.
 */
export function confinedEntryPath(name: string): string {
  // Backslashes are turned first, so the checks below see "..\x" and "../x" alike. "a\.\b//c"
  // comes out as "a/b/c".
  const normalised = name.replace(/\\/g, '/');
  if (normalised.startsWith('/') || /^[a-zA-Z]:/.test(normalised) || normalised.includes('\0'))
    throw new ZipFormatError(`The archive holds an entry with an unsafe path: ${name}`);
  const segments = normalised.split('/').filter((s) => s !== '' && s !== '.');
  // Whole segments are compared: "a..b" passes, while "a/../b" is refused even though it would end
  // up inside the folder.
  if (segments.some((s) => s === '..'))
    throw new ZipFormatError(`The archive holds an entry with an unsafe path: ${name}`);
  return segments.join('/');
}

async function readSlice(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/**
 * Little-endian, as all zip numbers are. Values above 2^53 - 1 are refused because a number could
 * no longer hold them exactly.
 */
function uint64(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw corrupt('a ZIP64 size out of range');
  return Number(value);
}

interface DirectoryEnd {
  count: number;
  directorySize: number;
  directoryOffset: number;
}

/** The ZIP64 end record the locator before the classic end record points to, when there is one. */
async function zip64DirectoryEnd(blob: Blob, eocdOffset: number): Promise<DirectoryEnd | undefined> {
  // The locator takes the 20 bytes right before the classic end record; with less room than that
  // there can be none.
  if (eocdOffset < 20) return undefined;
  const locator = await readSlice(blob, eocdOffset - 20, eocdOffset);
  const lv = new DataView(locator.buffer, locator.byteOffset, locator.byteLength);
  if (lv.getUint32(0, true) !== ZIP64_LOCATOR_SIGNATURE) return undefined;
  const recordOffset = uint64(lv, 8);
  // The fixed part of the ZIP64 record is 56 bytes and has to end before the locator starts.
  if (recordOffset + 56 > eocdOffset - 20) throw corrupt('ZIP64 end record out of range');
  const record = await readSlice(blob, recordOffset, recordOffset + 56);
  const rv = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (rv.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) throw corrupt('bad ZIP64 end record');
  return { count: uint64(rv, 32), directorySize: uint64(rv, 40), directoryOffset: uint64(rv, 48) };
}

/** The 64-bit sizes and offset of a ZIP64 extra field, for the fields the entry marks as too large. */
function zip64Fields(
  extra: DataView,
  sizes: { uncompressedSize: number; compressedSize: number; localHeaderOffset: number },
): void {
  // Walks the extra records, each a 2-byte id, a 2-byte length and its data. A record running past
  // the end stops the walk, which matters only if a size is still marked as too large.
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const length = extra.getUint16(at + 2, true);
    if (at + 4 + length > extra.byteLength) break;
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const end = field + length;
      // The order is set by the format, and only marked fields are present: if just
      // localHeaderOffset is 0xffffffff, its value is the first 8 bytes. Changing the order would
      // mix up the sizes.
      for (const name of ['uncompressedSize', 'compressedSize', 'localHeaderOffset'] as const) {
        if (sizes[name] !== 0xffffffff) continue;
        if (field + 8 > end) throw corrupt('short ZIP64 extra field');
        sizes[name] = uint64(extra, field);
        field += 8;
      }
      return;
    }
    at += 4 + length;
  }
  // Reached when no ZIP64 field was found; a mark still standing means the real value is unknown.
  if (Object.values(sizes).includes(0xffffffff)) throw corrupt('missing ZIP64 extra field');
}

export class ZipArchiveReader {
  /**
   * Private so that a reader comes only from open, after its entries were checked.
   */
  private constructor(
    private readonly blob: Blob,
    public entries: ZipEntryInfo[],
  ) {}

  /**
   * Finds the end record, takes its figures or the ZIP64 ones, then walks the central directory
   * and checks each entry. No entry data is read here; streamEntry does that later.
   */
  static async open(
    source: Blob | Uint8Array,
    limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ): Promise<ZipArchiveReader> {
    const blob = source instanceof Uint8Array ? new Blob([source as Uint8Array<ArrayBuffer>]) : source;
    if (blob.size < 22) throw corrupt('too short');
    // The end record is 22 bytes plus a comment of up to 65,535, so it must start within the last
    // 65,557 bytes.
    const tailStart = Math.max(0, blob.size - 22 - 0xffff);
    const tail = await readSlice(blob, tailStart, blob.size);
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    let eocd = -1;
    // Searches backwards from the last place a whole record fits and takes the match nearest the
    // end.
    for (let i = tail.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw corrupt('no end of central directory');
    // ZIP64 figures, when present, replace all three classic ones. Adding tailStart turns the
    // position in the tail into one in the blob.
    const { count, directorySize, directoryOffset } = (await zip64DirectoryEnd(blob, tailStart + eocd)) ?? {
      count: view.getUint16(eocd + 10, true),
      directorySize: view.getUint32(eocd + 12, true),
      directoryOffset: view.getUint32(eocd + 16, true),
    };
    if (count > limits.maxEntries)
      throw new ZipFormatError(
        `The archive holds ${count} files, more than the ${limits.maxEntries} allowed.`,
      );
    // Blob.slice cuts a range past the end short without an error, so the range is checked before
    // reading.
    if (directoryOffset + directorySize > blob.size) throw corrupt('central directory out of range');
    const directory = await readSlice(blob, directoryOffset, directoryOffset + directorySize);
    const dv = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
    const entries: ZipEntryInfo[] = [];
    const utf8 = new TextDecoder('utf-8');
    const latin1 = new TextDecoder('latin1');
    let total = 0;
    let at = 0;
    for (let n = 0; n < count; n++) {
      // An entry has 46 fixed bytes before its name, extra field and comment. The length test
      // comes first so the signature is not read past the end.
      if (at + 46 > directory.length || dv.getUint32(at, true) !== CENTRAL_SIGNATURE)
        throw corrupt('bad central directory entry');
      const flags = dv.getUint16(at + 8, true);
      const method = dv.getUint16(at + 10, true);
      const crc = dv.getUint32(at + 16, true);
      const nameLength = dv.getUint16(at + 28, true);
      const extraLength = dv.getUint16(at + 30, true);
      const commentLength = dv.getUint16(at + 32, true);
      if (at + 46 + nameLength + extraLength > directory.length) throw corrupt('bad central directory entry');
      const sizes = {
        compressedSize: dv.getUint32(at + 20, true),
        uncompressedSize: dv.getUint32(at + 24, true),
        localHeaderOffset: dv.getUint32(at + 42, true),
      };
      // Writes the 64-bit values into sizes in place, so it must run before they are taken out
      // below.
      zip64Fields(
        new DataView(directory.buffer, directory.byteOffset + at + 46 + nameLength, extraLength),
        sizes,
      );
      const { compressedSize, uncompressedSize, localHeaderOffset } = sizes;
      const rawName = directory.subarray(at + 46, at + 46 + nameLength);
      // Flag bit 11 marks a UTF-8 name; other names are read one byte to a character.
      const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
      at += 46 + nameLength + extraLength + commentLength;
      // Flag bit 0 marks encryption; one such entry refuses the whole archive.
      if (flags & 1) throw new ZipFormatError('Encrypted zip archives are not supported.');
      if (uncompressedSize > limits.maxEntryBytes)
        throw new ZipFormatError(
          translate(
            'The file {{name}} in the archive unpacks to {{size}}, more than the {{limit}} one file can take on this computer.',
            { name, size: sizeText(uncompressedSize), limit: sizeText(limits.maxEntryBytes) },
          ),
        );
      // The declared sizes add up across entries: under limits of 512 MB and 1 GB, three files of
      // 400 MB each pass alone, but the third brings the sum to 1,200 MB and fails.
      total += uncompressedSize;
      if (total > limits.maxTotalBytes)
        throw new ZipFormatError(
          translate(
            'The archive unpacks to more than {{limit}}, the most one import can take on this computer.',
            { limit: sizeText(limits.maxTotalBytes) },
          ),
        );
      // 30 bytes is the local header without its name and extra field, so this is the least the
      // entry needs; streamEntry checks again with the real lengths.
      if (localHeaderOffset + 30 + compressedSize > blob.size) throw corrupt(`${name} is cut off`);
      const isDirectory = name.endsWith('/') || name.endsWith('\\');
      entries.push({
        name: isDirectory ? name : confinedEntryPath(name),
        method,
        compressedSize,
        uncompressedSize,
        crc,
        localHeaderOffset,
        isDirectory,
      });
    }
    return new ZipArchiveReader(blob, entries);
  }

  files(): ZipEntryInfo[] {
    return this.entries.filter((e) => !e.isDirectory);
  }

  /** The first file whose path contains the text. */
  findEntry(contains: string): ZipEntryInfo | undefined {
    // A case-sensitive match anywhere in the path, in central directory order: "media" also finds
    // "old/media.txt".
    return this.files().find((e) => e.name.includes(contains));
  }

  removeEntry(name: string): void {
    // Takes out every entry of that name, duplicates included. The list is replaced, so an array
    // taken earlier keeps its members.
    this.entries = this.entries.filter((e) => e.name !== name);
  }

  /** Decompressed chunks of one entry, pulled one at a time; the CRC and size are checked at the end. */
  async *streamEntry(entry: ZipEntryInfo): AsyncGenerator<{ bytes: Uint8Array; percent: number }> {
    // 0 is stored, 8 is deflate. Checked here and not in open, so an archive with another method
    // still opens and fails only when that entry is pulled.
    if (entry.method !== 0 && entry.method !== 8)
      throw new ZipFormatError(`The file ${entry.name} uses an unsupported compression method.`);
    const header = await readSlice(this.blob, entry.localHeaderOffset, entry.localHeaderOffset + 30);
    const hv = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (header.length < 30 || hv.getUint32(0, true) !== LOCAL_SIGNATURE)
      throw corrupt(`bad header of ${entry.name}`);
    // The local header's name and extra lengths can differ from the central ones, so the data
    // start needs these. The sizes still come from the central directory, as local ones may be
    // left at zero.
    const dataStart = entry.localHeaderOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > this.blob.size) throw corrupt(`${entry.name} is cut off`);
    let produced = 0;
    let crc = crc32.start();
    const out: Uint8Array[] = [];
    // Called from within inflater.push, so an error thrown here passes through push to the catch
    // below. The size test precedes out.push, so the chunk that goes over never reaches the
    // caller.
    const take = (bytes: Uint8Array) => {
      produced += bytes.length;
      if (produced > entry.uncompressedSize) throw corrupt(`${entry.name} unpacks to more than it declares`);
      crc = crc32.update(crc, bytes);
      out.push(bytes);
    };
    const inflater = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
    // Progress is measured in packed bytes read; an entry without data counts as 100 to avoid
    // dividing zero by zero.
    const percentAt = (read: number) =>
      dataEnd === dataStart ? 100 : ((read - dataStart) / (dataEnd - dataStart)) * 100;
    // The second condition gives an entry without data one round, so an empty stored file still
    // yields an empty chunk. An entry of 2.5 MB takes three reads, the third with last set.
    for (let at = dataStart; at < dataEnd || (at === dataStart && dataEnd === dataStart); at += READ_CHUNK) {
      const end = Math.min(dataEnd, at + READ_CHUNK);
      const raw = await readSlice(this.blob, at, end);
      const last = end >= dataEnd;
      try {
        if (!inflater) take(raw);
        else if (raw.length === 0) inflater.push(raw, last);
        // A full 1 MB read makes 64 slices. Only the final slice of the final read is pushed as
        // last, which tells the inflater the stream must be complete.
        for (let slice = 0; inflater && slice < raw.length; slice += INFLATE_SLICE) {
          const piece = raw.subarray(slice, slice + INFLATE_SLICE);
          inflater.push(piece, last && slice + INFLATE_SLICE >= raw.length);
          // Each slice's output is handed on before the next is unpacked.
          while (out.length > 0) yield { bytes: out.shift()!, percent: percentAt(at + slice + piece.length) };
        }
      } catch (error) {
        // Errors from take keep their own message; whatever the inflater throws becomes a
        // damaged-archive error.
        if (error instanceof ZipFormatError) throw error;
        throw corrupt(`${entry.name} cannot be decompressed`);
      }
      while (out.length > 0) yield { bytes: out.shift()!, percent: percentAt(end) };
      if (last) break;
    }
    // By now the chunks have been handed out, so a caller may rely on them only once the generator
    // ends without an error. Stopping early skips this check.
    if (produced !== entry.uncompressedSize || crc32.finish(crc) !== entry.crc)
      throw corrupt(`${entry.name} is damaged`);
  }

  /**
   * Gives bytes only after the final size and CRC check has passed. The chunks and the joined copy
   * are held together, about twice the entry's size.
   */
  async readBytes(entry: ZipEntryInfo): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for await (const { bytes } of this.streamEntry(entry)) parts.push(bytes);
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    return whole;
  }

  async readText(entry: ZipEntryInfo): Promise<string> {
    // Decoded in one go, so a character split across two chunks stays whole. Invalid bytes become
    // replacement characters and a leading byte order mark is dropped.
    return new TextDecoder('utf-8').decode(await this.readBytes(entry));
  }
}
