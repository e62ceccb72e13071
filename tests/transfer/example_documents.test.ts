/*
 * Loads a named set of example documents into one knowledge base twice and then reads the stored
 * records back. The first run has to bring in the set's document and its bullets, the second has
 * to add nothing, and a set asked for by the number 5 is expected to yield no result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { importExampleDocuments } from '@app/transfer/import/example_documents';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

beforeAll(() => startTransferServer(), 30_000);
afterAll(() => stopTransferServer());

describe('example documents', () => {
  it('merges the welcome-back set once, its document with its bullets in order', async () => {
    const kb = 'kb-examples';
    const { pims } = await openKnowledgeBase(kb);
    const first = await importExampleDocuments('WelcomeBackSep2024', false, true, kb);
    const again = await importExampleDocuments('WelcomeBackSep2024', false, true, kb);
    // Six is the document itself plus the five bullets counted further down.
    expect(first?.added).toBe(6);
    expect(first?.goToDocument).toEqual(expect.any(String));
    expect(again?.added ?? 0).toBe(0);
    // The records are read straight from the store below, so queued writes have to be flushed
    // first.
    await flushToDatabaseStore('test');
    const stored = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    const doc = stored.find(
      (pim) => JSON.stringify(pim.key) === JSON.stringify(["Velmora's Gotten 10x Better"]),
    );
    expect(doc).toBeTruthy();
    // Siblings are ordered by pfi, compared as strings, so children[0] is the first bullet.
    const children = stored
      .filter((pim) => pim.parent === doc!._id)
      .sort((a, b) => String(a.pfi).localeCompare(String(b.pfi)));
    expect(children.map((pim) => (pim.key as string[])[0])).toHaveLength(5);
    expect((children[0]!.key as string[])[0]).toBe('Welcome back! A lot has changed while you were away.');
    expect(doc!.autoImport).toBe(true);
  }, 60_000);

  it('does nothing for set 5', async () => {
    expect(await importExampleDocuments(5, false, true, 'kb-examples-5')).toBeUndefined();
  });
});
