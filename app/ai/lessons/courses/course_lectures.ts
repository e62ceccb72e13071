// A course's lectures in date order with the files attached to each, the rule that finds the
// lecture a file's name speaks of, and the upload of lecture files into the course.
import { Trackables } from '@app/services/telemetry/trackables';
import dayjs from 'dayjs';
import { z } from 'zod';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getOrCreatePDFPimFromURL, uploadPDF } from '@app/reader';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { refound, titleOf } from './course_schedule';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

type Pim = PimObjectInterface;

const MATERIALS_SLOT = 'm';
const DATE_SLOT = 'd';

export interface CourseLecture {
  number: number;
  title: string;
  /** `YYYY-MM-DD`, local. */
  date: string;
  files: Pim[];
  pim: Pim;
  /** A document kept under the lecture for its notes: the first one, when there is one. */
  notesDocumentId?: string;
}

const idList = z.array(z.string());

/** The local day of a stored lecture date. */
function getDate(stored: string | undefined): string | undefined {
  if (!stored) return undefined;
  const date = dayjs(stored);
  return date.isValid() ? date.format('YYYY-MM-DD') : undefined;
}

/** The file ids attached to a lecture; a list that does not read is no list. */
export function readLectureMaterialIds(lecture: Pim): string[] {
  const text = lecture.getPowerupProperty(PowerupCode.Lecture, MATERIALS_SLOT);
  if (!text) return [];
  try {
    return idList.parse(JSON.parse(text));
  } catch {
    console.error('Could not read the materials of a lecture');
    return [];
  }
}

export async function attachFileToLecture(lecture: Pim, file: Pim): Promise<void> {
  const ids = readLectureMaterialIds(lecture);
  if (ids.includes(file._id)) return;
  await lecture.setPowerupPropertyAsEnum(
    PowerupCode.Lecture,
    MATERIALS_SLOT,
    JSON.stringify([...ids, file._id]),
  );
}

/** The course's lectures, numbered in date order, optionally within `from` through `to`. */
export async function getCourseLectures(
  course: Pim,
  window: { from?: string; to?: string } = {},
): Promise<CourseLecture[]> {
  const children = await course.childrenPimAsync();
  const dated = children
    .filter((child) => child.hasPowerup(PowerupCode.Lecture))
    .map((pim) => ({ pim, date: getDate(pim.getPowerupProperty(PowerupCode.Lecture, DATE_SLOT)) }))
    .filter((entry): entry is { pim: Pim; date: string } => !!entry.date)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const lectures: CourseLecture[] = [];
  for (const [i, { pim, date }] of dated.entries()) {
    if ((window.from && date < window.from) || (window.to && date > window.to)) continue;
    const ids = readLectureMaterialIds(pim);
    const found = ids.length ? await getPimCollection(course.owner).findManyAsync(ids) : [];
    const files = ids.map((id) => found.find((p) => p?._id === id)).filter((p): p is Pim => !!p);
    const notes = (await pim.childrenPimAsync()).find(
      (child) => child.hasPowerup(PowerupCode.Document) && !ids.includes(child._id),
    );
    lectures.push({
      number: i + 1,
      title: titleOf(pim),
      date,
      files,
      pim,
      ...(notes ? { notesDocumentId: notes._id } : {}),
    });
  }
  return lectures;
}

/** Lecture by lecture, its notes document (when it has one) and then its files. */
export const lectureMaterialIds = (lectures: readonly CourseLecture[]): string[] =>
  lectures.flatMap((lecture) => [
    ...(lecture.notesDocumentId ? [lecture.notesDocumentId] : []),
    ...lecture.files.map((file) => file._id),
  ]);

const foldText = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const normalizeName = (name: string) => foldText(name.replace(/\.[a-z0-9]{2,5}$/i, ''));

const wordTokens = (text: string) => text.match(/[\p{L}\p{N}]+/gu) ?? [];

// "Lecture 3", "lec_03", "L3"; then a leading or lone number such as "03 - cells" or "week 3".
const NUMBER_PATTERNS = [/\b(?:lecture|lect|lec|l)[\s_-]*0*(\d{1,3})\b/, /^\s*0*(\d{1,3})(?:\b|_)/];

export function lectureNumberOfName(normalized: string): number | undefined {
  for (const pattern of NUMBER_PATTERNS) {
    const m = pattern.exec(normalized);
    if (m) return Number(m[1]);
  }
  return undefined;
}

export const MATCH_THRESHOLD = 0.6;

export function matchFileToLecture<
  L extends { number: number; title: string; files: readonly { _id: string }[] },
>(file: { name: string; pim?: { _id: string } }, lectures: readonly L[]): L | undefined {
  if (file.pim) {
    const attached = lectures.find((lecture) => lecture.files.some((f) => f._id === file.pim!._id));
    if (attached) return attached;
  }
  const name = normalizeName(file.name);
  const number = lectureNumberOfName(name);
  if (number !== undefined) {
    const byNumber = lectures.find((lecture) => lecture.number === number);
    if (byNumber) return byNumber;
  }
  const nameTokens = new Set(wordTokens(name));
  let best: L | undefined;
  let bestScore = 0;
  for (const lecture of lectures) {
    const titleTokens = wordTokens(foldText(lecture.title)).filter((token) => token.length >= 4);
    if (!titleTokens.length) continue;
    const score = titleTokens.filter((token) => nameTokens.has(token)).length / titleTokens.length;
    if (score >= MATCH_THRESHOLD && score > bestScore) {
      best = lecture;
      bestScore = score;
    }
  }
  return best;
}

/** Who follows a file's way to storage, which may go on after its PDF Pim is made. */
export interface UploadWatch {
  /** How much of the file has gone, 0 to 1. */
  onProgress(fraction: number): void;
  /** The upload is over: stored, or not with the error. */
  onEnd?(error?: unknown): void;
}

/** Keeps the PDF under the course and attaches it to the lecture when one is given. */
export async function uploadCourseLectureFile(
  course: Pim,
  file: File,
  lecture?: Pim,
  watch?: UploadWatch,
): Promise<Pim> {
  const owner = course.owner ?? currentKnowledgeBaseId();
  const stored = await uploadPDF(
    file,
    owner,
    watch && ((progress) => watch.onProgress(progress.total ? progress.loaded / progress.total : 0)),
  );
  // A file storage has already sends nothing, so the end is told as well.
  if (watch)
    void stored.uploaded.then(
      () => {
        watch.onProgress(1);
        watch.onEnd?.();
      },
      // A local copy carries the file meanwhile: nothing is lost, and the upload is tried again.
      (error: unknown) => watch.onEnd?.(stored.local ? undefined : error),
    );
  recordUsageLazy(Trackables.createPDFFromFolderUploadSurface);
  const pdf = await writeGuarantee('uploadCourseLectureFile', async () => {
    const into = await asyncCreatePim(owner);
    await into.setParent(await refound(course));
    const { pim } = await getOrCreatePDFPimFromURL({
      url: stored.url,
      title: file.name,
      knowledgeBaseId: owner,
      into,
    });
    if (lecture) await attachFileToLecture(lecture, pim);
    return pim;
  });
  if (!pdf) throw new Error(translate('The PDF could not be added.'));
  return pdf;
}

/** The course's uploaded files that no lecture lists. */
export async function getFilesWithoutLecture(
  course: Pim,
  lectures: readonly CourseLecture[],
): Promise<Pim[]> {
  const attached = new Set(lectures.flatMap((lecture) => lecture.files.map((f) => f._id)));
  return (await course.childrenPimAsync()).filter(
    (child) => child.hasPowerup(PowerupCode.UploadedFile) && !attached.has(child._id),
  );
}

/** A lecture event moved to another day: its lecture, and with it its materials, move along. */
export async function rescheduleLectureEventMaterials(
  event: Pim,
  _oldDate: string,
  newDate: string,
): Promise<void> {
  await writeGuarantee('rescheduleLectureEventMaterials', () =>
    event.setPowerupPropertyAsEnum(
      PowerupCode.Lecture,
      DATE_SLOT,
      new Date(`${newDate}T00:00:00`).toISOString(),
    ),
  );
}

/**
 * An event made from one of a lecture's occurrences is that lecture on its new day, with the
 * same files attached.
 */
export async function copyLectureEventMaterials(
  source: Pim,
  target: Pim,
  newDate: string,
  _sourceDateKey: string,
): Promise<void> {
  const ids = readLectureMaterialIds(source);
  await writeGuarantee('copyLectureEventMaterials', async () => {
    if (!target.hasPowerup(PowerupCode.Lecture)) await target.addPowerupByCode(PowerupCode.Lecture);
    if (ids.length)
      await target.setPowerupPropertyAsEnum(PowerupCode.Lecture, MATERIALS_SLOT, JSON.stringify(ids));
    await target.setPowerupPropertyAsEnum(
      PowerupCode.Lecture,
      DATE_SLOT,
      new Date(`${newDate}T00:00:00`).toISOString(),
    );
  });
}
