// One learning section as a card: its number, title and pages; open, its notices, its study steps
// (the three-tile grid before anything is started, step cards after), key topics and topic tree.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import type { LearnPdfSection, TopicNode } from '@app/learning';
import {
  formatPageRange,
  formatSectionRangeLabel,
  sectionRangeDescriptorOf,
  type PageRange,
} from '@app/learning';
import { quizTopics, topicsInStates } from '../sources/state/topic_progress';
import { getCardsOfSectionSources } from '../sources/state/small_pieces';
import { learnPdfPageFindInProgressPracticeExam } from '@app/learning';
import { keyTopicsOf, type KeyTopic } from '../sources/pipeline/key_topics';
import { LearnTopicTree } from './learn_topic_tree';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { closeRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { learnPdfQuizSlot } from '../sources/pipeline/slots';
import { sectionStepFigures, treeOf } from './section_step_figures';
import {
  FlashcardsProgressCardView,
  LearnPdfFinishedStepRow,
  LearnPdfQuizStepCard,
  LearnPdfStepCard,
  LearnPdfStepTile,
  RecommendedNextBadge,
  StepButton,
  openExistingCardsQueue,
  track,
  useSectionDeckCounts,
} from './section_step_cards';

/**
 * What a quiz request carries beside its section. Both fields are optional, and a request may also
 * pass no options at all, as happens when no style popup is available and the caller gave none.
 */
export interface QuizOptions {
  /**
   * Set when the learner asks for a new quiz while one is still in progress. The type allows only
   * true or absent, so a caller leaves it out instead of passing false.
   */
  cacheBust?: true;
  /**
   * The targeted quiz in the attention notice forces 'unfinished_only'.
   */
  coverage?: 'unfinished_only' | 'all';
}

/**
 * Everything the card cannot do itself goes out through these callbacks, each given the section
 * object the card was rendered with. The optional ones also shape what is shown: without onReadPdf
 * or onIgnoreTopics their buttons are not drawn, while without onReenableAllTopics the button
 * stays but is disabled.
 */
export interface SectionCardHandlers {
  /**
   * The Read button leaves topicTitles out, the attention notice passes the titles of all its
   * topics, and the topic tree passes just the one that was clicked.
   */
  onReadAndLearnSummary(section: LearnPdfSection, topicTitles?: string[]): void;
  /** Reads the section's pages in the PDF; only a PDF source offers it. */
  onReadPdf?(section: LearnPdfSection): void;
  onInteractiveLearn(section: LearnPdfSection): void;
  onLearningSession(section: LearnPdfSection): void;
  /** Opens the section's due cards, or makes its cards when it has none. */
  onFlashcards(section: LearnPdfSection): Promise<void>;
  /**
   * When absent, the flashcards card gets undefined in place of an edit callback.
   */
  onEditFlashcards?(section: LearnPdfSection): Promise<void>;
  onQuizMe(section: LearnPdfSection, options?: QuizOptions): void;
  /** Reopens the section's quiz in progress; without it the quiz button's own run reuses it. */
  onResumeQuiz?(section: LearnPdfSection, practiceExamId: string): void;
  /**
   * The card keeps no copy of the flag. The notice, the tooltip and the button's opacity follow
   * section.dontWantToLearn, so a toggle shows only once a changed section is passed in.
   */
  onToggleDontWantToLearn(section: LearnPdfSection): void;
  onReenableAllTopics?(section: LearnPdfSection): void;
  onReenableTopic?(section: LearnPdfSection, topic: TopicNode): void;
  /**
   * Called with all the attention topics from the notice, or with a single-element list from the
   * topic tree.
   */
  onIgnoreTopics?(section: LearnPdfSection, topics: TopicNode[]): void;
  /**
   * The targeted summary waits for this promise. A rejection is logged and the summary stays
   * closed.
   */
  onMarkTopicsRead?(section: LearnPdfSection, topics: TopicNode[]): Promise<void>;
  /** Makes the key topics of a section that has none yet. */
  loadKeyTopics?(section: LearnPdfSection): Promise<KeyTopic[]>;
}

/**
 * One shared empty list, so a card without loaded ids hands the same reference down on each render
 * instead of a fresh array that would look like a changed prop.
 */
const NO_IDS: readonly string[] = [];

/** The ids of the cards the section's notes carry; a list that arrives for older inputs is dropped. */
function useSourceCardIds(sourcePimIds: readonly string[] | undefined, knowledgeBaseId?: string) {
  // Joining the ids lets the effect depend on their content and not on the array's identity:
  // ['a','b'] becomes 'a,b', and a new array with the same ids starts no new read. An absent and
  // an empty list both give '', which means nothing to read. The ids are split at commas again
  // below, so they must not contain one.
  const key = sourcePimIds?.join(',') ?? '';
  // The ids are stored with the inputs they were read for, because this state outlives a change of
  // those inputs.
  const [loaded, setLoaded] = useState<{ key: string; ids: readonly string[] }>();
  useEffect(() => {
    if (!key) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after an
    // unmount or a change of inputs sets no state.
    let live = true;
    getCardsOfSectionSources({ sourcePimIds: key.split(','), knowledgeBaseId }).then(
      (cards) => live && setLoaded({ key: `${knowledgeBaseId}|${key}`, ids: cards.map((c) => c._id) }),
      (error: unknown) => console.error('Cards of the section notes could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [key, knowledgeBaseId]);
  // The tag must match the current inputs exactly. With knowledge base 'k1' and notes a and b it
  // is 'k1|a,b'; if the notes change to a and c, the old ids are hidden in that same render,
  // before the new read has finished. An absent knowledge base reads as 'undefined' on both sides
  // and still matches.
  return loaded?.key === `${knowledgeBaseId}|${key}` ? loaded.ids : NO_IDS;
}

/** The section's quiz still in progress, with how many of its questions are answered. */
function useQuizInProgress(pimId: string | undefined, sectionId: string, active: boolean, stamp: unknown) {
  const [found, setFound] = useState<
    { key: string; practiceExamId: string; answered: number; total: number } | undefined
  >();
  // The stamp is left out of this key on purpose of display: when only the stamp changes, the quiz
  // already found stays visible until the new read replaces it. A different document or section
  // hides it at once.
  const key = `${pimId}|${sectionId}`;
  // The stamp is not used inside the effect. It is a dependency so that a change in it reads the
  // quiz again; the card passes the section's updatedAt.
  useEffect(() => {
    // A closed card starts no read, so a long list of sections does not look up a quiz for each
    // one. What was found earlier is kept for when the card opens again.
    if (!pimId || !active) return;
    let live = true;
    learnPdfPageFindInProgressPracticeExam(pimId, sectionId).then(
      (exam) => {
        if (!live) return;
        const questions = exam?.data.questions ?? [];
        // A question counts as answered when an answer was selected or when the free text holds
        // more than white space. Of three questions, one with a selected answer, one with the text
        // '  ' and one with 'osmosis', two are answered.
        const answered = questions.filter(
          (q) => q.selectedAnswerId !== undefined || !!q.freeResponseAnswer?.trim(),
        ).length;
        // When there is no quiz in progress this clears the one found before, so a quiz that has
        // since been finished stops being offered for resuming.
        setFound(
          exam ? { key, practiceExamId: exam.practiceExamId, answered, total: questions.length } : undefined,
        );
      },
      (error: unknown) => console.error('The quiz in progress could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [pimId, sectionId, active, key, stamp]);
  return found?.key === key ? found : undefined;
}

/**
 * The tone changes only the background. Each colour is a theme variable with a fixed fallback for
 * when the variable is not defined.
 */
const banner = (tone: 'red' | 'grey'): React.CSSProperties => ({
  borderRadius: 8,
  padding: 8,
  display: 'grid',
  gap: 6,
  fontSize: 13,
  background: tone === 'red' ? 'var(--vl-clr-red-1, #fce8e6)' : 'var(--vl-clr-background-secondary, #f1f3f4)',
});

/**
 * Asks how the section's quiz is written, then quizzes it; a quiz area that asks nothing quizzes at once.
 */
export function openSectionQuizStylePopup(
  section: LearnPdfSection,
  onQuizMe: SectionCardHandlers['onQuizMe'],
  extra?: Record<string, unknown>,
): void {
  // The quiz area is looked up at the moment of the call, and both it and its popup may be absent.
  // In that case the quiz starts directly with the caller's extra options.
  const quiz = learnPdfQuizSlot.get();
  const Popup = quiz?.LearnPdfQuizQuestionStylePopup;
  if (!Popup) return onQuizMe(section, extra);
  const counts = quiz.coverageQuestionCounts?.(section);
  // The choice between all and unfinished topics is offered only if the quiz area lists at least
  // one topic for the section. A quiz area without that function counts as having none.
  const offerCoverage = (quiz.coverageTopics?.({ section, coverage: 'all_topics' }) ?? []).length > 0;
  setPopupContent(
    <Popup
      questionCountVariant="legacy"
      allTopicsFullQuestionCount={counts?.all_topics.fullQuestionCount ?? 0}
      allTopicsExtensiveQuestionCount={counts?.all_topics.extensiveQuestionCount ?? 0}
      unfinishedTopicsFullQuestionCount={counts?.unfinished_only.fullQuestionCount ?? 0}
      unfinishedTopicsExtensiveQuestionCount={counts?.unfinished_only.extensiveQuestionCount ?? 0}
      defaultCoverage="unfinished_only"
      showTopicCoverageOptions={offerCoverage}
      onCancel={() => void closePopup()}
      onCreate={async (options) => {
        // The popup and then the right sidebar are closed and awaited before the quiz is
        // requested, so the quiz starts after both have finished closing. If either promise
        // rejects, no quiz is requested.
        await closePopup();
        await closeRightSidebar();
        // The popup's choices are spread last and win over extra for the same key. Keys only in
        // extra, such as cacheBust from the new-quiz button, pass through unless the popup sets
        // them too.
        onQuizMe(section, { ...extra, ...options });
      }}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/**
 * The hooks collect the deck counts, the quiz in progress and the measured width,
 * sectionStepFigures turns them into one set of figures, and the markup follows those figures. The
 * costly reads for source cards aside, loading of key topics and of the quiz in progress waits
 * until the card is open.
 */
export function LearnPDFSectionCardV3({
  section,
  index,
  pageRange,
  contentFamiliarity,
  knowledgeBaseId,
  pdfPimId,
  sourceCardIds: givenCardIds,
  handlers,
}: {
  section: LearnPdfSection;
  /**
   * Zero-based place in the list. Zero makes the card start open, and the value also goes into the
   * step figures.
   */
  index: number;
  /**
   * Takes precedence over the heading-based range label, which is shown only when no page range is
   * given.
   */
  pageRange?: PageRange;
  contentFamiliarity?: string;
  knowledgeBaseId?: string;
  /** The source document; without it a section whose cards were deleted shows its progress form. */
  pdfPimId?: string;
  /** Cards already made from the section's source notes; read from the notes when not given. */
  sourceCardIds?: readonly string[];
  handlers: SectionCardHandlers;
}) {
  const box = useRef<HTMLDivElement>(null);
  // A starting guess used until the observer reports. At 400 the step cards begin in a single
  // column, as two columns need 500 or more.
  const [width, setWidth] = useState(400);
  // The index is read only for the first render. If the section later moves in the list, the card
  // stays as the learner left it.
  const [expanded, setExpanded] = useState(index === 0);
  // Topics made during this mount, kept with the exact section object they were made for.
  const [extracted, setExtracted] = useState<{ for: LearnPdfSection; topics: KeyTopic[] } | undefined>();
  const stored = useMemo(() => keyTopicsOf(section), [section]);
  const rangeDescriptor = useMemo(() => {
    // Example: a descriptor with the single heading 'Cells' under the title ' Cells ' yields no
    // label, because the title is trimmed before comparing. With a lastHeading the label spans
    // more than the title says and is kept.
    const descriptor = sectionRangeDescriptorOf(section);
    // A lone heading that is the title already says nothing more.
    const repeatsTitle =
      descriptor?.kind === 'heading' &&
      !descriptor.lastHeading &&
      descriptor.heading === section.title?.trim();
    return repeatsTitle ? undefined : descriptor;
  }, [section]);
  // Compared by identity, so a replaced section object falls back to its own stored topics instead
  // of showing those loaded for its predecessor.
  const topics = extracted?.for === section ? extracted.topics : stored;
  useEffect(() => {
    // Only an open card lays out its steps by its width.
    const element = box.current;
    // Reopening the card runs this again and observes anew. Where ResizeObserver does not exist
    // the width stays at its starting value, which still gives a usable layout.
    if (!expanded || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [expanded]);
  // Hooks must run on every render, so the read is switched off by passing undefined instead of
  // skipping the call. A given list counts even when empty: [] means there are no cards, and the
  // notes are not read.
  const loadedCardIds = useSourceCardIds(givenCardIds ? undefined : section.sourcePimIds, knowledgeBaseId);
  const sourceCardIds = givenCardIds ?? loadedCardIds;
  // Taken out of handlers so that the effect depends on this one function. A handlers object
  // rebuilt with the same function does not load again, but a new function does.
  const load = handlers.loadKeyTopics;
  useEffect(() => {
    // Topics are loaded only for an open card whose section stores none and has not already failed
    // at extraction; that flag keeps each opening from trying again.
    if (!expanded || !load || stored.length || section.keyTopicsExtractionFailed) return;
    let live = true;
    void load(section).then((found) => live && setExtracted({ for: section, topics: found }));
    return () => {
      live = false;
    };
  }, [expanded, load, section, stored.length]);
  // Besides feeding the flashcards card, the due count goes into the step figures. Only counts.due
  // is listed as a dependency there, so changes to other counts do not recompute them.
  const counts = useSectionDeckCounts(section.flashcardsDocPimId, knowledgeBaseId);
  const quizInProgress = useQuizInProgress(pdfPimId, section.sectionId, expanded, section.updatedAt);
  const figures = useMemo(
    () =>
      sectionStepFigures({
        section,
        index,
        contentFamiliarity,
        flashcardsDueCount: counts.due,
        enableFlashcardFeatures: true,
        wideLayout: true,
        isExpanded: expanded,
        cardWidth: width,
        inProgressQuizProgress: quizInProgress && {
          practiceExamId: quizInProgress.practiceExamId,
          finishedQuestions: quizInProgress.answered,
          totalQuestions: quizInProgress.total,
        },
      }),
    [section, index, contentFamiliarity, counts.due, expanded, width, quizInProgress],
  );
  const root = useMemo(() => treeOf(section), [section]);
  // The topics the attention notice names, and the same list its summary and skip buttons act on.
  // Only leaves are requested, so a parent is not listed beside its own subtopic, and skipped
  // topics are left out.
  const attention = useMemo(
    () => topicsInStates(root, ['got_wrong'], { onlyIncludeLeaves: true, ignoreSkipped: true }),
    [root],
  );
  const quizzed = useMemo(() => quizTopics(root), [root]);
  // Disables the study buttons and tiles, but not the title, the plan toggle or the buttons in the
  // notices.
  const blocked = figures.isBlocked;

  const readSummary = (titles?: string[]) => {
    track('LearnPDFPageClickedReadSummary');
    handlers.onReadAndLearnSummary(section, titles);
  };
  // The popup comes first, and the options from the step figures travel along as its extra
  // options.
  const quiz = () => {
    track('LearnPDFPageClickedQuiz');
    openSectionQuizStylePopup(section, handlers.onQuizMe, figures.quizButton.options);
  };
  const flashcards = () => handlers.onFlashcards(section);
  const lessonButtons = (
    <>
      <StepButton
        label={translate('Interactive Learn')}
        disabled={blocked}
        icon="uncolored/sparkles-one"
        onClick={() => handlers.onInteractiveLearn(section)}
        dataTest="Learn PDF Section Interactive Learn"
      />
      <StepButton
        label={translate('Learning Session')}
        disabled={blocked}
        icon="uncolored/clock"
        onClick={() => handlers.onLearningSession(section)}
        dataTest="Learn PDF Section Learning Session"
      />
    </>
  );
  // Undefined when the source offers no PDF reading. That one value hides both the button in the
  // step cards and the second action on the Read tile.
  const readPdf = handlers.onReadPdf
    ? () => {
        track('LearnPDFPageClickedReadPDF');
        handlers.onReadPdf?.(section);
      }
    : undefined;
  // Shared by the Read step card before reading and by the finished row after it, so the summary
  // and the PDF stay reachable once the step is done.
  const readSummaryButton = (
    <>
      <StepButton
        label={translate('Read Summary')}
        kind={ButtonKind.Secondary}
        disabled={blocked}
        onClick={() => readSummary()}
        dataTest="Learn PDF Section Read Summary Button"
      />
      {readPdf && (
        <StepButton
          label={translate('Read PDF')}
          kind={ButtonKind.Secondary}
          disabled={blocked}
          onClick={readPdf}
          dataTest="Learn PDF Section Read PDF Button"
        />
      )}
    </>
  );
  // Drawn in one of two places, among the open steps or below them as done, and never in both.
  const flashcardsCard = (isDone: boolean) => (
    <FlashcardsProgressCardView
      counts={counts}
      section={section}
      knowledgeBaseId={knowledgeBaseId}
      pdfPimId={pdfPimId}
      sourceCardIds={sourceCardIds}
      onFlashcards={flashcards}
      onEditFlashcards={handlers.onEditFlashcards && (() => handlers.onEditFlashcards?.(section))}
      isDone={isDone}
      isSuggested={figures.suggestedStep === 'cards'}
      disabled={blocked}
    />
  );
  // A section with no progress record counts as unread.
  const didOpenRead = section.progress?.didOpenRead === true;
  // Shown against quizzed.length: with five quizzed topics of which two are 'got_right', the quiz
  // card receives 2 and 5.
  const quizMastered = quizzed.filter((t) => t.quiz_mastery === 'got_right').length;

  let steps: ReactNode;
  if (figures.showTileGrid) {
    const hasDoc = !!section.flashcardsDocPimId;
    // Existing cards are offered only while the section has no deck of its own. No deck and 12
    // source cards gives 'Use 12 Existing Cards' with generating as the second action; no deck and
    // no source cards gives 'Generate Cards'; a deck gives 'Practice' however many source cards
    // there are.
    const useExisting = !hasDoc && sourceCardIds.length > 0;
    // Builds a click handler that records the event before starting the work, and does not wait
    // for the promise.
    const withFlashcardsEvent = (run: () => Promise<unknown>) => () => {
      track('LearnPDFPageClickedFlashcards');
      void run();
    };
    steps = (
      <div
        data-test="Learn PDF Section Tile Grid"
        style={{
          display: 'grid',
          gap: 8,
          gridTemplateColumns: `repeat(${figures.tileColumns}, minmax(0, 1fr))`,
        }}
      >
        {(
          [
            {
              tone: 'blue',
              icon: 'uncolored/ai-summary',
              title: 'Read',
              button: {
                label: translate('Read Summary'),
                dataTest: 'Learn PDF Section Read Summary Button',
                // Wrapped so that nothing the button passes to its handler can arrive as the
                // titles argument.
                onClick: () => readSummary(),
              },
              secondaryAction: readPdf && {
                label: translate('Read PDF'),
                dataTest: 'Learn PDF Section Read PDF Button',
                onClick: readPdf,
              },
            },
            {
              tone: 'purple',
              icon: 'uncolored/ai-flashcards',
              title: 'Flashcards',
              button: useExisting
                ? {
                    label: translate('Use {{count, number}} Existing Cards', { count: sourceCardIds.length }),
                    dataTest: 'Learn PDF Section Use Existing Cards Button',
                    onClick: withFlashcardsEvent(() =>
                      openExistingCardsQueue(knowledgeBaseId, sourceCardIds),
                    ),
                  }
                : {
                    label: hasDoc ? translate('Practice') : translate('Generate Cards'),
                    dataTest: 'Learn PDF Section Flashcards Button',
                    onClick: withFlashcardsEvent(flashcards),
                  },
              secondaryAction: useExisting
                ? {
                    label: translate('Generate New AI Cards'),
                    dataTest: 'Learn PDF Section Generate New AI Cards Button',
                    onClick: withFlashcardsEvent(flashcards),
                  }
                : undefined,
            },
            {
              tone: 'green',
              icon: 'uncolored/square-check',
              title: 'Quiz',
              button: {
                label: translate('Take Quiz'),
                dataTest: 'Learn PDF Section Take Quiz Button',
                onClick: quiz,
              },
            },
          ] as const
        ).map((tile) => (
          <LearnPdfStepTile key={tile.title} {...tile} disabled={blocked} />
        ))}
      </div>
    );
  } else {
    // The quiz card for the open step. Once the quiz is finished this element is not used, and a
    // simpler finished row is rendered below instead.
    const quizCard = (
      <LearnPdfQuizStepCard
        isDone={figures.quizFinished}
        isSuggested={figures.suggestedStep === 'quiz'}
        hasQuizProgress={figures.hasQuizProgress}
        quizMasteredCount={quizMastered}
        totalTopics={quizzed.length}
        buttonLabel={translate(figures.quizButton.label)}
        onCardClick={quiz}
        shouldShowResumeAndMakeNewQuizButtons={!!quizInProgress}
        inProgressQuizProgress={
          quizInProgress && {
            finishedQuestions: quizInProgress.answered,
            totalQuestions: quizInProgress.total,
          }
        }
        onResumeQuizClick={() => {
          track('LearnPDFPageClickedQuiz');
          // Resuming needs both a found quiz and a handler for it. Otherwise the ordinary quiz
          // request runs directly, without the style popup, since a quiz already under way has its
          // style.
          if (quizInProgress && handlers.onResumeQuiz)
            handlers.onResumeQuiz(section, quizInProgress.practiceExamId);
          else handlers.onQuizMe(section, figures.quizButton.options);
        }}
        onMakeNewQuizClick={() => {
          track('LearnPDFPageClickedQuiz');
          // Passes cacheBust in place of the step figures' options, and the learner picks the
          // style again.
          openSectionQuizStylePopup(section, handlers.onQuizMe, { cacheBust: true });
        }}
        disabled={blocked}
      />
    );
    const anyFinished = didOpenRead || figures.flashcardsDone || figures.quizFinished;
    // Open steps come first and finished ones sink below. With flashcards done, quiz open and
    // nothing read, the order is the Read card, the quiz card, then the finished flashcards. The
    // inner grid is left out when both flashcards and quiz are finished, and puts two cards side
    // by side from a width of 500.
    steps = (
      <div data-test="Learn PDF Section Steps" style={{ display: 'grid', gap: 8 }}>
        {!didOpenRead && (
          <LearnPdfStepCard tone="blue" dataTest="Learn PDF Section Read Card Button" disabled={blocked}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
              <NamedIcon icon="uncolored/ai-summary" size={16} />
              {translate('Read')}
              {figures.suggestedStep === 'summary' && <RecommendedNextBadge />}
            </div>
            <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>{readSummaryButton}</div>
          </LearnPdfStepCard>
        )}
        {(!figures.flashcardsDone || !figures.quizFinished) && (
          <div
            style={{
              display: 'grid',
              gap: 8,
              gridTemplateColumns: width >= 500 ? 'repeat(auto-fit, minmax(0, 1fr))' : '1fr',
            }}
          >
            {!figures.flashcardsDone && flashcardsCard(false)}
            {!figures.quizFinished && quizCard}
          </div>
        )}
        {figures.flashcardsDone && flashcardsCard(true)}
        {figures.quizFinished && (
          <LearnPdfQuizStepCard
            isDone
            useSimpleFinishedRows
            isSuggested={false}
            hasQuizProgress={figures.hasQuizProgress}
            quizMasteredCount={quizMastered}
            totalTopics={quizzed.length}
            buttonLabel={translate(figures.quizButton.label)}
            onPrimaryActionClick={quiz}
            disabled={blocked}
          />
        )}
        {didOpenRead && (
          <LearnPdfFinishedStepRow
            dataTest="Learn PDF Section Read Row"
            isDone
            hasAnyFinishedRows={anyFinished}
            isSuggested={figures.suggestedStep === 'summary'}
            title={translate('Read')}
            actions={readSummaryButton}
          />
        )}
      </div>
    );
  }

  // An empty title falls back as well as a missing one.
  const attentionTitle = (t: TopicNode) => t.title || translate('Untitled');
  // The heading row is there in both states, and everything below it exists only while the card is
  // open. The border takes the accent colour when open; when closed it is green only if the quiz
  // is finished and has progress, else neutral.
  return (
    <div
      ref={box}
      data-test="Learn PDF Section Card"
      data-section-id={section.sectionId}
      data-expanded={expanded ? 'true' : 'false'}
      style={{
        border: `1px solid ${
          expanded
            ? 'var(--vl-clr-content-accent, #1a73e8)'
            : figures.quizFinished && figures.hasQuizProgress
              ? 'var(--vl-clr-green-5, #188038)'
              : 'var(--vl-clr-border-opaque)'
        }`,
        borderRadius: 10,
        padding: 12,
        display: 'grid',
        gap: 8,
      }}
    >
      <span style={{ fontSize: 11, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Section {{number}}', { number: figures.leadingNumber })}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            minWidth: 24,
            height: 24,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            fontSize: 12,
            fontWeight: 600,
            background: 'var(--vl-clr-background-secondary, #f1f3f4)',
          }}
        >
          {figures.leadingNumber}
        </span>
        <Button
          kind={ButtonKind.Unstyled}
          onClick={() => setExpanded(!expanded)}
          aria-expanded={expanded}
          data-test="Learn PDF Section Title"
          style={{
            flex: 1,
            textAlign: 'left',
            fontWeight: 600,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            padding: 0,
            color: 'inherit',
            font: 'inherit',
          }}
        >
          {section.title || translate('Untitled section')}
        </Button>
        {pageRange && (
          <span
            data-test="Learn PDF Section Pages"
            style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
          >
            {translate('Pages {{range}}', { range: formatPageRange(pageRange) })}
          </span>
        )}
        {!pageRange && rangeDescriptor && (
          <span
            data-test="Learn PDF Section Range"
            style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
          >
            {formatSectionRangeLabel(rangeDescriptor)}
          </span>
        )}
        {expanded && (
          <TooltipPrimitive
            delay={0}
            content={
              section.dontWantToLearn
                ? translate('Include this section in your learning plan')
                : translate("Don't include this section in your learning plan")
            }
          >
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Tiny}
              aria-label={
                section.dontWantToLearn
                  ? translate('Include this section in your learning plan')
                  : translate("Don't include this section in your learning plan")
              }
              aria-pressed={!section.dontWantToLearn}
              onClick={() => handlers.onToggleDontWantToLearn(section)}
              data-test="Learn PDF Section Toggle Learning Plan Button"
              style={{ opacity: section.dontWantToLearn ? 0.5 : 1 }}
            >
              <NamedIcon icon="uncolored/sidebar-calendar" size={14} />
            </Button>
          </TooltipPrimitive>
        )}
        <NamedIcon
          icon="uncolored/chevron-up"
          size={14}
          style={{ transform: expanded ? undefined : 'rotate(180deg)' }}
        />
      </div>
      {expanded && (
        <>
          {section.dontWantToLearn && (
            <div style={banner('grey')} data-test="Learn PDF Section Excluded Notice">
              {translate(
                'This section is excluded from your learning schedule. Include it again to study it here.',
              )}
            </div>
          )}
          {figures.allTopicsSkipped && (
            <div style={banner('red')} data-test="Learn PDF Section All Skipped">
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
                <NamedIcon icon="uncolored/alert-triangle" size={14} />
                {translate('All topics in this section are skipped.')}
              </div>
              <span>{translate('Re-enable them to keep learning this section.')}</span>
              <div>
                <StepButton
                  label={translate('Re-enable all topics')}
                  disabled={!handlers.onReenableAllTopics}
                  onClick={() => handlers.onReenableAllTopics?.(section)}
                  dataTest="Learn PDF Section Re-enable All Topics Button"
                />
              </div>
            </div>
          )}
          {figures.showNeedsAttention && (
            <div style={banner('red')} data-test="Learn PDF Section Needs Attention">
              <strong>
                {attention.length === 1
                  ? translate('Needs Attention: {{topic}}', { topic: attentionTitle(attention[0]!) })
                  : translate('{{count,number}} Topics Need Attention', { count: attention.length })}
              </strong>
              {attention.length > 1 && (
                <ul style={{ margin: 0, paddingLeft: 18 }}>
                  {attention.map((t, i) => (
                    <li key={i}>{attentionTitle(t)}</li>
                  ))}
                </ul>
              )}
              <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                <Button
                  kind={ButtonKind.Secondary}
                  size={ButtonSize.Small}
                  onClick={() => {
                    // Promise.resolve also covers a missing onMarkTopicsRead: the value is then
                    // undefined and the summary opens without marking anything.
                    track('LearnPDFPageClickedReadTargetedSummary');
                    // The summary opens only once the topics count as read.
                    void Promise.resolve(handlers.onMarkTopicsRead?.(section, attention)).then(
                      () =>
                        handlers.onReadAndLearnSummary(
                          section,
                          attention.map((t) => t.title),
                        ),
                      (error: unknown) => console.error('Topics could not be marked read', error),
                    );
                  }}
                  data-test="Learn PDF Section Read Targeted Summary Button"
                >
                  {translate('Read 2-Minute Summary')}
                </Button>
                <Button
                  kind={ButtonKind.Outline}
                  size={ButtonSize.Small}
                  onClick={() => {
                    track('LearnPDFPageClickedTargetedQuiz');
                    // Skips the style popup. The coverage is written after the spread so that it
                    // overrides one already in the options.
                    handlers.onQuizMe(section, {
                      ...figures.quizButton.options,
                      coverage: 'unfinished_only',
                    });
                  }}
                  data-test="Learn PDF Section Targeted Quiz Button"
                >
                  {translate('More Quiz Questions')}
                </Button>
                {handlers.onIgnoreTopics && (
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    onClick={() => {
                      track('LearnPDFPageClickedSkipTopics');
                      // Skips exactly the topics listed in the notice, not the whole section.
                      handlers.onIgnoreTopics?.(section, attention);
                    }}
                    data-test="Learn PDF Section Skip Topics Button"
                  >
                    {translate('Skip Topics')}
                  </Button>
                )}
              </div>
            </div>
          )}
          {steps}
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>{lessonButtons}</div>
          {topics.length > 0 && (
            <div data-test="Learn PDF Key Topics" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {topics.map((topic) => (
                <span
                  key={topic.term}
                  data-test="Learn PDF Key Topic"
                  title={topic.definition}
                  style={{
                    fontSize: 12,
                    padding: '2px 8px',
                    borderRadius: 10,
                    background: 'var(--vl-clr-background-secondary, #f1f3f4)',
                  }}
                >
                  {topic.term}
                </span>
              ))}
            </div>
          )}
          <LearnTopicTree
            topics={root.subtopics}
            showNested
            showSkipped
            maxDepth={2}
            onReadSummary={(title) => handlers.onReadAndLearnSummary(section, [title])}
            onSkipTopic={handlers.onIgnoreTopics && ((node) => handlers.onIgnoreTopics?.(section, [node]))}
            onReenableTopic={
              handlers.onReenableTopic && ((node) => handlers.onReenableTopic?.(section, node))
            }
          />
        </>
      )}
    </div>
  );
}
