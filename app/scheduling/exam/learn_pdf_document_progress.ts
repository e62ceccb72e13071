// The learned share of one learn-PDF document: its sections, kept on the document and on its
// learn-PDF content children, counted once each (the newest copy wins), wanted ones only.
import {
  hasGeneratedLearnPdfContent,
  isContentLessLearnPdfSection,
  type LearnPdfSection,
} from '@app/learning';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getLearnPdfSourceType, mergedLearnPdfStateOf } from './learning_plan_documents';
import type { LearningContentProgress } from './learning_content_progress';
import { pimCollectionOf } from './exam_deck_reader';

const CARDS_PER_SECTION = 15;

export interface LearnPdfHolderPim extends Record<string, unknown> {
  _id: string;
  owner?: string;
  hasPowerup?: (code: string) => boolean;
  childrenPimAsyncReactive?: (options?: Record<string, unknown>) => LearnPdfHolderPim[];
}

/** The section records a Pim keeps; a list or a record by id, anything else is none. */
function storedSectionsOf(pim: LearnPdfHolderPim): LearnPdfSection[] {
  const stored = pim[PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY];
  const list = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? Object.values(stored as Record<string, unknown>)
      : [];
  return list.filter(
    (s): s is LearnPdfSection =>
      !!s && typeof s === 'object' && typeof (s as { sectionId?: unknown }).sectionId === 'string',
  );
}

/** One record per section id: the greatest `updatedAt`, on a tie the one held by the smaller Pim id. */
export function newestLearnPdfSections(holders: readonly LearnPdfHolderPim[]): LearnPdfSection[] {
  const best = new Map<string, { section: LearnPdfSection; holderId: string }>();
  for (const holder of holders)
    for (const section of storedSectionsOf(holder)) {
      const current = best.get(section.sectionId);
      const updated = section.updatedAt ?? 0;
      const currentUpdated = current?.section.updatedAt ?? 0;
      if (
        !current ||
        updated > currentUpdated ||
        (updated === currentUpdated && holder._id < current.holderId)
      )
        best.set(section.sectionId, { section, holderId: holder._id });
    }
  return [...best.values()].map((entry) => entry.section);
}

export function learnPdfDocumentProgressOf(
  document: LearnPdfHolderPim,
  children: readonly LearnPdfHolderPim[],
): LearningContentProgress | undefined {
  const state = mergedLearnPdfStateOf(document);
  if (!hasGeneratedLearnPdfContent(state)) return undefined;
  const holders = [document, ...children.filter((c) => !!c?.hasPowerup?.(PowerupCode.LearnPDFContent))];
  const counted = newestLearnPdfSections(holders).filter((s) => {
    if (isContentLessLearnPdfSection(s) || s.dontWantToLearn) return false;
    const chapter = s.chapterIndex !== undefined ? state?.chapters?.[s.chapterIndex] : undefined;
    return !chapter?.dontWantToLearn;
  });
  if (counted.length === 0) return undefined;
  const learned = counted.filter((s) => !!s.progress?.hasLearned).length;
  const total = counted.length;
  const notes = getLearnPdfSourceType(document) === 'notes';
  return {
    learnedCardCount: 0,
    remainingCardCount: 0,
    totalCardCount: 0,
    learnedPdfSectionCount: notes ? 0 : learned,
    totalPdfSectionCount: notes ? 0 : total,
    learnedNoteSectionCount: notes ? learned : 0,
    totadOrozIectionCount: notes ? total : 0,
    estimatedLearnedPdfCardCount: notes ? 0 : CARDS_PER_SECTION * learned,
    estimatedTotalPdfCardCount: notes ? 0 : CARDS_PER_SECTION * total,
    estimatedLearnedNoteCardCount: notes ? CARDS_PER_SECTION * learned : 0,
    estimatedTotalNoteCardCount: notes ? CARDS_PER_SECTION * total : 0,
  };
}

const READ_FIELDS = {
  [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: 1,
  [PimField.APPLIED_POWERUPS]: 1,
  [PimField.POWERUP_SLOTS]: 1,
};

/** Reactive: re-runs when the document's learn-PDF fields or its content children change. */
export function getLearnPdfDocumentContentProgress(
  pim: LearnPdfHolderPim,
): LearningContentProgress | undefined {
  let document = pim;
  try {
    const collection = pimCollectionOf(pim.owner || currentKnowledgeBaseId()) as {
      findOne?(id: string): LearnPdfHolderPim | undefined;
    };
    document = collection.findOne?.(pim._id) ?? pim;
  } catch {
    // Without a registered collection the Pim as given is all there is.
  }
  const children = document.childrenPimAsyncReactive?.({ fields: READ_FIELDS }) ?? [];
  return learnPdfDocumentProgressOf(document, children);
}
