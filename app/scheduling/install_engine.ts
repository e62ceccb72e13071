// Start-up of the daily goal and the exam engine. The exam schedule's heavy-worker operations are
// registered by importing their module, in windows and in the heavy worker alike.
import './exam/exam_heavy_functions';
import { installDailyGoals } from './goals/install_daily_goals';
import { dailyGoalSources, defineDailyGoalGraphQueries } from './goals/daily_goal_sources';

export function installGoalAndExamEngine(context: 'window' | 'heavyWorker'): void {
  defineDailyGoalGraphQueries();
  if (context === 'window') installDailyGoals(dailyGoalSources);
}
