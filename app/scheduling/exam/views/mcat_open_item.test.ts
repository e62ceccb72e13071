// Opening the day's flashcard item of the MCAT plan in a real knowledge base: the practice queue of
// the MCAT deck, or every due card where the base has no MCAT deck.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { router } from '@app/services/startup/router';
import { openMCATSchedulerItem } from './mcat_configure_page';

/**
 * Each navigation is noted here by the stub routes below, in place of opening a page.
 */
const opened: { name: string; params: Record<string, string> }[] = [];

// The powerups and the model are installed before any test creates a pim. The two routes are the
// possible targets of the flashcard item, so the recorded name tells which way was taken.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // No address bar in this tier: the practice routes run without one.
  router.updateUrl = false;
  for (const [name, path] of [
    ['Flashcards', '/flashcards'],
    ['Flashcards.subQueue', '/flashcards/practice/:id/:includePaused'],
  ] as const)
    router.route(path, { name, action: (params) => void opened.push({ name, params: { ...params } }) });
});

/**
 * Opens a knowledge base and makes it the current one once its tiny graph has loaded. Each test
 * uses its own id, which keeps the MCAT deck of one out of the other.
 */
async function knowledgeBase(kb: string) {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  setWorkerKnowledgeBaseId(kb);
}

async function openedForTodaysCards() {
  // Emptied in place because the route actions push into this very array.
  opened.length = 0;
  openMCATSchedulerItem({ type: 'spacedRepetition' });
  // Opening an item returns no promise, so the test polls until exactly one navigation has been
  // recorded.
  await vi.waitFor(() => expect(opened).toHaveLength(1));
  return opened[0];
}

describe("the MCAT plan's flashcard item", () => {
  it('opens the practice queue of the MCAT deck, not a portal that shows it', async () => {
    await knowledgeBase('kb-mcat-deck');
    // The portal is created first and gets the same powerup as the deck, so picking the first pim
    // with that powerup could give the wrong id.
    const portal = await asyncCreatePim('kb-mcat-deck', { [PimField.TYPE]: PimType.PORTAL });
    await portal.addPowerupByCode(PowerupCode.MCAT);
    const deck = await asyncCreatePim('kb-mcat-deck', { [PimField.KEY]: ['MCAT'] });
    await deck.addPowerupByCode(PowerupCode.MCAT);
    // The flag is expected as the text "false" because it travels as a route parameter.
    expect(await openedForTodaysCards()).toEqual({
      name: 'Flashcards.subQueue',
      params: { id: deck._id, includePaused: 'false' },
    });
  });

  it('practises every due card in a knowledge base without an MCAT deck', async () => {
    await knowledgeBase('kb-no-mcat-deck');
    // The base holds a pim without the MCAT powerup, so it is not empty, yet no deck can be found
    // and the route without parameters is expected.
    await asyncCreatePim('kb-no-mcat-deck', { [PimField.KEY]: ['Biology'] });
    expect(await openedForTodaysCards()).toEqual({ name: 'Flashcards', params: {} });
  });
});
