// Which cards a Pim gives: the forward and backward card flags, forgetting the whole Pim, single
// cloze ids, and the Pim's type with its effect on the backward card.
import { translate } from '@app/foundation/translations/translate';
import { refusal } from '@app/foundation/notify/user_notice';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { setCardDirectionFromString } from '@app/model/cards/card_settings';

type Pim = PimObjectInterface;

export const FORWARD = 'f';
export const BACKWARD = 'b';

/**
 * The two flags are stored with opposite senses, one disabling and one enabling. A Pim with
 * neither field set therefore gives a forward card and no backward card.
 */
const forwardOn = (pim: Pim) => !pim[PimField.DISABLE_FORWARD_CARD];
const backwardOn = (pim: Pim) => !!pim[PimField.ENABLE_BACK_SR];
/**
 * Ids are compared as text, so a stored number 3 still matches the cloze id '3'. A missing or
 * non-array value counts as an empty list, which leaves every cloze enabled.
 */
const disabledClozes = (pim: Pim) => {
  const list = pim[PimField.DISABLED_CLOZE_IDS];
  return Array.isArray(list) ? (list as unknown[]).map(String) : [];
};

export function isEntirePimCardsDisabled(pim: Pim): boolean {
  return !!pim[PimField.FORGET] || pim.hasRecursivePowerup(PowerupCode.DisableCards);
}

export function isClozeIdEnabled(pim: Pim, clozeId: string): boolean {
  return !disabledClozes(pim).includes(String(clozeId));
}

/** The whole-Pim test goes first and wins over every per-direction flag. */
export function isCardTypeEnabledAndPimEnabled(pim: Pim, cardType: string): boolean {
  if (isEntirePimCardsDisabled(pim)) return false;
  if (cardType === FORWARD) return forwardOn(pim);
  if (cardType === BACKWARD) return backwardOn(pim);
  // Whatever is not 'f' or 'b' is taken for a cloze id, and an id counts as enabled until it is
  // listed as disabled.
  return isClozeIdEnabled(pim, cardType);
}

/**
 * Looks at the two directions alone. Clozes and the FORGET flag play no part, so a Pim with
 * enabled clozes can still answer true.
 */
export function areNoCardsGenerated(pim: Pim): boolean {
  return !backwardOn(pim) && !forwardOn(pim);
}

export function getDelimiterClassName(pim: Pim): string {
  return areNoCardsGenerated(pim) ? 'text-gray-40' : '';
}

export function getIsCardItem(pim: Pim): boolean {
  return pim.hasPowerup(PowerupCode.MultiLineCard);
}

const PRACTICE_DIRECTIONS: Record<string, { forward: boolean; backward: boolean }> = {
  forward: { forward: true, backward: false },
  backward: { forward: false, backward: true },
  both: { forward: true, backward: true },
  none: { forward: false, backward: false },
};

export async function setPracticeDirection(pim: Pim, direction: string): Promise<void> {
  // The own-property test keeps inherited names such as 'toString' from passing as a direction. An
  // unknown direction returns without writing.
  const wanted = Object.hasOwn(PRACTICE_DIRECTIONS, direction) ? PRACTICE_DIRECTIONS[direction] : undefined;
  if (!wanted) return;
  // The forward value is inverted because the field disables: 'backward' writes true here and true
  // again to ENABLE_BACK_SR, while 'none' writes true and then false.
  await pim.update({ [PimField.DISABLE_FORWARD_CARD]: !wanted.forward });
  await pim.update({ [PimField.ENABLE_BACK_SR]: wanted.backward });
}

export async function toggleEnableForwardSR(pim: Pim): Promise<void> {
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  // On a forgotten Pim the toggle does not flip the old flag. It brings the Pim back with the
  // forward card as its one direction, whatever was stored before.
  if (pim[PimField.FORGET])
    await pim.update({
      [PimField.FORGET]: false,
      [PimField.DISABLE_FORWARD_CARD]: false,
      [PimField.ENABLE_BACK_SR]: false,
    });
  else await pim.update({ [PimField.DISABLE_FORWARD_CARD]: forwardOn(pim) });
}

export async function toggleEnableBackSR(pim: Pim): Promise<void> {
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  // The mirror of toggleEnableForwardSR: a forgotten Pim comes back with the backward card on and
  // the forward card off.
  if (pim[PimField.FORGET])
    await pim.update({
      [PimField.FORGET]: false,
      [PimField.DISABLE_FORWARD_CARD]: true,
      [PimField.ENABLE_BACK_SR]: true,
    });
  else await pim.update({ [PimField.ENABLE_BACK_SR]: !backwardOn(pim) });
}

export async function setForgetForFrontBack(pim: Pim, flag: boolean): Promise<void> {
  // The new entry goes into a fresh array, so the list held by the Pim is not changed in place. A
  // history that is not an array is replaced by one that starts with this entry.
  const history = Array.isArray(pim[PimField.HISTORY]) ? (pim[PimField.HISTORY] as unknown[]) : [];
  const changes: Record<string, unknown> = {
    [PimField.HISTORY]: [...history, { forget: flag, date: Date.now() }],
    [PimField.FORGET]: flag,
  };
  // Clearing FORGET on a Pim with both directions off would still leave it without a front or back
  // card, so both are switched on in the same update.
  if (!flag && areNoCardsGenerated(pim)) {
    changes[PimField.DISABLE_FORWARD_CARD] = false;
    changes[PimField.ENABLE_BACK_SR] = true;
  }
  await pim.update(changes);
}

export async function toggleForgetForFrontBack(pim: Pim): Promise<void> {
  // A Pim with both directions off counts as forgotten even when FORGET is false. Toggling it thus
  // passes false on, and setForgetForFrontBack turns both directions on.
  const forgotten = !!pim[PimField.FORGET] || areNoCardsGenerated(pim);
  // For DEPRECATED_TEXT the flag is false whatever the state, so this toggle can bring such a Pim
  // back but not forget it.
  await setForgetForFrontBack(pim, pim[PimField.TYPE] === PimType.DEPRECATED_TEXT ? false : !forgotten);
}

export async function setClozeIdEnabled(pim: Pim, clozeId: string, enable: boolean): Promise<void> {
  const id = String(clozeId);
  const old = disabledClozes(pim);
  // Disabling '2' in ['1', '2'] gives ['2', '1', '2'], which the Set below reduces to ['2', '1'].
  // Enabling filters out each copy of the id.
  const next = enable ? old.filter((c) => c !== id) : [id, ...old];
  await pim.update({ [PimField.DISABLED_CLOZE_IDS]: [...new Set(next)] });
}

/**
 * Turning a card type on asks first to turn the whole Pim on when its cards are off; a Pim left off
 * keeps that answer and changes nothing.
 */
export async function setEnableCardType(
  pim: Pim,
  cardType: string,
  enable: boolean,
): Promise<{ entirePimIsEnabled: boolean }> {
  if (enable) {
    const answer = await pim.askToEnableEntirePim();
    if (!answer.entirePimIsEnabled) return answer;
  }
  if (cardType === FORWARD) await pim.update({ [PimField.DISABLE_FORWARD_CARD]: !enable });
  else if (cardType === BACKWARD) await pim.update({ [PimField.ENABLE_BACK_SR]: enable });
  else await setClozeIdEnabled(pim, cardType, enable);
  // With `enable` false no question was asked, so this answer then says nothing about whether the
  // Pim's cards are on.
  return { entirePimIsEnabled: true };
}

/** Throws a refusal for the caller to show when the type does not fit; nothing changes then. */
export async function setType(pim: Pim, type: PimType, adjustBackCard = true): Promise<void> {
  if (pim.getSlotThisRepresentsId() && type !== PimType.DESCRIPTOR)
    throw refusal('warning', translate('Properties must be a descriptor.'));
  // The backward card is turned off only for a Pim with an empty value and no card item among its
  // children, when it becomes a descriptor or the default type. The children are loaded only after
  // the two cheaper tests pass.
  if (
    adjustBackCard &&
    RichTextStore.empty(pim.value) &&
    !(await pim.childrenPimAsync()).some(getIsCardItem) &&
    (type === PimType.DESCRIPTOR || type === PimType.DEFAULT_TYPE)
  )
    await pim.update({ [PimField.ENABLE_BACK_SR]: false });
  await pim.update({ [PimField.TYPE]: type });
}

export const CARD_DIRECTION_WRITES = {
  setPracticeDirection,
  toggleEnableForwardSR,
  toggleEnableBackSR,
  toggleForgetForFrontBack,
  setForgetForFrontBack,
  setClozeIdEnabled,
  setEnableCardType,
  setType,
};

export const CARD_DIRECTION_READS = {
  isEntirePimCardsDisabled,
  isCardTypeEnabledAndPimEnabled,
  isClozeIdEnabled,
  areNoCardsGenerated,
  getDelimiterClassName,
  getIsCardItem,
};

const DIRECTION_FROM_COLUMN: Record<string, string> = { BACKWARD: 'back', FORWARD: 'front', BOTH: 'both' };

export async function setCardDirectionFromGenerateCards(
  pim: Pim,
  direction: string | undefined,
): Promise<void> {
  // Letter case is ignored: 'backward' is looked up as 'BACKWARD' and gives 'back'. An undefined
  // direction, or one outside the table, gives 'not_front_back'.
  const name = DIRECTION_FROM_COLUMN[String(direction ?? '').toUpperCase()] ?? 'not_front_back';
  await setCardDirectionFromString(pim, name);
}

/** A column's direction given to a Pim newly tagged with it, without waiting. */
export function setCardDirectionFromTheTypeParent(pim: Pim, tag: Pim): Promise<void> {
  const direction = tag[PimField.GENERATE_CARDS_FOR_COLUMN];
  // A tag without a direction leaves the Pim's cards as they are. The write is not awaited, so the
  // returned promise resolves before it is done and a failure reaches the console, not the caller.
  if (direction)
    void setCardDirectionFromGenerateCards(pim, String(direction)).catch((e: unknown) => console.error(e));
  return Promise.resolve();
}
