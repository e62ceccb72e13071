// The course page's view of its files: each file's learning state, and the class service's unlock
// of a lecture's shared outline for an uploaded copy of its PDF.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { z } from 'zod';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfSection, LearnPdfState } from '../../sources/state/learn_pdf_records';
import { uploadCourseLectureFile } from './course_lectures';

type Pim = PimObjectInterface;

export interface FileLearningState {
  sections: LearnPdfSection[];
  known: boolean;
  sharedToClassId?: string;
}

export function fileLearningState(
  state: LearnPdfState | undefined,
  sections: readonly LearnPdfSection[] | undefined,
): FileLearningState {
  const classId = state?.sharedLearningOutlineClassId;
  return {
    sections: [...(sections ?? [])],
    known: state?.contentFamiliarity === 'know_well',
    ...(state?.sharedLearningOutlineToClass && typeof classId === 'string'
      ? { sharedToClassId: classId }
      : {}),
  };
}

const FILE_STATES_KEY = 'courseFileLearningStates';

export function useLearnPdfStatesForFiles(fileIds: readonly string[]): {
  states: Record<string, FileLearningState>;
  error: string | undefined;
  refresh: () => void;
} {
  const ids = [...new Set(fileIds)].sort();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: [FILE_STATES_KEY, ids.join(',')],
    enabled: ids.length > 0,
    queryFn: async () => {
      const store = await import('../../sources/state/learn_pdf_store');
      const entries = await Promise.all(
        ids.map(async (id) => {
          const [state, sections] = await Promise.all([
            store.learnPdfPageGetState(id),
            store.learnPdfPageGetSectionsInOrder(id),
          ]);
          return [id, fileLearningState(state, sections)] as const;
        }),
      );
      return Object.fromEntries(entries) as Record<string, FileLearningState>;
    },
  });
  return {
    states: query.data ?? {},
    error: query.error
      ? query.error instanceof Error
        ? query.error.message
        : String(query.error)
      : undefined,
    refresh: () => void client.invalidateQueries({ queryKey: [FILE_STATES_KEY] }),
  };
}

export type UploadRowStatus =
  | { kind: 'uploading'; fileName: string; progress: number }
  | { kind: 'added'; pdf: Pim }
  | { kind: 'unlocked'; fileName: string; pdf: Pim };

export interface UnlockRow {
  lecture: Pim;
  lesson: { classId: string; outlineId: string };
}

const unlockAnswer = z.object({ status: z.string() }).passthrough();
const segment = (value: string) => encodeURIComponent(value);

/** The SHA-256 of a file, as lower-case hex. */
export async function fileSha256(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Uploads the file to the row's lecture, then asks the class to unlock the lecture's outline for it. */
export async function unlockClassLectureFile(
  course: Pim,
  file: File,
  sha256: string,
  row: UnlockRow,
  setStatus: (status: UploadRowStatus) => void = () => {},
): Promise<UploadRowStatus> {
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('Not a SHA-256 digest');
  setStatus({ kind: 'uploading', fileName: file.name, progress: 0 });
  const pdf = await uploadCourseLectureFile(course, file, row.lecture);
  let reply: unknown;
  try {
    reply = await apiGetBackendData(
      `/api/platform/classes/${segment(row.lesson.classId)}/shared_learning_outlines/${segment(row.lesson.outlineId)}/unlock`,
      {
        method: 'POST',
        data: { pdfSha256: sha256, knowledgeBaseId: pdf.owner, pdfPimId: pdf._id },
      },
    );
  } catch (error) {
    // The file is in the course either way; only the shared outline stays locked.
    console.warn('The lecture outline could not be unlocked', error);
  }
  const answer = unlockAnswer.safeParse((reply as { data?: unknown } | null)?.data ?? reply);
  const status: UploadRowStatus =
    answer.success && answer.data.status === 'unlocked'
      ? { kind: 'unlocked', fileName: file.name, pdf }
      : { kind: 'added', pdf };
  setStatus(status);
  return status;
}
