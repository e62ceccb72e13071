// The one recording session of a window: its phase and the flags views read, the segments already
// stored, the document receiving the audio and its live-transcription holders. The recorder makes
// every phase change through here; views never test phases themselves.
import { z } from 'zod';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { getKeyValueStoreValue, setKeyValueStoreValue } from '@app/data/database/key_value_table';

/**
 * The type does not enforce an order between phases: `setPhase` accepts any of them at any time,
 * so keeping to a sensible order is up to the caller.
 */
export type RecordingPhase =
  'idle' | 'starting' | 'recording' | 'pausing' | 'paused' | 'resuming' | 'finishing';

export interface RecordingSessionFlags {
  isSessionActive: boolean;
  isCapturing: boolean;
  isStartingOrResuming: boolean;
  canPause: boolean;
  canResume: boolean;
  canFinish: boolean;
  isStoringSegment: boolean;
  isTransitioning: boolean;
  isPausedUi: boolean;
  isFinishing: boolean;
  showFinishing: boolean;
  finishPending: boolean;
}

/**
 * The one place where a phase is turned into flags, used by the plain getters and the view hook
 * alike, so both give the same answer. For `pausing`, `canResume` and `canFinish` are true; with
 * `finishPending` both turn false and `showFinishing` turns true, although `isFinishing` stays
 * false.
 */
export function getRecordingSessionFlags(
  phase: RecordingPhase,
  finishPending = false,
): RecordingSessionFlags {
  const is = (...phases: RecordingPhase[]) => phases.includes(phase);
  return {
    isSessionActive: phase !== 'idle',
    isCapturing: is('recording'),
    isStartingOrResuming: is('starting', 'resuming'),
    canPause: is('recording'),
    canResume: is('paused', 'pausing') && !finishPending,
    canFinish: is('recording', 'paused', 'pausing') && !finishPending,
    isStoringSegment: is('pausing', 'finishing'),
    isTransitioning: is('pausing', 'resuming', 'starting', 'finishing'),
    isPausedUi: is('pausing', 'paused'),
    isFinishing: is('finishing'),
    showFinishing: is('finishing') || finishPending,
    finishPending,
  };
}

export interface StoredSegment {
  fileName: string;
  durationSeconds: number;
}

/**
 * `revision` counts the segments stored for `pimId` since the store was created, not those of the
 * current session.
 */
export interface SegmentStoredEvent extends StoredSegment {
  pimId: string;
  revision: number;
}

/**
 * A gap must not end before it starts: one that does makes the schema refuse the whole record,
 * text included.
 */
export interface LiveTranscriptionGap {
  startMs: number;
  endMs: number;
  isOpen: boolean;
}

/** The persisted live-transcription record of a recording; anything else read back is dropped. */
export const persistedLiveTranscriptionSchema = z.object({
  wip: z.string().nullable(),
  outlineWithTimestampsStep3: z.string().nullable(),
  gaps: z.array(
    z
      .object({ startMs: z.number().min(0), endMs: z.number().min(0), isOpen: z.boolean() })
      .refine((gap) => gap.endMs >= gap.startMs),
  ),
});
export type PersistedLiveTranscription = z.infer<typeof persistedLiveTranscriptionSchema>;

/**
 * Saving and loading both build their key here; a changed format would leave records already saved
 * out of reach.
 */
export const liveTranscriptionStateKey = (recordingPimId: string) =>
  `liveTranscriptionState:${recordingPimId}`;

/** Reads the persisted record; text that is not JSON or not of the record's shape counts as none. */
export function parsePersistedLiveTranscriptionState(value: unknown): PersistedLiveTranscription | undefined {
  // A value that is not text, such as undefined, counts as no record and is not logged, unlike
  // damaged text below.
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    console.error('Invalid persisted live transcription state', error);
    return undefined;
  }
  // `safeParse` reports a mismatch instead of throwing, and its data holds only the fields the
  // schema names.
  const checked = persistedLiveTranscriptionSchema.safeParse(parsed);
  if (!checked.success) {
    console.error('Invalid persisted live transcription state', checked.error.issues);
    return undefined;
  }
  return checked.data;
}

export interface RecordingRef {
  _id: string;
  owner: string;
}

export async function loadPersistedLiveTranscriptionState(
  recording: RecordingRef,
): Promise<PersistedLiveTranscription | undefined> {
  return parsePersistedLiveTranscriptionState(
    await getKeyValueStoreValue(recording.owner, liveTranscriptionStateKey(recording._id)),
  );
}

/**
 * The record is checked before it is written: `parse` throws on a bad one, which rejects the
 * promise and leaves the stored value as it was.
 */
export async function savePersistedLiveTranscriptionState(
  recording: RecordingRef,
  record: PersistedLiveTranscription,
): Promise<void> {
  await setKeyValueStoreValue(
    recording.owner,
    liveTranscriptionStateKey(recording._id),
    JSON.stringify(persistedLiveTranscriptionSchema.parse(record)),
  );
}

// Changes arriving together (a gap extended every second, a window's text) are written once.
const LIVE_STATE_WRITE_DELAY_MS = 200;

/**
 * Bookkeeping that views cannot subscribe to. `activeSegmentStartedAt` is in milliseconds from
 * `Date.now()`, while the elapsed values are in seconds; a defined start time is what marks a
 * segment as active.
 */
interface InternalState {
  activeSegmentStartedAt: number | undefined;
  activeSegmentCarriedSeconds: number;
  storedSegments: StoredSegment[];
  frozenActiveElapsedSeconds: number | undefined;
}

/**
 * Builds a new object each time because `storedSegments` is changed in place; a shared constant
 * would carry segments into the next session.
 */
const freshInternal = (): InternalState => ({
  activeSegmentStartedAt: undefined,
  activeSegmentCarriedSeconds: 0,
  storedSegments: [],
  frozenActiveElapsedSeconds: undefined,
});

/**
 * Holds the session as reactive values for views, with private bookkeeping behind them. A segment
 * goes through `markStartingSegment`, `beginActiveSegment`, `markPausing`, `prepareCaptureStop`
 * and `storeSegment`; the last of these needs a begun segment and leaves the phase alone, so the
 * caller sets the next one.
 */
class RecordingSessionStoreClass {
  readonly phase = new ReactiveValue<RecordingPhase>('idle');
  readonly elapsedSeconds = new ReactiveValue(0);
  readonly storedRevision = new ReactiveValue(0);
  readonly finishPending = new ReactiveValue(false);
  readonly audioRecordingDocumentId = new ReactiveValue<string | undefined>(undefined);
  readonly userNotesDocumentId = new ReactiveValue<string | undefined>(undefined);
  readonly recordingTimelineSegments = new ReactiveValue<StoredSegment[]>([]);
  readonly allowPausing = new ReactiveValue(false);
  readonly liveTranscriptionStatus = new ReactiveValue('disabled');
  readonly liveTranscriptionProvider = new ReactiveValue<string | null>(null);
  readonly showNoAudioDetectedWarning = new ReactiveValue(false);
  readonly microphoneAccessDenied = new ReactiveValue(false);
  readonly isChangingAudioInput = new ReactiveValue(false);
  readonly isUploading = new ReactiveValue(false);
  readonly liveTranscriptionWip = new ReactiveValue<string | undefined>(undefined);
  readonly liveTranscriptionAIOutlineState = new ReactiveValue<
    { outlineWithTimestampsStep3: string } | undefined
  >(undefined);
  readonly liveTranscriptionGaps = new ReactiveValue<LiveTranscriptionGap[]>([]);

  private internal = freshInternal();
  private clock: ReturnType<typeof setInterval> | undefined;
  /** Seconds of the session's segments already stored, the running one excluded. */
  private storedSeconds = 0;
  /**
   * Outlives a reset, so a document recorded in two sessions goes on from 2 to 3 and its revisions
   * never repeat while the store lives.
   */
  private readonly countsPerDocument = new Map<string, number>();
  private readonly listeners = new Set<(event: SegmentStoredEvent) => void>();
  private liveStateTarget: RecordingRef | undefined;
  private liveStateWrite: ReturnType<typeof setTimeout> | undefined;

  /** From now on the live transcript is kept for this recording, so that a reload keeps it. */
  keepLiveTranscriptionFor(recording: RecordingRef | undefined): void {
    // Copies just the two fields needed for the key; passing undefined ends the keeping.
    this.liveStateTarget = recording && { _id: recording._id, owner: recording.owner };
  }

  /** Writes the holders as they are now; the write happens shortly, once for a burst of changes. */
  persistLiveTranscriptionState(): void {
    const target = this.liveStateTarget;
    if (!target) return;
    // Missing values become null because the schema accepts null but not undefined.
    const record: PersistedLiveTranscription = {
      wip: this.liveTranscriptionWip.getNonReactive() ?? null,
      outlineWithTimestampsStep3:
        this.liveTranscriptionAIOutlineState.getNonReactive()?.outlineWithTimestampsStep3 ?? null,
      gaps: this.liveTranscriptionGaps.getNonReactive(),
    };
    // Each call drops the waiting write and starts the 200 ms again with the newest values. Target
    // and values are read before the wait, so a reset in the meantime does not redirect the write.
    clearTimeout(this.liveStateWrite);
    this.liveStateWrite = setTimeout(() => {
      void savePersistedLiveTranscriptionState(target, record).catch((error: unknown) =>
        console.warn('The live transcript could not be kept', error),
      );
    }, LIVE_STATE_WRITE_DELAY_MS);
  }

  loadPersistedLiveTranscriptionState = loadPersistedLiveTranscriptionState;

  /**
   * Reads without subscribing, so the getters below suit event handlers and the recorder; views
   * use the hooks to be rendered again.
   */
  private flags(): RecordingSessionFlags {
    return getRecordingSessionFlags(this.phase.getNonReactive(), this.finishPending.getNonReactive());
  }
  getPhase = () => this.phase.getNonReactive();
  isSessionActive = () => this.flags().isSessionActive;
  isCapturing = () => this.flags().isCapturing;
  canPause = () => this.flags().canPause;
  canResume = () => this.flags().canResume;
  canFinish = () => this.flags().canFinish;
  canStartRecording = () => this.phase.getNonReactive() === 'idle';
  isFinishRequested = () => this.finishPending.getNonReactive();
  getAudioRecordingDocumentId = () => this.audioRecordingDocumentId.getNonReactive();
  /**
   * Returns the list itself, not a copy: segments stored later show up in it until a reset puts a
   * new list in its place.
   */
  getStoredSegments = (): readonly StoredSegment[] => this.internal.storedSegments;

  /**
   * Each value is subscribed to in its own hook, and all four run on every render in the same
   * order, as React requires. `elapsedSeconds` renders the view again as the time counts up.
   */
  useRecordingState(
    ownerName: string,
  ): RecordingSessionFlags & { elapsedSeconds: number; isUploading: boolean } {
    const phase = this.phase.useHook(`${ownerName}.phase`);
    const finishPending = this.finishPending.useHook(`${ownerName}.finishPending`);
    const elapsedSeconds = this.elapsedSeconds.useHook(`${ownerName}.elapsed`);
    const isUploading = this.isUploading.useHook(`${ownerName}.uploading`);
    return { ...getRecordingSessionFlags(phase, finishPending), elapsedSeconds, isUploading };
  }

  /**
   * Subscribes to the phase alone, so a view that needs only this is not rendered for each passing
   * second.
   */
  useIsSessionActive(ownerName: string): boolean {
    return this.phase.useHook(ownerName) !== 'idle';
  }

  /**
   * Changes the phase and nothing else. Setting `idle` here would keep the clock, segments and
   * document id; `resetRecordingSession` is what ends a session.
   */
  setPhase(phase: RecordingPhase): void {
    this.phase.set(phase);
  }

  /** A finish asked for while a segment is still being stored runs once that store is done. */
  requestFinish(): void {
    this.finishPending.set(true);
  }

  markStartingSegment(kind: 'start' | 'resume'): void {
    this.phase.set(kind === 'resume' ? 'resuming' : 'starting');
  }

  /** Back to paused: no new segment starts, and the session can still be finished. */
  abortSegmentStart(kind: 'start' | 'resume'): void {
    // The phase is checked so that a late abort does nothing once the capture runs. A failed
    // resume keeps the stored segments, while a failed start has none to keep and resets
    // everything.
    if (kind === 'resume' && this.phase.getNonReactive() === 'resuming') this.phase.set('paused');
    else if (kind === 'start' && this.phase.getNonReactive() === 'starting') this.resetRecordingSession();
  }

  /** The capture of a segment runs from now. */
  beginActiveSegment(): void {
    // The start time is set and the frozen value cleared before the clock starts, so its first
    // tick already measures the new segment.
    this.internal.activeSegmentStartedAt = Date.now();
    this.internal.frozenActiveElapsedSeconds = undefined;
    this.phase.set('recording');
    this.startClock();
  }

  markPausing(): void {
    this.phase.set('pausing');
  }

  /**
   * Freezes the running segment's time, so that the time spent stopping and storing it is not
   * counted. The segment stays active, which `storeSegment` needs; a second call finds the frozen
   * value and changes nothing.
   */
  prepareCaptureStop(): void {
    if (this.internal.activeSegmentStartedAt === undefined) return;
    this.internal.frozenActiveElapsedSeconds = this.getActiveSegmentElapsedSeconds();
    this.stopClock();
    this.publishElapsed();
  }

  getActiveSegmentElapsedSeconds(): number {
    if (this.internal.frozenActiveElapsedSeconds !== undefined)
      return this.internal.frozenActiveElapsedSeconds;
    const started = this.internal.activeSegmentStartedAt;
    // The system clock may be set back during a segment; the lower bound keeps the time from going
    // negative.
    return started === undefined ? 0 : Math.max(0, (Date.now() - started) / 1000);
  }

  /**
   * Ends the active segment and adds it to the session, returning false when there is none, so a
   * second store of the same segment is refused. The total uses the length passed in, not the time
   * measured here, so the elapsed time may shift slightly at this point.
   */
  storeSegment(fileName: string, durationSeconds: number): boolean {
    if (this.internal.activeSegmentStartedAt === undefined) {
      console.warn('storeSegment ignored: no active segment', fileName);
      return false;
    }
    const duration = Math.max(0, durationSeconds);
    this.internal.storedSegments.push({ fileName, durationSeconds: duration });
    this.storedSeconds += duration;
    // Must be cleared before the elapsed time is published: a segment of 10 seconds would
    // otherwise count as stored and as running, showing 20.
    this.internal.activeSegmentStartedAt = undefined;
    this.internal.frozenActiveElapsedSeconds = undefined;
    this.stopClock();
    this.publishElapsed();
    const pimId = this.audioRecordingDocumentId.getNonReactive();
    // Without a document the segment is still kept and true is returned, but no revision is
    // counted and no listener hears of it.
    if (pimId) {
      const revision = (this.countsPerDocument.get(pimId) ?? 0) + 1;
      this.countsPerDocument.set(pimId, revision);
      // Published before the listeners run, so one that reads `storedRevision` finds the revision
      // of its own event.
      this.storedRevision.set(revision);
      for (const listener of this.listeners)
        listener({ pimId, revision, fileName, durationSeconds: duration });
    }
    return true;
  }

  /**
   * Returns the function that removes the listener. Listeners outlast a reset, and the same
   * function added twice is called once.
   */
  onSegmentStored(listener: (event: SegmentStoredEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Ends the session whatever its phase. The clock stops first, so no tick publishes a time from
   * the old session. Revision counts, listeners and `isUploading` are kept on purpose of
   * outlasting one session.
   */
  resetRecordingSession(): void {
    this.stopClock();
    this.liveStateTarget = undefined;
    this.internal = freshInternal();
    this.storedSeconds = 0;
    this.phase.set('idle');
    this.elapsedSeconds.set(0);
    this.storedRevision.set(0);
    this.finishPending.set(false);
    this.audioRecordingDocumentId.set(undefined);
    this.userNotesDocumentId.set(undefined);
    this.recordingTimelineSegments.set([]);
    this.allowPausing.set(false);
    this.liveTranscriptionStatus.set('disabled');
    this.liveTranscriptionProvider.set(null);
    this.showNoAudioDetectedWarning.set(false);
    this.microphoneAccessDenied.set(false);
    this.isChangingAudioInput.set(false);
  }

  private publishElapsed(): void {
    // Rounds down only after adding: 10.6 stored and 5.5 running seconds give 16, where rounding
    // each part first would give 15.
    this.elapsedSeconds.set(Math.floor(this.storedSeconds + this.getActiveSegmentElapsedSeconds()));
  }

  private startClock(): void {
    // Beginning twice must not leave a second interval running that nothing could stop.
    this.stopClock();
    // Four ticks a second keep the shown second at most about a quarter of a second late.
    this.clock = setInterval(() => this.publishElapsed(), 250);
  }

  private stopClock(): void {
    if (this.clock) clearInterval(this.clock);
    this.clock = undefined;
  }
}

export const RecordingSessionStore = new RecordingSessionStoreClass();
