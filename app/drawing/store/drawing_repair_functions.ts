// The drawing layout repairs as heavy-worker functions: the canvas asks for the duplicate repair
// when a drawing it loads repeats an id, and the knowledge-base upgrades and the console run both.
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { fixDuplicateDrawingItemsImpl, fixLargeDrawingItemsImpl } from './drawing_storage';

export const fixDuplicateDrawingItems = defineHeavyWorkerFunction(
  'fixDuplicateDrawingItems',
  (knowledgeBaseId?: string): Promise<void> => fixDuplicateDrawingItemsImpl(knowledgeBaseId || undefined),
);

export const fixLargeDrawingItems = defineHeavyWorkerFunction(
  'fixLargeDrawingItems',
  async (knowledgeBaseId?: string) => fixLargeDrawingItemsImpl(knowledgeBaseId || undefined),
);
