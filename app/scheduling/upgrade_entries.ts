// What the knowledge-base upgrades need of the schedulers.
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import {
  createGlobalSchedulerIfDoesntExist,
  SpacedRepetitionSchedulerCollection,
} from './scheduler_collection';
import { defaultSchedulerParams, isPluginScheduler } from './scheduler_record';
import { migrateExamLearningPlansToCardUnits, migrateExamSchedulerConfigsToV2 } from './exam/exam_upgrades';
import { migrateDailyGoalAndCountersToCRDT, perKbStreakAndGoals } from './goals/goal_upgrades';

/**
 * Builds a new object on each call. `Partial` means the type does not promise that every member of
 * `UpgradeHandIn` is filled in here.
 */
export function schedulerUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    // The cast to `never` fits any declared type, so the compiler does not check this collection
    // against `UpgradeHandIn`.
    schedulerCollection: (knowledgeBaseId) => SpacedRepetitionSchedulerCollection(knowledgeBaseId) as never,
    isPluginScheduler: (record) => isPluginScheduler(record as never),
    createGlobalSchedulerIfDoesntExist: (knowledgeBaseId) =>
      createGlobalSchedulerIfDoesntExist(knowledgeBaseId),
    // A fresh shallow copy, so setting a field on the result leaves the shared defaults as they
    // are.
    defaultSchedulerParams: () => ({ ...defaultSchedulerParams }),
    migrateExamSchedulerConfigsToV2,
    migrateExamLearningPlansToCardUnits,
    migrateDailyGoalAndCountersToCRDT,
    perKbStreakAndGoals,
  };
}
