// The record control: start a lecture recording from a document, then pause, resume, switch the
// microphone and finish; shown in the sources pill's record tab and in the upload popup's.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  listAudioInputs,
  pauseRecording,
  recordingAvailable,
  recordingWaveformTracker,
  selectedAudioInputDeviceId,
  setAudioInputDevice,
  startRecording,
  stopAndUploadRecording,
  unpauseRecording,
} from './lecture_recorder';
import { parseTranscriptLines } from './transcription';
import { recordStartedRecordingUsage } from './recording_usage';
import { RecordingSessionStore } from './session_store';
import { AudioLevelIndicator, RecordingModeIndicator } from './recording_controls';
import { MobileLectureRecorderLoader } from './mobile_recorder_loader';
import { formatDurationSeconds, formatDurationSecondsPadded } from './duration_text';
import { Env } from '@app/foundation/platform/env';

/**
 * Draws one bar per level, 6 units apart in the viewBox. Levels are expected between 0 and 1 and
 * aren't clamped: 0 gives a scale of 4/24, so silence still shows a stub, 0.5 gives 14/24 and 1
 * the full height. Keys are positions, so as levels shift along, each bar stays in place and
 * animates to its new height. An empty list would make a viewBox of zero width, which draws
 * nothing.
 */
export function AudioLevelBars({ levels, size = 20 }: { levels: number[]; size?: number }) {
  return (
    <svg width={size * 5} height={size} viewBox={`0 0 ${levels.length * 6} 27`} aria-hidden>
      {levels.map((level, index) => (
        <rect
          key={index}
          x={6 * index}
          y={1.5}
          width={3}
          height={24}
          rx={1.5}
          fill="currentColor"
          style={{
            transform: `scaleY(${(4 + 20 * level) / 24})`,
            transformOrigin: 'center',
            transformBox: 'fill-box',
            transition: 'transform 100ms ease-out',
          }}
        />
      ))}
    </svg>
  );
}

/** The microphone to record from, in the kit's dropdown; the list follows devices plugged in or out. */
function MicrophoneChoice() {
  // Empty until the first listing arrives, and the dropdown isn't drawn while it is.
  const [inputs, setInputs] = useState<{ deviceId: string; label: string }[]>([]);
  const selected = selectedAudioInputDeviceId.useHook();
  useEffect(() => {
    // Cleared on unmount, so a listing that finishes late doesn't set state.
    let live = true;
    // A failed listing is ignored and the previous list stays. listAudioInputs is async, so even
    // an absent mediaDevices arrives here as a rejection and not as a throw.
    const load = () =>
      void listAudioInputs().then(
        (found) => live && setInputs(found),
        () => undefined,
      );
    load();
    // mediaDevices is undefined on pages without a secure context, hence the optional calls. The
    // cleanup must pass this same load function, or the listener would stay attached.
    navigator.mediaDevices?.addEventListener?.('devicechange', load);
    return () => {
      live = false;
      navigator.mediaDevices?.removeEventListener?.('devicechange', load);
    };
  }, []);
  if (inputs.length === 0) return null;
  // A remembered microphone that isn't plugged in can't be shown, so the first input stands in:
  // with "b" stored and "a" and "c" listed, "a" is shown. This changes the display only; the
  // stored choice is left alone. The list is known to be non-empty here.
  const value = inputs.some((input) => input.deviceId === selected) ? selected! : inputs[0]!.deviceId;
  return (
    <OptionDropdown
      data-test="record-choose-microphone"
      aria-label={translate('Microphone')}
      value={value}
      options={inputs.map((input) => ({ value: input.deviceId, label: input.label }))}
      onChange={(deviceId) => void setAudioInputDevice(deviceId)}
    />
  );
}

/**
 * Chooses one view per render, in this order: nothing if recording is unavailable, the phone's
 * button, a spinner for passing states, the start button, then the controls of a running session.
 * The session lives in RecordingSessionStore, so several controls can be mounted and show the same
 * recording.
 */
export function RecordControl({
  document,
  knowledgeBaseId,
  inlineInto,
  onFinished,
}: {
  /**
   * The recording starts from this document; its presence also selects the separate recorder on a
   * phone or tablet.
   */
  document?: PimObjectInterface;
  knowledgeBaseId?: string;
  /** Records into this bullet's text instead of onto a recording document. */
  inlineInto?: PimObjectInterface;
  /**
   * Called as soon as Done is pressed, not when the upload has ended.
   */
  onFinished?: () => void;
}) {
  // These hooks must all stay above the early returns below, since React needs the same hooks in
  // the same order on every render.
  const state = RecordingSessionStore.useRecordingState('record-control');
  const recordingDocument = RecordingSessionStore.audioRecordingDocumentId.useHook('record-control-document');
  const waveform = recordingWaveformTracker.getWaveFormData().useHook('record-control-waveform');
  // Used only by the phone view. That view is tested before the busy and idle ones because the
  // phase changes while the phone recorder is open; a switch to another view would unmount it
  // mid-recording.
  const [phoneRecorderOpen, setPhoneRecorderOpen] = useState(false);
  if (!recordingAvailable()) return null;
  // A lecture on a phone or tablet is recorded on a screen of its own.
  if (document && Env.mobile.isPhoneOrTablet)
    return (
      <div data-test="record-control" data-phase={RecordingSessionStore.getPhase()} style={row}>
        <Button
          data-test="open-mobile-lecture-recorder"
          kind={state.isSessionActive ? ButtonKind.Secondary : ButtonKind.Danger}
          onClick={() => setPhoneRecorderOpen(true)}
        >
          {state.isSessionActive ? translate('Open Recorder') : translate('Record')}
        </Button>
        {phoneRecorderOpen && (
          <MobileLectureRecorderLoader
            document={document}
            knowledgeBaseId={knowledgeBaseId}
            onClose={() => setPhoneRecorderOpen(false)}
          />
        )}
      </div>
    );
  // Tested before the idle view, so no start button is offered while a recording is starting,
  // finishing or storing a segment.
  if (state.isStartingOrResuming || state.showFinishing || state.isStoringSegment)
    return (
      <div data-test="record-control" data-phase={RecordingSessionStore.getPhase()} style={row}>
        <SimpleLoadingSpinner size={18} />
        <span>
          {state.isStartingOrResuming
            ? translate('Starting recording...')
            : state.showFinishing
              ? translate('Finishing recording...')
              : translate('Uploading')}
        </span>
      </div>
    );
  // Starting from here passes on inlineInto, whose owner serves as the knowledge base if none was
  // given. Usage is recorded only when startRecording resolves to a truthy value, so a start that
  // didn't happen isn't counted.
  if (!state.isSessionActive)
    return (
      <div data-test="record-control" data-phase="idle" style={row}>
        <Button
          data-test="inline-record-tab-toggle-recording"
          kind={ButtonKind.Danger}
          onClick={() =>
            void startRecording({
              from: document,
              knowledgeBaseId: knowledgeBaseId ?? inlineInto?.owner,
              pimToStoreInlineAudioInAfterUpload: inlineInto,
            }).then((started) => started && recordStartedRecordingUsage())
          }
        >
          {translate('Record')}
        </Button>
        {state.isUploading && <span>{translate('Uploading recording...')}</span>}
        <MicrophoneChoice />
        <RecordingModeIndicator />
      </div>
    );
  // The newest five levels; there are fewer just after the start, and with none the bars are left
  // out.
  const levels = waveform.amplitudes.slice(-5);
  return (
    <div
      data-test="record-control"
      data-phase={RecordingSessionStore.getPhase()}
      data-recording-document={recordingDocument}
      style={row}
    >
      <AudioLevelIndicator tracker={recordingWaveformTracker} isPaused={state.isPausedUi} />
      <span data-test="record-elapsed" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {state.isPausedUi ? translate('Paused') : translate('Recording...')}{' '}
        {formatDurationSecondsPadded(state.elapsedSeconds)}
      </span>
      {state.isCapturing && levels.length > 0 && <AudioLevelBars levels={levels} />}
      {state.canPause && (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="record-pause"
          onClick={pauseRecording}
        >
          {translate('Pause')}
        </Button>
      )}
      {state.canResume && (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="record-resume"
          onClick={() => void unpauseRecording()}
        >
          {translate('Resume')}
        </Button>
      )}
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test="inline-record-tab-stop-recording"
        disabled={!state.canFinish}
        onClick={() => {
          // Not awaited: stopping and uploading begin first, then onFinished may close the popup
          // around this control while the upload goes on.
          void stopAndUploadRecording();
          onFinished?.();
        }}
      >
        {translate('Done')}
      </Button>
      <MicrophoneChoice />
      <RecordingModeIndicator />
      <LiveTranscript />
    </div>
  );
}

/** The last lines heard while recording, as the speech provider wrote them. */
function LiveTranscript() {
  // Transcript text so far; null or undefined counts as empty.
  const wip = RecordingSessionStore.liveTranscriptionWip.useHook('record-control-live');
  const status = RecordingSessionStore.liveTranscriptionStatus.useHook('record-control-live-status');
  // Text already heard stays visible after the status leaves "live"; only with neither is the
  // block hidden.
  if (status !== 'live' && !wip) return null;
  // Keeps the last three lines. While live with no parsed line yet, the block says it is
  // listening.
  const lines = parseTranscriptLines(wip ?? '').slice(-3);
  return (
    <div
      data-test="live-transcript"
      style={{
        flexBasis: '100%',
        fontSize: 'var(--vl-fontsize-small)',
        color: 'var(--vl-clr-content-secondary)',
        lineHeight: 1.5,
      }}
    >
      {lines.length === 0
        ? translate('Listening…')
        : lines.map((line) => (
            <div key={`${line.seconds}-${line.text}`}>
              <span style={{ color: 'var(--vl-clr-content-tertiary)', marginRight: 6 }}>
                {formatDurationSeconds(line.seconds)}
              </span>
              {line.text}
            </div>
          ))}
    </div>
  );
}

/**
 * Read only when a component renders, after the module has run, so it may stand below its uses.
 * The wrapping lets the transcript, with its 100% basis, take a line of its own. "as const" keeps
 * 'wrap' a literal type that the style prop accepts.
 */
const row = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' } as const;
