/*
 * Covers what a student sees after a quiz: how far it moved their mastery, and saving a missed
 * question as a flashcard. The mastery tests build sections from outline lines, record results on
 * them under a quiz id, and then ask for the change that this id made. The flashcard tests turn
 * stored questions into session entries and check the request made from each, then check that
 * queued saves run in order.
 */
import { describe, expect, it } from 'vitest';
import { buildTopicTreeFromOutline } from '@app/learning';
import { outlineBulletKey } from '../generation/outline';
import { recordBulletResultsInSection } from '../data/outline_links';
import type { PracticeExamQuestion } from '@app/learning';
import { computeQuizMasteryChange, type MasterySection } from './mastery_change';
import { createSaveQueue, missedQuestionFlashcardRequest } from './missed_question_flashcard';
import { buildSessionQuizEntries } from './session_quiz_logic';
import type { LearnPdfPracticeExamData } from '@app/learning';

/**
 * The heading opens a topic and the dashed lines are the points that get counted, so this outline
 * holds three points and the next one holds one.
 */
const CELLS = ['# Cells', '- Mitochondria make ATP', '- Ribosomes make proteins', '- Lysosomes digest'];
const GENES = ['# Genes', '- DNA holds genes'];
const key = (line: string) => outlineBulletKey(line);

function section(sectionId: string, outline: string[], title = sectionId) {
  return {
    sectionId,
    title,
    outlineText: outline,
    topicProgressTree: buildTopicTreeFromOutline(outline),
  } as MasterySection & {
    outlineText: string[];
    topicProgressTree: NonNullable<MasterySection['topicProgressTree']>;
  };
}

/**
 * Records results through the same function the app's data layer exports, so the marks have their
 * real shape. Each mark has the time 1, which leaves the quiz id as the only thing that tells one
 * quiz from another.
 */
function mark(s: ReturnType<typeof section>, quizId: string, results: [string, 'right' | 'wrong'][]) {
  recordBulletResultsInSection(
    s as never,
    results.map(([line, result]) => ({ key: key(line), result })),
    { quizId, at: 1, src: 'quiz' },
  );
}

describe('computeQuizMasteryChange', () => {
  it('counts a section before and after the quiz from the marks it left', () => {
    const cells = section('s1', CELLS);
    // These marks from an earlier quiz make up the state before: one point wrong, one right and
    // one without a mark, so 1 of 3 is right, or 33 percent.
    mark(cells, 'old', [
      ['- Mitochondria make ATP', 'wrong'],
      ['- Ribosomes make proteins', 'right'],
    ]);
    mark(cells, 'quiz', [
      ['- Mitochondria make ATP', 'right'],
      ['- Lysosomes digest', 'wrong'],
    ]);
    // A second mark by the same quiz keeps the result from before the quiz.
    mark(cells, 'quiz', [['- Mitochondria make ATP', 'right']]);
    // Afterwards the first point has turned right, the second keeps its earlier result and the
    // third is wrong: 2 of 3, or 67 percent. The second section is passed in but does not count,
    // because the scope names 's1'.
    expect(computeQuizMasteryChange([cells, section('s2', GENES)], 'quiz', 's1')).toEqual({
      scope: 'section',
      sectionNumber: 1,
      before: { total: 3, right: 1, review: 1, notCovered: 1, percent: 33 },
      after: { total: 3, right: 2, review: 1, notCovered: 0, percent: 67 },
      gained: 1,
      sections: [],
      untouchedCount: 0,
    });
  });

  it('gives the whole material with the touched sections, and nothing when the quiz marked none', () => {
    const cells = section('s1', CELLS, 'Cells');
    const genes = section('s2', GENES, 'Genes');
    const third = section('s3', ['# Proteins', '- Folding']);
    // No section has a mark from this quiz yet, so there is no change to report, rather than a
    // change of zero.
    expect(computeQuizMasteryChange([cells, genes, third], 'quiz', '__practice_quiz_all__')).toBeUndefined();
    mark(genes, 'quiz', [['- DNA holds genes', 'right']]);
    const change = computeQuizMasteryChange([cells, genes, third], 'quiz', '__practice_quiz_all__')!;
    expect(change.scope).toBe('pdf');
    // The three sections hold 3, 1 and 1 points, and one of these five is right, which gives 20
    // percent.
    expect(change.after).toEqual({ total: 5, right: 1, review: 0, notCovered: 4, percent: 20 });
    expect(change.before.percent).toBe(0);
    // Only the section the quiz marked is listed, numbered by its place among all three; the other
    // two are just counted as untouched.
    expect(change.sections).toEqual([{ number: 2, title: 'Genes', before: 0, after: 100 }]);
    expect(change.untouchedCount).toBe(2);
  });

  it('leaves out points under skipped topics and counts a repeated point once', () => {
    const outline = ['# Cells', '- Mitochondria make ATP', '- Mitochondria make ATP', '# Extra', '- Trivia'];
    const s = section('s1', outline);
    // The second topic is '# Extra', so its point counts nowhere, although the quiz marks it wrong
    // below. With the repeated line counted once, a single point remains.
    s.topicProgressTree.subtopics[1]!.skipped = true;
    mark(s, 'quiz', [
      ['- Mitochondria make ATP', 'right'],
      ['- Trivia', 'wrong'],
    ]);
    const change = computeQuizMasteryChange([s], 'quiz', 's1')!;
    expect(change.after).toEqual({ total: 1, right: 1, review: 0, notCovered: 0, percent: 100 });
    expect(change.gained).toBe(1);
  });
});

const quizPart = (questions: PracticeExamQuestion[]) =>
  ({ examName: 'Quiz', questions, learnPdfPimId: 'p', currentQuestionIndex: 0 }) as LearnPdfPracticeExamData;

describe('saving a missed question as a flashcard', () => {
  it('keeps a multiple-choice question with its wrong options, and a typed one only with an answer', () => {
    const [mcq, typed, blank] = buildSessionQuizEntries([
      quizPart([
        { type: 'multiple_choice', question: 'Q?', correct_answer: 'Yes', wrong_answers: ['No', 'Maybe'] },
        { type: 'free_response', question: 'Why?', sample_answer: 'Because' },
        { type: 'free_response', question: 'How?' },
      ]),
    ]);
    expect(missedQuestionFlashcardRequest(mcq!, 'doc')).toEqual({
      materialId: 'doc',
      question: 'Q?',
      answer: 'Yes',
      distractors: ['No', 'Maybe'],
    });
    expect(missedQuestionFlashcardRequest(typed!, 'doc')).toEqual({
      materialId: 'doc',
      question: 'Why?',
      answer: 'Because',
    });
    // A typed question without a sample answer has nothing to put on the back of a card, so no
    // request is made.
    expect(missedQuestionFlashcardRequest(blank!, 'doc')).toBeUndefined();
  });

  it('runs saves one after another, and a failed save does not stop the next', async () => {
    const queue = createSaveQueue();
    const log: string[] = [];
    // Set only when the first save starts, so it can be called only after that.
    let release!: () => void;
    const first = queue(
      () =>
        new Promise<string>((_resolve, reject) => {
          log.push('first started');
          release = () => reject(new Error('disk full'));
        }),
    );
    const second = queue(async () => {
      log.push('second started');
      return 'card';
    });
    // Gives the queued work a turn to start. The first save is still pending, so the second must
    // not have begun.
    await Promise.resolve();
    expect(log).toEqual(['first started']);
    release();
    // The failure reaches the caller of the first save alone; the second starts after it and gives
    // its own result.
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe('card');
    expect(log).toEqual(['first started', 'second started']);
  });
});
