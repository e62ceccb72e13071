// The progress over a tutor's question set: each question's state from the answers the host kept,
// and which question comes next.
import { useMemo, useState } from 'react';
import {
  isQuestionStateSettled,
  questionStateFromGrade,
  type TutorGradeResult,
  type TutorQuestionState,
} from './tutor_grading';

export interface TutorQuestion {
  question: string;
  answer: string;
  otherGoodAnswers?: readonly string[];
  context?: string;
}

/** What a host kept for a question; hosts may keep more. */
export interface KeptTutorAnswer {
  typedAnswer: string;
  isRight: boolean;
  grade?: unknown;
}

export interface TutorAnswerReport {
  questionInfo: TutorQuestion;
  typedAnswer: string;
  isRight: boolean;
  grade: string;
}

export const keptGrade = (kept: KeptTutorAnswer): string =>
  typeof kept.grade === 'string' ? kept.grade : '';

export function stateOfKeptAnswer(kept: KeptTutorAnswer | undefined): TutorQuestionState {
  if (!kept) return 'NOT_ANSWERED';
  return questionStateFromGrade({ grade: keptGrade(kept), isRight: kept.isRight });
}

/**
 * The states after the kept answers change: a new list starts over from the kept answers; the same
 * list keeps its own states except where an answer is kept.
 */
export function nextQuestionStates(args: {
  questions: readonly TutorQuestion[];
  previous: readonly TutorQuestionState[] | undefined;
  kept: Readonly<Record<string, KeptTutorAnswer>>;
}): TutorQuestionState[] {
  const { questions, previous, kept } = args;
  return questions.map((q, i) =>
    kept[q.question] ? stateOfKeptAnswer(kept[q.question]) : (previous?.[i] ?? 'NOT_ANSWERED'),
  );
}

export function questionSetStatus(
  inputQuestions: readonly TutorQuestion[] | undefined,
  states: readonly TutorQuestionState[],
) {
  const loadingQuestions = inputQuestions === undefined;
  const noQuestions = inputQuestions?.length === 0;
  const isDone =
    !loadingQuestions && (noQuestions || (states.length > 0 && states.every(isQuestionStateSettled)));
  const nextUnfinishedIndex = states.findIndex((state) => !isQuestionStateSettled(state));
  return { loadingQuestions, noQuestions, isDone, nextUnfinishedIndex };
}

export interface QuestionSetHost {
  inputQuestions?: readonly TutorQuestion[];
  storedAnswersByQuestion: Readonly<Record<string, KeptTutorAnswer>>;
  onAnswerSubmitted: (report: TutorAnswerReport) => void;
  onExplainRequested: (report: TutorAnswerReport) => void;
  onContinue?: () => void;
  continueButtonLabel?: string;
}

export function useQuestionSetProgress(host: QuestionSetHost) {
  const { inputQuestions, storedAnswersByQuestion } = host;
  const questions = useMemo(() => inputQuestions ?? [], [inputQuestions]);
  // Taken over during the render that sees a new list or new kept answers, so that no render
  // pairs a list with the states of another.
  const [held, setHeld] = useState(() => ({
    list: inputQuestions,
    kept: storedAnswersByQuestion,
    states: nextQuestionStates({ questions, previous: undefined, kept: storedAnswersByQuestion }),
  }));
  let states = held.states;
  if (inputQuestions && (held.list !== inputQuestions || held.kept !== storedAnswersByQuestion)) {
    states = nextQuestionStates({
      questions: inputQuestions,
      previous: held.list === inputQuestions ? held.states : undefined,
      kept: storedAnswersByQuestion,
    });
    setHeld({ list: inputQuestions, kept: storedAnswersByQuestion, states });
  }
  const setStates = (change: (previous: TutorQuestionState[]) => TutorQuestionState[]) =>
    setHeld((old) => ({ ...old, states: change(old.states) }));

  const setState = (index: number, state: TutorQuestionState) =>
    setStates((previous) => previous.map((old, i) => (i === index ? state : old)));
  return {
    questions,
    questionStates: states,
    setGradeForQuestion: (result: TutorGradeResult, _question: TutorQuestion, index: number) =>
      setState(index, questionStateFromGrade(result)),
    revealAnswer: (index: number) => setState(index, 'GAVE_AWAY_ANSWER_IN_EXPLANATION'),
    ...questionSetStatus(inputQuestions, states),
    onAnswerSubmitted: host.onAnswerSubmitted,
    onExplainRequested: host.onExplainRequested,
    onContinue: host.onContinue,
    continueButtonLabel: host.continueButtonLabel,
    storedAnswersByQuestion,
  };
}

export type QuestionSetProgress = ReturnType<typeof useQuestionSetProgress>;
