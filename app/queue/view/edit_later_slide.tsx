// The edit-later slide: a card whose Pim the user marked "Edit Later" comes up as its outline to
// edit; done editing removes the mark, recomputes the Pim's cards and practises the card as it is now.
import { useLayoutEffect, useRef, useState } from 'react';
import { blurFocusedElement } from '@app/data/state/focus_store';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { queueEditLaterEditorSlot } from './card_outline';
import { Cards, mapCardInterfaceToQueueCardDataOrUndefinedAsync } from '@app/cards';
import { CardField } from '@app/workers/graph/card_mastery';
import type { QueueController, QueueItem } from '../loading/queue_controller';

type EditLaterPim = PimObjectInterface & {
  hasPowerup(code: string): boolean;
  getPowerupPropertyAsRichText(code: string, slot: string): RichText | undefined;
  setPowerupProperty(code: string, slot: string, value: RichText): Promise<void>;
  setEditLater(
    on: boolean,
    withMessage?: boolean,
    focus?: unknown,
    options?: { onlyRecomputeThisPimsCards?: boolean },
  ): Promise<boolean>;
};

const MESSAGE_SLOT = 'm';
const SLIDE_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  maxWidth: 832,
  margin: 'auto',
} as const;

export function findEditLaterPim(item: QueueItem | undefined): EditLaterPim | undefined {
  const id = item?.q?._id;
  if (!id) return undefined;
  const pim = getPimCollection(item.q.owner).findOne(id) as EditLaterPim | undefined;
  return pim?.hasPowerup(PowerupCode.EditLater) ? pim : undefined;
}

export function hasEditLaterMessage(pim: EditLaterPim): boolean {
  return (pim.getPowerupPropertyAsRichText(PowerupCode.EditLater, MESSAGE_SLOT) ?? []).length > 0;
}

/**
 * Removes the Pim's Edit Later mark, recomputing its cards only, and gives the item to practise: the
 * waiting item with the id of the Pim's first card of its type, or the item as it was when that card
 * is gone. A failure to remove the mark fails the result.
 */
export async function refreshCardAfterEditLater(pim: EditLaterPim, item: QueueItem): Promise<QueueItem> {
  await pim.setEditLater(false, false, undefined, { onlyRecomputeThisPimsCards: true });
  const fresh = (await getPimCollection(pim.owner).findOneAsync(pim._id)) as EditLaterPim | undefined;
  const cards = (await fresh?.getCards({ includeDisabled: true, ignorePausing: true })) ?? [];
  const same = cards.find((card) => card[CardField.CARD_TYPE] === item.cardType);
  if (!same) return item;
  const mapped = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(
    await Cards(pim.owner).findOneAsync(same._id),
  );
  return { ...item, ...mapped, cardId: same._id };
}

const chosenPimId = z.string().min(1).max(200);

/**
 * Adds a reference to the chosen Pim at the end of the Pim's Edit Later message. The chosen id comes
 * from a picker: it must name a Pim of the same knowledge base, else nothing changes (false).
 */
export async function addEditLaterMessage(pim: EditLaterPim, chosenId: unknown): Promise<boolean> {
  const parsed = chosenPimId.safeParse(chosenId);
  if (!parsed.success || !(await getPimCollection(pim.owner).findOneAsync(parsed.data))) return false;
  const message = pim.getPowerupPropertyAsRichText(PowerupCode.EditLater, MESSAGE_SLOT) ?? [];
  await pim.setEditLater(false, false, undefined, { onlyRecomputeThisPimsCards: true });
  await pim.setPowerupProperty(PowerupCode.EditLater, MESSAGE_SLOT, [
    ...message,
    { i: RichTextElementKind.PIM, _id: parsed.data },
  ]);
  return true;
}

export function EditLaterSlide(props: {
  item: QueueItem;
  pim: EditLaterPim;
  queueController: QueueController;
}) {
  const { item, pim, queueController } = props;
  const [busy, setBusy] = useState(false);
  const Editor = queueEditLaterEditorSlot.get();
  const slide = useRef<HTMLDivElement>(null);
  // Focus left in the slide's outline would keep typing into a Pim no longer shown. Run before the
  // slide's elements leave the page, while the focus can still be found in them.
  useLayoutEffect(() => {
    const element = slide.current;
    return () => {
      const active = document.activeElement;
      if (!element || !(active instanceof HTMLElement) || !element.contains(active)) return;
      active.blur();
      blurFocusedElement();
    };
  }, []);

  const handleDoneEditing = async () => {
    if (
      hasEditLaterMessage(pim) &&
      !(await confirmUser(translate("Remove from 'Edit Later' and delete your edit later message?")))
    )
      return;
    setBusy(true);
    try {
      const next = await refreshCardAfterEditLater(pim, item);
      // Another answer may have moved the queue on meanwhile.
      if (queueController.currentCard === item) queueController.practiseAfterEditLater(next);
    } catch (error) {
      toast.error(
        translate("The card could not leave 'Edit Later': {{error}}", { error: (error as Error).message }),
      );
    } finally {
      setBusy(false);
    }
  };

  const quickAddEditLaterMessage = async (chosenId: string) => {
    setBusy(true);
    try {
      if (!(await addEditLaterMessage(pim, chosenId))) {
        toast.error(translate('That note is not in this knowledge base.'));
        return;
      }
      await queueController.removeCardFromQueueIfAtFrontStill(item);
    } catch (error) {
      toast.error(
        translate('The edit later message could not be added: {{error}}', {
          error: (error as Error).message,
        }),
      );
    } finally {
      setBusy(false);
    }
  };
  const addMessage = () =>
    shellFeatures().showOmnibar(pim.owner, 'choose', {
      pimIds: [pim._id],
      onSelectResult: (result: { type?: string; q?: { _id?: unknown } }) => {
        if (result.type === 'pim' && typeof result.q?._id === 'string')
          void quickAddEditLaterMessage(result.q._id);
      },
    });

  const done = () => void handleDoneEditing();
  // Not now: the card waits behind the others, answered nothing.
  const later = () => void queueController.moveCurrentCardToBackOfQueue({}, { countAsPracticedCard: false });

  return (
    <div ref={slide} data-testid="Queue Edit Later Slide" style={SLIDE_STYLE}>
      <h2 style={{ margin: 0 }}>{translate('Edit this card')}</h2>
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('You marked this card to edit later. Change it here, then practise it as it is now.')}
      </p>
      <div
        data-test="Queue Edit Later Editor"
        style={{ border: '1px solid var(--vl-clr-border-secondary, #ddd)', borderRadius: 8, padding: 16 }}
      >
        <Editor rootPim={pim as never} trackerDebugId="queueEditLater" className="w-full h-full" />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button kind={ButtonKind.Primary} data-test="Queue Edit Later Done" disabled={busy} onClick={done}>
          {translate('Done editing')}
        </Button>
        <Button kind={ButtonKind.Outline} data-test="Queue Edit Later Skip" disabled={busy} onClick={later}>
          {translate('Later')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="Queue Edit Later Add Message"
          disabled={busy}
          onClick={addMessage}
        >
          {translate('Add a note as message')}
        </Button>
      </div>
    </div>
  );
}
