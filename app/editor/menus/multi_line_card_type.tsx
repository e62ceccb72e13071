// The card-type menu of a multi-line card: a new direction for the card, or the card undone, its
// answers becoming plain bullets where they stand.
import { translate } from '@app/foundation/translations/translate';
import { removeFlashcardFromPim, setCardDirection } from '@app/cards';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { confirmUser } from '@app/shell/kit/dialogs';

const isCardItem = (pim: PimObjectInterface) => pimHasPowerup(pim, PowerupCode.MultiLineCard);

/** Whether the bullet is the front of a multi-line card: some child is one of its answer lines. */
export async function isMultiLineCardFront(pim: PimObjectInterface): Promise<boolean> {
  return (await pim.childrenPimAsync()).some(isCardItem);
}

export async function changeRemoveMultiCardType(
  pim: PimObjectInterface | undefined,
  change: { remove?: boolean; type?: string },
): Promise<void> {
  if (!pim) return;
  if (change.remove) {
    const accepted = await confirmUser(
      <div>
        <div style={{ fontWeight: 600 }}>{translate('Remove this multi-line card?')}</div>
        <div style={{ marginTop: 6, opacity: 0.8 }}>
          {translate('Deleting this flashcard arrow will convert the answers below into normal bullets.')}
        </div>
      </div>,
      { confirmLabel: translate('Continue') },
    );
    if (!accepted) return;
    // The card's own removal: its lines become bullets and a multiple-choice mark goes too.
    await removeFlashcardFromPim(pim, { isMultiLineCard: true });
    return;
  }
  if (change.type) await setCardDirection(pim, change.type);
}
