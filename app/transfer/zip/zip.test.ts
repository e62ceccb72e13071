/*
 * Checks the zip writer and reader against each other and against archives built by yazl, fflate
 * and the repeated-text helper, so a mistake shared by writer and reader cannot hide. Each case
 * builds its bytes in memory, opens them, and then reads entries by name or as a stream. Bad
 * structure, paths and sizes must already be refused by open, while damaged entry data shows up
 * only when that entry is read.
 */
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { strToU8, zipSync } from 'fflate';
import { ExportArchive } from './zip_writer';
import { confinedEntryPath, machineZipLimits, ZipArchiveReader } from './zip_reader';
import { repeatedTextZip } from './test_support/repeated_text_zip';

function yazlZip(entries: [string, string][], zip64 = false): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of entries)
    zip.addBuffer(Buffer.from(text), name, { compressionLevel: 9, forceZip64Format: zip64 });
  zip.end({ forceZip64Format: zip64, comment: '' });
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    // The listeners can go on after end() because a Node stream holds its output until a data
    // listener starts it flowing.
    zip.outputStream.on('data', (p: Buffer) => parts.push(p));
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
    zip.outputStream.on('error', reject);
  });
}

describe('zip archives', () => {
  it('writes text, bytes and blobs and reads them back, also from another tool', async () => {
    const archive = new ExportArchive();
    archive.file('a.txt', 'héllo');
    archive.file('dir/b.bin', new Uint8Array([1, 2, 3]));
    archive.file('c.json', new Blob(['{"docs":', '[]}']));
    const reader = await ZipArchiveReader.open(await archive.generateBlob());
    expect(reader.files().map((e) => e.name)).toEqual(['a.txt', 'dir/b.bin', 'c.json']);
    expect(await reader.readText(reader.findEntry('a.txt')!)).toBe('héllo');
    // The lookup gets only the tail of dir/b.bin, so findEntry must match without the folder.
    expect([...(await reader.readBytes(reader.findEntry('b.bin')!))]).toEqual([1, 2, 3]);
    expect(await reader.readText(reader.findEntry('c.json')!)).toBe('{"docs":[]}');

    const other = await ZipArchiveReader.open(await yazlZip([['x/y.md', '# Title']]));
    expect(await other.readText(other.findEntry('y.md')!)).toBe('# Title');
  });

  it('refuses truncated and damaged archives and unsafe paths', async () => {
    const bytes = await yazlZip([['a.txt', 'some text '.repeat(100)]]);
    await expect(ZipArchiveReader.open(bytes.slice(0, bytes.length - 30))).rejects.toThrow(
      /not a readable zip/,
    );
    await expect(
      ZipArchiveReader.open(new TextEncoder().encode('not a zip at all, just text')),
    ).rejects.toThrow(/not a readable zip/);
    const damaged = bytes.slice();
    // The local header takes 30 bytes and the name five, so index 45 lies beyond both. The
    // directory at the archive's end stays intact, which is why open succeeds and only readText
    // rejects, through either the inflater or the checksum.
    damaged[45] = damaged[45]! ^ 0xff;
    const reader = await ZipArchiveReader.open(damaged);
    await expect(reader.readText(reader.files()[0]!)).rejects.toThrow(/damaged|decompressed/);
    await expect(ZipArchiveReader.open(zipSync({ 'a/../../evil.txt': strToU8('x') }))).rejects.toThrow(
      /unsafe path/,
    );
    for (const bad of ['/etc/passwd', 'C:/x', '..', 'a/../../b'])
      expect(() => confinedEntryPath(bad), bad).toThrow(/unsafe path/);
    // Backslashes become slashes, then "." and empty segments drop out: a/./b//c.txt ends as
    // a/b/c.txt.
    expect(confinedEntryPath('a\\.\\b//c.txt')).toBe('a/b/c.txt');
  });

  it('refuses archives with too many or too large entries', async () => {
    const bytes = await yazlZip([
      ['a.txt', 'x'.repeat(5000)],
      ['b.txt', 'y'],
    ]);
    // The two entries exceed maxEntries here; the later cases raise it to 5 so that only a size
    // limit can refuse.
    const limits = { maxEntries: 1, maxEntryBytes: 1e9, maxTotalBytes: 1e9 };
    await expect(ZipArchiveReader.open(bytes, limits)).rejects.toThrow(/2 files, more than the 1/);
    await expect(
      ZipArchiveReader.open(bytes, { ...limits, maxEntries: 5, maxEntryBytes: 1000 }),
    ).rejects.toThrow('The file a.txt in the archive unpacks to 5 KB, more than the 1 KB one file can take');
    await expect(
      ZipArchiveReader.open(bytes, { ...limits, maxEntries: 5, maxTotalBytes: 3 * 1024 ** 2 }),
    ).resolves.toBeTruthy();
    // Each entry passes its own limit, but 5000 + 1 bytes together exceed 4000.
    await expect(
      ZipArchiveReader.open(bytes, { ...limits, maxEntries: 5, maxTotalBytes: 4000 }),
    ).rejects.toThrow(
      'The archive unpacks to more than 4 KB, the most one import can take on this computer.',
    );
    // Sized to the machine: a quarter of the memory an entry, half the archive, within 2 GB and 8 GB.
    expect(machineZipLimits(4 * 1024 ** 3)).toMatchObject({
      maxEntryBytes: 1024 ** 3,
      maxTotalBytes: 2 * 1024 ** 3,
    });
    // A quarter and a half of 64 GB would be 16 GB and 32 GB, so both caps apply.
    expect(machineZipLimits(64 * 1024 ** 3)).toMatchObject({
      maxEntryBytes: 2 * 1024 ** 3,
      maxTotalBytes: 8 * 1024 ** 3,
    });
  });

  it('reads ZIP64 archives, as the database server writes its backups', async () => {
    const zip64 = await yazlZip(
      [
        ['Velmora_Backup_2027-01-03.db', 'SQLite format 3\0 and pages'],
        ['second/entry.txt', 'more '.repeat(1000)],
      ],
      true,
    );
    // The archive's end and each entry carry their sizes and offsets in 64-bit records.
    const text = Buffer.from(zip64).toString('latin1');
    expect(text).toContain('PK\x06\x06');
    expect(text).toContain('PK\x06\x07');
    const reader = await ZipArchiveReader.open(zip64);
    expect(reader.files().map((e) => [e.name, e.uncompressedSize])).toEqual([
      ['Velmora_Backup_2027-01-03.db', 26],
      ['second/entry.txt', 5000],
    ]);
    expect(await reader.readText(reader.findEntry('.db')!)).toBe('SQLite format 3\0 and pages');
    expect(await reader.readText(reader.findEntry('entry.txt')!)).toBe('more '.repeat(1000));
    // A ZIP64 record pointing outside the file is refused as damaged, not read.
    const broken = zip64.slice();
    // Latin-1 gives one character per byte, so this text index is also the byte index in the copy.
    const locator = text.lastIndexOf('PK\x06\x07');
    // The locator's 64-bit offset starts at byte 8. Setting its fifth byte to 0x7f adds 127 × 4
    // GB, far past the end of the file.
    broken[locator + 8] = 0xff;
    broken[locator + 12] = 0x7f;
    await expect(ZipArchiveReader.open(broken)).rejects.toThrow(/not a readable zip/);
  });

  it('unpacks a 300 MB entry of a 300 KB zip in chunks of a few megabytes', async () => {
    // The unit is 7 bytes, so rounding down gives 44,938,971 lines, three bytes short of 300 MB.
    const parts = await repeatedTextZip([
      { name: 'big.md', unit: '- line\n', times: Math.floor((300 * 1024 ** 2) / 7) },
    ]);
    const blob = new Blob(parts);
    expect(blob.size).toBeLessThan(1024 ** 2);
    const reader = await ZipArchiveReader.open(blob);
    let largest = 0;
    let total = 0;
    for await (const { bytes } of reader.streamEntry(reader.files()[0]!)) {
      largest = Math.max(largest, bytes.length);
      total += bytes.length;
    }
    // Matching the declared size shows that no chunk was lost or repeated.
    expect(total).toBe(reader.files()[0]!.uncompressedSize);
    expect(largest).toBeLessThanOrEqual(17 * 1024 ** 2);
  }, 60_000);
});
