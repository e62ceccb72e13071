/*
 * Exercises bulk deletion, file drops and text pastes against a real client collection rather than
 * mocks. One setup installs the model and waits for the collection; after that the tests share it
 * without resetting it, so each builds its own small tree and looks only at the Pims it made.
 * Results are read back from the tree itself, through child keys or a nested outline, since order
 * and nesting are what these operations can get wrong. Several tests also check that a refused or
 * declined operation leaves the tree as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { popupState, closePopup } from '@app/shell/kit/global_popup';
import { collectPimsToRemove, confirmLargeDeletion, isDeletionConfirmed } from './large_deletion';
import { dropFilesIntoPim } from './file_drop';
import {
  convertListMarkerPim,
  pasteInsertText,
  pasteInsertTextUnderPim,
  reformatPastedPims,
} from './paste_insert';
import { readTableData } from '@app/editor/outline_model/table_model';
import { getExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

const kb = 'kb-drop-delete';

/**
 * Empty text skips the update, so the key stays as creation left it. The tests that need an empty
 * bullet rely on this.
 */
async function make(text: string, parent?: PimObjectInterface): Promise<PimObjectInterface> {
  const pim = await asyncCreatePim(kb);
  if (text) await pim.update({ [PimField.KEY]: [text] });
  // The position lies far past the children any test makes, so each new child lands last and
  // siblings keep the order in which they were made.
  if (parent) await pim.setParent(parent, 999999);
  return pim;
}

/**
 * The root comes on top of the count: `withChildren(98)` yields 99 Pims to delete, which matters
 * at the threshold.
 */
async function withChildren(count: number): Promise<PimObjectInterface> {
  const root = await make('root');
  for (let i = 0; i < count; i++) await make('c' + i, root);
  return root;
}

/**
 * `size` agrees with the four bytes that `arrayBuffer` returns. A test passes another `type` to
 * get a file that the image check refuses; the name comes back as the picture's title, so it also
 * identifies the bullet.
 */
const png = (name = 'a.png', type = 'image/png') => ({
  name,
  type,
  size: 4,
  arrayBuffer: async () => new Uint8Array([1, 2, 3, 4]).buffer,
});

/**
 * Flattens each child's key to one string so that order can be compared at a glance: text stays as
 * it is, and any other element becomes `img:` plus its title, as in `img:1.png`.
 */
const childKeys = (pim: PimObjectInterface) =>
  pim
    .childrenPimLazy()
    .map((c) =>
      (c.key ?? [])
        .map((e) => (typeof e === 'string' ? e : 'img:' + (e as { title?: string }).title))
        .join(''),
    );

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Tests create Pims straight away, so they must not start before the collection reports itself
  // loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

describe('large deletion', () => {
  it('deletes 99 Pims at once and asks for 100', async () => {
    let ran = 0;
    // 98 children and their root make 99, just under the threshold, so the callback has already
    // run when the promise resolves.
    await confirmLargeDeletion({ pims: [await withChildren(98)], onConfirm: () => ran++ });
    expect(ran).toBe(1);
    await confirmLargeDeletion({ pims: [await withChildren(99)], onConfirm: () => ran++ });
    // For 100 Pims the popup is opened from a zero-delay timer after the promise resolves. Without
    // this pause the popup check would run too early.
    await new Promise((wake) => setTimeout(wake, 5));
    expect(ran).toBe(1);
    expect(popupState.isOpen()).toBe(true);
    // The popup state is global, so it is closed here rather than left open for the tests that
    // follow.
    await closePopup(false, true);
  });

  it('counts a Pim below two requested Pims once', async () => {
    const top = await make('top');
    const middle = await make('middle', top);
    await make('leaf', middle);
    // `top` brings `middle` and `leaf`, and `middle` brings `leaf` again: five entries for three
    // ids.
    expect((await collectPimsToRemove([top, middle])).length).toBe(3);
  });

  // Letter case is ignored but the text is not trimmed, which is why the word with a trailing
  // space fails.
  it.each([
    ['delete', true],
    ['Delete', true],
    ['DELETE', true],
    ['delete ', false],
    ['delet', false],
    ['', false],
  ])('the word %j confirms: %s', (typed, confirmed) => {
    expect(isDeletionConfirmed(typed)).toBe(confirmed);
  });
});

describe('dropping files on a bullet', () => {
  // The target sits at position 1 and takes the first file. The other two are inserted at 1 + 1 =
  // 2 and 1 + 2 = 3, which pushes `after` to the end.
  it('fills an empty bullet with the first file and adds the others right after it', async () => {
    const parent = await make('parent');
    await make('before', parent);
    const empty = await make('', parent);
    await make('after', parent);
    const placed = await dropFilesIntoPim({
      files: [png('1.png'), png('2.png'), png('3.png')],
      targetPim: empty,
      portalId: parent._id,
      knowledgeBaseId: kb,
      position: 1,
    });
    expect(placed).toBe(true);
    expect(childKeys(parent)).toEqual(['before', 'img:1.png', 'img:2.png', 'img:3.png', 'after']);
  });

  // The refused file is filtered out before any bullet is created, so the outline cannot change.
  // In the second drop the target has text at position 0, so the picture gets a new bullet at 0 +
  // 0 + 1 = 1.
  it('puts files below a bullet with text, and refuses what is not an image without changing anything', async () => {
    const parent = await make('parent');
    const full = await make('text', parent);
    expect(
      await dropFilesIntoPim({
        files: [png('x.txt', 'text/plain')],
        targetPim: full,
        portalId: parent._id,
        knowledgeBaseId: kb,
        position: 0,
      }),
    ).toBe(false);
    expect(childKeys(parent)).toEqual(['text']);
    expect(
      await dropFilesIntoPim({
        files: [png('p.png')],
        targetPim: full,
        portalId: parent._id,
        knowledgeBaseId: kb,
        position: 0,
      }),
    ).toBe(true);
    expect(childKeys(parent)).toEqual(['text', 'img:p.png']);
  });

  // A bullet without a parent has no place for siblings. Two files are therefore refused before
  // the first one is uploaded, and the key must still be empty afterwards; a single file needs no
  // sibling and fills the bullet itself.
  it('lets an empty top-level bullet take one file, never two', async () => {
    const top = await make('');
    expect(
      await dropFilesIntoPim({
        files: [png(), png()],
        targetPim: top,
        portalId: top._id,
        knowledgeBaseId: kb,
      }),
    ).toBe(false);
    expect(top.key ?? []).toEqual([]);
    expect(
      await dropFilesIntoPim({
        files: [png('one.png')],
        targetPim: top,
        portalId: top._id,
        knowledgeBaseId: kb,
      }),
    ).toBe(true);
  });
});

/**
 * A Pim without children is just its text; one with children is a pair of its text and their
 * outlines. This keeps the expected trees short.
 */
type Outline = [string, Outline[]] | string;
async function outline(pim: PimObjectInterface): Promise<Outline[]> {
  const out: Outline[] = [];
  for (const child of await pim.childrenPimAsync()) {
    const text = richTextToString(child.key ?? [], { knowledgeBaseId: kb });
    const below = await outline(child);
    out.push(below.length ? [text, below] : text);
  }
  return out;
}

describe('pasting under a new Pim', () => {
  it('writes every line once: the first as the new Pim, the rest below it', async () => {
    const target = await make('target');
    const result = await pasteInsertTextUnderPim('First\n  child\nSecond\n  deeper', target);
    // `Second` stands at the same depth as `First` in the text, yet belongs below it, because the
    // first line becomes the new Pim and holds whatever follows. `deeper` keeps its place under
    // `Second`.
    expect(await outline(target)).toEqual([['First', ['child', ['Second', ['deeper']]]]]);
    expect(result?.firstLine).toBe('First');
    expect(result?.createdHierarchy).toHaveLength(1);
  });

  it('writes a pasted markdown table as a table of its rows', async () => {
    const target = await make('target');
    await pasteInsertText('| Country | City |\n| --- | --- |\n| France | Paris |', target);
    const [table] = await target.childrenPimAsync();
    const data = (await readTableData(table!))!;
    const plain = (rich: unknown) => richTextToString((rich ?? []) as never, { knowledgeBaseId: kb }).trim();
    // The first column holds the row Pims themselves, so `Country` does not appear among the
    // columns and `France` is a row's key. `Paris` is found in that row's cells by the id of the
    // `City` column's Pim.
    expect(data.columns.map((c) => plain(c.pim.key))).toEqual(['City']);
    expect(
      data.rows.map((r) => [plain(r.pim.key), plain(r.cells.get(data.columns[0]!.pim._id)?.value)]),
    ).toEqual([['France', 'Paris']]);
  });

  it('leaves nothing behind when a large paste is declined', async () => {
    const target = await make('target');
    const lines = Array.from({ length: 2501 }, (_, i) => 'line ' + i).join('\n');
    // `ask` stands in for the user and declines. The empty outline afterwards shows that not even
    // a Pim for the first line remains.
    const result = await pasteInsertTextUnderPim(lines, target, { confirm: true, ask: () => false });
    expect(result).toBeUndefined();
    expect(await outline(target)).toEqual([]);
  });
});

describe('formatting read again after a plain paste', () => {
  it('splits a pasted card, keeps a written back, skips a missing Pim and reports progress', async () => {
    const card = await make('Capital of France >> Paris');
    const kept = await make('Front');
    await kept.update({ [PimField.VALUE]: ['Back'] });
    const shares: number[] = [];
    await reformatPastedPims(kb, [card._id, 'missing', kept._id], (share) => shares.push(share));
    const text = (rich: unknown) => richTextToString((rich ?? []) as never).trim();
    expect([text(card.key), text(card.value)]).toEqual(['Capital of France', 'Paris']);
    expect([text(kept.key), text(kept.value)]).toEqual(['Front', 'Back']);
    // The share is the number of ids already passed over the total: 0/3, 1/3, 2/3. The missing id
    // counts as a step too, and a final 1 is not reported.
    expect(shares).toEqual([0, 1 / 3, 2 / 3]);
  });
});

describe('list-marker backs', () => {
  it('"A)" makes a multiple-choice card of the non-empty answers and tells open editors', async () => {
    const question = await make('Which is a prime');
    await question.update({ [PimField.VALUE]: ['A)'] });
    const answer = await make('7', question);
    const empty = await make('', question);
    // This child has text just like a real answer, so only its powerup can keep it from becoming a
    // card item.
    const explanation = await make('7 has no divisors', question);
    await explanation.addPowerupByCode(PowerupCode.QuizExplanation);
    // Read after the setup edits, so that a different version later can only come from the
    // conversion.
    const before = getExternalTextUpdateVersion(question._id);
    await convertListMarkerPim(question);
    expect(question.value ?? []).toEqual([]);
    expect(getExternalTextUpdateVersion(question._id)).not.toBe(before);
    expect(pimHasPowerup(question, PowerupCode.MultipleChoice)).toBe(true);
    const cardItem = (pim: PimObjectInterface) => pimHasPowerup(pim, PowerupCode.MultiLineCard);
    expect([answer, empty, explanation].map(cardItem)).toEqual([true, false, false]);
  });
});
