// Over a real model: the query asks the records first, and reads the materials' lessons only then.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import {
  hasLessonProgress,
  setLessonRecordsFetcher,
  setPdfLessonStateReaderLoader,
  type PdfLessonState,
} from './lesson_progress';

const KB = 'kb-lesson-progress';

// The collection has to exist and be loaded before the cases create Pims in it, and the query
// later looks materials up by the owner of the first item.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

describe('whether a course has lesson progress', () => {
  // Has to run before the cases below, which fill both slots and never empty them. Even with no
  // items or materials the query rejects, because it checks the slots first.
  it('says it is missing until the lessons hand in their records and reader', async () => {
    await expect(hasLessonProgress([], [])).rejects.toThrow('Lesson progress is not available yet.');
  });

  // The columns are whether the item has a record, the state the reader returns, and the expected
  // answer. In the started-section row the first section is untouched, so the answer depends on
  // looking past it. A learned section counts even at 0 percent.
  it.each<[string, boolean, PdfLessonState | undefined, boolean]>([
    ['an item with a lesson record', true, undefined, true],
    [
      'a started section',
      false,
      {
        sections: [
          { percentage: 0, learned: false },
          { percentage: 12, learned: false },
        ],
      },
      true,
    ],
    ['a section marked learned', false, { sections: [{ percentage: 0, learned: true }] }, true],
    ['untouched sections', false, { sections: [{ percentage: 0, learned: false }] }, false],
    ['a material without a lesson', false, undefined, false],
  ])('%s', async (_, hasRecord, state, expected) => {
    const item = await asyncCreatePim(KB, { [PimField.KEY]: ['Lecture 1'] });
    const material = await asyncCreatePim(KB, { [PimField.KEY]: ['Slides'] });
    const read: string[] = [];
    // Answers only for the item's own id, so a query that asked about the material instead would
    // find no record.
    setLessonRecordsFetcher(async (pimId) => (hasRecord && pimId === item!._id ? [{ at: 1 }] : []));
    // The outer function is the loader and the inner one the reader; noting each id shows which
    // materials were really read.
    setPdfLessonStateReaderLoader(async () => (pimId) => {
      read.push(pimId);
      return state;
    });
    // The unknown id matches no Pim and is dropped before reading, so it neither fails the query
    // nor appears in the list.
    expect(await hasLessonProgress([{ pim: item! }], [material!._id, 'no-such-material'])).toBe(expected);
    // A record settles the answer before the reader is loaded, so nothing is read; otherwise the
    // one existing material is read once.
    expect(read).toEqual(hasRecord ? [] : [material!._id]);
  });
});
