// Opening what the agenda lists: an exam opens its exam page, a lecture of a course starts a
// tutoring session at that lecture, and anything else is zoomed into.
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { router } from '@app/services/startup/router';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { EXAM_LEARNING_ROUTE } from './course_routes';

export interface AgendaItem {
  kind: 'exam' | 'event' | (string & {});
  pim: PimObjectInterface;
  date: string;
}

/** The outermost course above a Pim, if any. */
async function outermostCourse(pim: PimObjectInterface): Promise<PimObjectInterface | undefined> {
  const ancestors = await pim.getAncestorsAsync();
  return ancestors.find((a) => a._id !== pim._id && a.hasPowerup(PowerupCode.Class));
}

export async function openLectureCourseSession(
  lecture: PimObjectInterface,
  date: string,
  action?: string,
): Promise<void> {
  if (!isInteractiveLearnEnabled()) return;
  const course = await outermostCourse(lecture);
  const { startCourseSessionAt } = await import('@app/ai/shared/sessions/start_session');
  await startCourseSessionAt(course?._id, {
    kind: 'lecture',
    lectureId: lecture._id,
    date,
    ...(action ? { action } : {}),
  });
}

export async function openAgendaItem(item: AgendaItem): Promise<void> {
  if (item.kind === 'exam') {
    await router.go(EXAM_LEARNING_ROUTE.name, { examId: item.pim._id });
    return;
  }
  if (
    item.kind === 'event' &&
    item.pim.hasPowerup(PowerupCode.Lecture) &&
    (await outermostCourse(item.pim))
  ) {
    await openLectureCourseSession(item.pim, item.date);
    return;
  }
  await item.pim.zoomIntoPim();
}
