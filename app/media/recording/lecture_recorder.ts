// Captures the microphone into an Audio Recording document. Every capture between a start or resume
// and the next pause or finish is one file; its pieces go into the object database each second, so
// a crash or reload loses at most the last second, and a finished file is uploaded and listed on the
// document. Pieces left behind are completed by the recovery run at the next start. While a window
// captures or completes a file it holds a platform lock named after that file, so another window's
// recovery leaves the file alone.
import { getSharedAudioContext } from './shared_audio_context';
import { Mutex } from 'async-mutex';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { addSource, getSourcesAsync } from '@app/model/features/pim_marks';
import { uploadFile, UploadRoute } from '@app/reader';
import {
  assembleChunks,
  deleteRecordingData,
  listPendingRecordings,
  putChunk,
  putPendingRecording,
  readChunks,
  type PendingRecording,
} from './chunk_store';
import { appendAudioFile, createAudioRecordingDocument, readAudioRecordingFiles } from './recording_document';
import { holdsInlineAudio } from './inline_media';
import { addOrReplaceInlineAudio } from '@app/model/features/media';
import { SharedLock } from '@app/data/locks/shared_lock';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { startLiveTranscription, type LiveTranscriptionSession } from './live_transcription';
import { getMicrophoneStream, listAudioInputs, selectedAudioInputDeviceId } from './microphone';
import { RecordingSessionStore as store } from './session_store';

const listsFile = (pim: PimObjectInterface, file: { fileName: string; startedAt: number }) => {
  const { audioFileNames, audioFileStartTimes } = readAudioRecordingFiles(pim);
  return audioFileNames.some(
    (name, index) => name === file.fileName && audioFileStartTimes[index] === file.startedAt,
  );
};

export { getMicrophoneStream, listAudioInputs, selectedAudioInputDeviceId };

export const RECORDING_MIME_TYPE = 'audio/webm;codecs=opus';
const CHUNK_MS = 1000;
const LOCK_PREFIX = 'velmora-recording:';

/**
 * Held by the window whose recording session is active, for as long as it is: other windows leave
 * the files it may still write alone. Never stolen: a session can last hours.
 */
export const activeRecordingLock = new SharedLock('activeRecordingLock', 24 * 60 * 60_000, {
  dontAllowSteal: true,
  dontRefreshOnSteal: true,
  dontShowWarnings: true,
});

/** Whether any window (this one included) holds `activeRecordingLock`. */
export async function isAnyWindowRecording(): Promise<boolean> {
  try {
    return (await activeRecordingLock.currentHolderClientId()) !== null;
  } catch {
    return false;
  }
}

function endRecordingSession(): void {
  store.resetRecordingSession();
  void activeRecordingLock
    .release()
    .catch((error: unknown) => console.warn('The recording lock could not be released', error));
}

export function logRecorderEvent(name: string, data: Record<string, unknown>): void {
  addPersistedLog('lecture_recorder', name, data);
}

export const recordingAvailable = (): boolean =>
  typeof MediaRecorder !== 'undefined' && !!globalThis.navigator?.mediaDevices?.getUserMedia;

/** A microphone stream; a device that is gone gives way to the default one. */
export interface WaveFormData {
  amplitudes: number[];
  isActive: boolean;
}

/** Recent input levels (0 to 1, newest last) while capturing. */
const recordingWaveform = new ReactiveValue<WaveFormData>({ amplitudes: [], isActive: false });

export const recordingWaveformTracker = {
  getWaveFormData: (): ReactiveValue<WaveFormData> => recordingWaveform,
};

/** A segment from the phone's native recorder is uploaded only past its first one. */
export const shouldUploadNativeRecordingSegment = (n: number): boolean => n > 1;

interface Capture {
  stream: MediaStream;
  recorder: MediaRecorder;
  entry: PendingRecording;
  writes: Promise<void>;
  nextIndex: number;
  writeFailed: boolean;
  stopLevels: () => void;
  releaseLock: () => void;
  live?: LiveTranscriptionSession;
}

let capture: Capture | undefined;
let knowledgeBase: string | undefined;
let recordedFrom: string | undefined;
/** The session's files go into this bullet's text as audio items. */
let inlineInto: string | undefined;
let pendingSegmentStore: Promise<void> | undefined;
const completions = new Set<Promise<unknown>>();
/** Files of this window's session; its recovery never takes them. */
const ownFiles = new Set<string>();
const uploads = new Map<string, Promise<unknown>>();

/** Holds the platform lock of a file until `release` runs; none where the platform has no locks. */
async function holdFileLock(fileName: string): Promise<() => void> {
  if (!globalThis.navigator?.locks) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted) => {
    void navigator.locks.request(LOCK_PREFIX + fileName, () => {
      granted();
      return held;
    });
  });
  return release;
}

function watchLevels(stream: MediaStream): () => void {
  let source: MediaStreamAudioSourceNode;
  let analyser: AnalyserNode;
  try {
    const context = getSharedAudioContext();
    analyser = context.createAnalyser();
    analyser.fftSize = 512;
    source = context.createMediaStreamSource(stream);
    source.connect(analyser);
  } catch {
    return () => undefined;
  }
  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    const level = Math.min(1, Math.sqrt(sum / samples.length) * 4);
    const amplitudes = [...recordingWaveform.getNonReactive().amplitudes, level].slice(-40);
    recordingWaveform.set({ amplitudes, isActive: true });
  }, 100);
  return () => {
    clearInterval(timer);
    // The context is shared: only this segment's nodes are let go.
    source.disconnect();
    analyser.disconnect();
    recordingWaveform.set({ amplitudes: [], isActive: false });
  };
}

async function startSegment(kind: 'start' | 'resume'): Promise<void> {
  const pimId = store.getAudioRecordingDocumentId();
  if (!pimId) throw new Error('No recording document');
  const stream = await getMicrophoneStream(selectedAudioInputDeviceId.get());
  const entry: PendingRecording = {
    fileName: `rec-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
    pimId,
    ...(recordedFrom ? { fromPimId: recordedFrom } : {}),
    ...(inlineInto ? { inline: true } : {}),
    startedAt: Date.now(),
  };
  ownFiles.add(entry.fileName);
  const releaseLock = await holdFileLock(entry.fileName);
  await putPendingRecording(entry);
  const recorder = new MediaRecorder(
    stream,
    MediaRecorder.isTypeSupported(RECORDING_MIME_TYPE) ? { mimeType: RECORDING_MIME_TYPE } : {},
  );
  const current: Capture = {
    stream,
    recorder,
    entry,
    writes: Promise.resolve(),
    nextIndex: 0,
    writeFailed: false,
    stopLevels: watchLevels(stream),
    releaseLock,
  };
  recorder.ondataavailable = (event) => {
    if (event.data.size === 0 || current.writeFailed) return;
    const index = current.nextIndex++;
    current.writes = current.writes
      .then(async () => {
        await putChunk(entry.fileName, index, event.data);
        entry.durationSeconds = store.getActiveSegmentElapsedSeconds();
      })
      .catch((error: unknown) => onChunkWriteFailure(current, error, index));
  };
  capture = current;
  recorder.start(CHUNK_MS);
  store.beginActiveSegment();
  if (kind === 'start') {
    store.liveTranscriptionWip.set(undefined);
    store.liveTranscriptionGaps.set([]);
    store.persistLiveTranscriptionState();
  }
  // Live transcription is extra: a failure to start it leaves the recording running.
  if (!entry.inline)
    void startLiveTranscription(stream)
      .then((live) => {
        if (capture === current) current.live = live;
        else void live?.stop(0);
      })
      .catch((error: unknown) => console.warn('Live transcription did not start', error));
  console.info('Recording segment started', kind, entry.fileName);
}

function onChunkWriteFailure(failed: Capture, error: unknown, chunkIndex: number): void {
  if (failed.writeFailed) return;
  failed.writeFailed = true;
  console.error(`Failed to save audio chunk ${chunkIndex}`, error);
  toast.error(translate('Failed to save audio chunk'), { toastId: 'save-audio-chunk-error' });
  // What was kept so far is stored; the session ends as a finish would end it.
  if (capture === failed && store.canFinish()) void stopAndUploadRecording();
}

async function stopCapture(): Promise<Capture | undefined> {
  store.prepareCaptureStop();
  const stopped = capture;
  capture = undefined;
  if (!stopped) return undefined;
  stopped.stopLevels();
  const liveStopped = stopped.live?.stop(store.getActiveSegmentElapsedSeconds());
  if (stopped.recorder.state !== 'inactive') {
    const ended = new Promise<void>((resolve) => (stopped.recorder.onstop = () => resolve()));
    stopped.recorder.stop();
    await ended;
  }
  for (const track of stopped.stream.getTracks()) track.stop();
  await stopped.writes;
  // The last window's text may still be on its way; the recording does not wait long for it.
  await Promise.race([
    liveStopped?.catch((error: unknown) => console.warn('Live transcription did not end cleanly', error)),
    new Promise((resolve) => setTimeout(resolve, 5_000)),
  ]);
  return stopped;
}

/** Ends the running capture, stores its segment and starts completing its file. */
async function stopAndStoreSegment(): Promise<void> {
  const stopped = await stopCapture();
  if (!stopped) return;
  const durationSeconds = store.getActiveSegmentElapsedSeconds();
  stopped.entry.durationSeconds = durationSeconds;
  await putPendingRecording(stopped.entry).catch((error: unknown) =>
    console.warn('The length of a recording could not be kept', error),
  );
  store.storeSegment(stopped.entry.fileName, durationSeconds);
  const completion = completeRecording(stopped.entry, knowledgeBase)
    .catch((error: unknown) => {
      console.error('A recording could not be uploaded', error);
      toast.error(
        translate('The recording is kept on this computer and will be uploaded when Velmora starts again.'),
      );
    })
    .finally(() => {
      stopped.releaseLock();
      // From now on the checking pass makes sure the document keeps listing the file.
      ownFiles.delete(stopped.entry.fileName);
    });
  trackCompletion(completion);
}

function trackCompletion(completion: Promise<unknown>): void {
  completions.add(completion);
  store.isUploading.set(true);
  void completion.finally(() => {
    completions.delete(completion);
    if (completions.size === 0) store.isUploading.set(false);
  });
}

/** Uploads the kept pieces of a file as one audio file and lists it on its document. */
async function completeRecording(
  entry: PendingRecording,
  knowledgeBaseId: string | undefined,
): Promise<void> {
  const { audio, dropped } = assembleChunks(await readChunks(entry.fileName));
  if (dropped > 0) {
    console.warn(`${dropped} pieces of recording ${entry.fileName} could not be read`);
    toast.error(
      translate('{{count, number}} pieces of a recording could not be read; they are kept for a later try.', {
        count: dropped,
      }),
    );
  }
  if (audio) {
    const kept = await uploadFile(audio, {
      route: UploadRoute.UploadAudio,
      knowledgeBaseId: knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE',
    });
    uploads.set(kept.name, kept.uploaded);
    // A local copy plays at once and carries the file until its upload is done; without one the
    // file is listed only once it has reached the service.
    if (kept.local)
      kept.uploaded.catch((error: unknown) =>
        console.warn('The recording waits on this computer for its upload', error),
      );
    else await kept.uploaded;
    const collection = getPimCollection(knowledgeBaseId);
    if (entry.inline) {
      const bullet = await collection.findOneAsync(entry.pimId);
      // A bullet deleted meanwhile: the recording goes onto a document of its own instead.
      if (bullet) return completeInlineRecording(entry, bullet, kept.url, dropped, knowledgeBaseId);
    }
    let recording = await collection.findOneAsync(entry.pimId);
    const from = entry.fromPimId ? await collection.findOneAsync(entry.fromPimId) : undefined;
    // A recording whose document is gone (deleted, or cut off before it was written) gets a new one,
    // which the kept entry then names: a later pass completes the file there, not on yet another.
    if (!recording) {
      recording = await createAudioRecordingDocument(from, knowledgeBaseId);
      const { inline: _inline, ...rest } = entry;
      await putPendingRecording({ ...rest, pimId: recording._id });
    } else if (from && !(await getSourcesAsync(from)).some((source) => source._id === recording!._id))
      await addSource(from, recording);
    const file = {
      fileName: kept.name,
      startedAt: entry.startedAt,
      durationSeconds: entry.durationSeconds ?? 0,
    };
    // The pieces go only on a later pass that finds the file listed after the writes settled: a
    // write of the list may be lost to an older copy of the document written after it.
    if (!listsFile(recording, file)) {
      await appendAudioFile(recording._id, file, knowledgeBaseId);
      return;
    }
    if (!(await listingSaved(knowledgeBaseId))) return;
    const listed = await collection.findOneAsync(recording._id);
    if (listed && listsFile(listed, file) && dropped === 0) await deleteRecordingData(entry.fileName);
    return;
  }
  // Nothing readable; unreadable pieces stay for a later try.
  if (dropped === 0) await deleteRecordingData(entry.fileName);
}

const SAVE_WAIT_MS = 60_000;

/** The writes reach the save queue a moment after they are made: an empty queue at once proves nothing. */
async function listingSaved(knowledgeBaseId: string | undefined): Promise<boolean> {
  const collection = getPimCollection(knowledgeBaseId);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await pause(1500);
  let quiet = 0;
  for (const started = Date.now(); Date.now() - started < SAVE_WAIT_MS;) {
    const idle =
      collection.numItemsToSave() + collection.numItemsToSaveThisBatch() === 0 &&
      !TabSyncedSession.savingToDatabase.get();
    quiet = idle ? quiet + 1 : 0;
    if (quiet >= 3) return true;
    await pause(250);
  }
  return false;
}

async function completeInlineRecording(
  entry: PendingRecording,
  bullet: PimObjectInterface,
  url: string,
  dropped: number,
  knowledgeBaseId: string | undefined,
): Promise<void> {
  if (!holdsInlineAudio(bullet, url)) {
    await addOrReplaceInlineAudio(bullet, url, true);
    return;
  }
  if (!(await listingSaved(knowledgeBaseId))) return;
  const listed = await getPimCollection(knowledgeBaseId).findOneAsync(bullet._id);
  if (listed && holdsInlineAudio(listed, url) && dropped === 0) await deleteRecordingData(entry.fileName);
}

/** Completes when the recorded file has reached the service. */
export async function ensureRecordingFileUploaded(audioFileName: string): Promise<void> {
  await uploads.get(audioFileName);
}

export async function startRecording(options: {
  from?: PimObjectInterface;
  knowledgeBaseId?: string;
  /** The recording is stored as an audio item in this Pim's text once uploaded. */
  pimToStoreInlineAudioInAfterUpload?: PimObjectInterface;
}): Promise<string | undefined> {
  if (!store.canStartRecording()) return undefined;
  store.markStartingSegment('start');
  try {
    // The microphone first: a refusal leaves no empty document behind.
    const probe = await getMicrophoneStream(selectedAudioInputDeviceId.get());
    for (const track of probe.getTracks()) track.stop();
    knowledgeBase = options.knowledgeBaseId;
    recordedFrom = options.from?._id;
    const inline = options.pimToStoreInlineAudioInAfterUpload;
    inlineInto = inline?._id;
    // An inline recording is owned by its bullet; no document is made for it.
    const recording = inline ?? (await createAudioRecordingDocument(options.from, options.knowledgeBaseId));
    store.audioRecordingDocumentId.set(recording._id);
    store.keepLiveTranscriptionFor(inline ? undefined : recording);
    store.allowPausing.set(!inline);
    // Not awaited: the capture starts at once, and the lock is only ever asked about.
    void activeRecordingLock
      .acquire()
      .catch((error: unknown) => console.warn('The recording lock could not be taken', error));
    await startSegment('start');
    return recording._id;
  } catch (error) {
    const denied = (error as { name?: string }).name === 'NotAllowedError';
    console.error('The recording could not start', error);
    endRecordingSession();
    store.microphoneAccessDenied.set(denied);
    toast.error(
      denied
        ? translate('Velmora may not use the microphone. Allow it in the system settings and try again.')
        : translate('The recording could not start: {{message}}', {
            message: error instanceof Error ? error.message : String(error),
          }),
    );
    return undefined;
  }
}

export function pauseRecording(): void {
  if (!store.canPause()) return;
  store.markPausing();
  const storing = stopAndStoreSegment()
    .then(() => {
      if (store.getPhase() === 'pausing') store.setPhase('paused');
    })
    .catch((error: unknown) => {
      console.error('pauseRecording.uploadFailed', error);
      throw error;
    });
  pendingSegmentStore = storing;
  void storing
    .catch(() => undefined)
    .finally(() => {
      if (pendingSegmentStore === storing) pendingSegmentStore = undefined;
    });
}

export async function unpauseRecording(): Promise<void> {
  if (!store.canResume()) return;
  store.markStartingSegment('resume');
  if (pendingSegmentStore) {
    try {
      await pendingSegmentStore;
    } catch (error) {
      console.warn('unpauseRecording.segmentStoreFailed', error);
      store.abortSegmentStart('resume');
      return;
    }
  }
  if (!store.isSessionActive()) return;
  if (store.getPhase() !== 'resuming') {
    console.info('unpauseRecording.abortedPhaseChanged', store.getPhase());
    return;
  }
  try {
    await startSegment('resume');
  } catch (error) {
    console.error('The recording could not resume', error);
    toast.error(translate('The recording could not resume. You can still finish it.'));
    store.abortSegmentStart('resume');
  }
}

export async function stopAndUploadRecording(): Promise<void> {
  if (!store.canFinish()) {
    // A finish while a segment is still being stored runs once it is stored.
    if (store.getPhase() === 'resuming' || store.getPhase() === 'starting') store.requestFinish();
    return;
  }
  const wasCapturing = store.isCapturing();
  store.setPhase('finishing');
  try {
    if (wasCapturing) await stopAndStoreSegment();
    else await pendingSegmentStore?.catch(() => undefined);
  } finally {
    endRecordingSession();
  }
}

const switchLock = new Mutex();

/** A switch during capture ends the running file and starts the next one on the new microphone. */
export async function setAudioInputDevice(deviceId: string): Promise<void> {
  if (deviceId === selectedAudioInputDeviceId.get()) return;
  await selectedAudioInputDeviceId.set(deviceId);
  if (!store.canPause()) return;
  store.isChangingAudioInput.set(true);
  try {
    await switchLock.runExclusive(async () => {
      if (!store.canPause()) return;
      store.markPausing();
      const storing = stopAndStoreSegment().then(() => store.setPhase('paused'));
      pendingSegmentStore = storing;
      await storing;
      if (store.getPhase() === 'paused' && !store.isFinishRequested()) {
        store.markStartingSegment('resume');
        await startSegment('resume');
      }
    });
  } finally {
    store.isChangingAudioInput.set(false);
  }
}

const recoveryLock = new Mutex();

const isPendingEntry = (value: unknown): value is PendingRecording =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as PendingRecording).fileName === 'string' &&
  typeof (value as PendingRecording).pimId === 'string' &&
  typeof (value as PendingRecording).startedAt === 'number';

/** Completes recordings whose pieces a crash or reload left behind; a failure keeps the entry. */
export async function recoverPendingRecordings(knowledgeBaseId?: string): Promise<number> {
  return recoveryLock.runExclusive(() => uploadAllQueuedAudioRecordings(knowledgeBaseId));
}

/** Whether some context holds the platform lock of a file: its window still writes or completes it. */
async function fileLockIsHeld(fileName: string): Promise<boolean> {
  if (!globalThis.navigator?.locks) return false;
  const state = await navigator.locks.query();
  return !!state.held?.some((lock) => lock.name === LOCK_PREFIX + fileName);
}

/**
 * Uploads and lists every recording still kept in the object database, in order. A file that a
 * recording still in progress may be writing is skipped; one failure never stops the others, and a
 * failed file stays queued for the next run.
 */
export async function uploadAllQueuedAudioRecordings(knowledgeBaseId?: string): Promise<number> {
  let recovered = 0;
  let entries: unknown[];
  try {
    entries = await listPendingRecordings();
  } catch (error) {
    console.error('Pending recordings could not be listed', error);
    return 0;
  }
  for (const entry of entries) {
    if (!isPendingEntry(entry)) {
      console.warn('A pending recording entry could not be read', entry);
      continue;
    }
    const audioFileName = entry.fileName;
    try {
      // This window's own session finishes its files itself.
      if (ownFiles.has(audioFileName)) continue;
      if ((await fileLockIsHeld(audioFileName)) && (await isAnyWindowRecording())) {
        console.info('uploadAllQueuedAudioRecordings.skippedActiveRecording', audioFileName);
        logRecorderEvent('uploadAllQueuedAudioRecordings.skippedActiveRecording', {
          audioFileName,
          queuedCount: entries.length,
          lock: await activeRecordingLock.getDebugInfo(),
        });
        continue;
      }
      if (await completeIfFree(entry, knowledgeBaseId)) recovered++;
    } catch (error) {
      console.error('A pending recording could not be completed', audioFileName, error);
      logRecorderEvent('uploadAllQueuedAudioRecordings.itemFailed', {
        audioFileName,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return recovered;
}

async function completeIfFree(entry: PendingRecording, knowledgeBaseId?: string): Promise<boolean> {
  if (!globalThis.navigator?.locks) {
    await completeRecording(entry, knowledgeBaseId);
    return true;
  }
  return navigator.locks.request(LOCK_PREFIX + entry.fileName, { ifAvailable: true }, async (lock) => {
    if (!lock) {
      console.info('Skipped a recording another window still writes', entry.fileName);
      return false;
    }
    const run = completeRecording(entry, knowledgeBaseId);
    trackCompletion(run.catch(() => undefined));
    await run;
    return true;
  });
}
