// What the knowledge-base upgrades need of the schedulers.
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import {
  createGlobalSchedulerIfDoesntExist,
  SpacedRepetitionSchedulerCollection,
} from './scheduler_collection';
import { isPluginScheduler } from './scheduler_record';

export function schedulerUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    schedulerCollection: (knowledgeBaseId) => SpacedRepetitionSchedulerCollection(knowledgeBaseId) as never,
    isPluginScheduler: (record) => isPluginScheduler(record as never),
    createGlobalSchedulerIfDoesntExist: (knowledgeBaseId) =>
      createGlobalSchedulerIfDoesntExist(knowledgeBaseId),
  };
}
