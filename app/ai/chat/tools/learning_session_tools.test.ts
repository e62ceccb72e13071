// The agent's tools in a running learning session: the overview, notes about the learner, the
// goals, and refusals when no session runs or the session has no course.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { attachFileToLecture } from '../../lessons/courses/course_lectures';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import {
  beginLearningSession,
  endLearningSession,
  getCurrentLearningSession,
} from '../../shared/sessions/session_store';
import { runAgentToolCalls, type AgentToolContext } from './agent_tools';
import { setAgentNotesHandIn } from '../../shared/agent_notes_hand_in';

/**
 * Ids pass through unchanged, so an id in an answer can be compared with the Pim's own _id.
 * Looking a Pim up by an agent id throws, and a confirmation is refused: no tool tested here
 * should need either.
 */
const context: AgentToolContext = {
  toAgentId: (id) => id,
  pimOf: async (id) => {
    throw new Error(`No Pim ${id}`);
  },
  askConfirmation: async () => false,
};
/**
 * Sends one call through the same entry as the agent's calls, with the arguments as JSON text, so
 * parsing and the schema's trimming are tested too. A refusal comes back as a result with ok false
 * and an error, not as a rejection.
 */
const call = async (name: string, args: Record<string, unknown> = {}) =>
  (await runAgentToolCalls([{ id: 'c1', name, arguments: JSON.stringify(args) }], context))[0]!.result;

// The powerups and the model are installed before the collection is built, and the wait for its
// graph keeps the tests from creating Pims in a collection that is still loading.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    'kb',
    getOrCreateDatabaseForOwner('kb', DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // Only outlines are read here: no search, no files, no recordings.
  setAgentNotesHandIn({
    searchReturnPims: async () => [],
    pasteMarkdownInto: async () => undefined,
    removePim: async () => undefined,
    readRecordingTranscript: async () => '',
  });
});

// The running session is shared by the whole module. Without this, a session from one test would
// still run in the next, and the "no session" cases would not be refused.
afterEach(async () => {
  await endLearningSession();
});

describe('the agent in a learning session', () => {
  it('keeps notes and goals in the running session, and tells where it stands', async () => {
    await beginLearningSession({ knowledgeBaseId: 'kb', title: 'Cell biology', goals: ['Mitosis'] });
    // The spaces around the text are there on purpose: the schema trims them, and the note is kept
    // and shown without them.
    expect(await call('learning_session_note', { kind: 'struggle', text: ' Mixes up anaphase ' })).toEqual({
      ok: true,
      note_count: 1,
    });
    // The new list replaces the goals, so "Mitosis" is gone afterwards, while the note kept before
    // must survive the change.
    expect(await call('learning_session_update_plan', { goals: ['Anaphase', 'Telophase'] })).toMatchObject({
      ok: true,
    });
    expect(getCurrentLearningSession()!.brief).toMatchObject({
      goals: ['Anaphase', 'Telophase'],
      notes: [{ kind: 'struggle', text: 'Mixes up anaphase' }],
    });
    expect(await call('learning_session_course_overview')).toMatchObject({
      ok: true,
      title: 'Cell biology',
      stage: 'active',
      has_course: false,
      goals: ['Anaphase', 'Telophase'],
      notes: [{ kind: 'struggle', text: 'Mixes up anaphase' }],
    });
  });

  it('records when the learner goes through the course PDFs as the session note of its course', async () => {
    const course = await asyncCreatePim('kb', { key: ['Biology 101'] });
    await beginLearningSession({ knowledgeBaseId: 'kb', title: 'Week 3', courseId: course._id });
    expect(await call('learning_session_set_study_timing', { timing: 'before_lecture' })).toEqual({
      ok: true,
      timing: 'before_lecture',
    });
    // The tool keeps no separate field in the session: the timing shows as a single preference
    // note, worded for the learner. Only kind and text are compared, since the note also has an
    // id.
    expect(getCurrentLearningSession()!.brief.notes).toEqual([
      expect.objectContaining({ kind: 'preference', text: 'Wants to preview each PDF before its lecture' }),
    ]);
  });

  it('lists the course lectures in date order and reads one lecture by its number', async () => {
    const course = await asyncCreatePim('kb', { key: ['Chemistry'] });
    // Builds a lecture as a child of the course. The Lecture powerup is added before its date
    // property is set, and the file, if there is one, is attached last.
    const lecture = async (title: string, date: string, file?: PimObjectInterface) => {
      const made = await asyncCreatePim('kb', { key: [title] });
      await made.setParent(course);
      await made.addPowerupByCode(PowerupCode.Lecture);
      await made.setPowerupPropertyAsEnum(PowerupCode.Lecture, 'd', date);
      if (file) await attachFileToLecture(made, file);
    };
    // The file is a plain outline: a Pim titled "Bonds" with one child line, and that line is what
    // the read must return.
    const notes = await asyncCreatePim('kb', { key: ['Bonds'] });
    await (await asyncCreatePim('kb', { key: ['Covalent bonds share electrons'] })).setParent(notes);
    // The later lecture is created first, so the numbers 1 for "Atoms" and 2 for "Acids" can only
    // come from sorting by date.
    await lecture('Acids', '2026-09-08');
    await lecture('Atoms', '2026-09-01', notes);
    await beginLearningSession({ knowledgeBaseId: 'kb', title: 'Week 1', courseId: course._id });
    expect(await call('learning_session_list_lectures')).toMatchObject({
      ok: true,
      lectures: [
        { number: 1, title: 'Atoms', date: '2026-09-01', files: [{ file_id: notes._id, title: 'Bonds' }] },
        { number: 2, title: 'Acids', date: '2026-09-08', files: [] },
      ],
    });
    // The number comes from the list above. With a single file the whole word budget goes to it,
    // so this short text is not cut.
    const read = await call('learning_session_read_lecture', { number: 1 });
    expect(read).toMatchObject({ ok: true, title: 'Atoms', files: [{ title: 'Bonds', truncated: false }] });
    expect((read.files as { text: string }[])[0]!.text).toContain('Covalent bonds share electrons');
    // Lecture 2 exists but has no file, which is refused with its own message rather than answered
    // with an empty list.
    expect(await call('learning_session_read_lecture', { number: 2 })).toEqual({
      ok: false,
      error: 'Lecture 2 has no files yet.',
    });
  });

  // The second column tells how to begin: false starts no session, true starts one without a
  // course, and a string starts one with that course id. The last case therefore passes the check
  // for a course id and fails only because no such Pim exists.
  it.each([
    [
      'no session',
      false,
      'learning_session_note',
      { kind: 'goal', text: 'x' },
      'No learning session is running.',
    ],
    ['no session', false, 'learning_session_course_overview', {}, 'No learning session is running.'],
    [
      'a session without a course',
      true,
      'learning_session_set_study_timing',
      { timing: 'after_lecture' },
      'This learning session belongs to no course.',
    ],
    [
      'a course that is not there',
      'missing-course',
      'learning_session_set_study_timing',
      { timing: 'exam_review' },
      "The session's course could not be found.",
    ],
  ])('refuses with %s: %s', async (_case, begin, name, args, error) => {
    if (begin)
      await beginLearningSession({
        knowledgeBaseId: 'kb',
        title: 'Alone',
        ...(typeof begin === 'string' ? { courseId: begin } : {}),
      });
    // Compares the whole answer, so a refusal must carry nothing but ok and the message.
    expect(await call(name, args)).toEqual({ ok: false, error });
  });
});
