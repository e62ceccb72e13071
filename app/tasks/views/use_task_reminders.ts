// The stored reminders of one task, or of one of its dates, read live from the user setting.
import {
  readTaskReminders,
  todoRemindersItem,
  type TaskDateKind,
  type TaskReminder,
} from '../tasks/task_reminders';

/** The task's reminders, only those of `dateKind` when one is given; none without a task. */
export function selectTaskReminders(
  stored: unknown,
  taskId: string | undefined,
  dateKind?: TaskDateKind,
): TaskReminder[] {
  if (!taskId) return [];
  return readTaskReminders(stored).filter(
    (r) => r.taskId === taskId && (dateKind === undefined || r.dateKind === dateKind),
  );
}

export function useTaskReminders(taskId: string | undefined, dateKind?: TaskDateKind): TaskReminder[] {
  return selectTaskReminders(todoRemindersItem.useHook(), taskId, dateKind);
}
