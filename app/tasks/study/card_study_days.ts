// The cards that fall due by a time, each with the title of the document it is kept in: what the
// calendar's card-study entries are made of. Cards under a private folder are left out.
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import type { DueCardOfDocument } from '../calendar/calendar_grid';

type Pim = PimObjectInterface;

interface CardStoreLike {
  ReactiveStore?: { findAllNonReactive(): Record<string, unknown>[] };
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?(): Promise<void>;
}

/**
 * The document a Pim is kept in: the nearest document at or above it, else its top ancestor. The
 * stack runs from the top ancestor down to the Pim itself.
 */
function documentOf(pim: Pim, stack: readonly Pim[]): Pim {
  const nearestFirst = [pim, ...stack.filter((p) => p._id !== pim._id).reverse()];
  return nearestFirst.find((p) => p.hasPowerup(PowerupCode.Document)) ?? nearestFirst.at(-1)!;
}

export async function readDueCardsOfDocuments(
  knowledgeBaseId: string,
  untilMs: number,
): Promise<DueCardOfDocument[]> {
  const store = getCardCollection<CardStoreLike>(knowledgeBaseId);
  await store.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges?.();
  const pims = getPimCollection(knowledgeBaseId);
  // Many cards share a Pim; each Pim's document is looked up once.
  const titles = new Map<string, Promise<string | undefined>>();
  const titleOf = (pimId: string) => {
    let title = titles.get(pimId);
    if (!title) {
      title = (async () => {
        const pim = await pims.findOneAsync(pimId);
        if (!pim) return undefined;
        const stack = await pim.getAncestorsAsync();
        if ([pim, ...stack].some((p) => p.hasPowerup(PowerupCode.SuperPrivate))) return undefined;
        return RichTextStore.toString(documentOf(pim, stack).key ?? []);
      })();
      titles.set(pimId, title);
    }
    return title;
  };
  const due: DueCardOfDocument[] = [];
  for (const card of store.ReactiveStore?.findAllNonReactive() ?? []) {
    const dueAt = card.n;
    // New cards and cards no longer needed have no study day.
    if (typeof dueAt !== 'number' || dueAt > untilMs || card.ny || card.b) continue;
    if (typeof card.rId !== 'string') continue;
    const documentTitle = await titleOf(card.rId);
    if (documentTitle !== undefined) due.push({ dueAt, documentTitle });
  }
  return due;
}
