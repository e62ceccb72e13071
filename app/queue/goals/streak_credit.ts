// The day's streak credit: stored per knowledge base once today's practice reached today's streak goal.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getCurrentDateBucket, getPracticedTodayCounter, getStreakGoalForToday } from '@app/scheduling';

const creditedDays = BaseUserDataStore.dailyDontBreakTheChainNested;

export function isTodayCredited(knowledgeBaseId: string = currentKnowledgeBaseId()): boolean {
  return creditedDays.getNested<boolean>(getCurrentDateBucket(), { owner: knowledgeBaseId }) === true;
}

export async function recordStreakCredit(knowledgeBaseId: string = currentKnowledgeBaseId()): Promise<void> {
  await creditedDays.setNested(getCurrentDateBucket(), true, {
    owner: knowledgeBaseId,
    collectionMutationOptions: { dontAddToUndoRedo: true },
  });
}

/** Two answers close together may both credit; the second stores the same value. */
export async function maybeRecordStreakCredit(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  const today = getCurrentDateBucket();
  const credited = await creditedDays.getFromDbNested<boolean>(today, { owner: knowledgeBaseId });
  if (credited === true) return;
  const goal = getStreakGoalForToday(knowledgeBaseId);
  if (typeof goal !== 'number' || !(goal > 0)) return;
  if (getPracticedTodayCounter(knowledgeBaseId).getForToday() < goal) return;
  await recordStreakCredit(knowledgeBaseId);
}
