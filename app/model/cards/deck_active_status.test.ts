/*
 * Checks how a deck's status is worked out from the Pims around it: a three-level chain is built,
 * statuses are set in the middle and at the bottom, and the recomputed number is compared at the
 * middle and the top. Each run works in a knowledge base of its own, and Pims are looked up again
 * after writes before they are asked.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { DeckStatus } from './decks';

// The scheduler's active-status numbers: no priority, and studying.
const NoPriority = 0;
const InAnyActive = 3;

let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-deck-status-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Pims are created after the graph reports itself loaded, since the status is read across
  // parents and children.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function pim(collection: PimCollection, parent?: PimObjectInterface): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  if (parent) await created.setParent(parent);
  return created.refind()!;
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe("a deck's active status over what lies above and below it", () => {
  it('takes the highest priority of the deck, its ancestors and its sub-decks, and caches it', async () => {
    const kb = await openKnowledgeBase();
    const top = await pim(kb);
    const deck = await pim(kb, top);
    const sub = await pim(kb, deck);
    // The deck itself is paused, so the expected 3 has to come from the sub-deck below it.
    await deck.setDeckStatus(DeckStatus.Paused, true);
    await sub.refind()!.setDeckStatus(DeckStatus.Active, true);
    await vi.waitFor(async () =>
      expect(await deck.refind()!._recomputeAndCacheDeckActiveStatusRecursiveSlowInWorker()).toBe(
        InAnyActive,
      ),
    );
    // This read does not recompute, so it has to follow the recomputation above that fills the
    // cache.
    expect(deck.refind()!.cachedDeckActiveStatusRecursive()).toBe(InAnyActive);
    // Nothing above the top Pim is a deck, but its sub-deck is.
    await vi.waitFor(async () =>
      expect(await top.refind()!._recomputeAndCacheDeckActiveStatusRecursiveSlowInWorker()).toBe(InAnyActive),
    );
    // With no parent, child or deck status, the result is 0.
    const lone = await pim(kb);
    expect(await lone._recomputeAndCacheDeckActiveStatusRecursiveSlowInWorker()).toBe(NoPriority);
  });
});
