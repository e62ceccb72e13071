// A learning source on its own page: a video plays in the page's player and stops at the end of each
// run of outline sections for review; any other source opens in the reader.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, getAIErrorMessage, isAIProviderMissing } from '@app/ai/chat/calls/run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { z } from 'zod';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import {
  VIDEO_PAUSE_FREQUENCIES,
  VideoLearningController,
  followVideoProgress,
  type VideoPauseFrequency,
} from './controller';
import {
  generateVideoTutorQuestions,
  getLearningSourceKind,
  videoSourceOf,
  type TutorQuestionsOfSection,
  type VideoLearningData,
  type VideoSource,
} from './video_learning';

/** The framed column a source sits in on its learning page. */
export function LearningSourceFrame({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '24px 16px', display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          width: '100%',
          maxWidth: 900,
          border: '1px solid var(--border-color, #d9dce3)',
          borderRadius: 12,
          padding: 20,
          background: 'var(--background-color, #fff)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function LearningSourceViewer({
  sourcePim,
  openInReader,
}: {
  sourcePim: PimObjectInterface;
  openInReader: (pim: PimObjectInterface) => void;
}) {
  const video = getLearningSourceKind(sourcePim) === 'youtube' ? videoSourceOf(sourcePim) : undefined;
  const isVideo = getLearningSourceKind(sourcePim) === 'youtube';
  useEffect(() => {
    if (!isVideo) openInReader(sourcePim);
  }, [isVideo, sourcePim, openInReader]);
  if (!isVideo) return null;
  return (
    <LearningSourceFrame>
      {video && /^https?:\/\//i.test(video.videoUrl) ? (
        <VideoLearningView source={video} mainVideoPimId={sourcePim._id} />
      ) : (
        <p data-test="video-without-file">{translate('This video has no file to play.')}</p>
      )}
    </LearningSourceFrame>
  );
}

type Loading =
  | { status: 'loading' }
  | { status: 'ready'; learning: VideoLearningData; questions: TutorQuestionsOfSection[] }
  | { status: 'provider-missing' }
  | { status: 'error'; message: string };

function errorMessageOf(error: unknown): string {
  const data = (error as { data?: { message?: unknown } } | null)?.data;
  if (typeof data?.message === 'string' && data.message) return data.message;
  if (error instanceof AIError) return getAIErrorMessage(error);
  return error instanceof Error && error.message
    ? error.message
    : translate('The video could not be prepared.');
}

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
        if (!live) return;
        if (isAIProviderMissing(error)) setState({ status: 'provider-missing' });
        else setState({ status: 'error', message: errorMessageOf(error) });
      });
    return () => {
      live = false;
    };
  }, [source.videoId, source.captions]);
  return state;
}

function VideoLearningView({ source, mainVideoPimId }: { source: VideoSource; mainVideoPimId: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const loading = useVideoLearning(source);
  const [controller, setController] = useState<VideoLearningController>();
  const [frequency, setFrequency] = useState<VideoPauseFrequency>(storedPauseFrequency);

  useEffect(() => {
    const element = videoRef.current;
    if (!element || loading.status !== 'ready') return;
    const made = new VideoLearningController({
      videoId: source.videoId,
      videoPlayer: element,
      pauseFrequency: storedPauseFrequency(),
    });
    made.init({
      cues: loading.learning.cues,
      sentences: loading.learning.sentences,
      outline: loading.learning.parsedOutline,
    });
    setController(made);
    return followVideoProgress(element, made);
  }, [loading, source.videoId]);

  useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getVersion ?? zero);
  const overlay = controller?.overlay;

  return (
    <div data-test="video-learning-view" data-pim-id={mainVideoPimId}>
      <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px' }}>
        <NamedIcon icon="uncolored/video" size={20} />
        {translate('Learn from the video')}
      </h2>
      <video
        ref={videoRef}
        src={source.videoUrl}
        controls
        preload="auto"
        data-test="video-learning-player"
        data-paused-for-review={overlay ? 'true' : 'false'}
        style={{ width: '100%', borderRadius: 8, background: '#000' }}
      />
      <AutoPauseFrequencyPicker
        value={frequency}
        onChange={(next) => {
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
const pauseFrequencySchema = z.enum(['frequently', 'occasionally', 'rarely', 'never']);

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

function VideoReview({
  controller,
  questions,
}: {
  controller: VideoLearningController;
  questions: TutorQuestionsOfSection[];
}) {
  const range = controller.overlay!.range;
  const items = useMemo(
    () =>
      range.sections.flatMap((section) =>
        section.bullets.map((bullet) => ({ section: section.title, bullet })),
      ),
    [range],
  );
  const titles = new Set(range.sections.map((section) => section.title.trim().toLowerCase()));
  const asked = questions.filter((entry) => titles.has(entry.sectionTitle.trim().toLowerCase()));
  const citationOf = (cueIndex: number) => {
    const index = controller.sentencesInVideoInfo.findIndex((sentence) => sentence.cueIndex >= cueIndex);
    return index < 0 ? undefined : index;
  };
  return (
    <section data-test="video-review" style={{ marginTop: 16 }}>
      <h3 style={{ margin: '0 0 8px' }}>{translate('Review')}</h3>
      <ul style={{ paddingLeft: 18, margin: 0 }}>
        {items.map(({ bullet }, index) => {
          const cited = bullet.sentenceNumbers[0];
          const sentenceIndex = cited === undefined ? undefined : citationOf(cited);
          return (
            <li key={index} data-test="video-review-item" style={{ marginBottom: 6 }}>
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
