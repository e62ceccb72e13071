/*
 * Runs two phone shell methods the way the shell reaches them, by name through the method table.
 * The setup installs the model, registers the count method and waits for a client collection to
 * load, since the first test creates its decks there. The second group loads the native queue's
 * code before it calls the method that prepares it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { shellMethodTable } from '@app/services/native_shell/shell_method_registry';
import { registerNativeDeckCountMethods } from './native_deck_counts';
import { NATIVE_QUEUE_CODE, registerNativeQueueMethods } from './native_queue';

const KB = 'kb-native-decks';

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  registerNativeDeckCountMethods();
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

describe("the phone shell's deck-count refresh", () => {
  it('counts the decks of every group, nested rows too, and passes over a deck that is gone', async () => {
    const [top, nested, other] = await Promise.all(
      ['Top', 'Nested', 'Other'].map((text) => asyncCreatePim(KB, { [PimField.KEY]: [text] })),
    );
    const row = (id: string, rows: unknown[] = []) => ({ item: { _id: id }, rows });
    // Five rows name four ids: one deck is nested, one appears in both groups, and one id belongs
    // to no Pim. The refresh has to get through all of them without failing.
    const data = {
      groupedDecks: {
        active: [row(top!._id, [row(nested!._id)]), row('gone-deck')],
        paused: [row(other!._id), row(top!._id)],
      },
    };
    const refresh = shellMethodTable().recomputeDeckCountsOnce as (kb: string, d: unknown) => Promise<void>;
    await refresh(KB, data);
    // The decks have no cards, so the cached count must be exactly 0. A count that was never
    // written and reads as undefined would fail here.
    for (const deck of [top, nested, other])
      expect(deck!.collection().findOne(deck!._id)?.[PimField.ACTIVE_CARDS_IN_DECK]).toBe(0);
  });
});

describe("the phone shell's native queue preparation", () => {
  // The test runner compiles the screens on their first import, which a built page never does and
  // which under load takes longer than the bridge waits; the bridge call is timed on loaded code.
  beforeAll(async () => {
    const loaded = await Promise.all(NATIVE_QUEUE_CODE.map((load) => load()));
    // Each loader must give a module with at least one export, so an import that resolves to
    // nothing useful is noticed here.
    expect(loaded.every((module) => Object.keys(module as object).length > 0)).toBe(true);
  }, 60_000);

  it("resolves once the web queue's screens have loaded", async () => {
    registerNativeQueueMethods();
    const prepare = shellMethodTable().prepareForNativeQueue as (unused: unknown) => Promise<void>;
    // The method takes an argument from the shell but must resolve with no value, whatever was
    // passed.
    await expect(prepare({ ignored: true })).resolves.toBeUndefined();
  });
});
