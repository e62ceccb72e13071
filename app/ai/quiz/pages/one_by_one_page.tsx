// The one-by-one quiz: a stored quiz answered a question at a time, in study mode (each answer
// shown and typed answers graded at once) or test mode (all shown and graded at the end), while
// its questions may still be written; then the results.
import * as questionStyleForm from '../formats/question_style_form';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { recordUsage } from '@app/services/telemetry/usage';
import { WorkerTrackables } from '@app/services/telemetry/trackables';
import { AiFeature, NO_PROVIDER_MESSAGE, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Icon } from '@app/shell/icons/make_icon';
import {
  PRACTICE_QUIZ_ALL_SECTION_ID,
  getPracticeExamGenerationErrorText,
  sectionQuizSectionId,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import {
  backfillLegacyQuestionOutlineBullets,
  questionTopicInfo,
  recordSectionQuizResults,
  type QuestionTopicInfo,
} from '../data/outline_links';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionSkippedTopics } from '@app/learning';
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
import { FreeResponseAnswerInput, MultipleChoiceAnswerList } from './answer_inputs';
import { ExamTopBar, SessionQuizWaitProgressBar } from './exam_top_bar';
import {
  EmptyPracticeExamView,
  PracticeExamGeneratingView,
  PracticeExamGradingView,
  QuestionTopicDebugPopover,
} from './practice_exam_views';
import { currentQuizQuestion, leavePracticeExam, openOneByOnePage } from './practice_exam_io';
import { createExamWriteChain } from './practice_exam_writes';
import { useFreeResponseGrading } from './free_response_grading';
import {
  DONT_KNOW_ANSWER_ID,
  applyAttemptToRecord,
  attemptFromStored,
  attemptStats,
  currentQuizQuestionContext,
  emptyAttempt,
  estimateQuestionGenerationSeconds,
  initialIndex,
  isQuestionAnswered,
  isQuestionCorrect,
  normalizeAnswerText,
  normalizeQuestions,
  questionExplanationInstruction,
  questionExplanationText,
  showsTopicCoverageOptions,
  outlineQuestionCountsByCoverage,
  type AttemptMaps,
  type NormalizedQuestion,
  type PracticeExamQuery,
} from './practice_exam_logic';
import { PracticeExamResultsScreen } from './practice_exam_results';
import { ExamSkinQuizView, ExamViewSwitch } from './exam_skin_view';
import { buildActiveExamSkin } from '../skin/active_exam_skin';
import type { ExamResponse } from '@app/learning';
import { chooseTopicsToSkip } from './question_review';

const POLL_MS = 1_200;
const PERSIST_DELAY_MS = 300;
type Mode = 'study' | 'test';
const writes = createExamWriteChain();

/** Reads the stored quiz once per change of its inputs, and every 1,200 ms while it is written. */
export function usePracticeExamDataPolling(input: {
  learnPdfPimId?: string;
  practiceExamId: string;
  isStreamingGenerationActive: boolean;
  isStreamingGenerationPending: boolean;
  setRecord: (data: LearnPdfPracticeExamData | null) => void;
  setRawQuestions: (questions: PracticeExamQuestion[]) => void;
  setPracticeExamGenerationError: (error: string | undefined) => void;
}): void {
  const { learnPdfPimId, practiceExamId, isStreamingGenerationActive, isStreamingGenerationPending } = input;
  const setters = useRef(input);
  setters.current = input;
  useEffect(() => {
    if (!learnPdfPimId) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const data = await practiceExamStore()
        .get(practiceExamId, learnPdfPimId)
        .catch(() => undefined);
      if (cancelled) return;
      setters.current.setRecord(data ?? null);
      if (data) {
        setters.current.setRawQuestions(data.questions);
        setters.current.setPracticeExamGenerationError(
          getPracticeExamGenerationErrorText(data.generationError, data.generationStatus),
        );
      }
      if (isStreamingGenerationActive) timer = setTimeout(() => void read(), POLL_MS);
    };
    void read();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [learnPdfPimId, practiceExamId, isStreamingGenerationActive, isStreamingGenerationPending]);
}

function UngradedNote(props: { reason: 'no_provider' | 'failed' }) {
  return props.reason === 'no_provider' ? (
    <div style={{ display: 'grid', gap: 6 }}>
      <span>{translate('This answer was not graded: no AI provider is set up.')}</span>
      <AiProviderMissingNotice />
    </div>
  ) : (
    <span>
      {translate('This answer could not be graded. It is compared with the correct answer instead.')}
    </span>
  );
}

// Usage counts share one stored record: written one after another, none overwrites another.
let usageWrites: Promise<unknown> = Promise.resolve();
const recordQuizUsage = (trackable: string) => {
  usageWrites = usageWrites.then(() => recordUsage(trackable)).catch(() => undefined);
};

function CenteredCard(props: { children: ReactNode; test: string }) {
  return (
    <div
      data-test={props.test}
      style={{
        maxWidth: 520,
        margin: '48px auto',
        padding: 24,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
        display: 'grid',
        gap: 12,
        justifyItems: 'center',
        textAlign: 'center',
      }}
    >
      {props.children}
    </div>
  );
}

function PracticeExamModeSwitcher(props: { mode: Mode; disabled: boolean; onChange: (mode: Mode) => void }) {
  const modes: { mode: Mode; label: string; tip: string; icon: string }[] = [
    {
      mode: 'study',
      label: translate('Study Mode'),
      tip: translate(
        'Learn at your own pace. Answers are revealed immediately when you click, with options to get AI explanations.',
      ),
      icon: 'uncolored/book-open',
    },
    {
      mode: 'test',
      label: translate('Test Mode'),
      tip: translate(
        'Simulate a real test. Answer all questions first, then see your score and review results at the end.',
      ),
      icon: 'uncolored/clock',
    },
  ];
  return (
    <div role="group" style={{ display: 'flex', gap: 4 }}>
      {modes.map((m) => (
        <Button
          key={m.mode}
          kind={props.mode === m.mode ? ButtonKind.Secondary : ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-pressed={props.mode === m.mode}
          title={m.tip}
          disabled={props.disabled && props.mode !== m.mode}
          data-test={`Mode ${m.mode}`}
          startEnhancer={<Icon icon={m.icon} size={14} />}
          onClick={() => props.onChange(m.mode)}
        >
          {m.label}
        </Button>
      ))}
    </div>
  );
}

function QuestionProgressDot(props: {
  isCurrent: boolean;
  isAnswered: boolean;
  onClick: () => void;
  n: number;
}) {
  return (
    <button
      type="button"
      className="vl-button vl-button--unstyled"
      aria-label={translate('Question {{number, number}}', { number: props.n })}
      aria-current={props.isCurrent}
      data-test="Question Dot"
      data-answered={props.isAnswered ? 'true' : 'false'}
      onClick={props.onClick}
      style={{
        width: props.isCurrent ? 10 : 8,
        height: props.isCurrent ? 20 : 8,
        borderRadius: 5,
        border: 0,
        padding: 0,
        cursor: 'pointer',
        background: props.isCurrent
          ? 'var(--vl-clr-accent, #3b6cff)'
          : props.isAnswered
            ? 'var(--vl-clr-content-secondary, #8a8f98)'
            : 'var(--vl-clr-border-primary, #d0d3d9)',
      }}
    />
  );
}

/**
 * The attempt's writer: the maps, mode and place as they are when it is called, chained one after
 * another per quiz (see the write chain), a finished attempt's first new answer reopening it.
 */
function usePracticeExamPersistence(input: {
  practiceExamId: string;
  learnPdfPimId: string | undefined;
  pageState: MutableRefObject<{
    mode: Mode;
    index: number;
    record: LearnPdfPracticeExamData | null | undefined;
  }>;
  mapsRef: MutableRefObject<AttemptMaps>;
  reopen: MutableRefObject<boolean>;
}) {
  const { practiceExamId, learnPdfPimId, pageState, mapsRef, reopen } = input;
  return useCallback(
    (overrides: Partial<AttemptMaps> & { completedAt?: number } = {}) => {
      const { record: current, mode: m, index: i } = pageState.current;
      if (!learnPdfPimId || !current?.learnPdfSectionId) return Promise.resolve(false);
      const { completedAt, ...mapOverrides } = overrides;
      const snapshot: AttemptMaps = { ...mapsRef.current, ...mapOverrides };
      const section = current.learnPdfSectionId;
      const reopening =
        reopen.current &&
        completedAt === undefined &&
        Object.keys(snapshot.questionIdToSelectedAnswer).length +
          Object.keys(snapshot.questionIdToFreeResponseAnswer).length >
          0;
      if (reopening) reopen.current = false;
      return writes.persist(practiceExamId, learnPdfPimId, (data) =>
        applyAttemptToRecord(data, snapshot, {
          examName: current.examName,
          learnPdfSectionId: section,
          mode: m,
          currentQuestionIndex: i,
          ...(completedAt !== undefined ? { completedAt } : {}),
          reopen: reopening,
        }),
      );
    },
    [practiceExamId, learnPdfPimId, pageState, mapsRef, reopen],
  );
}

/** The topic of each finished question, by question id, once the quiz's section is read. */
function useQuestionTopics(input: {
  finished: boolean;
  learnPdfPimId?: string;
  record: LearnPdfPracticeExamData | null | undefined;
  questions: readonly NormalizedQuestion[];
  rawQuestions: readonly PracticeExamQuestion[];
}) {
  const { finished, learnPdfPimId, record, questions, rawQuestions } = input;
  const sectionId = record ? sectionQuizSectionId(record) : undefined;
  const [topics, setTopics] = useState<Record<string, QuestionTopicInfo> | undefined>();
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (!finished || !learnPdfPimId || !sectionId) return setTopics(undefined);
    let cancelled = false;
    void learnPdfPageGetSectionById(learnPdfPimId, sectionId)
      .catch(() => undefined)
      .then((section) => {
        if (cancelled) return;
        if (!section) return setTopics(undefined);
        const infos = questionTopicInfo(rawQuestions, section, record?.bulletKeysByNumber);
        const byId: Record<string, QuestionTopicInfo> = {};
        questions.forEach((q, i) => {
          if (infos[i]) byId[q.id] = infos[i]!;
        });
        setTopics(byId);
      });
    return () => {
      cancelled = true;
    };
  }, [finished, learnPdfPimId, sectionId, record, questions, rawQuestions, reads]);
  const skip = async (questionId: string) => {
    const info = topics?.[questionId];
    if (!learnPdfPimId || !sectionId || !info?.topicPaths.length) return;
    // A question over several topics asks which of them to skip.
    const chosen = info.topics.length > 1 ? await chooseTopicsToSkip(info.topics) : info.topics;
    if (!chosen?.length) return;
    try {
      await learnPdfPageSetSectionSkippedTopics(
        learnPdfPimId,
        sectionId,
        chosen.map((t) => t.path),
        true,
      );
      showToastInWindow(
        'success',
        translate('Skipped {{count, number}} topics in the PDF.', { count: chosen.length }),
      );
      setReads((n) => n + 1);
    } catch (error) {
      reportErrorToSentry(error);
      showToastInWindow('error', translate('The topic could not be skipped. Try again.'));
    }
  };
  return { topics: topics ?? {}, canSkipTopics: !!topics, skip };
}

export function OneByOneTextPracticeExamPage(props: { examId: string; query: PracticeExamQuery }) {
  const { examId, query } = props;
  const learnPdfPimId = query.learnPdfPimId;
  const [record, setRecord] = useState<LearnPdfPracticeExamData | null | undefined>(undefined);
  const [rawQuestions, setRawQuestions] = useState<PracticeExamQuestion[]>([]);
  const [generationError, setGenerationError] = useState<string | undefined>();
  const [maps, setMaps] = useState<AttemptMaps>(emptyAttempt);
  const mapsRef = useRef(maps);
  mapsRef.current = maps;
  const [mode, setMode] = useState<Mode>('study');
  const [index, setIndex] = useState(0);
  const [finished, setFinished] = useState(false);
  const [topicSummary, setTopicSummary] = useState<{ mastered: number; total: number } | undefined>();
  const [elapsed, setElapsed] = useState(0);
  const startedAt = useRef(Date.now());
  const restored = useRef(false);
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
  useEffect(() => {
    if (!learnPdfPimId || active || pending || record?.generationStatus !== 'streaming') return;
    const timer = setTimeout(async () => {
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
  useEffect(() => () => currentQuizQuestion.set(null), []);

  // The stored attempt is taken up once, when the quiz is first read.
  useEffect(() => {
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
    const stored = record.completedAt ? emptyAttempt() : attemptFromStored(record.questions);
    setMaps(stored);
    if (record.mode === 'study' || record.mode === 'test') setMode(record.mode);
    setIndex(
      initialIndex(query, record.completedAt ? 0 : record.currentQuestionIndex, record.questions.length),
    );
  }, [record, query, examId, learnPdfPimId]);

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
    setQuestionIdToFreeResponseGrade: (grades) =>
      setMaps((m) => ({ ...m, questionIdToFreeResponseGrade: grades })),
    persistExamData,
  });

  // Choices, typed text and the place in the quiz are written shortly after they change.
  const unsaved = useRef(false);
  useEffect(() => {
    if (!restored.current || finished) return;
    unsaved.current = true;
    const timer = setTimeout(() => {
      unsaved.current = false;
      void persistExamData();
    }, PERSIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [maps, mode, index, finished, persistExamData]);
  // A change made just before the page or the window closes is written at once, not lost.
  const persistRef = useRef(persistExamData);
  persistRef.current = persistExamData;
  useEffect(() => {
    const flush = () => {
      if (!unsaved.current) return;
      unsaved.current = false;
      void persistRef.current();
    };
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, []);

  const current = questions[Math.min(index, Math.max(0, questions.length - 1))];
  const revealed = !!current && !!maps.questionIdToAnswerRevealed[current.id];
  const answeredCount = questions.filter((q) => isQuestionAnswered(q, maps)).length;

  const recordAnswerUsage = () =>
    [
      WorkerTrackables.viewCardInQueueGiveFeedback,
      'LearnPDFAnsweredQuizQuestion',
      ...(query.fromEmail ? ['LearnPDFAnsweredQuizQuestionFromEmail'] : []),
    ].forEach(recordQuizUsage);

  const selectMultipleChoiceAnswer = (answerId: string) => {
    if (!current || current.type !== 'multiple_choice' || finished) return;
    if (mode === 'study' && revealed) return;
    recordAnswerUsage();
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

  const submitExamResponse = (response: ExamResponse, correct: boolean) => {
    if (!current || current.type !== 'multiple_choice' || finished) return;
    if (mode === 'study' && revealed) return;
    recordAnswerUsage();
    const right = current.answers.find((a) => a.isCorrect)?.id;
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
      const answers = { ...m.questionIdToFreeResponseAnswer };
      const mastery = { ...m.questionIdToNeedToUpdateMainMasteryTracking };
      const selected = { ...m.questionIdToSelectedAnswer };
      const grades = { ...m.questionIdToFreeResponseGrade };
      if (text.trim()) {
        answers[id] = text;
        mastery[id] = true;
      } else {
        delete answers[id];
        delete mastery[id];
      }
      delete selected[id];
      const grade = grades[id];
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

  const finishPracticeExamAttempt = async () => {
    const fullyAnswered = answeredCount >= questions.length;
    if (mode === 'test') await gradeAllFreeResponseAnswersForTestMode();
    if (fullyAnswered) recordQuizUsage('LearnPDFFinishedQuiz');
    setElapsed((Date.now() - startedAt.current) / 1000);
    setFinished(true);
    if (!learnPdfPimId) return;
    const sectionId = record && sectionQuizSectionId(record);
    if (sectionId) {
      // The maps as graded just now, not as this render saw them.
      const graded = mapsRef.current;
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
      if (saved)
        await practiceExamStore()
          .clearAttemptState(examId, learnPdfPimId)
          .catch(() => undefined);
      reopen.current = true;
    } else await persistExamData();
  };

  const finishNowWithConfirmation = async () => {
    recordQuizUsage('LearnPDFPageClickedFinishNow');
    if (streaming) {
      showToastInWindow('info', translate('Please wait for question generation to finish.'), {
        toastId: 'practice-exam-still-writing',
      });
      return;
    }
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
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName))) return;
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      const n = Number(event.key);
      if (!Number.isInteger(n) || n < 1 || n > 5) return;
      if (n <= current.answers.length) selectMultipleChoiceAnswer(current.answers[n - 1].id);
      else if (n === current.answers.length + 1) selectMultipleChoiceAnswer(DONT_KNOW_ANSWER_ID);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const leave = () => void leavePracticeExam({ learnPdfPimId, returnTo: record?.returnTo });
  const examName = record?.examName || translate('Practice Quiz');

  const restart = (keepAnswers: boolean) => {
    setFinished(false);
    if (!keepAnswers) {
      const fresh = emptyAttempt();
      mapsRef.current = fresh;
      setMaps(fresh);
      resetFreeResponseGradingState();
      setIndex(0);
      startedAt.current = Date.now();
    } else {
      const open = questions.findIndex((q) => !isQuestionAnswered(q, mapsRef.current));
      setIndex(open >= 0 ? open : 0);
    }
  };

  /** Another quiz on the same material, with these options or with ones the user chooses. */
  const startNewQuiz = async (chosen?: Record<string, unknown>) => {
    if (!learnPdfPimId || !record) return leave();
    const options = { ...(chosen ?? (record.generationOptions as Record<string, unknown>)), cacheBust: true };
    const pim = await findDocumentPim(learnPdfPimId);
    const sections = pim ? quizSectionsOf(pim) : [];
    const openQuiz = (id: string, pimId: string) => void openOneByOnePage(id, pimId);
    const section = sections.find((s) => s.sectionId === record.learnPdfSectionId);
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
    const { PracticeExamQuestionStyleForm } = questionStyleForm;
    const sectionId = record?.learnPdfSectionId;
    const stored =
      learnPdfPimId && sectionId
        ? await learnPdfPageGetSectionById(learnPdfPimId, sectionId).catch(() => undefined)
        : undefined;
    const offerCoverage = showsTopicCoverageOptions(stored?.topicProgressTree);
    const outline = stored?.outlineText ?? [];
    setPopupContent(
      <PracticeExamQuestionStyleForm
        defaultCoverage={offerCoverage ? 'unfinished_only' : undefined}
        questionCounts={
          outline.length ? outlineQuestionCountsByCoverage(outline, stored?.topicProgressTree) : undefined
        }
        onCancel={() => void closePopup(true, true)}
        onCreate={async (chosen) => {
          await closePopup(false);
          await startNewQuiz(chosen as unknown as Record<string, unknown>);
        }}
      />,
    );
  };

  if (!learnPdfPimId || record === null)
    return (
      <div data-test="One By One Practice Exam" data-state="missing">
        <ExamTopBar examName={translate('Practice Quiz')} onBack={leave} />
        <CenteredCard test="Practice Exam Missing">
          <div>{translate('This quiz no longer exists.')}</div>
          <Button onClick={leave}>{translate('Go back')}</Button>
        </CenteredCard>
      </div>
    );

  if (record === undefined)
    return (
      <div
        data-test="One By One Practice Exam"
        data-state="loading"
        style={{ padding: 48, display: 'grid', placeItems: 'center' }}
      >
        <SimpleLoadingSpinner size={24} />
      </div>
    );

  if (!questions.length && streaming)
    return (
      <PracticeExamGeneratingView
        practiceExamId={examId}
        learnPdfPimId={learnPdfPimId}
        examName={examName}
        onClose={leave}
      />
    );

  if (!questions.length)
    return (
      <div data-test="One By One Practice Exam" data-state="empty">
        <ExamTopBar examName={examName} onBack={leave} />
        {generationError ? (
          <CenteredCard test="Practice Exam Empty">
            <div data-test="Practice Exam Error" role="alert">
              {generationError === NO_PROVIDER_MESSAGE ? <AiProviderMissingNotice /> : generationError}
            </div>
            {generationError !== NO_PROVIDER_MESSAGE && learnPdfPimId && record && (
              <Button onClick={() => void startNewQuiz()} data-test="Practice Exam Try Again">
                {translate('Try again')}
              </Button>
            )}
            <Button onClick={leave} data-test="Practice Exam Go Back">
              {translate('Go back')}
            </Button>
          </CenteredCard>
        ) : (
          <EmptyPracticeExamView onClose={leave} />
        )}
      </div>
    );

  if (isGradingCompletedTest)
    return (
      <PracticeExamGradingView
        examName={examName}
        onBack={leave}
        testGradingProgressBarSeconds={testGradingProgressBarSeconds}
      />
    );

  if (finished) {
    const stats = attemptStats(questions, maps);
    return (
      <div data-test="One By One Practice Exam" data-state="results">
        <PracticeExamResultsScreen
          questions={questions}
          questionIdToSelectedAnswer={maps.questionIdToSelectedAnswer}
          questionIdToFreeResponseAnswer={maps.questionIdToFreeResponseAnswer}
          questionIdToFreeResponseGrade={maps.questionIdToFreeResponseGrade}
          questionIdToTopicInfo={questionTopics.topics}
          canSkipTopics={questionTopics.canSkipTopics}
          onSkipTopicForQuestion={(id) => void questionTopics.skip(id)}
          renderQuestionDiagnostics={(id) => {
            const info = questionTopics.topics?.[id];
            const at = questions.findIndex((q) => q.id === id);
            return (
              <QuestionTopicDebugPopover
                topicTitle={info?.topicTitle ?? ''}
                topicPaths={info?.topicPaths ?? []}
                questionForRawJsonDebug={rawQuestions[at]}
              />
            );
          }}
          stats={stats}
          totalQuestionsInExam={questions.length}
          totalAttemptedQuestions={stats.attempted}
          elapsedTime={elapsed}
          showProgressUpdate={!!topicSummary}
          topicSummary={topicSummary}
          onTakeTestAgain={() => restart(false)}
          onResumeTest={() => restart(true)}
          onTryMoreQuestions={() => void startNewQuiz()}
          onMakeNewTest={() => void startNewQuizWithCoverageChoice()}
          onClose={leave}
        />
      </div>
    );
  }

  const position = Math.min(index, questions.length - 1);
  const atEnd = position === questions.length - 1;
  const freeResponse =
    current.type === 'free_response' ? (
      <FreeResponseAnswerInput
        key={current.id}
        question={current}
        mode={mode}
        answerText={maps.questionIdToFreeResponseAnswer[current.id] ?? ''}
        isAnswerRevealed={revealed}
        isFinished={finished}
        isGrading={!!questionIdToFreeResponseIsGrading[current.id]}
        grade={maps.questionIdToFreeResponseGrade[current.id]}
        ungradedNote={
          questionIdToUngradedReason[current.id] ? (
            <UngradedNote reason={questionIdToUngradedReason[current.id]} />
          ) : undefined
        }
        onAnswerChange={onAnswerChange}
        onSubmitOrGiveUp={() => void submitOrGiveUpFreeResponse()}
      />
    ) : null;
  const finishNowButton = (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      onClick={() => void finishNowWithConfirmation()}
      data-test="Finish Now"
    >
      {translate('Finish now')}
    </Button>
  );
  const navigation = (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'space-between', alignItems: 'center' }}>
      <Button
        kind={ButtonKind.Outline}
        disabled={position === 0}
        onClick={() => setIndex(position - 1)}
        data-test="Previous Question"
      >
        {translate('Previous')}
      </Button>
      {atEnd && streaming ? (
        <div data-test="Next Question Writing" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span>{translate('Writing the next question…')}</span>
          <SessionQuizWaitProgressBar
            key={questions.length}
            seconds={estimateQuestionGenerationSeconds(record.generationOptions, questions.length)}
          />
        </div>
      ) : atEnd ? (
        <Button
          kind={ButtonKind.Primary}
          onClick={() => void finishNowWithConfirmation()}
          data-test="Finish Quiz"
        >
          {translate('Finish')}
        </Button>
      ) : (
        <Button kind={ButtonKind.Primary} onClick={() => setIndex(position + 1)} data-test="Next Question">
          {translate('Next')}
        </Button>
      )}
    </div>
  );
  const viewSwitch = activeSkin ? <ExamViewSwitch examView={examView} onChange={setExamView} /> : null;
  if (inSkin && activeSkin)
    return (
      <div
        data-test="One By One Practice Exam"
        data-state="question"
        data-mode={mode}
        data-view="exam"
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {!activeSkin.config.chrome && (
          <ExamTopBar
            examName={examName}
            onBack={leave}
            rightContent={
              <>
                {viewSwitch}
                <PracticeExamModeSwitcher mode={mode} disabled={answeredCount > 0} onChange={setMode} />
                {finishNowButton}
              </>
            }
          />
        )}
        <div style={{ maxWidth: 820, width: '100%', margin: '0 auto', padding: 24, boxSizing: 'border-box' }}>
          <ExamSkinQuizView
            skin={activeSkin}
            examName={examName}
            questions={questions}
            rawQuestions={rawQuestions}
            maps={maps}
            position={position}
            mode={mode}
            topControls={
              <div style={{ display: 'flex', gap: 8 }}>
                {viewSwitch}
                {finishNowButton}
              </div>
            }
            freeResponseArea={freeResponse}
            footer={activeSkin.config.chrome ? null : navigation}
            onGoTo={setIndex}
            onSelectAnswer={selectMultipleChoiceAnswer}
            onSubmitResponse={submitExamResponse}
            onClose={leave}
          />
        </div>
      </div>
    );
  return (
    <div
      data-test="One By One Practice Exam"
      data-state="question"
      data-mode={mode}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <ExamTopBar
        examName={examName}
        onBack={leave}
        rightContent={
          <>
            {viewSwitch}
            <PracticeExamModeSwitcher mode={mode} disabled={answeredCount > 0} onChange={setMode} />
            {finishNowButton}
          </>
        }
      />
      <div style={{ maxWidth: 760, width: '100%', margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
          {questions.map((q, i) => (
            <QuestionProgressDot
              key={q.id}
              n={i + 1}
              isCurrent={i === position}
              isAnswered={isQuestionAnswered(q, maps)}
              onClick={() => setIndex(i)}
            />
          ))}
          {streaming && <SimpleLoadingSpinner size={12} />}
        </div>
        <div style={{ opacity: 0.7 }} data-test="Question Position">
          {translate('Question {{number, number}} of {{total, number}}', {
            number: position + 1,
            total: questions.length,
          })}
        </div>
        <div data-test="Question Text" style={{ fontSize: 18 }}>
          <SanitizedMarkdown options={{ forceBlock: true }}>{current.questionText}</SanitizedMarkdown>
        </div>
        {current.type === 'multiple_choice' ? (
          <MultipleChoiceAnswerList
            question={current}
            mode={mode}
            selectedAnswerId={maps.questionIdToSelectedAnswer[current.id]}
            isAnswerRevealed={revealed}
            isFinished={finished}
            dontKnowAnswerId={DONT_KNOW_ANSWER_ID}
            onSelectAnswer={selectMultipleChoiceAnswer}
            onSelectDontKnow={() => selectMultipleChoiceAnswer(DONT_KNOW_ANSWER_ID)}
          />
        ) : (
          freeResponse
        )}
        {revealed && context && isAIFeatureEnabled(AiFeature.AiTutor) && (
          <div>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="Explain This Question"
              onClick={() =>
                void openAIChatWithExplanation({
                  thingToExplain: questionExplanationText(context),
                  explanation: '',
                  question: translate(questionExplanationInstruction(context.questionType)),
                })
              }
            >
              <Icon icon="uncolored/sparkles-one" size={14} /> {translate('Explain this question')}
            </Button>
          </div>
        )}
        {navigation}
      </div>
    </div>
  );
}
