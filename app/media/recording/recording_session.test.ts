// The recording session's flags and segment bookkeeping, the assembly of kept audio pieces, and
// the reading of timestamped transcripts.
import { describe, expect, it, vi } from 'vitest';
import { assembleChunks, CHUNK_FORMAT_VERSION } from './chunk_store';
import {
  getRecordingSessionFlags,
  parsePersistedLiveTranscriptionState,
  RecordingSessionStore as store,
} from './session_store';
import { parseTranscriptLines, roundTranscriptTimestamps } from './transcription';

describe('the recording session', () => {
  // A requested finish takes away both resuming and finishing although the phase is still
  // `paused`, while `showFinishing` turns on at once. Without that request, `pausing` already
  // allows a resume while its segment is being stored.
  it('derives the flags views read from the phase', () => {
    expect(getRecordingSessionFlags('paused', true)).toMatchObject({
      canResume: false,
      canFinish: false,
      showFinishing: true,
      isPausedUi: true,
    });
    expect(getRecordingSessionFlags('pausing')).toMatchObject({ canResume: true, isStoringSegment: true });
    expect(getRecordingSessionFlags('idle').isSessionActive).toBe(false);
    expect(getRecordingSessionFlags('finishing').isSessionActive).toBe(true);
  });

  it('stores segments with revisions that count on across sessions of one document', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No segment has begun, so the store refuses the file and only warns.
    expect(store.storeSegment('none', 3)).toBe(false);
    expect(warn).toHaveBeenCalledWith('storeSegment ignored: no active segment', 'none');
    const events: number[] = [];
    const stop = store.onSegmentStored((event) => events.push(event.revision));
    // Plays one session for the same document. Storing a file ends the active segment, so each
    // file needs its own `beginActiveSegment` first.
    const session = (files: number) => {
      store.markStartingSegment('start');
      store.audioRecordingDocumentId.set('doc1');
      for (let i = 0; i < files; i++) {
        store.beginActiveSegment();
        // The negative length is accepted but stored as 0, as the list of durations below shows.
        expect(store.storeSegment(`f${i}`, -3)).toBe(true);
      }
    };
    session(2);
    expect(store.getStoredSegments().map((segment) => segment.durationSeconds)).toEqual([0, 0]);
    store.resetRecordingSession();
    // Reset puts the published revision back to 0 but keeps the count per document, so the file of
    // the second session gets revision 3, not 1.
    expect(store.storedRevision.getNonReactive()).toBe(0);
    session(1);
    expect(events).toEqual([1, 2, 3]);
    store.resetRecordingSession();
    // The store is shared by the whole module, so the listener would go on hearing segments stored
    // by later tests.
    stop();
  });

  it('gives every published value its idle value on reset, and leaves the upload mark alone', () => {
    store.phase.set('recording');
    store.recordingTimelineSegments.set([{ fileName: 'f0', durationSeconds: 4 }]);
    store.liveTranscriptionProvider.set('on-device');
    store.showNoAudioDetectedWarning.set(true);
    store.microphoneAccessDenied.set(true);
    store.isUploading.set(true);
    store.resetRecordingSession();
    expect([
      store.phase.getNonReactive(),
      store.recordingTimelineSegments.getNonReactive(),
      store.liveTranscriptionProvider.getNonReactive(),
      store.showNoAudioDetectedWarning.getNonReactive(),
      store.microphoneAccessDenied.getNonReactive(),
      store.isUploading.getNonReactive(),
    ]).toEqual(['idle', [], null, false, false, true]);
    // Reset does not touch the upload mark, so the test has to clear it for the tests that follow.
    store.isUploading.set(false);
  });

  it('reads a persisted live-transcription record only when it is whole', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good = {
      wip: 'hi',
      outlineWithTimestampsStep3: null,
      gaps: [{ startMs: 1, endMs: 2, isOpen: true }],
    };
    expect(parsePersistedLiveTranscriptionState(JSON.stringify(good))).toEqual(good);
    // The number 5 is turned away silently because it is not text. The cut-off JSON and the gap
    // that ends at 1 before its start at 3 are each logged, which makes the two errors counted
    // below.
    for (const bad of [5, '{', JSON.stringify({ ...good, gaps: [{ startMs: 3, endMs: 1, isOpen: false }] })])
      expect(parsePersistedLiveTranscriptionState(bad)).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('kept audio pieces', () => {
  // Builds a readable piece by default; passing another version makes one that the assembly must
  // refuse.
  const chunk = (index: number, text = 'x', version = CHUNK_FORMAT_VERSION) => ({
    fileName: 'f',
    index,
    version,
    mimeType: 'audio/webm',
    data: new Blob([text]),
  });

  it('keeps the run from the first piece up to the first missing or unreadable one', async () => {
    // Pieces given in the order 1, 0, 2 are joined by index, so the text reads `abc`.
    const whole = assembleChunks([chunk(1, 'b'), chunk(0, 'a'), chunk(2, 'c')]);
    expect(whole.dropped).toBe(0);
    expect(await whole.audio!.text()).toBe('abc');
    // Index 1 is missing, so the run ends after piece 0; pieces 2 and 3 are intact but count as
    // dropped.
    const holed = assembleChunks([chunk(0, 'a'), chunk(2, 'c'), chunk(3, 'd')]);
    expect([await holed.audio!.text(), holed.dropped]).toEqual(['a', 2]);
    // Piece 0 has another format version, so there is no run at all: the audio is undefined and
    // both pieces count as dropped.
    const older = assembleChunks([chunk(0, 'a', 0), { index: 1 }]);
    expect([older.audio, older.dropped]).toEqual([undefined, 2]);
  });
});

describe('timestamped transcripts', () => {
  // A line without a readable time takes the time of the line before it, here 12.5. A tag with no
  // number or with the wrong closing tag stays in the text as it stands, while the indent and dash
  // before a good tag are removed.
  it('reads line times strictly and rounds well-formed tags only', () => {
    expect(
      parseTranscriptLines(
        '<timestamp> 12.5 </timestamp> One.\nno tag here\n<timestamp>x</timestamp> Two.\n<timestamp>3</turn_timestamp> Three.\n    - <timestamp>20</timestamp> Nested - point.',
      ),
    ).toEqual([
      { seconds: 12.5, text: 'One.' },
      { seconds: 12.5, text: 'no tag here' },
      { seconds: 12.5, text: '<timestamp>x</timestamp> Two.' },
      { seconds: 12.5, text: '<timestamp>3</turn_timestamp> Three.' },
      { seconds: 20, text: 'Nested - point.' },
    ]);
    // 12.5 rounds up to 13 and loses its inner spaces; the pair whose opening and closing names
    // differ is left unchanged.
    expect(roundTranscriptTimestamps('<timestamp> 12.5 </timestamp><turn_timestamp>2</timestamp>')).toBe(
      '<timestamp>13</timestamp><turn_timestamp>2</timestamp>',
    );
  });
});
