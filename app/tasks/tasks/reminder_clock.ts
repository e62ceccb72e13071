// Shows due task reminders as toasts: each window checks at the next reminder moment, and a check
// that fails tries again a minute later instead of stopping until the next change.
import { toast } from '@app/shell/toast';
import { translate } from '@app/foundation/translations/translate';
import { Tracker } from '@app/foundation/reactive/tracker';
import { readTaskReminders, todoRemindersItem, type TaskReminder } from './task_reminders';

const RETRY_MS = 60_000;
// A reminder whose moment passed longer ago than this (the window was closed) is not shown.
const LATE_WINDOW_MS = 15 * 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The reminders due at `now` that this window has not shown yet. */
export function dueReminders(
  list: readonly TaskReminder[],
  now: number,
  shown: ReadonlySet<string>,
): TaskReminder[] {
  return list.filter((r) => !shown.has(r.id) && r.remindAt <= now && now - r.remindAt <= LATE_WINDOW_MS);
}

export function startTaskReminderClock(): () => void {
  const shown = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    clearTimeout(timer);
    try {
      const list = readTaskReminders(todoRemindersItem.get());
      const now = Date.now();
      for (const reminder of dueReminders(list, now, shown)) {
        shown.add(reminder.id);
        toast.info(translate('Reminder: {{title}}', { title: reminder.taskTitle }));
      }
      // Reminders already past when the window opened count as shown.
      for (const r of list) if (r.remindAt < now - LATE_WINDOW_MS) shown.add(r.id);
      const next = list
        .filter((r) => r.remindAt > now)
        .map((r) => r.remindAt)
        .reduce((m, v) => Math.min(m, v), Infinity);
      if (Number.isFinite(next)) timer = setTimeout(check, Math.min(MAX_TIMER_MS, next - now));
    } catch (error) {
      console.error('Task reminders were not checked', error);
      timer = setTimeout(check, RETRY_MS);
    }
  };
  const computation = Tracker.autorun(() => {
    todoRemindersItem.get();
    Tracker.nonreactive(check);
  });
  return () => {
    computation.stop();
    clearTimeout(timer);
  };
}
