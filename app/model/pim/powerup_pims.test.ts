/*
 * Checks that a reactive computation reading a powerup's cached Pim is run again when the code is
 * dropped and when the registry changes, even though nothing was ever cached for that code.
 */
import { describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { Tracker } from '@app/foundation/reactive/tracker';
import { constructClientPimCollection } from './pim_collection';
import {
  getCachedPimForPowerup,
  notifyPowerupRegistryChanged,
  removeCachedPimForPowerup,
} from './powerup_pims';

describe('the cached powerup Pims', () => {
  it('a reactive reader reads again when a code is dropped and when the registry changes', () => {
    const kb = 'kb-powerup-cache';
    constructClientPimCollection(kb, getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None));
    let runs = 0;
    const computation = Tracker.autorun(() => {
      runs++;
      getCachedPimForPowerup('unknownCode', kb);
    });
    // The autorun's first run made the count 1, so this drop brings it to 2 and the registry
    // change to 3.
    removeCachedPimForPowerup('unknownCode', kb);
    Tracker.flush();
    expect(runs).toBe(2);
    notifyPowerupRegistryChanged();
    Tracker.flush();
    expect(runs).toBe(3);
    computation.stop();
  });
});
