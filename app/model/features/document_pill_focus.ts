// The focus path of one pill in a document's row of sources and tags, shared by the outline's
// header row and the phone header's tag action.
import type { FocusPath } from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';

/** `inHeaderRow` tells the desktop row (true) from the phone's own pill sheet. */
export function getFocusIdForSourceAndTagPill(
  basePath: FocusPath,
  kind: 'upload' | 'tag',
  inHeaderRow: boolean,
  documentId: string,
  pillKey?: string,
): FocusPath {
  return [
    ...basePath,
    { type: FocusElementType.SourceAndTagPills, key: documentId, inHeaderRow },
    { type: kind === 'tag' ? FocusElementType.Tag : FocusElementType.PDFUploader, key: pillKey ?? kind },
  ];
}
