// The card rules over a Pim of the Pim model: which card types should exist, which are active,
// and the Pim operations the card model needs, handed in as the card model's Pim services.
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { hasRecursivePowerup } from '@app/model/powerups/powerup_change_sets';
import type { RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { countOfDueCardsInQueueRecomputeAndCache } from '@app/model/cards/decks';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import {
  ensureMay2026PowerupTypeChildrenMigrated,
  may2026PowerupTypeChildrenKnownMigrated,
  may2026UpgradePimsBatch,
  upgradePim,
} from '@app/data/upgrades/may2026_migration';
import { getTinygraphForCurrentKB, hasTinyGraphForKB } from '@app/workers/graph/tiny_graph_cache';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import {
  globalSchedulerForScheduling,
  DeckActiveStatus,
  examDateOfDeck,
  SpacedRepetitionSchedulerCollection,
  getNextSpacingDateArgsForExamDecks,
  schedulerFieldsOf,
} from '@app/scheduling';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE } from './card_record';
import type { CardPim, CardPimServices } from './card_pim_services';
import { allClozeIdsOfPim } from './cloze_sources';
import { ensureCardsExistForPim } from './card_creation';

type ModelPim = CardPim & Record<string, unknown> & { key?: RichText; value?: RichText };

interface PimCollectionLike {
  findOne(id: string, options?: Record<string, unknown>): ModelPim | undefined;
  findOneAsync(id: string): Promise<ModelPim | undefined>;
  findManyAsync(ids: string[]): Promise<ModelPim[]>;
}

const pims = (knowledgeBaseId: string) => getRegisteredPimCollection<PimCollectionLike>(knowledgeBaseId);

const hasBack = (pim: ModelPim) => Array.isArray(pim.value) && pim.value.length > 0;

function appliedPowerups(pim: ModelPim): string[] {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return applied ? Object.keys(applied).filter((code) => applied[code]?.v === true) : [];
}

/** The cloze ids of the Pim's front and back, without the ones the user turned off. */
export function pimClozeIds(
  pim: ModelPim | undefined,
  options: { includeDisabled?: boolean } = {},
): string[] {
  if (!pim) return [];
  const ids = allClozeIdsOfPim(pim);
  if (options.includeDisabled) return ids;
  const disabled = (pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [];
  return ids.filter((id) => !disabled.includes(id));
}

/** A multi-line card keeps its answers in its card-item children instead of a back. */
export const isMultiLineCardPim = (pim: ModelPim) =>
  !!pim.x && !!graphOf(pim)?.anyChildHasPowerup(pim.x, PowerupCode.MultiLineCard);

export function cardTypesInPimThatShouldExist(pim: ModelPim): string[] {
  const types: string[] = [];
  if (hasBack(pim) || isMultiLineCardPim(pim)) {
    types.push(FORWARD_CARD_TYPE);
    if (pim[PimField.ENABLE_BACK_SR]) types.push(BACKWARD_CARD_TYPE);
  }
  return [...types, ...pimClozeIds(pim)];
}

const graphOf = (pim: CardPim): TinyGraph | undefined =>
  pim.owner && hasTinyGraphForKB(pim.owner) ? getTinygraphForCurrentKB(pim.owner) : undefined;

/** Every deck the Pim lies in is paused (the graph's cached deck priority). */
export function isPimOnlyInPausedDecks(pim: CardPim): boolean {
  if (!pim.x) return false;
  return graphOf(pim)?.getCachedDeckStatuses()[pim.x] === DeckActiveStatus.OnlyInPaused;
}

/**
 * Enabled types; a Pim marked to be forgotten practises nothing, edit-later pauses it, and so
 * does lying only in paused decks.
 */
export function cardTypesInPim(
  pim: ModelPim,
  options: { ignorePausing?: boolean; ignoreEditLater?: boolean } = {},
) {
  // Forgotten, or under a folder whose cards are turned off.
  if (pim[PimField.FORGET] || hasRecursivePowerup(pim, PowerupCode.DisableCards)) return [];
  if (!options.ignorePausing && isPimOnlyInPausedDecks(pim)) return [];
  if (!options.ignoreEditLater && appliedPowerups(pim).includes(PowerupCode.EditLater as string)) return [];
  return cardTypesInPimThatShouldExist(pim).filter(
    (type) => !(type === FORWARD_CARD_TYPE && pim[PimField.DISABLE_FORWARD_CARD]),
  );
}

/** Every card type of the Pim, paused and edit-later ones included. */
export function getAllCardIdsIgnorePauseAndEditLater(pim: ModelPim): string[] {
  return cardTypesInPim(pim, { ignorePausing: true, ignoreEditLater: true });
}

/**
 * Paused decks keep their cards' next times: the graph leaves those cards out of the queue, so
 * resuming a deck needs no rewrite of every card in it.
 */
export function cardTypesInPimForActiveNextTime(pim: ModelPim): string[] {
  return cardTypesInPim(pim, { ignorePausing: true });
}

/** The Pim whose scheduler setting applies: itself or its nearest ancestor that names one. */
export async function schedulerSourcePimOf(pim: CardPim): Promise<ModelPim | undefined> {
  const graph = graphOf(pim);
  if (!pim.owner || !pim.x || !graph) return undefined;
  const sourceId = graph.getSpacedRepetitionSchedulerSourcePimId(pim.x);
  return sourceId ? pims(pim.owner).findOneAsync(sourceId) : undefined;
}

/** The record the scheduler source names; the global scheduler when it names none or a deleted one. */
export async function schedulerRecordOf(pim: CardPim) {
  if (!pim.owner) return undefined;
  const source = await schedulerSourcePimOf(pim);
  const id = source?.[PimField.SPACED_REPETITION_SCHEDULER];
  if (typeof id === 'string' && id) {
    // Reading needs no finished first sync: a named record not here yet falls back to the global one.
    const collection = SpacedRepetitionSchedulerCollection(pim.owner);
    await collection.hasInitialized.waitUntilTrue();
    const named = await collection.findOneAsync(id);
    if (named) return named;
  }
  return globalSchedulerForScheduling(pim.owner);
}

/** Cards are worked out from the Pim's current form, so an old-form Pim and its children are rewritten first. */
async function upgradePimBeforeCardCreation(pim: CardPim): Promise<void> {
  const knowledgeBaseId = pim.owner;
  if (!knowledgeBaseId) return;
  await upgradePim(knowledgeBaseId, pim._id);
  if (may2026PowerupTypeChildrenKnownMigrated(knowledgeBaseId, PowerupCode.MultiLineCard)) return;
  void ensureMay2026PowerupTypeChildrenMigrated(knowledgeBaseId, PowerupCode.MultiLineCard, {
    forceBlocking: false,
  }).catch((error: unknown) => console.error('ensureCardsExistForPim: card item migration failed', error));
  const model = pim as unknown as { childrenPimIdsAsync?: () => Promise<string[]> };
  const children = (await model.childrenPimIdsAsync?.()) ?? [];
  if (children.length > 0) await may2026UpgradePimsBatch(knowledgeBaseId, children, 'ensureCardsExistForPim');
}

export function cardTypeCanBeEnabled(pim: ModelPim, cardType: string): boolean {
  return cardTypesInPimThatShouldExist(pim).includes(cardType);
}

/** No card type here needs the network to be practised, so every card keeps its offline date. */
export function pimCardsRequireInternet(_pim: ModelPim): boolean {
  return false;
}

export const modelCardPimServices: CardPimServices = {
  findPimAsync: (kb, id) => pims(kb).findOneAsync(id),
  findPim: (kb, id) => pims(kb).findOne(id, { reactive: false }),
  async decksOf(pim) {
    const model = pim as unknown as { getDecksIdsInSlowAsyncInMainThread?: () => Promise<string[]> };
    if (!pim.owner || !model.getDecksIdsInSlowAsyncInMainThread) return [];
    return pims(pim.owner).findManyAsync(await model.getDecksIdsInSlowAsyncInMainThread());
  },
  examDateOf: (deck) => examDateOfDeck(deck as ModelPim),
  async schedulerOf(pim) {
    const record = await schedulerRecordOf(pim);
    return record ? schedulerFieldsOf(record) : undefined;
  },
  nextSpacingDateArgsOf: async (_pim, exams) => getNextSpacingDateArgsForExamDecks(exams as ModelPim[]),
  cardTypesForActiveNextTime: (pim) => cardTypesInPimForActiveNextTime(pim as ModelPim),
  cardTypesThatShouldExist: (pim) => cardTypesInPimThatShouldExist(pim as ModelPim),
  cardTypesIgnoringPauseAndEditLater: (pim) => getAllCardIdsIgnorePauseAndEditLater(pim as ModelPim),
  cardsRequireInternet: (pim) => pimCardsRequireInternet(pim as ModelPim),
  isAiMadeCard: (pim) => !!(pim as ModelPim)[PimField.SOURCE_SENTENCE],
  isPowerupPropertyPim: (pim) =>
    !!(pim as ModelPim)[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY] ||
    !!(pim as ModelPim)[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY_LIST_ITEM],
  isOrWasNeedToLearnCard: (pim) => !!(pim as ModelPim)[PimField.IS_OR_WAS_NEED_TO_LEARN_CARD],
  cardsInQueueInDeck(deck) {
    const stored = (deck.owner && pims(deck.owner).findOne(deck._id, { reactive: false })) || deck;
    const count = (stored as ModelPim)[PimField.CARDS_IN_QUEUE_IN_DECK];
    return typeof count === 'number' ? count : undefined;
  },
  async setCardsInQueueInDeck(deck, count) {
    const stored = (deck.owner && pims(deck.owner).findOne(deck._id, { reactive: false })) || deck;
    await (stored as unknown as Pim).update({ [PimField.CARDS_IN_QUEUE_IN_DECK]: count });
  },
  async recountDueCardsInQueue(deck) {
    await countOfDueCardsInQueueRecomputeAndCache(deck as unknown as Pim);
  },
  upgradeBeforeCardCreation: upgradePimBeforeCardCreation,
};

/** The card type is on for the Pim, and the Pim itself practises (pausing left aside). */
export function isCardTypeEnabledAndPimEnabled(pim: ModelPim, cardType: string): boolean {
  return cardTypesInPim(pim, { ignorePausing: true }).includes(cardType);
}

/** Turns one card type of the Pim on or off through its direction fields or disabled cloze ids. */
export async function setEnableCardType(
  pim: ModelPim & { update(changes: Record<string, unknown>): Promise<unknown> },
  cardType: string,
  on: boolean,
): Promise<void> {
  const changes: Record<string, unknown> = {};
  if (on && pim[PimField.FORGET]) changes[PimField.FORGET] = false;
  if (cardType === FORWARD_CARD_TYPE) changes[PimField.DISABLE_FORWARD_CARD] = !on;
  else if (cardType === BACKWARD_CARD_TYPE) changes[PimField.ENABLE_BACK_SR] = on;
  else {
    const disabled = (pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [];
    changes[PimField.DISABLED_CLOZE_IDS] = on
      ? disabled.filter((id) => id !== cardType)
      : [...new Set([...disabled, cardType])];
  }
  await pim.update(changes);
  if (pim.owner) await ensureCardsExistForPim(await pims(pim.owner).findOneAsync(pim._id));
}

export const findPimsAsync = (knowledgeBaseId: string, ids: string[]) =>
  pims(knowledgeBaseId).findManyAsync(ids);
