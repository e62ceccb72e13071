// The agent's tools inside a running learning session: what the session is about and where it
// stands, notes about the learner, the session's goals, and when the learner goes through the
// course's PDFs. Each works on the window's one session and refuses when none is running.
import { z } from 'zod';
import {
  getCurrentLearningSession,
  isRunningStage,
  updateLearningSessionBrief,
  type LearningSession,
  type TutorNoteKind,
} from '../../shared/sessions/session_store';
import {
  COURSE_STUDY_TIMINGS,
  setCourseStudyTiming,
  STUDY_TIMING_NOTE_PREFIX,
} from '../../quiz/mcat/course_study_timing';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getCourseLectures } from '../../lessons/courses/course_lectures';
import { getDocumentOrFileTextForAITools } from '../../shared/document_text';
import { cutToWordBudget, defineTool, ExpectedToolError, plain, READ_DOCS_RAW_WORD_BUDGET } from './tool_kit';

/**
 * The const tuple gives z.enum its literal values, while satisfies makes the compiler reject a
 * kind the session store does not know. A kind added to the store is not offered here until it is
 * listed.
 */
const NOTE_KINDS = [
  'feeling',
  'focus',
  'struggle',
  'preference',
  'goal',
] as const satisfies readonly TutorNoteKind[];
const MAX_NOTE_CHARS = 2_000;
/**
 * The overview shows only the end of the log, so its size does not grow with a long session.
 */
const LOG_ENTRIES_SHOWN = 10;

/**
 * The gate of the tools here: it reads the session anew at each call and refuses if there is none
 * or its stage is not a running one. ExpectedToolError reaches the model as an answer with ok
 * false and this message.
 */
function runningSession(): LearningSession {
  const session = getCurrentLearningSession();
  if (!session || !isRunningStage(session.stage))
    throw new ExpectedToolError('No learning session is running.');
  return session;
}

/**
 * Refuses in three steps: no running session, a session without a course, a course id that finds
 * no Pim. The course is looked up in the session's own knowledge base, not in a default one.
 */
async function courseOfSession(): Promise<PimObjectInterface> {
  const session = runningSession();
  if (!session.courseId) throw new ExpectedToolError('This learning session belongs to no course.');
  const course = await getPimCollection(session.knowledgeBaseId).findOneAsync(session.courseId);
  if (!course) throw new ExpectedToolError("The session's course could not be found.");
  return course;
}

export const learningSessionAgentTools = [
  defineTool({
    name: 'learning_session_course_overview',
    description:
      'Tells what the running learning session studies and where it stands: its title, goals, the notes about the learner, the latest steps and the time studied.',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
    // Only kind and text of a note and the text of a step go out, not the notes' ids. With 12
    // steps in the log, steps 3 to 12 are shown, oldest first. Minutes are rounded down, so
    // 150,000 ms gives 2, and a start later than the clock gives 0 instead of a negative number.
    run: async () => {
      const session = runningSession();
      return {
        result: {
          ok: true,
          title: session.title,
          stage: session.stage,
          has_course: !!session.courseId,
          goals: session.brief.goals,
          notes: session.brief.notes.map(({ kind, text }) => ({ kind, text })),
          recent_steps: session.brief.log.slice(-LOG_ENTRIES_SHOWN).map(({ text }) => text),
          minutes_studied: Math.floor(Math.max(0, Date.now() - session.startedAt) / 60_000),
        },
      };
    },
  }),
  defineTool({
    name: 'learning_session_note',
    description:
      "Keeps a short note about the learner in the session (how they feel, what they focus on or struggle with, what they prefer, a goal). The learner sees the session's notes.",
    parameters: {
      type: 'object',
      properties: {
        kind: { type: 'string', enum: [...NOTE_KINDS] },
        text: { type: 'string', description: 'The note, one sentence.' },
      },
      required: ['kind', 'text'],
      additionalProperties: false,
    },
    input: z.object({ kind: z.enum(NOTE_KINDS), text: z.string().trim().min(1).max(MAX_NOTE_CHARS) }),
    run: async ({ kind, text }) => {
      const session = runningSession();
      const note = { id: `note-${Date.now().toString(36)}`, kind, text };
      // The update takes the whole list, so the earlier notes must be spread in or they would be
      // lost. The new list is a copy; the one read above is not extended.
      updateLearningSessionBrief({ notes: [...session.brief.notes, note] });
      // Counts from the session as read before the update, hence the + 1: the first note gives 1.
      return { result: { ok: true, note_count: session.brief.notes.length + 1 } };
    },
  }),
  defineTool({
    name: 'learning_session_update_plan',
    description: "Replaces the running session's goals with the given list, in the order to work on them.",
    parameters: {
      type: 'object',
      properties: { goals: { type: 'array', items: { type: 'string' } } },
      required: ['goals'],
      additionalProperties: false,
    },
    input: z.object({ goals: z.array(z.string().trim().min(1).max(300)).min(1).max(10) }),
    run: async ({ goals }) => {
      // Called only for its refusal; without it the goals would go to the store with no running
      // session.
      runningSession();
      updateLearningSessionBrief({ goals });
      return { result: { ok: true, goals } };
    },
  }),
  defineTool({
    name: 'learning_session_set_study_timing',
    description:
      "Records when the learner goes through the course's PDFs: before each lecture, during it, right after it, or only when reviewing for exams.",
    parameters: {
      type: 'object',
      properties: { timing: { type: 'string', enum: [...COURSE_STUDY_TIMINGS] } },
      required: ['timing'],
      additionalProperties: false,
    },
    input: z.object({ timing: z.enum(COURSE_STUDY_TIMINGS) }),
    // Checks just that there is a course id and leaves finding the course to setCourseStudyTiming,
    // which gives no result used here. Success is therefore read back from the session.
    run: async ({ timing }) => {
      const session = runningSession();
      if (!session.courseId) throw new ExpectedToolError('This learning session belongs to no course.');
      await setCourseStudyTiming(session.courseId, timing);
      // The timing is kept as the session's note; without it the course was not found.
      const kept = getCurrentLearningSession()?.brief.notes.some(
        (note) => note.id === STUDY_TIMING_NOTE_PREFIX + timing,
      );
      if (!kept) throw new ExpectedToolError("The session's course could not be found.");
      return { result: { ok: true, timing } };
    },
  }),
  defineTool({
    name: 'learning_session_list_lectures',
    description:
      "Lists the lectures of the running session's course in date order, each with its number, date and files.",
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
    // The numbers come from getCourseLectures, which learning_session_read_lecture calls again, so
    // a number from this list fits there as long as the course's lectures and dates have not
    // changed in between.
    run: async (_args, context) => {
      const lectures = await getCourseLectures(await courseOfSession());
      return {
        result: {
          ok: true,
          lectures: lectures.map((lecture) => ({
            number: lecture.number,
            title: lecture.title,
            date: lecture.date,
            lecture_id: context.toAgentId(lecture.pim._id),
            files: lecture.files.map((file) => ({
              file_id: context.toAgentId(file._id),
              title: plain(file),
            })),
          })),
        },
      };
    },
  }),
  defineTool({
    name: 'learning_session_read_lecture',
    description: `Reads the files of one lecture of the running session's course by its number, at most ${READ_DOCS_RAW_WORD_BUDGET} words in all.`,
    parameters: {
      type: 'object',
      properties: {
        number: { type: 'integer', minimum: 1, description: 'The lecture number from the list.' },
      },
      required: ['number'],
      additionalProperties: false,
    },
    input: z.object({ number: z.number().int().min(1).max(1_000) }),
    run: async ({ number }, context) => {
      // Looks for the lecture by its number field, not by its place in the array.
      const lecture = (await getCourseLectures(await courseOfSession())).find(
        (each) => each.number === number,
      );
      if (!lecture) throw new ExpectedToolError(`The course has no lecture ${number}.`);
      // This must come before the budget is divided: with no files the division would be by zero.
      if (!lecture.files.length) throw new ExpectedToolError(`Lecture ${number} has no files yet.`);
      // Splits the word budget evenly and rounds down: a budget of 1,000 over 3 files would give
      // 333 words each. What a short file leaves unused does not pass to the others. Each file
      // gets at least one word, even with more files than words.
      const limit = Math.max(1, Math.floor(READ_DOCS_RAW_WORD_BUDGET / lecture.files.length));
      // The files are read at the same time, yet the answers keep the lecture's order. If one read
      // fails, the whole call fails, and no partial list is returned.
      const files = await Promise.all(
        lecture.files.map(async (file) => {
          // Trimmed before the cut, so outer blank space is gone before words are counted. The
          // truncated flag tells the model that it has not seen the whole file.
          const cut = cutToWordBudget((await getDocumentOrFileTextForAITools(file)).trim(), limit);
          return {
            file_id: context.toAgentId(file._id),
            title: plain(file),
            text: cut.text,
            truncated: cut.truncated,
          };
        }),
      );
      return { result: { ok: true, number, title: lecture.title, date: lecture.date, files } };
    },
  }),
];
