// The course module, loaded on first use by the screens that read courses outside the course page.
import { useEffect, useState } from 'react';
import type * as CourseExamsModule from './course_exams';

type CourseModule = typeof CourseExamsModule;

/** The course module once loaded; nothing before, and no update after unmount. */
export function useCourseModule(): CourseModule | undefined {
  const [module, setModule] = useState<CourseModule>();
  useEffect(() => {
    let live = true;
    void import('./course_exams').then((loaded) => {
      if (live) setModule(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  return module;
}
