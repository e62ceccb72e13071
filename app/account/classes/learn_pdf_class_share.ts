// A learning-source PDF goes to a course as its study outline, not as an article. Reading the
// sections the learn page generated belongs to the AI area, which hands the reader in at start-up.
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { RichTextStore } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { shareLearningOutlineToClass, type SharedLearningOutlineBody } from './classes_service';

export type OutlineSection = SharedLearningOutlineBody['sections'][number];

export interface LearnPdfShareableContent {
  /** Whether the Pim is a PDF whose study outline the learn page has made. */
  isShareableLearnPdf(pim: PimObjectInterface): Promise<boolean>;
  ensureLearnPdfShareableContent(input: {
    pdfPim: PimObjectInterface;
  }): Promise<{ totalWordCount: number; sections: OutlineSection[]; pdfSha256?: string }>;
}

/** Without the AI area nothing counts as a learning-source PDF, and documents go as articles. */
export const learnPdfShareableContentSlot = defineSlot<LearnPdfShareableContent | undefined>(
  'learnPdfShareableContent',
  { standIn: undefined },
);

export async function shareLearnPdfToClass(input: {
  pdfPim: PimObjectInterface;
  classId: string;
  totalWordCount: number;
  sections: OutlineSection[];
  timezone: string;
  /** The stored file's SHA-256: classmates with the same file can unlock the outline for theirs. */
  pdfSha256?: string;
}): Promise<{ outlineId: string; lectureId: string }> {
  const createdAt = (input.pdfPim as unknown as { createdAt?: unknown }).createdAt;
  const reply = (await shareLearningOutlineToClass({
    classId: input.classId,
    body: {
      documentCreatedAt: typeof createdAt === 'number' ? createdAt : Date.now(),
      timezone: input.timezone,
      title:
        RichTextStore.toStringWithoutMedia(input.pdfPim.key).trim() || String(translate('Untitled document')),
      totalWordCount: input.totalWordCount,
      sections: input.sections,
      ...(input.pdfSha256 && input.pdfPim.owner
        ? { pdf: { sha256: input.pdfSha256, knowledgeBaseId: input.pdfPim.owner, pimId: input.pdfPim._id } }
        : {}),
    },
  })) as { _id?: unknown; lectureId?: unknown } | null;
  if (typeof reply?._id !== 'string' || typeof reply.lectureId !== 'string')
    throw new Error(String(translate('Failed to share to course.')));
  return { outlineId: reply._id, lectureId: reply.lectureId };
}
