// The flashcard actions on a Pim that need no editor: its direction, a folder for triaged
// generated cards, and turning a basic card back into plain text. Cards follow through card creation.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { triageFolderTitle } from './card_utilities';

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
): Promise<void> {
  const changes = cardDirectionChanges(direction);
  if (!changes) return;
  await runWriteGuarantee('setDirection', () => pim.update(changes));
  if (direction === CardDirection.Forward) recordUsageLazy('TogglePracticeForwardShortcut');
  if (direction === CardDirection.Backward) recordUsageLazy('TogglePracticeBackwardShortcut');
  recordUsageLazy('FlashcardHighlightingChangeDirection');
  onDone?.();
}

function withoutPowerup(pim: Record<string, unknown>, code: string): Record<string, unknown> | undefined {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, unknown> | undefined;
  if (!applied || !(code in applied)) return undefined;
  const { [code]: _removed, ...rest } = applied;
  return rest;
}

/** A basic card stops being one: its back joins its front, and it is no multiple-choice card. */
export async function removeFlashcardFromPim(pim: WritablePim): Promise<void> {
  const key = Array.isArray(pim.key) ? pim.key : [];
  const value = Array.isArray(pim.value) ? pim.value : [];
  const applied = withoutPowerup(pim, PowerupCode.MultipleChoice);
  await pim.update({
    [PimField.KEY]: [...key, ...value],
    [PimField.VALUE]: [],
    ...(applied ? { [PimField.APPLIED_POWERUPS]: applied } : {}),
  });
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
