// The phone's lecture recorder: the whole screen, large controls for one thumb, and a camera
// button (the set's camera glyph) that keeps a photo of the board or slide under the lecture.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ImageUploadRefused, uploadImageIntoPim } from '../image_upload';
import {
  pauseRecording,
  recordingWaveformTracker,
  startRecording,
  stopAndUploadRecording,
  unpauseRecording,
} from './lecture_recorder';
import { formatDurationSecondsPadded } from './duration_text';
import { AudioLevelIndicator } from './recording_controls';
import { recordStartedRecordingUsage } from './recording_usage';
import { RecordingSessionStore } from './session_store';

/**
 * One labelled control of the phone recorder, at least 48 pixels high to suit a thumb. Leaving
 * disabled out means enabled.
 */
export function RecorderPillButton(props: {
  icon: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  dataTest: string;
}) {
  return (
    <Button
      kind={ButtonKind.Pill}
      data-test={props.dataTest}
      disabled={props.disabled}
      onClick={props.onClick}
      startEnhancer={<Icon icon={props.icon} size={20} color="var(--vl-colors-blue-50)" />}
      style={{ minHeight: 48, padding: '0 20px', fontSize: 16, gap: 8 }}
    >
      {props.label}
    </Button>
  );
}

/**
 * Stacking level of the recorder's root element. The portal puts that element directly in the
 * body, so it competes with the page's top layers and not with siblings of the button that opened
 * it.
 */
const RECORDER_LAYER = 1700;

/**
 * Draws the session held in RecordingSessionStore and keeps only the photo state itself. Closing
 * therefore just calls onClose: nothing here stops or pauses a recording on unmount, and reopening
 * picks up the same session.
 */
export function MobileLectureRecorder(props: {
  /**
   * Serves twice: the recording starts from it, and each photo becomes a child of it.
   */
  document: PimObjectInterface;
  /**
   * Passed on to startRecording only; photos take the document's owner instead.
   */
  knowledgeBaseId?: string;
  /**
   * The recorder can't hide itself, so the parent has to unmount it when this is called.
   */
  onClose: () => void;
}) {
  const state = RecordingSessionStore.useRecordingState('mobile-lecture-recorder');
  // Points at the hidden file input, which the photo button clicks to open the camera or file
  // chooser.
  const camera = useRef<HTMLInputElement>(null);
  // True from the choice of a file until its upload ends; it disables the photo button, so photos
  // are added one at a time.
  const [keepingPhoto, setKeepingPhoto] = useState(false);

  // Creates a new item with the lecture's owner, places it under the lecture, then uploads the
  // image into it. The steps are awaited in turn because each needs the item left by the one
  // before. Recording state isn't touched, so a photo can be taken in any phase.
  const keepPhoto = async (file: File | undefined) => {
    // The change event may come without a file, in which case no empty item should be created.
    if (!file) return;
    setKeepingPhoto(true);
    try {
      const pim = await asyncCreatePim(props.document.owner);
      await pim.setParent(props.document);
      await uploadImageIntoPim(pim, file);
      void toast(translate('Photo added to the lecture'));
    } catch (error) {
      // A refused upload shows its bare message; String(error) on other errors also puts the
      // error's name in front, as in "TypeError: ...".
      void toast.error(error instanceof ImageUploadRefused ? error.message : String(error));
    } finally {
      // Runs after success and failure alike, or one failed photo would leave the button disabled.
      setKeepingPhoto(false);
    }
  };

  // Swaps the level meter for a spinner and disables Start. A background upload alone doesn't
  // count: when idle with isUploading true, Start stays enabled.
  const busy = state.isStartingOrResuming || state.showFinishing || state.isStoringSegment;
  // The first match wins, so the passing states come before the steady ones. isUploading is
  // considered only without an active session: with it set, an idle recorder reads "Uploading
  // recording...", while a paused session still reads "Paused" unless a segment is being stored.
  const status = state.isStartingOrResuming
    ? translate('Starting recording...')
    : state.showFinishing
      ? translate('Finishing recording...')
      : state.isStoringSegment || (!state.isSessionActive && state.isUploading)
        ? translate('Uploading recording...')
        : !state.isSessionActive
          ? translate('Ready to record')
          : state.isPausedUi
            ? translate('Paused')
            : translate('Recording...');

  // Above the menu it was opened from, which stays open beneath it.
  return createPortal(
    <div
      data-test="Mobile Lecture Recorder"
      data-phase={RecordingSessionStore.getPhase()}
      role="dialog"
      aria-label={translate('Lecture recording')}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: RECORDER_LAYER,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '24px 16px 32px',
        background: 'var(--vl-clr-background-primary)',
        color: 'var(--vl-clr-content-primary)',
      }}
    >
      <div style={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 18, fontWeight: 600 }}>{translate('Lecture recording')}</span>
        <RecorderPillButton
          icon="uncolored/x"
          label={translate('Close')}
          onClick={props.onClose}
          dataTest="mobile-recorder-close"
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        {busy ? (
          <SimpleLoadingSpinner size={40} />
        ) : (
          <AudioLevelIndicator tracker={recordingWaveformTracker} isPaused={!state.isCapturing} />
        )}
        <span
          data-test="mobile-recorder-elapsed"
          style={{ fontSize: 40, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatDurationSecondsPadded(state.isSessionActive ? state.elapsedSeconds : 0)}
        </span>
        <span data-test="mobile-recorder-status" style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {status}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
        {!state.isSessionActive && (
          <RecorderPillButton
            icon="uncolored/record-lecture"
            label={translate('Start Recording')}
            disabled={busy}
            dataTest="mobile-recorder-start"
            onClick={() =>
              void startRecording({ from: props.document, knowledgeBaseId: props.knowledgeBaseId }).then(
                (started) => started && recordStartedRecordingUsage(),
              )
            }
          />
        )}
        {state.canPause && (
          <RecorderPillButton
            icon="colored/pause-outline"
            label={translate('Pause')}
            dataTest="mobile-recorder-pause"
            onClick={pauseRecording}
          />
        )}
        {state.canResume && (
          <RecorderPillButton
            icon="uncolored/play-outline"
            label={translate('Resume')}
            dataTest="mobile-recorder-resume"
            onClick={() => void unpauseRecording()}
          />
        )}
        {state.isSessionActive && (
          <RecorderPillButton
            icon="uncolored/check"
            label={translate('Done')}
            disabled={!state.canFinish}
            dataTest="mobile-recorder-done"
            onClick={() => void stopAndUploadRecording()}
          />
        )}
        <RecorderPillButton
          icon="uncolored/instagram"
          label={keepingPhoto ? translate('Adding photo...') : translate('Take Photo')}
          disabled={keepingPhoto}
          dataTest="mobile-recorder-photo"
          onClick={() => camera.current?.click()}
        />
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          data-test="mobile-recorder-photo-input"
          onChange={(event) => {
            // Take the file before the next line, since clearing the value also empties the
            // input's file list.
            const file = event.currentTarget.files?.[0];
            // Without this, choosing the same file again would fire no change event.
            event.currentTarget.value = '';
            void keepPhoto(file);
          }}
        />
      </div>
    </div>,
    document.body,
  );
}
