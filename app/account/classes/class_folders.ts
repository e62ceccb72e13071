// A course's home in the knowledge base: a folder with the Class powerup whose Document slots name
// the class. The map from class id to folder is only a cache; the folder's slots are the truth.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { classesJoined, formatClassLabel, joinClass, type ClassRecord } from './classes_service';

const CLASS_ID_SLOT = 'fcid';
const CLASS_NAME_SLOT = 'fcn';

export const classLinkedFolderPimIdsByClassId = registerUserDataItem(
  'classLinkedFolderPimIdsByClassId',
  UserDataItem.create<Record<string, string>>({
    key: 'classLinkedFolderPimIdsByClassId',
    syncType: UserDataSyncType.SyncKB,
    defaultValue: {},
  }),
);

export function getFolderClassInfo(
  pim: PimObjectInterface,
): { classId: string; className: string | null } | null {
  const record = pim as unknown as Record<string, unknown>;
  const classId = getPowerupProperty(record, PowerupCode.Document, CLASS_ID_SLOT);
  if (!classId) return null;
  return { classId, className: getPowerupProperty(record, PowerupCode.Document, CLASS_NAME_SLOT) ?? null };
}

const remember = (classId: string, folderId: string | undefined) =>
  classLinkedFolderPimIdsByClassId.set((current) => {
    const next = { ...(current ?? {}) };
    if (folderId) next[classId] = folderId;
    else delete next[classId];
    return next;
  });

export async function linkFolderToClass(input: {
  folderPim: PimObjectInterface;
  classId: string;
  className: string;
  courseCode?: string | null;
  renameFolder?: boolean;
}): Promise<void> {
  const { folderPim } = input;
  const label = formatClassLabel({ className: input.className, courseCode: input.courseCode ?? '' });
  if (input.renameFolder) await setPimTextFromPlainText(folderPim, label);
  await setIsFolder(folderPim, true);
  await folderPim.addPowerupByCode(PowerupCode.Class);
  await folderPim.setPowerupProperty(PowerupCode.Document, CLASS_ID_SLOT, [input.classId]);
  await folderPim.setPowerupProperty(PowerupCode.Document, CLASS_NAME_SLOT, [label]);
  await remember(input.classId, folderPim._id);
}

export async function findClassLinkedFolder(classId: string): Promise<PimObjectInterface | null> {
  const pims = getPimCollection(currentKnowledgeBaseId());
  const known = classLinkedFolderPimIdsByClassId.get()?.[classId];
  if (known) {
    const pim = await pims.findOneAsync(known);
    if (pim && getFolderClassInfo(pim)?.classId === classId) return pim;
    await remember(classId, undefined);
  }
  const found = pims.ReactiveStore.findAllNonReactive().find(
    (pim) => getFolderClassInfo(pim)?.classId === classId,
  );
  if (!found) return null;
  await remember(classId, found._id);
  return found;
}

export function getOrCreateClassLinkedFolder(input: {
  classId: string;
  className: string;
  courseCode?: string | null;
}): Promise<PimObjectInterface> {
  return writeGuarantee('getOrCreateClassLinkedFolder', async () => {
    const existing = await findClassLinkedFolder(input.classId);
    if (existing) return existing;
    const folder = await asyncCreatePim(currentKnowledgeBaseId());
    await linkFolderToClass({ folderPim: folder, ...input, renameFolder: true });
    await folder.update({ [PimField.FOLDER_OPEN]: true });
    recordUsageLazy('CourseCreated');
    return folder;
  });
}

/** Joins the class unless already joined, and gives its folder (with a first document when asked). */
export async function joinClassWithLinkedFolder(
  classRecord: ClassRecord,
  options: { createDefaultDocument?: boolean } = {},
): Promise<{ folderPim: PimObjectInterface; documentPim?: PimObjectInterface }> {
  if (!(classesJoined.get() ?? []).includes(classRecord._id)) await joinClass(classRecord._id);
  const folderPim = await getOrCreateClassLinkedFolder({
    classId: classRecord._id,
    className: classRecord.className,
    courseCode: classRecord.courseCode,
  });
  if (!options.createDefaultDocument) return { folderPim };
  const documentPim = await asyncGetOrCreatePimWithKey(
    translate('Your First Notes'),
    folderPim._id,
    undefined,
    currentKnowledgeBaseId(),
  );
  await setIsDocument(documentPim, true);
  return { folderPim, documentPim };
}
