/*
 * Exercises the learn-PDF methods of a Pim against a real collection with a database of store kind
 * None. Each test starts from a source Pim that still carries a section on itself, so the first
 * call also has to move that section into a content child. The methods reach the functions of
 * learn_pdf_records through the content registered in beforeAll, which must run before any Pim is
 * created. Results are mostly checked on a Pim looked up again, so they show what the collection
 * holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { onOutermostWriteGuaranteeEnd } from '@app/data/database/write_guarantee';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { installPimModel } from '@app/model/install_pim_model';
import { registerLearnPdfContent } from '@app/model/features/learn_pdf_content';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimLearnPdfContent } from './learn_pdf_records';

/**
 * Gives each source a knowledge base of its own, so Pims of one test are not seen by the next.
 */
let kbCount = 0;

async function sourceWithOwnSections(): Promise<PimObjectInterface> {
  const kb = 'kb-learn-pdf-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const source = await asyncCreatePim(kb);
  // An older Pim: its sections still on itself.
  await source.update({
    [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: { s1: { sectionId: 's1', title: 'Cells' } },
  });
  return source;
}

const fresh = (pim: PimObjectInterface) => pim.collection().findOne(pim._id, { reactive: false })!;

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  registerLearnPdfContent(async () => pimLearnPdfContent);
});

describe("a Pim's learn-PDF methods", () => {
  it('read a section kept on the Pim itself, moving it into a content child on the way', async () => {
    const source = await sourceWithOwnSections();
    // The plain read is what triggers the move, so it has to come before the checks on the emptied
    // field and the new child.
    expect(await source.getLearnPdfSectionById('s1')).toMatchObject({ sectionId: 's1', title: 'Cells' });
    // A field cleared to null and one that is absent both pass.
    expect(fresh(source)[PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY] ?? undefined).toBeUndefined();
    const holders = (await fresh(source).childrenPimAsync()).filter((c) =>
      c.hasPowerup(PowerupCode.LearnPDFContent),
    );
    expect(holders).toHaveLength(1);
    expect(Object.keys(await source.getAllLearnPdfSectionsById())).toEqual(['s1']);
  });

  it('write a section as one write of the Pim, migration included', async () => {
    const source = await sourceWithOwnSections();
    // Collects only the outermost guarantees that end. The migration and the inner setter open
    // their own, and a single collected name shows that both ran nested within the Pim method's
    // write.
    const ended: string[] = [];
    const stop = onOutermostWriteGuaranteeEnd((name) => ended.push(name));
    try {
      await source.setLearnPdfSectionById('s2', { sectionId: 's2', title: 'Tissues' });
    } finally {
      // Stopped even when the write throws, so the listener does not outlive this test.
      stop();
    }
    expect(ended).toEqual([`setLearnPdfSectionById.${source._id}`]);
    expect(Object.keys(await fresh(source).getAllLearnPdfSectionsById()).sort()).toEqual(['s1', 's2']);
    // Null deletes: the entry is written as null, and the readers then take it for absent.
    await fresh(source).setLearnPdfSectionById('s1', null);
    expect(await fresh(source).getLearnPdfSectionById('s1')).toBeUndefined();
  });

  it('keep practice-exam data by id', async () => {
    const source = await sourceWithOwnSections();
    // The record is read back with an empty questions list and section id filled in, hence the
    // partial match on the next line.
    await source.setLearnPdfPracticeExamDataById('e1', { name: 'Midterm', updatedAt: 1 });
    expect(await fresh(source).getLearnPdfPracticeExamDataById('e1')).toMatchObject({ name: 'Midterm' });
    expect(Object.keys(await fresh(source).getAllLearnPdfPracticeExamDataById())).toEqual(['e1']);
  });
});
