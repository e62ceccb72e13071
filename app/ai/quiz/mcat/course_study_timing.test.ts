// The study-timing note in a real knowledge base (in-memory store) and the tutoring session.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  beginLearningSession,
  getCurrentLearningSession,
  updateLearningSessionBrief,
} from '@app/ai/shared/sessions/session_store';
import { getCourseStudyTiming, setCourseStudyTiming, studyTimingFromNotes } from './course_study_timing';

/**
 * Gives every call of knowledgeBase a fresh name, so the tests do not see each other's courses or
 * notes.
 */
let kbCount = 0;

/**
 * Builds a knowledge base on a store of kind None and returns its id with a helper that creates
 * courses in it. The id is needed separately because the sessions are started with it.
 */
async function knowledgeBase() {
  const kb = 'kb-study-timing-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Waits for the collection's loaded flag before a test can create anything in it.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  // Creates a titled item, places it under the parent if one is given, and gives it the class
  // powerup that makes it a course.
  const course = async (text: string, parent?: PimObjectInterface) => {
    const created = await asyncCreatePim(kb);
    await created.update({ [PimField.KEY]: [text] });
    if (parent) await created.setParent(parent);
    await created.addPowerupByCode('class');
    return created;
  };
  return { kb, course };
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('course study timing', () => {
  it.each([
    [
      [{ id: 'n1' }, { id: 'study-timing:after_lecture' }, { id: 'study-timing:exam_review' }],
      'after_lecture',
    ],
    [[{ id: 'study-timing:whenever' }, { id: 'study-timing:during_lecture' }], 'during_lecture'],
    [[{ id: 'timing:before_lecture' }], undefined],
  ])('reads the first valid study-timing note of %j', (notes, timing) => {
    // In the first row n1 lacks the prefix and after_lecture stands before exam_review, so it
    // wins. In the second, whenever has the prefix but is not a known timing, so the search goes
    // on to during_lecture. The third has a different prefix and yields undefined.
    expect(studyTimingFromNotes(notes)).toBe(timing);
  });

  it("is set only in the course's own session, replacing the earlier note, and saved to the course", async () => {
    const { kb, course } = await knowledgeBase();
    const biology = await course('Biology');
    const chemistry = await course('Chemistry');

    // The running session belongs to chemistry, so setting biology's timing must leave both the
    // session's brief and biology's saved notes untouched.
    await beginLearningSession({ knowledgeBaseId: kb, title: 'Chem', courseId: chemistry._id });
    await setCourseStudyTiming(biology._id, 'exam_review');
    expect(getCurrentLearningSession()!.brief.notes).toEqual([]);
    expect(getCourseStudyTiming(biology)).toBeUndefined();

    await beginLearningSession({ knowledgeBaseId: kb, title: 'Bio', courseId: biology._id });
    // The old timing note is put first on purpose: the expectation below then shows both that it
    // is removed and that the unrelated goal survives.
    updateLearningSessionBrief({
      notes: [
        { id: 'study-timing:before_lecture', kind: 'preference', text: 'old' },
        { id: 'n1', kind: 'goal', text: 'Pass the exam' },
      ],
    });
    await setCourseStudyTiming(biology._id, 'exam_review');
    // The new note is appended after the kept ones, so the goal now leads. The comparison covers
    // the whole array, so a leftover before_lecture note would fail it.
    expect(getCurrentLearningSession()!.brief.notes).toEqual([
      { id: 'n1', kind: 'goal', text: 'Pass the exam' },
      {
        id: 'study-timing:exam_review',
        kind: 'preference',
        text: 'Wants to go through the materials only when reviewing for exams',
      },
    ]);
    // Another course's session: the course's saved notes answer.
    await beginLearningSession({ knowledgeBaseId: kb, title: 'Chem', courseId: chemistry._id });
    // The brief of the chemistry session is ignored for biology, so this value can come from the
    // saved notes alone and proves that the save reached the course.
    expect(getCourseStudyTiming(biology)).toBe('exam_review');
    expect(getCourseStudyTiming(chemistry)).toBeUndefined();
  });

  it('changes nothing for a course below a private folder', async () => {
    const { kb, course } = await knowledgeBase();
    // The private powerup sits on the parent and not on the course, so the test exercises the
    // ancestor search and not the direct check.
    const vault = await asyncCreatePim(kb);
    await vault.addPowerupByCode(PowerupCode.SuperPrivate);
    const hidden = await course('Hidden', vault);
    await beginLearningSession({ knowledgeBaseId: kb, title: 'Hidden', courseId: hidden._id });
    // The session does belong to this course, so the session check lets the call through and the
    // private folder is what stops it.
    await setCourseStudyTiming(hidden._id, 'after_lecture');
    expect(getCurrentLearningSession()!.brief.notes).toEqual([]);
  });
});
