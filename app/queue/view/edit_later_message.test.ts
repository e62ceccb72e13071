// The edit later message takes a reference only to a Pim of the card's own knowledge base.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { addEditLaterMessage } from './edit_later_slide';

// Runs once for the file, before any knowledge base is built.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * The random suffix keeps the bases of a run apart, which the test relies on to have an id that
 * exists but belongs elsewhere. The flag is awaited so that no Pim is created before the
 * collection reports itself loaded.
 */
async function knowledgeBase() {
  const kb = 'kb-edit-later-' + Math.random().toString(36).slice(2);
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return { kb, collection };
}

describe('adding to an edit later message', () => {
  it('appends a reference to a Pim of the same knowledge base, and refuses any other id', async () => {
    const own = await knowledgeBase();
    const other = await knowledgeBase();
    const card = await asyncCreatePim(own.kb, { [PimField.KEY]: ['Lysosome'] });
    const note = await asyncCreatePim(own.kb, { [PimField.KEY]: ['Digestion notes'] });
    const elsewhere = await asyncCreatePim(other.kb, { [PimField.KEY]: ['Another base'] });
    type Marked = Parameters<typeof addEditLaterMessage>[0];
    // Looks the card up again at each use, so the checks do not rest on an object fetched before
    // the change.
    const marked = async () => (await own.collection.findOneAsync(card._id)) as unknown as Marked;
    // An existing message is needed to show that the reference is added after it and does not
    // replace it.
    await (await marked()).setPowerupProperty('e', 'm', ['Compare with']);
    const message = async () => (await marked()).getPowerupPropertyAsRichText('e', 'm');

    // The first is a real Pim of another base and the second names none, so both fail the lookup.
    // The rest fail the id's schema, even the object that wraps a valid id.
    for (const bad of [elsewhere._id, 'no-such-pim', '', 42, null, { _id: note._id }])
      expect(await addEditLaterMessage(await marked(), bad)).toBe(false);
    expect(await message()).toEqual(['Compare with']);

    expect(await addEditLaterMessage(await marked(), note._id)).toBe(true);
    expect(await message()).toEqual(['Compare with', { i: 'q', _id: note._id }]);
    // Adding calls setEditLater with false before it writes the message, so this checks that the
    // card still ends up marked.
    expect((await marked()).hasPowerup('e')).toBe(true);
  }, 30_000);
});
