// The tips document of a Roam import and the path an Anki field's single-line chain makes, on a
// real database server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toString as plain } from '@app/model/richtext/rich_text';
import { makeVelmoraImportingTipsFile } from '@app/transfer/import/document_import';
import { pathFromSingleLineChain } from '@app/transfer/anki/anki_package_import';
import type { LineTree } from '@app/transfer/import/outline_parsers';
import { asyncCreatePim, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { getDocumentStatus } from '@app/model/features/pim_marks';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

beforeAll(() => startTransferServer('import-helpers-token'), 30_000);
afterAll(() => stopTransferServer());

/**
 * Reads the children in the order childrenPimAsync returns them, without sorting, so the
 * comparisons below check that order too. A child without a key counts as an empty one.
 */
const keysOf = async (pim: { childrenPimAsync(): Promise<{ key?: unknown }[]> }) =>
  (await pim.childrenPimAsync()).map((c) => plain((c.key ?? []) as never));

describe('the importing tips document', () => {
  it('is made once, pinned, with its lines in order', async () => {
    const kb = 'kb-tips';
    await openKnowledgeBase(kb);
    // The empty string in the middle must become a bullet of its own and not be skipped.
    const id = await makeVelmoraImportingTipsFile(['First', '', 'Third'], kb);
    expect(id).toBeDefined();
    const tips = (await asyncGetPimWithKey('Velmora Importing Tips', null, false, kb))!;
    expect(tips._id).toBe(id);
    expect(getDocumentStatus(tips as never)).toBe('Pinned');
    expect(await keysOf(tips)).toEqual(['First', '', 'Third']);
    // A second Roam import leaves the user's copy alone.
    expect(await makeVelmoraImportingTipsFile(['Other'], kb)).toBeUndefined();
    expect(await keysOf(tips)).toEqual(['First', '', 'Third']);
  }, 30_000);
});

describe('a single-line chain', () => {
  const kb = 'kb-chain';
  // The rest parameter lets a leaf be written as tree('one'), which gives it an empty children
  // array.
  const tree = (text: string, ...children: LineTree[]): LineTree => ({ text, children });

  it('becomes a path of Pims, reusing one that exists, with the rest under its end', async () => {
    await openKnowledgeBase(kb);
    const note = await asyncCreatePim(kb);
    const existing = await asyncCreatePim(kb, { key: ['Biology'] });
    await existing.setParent(note);
    // Biology has one child, so the path goes on through it to Cells; Cells has two, so it stops
    // there. Cells is the returned parent, and its two lines come back as trees still to be
    // placed.
    const result = await pathFromSingleLineChain(note, [
      { text: 'Biology', children: [tree('Cells', tree('one'), tree('two'))] },
    ]);
    expect(result).toBeDefined();
    expect(plain(result!.parentPim.key as never)).toBe('Cells');
    expect(result!.pastedLineTrees.map((t) => t.text)).toEqual(['one', 'two']);
    // One Biology under the note shows that the existing Pim was matched and no second one was
    // made.
    expect(await keysOf(note)).toEqual(['Biology']);
    expect(await keysOf(existing)).toEqual(['Cells']);
  }, 30_000);

  it('with a second cloze line makes nothing and takes back what the walk made', async () => {
    const note = await asyncCreatePim(kb);
    // The walk makes the first line before it meets two sibling cloze lines. It then has to remove
    // that Pim again, which the empty child list of the note checks.
    const result = await pathFromSingleLineChain(note, [
      { text: 'Made by the walk', children: [tree('{{c1::first}}'), tree('{{c2::second}}')] },
    ]);
    expect(result).toBeUndefined();
    expect(await keysOf(note)).toEqual([]);
  }, 30_000);
});
