// Opens "Bullet Information" for a Pim in the global popup.
import { setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { schedulerFieldsOf } from '@app/scheduling';
import { schedulerRecordOf } from '../card_rules';
import { Cards } from '../card_collection';
import { cardPimServices } from '../card_pim_services';
import { PimInfoPopup } from './card_table';

export async function openPimInfoPopup({
  pimId,
  knowledgeBaseId,
  currentCardId,
}: {
  pimId: string;
  knowledgeBaseId: string;
  currentCardId?: string;
}): Promise<void> {
  const pim = (await cardPimServices.get().findPimAsync(knowledgeBaseId, pimId)) as
    (Record<string, unknown> & { _id: string; x?: number; key?: unknown[] }) | undefined;
  if (!pim) return;
  const ids = pim.x ? await getTinygraphForCurrentKB(knowledgeBaseId).getCardsInPim(pim.x) : [];
  const cards = await Cards(knowledgeBaseId).findManyAsync(ids);
  // The scheduler that applies to this Pim: its own or an ancestor's choice, else the global one.
  const scheduler = (await schedulerRecordOf({ ...pim, owner: knowledgeBaseId }))!;
  const front = (pim.key ?? [])
    .map((e) => (typeof e === 'string' ? e : String((e as { text?: string }).text ?? '')))
    .join('');
  setPopupContent(
    <PimInfoPopup
      front={front}
      cards={cards}
      scheduler={schedulerFieldsOf(scheduler)}
      schedulerId={scheduler._id}
      currentCardId={currentCardId}
      confirmUser={(text) => confirmUser(text)}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
