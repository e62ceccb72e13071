// Reads zip archives from a Blob (a chosen file) through their central directory, streaming one
// entry at a time. Everything here is outside input: sizes, counts and names are bounded and
// checked, and a damaged archive fails with a clear message instead of giving partial data.
import { Inflate } from 'fflate';
import { crc32 } from './crc32';

export interface ZipEntryInfo {
  name: string;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  crc: number;
  localHeaderOffset: number;
  isDirectory: boolean;
}

export interface ZipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 200_000,
  maxEntryBytes: 2 * 1024 ** 3,
  maxTotalBytes: 8 * 1024 ** 3,
};

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const READ_CHUNK = 1024 * 1024;

const corrupt = (detail: string) =>
  new ZipFormatError(`The file is not a readable zip archive (${detail}). It may be damaged or incomplete.`);

/**
 * The path of an entry below the destination folder: backslashes become slashes, "." segments go;
 * absolute paths, drive letters and ".." are refused so no entry can leave its folder.
 */
export function confinedEntryPath(name: string): string {
  const normalised = name.replace(/\\/g, '/');
  if (normalised.startsWith('/') || /^[a-zA-Z]:/.test(normalised) || normalised.includes('\0'))
    throw new ZipFormatError(`The archive holds an entry with an unsafe path: ${name}`);
  const segments = normalised.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..'))
    throw new ZipFormatError(`The archive holds an entry with an unsafe path: ${name}`);
  return segments.join('/');
}

async function readSlice(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

export class ZipArchiveReader {
  private constructor(
    private readonly blob: Blob,
    public entries: ZipEntryInfo[],
  ) {}

  static async open(
    source: Blob | Uint8Array,
    limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ): Promise<ZipArchiveReader> {
    const blob = source instanceof Uint8Array ? new Blob([source as Uint8Array<ArrayBuffer>]) : source;
    if (blob.size < 22) throw corrupt('too short');
    const tailStart = Math.max(0, blob.size - 22 - 0xffff);
    const tail = await readSlice(blob, tailStart, blob.size);
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    let eocd = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw corrupt('no end of central directory');
    const count = view.getUint16(eocd + 10, true);
    const directorySize = view.getUint32(eocd + 12, true);
    const directoryOffset = view.getUint32(eocd + 16, true);
    if (count === 0xffff || directoryOffset === 0xffffffff)
      throw new ZipFormatError('Zip archives larger than 4 GB (zip64) are not supported.');
    if (count > limits.maxEntries)
      throw new ZipFormatError(
        `The archive holds ${count} files, more than the ${limits.maxEntries} allowed.`,
      );
    if (directoryOffset + directorySize > blob.size) throw corrupt('central directory out of range');
    const directory = await readSlice(blob, directoryOffset, directoryOffset + directorySize);
    const dv = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
    const entries: ZipEntryInfo[] = [];
    const utf8 = new TextDecoder('utf-8');
    const latin1 = new TextDecoder('latin1');
    let total = 0;
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > directory.length || dv.getUint32(at, true) !== CENTRAL_SIGNATURE)
        throw corrupt('bad central directory entry');
      const flags = dv.getUint16(at + 8, true);
      const method = dv.getUint16(at + 10, true);
      const crc = dv.getUint32(at + 16, true);
      const compressedSize = dv.getUint32(at + 20, true);
      const uncompressedSize = dv.getUint32(at + 24, true);
      const nameLength = dv.getUint16(at + 28, true);
      const extraLength = dv.getUint16(at + 30, true);
      const commentLength = dv.getUint16(at + 32, true);
      const localHeaderOffset = dv.getUint32(at + 42, true);
      const rawName = directory.subarray(at + 46, at + 46 + nameLength);
      const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
      at += 46 + nameLength + extraLength + commentLength;
      if (flags & 1) throw new ZipFormatError('Encrypted zip archives are not supported.');
      if (uncompressedSize > limits.maxEntryBytes)
        throw new ZipFormatError(`The file ${name} in the archive is too large to import.`);
      total += uncompressedSize;
      if (total > limits.maxTotalBytes)
        throw new ZipFormatError('The archive unpacks to more data than can be imported.');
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
    return this.files().find((e) => e.name.includes(contains));
  }

  removeEntry(name: string): void {
    this.entries = this.entries.filter((e) => e.name !== name);
  }

  /** Decompressed chunks of one entry, pulled one at a time; the CRC and size are checked at the end. */
  async *streamEntry(entry: ZipEntryInfo): AsyncGenerator<{ bytes: Uint8Array; percent: number }> {
    if (entry.method !== 0 && entry.method !== 8)
      throw new ZipFormatError(`The file ${entry.name} uses an unsupported compression method.`);
    const header = await readSlice(this.blob, entry.localHeaderOffset, entry.localHeaderOffset + 30);
    const hv = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (header.length < 30 || hv.getUint32(0, true) !== LOCAL_SIGNATURE)
      throw corrupt(`bad header of ${entry.name}`);
    const dataStart = entry.localHeaderOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > this.blob.size) throw corrupt(`${entry.name} is cut off`);
    let produced = 0;
    let crc = crc32.start();
    const out: Uint8Array[] = [];
    const take = (bytes: Uint8Array) => {
      produced += bytes.length;
      if (produced > entry.uncompressedSize) throw corrupt(`${entry.name} unpacks to more than it declares`);
      crc = crc32.update(crc, bytes);
      out.push(bytes);
    };
    const inflater = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
    for (let at = dataStart; at < dataEnd || (at === dataStart && dataEnd === dataStart); at += READ_CHUNK) {
      const end = Math.min(dataEnd, at + READ_CHUNK);
      const raw = await readSlice(this.blob, at, end);
      const last = end >= dataEnd;
      try {
        if (inflater) inflater.push(raw, last);
        else take(raw);
      } catch (error) {
        if (error instanceof ZipFormatError) throw error;
        throw corrupt(`${entry.name} cannot be decompressed`);
      }
      const percent = dataEnd === dataStart ? 100 : ((end - dataStart) / (dataEnd - dataStart)) * 100;
      while (out.length > 0) yield { bytes: out.shift()!, percent };
      if (last) break;
    }
    if (produced !== entry.uncompressedSize || crc32.finish(crc) !== entry.crc)
      throw corrupt(`${entry.name} is damaged`);
  }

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
    return new TextDecoder('utf-8').decode(await this.readBytes(entry));
  }
}
