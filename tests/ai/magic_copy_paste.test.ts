// Magic copy-paste on the real model and the editor's own paste, which sit beside the AI area.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/fields/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { pasteInsertText } from '@app/editor';
import { markCardsForPimAsNotYetLearned } from '@app/cards';
import {
  magicCopyPasteHandIn,
  makePimFromMagicCopyPaste,
  parseLineNumberMarker,
  type MagicCopyPasteRequest,
} from '@app/ai/lessons/cards/magic_copy_paste';

const kb = 'kb-magic-paste';
type Pim = PimObjectInterface;

/**
 * `fields` is spread after the key, so a caller can add a value or replace the key itself. Without
 * a parent the new pim is left where creation put it.
 */
async function make(text: string, parent?: Pim, fields: Record<string, unknown> = {}): Promise<Pim> {
  const pim = await asyncCreatePim(kb);
  await pim.update({ [PimField.KEY]: [text], ...fields });
  if (parent) await pim.setParent(parent, 999999);
  return pim;
}

/**
 * Renders a pim the way the pasted text writes it: key `Cell` with value `old definition` gives
 * `Cell :: old definition`. A missing or empty value leaves the key alone, without a separator.
 */
const textOf = (pim: Pim) =>
  richTextToString(pim.key).trim() + (pim.value?.length ? ' :: ' + richTextToString(pim.value).trim() : '');

async function outline(pim: Pim): Promise<unknown[]> {
  return Promise.all(
    (await pim.childrenPimAsync()).map(async (child) => {
      // A leaf becomes a plain string and a pim with children an object with one key, so a whole
      // tree compares as a literal such as `{ 'Cell :: unit of life': ['Nucleus'] }`.
      const below = await outline(child);
      return below.length ? { [textOf(child)]: below } : textOf(child);
    }),
  );
}

/**
 * Plain defaults for a paste: several lines, no merging. Fields given by a test are spread last
 * and win.
 */
const request = (fields: Partial<MagicCopyPasteRequest>): MagicCopyPasteRequest => ({
  knowledgeBaseId: kb,
  singleLineMode: false,
  userOptions: { mergeWithExistingCDFAndPutInPortal: false },
  ...fields,
});

beforeAll(async () => {
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // The paste code reaches the editor and the cards through this hand-in, so it has to be set
  // before the first paste. Here it gets the editor's real insert function.
  magicCopyPasteHandIn.set({
    pasteInsertText: (text, target) => pasteInsertText(text, target, { forceRemoveBulletOnSingleLine: true }),
    markCardsForPimAsNotYetLearned,
  });
}, 30_000);

describe('line-number markers', () => {
  // The marker counts only at the end of a single line; trailing spaces and the case of `new`
  // don't matter. Zero is refused, so numbers start at 1.
  it.each([
    ['Cells are small [3]', 3],
    ['Cells are small [3]  ', 3],
    ['A new line [NEW]', 'new'],
    ['A new line [New]', 'new'],
    ['Line zero [0]', undefined],
    ['No marker', undefined],
    ['Marker inside [3] the line', undefined],
    ['Two lines [3]\nsecond', undefined],
    ['Not a number [x3]', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseLineNumberMarker(text)).toBe(expected);
  });
});

describe('magic copy-paste', () => {
  it('writes the lines under the parent without their markers', async () => {
    const doc = await make('Biology');
    const result = await makePimFromMagicCopyPaste(
      '- Cell :: unit of life [new]\n    - Nucleus [2]\n- Picture <img1>',
      ['https://example.org/a.png'],
      request({ putUnderParent: { parentPim: doc } }),
    );
    // The pasted lines are not direct children of `doc`: they sit one level lower, under its first
    // child.
    const [holder] = await doc.childrenPimAsync();
    expect(await outline(holder!)).toEqual([
      { 'Cell :: unit of life': ['Nucleus'] },
      expect.stringMatching(/^Picture/),
    ]);
    expect(JSON.stringify((await holder!.childrenPimAsync())[1]?.key)).toContain('https://example.org/a.png');
    // Only the top lines are listed here; `Nucleus` is reachable through its parent alone.
    expect(result.pasteResult.createdHierarchy.map((item) => textOf(item.pim!))).toEqual([
      'Cell :: unit of life',
      expect.stringMatching(/^Picture/),
    ]);
    expect(result.newCreatedPimsToDelete).toEqual([]);
  }, 20_000);

  it('rewrites the numbered existing lines the markers name', async () => {
    const doc = await make('Notes');
    const line3 = await make('Cell', doc, { [PimField.VALUE]: ['old definition'] });
    const oldChild = await make('Kept detail', line3);
    const line4 = await make('Organ', doc);
    // `line4` is offered but no pasted line carries `[4]`, so it must not show up among the used
    // pims.
    const map = new Map([
      [3, { pim: line3 }],
      [4, { pim: line4 }],
    ]);
    const pasted =
      '- Cell :: smallest unit of life [3]\n- Cell again :: repeated marker [3]\n- Tissue [NEW]\n- Unknown line [9]';
    // Both passes work on the same pims. Single-line mode goes first because it leaves `oldChild`
    // off the deletion list, so the second pass still finds it under `line3`.
    for (const singleLineMode of [true, false]) {
      const result = await makePimFromMagicCopyPaste(
        pasted,
        [],
        request({
          putUnderParent: { parentPim: doc },
          mergeWithExistingContent: { lineNumberToPimInfoMap: map },
          singleLineMode,
        }),
      );
      const kept = result.pasteResult.createdHierarchy.map((item) => item.pim!);
      // The first line marked `[3]` takes over the existing pim. The second one finds it taken and
      // becomes a new line, while `[9]` is not in the map and stays in the text.
      expect(kept[0]).toBe(line3);
      expect(kept.slice(1).map(textOf)).toEqual([
        'Cell again :: repeated marker',
        'Tissue',
        'Unknown line [9]',
      ]);
      expect(textOf(line3)).toBe('Cell :: smallest unit of life');
      expect(result.exisitingPimsUsed).toEqual([line3]);
      const deleted = result.newCreatedPimsToDelete.map((pim) => pim._id);
      expect(deleted.includes(oldChild._id)).toBe(!singleLineMode);
      // With several lines the old child joins the list, giving two entries; in single-line mode
      // one entry remains, and it is not the old child.
      expect(deleted).toHaveLength(singleLineMode ? 1 : 2);
      // The existing line moved to where its generated line was written.
      expect((await line3.parentPimAsync())?._id).toBe(kept[1]!.parent);
    }
  }, 20_000);

  it('shows the written lines in a new portal elsewhere, their children explicitly included', async () => {
    const doc = await make('Cells');
    const elsewhere = await make('Overview');
    const result = await makePimFromMagicCopyPaste(
      '- Ribosome :: makes proteins\n    - Found in all cells\n- Lysosome',
      [],
      request({
        putUnderParent: { parentPim: doc },
        alsoAddToNewPortalInThisLocation: {
          parentPimForPortal: elsewhere,
          positionAmongstSiblingsForPortal: 0,
        },
      }),
    );
    const [ribosome, lysosome] = result.pasteResult.createdHierarchy.map((item) => item.pim!);
    expect(result.portal?.isPortal()).toBe(true);
    expect((await elsewhere.childrenPimAsync()).map((pim) => pim._id)).toEqual([result.portal!._id]);
    // Sorted on both sides, as the order of the included ids is not what is being checked.
    expect(result.portal!.directlyIncludedPimIds().sort()).toEqual([ribosome!._id, lysosome!._id].sort());
    const [detail] = await ribosome!.childrenPimAsync();
    const view = detail!.portalContext(result.portal!._id) as unknown as {
      getIsExplicitlyIncluded(): boolean;
    };
    // `Found in all cells` is not among the portal's directly included ids, so its explicit
    // inclusion shows only in its own context for that portal.
    expect(view.getIsExplicitlyIncluded()).toBe(true);
  }, 20_000);
});
