/*
 * Checks how kept answers and earlier states combine into one state per question, and what those
 * states say about the whole set. The pure functions are called directly, without rendering the
 * hook. The last two tests cover the neighbouring card helpers: matching a typed answer directly
 * and wording the request for an explanation.
 */
import { describe, expect, it } from 'vitest';
import { nextQuestionStates, questionSetStatus, type TutorQuestion } from './question_progress';
import type { TutorQuestionState } from './tutor_grading';
import { directMatchGrade, tutorExplanationRequest } from './tutor_question_card';

const q = (question: string, answer = 'A', otherGoodAnswers?: string[]): TutorQuestion => ({
  question,
  answer,
  otherGoodAnswers,
});
const list = [q('one'), q('two'), q('three')];

describe('the progress over a tutor question set', () => {
  it('starts from the kept answers and keeps its own states where none is kept', () => {
    // Keyed by question text, not by position; "two" has no entry and falls back to NOT_ANSWERED.
    // The grade text matters beside the flag: "three" has `isRight: false` yet comes out as
    // INCOMPLETE_ANSWER.
    const kept = {
      one: { typedAnswer: 'x', isRight: true, grade: 'RIGHT' },
      three: { typedAnswer: 'y', isRight: false, grade: 'almost_right: the rest' },
    };
    expect(nextQuestionStates({ questions: list, previous: undefined, kept })).toEqual([
      'ANSWERED',
      'NOT_ANSWERED',
      'INCOMPLETE_ANSWER',
    ]);
    // A revealed answer is kept by no host; a later kept answer elsewhere leaves it revealed.
    const previous: TutorQuestionState[] = [
      'NOT_ANSWERED',
      'GAVE_AWAY_ANSWER_IN_EXPLANATION',
      'NOT_ANSWERED',
    ];
    // The kept answer has no grade, which is read as an empty string, and gives WRONG.
    expect(
      nextQuestionStates({ questions: list, previous, kept: { one: { typedAnswer: 'z', isRight: false } } }),
    ).toEqual(['WRONG', 'GAVE_AWAY_ANSWER_IN_EXPLANATION', 'NOT_ANSWERED']);
  });

  // An undefined list means loading and is not done, while an empty one is done at once. WRONG
  // counts as settled, so the half done set points to index 1.
  it.each([
    [
      'loading',
      undefined,
      [],
      { loadingQuestions: true, noQuestions: false, isDone: false, nextUnfinishedIndex: -1 },
    ],
    [
      'no questions',
      [],
      [],
      { loadingQuestions: false, noQuestions: true, isDone: true, nextUnfinishedIndex: -1 },
    ],
    ['half done', list, ['ANSWERED', 'NOT_ANSWERED', 'WRONG'], { isDone: false, nextUnfinishedIndex: 1 }],
    ['all settled', list, ['ANSWERED', 'GAVE_UP', 'WRONG'], { isDone: true, nextUnfinishedIndex: -1 }],
  ] as const)('%s', (_name, questions, states, expected) => {
    expect(questionSetStatus(questions, [...states] as TutorQuestionState[])).toMatchObject(expected);
  });

  it('takes an accepted answer typed in any case as right without the AI', () => {
    const question = q('Where?', 'The membrane', ['cell wall']);
    expect(directMatchGrade(question, '  the MEMBRANE ')).toEqual({ grade: 'RIGHT', isRight: true });
    expect(directMatchGrade(question, 'Cell Wall')).toMatchObject({ isRight: true });
    // The whole answer has to match: without "the" there is no direct grade.
    expect(directMatchGrade(question, 'membrane')).toBeUndefined();
  });

  // An empty accepted answer gets no bullet, and a blank typed one leaves out the "My Answer"
  // part.
  it('asks the chat to explain with every accepted answer and the trimmed typed one', () => {
    expect(
      tutorExplanationRequest(q('Where?', 'Membrane', ['', 'Wall']), '  cytoplasm ').thingToExplain,
    ).toBe('Question: Where?\n\nCorrect Answer:\n- Membrane\n- Wall\n\nMy Answer: cytoplasm');
    expect(tutorExplanationRequest(q('Where?', 'Membrane'), ' ').thingToExplain).toBe(
      'Question: Where?\n\nCorrect Answer:\n- Membrane',
    );
  });
});
