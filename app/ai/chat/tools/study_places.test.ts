// The section AI-made flashcards go under and the PDFs of a course, in a real knowledge base.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString } from '@app/model/richtext/rich_text';
import { headerSizeOf, setFontSize } from '@app/model/tree/pim_headers';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import {
  AI_GENERATED_FLASHCARDS_HEADING,
  ensureAIGeneratedFlashcardSection,
  findCourseUploadedPdfs,
} from './study_places';

// Runs the section and PDF lookups of the study places against Pims that each test builds for
// itself. The model is installed once for all tests, while openKnowledgeBase gives each test its
// own collection and the pim helper fills it. Assertions mostly read Pims back from the collection
// by id, so they check what was stored and not only what a call returned.
beforeAll(() => {
  // Setting a heading counts a use; nothing here reads it.
  setRoutedRecordUsage(() => undefined);
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * The count makes each owner id different, so uploaded PDFs tagged in one test cannot turn up in
 * another's lookup.
 */
let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-study-places-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Pims are created only after the collection reports its graph as loaded.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Creates a Pim, adds its powerups, then places it under the parent if there is one. It is read
 * again by id at the end, so the caller gets what the collection holds after those steps.
 */
async function pim(
  collection: PimCollection,
  text: string,
  parent?: PimObjectInterface,
  codes: string[] = [],
): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner, { [PimField.KEY]: [text] });
  for (const code of codes) await created.addPowerupByCode(code);
  if (parent) await created.setParent(parent);
  return (await collection.findOneAsync(created._id))!;
}

/**
 * Reads the document anew before asking for its children, and keeps their order, which the
 * first-child assertion depends on.
 */
const childrenOf = async (collection: PimCollection, document: PimObjectInterface) =>
  (await (await collection.findOneAsync(document._id))!.childrenPimAsync()).map((child) => child._id);

describe('the section for AI-made flashcards', () => {
  it('is made once, as the first child, an H3 heading marked as the section', async () => {
    const kb = await openKnowledgeBase();
    const document = await pim(kb, 'Cells');
    const first = await pim(kb, 'Notes', document);
    const section = await ensureAIGeneratedFlashcardSection(document, { skipGoToPim: true });
    const stored = (await kb.findOneAsync(section._id))!;
    expect([
      toString(stored.key ?? []),
      headerSizeOf(stored),
      stored.hasPowerup(PowerupCode.AIGeneratedFlashcardSection),
    ]).toEqual([AI_GENERATED_FLASHCARDS_HEADING, 3, true]);
    // 'Notes' was there before, so the section coming first shows that it was inserted at position
    // 0 and not appended.
    expect(await childrenOf(kb, document)).toEqual([section._id, first._id]);
    // The second call must find the marked child; a count of 2 afterwards rules out a second
    // section.
    const again = await ensureAIGeneratedFlashcardSection((await kb.findOneAsync(document._id))!, {
      skipGoToPim: true,
    });
    expect(again._id).toBe(section._id);
    expect(await childrenOf(kb, document)).toHaveLength(2);
  });

  // Sizes 1 and 3 count as the section's heading, and 2 does not. With H2 a new section is made
  // beside the old heading, so the ids differ.
  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('takes an unmarked H%s heading of that name: %s', async (size, taken) => {
    const kb = await openKnowledgeBase();
    const document = await pim(kb, 'Cells');
    const heading = await pim(kb, AI_GENERATED_FLASHCARDS_HEADING, document);
    await setFontSize(heading, size);
    const section = await ensureAIGeneratedFlashcardSection((await kb.findOneAsync(document._id))!, {
      skipGoToPim: true,
    });
    expect(section._id === heading._id).toBe(taken);
    // Holds in all three cases: a heading that is taken gets the mark it lacked, and a new section
    // gets it when made.
    expect((await kb.findOneAsync(section._id))!.hasPowerup(PowerupCode.AIGeneratedFlashcardSection)).toBe(
      true,
    );
  });
});

describe('the uploaded PDFs of a course', () => {
  it('finds the PDF itself or every PDF inside the course, none below something private', async () => {
    const kb = await openKnowledgeBase();
    const course = await pim(kb, 'Biology');
    const week = await pim(kb, 'Week 1', course);
    const inCourse = await pim(kb, 'Lecture 1.pdf', week, [PowerupCode.UploadedFile]);
    // The course contains this private note, so the PDF below it is left out although the course
    // is among its ancestors.
    const hidden = await pim(kb, 'Diary', course, [PowerupCode.SuperPrivate]);
    await pim(kb, 'Secret.pdf', hidden, [PowerupCode.UploadedFile]);
    const elsewhere = await pim(kb, 'Other.pdf', undefined, [PowerupCode.UploadedFile]);
    await pim(kb, 'Plain note', course);
    // Sorted so that the comparisons do not depend on the order in which the PDFs are found.
    const ids = async (query: { pdfId: string; courseId?: string }) =>
      (await findCourseUploadedPdfs(query, kb.owner)).map((found) => found._id).sort();
    expect(await ids({ pdfId: elsewhere._id })).toEqual([elsewhere._id]);
    // The two conditions are alternatives: the PDF named by id is found outside the course, along
    // with the one inside it.
    expect(await ids({ pdfId: elsewhere._id, courseId: course._id })).toEqual(
      [elsewhere._id, inCourse._id].sort(),
    );
    // No Pim has the id 'none', so only the course condition can match here, with the week
    // standing in as the course.
    expect(await ids({ pdfId: 'none', courseId: week._id })).toEqual([inCourse._id]);
  });
});
