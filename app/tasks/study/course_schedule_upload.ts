// Opening a course's schedule upload and review: the courses code, which reads and imports the
// schedule, hands in the screen; until then the request says so.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

type Pim = PimObjectInterface;

/** A schedule source to read at once, or why the syllabus gave none. */
export type CourseScheduleUploadRequest = { source: Pim } | { reason: 'syllabusHasNoSchedule' };

export type CourseScheduleUploadOpener = (course: Pim, request: CourseScheduleUploadRequest) => Promise<void>;

const openerSlot = defineSlot<CourseScheduleUploadOpener>('tasks/study/course_schedule_upload.opener', {
  contexts: ['window'],
});

export function setCourseScheduleUploadOpener(open: CourseScheduleUploadOpener): void {
  openerSlot.set(open);
}

export async function openCourseScheduleUpload(
  course: Pim,
  request: CourseScheduleUploadRequest,
): Promise<void> {
  const opener = openerSlot.peek();
  if (!opener) throw new Error(translate('Importing a course schedule is not available yet.'));
  await opener(course, request);
}
