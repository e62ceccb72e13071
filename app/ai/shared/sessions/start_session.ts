// Starting a tutor-led learning session: a guest is asked to sign up first, a running session is
// ended (after asking when it is underway), and the app goes to the session's page.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { confirmUser, confirmUserWithExtra } from '@app/shell/kit/dialogs';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import type { LearnPdfSection } from '@app/learning';
import {
  beginLearningSession,
  endLearningSession,
  getCurrentLearningSession,
  type LearningSession,
  type LearningSessionStart,
} from './session_store';
import { restoreCourseTutorNotes } from './session_history';
import { promptSignUpBeforeTutoringSession } from '../sign_up_gate';

export const LEARNING_SESSION_ROUTE = { name: 'Next.startLearningSession', path: '/learning-session' };

export function confirmRestartLearningSession(): Promise<boolean> {
  return confirmUser(translate('A learning session is running. End it and start a new one?'), {
    confirmLabel: translate('Start new session'),
  });
}

export async function startTutoringLearningSession(
  start: LearningSessionStart,
): Promise<LearningSession | undefined> {
  if (!enableOct2026PDFAITutorRightSidebar()) return undefined;
  // A guest keeps nothing a session writes: they are asked to make an account first.
  if (await promptSignUpBeforeTutoringSession(start.sourcePimId)) return undefined;
  const running = getCurrentLearningSession();
  if (running && (running.stage === 'active' || running.stage === 'finishing')) {
    if (!(await confirmRestartLearningSession())) return undefined;
  }
  await endLearningSession();
  const session = await beginLearningSession(start);
  if (session.courseId) await restoreCourseTutorNotes(session.courseId);
  router.go(LEARNING_SESSION_ROUTE.name);
  return session;
}

/** The course a source belongs to: the source itself or its nearest ancestor with the course powerup. */
export async function courseOfSource(pim: PimObjectInterface): Promise<string | undefined> {
  if (pim.hasPowerup(PowerupCode.Class)) return pim._id;
  const ancestors = await pim.getAncestorsAsync();
  return [...ancestors].reverse().find((a) => a._id !== pim._id && a.hasPowerup(PowerupCode.Class))?._id;
}

/** A session about one section of a learn-from-source document. */
export async function startSectionLearningSession(
  pim: PimObjectInterface,
  section: LearnPdfSection,
): Promise<LearningSession | undefined> {
  const fresh = (await getPimCollection(pim.owner).findOneAsync(pim._id)) ?? pim;
  const title = section.title?.trim() || translate('Section');
  const source = richTextToString(fresh.key as never, { excludeImages: true }).trim();
  return startTutoringLearningSession({
    knowledgeBaseId: fresh.owner ?? currentKnowledgeBaseId(),
    title: source ? `${source} · ${title}` : title,
    courseId: await courseOfSource(fresh),
    sourcePimId: fresh._id,
    sectionId: section.sectionId,
    goals: [translate('Learn {{section}}', { section: title })],
  });
}

export interface CourseSessionRequest {
  kind: 'lecture';
  lectureId: string;
  date: string;
  action?: string;
}

/** A session at one lecture of a course, as the agenda opens it. */
export async function startCourseSessionAt(
  courseId: string | undefined,
  request: CourseSessionRequest,
): Promise<LearningSession | undefined> {
  const lecture = await getPimCollection().findOneAsync(request.lectureId);
  if (!lecture) return undefined;
  const title =
    richTextToString(lecture.key as never, { excludeImages: true }).trim() || translate('Lecture');
  return startTutoringLearningSession({
    knowledgeBaseId: lecture.owner ?? currentKnowledgeBaseId(),
    title,
    courseId,
    sourcePimId: lecture._id,
    goals: [translate('Prepare for {{lecture}}', { lecture: title })],
  });
}

export type LessonOrFlashcards = 'lesson' | 'flashcards';

/** Asks whether the source becomes a lesson with flashcards or flashcards only; nothing when closed. */
export async function chooseLessonOrFlashcards(source: string): Promise<LessonOrFlashcards | undefined> {
  const answer = await confirmUserWithExtra(
    translate('How do you want to learn {{source}}?', { source: source.trim() || translate('this source') }),
    {
      confirmLabel: translate('A lesson with flashcards'),
      extraLabel: translate('Flashcards only'),
      cancelLabel: translate('Not now'),
    },
  );
  return answer === true ? 'lesson' : answer === 'extra' ? 'flashcards' : undefined;
}

const SWIPE_HINT_AFTER_ANSWERS = 10;

/** The swipe-to-answer hint: on a phone, never seen nor used, after more than 10 answered cards. */
export function shouldShowSwipeToAnswerHint(state: {
  isPhone: boolean;
  hasSeenSwipeToAnswerInstructions: boolean;
  hasEverSwipedToAnswer: boolean;
  answeredWithFeedbackCount: number;
}): boolean {
  return (
    state.isPhone &&
    !state.hasSeenSwipeToAnswerInstructions &&
    !state.hasEverSwipedToAnswer &&
    state.answeredWithFeedbackCount > SWIPE_HINT_AFTER_ANSWERS
  );
}
