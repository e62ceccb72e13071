// A learning project's plan as the list the study-plan screens show: documents of learn-PDF sections
// one section per row, and documents of need-to-learn cards with their card progress.
import { translate } from '@app/foundation/translations/translate';
import {
  buildLearningContentProgress,
  cardProgressFromSectionCardIds,
  type LearningContentProgress,
} from './learning_content_progress';
import {
  getLearningPlanDocuments,
  hasLearnPdfSections,
  type LearningPlanDocument,
} from './learning_plan_documents';
import { isCardSection, isSectionRemaining, type LearningPlanSection } from './learning_plan_sections';

/**
 * One row of a learn-PDF document. The row keeps its section in source, because the learned-card
 * count and the completion test below read fields of the section that the row does not copy.
 */
export interface StudyPlanSectionItem {
  id: string;
  documentPimId: string;
  title: string;
  cardIds: string[];
  cardCountToLearn: number;
  isDone: boolean;
  source: LearningPlanSection;
}

/**
 * The two kinds carry differently shaped document fields: a flattened one with rows, or the plan
 * document itself with its card progress. Narrow on kind before reading an id or title, as the two
 * getters below do.
 */
export type StudyPlanDocument =
  | {
      kind: 'sections';
      document: {
        documentPimId: string;
        documentPim: LearningPlanDocument['documentPim'];
        title: string;
        sections: StudyPlanSectionItem[];
      };
    }
  | { kind: 'need_to_learn_cards'; document: LearningPlanDocument; progress: LearningContentProgress };

/** The plan document as rows: learn-PDF sections keep their title, need-to-learn ones are numbered. */
export function studyPlanDocumentOf(document: LearningPlanDocument): StudyPlanDocument | undefined {
  if (hasLearnPdfSections(document)) {
    // A document without sections has no row to show, so it yields undefined and
    // getStudyPlanDocuments drops it.
    if (document.sections.length === 0) return undefined;
    const documentPimId = document.documentPim._id;
    // Row numbers come from the position among all the sections, not just the untitled ones: a
    // learn-PDF section followed by another type shows its own title and then "Section 2".
    return {
      kind: 'sections',
      document: {
        documentPimId,
        documentPim: document.documentPim,
        title: document.relativePathTitle || document.title,
        sections: document.sections.map((section, i) => ({
          id: section.id,
          documentPimId,
          title:
            section.sourceType === 'learn_pdf'
              ? section.title
              : translate('Section {{number, number}}', { number: i + 1 }),
          cardIds: section.cardIds,
          cardCountToLearn: section.cardCountToLearn,
          isDone: !isSectionRemaining(section),
          source: section,
        })),
      },
    };
  }
  // With no card progress to derive, zeros stand in, so the check below leaves the document out.
  const progress = buildLearningContentProgress(
    document.sections,
    cardProgressFromSectionCardIds(document.sections) ?? {
      learnedCardCount: 0,
      remainingCardCount: 0,
      totalCardCount: 0,
    },
    { fallbackToSectionCards: false },
  );
  // A document with no cards has to go here, since its remaining count of 0 would otherwise read
  // as complete.
  return progress.totalCardCount === 0 ? undefined : { kind: 'need_to_learn_cards', document, progress };
}

export async function getStudyPlanDocuments(args: {
  knowledgeBaseId: string;
  projectPimId: string;
  contentRootId?: string;
  includeCompletedDocuments?: boolean;
}): Promise<StudyPlanDocument[]> {
  // Done sections are always requested, because learned counts and completion are worked out from
  // them. The includeCompletedDocuments option acts later and on whole documents: a half-finished
  // one still lists its done sections.
  const documents = await getLearningPlanDocuments(args.knowledgeBaseId, args.projectPimId, {
    includeDoneSections: true,
    ...(args.contentRootId ? { contentRoot: args.contentRootId } : {}),
  });
  const list = documents.map(studyPlanDocumentOf).filter((d): d is StudyPlanDocument => !!d);
  return args.includeCompletedDocuments ? list : list.filter(hasRemainingStudyPlanContent);
}

export const getStudyPlanDocumentId = (d: StudyPlanDocument): string =>
  d.kind === 'sections' ? d.document.documentPimId : d.document.documentPim._id;

export const getStudyPlanDocumentTitle = (d: StudyPlanDocument): string =>
  d.kind === 'sections' ? d.document.title : d.document.relativePathTitle || d.document.title;

export function getStudyPlanLearnedCardCount(d: StudyPlanDocument): number {
  if (d.kind === 'need_to_learn_cards') return d.progress.learnedCardCount;
  // Card sections count card by card: 10 cards with 4 still to learn add 6, and the floor of 0
  // keeps a longer to-learn list from lowering the sum. Other sections are all or nothing, adding
  // cardCountToLearn once done.
  return d.document.sections.reduce((sum, item) => {
    if (isCardSection(item.source))
      return sum + Math.max(0, item.source.cardIds.length - item.source.needToLearnCardIds.length);
    return sum + (item.isDone ? item.cardCountToLearn : 0);
  }, 0);
}

/**
 * Sections are tested afresh through source with the same check that set isDone. One remaining
 * section keeps the whole document incomplete.
 */
export const isStudyPlanDocumentComplete = (d: StudyPlanDocument): boolean =>
  d.kind === 'sections'
    ? !d.document.sections.some((s) => isSectionRemaining(s.source))
    : d.progress.remainingCardCount === 0;

export const hasRemainingStudyPlanContent = (d: StudyPlanDocument): boolean =>
  !isStudyPlanDocumentComplete(d);
