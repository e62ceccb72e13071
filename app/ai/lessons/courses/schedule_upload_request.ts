// The schedule upload a course page is asked to open, kept until that course's page takes it.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { CourseScheduleUploadRequest } from '@app/tasks';

export const COURSE_SCHEDULE_UPLOAD_EVENT = 'velmora:course-schedule-upload';

let pending: { courseId: string; request: CourseScheduleUploadRequest } | undefined;

export function requestCourseScheduleUpload(
  course: PimObjectInterface,
  request: CourseScheduleUploadRequest,
): void {
  pending = { courseId: course._id, request };
  window.dispatchEvent(new CustomEvent(COURSE_SCHEDULE_UPLOAD_EVENT));
}

/** The request for this course, taken once. */
export function takeCourseScheduleUploadRequest(courseId: string): CourseScheduleUploadRequest | undefined {
  if (pending?.courseId !== courseId) return undefined;
  const { request } = pending;
  pending = undefined;
  return request;
}
