// The tutor beside a learn summary: its questions and the user's answers per answers key, the
// sentence marked after a wrong answer, and the section marked read once the user has engaged.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useMemo, useRef, useState } from 'react';
import { isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { AiFeature } from '@app/workers/ai_calls/ai_features';
import {
  interactiveTutorSectionKey,
  learnPdfPageGetSectionInteractiveTutorAnswers,
  learnPdfPageSetSectionDidOpenRead,
  learnPdfPageSetSectionHasLearned,
  learnPdfPageStoreSectionInteractiveTutorAnswer,
  type InteractiveTutorAnswer,
} from '@app/learning';
import { getLearnPdfStudyGoalFromInferredClass } from '../../sources/pipeline/study_goal';
import {
  clearLearnSummaryTutorSidebarState,
  generateInteractiveTutorQuestions,
  latestRequestGate,
  pickSentenceToHighlightAfterWrongAnswer,
  setLearnSummaryTutorSidebarState,
  type TutorAnswerEvent,
  type TutorQuestion,
} from './tutor_questions';

export const READ_MARK_AFTER_MS = 30_000;

/**
 * The counter goes up by one with each sentence set, so picking the same sentence twice in a row
 * still gives a changed value. Moving to another answers key drops the sentence but keeps the
 * count: a highlight with counter 3 becomes { counter: 3 }, and the next pick carries 4.
 */
export interface SummaryHighlight {
  sentence?: string;
  counter: number;
}

/**
 * Questions and answers leave the hook two ways, in the returned tutor object and in the sidebar
 * state pushed whenever they change; the study goal goes to the sidebar only. Each of the three
 * loads has its own current flag, turned false by its effect's cleanup, so a result that arrives
 * after its inputs changed or after unmounting is dropped.
 */
export function useLearnSummaryTutor(args: {
  summaryId: string;
  pimId: string;
  sectionId: string;
  focusedTopics?: string[];
  outline: string;
  languageSpec: string;
  summaryMarkdown: string;
  onFinish: () => void;
}): {
  highlight: SummaryHighlight;
  answersKey: string;
  tutor: {
    inputQuestions: TutorQuestion[] | undefined;
    storedAnswersByQuestion: Record<string, InteractiveTutorAnswer>;
    onAnswerSubmitted: (event: TutorAnswerEvent) => void;
    onExplainRequested: (event: TutorAnswerEvent) => void;
  };
} {
  const { pimId, sectionId, outline, languageSpec, summaryId } = args;
  // A string key compares by value in the dependency lists below, so an equal key does not restart
  // the loads even when focusedTopics is a new array on each render.
  const answersKey = interactiveTutorSectionKey(sectionId, args.focusedTopics ?? []);
  // Undefined means the questions are still being generated. An empty list means there are none to
  // show: the feature is off, the outline is blank or the generation failed.
  const [questions, setQuestions] = useState<TutorQuestion[]>();
  const [answers, setAnswers] = useState<Record<string, InteractiveTutorAnswer>>({});
  const [highlight, setHighlight] = useState<SummaryHighlight>({ counter: 0 });

  useEffect(() => {
    let current = true;
    setQuestions(undefined);
    if (!isAIFeatureEnabled(AiFeature.LearnPDF) || !outline.trim()) {
      setQuestions([]);
      return;
    }
    generateInteractiveTutorQuestions({ outline, languageSpec }).then(
      (list) => current && setQuestions(list),
      (error: unknown) => {
        console.error('Summary tutor questions failed', { pimId, answersKey }, error);
        if (current) setQuestions([]);
      },
    );
    return () => {
      current = false;
    };
  }, [outline, languageSpec, answersKey, pimId]);

  useEffect(() => {
    let current = true;
    setAnswers({});
    setHighlight((old) => ({ counter: old.counter }));
    void learnPdfPageGetSectionInteractiveTutorAnswers(pimId, answersKey).then(
      (stored) => current && setAnswers(stored ?? {}),
    );
    return () => {
      current = false;
    };
  }, [pimId, answersKey]);

  // The read mark: 30 s on the page with at least one answer, earlier visits' answers included.
  const [openLongEnough, setOpenLongEnough] = useState(false);
  const marked = useRef(false);
  useEffect(() => {
    setOpenLongEnough(false);
    marked.current = false;
    const timer = setTimeout(() => setOpenLongEnough(true), READ_MARK_AFTER_MS);
    return () => clearTimeout(timer);
  }, [summaryId, sectionId]);
  const hasAnswer = Object.keys(answers).length > 0;
  useEffect(() => {
    if (!openLongEnough || !hasAnswer || marked.current) return;
    marked.current = true;
    void learnPdfPageSetSectionDidOpenRead(pimId, sectionId, true);
    void learnPdfPageSetSectionHasLearned(pimId, sectionId, true);
  }, [openLongEnough, hasAnswer, pimId, sectionId]);

  // The gate can only rank requests made through the same instance, so one is kept for the life of
  // the hook.
  const gate = useMemo(() => latestRequestGate(), []);
  // These refs are rewritten on each render so that the memoised callbacks read the current
  // summary, key and onFinish without listing them as dependencies. Otherwise a change in the
  // summary text would rebuild the callbacks and push the sidebar state again.
  const summaryRef = useRef(args.summaryMarkdown);
  summaryRef.current = args.summaryMarkdown;
  const keyRef = useRef(answersKey);
  keyRef.current = answersKey;

  const onFinishRef = useRef(args.onFinish);
  onFinishRef.current = args.onFinish;

  const callbacks = useMemo(() => {
    // Right answers and blank summaries return before a turn at the gate is taken, so a right
    // answer does not cancel the pick still running for an earlier wrong one. The key is noted
    // before the request to be compared when it resolves.
    const highlightAfter = (event: TutorAnswerEvent) => {
      if (event.isRight || !summaryRef.current.trim()) return;
      const stillNewest = gate();
      const key = keyRef.current;
      pickSentenceToHighlightAfterWrongAnswer({
        summary: summaryRef.current,
        question: event.questionInfo.question,
        correctAnswer: event.questionInfo.answer,
      }).then(
        (sentence) => {
          // A sentence is applied only if no later pick has started, one was found, and the user
          // is still on the same answers key. Otherwise the highlight already shown stays.
          if (stillNewest() && sentence && key === keyRef.current)
            setHighlight((old) => ({ sentence, counter: old.counter + 1 }));
        },
        (error: unknown) =>
          console.error('Error in learn_page_pick_sentence_to_highlight_after_wrong_answer', error),
      );
    };
    // The answer enters local state before it is stored, so the page reacts at once and a failed
    // write is only logged. The highlight request comes last and is not awaited either.
    const onAnswerSubmitted = (event: TutorAnswerEvent) => {
      const answer: InteractiveTutorAnswer = {
        question: event.questionInfo.question,
        typedAnswer: event.typedAnswer,
        isRight: event.isRight,
        grade: event.grade,
        updatedAt: Date.now(),
      };
      // Answers are keyed by question text, so answering a question again replaces its earlier
      // entry.
      setAnswers((old) => ({ ...old, [answer.question]: answer }));
      recordUsageLazy(Trackables.LearnPDFInteractiveTutorQuestion);
      void learnPdfPageStoreSectionInteractiveTutorAnswer(pimId, answersKey, answer).catch((error: unknown) =>
        console.error('Storing the tutor answer failed', error),
      );
      highlightAfter(event);
    };
    return { onAnswerSubmitted, onExplainRequested: highlightAfter };
  }, [pimId, answersKey, gate]);

  // Text and loading flag share one state value, so no render sees the new text with the old flag.
  // A failed load ends as empty text with loading false, the same as having no pimId.
  const [studyGoal, setStudyGoal] = useState({ text: '', loading: false });
  useEffect(() => {
    let current = true;
    if (!pimId) {
      setStudyGoal({ text: '', loading: false });
      return;
    }
    setStudyGoal({ text: '', loading: true });
    getLearnPdfStudyGoalFromInferredClass({ pim: { _id: pimId } }).then(
      (text) => current && setStudyGoal({ text, loading: false }),
      (error: unknown) => {
        console.error('Summary study goal load failed', { pimId }, error);
        if (current) setStudyGoal({ text: '', loading: false });
      },
    );
    return () => {
      current = false;
    };
  }, [pimId]);

  // This effect has no cleanup of its own: clearing here would empty the sidebar between two
  // updates. Clearing is left to the separate effect below, whose empty dependency list ties it to
  // unmounting.
  useEffect(() => {
    setLearnSummaryTutorSidebarState({
      summaryId,
      inputQuestions: questions,
      storedAnswersByQuestion: answers,
      ...callbacks,
      // Going through the ref calls the latest onFinish, although onFinish is not a dependency of
      // this effect.
      onContinue: () => onFinishRef.current(),
      isEmbeddedMode: false,
      onBack: () => onFinishRef.current(),
      studyGoals: studyGoal.text,
      studyGoalsLoading: studyGoal.loading,
    });
  }, [summaryId, questions, answers, callbacks, studyGoal]);
  useEffect(() => () => clearLearnSummaryTutorSidebarState(), []);

  return {
    highlight,
    answersKey,
    tutor: { inputQuestions: questions, storedAnswersByQuestion: answers, ...callbacks },
  };
}
