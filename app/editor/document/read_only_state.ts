// Whether a document opens read-only: the global setting, then overrides on the document or its
// ancestors. The outermost override met on the way down decides.
import { defineSetting } from '@app/data/state/user_data_item';
import { UserDataSyncType } from '@app/data/state/user_data_collections';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export const defaultDocumentReadOnlySetting = defineSetting<boolean>('defaultDocumentReadOnly', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});
/**
 * Used as a set of document ids: an id counts as overridden just when its value is exactly true.
 * The stored value may be null, so readers fall back to an empty object.
 */
export const documentForceReadOnlyOverridesSetting = defineSetting<Record<string, true> | null>(
  'documentForceReadOnlyOverrides',
  { syncType: UserDataSyncType.Sync, defaultValue: null },
);
export const documentForceEditableOverridesSetting = defineSetting<Record<string, true> | null>(
  'documentForceEditableOverrides',
  { syncType: UserDataSyncType.Sync, defaultValue: null },
);

export interface DocumentReadOnlyState {
  globalReadOnly: boolean;
  hasForceEditable: boolean;
  hasDocumentReadOnly: boolean;
  /**
   * The walk includes the document itself, so its own entry can set this flag or the next one, not
   * just an ancestor's.
   */
  hasAncestorReadOnly: boolean;
  hasAncestorForceEditable: boolean;
  effectiveReadOnly: boolean;
  /**
   * Stays false when the document is editable merely through an ancestor, because it looks at the
   * document's own override.
   */
  isGloballyReadOnlyButForcedEditable: boolean;
}

/** `chain` runs from the outermost ancestor down to the document itself. */
export function computeReadOnlyState(
  documentId: string,
  chain: readonly string[],
  globalReadOnly: boolean,
  readOnly: Readonly<Record<string, unknown>>,
  editable: Readonly<Record<string, unknown>>,
): DocumentReadOnlyState {
  const hasForceEditable = editable[documentId] === true;
  const hasDocumentReadOnly = readOnly[documentId] === true;
  let hasAncestorReadOnly = false;
  let hasAncestorForceEditable = false;
  // Outermost first, and the first id with an entry ends the walk, so at most one of the two
  // ancestor flags is set. With chain a, b, d, a in readOnly and b in editable, the walk stops at
  // a and b's entry has no effect. An id in both maps counts as read-only.
  for (const id of chain) {
    if (readOnly[id] === true) {
      hasAncestorReadOnly = true;
      break;
    }
    if (editable[id] === true) {
      hasAncestorForceEditable = true;
      break;
    }
  }
  // The document's own read-only entry beats everything. Its own editable entry beats an inherited
  // read-only and the global setting, while an ancestor's editable entry lifts just the global
  // setting.
  const effectiveReadOnly =
    hasDocumentReadOnly ||
    (hasAncestorReadOnly && !hasForceEditable) ||
    (globalReadOnly && !hasForceEditable && !hasAncestorForceEditable);
  return {
    globalReadOnly,
    hasForceEditable,
    hasDocumentReadOnly,
    hasAncestorReadOnly,
    hasAncestorForceEditable,
    effectiveReadOnly,
    isGloballyReadOnlyButForcedEditable: globalReadOnly && hasForceEditable,
  };
}

/** Reactive: re-runs when the settings or the ancestor chain change. */
export function getDocumentReadOnlyState(document: PimObjectInterface): DocumentReadOnlyState {
  const chain = document.getAncestors({ fields: { parent: 1 } }).map((p) => p._id);
  // Appends the document unless the ancestor list already ends with it. An empty list gives
  // undefined here, so the chain then holds the document alone.
  if (chain[chain.length - 1] !== document._id) chain.push(document._id);
  return computeReadOnlyState(
    document._id,
    chain,
    defaultDocumentReadOnlySetting.get() === true,
    documentForceReadOnlyOverridesSetting.get() ?? {},
    documentForceEditableOverridesSetting.get() ?? {},
  );
}

/** Flips the document between read-only and editable with an override of its own. */
export async function toggleDocumentReadOnly(document: PimObjectInterface): Promise<void> {
  const state = getDocumentReadOnlyState(document);
  // Copies, so the deletions below leave the objects returned by the settings untouched.
  const readOnly = { ...(documentForceReadOnlyOverridesSetting.get() ?? {}) };
  const editable = { ...(documentForceEditableOverridesSetting.get() ?? {}) };
  delete readOnly[document._id];
  delete editable[document._id];
  // Both own entries are gone by now, so the document never ends up in both maps. With the global
  // setting on and no overrides, the state is read-only without an own entry, so an editable entry
  // is added. If the read-only entry was its own, nothing is added and the inherited state
  // applies.
  if (!state.effectiveReadOnly) readOnly[document._id] = true;
  else if (!state.hasDocumentReadOnly) editable[document._id] = true;
  await documentForceReadOnlyOverridesSetting.set(readOnly);
  await documentForceEditableOverridesSetting.set(editable);
}
