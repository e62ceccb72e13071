// Hostile archives through the real importers on the real database server: files that unpack to far
// more than the archive's size are parsed as they unpack and refused at a limit sized to the machine,
// naming it, before memory runs out; an OPML parse gives way to a Cancel; a backup names its reason.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { hasDatabaseError } from '@app/data/sqlite/database_error';
import {
  ImportDocumentType,
  importDocumentFiles,
  machineTextImportLimits,
  setTextImportLimitsForTests,
} from '@app/transfer/import/document_import';
import { parseOpmlOutline } from '@app/transfer/import/outline_parsers';
import { requestImportCancel } from '@app/transfer/import/import_progress';
import { importVelmoraJSONBackupRawInner } from '@app/transfer/import/json_backup_import';
import { repeatedTextZip, type RepeatedEntry } from '@app/transfer/zip/test_support/repeated_text_zip';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

beforeAll(() => startTransferServer('zip-limits-token'), 30_000);
afterAll(() => stopTransferServer());
// The limits are set for the whole module, so a case's lowered ones would otherwise still apply to
// the 50,000-note import and the tests after it.
afterEach(() => setTextImportLimitsForTests(null));

const MB = 1024 ** 2;

async function zipOf(entries: RepeatedEntry[], name = 'notes.zip'): Promise<Blob & { name: string }> {
  return Object.assign(new Blob(await repeatedTextZip(entries)), { name });
}

/**
 * Counts what reached the database rather than what is in memory, hence the flush before the read.
 */
async function storedCount(kb: string): Promise<number> {
  const { pims } = await openKnowledgeBase(kb);
  await flushToDatabaseStore('test');
  return ((await (await pims.getDatabaseStore())!.fetchAll()) as Doc[]).length;
}

/** The most the script heap and its buffers grew while `run` ran, sampled as it yields. */
async function memoryGrowth(run: () => Promise<unknown>): Promise<{ grew: number; error: unknown }> {
  // heapUsed leaves out the memory behind array buffers, where unpacked bytes would sit, so the
  // two are added.
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const start = used();
  let peak = start;
  // The timer fires only when the measured work gives way to the event loop; a peak inside one
  // long synchronous stretch goes unseen.
  const sample = setInterval(() => (peak = Math.max(peak, used())), 2);
  let error: unknown;
  try {
    await run();
  } catch (thrown) {
    // Kept instead of rethrown, so a refused import still reports its growth. If nothing was
    // thrown, error stays undefined and the callers' message checks fail.
    error = thrown;
  } finally {
    clearInterval(sample);
  }
  // One last reading covers growth since the latest sample. The peak begins at the starting value,
  // so the result is never negative.
  return { grew: Math.max(peak, used()) - start, error };
}

describe('a zip whose text files unpack to far more than its size', () => {
  // As on a window with a 4 GB script heap: 480 MB of text, 3,932,160 lines.
  const limits = machineTextImportLimits(4 * 1024 ** 3);
  // Each case gives a name, the archive's entries, limits to lower and the expected message. The
  // second file holds 209,715,200 lines in 400 MB, which is under the 480 MB of text, so the line
  // limit is the one that must stop it, after about 1 MB.
  const CASES: [string, RepeatedEntry[], Partial<typeof limits>, RegExp][] = [
    [
      'eight 300 MB Markdown files',
      Array.from({ length: 8 }, (_, i) => ({
        name: `notes-${i}.md`,
        unit: '- a note line\n',
        times: (300 * MB) / 14,
      })),
      {},
      /more than (1 GB|480 MB)( of text)?, the most one import can take on this computer/,
    ],
    [
      'a 400 MB file of short lines',
      [{ name: 'lines.md', unit: 'x\n', times: (400 * MB) / 2 }],
      { maxLines: 500_000 },
      /lines\.md cannot be imported: the files of this import hold more than 500,000 lines, the most one import can take/,
    ],
  ];

  it.each(CASES)(
    'refuses %s, naming the limit, before memory runs out and keeping nothing',
    async (_name, entries, smaller, message) => {
      setTextImportLimitsForTests({ ...limits, ...smaller });
      const kb = 'kb-zip-limits-' + entries.length;
      await openKnowledgeBase(kb);
      // Built before the measurement starts, so packing the archive does not count as growth of
      // the import.
      const file = await zipOf(entries);
      expect(file.size).toBeLessThan(5 * MB);
      const started = performance.now();
      const { grew, error } = await memoryGrowth(() =>
        importDocumentFiles([file], ImportDocumentType.MARKDOWN, kb),
      );
      expect(String(error)).toMatch(message);
      expect(performance.now() - started).toBeLessThan(20_000);
      // Whole, the files would have taken gigabytes before any parse.
      expect(grew).toBeLessThan(300 * MB);
      expect(await storedCount(kb)).toBe(0);
      expect(hasDatabaseError()).toBe(false);
    },
    60_000,
  );

  it('imports 50,000 notes of a zip whole, and the next save works', async () => {
    const kb = 'kb-zip-limits-50k';
    const { pims } = await openKnowledgeBase(kb);
    const file = await zipOf([{ name: 'many.md', unit: '- a note\n', times: 50_000 }]);
    const result = await importDocumentFiles([file], ImportDocumentType.MARKDOWN, kb);
    expect(result.numCreated).toBe(50_000);
    expect(hasDatabaseError()).toBe(false);
    await pims.insert({ _id: 'after', key: ['Written after'] });
    // The 50,000 notes, the one inserted after them, and one more record that the import stores
    // without counting it in numCreated.
    expect(await storedCount(kb)).toBe(50_002);
  }, 120_000);
});

describe('an OPML file', () => {
  // Each repeat is a parent with one child, so the parsed list, which holds the top level only, is
  // as long as the number asked for.
  const opml = (outlines: number) =>
    '<?xml version="1.0"?><opml version="2.0"><body>' +
    '<outline text="a line &amp; more"><outline text="child"/></outline>'.repeat(outlines) +
    '</body></opml>';

  // A number is the count of top-level outlines expected, a pattern the error. Each text repeats
  // an opening that is not closed where it should be: a parser that searched to the end from each
  // of the 133,333 body tags would take some 53 billion steps.
  it.each([
    ['<body> repeated without </body>', '<opml>' + '<body>'.repeat(800_000 / 6), /has no body/],
    ['<outline without its >', '<opml><body>' + '<outline '.repeat(800_000 / 9) + '</body></opml>', 0],
    ['outlines closed by a stray >', '<opml><body>' + '<outline text="x" '.repeat(40_000) + '></body>', 1],
  ] as const)('of 800 KB with %s is read in linear time', (_name, text, expected) => {
    const started = performance.now();
    if (typeof expected === 'number') expect(parseOpmlOutline(text)).toHaveLength(expected);
    else expect(() => parseOpmlOutline(text)).toThrow(expected);
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('gives way while it is parsed, so a Cancel stops the import at once', async () => {
    const kb = 'kb-zip-limits-opml-cancel';
    await openKnowledgeBase(kb);
    const text = opml(300_000);
    // The whole parse is timed first on the same text and machine, so the limit on the cancelled
    // import scales with the computer's speed.
    const wholeParse = performance.now();
    expect(parseOpmlOutline(text)).toHaveLength(300_000);
    const parseTime = performance.now() - wholeParse;
    const file = Object.assign(new Blob([text]), { name: 'big.opml' });
    const started = performance.now();
    // This can fire only if the importer gives way to the event loop. A parse that held the thread
    // would delay the request until it had finished, and the time check below would fail.
    const cancel = setTimeout(requestImportCancel, 10);
    await expect(importDocumentFiles([file], ImportDocumentType.OPML, kb)).rejects.toThrow(
      'The import was cancelled: nothing of it was kept.',
    );
    // Does nothing once the timer has fired; if the import ended sooner, it keeps the request from
    // reaching a later test.
    clearTimeout(cancel);
    expect(performance.now() - started).toBeLessThan(parseTime / 2);
    expect(await storedCount(kb)).toBe(0);
  }, 60_000);
});

describe('a backup whose pim.json unpacks to hundreds of megabytes', () => {
  // Head, repeated text and tail join into valid JSON with a single record, whose key is as long
  // as asked, so size is the only ground for refusing it.
  const record = (characters: number): RepeatedEntry[] => [
    { name: 'pim.json', head: '{"docs":[{"_id":"a","key":["', unit: 'x', times: characters, tail: '"]}]}' },
    { name: 'cards.json', unit: '{"docs":[]}', times: 1 },
  ];

  // The two cases meet different limits: 600 MB is over the 512 MB for one file, while 200 MB is
  // under it but makes a record of over 209 million characters, past the 134,217,728 allowed.
  it.each([
    // Past what one file may unpack to here (a quarter of a 2 GB heap).
    [
      '600 MB',
      record(600 * MB),
      /pim\.json in the archive unpacks to 600 MB, more than the 512 MB one file can take/,
    ],
    ['one 200 MB record', record(200 * MB), /pim\.json holds a record longer than 134,217,728 characters/],
  ])(
    'is refused with the real reason: %s',
    async (_name, entries, message) => {
      const kb = 'kb-zip-limits-backup';
      await openKnowledgeBase(kb);
      // Unlike in the Markdown cases, the archive is packed inside the measured function, so its
      // memory counts towards the growth.
      const { grew, error } = await memoryGrowth(async () =>
        importVelmoraJSONBackupRawInner(await zipOf(entries, 'backup.zip'), kb),
      );
      expect(String(error)).toMatch(message);
      // Guards against an error that blames the text's encoding when its size is the cause.
      expect(String(error)).not.toMatch(/UTF-8/);
      expect(grew).toBeLessThan(700 * MB);
      expect(await storedCount(kb)).toBe(0);
    },
    60_000,
  );
});
