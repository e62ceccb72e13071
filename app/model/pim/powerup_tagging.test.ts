/*
 * Runs the reactive list against a collection opened with DatabaseStoreKind.None. An autorun
 * pushes each answer for one powerup into an array, and the assertions poll the last entry while
 * the powerup is added to two Pims and taken off one. The module setup comes first because Pim
 * creation and tagging use the installed model, powerups and job manager.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { Tracker } from '@app/foundation/reactive/tracker';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { installPimModel } from '../install_pim_model';
import { installPimPowerups } from '../install_powerups';
import { constructClientPimCollection } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { getPimTaggedWithPowerupAsyncReactive } from './powerup_tagging';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the reactive list of Pims with a powerup', () => {
  it('follows adding and removing the powerup at once', async () => {
    const kb = 'kb-powerup-tagging';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const first = await asyncCreatePim(kb);
    const second = await asyncCreatePim(kb);
    const seen: (string[] | undefined)[] = [];
    const computation = Tracker.autorun(
      () => void seen.push(getPimTaggedWithPowerupAsyncReactive(PowerupCode.EditLater, kb)),
    );
    // Flushing first lets a pending rerun push its answer before the last entry is read. The list
    // starts as undefined, so the first poll waits for the empty array.
    const latest = () => {
      Tracker.flush();
      return seen[seen.length - 1];
    };
    await vi.waitFor(() => expect(latest()).toEqual([]));

    await first.addPowerupByCode(PowerupCode.EditLater);
    await second.addPowerupByCode(PowerupCode.EditLater);
    // Both sides are sorted, as the order of the ids is not under test; the spread keeps the
    // recorded answer unsorted.
    await vi.waitFor(() => expect([...(latest() ?? [])].sort()).toEqual([first._id, second._id].sort()));

    await first.removePowerupByCode(PowerupCode.EditLater);
    await vi.waitFor(() => expect(latest()).toEqual([second._id]));
    computation.stop();
  });
});
