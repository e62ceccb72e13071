// What live transcription heard of a recording not yet transcribed, kept across a reload, with a
// notice for each stretch it missed.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { formatDurationSeconds } from './duration_text';
import {
  RecordingSessionStore,
  loadPersistedLiveTranscriptionState,
  type PersistedLiveTranscription,
  type RecordingRef,
} from './session_store';
import { parseTranscriptLines } from './transcription';
import { getTextDirection } from './transcript_text';

/**
 * The bounds are in milliseconds and the formatter takes seconds, hence the division: a `startMs`
 * of 65000 shows as 1:05.
 */
export function TranscriptionGapNotice({ startMs, endMs }: { startMs: number; endMs: number }) {
  return (
    <div
      data-test="Audio Viewer Transcription Gap"
      style={{ textAlign: 'center', color: 'var(--vl-clr-content-warning, #b26a00)', padding: '4px 0' }}
    >
      {translate('Transcript pending ({{startTimestamp}}–{{endTimestamp}})', {
        startTimestamp: formatDurationSeconds(startMs / 1000),
        endTimestamp: formatDurationSeconds(endMs / 1000),
      })}{' '}
      {translate('Velmora will transcribe this section automatically after recording.')}
    </div>
  );
}

/** The kept record; while this window records the recording, the live holders stand instead. */
function useKeptLiveTranscript(recording: RecordingRef): PersistedLiveTranscription | undefined {
  // Stays undefined until the load settles and is undefined again after a failed one, so a failure
  // shows no transcript instead of an error.
  const [kept, setKept] = useState<PersistedLiveTranscription>();
  const recordingHere =
    RecordingSessionStore.audioRecordingDocumentId.useHook('kept-live-doc') === recording._id;
  // Both holders are subscribed to even when the kept record is used, because React needs the same
  // hooks in the same order on every render.
  const wip = RecordingSessionStore.liveTranscriptionWip.useHook('kept-live-wip');
  const gaps = RecordingSessionStore.liveTranscriptionGaps.useHook('kept-live-gaps');
  // Taken apart so that the effect depends on these two values: a new `recording` object with the
  // same ones starts no second load.
  const { _id, owner } = recording;
  useEffect(() => {
    // Nothing is read while this window records. When that ends, `recordingHere` turns false, the
    // effect runs again and loads the stored record.
    if (recordingHere) return;
    // Each run has its own flag. The cleanup clears it when the recording changes or the component
    // goes, so a late answer cannot overwrite newer state.
    let live = true;
    void loadPersistedLiveTranscriptionState({ _id, owner }).then(
      (record) => live && setKept(record),
      () => live && setKept(undefined),
    );
    return () => {
      live = false;
    };
  }, [_id, owner, recordingHere]);
  // The live values are put into the shape of a kept record, so the caller treats both sources
  // alike.
  return recordingHere ? { wip: wip ?? null, outlineWithTimestampsStep3: null, gaps } : kept;
}

export function KeptLiveTranscript({ recording }: { recording: RecordingRef }) {
  const kept = useKeptLiveTranscript(recording);
  // A record not loaded yet, or one without text, is parsed as an empty text.
  const lines = parseTranscriptLines(kept?.wip ?? '');
  // Gaps alone are enough to show the block, so a recording whose speech was missed still gets its
  // notices. While nothing is loaded, `kept?.gaps.length` is undefined and nothing is drawn.
  if (lines.length === 0 && !kept?.gaps.length) return null;
  return (
    <div
      data-test="audio-viewer-live-transcript"
      style={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Heard while recording')}</div>
      {lines.map((line) => (
        <div key={`${line.seconds}-${line.text}`} dir={getTextDirection(line.text)}>
          <span style={{ color: 'var(--vl-clr-content-tertiary)', marginRight: 6 }}>
            {formatDurationSeconds(line.seconds)}
          </span>
          {line.text}
        </div>
      ))}
      {kept?.gaps.map((gap) => (
        <TranscriptionGapNotice key={gap.startMs} {...gap} />
      ))}
    </div>
  );
}
