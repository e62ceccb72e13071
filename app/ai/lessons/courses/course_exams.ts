// A course's exams with the lectures each covers, as the course page lists them.
import { getExamDate } from '@app/model/cards/decks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getCourseLectures, type CourseLecture } from './course_lectures';
import {
  formatLectureRangeLabel,
  getExamTitle,
  isInWindow,
  readExamLectureRange,
  resolveLectureRangeWindow,
} from './exam_lecture_range';

type Pim = PimObjectInterface;

export interface CourseExam {
  pim: Pim;
  title: string;
  date: Date;
  covered: CourseLecture[];
  label?: string;
}

export async function getCourseExams(
  course: Pim,
  lectures?: readonly CourseLecture[],
): Promise<CourseExam[]> {
  const all = lectures ?? (await getCourseLectures(course));
  const exams = (await course.childrenPimAsync())
    .filter((child) => child.hasPowerup(PowerupCode.Deck))
    .map((pim) => ({ pim, date: getExamDate(pim) }))
    .filter((entry): entry is { pim: Pim; date: Date } => !!entry.date)
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  return exams.map(({ pim, date }) => {
    const range = readExamLectureRange(pim);
    const window = range ? resolveLectureRangeWindow(range, date, exams) : undefined;
    const covered = window ? all.filter((lecture) => isInWindow(lecture.date, window)) : [];
    return {
      pim,
      title: getExamTitle({ exam: pim, isFolderLevelExam: false }),
      date,
      covered,
      label: formatLectureRangeLabel(covered),
    };
  });
}

/** The lectures of its course an exam covers, with their label; none for an exam outside a course. */
export async function getExamLectureCoverage(
  exam: Pim,
): Promise<{ covered: CourseLecture[]; label?: string; course?: Pim }> {
  const course = await exam.parentPimAsync();
  if (!course?.hasPowerup(PowerupCode.Class)) return { covered: [] };
  const found = (await getCourseExams(course)).find((entry) => entry.pim._id === exam._id);
  return { covered: found?.covered ?? [], label: found?.label, course };
}

// What the exam setup reads and writes once it has loaded this module.
export { getCourseLectures, uploadCourseLectureFile, type CourseLecture } from './course_lectures';
export { setExamLectureRange, type ExamLectureRange } from './exam_lecture_range';
