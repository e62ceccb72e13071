// Every Pim of a knowledge base with a powerup, wherever it sits: tasks and events made on their
// pages live under the powerup's own Pim, while bullets turned into tasks stay in their documents
// and a course keeps its sessions under itself.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimTaggedWithPowerupAsyncReactive } from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { CALENDAR_ITEMS_CHANGED, getCalendarItemSnapshot } from '../calendar/calendar_items';
import { getTaskSnapshot, TASKS_CHANGED } from '../tasks/task_model';
import type { TaskItem } from '../tasks/task_ordering';
import { usePowerupChildren } from './use_powerup_home';

function usePowerupPims<T>(
  code: string,
  knowledgeBaseId: string,
  read: (pim: PimObjectInterface) => T | null | undefined,
  changedEvent: string,
  idOf: (value: T) => string,
  enabled = true,
): T[] {
  // The powerup's own Pim answers its children at once; the graph's tag list can come later.
  const home = usePowerupChildren(code, knowledgeBaseId, read, changedEvent);
  const tagged = useTracker(
    () => {
      if (!enabled) return [];
      const ids = getPimTaggedWithPowerupAsyncReactive(code, knowledgeBaseId) ?? [];
      const collection = getPimCollection(knowledgeBaseId);
      return ids.flatMap((id) => {
        const pim = collection.findOne(id);
        const value = pim && read(pim);
        return value ? [value] : [];
      });
    },
    [enabled, knowledgeBaseId, code],
    'powerupPims:' + code,
  );
  if (!enabled) return [];
  const seen = new Set(home.map(idOf));
  return [...home, ...tagged.filter((value) => !seen.has(idOf(value)))];
}

const readTask = (pim: PimObjectInterface): TaskItem | null => {
  const snapshot = getTaskSnapshot(pim);
  return snapshot && { pim, snapshot };
};

export const useTaskListItems = (enabled = true, knowledgeBaseId: string): TaskItem[] =>
  usePowerupPims(PowerupCode.Todo, knowledgeBaseId, readTask, TASKS_CHANGED, (item) => item.pim._id, enabled);

const readCalendarItem = (pim: PimObjectInterface) => {
  const snapshot = getCalendarItemSnapshot(pim);
  return snapshot && { pim, snapshot };
};

export const useCalendarItemPims = (knowledgeBaseId: string) =>
  usePowerupPims('ci', knowledgeBaseId, readCalendarItem, CALENDAR_ITEMS_CHANGED, (item) => item.pim._id);
