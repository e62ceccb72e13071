// The player of an audio or video item: play and pause, the time, and a bar to seek. It takes the
// window's one playback slot while it plays, so starting it stops any other player, and another
// player starting pauses it. The addresses are tried in order; when none loads it says so.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { RangeSlider } from '@app/shell/kit/form_controls';
import { registerActiveAudioPlayback, type AudioPlaybackHandle } from '../speech/read_aloud';
import { formatDurationSeconds } from './duration_text';
import { resolveMediaDuration } from './inline_media';

const PlayIcon = makeIcon('uncolored/play-filled');
const PauseIcon = makeIcon('colored/pause-outline');
const MissingIcon = makeIcon('uncolored/alert-triangle');

/** Seek steps of the bar, in seconds. */
const SEEK_STEP = 0.1;

export function missingMediaText(onlyAudio: boolean): string {
  return onlyAudio
    ? translate('This audio file could not be loaded.')
    : translate('This video file could not be loaded.');
}

export function MediaPlayer(props: { sources: readonly string[]; onlyAudio: boolean; label?: string }) {
  // Which address is being tried. Each load error adds one; past the end `source` is undefined and
  // the missing notice is shown.
  const [sourceIndex, setSourceIndex] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // Zero until the duration is resolved; the bar's maximum is then one seek step, 0.1, so its
  // range is not empty.
  const [duration, setDuration] = useState(0);
  // The intersection type lets one ref serve both the audio and the video tag.
  const media = useRef<HTMLAudioElement & HTMLVideoElement>(null);
  // The handle on the playback slot, held from `play` until a pause, an end, a failure or the
  // unmount.
  const claim = useRef<AudioPlaybackHandle | undefined>(undefined);
  const source = props.sources[sourceIndex];

  const release = () => {
    // Several events can call this for one playback; clearing the handle makes the later calls do
    // nothing.
    claim.current?.release();
    claim.current = undefined;
  };
  useEffect(
    () => () => {
      media.current?.pause();
      release();
    },
    [],
  );
  // Listened to on the element itself, and read at once: a missing file may fail before any
  // listener of the page's event system is in place.
  useEffect(() => {
    const element = media.current;
    if (!element) return;
    // Gives the slot back and moves to the next address. The new source changes the element's key,
    // so React mounts a fresh element, and this effect, which depends on `source`, attaches to
    // that one.
    const failed = () => {
      setPlaying(false);
      release();
      setSourceIndex((index) => index + 1);
    };
    // A load that failed before this effect ran has already fired its event, and a listener added
    // now would not hear it.
    if (element.error) return failed();
    element.addEventListener('error', failed);
    return () => element.removeEventListener('error', failed);
  }, [source]);

  // Also covers an empty list of sources. It stays after the hooks, which must run on each render.
  if (!source)
    return (
      <span
        data-test="audio-video-node-missing"
        role="status"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '2px 8px',
          borderRadius: 6,
          background: 'var(--vl-clr-background-secondary)',
          color: 'var(--vl-clr-content-secondary)',
          fontSize: 'var(--vl-fontsize-small)',
        }}
      >
        <MissingIcon size={14} color="var(--vl-clr-content-warning, #b45309)" />
        {missingMediaText(props.onlyAudio)}
      </span>
    );

  const play = () => {
    const element = media.current;
    if (!element) return;
    // The slot is taken before playback is asked for, so another player can be stopped first. The
    // callbacks act on the element directly, and its pause event then updates `playing` and
    // releases the slot.
    claim.current = registerActiveAudioPlayback({
      stop: () => element.pause(),
      togglePause: () => (element.paused ? void element.play() : element.pause()),
      status: 'playing',
      supportsTutorRate: false,
      label: props.label,
    });
    element.play().catch((error: unknown) => {
      // A pause or another source before playback began is no failure.
      if (!String(error).includes('interrupted')) console.warn('The media item did not play', error);
      // A refused start may bring no pause or end event, so the slot is given back here.
      release();
    });
  };
  // JSX treats a capitalised name as a variable, so this renders the tag whose name it holds.
  const MediaTag = props.onlyAudio ? 'audio' : 'video';
  return (
    <span
      data-test="audio-video-node"
      data-only-audio={props.onlyAudio}
      data-playing={playing}
      data-seconds={seconds.toFixed(2)}
      data-src={source}
      style={{
        display: 'inline-flex',
        flexDirection: props.onlyAudio ? 'row' : 'column',
        alignItems: props.onlyAudio ? 'center' : 'stretch',
        gap: 6,
        padding: 6,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-secondary)',
        verticalAlign: 'middle',
        maxWidth: 'min(480px, 100%)',
      }}
    >
      <MediaTag
        key={source}
        ref={media}
        src={source}
        preload="metadata"
        playsInline
        style={props.onlyAudio ? { display: 'none' } : { width: '100%', borderRadius: 6, background: '#000' }}
        onLoadedMetadata={(event) => {
          const element = event.currentTarget;
          void resolveMediaDuration(element).then(setDuration);
        }}
        onTimeUpdate={(event) => setSeconds(event.currentTarget.currentTime)}
        onPlay={() => setPlaying(true)}
        onPause={() => {
          // The button's state follows the element's own events, so a pause from another player or
          // from the browser shows just as one from the button does.
          setPlaying(false);
          release();
        }}
        onEnded={() => {
          setPlaying(false);
          release();
        }}
      />
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <IconButton
          icon={playing ? PauseIcon : PlayIcon}
          size={16}
          kind={IconButtonKind.Minimal}
          data-test="audio-video-node-play"
          aria-label={playing ? translate('Pause') : translate('Play')}
          onClick={() => (playing ? media.current?.pause() : play())}
        />
        <RangeSlider
          dataTest="audio-video-node-seek"
          aria-label={translate('Seek')}
          disableLabel
          min={0}
          max={Math.max(SEEK_STEP, duration)}
          step={SEEK_STEP}
          defaultValue={seconds}
          handleChange={(value) => {
            // Sets the element when there is one, and the state too, so that the shown time moves
            // at once without waiting for the next time update.
            if (media.current) media.current.currentTime = value;
            setSeconds(value);
          }}
          style={{ width: 140 }}
        />
        <span
          data-test="audio-video-node-time"
          style={{
            fontVariantNumeric: 'tabular-nums',
            fontSize: 'var(--vl-fontsize-small)',
            color: 'var(--vl-clr-content-secondary)',
            whiteSpace: 'nowrap',
          }}
        >
          {formatDurationSeconds(seconds)} / {formatDurationSeconds(duration)}
        </span>
      </span>
    </span>
  );
}
