// Hands the course schedule import the calendar, the tasks and the exam engine's plan save.
import {
  setCourseScheduleHandIn,
  setExamLearningScheduleLoader,
  setExamPlanGraphLoader,
  setMcatSchedulerLoader,
} from '@app/ai';
import { createCalendarItem, createTask } from '@app/tasks';
import { DeckStatus, getExamDate } from '@app/model/cards/decks';
import { defaultExamConfig, parseStoredExamConfig } from './exam_config';
import { getExamSchedulerInfo, setDeckStatus, setExamConfig, setExamDateForDeck } from './exam_deck_actions';
import type { ExamDeckPim } from './exam_deck_reader';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export function installCourseScheduleServices(): void {
  setMcatSchedulerLoader(() =>
    Promise.all([import('./mcat_plan'), import('./views/mcat_configure_page')]).then(([plan, page]) => ({
      getTodayMCATDailyGoal: () => plan.getTodayMCATDailyGoal(),
      openMCATSchedulerItem: page.openMCATSchedulerItem,
    })),
  );
  setExamPlanGraphLoader(() =>
    import('./views/exam_learning_study_plan_graph').then((module) => module.ExamLearningStudyPlanGraph),
  );
  setExamLearningScheduleLoader(() =>
    import('./views/learn_schedule_rows').then((module) => module.ExamLearningSchedule),
  );
  setCourseScheduleHandIn({
    createCalendarItem: (input) => createCalendarItem(input),
    createTask: (input) => createTask({ title: input.title, parent: input.parent, dueDate: input.dueDate }),
    setDefaultExamConfig: async (exam, examDate) => {
      await setExamConfig(exam as ExamDeckPim, defaultExamConfig(examDate));
      await setDeckStatus(exam as ExamDeckPim, DeckStatus.UpcomingExam);
    },
    saveExamPlan: async (exam) => {
      const deck = exam as ExamDeckPim;
      const examDate = getExamDate(exam);
      const stored = exam.getPowerupProperty(PowerupCode.Deck, 'ec');
      if (!examDate || !stored) return;
      const config = parseStoredExamConfig(stored, examDate);
      if (!config) return;
      const info = await getExamSchedulerInfo(deck, examDate, config);
      await setExamDateForDeck(deck, examDate, config, info.schedule);
    },
  });
}
