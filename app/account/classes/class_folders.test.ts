/*
 * Exercises course folders, sharing and the remembered onboarding class against a real collection
 * on an in-memory IndexedDB. The fake database is imported first, so that its globals exist before
 * any module that may use them is loaded. One knowledge base is set up before the tests and shared
 * by them, so folders made in one test are still there in the next. The tests therefore use their
 * own class ids and names, or filter what they read.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isFolder } from '@app/model/features/pim_marks';
import {
  classLinkedFolderPimIdsByClassId,
  findClassLinkedFolder,
  findClassOfAncestors,
  getOrCreateCourseFolder,
  readRecentOnboardingClassContext,
  rememberOnboardingClassContext,
  studyCoursesOf,
  getFolderClassInfo,
  getOrCreateClassLinkedFolder,
  linkFolderToClass,
} from './class_folders';
import { collectPublishedRecords, loadSourceTextForClassShare } from '../community/shared_articles';
import { classSuggestionContextFor } from './class_picker';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { setIsFolder } from '@app/model/pim/pim_documents';

const kb = () => currentKnowledgeBaseId();
/**
 * Builds one bullet under a parent, marking it private only after it has its place. It returns a
 * fresh read from the collection, so the caller gets the record as it stands after these steps.
 */
const child = async (parent: { _id: string }, text: string, isPrivate = false) => {
  const pim = await asyncCreatePim(kb(), { [PimField.KEY]: [text] });
  await pim.setParent(parent as never);
  if (isPrivate) await pim.addPowerupByCode(PowerupCode.SuperPrivate);
  return (await pim.collection().findOneAsync(pim._id))!;
};

describe('course folders and what a share sends', () => {
  // Powerups and the model are installed before the collection is constructed, and the tests wait
  // until its graph flag is true, since they look up parents and children straight away.
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    const collection = constructClientPimCollection(
      kb(),
      getOrCreateDatabaseForOwner(kb(), DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  }, 30_000);

  it('makes one labelled folder per class, finds it again by scan, and drops a stale mapping', async () => {
    const folder = await getOrCreateClassLinkedFolder({
      classId: 'c1',
      className: 'Biology',
      courseCode: 'BIO 1',
    });
    // The label joins course code and class name. Without a code it is the name alone, as with
    // `Botany` further down.
    expect(folder.key).toEqual(['BIO 1 - Biology']);
    expect(isFolder(folder)).toBe(true);
    expect(folder.hasPowerup(PowerupCode.Class)).toBe(true);
    expect(getFolderClassInfo(folder)).toEqual({ classId: 'c1', className: 'BIO 1 - Biology' });
    // This call passes no course code and still gets the same folder: the class id decides the
    // match, not the label.
    expect((await getOrCreateClassLinkedFolder({ classId: 'c1', className: 'Biology' }))._id).toBe(
      folder._id,
    );

    // The mapping is only a cache: without it the scan finds the folder and writes it back.
    await classLinkedFolderPimIdsByClassId.set({});
    expect((await findClassLinkedFolder('c1'))?._id).toBe(folder._id);
    expect(classLinkedFolderPimIdsByClassId.get()).toEqual({ c1: folder._id });

    // Relinked to another class, the old mapping no longer counts.
    await linkFolderToClass({ folderPim: folder, classId: 'c2', className: 'Chemistry' });
    // The folder now belongs to `c2`, so the cached entry for `c1` points to a folder of another
    // class. The lookup has to return null and also remove that entry, which the next line checks.
    expect(await findClassLinkedFolder('c1')).toBeNull();
    expect(classLinkedFolderPimIdsByClassId.get()?.c1).toBeUndefined();
  }, 20_000);

  it('counts private bullets at every depth and sends none of them, nor what lies below them', async () => {
    const document = await asyncCreatePim(kb(), { [PimField.KEY]: ['Cells'] });
    await child(document, 'Mitochondria');
    const secret = await child(document, 'Secret', true);
    await child(secret, 'Below the secret');
    const nested = await child(document, 'Nucleus');
    await child(nested, 'Hidden note', true);
    // The two are `Secret` and `Hidden note`. `Below the secret` carries no mark of its own, so it
    // is not counted, though it must still be kept out of the share.
    expect(await document.getNumberOfPrivateChildrenAsync()).toBe(2);

    const records = await collectPublishedRecords(document);
    const texts = records.map((record) => JSON.stringify(record[PimField.KEY]));
    expect(texts.join()).toContain('Mitochondria');
    expect(texts.join()).toContain('Nucleus');
    // The match is case-sensitive, so `Secret` does not cover `Below the secret`; each hidden text
    // needs its own check.
    for (const hidden of ['Secret', 'Below the secret', 'Hidden note'])
      expect(texts.join()).not.toContain(hidden);
    // The document's own title is not part of the text, and `Nucleus` has no line beneath it
    // because its only child is private.
    expect(await loadSourceTextForClassShare(document)).toBe('- Mitochondria\n- Nucleus');
  }, 20_000);

  it('finds the class of the outermost course folder, and builds the suggestion context unless private', async () => {
    const course = await getOrCreateClassLinkedFolder({ classId: 'c9', className: 'Botany', courseCode: '' });
    const unit = await child(course, 'Unit 1');
    await setIsFolder(unit, true);
    const notes = await child(unit, 'Leaves');
    // `Unit 1` is a folder without a class, so the search has to go on past it to the course
    // above.
    expect(await findClassOfAncestors(notes)).toEqual({ classId: 'c9', className: 'Botany' });
    expect(await findClassOfAncestors(await asyncCreatePim(kb(), { [PimField.KEY]: ['Loose'] }))).toBeNull();
    // The stack runs from the document outwards and stops below the course folder, so `Botany` is
    // absent. For the folder itself, checked next, the document line is left out.
    expect((await classSuggestionContextFor(notes))?.classContext).toBe(
      ['Folder name: Unit 1', 'Document name: Leaves', 'Full ancestor stack: Leaves > Unit 1'].join('\n'),
    );
    expect((await classSuggestionContextFor(unit))?.classContext).toBe(
      ['Folder name: Unit 1', 'Full ancestor stack: Unit 1'].join('\n'),
    );
    const secret = await child(course, 'Diary', true);
    // `Below` is not marked private; its private parent alone is enough to withhold the context.
    expect(await classSuggestionContextFor(await child(secret, 'Below'))).toBeUndefined();
  }, 20_000);

  it('lists courses by name, none private or below a private folder, and makes a named course once', async () => {
    const made = await getOrCreateCourseFolder({ name: 'apple studies' });
    // Read before the update that closes the folder, so it holds the state at creation, which is
    // expected to be open.
    const openedBefore = made[PimField.FOLDER_OPEN];
    expect(made.hasPowerup(PowerupCode.Class)).toBe(true);
    await made.update({ [PimField.FOLDER_OPEN]: false });
    // An existing course of that name is neither reopened nor counted again.
    const again = await getOrCreateCourseFolder({ name: 'apple studies' });
    expect(again._id).toBe(made._id);
    expect(openedBefore).toBe(true);
    // Read again from the collection: the second call for the same name must leave the folder
    // closed.
    expect((await again.collection().findOneAsync(again._id))![PimField.FOLDER_OPEN]).toBe(false);

    await getOrCreateCourseFolder({ name: 'Anatomy' });
    const untitled = await getOrCreateCourseFolder({ name: '' });
    const privateCourse = await getOrCreateCourseFolder({ name: 'Secret course' });
    await privateCourse.addPowerupByCode(PowerupCode.SuperPrivate);
    const privateFolder = await asyncCreatePim(kb(), { [PimField.KEY]: ['Private folder'] });
    await privateFolder.addPowerupByCode(PowerupCode.SuperPrivate);
    // Marked as a folder and a class, this one would count as a course; only the private folder
    // above it keeps it off the list.
    const below = await child(privateFolder, 'Hidden course');
    await setIsFolder(below, true);
    await below.addPowerupByCode(PowerupCode.Class);

    // Fetched again because privacy and class marks were added after some of these objects were
    // returned.
    const pims = await Promise.all(
      [made, untitled, privateCourse, below].map((pim) => pim.collection().findOneAsync(pim._id)),
    );
    // The fetched records are joined with everything in the store, which also supplies `Anatomy`.
    // Records such as `apple studies` then occur twice, so only the first of each name is kept.
    const names = studyCoursesOf(
      pims.concat(pims[0]!.collection().ReactiveStore.findAllNonReactive()) as never,
    )
      .map((entry) => entry.name)
      .filter((name, at, all) => all.indexOf(name) === at);
    // Courses from earlier tests are in the store too, so only this test's five names are
    // compared. The expected order ignores case: a plain string sort would put `Untitled course`
    // before `apple studies`. The empty name is listed as `Untitled course`.
    expect(
      names.filter((name) =>
        ['Anatomy', 'apple studies', 'Untitled course', 'Secret course', 'Hidden course'].includes(name),
      ),
    ).toEqual(['Anatomy', 'apple studies', 'Untitled course']);
  }, 20_000);

  it('reads the remembered onboarding course, removes a broken entry, and keeps a known school name', async () => {
    // Must equal the key the module stores under, since the broken entries are written past its
    // own functions.
    const KEY = 'community_v2_recent_onboarding_class_context_v1';
    const classRecord = { _id: 'c1', institutionId: 'i1', courseCode: 'BIO 1', className: 'Biology' };
    expect(await readRecentOnboardingClassContext()).toBeNull();
    // The three entries are text that is not JSON, a record with no school name field, and a class
    // record without its fields. Each must read as null and be deleted. A school name of null is
    // valid, as the last check shows.
    for (const broken of [
      'not json',
      JSON.stringify({ classRecord }),
      JSON.stringify({ classRecord: {}, institutionName: null }),
    ]) {
      await setIndexedDBKeyValue(KEY, broken);
      expect(await readRecentOnboardingClassContext()).toBeNull();
      expect(await getIndexedDBKeyValue(KEY)).toBeNull();
    }
    await rememberOnboardingClassContext({ classRecord, institutionName: 'Velmora University', step: 2 });
    // Same class id, no school name: the stored name survives while `step` goes from 2 to 3.
    await rememberOnboardingClassContext({ classRecord, institutionName: null, step: 3 });
    expect(await readRecentOnboardingClassContext()).toEqual({
      classRecord,
      institutionName: 'Velmora University',
      step: 3,
    });
    // Another class does not inherit the school name.
    const other = { ...classRecord, _id: 'c2' };
    // Only the id differs, and that is enough to start afresh: the school name becomes null and
    // the earlier `step` of 3 is not carried over.
    await rememberOnboardingClassContext({ classRecord: other });
    expect(await readRecentOnboardingClassContext()).toEqual({ classRecord: other, institutionName: null });
  });
});
