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
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x800, 8);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(crc >>> 0, 16);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    out.push(local, name, data);
    offset += local.length + name.length + data.length;
  }
  const directorySize = central.reduce((n, part) => n + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  return [...out, ...central, end].map(
    (part) => new Uint8Array(part.buffer as ArrayBuffer, part.byteOffset, part.length),
  );
}
