// The document of the focused pane, for views outside the panes (the phone header, commands) that
// act on what the user is reading.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { hasCurrentSources } from '@app/shell/kit/current_sources';
import { focusedPaneDocumentId } from './pane_state';
import { isDocumentRoute } from './pane_routes_names';

/**
 * The Pim of the given id, or else, while the panes are shown, the focused pane's document; read
 * reactively from the current knowledge base.
 */
export function getFocusedPaneDocumentReactive(
  pimId?: string,
  knowledgeBaseId = currentKnowledgeBaseId(),
): PimObjectInterface | undefined {
  const id =
    pimId ?? (isDocumentRoute(router.getCurrentReactive().name) ? focusedPaneDocumentId.get() : undefined);
  if (!id) return undefined;
  try {
    return getPimCollection(knowledgeBaseId).findOne(id) ?? undefined;
  } catch {
    // No collection yet for this knowledge base: nothing is focused.
    return undefined;
  }
}

export async function zoomIntoFocusedPaneDocument(
  pimId?: string,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<boolean> {
  const pim = getFocusedPaneDocumentReactive(pimId, knowledgeBaseId);
  if (!pim) return false;
  await pim.zoomIntoPim();
  return true;
}

/** The same, except while a learning source is open beside the document: the user is reading it. */
export async function zoomIntoFocusedPaneDocumentUnlessSourceOpen(
  pimId?: string,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<boolean> {
  if (hasCurrentSources()) return false;
  return zoomIntoFocusedPaneDocument(pimId, knowledgeBaseId);
}
