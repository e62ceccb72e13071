// The document menu's exports of a handwritten document: the same files as the canvas's own export
// menu, taken from the canvas the pane shows.
import { registerDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { CanvasWithTools } from '../tools';
import { drawingExportEntries } from '../tools/export/export_menu';

const shownCanvases = new Map<string, CanvasWithTools>();
const keyOf = (knowledgeBaseId: string, pimId: string) => knowledgeBaseId + '/' + pimId;

/** Notes the canvas a pane shows for a document; the returned function forgets it again. */
export function noteShownDrawingCanvas(
  knowledgeBaseId: string,
  pimId: string,
  controller: CanvasWithTools,
): () => void {
  const key = keyOf(knowledgeBaseId, pimId);
  shownCanvases.set(key, controller);
  return () => {
    if (shownCanvases.get(key) === controller) shownCanvases.delete(key);
  };
}

export function installDrawingExportCommands(): void {
  // The labels are the same for every canvas: read them once, from a canvas-less list.
  for (const entry of drawingExportEntries()) {
    registerDocumentMenuAction({
      id: entry.id,
      label: entry.label,
      when: ({ pimId, knowledgeBaseId }) =>
        !!getPimCollection(knowledgeBaseId).findOne(pimId)?.hasPowerup(PowerupCode.HandwrittenDocument),
      run: async ({ pimId, knowledgeBaseId }) => {
        const controller = shownCanvases.get(keyOf(knowledgeBaseId, pimId));
        if (controller) await entry.run(controller);
      },
    });
  }
}
