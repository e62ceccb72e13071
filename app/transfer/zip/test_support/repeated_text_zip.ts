// Zips of large, highly repetitive text files, written without ever holding a file whole: a few
// megabytes on disk that unpack to hundreds of megabytes, as a hostile archive would.
import { createDeflateRaw, crc32 } from 'node:zlib';

export interface RepeatedEntry {
  name: string;
  head?: string;
  /** Repeated `times` times after the head. */
  unit: string;
  times: number;
  tail?: string;
}

interface Packed {
  crc: number;
  size: number;
  data: Buffer;
}

async function pack(entry: RepeatedEntry): Promise<Packed> {
  const deflate = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  let crc = 0;
  let size = 0;
  const write = async (bytes: Buffer) => {
    crc = crc32(bytes, crc);
    size += bytes.length;
    if (!deflate.write(bytes)) await new Promise((wake) => deflate.once('drain', wake));
  };
  if (entry.head) await write(Buffer.from(entry.head));
  const perBlock = Math.max(1, Math.floor((1 << 20) / Buffer.byteLength(entry.unit)));
  const block = Buffer.from(entry.unit.repeat(perBlock));
  let left = entry.times;
  for (; left >= perBlock; left -= perBlock) await write(block);
  if (left) await write(Buffer.from(entry.unit.repeat(left)));
  if (entry.tail) await write(Buffer.from(entry.tail));
  deflate.end();
  await done;
  return { crc, size, data: Buffer.concat(parts) };
}

/** A little-endian record of the given length with each field (offset, width, value) written. */
function fields(length: number, values: [number, number, number][]): Buffer {
  const out = Buffer.alloc(length);
  for (const [at, width, value] of values)
    if (width === 2) out.writeUInt16LE(value, at);
    else out.writeUInt32LE(value, at);
  return out;
}

/** The zip's bytes in parts, ready for a Blob or a file; equal entries are packed once. */
export async function repeatedTextZip(entries: RepeatedEntry[]): Promise<Uint8Array<ArrayBuffer>[]> {
  const packedBy = new Map<string, Promise<Packed>>();
  const out: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const key = JSON.stringify({ ...entry, name: '' });
    if (!packedBy.has(key)) packedBy.set(key, pack(entry));
    const { crc, size, data } = await packedBy.get(key)!;
    const name = Buffer.from(entry.name);
    // The fields the local header and the central record share, at the local header's offsets.
    const shared: [number, number, number][] = [
      [4, 2, 20],
      [6, 2, 0x800],
      [8, 2, 8],
      [14, 4, crc >>> 0],
      [18, 4, data.length],
      [22, 4, size],
      [26, 2, name.length],
    ];
    const local = fields(30, [[0, 4, 0x04034b50], ...shared]);
    const record = fields(46, [
      [0, 4, 0x02014b50],
      [4, 2, 20],
      ...shared.map(([at, width, value]): [number, number, number] => [at + 2, width, value]),
      [42, 4, offset],
    ]);
    central.push(record, name);
    out.push(local, name, data);
    offset += local.length + name.length + data.length;
  }
  const directorySize = central.reduce((n, part) => n + part.length, 0);
  const end = fields(22, [
    [0, 4, 0x06054b50],
    [8, 2, entries.length],
    [10, 2, entries.length],
    [12, 4, directorySize],
    [16, 4, offset],
  ]);
  return [...out, ...central, end].map(
    (part) => new Uint8Array(part.buffer as ArrayBuffer, part.byteOffset, part.length),
  );
}
