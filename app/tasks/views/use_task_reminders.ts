// The stored reminders of one task date, read live from the user setting.
import {
  readTaskReminders,
  todoRemindersItem,
  type TaskDateKind,
  type TaskReminder,
} from '../tasks/task_reminders';

export function useTaskReminders(taskId: string, dateKind: TaskDateKind): TaskReminder[] {
  const stored = todoRemindersItem.useHook();
  return readTaskReminders(stored).filter((r) => r.taskId === taskId && r.dateKind === dateKind);
}
