// The one-by-one quiz's ties to the store: reading the quiz while it is written, writing the
// attempt one write after another, the usage counts, and the topic of each finished question.
import type { Trackable } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { recordUsage } from '@app/services/telemetry/usage';
import {
  getPracticeExamGenerationErrorText,
  sectionQuizSectionId,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionSkippedTopics } from '@app/learning';
import { questionTopicInfo, type QuestionTopicInfo } from '../data/outline_links';
import { createExamWriteChain } from './practice_exam_writes';
import { applyAttemptToRecord, type AttemptMaps, type NormalizedQuestion } from './practice_exam_logic';
import { chooseTopicsToSkip } from './question_review';

export const POLL_MS = 1_200;
export type Mode = 'study' | 'test';
/**
 * One chain for the whole module, so attempts saved from different mounts of the page go through
 * the same queue.
 */
const writes = createExamWriteChain();

/** Reads the stored quiz once per change of its inputs, and every 1,200 ms while it is written. */
export function usePracticeExamDataPolling(input: {
  learnPdfPimId?: string;
  practiceExamId: string;
  isStreamingGenerationActive: boolean;
  /**
   * Not read inside the effect; it is a dependency, so a change of it causes a fresh read.
   */
  isStreamingGenerationPending: boolean;
  /**
   * Gets null both when there is no stored quiz and when the read fails; the questions and error
   * text then keep their last values.
   */
  setRecord: (data: LearnPdfPracticeExamData | null) => void;
  setRawQuestions: (questions: PracticeExamQuestion[]) => void;
  setPracticeExamGenerationError: (error: string | undefined) => void;
}): void {
  const { learnPdfPimId, practiceExamId, isStreamingGenerationActive, isStreamingGenerationPending } = input;
  const setters = useRef(input);
  // Refreshed at each render, so the effect calls the newest setters without listing them as
  // dependencies, where setters created anew per render would restart the polling.
  setters.current = input;
  useEffect(() => {
    if (!learnPdfPimId) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const data = await practiceExamStore()
        .get(practiceExamId, learnPdfPimId)
        .catch(() => undefined);
      // Clearing the timer cannot stop a read already under way, so its late result is dropped
      // here, before it reaches the setters of another quiz.
      if (cancelled) return;
      setters.current.setRecord(data ?? null);
      if (data) {
        setters.current.setRawQuestions(data.questions);
        setters.current.setPracticeExamGenerationError(
          getPracticeExamGenerationErrorText(data.generationError, data.generationStatus),
        );
      }
      // The next read is planned after this one has ended, so with a slow store the polls of one
      // effect do not overlap. A failed read still plans the next one.
      if (isStreamingGenerationActive) timer = setTimeout(() => void read(), POLL_MS);
    };
    void read();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [learnPdfPimId, practiceExamId, isStreamingGenerationActive, isStreamingGenerationPending]);
}

// Usage counts share one stored record: written one after another, none overwrites another.
let usageWrites: Promise<unknown> = Promise.resolve();
export const recordQuizUsage = (trackable: Trackable) => {
  // The catch keeps the chain going: after a rejected promise, later then callbacks would be
  // skipped and their counts lost.
  usageWrites = usageWrites.then(() => recordUsage(trackable)).catch(() => undefined);
};

/**
 * The attempt's writer: the maps, mode and place as they are when it is called, chained one after
 * another per quiz (see the write chain), a finished attempt's first new answer reopening it.
 */
export function usePracticeExamPersistence(input: {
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
  // Page state is read through refs at the call, so a callback kept since an earlier render still
  // saves the current answers.
  return useCallback(
    (overrides: Partial<AttemptMaps> & { completedAt?: number } = {}) => {
      const { record: current, mode: m, index: i } = pageState.current;
      // Resolves to false with nothing written while the record is not loaded or has no section,
      // or the document id is absent.
      if (!learnPdfPimId || !current?.learnPdfSectionId) return Promise.resolve(false);
      const { completedAt, ...mapOverrides } = overrides;
      // An override replaces a whole map and does not merge into it, so it must hold the earlier
      // answers too. If the current map has q1 and the override only q2, q1 is missing from the
      // snapshot.
      const snapshot: AttemptMaps = { ...mapsRef.current, ...mapOverrides };
      const section = current.learnPdfSectionId;
      // A save that completes the attempt does not reopen it, nor does one without answers. No
      // selected answers and one free response make 1, which is enough.
      const reopening =
        reopen.current &&
        completedAt === undefined &&
        Object.keys(snapshot.questionIdToSelectedAnswer).length +
          Object.keys(snapshot.questionIdToFreeResponseAnswer).length >
          0;
      // Cleared before the write is queued, so the next save does not reopen again.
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
export function useQuestionTopics(input: {
  finished: boolean;
  learnPdfPimId?: string;
  record: LearnPdfPracticeExamData | null | undefined;
  questions: readonly NormalizedQuestion[];
  rawQuestions: readonly PracticeExamQuestion[];
}) {
  const { finished, learnPdfPimId, record, questions, rawQuestions } = input;
  const sectionId = record ? sectionQuizSectionId(record) : undefined;
  const [topics, setTopics] = useState<Record<string, QuestionTopicInfo> | undefined>();
  // The count itself is not used; raising it makes the effect read the section again after a skip.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (!finished || !learnPdfPimId || !sectionId) return setTopics(undefined);
    let cancelled = false;
    void learnPdfPageGetSectionById(learnPdfPimId, sectionId)
      .catch(() => undefined)
      .then((section) => {
        if (cancelled) return;
        if (!section) return setTopics(undefined);
        // infos is looked up below by the index in questions, though it is built from
        // rawQuestions, so the two lists must line up. Questions without info get no entry.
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
    // No choice or an empty one ends here, with no write and no toast.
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
  // topics is an empty object until the section is read, so canSkipTopics is what tells unread
  // from read with no topics.
  return { topics: topics ?? {}, canSkipTopics: !!topics, skip };
}
