// The kinds of the Pims that the user deleted in this context, by id: what a deleted record was
// when it is looked at later (a deleted document or folder, or a plain bullet).
import { RemoveReason } from './model_constants';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';

export type DeletedPimKind = 'folder' | 'document' | 'pim';

// Deletions the user asked for in the editor, a menu or by a shortcut; the program's own clean-ups
// (merges, migrations, empty portals, temporary Pims) are not tracked.
const USER_DELETION_REASONS = new Set<string>([
  RemoveReason.DeleteDocument,
  RemoveReason.DELETE_CURRENT_DOCUMENT,
  RemoveReason.DELETE_DECK,
  RemoveReason.SELECTED_TEXT_MENU,
  RemoveReason.DELETE_COMMENT,
  RemoveReason.DELETE_ROW,
  RemoveReason.DELETE_TABLE_AND_TAG,
]);

const deletedKinds = new Map<string, DeletedPimKind>();

export function isUserDeletionReason(reason: string): boolean {
  // A cascaded removal ("--recurse1", "--recurse2") was not chosen by the user itself.
  if (reason.includes('--')) return false;
  return (
    USER_DELETION_REASONS.has(reason) ||
    (reason.startsWith('editorRemove') && reason !== RemoveReason.EDITOR_REMOVE_CLEAR_CARDS)
  );
}

/** Records what a Pim the user deletes was; empty Pims and those not shown in the editor are skipped. */
export function trackUserDeletion(pim: PimObjectInterface, reason: string): void {
  if (!isUserDeletionReason(reason)) return;
  if (pim[PimField.IS_NOT_SHOWN_IN_EDITOR] || pim.isEmpty()) return;
  deletedKinds.set(pim._id, pim.isFolder() ? 'folder' : isTaggedAsDocument(pim) ? 'document' : 'pim');
}

export function deletedPimKind(pimId: string): DeletedPimKind | undefined {
  return deletedKinds.get(pimId);
}
