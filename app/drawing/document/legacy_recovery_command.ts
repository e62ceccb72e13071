// The palette's entry for the recovery export of older whiteboard drawings in the focused document.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { exportLegacyExcalidrawRecovery } from './legacy_whiteboard';

export function installLegacyRecoveryCommand(): void {
  // The ID is captured when the entry is built, so the action exports the document focused then,
  // even if the focus has moved since.
  registerPaletteCommandSource('legacy-drawing-recovery', () => {
    const documentId = focusedPaneDocumentId.get(false);
    // An empty list keeps the entry out of the palette when no document has the focus, and the
    // action below can count on having an ID.
    if (!documentId) return [];
    return [
      {
        name: translate('Export unsupported legacy drawings'),
        keywords: 'excalidraw whiteboard recovery backup zip',
        category: translate('Drawing'),
        // The export covers the document and its descendants, or its own ID alone when the lookup
        // finds no Pim. The export shows its own error toast before it rethrows, so the catch only
        // logs.
        action: async () => {
          const knowledgeBaseId = currentKnowledgeBaseId();
          const pim = await getPimCollection(knowledgeBaseId).findOneAsync(documentId);
          const below = pim ? await pim.allDescendantIdsAsync() : [];
          await exportLegacyExcalidrawRecovery([documentId, ...below], knowledgeBaseId).catch(
            (error: unknown) => console.warn('The recovery export failed', error),
          );
        },
      },
    ];
  });
}
