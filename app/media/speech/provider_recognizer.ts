// A speech recognizer over the user's speech provider, for platforms whose own recognizer has no
// service behind it. It listens to the microphone, cuts the speech at pauses (or every ten
// seconds of talk), and sends each piece as a WAV through the local service; every piece's text
// is reported as a partial result of the utterance so far.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders, getUserAuthToken } from '@app/foundation/identity/session_token';
import { getMicrophoneStream, selectedAudioInputDeviceId } from '@app/media/recording/microphone';

/**
 * One run listens at a time, while listeners belong to the recognizer and stay registered from run
 * to run until removed. Results, errors and progress come only through the events; start()
 * resolves once listening has begun, not when speech has been heard.
 */
export interface SpeechRecognitionPlugin {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  addListener(event: 'partialResults', listener: (data: { matches?: string[] }) => void): () => void;
  addListener(event: 'error', listener: (data: { code: string; message?: string }) => void): () => void;
  /** Speech was heard and is on its way to text; the platform's recognizer says nothing of it. */
  addListener(event: 'speechStart' | 'nothingHeard', listener: () => void): () => void;
  /**
   * The provider recognizer below reads only `language`; the other options have no effect on it.
   */
  start(options: {
    language: string;
    maxResults: number;
    partialResults: boolean;
    popup: boolean;
  }): Promise<void>;
  stop(): Promise<void>;
}

/** Loudness (RMS) above which a buffer counts as speech. */
export const SPEECH_LEVEL = 0.015;
/** A pause this long after speech ends the piece. */
export const PIECE_PAUSE_MS = 700;
/**
 * Counted from the first loud buffer, with short pauses included. The quiet kept from before
 * speech is not counted, so a piece can run slightly longer than this.
 */
export const MAX_PIECE_MS = 10_000;

/** Mono 16-bit PCM WAV of the samples. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  // A 44-byte header, then two bytes a sample: 16,000 samples make 32,044 bytes.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // This size leaves out the first eight bytes of the file, hence 36 and not 44. WAV numbers are
  // little-endian, which is what `true` asks of each setter.
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: one channel of two-byte samples, so 48,000 samples a second give 96,000.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // Clamped first, because setInt16 wraps a value out of range and a loud peak would turn into a
    // click. The two scales differ because the range is uneven: -1 becomes -32768 and 1 becomes
    // 32767.
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a long recording into one call could exceed the engine's limit on arguments, so it
  // goes in blocks of 32,768 bytes. Encoding happens once, after joining, so block edges cause no
  // padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Cuts a stream of sample buffers into pieces of speech, each ending at a pause or at the cap. */
export class SpeechPieceCutter {
  /**
   * Before speech, at most the last three quiet buffers; from the first loud one on, the whole
   * piece.
   */
  private buffers: Float32Array[] = [];
  private heardSpeech = false;
  /**
   * Length of the unbroken quiet at the end of the piece so far.
   */
  private quietMs = 0;
  private pieceMs = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly onPiece: (samples: Float32Array) => void,
    private readonly onSpeech: () => void = () => undefined,
  ) {}

  /**
   * Waits in quiet until a loud buffer opens a piece, then keeps every buffer, quiet ones too,
   * until the pause or the cap closes it.
   */
  push(buffer: Float32Array): void {
    let sum = 0;
    for (let i = 0; i < buffer.length; i++) sum += buffer[i]! * buffer[i]!;
    // The divisor is at least 1, so an empty buffer counts as quiet instead of giving NaN.
    const loud = Math.sqrt(sum / Math.max(1, buffer.length)) >= SPEECH_LEVEL;
    const ms = (buffer.length / this.sampleRate) * 1000;
    if (!this.heardSpeech && !loud) {
      // Keeps a little of the quiet before speech, so its first sound is not cut.
      this.buffers = [...this.buffers.slice(-2), buffer];
      return;
    }
    // Must come before the flag is set: it is what limits the call to once a piece. Talk that runs
    // past the cap opens a new piece and calls it again.
    if (!this.heardSpeech) this.onSpeech();
    this.heardSpeech = true;
    this.buffers.push(buffer);
    this.pieceMs += ms;
    // One loud buffer starts the count over. At 48,000 Hz the tap sends 4,864 samples, about 101
    // ms, so the seventh quiet buffer in a row (709 ms) ends the piece.
    this.quietMs = loud ? 0 : this.quietMs + ms;
    if (this.quietMs >= PIECE_PAUSE_MS || this.pieceMs >= MAX_PIECE_MS) this.flush();
  }

  flush(): void {
    // Quiet alone is thrown away without a call to onPiece.
    if (this.heardSpeech && this.buffers.length) {
      const length = this.buffers.reduce((n, b) => n + b.length, 0);
      const samples = new Float32Array(length);
      let at = 0;
      for (const buffer of this.buffers) {
        samples.set(buffer, at);
        at += buffer.length;
      }
      this.onPiece(samples);
    }
    this.buffers = [];
    this.heardSpeech = false;
    this.quietMs = 0;
    this.pieceMs = 0;
  }
}

// Copies the microphone's samples to the page in blocks of about a tenth of a second.
const TAP_PROCESSOR = `
class SampleTap extends AudioWorkletProcessor {
  constructor() { super(); this.block = []; this.size = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      this.block.push(channel.slice());
      this.size += channel.length;
      if (this.size >= sampleRate / 10) {
        const out = new Float32Array(this.size);
        let at = 0;
        for (const part of this.block) { out.set(part, at); at += part.length; }
        this.port.postMessage(out, [out.buffer]);
        this.block = []; this.size = 0;
      }
    }
    return true;
  }
}
registerProcessor('velmora-sample-tap', SampleTap);
`;

/**
 * Must finish before the node is made, since the processor's name is unknown to the context until
 * the module has loaded. The module is needed once per context, and each run has its own.
 */
export async function sampleTap(context: AudioContext): Promise<AudioWorkletNode> {
  const url = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  // With no outputs the node only listens, so the microphone is not played back through the
  // speakers.
  return new AudioWorkletNode(context, 'velmora-sample-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
}

/** The recognizer, when this window can record and is signed in to the local service. */
export function providerSpeechRecognizer(): SpeechRecognitionPlugin | undefined {
  // Only the window's abilities are tested here; the session token is looked up by available() at
  // each call.
  if (typeof window === 'undefined' || typeof AudioContext === 'undefined') return undefined;
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  return new ProviderRecognizer();
}

class ProviderRecognizer implements SpeechRecognitionPlugin {
  private partial = new Set<(data: { matches?: string[] }) => void>();
  private errors = new Set<(data: { code: string; message?: string }) => void>();
  private speech = new Set<() => void>();
  private nothing = new Set<() => void>();
  private run: { stop(): void } | undefined;

  available() {
    return Promise.resolve({ available: !!getUserAuthToken() });
  }

  async checkPermissions() {
    try {
      // A browser that does not know this permission name rejects the query, which is answered as
      // 'prompt'.
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return { speechRecognition: status.state };
    } catch {
      return { speechRecognition: 'prompt' };
    }
  }

  async requestPermissions() {
    try {
      // Opening the microphone is what makes the browser ask. The tracks are stopped at once so it
      // does not stay on; a failure of any kind, such as no device, reads as 'denied'.
      const stream = await getMicrophoneStream(selectedAudioInputDeviceId.get());
      for (const track of stream.getTracks()) track.stop();
      return { speechRecognition: 'granted' };
    } catch {
      return { speechRecognition: 'denied' };
    }
  }

  addListener(
    event: 'partialResults' | 'error' | 'speechStart' | 'nothingHeard',
    listener: (data: never) => void,
  ): () => void {
    const sets = {
      partialResults: this.partial,
      error: this.errors,
      speechStart: this.speech,
      nothingHeard: this.nothing,
    };
    const set = sets[event] as Set<unknown>;
    // A set, so a listener added twice is called once and one removal is enough.
    set.add(listener);
    return () => set.delete(listener);
  }

  async start(options: { language: string }): Promise<void> {
    this.run?.stop();
    const stream = await getMicrophoneStream(selectedAudioInputDeviceId.get());
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    let stopped = false;
    let heard = '';
    // Pieces are sent one after another, so texts join in spoken order and each request can carry
    // the text before it. transcribe() turns a failed request into undefined, so later pieces
    // still get their turn.
    let queue = Promise.resolve();
    const cutter = new SpeechPieceCutter(
      context.sampleRate,
      (samples) => {
        const wav = encodeWav(samples, context.sampleRate);
        queue = queue.then(async () => {
          if (stopped) return;
          const text = await this.transcribe(wav, options.language, heard);
          // An answer that arrives after the stop is dropped; for undefined, the error listeners
          // have already been told.
          if (stopped || text === undefined) return;
          if (!text) {
            for (const listener of [...this.nothing]) listener();
            return;
          }
          // Each result holds the whole utterance: "the cell" and then "has a wall" is reported as
          // "the cell has a wall", so a listener replaces its text and does not append.
          heard = heard ? `${heard} ${text}` : text;
          for (const listener of [...this.partial]) listener({ matches: [heard] });
        });
      },
      () => {
        if (!stopped) for (const listener of [...this.speech]) listener();
      },
    );
    const tap = await sampleTap(context);
    tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
      if (!stopped) cutter.push(event.data);
    };
    source.connect(tap);
    this.run = {
      stop: () => {
        // A run may be stopped by stop() and again by the next start(); the second call does
        // nothing.
        if (stopped) return;
        stopped = true;
        tap.port.onmessage = null;
        source.disconnect();
        tap.disconnect();
        // Closing the context does not release the microphone; its tracks have to be stopped
        // themselves.
        for (const track of stream.getTracks()) track.stop();
        void context.close();
      },
    };
  }

  stop(): Promise<void> {
    this.run?.stop();
    this.run = undefined;
    return Promise.resolve();
  }

  /** The piece's text ('' for none heard), or undefined once the failure is reported. */
  private async transcribe(wav: Uint8Array, language: string, before: string): Promise<string | undefined> {
    // "en-US" becomes "en". A result that is not two or three letters, such as "zh_cn", is left
    // out of the request.
    const languageCode = language.split('-')[0]!.toLowerCase();
    const fail = (code: string, message?: string) => {
      for (const listener of [...this.errors]) listener({ code, ...(message ? { message } : {}) });
      return undefined;
    };
    try {
      const response = await fetch(`${BACKEND_URL}/ai/speech_to_text`, {
        method: 'POST',
        headers: buildServerRequestHeaders(),
        body: JSON.stringify({
          audio: base64(wav),
          mimeType: 'audio/wav',
          ...(/^[a-z]{2,3}$/.test(languageCode) ? { languageCode } : {}),
          ...(before ? { prompt: before.slice(-500) } : {}),
        }),
      });
      // A body that is not JSON becomes undefined, so an error page without a readable message is
      // reported as 'network'.
      const json = (await response.json().catch(() => undefined)) as
        { data?: { text?: unknown }; error?: { code?: string; message?: unknown } } | undefined;
      if (!response.ok) {
        if (json?.error?.code === 'provider-unavailable') return fail('provider-unavailable');
        const message = typeof json?.error?.message === 'string' ? json.error.message.trim() : '';
        return fail(message ? 'provider-failed' : 'network', message);
      }
      // A successful answer without a text counts as nothing heard, not as a failure.
      return typeof json?.data?.text === 'string' ? json.data.text.trim() : '';
    } catch {
      return fail('network');
    }
  }
}
