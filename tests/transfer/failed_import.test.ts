// Imports that fail part way, on the real database server: nothing of the file is kept, the
// knowledge base is as it was, and the next writes of every knowledge base still save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { hasDatabaseError } from '@app/data/sqlite/database_error';
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import {
  importVelmoraJSONBackupFileInner,
  importVelmoraJSONBackupRawInner,
} from '@app/transfer/import/json_backup_import';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

beforeAll(() => startTransferServer('failed-import-token'), 30_000);
afterAll(() => stopTransferServer());

// Parsed without trouble, but too deep for the stored text (and for a structured copy).
const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);

/**
 * The records are joined as ready-made JSON text, because JSON.stringify would overflow the stack
 * on a value nested as deep as DEEP. An empty cards.json goes in beside them.
 */
async function archiveOf(pimDocs: string[]): Promise<Blob> {
  const archive = new ExportArchive();
  archive.file('pim.json', `{"docs":[${pimDocs.join(',')}]}`);
  archive.file('cards.json', '{"docs":[]}');
  return archive.generateBlob();
}

/**
 * Id and text go in unescaped, so neither may hold a quote or a backslash. Anything passed as
 * extra has to start with its own comma, because it follows the key array directly.
 */
const pimText = (id: string, text: string, extra = '') => `{"_id":"${id}","key":["${text}"]${extra}}`;

/**
 * Reads from the store after a flush, not from memory, and sorts, so the results can be compared
 * whatever order fetchAll returns.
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

/**
 * The two importers take their arguments in opposite order; the wrappers give both the shape
 * (file, kb), and the first element fills the test title and the knowledge base names.
 */
const RUNS: [string, (file: Blob, kb: string) => Promise<unknown>][] = [
  ['replace', (file, kb) => importVelmoraJSONBackupRawInner(file, kb)],
  ['merge', (file, kb) => importVelmoraJSONBackupFileInner(kb, file, { hidePopup: true })],
];

describe.each(RUNS)('a %s import that fails part way', (kind, run) => {
  const kb = `kb-failed-${kind}`;
  const other = `kb-failed-${kind}-other`;

  beforeAll(async () => {
    await writeAndFlush(kb, 'kept', 'Kept note');
    await writeAndFlush(other, 'other', 'Other note');
  }, 30_000);

  it('keeps nothing of the file, names the record, and leaves every knowledge base able to save', async () => {
    // The bad record comes last, so two storable ones precede it and would show up in storedKeys
    // if the import kept part of its work.
    const file = await archiveOf([
      pimText('good-1', 'Good one'),
      pimText('good-2', 'Good two'),
      pimText('deep', 'Too deep', `,"deep":${DEEP},"value":${DEEP}`),
    ]);
    await expect(run(file, kb)).rejects.toThrow(/The record deep cannot be (stored|imported)/);
    expect(hasDatabaseError()).toBe(false);
    expect(await storedKeys(kb)).toEqual(['Kept note']);
    await writeAndFlush(kb, 'after', 'Written after');
    await writeAndFlush(other, 'after-other', 'Other after');
    expect(await storedKeys(kb)).toEqual(['Kept note', 'Written after']);
    expect(await storedKeys(other)).toEqual(['Other after', 'Other note']);
  }, 60_000);

  // Uses the knowledge base the previous test left behind. It asks for the new key with toContain
  // because a merge keeps the older notes while a replace drops them.
  it('lets the next import of a sound file store what it reports', async () => {
    await run(await archiveOf([pimText('next', 'Next import')]), kb);
    expect(await storedKeys(kb)).toContain('Next import');
  }, 30_000);
});
