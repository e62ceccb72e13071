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
  getFolderClassInfo,
  getOrCreateClassLinkedFolder,
  linkFolderToClass,
} from './class_folders';
import { getNumberOfPrivateChildrenAsync } from './class_sharing';
import { collectPublishedRecords, loadSourceTextForClassShare } from '../community/shared_articles';

const kb = () => currentKnowledgeBaseId();
const child = async (parent: { _id: string }, text: string, isPrivate = false) => {
  const pim = await asyncCreatePim(kb(), { [PimField.KEY]: [text] });
  await pim.setParent(parent as never);
  if (isPrivate) await pim.addPowerupByCode(PowerupCode.SuperPrivate);
  return (await pim.collection().findOneAsync(pim._id))!;
};

describe('course folders and what a share sends', () => {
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
    expect(folder.key).toEqual(['BIO 1 - Biology']);
    expect(isFolder(folder)).toBe(true);
    expect(folder.hasPowerup(PowerupCode.Class)).toBe(true);
    expect(getFolderClassInfo(folder)).toEqual({ classId: 'c1', className: 'BIO 1 - Biology' });
    expect((await getOrCreateClassLinkedFolder({ classId: 'c1', className: 'Biology' }))._id).toBe(
      folder._id,
    );

    // The mapping is only a cache: without it the scan finds the folder and writes it back.
    await classLinkedFolderPimIdsByClassId.set({});
    expect((await findClassLinkedFolder('c1'))?._id).toBe(folder._id);
    expect(classLinkedFolderPimIdsByClassId.get()).toEqual({ c1: folder._id });

    // Relinked to another class, the old mapping no longer counts.
    await linkFolderToClass({ folderPim: folder, classId: 'c2', className: 'Chemistry' });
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
    expect(await getNumberOfPrivateChildrenAsync(document)).toBe(2);

    const records = await collectPublishedRecords(document);
    const texts = records.map((record) => JSON.stringify(record[PimField.KEY]));
    expect(texts.join()).toContain('Mitochondria');
    expect(texts.join()).toContain('Nucleus');
    for (const hidden of ['Secret', 'Below the secret', 'Hidden note'])
      expect(texts.join()).not.toContain(hidden);
    expect(await loadSourceTextForClassShare(document)).toBe('- Mitochondria\n- Nucleus');
  }, 20_000);
});
