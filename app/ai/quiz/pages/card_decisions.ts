// Small decisions between flashcards and quiz questions: which cards may become learn-page
// multiple-choice questions, which extra check follows a weak answer, the one-line preview of a
// generated card, and a study-deck section's mastery and stage.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isRichTextImageItem } from '@app/model/richtext/rich_text';

export interface LearnMCQCandidate {
  /** The card as the queue would ask it; absent when the Pim is no card. */
  actionItem: { cardType?: string } | undefined;
  answerRichText: readonly unknown[];
  pim: {
    hasPowerup(code: string): boolean;
    getHasAncestorWithPrivatePowerup(): boolean;
    /** The loaded children, enough to tell a multiple-choice card with options. */
    children: readonly { hasPowerup(code: string): boolean }[];
  };
}

// Only the front-to-back and back-to-front cards ask for a whole back; a cloze's answer is part
// of its own front and reads as no option among other cards' backs.
const WHOLE_BACK_CARD_TYPES: ReadonlySet<string> = new Set(['f', 'b']);

export function isExcludedFromLearnMcq(cardType: string | undefined): boolean {
  return cardType !== undefined && !WHOLE_BACK_CARD_TYPES.has(cardType);
}

export function canTurnIntoLearnMCQ({ actionItem, answerRichText, pim }: LearnMCQCandidate): boolean {
  if (pim.getHasAncestorWithPrivatePowerup() || pim.hasPowerup(PowerupCode.SuperPrivate)) return false;
  const isMultipleChoice =
    pim.hasPowerup(PowerupCode.MultipleChoice) &&
    pim.children.some((child) => child.hasPowerup(PowerupCode.MultiLineCard));
  if (isMultipleChoice) return false;
  if (isExcludedFromLearnMcq(actionItem?.cardType)) return false;
  return !answerRichText.some((element) => isRichTextImageItem(element as never));
}

export interface InteractiveLearnExtraCheck {
  kind: string;
  mcq?: unknown;
}

export interface InteractiveLearnCardRecord {
  questions: { pimId: string; extras?: InteractiveLearnExtraCheck[] }[];
}

export function getInteractiveLearnCardExtraChecks(
  record: InteractiveLearnCardRecord | undefined,
  pimId: string,
): InteractiveLearnExtraCheck[] {
  return record?.questions.find((question) => question.pimId === pimId)?.extras ?? [];
}

const WANTED_KIND: Record<string, string> = { AGAIN: 'apply', HARD: 'rephrase' };

export function pickInteractiveLearnCardExtraCheck(
  extras: readonly InteractiveLearnExtraCheck[],
  score: string,
  random: () => number = Math.random,
): InteractiveLearnExtraCheck | undefined {
  const wanted = WANTED_KIND[score];
  if (!wanted) return undefined;
  const candidates = extras.filter((extra) => extra.mcq !== undefined && extra.mcq !== null);
  const preferred = candidates.filter((extra) => extra.kind === wanted);
  const pool = preferred.length ? preferred : candidates;
  if (!pool.length) return undefined;
  // A source that returns 1 (outside its promise) still lands on the last candidate.
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function generatedCardPreviewText(card: { type: string; [field: string]: unknown }): string {
  switch (card.type) {
    case 'question_answer':
    case 'multiline':
      return text(card.question);
    case 'cloze':
      return text(card.sentenceWithOcclusion).replace(/\[\[c\d+::[^\]]*?\]\]/g, '_____');
    case 'concept_definition':
      return text(card.concept);
    case 'concept_descriptor':
      return text(card.descriptor) ? `${text(card.concept)} — ${text(card.descriptor)}` : text(card.concept);
    default:
      return '';
  }
}

export interface StudyDeckSectionProgress {
  flashcardProgress: { dueCount: number; totalCount: number };
  builtInQuizProgress: { masteredQuestionCount: number; totalQuestionCount: number };
}

export function studyDeckSectionMastery({
  flashcardProgress,
  builtInQuizProgress,
}: StudyDeckSectionProgress) {
  const total = flashcardProgress.totalCount;
  const due = Math.min(Math.max(flashcardProgress.dueCount, 0), total);
  const flashcards = total <= 0 ? 0 : Math.round(((total - due) / total) * 100);
  const quizTotal = builtInQuizProgress.totalQuestionCount;
  const quiz =
    quizTotal === 0 ? 0 : Math.round((builtInQuizProgress.masteredQuestionCount / quizTotal) * 100);
  return {
    masteredBuiltInQuestionCount: builtInQuizProgress.masteredQuestionCount,
    totalBuiltInQuestionCount: quizTotal,
    percent: Math.round((flashcards + quiz) / 2),
  };
}

export interface StudyDeckStageInput {
  savedSection?: { flashcardsDocPimId?: string; progress?: { didOpenRead?: boolean; hasLearned?: boolean } };
  savedSectionTotalFlashcards?: number;
  savedSectionDueFlashcards?: number;
  inProgressQuizProgress?: { totalQuestions?: number; finishedQuestions?: number };
  savedMasteryPercent?: number;
}

export type StudyDeckStage = 'mastered' | 'quiz' | 'cards' | 'summary' | 'new';

export function studyDeckSectionFlags(input: StudyDeckStageInput) {
  const hasDoc = !!input.savedSection?.flashcardsDocPimId;
  const quizTotal = input.inProgressQuizProgress?.totalQuestions ?? 0;
  const progress = input.savedSection?.progress;
  return {
    startedCards: hasDoc,
    finishedCards:
      hasDoc && (input.savedSectionTotalFlashcards ?? 0) > 0 && (input.savedSectionDueFlashcards ?? 0) === 0,
    startedQuiz: quizTotal > 0,
    finishedQuiz: quizTotal > 0 && (input.inProgressQuizProgress?.finishedQuestions ?? 0) >= quizTotal,
    startedSummary: !!input.savedSection && !!(progress?.didOpenRead || progress?.hasLearned),
    finishedSummary: !!progress?.hasLearned,
    fullyMastered: (input.savedMasteryPercent ?? 0) >= 100,
  };
}

/** The furthest step the section has reached. */
export function studyDeckSectionStage(input: StudyDeckStageInput): StudyDeckStage {
  const flags = studyDeckSectionFlags(input);
  if (flags.fullyMastered) return 'mastered';
  if (flags.startedQuiz || flags.finishedCards) return 'quiz';
  if (flags.startedCards || flags.finishedSummary) return 'cards';
  if (flags.startedSummary) return 'summary';
  return 'new';
}

export interface SectionLayoutItem {
  id: string;
  hidden?: boolean;
}

export interface SectionedItemLayout<T extends SectionLayoutItem = SectionLayoutItem> {
  pdfSection: readonly T[];
  imageOcclusionSection: readonly T[];
  drawingSection: readonly T[];
}

/**
 * The layout's lists for one document kind: its own section's visible items, the drawing items
 * that are not already in it, and every hidden one. `prepare` readies each list for display.
 */
export function splitSectionItemsByKind<T extends SectionLayoutItem, C>(
  kind: string,
  layout: SectionedItemLayout<T>,
  context: C,
  prepare: (items: T[], context: C) => T[] = (items) => items,
): { primarySectionItems: T[]; drawingSectionItems: T[]; hiddenItems: T[] } {
  const primary =
    kind === 'pdf' ? layout.pdfSection : kind === 'image-occlusion' ? layout.imageOcclusionSection : [];
  const inPrimary = new Set(primary.map((item) => item.id));
  const drawing = layout.drawingSection.filter((item) => !inPrimary.has(item.id));
  return {
    primarySectionItems: prepare(
      primary.filter((item) => !item.hidden),
      context,
    ),
    drawingSectionItems: prepare(
      drawing.filter((item) => !item.hidden),
      context,
    ),
    hiddenItems: prepare(
      [...primary.filter((item) => item.hidden), ...drawing.filter((item) => item.hidden)],
      context,
    ),
  };
}
