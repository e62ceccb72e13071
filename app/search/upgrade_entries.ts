// What the knowledge-base upgrades need of the search portals: the document sidebar's groups.
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { migrateDocumentSidebarFractionalIndices } from './sidebar_document_status';

export function searchUpgradeHandIn(): Partial<UpgradeHandIn> {
  return { migrateDocumentSidebarFractionalIndices };
}
