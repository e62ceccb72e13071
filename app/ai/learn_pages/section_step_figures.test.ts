// A section card's figures, the further-sections estimate and the resume point.
import { describe, expect, it } from 'vitest';
import { newTopicNode, type LearnPdfSection, type TopicNode } from '@app/learning';
import {
  answerProgressPercent,
  estimateChapterMoreSections,
  estimateMoreLearnPdfSections,
  findSectionResumePoint,
  sectionStepFigures,
  type SectionStepInputs,
} from './section_step_figures';

/**
 * `extra` is spread last, so a test sets just the field it is about and the other fields keep the
 * values `newTopicNode` gives them.
 */
const leaf = (title: string, extra: Partial<TopicNode> = {}): TopicNode => ({
  ...newTopicNode(title),
  ...extra,
});
/**
 * The topics under test sit below an untitled root because the skip check walks a node's children
 * and never looks at the root's own flag.
 */
const tree = (...subtopics: TopicNode[]): TopicNode => ({ ...newTopicNode(''), subtopics });
/**
 * The defaults describe a wide, expanded card, so `showTileGrid` depends on the section's state
 * alone. With neither a tree nor an outline in `section`, `treeOf` falls back to an untitled node.
 */
const inputs = (
  section: Partial<LearnPdfSection>,
  extra: Partial<SectionStepInputs> = {},
): SectionStepInputs => ({
  section: { sectionId: 's', title: 'S', ...section },
  index: 0,
  enableFlashcardFeatures: true,
  wideLayout: true,
  isExpanded: true,
  cardWidth: 800,
  ...extra,
});

describe('section step figures', () => {
  // The one topic is already right, so `quizDone` holds in each row and `quizFinished` is simply
  // the opposite of `quizInProgress`. The rows cover both ends: 0 of 10 is not begun, and 10 of 10
  // has nothing left to resume.
  it.each([
    [0, 10, false],
    [3, 10, true],
    [10, 10, false],
  ])('%i of %i finished questions: in progress %s', (finishedQuestions, totalQuestions, inProgress) => {
    const figures = sectionStepFigures(
      inputs(
        { topicProgressTree: tree(leaf('A', { quiz_mastery: 'got_right' })) },
        { inProgressQuizProgress: { finishedQuestions, totalQuestions } },
      ),
    );
    expect(figures.quizInProgress).toBe(inProgress);
    expect(figures.quizFinished).toBe(!inProgress);
  });

  // 719 and 720 pin the boundary: the width test is a strict `<`, so a card of exactly 720 px
  // already gets several columns.
  it.each([
    [719, true, 1],
    [720, true, 3],
    [720, false, 2],
  ])(
    'a card %i px wide with flashcards %s has %i tile columns',
    (cardWidth, enableFlashcardFeatures, columns) => {
      expect(sectionStepFigures(inputs({}, { cardWidth, enableFlashcardFeatures })).tileColumns).toBe(
        columns,
      );
    },
  );

  // Only the branch carries `skipped`; A and B inherit it during the walk, which gives 2 leaves
  // and 0 open ones.
  it('treats every leaf under a skipped branch as skipped, and blocks the card', () => {
    const figures = sectionStepFigures(
      inputs({
        topicProgressTree: tree({ ...leaf('Branch', { skipped: true }), subtopics: [leaf('A'), leaf('B')] }),
      }),
    );
    expect(figures.allTopicsSkipped).toBe(true);
    expect(figures.isBlocked).toBe(true);
  });

  it('offers another quiz with a fresh generation once every topic is right, and recommends the summary first', () => {
    // The section has no `didOpenRead`, which is why the summary is still suggested although the
    // quiz is done.
    const done = sectionStepFigures(
      inputs({ topicProgressTree: tree(leaf('A', { quiz_mastery: 'got_right' })) }),
    );
    expect(done.quizButton).toEqual({ label: 'Make Another Quiz', options: { cacheBust: true } });
    expect(done.suggestedStep).toBe('summary');
    // With no topics, `every` is true and so `quizDone` is too, yet the button keeps its first
    // label because that choice also needs at least one topic. The tile grid goes away since the
    // quiz counts as finished.
    const empty = sectionStepFigures(inputs({ topicProgressTree: tree() }));
    expect(empty).toMatchObject({
      allTopicsSkipped: false,
      quizDone: true,
      quizButton: { label: 'Quiz Me' },
      showTileGrid: false,
    });
    // 0 fails the `>= 1` test and NaN the finite test, so 4 wins as the first usable page in list
    // order, not as the lowest.
    expect(sectionStepFigures(inputs({ pageNumbers: [0, NaN, 4, 2] })).sourcePageToOpen).toBe(4);
  });

  it('shows the attention banner only while a wrong topic is unread', () => {
    const wrong = (didRead: boolean) =>
      sectionStepFigures(
        inputs({ topicProgressTree: tree(leaf('A', { quiz_mastery: 'got_wrong', didRead })) }),
      ).showNeedsAttention;
    expect(wrong(false)).toBe(true);
    expect(wrong(true)).toBe(false);
  });
});

describe('further sections', () => {
  // Worked rows: 10 sections over a body of 25,000 words, times 70,000 words left, is 28; a limit
  // of 10,000 words cuts that to 4. When the front matter equals the words consumed the body is 0,
  // and 2 sections / 15,000 × 15,000 words gives 2. With 100 words left the product is about
  // 0.013, rounded up to 1.
  it.each([
    [
      'by the density of the body',
      {
        totalWordCount: 100_000,
        consumedWordCount: 30_000,
        frontMatterWordCount: 5_000,
        existingSectionCount: 10,
      },
      28,
    ],
    [
      'one section per 15,000 words without a body',
      {
        totalWordCount: 45_000,
        consumedWordCount: 30_000,
        frontMatterWordCount: 30_000,
        existingSectionCount: 2,
      },
      2,
    ],
    [
      'never 0 while words remain',
      {
        totalWordCount: 30_100,
        consumedWordCount: 30_000,
        frontMatterWordCount: 30_000,
        existingSectionCount: 2,
      },
      1,
    ],
    [
      '0 without sections',
      { totalWordCount: 100_000, consumedWordCount: 30_000, existingSectionCount: 0 },
      0,
    ],
    [
      'a word limit',
      {
        totalWordCount: 100_000,
        consumedWordCount: 30_000,
        frontMatterWordCount: 5_000,
        existingSectionCount: 10,
        maxWordsToProcess: 10_000,
      },
      4,
    ],
  ])('%s', (_name, args, expected) => {
    expect(estimateMoreLearnPdfSections(args)).toBe(expected);
  });
});

describe('further sections of a chapter', () => {
  // The last section has no `chapterIndex` and counts towards neither chapter, leaving 2 sections
  // for chapter 1 and 1 for chapter 2. Offsets and progress are word positions in the whole
  // source, so chapter 1 has 2,000 words read, not 3,000.
  const state = {
    sections: [{ chapterIndex: 1 }, { chapterIndex: 1 }, { chapterIndex: 2 }, {}],
    chapters: [
      { chapterIndex: 1, startWordOffset: 1_000, endWordOffset: 11_000 },
      { chapterIndex: 2, startWordOffset: 11_000, endWordOffset: 41_000 },
    ],
    chapterProgress: { 1: 3_000 },
  };
  it.each([
    // 8,000 words left at 2 sections per 2,000 words of the chapter's body.
    ['a chapter with progress', 1, 8],
    // No progress: nothing of the body is read yet, so one section per 15,000 words.
    ['a chapter without progress counts from its start', 2, 2],
    ['a chapter the source does not have', 7, 0],
  ])('%s', (_name, index, expected) => {
    expect(estimateChapterMoreSections(state, index)).toBe(expected);
  });
});

describe('answer progress', () => {
  // The row 4 of 3 shows that the result is not capped at 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [4, 3, 133],
  ])('%i of %i is %i %%', (answered, total, expected) => {
    expect(answerProgressPercent(answered, total)).toBe(expected);
  });
});

describe('resume point', () => {
  const sections: LearnPdfSection[] = [
    { sectionId: 'A', progress: { hasLearned: true } },
    { sectionId: 'B' },
    { sectionId: 'C' },
  ];
  // B comes earlier and is also unlearned, but C has a percentage above 0, and a started section
  // beats list order.
  it('resumes the first started unlearned section', () => {
    expect(findSectionResumePoint(sections, { C: { percent: 30 } })).toMatchObject({
      kind: 'partly_learned',
      resume: { sectionId: 'C' },
      started: true,
    });
  });
  it('counts a quiz as learning when asked, and all learned gives "learned"', () => {
    // `didQuiz` alone leaves A open, so the first call resumes at A; with the third argument set,
    // A counts as learned and B is next.
    const two: LearnPdfSection[] = [{ sectionId: 'A', progress: { didQuiz: true } }, { sectionId: 'B' }];
    expect(findSectionResumePoint(two, {})).toMatchObject({
      kind: 'not_learned',
      resume: { sectionId: 'A' },
      started: false,
    });
    expect(findSectionResumePoint(two, {}, true)).toMatchObject({
      kind: 'partly_learned',
      resume: { sectionId: 'B' },
    });
    expect(findSectionResumePoint([], {})).toEqual({ kind: 'learned' });
  });
});
