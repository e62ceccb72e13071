// AI grading of the one-by-one quiz's typed answers: one at a time in study mode, all together when
// a test-mode attempt is finished. A grade is kept only for the exact text it judged.
import { useRef, useState, type MutableRefObject } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import type { FreeResponseGrade } from '@app/learning';
import { isOutOfCreditsFailure } from '../generation/out_of_credits';
import { showAIGradingOverloadedToast } from '../grading/flashcard_grading';
import { gradeTypedFreeResponse, isNoProviderFailure } from '../grading/typed_answer_grading';
import { isQuestionCorrect, type AttemptMaps, type NormalizedQuestion } from './practice_exam_logic';

type TypedQuestion = Extract<NormalizedQuestion, { type: 'free_response' }>;
export type UngradedReason = 'no_provider' | 'failed';
/**
 * Exactly one of the two keys is present, so callers tell the cases apart with an `in` check.
 */
type GradeOutcome = { grade: FreeResponseGrade } | { ungraded: UngradedReason };

/**
 * Turns a failed grading into an `ungraded` outcome instead of a rejection. The test-mode batch
 * relies on this: with Promise.all, one rejection would discard the grades of all other answers.
 */
async function gradeOne(
  question: TypedQuestion,
  studentAnswer: string,
  modelType: 'default' | 'batch',
): Promise<GradeOutcome> {
  try {
    const result = await gradeTypedFreeResponse({
      correctAnswer: question.sampleAnswer,
      studentAnswer,
      questionText: question.questionText,
      modelType,
      onRateLimited: showAIGradingOverloadedToast,
    });
    // The judged text is stored with the grade, so a later pass can tell whether the answer has
    // been edited since.
    return {
      grade: {
        studentAnswer,
        isRight: result.isRight,
        grade: result.grade,
        feedback: result.textToDisplay ?? '',
        rightPart: result.rightPart,
        wrongPart: result.wrongPart,
      },
    };
  } catch (error) {
    // Returns before the error report: a missing provider is passed on as its own reason, not
    // logged as a grading failure.
    if (isNoProviderFailure(error)) return { ungraded: 'no_provider' };
    // Running out of credits adds a toast but does not return, so it is still reported and ends as
    // 'failed'.
    if (isOutOfCreditsFailure(error)) showToastInWindow('error', translate('Out of AI credits'));
    reportErrorToSentry(new Error('Practice exam free response grading failed'), {
      extra: { batch: modelType === 'batch', modelType, error: String(error) },
    });
    return { ungraded: 'failed' };
  }
}

/**
 * Starting value for the progress bar, replaced by an estimate from the number of answers once a
 * test is graded.
 */
const TEST_GRADING_SECONDS = 12;

/**
 * The page keeps its attempt in one set of maps: the hook reads them through `mapsRef` (so a grade
 * lands on the maps as they are when it arrives) and writes grades back with `setMaps`.
 */
export function useFreeResponseGrading(input: {
  normalizeAnswerText(text: string): string;
  normalizedQuestions: readonly NormalizedQuestion[];
  mapsRef: MutableRefObject<AttemptMaps>;
  setMaps(maps: AttemptMaps): void;
  /** The page's setter of the grade map alone. */
  setQuestionIdToFreeResponseGrade(grades: AttemptMaps['questionIdToFreeResponseGrade']): void;
  persistExamData(overrides?: Partial<AttemptMaps>): Promise<unknown>;
}) {
  const [questionIdToFreeResponseIsGrading, setGrading] = useState<Record<string, boolean>>({});
  const [ungraded, setUngraded] = useState<Record<string, UngradedReason>>({});
  const [isGradingCompletedTest, setIsGradingCompletedTest] = useState(false);
  const [testGradingProgressBarSeconds, setSeconds] = useState(TEST_GRADING_SECONDS);
  // Refreshed on every render, so a function that resumes after an await uses the page's current
  // callbacks and questions instead of those from the render that started it.
  const latest = useRef(input);
  latest.current = input;

  // Writes the ref before the state, because state shows up only on the next render and other code
  // may read the maps sooner.
  const commit = (next: AttemptMaps) => {
    latest.current.mapsRef.current = next;
    latest.current.setMaps(next);
  };

  /** Grades one typed answer; `also` adds what the page changes with it (revealing, say). */
  const gradeSingleFreeResponseAnswer = async (
    question: TypedQuestion,
    studentAnswer: string,
    also: (maps: AttemptMaps) => AttemptMaps = (m) => m,
  ) => {
    // Updates from the previous value, since gradings of several questions can overlap and must
    // not erase each other's flags.
    setGrading((g) => ({ ...g, [question.id]: true }));
    const outcome = await gradeOne(question, studentAnswer, 'default');
    setGrading((g) => ({ ...g, [question.id]: false }));
    if ('ungraded' in outcome) setUngraded((u) => ({ ...u, [question.id]: outcome.ungraded }));
    // Reads the maps after the await, so answers typed while the grading ran are kept. `also` is
    // applied even when no grade came back, so the page's own change, such as revealing, still
    // happens.
    const m = also(latest.current.mapsRef.current);
    const next: AttemptMaps =
      'grade' in outcome
        ? {
            ...m,
            questionIdToFreeResponseGrade: {
              ...m.questionIdToFreeResponseGrade,
              [question.id]: outcome.grade,
            },
          }
        : m;
    commit(next);
    // Saving is not awaited; the grade is already on the page.
    void latest.current.persistExamData(next);
  };

  /** Grades every typed answer without a grade for its current text; answers the graded maps. */
  const gradeAllFreeResponseAnswersForTestMode = async (): Promise<AttemptMaps> => {
    const { mapsRef, normalizedQuestions, normalizeAnswerText } = latest.current;
    const m = mapsRef.current;
    // Blank answers are skipped, and so are those whose stored grade judged the same normalized
    // text. If "Paris" was graded and the answer now reads "Rome", it is graded again.
    const todo = normalizedQuestions.filter((q): q is TypedQuestion => {
      if (q.type !== 'free_response') return false;
      const typed = m.questionIdToFreeResponseAnswer[q.id]?.trim();
      const grade = m.questionIdToFreeResponseGrade[q.id];
      return !!typed && !(grade && normalizeAnswerText(grade.studentAnswer) === normalizeAnswerText(typed));
    });
    // Leaves before a flag is set, so no progress bar flashes up when there is nothing to grade.
    if (!todo.length) return m;
    setIsGradingCompletedTest(true);
    // Three seconds per answer with a floor of ten: 2 answers give 10, 5 give 15.
    setSeconds(Math.max(10, 3 * todo.length));
    const flags = (on: boolean) => Object.fromEntries(todo.map((q) => [q.id, on]));
    setGrading((g) => ({ ...g, ...flags(true) }));
    const outcomes = await Promise.all(
      todo.map((q) => gradeOne(q, m.questionIdToFreeResponseAnswer[q.id].trim(), 'batch')),
    );
    setGrading((g) => ({ ...g, ...flags(false) }));
    // Read again after the wait; merging into `m` would undo whatever changed in the maps
    // meanwhile.
    const now = mapsRef.current;
    const grades = { ...now.questionIdToFreeResponseGrade };
    const missed: Record<string, UngradedReason> = {};
    // Only successful outcomes overwrite an entry, so an older grade stays in the map when
    // regrading fails.
    todo.forEach((q, i) => {
      const outcome = outcomes[i];
      if ('grade' in outcome) grades[q.id] = outcome.grade;
      else missed[q.id] = outcome.ungraded;
    });
    setUngraded((u) => ({ ...u, ...missed }));
    const next = { ...now, questionIdToFreeResponseGrade: grades };
    latest.current.mapsRef.current = next;
    latest.current.setQuestionIdToFreeResponseGrade(grades);
    // Awaited, unlike in the single case, so the grading flag stays on until the save is done and
    // the caller gets maps that have been handed to storage.
    await latest.current.persistExamData({ questionIdToFreeResponseGrade: grades });
    setIsGradingCompletedTest(false);
    return next;
  };

  return {
    // Reads the ref instead of rendered state, so it is right immediately after a grade lands,
    // before the page renders again.
    getIsFreeResponseAnswerCorrect: (question: TypedQuestion) =>
      isQuestionCorrect(question, latest.current.mapsRef.current),
    gradeSingleFreeResponseAnswer,
    gradeAllFreeResponseAnswersForTestMode,
    // Clears only this hook's own flags, reasons and estimate. Grades live in the page's maps and
    // are untouched.
    resetFreeResponseGradingState: () => {
      setUngraded({});
      setGrading({});
      setIsGradingCompletedTest(false);
      setSeconds(TEST_GRADING_SECONDS);
    },
    questionIdToFreeResponseIsGrading,
    questionIdToUngradedReason: ungraded,
    isGradingCompletedTest,
    testGradingProgressBarSeconds,
  };
}
