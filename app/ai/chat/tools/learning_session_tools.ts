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
import { defineTool, ExpectedToolError } from './tool_kit';

const NOTE_KINDS = [
  'feeling',
  'focus',
  'struggle',
  'preference',
  'goal',
] as const satisfies readonly TutorNoteKind[];
const MAX_NOTE_CHARS = 2_000;
const LOG_ENTRIES_SHOWN = 10;

function runningSession(): LearningSession {
  const session = getCurrentLearningSession();
  if (!session || !isRunningStage(session.stage))
    throw new ExpectedToolError('No learning session is running.');
  return session;
}

export const learningSessionAgentTools = [
  defineTool({
    name: 'learning_session_course_overview',
    description:
      'Tells what the running learning session studies and where it stands: its title, goals, the notes about the learner, the latest steps and the time studied.',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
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
      updateLearningSessionBrief({ notes: [...session.brief.notes, note] });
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
];
