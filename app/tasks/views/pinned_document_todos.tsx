// A document's todos panel: the todos anywhere below the document, ticked off in place, pinned
// above its outline or opened as a popup from the document menu.
import { useEffect, useState } from 'react';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getTodoStatus } from '@app/model/features/todos';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { getTaskSnapshot } from '../tasks/task_model';
import { sortTasks } from '../tasks/task_ordering';
import { TaskList } from './task_lists';

// A document this large is not walked for its todos on every change.
const MAX_WALKED = 5_000;

export function documentTodos(document: PimObjectInterface): PimObjectInterface[] {
  const found: PimObjectInterface[] = [];
  const seen = new Set<string>([document._id]);
  const queue = document.childrenPimAsyncReactive();
  while (queue.length && seen.size < MAX_WALKED) {
    const pim = queue.shift()!;
    // An item queued under two parents is handled once, and a loop in the tree cannot keep the
    // walk going.
    if (seen.has(pim._id)) continue;
    seen.add(pim._id);
    if (getTodoStatus(pim)) found.push(pim);
    for (const item of pim.childrenPimAsyncReactive()) queue.push(item);
  }
  return found;
}

/**
 * A field that was never set counts as unpinned, so the first call writes true. A document that is
 * not found changes nothing.
 */
export async function togglePinnedTodos(target: { pimId: string; knowledgeBaseId: string }): Promise<void> {
  const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
  if (pim) await pim.update({ [PimField.PINNED_TODOS_PANEL]: pim[PimField.PINNED_TODOS_PANEL] !== true });
}

/**
 * Reads the flag once, without subscribing to it; a document that is not found gets the "Pin"
 * label.
 */
export function pinnedTodosMenuLabel(target: { pimId: string; knowledgeBaseId: string }): string {
  const pim = getPimCollection(target.knowledgeBaseId).findOne(target.pimId, { reactive: false });
  return pim?.[PimField.PINNED_TODOS_PANEL] === true ? 'Unpin todos panel' : 'Pin todos panel';
}

/** A document's todos, unfinished first; pinned above the outline or shown in a popup. */
export function DocumentTodosPanel(props: {
  document: PimObjectInterface;
  /**
   * Changes the test names only; whether the panel is pinned is decided by PinnedDocumentTodos.
   */
  pinned?: boolean;
  hideWhenEmpty?: boolean;
  /**
   * Without it the panel has no Close button.
   */
  onClose?: () => void;
}) {
  const id = String(props.document._id);
  const owner = props.document.owner;
  const todos = useTracker(
    () => {
      // The document is looked up again by id inside the tracked function instead of using the
      // prop, so one that is no longer found gives an empty list.
      const document = getPimCollection(owner).findOne(id);
      if (!document) return [];
      const items = documentTodos(document).flatMap((pim) => {
        const snapshot = getTaskSnapshot(pim);
        return snapshot ? [{ pim, snapshot }] : [];
      });
      // This is the order shown, because the list below is told to keep it.
      return sortTasks(items, { doneLast: true });
    },
    [id, owner],
    'documentTodosPanel:' + id,
  );
  // Comes after the hook, so every render calls the same hooks.
  if (props.hideWhenEmpty && !todos.length) return null;
  const prefix = props.pinned ? 'pinned-todo' : 'document-todo';
  return (
    <section
      data-test={props.pinned ? 'pinned-document-todos' : 'document-todos-panel'}
      style={{ display: 'grid', gap: 6, minWidth: 0 }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Todos')}</span>
        {props.onClose && (
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="document-todos-close"
            onClick={props.onClose}
          >
            {translate('Close')}
          </Button>
        )}
      </span>
      <TaskList
        tasks={todos}
        keepOrder
        density="agenda"
        rowDataTest={prefix}
        checkboxPrefix={prefix}
        emptyMessage={translate('This document has no todos.')}
      />
    </section>
  );
}

export function PinnedDocumentTodos(props: DocumentPaneAdditionProps) {
  const id = String(props.pim._id);
  const document = useTracker(
    () => {
      const pim = getPimCollection(props.knowledgeBaseId).findOne(id);
      return pim?.[PimField.PINNED_TODOS_PANEL] === true ? pim : null;
    },
    [id, props.knowledgeBaseId],
    'pinnedDocumentTodos:' + id,
  );
  if (!document) return null;
  return (
    <div style={{ maxWidth: 800, margin: '16px auto 0', padding: '0 14px' }}>
      <DocumentTodosPanel document={document} pinned hideWhenEmpty />
    </div>
  );
}

/** Loads the document's todos, then shows its todos panel on a white card. */
export function DocumentTodosPopup(props: {
  document: PimObjectInterface;
  /**
   * The ids to load; the panel still finds its own list by walking the document.
   */
  todoIds: readonly string[];
  onClose: () => void;
}) {
  // An array can be new on each render, while the joined text changes only when the ids do, so the
  // effect does not run needlessly.
  const key = props.todoIds.join('|');
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // Splitting an empty string would give one empty id, hence the check. A failed load is logged
    // and then still marks the key as loaded, so the spinner does not stay forever.
    getPimCollection(props.document.owner)
      .findManyAsync(key ? key.split('|') : [])
      .catch((error: unknown) => console.error("A document's todos did not load", error))
      .finally(() => current && setLoadedKey(key));
    // A load that ends after the ids changed or the popup went away must not set the state.
    return () => {
      current = false;
    };
  }, [key, props.document.owner]);
  return (
    <div
      data-test="document-todos-popup"
      style={{
        width: 'min(560px, 90vw)',
        padding: 16,
        borderRadius: 12,
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      {loadedKey === key ? (
        <DocumentTodosPanel document={props.document} onClose={props.onClose} />
      ) : (
        <LoadingSpinner />
      )}
    </div>
  );
}

/** The document menu's "Show todos": the popup over the document's todos. */
export async function openDocumentTodosPopup(target: {
  pimId: string;
  knowledgeBaseId: string;
}): Promise<void> {
  const document = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
  if (!document) return;
  // The ids are collected once for loading, so the walk is kept from subscribing any surrounding
  // computation.
  const ids = Tracker.nonreactive(() => documentTodos(document).map((pim) => pim._id));
  setPopupContent(
    <DocumentTodosPopup document={document} todoIds={ids} onClose={() => void closePopup(true)} />,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
    },
  );
}
