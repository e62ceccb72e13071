// The small popups that add a task or a calendar event without opening an editor.
import { useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { formatRecurrenceLabel, getDefaultRecurrenceRule } from '../recurrence/recurrence_rules';
import { nextQuickAddDue, parseQuickAdd, type QuickAddDue } from '../tasks/quick_add';
import { hasDetectedTaskAttributes } from '../tasks/quick_add_tokens';
import { formatTaskDateLabel } from '../tasks/task_date_labels';
import { createTask, TaskPriority } from '../tasks/task_model';
import {
  addTaskReminders,
  buildTaskReminders,
  refreshTaskReminder,
  TaskDateKind,
  TaskReminderMode,
  type TaskReminder,
  type TaskReminderSpec,
} from '../tasks/task_reminders';
import { TaskDatePicker } from './task_date_picker';
import { NewEventForm } from './calendar_page';
import { PILL_STYLE, TEXT_FIELD_STYLE } from './choice_menu';

/**
 * The task popup parses its one line of text on every render and keeps the due date and the
 * reminders as separate state, because those can also be set in the date picker. A typed date and
 * a picked date both pass through changeDue, which keeps the pending reminders in step. Saving
 * creates the task first, then its reminders, then tells the caller and closes. The event popup
 * only frames the calendar's own event form.
 */
const BOX = {
  boxSizing: 'border-box',
  width: 'min(520px, calc(100vw - 32px))',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  color: 'var(--vl-clr-content-primary)',
} as const;

export interface TaskQuickAddProps {
  /**
   * The due date at the start, and an input again each time the typed date changes.
   */
  defaultDueDate?: string;
  parent?: PimObjectInterface;
  /**
   * Gets the new task after its reminders are added and before the popup closes.
   */
  onSave?: (task: PimObjectInterface) => void;
  close: () => void;
}

// Task quick-add belongs to the to-do page and is off with it.
export function TaskQuickAddPopup(props: TaskQuickAddProps) {
  // Only an explicit false turns it off; an unset value counts as on. The form is a component of
  // its own, so none of its state exists while it is off.
  const on = BaseUserDataStore.enableTodoPage.useHook() !== false;
  return on ? <TaskQuickAddForm {...props} /> : null;
}

/**
 * Holds everything as a draft until it is submitted. After a failure the popup stays open with the
 * text, date and reminders as they were.
 */
function TaskQuickAddForm(props: TaskQuickAddProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The source records where the value came from, a default or the picker, and is handed to
  // nextQuickAddDue when the typed date changes.
  const [dueState, setDueState] = useState<QuickAddDue>({ value: props.defaultDueDate, source: 'section' });
  const [reminders, setReminders] = useState<TaskReminder[]>([]);
  // Derived from the text on each render and never stored, so the pills and the saved title cannot
  // lag behind the input.
  const parsed = parseQuickAdd(text);
  const due = dueState.value;
  // Pending reminders follow their task's due value, as stored ones do when a task's date is written.
  const changeDue = (next: QuickAddDue) => {
    setDueState(next);
    // The due value may be a plain date string, while the reminders are refreshed against an
    // object with a date field.
    const value = typeof next.value === 'string' ? { date: next.value } : next.value;
    // Only reminders tied to the due date are recalculated. One for which refreshTaskReminder
    // gives nothing back is removed, because the empty array adds no entry to the flattened list.
    setReminders((pending) =>
      pending.flatMap((reminder) =>
        reminder.dateKind === TaskDateKind.DUE ? (refreshTaskReminder(reminder, value) ?? []) : [reminder],
      ),
    );
  };
  // Compares the date found in the old text with the one in the new text. Typing more of the title
  // leaves both the same, so a date chosen in the picker survives it.
  const changeText = (next: string) => {
    const before = parseQuickAdd(text).dueDate;
    const after = parseQuickAdd(next).dueDate;
    setText(next);
    // Each parse can build a new object, so the dates are compared by content and not by identity.
    if (JSON.stringify(before) !== JSON.stringify(after))
      changeDue(nextQuickAddDue(dueState, after, props.defaultDueDate));
  };
  // Gates the priority pill below; blank text never counts as having attributes.
  const found = text.trim() !== '' && hasDetectedTaskAttributes(parsed);
  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // Text of spaces alone makes no task.
    if (!text.trim()) return;
    setError(null);
    try {
      const task = await createTask({
        title: parsed.title,
        parent: props.parent,
        owner: currentKnowledgeBaseId(),
        dueDate: due,
        priority: parsed.priority,
        ...(parsed.recurrence ? { recurrence: parsed.recurrence, recurrenceRule: '' } : {}),
      });
      // Reminders chosen before the task existed become its records now.
      const specs = reminders.map((reminder): TaskReminderSpec =>
        reminder.mode === TaskReminderMode.BEFORE_TASK
          ? { offsetMinutes: reminder.offsetMinutes ?? 0 }
          : { mode: 'date-time', date: reminder.reminderDate ?? '', time: reminder.reminderTime ?? '' },
      );
      // The reminder records need the task's id, so this can only follow the creation. They are
      // built from the chosen settings, an offset or a date with a time, and not from the draft
      // objects.
      await addTaskReminders(
        buildTaskReminders({
          taskId: task._id,
          taskTitle: parsed.title,
          taskDateValue: typeof due === 'string' ? { date: due } : due,
          reminderSpecs: specs,
        }),
      );
      props.onSave?.(task);
      props.close();
    } catch (failure) {
      // The details go to the console; the user sees only the general message.
      console.error('A task was not made', failure);
      setError(translate('The task could not be added.'));
    }
  };
  return (
    <form data-test="task-quick-add-popup" style={BOX} onSubmit={(event) => void save(event)}>
      <Heading size="small">{translate('Add a task')}</Heading>
      <input
        autoFocus
        value={text}
        onChange={(event) => changeText(event.target.value)}
        placeholder={translate('Add a task, e.g. "call mom tomorrow at noon p1 every week"')}
        aria-label={translate('Add a task')}
        data-test="task-quick-add-input"
        style={{ ...TEXT_FIELD_STYLE, height: 36 }}
      />
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-test="task-quick-add-found">
        <TaskDatePicker
          value={due}
          onChange={(value) => changeDue({ value: value ?? undefined, source: 'manual' })}
          reminders={reminders}
          onChangeReminders={setReminders}
          taskTitle={parsed.title}
          dataTest="task-quick-add-date"
          // Above the popup the form is shown in.
          zIndex={1600}
        >
          <Button
            kind={ButtonKind.Unstyled}
            style={{ ...PILL_STYLE, border: 'none', cursor: 'pointer' }}
            data-test="task-quick-add-due"
          >
            {due ? formatTaskDateLabel(due, { includeYear: true }) : translate('No date')}
          </Button>
        </TaskDatePicker>
        {found && parsed.priority && parsed.priority !== TaskPriority.NONE && (
          <span style={PILL_STYLE}>{'P' + parsed.priority}</span>
        )}
        {parsed.recurrence && (
          <span style={PILL_STYLE}>
            {formatRecurrenceLabel(
              parsed.recurrence,
              getDefaultRecurrenceRule(parsed.recurrence, new Date()),
              new Date(),
            )}
          </span>
        )}
      </span>
      {error && (
        <Paragraph role="alert" style={{ color: 'var(--vl-clr-content-negative)' }}>
          {error}
        </Paragraph>
      )}
      <span style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button kind={ButtonKind.Secondary} onClick={props.close} data-test="task-quick-add-cancel">
          {translate('Cancel')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          type="submit"
          disabled={!text.trim()}
          data-test="task-quick-add-save"
        >
          {translate('Add task')}
        </Button>
      </span>
    </form>
  );
}

/**
 * Saving and Cancel end in the same close call; the form itself stores the event.
 */
export function CalendarQuickAddPopup(props: { defaultDate: string; close: () => void }) {
  return (
    <div data-test="calendar-quick-add-popup" style={BOX}>
      <Heading size="small">{translate('Add an event')}</Heading>
      <NewEventForm defaultDate={props.defaultDate} onSaved={props.close} autoFocus />
      <span style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Secondary} onClick={props.close} data-test="calendar-quick-add-cancel">
          {translate('Cancel')}
        </Button>
      </span>
    </div>
  );
}
