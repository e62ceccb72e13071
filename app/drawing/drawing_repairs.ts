// The drawing layout repairs as heavy-worker functions: the canvas asks for the duplicate repair
// when a drawing it loads repeats an id, and the knowledge-base upgrades run both.
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { migrateDrawingsOfImportedPim } from './canvas/pim_drawing_migration';
import { fixDuplicateDrawingItemsImpl, fixLargeDrawingItemsImpl } from './store/drawing_storage';

export const fixDuplicateDrawingItems = defineHeavyWorkerFunction(
  'fixDuplicateDrawingItems',
  (knowledgeBaseId: string): Promise<void> => fixDuplicateDrawingItemsImpl(knowledgeBaseId),
);

export const fixLargeDrawingItems = defineHeavyWorkerFunction(
  'fixLargeDrawingItems',
  async (knowledgeBaseId: string) => fixLargeDrawingItemsImpl(knowledgeBaseId, newDocumentId),
);

export function drawingUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    fixDuplicateDrawingItems: (knowledgeBaseId) => fixDuplicateDrawingItems(knowledgeBaseId),
    fixLargeDrawingItems: (knowledgeBaseId) => fixLargeDrawingItems(knowledgeBaseId),
    // Runs where the import runs, inside its writes.
    migrateDrawingsOfImportedPim: (knowledgeBaseId, pimId) =>
      migrateDrawingsOfImportedPim(knowledgeBaseId, pimId),
  };
}
