// The exam engine draws the study-plan graph; it hands the view in, loaded on first use.
import type { ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export type ExamPlanGraphView = ComponentType<{ exam: PimObjectInterface }>;

let loader: (() => Promise<ExamPlanGraphView>) | undefined;

export function setExamPlanGraphLoader(value: () => Promise<ExamPlanGraphView>): void {
  loader = value;
}

export const getExamPlanGraphLoader = () => loader;

// The learning schedule's rows come from the same engine, handed in the same way.
let scheduleLoader: (() => Promise<ExamPlanGraphView>) | undefined;

export function setExamLearningScheduleLoader(value: () => Promise<ExamPlanGraphView>): void {
  scheduleLoader = value;
}

export const getExamLearningScheduleLoader = () => scheduleLoader;
