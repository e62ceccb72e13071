/*
 * Writes a deck's status and exam data through the Pim model and logs what both kinds of listener
 * receive into one shared array, so that their order can be compared too. The models are installed
 * once before the test. The test then creates a deck, subscribes, writes, waits out the deferred
 * notices, and unsubscribes before it compares.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { DeckStatus } from '@app/model/cards/decks';
import { installCardModel } from './install';
import { CARD_DECK_STATUS_CHANGE_EVENT, cardDeckStatusChangeEmitter, onDeckDataChanged } from './index';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installCardModel('heavyWorker');
});

describe('deck status notices', () => {
  it('reach the deck-data listeners and then the status event after the write, with whether it changed', async () => {
    const collection = constructClientPimCollection(
      'kb-deck-events',
      getOrCreateDatabaseForOwner('kb-deck-events', DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const deck = await asyncCreatePim(collection.owner);
    const seen: string[] = [];
    const stopData = onDeckDataChanged(() => seen.push('data'));
    const stopStatus = cardDeckStatusChangeEmitter.on(CARD_DECK_STATUS_CHANGE_EVENT, (id, changed) =>
      seen.push(`${id === deck._id ? 'deck' : id}:${changed}`),
    );
    await deck.setDeckStatus(DeckStatus.Active);
    // Nothing before the next frame: listeners read the finished writes.
    expect(seen).toEqual([]);
    // The notice comes by timer or animation frame after the write's promise has settled, so
    // awaiting the write is not enough.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = collection.findOne(deck._id, { reactive: false })!;
    // The deck is Active already, so this write is announced with `false`; the exam configuration
    // below leaves the status alone and is announced with `false` as well.
    await again.setDeckStatus(DeckStatus.Active);
    await again.setExamConfig({ version: 2 } as never);
    await new Promise((resolve) => setTimeout(resolve, 20));
    stopData();
    stopStatus();
    // Three writes give three pairs: the last two are not merged, though no wait separates them.
    expect(seen).toEqual(['data', 'deck:true', 'data', 'deck:false', 'data', 'deck:false']);
  });
});
