// Opening a course's schedule upload and review: the courses code, which reads and imports the
// schedule, hands in the screen; until then the request says so.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

/** A schedule source to read at once, or why the syllabus gave none. */
export type CourseScheduleUploadRequest = { source: Pim } | { reason: 'syllabusHasNoSchedule' };

export type CourseScheduleUploadOpener = (course: Pim, request: CourseScheduleUploadRequest) => Promise<void>;

let opener: CourseScheduleUploadOpener | undefined;

export function setCourseScheduleUploadOpener(open: CourseScheduleUploadOpener): void {
  opener = open;
}

export async function openCourseScheduleUpload(
  course: Pim,
  request: CourseScheduleUploadRequest,
): Promise<void> {
  if (!opener) throw new Error(translate('Importing a course schedule is not available yet.'));
  await opener(course, request);
}
