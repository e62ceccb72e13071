// The occlusion rules as the practice queue meets them: over the stored Pims of its queue items.
import { PimField } from '@app/model/pim/pim_field';
import { occlusionViewOfPim } from '../cloze_sources';
import { pimClozeIds } from '../card_rules';
import {
  getOcclusionCardQueueSettings,
  orderOcclusionCardsForQueue,
  type OcclusionQueueItem,
  type OcclusionQueueSettings,
} from './occlusion';

type StoredPim = { _id: string } & Record<string, unknown>;

/** A card's queue settings: its group's overrides over the base values and the Pim's own defaults. */
export function getQueueCardPracticeSettingsForPim(
  pim: StoredPim,
  clozeIdentifier: string | undefined,
  base: { typeInLabelsInQueue?: boolean; currentClozeIndexForPracticeInOrder?: number } = {},
): OcclusionQueueSettings {
  return getOcclusionCardQueueSettings({
    pim: occlusionViewOfPim(pim),
    clozeIdentifier,
    currentClozeIndexForPracticeInOrder: base.currentClozeIndexForPracticeInOrder,
    baseTypeInLabelsInQueue: base.typeInLabelsInQueue ?? false,
    baseHideAllTestOne: pim[PimField.HIDE_ALL_TEST_ONE] === true,
  });
}

/** The queue items in presentation order: each Pim's clozes by its cloze order, interleaved by rank. */
export function orderQueueCardsOfPims<I extends OcclusionQueueItem & { clozeIdentifier?: string }>(
  items: readonly I[],
) {
  const pims = new Map(items.map((item) => [item.q._id, item.q as StoredPim]));
  return orderOcclusionCardsForQueue(items, {
    clozeOrderOfPim: (pimId) => pimClozeIds(pims.get(pimId) as never, { includeDisabled: true }),
    hideAllTestOne: (item) =>
      getQueueCardPracticeSettingsForPim(item.q as StoredPim, item.clozeIdentifier ?? item.cardType)
        .hideAllTestOne,
  });
}
