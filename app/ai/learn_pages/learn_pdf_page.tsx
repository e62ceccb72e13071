// The learn page of one source: follows the pipeline step by step, asks its questions (readability,
// study language, how well the user knows the material), then lists the sections as cards.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { toast } from '@app/shell/toast';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { closeRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { findLearnPim, isPreviewLearnSource } from '@app/learning';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { recordUsage } from '@app/services/telemetry/usage';
import { AI_LANGUAGES } from '@app/ai/shared/calls/run_prompt';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import type { LearnPdfSection, TopicNode } from '@app/learning';
import { openLearnPdfLesson } from '../lessons/summaries/learn_pdf_lesson';
import {
  learnPdfPageGetSectionsInOrder,
  learnPdfPageClearSectionFlashcardsDocPimId,
  learnPdfPageSetContentFamiliarity,
  learnPdfPageSetSectionDidOpenRead,
  learnPdfPageSetSectionDontWantToLearn,
  learnPdfPageSetSectionSkippedTopics,
  topicPathsOf,
  updateLearnPdfSection,
} from '@app/learning';
import { computeSectionPageRanges } from '@app/learning';
import { runInitialLearnPdfWorkflow, runCompleteLearnPdfWorkflow } from '../sources/pipeline/workflow';
import { addNewLearnPdfNotesContent, generateMoreLearnPdfSections } from '../sources/pipeline/more_sections';
import { runLearnPdfFlashcardsForSection } from '../sources/pipeline/flashcards';
import { getLearnPdfSectionKeyTopics } from '../sources/pipeline/key_topics';
import {
  learnPdfStepLog,
  toSuccessSection,
  type LearnPdfWorkflowState,
  type LearnPdfStepStateType,
} from '../sources/pipeline/shared';
import {
  learnPdfLessonSlot,
  learnPdfSessionSlot,
  learnPdfQuizSlot,
  learnPdfSummarySlot,
  NOT_AVAILABLE_YET,
} from '../sources/pipeline/slots';
import { LearnPDFSectionCardV3, type SectionCardHandlers } from './learn_pdf_section_card';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { LearnPdfProgressList } from './sidebar_lists';
import { useLearnPdfExamDataVersionKey, useLearnPdfSectionsVersionKey } from '@app/learning';
import {
  askAnalyzeRemainder,
  useLearnPdfIntroductionDismissed,
  useWholeDocumentSectionsResolver,
} from '../quiz/pages/whole_document';
import { estimateChapterMoreSections, estimateMoreLearnPdfSections, treeOf } from './section_step_figures';
import { readSourceText } from '../sources/pipeline/source';
import { getLearnPdfSourceTypeLabel } from '../sources/pipeline/shared';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { runLearnPdfGuidedReading } from './learn_pdf_guided_reading';

/**
 * Adds two states to those of the workflow: 'loading', before a run has reported anything, and
 * 'error', which remembers the step that was showing when the run failed.
 */
export type LearnPdfPageState =
  | { type: 'loading' }
  | LearnPdfWorkflowState
  | { type: 'error'; message: string; failedStateType?: LearnPdfStepStateType | 'loading' };

/**
 * One list serves as the runtime check in isStep and as the source of StepType. A step added here
 * also needs an entry in STEP_LABELS, or the file does not type-check.
 */
const STEP_TYPES = [
  'loading',
  'extracting_text',
  'classifying_content',
  'detecting_language',
  'generating_outline',
  'filtering_outline',
  'organizing_sections',
] as const;
type StepType = (typeof STEP_TYPES)[number];
const isStep = (type: string): type is StepType => (STEP_TYPES as readonly string[]).includes(type);

/**
 * The phrases complete the sentence "Something went wrong while {{step}}.", so they are lower case
 * and have no full stop. The default branch covers organizing_sections and also any type not
 * listed, so a new step needs its own case.
 */
export function describeLearnPdfStep(type: string): string {
  switch (type) {
    case 'loading':
      return 'loading';
    case 'extracting_text':
      return 'extracting text';
    case 'detecting_language':
      return 'detecting language';
    case 'classifying_content':
      return 'classifying content';
    case 'generating_outline':
      return 'generating the outline';
    case 'filtering_outline':
      return 'filtering the outline';
    default:
      return 'organizing sections';
  }
}

/**
 * The failed step is taken from what the page was showing. A failure during 'generating_outline'
 * names that step, while one during 'confirming_language', which is a question and not a step,
 * leaves it undefined and the page falls back to a general sentence. A thrown value that is not an
 * Error loses its own text to the fixed message.
 */
export function buildLearnPdfErrorState(
  error: unknown,
  showing: LearnPdfPageState,
): Extract<LearnPdfPageState, { type: 'error' }> {
  console.error('PDF study plan workflow failed', { failedStateType: showing.type }, error);
  return {
    type: 'error',
    message: error instanceof Error ? error.message : 'Failed to generate outline',
    failedStateType: isStep(showing.type) ? showing.type : undefined,
  };
}

const STEP_LABELS: Record<StepType, string> = {
  loading: 'Loading…',
  extracting_text: 'Reading the source…',
  classifying_content: 'Finding out what kind of material this is…',
  detecting_language: 'Detecting the language…',
  generating_outline: 'Writing an outline of the material…',
  filtering_outline: 'Keeping the important points…',
  organizing_sections: 'Organizing learning sections…',
};

/** Set once the user has chosen how well they know a source, on any source. */
export const hasTriedLearnPDF = UserDataItem.create<boolean>({
  key: 'hasTriedLearnPDF',
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

/**
 * An unknown language code is shown as the code itself, and a missing one as an empty string.
 */
const languageName = (code: string | undefined) =>
  AI_LANGUAGES.find((l) => l.isoCode === code)?.name ?? code ?? '';

/**
 * The level values are what gets stored and logged, so changing one affects familiarity already
 * kept. The labels are just texts handed to translate.
 */
export const KNOWLEDGE_LEVELS = [
  { level: 'not_learned', label: "I haven't learned it yet" },
  { level: 'know_some', label: 'I know some of it' },
  { level: 'know_well', label: 'I know it well' },
] as const;

const card: React.CSSProperties = {
  border: '1px solid var(--vl-clr-border-opaque)',
  borderRadius: 10,
  padding: 12,
  display: 'grid',
  gap: 8,
};

/**
 * Runs the workflow for one source and draws whatever state it has reached. Opening the page,
 * retrying and answering a question each begin a run under a new token, and a run's callbacks take
 * effect only while its token is the current one. The section handlers write to storage and then
 * reload the sections, instead of editing the state directly. sidebarMode changes nothing but the
 * data-sidebar attribute.
 */
export function LearnPdfPage({ pimId, sidebarMode = true }: { pimId: string; sidebarMode?: boolean }) {
  const [pim, setPim] = useState<PimObjectInterface | undefined>();
  const [state, setStateValue] = useState<LearnPdfPageState>({ type: 'loading' });
  // Mirrors the state for asynchronous code, which would otherwise see the value from the render
  // it was created in. It stays right only if updates go through setState below and not through
  // setStateValue.
  const shown = useRef<LearnPdfPageState>(state);
  const [showAssessment, setShowAssessment] = useState(false);
  const [familiarity, setFamiliarity] = useState<string | undefined>();
  // Three-valued: false means there is no provider, true means there is one, and undefined means
  // the check is still running or has failed. Comparisons with false below are deliberately
  // strict, so an unknown answer does not switch features off.
  const [hasProvider, setHasProvider] = useState<boolean | undefined>();
  const [moreBusy, setMoreBusy] = useState(false);
  // The token of the current run. Raising it makes every earlier run stale, though the work of
  // that run is not cancelled.
  const run = useRef(0);
  const setState = useCallback((next: LearnPdfPageState) => {
    shown.current = next;
    setStateValue(next);
  }, []);

  // Turns a failed run into the error state, but only for the current run; the failure of a
  // replaced one is dropped. The error is built from the ref, so it names the step on screen at
  // the time of the failure.
  const guard = useCallback(
    (token: number, work: () => Promise<void>) =>
      work().catch((error: unknown) => {
        if (token === run.current) setState(buildLearnPdfErrorState(error, shown.current));
      }),
    [setState],
  );

  // Every callback compares its token first, so a slow run that has been replaced cannot overwrite
  // the state, the question or the familiarity of the newer one.
  const callbacks = (token: number) => ({
    setState: (s: LearnPdfWorkflowState) => token === run.current && setState(s),
    setShowKnowledgeAssessment: (show: boolean) => token === run.current && setShowAssessment(show),
    setContentFamiliarity: (level: string) => token === run.current && setFamiliarity(level),
  });

  // Finds the source, checks for a provider and starts the initial workflow. The token is compared
  // again after the source lookup and after the provider check, because the page may have been
  // closed or restarted during either wait.
  const start = useCallback(async () => {
    const token = ++run.current;
    setState({ type: 'loading' });
    const source = await findLearnPim(pimId);
    if (token !== run.current) return;
    setPim(source);
    if (!source) return;
    // A guest has no provider; a check that fails says nothing, and the run's own calls tell.
    let provider: boolean | undefined = false;
    // Without a user id the provider is not asked for at all and stays false. With one, a rejected
    // check becomes undefined, so the run goes on.
    if (userIdNonReactive())
      provider = await getAIProvider().then(
        (p) => !!p,
        () => undefined,
      );
    if (token !== run.current) return;
    setHasProvider(provider);
    // Stored sections can be shown without a provider, so the run stops here only when the
    // provider is known to be missing and nothing is stored. The state then stays 'loading' and
    // the page shows the provider notice.
    const stored = await learnPdfPageGetSectionsInOrder(pimId);
    if (provider === false && !stored) return;
    await guard(token, () => runInitialLearnPdfWorkflow({ pim: source, ...callbacks(token) }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pimId, guard, setState]);

  useEffect(() => {
    const runs = run;
    void start();
    return () => {
      // Leaving the page or switching to another source raises the token, so callbacks still to
      // come from the old run are ignored.
      runs.current++;
    };
  }, [start]);

  // Resumes after a question, with the text and language already worked out by the first part of
  // the workflow. Studying an unreadable source anyway passes 'LECTURE_NOTES' as the
  // classification and keeps the detected one as originalClassification. After the language
  // question both values pass through unchanged.
  const continueRun = (
    carried: Extract<LearnPdfWorkflowState, { type: 'confirming_language' | 'confirming_readability' }>,
  ) => {
    if (!pim) return;
    const token = ++run.current;
    void guard(token, () =>
      runCompleteLearnPdfWorkflow({
        pim,
        text: carried.text,
        sectionSourceText: carried.sectionSourceText,
        sectionSourcePimIdsByBulletNumber: carried.sectionSourcePimIdsByBulletNumber,
        classification: carried.type === 'confirming_readability' ? 'LECTURE_NOTES' : carried.classification,
        originalClassification:
          carried.type === 'confirming_language' ? carried.originalClassification : carried.classification,
        detectedLanguage: carried.detectedLanguage,
        ...callbacks(token),
      }),
    );
  };

  const chooseLanguage = async (
    carried: Extract<LearnPdfWorkflowState, { type: 'confirming_language' }>,
    code: string,
  ) => {
    // The choice goes into a user setting that takes no source id, so it is not tied to this
    // source. It is awaited so that the run continues with the language already set; if saving
    // fails, the run does not continue.
    await BaseUserDataStore.overrideAiGenerationLanguage.set(code);
    continueRun(carried);
  };

  const chooseKnowledgeLevel = (level: string) => {
    addInMemoryLog('learn_pdf_ai', `learn-pdf-knowledge-assessment-${level}`, { pimId });
    void recordUsage(Trackables.LearnPDFPageClickedGenerateMaterials).catch(() => undefined);
    learnPdfStepLog('knowledge_assessment_selected', {
      pimId,
      level,
      shouldOfferCommunitySharePrompt: false,
      totalWordCount: state.type === 'success' ? state.totalWordCount : undefined,
    });
    // Nothing here is awaited: the question closes at once, and a failure to remember the answer
    // does not bring it back.
    void hasTriedLearnPDF.set(true).catch(() => undefined);
    setFamiliarity(level);
    setShowAssessment(false);
    if (pim)
      void learnPdfPageSetContentFamiliarity(pim._id, level).catch((e: unknown) =>
        console.error('The knowledge level could not be kept', e),
      );
  };

  // Reads the sections again after a write. The current state is taken from the ref after the
  // wait, so a page that has meanwhile moved on to another state is left alone, and the word
  // counts and chapters of a finished one are kept.
  const reloadSections = useCallback(async () => {
    const stored = await learnPdfPageGetSectionsInOrder(pimId);
    const current = shown.current;
    if (stored && current.type === 'success')
      setState({ ...current, sections: stored.map(toSuccessSection) });
  }, [pimId, setState]);

  // Entries written elsewhere (another device, a quiz) show without reopening the page.
  const sectionsVersion = useLearnPdfSectionsVersionKey(pim);
  const examsVersion = useLearnPdfExamDataVersionKey(pim);
  useEffect(() => {
    // An empty version key triggers no reload; each later change of either key does.
    if (sectionsVersion || examsVersion) void reloadSections();
  }, [sectionsVersion, examsVersion, reloadSections]);

  const notAvailable = () => void toast.info(translate(NOT_AVAILABLE_YET));

  const handlers: SectionCardHandlers = useMemo(
    () => ({
      onReadAndLearnSummary: (section) => {
        // The summary feature hands itself in through a slot. While the slot is empty the user
        // gets a message and the section is not marked as opened.
        const summary = learnPdfSummarySlot.get();
        if (!summary) return notAvailable();
        void learnPdfPageSetSectionDidOpenRead(pimId, section.sectionId, true).then(reloadSections);
        void summary.navigateToLearnSummary({ pimId, section });
      },
      onReadPdf:
        pim && pim.hasPowerup(PowerupCode.UploadedFile)
          ? (section) =>
              void runLearnPdfGuidedReading({
                pim,
                pimId,
                section,
                // The reload is chained to the write, so the card shows the section as opened even
                // if no page is found to read afterwards.
                markSectionDidOpenRead: (sectionId) =>
                  learnPdfPageSetSectionDidOpenRead(pimId, sectionId, true).then(reloadSections),
              }).catch((error: unknown) => {
                console.error('The section could not be read in the PDF', error);
                toast.error(translate('The PDF could not be opened.'));
              })
          : undefined,
      onInteractiveLearn: (section) => void launchSectionLesson(pim, section),
      onLearningSession: (section) => void launchSectionSession(pim, section),
      // Due practice comes first: an existing card document that can practise is opened and
      // nothing is generated. Otherwise the section's cards are made and the sections reloaded, so
      // the card learns the id of the new document.
      onFlashcards: async (section) => {
        if (!pim) return;
        const doc = section.flashcardsDocPimId
          ? ((await findLearnPim(section.flashcardsDocPimId)) as
              (PimObjectInterface & { practiceWithSRS?: () => unknown }) | undefined)
          : undefined;
        if (doc?.practiceWithSRS) {
          await doc.practiceWithSRS();
          return;
        }
        // No cards yet, or their document is gone: the section's cards are made (again).
        if (section.flashcardsDocPimId)
          await learnPdfPageClearSectionFlashcardsDocPimId(pimId, section.sectionId);
        // The section in hand still carries the old document id even after the stored one was
        // cleared, so it is blanked in the copy passed on.
        await runLearnPdfFlashcardsForSection({
          pim,
          section: { ...section, flashcardsDocPimId: undefined },
        });
        await reloadSections();
      },
      onEditFlashcards: async (section) => {
        const doc = section.flashcardsDocPimId ? await findLearnPim(section.flashcardsDocPimId) : undefined;
        if (!doc) return;
        closeRightSidebar();
        await openDocumentInPane(doc);
      },
      onReenableAllTopics: (section) =>
        void setSkipped(pimId, section, [...topicPathsOf(treeOf(section)).keys()], false).then(
          reloadSections,
        ),
      onIgnoreTopics: (section, topics) => void setSkipped(pimId, section, topics, true).then(reloadSections),
      onReenableTopic: (section, topic) =>
        void setSkipped(pimId, section, [topic], false).then(reloadSections),
      // Topics are matched by title in the tree read back from storage, so several topics with the
      // same title are all marked as read.
      onMarkTopicsRead: (section, topics) =>
        changeTopics(pimId, section, inTopics(topics), (t) => ({ ...t, didRead: true })).then(reloadSections),
      onQuizMe: (section, options) => {
        const quiz = learnPdfQuizSlot.get();
        if (!quiz) return notAvailable();
        void quiz.runLearnPdfSectionQuiz({ pimId, section, options: options && { ...options } });
      },
      onResumeQuiz: (section, practiceExamId) => {
        // The slot is checked before the sidebar is closed, so an unavailable quiz leaves the
        // sidebar open.
        const quiz = learnPdfQuizSlot.get();
        if (!quiz?.openQuizPreview) return notAvailable();
        closeRightSidebar();
        void quiz.openQuizPreview({
          targetPim: { _id: pimId },
          currentLearnPimId: pimId,
          quizPreview: { practiceExamId },
          section,
        });
      },
      onToggleDontWantToLearn: (section) =>
        void learnPdfPageSetSectionDontWantToLearn(pimId, section.sectionId, !section.dontWantToLearn).then(
          reloadSections,
        ),
      loadKeyTopics:
        hasProvider !== false && pim ? (section) => getLearnPdfSectionKeyTopics({ pim, section }) : undefined,
    }),
    [pim, pimId, hasProvider, reloadSections],
  );

  // Returns the new state on success and undefined when there is no source or the generation
  // failed. The caller can therefore tell the two apart, while the user has already been shown the
  // error.
  const generateMore = async (target: { chapterIndex?: number; estimate: number }) => {
    if (!pim) return undefined;
    setMoreBusy(true);
    try {
      const more = await generateMoreLearnPdfSections({
        pim,
        targetChapterIndex: target.chapterIndex,
        estimatedSectionCount: target.estimate,
      });
      setState({ type: 'success', ...more });
      return more;
    } catch (error) {
      void toast.error(error instanceof Error ? error.message : translate('Failed to generate outline'));
    } finally {
      // Runs on failure too; without it the buttons would keep showing their loading look after an
      // error.
      setMoreBusy(false);
    }
  };

  // Gives an action on the whole document the sections it should work with. If part of the source
  // is not analyzed yet, the user chooses between the current sections and analyzing more first.
  // Undefined means there is nothing to go on with: the page shows no sections, the question got
  // neither answer, or generating failed.
  const resolveSectionsForWholeDocumentAction = useCallback(async (): Promise<
    LearnPdfSection[] | undefined
  > => {
    const current = shown.current;
    if (current.type !== 'success') return undefined;
    const chaptered = !!current.chapters?.length;
    // The first wanted chapter with work left, in the order of the chapters. If the estimates are
    // 0, 2 and 3, the second chapter is taken and the third is not part of this round.
    const nextChapter = (current.chapters ?? [])
      .filter((c) => !c.dontWantToLearn)
      .map((c) => ({
        chapterIndex: c.chapterIndex,
        estimate: estimateChapterMoreSections(current, c.chapterIndex),
      }))
      .find((c) => c.estimate > 0);
    const estimate = chaptered
      ? (nextChapter?.estimate ?? 0)
      : estimateMoreLearnPdfSections({
          totalWordCount: current.totalWordCount,
          consumedWordCount: current.consumedWordCount,
          existingSectionCount: current.sections.length,
        });
    // For chapters this is just a flag, 1 or 0; otherwise it is the number of words left. The
    // check below needs no more than its being above zero, so 25,000 words with 25,000 consumed
    // ends the question whatever the estimate says.
    const remainingWork = chaptered
      ? nextChapter
        ? 1
        : 0
      : current.totalWordCount - current.consumedWordCount;
    if (!(estimate > 0 && remainingWork > 0) || !pim) return current.sections;
    const choice = await askAnalyzeRemainder({
      analyzedSectionCount: current.sections.length,
      remainingSectionCount: estimate,
      sourceFileName: getLearnPdfSourceTypeLabel(pim),
      isChaptered: chaptered,
    });
    if (choice === 'use-current-sections') return current.sections;
    if (choice !== 'analyze-remainder') return undefined;
    // Just the one chapter found above is generated, not all that remain. Without chapters the
    // index is undefined and the next part of the whole text is used.
    const more = await generateMore({ chapterIndex: nextChapter?.chapterIndex, estimate });
    return more?.sections;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pim]);
  // Reads the ref and not the state, so the function keeps its identity and still answers for the
  // present moment.
  const showsSections = useCallback(() => shown.current.type === 'success', []);
  useWholeDocumentSectionsResolver(pimId, resolveSectionsForWholeDocumentAction, showsSections);

  // Looks for notes added since the sections were made. When none were found the state is left
  // untouched and the message says so.
  const addNewNotes = async () => {
    const current = shown.current;
    if (!pim || current.type !== 'success') return;
    setMoreBusy(true);
    try {
      const added = await addNewLearnPdfNotesContent({ pim, state: current });
      if (added.addedSectionCount)
        setState({ ...current, sections: added.combinedSections.map(toSuccessSection) });
      void toast.info(
        added.addedSectionCount
          ? translate('{{count, number}} new sections added', { count: added.addedSectionCount })
          : translate('No new notes to learn.'),
      );
    } catch (error) {
      void toast.error(error instanceof Error ? error.message : translate('Failed to generate outline'));
    } finally {
      setMoreBusy(false);
    }
  };

  if (!pim && state.type === 'loading') return <SimpleLoadingSpinner />;
  // Stands below the body and not in its place, so stored sections stay usable without a provider.
  const notice =
    hasProvider === false ? (
      <div style={card} data-test="Learn PDF Provider Missing">
        <AiProviderMissingNotice />
      </div>
    ) : null;

  let body: React.ReactNode = null;
  if (isStep(state.type) && state.type !== 'loading') {
    body = (
      <div
        style={{ ...card, display: 'flex', alignItems: 'center' }}
        data-test="Learn PDF Step"
        data-step={state.type}
      >
        <SimpleLoadingSpinner size={16} />
        <span>{translate(STEP_LABELS[state.type])}</span>
      </div>
    );
  } else if (state.type === 'loading') {
    // Once a provider is known to be missing the body is empty, which leaves the notice as the
    // page's content.
    body = hasProvider === undefined ? <SimpleLoadingSpinner /> : null;
  } else if (state.type === 'confirming_readability') {
    // Blank text and unreadable text end up in the same state. "Study anyway" is offered only for
    // the latter, as blank text gives nothing to study; "Try again" restarts from the source
    // lookup and so picks up added content.
    body = (
      <div style={card} data-test="Learn PDF Confirm Readability">
        <strong>{translate("We couldn't read this source")}</strong>
        <span>
          {state.text.trim()
            ? translate(
                'Its text looks unreadable or meaningless. You can study it anyway, or add readable content and try again.',
              )
            : translate('It has no text to learn from yet. Add some content, then try again.')}
        </span>
        <div style={{ display: 'flex', gap: 8 }}>
          {state.text.trim() && (
            <Button
              size={ButtonSize.Small}
              onClick={() => continueRun(state)}
              data-test="Learn PDF Study Anyway"
            >
              {translate('Study anyway')}
            </Button>
          )}
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            onClick={() => void start()}
            data-test="Learn PDF Try Again"
          >
            {translate('Try again')}
          </Button>
        </div>
      </div>
    );
  } else if (state.type === 'confirming_language') {
    // The second button needs a current setting that is a language of its own. With 'follow', or
    // with the detected language already set, it would offer no other language to choose.
    body = (
      <div style={card} data-test="Learn PDF Confirm Language">
        <strong>{translate('Which language do you want to study in?')}</strong>
        <span>
          {translate('This source is written in {{language}}.', {
            language: languageName(state.detectedLanguage),
          })}
        </span>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <Button
            size={ButtonSize.Small}
            onClick={() => void chooseLanguage(state, state.detectedLanguage)}
            data-test="Learn PDF Language Detected"
          >
            {languageName(state.detectedLanguage)}
          </Button>
          {state.currentLanguage !== state.detectedLanguage && state.currentLanguage !== 'follow' && (
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              onClick={() => void chooseLanguage(state, state.currentLanguage)}
              data-test="Learn PDF Language Current"
            >
              {languageName(state.currentLanguage)}
            </Button>
          )}
        </div>
      </div>
    );
  } else if (state.type === 'error') {
    body = (
      <div style={card} data-test="Learn PDF Error" data-failed-step={state.failedStateType ?? ''}>
        <strong>
          {state.failedStateType
            ? translate('Something went wrong while {{step}}.', {
                step: translate(describeLearnPdfStep(state.failedStateType)),
              })
            : translate('Something went wrong.')}
        </strong>
        <span data-test="Learn PDF Error Message">{state.message}</span>
        <div>
          <Button size={ButtonSize.Small} onClick={() => void start()} data-test="Learn PDF Retry">
            {translate('Try again')}
          </Button>
        </div>
      </div>
    );
  } else if (state.type === 'success') {
    // Optional handlers double as switches: passing undefined hides the matching button.
    // Generating more and adding notes need a provider that is not known to be missing, and adding
    // notes is withheld for uploaded files, while copying the text needs just the source.
    body = (
      <SuccessView
        state={state}
        showAssessment={showAssessment}
        familiarity={familiarity}
        onLevel={chooseKnowledgeLevel}
        handlers={handlers}
        onMore={hasProvider !== false ? (target) => void generateMore(target) : undefined}
        moreBusy={moreBusy}
        sourceId={pimId}
        sourceTitle={pim ? richTextToString(pim.key ?? []).trim() : undefined}
        onAddNewNotes={
          hasProvider !== false && pim && !pim.hasPowerup(PowerupCode.UploadedFile)
            ? () => void addNewNotes()
            : undefined
        }
        onCopySourceText={pim ? () => void copySourceTextToClipboard(pim) : undefined}
      />
    );
  }
  return (
    <div
      data-test="Learn PDF Page"
      data-state={state.type}
      data-sidebar={sidebarMode ? 'true' : 'false'}
      style={{ display: 'grid', gap: 10, padding: 12, alignContent: 'start' }}
    >
      {body}
      {notice}
    </div>
  );
}

/**
 * How many section cards are drawn in the first pass.
 */
const FIRST_CARDS = 8;

/**
 * Draws the finished state and keeps no learning data of its own, just how many cards are drawn
 * and whether the introduction was dismissed. Everything that changes sections goes out through
 * the callbacks.
 */
export function SuccessView({
  state,
  showAssessment,
  familiarity,
  onLevel,
  handlers,
  onMore,
  moreBusy,
  sourceId,
  sourceTitle,
  onAddNewNotes,
  onCopySourceText,
}: {
  state: Extract<LearnPdfWorkflowState, { type: 'success' }>;
  showAssessment: boolean;
  familiarity?: string;
  onLevel(level: string): void;
  handlers: SectionCardHandlers;
  /**
   * Receives the chapter, or no chapter for the whole text, with the estimate shown on the button
   * that was clicked.
   */
  onMore?: (target: { chapterIndex?: number; estimate: number }) => void;
  moreBusy: boolean;
  sourceId?: string;
  sourceTitle?: string;
  onAddNewNotes?: () => void;
  onCopySourceText?: () => void;
}) {
  const [introDismissed, dismissIntro] = useLearnPdfIntroductionDismissed();
  // Computed over all sections, not just the drawn ones, so that ranges[index] fits the card at
  // the same index.
  const ranges = useMemo(() => computeSectionPageRanges(state.sections), [state.sections]);
  // The first cards come at once; a long source's others follow in the next task, so the first
  // card does not wait for all of them.
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  // With 20 sections the first render draws 8 and the timer raises the count to 20. If 3 more
  // arrive later, 20 is below 23 and the effect runs again. The cleanup drops a timer whose target
  // count is out of date.
  useEffect(() => {
    if (drawn >= state.sections.length) return;
    const timer = setTimeout(() => setDrawn(state.sections.length), 0);
    return () => clearTimeout(timer);
  }, [drawn, state.sections.length]);
  // A chaptered source grows chapter by chapter; the others by the next window of the whole text.
  const chaptered = !!state.chapters?.length;
  const more = chaptered
    ? 0
    : estimateMoreLearnPdfSections({
        totalWordCount: state.totalWordCount,
        consumedWordCount: state.consumedWordCount,
        existingSectionCount: state.sections.length,
      });
  // Uses the same filter and estimate as the whole-document resolver in LearnPdfPage, so the
  // buttons and its question agree on what is left. A change to one belongs in the other.
  const chapterMore = (state.chapters ?? [])
    .filter((c) => !c.dontWantToLearn)
    .map((c) => ({ chapter: c, estimate: estimateChapterMoreSections(state, c.chapterIndex) }))
    .filter((c) => c.estimate > 0);
  return (
    <>
      {showAssessment && (
        <div style={card} data-test="Learn PDF Knowledge Assessment">
          <strong>{translate('How well do you know this material?')}</strong>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {KNOWLEDGE_LEVELS.map(({ level, label }) => (
              <Button
                key={level}
                kind={ButtonKind.Outline}
                size={ButtonSize.Small}
                onClick={() => onLevel(level)}
                data-test={`Learn PDF Knowledge ${level}`}
              >
                {translate(label)}
              </Button>
            ))}
          </div>
        </div>
      )}
      {!introDismissed && state.sections.length > 0 && (
        <div style={card} data-test="Learn PDF Introduction">
          <strong>{translate('Learn this source section by section')}</strong>
          <span>
            {translate(
              'Each card is one learning section: read its summary or pages, make flashcards, and quiz yourself on its key topics.',
            )}
          </span>
          <div>
            <Button size={ButtonSize.Small} onClick={dismissIntro} data-test="Learn PDF Introduction Dismiss">
              {translate('Got it')}
            </Button>
          </div>
        </div>
      )}
      <LearnPdfProgressList
        title={sourceTitle ?? ''}
        sections={state.sections}
        onContinue={(section) => {
          // The section to go on with may lie beyond the cards drawn so far, so all are drawn
          // first and the search for the card waits for the next frame. If the card is still not
          // found, nothing scrolls.
          setDrawn(state.sections.length);
          requestAnimationFrame(() =>
            document
              .querySelector(
                `[data-test="Learn PDF Section Card"][data-section-id="${CSS.escape(section.sectionId)}"]`,
              )
              ?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
          );
        }}
      />
      {state.sections.length === 0 && (
        <div style={card} data-test="Learn PDF No Sections">
          {translate('No learning sections were found in this source.')}
        </div>
      )}
      <div data-test="Learn PDF Sections" style={{ display: 'grid', gap: 8 }}>
        {state.sections.slice(0, drawn).map((section: LearnPdfSection, index: number) => (
          <LearnPDFSectionCardV3
            key={section.sectionId}
            section={section}
            index={index}
            pageRange={ranges[index]}
            contentFamiliarity={familiarity}
            pdfPimId={sourceId}
            handlers={handlers}
          />
        ))}
      </div>
      {more > 0 && onMore && (
        <Button
          kind={ButtonKind.Outline}
          isLoading={moreBusy}
          onClick={() => onMore({ estimate: more })}
          data-test="Learn PDF More Sections"
        >
          {translate('Generate about {{count, number}} more sections', { count: more })}
        </Button>
      )}
      {onMore &&
        chapterMore.map(({ chapter, estimate }) => (
          <Button
            key={chapter.chapterIndex}
            kind={ButtonKind.Outline}
            isLoading={moreBusy}
            onClick={() => onMore({ chapterIndex: chapter.chapterIndex, estimate })}
            data-test="Learn PDF Chapter More Sections"
            data-chapter-index={chapter.chapterIndex}
          >
            {translate('{{title}}: about {{count, number}} more sections', {
              title:
                chapter.displayTitle ??
                chapter.title ??
                translate('Chapter {{number}}', { number: chapter.chapterIndex + 1 }),
              count: estimate,
            })}
          </Button>
        ))}
      {onAddNewNotes && (
        <Button
          kind={ButtonKind.Outline}
          isLoading={moreBusy}
          onClick={onAddNewNotes}
          data-test="Learn PDF Add New Notes"
        >
          {translate('Learn newly added notes')}
        </Button>
      )}
      {onCopySourceText && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            onClick={onCopySourceText}
            data-test="Learn PDF Copy Source Text"
          >
            <NamedIcon icon="uncolored/copy" size={14} />
            {translate('Copy source text')}
          </Button>
        </div>
      )}
    </>
  );
}

/** The source's text, page numbers included, onto the clipboard. */
export async function copySourceTextToClipboard(pim: PimObjectInterface): Promise<void> {
  // The label is used as it stands inside a sentence and with a capital at its start: "web page"
  // would become "Web page" in the success message.
  const label = getLearnPdfSourceTypeLabel(pim);
  const sourceType = label.charAt(0).toUpperCase() + label.slice(1);
  const text = await readSourceText(pim);
  // Text made of white space alone counts as none, and the clipboard keeps what it had.
  if (!text.trim())
    return void toast.error(translate('No text found in {{sourceType}}', { sourceType: label }));
  // Awaited so that the success message appears only after the text has really been written.
  await navigator.clipboard.writeText(text);
  void toast(translate('{{sourceType}} text copied to clipboard', { sourceType }));
}

/**
 * These refusals are exported as plain texts and translated where they are shown, so the wording
 * is also the key handed to translate.
 */
export const PREVIEW_LESSON_REFUSED = 'Save this article to your notes to take a lesson on it.';
export const PREVIEW_SESSION_REFUSED = 'Save this article to your notes to start a learning session on it.';

/** A learning session on the section, once the tutor sessions have given their starter. */
export async function launchSectionSession(
  pim: PimObjectInterface | undefined,
  section: LearnPdfSection,
): Promise<void> {
  // A session keeps its notes and cards in the reader's knowledge base, where a preview is not.
  if (isPreviewLearnSource(pim)) return void toast.error(translate(PREVIEW_SESSION_REFUSED));
  // The preview test comes before the slot test, so a reader of a preview learns what to do about
  // it even while sessions are not available.
  const sessions = learnPdfSessionSlot.get();
  if (!sessions || !pim) return void toast.info(translate(NOT_AVAILABLE_YET));
  try {
    await sessions.startSectionSession(pim, section);
  } catch (error) {
    // The ids go to the console for tracing, while the user sees the error's own message. The
    // error is not thrown on, so callers may start this without waiting.
    console.error(
      'Section learning session failed to start',
      { pimId: pim._id, sectionId: section.sectionId },
      error,
    );
    void toast.error(error instanceof Error ? error.message : String(error));
  }
}

/** The section's lesson through the lesson opener, once the tutor has given one. */
export async function launchSectionLesson(
  pim: PimObjectInterface | undefined,
  section: LearnPdfSection,
): Promise<void> {
  // A lesson saves its cards in the reader's notes, where a preview is not.
  if (isPreviewLearnSource(pim)) return void toast.error(translate(PREVIEW_LESSON_REFUSED));
  // The slot is read here just to learn whether lessons are available; the lesson itself starts
  // through openLearnPdfLesson.
  const lessons = learnPdfLessonSlot.get();
  if (!lessons || !pim) return void toast.info(translate(NOT_AVAILABLE_YET));
  try {
    await openLearnPdfLesson(pim, section);
  } catch (error) {
    console.error(
      'PDF sidebar lesson launch failed',
      { pimId: pim._id, sectionId: section.sectionId },
      error,
    );
    void toast.error(error instanceof Error ? error.message : String(error));
  }
}

/** Skips (or takes back) the given topics of the section's tree, named by their place in it. */
function setSkipped(pimId: string, section: LearnPdfSection, topics: readonly TopicNode[], skipped: boolean) {
  // Topics are looked up as objects and not by title, so two topics with the same title stay
  // apart. A topic that is not a node of this section's tree has no path and is left out without a
  // message.
  const paths = topicPathsOf(treeOf(section));
  const wanted = topics.map((t) => paths.get(t)).filter((p): p is string => !!p);
  return learnPdfPageSetSectionSkippedTopics(pimId, section.sectionId, wanted, skipped);
}

/**
 * Compares titles because the tree read back from storage may hold different objects from the ones
 * the card handed over.
 */
const inTopics = (topics: readonly TopicNode[]) => {
  const titles = new Set(topics.map((t) => t.title));
  return (t: TopicNode) => titles.has(t.title);
};

/** Changes the matching topics of a section's tree, read again inside the section's write. */
async function changeTopics(
  pimId: string,
  section: LearnPdfSection,
  matches: (topic: TopicNode) => boolean,
  change: (topic: TopicNode) => TopicNode,
): Promise<void> {
  // Works from the leaves up. The match is tested on the node as stored, while the change receives
  // the copy with its subtopics already updated, so a parent and its child can both be changed in
  // one pass.
  const walk = (node: TopicNode): TopicNode => {
    const subtopics = node.subtopics.map(walk);
    const next = { ...node, subtopics };
    return matches(node) ? change(next) : next;
  };
  // The change is applied to the section as stored at the time of the write, not to the possibly
  // older one on screen. The walk starts below the root, so the root itself is never matched or
  // changed.
  await updateLearnPdfSection(pimId, section.sectionId, (stored) => {
    const root = treeOf(stored);
    return { ...stored, topicProgressTree: { ...root, subtopics: root.subtopics.map(walk) } };
  });
}
