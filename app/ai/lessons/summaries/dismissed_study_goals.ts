// Study goals the user put away for today; a new day brings them all back.
import { z } from 'zod';
import dayjs from 'dayjs';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { useTracker } from '@app/foundation/reactive/use_tracker';

export interface DismissedStudyGoals {
  date: string;
  ids: string[];
}

const storedSchema = z.object({ date: z.string(), ids: z.array(z.string()) });

export const dismissedStudyGoals = defineSetting<DismissedStudyGoals | null>('dismissedStudyGoals', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

const localToday = (now = new Date()) => dayjs(now).format('YYYY-MM-DD');

/** The stored record; anything that does not read counts as no dismissals. */
export function readDismissedStudyGoals(value: unknown): DismissedStudyGoals {
  const parsed = storedSchema.safeParse(value);
  return parsed.success ? parsed.data : { date: '', ids: [] };
}

export function isGoalDismissedOn(stored: DismissedStudyGoals, id: string, now = new Date()): boolean {
  return stored.date === localToday(now) && stored.ids.includes(id);
}

/** Today's record with the id added; the lists of earlier days are dropped. */
export function withGoalDismissed(
  stored: DismissedStudyGoals,
  id: string,
  now = new Date(),
): DismissedStudyGoals {
  const today = localToday(now);
  const ids = stored.date === today ? stored.ids : [];
  return { date: today, ids: ids.includes(id) ? ids : [...ids, id] };
}

export function useDismissedStudyGoals(): {
  isDismissed: (id: string) => boolean;
  dismissGoal: (id: string) => Promise<void>;
} {
  const stored = useTracker(
    () => readDismissedStudyGoals(dismissedStudyGoals.get()),
    [],
    'useDismissedStudyGoals',
  );
  return {
    isDismissed: (id) => isGoalDismissedOn(stored, id),
    dismissGoal: (id) =>
      dismissedStudyGoals.set((current) => withGoalDismissed(readDismissedStudyGoals(current), id)),
  };
}
