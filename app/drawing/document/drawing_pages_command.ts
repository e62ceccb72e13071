// The palette's switch between a drawing's column of pages and its endless canvas.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { writeGuarantee } from '@app/data/database/job_entry_points';

/**
 * The flag is stored as text, and only the exact string 'true' means an endless canvas; an unset
 * property reads as pages.
 */
export const isInfiniteCanvas = (pim: { getPowerupProperty(code: string, slot: string): unknown }) =>
  pim.getPowerupProperty(PowerupCode.HandwrittenDocument, 'ic') === 'true';

export function installDrawingPagesCommand(): void {
  // The focused document is looked up each time this callback runs, not at install time. With no
  // document in focus, or one that is not handwritten, it returns an empty list and so offers no
  // command.
  registerPaletteCommandSource('drawing-pages', () => {
    const documentId = focusedPaneDocumentId.get(false);
    if (!documentId) return [];
    const knowledgeBaseId = currentKnowledgeBaseId();
    const pim = getPimCollection(knowledgeBaseId).findOne(documentId);
    if (!pim?.hasPowerup(PowerupCode.HandwrittenDocument)) return [];
    // Read once for both the label and the action, so the action does what its label said. With
    // 'ic' at 'true' the label offers pages and the action writes 'false'.
    const infinite = isInfiniteCanvas(pim);
    return [
      {
        name: infinite ? translate('Show drawing as pages') : translate('Show drawing as an endless canvas'),
        keywords: 'drawing pages paper sheets infinite canvas endless',
        category: translate('Drawing'),
        action: () =>
          writeGuarantee('setDrawingInfiniteCanvas', () =>
            pim.setPowerupProperty(PowerupCode.HandwrittenDocument, 'ic', [infinite ? 'false' : 'true']),
          ),
      },
    ];
  });
}
