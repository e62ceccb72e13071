// A course's home in the knowledge base: a folder with the Class powerup whose Document slots name
// the class. The map from class id to folder is only a cache; the folder's slots are the truth.
import { Trackables } from '@app/services/telemetry/trackables';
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
import { isFolder } from '@app/model/features/pim_marks';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  getIndexedDBKeyValue,
  removeIndexedDBKeyValue,
  setIndexedDBKeyValue,
} from '@app/foundation/storage/key_value_store';
import { useEffect } from 'react';
import { z } from 'zod';
import { classesJoined, formatClassLabel, joinClass, type ClassRecord } from './classes_service';

/**
 * These codes name slots already stored on linked folders; with another value, getFolderClassInfo
 * would no longer recognise those folders.
 */
const CLASS_ID_SLOT = 'fcid';
const CLASS_NAME_SLOT = 'fcn';

/**
 * Synced with the knowledge base. A missing or stale entry costs findClassLinkedFolder a scan, not
 * a wrong folder, because each entry is checked against the folder's slots before use.
 */
export const classLinkedFolderPimIdsByClassId = registerUserDataItem(
  'classLinkedFolderPimIdsByClassId',
  UserDataItem.create<Record<string, string>>({
    key: 'classLinkedFolderPimIdsByClassId',
    syncType: UserDataSyncType.SyncKB,
    defaultValue: {},
  }),
);

/**
 * The class id slot alone decides: an empty or missing id gives null, whatever the name slot
 * holds. The Class powerup and the folder mark are not checked here. The className returned is the
 * label linkFolderToClass stored, course code included.
 */
export function getFolderClassInfo(
  pim: PimObjectInterface,
): { classId: string; className: string | null } | null {
  const record = pim as unknown as Record<string, unknown>;
  const classId = getPowerupProperty(record, PowerupCode.Document, CLASS_ID_SLOT);
  if (!classId) return null;
  return { classId, className: getPowerupProperty(record, PowerupCode.Document, CLASS_NAME_SLOT) ?? null };
}

/** The class of the first course folder in the Pim's stack, outermost first, the Pim itself last. */
export async function findClassOfAncestors(
  pim: PimObjectInterface,
): Promise<{ classId: string; className: string | null } | null> {
  // The first match ends the walk, so with nested course folders the outer one wins: a stack of
  // c1's folder, c2's folder and the Pim gives c1.
  for (const ancestor of await pim.getAncestorsAsync()) {
    const info = getFolderClassInfo(ancestor);
    if (info) return info;
  }
  return null;
}

/**
 * Sets the folder of a class in the map, or drops the class when folderId is undefined.
 */
const remember = (classId: string, folderId: string | undefined) =>
  classLinkedFolderPimIdsByClassId.set((current) => {
    // Works on a copy, so the object handed in as the current value is not changed in place; an
    // unset map counts as empty.
    const next = { ...(current ?? {}) };
    if (folderId) next[classId] = folderId;
    else delete next[classId];
    return next;
  });

/**
 * Turns an existing Pim into the folder of a class. The map entry is written last, once the slots
 * it will be checked against are in place.
 */
export async function linkFolderToClass(input: {
  folderPim: PimObjectInterface;
  classId: string;
  className: string;
  courseCode?: string | null;
  renameFolder?: boolean;
}): Promise<void> {
  const { folderPim } = input;
  // One label serves as both folder text and stored name: course code BIO 1 with class name
  // Biology gives "BIO 1 - Biology".
  const label = formatClassLabel({ className: input.className, courseCode: input.courseCode ?? '' });
  // Replaces the Pim's own text, so it happens only on request; getOrCreateClassLinkedFolder asks
  // for it because its new Pim has no name yet.
  if (input.renameFolder) await setPimTextFromPlainText(folderPim, label);
  await setIsFolder(folderPim, true);
  await folderPim.addPowerupByCode(PowerupCode.Class);
  await folderPim.setPowerupProperty(PowerupCode.Document, CLASS_ID_SLOT, [input.classId]);
  await folderPim.setPowerupProperty(PowerupCode.Document, CLASS_NAME_SLOT, [label]);
  await remember(input.classId, folderPim._id);
}

/**
 * Tries the map first, then searches the knowledge base. Either way the returned folder's id slot
 * equals classId, and the map is corrected along the way.
 */
export async function findClassLinkedFolder(classId: string): Promise<PimObjectInterface | null> {
  const pims = getPimCollection(currentKnowledgeBaseId());
  const known = classLinkedFolderPimIdsByClassId.get()?.[classId];
  if (known) {
    const pim = await pims.findOneAsync(known);
    // The remembered Pim may be gone or may name another class by now, so its slot is compared
    // again before it is returned.
    if (pim && getFolderClassInfo(pim)?.classId === classId) return pim;
    // Dropping the stale entry matters when the search below finds nothing: otherwise the next
    // lookup would fetch the same wrong Pim again.
    await remember(classId, undefined);
  }
  // Goes through all Pims of the store, so it runs only without a usable map entry. If several
  // folders name the class, the first in store order is taken and remembered.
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
  // Search and creation sit in the same writeGuarantee job, so the decision to create rests on a
  // lookup made inside that job.
  return writeGuarantee('getOrCreateClassLinkedFolder', async () => {
    const existing = await findClassLinkedFolder(input.classId);
    if (existing) return existing;
    const folder = await asyncCreatePim(currentKnowledgeBaseId());
    // Linking must follow creation directly: until the id slot is set, findClassLinkedFolder
    // cannot find this folder.
    await linkFolderToClass({ folderPim: folder, ...input, renameFolder: true });
    await folder.update({ [PimField.FOLDER_OPEN]: true });
    // Reached only for a new folder; an existing one has returned above and is not counted again.
    recordUsageLazy(Trackables.CourseCreated);
    return folder;
  });
}

/** Joins the class unless already joined, and gives its folder (with a first document when asked). */
export async function joinClassWithLinkedFolder(
  classRecord: ClassRecord,
  options: { createDefaultDocument?: boolean } = {},
): Promise<{ folderPim: PimObjectInterface; documentPim?: PimObjectInterface }> {
  // Joining comes before the folder, so a refused join leaves no course folder behind. An unset
  // list of joined classes counts as empty.
  if (!(classesJoined.get() ?? []).includes(classRecord._id)) await joinClass(classRecord._id);
  const folderPim = await getOrCreateClassLinkedFolder({
    classId: classRecord._id,
    className: classRecord.className,
    courseCode: classRecord.courseCode,
  });
  if (!options.createDefaultDocument) return { folderPim };
  // The translated title is the key looked up below the folder, so the lookup depends on the
  // language in use.
  const documentPim = await asyncGetOrCreatePimWithKey(
    translate('Your First Notes'),
    folderPim._id,
    undefined,
    currentKnowledgeBaseId(),
  );
  await setIsDocument(documentPim, true);
  return { folderPim, documentPim };
}

export interface StudyCourse {
  pim: PimObjectInterface;
  name: string;
}

/**
 * Media is left out and blanks are trimmed, so a folder titled with only an image gives an empty
 * string and studyCoursesOf falls back to its placeholder.
 */
const pimText = (pim: PimObjectInterface) => RichTextStore.toStringWithoutMedia(pim.key ?? []).trim();

/** Course folders the study screens may list: none below or inside a private Pim. */
export function studyCoursesOf(pims: PimObjectInterface[]): StudyCourse[] {
  // Privacy is tested twice because the inherited flag can lag behind a move into a private
  // folder, while the ancestors show it directly. Sorting works on the array made by filter and
  // map, so the caller's list keeps its order.
  return pims
    .filter(
      (pim) =>
        pim.hasPowerup(PowerupCode.Class) &&
        isFolder(pim) &&
        !pim.getHasAncestorWithPrivatePowerup() &&
        !pim.getAncestors().some((ancestor) => ancestor.getDirectlyHasPrivatePowerup()),
    )
    .map((pim) => ({ pim, name: pimText(pim) || translate('Untitled course') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The user's courses, by name; empty until the knowledge base is loaded. */
export function useStudyCourses(): StudyCourse[] {
  // The reactive read ties the list to the store; the dependency list is empty because the
  // callback closes over nothing from the component.
  return useTracker(
    () => studyCoursesOf(getPimCollection(currentKnowledgeBaseId()).ReactiveStore.findAllReactive()),
    [],
    'useStudyCourses',
  );
}

/** The course folder of a class, or a top-level course of that name made without one. */
export async function getOrCreateCourseFolder(input: {
  classRecord?: ClassRecord;
  name: string;
}): Promise<PimObjectInterface> {
  // With a class record the given name is ignored: the folder is found by class id and labelled
  // from the record.
  if (input.classRecord) return (await joinClassWithLinkedFolder(input.classRecord)).folderPim;
  // Looks the name up at the top level, so the Pim returned may be an ordinary one the user
  // already had; the steps below turn it into a course.
  const pim = await asyncGetOrCreatePimWithKey(input.name, null, undefined, currentKnowledgeBaseId());
  // Must be read before the powerup is added, or it would be true every time. An existing course
  // keeps its open or closed state and is not counted as created.
  const wasCourse = pim.hasPowerup(PowerupCode.Class);
  await setIsFolder(pim, true);
  if (!wasCourse) {
    await pim.addPowerupByCode(PowerupCode.Class);
    await pim.update({ [PimField.FOLDER_OPEN]: true });
    recordUsageLazy(Trackables.CourseCreated);
  }
  return pim;
}

const ONBOARDING_CLASS_CONTEXT_KEY = 'community_v2_recent_onboarding_class_context_v1';

/**
 * Only the fields used for recognition are required; passthrough keeps the others, so a stored
 * context comes back whole. institutionName may be null but not absent.
 */
const onboardingClassContextSchema = z
  .object({
    classRecord: z
      .object({ _id: z.string(), institutionId: z.string(), courseCode: z.string(), className: z.string() })
      .passthrough(),
    institutionName: z.string().nullable(),
  })
  .passthrough();
export interface OnboardingClassContext {
  classRecord: ClassRecord;
  institutionName: string | null;
  [field: string]: unknown;
}
interface ShownClassContext {
  classRecord: ClassRecord;
  institutionName?: string | null;
  [field: string]: unknown;
}

/** The class last chosen during onboarding; a broken stored entry is removed. */
export async function readRecentOnboardingClassContext(): Promise<OnboardingClassContext | null> {
  // Failures end in null rather than a rejection. An entry is removed for bad JSON or a wrong
  // shape, but kept when the storage read itself fails, since it may still be good.
  try {
    const stored = await getIndexedDBKeyValue<unknown>(ONBOARDING_CLASS_CONTEXT_KEY);
    if (stored === null || stored === undefined) return null;
    // Accepts both JSON text, which rememberOnboardingClassContext writes, and a value stored as
    // an object.
    const parsed = onboardingClassContextSchema.safeParse(
      typeof stored === 'string' ? JSON.parse(stored) : stored,
    );
    if (parsed.success) return parsed.data as OnboardingClassContext;
    await removeIndexedDBKeyValue(ONBOARDING_CLASS_CONTEXT_KEY);
    return null;
  } catch (error) {
    console.warn('Failed to read recent onboarding class context', error);
    // Text that is not JSON at all is as broken as a wrong shape.
    if (error instanceof SyntaxError)
      await removeIndexedDBKeyValue(ONBOARDING_CLASS_CONTEXT_KEY).catch(() => undefined);
    return null;
  }
}

/** Stores the shown context; one without a school name keeps the stored name of the same class. */
export async function rememberOnboardingClassContext(context: ShownClassContext): Promise<void> {
  try {
    let institutionName = context.institutionName ?? null;
    // With "Velmora" stored for c1, showing c1 without a school keeps "Velmora", while showing c2
    // without one stores null.
    if (institutionName === null) {
      const stored = await readRecentOnboardingClassContext();
      if (stored?.classRecord._id === context.classRecord._id) institutionName = stored.institutionName;
    }
    // institutionName follows the spread so the resolved value wins. It is a string or null here,
    // never undefined, which JSON would drop and the schema would then refuse.
    await setIndexedDBKeyValue(ONBOARDING_CLASS_CONTEXT_KEY, JSON.stringify({ ...context, institutionName }));
  } catch (error) {
    console.warn('Failed to persist recent onboarding class context', error);
  }
}

/** Remembers the context while a component shows it. */
export function useRememberOnboardingClassContext(context: ShownClassContext | null | undefined): void {
  const record = context?.classRecord;
  // Depends on field values rather than the object, so a parent passing an equal new object on
  // each render does not cause repeated writes.
  useEffect(() => {
    if (context) void rememberOnboardingClassContext(context);
    // The fields below are what identifies the shown context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record?._id, record?.className, record?.courseCode, record?.institutionId, context?.institutionName]);
}
