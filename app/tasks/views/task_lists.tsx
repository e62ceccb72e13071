// Lists of tasks: the row with its checkbox, folder pill and date; a plain list, a list split into
// titled sections, and one grouped under the folders the tasks are in.
import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { formatRecurrenceLabel, RecurrenceKind } from '../recurrence/recurrence_rules';
import { getTaskDueValue, setTaskDueDate, setTaskRecurrence, TaskPriority } from '../tasks/task_model';
import { replaceTaskReminders, TaskDateKind } from '../tasks/task_reminders';
import {
  countTasksByFolder,
  getFolderColor,
  getFolderTitle,
  getTaskFolder,
  isTaskFinished,
  sortTasks,
  type TaskItem,
} from '../tasks/task_ordering';
import { PILL_STYLE } from './choice_menu';
import { TaskCheckbox } from './task_checkbox';
import { TaskDatePicker } from './task_date_picker';
import { useTaskReminders } from './use_task_reminders';

/**
 * Only 'agenda' changes the row, to tighter gaps, padding and a smaller font; leaving the density
 * out gives the same row as 'page'.
 */
export type TaskRowDensity = 'page' | 'agenda';

/**
 * Click and change handlers don't wait for their writes, so each promise is passed through here. A
 * rejection is logged and shown as a toast instead of staying unhandled. The write has already
 * started when it arrives, and nothing is returned for a caller to await.
 */
const run = (write: Promise<unknown>) =>
  void write.catch((error: unknown) => {
    console.error('A task was not changed', error);
    toast.error(translate('The task could not be changed.'));
  });

/**
 * Gives undefined for a task with no due date, which lets the row put its "No date" text on the
 * button instead.
 */
function dueLabel(item: TaskItem): string | undefined {
  const { dueDate, dueTime } = item.snapshot;
  if (!dueDate) return undefined;
  // The '00:00' only completes the string for parsing; without a time, the format chosen below
  // leaves the hour out, so this midnight never shows. A real due time is kept: '14:30' ends the
  // label with '2:30 PM', and a stored '00:00', being a non-empty string, ends it with '12:00 AM'.
  const date = dayjs(`${dueDate} ${dueTime ?? '00:00'}`);
  return dueTime ? date.format('MMM D, YYYY h:mm A') : date.format('MMM D, YYYY');
}

/** The folder a task is in, opened as the pane's document by a click. */
function FolderPill(props: { item: TaskItem; onOpenFolder?: (folder: PimObjectInterface) => void }) {
  // The click goes to onOpenFolder when the caller gave one. Otherwise the folder zooms into
  // itself, and a failure there is reported through run.
  const folder = getTaskFolder(props.item);
  if (!folder) return null;
  const color = getFolderColor(folder);
  return (
    <Button
      kind={ButtonKind.Unstyled}
      data-test="todos-task-folder-pill"
      style={{ ...PILL_STYLE, border: 'none', cursor: 'pointer', color: color.text }}
      onClick={() =>
        props.onOpenFolder ? props.onOpenFolder(folder) : run(folder.zoomIntoPim().then(() => undefined))
      }
    >
      {getFolderTitle(folder) || translate('Untitled')}
    </Button>
  );
}

export interface TaskRowProps {
  item: TaskItem;
  density?: TaskRowDensity;
  rowDataTest?: string;
  openDataTest?: string;
  checkboxPrefix?: string;
  onOpenFolder?: (folder: PimObjectInterface) => void;
}

/** A task: its checkbox, its title (a click opens the task beside the pane), folder, priority and date. */
export function TaskRow(props: TaskRowProps) {
  const { item } = props;
  const { snapshot } = item;
  const agenda = props.density === 'agenda';
  // Being finished changes only the look: the row fades to 0.7 and the title is struck through and
  // greyed. The date, folder and open buttons keep working.
  const finished = isTaskFinished(item);
  const due = dueLabel(item);
  // A null due date has to become undefined here: dayjs(null) is an invalid date, while
  // dayjs(undefined) is the current moment. The repeat label of an undated task is therefore
  // worked out from today.
  const anchor = dayjs(snapshot.dueDate ?? undefined).toDate();
  // Read with the same task id and date kind that onChangeReminders writes with below; the two
  // must stay in step, or the picker would show one set of reminders and replace another.
  const reminders = useTaskReminders(snapshot.pimId, TaskDateKind.DUE);
  return (
    <li
      data-test={props.rowDataTest ?? 'todos-task-row'}
      data-pim-id={snapshot.pimId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: agenda ? 8 : 12,
        padding: agenda ? '6px 10px' : '10px 12px',
        borderTop: '1px solid var(--vl-clr-border-opaque)',
        fontSize: agenda ? 'var(--vl-fontsize-small)' : undefined,
        opacity: finished ? 0.7 : 1,
      }}
    >
      <TaskCheckbox item={item} dataTestPrefix={props.checkboxPrefix} />
      <Button
        kind={ButtonKind.Unstyled}
        data-test={props.openDataTest ?? 'todos-open-task'}
        onClick={() => run(item.pim.zoomIntoPimInSidebar())}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          cursor: 'pointer',
          overflowWrap: 'anywhere',
          textDecoration: finished ? 'line-through' : undefined,
          color: finished ? 'var(--vl-clr-content-secondary)' : 'var(--vl-clr-content-primary)',
        }}
      >
        <span data-test="todo-row-title">{snapshot.title || translate('Untitled')}</span>
      </Button>
      <FolderPill item={item} onOpenFolder={props.onOpenFolder} />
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

/**
 * Holds the settings for one list. Density, row names and the folder handler are handed on to
 * every row, while title and addRow decide what surrounds the rows.
 */
export interface TaskListProps {
  tasks: readonly TaskItem[];
  emptyMessage?: string;
  /** Shown in the order given, not by priority and title. */
  keepOrder?: boolean;
  title?: ReactNode;
  density?: TaskRowDensity;
  onOpenFolder?: (folder: PimObjectInterface) => void;
  /** Below the rows, e.g. an add-task line. */
  addRow?: ReactNode;
  rowDataTest?: string;
  checkboxPrefix?: string;
}

export function TaskList(props: TaskListProps) {
  // The task id is the React key of each row, so an id may appear only once in a list, whichever
  // order is used.
  const tasks = props.keepOrder ? props.tasks : sortTasks(props.tasks);
  // The empty message needs both no tasks and no addRow. With an addRow the bordered list is drawn
  // even at zero tasks, so the line for adding the first one stays reachable.
  const list =
    tasks.length === 0 && !props.addRow ? (
      <Paragraph style={{ color: 'var(--vl-clr-content-secondary)' }} data-test="todos-empty">
        {props.emptyMessage ?? translate('No todos yet.')}
      </Paragraph>
    ) : (
      <ul
        data-test="todos-task-list"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          border: '1px solid var(--vl-clr-border-opaque)',
          borderRadius: 10,
          background: 'var(--vl-clr-background-primary)',
          overflow: 'hidden',
        }}
      >
        {tasks.map((item) => (
          <TaskRow
            key={item.snapshot.pimId}
            item={item}
            density={props.density}
            rowDataTest={props.rowDataTest ?? 'todo-row'}
            checkboxPrefix={props.checkboxPrefix ?? 'todo-row'}
            onOpenFolder={props.onOpenFolder}
          />
        ))}
        {props.addRow}
      </ul>
    );
  // Only undefined means untitled. A title of null or an empty string still gets the section and
  // its heading.
  if (props.title === undefined) return list;
  return (
    <section data-test="todos-section" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Heading size="small" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.title}
      </Heading>
      {list}
    </section>
  );
}

/**
 * The key becomes the React key of the section's list, so it must be unique among the sections
 * shown together.
 */
export interface TaskSection {
  key: string;
  title: ReactNode;
  tasks: readonly TaskItem[];
}

/** One titled list per section, in the given order; with no sections, the empty message. */
export function TaskSectionList(props: {
  sections: readonly TaskSection[];
  /**
   * Used only when there are no sections at all. A section that is present but holds no tasks
   * shows TaskList's default message, as this one is not passed down to it.
   */
  emptyMessage?: string;
  keepOrder?: boolean;
  onOpenFolder?: (folder: PimObjectInterface) => void;
}) {
  if (props.sections.length === 0) return <TaskList tasks={[]} emptyMessage={props.emptyMessage} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {props.sections.map((section) => (
        <TaskList
          key={section.key}
          title={<span data-test="todos-section-title">{section.title}</span>}
          tasks={section.tasks}
          keepOrder={props.keepOrder}
          onOpenFolder={props.onOpenFolder}
        />
      ))}
    </div>
  );
}

/** Sections by folder, folders by title, then the tasks in no folder. */
export function folderSections(items: readonly TaskItem[]): TaskSection[] {
  // A task reaches the result only through a folder in these counts or by having no folder.
  // Finished tasks are counted too, because a folder missing here would drop its tasks from the
  // page: they would not be loose either.
  const sections: TaskSection[] = countTasksByFolder(items, { includeFinished: true }).map(
    ({ folder, count }) => {
      // One colour pair serves the heading: the dot value fills the small circle and the text
      // value colours the title.
      const color = getFolderColor(folder);
      // Tasks are matched by folder id, not by object, so two objects for the same folder still
      // meet. The filter keeps the incoming order, which is what lets keepOrder hold inside each
      // section.
      return {
        key: folder._id,
        title: (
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
          </>
        ),
        tasks: items.filter((item) => getTaskFolder(item)?._id === folder._id),
      };
    },
  );
  // With five tasks, two in one folder, two in another and one in none, the map above gives two
  // sections and this leaves one task, so three sections come back.
  const loose = items.filter((item) => !getTaskFolder(item));
  // The section without a folder is added only when it has tasks, so an empty input gives an empty
  // array and TaskSectionList falls back to its empty message.
  if (loose.length > 0)
    sections.push({
      key: 'none',
      title: <span data-test="todos-folder-group-title">{translate('No folder')}</span>,
      tasks: loose,
    });
  return sections;
}

/** The tasks under their folders when grouped, else one list. */
export function GroupableTaskList(
  props: TaskListProps & { groupByFolder: boolean; onOpenFolder?: (folder: PimObjectInterface) => void },
) {
  // Ungrouped, every prop reaches TaskList. Grouped, only the tasks, emptyMessage, keepOrder and
  // onOpenFolder are used; title, density, addRow and the row names have no effect in that mode.
  if (!props.groupByFolder) return <TaskList {...props} />;
  return (
    <div data-test="todos-folder-groups">
      <TaskSectionList
        sections={folderSections(props.tasks)}
        emptyMessage={props.emptyMessage}
        keepOrder={props.keepOrder}
        onOpenFolder={props.onOpenFolder}
      />
    </div>
  );
}
