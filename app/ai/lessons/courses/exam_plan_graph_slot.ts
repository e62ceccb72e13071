// The exam engine draws the study-plan graph; it hands the view in, loaded on first use.
import type { ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export type ExamPlanGraphView = ComponentType<{ exam: PimObjectInterface }>;

let loader: (() => Promise<ExamPlanGraphView>) | undefined;

export function setExamPlanGraphLoader(value: () => Promise<ExamPlanGraphView>): void {
  loader = value;
}

export const getExamPlanGraphLoader = () => loader;
