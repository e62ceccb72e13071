/*
 * Checks how the gap list in the shared session store changes as gaps are opened, ticked and
 * closed at explicit times in milliseconds, with each expectation building on the calls before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markLiveTranscriptionGap } from './live_transcription';
import { RecordingSessionStore } from './session_store';

describe('gaps of the live transcript', () => {
  afterEach(() => {
    // Closing first clears the interval an open gap leaves running; emptying the list alone would
    // not stop it.
    markLiveTranscriptionGap('close', 0);
    RecordingSessionStore.liveTranscriptionGaps.set([]);
  });
  const gaps = () => RecordingSessionStore.liveTranscriptionGaps.getNonReactive();

  it('opens, extends and closes a gap; a gap opened where the last ended is extended', () => {
    markLiveTranscriptionGap('open', 1000);
    markLiveTranscriptionGap('tick', 3000);
    markLiveTranscriptionGap('close', 4000);
    expect(gaps()).toEqual([{ startMs: 1000, endMs: 4000, isOpen: false }]);
    // With no gap open, a close changes nothing.
    markLiveTranscriptionGap('close', 9000);
    expect(gaps()).toEqual([{ startMs: 1000, endMs: 4000, isOpen: false }]);
    markLiveTranscriptionGap('open', 4000);
    expect(gaps()).toEqual([{ startMs: 1000, endMs: 4000, isOpen: true }]);
    markLiveTranscriptionGap('close', 5000);
    markLiveTranscriptionGap('open', 8000);
    // Time never runs backwards inside a gap.
    markLiveTranscriptionGap('close', 7000);
    expect(gaps()).toEqual([
      { startMs: 1000, endMs: 5000, isOpen: false },
      { startMs: 8000, endMs: 8000, isOpen: false },
    ]);
  });
});
