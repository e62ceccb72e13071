// When a learner goes through a course's PDFs (before, during or after its lectures, or only for
// exams), kept as one preference note of the tutoring session and of the course's saved notes.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import {
  getCurrentLearningSession,
  updateLearningSessionBrief,
  useCurrentLearningSession,
  type LearningSession,
  type SessionNote,
} from '@app/ai/shared/sessions/session_store';
import { parseSavedTutorNotes, saveCourseTutorNotes } from '@app/ai/shared/sessions/session_history';

/**
 * The one list behind both the type and the run-time check in studyTimingFromNotes. A timing added
 * here also needs a text in NOTE_TEXTS, or the record no longer compiles.
 */
export const COURSE_STUDY_TIMINGS = [
  'before_lecture',
  'after_lecture',
  'during_lecture',
  'exam_review',
] as const;
export type CourseStudyTiming = (typeof COURSE_STUDY_TIMINGS)[number];

/**
 * Marks a note as the timing note, with the timing itself as the rest of the id. The ids are saved
 * with the course, so a changed prefix would leave notes saved earlier unrecognised.
 */
export const STUDY_TIMING_NOTE_PREFIX = 'study-timing:';

/**
 * The texts are functions so that translate runs when a note is written, not while the module
 * loads.
 */
const NOTE_TEXTS: Record<CourseStudyTiming, () => string> = {
  before_lecture: () => translate('Wants to preview each PDF before its lecture'),
  after_lecture: () => translate('Wants to go through each PDF properly right after its lecture'),
  during_lecture: () => translate('Wants to follow along with each PDF during its lecture'),
  exam_review: () => translate('Wants to go through the materials only when reviewing for exams'),
};

/** The first study-timing note's timing, in the notes' order. */
export function studyTimingFromNotes(
  notes: readonly Pick<SessionNote, 'id'>[],
): CourseStudyTiming | undefined {
  for (const note of notes) {
    if (!note.id.startsWith(STUDY_TIMING_NOTE_PREFIX)) continue;
    // The prefix is 13 characters long, so 'study-timing:exam_review' leaves 'exam_review'.
    const timing = note.id.slice(STUDY_TIMING_NOTE_PREFIX.length);
    // An unknown timing does not end the search: the loop moves on, and a later valid note can
    // still answer.
    if ((COURSE_STUDY_TIMINGS as readonly string[]).includes(timing)) return timing as CourseStudyTiming;
  }
  return undefined;
}

function savedNotes(course: PimObjectInterface): SessionNote[] {
  return parseSavedTutorNotes(course.getPowerupProperty(PowerupCode.Class, PowerupSlotCode.class.TutorNotes));
}

/**
 * The running session's brief takes precedence over the saved notes, but just when the session is
 * for this very course. Otherwise, or when the brief holds no valid timing, the saved notes
 * decide.
 */
export function getCourseStudyTiming(
  course: PimObjectInterface,
  session: LearningSession | undefined = getCurrentLearningSession(),
): CourseStudyTiming | undefined {
  const fromBrief = session?.courseId === course._id ? studyTimingFromNotes(session.brief.notes) : undefined;
  return fromBrief ?? studyTimingFromNotes(savedNotes(course));
}

export function useCourseStudyTiming(courseId: string | undefined): CourseStudyTiming | undefined {
  // The session is taken from the hook and passed on explicitly, so the tracker works with the
  // same session that is listed in its dependencies.
  const session = useCurrentLearningSession();
  return useTracker(
    () => {
      if (!courseId) return undefined;
      // A course that is not in the collection gives undefined, the same result as having no
      // timing.
      const course = getPimCollection(currentKnowledgeBaseId()).findOne(courseId);
      return course ? getCourseStudyTiming(course, session) : undefined;
    },
    [courseId, session],
    'courseStudyTiming',
  );
}

async function hasPrivateAncestor(pim: PimObjectInterface): Promise<boolean> {
  // The item itself is tested first, which spares loading its ancestors when it is already
  // private.
  if (pim.hasPowerup(PowerupCode.SuperPrivate)) return true;
  return (await pim.getAncestorsAsync()).some((a) => a.hasPowerup(PowerupCode.SuperPrivate));
}

/** Records the timing in the running session of this course and in the course's saved notes. */
export async function setCourseStudyTiming(courseId: string, timing: CourseStudyTiming): Promise<void> {
  // Without a running session for this course nothing is recorded, not even in the saved notes.
  const session = getCurrentLearningSession();
  if (!session || session.courseId !== courseId) return;
  const course = await getPimCollection(session.knowledgeBaseId).findOneAsync(courseId);
  if (!course || (await hasPrivateAncestor(course))) return;
  // The lookups above are awaited, and the learner may have switched sessions meanwhile. Reading
  // the session again and comparing ids keeps the note out of another session's brief. The notes
  // below are also taken from this fresh copy, so one added during the wait is not lost.
  const current = getCurrentLearningSession();
  if (current?.id !== session.id) return;
  // Old timing notes are all filtered out before the new one is appended, so the brief ends up
  // with exactly one. Other notes keep their order.
  updateLearningSessionBrief({
    notes: [
      ...current.brief.notes.filter((note) => !note.id.startsWith(STUDY_TIMING_NOTE_PREFIX)),
      { id: STUDY_TIMING_NOTE_PREFIX + timing, kind: 'preference', text: NOTE_TEXTS[timing]() },
    ],
  });
  // The session is read once more because the save has to work from the brief as it stands after
  // the update.
  await saveCourseTutorNotes(getCurrentLearningSession());
}
