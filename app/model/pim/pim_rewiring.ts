// Orphans (Pims whose parent record is missing, as records from other devices can arrive, or that
// sit under a plain portal) and the rewiring that makes a Pim or a card consistent with its
// powerups, tags and links again.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import {
  flushAllBackgroundJobsIfLoaded,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { getAllRegisteredClientCollectionCaches } from '@app/data/database/database_cache';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { getDeviceId } from '@app/data/state/user_data_item';
import { fixCorruptedCRT } from '@app/data/upgrades/powerup_upgrades';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { CardField } from '@app/workers/graph/card_mastery';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { pimFeatureServices, pimUiServices } from './model_services';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { userNotice, type UserNotice } from '@app/foundation/notify/user_notice';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { getPimCollection } from './pim_collection';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from './pim_creation';
import { getDateFormat } from './shared_functions';

dayjs.extend(advancedFormat);

type Pim = PimObjectInterface;

export const ORPHAN_ROOT_TEXT = 'Orphan';
export const ORPHANS_DISCOVERED_TEXT = 'Orphans Discovered ';
const REWIRE_BATCH = 5000;
// Past any child count: the replacement parent goes last in the container.
const LAST = 999_999_999;

// Numbered from 1 after each start; one replacement parent per missing parent, for the whole process.
let replacementCounter = 0;
const replacementFor = new Map<string, string>();

const isTransientBundleMember = (pim: Pim) =>
  pim[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] !== undefined ||
  !!(pim as unknown as { t?: unknown }).t;

/** The day's container, made once per day under the top-level "Orphan" Pim and tagged with it. */
async function getOrphanDoc(knowledgeBaseId: string): Promise<Pim> {
  await acquireKeyedLock('getOrphanDoc');
  try {
    const root = await asyncGetOrCreatePimWithKey(ORPHAN_ROOT_TEXT, undefined, false, knowledgeBaseId);
    // The user's format, else the date alone: a time in the text would make a container per check.
    const format = getDateFormat() || 'YYYY-MM-DD';
    const dated = await asyncGetOrCreatePimWithKey(
      [ORPHANS_DISCOVERED_TEXT, dayjs().format(format)],
      root._id,
      false,
      knowledgeBaseId,
    );
    await dated.addTypeParent(root);
    if (dated[PimField.ORPHAN_PARENT] !== true) await dated.update({ [PimField.ORPHAN_PARENT]: true });
    return dated;
  } finally {
    releaseKeyedLock('getOrphanDoc');
  }
}

/** Puts an orphan under the replacement parent of its missing parent; answers that parent's id. */
export async function moveParentToMissingPim(
  pim: Pim,
  checkCode = 'b',
  showToast = true,
): Promise<string | undefined> {
  await acquireKeyedLock('moveParentToMissingPim');
  try {
    return await writeGuarantee(
      'moveParentToMissingPim',
      async () => {
        if (isTransientBundleMember(pim)) {
          await pim.remove('transientOrphan');
          return undefined;
        }
        const missingId = pim.parent;
        console.log('moveParentToMissingPim', pim._id, missingId);
        await pim.update({
          [PimField.MISSING_PARENT_ID]: missingId,
          [PimField.MISSING_PARENT_DEBUG_INFO]: {
            s: pim.collection().getSyncData?.(),
            r: checkCode,
            d: await getDeviceId().catch(() => undefined),
          },
        });
        if (showToast)
          announceNotice(
            'warning',
            translate('(Staging Only) Found orphans; please copy the full console and report this.'),
          );
        const known = pim.owner + '.' + String(missingId);
        const rememberedId = replacementFor.get(known);
        const remembered = rememberedId ? await pim.collection().findOneAsync(rememberedId) : undefined;
        // A remembered replacement it may not go under (its own descendant) gives way to a new one.
        if (remembered && (await pim.setParent(remembered, undefined, { allowMovePowerup: true })).moved)
          return remembered._id;
        const container = await getOrphanDoc(pim.owner);
        const replacement = await asyncCreatePim(pim.owner, {
          [PimField.KEY]: ['Parent ' + String(++replacementCounter)],
        });
        await replacement.setParent(container, LAST);
        if (!(await pim.setParent(replacement, undefined, { allowMovePowerup: true })).moved) {
          await replacement.collection().remove(replacement._id);
          return undefined;
        }
        replacementFor.set(known, replacement._id);
        return replacement._id;
      },
      { pauseUndoRedo: true },
    );
  } finally {
    releaseKeyedLock('moveParentToMissingPim');
  }
}

/**
 * An orphan's parent is set but cannot be found, or is a portal (which holds no children) while the
 * Pim itself is no portal, tag, older powerup property or search result. An orphan is repaired here.
 */
export async function isOrphan(pim: Pim): Promise<{ isOrphan: boolean; orphanParentPimIdThis?: string }> {
  if (!pim.parent) return { isOrphan: false };
  const parent = await pim.collection().findOneAsync(pim.parent);
  const orphan = parent
    ? parent.isPortal() &&
      !pim.isPortal() &&
      !pimHasPowerup(pim, PowerupCode.UsedAsTag) &&
      pim[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY] === undefined &&
      !isTransientBundleMember(pim)
    : true;
  if (!orphan) return { isOrphan: false };
  return { isOrphan: true, orphanParentPimIdThis: await moveParentToMissingPim(pim, 'b', false) };
}

/** The ids on disk and those only in memory so far. */
async function allRecordIds<T>(collection: ClientCollection<T>): Promise<string[]> {
  const store = (await collection.getDatabaseStore()) as { fetchAll(): Promise<{ _id: string }[]> } | null;
  const stored = ((await store?.fetchAll()) ?? []).map((record) => record._id);
  const inMemory = collection.ReactiveStore.find({}, { reactive: false })
    .fetch()
    .map((record) => (record as { _id: string })._id);
  return [...new Set([...stored, ...inMemory])];
}

const orphanCountMessage = (count: number) =>
  translate('Found {{orphans, number}} orphans', { orphans: count });

/** What the user's check tells them of its count; nothing in demo mode or when they declined. */
export function orphanCheckNotice(count: number | undefined): UserNotice | undefined {
  if (count === undefined || pimUiServices().isDemoMode()) return undefined;
  return count > 0
    ? userNotice('warning', orphanCountMessage(count))
    : userNotice('success', translate('No orphans exist!'));
}

/**
 * The user's check of every Pim of the knowledge base; opens the last replacement parent made and
 * answers the count, which the command tells the user of (`orphanCheckNotice`).
 */
export async function checkOrphan(
  skipConfirmation = false,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<number | undefined> {
  const ui = pimUiServices();
  if (!skipConfirmation && !(await ui.confirmUser(translate('Check for orphans? This will take some time.'))))
    return undefined;
  return ui.runWithSpinnerPopup(translate('Checking for Orphans'), async () => {
    const collection = getPimCollection(knowledgeBaseId);
    const ids = await allRecordIds(collection);
    let count = 0;
    let lastParentId: string | undefined;
    await writeGuarantee('checkOrphans', async () => {
      for (const pim of await collection.findManyAsync(ids)) {
        const result = await isOrphan(pim);
        if (!result.isOrphan) continue;
        count++;
        lastParentId = result.orphanParentPimIdThis ?? lastParentId;
      }
    });
    const lastParent = lastParentId ? await collection.findOneAsync(lastParentId) : undefined;
    if (lastParent) await lastParent.goToPim();
    return count;
  });
}

/** Repairs the orphans the graph index knows of, without navigating; answers how many it found. */
export async function checkOrphansInBackground(knowledgeBaseId = currentKnowledgeBaseId()): Promise<number> {
  await waitUntilFinishedAllWriteGuarantees('checkOrphansInBackground');
  const collection = getPimCollection(knowledgeBaseId);
  const graph = await graphOf(collection);
  const candidates = await collection.findManyAsync(await graph.orphanCandidatesAsync());
  let count = 0;
  for (const pim of candidates) if ((await isOrphan(pim)).isOrphan) count++;
  if (count > 0) announceNotice('warning', orphanCountMessage(count));
  return count;
}

async function graphOf(collection: ReturnType<typeof getPimCollection>): Promise<TinyGraph> {
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const graph = (collection.tinyGraphLinker as { tinyGraph?: TinyGraph } | null)?.tinyGraph;
  if (!graph) throw new Error('TinyGraph not loaded yet ' + collection.owner);
  return graph;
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
  await isOrphan(pim);
  // Writing the record again makes the graph linker relink its tags, references and parent.
  const fresh = (await pim.collection().findOneAsync(pimId)) ?? pim;
  if (force) await fresh.update({ [PimField.PARENT]: fresh.parent });
  await pimFeatureServices().ensureCardsExistForPim(fresh);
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

/** The user's maintenance command: every Pim and card rewired; answers what to tell them, if it ran. */
export async function rewireAllPimAndCards(
  skipConfirmation = false,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<UserNotice | undefined> {
  const ui = pimUiServices();
  if (
    !skipConfirmation &&
    !(await ui.confirmUser(translate('Re-wire all bullets? This will take some time.')))
  )
    return undefined;
  await ui.runWithSpinnerPopup(translate('Rewiring Bullets'), async () => {
    const pimIds = await allRecordIds(getPimCollection(knowledgeBaseId));
    const cards = cardCollection(knowledgeBaseId);
    const cardIds = cards ? await allRecordIds(cards) : [];
    await writeGuarantee('rewireAllPimAndCards', async () => {
      for (let start = 0; start < pimIds.length; start += REWIRE_BATCH) {
        for (const id of pimIds.slice(start, start + REWIRE_BATCH))
          await rewirePim(knowledgeBaseId, id, true);
        await flushAllBackgroundJobsIfLoaded('rewireAllPim');
      }
      for (let start = 0; start < cardIds.length; start += REWIRE_BATCH) {
        for (const id of cardIds.slice(start, start + REWIRE_BATCH))
          await rewireCard(knowledgeBaseId, id, true);
        await flushAllBackgroundJobsIfLoaded('rewireAllCards');
      }
    });
    await fixCorruptedCRT({ knowledgeBaseId });
    await getOrCreateDatabaseForOwner(knowledgeBaseId).syncAll(true, 'rewireAllPim');
  });
  return userNotice('success', translate('Re-wired all bullets.'));
}
