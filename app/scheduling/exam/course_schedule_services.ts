// What the exam engine gives the courses: the MCAT scheduler and the plan views loaded on first use,
// and the calendar, the tasks and the plan save a course schedule import writes through. The
// courses area takes them when it installs.
import { createCalendarItem, createTask } from '@app/tasks';
import { DeckStatus, getExamDate } from '@app/model/cards/decks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defaultExamConfig, parseStoredExamConfig } from './exam_config';
import { getExamSchedulerInfo, setDeckStatus, setExamConfig, setExamDateForDeck } from './exam_deck_actions';
import type { ExamDeckPim } from './exam_deck_reader';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export const examEngineForCourses = {
  // Both modules are requested together, and one failed import rejects the whole promise, so a
  // caller gets all three functions or none.
  loadMcatScheduler: () =>
    Promise.all([import('./mcat_plan'), import('./views/mcat_configure_page')]).then(([plan, page]) => ({
      getTodayMCATDailyGoal: () => plan.getTodayMCATDailyGoal(),
      setMCATExamDate: plan.setMCATExamDate,
      openMCATSchedulerItem: page.openMCATSchedulerItem,
    })),
  loadExamPlanGraph: () =>
    import('./views/exam_learning_study_plan_graph').then((module) => module.ExamLearningStudyPlanGraph),
  loadExamLearningSchedule: () =>
    import('./views/learn_schedule_rows').then((module) => module.ExamLearningSchedule),
  courseSchedule: {
    createCalendarItem: (input: { title: string; date: string; time?: string; endTime?: string }) =>
      createCalendarItem(input),
    // With `dueTime` the due date becomes a date and time pair; without it the plain date string
    // is passed on.
    createTask: (input: { title: string; parent: PimObjectInterface; dueDate: string; dueTime?: string }) =>
      createTask({
        title: input.title,
        parent: input.parent,
        dueDate: input.dueTime ? { date: input.dueDate, time: input.dueTime } : input.dueDate,
      }),
    // The writes are awaited in turn, so when the config write rejects, the status write is never
    // started.
    setDefaultExamConfig: async (exam: PimObjectInterface, examDate: Date) => {
      await setExamConfig(exam as unknown as ExamDeckPim, defaultExamConfig(examDate));
      await setDeckStatus(exam as unknown as ExamDeckPim, DeckStatus.UpcomingExam);
    },
    // Recomputes the plan from what the deck already stores, so the config must be saved first, as
    // `setDefaultExamConfig` does. With no exam date, no stored config or one that doesn't parse,
    // it resolves without saving or reporting anything, so a caller can't tell a skipped save from
    // a completed one.
    saveExamPlan: async (exam: PimObjectInterface) => {
      const deck = exam as unknown as ExamDeckPim;
      const examDate = getExamDate(exam);
      const stored = exam.getPowerupProperty(PowerupCode.Deck, 'ec');
      if (!examDate || !stored) return;
      const config = parseStoredExamConfig(stored, examDate);
      if (!config) return;
      // The save below takes the schedule computed here, so a rejection at this step means
      // `setExamDateForDeck` is never called.
      const info = await getExamSchedulerInfo(deck, examDate, config);
      await setExamDateForDeck(deck, examDate, config, info.schedule);
    },
  },
};
