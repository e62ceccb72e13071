// Live transcription while a lecture is recorded: the captured audio, cut into ten-second windows,
// goes through the local service to the user's speech provider, and each window's text joins the
// running transcript with the second it started at. A failure never stops the recording: the
// stretch it missed is marked as a gap and transcribed after the recording.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders, getUserAuthToken } from '@app/foundation/identity/session_token';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { base64, encodeWav, sampleTap } from '@app/media/speech/provider_recognizer';
import { RecordingSessionStore, type LiveTranscriptionGap } from './session_store';

export const LIVE_WINDOW_SECONDS = 10;
const LIVE_PROVIDER = 'speech-provider';

export interface LiveTranscriptionSession {
  provider: string;
  failurePolicy: 'continue-recording';
  input: 'media-stream';
  stop(activeSegmentElapsedSeconds: number): Promise<void>;
}

/**
 * Module state shared by all sessions: once a provider is added, `startLiveTranscription` returns
 * undefined for it until the module is loaded again.
 */
const failedProviders = new Set<string>();
let gapTicker: ReturnType<typeof setInterval> | undefined;

/** Opens, extends or closes the last gap of the live transcript at the session's current time. */
export function markLiveTranscriptionGap(kind: 'open' | 'tick' | 'close', nowMs?: number): void {
  const now = nowMs ?? 1000 * RecordingSessionStore.elapsedSeconds.getNonReactive();
  const gaps: LiveTranscriptionGap[] = [...RecordingSessionStore.liveTranscriptionGaps.getNonReactive()];
  const last = gaps.at(-1);
  if (kind === 'open' && !last?.isOpen) {
    // A gap beginning exactly where the last ended continues it: after 1000 to 4000, opening at
    // 4000 keeps the start at 1000, while opening at 8000 adds a new entry.
    if (last && last.endMs === now) gaps[gaps.length - 1] = { ...last, isOpen: true };
    else gaps.push({ startMs: now, endMs: now, isOpen: true });
    clearInterval(gapTicker);
    // Moves the end of the open gap forward each second and persists it, so the saved state stays
    // close to the real length even if no close arrives.
    gapTicker = setInterval(() => markLiveTranscriptionGap('tick'), 1000);
  } else if (last?.isOpen) {
    // Reached by tick and close, and by an open while a gap is already open, which only extends
    // it. The maximum keeps the end from falling before the start: a gap opened at 8000 and closed
    // with 7000 becomes 8000 to 8000.
    gaps[gaps.length - 1] = {
      startMs: last.startMs,
      endMs: Math.max(last.startMs, now),
      isOpen: kind !== 'close',
    };
    if (kind === 'close') {
      clearInterval(gapTicker);
      gapTicker = undefined;
    }
  } else return;
  RecordingSessionStore.liveTranscriptionGaps.set(gaps);
  RecordingSessionStore.persistLiveTranscriptionState();
}

/** The text of one window, or a failure code. */
async function transcribeWindow(
  wav: Uint8Array,
  before: string,
): Promise<{ text: string } | { code: string }> {
  try {
    const response = await fetch(`${BACKEND_URL}/ai/speech_to_text`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({
        audio: base64(wav),
        mimeType: 'audio/wav',
        ...(before ? { prompt: before.slice(-500) } : {}),
      }),
    });
    // A body that is not JSON becomes undefined, so an error status still gives a code,
    // 'server-error', instead of throwing.
    const json = (await response.json().catch(() => undefined)) as
      { data?: { text?: unknown }; error?: { code?: string } } | undefined;
    if (!response.ok) return { code: json?.error?.code ?? 'server-error' };
    return { text: typeof json?.data?.text === 'string' ? json.data.text : '' };
  } catch {
    return { code: 'network' };
  }
}

/** Starts live transcription of a captured stream; nothing starts without a provider or AI. */
export async function startLiveTranscription(
  stream: MediaStream,
): Promise<LiveTranscriptionSession | undefined> {
  if (!getUserAuthToken() || !isAIFeatureEnabled() || failedProviders.has(LIVE_PROVIDER)) return undefined;
  if (typeof AudioContext === 'undefined') return undefined;
  const context = new AudioContext();
  const source = context.createMediaStreamSource(stream);
  const tap = await sampleTap(context);
  const store = RecordingSessionStore;
  // Counted in samples: ten seconds at 48,000 samples a second is 480,000.
  const windowSamples = LIVE_WINDOW_SECONDS * context.sampleRate;
  let buffers: Float32Array[] = [];
  let size = 0;
  let windowStart = store.elapsedSeconds.getNonReactive();
  let ended = false;
  // A promise chain that sends windows one at a time. Each reads the transcript its predecessor
  // wrote, so running them in parallel could lose lines or put them out of order.
  let queue = Promise.resolve();
  store.liveTranscriptionStatus.set('live');
  store.liveTranscriptionProvider.set(LIVE_PROVIDER);

  const fail = (code: string) => {
    if (ended) return;
    console.error('Error in live transcription:', code);
    failedProviders.add(LIVE_PROVIDER);
    markLiveTranscriptionGap('open');
    store.liveTranscriptionStatus.set('disabled');
    store.liveTranscriptionProvider.set(null);
    void toast.warning(
      translate(
        'Live transcription could not start. Recording will continue, and the full transcript will be generated after you finish.',
      ),
      { toastId: 'streaming-transcription-interrupted' },
    );
    detach();
  };
  const sendWindow = () => {
    if (size === 0) return;
    const samples = new Float32Array(size);
    let at = 0;
    for (const buffer of buffers) {
      samples.set(buffer, at);
      at += buffer.length;
    }
    // Copied now because the queued step may run after `windowStart` has moved on to the next
    // window.
    const startedAt = windowStart;
    buffers = [];
    size = 0;
    windowStart = store.elapsedSeconds.getNonReactive();
    const wav = encodeWav(samples, context.sampleRate);
    queue = queue.then(async () => {
      // Windows queued behind a failed one are dropped here instead of being sent.
      if (failedProviders.has(LIVE_PROVIDER)) return;
      const before = store.liveTranscriptionWip.getNonReactive() ?? '';
      // Time marks are removed so that the prompt carries only the words heard so far;
      // `transcribeWindow` keeps their last 500 characters.
      const heard = await transcribeWindow(wav, before.replace(/<timestamp>\d+<\/timestamp>/g, ''));
      if ('code' in heard) return fail(heard.code);
      const text = heard.text.trim();
      if (!text) return;
      const line = `<timestamp>${Math.round(startedAt)}</timestamp> ${text}`;
      store.liveTranscriptionWip.set(before ? `${before}\n${line}` : line);
      store.persistLiveTranscriptionState();
    });
  };
  tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
    if (ended) return;
    buffers.push(event.data);
    size += event.data.length;
    // Buffers are not split, so a window may run over its length by part of one buffer.
    if (size >= windowSamples) sendWindow();
  };
  source.connect(tap);
  let detached = false;
  const detach = () => {
    // Both `fail` and `stop` come here; the guard keeps the second call from closing the context
    // again.
    if (detached) return;
    detached = true;
    tap.port.onmessage = null;
    source.disconnect();
    tap.disconnect();
    void context.close();
  };
  return {
    provider: LIVE_PROVIDER,
    failurePolicy: 'continue-recording',
    input: 'media-stream',
    // The order matters: the unfinished window is queued first, capture ends, and the queue is
    // awaited. `ended` is set last, because `fail` ignores codes once it is set and a failure in
    // the final window must still open a gap, which is then closed here.
    async stop() {
      if (!detached) sendWindow();
      detach();
      await queue;
      ended = true;
      if (store.liveTranscriptionGaps.getNonReactive().at(-1)?.isOpen) markLiveTranscriptionGap('close');
    },
  };
}
