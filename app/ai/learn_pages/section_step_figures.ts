// What a section card derives from its section, topic tree, flashcard counts and unfinished quiz:
// finished steps, the recommended next step, the quiz button and the card's layout.
import type { LearnPdfSection, TopicNode } from '@app/learning';
import { newTopicNode, buildTopicTreeFromOutline } from '@app/learning';
import { quizTopics, topicsInStates } from '../sources/state/topic_progress';

export interface SectionStepInputs {
  section: LearnPdfSection;
  /**
   * Zero-based: without `displaySectionNumber`, the card shows `index + 1`.
   */
  index: number;
  displaySectionNumber?: number;
  /**
   * A missing object or count is read as 0, which means no quiz is in progress.
   */
  inProgressQuizProgress?: { practiceExamId?: string; finishedQuestions?: number; totalQuestions?: number };
  contentFamiliarity?: string;
  flashcardsDueCount?: number;
  enableFlashcardFeatures: boolean;
  wideLayout: boolean;
  isExpanded: boolean;
  cardWidth: number;
}

export interface SectionStepFigures {
  leadingNumber: string;
  allTopicsSkipped: boolean;
  isBlocked: boolean;
  showNeedsAttention: boolean;
  hasQuizProgress: boolean;
  quizDone: boolean;
  flashcardsDone: boolean;
  quizInProgress: boolean;
  quizFinished: boolean;
  quizButton: { label: 'Quiz Me' | 'Make Another Quiz'; options?: { cacheBust: true } };
  showTileGrid: boolean;
  suggestedStep: 'summary' | 'cards' | 'quiz' | undefined;
  tileColumns: number;
  sourcePageToOpen: number | undefined;
}

/**
 * A stored tree wins over the outline, even when it has no subtopics. An empty `outlineText` is
 * treated like a missing one, so callers get a root node in each case and need no null check.
 */
export const treeOf = (section: LearnPdfSection): TopicNode =>
  section.topicProgressTree ??
  (section.outlineText ? buildTopicTreeFromOutline(section.outlineText) : newTopicNode(''));

/**
 * Counts leaves and those not skipped, passing the flag down so that a skipped branch covers its
 * whole subtree. Branches themselves are not counted.
 */
function allSkipped(root: TopicNode): boolean {
  let leaves = 0;
  let open = 0;
  const walk = (node: TopicNode, skipped: boolean) => {
    for (const child of node.subtopics) {
      const flag = skipped || child.skipped === true;
      if (child.subtopics.length === 0) {
        leaves++;
        if (!flag) open++;
      } else walk(child, flag);
    }
  };
  walk(root, false);
  // Without the `leaves > 0` part, a section with no topics would count as fully skipped and its
  // card would be blocked.
  return leaves > 0 && open === 0;
}

export const TILE_GRID_MIN_WIDTH = 720;

export function sectionStepFigures(input: SectionStepInputs): SectionStepFigures {
  const { section } = input;
  const root = treeOf(section);
  const didOpenRead = section.progress?.didOpenRead === true;
  const allTopicsSkipped = allSkipped(root);
  const isBlocked = allTopicsSkipped || section.dontWantToLearn === true;
  const attention = topicsInStates(root, ['got_wrong'], { onlyIncludeLeaves: true, ignoreSkipped: true });
  // One unread wrong topic is enough; once each wrong topic has `didRead`, the banner goes
  // although the answers are still wrong.
  const showNeedsAttention = attention.length > 0 && attention.some((t) => !t.didRead);
  const topics = quizTopics(root);
  // On an empty topic list `some` gives false and the `every` checks below give true, so a section
  // without topics has no quiz progress and yet a done quiz.
  const hasQuizProgress = topics.some((t) => t.quiz_mastery !== 'not_practiced');
  const quizDone = topics.every((t) => t.quiz_mastery === 'got_right');
  const flashcardTopicsDone = topics.every((t) => t.flashcard_mastery === 'got_right');
  // Cards that fall due reopen this step even when each topic's flashcard mastery is right.
  const flashcardsDone = flashcardTopicsDone && (input.flashcardsDueCount ?? 0) === 0;
  const finished = input.inProgressQuizProgress?.finishedQuestions ?? 0;
  const total = input.inProgressQuizProgress?.totalQuestions ?? 0;
  // Needs at least one answer and at least one question left: 3 of 10 qualifies, 0 of 10 and 10 of
  // 10 do not.
  const quizInProgress = finished > 0 && total > finished;
  const quizFinished = quizDone && !quizInProgress;
  const quizButton: SectionStepFigures['quizButton'] =
    topics.length > 0 && quizDone
      ? { label: 'Make Another Quiz', options: { cacheBust: true } }
      : { label: 'Quiz Me' };
  // The grid is for a card on which nothing has happened yet; any one of these states removes it,
  // whatever the layout.
  const showTileGrid =
    input.wideLayout &&
    input.isExpanded &&
    !(
      allTopicsSkipped ||
      showNeedsAttention ||
      didOpenRead ||
      hasQuizProgress ||
      quizInProgress ||
      quizFinished
    );
  // The order of the tests is the order of the steps: summary, cards, quiz. Cards are passed over
  // when the feature is off, and `undefined` means no step is left to recommend.
  const suggestedStep = !didOpenRead
    ? 'summary'
    : input.enableFlashcardFeatures && !flashcardsDone
      ? 'cards'
      : quizFinished
        ? undefined
        : 'quiz';
  const tileColumns = input.cardWidth < TILE_GRID_MIN_WIDTH ? 1 : input.enableFlashcardFeatures ? 3 : 2;
  const sourcePageToOpen = (section.pageNumbers ?? []).find((p) => Number.isFinite(p) && p >= 1);
  return {
    leadingNumber: String(input.displaySectionNumber ?? input.index + 1),
    allTopicsSkipped,
    isBlocked,
    showNeedsAttention,
    hasQuizProgress,
    quizDone,
    flashcardsDone,
    quizInProgress,
    quizFinished,
    quizButton,
    showTileGrid,
    suggestedStep,
    tileColumns,
    sourcePageToOpen,
  };
}

export function estimateMoreLearnPdfSections(args: {
  totalWordCount: number;
  consumedWordCount: number;
  existingSectionCount: number;
  frontMatterWordCount?: number;
  maxWordsToProcess?: number;
}): number {
  // Words must remain and at least one section must exist, since the estimate extrapolates from
  // the sections made so far.
  if (args.totalWordCount <= args.consumedWordCount || args.existingSectionCount <= 0) return 0;
  let remaining = args.totalWordCount - args.consumedWordCount;
  // The cap applies to the words still to come, not to the source's total, and leaves the density
  // unchanged.
  if (args.maxWordsToProcess !== undefined) remaining = Math.min(remaining, args.maxWordsToProcess);
  // Front matter is part of the consumed words but yields no density: 30,000 consumed with 5,000
  // of front matter leaves a body of 25,000.
  const body = args.consumedWordCount - (args.frontMatterWordCount ?? 0);
  // The fallback also avoids dividing by zero when nothing beyond the front matter has been
  // consumed.
  const density = body > 0 ? args.existingSectionCount / body : args.existingSectionCount / 15_000;
  // Rounds a part section up; the minimum of 1 matters when a limit of 0 makes the product 0.
  return Math.max(1, Math.ceil(remaining * density));
}

/** Further sections of one chapter of a generated source; 0 for a chapter it does not have. */
export function estimateChapterMoreSections(
  state: {
    sections: readonly { chapterIndex?: number }[];
    chapters?: readonly { chapterIndex: number; startWordOffset: number; endWordOffset: number }[];
    chapterProgress?: Record<string, number>;
  },
  chapterIndex: number,
): number {
  const chapter = state.chapters?.find((c) => c.chapterIndex === chapterIndex);
  if (!chapter) return 0;
  // Passing the chapter's start as front matter limits the body to words read inside this chapter.
  // A chapter without progress counts as consumed up to its start, so its body is 0 and the
  // fallback density applies.
  return estimateMoreLearnPdfSections({
    totalWordCount: chapter.endWordOffset,
    consumedWordCount: state.chapterProgress?.[chapterIndex] ?? chapter.startWordOffset,
    existingSectionCount: state.sections.filter((s) => s.chapterIndex === chapterIndex).length,
    frontMatterWordCount: chapter.startWordOffset,
  });
}

/** Share of answered questions, as a whole percentage; nothing to answer is 0 %. */
export function answerProgressPercent(answered: number, total: number): number {
  return total > 0 ? Math.round((answered / total) * 100) : 0;
}

/**
 * Only the two open kinds carry `resume`, so callers must check `kind` before reading it.
 */
export type LearnPdfSectionResumePoint =
  | { kind: 'learned' }
  | { kind: 'partly_learned'; learned: LearnPdfSection[]; resume: LearnPdfSection; started: boolean }
  | { kind: 'not_learned'; resume: LearnPdfSection; started: boolean };

export function findSectionResumePoint(
  sections: LearnPdfSection[],
  lessonProgress: Record<string, { hasLearned?: boolean; percent?: number } | undefined>,
  countQuizAsLearned = false,
): LearnPdfSectionResumePoint {
  // Either progress record is enough on its own; a quiz counts only when the caller asks for it.
  const learned = (s: LearnPdfSection) =>
    !!lessonProgress[s.sectionId]?.hasLearned ||
    !!s.progress?.hasLearned ||
    (countQuizAsLearned && !!s.progress?.didQuiz);
  const started = (s: LearnPdfSection) => (lessonProgress[s.sectionId]?.percent ?? 0) > 0;
  const open = sections.filter((s) => !learned(s));
  if (!open.length) return { kind: 'learned' };
  // The first started section in list order wins, otherwise the first open one. The `!` holds
  // because the empty case has already returned.
  const resume = open.find(started) ?? open[0]!;
  const done = sections.filter(learned);
  return done.length
    ? { kind: 'partly_learned', learned: done, resume, started: started(resume) }
    : { kind: 'not_learned', resume, started: started(resume) };
}
