// The to-do page: a quick-add line and the tasks, each ticked off in place.
import { useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTaskListItems } from './use_task_list_items';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { toast } from '@app/shell/toast';
import { parseQuickAdd } from '../tasks/quick_add';
import { createTask } from '../tasks/task_model';
import {
  DEFAULT_TODO_AGENDA_FILTERS,
  dueDateSections,
  filterAndSortTasks,
  filterTasksForView,
  TODO_VIEWS,
  TodoView,
  type TodoAgendaFilters,
} from '../tasks/todo_views';
import { ChoiceMenu } from './choice_menu';
import { GroupableTaskList, TaskSectionList } from './task_lists';
import { TodoAgendaFilterMenu, type TodoGrouping } from './todo_agenda_filter_menu';

/**
 * With border-box the padding counts towards the width, so at the full 720 the content gets 720 -
 * 2 * 24 = 672. `as const` keeps values such as 'column' as literals, which the style prop's type
 * requires.
 */
const PAGE_STYLE = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  color: 'var(--vl-clr-content-primary)',
} as const;

/**
 * For writes started from an event handler that does not wait for them. The catch turns a
 * rejection into a log entry and a toast instead of an unhandled rejection.
 */
const run = (write: Promise<void>) =>
  void write.catch((error: unknown) => {
    console.error('A task was not changed', error);
    toast.error(translate('The task could not be changed.'));
  });

/** The view menu and the filters above the list. */
export function TodoAgendaToolbar(props: {
  view: TodoView;
  setView: (view: TodoView) => void;
  filters: TodoAgendaFilters;
  setFilters: (filters: TodoAgendaFilters) => void;
  grouping: TodoGrouping;
  setGrouping: (grouping: TodoGrouping) => void;
}) {
  // Keeps no state of its own: view, filters and grouping are owned by the caller, and both menus
  // report straight to its setters.
  return (
    <div
      data-test="todo-agenda-toolbar"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
    >
      <ChoiceMenu
        // A value that is not a view shows as the first one.
        value={TODO_VIEWS.some((v) => v.value === props.view) ? props.view : TODO_VIEWS[0]!.value}
        onChange={props.setView}
        label={translate('View')}
        dataTest="todo-agenda-view"
        choices={TODO_VIEWS.map((v) => ({
          value: v.value,
          label: v.label(),
          dataTest: `todo-agenda-view-${v.value}`,
        }))}
      />
      <TodoAgendaFilterMenu
        filters={props.filters}
        setFilters={props.setFilters}
        grouping={props.grouping}
        setGrouping={props.setGrouping}
      />
    </div>
  );
}

/** Whether documents hide their finished todos a moment after they are ticked off. */
function HideFinishedSwitch() {
  // The comparison with true makes a setting that has no value yet read as off. The switch keeps
  // no copy, so it follows the stored setting.
  const on = BaseUserDataStore.collapseCompletedTodos.useHook() === true;
  return (
    <label
      data-test="todos-hide-finished"
      data-on={on}
      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 'var(--vl-fontsize-small)' }}
    >
      {translate('Hide finished todos in documents')}
      <YesNoSwitch
        isActive={on}
        onToggle={(next) => run(BaseUserDataStore.collapseCompletedTodos.set(next))}
      />
    </label>
  );
}

/**
 * Owns the view, filters and grouping, which last only as long as the page is mounted. Tasks flow
 * from the live hook through the view, then the filters, into one of two list components.
 */
export function TodosPage() {
  // Used both to read the tasks and as the owner of new ones, so an added task belongs to the
  // knowledge base being listed.
  const knowledgeBaseId = currentKnowledgeBaseId();
  const [text, setText] = useState('');
  const tasks = useTaskListItems(true, knowledgeBaseId);
  const [grouping, setGrouping] = useState<TodoGrouping>('ungrouped');
  const [view, setView] = useState<TodoView>(TodoView.STATUS);
  const [filters, setFilters] = useState<TodoAgendaFilters>(DEFAULT_TODO_AGENDA_FILTERS);
  // The view narrows the tasks first, then the filters narrow and sort what is left. Both list
  // components get `keepOrder`, so the sorting made here is the one meant to be seen.
  const items = filterAndSortTasks(filterTasksForView(tasks, view), filters);
  const empty = translate('No tasks yet.');

  // Submits the quick-add line: parse, clear the field, create. The new task is not put into the
  // list here; it shows up through `useTaskListItems`.
  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A line of nothing but spaces makes no task and stays in the field.
    if (!text.trim()) return;
    const parsed = parseQuickAdd(text);
    // Cleared before the write is awaited, so the field is free for the next task at once.
    setText('');
    try {
      // The recurrence keys are spread in only when the line named a repetition; otherwise neither
      // key is present in the call, rather than present and undefined.
      await createTask({
        title: parsed.title,
        owner: knowledgeBaseId,
        dueDate: parsed.dueDate,
        priority: parsed.priority,
        ...(parsed.recurrence ? { recurrence: parsed.recurrence, recurrenceRule: '' } : {}),
      });
    } catch (error) {
      console.error('A task was not made', error);
      toast.error(translate('The task could not be added.'));
      // This closure still holds the line as it was submitted, so it can be put back for another
      // try even though the field was cleared.
      setText(text);
    }
  };

  // Day sections appear only for the Scheduled view without grouping. Choosing Folder takes
  // precedence there, and the same items then go to the folder-grouped list.
  return (
    <div style={PAGE_STYLE} data-test="todos-page">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <Heading size="large" style={{ flex: 1 }}>
          {translate('Todos')}
        </Heading>
        <HideFinishedSwitch />
      </div>
      <form onSubmit={(event) => void add(event)} style={{ display: 'flex', gap: 8 }}>
        <input
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={translate('Add a task, e.g. "call mom tomorrow at noon p1 every week"')}
          aria-label={translate('Add a task')}
          data-test="todos-quick-add"
          style={{ flex: 1, minWidth: 0, height: 36 }}
        />
        <Button kind={ButtonKind.Primary} type="submit" data-test="todos-quick-add-submit">
          {translate('Add')}
        </Button>
      </form>
      <TodoAgendaToolbar
        view={view}
        setView={setView}
        filters={filters}
        setFilters={setFilters}
        grouping={grouping}
        setGrouping={setGrouping}
      />
      {view === TodoView.SCHEDULED && grouping === 'ungrouped' ? (
        // Scheduled tasks under the day each is listed on.
        <TaskSectionList sections={dueDateSections(items)} emptyMessage={empty} keepOrder />
      ) : (
        <GroupableTaskList
          tasks={items}
          emptyMessage={empty}
          keepOrder
          groupByFolder={grouping === 'grouped'}
        />
      )}
    </div>
  );
}
