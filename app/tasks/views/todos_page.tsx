// The to-do page: a quick-add line and the tasks, each ticked off in place.
import { useState, type FormEvent } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTaskListItems } from './use_task_list_items';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { toast } from '@app/shell/toast';
import { formatRecurrenceLabel, RecurrenceKind } from '../recurrence/recurrence_rules';
import { parseQuickAdd } from '../tasks/quick_add';
import {
  createTask,
  getTaskDueValue,
  setTaskDueDate,
  setTaskRecurrence,
  TaskPriority,
} from '../tasks/task_model';
import { replaceTaskReminders, TaskDateKind } from '../tasks/task_reminders';
import { TaskCheckbox } from './task_checkbox';
import { TaskDatePicker } from './task_date_picker';
import { PILL_STYLE } from './choice_menu';
import { useTaskReminders } from './use_task_reminders';
import {
  countTasksByFolder,
  getFolderColor,
  getFolderTitle,
  getTaskFolder,
  isTaskFinished,
  type TaskItem,
} from '../tasks/task_ordering';
import {
  DEFAULT_TODO_AGENDA_FILTERS,
  filterAndSortTasks,
  filterTasksForView,
  TODO_PRIORITY_FILTER_OPTIONS,
  TODO_VIEWS,
  TodoView,
  type TodoAgendaFilters,
  type TodoDateFilter,
  type TodoSorting,
} from '../tasks/todo_views';
import { ChoiceMenu } from './choice_menu';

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

const ROW_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  borderTop: '1px solid var(--vl-clr-border-opaque)',
} as const;

const run = (write: Promise<void>) =>
  void write.catch((error: unknown) => {
    console.error('A task was not changed', error);
    toast.error(translate('The task could not be changed.'));
  });

function dueLabel(item: TaskItem): string | undefined {
  const { dueDate, dueTime } = item.snapshot;
  if (!dueDate) return undefined;
  const date = dayjs(`${dueDate} ${dueTime ?? '00:00'}`);
  return dueTime ? date.format('MMM D, YYYY h:mm A') : date.format('MMM D, YYYY');
}

/** The folder a task is in, opened as the pane's document by a click. */
function FolderPill(props: { item: TaskItem }) {
  const folder = getTaskFolder(props.item);
  if (!folder) return null;
  const color = getFolderColor(folder);
  return (
    <Button
      kind={ButtonKind.Unstyled}
      data-test="todos-task-folder-pill"
      style={{ ...PILL_STYLE, border: 'none', cursor: 'pointer', color: color.text }}
      onClick={() => run(folder.zoomIntoPim().then(() => undefined))}
    >
      {getFolderTitle(folder) || translate('Untitled')}
    </Button>
  );
}

function TaskRow(props: { item: TaskItem }) {
  const { item } = props;
  const { snapshot } = item;
  const finished = isTaskFinished(item);
  const due = dueLabel(item);
  const anchor = dayjs(snapshot.dueDate ?? undefined).toDate();
  const reminders = useTaskReminders(snapshot.pimId, TaskDateKind.DUE);
  return (
    <li style={ROW_STYLE} data-test="todo-row" data-pim-id={snapshot.pimId}>
      <TaskCheckbox item={item} dataTestPrefix="todo-row" />
      <span
        data-test="todo-row-title"
        style={{ flex: 1, minWidth: 0, textDecoration: finished ? 'line-through' : undefined }}
      >
        {snapshot.title || translate('Untitled task')}
      </span>
      <FolderPill item={item} />
      {snapshot.priority !== TaskPriority.NONE && (
        <span style={{ ...PILL_STYLE, color: 'var(--vl-clr-content-accent)' }} data-test="todo-row-priority">
          {'P' + snapshot.priority}
        </span>
      )}
      {snapshot.recurrence !== RecurrenceKind.NONE && (
        <span style={PILL_STYLE} data-test="todo-row-repeat">
          {formatRecurrenceLabel(snapshot.recurrence, snapshot.recurrenceRule, anchor)}
        </span>
      )}
      <TaskDatePicker
        value={getTaskDueValue(snapshot)}
        onChange={(value) => run(setTaskDueDate(item.pim, value))}
        recurrence={snapshot.recurrence}
        recurrenceRule={snapshot.recurrenceRule}
        onChangeRecurrence={(kind, rule) => run(setTaskRecurrence(item.pim, kind, rule))}
        reminders={reminders}
        onChangeReminders={(list) => run(replaceTaskReminders(snapshot.pimId, TaskDateKind.DUE, list))}
        taskId={snapshot.pimId}
        taskTitle={snapshot.title}
        dataTest="todo-row-date"
      >
        <Button
          kind={ButtonKind.Unstyled}
          style={{ ...PILL_STYLE, border: 'none', cursor: 'pointer' }}
          data-test="todo-row-due"
        >
          {due ?? translate('No date')}
        </Button>
      </TaskDatePicker>
    </li>
  );
}

const SORTINGS: [TodoSorting, string][] = [
  ['manual', 'Manual'],
  ['priority', 'Priority'],
  ['date', 'Date'],
  ['title', 'Title'],
];
const DATE_FILTERS: [TodoDateFilter, string][] = [
  ['all', 'All'],
  ['today', 'Today'],
  ['scheduled', 'Scheduled'],
  ['none', 'No Date'],
];

export type TodoGrouping = 'ungrouped' | 'grouped';
const GROUPINGS: [TodoGrouping, string][] = [
  ['ungrouped', 'None'],
  ['grouped', 'Folder'],
];

/** The view, grouping, sorting, date and priority choices above the list. */
function TodoAgendaToolbar(props: {
  view: TodoView;
  setView: (view: TodoView) => void;
  filters: TodoAgendaFilters;
  setFilters: (filters: TodoAgendaFilters) => void;
  grouping: TodoGrouping;
  setGrouping: (grouping: TodoGrouping) => void;
}) {
  const { filters, setFilters } = props;
  const choices = <V extends string>(prefix: string, list: [V, string][]) =>
    list.map(([value, label]) => ({ value, label: translate(label), dataTest: `${prefix}-${value}` }));
  return (
    <div
      data-test="todo-agenda-toolbar"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
    >
      <ChoiceMenu
        value={props.view}
        onChange={props.setView}
        label={translate('View')}
        dataTest="todo-agenda-view"
        choices={TODO_VIEWS.map((v) => ({
          value: v.value,
          label: v.label(),
          dataTest: `todo-agenda-view-${v.value}`,
        }))}
      />
      <span style={{ width: 1, alignSelf: 'stretch', background: 'var(--vl-clr-border-opaque)' }} />
      <ChoiceMenu
        value={props.grouping}
        onChange={props.setGrouping}
        label={translate('Grouping')}
        dataTest="todo-agenda-grouping"
        choices={choices('todo-agenda-grouping', GROUPINGS)}
      />
      <ChoiceMenu
        value={filters.sorting}
        onChange={(sorting) => setFilters({ ...filters, sorting })}
        label={translate('Sorting')}
        dataTest="todo-agenda-sorting"
        choices={choices('todo-agenda-sorting', SORTINGS)}
      />
      <ChoiceMenu
        value={filters.date}
        onChange={(date) => setFilters({ ...filters, date })}
        label={translate('Date')}
        dataTest="todo-agenda-date-filter"
        choices={choices('todo-agenda-date-filter', DATE_FILTERS)}
      />
      <ChoiceMenu
        value={filters.priority}
        onChange={(priority) => setFilters({ ...filters, priority })}
        label={translate('Priority')}
        dataTest="todo-agenda-priority-filter"
        choices={TODO_PRIORITY_FILTER_OPTIONS.map((value) => ({
          value,
          label: value === 'all' ? translate('All priorities') : 'P' + value,
          dataTest: `todo-agenda-priority-filter-${value}`,
        }))}
      />
    </div>
  );
}

/** Whether documents hide their finished todos a moment after they are ticked off. */
function HideFinishedSwitch() {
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

function TaskList(props: { items: readonly TaskItem[] }) {
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 10,
        background: 'var(--vl-clr-background-primary)',
      }}
      data-test="todos-list"
    >
      {props.items.map((item) => (
        <TaskRow key={item.snapshot.pimId} item={item} />
      ))}
    </ul>
  );
}

/** The tasks under the folder each is in, folders by title, then those in no folder. */
function FolderGroupedTasks(props: { items: readonly TaskItem[] }) {
  const folders = countTasksByFolder(props.items, { includeFinished: true });
  const loose = props.items.filter((item) => !getTaskFolder(item));
  const section = (key: string, title: React.ReactNode, items: readonly TaskItem[]) => (
    <section
      key={key}
      data-test="todos-folder-group"
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <Heading size="small" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {title}
      </Heading>
      <TaskList items={items} />
    </section>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {folders.map(({ folder, count }) => {
        const color = getFolderColor(folder);
        return section(
          folder._id,
          <>
            <span
              aria-hidden
              style={{ width: 8, height: 8, borderRadius: 4, background: color.dot, flex: 'none' }}
            />
            <span data-test="todos-folder-group-title" style={{ color: color.text }}>
              {getFolderTitle(folder) || translate('Untitled')}
            </span>
            <span style={PILL_STYLE} data-test="todos-folder-group-count">
              {translate('{{count, number}} tasks', { count })}
            </span>
          </>,
          props.items.filter((item) => getTaskFolder(item)?._id === folder._id),
        );
      })}
      {loose.length > 0 &&
        section('none', <span data-test="todos-folder-group-title">{translate('No folder')}</span>, loose)}
    </div>
  );
}

export function TodosPage() {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const [text, setText] = useState('');
  const tasks = useTaskListItems(true, knowledgeBaseId);
  const [grouping, setGrouping] = useState<TodoGrouping>('ungrouped');
  const [view, setView] = useState<TodoView>(TodoView.STATUS);
  const [filters, setFilters] = useState<TodoAgendaFilters>(DEFAULT_TODO_AGENDA_FILTERS);
  const items = filterAndSortTasks(filterTasksForView(tasks, view), filters);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (!text.trim()) return;
    const parsed = parseQuickAdd(text);
    setText('');
    try {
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
      setText(text);
    }
  };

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
      {items.length === 0 ? (
        <Paragraph style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('No tasks yet.')}
        </Paragraph>
      ) : grouping === 'grouped' ? (
        <FolderGroupedTasks items={items} />
      ) : (
        <TaskList items={items} />
      )}
    </div>
  );
}
