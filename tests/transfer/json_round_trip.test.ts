// A knowledge base exported as a .pim archive and imported into another one, on the real database
// server: tree, references, tags, powerup slots, cards and due dates come back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { PimField } from '@app/model/pim/pim_field';
import { CardField } from '@app/cards';
import { SchedulerParam, SpacedRepetitionSchedulerCollection } from '@app/scheduling';
import { FormatterName } from '@app/transfer/export/formatter_name';
import { exportPim } from '@app/transfer/export/export_pim';
import type { ExportArchive } from '@app/transfer/zip/zip_writer';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';
import {
  importVelmoraJSONBackupFileInner,
  importVelmoraJSONBackupRawInner,
  readVelmoraJSONBackupFile,
} from '@app/transfer/import/json_backup_import';
import { importPimsToKnowledgeBase } from '@app/transfer/import/import_pims';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';

/**
 * A powerup key that one record, doc, carries. That record is the one the imports are expected to
 * report as the document to open.
 */
const DOC = 'o';

const SOURCE = 'kb-transfer-source';

beforeAll(() => startTransferServer(), 30_000);
afterAll(() => stopTransferServer());

/**
 * Builds five Pims, one card and one scheduler that refer to each other by id in several places:
 * parents, references in rich text, a type dictionary, a powerup slot, the scheduler field and the
 * card's Pim.
 */
async function buildSource(): Promise<void> {
  const { pims, cards } = await openKnowledgeBase(SOURCE);
  const schedulers = SpacedRepetitionSchedulerCollection(SOURCE);
  const insert = (record: Doc) => pims.insert(record);
  await schedulers.insert({
    _id: 'sched-1',
    owner: SOURCE,
    [SchedulerParam.SCHEDULER_TYPE]: 'fsrs',
    [SchedulerParam.NAME]: 'Mine',
  });
  await insert({ _id: 'tag', key: ['Tag'] });
  // The slot points to b, b points to a, and a has this record as its parent. Whichever of them an
  // import takes first, some link points ahead, so ids must be mapped beforehand or links patched
  // afterwards.
  await insert({
    _id: 'doc',
    key: ['My document'],
    [PimField.APPLIED_POWERUPS]: { [DOC]: { v: true } },
    [PimField.POWERUP_SLOTS]: {
      [DOC + '_s']: { v: { v: ['see ', { i: 'q', _id: 'b' }] } },
    },
    [PimField.SPACED_REPETITION_SCHEDULER]: 'sched-1',
  });
  // Here the id of the tag is a key of an object, not a value, so an import that maps values alone
  // would leave it pointing at the source.
  await insert({
    _id: 'a',
    key: ['Alpha'],
    parent: 'doc',
    pfi: 'a0',
    [PimField.TYPE_PARENT_DICT]: { tag: { t: true } },
  });
  await insert({
    _id: 'b',
    key: ['Beta refers to ', { i: 'q', _id: 'a' }],
    value: ['answer'],
    parent: 'doc',
    pfi: 'a1',
  });
  // Quotes and braces inside a string, and characters outside ASCII, would upset a reader that
  // looks for the ends of records by counting braces alone.
  await insert({ _id: 'c', key: ['Gamma "quoted" {braces} 漢字'], parent: 'a' });
  // Months count from 0 in Date.UTC, so the 0 is January and the 11 is December. Fixed times let
  // the tests compare the due date and the history exactly.
  await cards.insert({
    _id: 'card-b',
    [CardField.PIM_ID]: 'b',
    [CardField.CARD_TYPE]: 'f',
    [CardField.NEXT_TIME]: Date.UTC(2030, 0, 2),
    [CardField.HISTORY]: [{ date: Date.UTC(2029, 11, 1), score: 1 }],
  });
  await flushToDatabaseStore('test');
}

/**
 * exportPim hands the archive over through a callback instead of returning it. The ! relies on the
 * callback having run by the time exportPim resolves.
 */
async function exportArchive(formatterName = FormatterName.JSON): Promise<Blob> {
  let archive: ExportArchive | undefined;
  await exportPim({ knowledgeBaseId: SOURCE, formatterName, zipCallback: async (a) => void (archive = a) });
  return archive!.generateBlob();
}

/**
 * One flush covers both collections, whose stores are then read directly. The order of the rows is
 * not settled here, so tests that compare several rows sort them or look them up by key.
 */
async function allRecords(kb: string): Promise<{ pims: Doc[]; cards: Doc[] }> {
  const { pims, cards } = await openKnowledgeBase(kb);
  await flushToDatabaseStore('test');
  const pimStore = (await pims.getDatabaseStore())!;
  const cardStore = (await cards.getDatabaseStore())!;
  return { pims: (await pimStore.fetchAll()) as Doc[], cards: (await cardStore.fetchAll()) as Doc[] };
}

/**
 * Indexes the records by the first element of their key, so these must differ between records. For
 * b that is the text before the reference, trailing space included.
 */
function byKey(pims: Doc[]): Map<string, Doc> {
  return new Map(pims.map((p) => [String((p.key as unknown[])[0]), p]));
}

describe('JSON archive round trip', () => {
  let archive: Blob;
  beforeAll(async () => {
    await buildSource();
    archive = await exportArchive();
  }, 30_000);

  it('writes every collection file and the metadata, in order', async () => {
    const { ZipArchiveReader } = await import('@app/transfer/zip/zip_reader');
    const reader = await ZipArchiveReader.open(archive);
    expect(reader.files().map((e) => e.name)).toEqual([
      'pim.json',
      'cards.json',
      'spaced_repetition_scheduler.json',
      'knowledgebase_local_stored_data.json',
      'local_stored_data.json',
      'knowledge_base_data.json',
      'user_data.json',
      'metadata.json',
    ]);
    const pimFile = JSON.parse(await reader.readText(reader.findEntry('pim.json')!)) as Record<
      string,
      unknown
    >;
    // Filtering by presence lets header fields be absent, yet an unknown field or a changed order
    // still fails, with docs last.
    expect(Object.keys(pimFile)).toEqual(
      ['userId', 'knowledgebaseId', 'name', 'exportDate', 'exportVersion', 'docs'].filter(
        (k) => k in pimFile,
      ),
    );
    expect(pimFile.knowledgebaseId).toBe(SOURCE);
    expect((pimFile.docs as unknown[]).length).toBe(5);
    expect(Object.keys(JSON.parse(await reader.readText(reader.findEntry('metadata.json')!)))).toEqual([
      'version',
      'pimSync',
      'cardSync',
      'time',
      'date',
      'device',
      'user',
    ]);
  });

  it('merges into a new knowledge base with fresh ids, and a second import adds nothing', async () => {
    const target = 'kb-transfer-merge';
    await openKnowledgeBase(target);
    const result = await importVelmoraJSONBackupFileInner(target, archive, { hidePopup: true });
    // Counts Pims alone: the card is imported too but is not part of the five.
    expect(result.added).toBe(5);
    const { pims, cards } = await allRecords(target);
    const found = byKey(pims);
    const doc = found.get('My document')!;
    const alpha = found.get('Alpha')!;
    const beta = found.get('Beta refers to ')!;
    const gamma = found.get('Gamma "quoted" {braces} 漢字')!;
    const tag = found.get('Tag')!;
    expect(result.goToDocument).toBe(doc._id);
    expect(doc._id).not.toBe('doc');
    expect([alpha.parent, beta.parent, gamma.parent]).toEqual([doc._id, doc._id, alpha._id]);
    expect(beta.key).toEqual(['Beta refers to ', { i: 'q', _id: alpha._id }]);
    expect(beta.value).toEqual(['answer']);
    expect(Object.keys(alpha[PimField.TYPE_PARENT_DICT] as object)).toEqual([tag._id]);
    expect((doc[PimField.POWERUP_SLOTS] as Record<string, { v: { v: unknown } }>)[DOC + '_s']!.v.v).toEqual([
      'see ',
      { i: 'q', _id: beta._id },
    ]);
    expect(beta[PimField.SRC_PIM_ID]).toBe('b');
    // Checks that a scheduler is set without naming its id, as the import may give it another one.
    expect(doc[PimField.SPACED_REPETITION_SCHEDULER]).toBeTruthy();
    expect(cards).toHaveLength(1);
    expect(cards[0]![CardField.PIM_ID]).toBe(beta._id);
    expect(cards[0]![CardField.NEXT_TIME]).toBe(Date.UTC(2030, 0, 2));
    expect(cards[0]![CardField.HISTORY]).toEqual([{ date: Date.UTC(2029, 11, 1), score: 1 }]);

    const again = await importVelmoraJSONBackupFileInner(target, archive, { hidePopup: true });
    expect(again.added).toBe(0);
    const after = await allRecords(target);
    // Counted in the store and not just taken from the result, so duplicates that the importer did
    // not report would show. The card must not double either.
    expect(after.pims).toHaveLength(5);
    expect(after.cards).toHaveLength(1);
  }, 30_000);

  it('imports in large-import mode inside one transaction', async () => {
    const target = 'kb-transfer-large';
    await openKnowledgeBase(target);
    const backup = await readVelmoraJSONBackupFile(archive);
    // A write of another job stays open beside the import: the import keeps its Pims in memory
    // then, and still succeeds.
    let endOther!: () => void;
    // Opens a write job that ends when endOther is called, so it spans the whole import. Releasing
    // it in finally matters: if the import failed with the job still open, the job would never
    // settle.
    const other = runWriteGuarantee('otherJob', () => new Promise<void>((resolve) => (endOther = resolve)));
    const result = await importPimsToKnowledgeBase(backup.importSource, null, target, {
      fullFidelity: true,
      linkToSourceArticle: true,
      releaseImportedPimsFromMemory: true,
    }).finally(() => endOther());
    await other;
    expect(result.numAdded).toBe(5);
    const { pims, cards } = await allRecords(target);
    expect(pims).toHaveLength(5);
    expect(cards[0]![CardField.NEXT_TIME]).toBe(Date.UTC(2030, 0, 2));
    // Made ids have the form of any other id, and another run makes others.
    const again = 'kb-transfer-large-again';
    await openKnowledgeBase(again);
    await importPimsToKnowledgeBase((await readVelmoraJSONBackupFile(archive)).importSource, null, again, {
      fullFidelity: true,
      releaseImportedPimsFromMemory: true,
    });
    const ids = [...pims, ...(await allRecords(again)).pims].map((p) => p._id);
    expect(ids.every((id) => /^[A-Za-z0-9]{17}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(10);
  }, 30_000);

  it('replaces a knowledge base with the archive, ids kept', async () => {
    const target = 'kb-transfer-replace';
    const { pims } = await openKnowledgeBase(target);
    // This note is not in the archive, so it must be gone after the replace.
    await pims.insert({ _id: 'old', key: ['Old note'] });
    await flushToDatabaseStore('test');
    // The streamed archive names the document to open, as a record read whole does.
    expect((await importVelmoraJSONBackupRawInner(archive, target)).documentId).toBe('doc');
    const { pims: records, cards } = await allRecords(target);
    // Unlike the merge, the replace keeps the source's ids, for the card too, so links between the
    // records stay valid as they are.
    expect(records.map((p) => p._id).sort()).toEqual(['a', 'b', 'c', 'doc', 'tag']);
    expect(cards.map((c) => [c._id, c[CardField.NEXT_TIME]])).toEqual([['card-b', Date.UTC(2030, 0, 2)]]);
  }, 30_000);

  it('reads an export whole in the window and replaces with it; a text export is told apart', async () => {
    const reader = await import('@app/transfer/import/json_export_reader');
    const record = (await reader.readVelmoraJSONExportZip(archive))!;
    expect([record.pimJson.docs.length, record.cardJson.docs.length]).toEqual([5, 1]);
    expect(record.spacedRepetitionScheduler?.docs.length).toBeGreaterThan(0);
    expect(reader.firstDocumentOf(record)).toBe('doc');
    const target = 'kb-transfer-replace-read';
    const { pims } = await openKnowledgeBase(target);
    await pims.insert({ _id: 'old', key: ['Old note'] });
    await flushToDatabaseStore('test');
    // The replace takes a record already read as well as the Blob itself; here it gets the former.
    await importVelmoraJSONBackupRawInner(record, target);
    const { pims: records, cards } = await allRecords(target);
    expect(records.map((p) => p._id).sort()).toEqual(['a', 'b', 'c', 'doc', 'tag']);
    expect(cards.map((c) => c._id)).toEqual(['card-b']);

    const { ExportArchive } = await import('@app/transfer/zip/zip_writer');
    // The archive has a cards.json but no entry named exactly pim.json, so the reader has to
    // return undefined despite the near match.
    const text = new ExportArchive();
    text.file('notes.md', '- a note');
    // The exporter's debug entry is never taken for the Pim file.
    text.file('newpim.json', '{"docs":[]}');
    text.file('cards.json', '{"docs":[]}');
    const blob = await text.generateBlob();
    for (const [name, message] of [
      ['kb_txt_2026.zip', /appears to be a text export/],
      ['kb.zip', /contains no bullets or cards to import/],
    ] as const) {
      // Object.assign writes the name onto the same Blob, so the second round replaces the first
      // name. The contents stay equal, and the message depends on the name alone.
      expect(await reader.readVelmoraJSONExportZip(Object.assign(blob, { name }))).toBeUndefined();
      expect(reader.missingRecordsMessage(name)).toMatch(message);
    }
  }, 30_000);

  it('names a record nested deeper than the store keeps when reading an export whole', async () => {
    const reader = await import('@app/transfer/import/json_export_reader');
    const { ExportArchive } = await import('@app/transfer/zip/zip_writer');
    // With 999 arrays the record is 1,000 levels deep and is read; with 1,000 arrays it is 1,001
    // deep and refused. The 100,000 case checks that finding the depth does not itself overflow
    // the stack.
    const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    // The record's own braces count as its first level.
    for (const [levels, fails] of [
      [999, false],
      [1_000, true],
      [100_000, true],
    ] as const) {
      const file = new ExportArchive();
      file.file(
        'pim.json',
        `{"docs":[{"_id":"ok","key":["Fine"]},{"_id":"deep","value":${nested(levels)}}]}`,
      );
      file.file('cards.json', '{"docs":[]}');
      const read = reader.readVelmoraJSONExportZip(await file.generateBlob());
      if (fails) await expect(read).rejects.toThrow(/The record deep cannot be stored/);
      else expect((await read)!.pimJson.docs).toHaveLength(2);
    }
  }, 30_000);

  it('leaves the knowledge base as it was when a replace fails halfway', async () => {
    const target = 'kb-transfer-replace-fails';
    const { pims, cards } = await openKnowledgeBase(target);
    await pims.insert({ _id: 'old', key: ['Old note'] });
    await flushToDatabaseStore('test');
    // The Pims are already replaced when the card inserts fail.
    const insertMany = cards.insertMany.bind(cards);
    cards.insertMany = (() => Promise.reject(new Error('disk full'))) as typeof cards.insertMany;
    try {
      await expect(importVelmoraJSONBackupRawInner(archive, target)).rejects.toThrow('disk full');
    } finally {
      cards.insertMany = insertMany;
    }
    const { pims: records } = await allRecords(target);
    // The id and the text are both compared, so the old note must have come back and none of the
    // archive's Pims may remain.
    expect(records.map((p) => [p._id, p.key])).toEqual([['old', ['Old note']]]);
  }, 30_000);

  it('refuses a truncated archive, a cut JSON file and a corrupt zip, and leaves the knowledge base unchanged', async () => {
    const target = 'kb-transfer-bad';
    const { pims } = await openKnowledgeBase(target);
    await pims.insert({ _id: 'keep', key: ['Keep me'] });
    await flushToDatabaseStore('test');
    // The store opens on first use: on a loaded machine the record may reach it a little later.
    // A flush that did not commit puts its batch back, so each try flushes again.
    await vi.waitFor(
      async () => {
        // A failed flush is ignored here because the expectation below decides, and waitFor calls
        // the function again until it passes or 15 seconds are over.
        await flushToDatabaseStore('test').catch(() => undefined);
        expect((await allRecords(target)).pims.map((p) => p._id)).toEqual(['keep']);
      },
      { timeout: 15_000 },
    );
    const { ExportArchive } = await import('@app/transfer/zip/zip_writer');
    const cut = new ExportArchive();
    // Takes the real text of pim.json, of which the first half is kept, so the JSON breaks off
    // while the zip around it is valid.
    const text = await (
      await import('@app/transfer/zip/zip_reader')
    ).ZipArchiveReader.open(archive).then(async (r) => r.readText(r.findEntry('pim.json')!));
    cut.file('pim.json', text.slice(0, Math.floor(text.length / 2)));
    cut.file('cards.json', '{"docs":[]}');
    // A zip ends with its central directory and an end record of at least 22 bytes; cutting 40
    // bytes removes that record. The last case has the zip signature at its start but nothing
    // usable after it.
    const cases: [Blob, RegExp][] = [
      [archive.slice(0, archive.size - 40), /not a readable zip/],
      [await cut.generateBlob(), /ended in the middle of a document|docs array is incomplete/],
      [new Blob(['PK\u0003\u0004 garbage that is no zip']), /not a readable zip/],
    ];
    for (const [file, message] of cases) {
      await expect(importVelmoraJSONBackupFileInner(target, file, { hidePopup: true })).rejects.toThrow(
        message,
      );
      // Each file goes through the merge and then the replace, six refusals in all, and the same
      // message is expected from both.
      await expect(importVelmoraJSONBackupRawInner(file, target)).rejects.toThrow(message);
    }
    const { pims: records } = await allRecords(target);
    expect(records.map((p) => p._id)).toEqual(['keep']);
  }, 30_000);
});
