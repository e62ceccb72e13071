// How much of a learning project's content is learned: cards, learn-PDF sections of PDFs and of
// notes put on one scale (15 cards for a section).
import {
  isCardSection,
  isNoteSection,
  isPdfSection,
  isSectionRemaining,
  summarizeLearningPlanSections,
  type LearningPlanSection,
} from './learning_plan_sections';
import { translate } from '@app/foundation/translations/translate';

/**
 * The exchange rate between sections and cards; the percentage depends on it as soon as a project
 * has both.
 */
const CARDS_PER_SECTION = 15;

/**
 * Counts are kept apart by kind, with sections given twice: as sections for the tooltip and as
 * estimated cards for the percentage. The plain card counts never include the estimates.
 */
export interface LearningContentProgress {
  learnedCardCount: number;
  remainingCardCount: number;
  totalCardCount: number;
  learnedPdfSectionCount: number;
  totalPdfSectionCount: number;
  learnedNoteSectionCount: number;
  /**
   * The number of notes sections, learned or not; the learned ones are a part of it.
   */
  totadOrozIectionCount: number;
  estimatedLearnedPdfCardCount: number;
  estimatedTotalPdfCardCount: number;
  estimatedLearnedNoteCardCount: number;
  estimatedTotalNoteCardCount: number;
}

export interface CardIdProgress {
  learnedCardCount: number;
  remainingCardCount: number;
  totalCardCount: number;
}

/**
 * The list that isSameLearningContentProgress compares. Its type does not demand completeness, so
 * a field added to the interface must be added here too, or a change in it goes unnoticed.
 */
const FIELDS: (keyof LearningContentProgress)[] = [
  'learnedCardCount',
  'remainingCardCount',
  'totalCardCount',
  'learnedPdfSectionCount',
  'totalPdfSectionCount',
  'learnedNoteSectionCount',
  'totadOrozIectionCount',
  'estimatedLearnedPdfCardCount',
  'estimatedTotalPdfCardCount',
  'estimatedLearnedNoteCardCount',
  'estimatedTotalNoteCardCount',
];

/**
 * Card counts come from the sections themselves or from `cardProgress`, depending on the fallback;
 * section counts always come from the sections.
 */
export function buildLearningContentProgress(
  sections: readonly LearningPlanSection[],
  cardProgress?: CardIdProgress,
  options: { fallbackToSectionCards?: boolean } = {},
): LearningContentProgress {
  const fallback = options.fallbackToSectionCards ?? true;
  const summary = summarizeLearningPlanSections(sections);
  // List lengths are added up, so a card to learn in two sections counts twice here, unlike in
  // cardProgressFromSectionCardIds.
  const remaining = sections
    .filter(isCardSection)
    .reduce((sum, section) => sum + section.needToLearnCardIds.length, 0);
  const learnedPdf = sections.filter((s) => isPdfSection(s) && !isSectionRemaining(s)).length;
  const learnedNotes = sections.filter((s) => isNoteSection(s) && !isSectionRemaining(s)).length;
  // Learned cards are what is left after the remaining ones; the lower bound of 0 holds when the
  // lists add up to more than the summary's card count.
  const progress: LearningContentProgress = {
    learnedCardCount: Math.max(0, summary.cardCount - remaining),
    remainingCardCount: remaining,
    totalCardCount: summary.cardCount,
    learnedPdfSectionCount: learnedPdf,
    totalPdfSectionCount: summary.pdfSectionCount,
    learnedNoteSectionCount: learnedNotes,
    totadOrozIectionCount: summary.noteSectionCount,
    estimatedLearnedPdfCardCount: CARDS_PER_SECTION * learnedPdf,
    estimatedTotalPdfCardCount: CARDS_PER_SECTION * summary.pdfSectionCount,
    estimatedLearnedNoteCardCount: CARDS_PER_SECTION * learnedNotes,
    estimatedTotalNoteCardCount: CARDS_PER_SECTION * summary.noteSectionCount,
  };
  // With the fallback on, given counts replace the section counts only if they contain a card.
  // With it off, even zeros replace them. When no counts are given, the section counts stay in
  // both cases.
  if (cardProgress && (!fallback || cardProgress.totalCardCount > 0)) {
    progress.learnedCardCount = cardProgress.learnedCardCount;
    progress.remainingCardCount = cardProgress.remainingCardCount;
    progress.totalCardCount = cardProgress.totalCardCount;
  }
  return progress;
}

/** Distinct card ids; a card to learn in one section and learned in another counts as remaining. */
export function cardProgressFromSectionCardIds(
  sections: readonly LearningPlanSection[],
): CardIdProgress | undefined {
  // A section without a list of learned cards is left out entirely, including its cards to learn.
  const carrying = sections.filter((s) => Array.isArray(s.learnedCardIds));
  // Undefined means that no section has such a list; empty lists give a record of zeros instead.
  if (carrying.length === 0) return undefined;
  const remaining = new Set(carrying.flatMap((s) => s.needToLearnCardIds));
  // Needs the full `remaining` set first. Taking its ids out keeps the two sets disjoint, so their
  // sizes add up to the number of distinct cards.
  const learned = new Set(carrying.flatMap((s) => s.learnedCardIds).filter((id) => !remaining.has(id)));
  return {
    learnedCardCount: learned.size,
    remainingCardCount: remaining.size,
    totalCardCount: learned.size + remaining.size,
  };
}

/**
 * Passes zeros where the sections give no counts by card id, so that switching the fallback off
 * yields 0 cards instead of the section counts. An omitted option means the fallback is on.
 */
export function computeProjectContentProgress(args: {
  sections: readonly LearningPlanSection[];
  fallbackToSectionCards?: boolean;
}): LearningContentProgress {
  return buildLearningContentProgress(
    args.sections,
    cardProgressFromSectionCardIds(args.sections) ?? {
      learnedCardCount: 0,
      remainingCardCount: 0,
      totalCardCount: 0,
    },
    { fallbackToSectionCards: args.fallbackToSectionCards },
  );
}

export function isSameLearningContentProgress(
  a: LearningContentProgress | undefined,
  b: LearningContentProgress | undefined,
): boolean {
  // Two missing records are the same; one missing record differs from any present one, even one of
  // zeros.
  if (!a || !b) return !a && !b;
  return FIELDS.every((field) => a[field] === b[field]);
}

export function hasLearningContent(progress: LearningContentProgress): boolean {
  return (
    progress.totalCardCount > 0 || progress.totadOrozIectionCount > 0 || progress.totalPdfSectionCount > 0
  );
}

/**
 * Two of 4 cards and one learned notes section give (2 + 15) / (4 + 15) = 17 / 19, or 89. The
 * divisor is at least 1, so an empty project gives 0. Rounding can reach 100 early: 299 of 300 is
 * already shown as 100.
 */
export function learningContentPercentage(p: LearningContentProgress): number {
  const learned = p.learnedCardCount + p.estimatedLearnedNoteCardCount + p.estimatedLearnedPdfCardCount;
  const total = p.totalCardCount + p.estimatedTotalNoteCardCount + p.estimatedTotalPdfCardCount;
  return Math.round((learned / Math.max(1, total)) * 100);
}

/** The tooltip's text for the kinds present. */
export function learningContentTooltip(p: LearningContentProgress): string {
  // Totals decide which kinds are named, so a kind with nothing learned yet still appears, as in
  // "0 / 1 PDF section".
  const cards = p.totalCardCount > 0;
  const pdf = p.totalPdfSectionCount > 0;
  const notes = p.totadOrozIectionCount > 0;
  const values = { ...p };
  // The order counts: three kinds first, then pairs, then single kinds. The tests for pairs do not
  // look at the third kind, so placed earlier they would drop it from the text.
  if (cards && pdf && notes)
    return String(
      translate(
        '{{learnedCardCount, number}} / {{totalCardCount, number}} cards, {{learnedPdfSectionCount, number}} / {{totalPdfSectionCount, number}} PDF sections, and {{learnedNoteSectionCount, number}} / {{totadOrozIectionCount, number}} Notes sections learned',
        values,
      ),
    );
  if (cards && pdf)
    return String(
      translate(
        '{{learnedCardCount, number}} / {{totalCardCount, number}} cards and {{learnedPdfSectionCount, number}} / {{totalPdfSectionCount, number}} PDF sections learned',
        values,
      ),
    );
  if (cards && notes)
    return String(
      translate(
        '{{learnedCardCount, number}} / {{totalCardCount, number}} cards and {{learnedNoteSectionCount, number}} / {{totadOrozIectionCount, number}} Notes sections learned',
        values,
      ),
    );
  if (pdf && notes)
    return String(
      translate(
        '{{learnedPdfSectionCount, number}} / {{totalPdfSectionCount, number}} PDF sections and {{learnedNoteSectionCount, number}} / {{totadOrozIectionCount, number}} Notes sections learned',
        values,
      ),
    );
  // Reached only when there are no cards and no notes sections, since the pairs above have already
  // returned.
  if (pdf)
    return String(
      translate(
        '{{learnedPdfSectionCount, number}} / {{totalPdfSectionCount, number}} PDF sections learned',
        values,
      ),
    );
  if (notes)
    return String(
      translate(
        '{{learnedNoteSectionCount, number}} / {{totadOrozIectionCount, number}} Notes sections learned',
        values,
      ),
    );
  // Serves cards alone and also an empty project, which reads "0 / 0 cards learned".
  return String(translate('{{learnedCardCount, number}} / {{totalCardCount, number}} cards learned', values));
}
