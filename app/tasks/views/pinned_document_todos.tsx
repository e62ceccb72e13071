// A document's todos panel pinned above its outline: the todos anywhere below the document, ticked
// off in place. The document menu pins and unpins it.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getTodoStatus, toggleTodoStatus, TodoStatus } from '@app/model/features/todos';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ButtonKind } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { toast } from '@app/shell/toast';
import { getPimTitle, getTaskSnapshot } from '../tasks/task_model';
import { sortTasks } from '../tasks/task_ordering';

// A document this large is not walked for its todos on every change.
const MAX_WALKED = 5_000;

export function documentTodos(document: PimObjectInterface): PimObjectInterface[] {
  const found: PimObjectInterface[] = [];
  const seen = new Set<string>([document._id]);
  const queue = document.childrenPimAsyncReactive();
  while (queue.length && seen.size < MAX_WALKED) {
    const pim = queue.shift()!;
    if (seen.has(pim._id)) continue;
    seen.add(pim._id);
    if (getTodoStatus(pim)) found.push(pim);
    queue.push(...pim.childrenPimAsyncReactive());
  }
  return found;
}

export async function togglePinnedTodos(target: { pimId: string; knowledgeBaseId: string }): Promise<void> {
  const pim = await getPimCollection(target.knowledgeBaseId).findOneAsync(target.pimId);
  if (pim) await pim.update({ [PimField.PINNED_TODOS_PANEL]: pim[PimField.PINNED_TODOS_PANEL] !== true });
}

export function pinnedTodosMenuLabel(target: { pimId: string; knowledgeBaseId: string }): string {
  const pim = getPimCollection(target.knowledgeBaseId).findOne(target.pimId, { reactive: false });
  return pim?.[PimField.PINNED_TODOS_PANEL] === true ? 'Unpin todos panel' : 'Pin todos panel';
}

export function PinnedDocumentTodos(props: DocumentPaneAdditionProps) {
  const id = String(props.pim._id);
  const todos = useTracker(
    () => {
      const document = getPimCollection(props.knowledgeBaseId).findOne(id);
      if (document?.[PimField.PINNED_TODOS_PANEL] !== true) return null;
      const items = documentTodos(document).flatMap((pim) => {
        const snapshot = getTaskSnapshot(pim);
        return snapshot ? [{ pim, snapshot }] : [];
      });
      return sortTasks(items, { doneLast: true });
    },
    [id, props.knowledgeBaseId],
    'pinnedDocumentTodos:' + id,
  );
  // Pinned and hidden while empty.
  if (!todos?.length) return null;
  return (
    <section
      data-test="pinned-document-todos"
      style={{
        display: 'grid',
        gap: 4,
        maxWidth: 800,
        margin: '16px auto 0',
        padding: '10px 14px',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-opaque)',
      }}
    >
      <span style={{ fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Todos')}</span>
      {todos.map(({ pim, snapshot }) => {
        const finished = snapshot.todoStatus === TodoStatus.FINISHED;
        return (
          <span
            key={pim._id}
            data-test="pinned-todo"
            style={{ display: 'flex', gap: 8, alignItems: 'center' }}
          >
            <Button
              kind={ButtonKind.Unstyled}
              role="checkbox"
              aria-checked={finished}
              aria-label={translate('Done')}
              data-test={`pinned-todo-checkbox-${finished ? 'finished' : 'unfinished'}`}
              onClick={() =>
                void toggleTodoStatus(pim).catch((error: unknown) => {
                  console.error('A todo was not changed', error);
                  toast.error(translate('The task could not be changed.'));
                })
              }
              style={{
                width: 16,
                height: 16,
                padding: 0,
                borderRadius: 4,
                border: '1.5px solid var(--vl-clr-border-opaque)',
                background: finished ? 'var(--vl-clr-content-accent)' : 'transparent',
                cursor: 'pointer',
              }}
            />
            <span
              style={{
                fontSize: 'var(--vl-fontsize-small)',
                overflowWrap: 'anywhere',
                textDecoration: finished ? 'line-through' : undefined,
                color: finished ? 'var(--vl-clr-content-secondary)' : undefined,
              }}
            >
              {getPimTitle(pim) || translate('Untitled')}
            </span>
          </span>
        );
      })}
    </section>
  );
}
