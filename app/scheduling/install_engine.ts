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

export function installGoalAndExamEngine(context: 'window' | 'heavyWorker'): void {
  defineDailyGoalGraphQueries();
  if (context === 'window') {
    installDailyGoals(dailyGoalSources);
    registerRouteDefinitions(router, examRouteGroup());
    const page = globalThis as Record<string, unknown>;
    page.recomputeScheduleForAllCards = recomputeScheduleForAllCards;
    page.fixActiveNextTimeOnAllDecks = fixActiveNextTimeOnAllDecks;
    page.getUpcomingExamEntries = getUpcomingExamEntries;
  } else {
    // The worker's command table answers windows that ask by command name.
    setHeavyWorkerServices({
      commands: {
        checkIfBehindOnExams: () => checkIfBehindOnExams(),
        getExamSchedulerInfo: computeExamSchedulerInfoHere,
      },
    });
  }
}
