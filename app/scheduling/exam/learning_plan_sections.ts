// A learning project's plan as a flat list of sections: learn-PDF sections of its documents and
// groups of its not-yet-learned cards, with stable ids, card counts and time estimates.
import { sumContentSummaries } from './exam_study_status';
import { getLearnPdfSectionsInDocumentOrder, type LearnPdfSection, type LearnPdfState } from '@app/learning';

/**
 * Builders in this document fill `needToLearnCardIds` and `learnedCardIds` by filtering `cardIds`,
 * so both keep its order and hold no id outside it. They are not strict complements: a card can be
 * in neither list, or in both when its sources disagree.
 */
export interface LearningPlanSection {
  id: string;
  projectPimId: string;
  documentPimId: string;
  sourceType: 'learn_pdf' | 'need_to_learn_cards';
  learnPdfSectionId?: string;
  learnPdfSourceType?: 'pdf' | 'notes';
  /**
   * Zero-based. For a learn-PDF section it is the position among all the document's sections, so
   * skipping the second of three leaves indexes 0 and 2.
   */
  index: number;
  title: string;
  cardIds: string[];
  needToLearnCardIds: string[];
  learnedCardIds: string[];
  /**
   * For a learn-PDF section this is an estimate that never drops to 0; for a card group it is the
   * exact number of cards still to learn, 0 once the group is done.
   */
  cardCountToLearn: number;
  isDone: boolean;
  /**
   * Present only on a done section whose completion time is known, so readers must cope with done
   * sections that lack it.
   */
  completedAt?: number;
  timeEstimateSeconds: number;
}

export interface LearningPlanSectionSummary {
  /**
   * Adds up card sections only, while `estimatedCardCount` also takes in notes and PDF sections at
   * their assumed size.
   */
  cardCount: number;
  cardSectionCount: number;
  estimatedCardCount: number;
  noteSectionCount: number;
  pdfSectionCount: number;
  totalSectionCount: number;
}

const DEFAULT_SECTION_CARDS = 15;

/**
 * This test takes precedence over the next two: a learn-PDF section with even one card is a card
 * section. That keeps the three kinds exclusive, so each section lands in exactly one count of the
 * summary.
 */
export const isCardSection = (s: LearningPlanSection) =>
  s.sourceType === 'need_to_learn_cards' || s.cardIds.length > 0;
export const isNoteSection = (s: LearningPlanSection) =>
  s.sourceType === 'learn_pdf' && !isCardSection(s) && s.learnPdfSourceType === 'notes';
/**
 * Defined by exclusion, so a card-less learn-PDF section whose `learnPdfSourceType` is missing
 * lands here.
 */
export const isPdfSection = (s: LearningPlanSection) =>
  s.sourceType === 'learn_pdf' && !isCardSection(s) && !isNoteSection(s);
/**
 * Cards outrank the done flag: a learn-PDF section marked done still remains while one of its
 * cards is unlearned, and one with all cards learned does not remain even if `isDone` is false.
 */
export const isSectionRemaining = (s: LearningPlanSection) =>
  isCardSection(s) ? s.needToLearnCardIds.length > 0 : !s.isDone;

/**
 * Uses `||` so that a 0 moves on to the next fallback. Learned cards count too: 10 cards with 3
 * left to learn give 10.
 */
export const getSectionCardCount = (s: LearningPlanSection) =>
  s.cardIds.length || s.cardCountToLearn || DEFAULT_SECTION_CARDS;

export function summarizeLearningPlanSections(
  sections: readonly LearningPlanSection[],
): LearningPlanSectionSummary {
  return sumContentSummaries(sections, (s) => {
    const count = getSectionCardCount(s);
    const card = isCardSection(s);
    return {
      cardCount: card ? count : 0,
      cardSectionCount: card ? 1 : 0,
      estimatedCardCount: count,
      noteSectionCount: isNoteSection(s) ? 1 : 0,
      pdfSectionCount: isPdfSection(s) ? 1 : 0,
      totalSectionCount: 1,
    };
  });
}

/** The document's sections for the plan, skipped ones dropped; indexes count before skipping. */
export function learnPdfSectionsForPlan(
  sectionsById: Record<string, LearnPdfSection | null | undefined>,
  state: LearnPdfState | undefined,
) {
  const ordered = getLearnPdfSectionsInDocumentOrder(sectionsById);
  // Gathered before the skip filter, so flashcard documents of skipped sections are included, and
  // a repeated id stays repeated.
  const lessonCardDocumentPimIds = ordered
    .map((s) => s.flashcardsDocPimId)
    .filter((id): id is string => !!id);
  // `sectionIndex` goes into the section id, so dropping a section here leaves the ids of those
  // after it unchanged.
  const sections = ordered.flatMap((s, sectionIndex) => {
    // Compared with `undefined` because chapter 0 is a valid index that a truthiness test would
    // miss.
    const chapter = s.chapterIndex !== undefined ? state?.chapters?.[s.chapterIndex] : undefined;
    if (s.dontWantToLearn || chapter?.dontWantToLearn) return [];
    return [
      {
        sectionIndex,
        sectionId: s.sectionId,
        title: s.title ?? '',
        sourcePimIds: s.sourcePimIds ?? [],
        isDone: s.progress?.hasLearned ?? false,
        updatedAt: s.updatedAt,
      },
    ];
  });
  return { sections, lessonCardDocumentPimIds };
}

export interface SourceCards {
  sourcePimId: string;
  cardIds: string[];
  needToLearnCardIds: string[];
  learnedCardIds: string[];
}

/** A learn-PDF section with the cards of its sources, each card once in first-seen order. */
export function buildLearnPdfSection(
  projectPimId: string,
  documentPimId: string,
  learnPdfSourceType: 'pdf' | 'notes',
  section: ReturnType<typeof learnPdfSectionsForPlan>['sections'][number],
  sourceCards: ReadonlyMap<string, SourceCards>,
): LearningPlanSection {
  const cardIds: string[] = [];
  const seen = new Set<string>();
  const needToLearn = new Set<string>();
  const learned = new Set<string>();
  for (const source of section.sourcePimIds) {
    const entry = sourceCards.get(source);
    if (!entry) continue;
    entry.needToLearnCardIds.forEach((id) => needToLearn.add(id));
    entry.learnedCardIds.forEach((id) => learned.add(id));
    for (const id of entry.cardIds) {
      if (seen.has(id)) continue;
      seen.add(id);
      cardIds.push(id);
    }
  }
  // Filtering the merged list, instead of joining the per-source lists, keeps first-seen order and
  // counts a card shared by two sources once.
  const needToLearnCardIds = cardIds.filter((id) => needToLearn.has(id));
  const isDone = section.isDone;
  // Four unlearned cards give 240 seconds. With none unlearned, an open section takes a flat 900
  // and a done one 0; so six learned cards in an open section give `cardCountToLearn` 6 and 900
  // seconds.
  return {
    id: `${projectPimId}:${documentPimId}:learn-pdf:${section.sectionIndex}`,
    projectPimId,
    documentPimId,
    sourceType: 'learn_pdf',
    learnPdfSectionId: section.sectionId,
    learnPdfSourceType,
    index: section.sectionIndex,
    title: section.title,
    cardIds,
    needToLearnCardIds,
    learnedCardIds: cardIds.filter((id) => learned.has(id)),
    cardCountToLearn: needToLearnCardIds.length || cardIds.length || DEFAULT_SECTION_CARDS,
    isDone,
    ...(isDone && section.updatedAt !== undefined ? { completedAt: section.updatedAt } : {}),
    timeEstimateSeconds: needToLearnCardIds.length > 0 ? 60 * needToLearnCardIds.length : isDone ? 0 : 900,
  };
}

/**
 * The id has no `learn-pdf` part, which keeps it apart from a learn-PDF section with the same
 * document and index.
 */
export function buildNeedToLearnSection(
  projectPimId: string,
  documentPimId: string,
  index: number,
  group: { cardIds: string[]; needToLearnCardIds: string[]; learnedCardIds: string[]; completedAt?: number },
): LearningPlanSection {
  // Both subsets follow the order of the de-duplicated card list and hold only its ids.
  const cardIds = [...new Set(group.cardIds)];
  const needToLearn = new Set(group.needToLearnCardIds);
  const learned = new Set(group.learnedCardIds);
  const needToLearnCardIds = cardIds.filter((id) => needToLearn.has(id));
  // Completion follows from the cards alone, so an empty group counts as done as well.
  const isDone = needToLearnCardIds.length === 0;
  return {
    id: `${projectPimId}:${documentPimId}:${index}`,
    projectPimId,
    documentPimId,
    sourceType: 'need_to_learn_cards',
    index,
    title: 'Section ' + (index + 1),
    cardIds,
    needToLearnCardIds,
    learnedCardIds: cardIds.filter((id) => learned.has(id)),
    cardCountToLearn: needToLearnCardIds.length,
    isDone,
    ...(isDone && group.completedAt !== undefined ? { completedAt: group.completedAt } : {}),
    timeEstimateSeconds: 60 * needToLearnCardIds.length,
  };
}
