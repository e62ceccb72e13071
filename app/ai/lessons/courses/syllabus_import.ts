// A syllabus given as a course's first file: the course is made under the given name, the file
// kept in it, and the course's schedule upload opened on it so its classes and exams are read.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { placeNewDocument } from '@app/model/pim/pim_document_creation';
import { setIsFolder } from '@app/model/pim/pim_documents';
import { PimField } from '@app/model/pim/pim_field';
import { RichTextStore } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { uploadCourseLectureFile } from './course_lectures';

type Pim = PimObjectInterface;

export interface SyllabusReading {
  courseName?: string;
  courseCode?: string | null;
  hasLectureSchedule: boolean;
  /** The syllabus's Pim when it is already stored. */
  existingPim?: Pim;
}

const COURSE_NAME_MAX = 200;

/** The syllabus as the source of the schedule upload: its Pim while it still exists. */
async function prepareScheduleSource(reading: SyllabusReading): Promise<Pim | undefined> {
  const pim = reading.existingPim;
  return pim ? ((await getPimCollection(pim.owner).findOneAsync(pim._id)) ?? undefined) : undefined;
}

/** The syllabus is one of the course's sources, whether or not a schedule is taken from it. */
async function afterSyllabusImport(course: Pim, syllabus: Pim | undefined): Promise<void> {
  if (!syllabus) return;
  await writeGuarantee('syllabusCourseSource', () =>
    course.setSources((current: Pim[]) => [...current, syllabus]),
  );
}

export async function openSyllabusScheduleUpload(course: Pim, reading: SyllabusReading): Promise<void> {
  const [source, { openCourseScheduleUpload }] = await Promise.all([
    prepareScheduleSource(reading),
    import('@app/tasks'),
  ]);
  await afterSyllabusImport(course, reading.existingPim);
  if (reading.hasLectureSchedule && source) await openCourseScheduleUpload(course, { source });
  else await openCourseScheduleUpload(course, { reason: 'syllabusHasNoSchedule' });
}

/** Makes the course, keeps the syllabus in it and opens its schedule upload on the syllabus. */
export async function startCourseFromSyllabus(file: File, courseName: string): Promise<void> {
  const name = courseName.trim();
  if (!name) throw new Error(translate('Give the course a name.'));
  if (name.length > COURSE_NAME_MAX) throw new Error(translate('The course name is too long.'));
  const owner = currentKnowledgeBaseId();
  const course = await writeGuarantee('startCourseFromSyllabus', async () => {
    const pim = await asyncCreatePim(owner, { [PimField.KEY]: RichTextStore.richTextFromString(name) });
    await setIsFolder(pim, true);
    await placeNewDocument(pim, null);
    await pim.addPowerupByCode(PowerupCode.Class);
    return pim;
  });
  if (!course) throw new Error(translate('The course could not be made.'));
  const syllabus = await uploadCourseLectureFile(course, file);
  await openSyllabusScheduleUpload(course, {
    courseName: name,
    hasLectureSchedule: true,
    existingPim: syllabus,
  });
}
