/*
 * Pastes references onto Pims of a running model and reads back two results: the target's tag ids
 * and the value it holds for a slot. Tests get their Pims from one fixture, which builds a tag, a
 * column under it and two options under the column in a new knowledge base. The paste receives
 * only ids, so it must work out column and tag from the option's place in that chain.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { getPimIdsFromRichText } from '@app/model/richtext/rich_text';
import { installPimModel } from '../install_pim_model';
import { installPimPowerups } from '../install_powerups';
import { constructClientPimCollection } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { PimField } from './pim_field';
import { typeParentIds } from './pim_powerup_methods';
import { pasteTagReferenceOntoPim } from './paste_tag';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * Counts up so that each call gets its own id (kb-paste-tag-1, then kb-paste-tag-2) and no test
 * sees another's Pims.
 */
let kbCount = 0;
async function knowledgeBase() {
  const kb = `kb-paste-tag-${++kbCount}`;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // The parent is looked up again by id, so it must already exist in this same collection.
  const pim = async (text: string, parent?: { _id: string }) => {
    const made = await asyncCreatePim(kb);
    await made.update({ [PimField.KEY]: [text] });
    if (parent) await made.setParent(collection.findOne(parent._id, { reactive: false })!);
    return made;
  };
  return { kb, pim };
}

/** A tag "Fern" with a select column "Genus" of two options. */
async function fernTable(fieldType: 'single_select' | 'multi_select') {
  const { kb, pim } = await knowledgeBase();
  const tag = await pim('Fern');
  const genus = await pim('Genus', tag);
  await genus.setIsSlot(true);
  // The field type decides whether a second pasted option replaces the first or joins it.
  await genus.update({ [PimField.FIELD_TYPE]: fieldType });
  const osmunda = await pim('Osmunda', genus);
  const dryopteris = await pim('Dryopteris', genus);
  const target = await pim('Royal fern');
  // A function rather than a value, so each call reads the slot as it stands after the latest
  // paste.
  const chosen = async () => getPimIdsFromRichText(await target.getSlotValueAsync(genus._id));
  return { kb, tag, genus, osmunda, dryopteris, target, chosen, pim };
}

describe('pasting a copied tag reference onto a Pim', () => {
  it('gives a pasted option its property: the tag and the option as the value', async () => {
    const { kb, tag, osmunda, dryopteris, target, chosen } = await fernTable('single_select');
    await pasteTagReferenceOntoPim(kb, target._id, osmunda._id);
    // The tag is two levels above the pasted option: Osmunda, then Genus, then Fern.
    expect(typeParentIds(target)).toEqual([tag._id]);
    expect(await chosen()).toEqual([osmunda._id]);
    // A single choice is replaced, the tag kept once.
    await pasteTagReferenceOntoPim(kb, target._id, dryopteris._id);
    expect(typeParentIds(target)).toEqual([tag._id]);
    expect(await chosen()).toEqual([dryopteris._id]);
  });

  it('adds a pasted option to the chosen ones of a multiple choice, once', async () => {
    const { kb, osmunda, dryopteris, target, chosen } = await fernTable('multi_select');
    await pasteTagReferenceOntoPim(kb, target._id, osmunda._id);
    await pasteTagReferenceOntoPim(kb, target._id, dryopteris._id);
    // Repeats the first paste: three pastes leave two ids, with Osmunda still in first place.
    await pasteTagReferenceOntoPim(kb, target._id, osmunda._id);
    expect(await chosen()).toEqual([osmunda._id, dryopteris._id]);
  });

  it('tags with any other Pim, and leaves an option and its column alone', async () => {
    const { kb, tag, genus, osmunda, target, pim } = await fernTable('single_select');
    await pasteTagReferenceOntoPim(kb, target._id, tag._id);
    expect(typeParentIds(target)).toEqual([tag._id]);
    await pasteTagReferenceOntoPim(kb, osmunda._id, osmunda._id);
    await pasteTagReferenceOntoPim(kb, genus._id, osmunda._id);
    expect(typeParentIds(osmunda)).toEqual([]);
    expect(typeParentIds(genus)).toEqual([]);
    const missing = await pim('Lost');
    // An id without a Pim must neither throw nor leave a tag behind.
    await pasteTagReferenceOntoPim(kb, missing._id, 'noSuchPim123456');
    expect(typeParentIds(missing)).toEqual([]);
  });
});
