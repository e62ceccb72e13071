/*
 * Checks the stored form of drawing items, first through the encode and decode functions alone and
 * then through a real Pim in a collection. Encoding has to be stable, because saving unchanged
 * items is expected to cause no update. Decoding separates an item from its deletion time, and the
 * last case follows items through three saves to see which ones come back alive.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { decodeDrawingItem, encodeDrawingItem, installDrawingCodec } from './drawing_codec';

// The last case creates a Pim and saves drawings on it, so the model, the powerups, the job
// manager and the codec are installed before the tests run.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installDrawingCodec();
});

/**
 * Holds two irregularities on purpose: a `color` that is present but undefined, and a second point
 * without pressure.
 */
const stroke = {
  type: 'squiggle',
  _id: 's1',
  createdAt: 100,
  x: 1,
  y: 2,
  color: undefined,
  points: [
    { x: 0, y: 0, pressure: 0.3 },
    { x: 4, y: 5 },
  ],
};

describe('drawing codec', () => {
  it('encodes equal items deep-equal, whatever their field order, and compacts stroke points', () => {
    const reordered = { points: stroke.points, y: 2, x: 1, createdAt: 100, _id: 's1', type: 'squiggle' };
    // Compared as strings because JSON text depends on key order, which `toEqual` would ignore.
    // The reordered item also has no `color` key, so an undefined field must encode like an absent
    // one.
    expect(JSON.stringify(encodeDrawingItem(stroke))).toBe(JSON.stringify(encodeDrawingItem(reordered)));
    // Points become [x, y, pressure] under `p`, and the missing pressure is written as 0.5.
    expect(encodeDrawingItem(stroke)).toEqual({
      _id: 's1',
      createdAt: 100,
      p: [
        [0, 0, 0.3],
        [4, 5, 0.5],
      ],
      type: 'squiggle',
      x: 1,
      y: 2,
    });
  });

  it.each([
    ['an alive item', { type: 'text', _id: 't', createdAt: 5 }, { updatedAt: 5 }, undefined],
    ['a deleted item', { type: 'text', _id: 't', createdAt: 5, deletedAt: 9 }, { _id: 't' }, 9],
    ['an emptied entry', null, undefined, undefined],
  ])('decodes %s into its item and deletion time', (_name, stored, item, deletedAt) => {
    // An item without `updatedAt` takes its `createdAt`, here 5. The deletion time 9 is returned
    // beside the item, not on it, and a null entry gives neither.
    const decoded = decodeDrawingItem(stored);
    if (item) {
      expect(decoded.item).toMatchObject(item);
      expect(decoded.item).not.toHaveProperty('deletedAt');
    } else expect(decoded.item).toBeUndefined();
    expect(decoded.deletedAt).toBe(deletedAt);
  });

  it('is the codec of a Pim: a second save of the same items writes nothing, and only alive items come back', async () => {
    const collection = constructClientPimCollection(
      'kb-codec',
      getOrCreateDatabaseForOwner('kb-codec', DatabaseStoreKind.None),
    );
    // Waits for the collection's loaded flag before a Pim is created in it.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const pim = await asyncCreatePim(collection.owner);
    const text = { type: 'text', _id: 't1', id: 't1', createdAt: 7 };
    await pim._innerSetDrawingItemsDirectly([{ ...stroke, id: 's1' }, text]);
    // Looks the Pim up again so that the second save starts from what the collection holds.
    const again = collection.findOne(pim._id, { reactive: false })!;
    // The spy still calls the real `update`, so the third save below can take effect.
    const update = vi.spyOn(again, 'update');
    await again._innerSetDrawingItemsDirectly([{ ...stroke, id: 's1', color: undefined }, { ...text }]);
    expect(update).not.toHaveBeenCalled();
    const stored = (again[PimField.DRAWING] as Record<string, { i: Record<string, unknown> }>).s1!.i;
    expect(stored.p).toHaveLength(2);
    // Leaves the stroke out of the list, after which it must no longer be returned as alive.
    await again._innerSetDrawingItemsDirectly([text]);
    const alive = await collection.findOne(pim._id, { reactive: false })!.getAllAliveDrawingItems();
    expect(alive).toEqual([expect.objectContaining({ _id: 't1', updatedAt: 7 })]);
  });
});
