// Hostile files through the real importers on the real database server: imports that fail part way
// keep nothing of the file and leave every knowledge base able to save; pathological files are read
// in linear time, too-deep outlines are laid flat, and unreadable ones are refused with the file
// and the place named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { hasDatabaseError } from '@app/data/sqlite/database_error';
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import { toString as plain } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { ImportDocumentType, importDocumentFiles } from '@app/transfer/import/document_import';
import { MAX_IMPORT_DEPTH } from '@app/transfer/import/outline_parsers';
import { requestImportCancel } from '@app/transfer/import/import_progress';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  importVelmoraJSONBackupFileInner,
  importVelmoraJSONBackupRawInner,
} from '@app/transfer/import/json_backup_import';
import { TrashRestoreImporter } from '@app/transfer/import/trash_restore_import';
import { registerUpgradeHandIn, resetUpgradeHandInForTests } from '@app/data/upgrades/upgrade_hand_in';
import { rewirePim } from '@app/model/pim/pim_rewiring';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

beforeAll(() => startTransferServer('failed-import-token'), 30_000);
afterAll(() => stopTransferServer());

// Parsed without trouble, but too deep for the stored text (and for a structured copy).
const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);

async function archiveOf(pimDocs: string[]): Promise<Blob> {
  const archive = new ExportArchive();
  archive.file('pim.json', `{"docs":[${pimDocs.join(',')}]}`);
  archive.file('cards.json', '{"docs":[]}');
  return archive.generateBlob();
}

/**
 * With id next and text Next import this gives {"_id":"next","key":["Next import"]}; extra is
 * inserted before the closing brace and must bring its leading comma.
 */
const pimText = (id: string, text: string, extra = '') => `{"_id":"${id}","key":["${text}"]${extra}}`;

/**
 * Flushes before fetching, so a record that was merely queued counts as stored too. Just the first
 * element of each key is kept, which is enough for the plain text keys used here.
 */
async function storedKeys(kb: string): Promise<string[]> {
  const { pims } = await openKnowledgeBase(kb);
  await flushToDatabaseStore('test');
  const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
  return records.map((r) => String((r.key as unknown[])[0])).sort();
}

async function writeAndFlush(kb: string, id: string, text: string): Promise<void> {
  const { pims } = await openKnowledgeBase(kb);
  await pims.insert({ _id: id, key: [text] });
  await flushToDatabaseStore('test');
}

const RUNS: [string, (file: Blob, kb: string) => Promise<unknown>][] = [
  ['replace', (file, kb) => importVelmoraJSONBackupRawInner(file, kb)],
  ['merge', (file, kb) => importVelmoraJSONBackupFileInner(kb, file, { hidePopup: true })],
];

describe.each(RUNS)('a %s import that fails part way', (kind, run) => {
  const kb = `kb-failed-${kind}`;
  const other = `kb-failed-${kind}-other`;

  // The second knowledge base takes no part in the import; its note lets the test see whether a
  // failure spills over to others.
  beforeAll(async () => {
    await writeAndFlush(kb, 'kept', 'Kept note');
    await writeAndFlush(other, 'other', 'Other note');
  }, 30_000);

  it('keeps nothing of the file, names the record, and leaves every knowledge base able to save', async () => {
    const file = await archiveOf([
      pimText('good-1', 'Good one'),
      pimText('good-2', 'Good two'),
      pimText('deep', 'Too deep', `,"deep":${DEEP},"value":${DEEP}`),
    ]);
    // Either wording passes, since the two kinds of import may meet the record at different steps;
    // the id deep has to be named in both.
    await expect(run(file, kb)).rejects.toThrow(/The record deep cannot be (stored|imported)/);
    expect(hasDatabaseError()).toBe(false);
    expect(await storedKeys(kb)).toEqual(['Kept note']);
    // A write to each knowledge base after the failure shows that no unfinished transaction or
    // unstorable record is left blocking the flush.
    await writeAndFlush(kb, 'after', 'Written after');
    await writeAndFlush(other, 'after-other', 'Other after');
    expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
    expect(await storedKeys(other)).toEqual(['Other after', 'Other note']);
  }, 60_000);

  it('lets the next import of a sound file store what it reports', async () => {
    await run(await archiveOf([pimText('next', 'Next import')]), kb);
    expect(await storedKeys(kb)).toContain('Next import');
  }, 30_000);
});

// Covers the order in which a flush other than the import's own hits the bad record. That flush's
// error is swallowed, so the import has to learn of the failure another way and still reject.
it('fails a replace whose unstorable record the timed flush met first, and keeps nothing of it', async () => {
  const kb = 'kb-failed-replace-timed-flush';
  await writeAndFlush(kb, 'kept', 'Kept note');
  const { pims } = await openKnowledgeBase(kb);
  // The timer fires once the chunk is queued, before the import's own last flush; it swallows its
  // error as the timer does.
  const insertMany = pims.insertMany.bind(pims);
  // The wrapper sits on the collection object itself, so it works as long as the importer inserts
  // through the object openKnowledgeBase returned. The result is passed on unchanged.
  pims.insertMany = (async (...args: Parameters<typeof insertMany>) => {
    const inserted = await insertMany(...args);
    await flushToDatabaseStore('databaseStoreTimer').catch(() => undefined);
    return inserted;
  }) as typeof pims.insertMany;
  const file = await archiveOf([
    pimText('good-1', 'Good one'),
    pimText('deep', 'Too deep', `,"value":${DEEP}`),
  ]);
  try {
    await expect(importVelmoraJSONBackupRawInner(file, kb)).rejects.toThrow(
      /The record deep cannot be stored/,
    );
  } finally {
    // The original method goes back even when the expectation fails; otherwise later inserts
    // through this collection would also run the extra flush.
    pims.insertMany = insertMany;
  }
  expect(hasDatabaseError()).toBe(false);
  expect(await storedKeys(kb)).toEqual(['Kept note']);
  await writeAndFlush(kb, 'after', 'Written after');
  expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
}, 60_000);

describe('a restore of records handed over whole that fails part way', () => {
  // Past the first batch of a thousand, so that the batch before the failing record was written.
  const good = Array.from({ length: 1_200 }, (_, i) => ({ _id: `t${i}`, key: [`Restored ${i}`] }));
  // Each row is a name, the records and the cards. In the first row the failing record sits at
  // index 1,200, in the second batch of a thousand; in the other row all records are good and the
  // one card fails.
  it.each<[string, Doc[], Doc[]]>([
    [
      'a record that cannot be copied',
      [...good, JSON.parse(pimText('deep', 'Too deep', `,"value":${DEEP}`)) as Doc],
      [],
    ],
    [
      'a card that cannot be copied',
      good,
      [{ _id: 'card-deep', rId: 't5', c: 'forward', ne: JSON.parse(DEEP) as unknown }],
    ],
  ])(
    '%s: keeps nothing of it, and the next write saves',
    async (name, records, cards) => {
      // Every run of non-word characters becomes one hyphen, so the first row gives
      // kb-failed-restore-a-record-that-cannot-be-copied and the rows do not share data.
      const kb = `kb-failed-restore-${name.replace(/\W+/g, '-')}`;
      await writeAndFlush(kb, 'kept', 'Kept note');
      // The values are passed as live objects, not as text to parse, so their depth is met when
      // they are copied.
      const restore = new TrashRestoreImporter({
        pimToImport: records,
        cards,
        fakeKnowledgeBaseId: `${kb}-trash`,
        destinationKBId: kb,
      });
      await expect(restore.importInto('kept')).rejects.toThrow(
        /The record (deep|card-deep) cannot be imported/,
      );
      expect(hasDatabaseError()).toBe(false);
      expect(await storedKeys(kb)).toEqual(['Kept note']);
      await writeAndFlush(kb, 'after', 'Written after');
      expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
    },
    60_000,
  );
});

/**
 * Gives a Blob the name a File would have. The document title comes from it, so short.txt makes a
 * document called short.
 */
function named(text: string, name: string): Blob & { name: string } {
  return Object.assign(new Blob([text]), { name });
}

describe('a text import stopped or failed part way', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i}`).join('\n');

  it('keeps nothing of a cancelled import, and the next write saves', async () => {
    const kb = 'kb-cancelled-text';
    await writeAndFlush(kb, 'kept', 'Kept note');
    const seen: number[] = [];
    // Polls each millisecond while the import runs, which works because the import gives the event
    // loop turns. Waiting for a percentage above 0 makes the cancel arrive after some work was
    // done.
    const watch = setInterval(() => {
      const percent = TabSyncedSession.importing.importPercent.get() ?? 0;
      if (TabSyncedSession.importing.importing.get() && percent > 0) {
        seen.push(percent);
        requestImportCancel();
      }
    }, 1);
    try {
      await expect(
        importDocumentFiles([named(lines(5_000), 'long.txt')], ImportDocumentType.TEXT, kb),
      ).rejects.toThrow('The import was cancelled: nothing of it was kept.');
    } finally {
      // Stops before the next import in this test, which the poll could otherwise cancel as well.
      clearInterval(watch);
    }
    // Stopped after a batch, before the end.
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    expect(hasDatabaseError()).toBe(false);
    expect(await storedKeys(kb)).toEqual(['Kept note']);
    await writeAndFlush(kb, 'after', 'Written after');
    expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
    const done = await importDocumentFiles([named(lines(3), 'short.txt')], ImportDocumentType.TEXT, kb);
    // The count covers the three lines and leaves out the document, although the document is
    // stored too, as the list below shows.
    expect(done.numCreated).toBe(3);
    expect(await storedKeys(kb)).toEqual([
      'Kept note',
      'Line 0',
      'Line 1',
      'Line 2',
      'Written after',
      'short',
    ]);
  }, 60_000);

  it('keeps nothing of a long import cancelled after it saved part of itself, and imports it whole next time', async () => {
    const kb = 'kb-cancelled-long-text';
    await writeAndFlush(kb, 'kept', 'Kept note');
    const count = 30_000;
    // Stopped late, after the import has saved and let go of its first records inside its transaction.
    const watch = setInterval(() => {
      if ((TabSyncedSession.importing.importPercent.get() ?? 0) > 75) requestImportCancel();
    }, 1);
    try {
      await expect(
        importDocumentFiles([named(lines(count), 'long.txt')], ImportDocumentType.TEXT, kb),
      ).rejects.toThrow('The import was cancelled: nothing of it was kept.');
    } finally {
      clearInterval(watch);
    }
    expect(hasDatabaseError()).toBe(false);
    expect(await storedKeys(kb)).toEqual(['Kept note']);
    const done = await importDocumentFiles([named(lines(count), 'long.txt')], ImportDocumentType.TEXT, kb);
    expect(done.numCreated).toBe(count);
    const { pims } = await openKnowledgeBase(kb);
    await flushToDatabaseStore('test');
    const stored = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    // The key is rich text, so plain turns it into a string first; the title is the file name
    // without its extension.
    const document = stored.find((r) => plain(r[PimField.KEY]) === 'long')!;
    const imported = stored.filter((r) => r[PimField.PARENT] === document._id);
    // Counting distinct texts catches both a lost line and one stored twice in place of another.
    expect(new Set(imported.map((r) => plain(r[PimField.KEY]))).size).toBe(count);
    // Each saved with its derived fields and a number in the graph, early records as late ones.
    for (const record of [imported[0]!, imported[count - 1]!]) {
      expect(record.dks).toBe(`${document._id}.${plain(record[PimField.KEY])}`);
      expect(typeof record.x).toBe('number');
    }
  }, 120_000);
});

describe('the cost of a text import', () => {
  // With the program's re-wiring, as the heavy worker has it, every line was written a second time
  // after the import (a 50,000-line file took six minutes instead of seconds).
  beforeAll(() => registerUpgradeHandIn({ rewirePim }));
  afterAll(() => resetUpgradeHandInForTests());

  it('writes each plain line once: its derived fields go with the insert, and it is not re-wired', async () => {
    const kb = 'kb-text-writes';
    const { pims } = await openKnowledgeBase(kb);
    const updated = new Set<string>();
    const updateMany = pims.updateMany.bind(pims);
    // Notes the id of each update and then passes the call on, so the import behaves as usual
    // while the set shows which records were written a second time.
    pims.updateMany = (updates, ...rest) => {
      for (const { id } of updates) updated.add(id);
      return updateMany(updates, ...rest);
    };
    try {
      // Covers indentation by spaces and by a tab, plus one front and back pair. The >> splits the
      // last line into key Front and value Back, so five line records come out, not six.
      const text = 'One\n  Two\nThree\n\tFour\nFront >> Back';
      await importDocumentFiles([named(text, 'lines.txt')], ImportDocumentType.TEXT, kb);
    } finally {
      pims.updateMany = updateMany;
    }
    await flushToDatabaseStore('test');
    const stored = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    const document = stored.find((r) => plain(r[PimField.KEY]) === 'lines')!;
    const lines = stored.filter((r) => r._id !== document._id);
    expect(lines.map((r) => plain(r[PimField.KEY])).sort()).toEqual(['Four', 'Front', 'One', 'Three', 'Two']);
    for (const line of lines) {
      // The prefix is the direct parent's id, so an indented line is checked against the line it
      // hangs under, not against the document.
      expect(line.dks).toBe(`${String(line[PimField.PARENT])}.${plain(line[PimField.KEY])}`);
      expect(line.insie).toBe(false);
    }
    // The document and the card line are re-wired; no plain line is written again.
    const card = lines.find((r) => plain(r[PimField.KEY]) === 'Front')!;
    expect(plain(card[PimField.VALUE])).toBe('Back');
    // Both lists are sorted because the order of the updates is not part of the check.
    expect([...updated].sort()).toEqual([document._id, card._id].sort());
  }, 60_000);

  it('re-wires the lines of a long import at the speed of a short one, after it let go of them', async () => {
    const kb = 'kb-text-rewire-long';
    await openKnowledgeBase(kb);
    // Past the count after which an import saves and lets go of its records inside its transaction.
    const count = 21_000;
    // Each line carries bold markup, so it is not one of the plain lines that skip the re-wiring.
    const text = Array.from({ length: count }, (_, i) => `- Line ${i} with **bold** words`).join('\n');
    const start = performance.now();
    const result = await importDocumentFiles([named(text, 'long.md')], ImportDocumentType.MARKDOWN, kb);
    // Each line read back alone took a timer's wait: about three minutes for these.
    expect(performance.now() - start).toBeLessThan(60_000);
    expect(result.numCreated).toBe(count);
  }, 240_000);
});

describe('a backup import stopped part way', () => {
  // Both functions are brought to the order (kb, file), the reverse of RUNS above; only the
  // replace needs a wrapper for that.
  it.each([
    ['merge', importVelmoraJSONBackupFileInner],
    ['replace', (kb: string, file: Blob) => importVelmoraJSONBackupRawInner(file, kb)],
  ] as const)(
    'keeps nothing of a cancelled %s, and the next write saves',
    async (mode, run) => {
      const kb = `kb-cancelled-backup-${mode}`;
      await writeAndFlush(kb, 'kept', 'Kept note');
      const archive = await archiveOf(
        Array.from({ length: 3_000 }, (_, i) => pimText(`b${i}`, `Backup ${i}`)),
      );
      // Asked for as soon as the import shows its progress; it stops at its next chunk.
      const watch = setInterval(() => {
        // No percentage is awaited here, unlike in the text import, so the cancel can land before
        // the first chunk is written.
        if (TabSyncedSession.importing.importing.get()) requestImportCancel();
      }, 1);
      try {
        await expect(run(kb, archive)).rejects.toThrow('The import was cancelled: nothing of it was kept.');
      } finally {
        clearInterval(watch);
      }
      expect(hasDatabaseError()).toBe(false);
      expect(await storedKeys(kb)).toEqual(['Kept note']);
      await writeAndFlush(kb, 'after', 'Written after');
      expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
    },
    60_000,
  );
});

/** The depth of the deepest stored Pim below the knowledge base's top level. */
async function deepestLevel(kb: string): Promise<number> {
  const { pims } = await openKnowledgeBase(kb);
  await flushToDatabaseStore('test');
  const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
  const parentOf = new Map(records.map((r) => [r._id, r[PimField.PARENT] as string | null]));
  let deepest = 0;
  for (const r of records) {
    let depth = 0;
    // Counts the record itself and then each ancestor until a parent is null or not in the map. A
    // top-level document gives 1 and a line directly under it 2. The parent links must not form a
    // ring, or the walk would not end.
    for (let at: string | null | undefined = r._id; at; at = parentOf.get(at)) depth++;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

/**
 * Opens all outlines before closing any, so each is the sole child of the one before:
 * nestedOpml(3) is a chain three deep holding three lines.
 */
const nestedOpml = (levels: number) =>
  '<?xml version="1.0"?><opml version="2.0"><body>' +
  '<outline text="level">'.repeat(levels) +
  '</outline>'.repeat(levels) +
  '</body></opml>';

describe('pathological document files', () => {
  // Each took from half a minute to several minutes, or overflowed the call stack.
  const CASES: [string, ImportDocumentType, string, number][] = [
    ['spaces.txt', ImportDocumentType.TEXT, 'a\n' + ' \t'.repeat(100_000) + 'b', 2],
    ['brackets.md', ImportDocumentType.MARKDOWN, '- ' + '['.repeat(100_000) + '\n- [x](y.md', 2],
    ['labels.md', ImportDocumentType.MARKDOWN, '- ' + '[a]('.repeat(25_000), 1],
    ['deep.html', ImportDocumentType.NOTION, '<div>'.repeat(2_000) + 'bottom' + '</div>'.repeat(2_000), 1],
    ['deep.opml', ImportDocumentType.OPML, nestedOpml(1_000), 1_000],
    [
      'deep.txt',
      ImportDocumentType.TEXT,
      Array.from({ length: 1_000 }, (_, i) => ' '.repeat(i) + 'x').join('\n'),
      1_000,
    ],
  ];

  // The last value of a row is the number of lines expected. The two chains of 1,000 levels must
  // yield 1,000 lines, so what lies too deep is moved up, not dropped.
  it.each(CASES)(
    'imports %s in seconds, no deeper than an outline keeps',
    async (name, type, text, lines) => {
      const kb = 'kb-hostile-' + name.replace('.', '-');
      await openKnowledgeBase(kb);
      const start = performance.now();
      const result = await importDocumentFiles([named(text, name)], type, kb);
      expect(performance.now() - start).toBeLessThan(15_000);
      expect(result.numCreated).toBe(lines);
      // The document, its lines below it: nothing deeper than the kept levels.
      expect(await deepestLevel(kb)).toBeLessThanOrEqual(MAX_IMPORT_DEPTH + 1);
    },
    60_000,
  );

  it('keeps the text of a page nested past the walk depth, and none of its scripts', async () => {
    const kb = 'kb-hostile-deep-text';
    const { pims } = await openKnowledgeBase(kb);
    // The text is split by an inline b element, so finding deep words as one key shows that inline
    // parts are joined even at this depth.
    const page =
      '<div>'.repeat(1_000) + 'deep <b>words</b><script>alert(1)</script>' + '</div>'.repeat(1_000);
    await importDocumentFiles([named(page, 'page.html')], ImportDocumentType.NOTION, kb);
    await flushToDatabaseStore('test');
    const texts = ((await (await pims.getDatabaseStore())!.fetchAll()) as Doc[]).map((r) => plain(r.key));
    expect(texts).toContain('deep words');
    // All texts are joined first, so the script's code is found in whichever record it might have
    // ended up.
    expect(texts.join(' ')).not.toContain('alert');
  }, 30_000);

  it.each([
    [
      'bad.opml',
      ImportDocumentType.OPML,
      '<opml><body>\n<outline text="a"/>\n<outline text="&#99999999;"/></body></opml>',
      /bad\.opml cannot be imported: .*&#99999999;.* line 3/,
    ],
    [
      'bad.opml',
      ImportDocumentType.OPML,
      '<opml><body><outline text="&#x110000;"/></body></opml>',
      /bad\.opml .*&#x110000;.* line 1/,
    ],
  ])(
    'refuses %s naming the file and the line',
    async (name, type, text, message) => {
      const kb = 'kb-hostile-refused';
      await openKnowledgeBase(kb);
      await expect(importDocumentFiles([named(text, name)], type, kb)).rejects.toThrow(message);
      // In the first file a valid outline comes before the bad one, and it must not be stored
      // either. Both rows use the same knowledge base, which works because each leaves it empty.
      expect(await storedKeys(kb)).toEqual([]);
    },
    30_000,
  );

  it('refuses an archive that is not UTF-8, naming its file and where', async () => {
    const archive = new ExportArchive();
    // The text starts as valid JSON, then come 0xff and 0xfe, two bytes that never occur in UTF-8.
    // A lenient decoder would replace them, and the import could then pass with altered text.
    archive.file(
      'pim.json',
      new Uint8Array([
        ...new TextEncoder().encode('{"docs":[{"_id":"a","key":["'),
        0xff,
        0xfe,
        34,
        93,
        125,
        93,
        125,
      ]),
    );
    archive.file('cards.json', '{"docs":[]}');
    const file = await archive.generateBlob();
    // The imports are wrapped in functions so the second starts after the first has been refused;
    // started together, one rejection could go unhandled while the other is awaited.
    for (const run of [
      () => importVelmoraJSONBackupFileInner('kb-hostile-utf8', file, { hidePopup: true }),
      () => importVelmoraJSONBackupRawInner(file, 'kb-hostile-utf8'),
    ])
      await expect(run()).rejects.toThrow(/pim\.json is not UTF-8 text: bytes after byte \d+/);
  }, 30_000);
});
