// The interactive lesson of one section of a learning source: started from the section's card, it
// follows the service's lesson run and shows its slides while they are written. A reopened lesson
// re-attaches to its saved run; a run that failed shows its error with a retry.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { z } from 'zod';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { setRequestLessonKey } from '@app/foundation/identity/session_token';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { AIMarkdownView } from '@app/ai/shared/markdown/ai_markdown_view';
import { ConceptAIMarkdown } from '@app/ai/chat/markdown/ai_chat_concept_markdown';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { router } from '@app/services/startup/router';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { learnPdfPageGetSectionById, learnPdfPageGetSectionsInOrder } from '@app/learning';
import { switchLessonSection } from './lesson_switch';
import { computeSectionPageRanges } from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { buildLessonKey, LessonStateStorage, readSavedLessonState } from './lesson_state';
import { CurrentLessonContext, LessonRunController } from '../../shared/lesson_runs/lesson_run_controller';
import {
  emptyLesson,
  mergeLessonOutput,
  slideIdOf,
  type InteractiveLesson,
  type LessonSlide,
} from '../../shared/lesson_runs/lesson_model';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { completionKeyOf, findLessonResumePoint, slideWritingStage } from './slide_sequence';
import {
  lessonSourceTypeLabel,
  lessonSourceTypeOf,
  lessonSourceWarning,
  type LessonSourceType,
} from './lesson_sources';
import { InteractiveLearnLessonTitle } from './lesson_pieces';
import { explainWrongMcqOption } from './practice_items';
import { RepeatBackPrompt } from '../workspace/lesson_companions';
import { undoCommand } from '@app/shell/undo_commands';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  useLessonSaver,
  useRecordAnsweredReviewItems,
  type CardReviewContext,
  type GeneratedCollection,
  takeBackReviewRepetition,
  type LessonReviewCard,
  type ReviewAnswer,
} from './lesson_cards';
import { insertPdfCoverageSlides, groupCoveragePages, sectionKeyOf } from './pdf_coverage';
import { WhiteboardBoard } from './whiteboard_board';
import { WhiteboardVideoSlide } from './whiteboard_replay';
import { INACTIVE_WHITEBOARD_ACTIONS, LessonSlideProvider, WhiteboardActionContext } from './lesson_frame';
import {
  LessonPdfPagesPortal,
  openPdfPageZoom,
  pdfSourceUrlOf,
  regenerateLesson,
  type LessonPdfPagesPanelProps,
  type LessonTopicSetup,
} from './lesson_source_pages';
import { loadPdfIntoRasterWorker } from '@app/reader';
import { promptSignUpBeforeTutoringSession } from './lesson_sources';

const savedRun = z.object({ runId: z.string().uuid() });
const savedProgress = z.object({ completed: z.array(z.string()), skipped: z.array(z.string()) });
const savedLesson = z.record(z.unknown());
const savedCardDocuments = z.record(z.string());

type Setup =
  | { kind: 'loading' }
  | { kind: 'gated' }
  | { kind: 'no-provider' }
  | { kind: 'missing' }
  | {
      kind: 'ready';
      section: LearnPdfSection;
      storage: LessonStateStorage;
      lessonKey: string;
      source: PimObjectInterface;
      sourceType: LessonSourceType;
      sections: LearnPdfSection[];
    };

const box = {
  border: '1px solid var(--vl-clr-border-opaque)',
  borderRadius: 10,
  padding: 16,
  display: 'grid',
  gap: 12,
} as const;

/** How many lesson pages are mounted right now. */
export let mountedLessonCount = 0;

/**
 * The lesson page for the signed-in account: a change of account, knowledge base or lesson starts
 * the lesson view afresh, and a rendering fault stays inside it.
 */
export function LessonPageRoot({ pimId, sectionId }: { pimId: string; sectionId: string }) {
  useEffect(() => {
    mountedLessonCount += 1;
    return () => {
      mountedLessonCount -= 1;
    };
  }, []);
  const accountId = userIdNonReactive() ?? '';
  const knowledgeBaseId = currentKnowledgeBaseId();
  const summaryId = `${pimId}:${sectionId}`;
  return (
    <ErrorBoundary
      onError={(error) =>
        reportErrorToSentry(new Error('Lesson rendering failed'), {
          extra: {
            summaryId,
            knowledgeBaseId,
            message: error instanceof Error ? error.message : String(error),
          },
        })
      }
      fallbackRender={() => (
        <div
          style={{ ...box, maxWidth: 760, margin: '24px auto' }}
          data-test="Interactive Learn Render Failed"
        >
          {translate('This lesson could not be shown.')}
        </div>
      )}
    >
      <InteractiveLessonPage
        key={`${accountId}:${knowledgeBaseId}:${summaryId}`}
        pimId={pimId}
        sectionId={sectionId}
      />
    </ErrorBoundary>
  );
}

export function InteractiveLessonPage({ pimId, sectionId }: { pimId: string; sectionId: string }) {
  const [setup, setSetup] = useState<Setup>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    // Leaving the lesson withdraws its sign-up question.
    const leaving = new AbortController();
    void (async () => {
      if (await promptSignUpBeforeTutoringSession(pimId, { signal: leaving.signal }))
        return live && setSetup({ kind: 'gated' });
      // A check that fails is not "none set up": the lesson's own calls say what failed.
      const provider = await getAIProvider().catch(() => undefined);
      if (provider === null) return live && setSetup({ kind: 'no-provider' });
      const section = await learnPdfPageGetSectionById(pimId, sectionId);
      if (!section) return live && setSetup({ kind: 'missing' });
      const storage = new LessonStateStorage(userIdNonReactive() ?? '', { pdf: pimId, sectionId });
      await storage.load();
      const lessonKey = buildLessonKey({ knowledgeBaseId: currentKnowledgeBaseId(), pimId, sectionId });
      const source = await getPimCollection()
        .findOneAsync(pimId)
        .catch(() => undefined);
      if (!source) return live && setSetup({ kind: 'missing' });
      const sourceType = lessonSourceTypeOf(source);
      const sections = (await learnPdfPageGetSectionsInOrder(pimId)) ?? [];
      if (live) setSetup({ kind: 'ready', section, storage, lessonKey, source, sourceType, sections });
    })();
    return () => {
      live = false;
      leaving.abort();
    };
  }, [pimId, sectionId]);

  const back = () => void router.goToPath(`/learn/${encodeURIComponent(pimId)}`);
  return (
    <div
      data-test="Interactive Learn Page"
      data-pim-id={pimId}
      data-section-id={sectionId}
      style={{ maxWidth: 760, margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}
    >
      <div>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          startEnhancer={<NamedIcon icon="uncolored/curvy-left-arrow" size={14} />}
          onClick={back}
          data-test="Interactive Learn Back"
        >
          {translate('Back to the sections')}
        </Button>
      </div>
      {setup.kind === 'loading' && <SimpleLoadingSpinner />}
      {setup.kind === 'gated' && (
        <div style={box} data-test="Interactive Learn Sign Up Needed">
          {translate('Create a free account to start a tutoring session.')}
        </div>
      )}
      {setup.kind === 'no-provider' && (
        <div style={box}>
          <AiProviderMissingNotice />
        </div>
      )}
      {setup.kind === 'missing' && (
        <div style={box} data-test="Interactive Learn Missing Section">
          {translate('This section no longer exists.')}
        </div>
      )}
      {setup.kind === 'ready' && (
        <LessonRun
          section={setup.section}
          storage={setup.storage}
          lessonKey={setup.lessonKey}
          source={setup.source}
          sourceType={setup.sourceType}
          sections={setup.sections}
        />
      )}
    </div>
  );
}

function sourceTextOf(section: LearnPdfSection): string {
  return (section.outlineText ?? section.outlineTextWithPages ?? []).join('\n').slice(0, 200_000);
}

function LessonRun(props: {
  section: LearnPdfSection;
  storage: LessonStateStorage;
  lessonKey: string;
  source: PimObjectInterface;
  sourceType: LessonSourceType;
  sections: readonly LearnPdfSection[];
}) {
  const { section, storage, lessonKey } = props;
  const controller = useMemo(() => {
    const saved = readSavedLessonState(storage, 'lesson', storage.getItem('lesson'), savedLesson, undefined);
    return new LessonRunController(
      lessonKey,
      mergeLessonOutput(saved, emptyLesson()),
      (output, status, runId) => {
        if (runId && !storage.getItem('run')) storage.setItem('run', JSON.stringify({ runId }));
        // The lesson is kept once the run has finished writing (or stopped): a reopen shows it at once.
        if (status === 'done' || status === 'failed') storage.setItem('lesson', JSON.stringify(output));
      },
    );
  }, [storage, lessonKey]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [progress, setProgress] = useState(() =>
    readSavedLessonState(storage, 'progress', storage.getItem('progress'), savedProgress, {
      completed: [],
      skipped: [],
    }),
  );
  const [index, setIndex] = useState<number | undefined>();

  const startNew = useMemo(
    () => () => {
      storage.removeItem('run');
      storage.removeItem('lesson');
      void controller
        .startRun({ sectionTitle: section.title ?? '', sourceText: sourceTextOf(section), languageSpec: '' })
        .catch((error: unknown) => console.warn('[Interactive Learn] The lesson run did not start', error));
    },
    [controller, section, storage],
  );

  useEffect(() => {
    setRequestLessonKey(lessonKey);
    const saved = readSavedLessonState(storage, 'run', storage.getItem('run'), savedRun, undefined);
    if (saved)
      void controller
        .attach(saved.runId)
        .then((connection) => connection.start())
        .catch((error: unknown) =>
          console.warn('[Interactive Learn] Could not re-attach to the lesson', error),
        );
    else startNew();
    return () => {
      setRequestLessonKey('');
      controller.dispose();
    };
  }, [controller, lessonKey, storage, startNew]);

  // Once a section's slides are written, a lesson that teaches pages of the PDF shows which.
  const slides = useMemo(() => {
    const written = snapshot.lesson.slides;
    if (snapshot.status !== 'done') return written;
    const taught = new Set(
      written
        .filter((slide) => slide.sourcePageNumbers?.length)
        .flatMap((slide) => {
          const key = sectionKeyOf(slide);
          return key === undefined ? [] : [key];
        }),
    );
    return taught.size ? insertPdfCoverageSlides(written, [...taught]) : written;
  }, [snapshot.lesson.slides, snapshot.status]);
  const finished = snapshot.status === 'done' || snapshot.status === 'failed';

  // The checks of a written lesson are saved as flashcards; answering one here is its first practice.
  const collections = useMemo(() => {
    const out: Record<string, GeneratedCollection> = {};
    if (snapshot.status !== 'done') return out;
    for (const slide of slides) {
      const check = slide.check;
      const answer = check?.options?.[check.correctIndex ?? -1];
      if (slide.kind !== 'check' || !slide.blockId || !check || !answer) continue;
      out[`check:${slide.blockId}`] = {
        cards: [{ blockId: slide.blockId, questions: [{ question: check.question, answer }] }],
        input: { recallSlide: { blockId: slide.blockId } },
      };
    }
    return out;
  }, [slides, snapshot.status]);
  const [saveTarget] = useState(() => ({
    pdfPim: props.source,
    sectionId: section.sectionId,
    sectionTitle: section.title ?? '',
    sourceOutline: sourceTextOf(section),
    lessonOutline: '',
  }));
  const { saver } = useLessonSaver(saveTarget, lessonKey, collections, [], {
    saved: readSavedLessonState(storage, 'savedCards', storage.getItem('savedCards'), savedCardDocuments, {}),
    onSaved: (key, documentId) => {
      const known = readSavedLessonState(
        storage,
        'savedCards',
        storage.getItem('savedCards'),
        savedCardDocuments,
        {},
      );
      storage.setItem('savedCards', JSON.stringify({ ...known, [key]: documentId }));
    },
  });
  const reviewContext = useMemo<CardReviewContext>(
    () => ({
      findFigurePim: (id) => saver.findSavedOcclusionPim(id),
      findSavedRecallCardPim: (blockId, index) => saver.findSavedRecallCardPim(blockId, index),
      recordedRepetitions: new Map(),
    }),
    [saver],
  );
  // The answers this visit recorded, latest last: undo takes them back one by one.
  const recordedAnswers = useMemo(() => [] as { card: LessonReviewCard; reopen(): void }[], []);

  // Undo outside the editor: first the lesson's own answers, then the window's undo.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== 'z' || !(event.ctrlKey || event.metaKey) || event.shiftKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      event.preventDefault();
      const last = recordedAnswers.pop();
      if (!last) return void undoCommand();
      void takeBackReviewRepetition(reviewContext, last.card)
        .then((taken) => taken && last.reopen())
        .catch((error: unknown) => console.warn('[Interactive Learn] Could not take back the answer', error));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [recordedAnswers, reviewContext]);
  // A reopened lesson resumes after the last finished practice stop.
  useEffect(() => {
    if (index !== undefined || slides.length === 0) return;
    const completed = new Set(progress.completed);
    const { resumeIndex } = findLessonResumePoint(0, slides, {
      completed,
      skippedIds: new Set(progress.skipped),
    });
    setIndex(Math.min(resumeIndex, slides.length - 1));
  }, [index, slides, progress]);

  const shown = Math.min(index ?? 0, Math.max(0, slides.length - 1));
  const at = props.sections.findIndex((each) => each.sectionId === section.sectionId);
  const nextSectionIndex = at >= 0 && at + 1 < props.sections.length ? at + 1 : -1;
  const openNextLesson = () =>
    void switchLessonSection({ pdfPim: props.source, sections: props.sections }, nextSectionIndex);
  const slide = slides[shown] as LessonSlide | undefined;
  const complete = (key: string) => {
    if (progress.completed.includes(key)) return;
    const next = { ...progress, completed: [...progress.completed, key] };
    setProgress(next);
    storage.setItem('progress', JSON.stringify(next));
  };
  const retry = () => {
    setIndex(undefined);
    startNew();
  };

  // The lesson teaches its section's outline: with none there is nothing to write it afresh from.
  // Regenerating resets the learner's progress with it.
  const [topicSetup, setTopicSetup] = useState<LessonTopicSetup>(() => ({
    complete: sourceTextOf(section).trim() !== '',
  }));
  const [, setRegenerations] = useState(0);
  const regenerate = () =>
    void regenerateLesson({
      setup: topicSetup,
      setSetup: setTopicSetup,
      raiseRegenerationCount: () => setRegenerations((count) => count + 1),
      rememberTimerRunning: () => {},
      regenerate: async () => {
        const cleared = { completed: [], skipped: [] };
        setProgress(cleared);
        storage.removeItem('progress');
        retry();
      },
    });

  // The pages of the source PDF this section teaches, beside the slide, the slide's own ones marked.
  const [pagesHost, setPagesHost] = useState<HTMLDivElement | null>(null);
  const sectionPages = useMemo(() => {
    if (props.sourceType !== 'pdf') return [];
    // The same page range the section's card shows.
    const range = computeSectionPageRanges(props.sections)[at];
    return range ? Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i) : [];
  }, [props.sourceType, props.sections, at]);
  const source = props.source;
  const pagesPanel = useMemo<LessonPdfPagesPanelProps | undefined>(() => {
    if (!sectionPages.length || !slide || !pdfSourceUrlOf(source)) return undefined;
    return {
      pdf: source,
      currentPages: sectionPages,
      matchedPages: slide.kind === 'check' ? [] : (slide.sourcePageNumbers ?? []),
      onOpenPage: (page, client) => {
        const open = async () => {
          const drawn =
            client ??
            (await loadPdfIntoRasterWorker({ url: pdfSourceUrlOf(source)!, knowledgeBaseId: source.owner }));
          await openPdfPageZoom({ pim: source, client: drawn }, page, [], []);
        };
        void open().catch((error: unknown) =>
          console.warn('[Interactive Learn] Could not open the PDF page', error),
        );
      },
    };
    // The pages are the section's; their list changes only with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sectionPages.join(','), slide, source]);

  return (
    <CurrentLessonContext.Provider value={{ lesson: snapshot.lesson, finished }}>
      <div style={box} data-test="Interactive Learn Lesson" data-status={snapshot.status ?? ''}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <NamedIcon icon="uncolored/sparkles-one" size={18} />
          <div data-test="Interactive Learn Title" style={{ flex: 1 }}>
            <InteractiveLearnLessonTitle
              title={snapshot.lesson.title || section.title || translate('Lesson')}
              insightContextText={slides.map((s) => s.markdown).join('\n\n')}
            />
          </div>
          <span
            data-test="Interactive Learn Source Type"
            style={{
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: 12,
              background: 'var(--vl-colors-gray-5, #eef0f2)',
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            {lessonSourceTypeLabel(props.sourceType)}
          </span>
          {slides.length > 0 && (
            <span data-test="Interactive Learn Counter" style={{ color: 'var(--vl-clr-content-secondary)' }}>
              {translate('Slide {{at}} of {{count}}', { at: shown + 1, count: slides.length })}
            </span>
          )}
          {finished && (
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              startEnhancer={<NamedIcon icon="uncolored/drawing-redo" size={14} />}
              onClick={regenerate}
              data-test="Interactive Learn Regenerate"
            >
              {translate('Regenerate')}
            </Button>
          )}
        </div>
        {lessonSourceWarning(props.sourceType) && (
          <div
            data-test="Interactive Learn Source Warning"
            style={{ color: 'var(--vl-clr-content-secondary)' }}
          >
            {lessonSourceWarning(props.sourceType)}
          </div>
        )}
        {!slide && !snapshot.error && (
          <div
            style={{ display: 'flex', gap: 8, alignItems: 'center' }}
            data-test="Interactive Learn Preparing"
          >
            <SimpleLoadingSpinner />
            {translate('Preparing your lesson…')}
          </div>
        )}
        {slide && (
          <LessonSlideProvider source={{ pdfPim: props.source }} lessonId={lessonKey} slide={slide}>
            <LessonSlideView
              key={slideIdOf(slide, shown)}
              slide={slide}
              slides={slides}
              lesson={snapshot.lesson}
              storage={storage}
              reviewContext={reviewContext}
              onRecorded={(card, reopen) => recordedAnswers.push({ card, reopen })}
              finished={finished}
              answered={progress.completed.includes(completionKeyOf(slide, shown))}
              onAnswered={() => complete(completionKeyOf(slide, shown))}
            />
          </LessonSlideProvider>
        )}
        <div
          ref={setPagesHost}
          data-test="Interactive Learn Source Pages Host"
          data-section-pages={sectionPages.join(',')}
        />
        <LessonPdfPagesPortal host={pagesHost} hostShown={!!pagesHost} panel={pagesPanel} />
        {snapshot.error && (
          <div
            data-test="Interactive Learn Error"
            role="alert"
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              flexWrap: 'wrap',
              color: 'var(--vl-clr-content-negative, #c5221f)',
            }}
          >
            <NamedIcon icon="uncolored/alert-triangle" size={16} />
            <span style={{ flex: 1 }}>{snapshot.error}</span>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              onClick={retry}
              data-test="Interactive Learn Retry"
            >
              {translate('Try again')}
            </Button>
          </div>
        )}
        {slides.length > 0 && (
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              disabled={shown === 0}
              onClick={() => setIndex(shown - 1)}
              data-test="Interactive Learn Previous"
            >
              {translate('Previous')}
            </Button>
            {finished && shown >= slides.length - 1 && nextSectionIndex >= 0 ? (
              <Button
                kind={ButtonKind.Primary}
                size={ButtonSize.Small}
                onClick={openNextLesson}
                data-test="Interactive Learn Next Lesson"
              >
                {translate('Next lesson')}
              </Button>
            ) : (
              <Button
                kind={ButtonKind.Primary}
                size={ButtonSize.Small}
                disabled={shown >= slides.length - 1}
                onClick={() => {
                  if (slide && slide.kind !== 'check') complete(completionKeyOf(slide, shown));
                  setIndex(shown + 1);
                }}
                data-test="Interactive Learn Next"
              >
                {translate('Next')}
              </Button>
            )}
          </div>
        )}
      </div>
    </CurrentLessonContext.Provider>
  );
}

/** Text still being written: a bold mark that is not closed yet is held back, not shown raw. */
function shownWhileWriting(markdown: string): string {
  return (markdown.match(/\*\*/g)?.length ?? 0) % 2 === 1
    ? markdown.slice(0, markdown.lastIndexOf('**'))
    : markdown;
}

export function LessonSlideView(props: {
  slide: LessonSlide;
  slides?: readonly LessonSlide[];
  lesson?: InteractiveLesson;
  storage?: LessonStateStorage;
  reviewContext?: CardReviewContext;
  onRecorded?: (card: LessonReviewCard, reopen: () => void) => void;
  finished: boolean;
  answered: boolean;
  onAnswered(): void;
}) {
  const { slide } = props;
  // A run that stopped writes nothing more: its last slide is no longer "being written".
  const stage = props.finished ? 'ready' : slideWritingStage(slide, DRAWN_HERE);
  const writing = stage === 'writing';
  return (
    <div data-test="Interactive Learn Slide" data-kind={slide.kind} data-writing={writing ? 'true' : 'false'}>
      <h3 data-test="Interactive Learn Slide Title" style={{ margin: '0 0 8px' }}>
        {slide.kind === 'check' ? translate('Check your understanding') : slide.title}
      </h3>
      {slide.kind === 'check' && slide.check ? (
        <CheckView
          check={slide.check}
          answered={props.answered}
          onAnswered={props.onAnswered}
          blockId={slide.blockId}
          reviewContext={props.reviewContext}
          onRecorded={props.onRecorded}
          lessonText={(props.slides ?? []).map((s) => s.markdown).join('\n\n')}
          lookBack={lastTaughtBefore(props.slides ?? [], slide)}
        />
      ) : slide.kind === 'pdf-coverage' ? (
        <CoverageView slides={props.slides ?? []} />
      ) : slide.kind === 'repeat-back' ? (
        <RepeatBackPrompt onGiveMeQuestions={() => void askForRepeatBackQuestions(slide.title)} />
      ) : (
        <div style={{ display: 'grid', gap: 12 }}>
          {props.lesson &&
          props.storage &&
          slide.svg &&
          !slide.svgPending &&
          hasVideoScript(props.lesson, slide.blockId) ? (
            <WhiteboardVideoSlide
              blockId={slide.blockId}
              svg={slide.svg}
              lesson={props.lesson}
              storage={props.storage}
            />
          ) : (
            (slide.svg || slide.svgPending) && <WhiteboardBoard svg={slide.svg} pending={slide.svgPending} />
          )}
          <div data-test="Interactive Learn Slide Text">
            {writing ? (
              <AIMarkdownView>{shownWhileWriting(slide.markdown)}</AIMarkdownView>
            ) : (
              <ConceptAIMarkdown location="ai-explanation" markdown={slide.markdown} />
            )}
          </div>
          {writing && (
            <div
              data-test="Interactive Learn Writing"
              style={{
                display: 'flex',
                gap: 8,
                alignItems: 'center',
                color: 'var(--vl-clr-content-secondary)',
              }}
            >
              <SimpleLoadingSpinner />
              {translate('Writing…')}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

const hasVideoScript = (lesson: InteractiveLesson, blockId: string | undefined) =>
  !!blockId &&
  (lesson.requestedVideoScriptsBySlideId[blockId] ?? lesson.videoScriptsBySlideId[blockId]) !== undefined;

/**
 * A slide shown outside the running lesson: read-only, without concept underlines, and with board
 * actions going nowhere.
 */
export function ReadOnlySlideView(props: {
  slide: LessonSlide;
  source?: { pdfPim: PimObjectInterface };
  pageThumbnails?: Readonly<Record<number, string>>;
  onPageClick?: (page: number) => void;
  onExplainMore?: () => void;
  hideFigures?: boolean;
}) {
  const { slide } = props;
  const pages = slide.kind === 'check' ? [] : (slide.sourcePageNumbers ?? []);
  return (
    <WhiteboardActionContext.Provider value={INACTIVE_WHITEBOARD_ACTIONS}>
      <div
        data-test="Interactive Learn Read Only Slide"
        data-kind={slide.kind}
        style={{
          display: 'grid',
          gap: 8,
          padding: 12,
          borderRadius: 10,
          background: 'var(--vl-colors-gray-2, #f8f9fa)',
          border: '1px solid var(--vl-clr-border-opaque)',
        }}
      >
        <div style={{ fontWeight: 600 }}>{slide.title}</div>
        {!props.hideFigures && slide.svg && <WhiteboardBoard svg={slide.svg} />}
        <AIMarkdownView>{slide.markdown}</AIMarkdownView>
        {pages.length > 0 && (
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {pages.map((page) => (
              <Button
                key={page}
                kind={ButtonKind.Outline}
                size={ButtonSize.Tiny}
                disabled={!props.onPageClick}
                onClick={() => props.onPageClick?.(page)}
              >
                {props.pageThumbnails?.[page] ? (
                  <img src={props.pageThumbnails[page]} alt="" style={{ height: 18, borderRadius: 2 }} />
                ) : (
                  translate('p. {{page}}', { page })
                )}
              </Button>
            ))}
          </div>
        )}
        {props.onExplainMore && (
          <div>
            <Button kind={ButtonKind.Minimal} size={ButtonSize.Small} onClick={props.onExplainMore}>
              {translate('Explain more')}
            </Button>
          </div>
        )}
      </div>
    </WhiteboardActionContext.Provider>
  );
}

/** The tutor asks the questions a learner who is stuck on repeating back can answer. */
async function askForRepeatBackQuestions(title: string): Promise<void> {
  await openAIChatWithExplanation({
    thingToExplain: title,
    explanation: '',
    question:
      'Ask me three short questions, one at a time, that help me recall what this part of the lesson taught.',
  });
}

/** The lesson draws a slide's figure as it arrives; no separate picture is made for it. */
const DRAWN_HERE = new Proxy<Record<string, { status: string }>>({}, { get: () => ({ status: 'done' }) });

/** The pages of the PDF the lesson's slides taught, beside those it did not. */
function CoverageView({ slides }: { slides: readonly LessonSlide[] }) {
  const taught = new Set(
    slides.flatMap((slide) => (slide.kind === 'check' ? [] : (slide.sourcePageNumbers ?? []))),
  );
  const last = [...taught].reduce((m, v) => Math.max(m, v), 0);
  const pages = Array.from({ length: last }, (_, at) => at + 1);
  const groups = groupCoveragePages(pages, taught, {}, []);
  return (
    <div data-test="Interactive Learn PDF Coverage" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {groups.map((group) => (
        <span
          key={group.pages[0]}
          data-test="Interactive Learn PDF Coverage Pages"
          data-taught={group.taught ? 'true' : 'false'}
          style={{
            padding: '4px 10px',
            borderRadius: 8,
            border: '1px solid var(--vl-clr-border-opaque)',
            background: group.taught ? 'var(--vl-clr-background-accent-light, #e8f0fe)' : 'transparent',
            color: group.taught ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
          }}
        >
          {group.pages.length > 1
            ? translate('p. {{first}}–{{last}}', {
                first: group.pages[0],
                last: group.pages[group.pages.length - 1],
              })
            : translate('p. {{page}}', { page: group.pages[0] })}
        </span>
      ))}
    </div>
  );
}

const NO_REVIEW: CardReviewContext = {
  findFigurePim: async () => undefined,
  findSavedRecallCardPim: async () => undefined,
  recordedRepetitions: new Map(),
};

/** The slide a check asks about: the last one before it that taught something. */
function lastTaughtBefore(slides: readonly LessonSlide[], check: LessonSlide): LessonSlide | undefined {
  const at = slides.indexOf(check);
  return slides
    .slice(0, at < 0 ? slides.length : at)
    .reverse()
    .find((each) => each.kind !== 'check' && each.kind !== 'pdf-coverage' && each.markdown);
}

function CheckView(props: {
  lookBack?: LessonSlide;
  check: NonNullable<LessonSlide['check']>;
  answered: boolean;
  onAnswered(): void;
  lessonText: string;
  blockId?: string;
  reviewContext?: CardReviewContext;
  onRecorded?: (card: LessonReviewCard, reopen: () => void) => void;
}) {
  const { check } = props;
  const [chosen, setChosen] = useState<number | undefined>();
  const [answers, setAnswers] = useState<Record<string, ReviewAnswer>>({});
  const [reviewed, setReviewed] = useState(false);
  const { onRecorded } = props;
  const context = useMemo(() => {
    const base = props.reviewContext ?? NO_REVIEW;
    const reopen = () => {
      setChosen(undefined);
      setWhyWrong('');
      setAnswers({});
      setReviewed(false);
    };
    return {
      ...base,
      onRecorded: (card: LessonReviewCard) => {
        setReviewed(true);
        onRecorded?.(card, reopen);
      },
    };
  }, [props.reviewContext, onRecorded]);
  useRecordAnsweredReviewItems(context, { kind: 'cluster', cardBlockId: props.blockId }, answers);
  const [whyWrong, setWhyWrong] = useState('');
  const [lookingBack, setLookingBack] = useState(false);
  const options = check.options ?? [];
  // Leaving the check stops an explanation still being written.
  const leaving = useMemo(() => new AbortController(), []);
  useEffect(() => () => leaving.abort(), [leaving]);
  const choose = (at: number) => {
    setChosen(at);
    props.onAnswered();
    setAnswers({ 'question:0': { isRight: at === check.correctIndex, studentAnswer: options[at] ?? '' } });
    if (at === check.correctIndex || check.correctIndex === undefined) return;
    void explainWrongMcqOption(
      {
        question: check.question,
        options,
        chosenOption: options[at] ?? '',
        correctOption: options[check.correctIndex] ?? '',
        slideText: props.lessonText.slice(0, 20_000),
      },
      setWhyWrong,
      leaving.signal,
    );
  };
  return (
    <div
      style={{ display: 'grid', gap: 8 }}
      data-test="Interactive Learn Check"
      data-recorded={reviewed ? 'true' : 'false'}
    >
      <div>{check.question}</div>
      {options.map((option, at) => {
        const right = at === check.correctIndex;
        const state = chosen === undefined ? '' : right ? 'right' : chosen === at ? 'wrong' : '';
        return (
          <Button
            key={at}
            kind={state === 'right' ? ButtonKind.Primary : ButtonKind.Outline}
            size={ButtonSize.Small}
            disabled={chosen !== undefined}
            onClick={() => choose(at)}
            data-test="Interactive Learn Check Option"
            data-state={state}
            startEnhancer={
              state === 'right' ? (
                <NamedIcon icon="colored/checkCircleActive" size={14} />
              ) : state === 'wrong' ? (
                <NamedIcon icon="uncolored/alert-triangle" size={14} />
              ) : undefined
            }
          >
            {option}
          </Button>
        );
      })}
      {chosen !== undefined && (
        <div data-test="Interactive Learn Check Result">
          <strong>{chosen === check.correctIndex ? translate('Right!') : translate('Not quite.')}</strong>{' '}
          {check.explanation}
        </div>
      )}
      {props.lookBack && (
        <div>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            onClick={() => setLookingBack((was) => !was)}
            data-test="Interactive Learn Look Back"
          >
            {lookingBack ? translate('Hide the slide') : translate('Look back at the slide')}
          </Button>
        </div>
      )}
      {lookingBack && props.lookBack && <ReadOnlySlideView slide={props.lookBack} />}
      {whyWrong && (
        <div
          data-test="Interactive Learn Wrong Option Explanation"
          style={{ color: 'var(--vl-clr-content-secondary)' }}
        >
          <AIMarkdownView>{whyWrong}</AIMarkdownView>
        </div>
      )}
    </div>
  );
}
