// The exam engine draws the study-plan graph; it hands the view in, loaded on first use.
import type { ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

export type ExamPlanGraphView = ComponentType<{ exam: PimObjectInterface }>;

const loaderSlot = defineSlot<() => Promise<ExamPlanGraphView>>(
  'ai/lessons/courses/exam_plan_graph_slot.planGraph',
  { contexts: ['window'] },
);

export function setExamPlanGraphLoader(value: () => Promise<ExamPlanGraphView>): void {
  loaderSlot.set(value);
}

export const getExamPlanGraphLoader = () => loaderSlot.peek();

// The learning schedule's rows come from the same engine, handed in the same way.
const scheduleLoaderSlot = defineSlot<() => Promise<ExamPlanGraphView>>(
  'ai/lessons/courses/exam_plan_graph_slot.learningSchedule',
  { contexts: ['window'] },
);

export function setExamLearningScheduleLoader(value: () => Promise<ExamPlanGraphView>): void {
  scheduleLoaderSlot.set(value);
}

export const getExamLearningScheduleLoader = () => scheduleLoaderSlot.peek();
