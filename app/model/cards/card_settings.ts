// The card settings a Pim carries: its direction, card items of multi-line and multiple-choice
// cards, its card records, and turning cards off for a folder.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { getAllRegisteredClientCollectionCaches } from '@app/data/database/database_cache';
import type { Doc } from '@app/data/collections/collection_services';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { isArticleKnowledgeBaseId } from '@app/model/pim/pim_navigation';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { CardField } from '@app/workers/graph/card_mastery';
import { pimFeatureServices, pimUiServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { isTaggedAsDocument, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  cardDelimiterCharacters,
  cardDirectionOfFields,
  type CardDirectionName,
} from '@app/model/richtext/card_delimiters';
import {
  clozeIdentifiersInText,
  RichTextMark,
  RichTextStore,
  type RichText,
} from '@app/model/richtext/rich_text';
import { allDescendantsAndPimInDescendantPortalsAsync } from '@app/model/portals/portal_descendants';
import { Trackables, WorkerTrackables } from '@app/services/telemetry/trackables';

type Pim = PimObjectInterface;
export type CardRecord = Doc & { [field: string]: unknown };

export function getFlashcardDirection(pim: Pim): CardDirectionName {
  return cardDirectionOfFields(pim.collection().findOne(pim._id) ?? pim);
}

const CARD_DIRECTION_FIELDS: Record<CardDirectionName, Record<string, boolean | undefined>> = {
  none: { [PimField.FORGET]: true },
  front: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: undefined,
    [PimField.DISABLE_FORWARD_CARD]: undefined,
  },
  back: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.DISABLE_FORWARD_CARD]: true,
  },
  both: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.DISABLE_FORWARD_CARD]: undefined,
  },
  not_front_back: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: undefined,
    [PimField.DISABLE_FORWARD_CARD]: true,
  },
};

/** Writes the card direction fields in one update; an unknown name changes nothing. */
export async function setCardDirectionFromString(pim: Pim, direction: string): Promise<void> {
  const fields = Object.hasOwn(CARD_DIRECTION_FIELDS, direction)
    ? CARD_DIRECTION_FIELDS[direction as CardDirectionName]
    : undefined;
  if (fields) await pim.update(fields);
}

export interface PropertyCache {
  currentPimPropertiesCache?: Record<string, unknown>;
  setNewPropertiesOnUserEdit?(properties: Record<string, unknown>): void;
}

export async function setDelimiterInfo(
  pim: Pim,
  { char, type }: { char: string; type: string | null },
  cache?: PropertyCache,
  keepType = false,
): Promise<void> {
  const tell = (changes: Record<string, unknown>) =>
    cache?.setNewPropertiesOnUserEdit?.({ ...(cache.currentPimPropertiesCache ?? {}), ...changes });
  if (type !== null && !keepType) {
    await pim.update({ type });
    tell({ type });
    if (type === 'DEFAULT_TYPE') recordUsageLazy(WorkerTrackables.FlashcardsDelimiter);
  }
  const entry = Object.hasOwn(cardDelimiterCharacters, char) ? cardDelimiterCharacters[char] : undefined;
  if (entry) {
    const changes = {
      [PimField.ENABLE_BACK_SR]: entry.enableBackSR || undefined,
      [PimField.DISABLE_FORWARD_CARD]: entry.DISABLE_FORWARD_CARD || undefined,
      [PimField.FORGET]: entry.FORGET || undefined,
    };
    await pim.update(changes);
    tell(changes);
  }
  const parent = await pim.parentPimAsync();
  if (parent && !isTaggedAsDocument(parent)) recordUsageLazy(Trackables.createIndentedCard);
}

const isCardItem = (pim: Pim | undefined) => !!pim && pimHasPowerup(pim, PowerupCode.MultiLineCard);
const HINT_MARKS = [
  RichTextMark.CARD_HINT_FRONT,
  RichTextMark.CARD_HINT_BACK,
  RichTextMark.MULTILINE_CARD_HINT,
];

/**
 * Turns the Pim into a card item of its parent's card, or back. The card items of a parent stay
 * one run: an item turned on joins the run's end, an item turned off goes right after the run.
 */
export async function setIsCardItem(
  pim: Pim,
  on: boolean,
  contextId?: string,
  options: { dontAllowMovePim?: boolean } = {},
): Promise<void> {
  if (isCardItem(pim) === on) return;
  const parent = await pim.parentPimAsync();
  if (on) {
    const back = (parent?.value ?? []) as RichText;
    const withoutHints = back.filter(
      (e) => !(typeof e === 'object' && HINT_MARKS.some((mark) => (e as Record<string, unknown>)[mark])),
    );
    if (parent && withoutHints.length > 0) {
      await writeGuarantee('setIsCardItem remove backside', async () => {
        const moved = await asyncCreatePim(pim.owner);
        await moved.update({ [PimField.KEY]: back });
        // The back leaves the parent only once its new line is in place.
        if (!(await moved.setParent(parent, 0)).moved) {
          await moved.collection().remove(moved._id);
          return;
        }
        await parent.update({ [PimField.VALUE]: undefined });
        await moved.addPowerupByCode(PowerupCode.MultiLineCard);
        pimFeatureServices().triggerExternalTextUpdateVersion(parent._id);
      });
    }
    await pim.addPowerupByCode(PowerupCode.MultiLineCard);
  } else {
    const wasMultipleChoice = parent ? pimHasPowerup(parent, PowerupCode.MultipleChoice) : false;
    await pim.removePowerupByCode(PowerupCode.MultiLineCard);
    if (parent) {
      const others = (await parent.childrenPimAsync()).filter((c) => c._id !== pim._id);
      if (wasMultipleChoice && !others.some(isCardItem))
        await parent.removePowerupByCode(PowerupCode.MultipleChoice);
      pimFeatureServices().triggerExternalTextUpdateVersion(parent._id);
    }
  }
  if (parent && !options.dontAllowMovePim) {
    const children = await parent.childrenPimAsync();
    const at = children.findIndex((c) => c._id === pim._id);
    const siblings = children.filter((c) => c._id !== pim._id);
    const previous = at > 0 ? children[at - 1] : undefined;
    const move = on ? !!previous && !isCardItem(previous) : !previous || isCardItem(previous);
    if (move) {
      let lastItem = -1;
      siblings.forEach((s, i) => {
        if (isCardItem(s)) lastItem = i;
      });
      await pim.setParent(parent, on ? lastItem + 1 : lastItem + 2);
    }
  }
  if (parent) await pimFeatureServices().ensureCardsExistForPim(parent);
  // A line that moved in or out of a run of card items may now sit at the wrong header level.
  if (contextId !== undefined)
    await ((await pim.collection().findOneAsync(pim._id)) ?? pim).maintainHeaderHierarchy(contextId);
}

export async function setIsMultipleChoiceCardItem(pim: Pim, on: boolean): Promise<void> {
  const parent = await pim.parentPimAsync();
  if (!parent) return;
  const current = isCardItem(pim) && pimHasPowerup(parent, PowerupCode.MultipleChoice);
  if (current === on) return;
  if (!on) {
    await parent.removePowerupByCode(PowerupCode.MultipleChoice);
    return;
  }
  await parent.addPowerupByCode(PowerupCode.MultipleChoice);
  const siblings = (await parent.childrenPimAsync()).filter((c) => c._id !== pim._id);
  for (const sibling of siblings)
    if (pimHasPowerup(sibling, PowerupCode.List)) await sibling.removePowerupByCode(PowerupCode.List);
  if (siblings.length === 0) await setIsMultipleChoiceCorrectAnswerCardItem(pim, true);
  recordUsageLazy(Trackables.createMultipleChoiceCard);
}

/** A multiple-choice card always keeps one correct answer: the last one cannot be unmarked. */
export async function setIsMultipleChoiceCorrectAnswerCardItem(
  pim: Pim,
  correct: boolean,
  options: { skipDefaultCorrect?: boolean } = {},
): Promise<boolean> {
  const parent = await pim.parentPimAsync();
  if (!parent) return false;
  const children = await parent.childrenPimAsync();
  if (!pimHasPowerup(parent, PowerupCode.MultipleChoice) || !children.some(isCardItem))
    await parent.addPowerupByCode(PowerupCode.MultipleChoice);
  const siblings = children.filter((c) => c._id !== pim._id);
  const field = PimField.MULTIPLE_CHOICE_CORRECT_ANSWER;
  if (!options.skipDefaultCorrect && siblings.length > 0 && siblings.every((s) => s[field] === undefined))
    await siblings[0]!.update({ [field]: true });
  if (correct) {
    await pim.update({ [field]: true });
    return true;
  }
  const fresh = await Promise.all(siblings.map((s) => s.collection().findOneAsync(s._id)));
  if (!fresh.some((s) => s && isCardItem(s) && s[field] === true)) return false;
  await pim.update({ [field]: false });
  return true;
}

function cardCollectionOf(knowledgeBaseId: string): ClientCollection<CardRecord> | undefined {
  const cache = getAllRegisteredClientCollectionCaches().find((c) => c.collectionName === 'cards');
  if (!cache) return undefined;
  return cache.getOrCreateClientCollection(knowledgeBaseId) as unknown as ClientCollection<CardRecord>;
}

/**
 * The Pims' graph loads first and the stored cards are replayed into it afterwards: until then a
 * Pim's cards are missing from it (right after a reload, the cards a merge moved read as none).
 */
export async function cardGraphLoaded(collection: unknown): Promise<void> {
  const c = collection as Partial<{
    getTinyGraphLinkerAsync(): Promise<unknown>;
    tinyGraphLoadedFlag: { waitUntilTrue(): Promise<unknown> };
  }> | null;
  if (!c?.getTinyGraphLinkerAsync || !c.tinyGraphLoadedFlag) return;
  await c.getTinyGraphLinkerAsync();
  await c.tinyGraphLoadedFlag.waitUntilTrue();
}

/** The Pim's card records; without `includeDisabled` only those of its enabled card types. */
export async function getCards(
  pim: Pim,
  options: { includeDisabled?: boolean; ignorePausing?: boolean } = {},
): Promise<CardRecord[]> {
  const x = pim.x;
  if (!x) return [];
  const collection = cardCollectionOf(pim.owner);
  if (!collection) return [];
  const graph = await pim.getTinyGraphAsync();
  await cardGraphLoaded(collection);
  const ids = await graph.getCardsInPim(x);
  if (ids.length === 0) return [];
  const cards = (await collection.findManyAsync(ids)).filter(Boolean);
  if (options.includeDisabled) return cards;
  // The card rules decide, on the stored Pim: a forgotten Pim has none, occlusion regions count.
  const stored = pim.collection().findOne(pim._id) ?? pim;
  const enabled = new Set(
    pimFeatureServices().enabledCardTypes(stored, { ignorePausing: !!options.ignorePausing }),
  );
  return cards.filter((card) => enabled.has(String(card[CardField.CARD_TYPE] ?? '')));
}

/** Every card of the Pim, paused and turned-off ones too, starts its history afresh. */
export async function resetRepetitionHistory(pim: Pim): Promise<void> {
  const cards = (await getCards(pim, { includeDisabled: true })) as unknown as {
    resetRepetitionHistory(): Promise<void>;
  }[];
  await Promise.all(cards.map((card) => card.resetRepetitionHistory()));
}

/** The cloze ids written in the Pim's front and back. */
function clozeIdsOf(pim: Pim): string[] {
  return [
    ...new Set([
      ...clozeIdentifiersInText(pim.key as RichText | undefined),
      ...clozeIdentifiersInText(pim.value as RichText | undefined),
    ]),
  ];
}

export async function removeCardsOf(pim: Pim): Promise<void> {
  const collection = cardCollectionOf(pim.owner);
  if (!collection) return;
  for (const card of await getCards(pim, { includeDisabled: true, ignorePausing: true }))
    // A card just given to another Pim (a merge) may still be listed here by the graph.
    if (card[CardField.PIM_ID] === pim._id) await collection.remove(card._id);
}

/** Gives every card of the merged Pims to the target. */
export async function moveCardsTo(from: Pim[], target: Pim): Promise<CardRecord[]> {
  const collection = cardCollectionOf(target.owner);
  if (!collection) return [];
  const moved: CardRecord[] = [];
  for (const pim of from)
    for (const card of await getCards(pim, { includeDisabled: true, ignorePausing: true })) {
      await collection.update(card._id, { $set: { [CardField.PIM_ID]: target._id } });
      moved.push(card);
    }
  return moved;
}

export async function toggleDisableDescendantCards(
  pim: Pim,
  onDisabled: (cards: CardRecord[]) => void,
): Promise<void> {
  if (pimHasPowerup(pim, PowerupCode.DisableCards)) {
    await pim.removePowerupByCode(PowerupCode.DisableCards);
    return;
  }
  const all = [pim, ...(await pim.allDescendantsAsync())];
  const cards: CardRecord[] = [];
  // The question counts what would leave the queues: the card types still practised.
  let active = 0;
  for (const p of all) {
    active += pimFeatureServices().cardTypesForActiveNextTime(p.collection().findOne(p._id) ?? p).length;
    for (const item of await getCards(p, { ignorePausing: true, includeDisabled: true })) cards.push(item);
  }
  const count = String(active);
  pimUiServices().showDisableCardsConfirmation(
    translate('Disable {{cards}} cards?', { cards: count }),
    translate(
      'Are you sure you want to disable {{cards}} cards in this folder? These cards will no longer appear in any flashcard queue.',
      { cards: count },
    ),
    () => {
      void pim
        .addPowerupByCode(PowerupCode.DisableCards)
        .then(() => onDisabled(cards))
        .catch((error: unknown) => console.error('Could not disable the cards', error));
    },
  );
}

/**
 * The extra slots shown on one side of the card; a list with the same Pims in the same order
 * writes nothing. Answers the new list as given.
 */
export async function setExtraSlotsOnCard(
  pim: Pim,
  side: string,
  next: Pim[] | ((current: Pim[]) => Pim[]),
): Promise<Pim[]> {
  const slotCode = side === 'front' ? 'f' : 'b';
  const ids = [...new Set(pim.getPowerupPropertyReferencedPimIds(PowerupCode.Slot, slotCode))];
  const found = await pim.collection().findManyAsync(ids);
  const current = ids.flatMap((id) => found.filter((p) => p?._id === id));
  const wanted = typeof next === 'function' ? next(current) : next;
  const kept = [...new Map(wanted.filter(Boolean).map((p) => [p._id, p])).values()];
  const same = kept.length === current.length && kept.every((p, i) => p._id === current[i]!._id);
  if (!same)
    await pim.setPowerupProperty(
      PowerupCode.Slot,
      slotCode,
      kept.flatMap((p) => RichTextStore.createRichTextWithSingleReference(p)),
    );
  return wanted;
}

/** The scheduler of the Pim's scheduler source (itself or the nearest ancestor naming one), else the global one. */
export async function getSpacedRepetitionScheduler(pim: Pim): Promise<unknown> {
  const services = pimFeatureServices();
  const numbered = pim.x ? await pim.getTinyGraphAsync() : undefined;
  const sourceId = numbered?.getSpacedRepetitionSchedulerSourcePimId(pim.x!);
  const source = sourceId ? await pim.collection().findOneAsync(sourceId) : undefined;
  const schedulerId = source?.[PimField.SPACED_REPETITION_SCHEDULER];
  const knowledgeBaseId = schedulerKnowledgeBaseId(pim);
  const own =
    typeof schedulerId === 'string' && schedulerId
      ? await services.findSpacedRepetitionScheduler(knowledgeBaseId, schedulerId)
      : undefined;
  return own ?? services.globalSpacedRepetitionScheduler(knowledgeBaseId);
}

/** A studied article keeps no schedulers of its own: the reader's knowledge base serves them. */
export function schedulerKnowledgeBaseId(pim: Pim): string {
  return isArticleKnowledgeBaseId(pim.owner) ? currentKnowledgeBaseId() : pim.owner;
}

/** Before a card type is turned on: a Pim whose cards are all off asks to be turned on first. */
export async function askToEnableEntirePim(pim: Pim): Promise<{ entirePimIsEnabled: boolean }> {
  const current = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  if (current[PimField.FORGET]) {
    // The card types it would have with its cards on again.
    const disabledClozes = new Set((current[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? []);
    const types =
      Number(current[PimField.DISABLE_FORWARD_CARD] !== true) +
      Number(current[PimField.ENABLE_BACK_SR] === true) +
      clozeIdsOf(current).filter((id) => !disabledClozes.has(id)).length;
    if (!(await pimUiServices().confirmEnableEntirePim(types))) return { entirePimIsEnabled: false };
    await current.update({ [PimField.FORGET]: undefined });
  }
  // The inherited mark is derived in the background and may lag a change just made above.
  const underDisabled =
    current.hasRecursivePowerup(PowerupCode.DisableCards) ||
    [current, ...(await current.getAncestorsAsync())].some((p) => pimHasPowerup(p, PowerupCode.DisableCards));
  if (underDisabled) {
    pimUiServices().showCannotEnableCardsWithDisabledAncestor();
    return { entirePimIsEnabled: false };
  }
  return { entirePimIsEnabled: true };
}

const notYetLearned = (card: CardRecord) => !!card[CardField.NOT_YET_LEARNED];

/** Not-yet-learned cards below the Pim (portals followed) are turned off, then it leaves In Progress. */
export function doneLearningMoveOutOfInProgress(pim: Pim): Promise<void> {
  return writeGuarantee('doneLearningMoveOutOfInProgress', async () => {
    for (const descendant of await allDescendantsAndPimInDescendantPortalsAsync(pim)) {
      const cards = await getCards(descendant, { ignorePausing: true, includeDisabled: true });
      if (cards.every(notYetLearned)) {
        await descendant.update({ [PimField.FORGET]: true });
        continue;
      }
      const changes: Record<string, unknown> = {};
      const clozes = new Set((descendant[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? []);
      for (const card of cards.filter(notYetLearned)) {
        const type = String(card[CardField.CARD_TYPE] ?? '');
        if (type === 'f') changes[PimField.DISABLE_FORWARD_CARD] = true;
        else if (type === 'b') changes[PimField.ENABLE_BACK_SR] = false;
        else clozes.add(type);
      }
      if (clozes.size > 0) changes[PimField.DISABLED_CLOZE_IDS] = [...clozes];
      if (Object.keys(changes).length > 0) await descendant.update(changes);
    }
    await pim.removePowerupByCode(PowerupCode.InProgress);
  });
}
