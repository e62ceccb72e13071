// Every task of a knowledge base, wherever it sits: the tasks made on the to-do page live under the
// Todo powerup's Pim, and bullets turned into tasks stay in their documents.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPimTaggedWithPowerupAsyncReactive } from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getTaskSnapshot, TASKS_CHANGED } from '../tasks/task_model';
import type { TaskItem } from '../tasks/task_ordering';
import { usePowerupChildren } from './use_powerup_home';

const readTask = (pim: TaskItem['pim']): TaskItem | null => {
  const snapshot = getTaskSnapshot(pim);
  return snapshot && { pim, snapshot };
};

export function useTaskListItems(enabled = true, knowledgeBaseId: string): TaskItem[] {
  // The powerup's own Pim answers its children at once; the graph's tag list can come later.
  const home = usePowerupChildren(PowerupCode.Todo, knowledgeBaseId, readTask, TASKS_CHANGED);
  const tagged = useTracker(
    () => {
      if (!enabled) return [];
      const ids = getPimTaggedWithPowerupAsyncReactive(PowerupCode.Todo, knowledgeBaseId) ?? [];
      const collection = getPimCollection(knowledgeBaseId);
      return ids.flatMap((id) => {
        const pim = collection.findOne(id);
        const item = pim && readTask(pim);
        return item ? [item] : [];
      });
    },
    [enabled, knowledgeBaseId],
    'taskListItems',
  );
  if (!enabled) return [];
  const seen = new Set(home.map((item) => item.snapshot.pimId));
  return [...home, ...tagged.filter((item) => !seen.has(item.snapshot.pimId))];
}
