// The course page's view of its files: each file's learning state, and the class service's unlock
// of a lecture's shared outline for an uploaded copy of its PDF.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { unlockSharedLearningOutline, type ClassLectureOutline, type UnlockedOutline } from '@app/account';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfSection, LearnPdfState } from '@app/learning';
import { storedPdfSha256 } from '../../sources/pdf_digest';
import {
  matchFileToLecture,
  uploadCourseLectureFile,
  type CourseLecture,
  type UploadWatch,
} from './course_lectures';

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
      const store = await import('@app/learning');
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
  | { kind: 'added'; pdf: Pim; unlockError?: string }
  | { kind: 'unlocked'; fileName: string; pdf: Pim };

export interface UnlockRow {
  /** The lecture the copy goes to; without one it stays in the course outside any lecture. */
  lecture?: Pim;
  lesson: { classId: string; outlineId: string };
}

/** A class outline as the upload dialog offers it for one course lecture. */
export interface LectureClassOutline {
  classId: string;
  outlineId: string;
  title: string;
  unlocked: boolean;
}

/**
 * The class outline each course lecture can take, by lecture Pim id. A classmate's lecture is known
 * by its day, so an outline goes to the course lecture held that day (by title when the day has
 * several, or has none). Outlines the user shared, or that were shared without their PDF and are
 * still locked, are nothing to offer. A lecture keeps a locked outline over an unlocked one.
 */
export function matchClassOutlinesToLectures(
  classId: string,
  outlines: readonly ClassLectureOutline[],
  lectures: readonly CourseLecture[],
): Record<string, LectureClassOutline> {
  const found: Record<string, LectureClassOutline> = {};
  for (const outline of outlines) {
    if (outline.sharedByMe || (!outline.unlocked && !outline.unlockable)) continue;
    const sameDay = lectures.filter((lecture) => lecture.date === outline.lectureDate);
    const byTitle = (among: readonly CourseLecture[]) => matchFileToLecture({ name: outline.title }, among);
    const lecture = sameDay.length === 1 ? sameDay[0] : byTitle(sameDay.length ? sameDay : lectures);
    if (!lecture) continue;
    const held = found[lecture.pim._id];
    if (held && (!held.unlocked || outline.unlocked)) continue;
    found[lecture.pim._id] = {
      classId,
      outlineId: outline._id,
      title: outline.title,
      unlocked: outline.unlocked,
    };
  }
  return found;
}

/** The SHA-256 of a file, as lower-case hex. */
export async function fileSha256(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What the user is told when the class keeps its outline. */
export function unlockRefusalText(error: unknown): string {
  const { statusCode, transportStatusCode, code } = (error ?? {}) as {
    statusCode?: unknown;
    transportStatusCode?: unknown;
    code?: unknown;
  };
  if (code === 'PDF_MISMATCH')
    return translate(
      'This PDF is not the file the outline was made from. Add the same PDF your classmate shared.',
    );
  if (code === 'NO_PDF')
    return translate('This outline was shared without its PDF, so it cannot be unlocked for a copy.');
  if (statusCode === 403 || transportStatusCode === 403)
    return translate('Join this course to unlock what is shared in it.');
  return translate('The class outline could not be unlocked. Try again later.');
}

/** The class outline's sections as this PDF's own study outline. */
function toLearnPdfSections(outline: NonNullable<UnlockedOutline['outline']>): LearnPdfSection[] {
  return outline.sections.map((section, index) => ({
    sectionId: `s${index + 1}`,
    title: section.title,
    includedH1Sections: section.includedH1Sections,
    outlineText: section.outlineText,
    headers: section.headers,
    ...(section.keyTopics?.length ? { keyTopics: section.keyTopics.map((topic) => topic.term) } : {}),
  }));
}

/**
 * Adds the file to the course (to the row's lecture when it has one), then asks the class for the
 * shared outline of that PDF and makes it the copy's own. The file stays in the course either way;
 * a refusal is told on the row.
 */
export async function unlockClassLectureFile(
  course: Pim,
  file: File,
  sha256: string,
  row: UnlockRow,
  setStatus: (status: UploadRowStatus) => void = () => {},
  /** The file's way to storage, which may go on after the row is settled. */
  watch?: UploadWatch,
): Promise<UploadRowStatus> {
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('Not a SHA-256 digest');
  let settled = false;
  setStatus({ kind: 'uploading', fileName: file.name, progress: 0 });
  const pdf = await uploadCourseLectureFile(course, file, row.lecture, {
    onProgress: (sent) => {
      watch?.onProgress(sent);
      if (!settled) setStatus({ kind: 'uploading', fileName: file.name, progress: sent });
    },
    ...(watch?.onEnd ? { onEnd: watch.onEnd } : {}),
  });
  const finish = (status: UploadRowStatus) => {
    settled = true;
    setStatus(status);
    return status;
  };
  const store = await import('@app/learning');
  // A copy the user already made an outline for keeps theirs.
  if ((await store.learnPdfPageGetSectionsInOrder(pdf._id))?.length)
    return finish({
      kind: 'added',
      pdf,
      unlockError: translate('This PDF has a study outline of its own already; it was kept.'),
    });
  let answer: UnlockedOutline;
  try {
    answer = await unlockSharedLearningOutline({
      classId: row.lesson.classId,
      outlineId: row.lesson.outlineId,
      // The stored file is named by its bytes' digest; a converted file is known by that name.
      pdfSha256: storedPdfSha256(pdf) ?? sha256,
      knowledgeBaseId: pdf.owner,
      pdfPimId: pdf._id,
    });
  } catch (error) {
    console.warn('The lecture outline could not be unlocked', error);
    return finish({ kind: 'added', pdf, unlockError: unlockRefusalText(error) });
  }
  if (answer.status !== 'unlocked' || !answer.outline?.sections.length) return finish({ kind: 'added', pdf });
  await store.learnPdfPageSetGeneratedContent(pdf._id, {
    generatedAt: Date.now(),
    ...(answer.outline.totalWordCount !== undefined ? { totalWordCount: answer.outline.totalWordCount } : {}),
    sections: toLearnPdfSections(answer.outline),
  });
  return finish({ kind: 'unlocked', fileName: file.name, pdf });
}
