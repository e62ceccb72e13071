// The order every task list shows (unfinished first when asked, then priority, then title), the
// folder each task is in and the colour of a folder.
import { TodoStatus } from '@app/model/features/todos';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { translate } from '@app/foundation/translations/translate';
import { isFolder } from '@app/model/features/pim_marks';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { colorTokens } from '@app/shell/design/palette';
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
// The document powerup's bullet icon, which a coloured folder's icon names its colour in.
const BULLET_ICON_SLOT = 'b';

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

/** The nearest folder above a task; the task itself never counts. */
export function getTaskFolder(item: Pick<TaskItem, 'pim'>): PimObjectInterface | undefined {
  const seen = new Set([item.pim._id]);
  let current = item.pim.parentPimAsyncReactive();
  while (current && !seen.has(current._id)) {
    if (isFolder(current)) return current;
    seen.add(current._id);
    current = current.parentPimAsyncReactive();
  }
  return undefined;
}

export const getFolderTitle = (folder: PimObjectInterface): string =>
  RichTextStore.toString(folder.key ?? []).trim();

/** How many tasks each folder holds, by folder title; tasks in no folder are not counted. */
export function countTasksByFolder(
  items: readonly TaskItem[],
  options: { includeFinished?: boolean } = {},
): { count: number; folder: PimObjectInterface }[] {
  const counts = new Map<string, { count: number; folder: PimObjectInterface }>();
  for (const item of items) {
    if (!options.includeFinished && isTaskFinished(item)) continue;
    const folder = getTaskFolder(item);
    if (!folder) continue;
    const entry = counts.get(folder._id) ?? { count: 0, folder };
    entry.count += 1;
    counts.set(folder._id, entry);
  }
  return [...counts.values()].sort((a, b) =>
    collator.compare(getFolderTitle(a.folder), getFolderTitle(b.folder)),
  );
}

export const FOLDER_COLOR_NAMES = ['red', 'green', 'purple', 'yellow', 'blue'] as const;
export type FolderColorName = (typeof FOLDER_COLOR_NAMES)[number];
const PALETTE_FAMILY: Record<FolderColorName, string> = {
  red: 'red',
  green: 'green',
  purple: 'purple',
  yellow: 'amber',
  blue: 'blue',
};

/** The colour of a folder: the one its coloured folder icon names, else one picked by its id. */
export function getFolderColor(folder: PimObjectInterface): {
  name: FolderColorName;
  text: string;
  dot: string;
} {
  const icon = folder.getPowerupProperty(PowerupCode.Document, BULLET_ICON_SLOT) ?? '';
  let name = FOLDER_COLOR_NAMES.find((color) => icon.includes(`folder-${color}`));
  if (!name) {
    let h = 0;
    for (const char of folder._id) h = (Math.imul(31, h) + char.charCodeAt(0)) >>> 0;
    name = FOLDER_COLOR_NAMES[h % FOLDER_COLOR_NAMES.length]!;
  }
  const family = PALETTE_FAMILY[name];
  return { name, text: colorTokens[`${family}60`]!, dot: colorTokens[`${family}50`]! };
}
