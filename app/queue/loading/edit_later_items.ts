// The cards waiting to be edited: a Pim marked "Edit Later" has no due cards, so the queue brings one
// card of each such Pim (within the practised document or folder) for its edit-later slide.
import { Cards, mapCardInterfaceToQueueCardDataOrUndefinedAsync, type QueueCardData } from '@app/cards';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';

/** More than this many waiting Pims would bury the day's cards under edits. */
export const MAX_EDIT_LATER_ITEMS = 20;
const MAX_DEPTH = 200;

interface TreePim {
  _id: string;
  parent?: string;
  getCards(options: { includeDisabled?: boolean; ignorePausing?: boolean }): Promise<{ _id: string }[]>;
}

async function isWithin(knowledgeBaseId: string, pim: TreePim, ancestorId: string): Promise<boolean> {
  const collection = getPimCollection(knowledgeBaseId);
  let at: TreePim | undefined = pim;
  for (let depth = 0; at && depth < MAX_DEPTH; depth++) {
    if (at._id === ancestorId) return true;
    at = at.parent ? ((await collection.findOneAsync(at.parent)) as TreePim | undefined) : undefined;
  }
  return false;
}

export async function editLaterQueueItems(
  knowledgeBaseId: string,
  withinPimId?: string,
): Promise<QueueCardData[]> {
  let ids: string[];
  try {
    ids = await getTinygraphForCurrentKB(knowledgeBaseId).getPimIdsTaggedWithPowerupAsync(
      PowerupCode.EditLater,
    );
  } catch {
    // No graph index in this context yet: nothing waits.
    return [];
  }
  const collection = getPimCollection(knowledgeBaseId);
  const items: QueueCardData[] = [];
  for (const id of ids) {
    if (items.length >= MAX_EDIT_LATER_ITEMS) break;
    const pim = (await collection.findOneAsync(id)) as TreePim | undefined;
    if (!pim || (withinPimId && !(await isWithin(knowledgeBaseId, pim, withinPimId)))) continue;
    const [first] = await pim.getCards({ includeDisabled: true, ignorePausing: true });
    if (!first) continue;
    const item = await mapCardInterfaceToQueueCardDataOrUndefinedAsync(
      await Cards(knowledgeBaseId).findOneAsync(first._id),
    );
    if (item) items.push(item);
  }
  return items;
}
