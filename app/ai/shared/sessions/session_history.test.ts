// History and notes written to a course in a real knowledge base (in-memory store).
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  HISTORY_MOVED_MESSAGE,
  listLearningSessionHistory,
  learningSessionHistoryText,
  restoreCourseTutorNotes,
  saveCourseTutorNotes,
  saveLearningSessionHistory,
} from './session_history';
import {
  beginLearningSession,
  getCurrentLearningSession,
  updateLearningSessionBrief,
  type LearningSession,
} from './session_store';

/**
 * Raised on each `knowledgeBase()` call, so the first call gets `kb-tutor-history-1` and the next
 * `kb-tutor-history-2`. Tests therefore don't see each other's Pims, though they run in one
 * process.
 */
let kbCount = 0;

async function knowledgeBase() {
  const kb = 'kb-tutor-history-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // Creates a Pim and writes its text to the KEY field. It stays without an explicit parent unless
  // one is passed.
  const pim = async (text: string, parent?: PimObjectInterface) => {
    const created = await asyncCreatePim(kb);
    await created.update({ [PimField.KEY]: [text] });
    if (parent) await created.setParent(parent);
    return created;
  };
  const course = await pim('Biology');
  // `countingCourse` accepts only a Pim with this powerup. Without it the saves would return
  // quietly and the tests would find nothing written.
  await course.addPowerupByCode('class');
  return { kb, collection, pim, course };
}

/**
 * Builds a session that passes `hasHistoryWorthSaving`: it has a goal, a log entry and
 * `historySaved: false`. Its 120_000 ms and 3 XP give the "2 min · 3 XP" part of the title. The
 * object is not published to the session store, so the save functions get it as an argument.
 */
const sessionOf = (kb: string, courseId: string, id: string): LearningSession => ({
  id,
  knowledgeBaseId: kb,
  courseId,
  stage: 'finishing',
  brief: {
    notes: [{ id: 'n1', kind: 'goal', text: 'Pass the exam' }],
    goals: ['Learn membranes'],
    log: [{ text: 'Flashcards: practiced 3 flashcards, 2 remembered.', at: Date.now() }],
  },
  summary: { studiedMs: 120_000, xp: 3, finishedAt: Date.now() },
  historySaved: false,
  title: 'Cells',
  startedAt: 0,
});

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('learning session history in the course', () => {
  it('writes the history Pim under the course with one entry per session, and saving again rewrites it', async () => {
    const { kb, collection, course } = await knowledgeBase();
    const session = sessionOf(kb, course._id, 'ls-a');
    await saveLearningSessionHistory(session);
    await saveCourseTutorNotes(session);
    // The history Pim's id is built from the course id, so it can be looked up without reading the
    // slot.
    const history = (await collection.findOneAsync(`${course._id}-learning-sessions`))!;
    expect(history.parent).toBe(course._id);
    const listed = await listLearningSessionHistory(course._id, undefined, kb);
    expect(listed).toHaveLength(1);
    // Only the end of the title is matched, because the date in front depends on the day and the
    // locale of the run.
    expect(listed[0].title).toMatch(/ · 2 min · 3 XP$/);
    expect(listed[0].lines).toEqual([
      'Goals: Learn membranes',
      'Flashcards: practiced 3 flashcards, 2 remembered.',
    ]);
    // The `tn` slot holds the notes as JSON text, reduced to id, kind and text.
    expect(
      JSON.parse((await collection.findOneAsync(course._id))!.getPowerupProperty('class', 'tn')!),
    ).toEqual([{ id: 'n1', kind: 'goal', text: 'Pass the exam' }]);
    // Marked saved: a second save of the same session writes nothing new.
    expect(session.historySaved).toBe(true);
    // The copy has its flag reset, or the save would return at once. It keeps the id `ls-a`, so
    // the same entry is found and its two old lines give way to the single goals line; the goal
    // alone makes it worth saving.
    await saveLearningSessionHistory({
      ...session,
      historySaved: false,
      brief: { ...session.brief, log: [] },
    });
    const again = await listLearningSessionHistory(course._id, undefined, kb);
    expect(again).toHaveLength(1);
    expect(again[0].lines).toEqual(['Goals: Learn membranes']);
    // Asks for up to two sessions but only one exists, so the text is that entry's title and its
    // one dashed line, with no blank-line separator.
    expect(await learningSessionHistoryText(course._id, 2, kb)).toBe(
      `${again[0].title}\n- Goals: Learn membranes`,
    );
  });

  it('stops when the history Pim stands under another parent, writes nothing, and later saves still run', async () => {
    const { kb, collection, pim, course } = await knowledgeBase();
    const elsewhere = await pim('Elsewhere');
    // Takes the very id `historyPimOf` would use. The course's slot is still empty, so the save
    // falls back to that id and finds this Pim.
    const squatter = await asyncCreatePim(kb, undefined, { forceId: `${course._id}-learning-sessions` });
    await squatter.update({ [PimField.KEY]: ['Moved'] });
    await squatter.setParent(elsewhere);
    // Not awaited here, so that the save for the other course joins the same queue behind it.
    const failing = saveLearningSessionHistory(sessionOf(kb, course._id, 'ls-b'));
    const other = await knowledgeBase();
    const next = saveLearningSessionHistory(sessionOf(other.kb, other.course._id, 'ls-c'));
    await expect(failing).rejects.toThrow(HISTORY_MOVED_MESSAGE);
    await next;
    // The place check throws before the session entry is created and before the slot is set, so
    // neither exists afterwards.
    expect(await collection.findOneAsync('ls-b')).toBeUndefined();
    expect((await collection.findOneAsync(course._id))!.getPowerupProperty('class', 'sh')).toBeUndefined();
    expect(await listLearningSessionHistory(other.course._id, undefined, other.kb)).toHaveLength(1);
  });

  it('stops when the session Pim was moved away from the history Pim', async () => {
    const { kb, pim, course } = await knowledgeBase();
    // The first save creates the history Pim and the entry `ls-d`, which the next lines move out
    // from under it.
    await saveLearningSessionHistory(sessionOf(kb, course._id, 'ls-d'));
    const moved = (await getPimCollection(kb).findOneAsync('ls-d'))!;
    await moved.setParent(await pim('Somewhere else'));
    // A new object with the same id and a cleared flag, so the save gets as far as the moved
    // entry. The flag is set only after the last write, hence it is still false after the
    // rejection.
    const session = sessionOf(kb, course._id, 'ls-d');
    await expect(saveLearningSessionHistory(session)).rejects.toThrow(HISTORY_MOVED_MESSAGE);
    expect(session.historySaved).toBe(false);
  });
});

describe('tutor notes taken over from the course', () => {
  it('puts the saved notes first, marked restored, and keeps the brief’s own note of the same id', async () => {
    const { kb, course } = await knowledgeBase();
    // Stands for an earlier session: it fills the course's slot with two notes without becoming
    // the current session.
    await saveCourseTutorNotes({
      ...sessionOf(kb, course._id, 'ls-old'),
      brief: {
        notes: [
          { id: 'n1', kind: 'goal', text: 'Pass the exam' },
          { id: 'n2', kind: 'struggle', text: 'Mixes up osmosis and diffusion' },
        ],
        goals: [],
        log: [],
      },
    });
    await beginLearningSession({ knowledgeBaseId: kb, courseId: course._id, title: 'Cells' });
    // Gives the current brief its own `n1`, which collides with the saved `n1`. The order matters:
    // restoring compares ids against the notes the brief holds at that moment.
    updateLearningSessionBrief({ notes: [{ id: 'n1', kind: 'goal', text: 'Pass with a good grade' }] });
    await restoreCourseTutorNotes(course._id);
    // Only `n2` comes from the course and carries `restored`; the brief's wording of `n1` wins and
    // stays unmarked.
    expect(getCurrentLearningSession()!.brief.notes).toEqual([
      { id: 'n2', kind: 'struggle', text: 'Mixes up osmosis and diffusion', restored: true },
      { id: 'n1', kind: 'goal', text: 'Pass with a good grade' },
    ]);
  });
});
