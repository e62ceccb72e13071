// The screen-recording reward: an eligible student records their screen while studying. The
// recording goes to the service in slices, each to an address the service signs, and the done
// request asks whether the reward was earned (ten minutes recorded).
import { Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { apiPost } from '@app/workers/sync/api_client';
import { z } from 'zod';

export const REWARD_MIN_RECORDED_MS = 600_000;
const SLICE_MS = 60_000;
const EARLY_END_NOTICE_MS = 3_000;

/** The user who asked for a recording outside the reward study, for this page's lifetime. */
export const standaloneScreenRecordingRequested = new ReactiveValue<string | undefined>(undefined);

export interface ScreenRecordingSlice {
  blob: Blob;
  durationMs: number;
  speechMs: number;
  sessionId: string;
  sliceIndex: number;
}

export interface SliceUploadDeps {
  post: (path: string, body: unknown) => Promise<unknown>;
  put: (url: string, blob: Blob) => Promise<{ status: number }>;
  sleep: (ms: number) => Promise<void>;
}

const post = async (path: string, body: unknown) =>
  (await apiPost(joinServerPath(path), body, { headers: buildServerRequestHeaders() })).data;

const defaultSliceDeps: SliceUploadDeps = {
  post,
  put: (url, blob) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'video/webm' }, body: blob }),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const signedAnswer = z.object({ signedUrl: z.string().url() });
// Only `rewardGranted` is sure to come; the service may add its own count of the time and slices.
const doneAnswer = z.object({
  rewardGranted: z.boolean(),
  recordedMs: z.number().optional(),
  slices: z.number().int().nonnegative().optional(),
});
export type ScreenRecordingResult = z.infer<typeof doneAnswer>;

/** Uploads one slice; a failed attempt is tried again after 3 s, then 6 s, before it fails. */
export async function uploadScreenRecordingSlice(
  slice: ScreenRecordingSlice,
  deps: SliceUploadDeps = defaultSliceDeps,
): Promise<void> {
  const fields = { sessionId: slice.sessionId, sliceIndex: slice.sliceIndex };
  for (let attempt = 0; ; attempt++) {
    try {
      const { signedUrl } = signedAnswer.parse(
        await deps.post('/screen_recording_reward/slice_upload_url', fields),
      );
      const reply = await deps.put(signedUrl, new Blob([slice.blob], { type: 'video/webm' }));
      if (reply.status < 200 || reply.status > 299)
        throw new Error(
          translate('Slice upload failed with status {{status, number}}', { status: reply.status }),
        );
      await deps.post('/screen_recording_reward/slice_uploaded', {
        ...fields,
        durationMs: Math.round(slice.durationMs),
        speechMs: Math.round(slice.speechMs),
      });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      await deps.sleep(3_000 * (attempt + 1));
    }
  }
}

export type RecordingPhase =
  'none' | 'starting' | 'recording' | 'pausing' | 'paused' | 'finishing' | 'endingEarly' | 'finished';

/** What the recorder of a session must do: start, pause, resume, and stop with its last slice sent. */
export interface SessionRecorder {
  recordedMs(): number;
  pause(): void;
  resume(): void;
  stopAndDrain(): Promise<void>;
}

export class ScreenRecordingSession {
  readonly phase = new ReactiveValue<RecordingPhase>('none');
  readonly error = new ReactiveValue<string | undefined>(undefined);
  result: ScreenRecordingResult | undefined;
  /** Recorded before the current recorder started. */
  baseRecordedMs = 0;
  /** The index of the next slice, so that recording more never reuses one already sent. */
  nextSliceIndex = 0;
  recorder: SessionRecorder | undefined;

  constructor(
    readonly sessionId: string,
    readonly postDone: (sessionId: string) => Promise<unknown> = (id) =>
      post('/screen_recording_reward/done', { sessionId: id }),
  ) {}

  recordedMs(): number {
    return this.baseRecordedMs + (this.recorder?.recordedMs() ?? 0);
  }
}

/** The done action of the reward view; a second press while it runs does nothing. */
export async function finishScreenRecordingReward(
  session: ScreenRecordingSession | undefined,
): Promise<void> {
  if (!session) return;
  const phase = session.phase.getNonReactive();
  if (phase === 'pausing' || phase === 'finishing' || phase === 'endingEarly') return;
  recordUsageLazy(Trackables.ScreenRecordingRewardClickedDone);
  const early = session.recordedMs() < REWARD_MIN_RECORDED_MS;
  session.phase.set(early ? 'endingEarly' : 'finishing');
  if (early)
    setTimeout(() => {
      if (session.phase.getNonReactive() === 'endingEarly') session.phase.set('none');
    }, EARLY_END_NOTICE_MS);
  try {
    await session.recorder?.stopAndDrain();
    session.baseRecordedMs = session.recordedMs();
    session.recorder = undefined;
    const answer = doneAnswer.parse(await session.postDone(session.sessionId));
    if (answer.rewardGranted) recordUsageLazy(Trackables.ScreenRecordingRewardGranted);
    session.result = answer;
    if (answer.slices !== undefined) session.nextSliceIndex = answer.slices;
    if (!early) session.phase.set('finished');
  } catch (error) {
    session.error.set(error instanceof Error ? error.message : String(error));
    session.phase.set('paused');
  }
}

/**
 * Records the chosen screen into slices of a minute, each uploaded as it is made. `onSliceError`
 * hears of a slice that could not be uploaded after its tries.
 */
export async function startScreenRecorder(
  session: ScreenRecordingSession,
  onSliceError: (error: unknown) => void,
): Promise<SessionRecorder> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  let runningSince = performance.now();
  let recorded = 0;
  let sliceStartedAt = 0;
  const uploads: Promise<void>[] = [];
  const elapsed = () => recorded + (recorder.state === 'recording' ? performance.now() - runningSince : 0);
  recorder.ondataavailable = (event) => {
    if (!event.data.size) return;
    const now = elapsed();
    const slice = {
      blob: event.data,
      durationMs: now - sliceStartedAt,
      speechMs: 0,
      sessionId: session.sessionId,
      sliceIndex: session.nextSliceIndex++,
    };
    sliceStartedAt = now;
    uploads.push(uploadScreenRecordingSlice(slice).catch(onSliceError));
  };
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start(SLICE_MS);
  // Ending the share from the browser's own bar ends the recording too.
  stream
    .getVideoTracks()[0]
    ?.addEventListener('ended', () => recorder.state !== 'inactive' && recorder.stop());
  return {
    recordedMs: elapsed,
    pause: () => {
      if (recorder.state !== 'recording') return;
      recorded += performance.now() - runningSince;
      recorder.pause();
    },
    resume: () => {
      if (recorder.state !== 'paused') return;
      runningSince = performance.now();
      recorder.resume();
    },
    stopAndDrain: async () => {
      if (recorder.state === 'recording') recorded += performance.now() - runningSince;
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      await Promise.all(uploads);
    },
  };
}
