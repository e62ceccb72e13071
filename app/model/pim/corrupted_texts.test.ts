/*
 * Checks how broken texts are told from sound ones and how they are mended. The table tests the
 * two pure functions on single values. The second test runs the repair on a real client collection
 * without a database store, going from a sound state through a broken Pim to a mended one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import {
  fixCorruptedTexts,
  hasCorruptedTexts,
  isCorruptedText,
  repairCorruptedText,
} from '@app/model/pim/corrupted_texts';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('corrupted texts', () => {
  // The element of kind 'q' is sound without a text, because only kinds that show their text need
  // one. In the last row everything but the two plain strings is dropped.
  it.each([
    [undefined, false, undefined],
    [['a', { i: 'm', text: 'b', b: true }, { i: 'q', _id: 'x' }], false, undefined],
    [null, true, []],
    ['plain', true, ['plain']],
    [['a', null, { i: 'm' }, { i: 'x', text: 3 }, { text: 'no kind' }, 'b'], true, ['a', 'b']],
  ])('%j is corrupted: %s', (text, corrupted, repaired) => {
    expect(isCorruptedText(text)).toBe(corrupted);
    // Sound rows give undefined and skip the repair; the empty list expected for null is truthy,
    // so that row is still checked.
    if (repaired) expect(repairCorruptedText(text)).toEqual(repaired);
  });

  it('mends only the broken Pims, keeping their old key and value', async () => {
    const kb = 'kb-corrupted-texts';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    // The Pims are created only after the collection reports its graph as loaded.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const sound = await asyncCreatePim(kb);
    await sound.update({ [PimField.KEY]: ['fine'] });
    expect(await hasCorruptedTexts(kb)).toBe(false);
    const broken = await asyncCreatePim(kb);
    // The second entry has a text kind but no text, which makes the whole key count as corrupted.
    const oldKey = ['kept', { i: 'm' }];
    await broken.update({ [PimField.KEY]: oldKey, [PimField.VALUE]: ['v'] });
    expect(await hasCorruptedTexts(kb)).toBe(true);

    expect(await fixCorruptedTexts(kb)).toBe(1);
    const mended = collection.findOne(broken._id, { reactive: false })!;
    expect([mended[PimField.KEY], mended[PimField.VALUE]]).toEqual([['kept'], ['v']]);
    // oldValue is kept too, though the value was sound: a mended Pim gets both backups, whichever
    // text was broken.
    expect([mended.oldKey, mended.oldValue]).toEqual([oldKey, ['v']]);
    expect(collection.findOne(sound._id, { reactive: false })!.oldKey).toBeUndefined();
    expect(await hasCorruptedTexts(kb)).toBe(false);
    // A second run finds nothing to mend, so the backups from the first are not overwritten with
    // mended texts.
    expect(await fixCorruptedTexts(kb)).toBe(0);
  });
});
