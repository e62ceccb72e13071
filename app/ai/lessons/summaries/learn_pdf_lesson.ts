// Opening the lesson of a learning PDF's section: a signed-out user is offered sign-up first.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { learnPdfLessonSlot } from '../../sources/pipeline/slots';
import type { LearnPdfSection } from '@app/learning';
import { promptSignUpForTutoringSession } from '../../shared/sign_up_gate';

/** False when it stopped (sign-up took over, or lessons are not available in this build). */
export async function openLearnPdfLesson(
  pim: PimObjectInterface,
  section: LearnPdfSection,
  startPosition?: number,
  targetSlideId?: string,
  passThrough?: unknown,
): Promise<false | void> {
  if (await promptSignUpForTutoringSession(pim._id)) return false;
  const lessons = learnPdfLessonSlot.get();
  if (!lessons) return false;
  const start =
    startPosition === undefined
      ? undefined
      : { startPosition, ...(targetSlideId !== undefined ? { targetSlideId } : {}) };
  return lessons.openLessonSection(pim, section, start, passThrough);
}
