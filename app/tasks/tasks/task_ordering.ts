// The order every task list shows: unfinished first when asked, then priority, then title.
import { TodoStatus } from '@app/model/features/todos';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { translate } from '@app/foundation/translations/translate';
import { TaskPriority, type TaskSnapshot } from './task_model';

export interface TaskItem {
  pim: PimObjectInterface;
  snapshot: TaskSnapshot;
}

const PRIORITY_RANK: Record<TaskPriority, number> = {
  [TaskPriority.P1]: 0,
  [TaskPriority.P2]: 1,
  [TaskPriority.P3]: 2,
  [TaskPriority.P4]: 3,
  [TaskPriority.NONE]: 4,
};

export const isTaskFinished = (item: Pick<TaskItem, 'snapshot'>): boolean =>
  item.snapshot.todoStatus === TodoStatus.FINISHED;
export const getTaskFinishedRank = (item: Pick<TaskItem, 'snapshot'>): number =>
  isTaskFinished(item) ? 1 : 0;
export const getTaskStatusGroupLabel = (item: Pick<TaskItem, 'snapshot'>): string =>
  isTaskFinished(item) ? translate('Completed') : translate('Not Started');
export const getTaskListDate = (item: Pick<TaskItem, 'snapshot'>): string | undefined =>
  item.snapshot.dueDate ?? item.snapshot.startDate;

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function sortTasks<T extends Pick<TaskItem, 'snapshot'>>(
  items: readonly T[],
  options: { doneLast?: boolean } = {},
): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      if (options.doneLast) {
        const finished = getTaskFinishedRank(a.item) - getTaskFinishedRank(b.item);
        if (finished) return finished;
      }
      const priority = PRIORITY_RANK[a.item.snapshot.priority] - PRIORITY_RANK[b.item.snapshot.priority];
      return priority || collator.compare(a.item.snapshot.title, b.item.snapshot.title) || a.index - b.index;
    })
    .map(({ item }) => item);
}
