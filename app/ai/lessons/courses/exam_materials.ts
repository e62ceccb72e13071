// Which documents count as study material for an exam of a course: the exam's own sources that are
// files or documents, never the schedule an exam was read from unless the exam was told to use it.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { getSourcesAsync } from '@app/model/features/pim_marks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  getPimTaggedWithPowerupAsync,
  getPimTaggedWithPowerupAsyncReactive,
} from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getExtractedTodosState } from './course_schedule';
import { readExplicitMaterialSelection } from './exam_lecture_range';
import type * as CourseLecturesModule from './course_lectures';

type Pim = PimObjectInterface;

/** Not a folder, nothing private above it, and not a page inside an uploaded file. */
export async function isExamMaterialCandidate(pim: Pim): Promise<boolean> {
  if (pim.isFolder()) return false;
  const ancestors = (await pim.getAncestorsAsync()).filter((a) => a._id !== pim._id);
  return !ancestors.some(
    (a) => a.hasPowerup(PowerupCode.SuperPrivate) || a.hasPowerup(PowerupCode.UploadedFile),
  );
}

const STUDY_DOCUMENT_CODES = [PowerupCode.UploadedFile, PowerupCode.Document] as const;

async function studyDocumentsBelow(folderId: string, ids: readonly string[], knowledgeBaseId: string) {
  const unique = [...new Set(ids)].filter((id) => id !== folderId);
  const found = unique.length ? await getPimCollection(knowledgeBaseId).findManyAsync(unique) : [];
  const kept: Pim[] = [];
  for (const pim of found) {
    if (!pim) continue;
    const ancestors = await pim.getAncestorsAsync();
    if (!ancestors.some((a) => a._id === folderId && a._id !== pim._id)) continue;
    if (await isExamMaterialCandidate(pim)) kept.push(pim);
  }
  return kept;
}

/** The folder's study documents, asked once. */
export async function listStudyDocumentsInFolder(
  folderId: string,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<Pim[]> {
  const ids = await Promise.all(
    STUDY_DOCUMENT_CODES.map((code) => getPimTaggedWithPowerupAsync(code, knowledgeBaseId)),
  );
  return studyDocumentsBelow(folderId, ids.flat(), knowledgeBaseId);
}

// Pims are kept out of the reactive map: it compares values deeply. It holds a counter per folder.
const resolvedDocuments = new Map<string, Pim[]>();
const folderVersion = new ReactiveMap<string, number>('studyDocumentsInFolder');
const lastKeyOfFolder = new Map<string, string>();
const resolving = new Set<string>();

/** The folder's study documents, reactive; empty while the graph index has not loaded. */
export function getStudyDocumentsInFolder(folderId: string): Pim[] {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const lists = STUDY_DOCUMENT_CODES.map((code) =>
    getPimTaggedWithPowerupAsyncReactive(code, knowledgeBaseId),
  );
  if (lists.some((list) => list === undefined)) return [];
  const ids = [...new Set(lists.flat() as string[])].sort();
  const key = `${knowledgeBaseId}|${folderId}|${ids.join(',')}`;
  folderVersion.get(folderId);
  const known = resolvedDocuments.get(key);
  if (!known && !resolving.has(key)) {
    resolving.add(key);
    void studyDocumentsBelow(folderId, ids, knowledgeBaseId)
      .then((found) => {
        // Only the newest answer per folder is kept.
        const before = lastKeyOfFolder.get(folderId);
        if (before && before !== key) resolvedDocuments.delete(before);
        lastKeyOfFolder.set(folderId, key);
        resolvedDocuments.set(key, found);
        folderVersion.set(folderId, (folderVersion.get(folderId, 0, false) ?? 0) + 1);
      })
      .catch((error: unknown) => console.warn('The study documents of a folder could not be listed', error))
      .finally(() => resolving.delete(key));
  }
  const last = lastKeyOfFolder.get(folderId);
  return known ?? (last ? (resolvedDocuments.get(last) ?? []) : []);
}

/** The ids of the schedule sources the exam was read from. */
export function examScheduleSourceIds(exam: Pim, course: Pim | undefined): Set<string> {
  if (!course) return new Set();
  const item = getExtractedTodosState(course).todos.find((todo) => todo.examPimId === exam._id);
  return new Set((item?.sources ?? []).map((source) => source.pimId));
}

/**
 * Narrows the exam's own sources: with an explicit selection to what it names, else to everything
 * but the schedule the exam came from.
 */
export function selectExamSources(exam: Pim, course: Pim | undefined, sources: readonly Pim[]): Pim[] {
  const scheduleSources = examScheduleSourceIds(exam, course);
  const selection = readExplicitMaterialSelection(exam);
  const chosen = selection ? new Set(selection) : undefined;
  return sources.filter((pim) =>
    chosen ? chosen.has(pim._id) : !scheduleSources.has(pim._id) && pim._id !== exam._id,
  );
}

/** The exam's study material: those of its own sources that count as material. */
export async function getExamSourcePims(exam: Pim, course: Pim | undefined): Promise<Pim[]> {
  const candidates: Pim[] = [];
  for (const source of await getSourcesAsync(exam)) {
    if (await isExamMaterialCandidate(source)) candidates.push(source);
  }
  return selectExamSources(exam, course, candidates);
}

type CourseLectures = typeof CourseLecturesModule;

/** The notes and files of the course's lectures of the year up to the date, lecture by lecture. */
export function useLectureMaterialIdsUntil(courseId: string | undefined, date: Date | undefined): string[] {
  const [module, setModule] = useState<CourseLectures>();
  const [ids, setIds] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    void import('./course_lectures').then((loaded) => {
      if (live) setModule(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  const time = date && !Number.isNaN(date.getTime()) ? date.getTime() : undefined;
  useEffect(() => {
    setIds([]);
    if (!module || !courseId || time === undefined) return;
    let live = true;
    void (async () => {
      const course = await getPimCollection().findOneAsync(courseId);
      if (!course) return;
      const to = dayjs(time).format('YYYY-MM-DD');
      const from = dayjs(time).subtract(1, 'year').format('YYYY-MM-DD');
      const lectures = await module.getCourseLectures(course, { from, to });
      if (live) setIds(module.lectureMaterialIds(lectures));
    })();
    return () => {
      live = false;
    };
  }, [module, courseId, time]);
  return ids;
}
