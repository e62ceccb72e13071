// The learn summary page: a streamed reading summary of one section of a learning source, compact
// or detailed, shown only once the current request has given text of its own.
import {
  cleanSummaryText,
  normalizeSummaryBlockMarkdown,
  outlineForFocusedTopics,
  repairSummaryMarkdown,
} from './summary_markdown';
import { stripPagesBulletsFromOutline } from '@app/learning';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { findLearnPimReactive, isPreviewLearnSource } from '@app/learning';
import {
  AiFeature,
  getAIErrorMessage,
  isAIFeatureEnabled,
  isAIProviderMissing,
} from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { Env } from '@app/foundation/platform/env';
import { useMediaQuery } from '@app/shell/kit/breakpoints';
import { Button } from '@app/shell/kit/button';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionData } from '@app/learning';
import {
  baseLearnSummaryId,
  learnSummaryPageGetData,
  pendingAfterReadActions,
  type LearnSummaryData,
} from '@app/learning';
import {
  dropTitleHeader,
  heldBackLines,
  nextStreamingDisplay,
  summaryLines,
  useLatestLoad,
  type StreamingDisplay,
} from './learn_summary_display';
import { useLearnPageSummary, type SummaryVariant } from './use_learn_page_summary';
import {
  LearnSummarySections,
  LearnSummarySectionsWithImages,
  renderExplainMoreRow,
} from './learn_summary_sections';
import { LatexExplainArea } from './latex_explain_hover';
import { scrollToFirstFocusedSection, useSummaryFocusHeaders } from './summary_focus';
import {
  extractStandaloneImages,
  usePageFigureDescriptions,
  usePageThumbnails,
  useSummarySourcePages,
} from '../../sources/summary_images';

/**
 * One shared empty object, so the thumbnails prop keeps its identity from render to render while
 * the descriptions are awaited.
 */
const NO_THUMBNAILS: Record<number, string> = {};
import { useSummaryPdfClient } from './summary_pdf_client';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { openSourcePdfPagePopup } from '@app/reader';
import { buildLearnSummaryChatContext, useLearnSummaryChatContext } from './learn_summary_chat_context';
import { useLearnSummaryTutor } from './learn_summary_tutor';
import { markHighlightedSentence, TEST_YOUR_KNOWLEDGE_TAB } from './tutor_questions';
import {
  clampRightSidebarWidth,
  getOpenRightSidebarTabId,
  openRightSidebar,
} from '@app/shell/sidebar/right_sidebar';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { useFocusedTopics } from './focused_topics';
import { LearnSummaryTutorQuestionDock } from './tutor_question_dock';
import { LearnSummaryContinueSection } from './learn_summary_continue';
import { useSavedStudyDeck } from './saved_study_deck_summary';
import {
  useLearnSummaryConceptFlashcardCounts,
  useSummaryConcepts,
  useSummaryNoteConcepts,
} from './summary_concepts';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { stripCheckUnderstandingTags, summaryMarkdownForCopy } from '../../shared/summaries/summary_sections';
import {
  copySummaryAsText,
  copySummaryIntoNotes,
  openSummaryNotes,
  getLearnSummaryAddCardContextPim,
  openNotesPaneForSource,
  readSummarySourcePdf,
} from './summary_actions';
import { toast } from '@app/foundation/notify/toast_queue';
import { runShowingRefusals } from '@app/foundation/notify/user_notice';
import { clearLearnSummaryHeaderState, setLearnSummaryHeaderState } from './learn_summary_header_state';
import {
  LearnSummaryPhoneTutorSheet,
  UnifiedLearningDocumentOuter,
  UnifiedLearningPageHeader,
} from './learning_page_frame';

/** Summary beside the tutor column: a wide window on a device that is not a phone. */
export function useIsDesktopTwoColumnLayout(): boolean {
  return useMediaQuery('(min-width: 1024px)') && !Env.mobile.mode.isPhone;
}

/**
 * How the page hands control back to its host. The page body passes both the source and its
 * knowledge base, the Go to Notes button of the not-found view passes the knowledge base alone,
 * and its Go Back button passes neither.
 */
export type LearnSummaryBack = (args: { pimId?: string; knowledgeBaseId?: string }) => void;

const COLUMN: CSSProperties = {
  margin: '0 auto',
  width: '100%',
  maxWidth: 800,
  padding: 24,
  boxSizing: 'border-box',
};
/**
 * One grey placeholder bar. The pulse it names is defined in KEYFRAMES, so a component that draws
 * bars has to render that style as well.
 */
const BAR = (width: string, height: number, indent = 0): CSSProperties => ({
  width,
  height,
  marginLeft: indent,
  borderRadius: 4,
  background: 'var(--vl-colors-gray-5)',
  animation: 'vl-learn-summary-pulse 1.5s ease-in-out infinite',
});
/**
 * The skeleton and the progress bar each render these rules themselves, so either can stand alone.
 * When both are on the page the same rules appear twice, which changes nothing.
 */
const KEYFRAMES =
  '@keyframes vl-learn-summary-progress { from { width: 0% } to { width: 100% } }' +
  '@keyframes vl-learn-summary-pulse { 0%, 100% { opacity: 1 } 50% { opacity: 0.5 } }';

/**
 * These class names are a contract with the highlight effect in the page body: it looks for the
 * target class in the column and toggles the pulse class on what it finds. Renaming one here
 * without the other stops the pulse without an error.
 */
const PULSE =
  '@keyframes vl-learn-summary-pulse-green { 0% { background: var(--vl-colors-mint-20) } 100% { background: transparent } }' +
  '.learn-summary-auto-highlight-target { border-radius: 3px; padding: 0 2px; background: var(--vl-colors-mint-5); color: inherit }' +
  '.learn-summary-auto-highlight-target.pulse-green-once { animation: vl-learn-summary-pulse-green 1s ease-out }';

/**
 * Three groups stand in for a whole summary; the page asks for a single group below text that is
 * still streaming.
 */
function SummarySkeleton(props: { groups?: number }) {
  return (
    <div data-test="Learn Summary Skeleton" style={{ display: 'grid', gap: 20 }} aria-hidden>
      <style>{KEYFRAMES}</style>
      {Array.from({ length: props.groups ?? 3 }, (_, i) => (
        <div key={i} style={{ display: 'grid', gap: 8 }}>
          <div style={BAR('33%', 20)} />
          <div style={BAR('100%', 12)} />
          <div style={BAR('92%', 12)} />
          <div style={BAR('75%', 12, 16)} />
        </div>
      ))}
    </div>
  );
}

/**
 * The bar is plain CSS: it fills evenly in ten seconds and then stays full because of "forwards".
 * It is not tied to the progress of the request, so a full bar does not mean that the summary is
 * ready.
 */
function GeneratingSummary() {
  return (
    <div data-test="Learn Summary Generating" style={{ display: 'grid', gap: 8 }}>
      <style>{KEYFRAMES}</style>
      <div style={{ fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Generating summary...')}
      </div>
      <div style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: 'var(--vl-colors-gray-5)' }}>
        <div
          style={{
            height: '100%',
            background: 'var(--vl-colors-blue-50)',
            animation: 'vl-learn-summary-progress 10s linear forwards',
          }}
        />
      </div>
    </div>
  );
}

/** The tutor questions beside the summary, in a sidebar a third of the window wide at most. */
function openLearnSummaryTutor(): void {
  // A window 1200 wide gives 400, and one 1500 wide gives 450 because a third would be 500; the
  // clamp then has the last word. The write is not awaited, so the sidebar opens even when the
  // width cannot be kept.
  void LocalReactiveDataStore.sidebar.rightSidebarWidth
    .set(clampRightSidebarWidth(Math.min(450, window.innerWidth / 3)))
    .catch((error: unknown) => console.error('The right sidebar width could not be kept', error));
  openRightSidebar(TEST_YOUR_KNOWLEDGE_TAB);
}

/**
 * Loads the summary record by id and picks between the loading view, the not-found view and the
 * page body. The body is mounted only with data, so its hooks can rely on the record being there.
 */
export function LearnSummaryPage(props: {
  knowledgeBaseId?: string;
  summaryId: string;
  paneId?: string;
  onBack: LearnSummaryBack;
}) {
  const title = useIsDesktopTwoColumnLayout() ? translate('Read Summary') : translate('Summary');
  // The record is read by its base id, while the pending after-read action is looked up by the
  // full id and laid over the stored fields. With no pending action the spread of undefined adds
  // nothing.
  const load = useLatestLoad(props.summaryId, async (id) => {
    const data = await learnSummaryPageGetData(baseLearnSummaryId(id));
    return data ? { ...data, ...pendingAfterReadActions.get(id) } : undefined;
  });
  if (!load.loaded)
    return (
      <div style={COLUMN} data-test="Learn Summary Loading">
        <UnifiedLearningPageHeader title={title} />
        <GeneratingSummary />
        <div style={{ paddingTop: 16 }}>
          <SummarySkeleton />
        </div>
      </div>
    );
  // A load that failed ends here too, not just a missing record, because the loader turns an error
  // into an undefined value.
  if (!load.value)
    return (
      <div
        style={{ ...COLUMN, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
        data-test="Learn Summary Not Found"
      >
        <div style={{ fontSize: 18, fontWeight: 600 }}>{translate('Summary not found')}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Button data-test="Learn Summary Not Found Go Back Button" onClick={() => props.onBack({})}>
            {translate('Go Back')}
          </Button>
          <Button
            kind="Secondary"
            data-test="Learn Summary Not Found Go To Notes Button"
            onClick={() => props.onBack({ knowledgeBaseId: props.knowledgeBaseId })}
          >
            {translate('Go to Notes')}
          </Button>
        </div>
      </div>
    );
  // Key and id come from the load that finished, not from the props, so while another id loads the
  // old summary stays whole instead of mixing the new id with old data. Once the new data is
  // there, a different base id remounts the body, which resets its refresh marks, display state
  // and phone sheet.
  return (
    <LearnSummaryPageBody
      key={baseLearnSummaryId(load.key)}
      summaryId={baseLearnSummaryId(load.key)}
      knowledgeBaseId={props.knowledgeBaseId}
      paneId={props.paneId ?? 'main'}
      data={load.value}
      onBack={props.onBack}
      title={title}
    />
  );
}

/**
 * The page for one loaded record. Text comes from the saved deck or from one of two generation
 * hooks, passes the streaming gate and the line clean-up, and then feeds the rest: source pages,
 * tutor, concepts, chat context, header and the view itself. Most of those wait for the finished
 * text, so the order of the hooks follows the data: answersKey from the tutor is needed by the
 * focus headers and concepts below it.
 */
function LearnSummaryPageBody(props: {
  summaryId: string;
  paneId: string;
  knowledgeBaseId?: string;
  data: LearnSummaryData;
  onBack: LearnSummaryBack;
  title: string;
}) {
  const { data } = props;
  const { focusedTopics, clearFocusedTopics, removeFocusedTopic } = useFocusedTopics(data.focusedTopics);
  const storedMode = useTracker(() => BaseUserDataStore.learnSummaryMode.get(), [], 'learnSummaryMode');
  const source = useTracker(
    // A shared article's preview study is read from its own in-memory knowledge base.
    () => getPimCollection(props.knowledgeBaseId).findOne(data.pimId) ?? findLearnPimReactive(data.pimId),
    [data.pimId, props.knowledgeBaseId],
    'learnSummarySource',
  );
  // A saved community deck reads the service's own summary, always the detailed one.
  const savedDeck = useSavedStudyDeck(source);
  const isSavedDeck = !!savedDeck;
  // The stored setting says 'long' where the summary hooks and the chat say 'detailed'; these two
  // lines are where one is translated into the other.
  const mode = isSavedDeck ? 'long' : storedMode;
  const variant: SummaryVariant = mode === 'long' ? 'detailed' : 'compact';

  // The regenerate-once marks, read once per source and section; the page is ready from then on.
  const [bypass, setBypass] = useState<{ compact: boolean; detailed: boolean }>();
  // Until this read ends bypass is undefined and neither generation hook may run; starting earlier
  // could serve the cached text of a section marked for a refresh. A missing section gives false
  // for both marks, so the page still becomes ready.
  useEffect(() => {
    let current = true;
    void learnPdfPageGetSectionById(data.pimId, data.sectionId).then((section) => {
      if (current)
        setBypass({
          compact: !!section?.summaryNeedsRefreshCompact,
          detailed: !!section?.summaryNeedsRefreshDetailed,
        });
    });
    return () => {
      current = false;
    };
  }, [data.pimId, data.sectionId]);

  // Memoized because the outline is the prompt's input and also part of the fallback request key
  // further down.
  const outline = useMemo(
    () =>
      normalizeSummaryBlockMarkdown(
        stripPagesBulletsFromOutline(data.outlineText.join('\n')).outlineWithoutPages,
      ),
    [data.outlineText],
  );
  // The tutor's questions come from the same lines, without citations or rules, and only from the
  // focused topics while there are any.
  const tutorOutline = useMemo(() => {
    // Removes citations together with the blank before them: "Lipids [3, 4]" becomes "Lipids", and
    // "[2-5]" goes as well. The lookahead keeps a markdown link such as "[3](...)", whose label is
    // a number, intact.
    const lines = stripPagesBulletsFromOutline(data.outlineText.join('\n'))
      .outlineWithoutPages.split('\n')
      .map((line) => line.replace(/\s*\[(?:\d+(?:\s*[,–-]\s*\d+)*)\](?!\()/g, ''))
      .filter((line) => !/^\s*-{3,}\s*$/.test(line));
    return focusedTopics?.length
      ? outlineForFocusedTopics(lines, focusedTopics)
      : normalizeSummaryBlockMarkdown(lines.join('\n'));
  }, [data.outlineText, focusedTopics]);
  const languageSpec = useTracker(
    () => getLanguageSpecForConfiguredUserDataStoreLanguage(),
    [],
    'learnSummaryLanguage',
  );
  // Hooks have to be called on each render, so both variants are set up from this and shouldRun
  // decides. The two conditions ask for different variants, so at most one is told to run, and
  // none for a saved deck.
  const common = {
    pim: source,
    sectionId: data.sectionId,
    outlineMarkdownForSummaryPrompt: outline,
  };
  const compact = useLearnPageSummary({
    ...common,
    summaryVariant: 'compact',
    dontReadCache: bypass?.compact,
    shouldRun: !!bypass && !!source && !savedDeck && variant === 'compact',
  });
  const detailed = useLearnPageSummary({
    ...common,
    summaryVariant: 'detailed',
    dontReadCache: bypass?.detailed,
    shouldRun: !!bypass && !!source && !savedDeck && variant === 'detailed',
  });
  const picked = variant === 'compact' ? compact : detailed;
  // Gives a saved deck the same shape as a generated summary, so the code below needs no second
  // path. It counts as done as soon as it has text, and its key names the deck, so switching decks
  // starts a new display.
  const summary = savedDeck
    ? {
        text: savedDeck.summary,
        done: !!savedDeck.summary,
        error: undefined,
        requestKey: `saved-study-deck::${savedDeck.studyDeckId}`,
      }
    : { ...picked, text: picked.text ?? '' };
  // While the deck's status is 'notLoaded' an empty summary means it is still on its way and the
  // loading view stays; with any other status it means there is none to show.
  const deckWithoutSummary = !!savedDeck && savedDeck.status !== 'notLoaded' && !savedDeck.summary;

  // After a run that skipped the cache succeeds, the section no longer asks for a fresh summary.
  const flag = variant === 'compact' ? 'summaryNeedsRefreshCompact' : 'summaryNeedsRefreshDetailed';
  // True when the variant on view was marked for a refresh at the time the marks were read; just
  // that variant's mark is cleared below.
  const skipped = !!bypass?.[variant];
  useEffect(() => {
    // An unfinished or failed run leaves the mark in place, so the next visit asks for a fresh
    // summary again.
    if (!skipped || !summary.done || summary.error) return;
    // The section is read again right before the write, because the write passes the whole section
    // back: a copy from when the page opened would undo progress stored since.
    void learnPdfPageGetSectionById(data.pimId, data.sectionId).then((section) => {
      if (section?.[flag])
        void learnPdfPageSetSectionData(data.pimId, data.sectionId, { ...section, [flag]: false });
    });
  }, [skipped, summary.done, summary.error, flag, data.pimId, data.sectionId]);

  // Without a request from the hook, the variant, outline and language together stand for one. A
  // change in any of them then counts as a new request with its own baseline.
  const requestKey = summary.requestKey ?? `${variant}::${outline}::${languageSpec}`;
  const display = useRef<StreamingDisplay | undefined>(undefined);
  // Kept in a ref and advanced during render, so the gate and the text agree within the same
  // render. For a new key with text "" the baseline is "" and nothing shows; the first text "It"
  // differs from it and opens the gate, which stays open until the key changes. A finished text
  // shows at once, even when it equals the baseline.
  display.current = nextStreamingDisplay(display.current, requestKey, summary.text, summary.done);
  const shown = display.current.shown;

  const { lines, imageUrlsByHeader } = useMemo(() => {
    // Works on the whole text each time, not on the newest piece, because a repair may depend on
    // earlier lines. Rules are dropped after the cleaning, and the images standing alone are taken
    // out last and kept by header for the section view.
    const images = extractStandaloneImages(
      summaryLines(cleanSummaryText(repairSummaryMarkdown(cleanSummaryText(summary.text)))),
    );
    let all = images.markdownLinesWithoutStandaloneImages;
    // The title heading goes only from a finished summary of a single top-level section without
    // focused topics. With several sections, or with a focus, the first heading tells the reader
    // which part follows.
    if (summary.done && data.includedH1Sections.length === 1 && !focusedTopics?.length)
      all = dropTitleHeader(all, data.sectionTitle);
    return {
      lines: heldBackLines(all, summary.text, summary.done),
      imageUrlsByHeader: images.imageUrlsByHeader,
    };
  }, [summary.text, summary.done, data.includedH1Sections.length, focusedTopics, data.sectionTitle]);

  // A Pim's key can hold parts that are not strings; those are skipped and the rest joined without
  // a separator. An empty title, also the case while the source is not found, hides the document
  // title in the header.
  const documentTitle = source
    ? String((source.key ?? []).filter((e) => typeof e === 'string').join(''))
    : '';
  const { onBack, paneId } = props;
  const owner = source?.owner ?? props.knowledgeBaseId;
  const isPDF = !!source?.hasPowerup(PowerupCode.UploadedFile);
  const learnPdfOn = useTracker(() => isAIFeatureEnabled(AiFeature.LearnPDF), [], 'learnSummaryLearnPdf');
  // Undefined when the source has no uploaded file or the feature is off; the button and the
  // header entry both take that as the sign that there is nothing to open. The memo keeps the
  // function stable, since the header effect depends on it.
  const onReadPDF = useMemo(
    () =>
      isPDF && learnPdfOn
        ? () =>
            void readSummarySourcePdf({ source, pimId: data.pimId, sectionId: data.sectionId }).catch(
              (error: unknown) => {
                console.error('The section could not be read in the PDF', error);
                void toast.error(translate('The PDF could not be opened.'));
              },
            )
        : undefined,
    // The source's id stands for the Pim.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isPDF, learnPdfOn, source?._id, data.pimId, data.sectionId],
  );
  // A preview's notes are not the reader's: nothing is copied into them nor opened from them.
  const preview = isPreviewLearnSource(source);
  // Also false while the source has not been found, so the notes button and the add-card options
  // wait for it.
  const hasSource = !!source && !preview;
  // The button passes its click event, so a shift-click reaches the opener as true; a call without
  // an event counts as a plain click.
  const openNotes = useCallback(
    (event?: { shiftKey?: boolean }) =>
      void openSummaryNotes(source, !!event?.shiftKey).catch((error: unknown) => {
        console.error('The notes of the summary source could not be opened', error);
        void toast.error(translate('The notes could not be opened.'));
      }),
    // The source's id stands for the Pim.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source?._id],
  );
  // On a narrow window the questions sit under the summary, unless the sidebar already shows them.
  const showDock = useTracker(
    () => isAIFeatureEnabled(AiFeature.AiTutor) && getOpenRightSidebarTabId() !== TEST_YOUR_KNOWLEDGE_TAB,
    [],
    'learnSummaryTutorDock',
  );
  const phone = Env.mobile.mode.isPhone;
  const [phoneSheetOpen, setPhoneSheetOpen] = useState(false);
  const column = useRef<HTMLDivElement>(null);
  // Publishes the state and callbacks for the header again whenever one of the listed values
  // changes. It has no cleanup of its own: clearing here would blank the header between two
  // updates.
  useEffect(() => {
    const back = () => onBack({ pimId: data.pimId, knowledgeBaseId: owner });
    setLearnSummaryHeaderState({
      paneId,
      sectionTitle: data.sectionTitle,
      documentTitle,
      hideDocumentTitle: isSavedDeck || !documentTitle,
      focusedTopics: focusedTopics ?? [],
      isFocusedMode: !!focusedTopics?.length,
      isRightSidebarCollapsed: true,
      onBack: back,
      onOpenAITutor: openLearnSummaryTutor,
      // Wrapped so that an argument the header might pass, such as an event, does not reach
      // openNotes.
      onOpenNotes: () => openNotes(),
      onReadPDF,
      onClearFocusedTopics: clearFocusedTopics,
      onRemoveFocusedTopic: removeFocusedTopic,
      // The ref is read when the reader asks to scroll, not when the header is published, so it
      // finds the column that is mounted then.
      onScrollToFocusedSection: () => scrollToFirstFocusedSection(column.current ?? undefined),
      showAITutor: showDock,
      showNotes: hasSource,
      readMode: 'summary',
      phone: phone && showDock ? { onAsk: () => setPhoneSheetOpen(true) } : undefined,
    });
  }, [
    phone,
    paneId,
    data.sectionTitle,
    focusedTopics,
    clearFocusedTopics,
    removeFocusedTopic,
    data.pimId,
    documentTitle,
    owner,
    onBack,
    onReadPDF,
    openNotes,
    hasSource,
    showDock,
    isSavedDeck,
  ]);
  // Runs on unmount or when the pane changes, and takes the header away only if this pane's state
  // is still the one shown.
  useEffect(() => () => clearLearnSummaryHeaderState(paneId), [paneId]);

  // Empty until the summary is done, so the page mapping, the tutor and the focus headers never
  // work on half a text. These are the cleaned lines without the highlight mark.
  const summaryMarkdown = summary.done ? lines.join('\n') : '';
  // Falls back to the ordinary outline only when the record has no mapping outline at all; an
  // empty one is kept and gives an empty string.
  const mappingOutline = useMemo(
    () => (data.outlineTextForPageMapping ?? data.outlineText).join('\n'),
    [data.outlineTextForPageMapping, data.outlineText],
  );
  // Asks for the source pages that belong to the sections. It is held back until the text is done
  // and has passed the display gate, so text left from an earlier request is not mapped.
  const sourcePages = useSummarySourcePages({
    knowledgeBaseId: owner,
    pimId: data.pimId,
    sectionId: data.sectionId,
    summaryVariant: variant,
    outline: mappingOutline,
    summary: summaryMarkdown,
    isPDF,
    // A source without a PDF has no pages to show beside its sections.
    ready: summary.done && shown && isPDF,
  });
  // A source that is not a PDF is passed as undefined, which leaves the two hooks below to cope
  // without a usable client.
  const rasterWorkerClient = useSummaryPdfClient(isPDF ? source : undefined, owner);
  const renderedThumbnails = usePageThumbnails(sourcePages, rasterWorkerClient);
  const pageDescriptions = usePageFigureDescriptions(sourcePages, rasterWorkerClient);
  // The filter waits for the pages' descriptions, which go out with the pictures.
  const pageThumbnails = pageDescriptions ? renderedThumbnails : NO_THUMBNAILS;
  // Decides between the view with pictures and the plain one. A header with an empty list of image
  // urls does not count, while an entry in pagesByHeader counts by its mere presence.
  const hasSectionImages =
    Object.values(imageUrlsByHeader).some((urls) => urls.length > 0) ||
    Object.keys(sourcePages.pagesByHeader).length > 0;
  const { highlight, tutor, answersKey } = useLearnSummaryTutor({
    summaryId: props.summaryId,
    pimId: data.pimId,
    sectionId: data.sectionId,
    focusedTopics,
    outline: tutorOutline,
    languageSpec,
    summaryMarkdown,
    // Goes to the same place as the Finish Reading button: the source and its knowledge base.
    onFinish: () => onBack({ pimId: data.pimId, knowledgeBaseId: owner }),
  });
  const focusHeaders = useSummaryFocusHeaders({
    focusedTopics,
    summaryMarkdown,
    pimId: data.pimId,
    answersKey,
    // Passed as a function because the ref is still null during the first render.
    scrollRoot: () => column.current,
  });
  // The names found in the notes are an input of the concept hook below, so this one has to come
  // first.
  const noteConcepts = useSummaryNoteConcepts(summary.done, source);
  const concepts = useSummaryConcepts({
    done: summary.done,
    outline,
    pimId: data.pimId,
    answersKey,
    noteConcepts: noteConcepts?.names,
  });
  const flashcardsOn = useTracker(
    () => enableFlashcardFeatures.get() !== false,
    [],
    'enableFlashcardFeatures',
  );
  // The counts use the names from the concept hook and its mapping to note concepts, and stay off
  // until the summary is done or while flashcards are switched off.
  const conceptCounts = useLearnSummaryConceptFlashcardCounts({
    enabled: flashcardsOn && summary.done,
    source,
    conceptNamesToUnderline: concepts.names,
    conceptNameToMappedNoteConceptName: concepts.mapping,
  });
  // Cards added from the summary's popups go with the source; a preview's source is not the reader's.
  const addCardOptions = useMemo(
    () =>
      source && hasSource
        ? {
            // Evaluated when a card is added, not when the options are built, so the work of
            // finding the context happens only if it is needed.
            getContextPim: () => getLearnSummaryAddCardContextPim(source),
            onAddPortalForAddCards: () =>
              void openNotesPaneForSource(source).catch((error: unknown) =>
                console.error('The notes of the summary source could not be opened', error),
              ),
            renderCheckUnderstandingRow: renderExplainMoreRow,
          }
        : { enableAddCardTab: false, renderCheckUnderstandingRow: renderExplainMoreRow },
    // The source's id stands for the Pim.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source?._id, hasSource],
  );
  // Only the view and the chat context take the marked lines. Copying uses the unmarked ones, so
  // the highlight's markup does not end up in the reader's notes or clipboard.
  const shownLines = useMemo(
    () =>
      highlight.sentence ? markHighlightedSentence(lines.join('\n'), highlight.sentence).split('\n') : lines,
    [lines, highlight.sentence],
  );
  // Before the gate opens the chat gets an empty text, which the builder reports as loading.
  // Afterwards it gets the marked lines, so the model can see which sentence is highlighted.
  useLearnSummaryChatContext(
    buildLearnSummaryChatContext({
      summaryId: props.summaryId,
      pimId: data.pimId,
      sectionTitle: data.sectionTitle,
      documentTitle,
      focusedTopics,
      summaryMode: variant,
      isDeckWithoutSummary: deckWithoutSummary,
      displayMarkdown: shown ? shownLines.join('\n') : '',
      hasMappedPages: Object.keys(sourcePages.pagesByHeader).length > 0,
      hasFocusHeaders: !!focusHeaders?.length,
    }),
  );
  // Replays the pulse on every new highlight, the same sentence again included.
  const wide = useIsDesktopTwoColumnLayout();
  useEffect(() => {
    if (!highlight.sentence) return;
    // The target exists only after the marked text has been rendered, so the search waits a
    // moment. If it is still not there, nothing happens.
    const timer = setTimeout(() => {
      const target = column.current?.querySelector<HTMLElement>('.learn-summary-auto-highlight-target');
      if (!target) return;
      target.classList.remove('pulse-green-once');
      // Reading offsetWidth forces a layout between removing and adding the class. Without it the
      // browser would take the two changes as none and the animation would not start again.
      void target.offsetWidth;
      target.classList.add('pulse-green-once');
      // Scrolls only in the two-column layout, where the questions stand beside the text;
      // elsewhere the reader's position is left alone.
      if (wide) target.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, 150);
    // A newer highlight or an unmount within the delay cancels the old pulse, so two timers never
    // compete for the column.
    return () => clearTimeout(timer);
  }, [highlight.sentence, highlight.counter, wide]);

  const failed = !!summary.error;
  const providerMissing = isAIProviderMissing(summary.error);
  // A failed run and a deck without a summary count as finished too, so the reader still gets the
  // key topics, the way on to practice and the Finish Reading button.
  const finished = summary.done || failed || deckWithoutSummary;

  // The content area takes the first case that fits: no deck summary, no AI provider, an error
  // before any text, text still streaming, finished with pictures, finished without, and last the
  // waiting view. Streaming text is drawn as plain markdown; underlined concepts, popups and
  // highlights come with the finished sections.
  return (
    <UnifiedLearningDocumentOuter>
      <div style={COLUMN} ref={column} data-test="Learn Summary Page" data-summary-id={props.summaryId}>
        <style>{PULSE}</style>
        <UnifiedLearningPageHeader
          title={props.title}
          paneId={props.paneId}
          pagePim={source}
          controls={
            <>
              <Button
                kind="Secondary"
                data-test="Learn Summary Test My Knowledge Button"
                onClick={openLearnSummaryTutor}
              >
                {translate('Test my knowledge')}
              </Button>
              {summary.done && shown && (
                <>
                  {!preview && (
                    <Button
                      kind="Secondary"
                      data-test="Learn Summary Copy Into Notes Button"
                      onClick={() =>
                        void runShowingRefusals(() =>
                          copySummaryIntoNotes({
                            source,
                            pimId: data.pimId,
                            knowledgeBaseId: props.knowledgeBaseId,
                            sectionTitle: data.sectionTitle,
                            modeLabel: variant === 'detailed' ? translate('Detailed') : translate('Compact'),
                            markdown: lines.join('\n'),
                          }),
                        ).catch((error: unknown) => {
                          console.error('The summary could not be copied into the notes', error);
                          void toast.error(translate('The summary could not be copied into the notes.'));
                        })
                      }
                    >
                      {translate('Copy Summary Into Editable Notes')}
                    </Button>
                  )}
                  <Button
                    kind="Secondary"
                    data-test="Learn Summary Copy As Text Button"
                    onClick={() => void copySummaryAsText(lines.join('\n'))}
                  >
                    {translate('Copy Summary as Text')}
                  </Button>
                </>
              )}
              {hasSource && (
                <Button kind="Secondary" data-test="Learn Summary Open Notes Button" onClick={openNotes}>
                  {translate('Notes')}
                </Button>
              )}
              {onReadPDF && (
                <Button kind="Secondary" data-test="Learn Summary Read PDF Button" onClick={onReadPDF}>
                  {translate('Read PDF')}
                </Button>
              )}
              {!savedDeck && (
                <SwitchTabs
                  value={mode === 'long' ? 'long' : 'compact'}
                  setValue={(next) => void BaseUserDataStore.learnSummaryMode.set(next)}
                  options={[
                    { value: 'compact', label: translate('Compact') },
                    { value: 'long', label: translate('Detailed') },
                  ]}
                />
              )}
            </>
          }
        />
        {sourcePages.status === 'failed' && (
          <div style={{ paddingBottom: 12 }}>
            <Button
              kind="Secondary"
              data-test="Learn Summary Retry Source Pages Button"
              onClick={sourcePages.retry}
            >
              {translate('Retry source pages')}
            </Button>
          </div>
        )}
        <div
          data-test="Learn Summary Content"
          data-variant={variant}
          data-done={String(shown && summary.done)}
        >
          {deckWithoutSummary ? (
            <div data-test="Learn Summary Unavailable" style={{ display: 'grid', gap: 8 }}>
              <div style={{ fontSize: 18, fontWeight: 600 }}>{translate('Summary unavailable')}</div>
              <div style={{ fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}>
                {translate('This saved study deck does not have a server summary available yet.')}
              </div>
            </div>
          ) : providerMissing ? (
            <AiProviderMissingNotice />
          ) : summary.error && !shown ? (
            <div role="alert" data-test="Learn Summary Error">
              {getAIErrorMessage(summary.error)}
            </div>
          ) : shown && !summary.done ? (
            <>
              <SanitizedMarkdown>{stripCheckUnderstandingTags(lines.join('\n'))}</SanitizedMarkdown>
              <SummarySkeleton groups={1} />
            </>
          ) : shown && hasSectionImages ? (
            <LatexExplainArea>
              <LearnSummarySectionsWithImages
                {...addCardOptions}
                markdownLines={shownLines}
                focusedHeaders={focusHeaders}
                conceptNamesToUnderline={concepts.names}
                conceptNameToFlashcardCount={conceptCounts}
                selectedTextInsightContextText={summaryMarkdownForCopy(lines.join('\n'))}
                pagesByHeader={sourcePages.pagesByHeader}
                pageThumbnails={pageThumbnails}
                pageDescriptions={pageDescriptions}
                imageUrlsByHeader={imageUrlsByHeader}
                enableImageZoom={!!savedDeck}
                onThumbnailClick={(page, sectionText) => {
                  // Thumbnails can be clicked while the source or the PDF client is missing; the
                  // popup needs both, so such a click does nothing.
                  if (!source || !rasterWorkerClient) return;
                  openSourcePdfPagePopup({
                    pdfPim: source,
                    pageNumbers: [page],
                    client: rasterWorkerClient,
                    text: sectionText,
                    showSearchError: false,
                  });
                }}
              />
            </LatexExplainArea>
          ) : shown ? (
            <LatexExplainArea>
              <LearnSummarySections
                {...addCardOptions}
                markdownLines={shownLines}
                focusedHeaders={focusHeaders}
                conceptNamesToUnderline={concepts.names}
                conceptNameToFlashcardCount={conceptCounts}
                selectedTextInsightContextText={summaryMarkdownForCopy(lines.join('\n'))}
              />
            </LatexExplainArea>
          ) : (
            <>
              {savedDeck ? (
                <div data-test="Learn Summary Loading Deck" style={{ fontSize: 14 }}>
                  {translate('Loading summary...')}
                </div>
              ) : (
                <GeneratingSummary />
              )}
              <div style={{ paddingTop: 16 }}>
                <SummarySkeleton />
              </div>
            </>
          )}
        </div>
        {finished && (
          <div
            style={{
              marginTop: 32,
              display: 'grid',
              gap: 12,
              padding: 16,
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-primary)',
            }}
            data-test="Learn Summary Continue"
          >
            {data.keyTopics.length > 0 && (
              <div data-test="Learn Summary Key Topics" style={{ fontSize: 14 }}>
                <strong>{translate('Key topics')}: </strong>
                {data.keyTopics.map((topic) => topic.term).join(', ')}
              </div>
            )}
            <LearnSummaryContinueSection
              source={source}
              pimId={data.pimId}
              sectionId={data.sectionId}
              knowledgeBaseId={props.knowledgeBaseId}
              afterReadAction={data.afterReadAction}
              savedStudyDeck={savedDeck}
              answersKey={answersKey}
            />
            <Button
              data-test="Learn Summary Finish Button"
              onClick={() =>
                props.onBack({ pimId: data.pimId, knowledgeBaseId: source?.owner ?? props.knowledgeBaseId })
              }
            >
              {translate('Finish Reading')}
            </Button>
          </div>
        )}
        {!wide && showDock && !phone && (
          <LearnSummaryTutorQuestionDock
            {...tutor}
            onOpenAllQuestions={() => openRightSidebar(TEST_YOUR_KNOWLEDGE_TAB)}
          />
        )}
        {phone && (
          <LearnSummaryPhoneTutorSheet
            source={source}
            contextId={props.summaryId}
            open={phoneSheetOpen}
            onClose={() => setPhoneSheetOpen(false)}
          />
        )}
      </div>
    </UnifiedLearningDocumentOuter>
  );
}
