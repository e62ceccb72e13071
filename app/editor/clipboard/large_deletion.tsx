// Deleting many bullets at once: from 100 Pims on, the user types "delete" before anything goes.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isTaggedAsDocument } from '@app/model/pim/pim_collection';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';

/**
 * The requested Pims count along with their descendants, and the comparison is strict: 99 are
 * removed without asking, 100 bring up the popup.
 */
export const LARGE_DELETION_THRESHOLD = 100;
/**
 * Limits the names listed in the popup, not what is deleted: with 45 documents the first 30 are
 * named, while the large number still counts every Pim.
 */
const LISTED_DOCUMENTS = 30;

export interface DeletionRequest {
  pims: readonly PimObjectInterface[];
  /**
   * Does the actual removal; nothing in this module deletes by itself. A returned promise is
   * awaited for a small deletion, but not when the call comes from the popup.
   */
  onConfirm: () => unknown;
}

/** Every requested Pim and all below it, each once. */
export async function collectPimsToRemove(
  pims: readonly PimObjectInterface[],
): Promise<PimObjectInterface[]> {
  // Requested Pims may lie below one another, so entries are keyed by id. A Map keeps an id at its
  // first position when it is set again: for `[top, middle]` with a `leaf` below, the result is
  // `top`, `middle`, `leaf`.
  const byId = new Map<string, PimObjectInterface>();
  for (const pim of pims) {
    byId.set(pim._id, pim);
    for (const descendant of await pim.allDescendantsAsync()) byId.set(descendant._id, descendant);
  }
  return [...byId.values()];
}

/** The confirmation word, in any letter case and nothing around it. */
export function isDeletionConfirmed(typed: string): boolean {
  return typed.toLowerCase() === 'delete';
}

/**
 * For a large deletion the promise resolves once the popup is scheduled, before the user has
 * decided. Work that depends on the deletion therefore belongs in `onConfirm`, not after the
 * await.
 */
export async function confirmLargeDeletion(request: DeletionRequest): Promise<void> {
  const all = await collectPimsToRemove(request.pims);
  // An empty request also takes this branch: its count is 0, so `onConfirm` runs at once.
  if (all.length < LARGE_DELETION_THRESHOLD) {
    await request.onConfirm();
    return;
  }
  // The timer lets the running event or call finish before the popup's content is set, so the
  // popup is not yet open when this function returns.
  setTimeout(() => {
    setPopupContent(
      <LargeDeletionConfirmPopup
        knowledgeBaseId={request.pims[0]?.owner ?? ''}
        numberOfItemsThatWillBeRemoved={all.length}
        descendantPimToRemove={all}
        deletedCallback={request.onConfirm}
      />,
      { allowCloseButtonToCancel: false },
    );
  }, 0);
}

/**
 * The popup only collects the decision. The Confirm button and the Enter key share one path that
 * checks the typed word, while Cancel and the × close the popup without calling `deletedCallback`.
 */
export function LargeDeletionConfirmPopup(props: {
  knowledgeBaseId: string;
  numberOfItemsThatWillBeRemoved: number;
  descendantPimToRemove: readonly PimObjectInterface[];
  deletedCallback: () => unknown;
}) {
  const [typed, setTyped] = useState('');
  const [showError, setShowError] = useState(false);
  const count = props.numberOfItemsThatWillBeRemoved;
  // The list is drawn from descendants as well as requested Pims, so a document nested deep inside
  // a deleted bullet is named too.
  const documents = props.descendantPimToRemove.filter((p) =>
    isTaggedAsDocument(p as unknown as Record<string, unknown>),
  );
  const confirm = () => {
    // A wrong word leaves the popup open and the typed text in place, and just shows the error.
    if (!isDeletionConfirmed(typed)) return setShowError(true);
    // The callback waits until the popup has finished closing, so the deletion never starts
    // underneath it.
    void closePopup(false, false).then(() => props.deletedCallback());
  };
  const cancel = () => void closePopup(false, true);
  return (
    <div
      data-test="large-deletion-popup"
      style={{ padding: 20, maxWidth: 440, maxHeight: 'calc(100vh - 60px)', overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div style={{ fontSize: 14, fontWeight: 600 }}>
          {translate("You're about to delete {{count,number}} bullets", { count })}
        </div>
        <button
          type="button"
          aria-label={translate('Close')}
          onClick={cancel}
          style={{ border: 'none', background: 'none' }}
        >
          ×
        </button>
      </div>
      <div style={{ fontSize: 40, fontWeight: 700, textAlign: 'center', margin: '12px 0' }}>
        {count.toLocaleString()}
      </div>
      {documents.length > 0 && (
        <>
          <div>{translate('This includes these documents:')}</div>
          <div
            data-test="large-deletion-documents"
            style={{ maxHeight: 200, overflowY: 'auto', margin: '6px 0' }}
          >
            {documents.slice(0, LISTED_DOCUMENTS).map((doc) => (
              <div key={doc._id}>📄 {richTextToString(doc.key as RichText) || translate('Untitled')}</div>
            ))}
          </div>
        </>
      )}
      <div style={{ margin: '8px 0' }}>{translate('Type "delete" below to confirm this action.')}</div>
      <input
        autoFocus
        data-test="large-deletion-input"
        value={typed}
        placeholder={translate('Type "delete" to confirm')}
        onChange={(event) => {
          setTyped(event.target.value);
          // Any edit clears the error, so the red border and message refer to the last attempt and
          // not to a word still being typed.
          setShowError(false);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') confirm();
          // Keeps keys typed here from reaching key handlers on the components above, which would
          // otherwise see every letter as well as Enter.
          event.stopPropagation();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 6,
          border: `1px solid ${showError ? 'var(--vl-clr-content-negative, #d33)' : '#ccc'}`,
        }}
      />
      {showError && (
        <div style={{ color: 'var(--vl-clr-content-negative, #d33)', fontSize: 12 }}>
          {translate('Please type "delete" to confirm.')}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <Button
          kind={ButtonKind.Outline}
          data-test="Delete Popup Confirm Large Deletion Cancel Button"
          onClick={cancel}
          style={{ flex: '1 1 160px' }}
        >
          {translate('Cancel')}
        </Button>
        <Button
          kind={ButtonKind.ExtremeDanger}
          data-test="Delete Popup Confirm Large Deletion Confirm Button"
          onClick={confirm}
          style={{ flex: '1 1 160px' }}
        >
          {translate('Confirm')}
        </Button>
      </div>
    </div>
  );
}
