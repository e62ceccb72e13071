// What the exam setup asks of the courses, filled by the area that keeps courses and lectures:
// a course's lectures, the lectures an exam covers, and the upload of lecture material.
import { useEffect, useState, type ComponentType, type Ref } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

export interface ExamCourseLecture {
  number: number;
  title: string;
  /** `YYYY-MM-DD`, local. */
  date: string;
  files: Pim[];
  pim: Pim;
}

export interface ExamLectureRange {
  start:
    { type: 'course_start' } | { type: 'after_exam'; examPimId: string } | { type: 'date'; date: string };
  end: { type: 'exam_date' } | { type: 'date'; date: string };
}

export interface ExamCourseModule {
  getCourseLectures(course: Pim): Promise<ExamCourseLecture[]>;
  getExamLectureCoverage(exam: Pim): Promise<{ covered: ExamCourseLecture[] }>;
  setExamLectureRange(exam: Pim, range: ExamLectureRange | undefined): Promise<void>;
  uploadCourseLectureFile(course: Pim, file: File): Promise<unknown>;
}

export interface ExamFileDropZoneProps {
  label: string;
  policy: 'convertibleDocument';
  onFile: (file: File) => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  dataTest?: string;
  inputDataTest?: string;
}

export interface ExamCourseHandIn {
  loadCourseModule(): Promise<ExamCourseModule>;
  FileDropZone: ComponentType<ExamFileDropZoneProps>;
}

export const examCourseSlot = defineSlot<ExamCourseHandIn>('examCourse', {
  optional: true,
  contexts: ['window'],
});

/** The course functions once loaded; never without the courses area. */
export function useCourseSyllabusModule(): ExamCourseModule | undefined {
  const [module, setModule] = useState<ExamCourseModule>();
  useEffect(() => {
    let live = true;
    void examCourseSlot
      .peek()
      ?.loadCourseModule()
      .then((loaded) => {
        if (live) setModule(loaded);
      });
    return () => {
      live = false;
    };
  }, []);
  return module;
}

/** The courses area's drop zone; nothing to drop on without it. */
export function FileDropZone(props: ExamFileDropZoneProps) {
  const Zone = examCourseSlot.peek()?.FileDropZone;
  return Zone ? <Zone {...props} /> : null;
}
