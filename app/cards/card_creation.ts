// A Pim's card documents are created, re-activated, deactivated and retired only here, until they
// agree with the card types the card rules expect.
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { getTinygraphForCurrentKB, recreateTinyGraph } from '@app/workers/graph/tiny_graph_cache';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { onboardingFlags } from '@app/model/pim/pim_object';
import { flushToDatabaseStore } from '@app/data/database/database';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { QueueCardType, updateCachedReactiveQueueCount } from './queue_hooks';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE, masteryLevelFromHistory } from './card_record';
import { Cards } from './card_collection';
import { getNotYetLearnedCardChanges } from './card_status';
import type { Card } from './card';
import { isPresent } from './card_record';
import { cardPimServices, type CardPim } from './card_pim_services';
import { scheduleCardBatchFlush } from './card_batch';

/**
 * Passed with the card writes in this file so that these automatic changes do not become steps of
 * the user's undo history.
 */
const NO_UNDO = { dontAddToUndoRedo: true };
/** New cards go stale a month after creation unless practised. */
export const NEW_CARD_STALE_OFFSET_MS = 30 * 86_400_000;

// The Pim model raises the same flags while the user types, so a waiter sees either raise them.
export const {
  hasTypedFrontOfCardFlag,
  hasTypedDelimiterFlag,
  hasTypedMultiLineDelimiterFlag,
  hasCreatedCardFlag,
} = onboardingFlags;

export interface EnsureCardsOptions {
  /**
   * Puts the expected types in the plan without subtracting the existing or excluded ones. It does
   * not duplicate cards, because applyCardChanges looks up the card of a type before it inserts
   * one.
   */
  forceCheckAll?: boolean;
  /**
   * Suppresses the queue count update in this context. The change is still added up in the
   * outcome's queueDelta.
   */
  dontChangeSidebar?: boolean;
}

/**
 * Keeps the items of the first list that are in none of the others: minus(['a', 'b', 'c'], ['a'],
 * ['c']) gives ['b'].
 */
const minus = (a: readonly string[], ...others: (readonly string[])[]) =>
  a.filter((x) => !others.some((o) => o.includes(x)));

async function cardTypesOf(knowledgeBaseId: string, ids: readonly (string | undefined)[]): Promise<string[]> {
  const cards = await Cards(knowledgeBaseId).findManyAsync(ids.filter((id): id is string => !!id));
  // Several cards of one type count once, and a card without a type is listed as the empty string.
  return [...new Set(cards.map((c) => c.c ?? ''))];
}

async function existingTypes(
  pim: CardPim,
  requiresInternet: boolean,
): Promise<{ all: string[]; active: string[] }> {
  // A Pim without a number id cannot be looked up in the graph, so its expected types are planned
  // as missing. Cards of it that are already loaded are still found by rId in applyCardChanges,
  // before anything is inserted.
  if (!pim.x || !pim.owner) return { all: [], active: [] };
  const graph = getTinygraphForCurrentKB(pim.owner);
  const [all, active, online] = await Promise.all([
    graph.getCardsInPim(pim.x),
    graph.getActiveCardsInPim(pim.x),
    graph.getActiveCardsIdsThatRequireInternet(pim.x),
  ]);
  // Each list holds only the cards whose "d" is right, so a change of the requirement either way
  // shows the others as missing and they are repaired.
  const right = requiresInternet ? online : active.filter((id) => !online.includes(id));
  // Suppose cards 1 and 2 are active and the graph lists 2 as requiring internet. If the Pim
  // requires internet, the active types come from card 2 alone, otherwise from card 1 alone. The
  // other card still counts in "all", so it is updated rather than created again.
  return { all: await cardTypesOf(pim.owner, all), active: await cardTypesOf(pim.owner, right) };
}

export { onCardBatchFlush, scheduleCardBatchFlush } from './card_batch';

export async function ensureCardsExistForPim(
  pim: CardPim | undefined,
  excludedTypes: readonly string[] = [],
  options: EnsureCardsOptions = {},
): Promise<void> {
  const services = cardPimServices.get();
  if (!pim || !pim.owner || services.isPowerupPropertyPim(pim)) return;
  // Awaited before planning, so the plan is made from the Pim as the upgrade leaves it.
  await services.upgradeBeforeCardCreation(pim);
  // Planning happens before any lock is taken or worker called, so a Pim that already agrees with
  // its rules costs no more than the graph and card reads.
  const plan = await planCardChanges(pim, excludedTypes, options);
  if (!plan) return;
  // The heavy worker's card generator makes cards for the same new Pims: a window that made them
  // too gave a Pim two cards. A window hands the change to the worker, where one keyed lock
  // serialises both.
  if (!isHeavyJobContext() && Cards(pim.owner).hasDatabaseStore) {
    // Stays undefined if the call throws, and control then falls through to applyCardChanges in
    // this window.
    let outcome: WorkerCardChangeOutcome | undefined;
    try {
      outcome = await ensureCardsInWorker(pim.owner, pim._id, [...excludedTypes], {
        forceCheckAll: !!options.forceCheckAll,
      });
    } catch (error) {
      // Without the worker this window's writes stay queued here until it is back: the cards too.
      console.error('The heavy worker could not make the cards; making them here', error);
    }
    if (outcome) {
      // The worker was reached and the work itself failed: doing it again here would hide that.
      if ('failed' in outcome) throw Object.assign(new Error(outcome.failed.message), outcome.failed);
      // The worker set its own copy of the flag and scheduled its own batch. The window repeats
      // both here, and applies the queue change, so that its own waiters, count and listeners hear
      // of the cards.
      if (outcome.created) hasCreatedCardFlag.set(true);
      if (outcome.queueDelta && !options.dontChangeSidebar)
        updateCachedReactiveQueueCount(outcome.queueDelta);
      scheduleCardBatchFlush(pim._id);
      return;
    }
  }
  await applyCardChanges(pim, plan, options);
}

interface CardChangePlan {
  missingAll: string[];
  missingActive: string[];
  vanishedAll: string[];
  vanishedActive: string[];
  requiresInternet: boolean;
}

async function planCardChanges(
  pim: CardPim,
  excludedTypes: readonly string[],
  options: EnsureCardsOptions,
): Promise<CardChangePlan | undefined> {
  const services = cardPimServices.get();
  const expectedAll = services.cardTypesThatShouldExist(pim);
  const expectedActive = services.cardTypesForActiveNextTime(pim);
  const requiresInternet = services.cardsRequireInternet(pim);
  const existing = await existingTypes(pim, requiresInternet);
  // With expected types f and b and an existing f, b is missing. Excluded types are subtracted
  // here but not from the vanished lists, so excluding a type prevents its creation without
  // protecting a card whose type is no longer expected.
  const missingAll = options.forceCheckAll ? expectedAll : minus(expectedAll, existing.all, excludedTypes);
  const missingActive = options.forceCheckAll
    ? expectedActive
    : minus(expectedActive, existing.active, excludedTypes);
  const vanishedAll = minus(existing.all, expectedAll);
  const vanishedActive = minus(existing.active, expectedActive);
  // Undefined means there is nothing to do, and callers stop there without taking the lock.
  if (!missingAll.length && !missingActive.length && !vanishedAll.length && !vanishedActive.length)
    return undefined;
  return { missingAll, missingActive, vanishedAll, vanishedActive, requiresInternet };
}

interface CardChangeOutcome {
  created: boolean;
  queueDelta: number;
}

/** Runs in the heavy worker for a window: the window's writes were flushed here before the call. */
async function ensureCardsForWindow(
  knowledgeBaseId: string,
  pimId: string,
  excludedTypes: string[],
  options: EnsureCardsOptions,
): Promise<CardChangeOutcome> {
  const services = cardPimServices.get();
  // The Pim is read again and the plan made afresh, since the window sends ids and options but not
  // its plan. A Pim that is gone by now yields an empty outcome, not an error.
  const pim = await services.findPimAsync(knowledgeBaseId, pimId);
  if (!pim || !pim.owner || services.isPowerupPropertyPim(pim)) return { created: false, queueDelta: 0 };
  const plan = await planCardChanges(pim, excludedTypes, options);
  if (!plan) return { created: false, queueDelta: 0 };
  // The worker leaves the count alone and returns queueDelta. The window then applies it once, or
  // drops it if its own caller asked for that.
  return applyCardChanges(pim, plan, { ...options, dontChangeSidebar: true });
}

/**
 * The options object is strict, so a key other than forceCheckAll fails the parse. That is why the
 * window passes forceCheckAll by itself and handles dontChangeSidebar on its own side.
 */
const ensureCardsSchema = lazySchema(() =>
  z.tuple([
    z.string().min(1),
    z.string().min(1),
    z.array(z.string()),
    z.object({ forceCheckAll: z.boolean().optional() }).strict(),
  ]),
);

/** A failure of the work comes back as a value, told apart from a worker that cannot be reached. */
type WorkerCardChangeOutcome = CardChangeOutcome | { failed: { name: string; message: string } };

async function ensureCardsForWindowReported(...args: unknown[]): Promise<WorkerCardChangeOutcome> {
  try {
    // Parsing inside the try means malformed arguments also come back as a "failed" value and are
    // not mistaken for an unreachable worker.
    const [knowledgeBaseId, pimId, excluded, options] = ensureCardsSchema.parse(args);
    return await ensureCardsForWindow(knowledgeBaseId, pimId, excluded, options);
  } catch (error) {
    // A thrown value that is not an Error is turned into one, so name and message are present. The
    // window builds a new Error from these two fields.
    const failure = error instanceof Error ? error : new Error(String(error));
    return { failed: { name: failure.name, message: failure.message } };
  }
}

const ensureCardsInWorkerFunction = defineHeavyWorkerFunction(
  'ensureCardsExistForPim',
  ensureCardsForWindowReported,
  { waitForWorkerWrites: true },
);

async function ensureCardsInWorker(
  knowledgeBaseId: string,
  pimId: string,
  excludedTypes: string[],
  options: { forceCheckAll: boolean },
): Promise<WorkerCardChangeOutcome> {
  // The worker reads the Pim as this window last wrote it.
  await flushToDatabaseStore('ensureCardsExistForPim');
  return ensureCardsInWorkerFunction(knowledgeBaseId, pimId, excludedTypes, options);
}

/**
 * Carries out a plan that may be out of date by the time the lock is held. The Pim and its cards
 * are therefore read again inside the lock, and each step checks the card's present state before
 * writing. If another call has made the card meanwhile, this one updates it or leaves it alone
 * instead of inserting a second.
 */
async function applyCardChanges(
  pim: CardPim,
  plan: CardChangePlan,
  options: EnsureCardsOptions,
): Promise<CardChangeOutcome> {
  const services = cardPimServices.get();
  const { missingAll, missingActive, vanishedAll, vanishedActive, requiresInternet } = plan;
  const outcome: CardChangeOutcome = { created: false, queueDelta: 0 };
  const owner = pim.owner!;
  // Pim removal takes the same key, so a Pim's cards are never made and removed at once.
  const lockKey = 'ENSURE_CARDS_EXIST' + pim._id;
  // Taken before the try, so a failed acquire does not reach the finally and release a key this
  // call does not hold.
  await acquireKeyedLock(lockKey);
  try {
    await runWriteGuarantee('ensureCardsExistForPim', async () => {
      const current = await services.findPimAsync(owner, pim._id);
      // The Pim was removed while this call waited. Nothing is written and the outcome stays at
      // its zero values.
      if (!current) return;
      const collection = Cards(owner);
      const byType = new Map<string, Card>();
      const ids = current.x ? await getTinygraphForCurrentKB(owner).getCardsInPim(current.x) : [];
      const known = await collection.findManyAsync(ids);
      // The graph's cards come first and the first card of a type wins. The reactive store adds
      // loaded cards that the graph does not list, such as those of a Pim without a number id.
      for (const card of [
        ...known,
        ...collection.ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' }).fetch(),
      ])
        if (card.c !== undefined && !byType.has(card.c)) byType.set(card.c, card);
      const sidebar = (delta: number) => {
        outcome.queueDelta += delta;
        if (!options.dontChangeSidebar) updateCachedReactiveQueueCount(delta);
      };
      const offline = !requiresInternet;

      // The two lists overlap, so the set keeps a type from being handled twice: f in missingAll
      // and f, g in missingActive gives f, g.
      for (const type of [...new Set([...missingAll, ...missingActive])]) {
        const shouldBeActive = missingActive.includes(type);
        const card = byType.get(type);
        if (card && shouldBeActive) {
          // An active card must have d when it can be used offline and must lack it when it
          // requires internet. An offline card without d, or an online card with one, is rewritten
          // below.
          const wrongOffline = offline ? !isPresent(card.d) : isPresent(card.d);
          if (!isPresent(card.a) || card.b || wrongOffline) {
            // Both a and, for offline cards, d are restored from the card's own n, not from the
            // current time. Deactivation leaves n untouched, so the card comes back with the value
            // it had before.
            await collection.update(
              card._id,
              { $set: { a: card.n, d: offline ? card.n : undefined, b: false } },
              true,
              NO_UNDO,
            );
            sidebar(1);
          }
        } else if (card) {
          // The type is expected but not as active, so clearing b is enough. Taking away a and d
          // is left to the vanishedActive loop.
          if (card.b) await collection.update(card._id, { $set: { b: false } }, true, NO_UNDO);
        } else {
          // One reading of the clock serves all the fields, so a new active offline card has equal
          // n, a and d, and st lies exactly 2,592,000,000 ms after them. A card that is not to be
          // active gets neither a nor d.
          const now = Date.now();
          await collection.insert(
            {
              owner,
              e: now,
              ml: masteryLevelFromHistory([], now, undefined, services.isOrWasNeedToLearnCard(pim)),
              c: type,
              rId: pim._id,
              n: now,
              a: shouldBeActive ? now : undefined,
              st: now + NEW_CARD_STALE_OFFSET_MS,
              d: shouldBeActive && offline ? now : undefined,
              createdAt: now,
              u: now,
              h: [],
              // Material still to learn: the exam's learn-new queue and the home's learn card hold it.
              ...(services.isOrWasNeedToLearnCard(pim) ? { ny: true } : {}),
            },
            undefined,
            true,
            true,
            false,
            NO_UNDO,
          );
          hasCreatedCardFlag.set(true);
          outcome.created = true;
          sidebar(1);
        }
      }

      // Types that have vanished altogether are left to the next loop. If f is in both lists and g
      // in vanishedActive alone, this loop deactivates g and keeps its card, since g is still an
      // expected type.
      for (const type of minus(vanishedActive, vanishedAll)) {
        const card = byType.get(type);
        if (!card) continue;
        // The count goes down only if the card had a. One that merely has b set is cleaned up
        // without touching the count.
        if (isPresent(card.a)) sidebar(-1);
        if (isPresent(card.a) || card.b)
          await collection.update(
            card._id,
            { $set: { a: undefined, d: undefined, b: false } },
            true,
            NO_UNDO,
          );
      }

      // Leaves pausing and edit-later out of account, so a type that is missing just because of
      // these is still listed here and its card is kept.
      const enabled = services.cardTypesIgnoringPauseAndEditLater(current);
      for (const type of vanishedAll) {
        const card = byType.get(type);
        if (!card) continue;
        if (isPresent(card.a)) sidebar(-1);
        // A card with practice history, or whose type is still enabled, is kept and marked with b.
        // With three entries in h it stays; with an empty h and a type no longer enabled it is
        // removed for good.
        if ((card.h?.length ?? 0) > 0 || enabled.includes(type)) {
          const changes: Record<string, unknown> = {};
          if (isPresent(card.a)) Object.assign(changes, { a: undefined, d: undefined });
          if (!card.b) changes.b = true;
          // An already retired card has no a and has b set, so the changes are empty and the write
          // is skipped.
          if (Object.keys(changes).length)
            await collection.update(card._id, { $set: changes }, true, NO_UNDO);
        } else {
          await card.remove(NO_UNDO);
        }
      }
    });
    // Reached only if the writes succeeded, while the lock in the finally is released either way.
    scheduleCardBatchFlush(pim._id);
  } finally {
    releaseKeyedLock(lockKey);
  }
  return outcome;
}

let recomputeScheduled = false;

/** After a deck's status changed: the Pims whose cards changed recompute on the next tick. */
export function recomputeCardsOnNextTick(): void {
  if (recomputeScheduled) return;
  recomputeScheduled = true;
  setTimeout(() => {
    recomputeScheduled = false;
    // Adds no Pim id. The listeners get whatever ids are pending by then, or an empty list,
    // through the batch's own timer.
    scheduleCardBatchFlush();
  }, 0);
}

export interface QueueCardData {
  q: CardPim;
  cardId: string;
  cardType: string | undefined;
  card: Card;
  QueueType: (typeof QueueCardType)[keyof typeof QueueCardType];
  clozeIdentifier?: string;
}

/**
 * Types other than the forward and backward constants are treated as cloze cards, with the type
 * itself as the cloze identifier. A Pim without a number id gives no item, just like a missing
 * one.
 */
function queueItemOf(card: Card, pim: CardPim | undefined): QueueCardData | undefined {
  if (!pim || !pim.x) return undefined;
  const type = card.c;
  return {
    q: pim,
    cardId: card._id,
    cardType: type,
    card,
    QueueType:
      type === FORWARD_CARD_TYPE
        ? QueueCardType.ForwardCard
        : type === BACKWARD_CARD_TYPE
          ? QueueCardType.BackwardCard
          : QueueCardType.ClozeCard,
    ...(type !== FORWARD_CARD_TYPE && type !== BACKWARD_CARD_TYPE ? { clozeIdentifier: type } : {}),
  };
}

export function mapCardInterfaceToQueueCardDataOrUndefined(
  card: Card | undefined,
): QueueCardData | undefined {
  if (!card?.rId || !card.owner) return undefined;
  return queueItemOf(card, cardPimServices.get().findPim(card.owner, card.rId));
}

export async function mapCardInterfaceToQueueCardDataOrUndefinedAsync(
  card: Card | undefined,
): Promise<QueueCardData | undefined> {
  if (!card?.rId || !card.owner) return undefined;
  return queueItemOf(card, await cardPimServices.get().findPimAsync(card.owner, card.rId));
}

const REBUILD_REASON = 'Cannot find card. Recreating local graph.';

/**
 * For callers that cannot go on without an item: it returns one or throws, where the two variants
 * above return undefined.
 */
export async function mapCardInterfaceToQueueCardDataAsync(card: Card): Promise<QueueCardData> {
  const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card);
  if (item) return item;
  // Looked up again for the error text alone, which tells a missing Pim from one that is present
  // but has no x.
  const pim =
    card.rId && card.owner ? await cardPimServices.get().findPimAsync(card.owner, card.rId) : undefined;
  const text =
    'Card not found ' +
    card._id +
    ' ' +
    String(card.rId) +
    ' ' +
    (pim ? ' Pim is present' : 'Pim is missing') +
    ' x=' +
    String(pim?.x);
  toast.error(translate(REBUILD_REASON));
  // The rebuild starts two seconds later and is not awaited, so the caller gets the error below
  // first. A failure of the rebuild is dropped.
  setTimeout(() => void recreateTinyGraph(REBUILD_REASON, card.owner ?? '').catch(() => {}), 2000);
  throw new Error(text);
}

export function hasNotYetLearnedCardsInPim(pim: CardPim | undefined): boolean {
  if (!pim?.x || !pim.owner) return false;
  return getTinygraphForCurrentKB(pim.owner).hasAnyNotYetLearnedCardsInPim(pim.x);
}

export async function markCardAsNotYetLearned(card: Card): Promise<void> {
  await card.update({ ...getNotYetLearnedCardChanges(card, true) }, NO_UNDO);
}

/** Every card of the Pim: those the graph index lists (maybe not loaded yet) and those loaded. */
async function cardsOfPim(pim: CardPim): Promise<Card[]> {
  // The assertion relies on the caller having checked the owner, as markCardsForPimAsNotYetLearned
  // does.
  const owner = pim.owner!;
  const collection = Cards(owner);
  const ids = pim.x ? await getTinygraphForCurrentKB(owner).getCardsInPim(pim.x) : [];
  // Keyed by card id, so a card found both ways appears once: cards 1 and 2 from the graph with 2
  // and 3 from the store give three cards.
  const byId = new Map<string, Card>();
  for (const card of [
    ...(await collection.findManyAsync(ids)),
    ...collection.ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' }).fetch(),
  ])
    byId.set(card._id, card);
  return [...byId.values()];
}

export async function markCardsForPimAsNotYetLearned(pim: CardPim): Promise<void> {
  if (!pim.owner) return;
  // The cards are updated one after another, so a failing update ends the loop with the earlier
  // cards already changed.
  for (const card of await cardsOfPim(pim)) await markCardAsNotYetLearned(card);
}
