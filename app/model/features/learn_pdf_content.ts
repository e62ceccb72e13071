// A Pim's learn-PDF sections and practice-exam data, kept in child holders. The learning area's
// module reads and writes them, each access migrating older Pims' own fields to holders first.
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;
type Record_ = Record<string, unknown>;

export interface LearnPdfContent {
  ensureLearnPdfContentMigratedToChildren(pim: Pim): Promise<void>;
  getAllLearnPdfSectionsById(pim: Pim): Promise<Record<string, unknown>>;
  getLearnPdfSectionById(pim: Pim, sectionId: string): Promise<unknown>;
  setLearnPdfSectionById(pim: Pim, sectionId: string, section: Record_ | null): Promise<void>;
  getAllLearnPdfPracticeExamDataById(pim: Pim): Promise<Record<string, Record_>>;
  getLearnPdfPracticeExamDataById(pim: Pim, id: string): Promise<Record_ | undefined>;
  setLearnPdfPracticeExamDataById(pim: Pim, id: string, data: Record_ | null): Promise<void>;
}

const learnPdfContentSlot = defineSlot<() => Promise<LearnPdfContent>>(
  'model/features/learn_pdf_content.load',
);

/** The learning area hands in how its module is loaded, on first use. */
export function registerLearnPdfContent(load: () => Promise<LearnPdfContent>): void {
  learnPdfContentSlot.set(load);
}

const content = () => learnPdfContentSlot.get()();

export const LEARN_PDF_CONTENT_WRITES = {
  ensureLearnPdfContentMigratedToChildren: async (pim: Pim) =>
    (await content()).ensureLearnPdfContentMigratedToChildren(pim),
  setLearnPdfSectionById: async (pim: Pim, sectionId: string, section: Record_ | null) =>
    (await content()).setLearnPdfSectionById(pim, sectionId, section),
  setLearnPdfPracticeExamDataById: async (pim: Pim, id: string, data: Record_ | null) =>
    (await content()).setLearnPdfPracticeExamDataById(pim, id, data),
};

export const LEARN_PDF_CONTENT_READS = {
  // The unwrapped form, for callers already inside a write.
  _ensureLearnPdfContentMigratedToChildren: async (pim: Pim) =>
    (await content()).ensureLearnPdfContentMigratedToChildren(pim),
  getAllLearnPdfSectionsById: async (pim: Pim) => (await content()).getAllLearnPdfSectionsById(pim),
  getLearnPdfSectionById: async (pim: Pim, sectionId: string) =>
    (await content()).getLearnPdfSectionById(pim, sectionId),
  getAllLearnPdfPracticeExamDataById: async (pim: Pim) =>
    (await content()).getAllLearnPdfPracticeExamDataById(pim),
  getLearnPdfPracticeExamDataById: async (pim: Pim, id: string) =>
    (await content()).getLearnPdfPracticeExamDataById(pim, id),
};
