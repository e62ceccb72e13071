// Opens a source Pim where its cards were made from: its document, at the place given.
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export async function openEditorForSourcePim(
  sourcePim: PimObjectInterface,
  location?: { locationAnchor?: unknown },
): Promise<void> {
  // Without a place the Pim finds its own document and zooms to itself there.
  if (!location) await sourcePim.goToPim();
  else await openDocumentInPane(sourcePim, location);
}
