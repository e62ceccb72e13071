// Upgrades of cards and schedulers: stored fields older releases lacked, repetition histories in
// the older date form, cards whose history time lies before their creation, schedulers that
// multiplied. The card and scheduler computations come from their subsystems through the hand-in.
import type { Doc } from '@app/data/collections/collection_services';
import { backgroundJobsApi, writeGuarantee } from '@app/data/database/job_entry_points';
import { getDeviceId, waitUntilLoaded } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { PimField, PowerupCode } from './upgrade_constants';
import { MissingHandInError, need } from './upgrade_hand_in';
import {
  allCards,
  allPims,
  childIds,
  currentRecord,
  fullyLoadedRecords,
  getPimsTaggedWithPowerup,
  isRecord,
  setFields,
  upgradeWriteGuarantee,
  type UpgradeArgs,
} from './upgrade_common';

/**
 * Repairs the stored cards, Pims and schedulers of one knowledge base, with each upgrade taking
 * its id in `UpgradeArgs`. An upgrade typically lists the records first, picks out those that need
 * the repair, and then writes either through `setFields` and the collection or through a
 * computation fetched by `need`. Direct writes to cards, Pims and schedulers run inside a named
 * write guarantee. Settings and the device id come from the user-data items, so upgrades that read
 * a setting synchronously wait for that data to load first.
 */
const cards = (knowledgeBaseId: string) => need('cardCollection')(knowledgeBaseId);

/** Upgrade 20. */
export async function fixSuspendedCards({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.DisableCards)) {
    // The tagged Pim itself is handled before its children, one at a time.
    for (const id of [doc._id, ...(await childIds(knowledgeBaseId, doc._id))])
      await need('recursivePowerupStep')(knowledgeBaseId, id, PowerupCode.DisableCards);
  }
}

/** Upgrades 21 and 86. */
export async function fixImportedCards({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const records = await allCards(knowledgeBaseId, 'fixImportedCards');
  const schedulers = await fullyLoadedRecords(
    need('schedulerCollection')(knowledgeBaseId),
    'fixImportedCards',
  );
  // A single plugin scheduler ends the upgrade for the whole knowledge base, before any card is
  // recomputed.
  if (schedulers.some((s) => need('isPluginScheduler')(s))) return;
  for (const card of records) {
    // Only a missing or null `n` asks for a recomputation; 0 counts as present.
    if (card.n !== undefined && card.n !== null) continue;
    try {
      await need('recomputeCardStatus')(knowledgeBaseId, card._id);
    } catch (error) {
      // A missing hand-in would fail for each card alike, so it ends the upgrade. Any other error
      // concerns one card, and the loop goes on after logging it.
      if (error instanceof MissingHandInError) throw error;
      console.warn('fixImportedCards: a card could not be recomputed', error);
    }
  }
}

/** Upgrade 27. */
export async function fixPimCardsMissingDerivedFields({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const cardRecords = await allCards(knowledgeBaseId, 'fixPimCardsMissingDerivedFields');
  const pimRecords = await allPims(knowledgeBaseId, 'fixPimCardsMissingDerivedFields');
  // Only cards with no `k` are rewired, but the next loop rewires every listed Pim. The cards are
  // finished before the first Pim begins.
  for (const card of cardRecords) if (!card.k) await need('rewireCard')(knowledgeBaseId, card._id, true);
  for (const pim of pimRecords) await need('rewirePim')(knowledgeBaseId, pim._id, false);
  await backgroundJobsApi.flushAllBackgroundJobs('fixPimCardsMissingDerivedFields');
}

async function storeCardValue(
  knowledgeBaseId: string,
  field: string,
  guarantee: string,
  compute: (cardId: string) => Promise<unknown>,
): Promise<void> {
  const collection = cards(knowledgeBaseId);
  const records = await allCards(knowledgeBaseId, guarantee);
  await upgradeWriteGuarantee(guarantee, async () => {
    for (const card of records) {
      // An `undefined` result leaves the stored value alone, while null is written like any other
      // value. With 2 stored, a computed 2 writes nothing and a computed 3 writes 3, so a repeated
      // run over unchanged primitive values makes no writes.
      const value = await compute(card._id);
      if (value !== undefined && card[field] !== value)
        await setFields(collection, card._id, { [field]: value });
    }
  });
}

/** Upgrade 38. */
export function setCardMasteryLevel({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  return storeCardValue(knowledgeBaseId, 'ml', 'setCardMasteryLevel', (id) =>
    need('cardMasteryLevel')(knowledgeBaseId, id),
  );
}

/** Upgrade 44. */
export function staleCards({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  return storeCardValue(knowledgeBaseId, 'st', 'setStaleCardDates', (id) =>
    need('cardStaleTime')(knowledgeBaseId, id),
  );
}

/** Upgrades 45, 63, 71 and 84: every Pim's cards exist; 63 and 71 ask for all Pims at once. */
export function reActivateCards(
  options: { dontChangeSidebar?: boolean; forceCheckAll?: boolean } = {},
  { allAtOnce = false } = {},
) {
  // The options are fixed when the upgrade is built, and this returned function is what runs for a
  // knowledge base.
  return async ({ knowledgeBaseId }: UpgradeArgs): Promise<void> => {
    const pimRecords = await allPims(knowledgeBaseId, 'reActivateCards');
    // The list itself is not used; the call completes before the first Pim is ensured.
    if (options.dontChangeSidebar) await allCards(knowledgeBaseId, 'reActivateCards');
    const ensure = (id: string) => need('ensureCardsExistForPim')(knowledgeBaseId, id, options);
    // At once, one failure rejects the upgrade while calls already started carry on. One by one, a
    // failure keeps the later Pims from being started.
    if (allAtOnce) await Promise.all(pimRecords.map((pim) => ensure(pim._id)));
    else for (const pim of pimRecords) await ensure(pim._id);
  };
}

/** Upgrade 47: a default scheduler that belongs to another knowledge base is dropped. */
export async function migrateSRS({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const userId = userIdNonReactive();
  // Goes on only in the knowledge base whose id is the user's own id.
  if (!userId || knowledgeBaseId !== userId) return;
  // The `get` calls below are synchronous, so the settings must be in memory before them.
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId, strictFirstSignup: true });
  const owner = { owner: knowledgeBaseId };
  const schedulerId = BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.get(owner);
  if (!schedulerId) return;
  // Malformed list entries are dropped. If the setting is no array, only the user's id remains;
  // that equals `knowledgeBaseId`, which the search below excludes, so nothing is found and
  // nothing is removed.
  const list = BaseUserDataStore.knowledgeBases.get();
  const ids = Array.isArray(list)
    ? list.map((kb) => (isRecord(kb) && typeof kb._id === 'string' ? kb._id : undefined)).filter(Boolean)
    : [userId];
  const found = await Promise.all(
    (ids as string[]).map(
      async (id) =>
        id !== knowledgeBaseId && !!(await need('schedulerCollection')(id).findOneRawAsync(schedulerId)),
    ),
  );
  if (!found.some(Boolean)) return;
  // The setting is cleared after the removal so that it does not go on naming a scheduler that is
  // gone.
  await need('schedulerCollection')(knowledgeBaseId).remove(schedulerId, true);
  await BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.set(null, owner);
}

/** From the console: the knowledge base's global scheduler of the legacy default type becomes SM-2. */
export async function migrateToAnkiSM2({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId });
  const schedulerId = BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.get({
    owner: knowledgeBaseId,
  });
  if (!schedulerId) return;
  const collection = need('schedulerCollection')(knowledgeBaseId);
  const scheduler = await collection.findOneRawAsync(schedulerId);
  if (scheduler?.st !== 'default') return;
  await upgradeWriteGuarantee('migrateToAnkiSM2', () =>
    collection.update(schedulerId, { $set: { ...need('defaultSchedulerParams')(), st: 'sm2' } }),
  );
}

/**
 * The number of schedulers kept. The batch size in `deleteTooManySchedulers` is a separate literal
 * that happens to be equal.
 */
export const MAX_SCHEDULERS = 100;

/** Upgrades 59 and 113: the 100 oldest schedulers stay. */
export async function deleteTooManySchedulers({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('schedulerCollection')(knowledgeBaseId);
  const records = await fullyLoadedRecords(collection, 'deleteTooManySchedulers');
  if (records.length <= MAX_SCHEDULERS) return;
  announceNotice(
    'error',
    // Not translated: support reads it as it stands.
    'You have too many schedulers! Some will be removed. Num = ' + records.length,
  );
  // A scheduler without a numeric creation time sorts as the newest, so it is among the first to
  // go.
  const created = (doc: Doc) => (typeof doc.createdAt === 'number' ? doc.createdAt : Number.MAX_SAFE_INTEGER);
  const extra = [...records].sort((a, b) => created(a) - created(b)).slice(MAX_SCHEDULERS);
  // Each batch has its own write guarantee: 250 schedulers leave 150 extra, removed as 100 and
  // then 50.
  for (let start = 0; start < extra.length; start += 100) {
    // A repair, not a step the user could undo.
    await upgradeWriteGuarantee('deleteTooManySchedulers', async () => {
      for (const doc of extra.slice(start, start + 100))
        await collection.remove(doc._id, false, { dontAddToUndoRedo: true });
    });
  }
}

/** Upgrade 80: questions without a marked answer get their earliest answer marked. */
export async function multipleChoiceCardsMigration({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  for (const question of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.MultipleChoice)) {
    const ids = await childIds(knowledgeBaseId, question._id);
    if (ids.length === 0) continue;
    // Awaited for its effect, not its result: the answers are read synchronously from the reactive
    // store on the next line.
    await collection.findManyAsync(ids);
    const answers = ids.map((id) => collection.ReactiveStore.findOneRaw(id)).filter((d): d is Doc => !!d);
    // One marked answer is enough to leave the question as it is.
    if (answers.length === 0 || answers.some((a) => a[PimField.MULTIPLE_CHOICE_CORRECT_ANSWER])) continue;
    const times = answers
      .map((a) => a[PimField.CREATED_AT])
      .filter((t): t is number => typeof t === 'number');
    if (times.length === 0) continue;
    const earliest = times.reduce((m, v) => Math.min(m, v), Infinity);
    // Takes the first answer in child order within two seconds of the earliest, which need not be
    // the earliest itself. For children created at 5000, 4000 and 9000 the limit is 6000, so the
    // first child is marked. This lets child order decide among answers created almost together.
    const chosen = answers.find((a) => typeof a.createdAt === 'number' && a.createdAt <= earliest + 2000);
    if (chosen) await setFields(collection, chosen._id, { [PimField.MULTIPLE_CHOICE_CORRECT_ANSWER]: true });
  }
}

/** A history entry's date in milliseconds; nothing when it is not an older date form. */
function olderDateToEpoch(date: unknown): number | undefined {
  if (typeof date === 'string') {
    const ms = Date.parse(date);
    return Number.isFinite(ms) ? ms : undefined;
  }
  if (date instanceof Date && Number.isFinite(date.getTime())) return date.getTime();
  // A number lands here too: it is already in the new form, so converted entries are left alone on
  // a second run.
  return undefined;
}

/** The history with every older date in milliseconds, or nothing when no entry needs it. */
export function historyWithEpochDates(history: unknown): unknown[] | null {
  if (!Array.isArray(history)) return null;
  let changed = false;
  // Builds new entries and leaves the input untouched. A `Date` holding 86400000 becomes `date:
  // 86400000`, with the `Date` itself kept in `preMigrationDate`; entries that are no records or
  // have an unreadable date pass through unchanged.
  const next = history.map((entry) => {
    if (!isRecord(entry)) return entry;
    const ms = olderDateToEpoch(entry.date);
    if (ms === undefined) return entry;
    changed = true;
    return { ...entry, date: ms, preMigrationDate: entry.date };
  });
  // Null tells the caller that there is nothing to write.
  return changed ? next : null;
}

/** Upgrade 81. */
export async function migrateRepetitionDateStringsToEpoch({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = cards(knowledgeBaseId);
  const records = await allCards(knowledgeBaseId, 'migrateRepetitionDateStringsToEpoch');
  await writeGuarantee('migrateRepetitionDateStringsToEpoch', async () => {
    for (const card of records) {
      const next = historyWithEpochDates(card.h);
      if (next) await setFields(collection, card._id, { h: next });
    }
  });
}

/** Upgrade 91: every present field of such a card gets a fresh update time and a backup. */
export async function fixCardsWithBadSyncMetadataTimestamps({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = cards(knowledgeBaseId);
  const records = await allCards(knowledgeBaseId, 'fixCardsWithBadSyncMetadataTimestamps');
  const deviceId = await getDeviceId();
  await writeGuarantee('fixCardsWithBadSyncMetadataTimestamps', async () => {
    for (const listed of records) {
      // Reads the card again because the list was taken before the wait for the device id and the
      // writes to earlier cards; a card that is gone by now is skipped.
      const card = await currentRecord(collection, listed._id);
      if (!card) continue;
      const historyTime = card['h,u'];
      // With `m` at 1000, a history time of 900 is repaired and one of 1000 is not. A card lacking
      // either number is left alone.
      if (typeof historyTime !== 'number' || typeof card.m !== 'number' || historyTime >= card.m) continue;
      if (!Array.isArray(card.h) || card.h.length === 0) continue;
      // Restricting the work to fields the card has keeps the repair from adding empty ones.
      const present = need('cardFieldCodes').filter((code) =>
        Object.prototype.hasOwnProperty.call(card, code),
      );
      const unset: Record<string, unknown> = {};
      const restored: Record<string, unknown> = {};
      for (const code of present) {
        unset[code] = undefined;
        // The values must be collected before the first write clears them. For device id 123,
        // field `h` also gets a copy in `backup_h_123`.
        restored[code] = card[code];
        restored[`backup_${code}_${deviceId}`] = card[code];
      }
      // Clearing and restoring are two writes in this order. Merged into one object, the restored
      // values would simply replace the `undefined` ones and no field would be cleared in between.
      await setFields(collection, card._id, unset);
      await setFields(collection, card._id, restored);
    }
  });
}

/** Upgrade 101. */
export async function fixBadQuizExplanation({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const explanations = await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, PowerupCode.QuizExplanation);
  const multiLine = new Set(
    await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, PowerupCode.MultiLineCard),
  );
  await Promise.all(
    explanations
      .filter((id) => multiLine.has(id))
      .map((id) => need('removePowerup')(knowledgeBaseId, id, PowerupCode.MultiLineCard)),
  );
}

/** Upgrade 125. */
export async function flagPimsOfNotYetLearnedCards({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  const numberIds = await need('pimNumberIdsWithNotYetLearnedCardsMissingNeedToLearnFlag')(knowledgeBaseId);
  await upgradeWriteGuarantee('flagPimsOfNotYetLearnedCards', async () => {
    // 2500 ids are looked up as 1000, 1000 and 500, all inside the one write guarantee.
    for (let start = 0; start < numberIds.length; start += 1000) {
      const found = await collection.findManyFromNumberIdsAsync(numberIds.slice(start, start + 1000));
      for (const pim of found) {
        // A lookup may yield an empty entry, which is skipped. Only an exact `true` counts as
        // flagged, so any other stored value is overwritten.
        if (!pim || (pim as Doc)[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD] === true) continue;
        await setFields(collection, (pim as Doc)._id, { [PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]: true });
      }
    }
  });
}
