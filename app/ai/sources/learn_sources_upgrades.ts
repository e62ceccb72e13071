// The upgrades' entries of the learn-PDF records, loadable without the learn sidebar's views (the
// heavy worker runs the upgrades too).
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { ensureLearnPdfContentMigratedToChildrenById } from '@app/learning';

export function learnSourcesUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    ensureLearnPdfContentMigratedToChildren: (knowledgeBaseId, pimId) =>
      ensureLearnPdfContentMigratedToChildrenById(knowledgeBaseId, pimId),
  };
}
