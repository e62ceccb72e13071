// A learning source on its own page: a video plays in the page's player and stops at the end of each
// run of outline sections for review; any other source opens in the reader.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { DocumentPaneView, documentPaneViewSlot, type PaneViewProps } from '@app/shell/panes/pane_content';
import { AIError, getAIErrorMessage, isAIProviderMissing } from '@app/ai/shared/calls/run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { z } from 'zod';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { useRegisterCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { Keycode } from '@app/shell/keyboard/keycode';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { Icon } from '@app/shell/icons/make_icon';
import {
  registerOpenLearningSource,
  setRepeatBackDoneNumbersForOpenVideo,
  useRepeatBackDoneNumbersForOpenVideo,
} from '../state/open_learning_source';
import {
  LearnThisFullyButton,
  RightSidebarToggle,
  SummaryHeadingRow,
  SummaryOutlinePanel,
  jumpFromSummaryHeading,
  showLessonErrorToast,
} from '../learning_page_pieces';
import {
  VIDEO_PAUSE_FREQUENCIES,
  VideoLearningController,
  followVideoProgress,
  type VideoPauseFrequency,
  type VideoSectionRange,
} from './controller';
import {
  generateVideoTutorQuestions,
  videoSourceOf,
  videoUrlOf,
  type TutorQuestionsOfSection,
  type VideoLearningData,
  type VideoSource,
} from './video_learning';

/** The framed column a source sits in on its learning page; on phones the page is the column. */
export function LearningSourceFrame({ children }: { children: ReactNode }) {
  // A phone has no width to spare, so the border, the padding and the 900 pixel limit are left out
  // there.
  if (Env.mobile.mode.isPhone)
    return (
      <div
        data-test="Learning Source Frame"
        style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
      >
        {children}
      </div>
    );
  return (
    <div
      data-test="Learning Source Frame"
      style={{ padding: '32px 24px', display: 'flex', justifyContent: 'center' }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 900,
          border: '1px solid var(--vl-clr-border-opaque)',
          borderRadius: 12,
          padding: 20,
          background: 'var(--vl-clr-background-primary)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Taken from the pane view's own props, so the path built here keeps the type the pane expects.
 */
type FocusPath = PaneViewProps['paneFocusPath'];

export interface DocumentReaderOptions {
  inArticle: false;
  paneId?: string;
  scrollRef?: RefObject<HTMLElement | null>;
  /** The focus path the viewer stands in; the reader adds its own entry. */
  focusId?: FocusPath;
  knowledgeBaseId?: string;
  closePane?: () => void;
  mosaicId?: string;
  onlyShowPDF?: boolean;
  inPopup?: boolean;
  shouldTakeGlobalFocus?: boolean;
  documentProps?: Record<string, unknown>;
}

/** The source in the document reader: its pages for a PDF, else its outline with what stands above it. */
function DocumentReaderView(props: DocumentReaderOptions & { pdf: PimObjectInterface }) {
  const { pdf } = props;
  // A knowledge base given by the caller wins, then the source's owner, and the current one is the
  // last resort.
  const knowledgeBaseId = props.knowledgeBaseId ?? pdf.owner ?? currentKnowledgeBaseId();
  // Memoised so that the pane receives the same array on each render until the outer path or the
  // source changes. The reader's entry goes last, below the path of the viewer around it.
  const paneFocusPath = useMemo(
    () => [...(props.focusId ?? []), { type: ComponentFocusableItemType.Reader, key: pdf._id }],
    [props.focusId, pdf._id],
  );
  return (
    <div data-test="Learning Source Reader" data-in-article="false" ref={props.scrollRef as never}>
      <DocumentPaneView
        Outline={documentPaneViewSlot.get()}
        pimId={pdf._id}
        paneId={props.paneId ?? `learning-source:${pdf._id}`}
        knowledgeBaseId={knowledgeBaseId}
        paneFocusPath={paneFocusPath}
      />
    </div>
  );
}

/** A video with no id to learn from: the player of its address, or a note that there is none. */
function PlainVideoView({ sourcePim, videoUrl }: { sourcePim: PimObjectInterface; videoUrl: string }) {
  // Read in the knowledge base of the video's owner, with images left out because the title is
  // shown as plain text.
  const title = richTextToString(sourcePim.key ?? [], {
    knowledgeBaseId: sourcePim.owner,
    excludeImages: true,
  });
  // Just full http and https addresses, in either letter case, reach the player; a relative path
  // or another scheme shows the note instead.
  const playable = /^https?:\/\//i.test(videoUrl);
  return (
    <div data-test="Plain Video View" style={{ display: 'grid', gap: 12 }}>
      {title && <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>}
      {playable ? (
        <video src={videoUrl} controls style={{ width: '100%', borderRadius: 8 }} />
      ) : (
        <p data-test="video-without-file" style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('This video has no file to play.')}
        </p>
      )}
    </div>
  );
}

/**
 * Chooses among three views. A source with the video powerup gets the learning view if
 * videoSourceOf finds something to learn from, and the plain player if not. Anything else goes to
 * the reader, which alone receives the remaining props.
 */
export function LearningSourceViewer(
  props: { sourcePim: PimObjectInterface } & Omit<DocumentReaderOptions, 'inArticle'>,
) {
  const { sourcePim, ...reader } = props;
  if (pimHasPowerup(sourcePim as unknown as Record<string, unknown>, PowerupCode.Video)) {
    const video = videoSourceOf(sourcePim);
    return (
      <LearningSourceFrame>
        {video ? (
          <VideoLearningView source={video} mainVideoPimId={sourcePim._id} />
        ) : (
          <PlainVideoView sourcePim={sourcePim} videoUrl={videoUrlOf(sourcePim)} />
        )}
      </LearningSourceFrame>
    );
  }
  return <DocumentReaderView inArticle={false} pdf={sourcePim} {...reader} />;
}

/**
 * The status decides which other fields exist, so the learning data and the questions can be read
 * just after checking for "ready".
 */
type Loading =
  | { status: 'loading' }
  | { status: 'ready'; learning: VideoLearningData; questions: TutorQuestionsOfSection[] }
  | { status: 'provider-missing' }
  | { status: 'error'; message: string };

/**
 * Tries the most specific text first: a message carried in the error's data, then the wording for
 * an AIError, then the error's own message. Empty messages are passed over, so the alert doesn't
 * end up blank.
 */
function errorMessageOf(error: unknown): string {
  const data = (error as { data?: { message?: unknown } } | null)?.data;
  if (typeof data?.message === 'string' && data.message) return data.message;
  if (error instanceof AIError) return getAIErrorMessage(error);
  return error instanceof Error && error.message
    ? error.message
    : translate('The video could not be prepared.');
}

/**
 * Prepares the outline and the questions for one video and reports the progress as a single state.
 * A change of video id or captions goes back to "loading" and starts again.
 */
function useVideoLearning(source: VideoSource): Loading {
  const [state, setState] = useState<Loading>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ status: 'loading' });
    generateVideoTutorQuestions({ videoId: source.videoId, captions: source.captions, outlineType: 'normal' })
      .then(({ learning, allSectionsTutorQuestions }) => {
        if (live) setState({ status: 'ready', learning, questions: allSectionsTutorQuestions });
      })
      .catch((error: unknown) => {
        // Ignores a failure that arrives after the view has gone or moved on to another video,
        // just as the success branch does.
        if (!live) return;
        // A missing provider gets its own status because the view answers it with a notice and not
        // with an error text.
        if (isAIProviderMissing(error)) setState({ status: 'provider-missing' });
        else setState({ status: 'error', message: errorMessageOf(error) });
      });
    return () => {
      // The request itself runs on; this just keeps its late result from overwriting the state of
      // a newer one.
      live = false;
    };
  }, [source.videoId, source.captions]);
  return state;
}

/**
 * Ties the player element to a controller. The video can be watched while the outline is being
 * prepared; once that is ready, an effect builds the controller, and from then on the view redraws
 * whenever the controller reports a change. The review, the sidebar and the registration for other
 * parts of the page all work on that one controller.
 */
function VideoLearningView({ source, mainVideoPimId }: { source: VideoSource; mainVideoPimId: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const loading = useVideoLearning(source);
  const [controller, setController] = useState<VideoLearningController>();
  // The function is passed and not called, so storage is read on the first render and not on each
  // one.
  const [frequency, setFrequency] = useState<VideoPauseFrequency>(storedPauseFrequency);

  useEffect(() => {
    const element = videoRef.current;
    if (!element || loading.status !== 'ready') return;
    // The frequency is read from storage again, so a choice stored while the video was being
    // prepared counts. Using the state instead would make it a dependency of this effect, and each
    // change would build a new controller and lose the review state.
    const made = new VideoLearningController({
      videoId: source.videoId,
      videoPlayer: element,
      pauseFrequency: storedPauseFrequency(),
    });
    // Comes before setController and before following the player, so whoever first sees the
    // controller finds its ranges and triggers in place.
    made.init({
      cues: loading.learning.cues,
      sentences: loading.learning.sentences,
      outline: loading.learning.parsedOutline,
    });
    setController(made);
    // The returned function becomes the effect's cleanup: the old controller stops receiving
    // progress before a new one is connected to the same element.
    return followVideoProgress(element, made);
  }, [loading, source.videoId]);

  // The value isn't used; the call is here to redraw when the version changes. Without it the
  // overlay, a plain field changed in place, would appear or vanish unnoticed.
  useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getVersion ?? zero);
  const overlay = controller?.overlay;
  const [sidebarCollapsed, setSidebarCollapsed] = useState(true);

  // Makes this video known as the open learning source as soon as it has a controller. The value
  // returned by the registration serves as the cleanup when the controller or the source changes.
  useEffect(() => {
    if (!controller) return;
    return registerOpenLearningSource({
      sourceId: mainVideoPimId,
      // Reads the outline at the time of the call and reduces it to titles, with each bullet's
      // text as an item.
      getOutline: () =>
        Promise.resolve(
          controller.outline.map((section) => ({
            title: section.title,
            items: section.bullets.map((bullet) => ({ title: bullet.bulletText })),
          })),
        ),
      video: { controller },
      onClickCitationSentence: (citation) => controller.onClickCitationSentence(citation),
    });
  }, [controller, mainVideoPimId]);

  // The command list is built once. That works because enabled and action look up videoRef.current
  // when they run, so they don't hold on to an element from an earlier render.
  useRegisterCommands(
    useMemo(
      () => [
        {
          name: GeneralCommand.IncreaseLearningPagePlaybackRate,
          shortcuts: [
            { kind: 'keyboard-shortcut' as const, code: GeneralCommand.IncreaseLearningPagePlaybackRate },
          ],
          enabled: () => !!videoRef.current,
          action: () => stepPlaybackRate(videoRef.current, 1),
        },
        {
          name: GeneralCommand.DecreaseLearningPagePlaybackRate,
          shortcuts: [
            { kind: 'keyboard-shortcut' as const, code: GeneralCommand.DecreaseLearningPagePlaybackRate },
          ],
          enabled: () => !!videoRef.current,
          action: () => stepPlaybackRate(videoRef.current, -1),
        },
      ],
      [],
    ),
  );

  return (
    <div data-test="video-learning-view" data-pim-id={mainVideoPimId}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px' }}>
          <NamedIcon icon="uncolored/video" size={20} />
          {translate('Learn from the video')}
        </h2>
        <RightSidebarToggle
          isSidebarCollapsed={sidebarCollapsed}
          globalRTLMode={document.documentElement.dir === 'rtl'}
          width={720}
          onClick={() => setSidebarCollapsed((collapsed) => !collapsed)}
        />
      </div>
      <video
        ref={videoRef}
        src={source.videoUrl}
        controls
        preload="auto"
        data-test="video-learning-player"
        data-paused-for-review={overlay ? 'true' : 'false'}
        style={{ width: '100%', borderRadius: 8, background: '#000' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <VideoPlaybackSpeedTooltip>
          <PlaybackSpeedButton video={videoRef} />
        </VideoPlaybackSpeedTooltip>
      </div>
      {!sidebarCollapsed && controller && (
        <VideoSummarySidebar
          controller={controller}
          onLearnFully={() => {
            // Going through the controller and not the element puts the pauses ahead again, so a
            // full run stops at them even if they have fired before.
            controller.seekTo(0);
            // play may return a promise or nothing, and Promise.resolve handles both. A browser
            // can refuse to start playback, and that refusal is shown as a toast.
            Promise.resolve(controller.videoPlayer.play()).catch((error: unknown) =>
              showLessonErrorToast(error, translate('The video could not be played.'), 'video-play'),
            );
          }}
        />
      )}
      <AutoPauseFrequencyPicker
        value={frequency}
        onChange={(next) => {
          // The state moves the picker, the controller rebuilds its ranges. While the video is
          // still being prepared there is no controller, and just the picker changes.
          setFrequency(next);
          controller?.setPauseFrequency(next);
        }}
      />
      {loading.status === 'loading' && (
        <p data-test="video-learning-loading">{translate('Preparing the video for review…')}</p>
      )}
      {loading.status === 'provider-missing' && <AiProviderMissingNotice />}
      {loading.status === 'error' && (
        <p role="alert" data-test="video-learning-error">
          {loading.message}
        </p>
      )}
      {controller && overlay && loading.status === 'ready' && (
        <VideoReview controller={controller} questions={loading.questions} />
      )}
      {loading.status === 'ready' && !overlay && (
        <p data-test="video-learning-ready" style={{ opacity: 0.7 }}>
          {translate('The video pauses at the end of each part for a short review.')}
        </p>
      )}
    </div>
  );
}

const PAUSE_FREQUENCY_KEY = 'videoAutoPauseFrequency';
/**
 * Must list the same values as VIDEO_PAUSE_FREQUENCIES. One that is missing here could be picked
 * and stored but would be read back as "occasionally".
 */
const pauseFrequencySchema = z.enum(['frequently', 'occasionally', 'rarely', 'never']);

/**
 * A missing entry reads as null and fails the schema like any unknown text, so both give
 * "occasionally". The catch is for browsers that throw on access to localStorage itself.
 */
function storedPauseFrequency(): VideoPauseFrequency {
  try {
    const parsed = pauseFrequencySchema.safeParse(localStorage.getItem(PAUSE_FREQUENCY_KEY));
    return parsed.success ? parsed.data : 'occasionally';
  } catch {
    return 'occasionally';
  }
}

export function AutoPauseFrequencyPicker({
  value,
  onChange,
}: {
  value: VideoPauseFrequency;
  onChange: (value: VideoPauseFrequency) => void;
}) {
  return (
    <div style={{ margin: '12px 0' }} data-test="learning-page-auto-pause">
      <div style={{ fontWeight: 600, marginBottom: 6 }}>{translate('Auto-Pause Frequency')}</div>
      <SwitchTabs
        value={value}
        setValue={(next) => {
          // onChange stands outside the try, so a failed write doesn't keep the choice from
          // reaching the controller.
          try {
            localStorage.setItem(PAUSE_FREQUENCY_KEY, next);
          } catch {
            // A window without storage still uses the choice until it closes.
          }
          onChange(next);
        }}
        options={VIDEO_PAUSE_FREQUENCIES.map((frequency) => ({
          value: frequency,
          label: (
            <span data-test={`learning-page-auto-pause-${frequency}`} data-selected={frequency === value}>
              {translate(frequency[0]!.toUpperCase() + frequency.slice(1))}
            </span>
          ),
        }))}
      />
    </div>
  );
}

const noSubscribe = () => () => undefined;
const zero = () => 0;

/**
 * Shows the bullets of the range that has just ended, each with a toggle and a link back into the
 * video, followed by the tutor's questions for those sections. It must be rendered just while an
 * overlay is set, since it reads the range without checking; the parent takes care of that.
 */
function VideoReview({
  controller,
  questions,
}: {
  controller: VideoLearningController;
  questions: TutorQuestionsOfSection[];
}) {
  const range = controller.overlay!.range;
  // Flattens the sections into one list, so the index runs on across section borders and can
  // number the toggles.
  const items = useMemo(
    () =>
      range.sections.flatMap((section) =>
        section.bullets.map((bullet) => ({ section: section.title, bullet })),
      ),
    [range],
  );
  // Questions are tied to sections by title alone, compared without outer spaces or letter case,
  // so " Intro" and "intro" match.
  const titles = new Set(range.sections.map((section) => section.title.trim().toLowerCase()));
  const asked = questions.filter((entry) => titles.has(entry.sectionTitle.trim().toLowerCase()));
  // Finds the first sentence that starts at or after the cue. With sentences at cues 0, 3 and 7,
  // cue 4 gives index 2. Past the last sentence there is no citation, and the button is left out.
  const citationOf = (cueIndex: number) => {
    const index = controller.sentencesInVideoInfo.findIndex((sentence) => sentence.cueIndex >= cueIndex);
    return index < 0 ? undefined : index;
  };
  return (
    <section data-test="video-review" style={{ marginTop: 16 }}>
      <h3 style={{ margin: '0 0 8px' }}>{translate('Review')}</h3>
      <RepeatBackProgress />
      <ul style={{ paddingLeft: 18, margin: 0 }}>
        {items.map(({ bullet }, index) => {
          // Just the first number of a bullet is used, and it is looked up as a cue index. A
          // bullet without numbers is shown without a button.
          const cited = bullet.sentenceNumbers[0];
          const sentenceIndex = cited === undefined ? undefined : citationOf(cited);
          return (
            <li key={index} data-test="video-review-item" style={{ marginBottom: 6 }}>
              <RepeatBackDoneToggle number={firstNumberOf(range) + index} />
              {bullet.bulletText}{' '}
              {sentenceIndex !== undefined && (
                <Button
                  kind={ButtonKind.Secondary}
                  size={ButtonSize.Micro}
                  data-test="video-review-citation"
                  data-cue={cited}
                  title={translate('Watch this part again')}
                  onClick={() =>
                    controller.onClickCitationSentence({
                      sentence: controller.sentencesInVideoInfo[sentenceIndex]!.text,
                      citationNumber: sentenceIndex + 1,
                    })
                  }
                >
                  {sentenceIndex + 1}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
      {asked.length > 0 && (
        <div data-test="video-tutor-questions" style={{ marginTop: 12 }}>
          <h4 style={{ margin: '0 0 6px' }}>{translate('Questions from the tutor')}</h4>
          <ul style={{ paddingLeft: 18, margin: 0 }}>
            {asked.flatMap((entry) =>
              entry.questions.map((question) => (
                <li key={`${entry.sectionTitle}-${question}`} data-test="video-tutor-question">
                  {question}
                </li>
              )),
            )}
          </ul>
        </div>
      )}
      <div style={{ marginTop: 12 }}>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          data-test="video-review-continue"
          startEnhancer={<NamedIcon icon="uncolored/check" size={14} />}
          onClick={() => void controller.videoPlayer.play()}
        >
          {translate('Continue watching')}
        </Button>
      </div>
    </section>
  );
}

/**
 * Must stay in ascending order: nextPlaybackRate searches it from either end and treats the first
 * and last entries as the limits.
 */
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** One step up or down the speed steps; a rate between steps moves to the next one that way. */
export function nextPlaybackRate(current: number, direction: 1 | -1): number {
  // From 1.1 this gives 1.25, and from 2 it finds nothing higher and stays at 2. The small margin
  // keeps a rate that is a rounding error below a step from being moved to that same step.
  if (direction > 0) return PLAYBACK_RATES.find((rate) => rate > current + 1e-9) ?? PLAYBACK_RATES.at(-1)!;
  // Copied first because reverse works in place and would turn the shared list around. From 1.1
  // this gives 1, and 0.5 stays at 0.5.
  return [...PLAYBACK_RATES].reverse().find((rate) => rate < current - 1e-9) ?? PLAYBACK_RATES[0];
}

function stepPlaybackRate(video: HTMLVideoElement | null, direction: 1 | -1): void {
  // Setting the rate makes the element fire "ratechange", which is how the speed button learns of
  // a change made by keyboard.
  if (video) video.playbackRate = nextPlaybackRate(video.playbackRate || 1, direction);
}

export function VideoPlaybackSpeedTooltip({ children }: { children: ReactElement }) {
  return (
    <TooltipPrimitive
      delay={{ open: 500 }}
      content={
        <div data-test="video-playback-speed-tooltip" style={{ display: 'grid', gap: 4 }}>
          <strong>{translate('Video Playback Speed')}</strong>
          <span>
            {translate('Click to change, or use <increaseKey></increaseKey> / <decreaseKey></decreaseKey>', {
              // The two functions fill the tags of the same names in the text, so a translation
              // can put the keys wherever its word order needs them.
              increaseKey: () => (
                <Keycode
                  key="increaseKey"
                  shortcut={GeneralCommand.IncreaseLearningPagePlaybackRate}
                  forceDark
                />
              ),
              decreaseKey: () => (
                <Keycode
                  key="decreaseKey"
                  shortcut={GeneralCommand.DecreaseLearningPagePlaybackRate}
                  forceDark
                />
              ),
            })}
          </span>
        </div>
      }
    >
      {children}
    </TooltipPrimitive>
  );
}

/**
 * Shows the element's own rate and keeps no separate truth: a click changes the element, and the
 * label follows through the event. Changes by shortcut or through the player's menu therefore show
 * up as well.
 */
function PlaybackSpeedButton({ video }: { video: RefObject<HTMLVideoElement | null> }) {
  const [rate, setRate] = useState(1);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const follow = () => setRate(element.playbackRate);
    element.addEventListener('ratechange', follow);
    return () => element.removeEventListener('ratechange', follow);
  }, [video]);
  return (
    <Button
      kind={ButtonKind.Secondary}
      size={ButtonSize.Small}
      data-test="video-playback-speed"
      startEnhancer={<Icon icon="uncolored/stopwatch-outline" size={14} />}
      onClick={() => {
        const element = video.current;
        if (!element) return;
        const next = nextPlaybackRate(element.playbackRate || 1, 1);
        // nextPlaybackRate returns the same rate at the top, and that is the sign to wrap: a click
        // at 2 goes to 0.5. The keyboard commands don't wrap and stop at the ends.
        element.playbackRate = next === element.playbackRate ? PLAYBACK_RATES[0] : next;
      }}
    >
      {`${rate}×`}
    </Button>
  );
}

/**
 * The base for numbering a range's toggles: if the range starts at 12, its third bullet gets 12 +
 * 2 = 14. Without a smallest number the count starts at 0.
 */
const firstNumberOf = (range: VideoSectionRange) => range.sections[0]?.smallestSentenceNumberInSection ?? 0;

function RepeatBackProgress() {
  // Counts the numbers of the whole open video, not just those of the range under review.
  const done = useRepeatBackDoneNumbersForOpenVideo();
  return (
    <p data-test="video-repeat-back-progress" style={{ margin: '0 0 8px', opacity: 0.75 }}>
      {translate('{{count, number}} parts repeated back', { count: done.length })}
    </p>
  );
}

/**
 * The list of done numbers is shared by the toggles and the progress line through the hook, and
 * each toggle looks for its own number in it.
 */
function RepeatBackDoneToggle({ number }: { number: number }) {
  const done = useRepeatBackDoneNumbersForOpenVideo();
  const isDone = done.includes(number);
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Micro}
      data-test="video-repeat-back-done"
      data-done={isDone ? 'true' : 'false'}
      title={isDone ? translate('Mark as not repeated back') : translate('Mark as repeated back')}
      onClick={() =>
        void setRepeatBackDoneNumbersForOpenVideo(
          isDone ? done.filter((n) => n !== number) : [...done, number].sort((a, b) => a - b),
        )
      }
      style={{ marginInlineEnd: 6 }}
    >
      <Icon icon={isDone ? 'uncolored/square-check' : 'uncolored/check'} size={14} />
    </Button>
  );
}

/** The summary beside the video: its outline, each part's heading that jumps to the part, and a full run. */
function VideoSummarySidebar({
  controller,
  onLearnFully,
}: {
  controller: VideoLearningController;
  onLearnFully: () => void;
}) {
  // Keyed from 1, as citations are counted. Depending on the controller alone is enough here,
  // because a change of pause frequency hands the same sentences back to init.
  const numbered = useMemo(
    () => new Map(controller.sentencesInVideoInfo.map((sentence, index) => [index + 1, sentence.text])),
    [controller],
  );
  // Looks up the sentence as the review does but returns a number counted from 1, matching the
  // keys of the map above. A section without a first number, or one starting after the last
  // sentence, gets no citation.
  const citationOfSection = (cueIndex: number | undefined) => {
    if (cueIndex === undefined) return undefined;
    const index = controller.sentencesInVideoInfo.findIndex((sentence) => sentence.cueIndex >= cueIndex);
    return index < 0 ? undefined : index + 1;
  };
  return (
    <aside
      data-test="video-summary-sidebar"
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #d9dce3)',
        display: 'grid',
        gap: 10,
      }}
    >
      {controller.outline.map((section, index) => (
        <SummaryHeadingRow
          key={`${index}-${section.title}`}
          headingTag="h4"
          headingText={section.title}
          headingDataTest="video-summary-heading"
          onClick={() =>
            void jumpFromSummaryHeading(
              section.title,
              numbered,
              citationOfSection(section.smallestSentenceNumberInSection),
            )
          }
        />
      ))}
      <SummaryOutlinePanel noPadding />
      <LearnThisFullyButton onClick={onLearnFully} />
    </aside>
  );
}
