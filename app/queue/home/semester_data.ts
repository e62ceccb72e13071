// What the semester set-up reads of the folders, answered where the cards are (the heavy worker
// when there is one), so that a window does not load every card of every folder.
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';

/** The last time any card of the folder was practised, or absent. */
export async function folderLastPracticedAt(folder: {
  allCardsInDeck(): Promise<unknown[]>;
}): Promise<number | undefined> {
  const cards = (await folder.allCardsInDeck().catch(() => [])) as { l?: unknown }[];
  const times = cards.map((card) => card.l).filter((l): l is number => typeof l === 'number' && l > 0);
  return times.length ? times.reduce((latest, at) => Math.max(latest, at)) : undefined;
}

/** The last time any card of each folder was practised; absent for a folder never practised or gone. */
export async function getSemesterFolderLastPracticedAtImpl(
  knowledgeBaseId: string,
  folderIds: readonly string[],
): Promise<Record<string, number | undefined>> {
  const found = await getPimCollectionCache()
    .getOrCreateClientCollection(knowledgeBaseId)
    .findManyAsync([...folderIds]);
  // By id: the lookup leaves out folders that are gone, so positions do not line up with the ids.
  const folders = new Map(found.map((folder) => [folder._id, folder]));
  const result: Record<string, number | undefined> = {};
  await Promise.all(
    folderIds.map(async (id) => {
      const folder = folders.get(id);
      result[id] = folder ? await folderLastPracticedAt(folder) : undefined;
    }),
  );
  return result;
}

export const getSemesterFolderLastPracticedAt = defineHeavyWorkerFunction(
  'getSemesterFolderLastPracticedAt',
  getSemesterFolderLastPracticedAtImpl,
);

/** A semester folder view's data from the graph index of the context that holds the cards. */
export const getSemesterFolderData = defineHeavyWorkerFunction(
  'getSemesterFolderData',
  async (
    knowledgeBaseId: string,
    options: { activeExamSourceIds: readonly number[]; recentFolderCreatedAfter: number },
  ) => {
    const collection = getPimCollectionCache().getOrCreateClientCollection(knowledgeBaseId);
    await collection.getTinyGraphLinkerAsync();
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    return getTinygraphForCurrentKB(knowledgeBaseId).getSemesterFolderData(options);
  },
);
