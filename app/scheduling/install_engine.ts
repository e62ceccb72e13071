// Start-up of the daily goal and the exam engine. The exam schedule's heavy-worker operations are
// registered by importing their modules, in windows and in the heavy worker alike.
import './exam/exam_heavy_functions';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { installDailyGoals } from './goals/install_daily_goals';
import { dailyGoalSources, defineDailyGoalGraphQueries } from './goals/daily_goal_sources';
import {
  fixActiveNextTimeOnAllDecks,
  getUpcomingExamEntries,
  computeExamSchedulerInfoHere,
  recomputeScheduleForAllCards,
} from './exam/exam_deck_actions';
import { checkIfBehindOnExams } from './exam/exam_warning_check';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { examRouteGroup } from './exam/exam_route_group';
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import { parseStoredExamConfig } from './exam/exam_config';
import { removeExamDateWithoutPopup } from './exam/exam_deck_actions';
import {
  clearCachedExamReturnInfo,
  computeExamSchedulerScheduleReturnInfo,
  computeExamSchedulerScheduleValidationInfo,
  getLastExamSchedulerAccumulatorsForDebug,
} from './exam/exam_heavy_functions';
import { computeCardBurden } from './card_burden';
import { optimizeFSRS } from './fsrs_training';
import { endOfLogicalDay, nowPlusLearnAheadSeconds } from './goals/day_boundaries';
import { dailyQueueActions } from './goals/answer_statistics';
import { globalSchedulerForScheduling, SpacedRepetitionSchedulerCollection } from './scheduler_collection';
import { envFlags } from '@app/foundation/platform/env_flags';

/** A deck's status change removes its exam date; in a window under the blocking progress popup. */
export function removeExamDateService(context: 'window' | 'heavyWorker'): (deck: unknown) => Promise<void> {
  if (context === 'heavyWorker') return (deck) => removeExamDateWithoutPopup(deck as never);
  return async (deck) => (await import('./exam/views/exam_scheduler_popup')).removeExamDate(deck as never);
}

export function installGoalAndExamEngine(context: 'window' | 'heavyWorker'): void {
  defineDailyGoalGraphQueries();
  // The deck operations of the Pim model read exam settings and the queue's times from here.
  registerPimFeatureServices({
    examConfigFromRecord: (raw, examDate) => parseStoredExamConfig(JSON.stringify(raw), examDate),
    removeExamDate: removeExamDateService(context),
    examScheduleReturnInfo: (deckId, knowledgeBaseId) =>
      computeExamSchedulerScheduleReturnInfo(deckId, knowledgeBaseId),
    computeCardBurden,
    findSpacedRepetitionScheduler: (knowledgeBaseId, id) =>
      SpacedRepetitionSchedulerCollection(knowledgeBaseId).findOneAsync(id),
    // Made only once the first sync has shown there is none, so it never outvotes the account's.
    globalSpacedRepetitionScheduler: (knowledgeBaseId) => globalSchedulerForScheduling(knowledgeBaseId),
    queueCutoffDate: () => endOfLogicalDay(Date.now()),
    queueNowSeconds: () => nowPlusLearnAheadSeconds(),
  });
  if (context === 'window') {
    installDailyGoals(dailyGoalSources);
    registerRouteDefinitions(router, examRouteGroup());
    const page = globalThis as Record<string, unknown>;
    page.recomputeScheduleForAllCards = recomputeScheduleForAllCards;
    page.fixActiveNextTimeOnAllDecks = fixActiveNextTimeOnAllDecks;
    page.getUpcomingExamEntries = getUpcomingExamEntries;
    page.dailyQueueActions = dailyQueueActions;
    // Only the phone shell calls these; its modules stay unloaded elsewhere.
    if (envFlags.app.isPhoneShell)
      void import('./exam/native_exam_warnings').then((m) => m.registerNativeExamWarningMethods());
  } else {
    // The worker's command table answers windows that ask by command name.
    setHeavyWorkerServices({
      commands: {
        checkIfBehindOnExams: (knowledgeBaseId?: string) =>
          checkIfBehindOnExams(knowledgeBaseId ? { knowledgeBaseId } : {}),
        getExamSchedulerInfo: computeExamSchedulerInfoHere,
        computeExamSchedulerScheduleReturnInfo,
        computeExamSchedulerScheduleValidationInfo,
        getLastExamSchedulerAccumulatorsForDebug,
        clearCachedExamReturnInfo,
        optimizeFSRS: (knowledgeBaseId: string, documentIds?: string[]) =>
          optimizeFSRS(knowledgeBaseId, documentIds),
      },
    });
  }
}
