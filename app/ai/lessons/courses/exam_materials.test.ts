// An exam's study material in a real knowledge base (in-memory store).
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
import { setIsFolder } from '@app/model/pim/pim_documents';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getExamSourcePims, isExamMaterialCandidate, listStudyDocumentsInFolder } from './exam_materials';
import { EXAM_POWERUP, EXAM_SLOTS } from './exam_lecture_range';
import { attachFileToLecture, getCourseLectures, lectureMaterialIds } from './course_lectures';

/**
 * Raised on each course() call, so the first fixture gets kb-exam-materials-1, the next
 * kb-exam-materials-2. With a fixed id, tests would find each other's tagged documents.
 */
let kbCount = 0;

/**
 * Builds one course in a fresh knowledge base. Every way for a document to count or not count as
 * material is present once, so each test can pick its case from the returned pims.
 */
async function course() {
  const kb = 'kb-exam-materials-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // The collection must report its graph as loaded before the first pim is created; every later
  // step in the fixture relies on this wait.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const pim = async (text: string, parent?: PimObjectInterface, powerup?: string) => {
    const created = await asyncCreatePim(kb);
    await created.update({ [PimField.KEY]: [text] });
    if (parent) await created.setParent(parent);
    if (powerup) await created.addPowerupByCode(powerup);
    return created;
  };
  const root = await pim('Biology');
  await root.addPowerupByCode(PowerupCode.Class);
  // The root is a folder as well as a class, so it could not pass as study material itself.
  await setIsFolder(root, true);
  const schedule = await pim('syllabus.pdf', root, PowerupCode.UploadedFile);
  const slides = await pim('cells.pdf', root, PowerupCode.UploadedFile);
  const notes = await pim('Membrane notes', root, PowerupCode.Document);
  // Tagged as a document and made a source of the exam below, so the tag and the source list both
  // let it through. Only the uploaded file above it rules it out.
  const pageInFile = await pim('Page 3', slides, PowerupCode.Document);
  const hidden = await pim('Diary', root);
  // The powerup sits on the parent, not on the document created under it, because the check looks
  // at ancestors and leaves out the pim itself.
  await hidden.addPowerupByCode(PowerupCode.SuperPrivate);
  const secret = await pim('Secret notes', hidden, PowerupCode.Document);
  // A course file that was never made a source of the exam.
  const extra = await pim('genetics.pdf', root, PowerupCode.UploadedFile);
  const exam = await pim('Midterm', root, PowerupCode.Deck);
  await exam.addPowerupByCode(EXAM_POWERUP);
  // Four sources go in, but the page inside a file is never material, so at most three can come
  // out.
  await exam.setSources([schedule, slides, notes, pageInFile]);
  // The exam was read out of the syllabus.
  await root.setPowerupPropertyAsEnum(
    PowerupCode.Class,
    'et',
    JSON.stringify({
      processedSources: [schedule._id],
      todos: [
        {
          id: 'midterm',
          kind: 'exam',
          title: 'Midterm',
          evidence: 'Midterm on March 3',
          dueDate: '2026-03-03',
          dueTime: null,
          endTime: null,
          sources: [{ pimId: schedule._id, evidence: 'Midterm on March 3' }],
          status: 'added',
          examPimId: exam._id,
        },
      ],
    }),
  );
  return { kb, root, schedule, slides, notes, pageInFile, secret, extra, exam };
}

/**
 * Sorted, so comparisons ignore order; duplicates are kept, so a document listed twice would still
 * fail.
 */
const ids = (pims: readonly PimObjectInterface[]) => pims.map((p) => p._id).sort();

// Powerups and model are registered once, before any test runs course(), which adds powerups by
// code.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('exam study material', () => {
  it('keeps the course files and documents, not pages inside a file, private notes or folders', async () => {
    const c = await course();
    // This folder has no parent, so its rejection can come only from being a folder.
    const folder = await asyncCreatePim(c.kb);
    await setIsFolder(folder, true);
    expect(await isExamMaterialCandidate(folder)).toBe(false);
    expect(await isExamMaterialCandidate(c.pageInFile)).toBe(false);
    expect(await isExamMaterialCandidate(c.secret)).toBe(false);
    expect(await isExamMaterialCandidate(c.slides)).toBe(true);
    // A folder listing knows nothing of the exam, so the schedule and the file that is no source
    // both appear. The knowledge base is passed because the default is the current one, not this
    // fixture's.
    expect(ids(await listStudyDocumentsInFolder(c.root._id, c.kb))).toEqual(
      ids([c.schedule, c.slides, c.notes, c.extra]),
    );
  });

  // An array is stored as JSON ids, a string stands for broken JSON, and undefined leaves the slot
  // unwritten. The last row must give nothing rather than fall back to slides and notes: an empty
  // selection is still a selection.
  it.each([
    ['no selection: its sources but the schedule the exam came from', undefined, ['slides', 'notes']],
    ['a selection naming the schedule takes it', ['schedule'], ['schedule']],
    ['an id that is no source of the exam is not added', ['slides', 'extra', 'elsewhere'], ['slides']],
    ['an unreadable selection counts as choosing nothing', 'oops', []],
  ] as const)('%s', async (_name, selection, expected) => {
    const c = await course();
    // Names missing here, such as elsewhere, are stored as they stand and match no pim. The
    // genetics file is real, yet it is dropped too, since a selection only filters the exam's
    // sources.
    const named: Record<string, string> = {
      schedule: c.schedule._id,
      slides: c.slides._id,
      notes: c.notes._id,
      extra: c.extra._id,
    };
    if (selection !== undefined)
      await c.exam.setPowerupPropertyAsEnum(
        EXAM_POWERUP,
        EXAM_SLOTS.ExplicitMaterialSelection,
        typeof selection === 'string' ? '[oops' : JSON.stringify(selection.map((s) => named[s] ?? s)),
      );
    // Replaced for the call and put back in finally, so a failing expectation cannot leave later
    // tests without error output.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(ids(await getExamSourcePims(c.exam, c.root))).toEqual(expected.map((s) => named[s]!).sort());
    } finally {
      console.error = quiet;
    }
  });

  it('without a course every source that is material counts, the schedule too', async () => {
    const c = await course();
    // The schedule is recognised through the course's extracted items. With no course nothing is
    // excluded as schedule, while the page inside a file still fails the candidate check.
    expect(ids(await getExamSourcePims(c.exam, undefined))).toEqual(ids([c.schedule, c.slides, c.notes]));
  });
});

describe("the material of a course's lectures", () => {
  it('gives, lecture by lecture, its notes document and then its files', async () => {
    const c = await course();
    const lecture = async (title: string, date: string) => {
      const pim = await asyncCreatePim(c.kb);
      await pim.update({ [PimField.KEY]: [title] });
      await pim.setParent(c.root);
      await pim.addPowerupByCode(PowerupCode.Lecture);
      await pim.setPowerupPropertyAsEnum(PowerupCode.Lecture, 'd', `${date}T00:00:00`);
      return pim;
    };
    const first = await lecture('Cells', '2026-02-02');
    const second = await lecture('Membranes', '2026-02-09');
    await attachFileToLecture(first, c.slides);
    await attachFileToLecture(second, c.extra);
    // Unlike the fixture's membrane notes, which lie directly under the course, this document is a
    // child of the lecture. Those other notes must not appear in the result.
    const notes = await asyncCreatePim(c.kb);
    await notes.update({ [PimField.KEY]: ['Notes of the membranes lecture'] });
    await notes.setParent(second);
    await notes.addPowerupByCode(PowerupCode.Document);
    const lectures = await getCourseLectures(c.root);
    expect(lectures.map((l) => l.notesDocumentId)).toEqual([undefined, notes._id]);
    // The first lecture has no notes and gives only its file; the second gives its notes, then its
    // file.
    expect(lectureMaterialIds(lectures)).toEqual([c.slides._id, notes._id, c.extra._id]);
  });
});
