// The one-by-one quiz's state and commands: the stored quiz read while it is written, the
// attempt restored and written back, answering, grading, finishing and starting another quiz.
import { useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Trackables, WorkerTrackables } from '@app/services/telemetry/trackables';
import { confirmUser } from '@app/shell/kit/dialogs';
import {
  PRACTICE_QUIZ_ALL_SECTION_ID,
  getPracticeExamGenerationErrorText,
  sectionQuizSectionId,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { backfillLegacyQuestionOutlineBullets, recordSectionQuizResults } from '../data/outline_links';
import { learnPdfPageGetSectionById } from '@app/learning';
import { findDocumentPim, quizSectionsOf } from '../data/quiz_sources';
import {
  resumeInterruptedPracticeExam,
  runLearnPdfPracticeQuiz,
  runLearnPdfSectionQuiz,
} from '../data/quiz_runs';
import {
  isPracticeExamGenerationActive,
  pendingPracticeExamGenerations,
} from '../generation/practice_exam_generation';
import { currentQuizQuestion, leavePracticeExam, openOneByOnePage } from './practice_exam_io';
import { useFreeResponseGrading } from './free_response_grading';
import {
  DONT_KNOW_ANSWER_ID,
  attemptFromStored,
  currentQuizQuestionContext,
  emptyAttempt,
  initialIndex,
  isQuestionAnswered,
  isQuestionCorrect,
  normalizeAnswerText,
  normalizeQuestions,
  showsTopicCoverageOptions,
  outlineQuestionCountsByCoverage,
  type AttemptMaps,
  type PracticeExamQuery,
} from './practice_exam_logic';
import { buildActiveExamSkin } from '../skin/active_exam_skin';
import type { ExamResponse } from '@app/learning';
import {
  POLL_MS,
  recordQuizUsage,
  usePracticeExamDataPolling,
  usePracticeExamPersistence,
  useQuestionTopics,
  type Mode,
} from './one_by_one_data';
import { showQuestionStyleForm } from './one_by_one_parts';

/**
 * Each change restarts the wait, so a burst of typing ends in one write 300 ms after the last key
 * rather than one for each key.
 */
const PERSIST_DELAY_MS = 300;

/**
 * Everything the screens show or do comes from the object returned here. Polling fills the record
 * and raw questions, one effect restores the stored attempt into the maps, the commands change the
 * maps, and a delayed effect writes them back. The order of the effects matters: restoring is
 * declared before saving.
 */
export function useOneByOneQuiz(examId: string, query: PracticeExamQuery) {
  const learnPdfPimId = query.learnPdfPimId;
  // Undefined until the first read; the effects and commands below treat undefined and null alike,
  // as no quiz to work with yet.
  const [record, setRecord] = useState<LearnPdfPracticeExamData | null | undefined>(undefined);
  // Kept as stored, because the outline bullet numbers are read from here when the results are
  // recorded; the screens use the normalized list made from it.
  const [rawQuestions, setRawQuestions] = useState<PracticeExamQuestion[]>([]);
  const [generationError, setGenerationError] = useState<string | undefined>();
  const [maps, setMaps] = useState<AttemptMaps>(emptyAttempt);
  // Renewed on every render, so code that runs after an await reads the maps of the latest render
  // and not those its own closure caught.
  const mapsRef = useRef(maps);
  mapsRef.current = maps;
  const [mode, setMode] = useState<Mode>('study');
  const [index, setIndex] = useState(0);
  const [finished, setFinished] = useState(false);
  const [topicSummary, setTopicSummary] = useState<{ mastered: number; total: number } | undefined>();
  const [elapsed, setElapsed] = useState(0);
  const startedAt = useRef(Date.now());
  const restored = useRef(false);
  // Lets this page resume an interrupted generation at most once, however many reads still say
  // streaming.
  const resumed = useRef(false);
  // Set while the stored quiz is finished and this attempt has not answered anything yet.
  const reopen = useRef(false);

  const active = useTracker(() => isPracticeExamGenerationActive(examId), [examId], 'OneByOne.active');
  const pending = useTracker(
    () => !!pendingPracticeExamGenerations.get()[examId],
    [examId],
    'OneByOne.pending',
  );
  usePracticeExamDataPolling({
    learnPdfPimId,
    practiceExamId: examId,
    isStreamingGenerationActive: active,
    isStreamingGenerationPending: pending,
    setRecord,
    setRawQuestions,
    setPracticeExamGenerationError: setGenerationError,
  });
  // The store may also end a stream this window does not run: keep reading until it says so.
  const streaming = active || pending || record?.generationStatus === 'streaming';
  // Follows a stream that this window does not run. A read stores a new record, and as the record
  // is a dependency, that reruns the effect and sets the next timer; the chain ends when the
  // stored status is no longer streaming or this window starts generating.
  useEffect(() => {
    if (!learnPdfPimId || active || pending || record?.generationStatus !== 'streaming') return;
    const timer = setTimeout(async () => {
      // A failed read counts as no data, so the questions already on screen stay as they are.
      const data = await practiceExamStore()
        .get(examId, learnPdfPimId)
        .catch(() => undefined);
      if (!data) return;
      setRecord(data);
      setRawQuestions(data.questions);
      setGenerationError(getPracticeExamGenerationErrorText(data.generationError, data.generationStatus));
      // Left "streaming" with nothing writing it in this window: write what is missing.
      if (
        data.generationStatus === 'streaming' &&
        !isPracticeExamGenerationActive(examId) &&
        !resumed.current
      ) {
        // Set before the await below, so another read that lands while the document is being
        // looked up cannot start a second resume. Without a document the resume still runs, with
        // no sections.
        resumed.current = true;
        const pim = await findDocumentPim(learnPdfPimId);
        void resumeInterruptedPracticeExam({
          practiceExamId: examId,
          learnPdfPimId,
          data,
          sections: pim ? quizSectionsOf(pim) : [],
        });
      }
    }, POLL_MS);
    return () => clearTimeout(timer);
  }, [learnPdfPimId, examId, active, pending, record]);

  const questions = useMemo(() => normalizeQuestions(rawQuestions), [rawQuestions]);
  const generationOptions = record?.generationOptions;
  const activeSkin = useMemo(
    () => buildActiveExamSkin(generationOptions, examId, false),
    [generationOptions, examId],
  );
  const [examView, setExamView] = useState(true);
  // The exam view starts switched on, so a quiz that has a skin opens in it.
  const inSkin = !!activeSkin && examView;
  const questionTopics = useQuestionTopics({ finished, learnPdfPimId, record, questions, rawQuestions });
  const context = useMemo(
    () =>
      finished
        ? null
        : currentQuizQuestionContext({
            examName: record?.examName || translate('Practice Quiz'),
            mode,
            index: Math.min(index, questions.length - 1),
            questions,
            maps,
          }),
    [finished, record?.examName, mode, index, questions, maps],
  );
  useEffect(() => currentQuizQuestion.set(context), [context]);
  // Kept apart from the effect above and without dependencies, so the shared question is cleared
  // only when the page goes away, not between one question and the next.
  useEffect(() => () => currentQuizQuestion.set(null), []);

  // The stored attempt is taken up once, when the quiz is first read.
  useEffect(() => {
    // Later reads bring new records while questions are written; without this guard each would put
    // the stored answers over those given since.
    if (!record || restored.current) return;
    restored.current = true;
    reopen.current = !!record.completedAt;
    const sectionId = sectionQuizSectionId(record);
    // Questions stored before they named their outline bullets get their links once.
    if (learnPdfPimId && sectionId && record.questions.some((q) => q.outlineBulletNumbers === undefined))
      backfillLegacyQuestionOutlineBullets({
        practiceExamId: examId,
        learnPdfPimId,
        learnPdfSectionId: sectionId,
      });
    // A completed quiz opens as a fresh attempt at the first question, unless the query leads
    // elsewhere; an unfinished one gets back its stored answers and place.
    const stored = record.completedAt ? emptyAttempt() : attemptFromStored(record.questions);
    setMaps(stored);
    // Any other stored value leaves the mode at study, the starting state.
    if (record.mode === 'study' || record.mode === 'test') setMode(record.mode);
    setIndex(
      initialIndex(query, record.completedAt ? 0 : record.currentQuestionIndex, record.questions.length),
    );
  }, [record, query, examId, learnPdfPimId]);

  // Passed as a ref, so a delayed write can read the mode, place and record of the latest render.
  const pageState = useRef({ mode, index, record });
  pageState.current = { mode, index, record };
  const persistExamData = usePracticeExamPersistence({
    practiceExamId: examId,
    learnPdfPimId,
    pageState,
    mapsRef,
    reopen,
  });

  const {
    gradeSingleFreeResponseAnswer,
    gradeAllFreeResponseAnswersForTestMode,
    resetFreeResponseGradingState,
    questionIdToFreeResponseIsGrading,
    questionIdToUngradedReason,
    isGradingCompletedTest,
    testGradingProgressBarSeconds,
  } = useFreeResponseGrading({
    normalizeAnswerText,
    normalizedQuestions: questions,
    mapsRef,
    setMaps,
    // Replaces all grades but starts from the maps as they are at that moment, so an answer typed
    // while grading ran is kept.
    setQuestionIdToFreeResponseGrade: (grades) =>
      setMaps((m) => ({ ...m, questionIdToFreeResponseGrade: grades })),
    persistExamData,
  });

  // Choices, typed text and the place in the quiz are written shortly after they change.
  const unsaved = useRef(false);
  useEffect(() => {
    // Before the stored attempt is taken up the maps are empty, and writing them would wipe the
    // stored answers. Once finished, no timed write is planned, since finishing writes the attempt
    // itself.
    if (!restored.current || finished) return;
    unsaved.current = true;
    const timer = setTimeout(() => {
      // Cleared before the write starts, so a page that closes meanwhile does not send the same
      // change again.
      unsaved.current = false;
      void persistExamData();
    }, PERSIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [maps, mode, index, finished, persistExamData]);
  // A change made just before the page or the window closes is written at once, not lost.
  const persistRef = useRef(persistExamData);
  // The effect below runs once and would otherwise keep the write function of the first render.
  persistRef.current = persistExamData;
  useEffect(() => {
    const flush = () => {
      if (!unsaved.current) return;
      unsaved.current = false;
      void persistRef.current();
    };
    window.addEventListener('pagehide', flush);
    // Leaving the page inside the app fires no pagehide, so the cleanup flushes as well. Should
    // both happen, the second finds the flag down and does nothing.
    return () => {
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, []);

  // The index is held within the list: index 7 with three questions gives the third. With an empty
  // list this is undefined, and the answering commands then return at once.
  const current = questions[Math.min(index, Math.max(0, questions.length - 1))];
  const revealed = !!current && !!maps.questionIdToAnswerRevealed[current.id];
  const answeredCount = questions.filter((q) => isQuestionAnswered(q, maps)).length;

  const recordAnswerUsage = () =>
    [
      WorkerTrackables.viewCardInQueueGiveFeedback,
      Trackables.LearnPDFAnsweredQuizQuestion,
      ...(query.fromEmail ? [Trackables.LearnPDFAnsweredQuizQuestionFromEmail] : []),
    ].forEach(recordQuizUsage);

  // In study mode the first choice reveals the answer and is final, as a revealed question takes
  // no other. In test mode nothing is revealed and a later choice replaces the earlier one.
  const selectMultipleChoiceAnswer = (answerId: string) => {
    if (!current || current.type !== 'multiple_choice' || finished) return;
    if (mode === 'study' && revealed) return;
    recordAnswerUsage();
    // Built from the maps React hands in, so two changes made before the next render both survive.
    setMaps((m) => ({
      ...m,
      questionIdToSelectedAnswer: { ...m.questionIdToSelectedAnswer, [current.id]: answerId },
      questionIdToNeedToUpdateMainMasteryTracking: {
        ...m.questionIdToNeedToUpdateMainMasteryTracking,
        [current.id]: true,
      },
      ...(mode === 'study'
        ? { questionIdToAnswerRevealed: { ...m.questionIdToAnswerRevealed, [current.id]: true } }
        : {}),
    }));
  };

  // Takes an answer given in the exam skin's own form, already judged by the caller. The response
  // is kept as given, and a matching selected answer is stored beside it so the question also has
  // an ordinary choice.
  const submitExamResponse = (response: ExamResponse, correct: boolean) => {
    if (!current || current.type !== 'multiple_choice' || finished) return;
    if (mode === 'study' && revealed) return;
    recordAnswerUsage();
    const right = current.answers.find((a) => a.isCorrect)?.id;
    // A correct response stores the id of the option marked correct. Otherwise an id is made up
    // from the question: for question q7 it is q7-exam-response-wrong, which stands for a wrong
    // answer without naming one of the options.
    const answerId = correct && right ? right : `${current.id}-exam-response-wrong`;
    setMaps((m) => ({
      ...m,
      questionIdToSelectedAnswer: { ...m.questionIdToSelectedAnswer, [current.id]: answerId },
      questionIdToExamResponse: { ...m.questionIdToExamResponse, [current.id]: response },
      questionIdToNeedToUpdateMainMasteryTracking: {
        ...m.questionIdToNeedToUpdateMainMasteryTracking,
        [current.id]: true,
      },
      ...(mode === 'study'
        ? { questionIdToAnswerRevealed: { ...m.questionIdToAnswerRevealed, [current.id]: true } }
        : {}),
    }));
  };

  const onAnswerChange = (text: string) => {
    if (!current || current.type !== 'free_response') return;
    const id = current.id;
    setMaps((m) => {
      // The maps are copied first, because the deletes below would otherwise change the state
      // React still holds.
      const answers = { ...m.questionIdToFreeResponseAnswer };
      const mastery = { ...m.questionIdToNeedToUpdateMainMasteryTracking };
      const selected = { ...m.questionIdToSelectedAnswer };
      const grades = { ...m.questionIdToFreeResponseGrade };
      // Blank text, spaces included, removes the answer and its mastery mark instead of storing an
      // empty string; other text is stored untrimmed, as typed.
      if (text.trim()) {
        answers[id] = text;
        mastery[id] = true;
      } else {
        delete answers[id];
        delete mastery[id];
      }
      delete selected[id];
      const grade = grades[id];
      // A grade belongs to the text it was given for. An edit that normalizes to the same text
      // keeps it; any other edit drops it, so an old grade never stands beside a new answer.
      if (grade && normalizeAnswerText(grade.studentAnswer) !== normalizeAnswerText(text)) delete grades[id];
      return {
        ...m,
        questionIdToFreeResponseAnswer: answers,
        questionIdToNeedToUpdateMainMasteryTracking: mastery,
        questionIdToSelectedAnswer: selected,
        questionIdToFreeResponseGrade: grades,
      };
    });
  };

  const submitOrGiveUpFreeResponse = async () => {
    // Test mode grades typed answers at the end, so this works in study mode only. The grading
    // check stops a second click from sending the same answer twice.
    if (
      !current ||
      current.type !== 'free_response' ||
      mode !== 'study' ||
      revealed ||
      questionIdToFreeResponseIsGrading[current.id]
    )
      return;
    recordAnswerUsage();
    const question = current;
    const typed = mapsRef.current.questionIdToFreeResponseAnswer[question.id] ?? '';
    // Submitting with nothing typed means giving up: the answer is revealed with no grading and no
    // mastery mark.
    if (!typed.trim()) {
      setMaps((m) => ({
        ...m,
        questionIdToAnswerRevealed: { ...m.questionIdToAnswerRevealed, [question.id]: true },
      }));
      return;
    }
    // Revealed with the grade, on the maps as they are then: answers given meanwhile stay.
    await gradeSingleFreeResponseAnswer(question, typed, (m) => ({
      ...m,
      questionIdToAnswerRevealed: { ...m.questionIdToAnswerRevealed, [question.id]: true },
      questionIdToNeedToUpdateMainMasteryTracking: {
        ...m.questionIdToNeedToUpdateMainMasteryTracking,
        [question.id]: true,
      },
    }));
  };

  // Grading comes first in test mode and is awaited, because the results below are read from the
  // graded maps. Whether the quiz was fully answered is settled before that wait, from the render
  // in which the user finished.
  const finishPracticeExamAttempt = async () => {
    const fullyAnswered = answeredCount >= questions.length;
    if (mode === 'test') await gradeAllFreeResponseAnswersForTestMode();
    if (fullyAnswered) recordQuizUsage(Trackables.LearnPDFFinishedQuiz);
    // In seconds: 90,500 ms gives 90.5. The time spent grading a test is included.
    setElapsed((Date.now() - startedAt.current) / 1000);
    setFinished(true);
    if (!learnPdfPimId) return;
    const sectionId = record && sectionQuizSectionId(record);
    if (sectionId) {
      // The maps as graded just now, not as this render saw them.
      const graded = mapsRef.current;
      // Unanswered questions are left out, not counted as wrong: five questions with three
      // answered give three results. The bullet numbers are looked up by position, so the
      // normalized list must keep the order and length of the raw one.
      const results = questions.flatMap((q, i) =>
        isQuestionAnswered(q, graded)
          ? [
              {
                outlineBulletNumbers: rawQuestions[i]?.outlineBulletNumbers,
                correct: isQuestionCorrect(q, graded),
              },
            ]
          : [],
      );
      // Not awaited, so saving does not wait for it. The topic summary appears when the promise
      // settles; a failure is reported and leaves the summary as it was.
      void recordSectionQuizResults({
        pimId: learnPdfPimId,
        sectionId,
        quizId: examId,
        questionResults: results,
      })
        .then((summary) =>
          setTopicSummary(
            summary && { mastered: summary.masteredTopicsInSection, total: summary.totalTopicsInSection },
          ),
        )
        .catch((error) =>
          reportErrorToSentry(new Error('Recording section quiz results failed'), {
            extra: { examId, error: String(error) },
          }),
        );
    }
    if (fullyAnswered) {
      // The answers stay on this screen; the stored quiz is ready for a fresh attempt.
      const saved = await persistExamData();
      // The stored attempt is cleared only after a successful save, so a failed save does not also
      // lose what was stored before. A partly answered quiz is saved without clearing, which
      // leaves its answers in place.
      if (saved)
        await practiceExamStore()
          .clearAttemptState(examId, learnPdfPimId)
          .catch(() => undefined);
      // Marks the stored quiz as finished with no new answers yet, the same state as when a
      // completed quiz is opened.
      reopen.current = true;
    } else await persistExamData();
  };

  const finishNowWithConfirmation = async () => {
    recordQuizUsage(Trackables.LearnPDFPageClickedFinishNow);
    // Finishing waits for the whole quiz, since questions still to come would be missing from the
    // count and the results.
    if (streaming) {
      showToastInWindow('info', translate('Please wait for question generation to finish.'), {
        toastId: 'practice-exam-still-writing',
      });
      return;
    }
    // With three of five answered the question shows 3/5, and declining leaves the attempt
    // untouched.
    if (answeredCount < questions.length) {
      const sure = await confirmUser(
        translate(
          "You haven't answered all questions yet ({{answered, number}}/{{total, number}}). Are you sure you want to finish now?",
          { answered: answeredCount, total: questions.length },
        ),
        { confirmLabel: translate('Yes, finish now'), cancelLabel: translate('Keep practicing') },
      );
      if (!sure) return;
    }
    await finishPracticeExamAttempt();
  };

  // Number keys choose options; the don't-know choice takes the key after the last option.
  useEffect(() => {
    // In the exam skin its options read the keys.
    if (!current || current.type !== 'multiple_choice' || finished || inSkin) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Digits typed into a field or editable text belong to that text and must not pick an
      // option.
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName))) return;
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      const n = Number(event.key);
      // A letter turns into NaN and a space into 0, so both stop here.
      if (!Number.isInteger(n) || n < 1 || n > 5) return;
      // With four options, keys 1 to 4 choose them and 5 means don't know; with two options, 3
      // means don't know and 4 does nothing.
      if (n <= current.answers.length) selectMultipleChoiceAnswer(current.answers[n - 1].id);
      else if (n === current.answers.length + 1) selectMultipleChoiceAnswer(DONT_KNOW_ANSWER_ID);
    };
    // The effect has no dependency list, so the listener is replaced after each render and always
    // acts on the question now shown.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const leave = () => void leavePracticeExam({ learnPdfPimId, returnTo: record?.returnTo });
  const examName = record?.examName || translate('Practice Quiz');

  // Goes back from the results to the questions, in the same mode. Keeping answers also keeps
  // grades, revealed answers and the starting time; a fresh start resets them all.
  const restart = (keepAnswers: boolean) => {
    setFinished(false);
    if (!keepAnswers) {
      const fresh = emptyAttempt();
      // The ref is emptied along with the state, so code that reads it before the next render does
      // not find the old answers.
      mapsRef.current = fresh;
      setMaps(fresh);
      resetFreeResponseGradingState();
      setIndex(0);
      startedAt.current = Date.now();
    } else {
      // Continues at the first unanswered question, or at the first of all when none is open.
      const open = questions.findIndex((q) => !isQuestionAnswered(q, mapsRef.current));
      setIndex(open >= 0 ? open : 0);
    }
  };

  /** Another quiz on the same material, with these options or with ones the user chooses. */
  const startNewQuiz = async (chosen?: Record<string, unknown>) => {
    if (!learnPdfPimId || !record) return leave();
    // cacheBust comes last in the spread, so it is true whatever the options hold.
    const options = { ...(chosen ?? (record.generationOptions as Record<string, unknown>)), cacheBust: true };
    const pim = await findDocumentPim(learnPdfPimId);
    const sections = pim ? quizSectionsOf(pim) : [];
    const openQuiz = (id: string, pimId: string) => void openOneByOnePage(id, pimId);
    const section = sections.find((s) => s.sectionId === record.learnPdfSectionId);
    // A section quiz is made only if the section is still found in the document; a quiz on all
    // sections, or one whose section is gone, becomes a quiz on the whole list. That one keeps the
    // old name when the options are reused, but not when the user chose new ones.
    if (section && record.learnPdfSectionId !== PRACTICE_QUIZ_ALL_SECTION_ID)
      await runLearnPdfSectionQuiz({ pimId: learnPdfPimId, section, options, openQuiz });
    else
      await runLearnPdfPracticeQuiz({
        pimId: learnPdfPimId,
        sections,
        options,
        quizName: chosen ? undefined : record.examName,
        openQuiz,
      });
  };
  const startNewQuizWithCoverageChoice = async () => {
    const sectionId = record?.learnPdfSectionId;
    // A failed read or a quiz without a section gives undefined; the form then opens without
    // question counts.
    const stored =
      learnPdfPimId && sectionId
        ? await learnPdfPageGetSectionById(learnPdfPimId, sectionId).catch(() => undefined)
        : undefined;
    // Only when the topic progress calls for coverage options is one preselected, the unfinished
    // topics; otherwise the form gets no default.
    const offerCoverage = showsTopicCoverageOptions(stored?.topicProgressTree);
    const outline = stored?.outlineText ?? [];
    showQuestionStyleForm({
      defaultCoverage: offerCoverage ? 'unfinished_only' : undefined,
      questionCounts: outline.length
        ? outlineQuestionCountsByCoverage(outline, stored?.topicProgressTree)
        : undefined,
      onChosen: startNewQuiz,
    });
  };

  return {
    examId,
    learnPdfPimId,
    record,
    rawQuestions,
    generationError,
    maps,
    mode,
    setMode,
    index,
    setIndex,
    finished,
    topicSummary,
    elapsed,
    streaming,
    questions,
    activeSkin,
    examView,
    setExamView,
    inSkin,
    questionTopics,
    context,
    current,
    revealed,
    answeredCount,
    questionIdToFreeResponseIsGrading,
    questionIdToUngradedReason,
    isGradingCompletedTest,
    testGradingProgressBarSeconds,
    examName,
    leave,
    restart,
    startNewQuiz,
    startNewQuizWithCoverageChoice,
    selectMultipleChoiceAnswer,
    submitExamResponse,
    onAnswerChange,
    submitOrGiveUpFreeResponse,
    finishNowWithConfirmation,
  };
}

/**
 * Derived from the hook, so a field added to its returned object reaches the screens without a
 * second declaration.
 */
export type OneByOneQuiz = ReturnType<typeof useOneByOneQuiz>;
