// What a learning-source PDF shares to a course: the sections the learn page generated, with their
// outline text and headers, in document order.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfShareableContent, OutlineSection } from '@app/account';
import {
  getLearnPdfSectionsInDocumentOrder,
  hasGeneratedLearnPdfContent,
  type LearnPdfSection,
} from '@app/learning';
import { getAllLearnPdfSectionsByPimId, learnPdfPageGetState } from '@app/learning';
import { storedPdfSha256 } from './pdf_digest';

/** Whether the Pim is a PDF whose study outline the learn page has made. */
async function isShareableLearnPdf(pim: PimObjectInterface): Promise<boolean> {
  return hasGeneratedLearnPdfContent(await learnPdfPageGetState(pim._id));
}

/**
 * Turns a stored section into the shared form, tolerating missing fields and odd entries. Heading
 * numbers must be whole and at least 1, so [0, 1.5, 2] becomes [2], and list entries that are not
 * strings are dropped.
 */
export function toOutlineSection(section: LearnPdfSection): OutlineSection {
  const title = (section.title ?? '').trim() || String(translate('Untitled section'));
  return {
    title,
    includedH1Sections: (section.includedH1Sections ?? []).filter((n) => Number.isInteger(n) && n >= 1),
    outlineText: (section.outlineText ?? []).filter((line): line is string => typeof line === 'string'),
    headers: (section.headers ?? []).filter((line): line is string => typeof line === 'string'),
  };
}

/**
 * The filter removes the empty string that splitting an empty text yields, so no lines count as 0
 * words.
 */
const wordCount = (lines: string[]) => lines.join(' ').split(/\s+/).filter(Boolean).length;

/**
 * Collects what a course receives from a PDF, and throws a translated message when there are no
 * sections to share.
 */
async function ensureLearnPdfShareableContent(input: {
  pdfPim: PimObjectInterface;
}): Promise<{ totalWordCount: number; sections: OutlineSection[]; pdfSha256?: string }> {
  const state = await learnPdfPageGetState(input.pdfPim._id);
  const sections = getLearnPdfSectionsInDocumentOrder(
    await getAllLearnPdfSectionsByPimId(input.pdfPim._id),
  ).map(toOutlineSection);
  if (!sections.length)
    throw new Error(String(translate('Make the study outline of this PDF before sharing it to a course.')));
  // A stored count is used only if it is a whole number of 0 or more; otherwise the outline lines
  // are counted, without titles and headers.
  const stored = state?.totalWordCount;
  const totalWordCount =
    typeof stored === 'number' && Number.isInteger(stored) && stored >= 0
      ? stored
      : wordCount(sections.flatMap((section) => section.outlineText));
  const pdfSha256 = storedPdfSha256(input.pdfPim);
  // The digest key is left out entirely when there is none, instead of being present as undefined.
  return { totalWordCount, sections, ...(pdfSha256 ? { pdfSha256 } : {}) };
}

export const learnPdfShareableContent: LearnPdfShareableContent = {
  isShareableLearnPdf,
  ensureLearnPdfShareableContent,
};
