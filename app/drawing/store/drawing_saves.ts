// The writes of a document's drawing, carried out in the heavy worker one after another for every
// window: a full save of the item list or a diff save, each under one lock shared by the windows
// and the worker and inside its write guarantee.
import { SharedLock } from '@app/data/locks/shared_lock';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { flushToDatabaseStore } from '@app/data/database/database';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { registerDrawingSaves } from '@app/model/features/media';
import {
  saveDrawingItemDiffs,
  saveDrawingItems,
  type DrawingSaveOptions,
  type StoredDrawingItem,
} from './drawing_storage';

export interface DrawingItemDiffsForSave {
  changedItems: StoredDrawingItem[];
  deletedItemIds: string[];
}

let lock: SharedLock | undefined;
/** One lock for every writer of drawings, windows and heavy worker alike. */
export function setDrawingItemsLock(): SharedLock {
  return (lock ??= new SharedLock('setDrawingItemsLock', 60_000));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

// The calls arrive over the worker's channel: what they carry is checked before anything is written.
function checkedItems(items: unknown): StoredDrawingItem[] {
  if (!Array.isArray(items) || !items.every((item) => isRecord(item) && typeof item._id === 'string'))
    throw new Error('Drawing items must be records with a text _id');
  return items as StoredDrawingItem[];
}

function checkedOptions(options: unknown): DrawingSaveOptions {
  return isRecord(options) && options.setToNullInsteadOfGraveyardTimestamp === true
    ? { setToNullInsteadOfGraveyardTimestamp: true }
    : {};
}

async function documentPim(knowledgeBaseId: unknown, pimId: unknown): Promise<PimObjectInterface> {
  if (typeof knowledgeBaseId !== 'string' || typeof pimId !== 'string')
    throw new Error('A drawing save needs a knowledge base id and a Pim id');
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(pimId)) as PimObjectInterface | undefined;
  if (!pim) throw new Error('Pim ' + pimId + ' not found. In worker: ' + String(isHeavyJobContext()));
  return pim;
}

export async function saveDrawingItemsInHeavyWorkerImpl(
  knowledgeBaseId: unknown,
  pimId: unknown,
  items: unknown,
  options?: unknown,
): Promise<void> {
  const list = checkedItems(items);
  const pim = await documentPim(knowledgeBaseId, pimId);
  await setDrawingItemsLock().withLock(() =>
    writeGuarantee('saveDrawingItemsInHeavyWorker', async () => {
      const current = (await getPimCollection(pim.owner).findOneAsync(pim._id)) ?? pim;
      await saveDrawingItems(current as PimObjectInterface, list, checkedOptions(options));
    }),
  );
  await storedBeforeAnswering();
}

/**
 * The window counts a drawing save done when this answers. Held only in this worker's memory, the
 * save would go with the worker when the only window reloads or closes before the store's timer.
 */
async function storedBeforeAnswering(): Promise<void> {
  if (isHeavyJobContext()) await flushToDatabaseStore('drawingSave');
}

export async function saveDrawingItemDiffsInHeavyWorkerImpl(
  knowledgeBaseId: unknown,
  pimId: unknown,
  diffs: unknown,
  options?: unknown,
): Promise<void> {
  if (!isRecord(diffs)) throw new Error('A diff save needs changed items and deleted ids');
  const changedItems = checkedItems(diffs.changedItems ?? []);
  const deleted = diffs.deletedItemIds ?? [];
  if (!Array.isArray(deleted) || !deleted.every((id) => typeof id === 'string'))
    throw new Error('Deleted drawing item ids must be texts');
  const pim = await documentPim(knowledgeBaseId, pimId);
  await setDrawingItemsLock().withLock(() =>
    writeGuarantee('saveDrawingItemDiffsInHeavyWorker', async () => {
      const current = (await getPimCollection(pim.owner).findOneAsync(pim._id)) ?? pim;
      await saveDrawingItemDiffs(
        current as PimObjectInterface,
        { changedItems, deletedItemIds: deleted as string[] },
        checkedOptions(options),
      );
    }),
  );
  await storedBeforeAnswering();
}

/** The full save in the calling window, for callers that cannot wait for the worker. */
export const saveDrawingItemsInMainProcess__LAGGY__ = saveDrawingItemsInHeavyWorkerImpl;

export const saveDrawingItemsInHeavyWorker = defineHeavyWorkerFunction(
  'saveDrawingItemsInHeavyWorker',
  saveDrawingItemsInHeavyWorkerImpl,
  { waitForWorkerWrites: true },
);

export const saveDrawingItemDiffsInHeavyWorker = defineHeavyWorkerFunction(
  'saveDrawingItemDiffsInHeavyWorker',
  saveDrawingItemDiffsInHeavyWorkerImpl,
  { waitForWorkerWrites: true },
);

/** The Pim's canvas-save methods go through these saves. */
export function installDrawingSaves(): void {
  registerDrawingSaves({
    saveInHeavyWorker: (knowledgeBaseId, pimId, items, options) =>
      saveDrawingItemsInHeavyWorker(knowledgeBaseId, pimId, items, options),
    saveDiffsInHeavyWorker: (knowledgeBaseId, pimId, diffs, options) =>
      saveDrawingItemDiffsInHeavyWorker(knowledgeBaseId, pimId, diffs, options),
    saveInThisWindow: async (knowledgeBaseId, pimId, items, options) =>
      saveDrawingItemsInMainProcess__LAGGY__(knowledgeBaseId, pimId, items, options),
  });
}
