// The flashcard actions on a Pim that need no editor: its direction, a folder for triaged
// generated cards, and turning a basic card back into plain text. Cards follow through card creation.
import { Trackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { RemoveReason } from '@app/model/pim/model_constants';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import type { RichText } from '@app/model/richtext/rich_text';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { splitTextBySpace, triageFolderTitle } from './card_utilities';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { setCardDirectionFromString, setIsCardItem } from '@app/model/cards/card_settings';
import { setIsMultiChoiceCard } from '@app/model/features/pim_card_template_methods';

export const CardDirection = { Backward: 'back', Both: 'both', Forward: 'front', None: 'none' } as const;

/** The direction fields one direction sets; nothing for a text that names no direction. */
export function cardDirectionChanges(direction: string): Record<string, boolean> | undefined {
  const F = PimField.FORGET;
  const B = PimField.ENABLE_BACK_SR;
  const D = PimField.DISABLE_FORWARD_CARD;
  switch (direction) {
    case 'none':
      return { [F]: true };
    case 'not_front_back':
      return { [F]: false, [B]: false, [D]: true };
    case 'front':
      return { [F]: false, [B]: false, [D]: false };
    case 'back':
      return { [F]: false, [B]: true, [D]: true };
    case 'both':
      return { [F]: false, [B]: true, [D]: false };
    default:
      return undefined;
  }
}

type WritablePim = Pick<PimObjectInterface, '_id' | 'update'> & Record<string, unknown>;

export async function setCardDirection(
  pim: WritablePim,
  direction: string,
  onDone?: () => void,
  options: { recursivePowerup?: string } = {},
): Promise<void> {
  if (!cardDirectionChanges(direction)) return;
  await runWriteGuarantee('setDirection', () => setCardDirectionFromString(pim as never, direction));
  if (direction === CardDirection.Forward) recordUsageLazy(Trackables.TogglePracticeForwardShortcut);
  if (direction === CardDirection.Backward) recordUsageLazy(Trackables.TogglePracticeBackwardShortcut);
  recordUsageLazy(Trackables.FlashcardHighlightingChangeDirection);
  // The menu stays open over a Pim that carries its recursive powerup.
  if (options.recursivePowerup && pimHasPowerup(pim, options.recursivePowerup)) return;
  onDone?.();
}

export interface RemoveFlashcardOptions {
  /** The menu shows the Pim as a multi-line card. */
  isMultiLineCard?: boolean;
  /** The menu's list-card flag. */
  isListCard?: boolean;
  /** The Pim the menu was opened for. */
  subjectPimId?: string;
  /** Where the delimiter stood (its character offset) in the editor showing the Pim. */
  delimiterOffset?: number;
  placeCaret?: (offset: number) => void;
  onDone?: () => void;
}

type RemovablePim = WritablePim & Partial<Pick<PimObjectInterface, 'childrenPimAsync'>>;

/**
 * A Pim stops being a flashcard. A card made of lines gives its lines back as plain bullets where
 * they stand; a basic card's back joins its front. Either way it is no multiple-choice card.
 */
export async function removeFlashcardFromPim(
  pim: RemovablePim,
  options: RemoveFlashcardOptions = {},
): Promise<void> {
  const children = (await pim.childrenPimAsync?.()) ?? [];
  const madeOfLines =
    options.isMultiLineCard ||
    options.isListCard ||
    (options.subjectPimId === pim._id &&
      (pimHasPowerup(pim, PowerupCode.MultipleChoice) || children.some(isCardItem)));
  if (madeOfLines) {
    for (const child of children)
      void setIsCardItem(child, false, undefined, { dontAllowMovePim: true }).catch((error: unknown) =>
        console.error('A card line could not be made a plain bullet', error),
      );
  } else {
    const key = Array.isArray(pim.key) ? pim.key : [];
    const value = Array.isArray(pim.value) ? pim.value : [];
    await pim.update({ [PimField.KEY]: [...key, ...value], [PimField.VALUE]: [] });
    pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
    if (options.delimiterOffset !== undefined) options.placeCaret?.(options.delimiterOffset);
  }
  await setIsMultiChoiceCard(pim as never, false);
  if (options.isListCard) await pim.update({ [PimField.VALUE]: [] });
  options.onDone?.();
}

/** A blank line, then a heading Pim that gathers triaged generated cards; gives the heading. */
export async function createTriageFolder(
  parent: PimObjectInterface,
  kind: string,
): Promise<PimObjectInterface> {
  const blank = await asyncCreatePim(parent.owner);
  await blank.setParent(parent);
  const folder = await asyncCreatePim(parent.owner);
  const header = PowerupCode.Header as string;
  await folder.update({
    [PimField.KEY]: [triageFolderTitle(kind)],
    [PimField.APPLIED_POWERUPS]: { [header]: { v: true } },
    [PimField.POWERUP_SLOTS]: { [slotValueKeyOf(header, 's')]: { v: { s: 'H3' } } },
  });
  await folder.setParent(parent);
  return folder;
}

type TreePim = PimObjectInterface;
const isCardItem = (pim: TreePim) => pim.hasPowerup(PowerupCode.MultiLineCard);

/** A basic card becomes a multi-line card: each answer of its back becomes a card item below it. */
export async function makeMultiLineCard(pim: TreePim, onDone?: () => void): Promise<void> {
  const back = Array.isArray(pim.value) ? (pim.value as RichText) : [];
  await runWriteGuarantee('Multi Line Card', async () => {
    if (back.length === 0) return;
    const parts = splitTextBySpace(back);
    // The lines are card items before the back goes: an open editor of the front, on seeing its
    // back cleared, then still draws the delimiter of a multi-line card. Marking an item in the
    // usual way would move the back into another line, so the mark is set directly.
    for (const [at, part] of parts.entries()) {
      const item = await asyncCreatePim(pim.owner);
      await item.update({ [PimField.KEY]: part });
      await item.setParent(pim, at);
      await item.addPowerupByCode(PowerupCode.MultiLineCard);
    }
    await pim.update({ [PimField.VALUE]: [] });
    await pimFeatureServices().ensureCardsExistForPim(pim);
    pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
    recordUsageLazy(Trackables.FlashcardHighlightingClickedOnChangedToSingleLineCard);
  });
  onDone?.();
}

async function collectCardItemText(pim: TreePim, into: RichText, details: TreePim[]): Promise<void> {
  for (const item of (pim.key ?? []) as RichText) into.push(item);
  into.push(' ');
  for (const child of await pim.childrenPimAsync()) {
    if (child.hasPowerup(PowerupCode.ExtraCardDetail)) details.push(child);
    else if (!child[PimField.IS_NOT_SHOWN_IN_EDITOR]) await collectCardItemText(child, into, details);
  }
}

/** A multi-line card becomes a basic card: its card items, read depth first, become its back. */
export async function makeSingleLineCard(pim: TreePim, onDone?: () => void): Promise<void> {
  await runWriteGuarantee('Single Line Card', async () => {
    const items = (await pim.childrenPimAsync()).filter(isCardItem);
    if (items.length === 0) return;
    const back: RichText = [];
    const details: TreePim[] = [];
    for (const item of items) await collectCardItemText(item, back, details);
    // Extra details belong to the card, not to the lines that go. They move in one step, which
    // checks them all before it writes: one that cannot move leaves every detail and line as it was.
    const [first, ...rest] = details;
    if (first && !(await first.setParent(pim, undefined, { extraFollowingSiblings: rest })).moved) return;
    // The user asked for exactly these lines to go; a long answer list needs no second question.
    for (const item of items)
      await item.remove(RemoveReason.EDITOR_REMOVE_SINGLE_LINE, false, true, true, true, false, {
        skipLargeDeletionConfirmation: true,
      });
    await pim.update({ [PimField.VALUE]: back });
  });
  recordUsageLazy(Trackables.FlashcardHighlightingClickedOnChangedToSingleLineCard);
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  onDone?.();
}
