// Orphans (Pims whose parent record is missing, as records from other devices can arrive) and the
// rewiring that makes a Pim or a card consistent with its powerups, tags and links again.
import dayjs from 'dayjs';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { getAllRegisteredClientCollectionCaches } from '@app/data/database/database_cache';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { CardField } from '@app/workers/graph/card_mastery';
import { pimFeatureServices } from './model_services';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { getPimCollection } from './pim_collection';
import { asyncGetOrCreatePimWithKey } from './pim_creation';

type Pim = PimObjectInterface;

/** The dated top-level container of one day's orphans, made once per day. */
async function orphanContainer(knowledgeBaseId: string): Promise<Pim> {
  return asyncGetOrCreatePimWithKey(
    'Orphans ' + dayjs().format('YYYY-MM-DD'),
    undefined,
    false,
    knowledgeBaseId,
  );
}

/** Orphans of one missing parent share one replacement parent in the day's container. */
export async function moveParentToMissingPim(pim: Pim): Promise<void> {
  const missingId = pim.parent;
  if (!missingId) return;
  const lock = 'orphanParent.' + pim.owner + '.' + missingId;
  await acquireKeyedLock(lock);
  try {
    await writeGuarantee('moveParentToMissingPim', async () => {
      const container = await orphanContainer(pim.owner);
      const existing = (await container.childrenPimAsync()).find(
        (c) => c[PimField.ORPHAN_PARENT] === missingId,
      );
      let replacement = existing;
      if (!replacement) {
        replacement = await asyncGetOrCreatePimWithKey(
          'Missing parent ' + missingId,
          container._id,
          false,
          pim.owner,
        );
        await replacement.update({ [PimField.ORPHAN_PARENT]: missingId });
      }
      await pim.setParent(replacement, undefined, { allowMovePowerup: true });
    });
  } finally {
    releaseKeyedLock(lock);
  }
}

/** A Pim whose parent record is missing is moved to the orphan repair; the answer says so. */
export async function checkOrphan(pim: Pim): Promise<boolean> {
  if (!pim.parent) return false;
  if (await pim.collection().findOneAsync(pim.parent)) return false;
  await moveParentToMissingPim(pim);
  return true;
}

/** Checks the given Pims for missing parents, one at a time, off the caller's path. */
export function checkOrphansInBackground(pims: Pim[]): Promise<number> {
  return new Promise((resolve) => {
    setTimeout(() => {
      void (async () => {
        let moved = 0;
        for (const pim of pims) if (await checkOrphan(pim).catch(() => false)) moved++;
        resolve(moved);
      })();
    }, 0);
  });
}

function cardCollection(knowledgeBaseId: string): ClientCollection<Record<string, unknown>> | undefined {
  const cache = getAllRegisteredClientCollectionCaches().find((c) => c.collectionName === 'cards');
  return cache?.getOrCreateClientCollection(knowledgeBaseId) as
    ClientCollection<Record<string, unknown>> | undefined;
}

/** Afterwards the Pim has a present parent, its links in the graph and the cards its settings ask for. */
export async function rewirePim(knowledgeBaseId: string, pimId: string, force: boolean): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return;
  await checkOrphan(pim);
  // Writing the record again makes the graph linker relink its tags, references and parent.
  if (force) await pim.update({ [PimField.PARENT]: pim.parent });
  await pimFeatureServices().ensureCardsExistForPim(pim);
}

/** Afterwards the card belongs to a present Pim and is linked in the graph; a card without one goes. */
export async function rewireCard(knowledgeBaseId: string, cardId: string, force: boolean): Promise<void> {
  const cards = cardCollection(knowledgeBaseId);
  const card = await cards?.findOneAsync(cardId);
  if (!cards || !card) return;
  const pimId = card[CardField.PIM_ID];
  const pim =
    typeof pimId === 'string' ? await getPimCollection(knowledgeBaseId).findOneAsync(pimId) : undefined;
  if (!pim) {
    await cards.remove(cardId);
    return;
  }
  if (force) await cards.update(cardId, { $set: { [CardField.PIM_ID]: pim._id } });
}

/** Every Pim and card of a knowledge base rewired. */
export async function rewireAllPimAndCards(knowledgeBaseId: string, force = false): Promise<void> {
  const store = await getPimCollection(knowledgeBaseId).getDatabaseStore();
  const pims = ((await store?.fetchAll()) ?? []) as { _id: string }[];
  for (const { _id } of pims) await rewirePim(knowledgeBaseId, _id, force);
  const cardStore = await cardCollection(knowledgeBaseId)?.getDatabaseStore();
  const cards = ((await cardStore?.fetchAll()) ?? []) as { _id: string }[];
  for (const { _id } of cards) await rewireCard(knowledgeBaseId, _id, force);
}
