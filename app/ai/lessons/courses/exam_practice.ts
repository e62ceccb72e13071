// The readiness of each upcoming exam of a course: its covered lectures, their label, and how well
// the user knows the topics of the lectures' files, asked once a minute at most.
import { useEffect, useState } from 'react';
import { useQueries } from '@tanstack/react-query';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimTaggedWithPowerupAsyncReactive } from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { LectureReadiness, ReadinessLecture } from './lecture_readiness';
import { getExamSourcePims } from './exam_materials';
import type { LearnPdfSection } from '@app/learning';

type Pim = PimObjectInterface;

import { useCourseModule } from './course_module';

export { useCourseModule };

export function examLectureReadinessQuery(examId: string, lectures: readonly ReadinessLecture[]) {
  const lectureKey = lectures
    .map(({ lecture, files }) => `${lecture._id}:${files.map((file) => file._id).join('+')}`)
    .join(',');
  return {
    queryKey: ['examLectureReadiness', examId, lectureKey],
    queryFn: () => import('./lecture_readiness').then((module) => module.getLectureReadiness(lectures)),
    enabled: lectures.length > 0,
    staleTime: 60_000,
  };
}

export interface UpcomingExamPractice {
  exam: Pim;
  lectures: ReadinessLecture[];
  label: string | undefined;
  materialIds: string[];
  readiness: LectureReadiness[];
  missed: string[];
}

type Coverage = Omit<UpcomingExamPractice, 'readiness' | 'missed'>;

export function useUpcomingExamPractice(exams: readonly Pim[]): UpcomingExamPractice[] {
  const module = useCourseModule();
  const ids = exams.map((exam) => exam._id).join(',');
  const [coverage, setCoverage] = useState<Coverage[]>([]);
  useEffect(() => {
    if (!module) return;
    let live = true;
    void Promise.all(
      exams.map(async (exam): Promise<Coverage> => {
        const { covered, label, course } = await module.getExamLectureCoverage(exam);
        const lectures = covered.map((lecture) => ({ lecture: lecture.pim, files: lecture.files }));
        const sources = await getExamSourcePims(exam, course).catch((error: unknown) => {
          console.warn('The study material of an exam could not be listed', error);
          return [];
        });
        const materialIds = sources.map((source) => source._id);
        return { exam, lectures, label, materialIds };
      }),
    ).then((list) => {
      if (live) setCoverage(list);
    });
    return () => {
      live = false;
    };
    // The exams are followed by id: a new array of the same exams is the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ids, module]);
  const answers = useQueries({
    queries: coverage.map((entry) => examLectureReadinessQuery(entry.exam._id, entry.lectures)),
  });
  return coverage.map((entry, i) => {
    // A failed readiness leaves only this exam without an answer.
    const readiness = answers[i]?.data ?? [];
    return { ...entry, readiness, missed: readiness.flatMap((result) => result.missed) };
  });
}

/** The exam's share over all its covered lectures' topics; nothing while none has topics. */
export function examReadinessPercent(results: readonly LectureReadiness[]): number | undefined {
  const counted = results.filter((result) => result.mastery !== undefined && result.topicCount > 0);
  const topics = counted.reduce((sum, result) => sum + result.topicCount, 0);
  if (!topics) return undefined;
  return Math.round(counted.reduce((sum, result) => sum + result.mastery! * result.topicCount, 0) / topics);
}

/** The AI practice exams of the knowledge base, or of one course, none under a private folder. */
export function useCoursePracticeExams(courseId?: string): Pim[] {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const ids = useTracker(
    () => getPimTaggedWithPowerupAsyncReactive(PowerupCode.AIPracticeExam, knowledgeBaseId),
    [knowledgeBaseId],
    'useCoursePracticeExams.ids',
  );
  const idText = (ids ?? []).join(',');
  const [exams, setExams] = useState<Pim[]>([]);
  useEffect(() => {
    let live = true;
    const collection = getPimCollection(knowledgeBaseId);
    void Promise.all(
      (ids ?? []).map(async (id) => {
        const pim = await collection.findOneAsync(id);
        if (!pim) return undefined;
        const ancestors = await pim.getAncestorsAsync();
        if (ancestors.some((ancestor) => ancestor.hasPowerup(PowerupCode.SuperPrivate))) return undefined;
        if (courseId && !ancestors.some((ancestor) => ancestor._id === courseId)) return undefined;
        return pim;
      }),
    ).then((found) => {
      if (live) setExams(found.filter((pim): pim is Pim => !!pim));
    });
    return () => {
      live = false;
    };
    // The ids are followed by their text: a new list of the same ids is the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idText, courseId, knowledgeBaseId]);
  return exams;
}

/**
 * A learning PDF's sections in order, without those set aside unless asked; nothing while they load
 * or without a file.
 */
export function useLearnPdfSections(
  pdfPimId: string | undefined,
  includeSkipped = false,
): LearnPdfSection[] | undefined {
  const [sections, setSections] = useState<LearnPdfSection[] | undefined>(undefined);
  useEffect(() => {
    setSections(undefined);
    if (!pdfPimId) return;
    let live = true;
    void import('@app/learning')
      .then((store) => store.learnPdfPageGetSectionsInOrder(pdfPimId))
      .then((found) => {
        // An answer for an earlier file, or after unmount, is dropped.
        if (live) setSections((found ?? []).filter((section) => includeSkipped || !section.dontWantToLearn));
      });
    return () => {
      live = false;
    };
  }, [pdfPimId, includeSkipped]);
  return sections;
}

/** The same sections under the name the course page's callers know. */
export const useLearnPdfSectionsInOrder = useLearnPdfSections;
