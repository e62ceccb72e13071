// The session quiz: the questions of one or more stored quizzes in one list, answered in study
// presentation (each answer shown at once, with its sound, points and follow-up) or test
// presentation (answers recorded, shown together when the quiz is submitted).
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { QueueStreamingEmptyStateLazy } from '../pages/quiz_lazy_views';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import {
  getPracticeExamGenerationErrorText,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { isNoProviderFailure } from '../grading/typed_answer_grading';
import { FreeResponseAnswerInput, MultipleChoiceAnswerList } from '../pages/answer_inputs';
import { DONT_KNOW_ANSWER_ID } from '../pages/practice_exam_logic';
import { createExamWriteChain } from '../pages/practice_exam_writes';
import { followUpOrNotice, gradeSessionQuizAnswer, writeReplacementQuestion } from './session_quiz_ai';
import {
  answerUpdater,
  buildSessionQuizEntries,
  courseRuleOriginLabel,
  courseRuleRemoval,
  decideAnswerChoice,
  mayWriteFollowUp,
  mockExamOf,
  mockTimerText,
  startMockExamUpdater,
  planMove,
  submissionUpdaters,
  visibleEntries,
  type Presentation,
  type QuestionPatch,
  type SessionQuizEntry,
  type SessionQuizPartRef,
  type Updater,
} from './session_quiz_logic';
import { SessionQuizRuntime, type SessionQuizRuntimeValue } from './session_quiz_runtime';
import {
  RECAP_MIN_QUESTIONS,
  recapTopics,
  requestSessionQuizRecap,
  type SessionQuizRecap,
} from './session_quiz_recap';
import { SessionQuizRecapCard } from './session_quiz_recap_card';
import { QuizMasteryChangeCard, useQuizMasteryChange } from './mastery_change_card';
import { recordQuizBulletResults } from './mastery_change';
import {
  createMissedQuestionFlashcard,
  createSaveQueue,
  missedQuestionFlashcardRequest,
} from './missed_question_flashcard';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import { leavePracticeExam } from '../pages/practice_exam_io';
import type { CourseRule } from '../../shared/course_rules';
import { useCourseRuleAutoSkip, useSessionCourseRules } from './course_rule_auto_skip';
import { SessionQuizDiagram, SessionQuizExplanation } from './session_quiz_sources';

/**
 * The pause runs from the end of one read to the start of the next, so a slow read delays the
 * following one instead of overlapping it.
 */
const POLL_MS = 1_200;
/**
 * One chain for the whole module, not one per mount, so saves queued by a page that has closed and
 * by one that opens later go through the same chain.
 */
const writes = createExamWriteChain();

/**
 * The main column takes the width left by the 240 px panel. `minWidth: 0` lets it shrink below the
 * width of its content, which a flex child would otherwise refuse to do. Without a panel the aside
 * is left out.
 */
export function StepByStepLayout(props: { panel?: ReactNode; children: ReactNode }) {
  return (
    <div
      data-step-by-step-layout=""
      style={{ display: 'flex', gap: 24, alignItems: 'flex-start', width: '100%' }}
    >
      <div data-step-by-step-root="" style={{ flex: 1, minWidth: 0, display: 'grid', gap: 16 }}>
        {props.children}
      </div>
      {props.panel && (
        <aside style={{ width: 240, flexShrink: 0, display: 'grid', gap: 12 }}>{props.panel}</aside>
      )}
    </div>
  );
}

/**
 * Keeps no clock of its own: the caller passes the time left on every tick. Fixed-width digits
 * stop the text from shifting as it changes. For example, 59,000 ms is drawn as 0:59 in the
 * warning colour.
 */
export function SessionMockExamTimer(props: { remainingMs: number }) {
  const { text, warning } = mockTimerText(props.remainingMs);
  return (
    <div data-test="Session Mock Exam Timer" style={{ display: 'grid', gap: 2 }}>
      <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary, #5f6470)' }}>
        {translate('Time left')}
      </span>
      <span
        data-warning={warning ? 'true' : 'false'}
        style={{
          fontVariantNumeric: 'tabular-nums',
          fontWeight: 600,
          color: warning
            ? 'var(--vl-clr-content-negative, #d1242f)'
            : 'var(--vl-clr-content-primary, #1f2328)',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** Reads every part, then again every 1,200 ms while any is still written; questions only grow. */
function useSessionQuizParts(refsIn: readonly SessionQuizPartRef[]) {
  // A caller may pass a new array with the same content on every render. Comparing by this text,
  // such as `e1~p,e2~p`, keeps `refs` stable, so the effect below does not restart its read each
  // time.
  const refsKey = refsIn.map((r) => `${r.examId}~${r.learnPdfPimId}`).join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const refs = useMemo(() => refsIn, [refsKey]);
  const [parts, setParts] = useState<LearnPdfPracticeExamData[] | null>(null);
  const [missing, setMissing] = useState(false);
  // Parts not read yet count as streaming, which is what starts the first read. When the last part
  // ends this turns false, and the effect runs once more only to clean up.
  const streaming = parts?.some((p) => p.generationStatus === 'streaming') ?? true;
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      // The parts are read together, and a read that rejects counts the same as a quiz that was
      // not found.
      const loaded = await Promise.all(
        refs.map((r) =>
          practiceExamStore()
            .get(r.examId, r.learnPdfPimId)
            .catch(() => undefined),
        ),
      );
      // The read may finish after an unmount or a restart of the effect; its result must then
      // neither reach the state nor set another timer.
      if (cancelled) return;
      // One absent part makes the whole page 'missing', and polling stops because no timer is set.
      if (loaded.some((p) => !p)) {
        setMissing(true);
        return;
      }
      const fresh = loaded as LearnPdfPracticeExamData[];
      // The page's copy leads for questions it holds: a poll never undoes an answer in flight.
      setParts((old) =>
        fresh.map((data, n) => {
          // Parts are matched by position. If the page holds 3 questions and the store has 5,
          // `slice(3)` adds the last two; the first three stay as the page has them, even where
          // the store differs. This only works while questions are appended and never reordered or
          // taken out of the array.
          const mine = old?.[n];
          if (!mine) return data;
          return {
            ...mine,
            generationStatus: data.generationStatus,
            generationError: data.generationError,
            questions: [...mine.questions, ...data.questions.slice(mine.questions.length)],
          };
        }),
      );
      // The next read is planned from what was just loaded, so the chain ends by itself once no
      // part is streaming.
      if (fresh.some((p) => p.generationStatus === 'streaming'))
        timer = setTimeout(() => void read(), POLL_MS);
    };
    if (streaming) void read();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [refs, streaming]);
  return { parts, setParts, missing };
}

/**
 * The runtime comes through a render function, so the body below can take sounds, points and the
 * course menu as a plain prop.
 */
export function SessionQuizPage(props: { parts: SessionQuizPartRef[]; presentation: Presentation }) {
  return (
    <SessionQuizRuntime>{(runtime) => <SessionQuizBody {...props} runtime={runtime} />}</SessionQuizRuntime>
  );
}

/**
 * Quiz changes made here go through `applyToPart`, and the entries are derived again from `parts`,
 * so recorded answers have no second copy in the state. The other per-question states and sets
 * (typed text, grading, saved flashcards) are keyed by `entry.key`.
 */
function SessionQuizBody(props: {
  parts: SessionQuizPartRef[];
  presentation: Presentation;
  runtime: SessionQuizRuntimeValue;
}) {
  const { runtime } = props;
  const { parts, setParts, missing } = useSessionQuizParts(props.parts);
  const [presentation, setPresentation] = useState<Presentation>(props.presentation);
  const [currentKey, setCurrentKey] = useState<string>();
  // Text in the answer box that has not been recorded yet. It is read with `??` ahead of the
  // stored answer, so a box the user has emptied stays empty instead of falling back to the older
  // text.
  const [unsavedTyped, setUnsavedTyped] = useState<Record<string, string>>({});
  const [grading, setGrading] = useState<ReadonlySet<string>>(new Set());
  const [ungraded, setUngraded] = useState<ReadonlySet<string>>(new Set());
  const [submitState, setSubmitState] = useState<'open' | 'submitting' | 'submitted'>('open');
  const [notice, setNotice] = useState<string>();
  const [pendingReplacements, setPendingReplacements] = useState(0);
  // These guards are refs because a state change would only be seen after the next render, and a
  // second click can come before that.
  const taken = useRef(new Set<string>());
  const followUpsRequested = useRef(new Set<string>());
  const submitting = useRef(false);
  // The option's element and click point, caught before the option's own handler runs.
  const lastPointer = useRef<{ element?: Element | null; point?: { x: number; y: number } }>({});
  // Gives callbacks that run after an await the newest parts instead of those of the render in
  // which they were created.
  const partsRef = useRef(parts);
  partsRef.current = parts;
  // Every store write this page started and has not seen end, for readers that need them landed.
  const pendingSaves = useRef(new Set<Promise<unknown>>());
  // The caller gets the original promise back and still sees its rejection. The inner `catch` only
  // silences the extra promise made by `finally`, which would otherwise be reported as unhandled.
  const track = useCallback(<T,>(save: Promise<T>): Promise<T> => {
    pendingSaves.current.add(save);
    void save.finally(() => pendingSaves.current.delete(save)).catch(() => undefined);
    return save;
  }, []);
  // Waits for the saves pending at the moment of the call, not for those added later, and does not
  // reject when one of them fails.
  const waitForSaves = useCallback(() => Promise.allSettled([...pendingSaves.current]), []);
  const flashcardQueue = useRef(createSaveQueue());
  const [savingFlashcards, setSavingFlashcards] = useState<ReadonlySet<string>>(new Set());
  const [savedFlashcards, setSavedFlashcards] = useState<Record<string, string>>({});

  const entries = useMemo(() => (parts ? buildSessionQuizEntries(parts) : []), [parts]);
  const visible = useMemo(() => visibleEntries(entries), [entries]);
  // Falls back to the first visible question when none has been chosen yet or the chosen one is no
  // longer visible.
  const current = visible.find((e) => e.key === currentKey) ?? visible[0];
  const answered = visible.filter((e) => e.stored.answerRevealed);
  // In study presentation the quiz is finished once every visible question is revealed. A
  // follow-up added later undoes that: 3 of 3 becomes 3 of 4 until it is answered too.
  const finished = submitState === 'submitted' || (visible.length > 0 && answered.length === visible.length);
  const tooShort = answered.length < RECAP_MIN_QUESTIONS;
  const [recap, setRecap] = useState<SessionQuizRecap | 'failed'>();
  const [recapTry, setRecapTry] = useState(0);
  const scoreText = `${visible.filter(isRight).length}/${visible.length}`;
  // Names the result a recap belongs to; empty means no recap. Five answered with four right gives
  // `5:4/5`. A new answer or a changed score changes the key and so asks again.
  const recapKey = finished && !tooShort ? `${answered.length}:${scoreText}` : '';
  const recapInput = useRef({ title: '', entries: answered, score: scoreText });
  // Refreshed on every render, so the effect below can depend on the key alone and still read the
  // latest entries. With `answered` as a dependency it would ask again on each render, since that
  // array is always new.
  recapInput.current = { title: parts?.[0]?.examName ?? '', entries: answered, score: scoreText };
  useEffect(() => {
    if (!recapKey) return;
    // This local flag hides the outer `current` question. The cleanup clears it, so a slow reply
    // to an older key or try cannot replace the newer recap.
    let current = true;
    setRecap(undefined);
    const { title, entries: list, score } = recapInput.current;
    requestSessionQuizRecap({ materialTitle: title, score, topics: recapTopics(list, isRight) }).then(
      (result) => current && setRecap(result),
      // A recap the AI could not give, or gave in another shape, is no recap.
      () => current && setRecap('failed'),
    );
    return () => {
      // Raising `recapTry` re-runs the effect with an unchanged key, which is how the card's retry
      // works.
      current = false;
    };
  }, [recapKey, recapTry]);
  const position = current ? visible.indexOf(current) : -1;
  // Parts not read yet count as streaming here too, which keeps a mock exam from starting before
  // its questions are known.
  const streamingNow = parts?.some((p) => p.generationStatus === 'streaming') ?? true;

  // A mock exam runs in test presentation against its stored countdown, which a reload keeps.
  const mock = mockExamOf(parts?.[0]);
  // Only the first part carries the mock exam, even when the page shows several quizzes.
  const mockCompleted = !!mock && parts?.[0]?.completedAt !== undefined;
  const [now, setNow] = useState(() => Date.now());
  // After a reload `submitState` starts as 'open', so a completed exam is put back to 'submitted'
  // here. During a submission this can also happen as soon as the page's own copy gets
  // `completedAt`, before the save has ended.
  useEffect(() => {
    if (!mock) return;
    setPresentation('test');
    if (mockCompleted) setSubmitState('submitted');
  }, [mock?.startedAt, mockCompleted]); // eslint-disable-line react-hooks/exhaustive-deps
  const clockRuns = !!mock && !mockCompleted && submitState === 'open';
  useEffect(() => {
    if (!clockRuns) return;
    // `now` may date from long before the exam began. Without this line the first view would show
    // more time than the exam allows until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [clockRuns]);
  // Worked out from the stored start on every tick and not counted down, so late or skipped ticks
  // add no error. An exam of 180,000 ms started 60,000 ms ago has 120,000 left; the value goes
  // below zero once time is over.
  const remainingMs = mock ? mock.startedAt + mock.durationMs - now : undefined;

  // A finished quiz of one material marks the outline points its questions test, once a page.
  const recorded = useRef(false);
  const single = props.parts.length === 1 ? props.parts[0] : undefined;
  useEffect(() => {
    const data = partsRef.current?.[0];
    // Quizzes with several parts, or without a section, record nothing.
    if (!finished || recorded.current || !single || !data?.learnPdfSectionId) return;
    // Set before the async work, so a re-run while it is pending cannot record twice. It is not
    // cleared on failure, and questions added after the first finish are not recorded.
    recorded.current = true;
    const results = visible
      .filter((e) => e.stored.answerRevealed)
      .map((e) => ({ outlineBulletNumbers: e.stored.outlineBulletNumbers, correct: isRight(e) }));
    // `waitForSaves` takes its list before `track` adds this promise, so the recording waits for
    // the answers to land but not for itself.
    void track(
      waitForSaves().then(() =>
        recordQuizBulletResults({
          learnPdfPimId: single.learnPdfPimId,
          quizId: single.examId,
          sectionId: data.learnPdfSectionId!,
          bulletKeysByNumber: data.bulletKeysByNumber,
          questionResults: results,
        }),
      ),
    ).catch((error: unknown) =>
      reportErrorToSentry(new Error('Recording session quiz results failed'), {
        extra: { examId: single.examId, error: String(error) },
      }),
    );
  }, [finished, single, visible, track, waitForSaves]);
  // The recording above is tracked as well, so a wait that begins after it also covers the outline
  // results.
  const masteryChange = useQuizMasteryChange({
    enabled: finished,
    parts: props.parts,
    partsData: parts,
    waitForSaves,
  });

  const saveMissedQuestionAsFlashcard = (entry: SessionQuizEntry) => {
    const materialId = props.parts[entry.part]?.learnPdfPimId;
    const request = materialId && missedQuestionFlashcardRequest(entry, materialId);
    // A question that is being saved or has been saved is not sent again, so repeated presses on
    // later renders do not make a second card.
    if (!request || savingFlashcards.has(entry.key) || savedFlashcards[entry.key]) return;
    setSavingFlashcards((s) => new Set(s).add(entry.key));
    // Builds a new set, because React skips the re-render when it is handed the same object. Both
    // outcomes call it, so the button stops loading after a failure too.
    const done = () =>
      setSavingFlashcards((s) => {
        const next = new Set(s);
        next.delete(entry.key);
        return next;
      });
    flashcardQueue
      .current(() => createMissedQuestionFlashcard(request))
      .then(
        (pimId) => {
          done();
          // Without an id the question is not marked as saved, and the button can be pressed
          // again.
          if (pimId) setSavedFlashcards((m) => ({ ...m, [entry.key]: pimId }));
        },
        (error: unknown) => {
          done();
          reportErrorToSentry(new Error('Missed quiz flashcard save failed'), {
            extra: { error: String(error) },
          });
          showToastInWindow(
            'error',
            error instanceof Error
              ? error.message
              : translate('Could not save this question as a flashcard.'),
          );
        },
      );
  };

  /** Applies one part's update here at once and queues it for the store. */
  const applyToPart = useCallback(
    (part: number, updater: Updater): Promise<boolean> => {
      // The functional form lets several updates in one event build on each other instead of each
      // starting from the same rendered parts.
      setParts((old) => old && old.map((data, n) => (n === part ? updater(data) : data)));
      const ref = props.parts[part];
      return ref ? track(writes.persist(ref.examId, ref.learnPdfPimId, updater)) : Promise.resolve(false);
    },
    [props.parts, setParts, track],
  );

  // The time is read once, when the updater is made, so the page and the store record the same
  // moment.
  const recordQuestionAnswer = useCallback(
    (entry: SessionQuizEntry, patch: QuestionPatch) =>
      void applyToPart(entry.part, answerUpdater(entry, patch, Date.now())),
    [applyToPart],
  );

  // The question goes at the end of its part. Earlier positions stay valid, which both the poll's
  // merge and the entries' indexes rely on.
  const addFollowUp = useCallback(
    (entry: SessionQuizEntry) => (question: PracticeExamQuestion) =>
      void applyToPart(entry.part, (data) => ({
        ...data,
        questions: [...data.questions, question],
        updatedAt: Date.now(),
      })),
    [applyToPart],
  );

  const maybeGenerateFollowUp = useCallback(
    (entry: SessionQuizEntry, studentAnswer: string) => {
      const now = partsRef.current;
      if (
        !now ||
        !mayWriteFollowUp({ enabled: true, entry, parts: now, requested: followUpsRequested.current })
      )
        return;
      // Marked before the request starts and not cleared afterwards, so a question asks for a
      // follow-up at most once per mount, even if that request fails.
      followUpsRequested.current.add(entry.key);
      void followUpOrNotice(entry, studentAnswer, addFollowUp(entry), setNotice);
    },
    [addFollowUp],
  );

  const canAnswer = submitState === 'open';
  // A choice ends in one of three ways: ignored, recorded for later, or revealed at once. Only a
  // revealed choice locks the question through `taken`, plays a sound and can earn points or bring
  // a follow-up.
  const chooseAnswerOption = (
    entry: SessionQuizEntry,
    answerId: string,
    pointer: { element?: Element | null; point?: { x: number; y: number } },
  ) => {
    const outcome = decideAnswerChoice(entry, answerId, { presentation, canAnswer, taken: taken.current });
    if (outcome.kind === 'ignored') return;
    // Leaves `taken` alone, so this branch does not stop the user from picking another option
    // later.
    if (outcome.kind === 'recorded') return recordQuestionAnswer(entry, outcome.patch);
    // Added before anything is recorded, so a second click in the same render finds the question
    // taken.
    taken.current.add(entry.key);
    recordQuestionAnswer(entry, outcome.patch);
    if (outcome.correct) {
      runtime.playSound('correct');
      runtime.awardXPFromAnswer(pointer);
    } else {
      runtime.playSound('wrong');
      maybeGenerateFollowUp(entry, outcome.studentAnswer);
    }
  };

  const goToQuestion = (to: number) => {
    const move = planMove({ visible, position: to, current, presentation, unsavedTyped });
    if (!move) return;
    // The answers that the move has to record are written before the key changes. When `planMove`
    // gives no move, nothing is written and the question stays.
    for (const w of move.writes) recordQuestionAnswer(w.entry, w.patch);
    setCurrentKey(move.destination.key);
  };

  // Gives undefined for every failure, so callers record the answer without a grade. Only a
  // missing AI provider also marks the question, which brings up the provider notice beside the
  // answer.
  const gradeTyped = async (entry: SessionQuizEntry, text: string) => {
    if (entry.question.type !== 'free_response') return undefined;
    try {
      return await gradeSessionQuizAnswer(entry.question, text, setNotice);
    } catch (error) {
      if (isNoProviderFailure(error)) setUngraded((s) => new Set(s).add(entry.key));
      return undefined;
    }
  };

  const submitTypedInStudy = async (entry: SessionQuizEntry) => {
    // The `grading` check keeps a question from being sent again while its grade is awaited and
    // the answer is not yet revealed.
    if (!canAnswer || entry.stored.answerRevealed || grading.has(entry.key)) return;
    const text = unsavedTyped[entry.key] ?? entry.stored.freeResponseAnswer ?? '';
    setGrading((s) => new Set(s).add(entry.key));
    // Blank text is not sent for grading; it means the user gave up.
    const grade = text.trim() ? await gradeTyped(entry, text) : undefined;
    setGrading((s) => {
      const next = new Set(s);
      next.delete(entry.key);
      return next;
    });
    // The answer is revealed even when grading failed. The grade field is then left out
    // altogether, not stored as undefined.
    recordQuestionAnswer(entry, {
      freeResponseAnswer: text,
      answerRevealed: true,
      ...(grade ? { freeResponseGrade: grade } : {}),
    });
    if (grade?.isRight) {
      runtime.playSound('correct');
      runtime.awardXP();
    } else if (grade || !text.trim()) runtime.playSound('wrong');
  };

  // Grades what still needs it, then builds one update per part, saves them and closes the quiz.
  // The ref is not reset, so a mount submits at most once, whether by the button or by the clock.
  const submitSessionQuiz = async (timeUp = false) => {
    if (submitting.current || !parts) return;
    submitting.current = true;
    setSubmitState('submitting');
    const submittedAt = Date.now();
    // Typed answers are graded side by side, and nothing is revealed until the last one is back.
    // Multiple-choice picks need no answer in their patch because they were stored when clicked.
    const graded = await Promise.all(
      visible.map(async (entry) => {
        const typed = unsavedTyped[entry.key] ?? entry.stored.freeResponseAnswer;
        // Questions left unanswered are revealed as well.
        const patch: QuestionPatch = { answerRevealed: true };
        if (entry.question.type === 'free_response' && typed !== undefined) {
          patch.freeResponseAnswer = typed;
          const grade = typed.trim() ? await gradeTyped(entry, typed) : undefined;
          if (grade) patch.freeResponseGrade = grade;
        }
        return { entry, patch };
      }),
    );
    // `isMock` decides how the end is stored: a mock exam gets `completedAt`, an ordinary test
    // gets `testSubmittedAt`.
    const updaters = submissionUpdaters({ partCount: parts.length, graded, isMock: !!mock, submittedAt });
    const saved = await Promise.all(updaters.map((u, part) => applyToPart(part, u)));
    // The quiz counts as submitted even when a save failed; only the success toast depends on
    // every part having been stored.
    setSubmitState('submitted');
    if (saved.every(Boolean))
      showToastInWindow(
        'success',
        timeUp
          ? translate('Time is up. Your mock exam was submitted.')
          : translate('Your quiz was submitted.'),
      );
  };
  // The effect below runs only when `timeUp` changes. Through this ref it calls the newest submit
  // function, which holds the text typed up to that moment; a captured one could submit older
  // text.
  const submitRef = useRef(submitSessionQuiz);
  submitRef.current = submitSessionQuiz;
  // Turns false again when submitting begins, since `clockRuns` needs an open quiz.
  const timeUp = clockRuns && remainingMs !== undefined && remainingMs <= 0;
  useEffect(() => {
    if (timeUp) void submitRef.current(true);
  }, [timeUp]);

  const startMockExam = () => {
    // The length is set from the number of questions, so the exam cannot start while more are
    // still being written.
    if (mock || submitState !== 'open' || streamingNow) return;
    setPresentation('test');
    // Two visible questions give 180,000 ms. The start is stored with the first part, where
    // `mockExamOf` finds it after a reload.
    void applyToPart(0, startMockExamUpdater(visible.length, Date.now()));
  };

  const writeReplacement = async (entry: SessionQuizEntry, ruleText: string) => {
    const ref = props.parts[entry.part];
    // A counter and not a flag, because several replacements can be in progress and the spinner
    // must stay until the last one ends.
    setPendingReplacements((n) => n + 1);
    try {
      const sections = ref ? ((await learnPdfPageGetSectionsInOrder(ref.learnPdfPimId)) ?? []) : [];
      // An outline can be an array of lines or one string, which is split at line breaks; a
      // section without one contributes a single empty line.
      const outline = sections.flatMap((s) =>
        Array.isArray(s.outlineText) ? s.outlineText : String(s.outlineText ?? '').split('\n'),
      );
      // Read from the ref after the await, so questions added in the meantime are included. These
      // texts tell the writer what the part already has.
      const written = (partsRef.current?.[entry.part]?.questions ?? []).map((q) => q.question);
      const question = await writeReplacementQuestion({ entry, ruleText, outline, written });
      await applyToPart(entry.part, (data) => ({
        ...data,
        questions: [...data.questions, question],
        updatedAt: Date.now(),
      }));
    } catch (error) {
      reportErrorToSentry(new Error('Quiz replacement question failed'), { extra: { error: String(error) } });
      // The removed question stays removed. The failure is only reported and shown as a notice.
      setNotice(translate('Could not write a replacement question.'));
    } finally {
      setPendingReplacements((n) => n - 1);
    }
  };

  // Skipping one question calls this without a replacement; saving a rule calls it with one. The
  // removal is applied to the page first, and each replacement arrives later at the end of its
  // part.
  const removeQuestionsByCourseRule = (list: SessionQuizEntry[], replace: boolean, ruleText = '') => {
    for (const drop of courseRuleRemoval(list, replace, Date.now())) {
      void applyToPart(drop.part, drop.updater);
      // A replacement dropped in turn is not replaced again.
      for (const index of drop.toReplace) {
        // An index counts within its own part, so the part must match too: index 0 exists once in
        // every part.
        const entry = list.find((e) => e.part === drop.part && e.index === index);
        if (entry) void writeReplacement(entry, ruleText);
      }
    }
  };

  const courseRules = useSessionCourseRules(
    currentKnowledgeBaseId(),
    props.parts.map((p) => p.learnPdfPimId),
  );
  const [autoSkipped, setAutoSkipped] = useState<CourseRule[]>([]);
  // Automatic skipping takes place in the 'testing' phase, which ends when the quiz is submitted
  // or every visible question is revealed.
  useCourseRuleAutoSkip(
    {
      entries: visible,
      phase: submitState === 'open' && !finished ? 'testing' : 'reviewing',
      activeKey: current?.key,
      recordSkip: (skipped, result) =>
        void applyToPart(skipped.part, answerUpdater(skipped, { skippedByCourseRule: result }, Date.now())),
      moveToNext: (skipped) => {
        const at = visible.findIndex((e) => e.key === skipped.key);
        // Goes to the next question, or to the one before when the last was skipped. If there is
        // no other, the key becomes undefined and `current` uses its fallback.
        setCurrentKey((visible[at + 1] ?? visible[at - 1])?.key);
      },
      afterSkip: (_skipped, rule) => setAutoSkipped((list) => [...list, rule]),
    },
    courseRules,
  );

  // The early returns start only here, after all the hooks, because React needs the same hooks in
  // the same order on every render.
  if (missing)
    return (
      <Frame state="missing">
        <p>{translate('This quiz could not be found.')}</p>
      </Frame>
    );
  if (!parts)
    return (
      <Frame state="loading">
        <SimpleLoadingSpinner />
      </Frame>
    );
  if (!visible.length) {
    // The first part with an error text speaks for all of them. It is shown only when nothing is
    // still being written; until then the waiting view stays.
    const error = parts
      .map((p) => getPracticeExamGenerationErrorText(p.generationError, p.generationStatus))
      .find(Boolean);
    const writing = parts.some((p) => p.generationStatus === 'streaming');
    return (
      <Frame state={writing ? 'waiting' : 'empty'}>
        {writing ? (
          <QueueStreamingEmptyStateLazy />
        ) : (
          <p data-test="Session Quiz Empty">{error ?? translate('This quiz ended without any questions.')}</p>
        )}
      </Frame>
    );
  }

  const score = visible.filter((e) => isRight(e)).length;
  const submitted = submitState === 'submitted';
  // The tabs stop working once a mock exam exists or submitting has begun. The mock exam button
  // disappears as soon as one answer is revealed. The score is held back in test presentation
  // until the quiz is submitted, so it gives nothing away.
  const panel = (
    <>
      <SwitchTabs<Presentation>
        value={presentation}
        setValue={(v) => submitState === 'open' && !mock && setPresentation(v)}
        options={[
          { value: 'study', label: translate('Study') },
          { value: 'test', label: translate('Test') },
        ]}
      />
      {pendingReplacements > 0 && (
        <div
          data-test="Session Quiz Writing Replacement"
          style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        >
          <SimpleLoadingSpinner /> {translate('Writing a replacement question…')}
        </div>
      )}
      <div data-test="Session Quiz XP" style={{ fontWeight: 600 }}>
        {translate('{{count, number}} XP', { count: runtime.xp })}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {visible.map((e, n) => (
          <Button
            key={e.key}
            kind={e.key === current?.key ? ButtonKind.Primary : ButtonKind.Secondary}
            data-test="Session Quiz Question Dot"
            data-key={e.key}
            aria-label={translate('Question {{position}}', { position: String(n + 1) })}
            onClick={() => goToQuestion(n)}
          >
            {String(n + 1)}
          </Button>
        ))}
      </div>
      {clockRuns && remainingMs !== undefined && <SessionMockExamTimer remainingMs={remainingMs} />}
      {presentation === 'test' && !mock && submitState === 'open' && !streamingNow && !answered.length && (
        <Button kind={ButtonKind.Outline} data-test="Session Quiz Start Mock Exam" onClick={startMockExam}>
          {translate('Start as a mock exam')}
        </Button>
      )}
      {presentation === 'test' && (
        <Button
          kind={ButtonKind.Primary}
          data-test="Session Quiz Submit"
          disabled={submitState !== 'open'}
          isLoading={submitState === 'submitting'}
          onClick={() => void submitSessionQuiz()}
        >
          {translate('Submit')}
        </Button>
      )}
      {(submitted || presentation === 'study') && (
        <div data-test="Session Quiz Score">
          {translate('Score: {{score}}', { score: `${score}/${visible.length}` })}
        </div>
      )}
    </>
  );

  // Cannot be undefined here: the empty list has returned above, and `current` falls back to the
  // first visible question.
  const entry = current!;
  const revealed = entry.stored.answerRevealed === true;
  // Each part of the view handles a failed recap as an empty one with a retry. The explanation is
  // keyed by question, so moving on mounts a new one and no state carries over. The flashcard
  // button needs a revealed answer that was not right, and the course menu disappears once the
  // answer is revealed.
  return (
    <Frame state={submitted ? 'submitted' : 'question'} presentation={presentation} sound={runtime.lastSound}>
      {notice && (
        <p
          data-test="Session Quiz Notice"
          role="alert"
          style={{ color: 'var(--vl-clr-content-negative, #d1242f)' }}
        >
          {notice}
        </p>
      )}
      {autoSkipped.length > 0 && (
        <p
          data-test="Session Quiz Auto Skipped"
          style={{ margin: 0, fontSize: 13, color: 'var(--vl-clr-content-secondary, #5f6470)' }}
        >
          {translate('Skipped {{count, number}} questions your course does not need', {
            count: autoSkipped.length,
          })}
          {' · '}
          {courseRuleOriginLabel(autoSkipped.at(-1))}
        </p>
      )}
      {finished && (
        <SessionQuizRecapCard
          score={scoreText}
          failed={recap === 'failed'}
          onRetry={() => setRecapTry((n) => n + 1)}
          piboLine={recap === 'failed' ? undefined : recap?.piboLine}
          allCorrect={visible.every(isRight)}
          tooShort={tooShort}
          mastered={recap === 'failed' ? [] : (recap?.mastered ?? [])}
          missed={recap === 'failed' ? [] : (recap?.missed ?? [])}
          masteryCard={masteryChange && <QuizMasteryChangeCard change={masteryChange} />}
          doneLabel={translate('Done')}
          onDone={() =>
            void leavePracticeExam({
              learnPdfPimId: props.parts[0]?.learnPdfPimId,
              returnTo: parts[0]?.returnTo,
            })
          }
        />
      )}
      <StepByStepLayout panel={panel}>
        <div
          data-test="Session Quiz Question"
          data-key={entry.key}
          data-locked={entry.stored.answerLocked ? 'true' : 'false'}
        >
          {entry.stored.followUpOf !== undefined && (
            <div data-test="Session Quiz Follow Up" style={{ fontSize: 12, fontWeight: 600 }}>
              {translate('Follow-up question')}
            </div>
          )}
          <SanitizedMarkdown>{entry.question.questionText}</SanitizedMarkdown>
        </div>
        <SessionQuizDiagram
          question={entry.stored}
          questionText={entry.question.questionText}
          revealed={revealed || submitted}
        />
        {entry.question.type === 'multiple_choice' ? (
          <div
            onClickCapture={(event) => {
              // `closest` climbs from whatever was clicked, such as text inside an option, to the
              // option itself. A click outside every option gives null.
              const option = (event.target as Element).closest('[data-test="Answer Option"]');
              lastPointer.current = { element: option, point: { x: event.clientX, y: event.clientY } };
            }}
          >
            <MultipleChoiceAnswerList
              question={entry.question}
              mode={presentation}
              selectedAnswerId={entry.stored.selectedAnswerId}
              isAnswerRevealed={revealed}
              isFinished={submitted}
              dontKnowAnswerId={DONT_KNOW_ANSWER_ID}
              onSelectAnswer={(id) => chooseAnswerOption(entry, id, lastPointer.current)}
              onSelectDontKnow={() => chooseAnswerOption(entry, DONT_KNOW_ANSWER_ID, lastPointer.current)}
            />
          </div>
        ) : (
          <FreeResponseAnswerInput
            question={entry.question}
            mode={presentation}
            answerText={unsavedTyped[entry.key] ?? entry.stored.freeResponseAnswer ?? ''}
            isAnswerRevealed={revealed}
            isFinished={submitted}
            isGrading={grading.has(entry.key) || submitState === 'submitting'}
            grade={entry.stored.freeResponseGrade}
            ungradedNote={ungraded.has(entry.key) ? <AiProviderMissingNotice /> : undefined}
            onAnswerChange={(text) => setUnsavedTyped((m) => ({ ...m, [entry.key]: text }))}
            onSubmitOrGiveUp={() => void submitTypedInStudy(entry)}
          />
        )}
        {(revealed || submitted) && (
          <SessionQuizExplanation key={entry.key} question={entry.stored} data={parts[entry.part]} />
        )}
        {revealed && !isRight(entry) && missedQuestionFlashcardRequest(entry, '') && (
          <div>
            <Button
              kind={ButtonKind.Secondary}
              data-test="Session Quiz Save Flashcard"
              data-saved={savedFlashcards[entry.key] ? 'true' : 'false'}
              isLoading={savingFlashcards.has(entry.key)}
              disabled={!!savedFlashcards[entry.key]}
              onClick={() => saveMissedQuestionAsFlashcard(entry)}
            >
              {savedFlashcards[entry.key]
                ? translate('Saved as a flashcard')
                : translate('Save as a flashcard')}
            </Button>
          </div>
        )}
        {!revealed && !submitted && (
          <runtime.CourseScopeMenu
            knowledgeBaseId={currentKnowledgeBaseId()}
            learnPdfPimId={props.parts[entry.part]?.learnPdfPimId ?? ''}
            question={entry.question.questionText}
            answer={correctText(entry)}
            onSkip={() => removeQuestionsByCourseRule([entry], false)}
            onRuleSaved={(rule) => removeQuestionsByCourseRule([entry], true, rule.text)}
          />
        )}
        <div style={{ display: 'flex', gap: 8 }}>
          <Button
            kind={ButtonKind.Outline}
            data-test="Session Quiz Previous"
            disabled={position <= 0}
            onClick={() => goToQuestion(position - 1)}
          >
            {translate('Previous')}
          </Button>
          <Button
            kind={ButtonKind.Outline}
            data-test="Session Quiz Next"
            disabled={position >= visible.length - 1}
            onClick={() => goToQuestion(position + 1)}
          >
            {translate('Next')}
          </Button>
        </div>
      </StepByStepLayout>
    </Frame>
  );
}

/**
 * Gives the course menu its answer text. A multiple-choice question with no answer marked correct
 * gives an empty string.
 */
function correctText(entry: SessionQuizEntry): string {
  const q = entry.question;
  return q.type === 'multiple_choice' ? (q.answers.find((a) => a.isCorrect)?.text ?? '') : q.sampleAnswer;
}

/**
 * The one rule behind the score, the recap and the recorded results. An answer that is not
 * revealed counts as not right, even if the right option is selected, and so does a typed answer
 * without a grade.
 */
function isRight(entry: SessionQuizEntry): boolean {
  if (!entry.stored.answerRevealed) return false;
  const q = entry.question;
  if (q.type === 'multiple_choice')
    return q.answers.some((a) => a.isCorrect && a.id === entry.stored.selectedAnswerId);
  return entry.stored.freeResponseGrade?.isRight === true;
}

/**
 * Puts the page's state into data attributes, which the tests read. React leaves out an attribute
 * whose value is undefined, so the loading, missing and empty views carry no presentation or
 * sound.
 */
function Frame(props: { state: string; presentation?: Presentation; sound?: string; children: ReactNode }) {
  return (
    <div
      data-test="Session Quiz"
      data-state={props.state}
      data-presentation={props.presentation}
      data-last-sound={props.sound}
      style={{
        display: 'grid',
        gap: 20,
        maxWidth: 960,
        margin: '0 auto',
        padding: '32px 24px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}
