// What the knowledge-base upgrades need of the drawings: the layout repairs, and the drawings of an
// imported Pim moved to the current form.
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { migrateDrawingsOfImportedPim } from './canvas/pim_drawing_migration';
import { fixDuplicateDrawingItems, fixLargeDrawingItems } from './store/drawing_repair_functions';

export { fixDuplicateDrawingItems, fixLargeDrawingItems };

export function drawingUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    fixDuplicateDrawingItems: (knowledgeBaseId) => fixDuplicateDrawingItems(knowledgeBaseId),
    fixLargeDrawingItems: (knowledgeBaseId) => fixLargeDrawingItems(knowledgeBaseId),
    // Runs where the import runs, inside its writes.
    migrateDrawingsOfImportedPim: (knowledgeBaseId, pimId) =>
      migrateDrawingsOfImportedPim(knowledgeBaseId, pimId),
  };
}
