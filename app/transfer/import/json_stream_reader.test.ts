/*
 * Checks the docs reader from two sides: fed directly with string pieces, and fed through a zip
 * entry built in memory. The direct tests cut one text at several piece lengths, because a cut may
 * fall inside a key, an escape or a record. Failures are matched by message, so the wording of the
 * errors is under test too.
 */
import { describe, expect, it } from 'vitest';
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import { ZipArchiveReader } from '@app/transfer/zip/zip_reader';
import { JsonExportDocsStreamReader, streamJsonExportDocs } from './json_stream_reader';

/**
 * Slices count UTF-16 units, so with length 1 an emoji reaches the reader as two separate
 * surrogate halves.
 */
function readInPieces(text: string, pieceLength: number): unknown[] {
  const records: unknown[] = [];
  const reader = new JsonExportDocsStreamReader((r) => records.push(r));
  for (let i = 0; i < text.length; i += pieceLength) reader.push(text.slice(i, i + pieceLength));
  reader.finish();
  return records;
}

/**
 * Braces, brackets and quotes sit inside strings here, so a depth count that ignored strings or
 * escapes would cut a record early.
 */
const tricky = [
  { _id: 'a', key: ['with } and ] and { [ inside', { i: 'q', _id: 'b' }] },
  { _id: 'b', key: ['escaped \\" quote and \\\\ backslash "}'], n: [1, [2, { x: 3 }]] },
  { _id: 'c', key: ['ünïcødé 漢字 🙂'] },
];

describe('JSON export stream reader', () => {
  it('reads records after other keys, whatever the piece size', () => {
    const text = JSON.stringify({
      userId: 'u',
      name: 'docs: [ not this',
      exportDate: 'x',
      docs: tricky,
      after: [1],
    });
    for (const size of [1, 2, 7, 64, text.length])
      expect(readInPieces(text, size), `size ${size}`).toEqual(tricky);
    expect(readInPieces('{"docs" :\n [ ] }', 3)).toEqual([]);
  });

  it.each([
    ['{"name":"x"}', 'The JSON export does not contain a docs array.'],
    ['{"docs":[{"_id":"a"},{"_id":"b"', 'The JSON export ended in the middle of a document.'],
    ['{"docs":[{"_id":"a"},', 'The JSON export docs array is incomplete.'],
    ['{"docs":[{"_id":"a"}', 'The JSON export docs array is incomplete.'],
    ['{"docs":[1,2]}', 'The JSON export contains an invalid docs array.'],
    ['{"docs":[{"_id":"a"} {"_id":"b"}]}', 'The JSON export contains an invalid docs array.'],
  ])('fails on %s', (text, message) => {
    expect(() => readInPieces(text, 5)).toThrow(message);
  });

  it('streams a zip entry in batches, multi-byte characters split across chunks', async () => {
    // Each repeat takes 10 bytes in UTF-8 and the repeats run from 0 to 49, so characters and
    // chunk edges fall out of step.
    const docs = Array.from({ length: 1234 }, (_, i) => ({ _id: 'p' + i, key: ['漢字🙂'.repeat(i % 50)] }));
    const archive = new ExportArchive();
    archive.file('pim.json', new Blob([JSON.stringify({ userId: 'u', docs })]));
    const reader = await ZipArchiveReader.open(await archive.generateBlob());
    const batches: number[] = [];
    const seen: unknown[] = [];
    const count = await streamJsonExportDocs(
      reader,
      reader.findEntry('pim.json')!,
      (batch) => {
        batches.push(batch.length);
        seen.push(...batch);
      },
      { batchSize: 500 },
    );
    expect(count).toBe(1234);
    // The drain hands over 500, 500 and then the remaining 234.
    expect(batches.every((n) => n <= 500)).toBe(true);
    expect(seen).toEqual(docs);
  });
});
