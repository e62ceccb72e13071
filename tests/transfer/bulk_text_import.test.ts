// The text importers write their lines straight into the import's transaction; what they leave
// behind must be what the collection's usual insert leaves: the same stored records, the same
// records waiting to be sent, the same search rows, the same graph, a sound file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { sql } from '@app/data/sqlite/sql_tag';
import { SqliteSearchEngine } from '@app/search/index/sqlite_search_engine';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as plain } from '@app/model/richtext/rich_text';
import { registerUpgradeHandIn, resetUpgradeHandInForTests } from '@app/data/upgrades/upgrade_hand_in';
import { rewirePim } from '@app/model/pim/pim_rewiring';
import {
  ImportDocumentType,
  importDocumentFiles,
  setImportBulkWritesForTests,
} from '@app/transfer/import/document_import';
import { requestImportCancel } from '@app/transfer/import/import_progress';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

// Runs the same imports through the usual insert and through the bulk one and compares everything
// they leave, then breaks bulk imports off by an error or a cancel and checks that nothing stays.
// importInto runs one import and gathers the results, canonical makes records with different ids
// and times comparable, and outlineOf reads the tree back through the graph. The bulk switch is
// shared module state, so importInto turns it back on after each run. Each case opens its own
// knowledge base, and pending writes are flushed before the store is read.
beforeAll(async () => {
  await startTransferServer('bulk-import-token');
  registerUpgradeHandIn({ rewirePim });
}, 30_000);
afterAll(async () => {
  setImportBulkWritesForTests(true);
  resetUpgradeHandInForTests();
  await stopTransferServer();
});

// Links of both kinds, marks, a back, nesting three deep, plain lines between them.
const MARKDOWN = [
  '- First line with **bold** and a [site](https://example.com)',
  '  - Nested child',
  '    - Deeper still',
  '  - Second child',
  '- Front of a card >> Its back',
  '- See [[notes]] again',
  '- #todo a tagged line',
  '- Plain closing line',
].join('\n');

/**
 * Fields blanked by canonical when they hold a number; any other kind of value in them is still
 * compared.
 */
const TIME_FIELDS = new Set(['m', 'u', 'y', 'p', 'o', 'createdAt', ',u']);

/** The stored records with ids named by their place in the outline, and times and numbers blanked. */
function canonical(records: Doc[]): unknown[] {
  // Groups the records by parent, with a missing parent counted as null, so the walk can start
  // from the roots.
  const byParent = new Map<string | null, Doc[]>();
  for (const r of records) {
    const parent = (r[PimField.PARENT] as string | null | undefined) ?? null;
    byParent.set(parent, [...(byParent.get(parent) ?? []), r]);
  }
  const names = new Map<string, string>();
  const walk = (parent: string | null, prefix: string) => {
    // Siblings are ordered by their fractional index and, where that is equal or missing, by text.
    // Ids cannot break a tie, since they differ between two imports.
    const children = (byParent.get(parent) ?? []).sort(
      (a, b) =>
        String(a[PimField.PARENT_FRACTIONAL_INDEX] ?? '').localeCompare(
          String(b[PimField.PARENT_FRACTIONAL_INDEX] ?? ''),
        ) || plain(a[PimField.KEY]).localeCompare(plain(b[PimField.KEY])),
    );
    children.forEach((child, i) => {
      // The first root becomes #0, its second child #0.1 and that child's first child #0.1.0.
      // Equal names in two imports therefore mean equal places in the outline.
      names.set(child._id, `${prefix}${i}`);
      walk(child._id, `${prefix}${i}.`);
    });
  };
  walk(null, '#');
  // Walks a value recursively, with the name of the field it came from. Array elements are passed
  // without a name, so a number directly inside an array is compared as it is.
  const rename = (value: unknown, field?: string): unknown => {
    // Times, each field's own change times among them ("key,u").
    if (field && (TIME_FIELDS.has(field) || field.includes(',')) && typeof value === 'number') return 'time';
    if (field === 'owner') return 'owner';
    // The number itself may differ between runs; importInto checks separately that the numbers are
    // distinct.
    if (field === 'x' && typeof value === 'number') return 'number';
    if (typeof value === 'string') {
      let out = value;
      // Ids are replaced anywhere inside a string, so references embedded in longer text are
      // covered too.
      for (const [id, name] of names) out = out.split(id).join(name);
      return out;
    }
    if (Array.isArray(value)) return value.map((v) => rename(v));
    if (value && typeof value === 'object')
      return Object.fromEntries(
        Object.entries(value)
          .map(([k, v]) => [names.get(k) ?? k, rename(v, k)] as const)
          .sort(([a], [b]) => a.localeCompare(b)),
      );
    return value;
  };
  return records.map((r) => rename(r)).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/** The outline as the graph gives it: each line's text under its parent's, depth first. */
async function outlineOf(pims: PimCollection, records: Doc[]): Promise<string[]> {
  const out: string[] = [];
  const walk = async (pim: PimObjectInterface, depth: number): Promise<void> => {
    out.push(`${'  '.repeat(depth)}${plain(pim.key as never)}`);
    // Children are awaited one at a time because they all append to the same list; walking them in
    // parallel could mix up the lines.
    for (const child of await pim.childrenPimAsync()) await walk(child, depth + 1);
  };
  const root = records.find((r) => !r[PimField.PARENT])!;
  await walk((await pims.findOneAsync(root._id))!, 0);
  return out;
}

async function importInto(kb: string, bulk: boolean) {
  const { pims } = await openKnowledgeBase(kb);
  // The switch stays set until the finally block, so two calls of this function must not overlap.
  setImportBulkWritesForTests(bulk);
  try {
    const file = Object.assign(new Blob([MARKDOWN]), { name: 'notes.md' });
    const result = await importDocumentFiles([file], ImportDocumentType.MARKDOWN, kb);
    // The reads below go to the database store directly and would miss writes still waiting to be
    // flushed.
    await flushToDatabaseStore('test');
    const store = await pims.getDatabaseStore();
    if (!(store instanceof SqliteCollectionStore)) throw new Error('The test needs the SQLite store');
    const db = store.record.db;
    const records = (await store.fetchAll()) as Doc[];
    // Copied and sorted here, so that it can be compared with the sorted record ids whatever order
    // they were queued in.
    const toSend = [...pims.syncModule.serverSyncModule.updatesForServerIds].sort();
    const engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    // Search rows still pending are computed now; otherwise the words looked up later might not be
    // indexed yet.
    await engine.recomputePending();
    // Returns the texts of the matches instead of their ids, because ids differ between the two
    // imports.
    const found = async (word: string) =>
      (await engine.prefixMatches(word, false)).matchedPimInfo.map((i) =>
        plain(records.find((r) => r._id === i._id)?.[PimField.KEY]),
      );
    const count = async (query: ReturnType<typeof sql>) => Number((await db.runQuery(query))[0]!.n);
    return {
      result,
      records,
      toSend,
      found,
      numbered: await count(sql`SELECT COUNT(DISTINCT x) AS n FROM quanta`),
      outline: await outlineOf(pims, records),
      searchRows: await count(sql`SELECT COUNT(*) AS n FROM pimsSearchInfos`),
      integrity: (await db.runQuery(sql`PRAGMA integrity_check`))[0],
    };
  } finally {
    setImportBulkWritesForTests(true);
  }
}

describe('a text import written in bulk', () => {
  it('leaves what the usual insert leaves: records, sync state, search rows, graph', async () => {
    const usual = await importInto('kb-bulk-compare-usual', false);
    const bulk = await importInto('kb-bulk-compare-bulk', true);
    expect(bulk.result.numCreated).toBe(usual.result.numCreated);
    expect(bulk.records.length).toBe(usual.records.length);
    expect(canonical(bulk.records)).toEqual(canonical(usual.records));
    // Every record is waiting to be sent, in either case.
    expect(bulk.toSend).toEqual(bulk.records.map((r) => r._id).sort());
    expect(usual.toSend).toEqual(usual.records.map((r) => r._id).sort());
    for (const word of ['Nested', 'Deeper', 'closing', 'Front']) {
      expect(await bulk.found(word)).toEqual(await usual.found(word));
      // Two empty results would also be equal, so each word must really be found.
      expect((await bulk.found(word)).length).toBeGreaterThan(0);
    }
    expect(bulk.searchRows).toBe(usual.searchRows);
    // COUNT(DISTINCT x) skips nulls and merges repeats, so it equals the record count only if each
    // record has a number of its own.
    expect(bulk.numbered).toBe(bulk.records.length);
    expect(bulk.outline).toEqual(usual.outline);
    // Guards against two outlines that match only because the lines are missing from both.
    expect(bulk.outline.length).toBeGreaterThan(5);
    expect(Object.values(bulk.integrity ?? {})).toEqual(['ok']);
    // The marks and links were read as they are without the bulk path.
    const card = bulk.records.find((r) => plain(r[PimField.KEY]) === 'Front of a card')!;
    expect(plain(card[PimField.VALUE])).toBe('Its back');
  }, 60_000);

  it('stores what the usual insert stores for records the store keeps only in part, and nothing once rolled back', async () => {
    // Each call builds new objects, so nothing one insert does to its records can reach the other.
    // Both records carry a lazy cache field, which must not end up in the store.
    const records = (prefix: string) => [
      { _id: `${prefix}a`, key: ['Parent'], [PimField.KEY_REFERENCES_LAZY_CACHE]: ['elsewhere'] },
      {
        _id: `${prefix}b`,
        key: ['Child'],
        parent: `${prefix}a`,
        pfi: 'a0',
        [PimField.CHILDREN_LAZY_CACHE]: [],
      },
    ];
    const written = async (kb: string, bulk: boolean) => {
      const { pims } = await openKnowledgeBase(kb);
      await pims.database.withLongRunningImportTransaction(async () => {
        if (!bulk) return pims.insertMany(records('r'), { dontAddToUndoRedo: true });
        // The bulk insert hands back a separate stored promise. It is awaited inside the callback,
        // so the transaction cannot end before the write has finished.
        await (
          await pims.insertNewRecordsInBulk(records('r'), { dontAddToUndoRedo: true })
        ).stored;
      });
      await flushToDatabaseStore('test');
      return (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    };
    const bulk = await written('kb-bulk-lazy-bulk', true);
    expect(canonical(bulk)).toEqual(canonical(await written('kb-bulk-lazy-usual', false)));
    // Equality with the usual insert would also hold if both kept the cache fields, so their
    // absence is checked on its own.
    expect(
      bulk.every((r) => !(PimField.CHILDREN_LAZY_CACHE in r) && !(PimField.KEY_REFERENCES_LAZY_CACHE in r)),
    ).toBe(true);
    const { pims } = await openKnowledgeBase('kb-bulk-lazy-failed');
    await expect(
      pims.database.withLongRunningImportTransaction(async () => {
        await (
          await pims.insertNewRecordsInBulk(records('f'), { dontAddToUndoRedo: true })
        ).stored;
        // Thrown only after stored has resolved, so there is a finished write for the rollback to
        // undo.
        throw new Error('failed after its write');
      }),
    ).rejects.toThrow('failed after its write');
    await flushToDatabaseStore('test');
    expect(await (await pims.getDatabaseStore())!.fetchAll()).toEqual([]);
  }, 60_000);

  it('stops reading a Markdown file at a Cancel during the read, and keeps nothing', async () => {
    const kb = 'kb-bulk-cancelled-read';
    const { pims } = await openKnowledgeBase(kb);
    let pulls = 0;
    let released = false;
    // This stream never closes, so the import can end only by noticing the cancel. Each pull
    // delivers 1,000 lines, and the third one requests the cancel before handing over its chunk.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (++pulls === 3) requestImportCancel();
        controller.enqueue(new TextEncoder().encode('- a line of the file\n'.repeat(1_000)));
      },
      cancel() {
        released = true;
      },
    });
    // The Blob's own content is not what gets read: its stream method is replaced by the endless
    // one.
    const file = Object.assign(new Blob(['- a']), { name: 'endless.md', stream: () => endless });
    await expect(importDocumentFiles([file], ImportDocumentType.MARKDOWN, kb)).rejects.toThrow(
      'The import was cancelled: nothing of it was kept.',
    );
    // The stream's cancel callback runs only when the reader cancels it, so this shows the source
    // was let go and not just left unread.
    expect(released).toBe(true);
    // The limit lies above 3 because some chunks may still be pulled before the cancel is noticed.
    expect(pulls).toBeLessThan(10);
    await flushToDatabaseStore('test');
    expect(await (await pims.getDatabaseStore())!.fetchAll()).toEqual([]);
  }, 60_000);

  it('keeps nothing of an import cancelled after some batches were stored, and the next import is whole', async () => {
    const kb = 'kb-bulk-cancelled';
    const { pims } = await openKnowledgeBase(kb);
    const lines = Array.from({ length: 12_000 }, (_, i) => `Line ${i}`).join('\n');
    const file = () => Object.assign(new Blob([lines]), { name: 'lines.txt' });
    // Polls the progress every millisecond and cancels once it is past 50 percent, when part of
    // the 12,000 lines has been written. A percentage not yet set counts as 0.
    const watch = setInterval(() => {
      if ((TabSyncedSession.importing.importPercent.get() ?? 0) > 50) requestImportCancel();
    }, 1);
    try {
      await expect(importDocumentFiles([file()], ImportDocumentType.TEXT, kb)).rejects.toThrow(
        'The import was cancelled: nothing of it was kept.',
      );
    } finally {
      // The timer must stop before the second import, or it would cancel that one at the halfway
      // mark too.
      clearInterval(watch);
    }
    await flushToDatabaseStore('test');
    const store = await pims.getDatabaseStore();
    expect(await store!.fetchAll()).toEqual([]);
    // The same lines go into the same knowledge base again, so a leftover cancel request or
    // leftover records would show here.
    expect((await importDocumentFiles([file()], ImportDocumentType.TEXT, kb)).numCreated).toBe(12_000);
    await flushToDatabaseStore('test');
    // The store holds one record more than the 12,000 that numCreated reports.
    expect((await store!.fetchAll()).length).toBe(12_001);
  }, 120_000);
});
