import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { strToU8, zipSync } from 'fflate';
import { ExportArchive } from './zip_writer';
import { confinedEntryPath, ZipArchiveReader } from './zip_reader';

function yazlZip(entries: [string, string][]): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of entries) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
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
    damaged[45] = damaged[45]! ^ 0xff;
    const reader = await ZipArchiveReader.open(damaged);
    await expect(reader.readText(reader.files()[0]!)).rejects.toThrow(/damaged|decompressed/);
    await expect(ZipArchiveReader.open(zipSync({ 'a/../../evil.txt': strToU8('x') }))).rejects.toThrow(
      /unsafe path/,
    );
    for (const bad of ['/etc/passwd', 'C:/x', '..', 'a/../../b'])
      expect(() => confinedEntryPath(bad), bad).toThrow(/unsafe path/);
    expect(confinedEntryPath('a\\.\\b//c.txt')).toBe('a/b/c.txt');
  });

  it('refuses archives with too many or too large entries', async () => {
    const bytes = await yazlZip([
      ['a.txt', 'x'.repeat(5000)],
      ['b.txt', 'y'],
    ]);
    const limits = { maxEntries: 1, maxEntryBytes: 1e9, maxTotalBytes: 1e9 };
    await expect(ZipArchiveReader.open(bytes, limits)).rejects.toThrow(/2 files, more than the 1/);
    await expect(
      ZipArchiveReader.open(bytes, { ...limits, maxEntries: 5, maxEntryBytes: 1000 }),
    ).rejects.toThrow(/too large/);
  });
});
