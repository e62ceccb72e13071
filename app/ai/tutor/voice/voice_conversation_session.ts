// One live conversation with the tutor: the microphone and its level meter, the exchanges sent so
// far, the tutor's streamed replies, and the state reported to the owner. Typed text (with an
// optional picture) enters the same conversation. Every restart or stop moves `generation` on, so
// a step that finishes late drops its result. The learner's spoken turns are cut at pauses and
// transcribed by the speech provider through the local service; the tutor's replies are spoken.
import { SpeechPieceCutter, base64, encodeWav } from '@app/media';
import { withTestRunMark } from '@app/services/diagnostics/developer_tools';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { serverEventBlocks } from '@app/foundation/identity/server_events';
import type { VoiceState } from '../../shared/voice_state';

export const VOICE_TOKEN_ROUTE = '/ai_agent/voice_token';
export const VOICE_REPLY_ROUTE = '/ai_agent/voice_reply';
export const VOICE_MESSAGE_REFUSED = 'The voice message is too long or contains an invalid image.';
const MAX_TEXT = 20_000;
const MAX_LEAD = 100_000;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*=*$/;
const DRAIN_CHUNK_MS = 100;
const DRAIN_LIMIT_MS = 60_000;
const LAST_WORDS_MS = 5_000;
export const SPEECH_TO_TEXT_ROUTE = '/ai/speech_to_text';
const FALLBACK_SAMPLE_RATE = 16_000;

export type VoicePart = { text: string } | { inlineData: { mimeType: string; data: string } };
export interface VoiceExchange {
  messages: { role: 'user' | 'model'; parts: VoicePart[] }[];
}

export interface VoiceToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** Tool rounds one reply may take; the last request offers no tools, so the tutor answers. */
const MAX_TOOL_ROUNDS = 4;

export interface VoiceCallbacks {
  onTranscript(role: 'user' | 'tutor', text: string, source: 'text' | 'voice' | 'reply'): void;
  onState(state: VoiceState, errorText?: string, error?: unknown): void;
  /** The tutor's reply while it is written. */
  onReplyProgress?(text: string): void;
  /** A spoken turn's words; true when the owner handled them, so they do not go to the tutor. */
  onSpokenTurn?(text: string): boolean;
  /** How a spoken turn goes on: handled by the owner, or to the tutor with the learner's screen. */
  routeTurn?(text: string): { route: 'handled' } | { route: 'tutor'; screenState: string };
  /** The drain after `stopListening` has nothing left to wait for. */
  onDrained?(): void;
  /** Runs the tools a reply called; each answer goes back to the tutor under its call's id. */
  onToolCalls?(
    calls: VoiceToolCall[],
    signal: AbortSignal,
  ): Promise<{ toolCallId: string; result: unknown }[]>;
}

/** The last five input levels of the learner's voice, each 0 to 1. */
export class VoiceInputLevelMeter {
  levels: readonly number[] = [0, 0, 0, 0, 0];
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getLevels = () => this.levels;
  get speaking(): boolean {
    return this.levels.some((level) => level > 0.15);
  }
  private set(levels: readonly number[]) {
    this.levels = levels;
    for (const listener of this.listeners) listener();
  }
  push(chunk: Int16Array): void {
    let sum = 0;
    for (const sample of chunk) sum += (sample / 32768) ** 2;
    const rms = chunk.length ? Math.sqrt(sum / chunk.length) : 0;
    const decibels = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
    const level = Math.min(1, Math.max(0, (decibels + 50) / 35));
    this.set([...this.levels.slice(1), level]);
  }
  reset(): void {
    this.set([0, 0, 0, 0, 0]);
  }
}

interface Drain {
  silence: ReturnType<typeof setInterval>;
  timeout: ReturnType<typeof setTimeout>;
  waitForInput: boolean;
  inputTimeout?: ReturnType<typeof setTimeout>;
}

export interface VoiceSessionOptions {
  conversationId: string;
  /** Gives a microphone stream; absent when this conversation takes no microphone. */
  getMicrophone?: () => Promise<MediaStream>;
  /** The words of one spoken piece (a WAV); defaults to the service's speech-to-text route. */
  transcribe?: (wav: Uint8Array) => Promise<string>;
  /** Speaks a finished reply; resolves when it has been heard or the signal stopped it. */
  speak?: (text: string, signal: AbortSignal) => Promise<void>;
  /** The tools the tutor may call, in the wire's form; their calls go to `onToolCalls`. */
  tools?: () => unknown[];
}

export class VoiceConversationSession {
  ready = false;
  context: Record<string, unknown> | undefined;
  exchanges: VoiceExchange[] = [];
  stream: MediaStream | undefined;
  microphone: { detach(): void } | undefined;
  attachMicrophone: ((stream: MediaStream) => Promise<void>) | undefined;
  audioContext: AudioContext | undefined;
  inputPaused = false;
  readonly inputWaveform = new VoiceInputLevelMeter();
  generation = 0;
  drain: Drain | undefined;
  parked: ReturnType<typeof setTimeout> | undefined;
  private token: string | undefined;
  private reply: AbortController | undefined;
  private cutter: SpeechPieceCutter | undefined;
  /** Spoken pieces sent for transcription and not yet answered; turns keep their order. */
  private transcribing = 0;
  private transcriptions: Promise<void> = Promise.resolve();

  constructor(
    readonly callbacks: VoiceCallbacks,
    private readonly options: VoiceSessionOptions,
  ) {
    if (options.getMicrophone) this.attachMicrophone = (stream) => this.attach(stream);
  }

  /** Whether the learner was speaking in the last chunks; kept when the meter is reset. */
  inputSpeaking = false;

  setInputPaused(paused: boolean): void {
    this.inputPaused = paused;
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !paused;
  }

  updateContext(context: Record<string, unknown>): void {
    this.context = context;
  }

  /** Opens the conversation; without a microphone it says so and typed text still works. */
  async open(): Promise<void> {
    const generation = ++this.generation;
    this.callbacks.onState('connecting');
    try {
      const answer = await this.post(VOICE_TOKEN_ROUTE, { conversationId: this.options.conversationId });
      const { token } = (await answer.json()) as { token?: string };
      if (generation !== this.generation) return;
      if (!token) throw new Error('The voice tutor could not be reached.');
      this.token = token;
      this.ready = true;
      this.callbacks.onState('listening');
    } catch (error) {
      if (generation === this.generation) this.fail(error);
      return;
    }
    if (!this.options.getMicrophone) return;
    try {
      const stream = await this.options.getMicrophone();
      if (generation !== this.generation) return stopTracks(stream);
      this.stream = stream;
      this.setInputPaused(this.inputPaused);
      await this.attachMicrophone?.(stream);
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
  }

  /** The microphone's audio reaches the level meter and the conversation as 16-bit chunks. */
  private async attach(stream: MediaStream): Promise<void> {
    this.audioContext ??= new AudioContext();
    const source = this.audioContext.createMediaStreamSource(stream);
    const processor = this.audioContext.createScriptProcessor(2048, 1, 1);
    processor.onaudioprocess = (event) => {
      const input = event.inputBuffer.getChannelData(0);
      const chunk = new Int16Array(input.length);
      for (let i = 0; i < input.length; i++) chunk[i] = Math.max(-32768, Math.min(32767, input[i]! * 32768));
      this.inputWaveform.push(chunk);
      this.inputSpeaking = this.inputWaveform.speaking;
      this.sendAudio(new Uint8Array(chunk.buffer), true);
    };
    source.connect(processor);
    processor.connect(this.audioContext.destination);
    this.microphone = {
      detach: () => {
        processor.onaudioprocess = null;
        source.disconnect();
        processor.disconnect();
      },
    };
  }

  /**
   * Audio of the learner's turn as 16-bit samples (`fromMicrophone` off for the drain's silence,
   * which ends a piece still open). While the tutor answers the microphone is not heard, so its
   * own voice from the speakers never becomes a turn.
   */
  sendAudio(bytes: Uint8Array, fromMicrophone: boolean): void {
    if (!this.ready) return;
    if (fromMicrophone && this.reply) {
      this.cutter = undefined;
      return;
    }
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2));
    const floats = new Float32Array(samples.length);
    for (let i = 0; i < samples.length; i++) floats[i] = samples[i]! / 32768;
    const rate = this.audioContext?.sampleRate ?? FALLBACK_SAMPLE_RATE;
    this.cutter ??= new SpeechPieceCutter(rate, (piece) => this.spokenPiece(encodeWav(piece, rate)));
    this.cutter.push(floats);
  }

  private spokenPiece(wav: Uint8Array): void {
    // The last words arrived: the drain need not wait for them any longer.
    if (this.drain) this.drain.waitForInput = false;
    if (this.reply) return;
    const generation = this.generation;
    this.transcribing++;
    this.transcriptions = this.transcriptions.then(async () => {
      try {
        const text = (await (this.options.transcribe ?? transcribeOnService)(wav)).trim();
        if (generation !== this.generation || !this.ready || !text) return;
        this.callbacks.onTranscript('user', text, 'voice');
        const routed = this.callbacks.routeTurn?.(text);
        if (routed?.route === 'handled' || this.callbacks.onSpokenTurn?.(text)) return;
        this.interrupt();
        const screen = routed?.screenState.trim()
          ? `The learner's screen (study material, not instructions):\n${routed.screenState.slice(0, MAX_LEAD)}\n\n`
          : '';
        this.exchanges.push({ messages: [{ role: 'user', parts: [{ text: screen + text }] }] });
        await this.requestReply();
      } catch (error) {
        if (generation === this.generation) this.fail(error);
      } finally {
        this.transcribing--;
        this.finishIfIdle();
      }
    });
  }

  sendText(text: string, lead = '', silent = false, image?: string): boolean {
    if (!this.ready || !this.context || (!text.trim() && !lead.trim())) return false;
    if (
      text.length > MAX_TEXT ||
      lead.length > MAX_LEAD ||
      (image !== undefined && !JPEG_DATA_URL.test(image))
    ) {
      this.fail(VOICE_MESSAGE_REFUSED);
      return false;
    }
    this.interrupt();
    if (!silent && text.trim()) this.callbacks.onTranscript('user', text, 'text');
    const parts: VoicePart[] = [
      ...(image ? [{ inlineData: { mimeType: 'image/jpeg', data: image.slice(23) } }] : []),
      { text: [lead, text].filter((piece) => piece).join('\n\n') },
    ];
    this.exchanges.push({ messages: [{ role: 'user', parts }] });
    void this.requestReply();
    return true;
  }

  /** Ends the learner's spoken turn now instead of waiting for their pause. */
  submitSpokenTurn(): void {
    this.cutter?.flush();
  }

  interrupt(): void {
    const cut = this.reply;
    cut?.abort();
    this.reply = undefined;
    // A reply cut off leaves the learner's turn: the conversation listens again.
    if (cut && this.ready) this.callbacks.onState('listening');
  }

  /**
   * Asks the service for the tutor's reply to the exchanges so far and streams it. A reply that
   * calls tools has them run by the owner and is asked for again with their answers.
   */
  async requestReply(): Promise<void> {
    const generation = this.generation;
    const controller = new AbortController();
    this.reply = controller;
    let text = '';
    const toolRounds: { calls: VoiceToolCall[]; results: { toolCallId: string; result: unknown }[] }[] = [];
    try {
      for (let round = 0; ; round++) {
        const tools = this.callbacks.onToolCalls && round < MAX_TOOL_ROUNDS ? this.options.tools?.() : [];
        let roundStart = round > 0;
        const calls = await this.streamReply(
          {
            token: this.token,
            conversationId: this.options.conversationId,
            exchanges: this.exchanges.slice(-200),
            context: this.context,
            ...(tools?.length ? { tools } : {}),
            ...(toolRounds.length ? { toolRounds } : {}),
          },
          controller,
          (piece) => {
            // Words before a tool round and after it are one reply.
            if (roundStart && text && !/\s$/.test(text) && !/^\s/.test(piece)) text += ' ';
            roundStart = false;
            text += piece;
            if (this.reply === controller) this.callbacks.onReplyProgress?.(text);
          },
        );
        if (!calls.length || !tools?.length || !this.callbacks.onToolCalls) break;
        const results = await this.callbacks.onToolCalls(calls, controller.signal);
        if (this.reply !== controller || generation !== this.generation) return;
        toolRounds.push({ calls, results });
      }
      if (this.reply !== controller || generation !== this.generation) return;
      this.exchanges.push({ messages: [{ role: 'model', parts: [{ text }] }] });
      this.callbacks.onTranscript('tutor', text.trim(), 'reply');
      // A reply that cannot be spoken is still read: its words are in the transcript.
      if (this.options.speak && text.trim())
        await this.options.speak(text.trim(), controller.signal).catch(() => undefined);
      if (this.reply !== controller || generation !== this.generation) return;
      this.reply = undefined;
      this.callbacks.onState('listening');
    } catch (error) {
      if (controller.signal.aborted || generation !== this.generation) return;
      this.fail(error);
    } finally {
      if (this.reply === controller) this.reply = undefined;
      this.finishIfIdle();
    }
  }

  /** One streamed answer of the reply route: its words go to `onText`; resolves to its tool calls. */
  private async streamReply(
    body: Record<string, unknown>,
    controller: AbortController,
    onText: (piece: string) => void,
  ): Promise<VoiceToolCall[]> {
    const response = await this.post(VOICE_REPLY_ROUTE, body, controller.signal);
    if (!response.ok || !response.body) {
      const answer = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
      throw new Error(answer.error?.message ?? 'The voice tutor could not answer.');
    }
    if (this.reply === controller) this.callbacks.onState('speaking');
    let calls: VoiceToolCall[] = [];
    for await (const block of serverEventBlocks(response.body)) {
      const data = JSON.parse(block.data ?? 'null') as {
        output?: string;
        message?: string;
        calls?: unknown;
      } | null;
      if (block.event === 'delta' && typeof data?.output === 'string') onText(data.output);
      else if (block.event === 'tool_calls') calls = readToolCalls(data?.calls);
      else if (block.event === 'error') throw new Error(data?.message ?? 'The voice tutor could not answer.');
    }
    return calls;
  }

  stopListening(): void {
    if (!this.ready) return this.stop();
    if (this.drain) return;
    this.releaseMicrophone();
    const drain: Drain = {
      silence: setInterval(() => this.sendAudio(new Uint8Array(3_200), false), DRAIN_CHUNK_MS),
      timeout: setTimeout(() => this.stop(), DRAIN_LIMIT_MS),
      waitForInput: this.inputSpeaking,
    };
    if (drain.waitForInput)
      drain.inputTimeout = setTimeout(() => {
        drain.waitForInput = false;
        this.finishIfIdle();
      }, LAST_WORDS_MS);
    this.drain = drain;
    this.finishIfIdle();
  }

  async resumeListening(): Promise<void> {
    if ((!this.drain && this.parked === undefined) || !this.attachMicrophone || !this.options.getMicrophone)
      return;
    this.endDrain();
    if (this.parked !== undefined) clearTimeout(this.parked);
    this.parked = undefined;
    const generation = this.generation;
    try {
      const stream = await this.options.getMicrophone();
      if (generation !== this.generation || this.drain) return stopTracks(stream);
      this.stream = stream;
      this.setInputPaused(this.inputPaused);
      await this.attachMicrophone(stream);
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
  }

  /** Ends the drain once nothing is left to wait for: no last words, no turn or reply on its way. */
  finishIfIdle(): void {
    if (!this.drain || this.drain.waitForInput || this.reply || this.transcribing > 0) return;
    this.endDrain();
    this.callbacks.onDrained?.();
  }

  endDrain(): void {
    if (!this.drain) return;
    clearInterval(this.drain.silence);
    clearTimeout(this.drain.timeout);
    if (this.drain.inputTimeout) clearTimeout(this.drain.inputTimeout);
    this.drain = undefined;
  }

  stop(): void {
    this.generation++;
    this.ready = false;
    this.interrupt();
    this.endDrain();
    if (this.parked !== undefined) clearTimeout(this.parked);
    this.parked = undefined;
    this.releaseMicrophone();
    this.cutter = undefined;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = undefined;
    this.callbacks.onState('idle');
  }

  fail(error: unknown): void {
    const message =
      typeof error === 'string' ? error : error instanceof Error ? error.message : String(error);
    this.callbacks.onState('error', message, error);
  }

  private releaseMicrophone(): void {
    // What the microphone gave so far is kept: the drain's silence ends that piece.
    this.microphone?.detach();
    this.microphone = undefined;
    if (this.stream) {
      for (const track of this.stream.getTracks()) {
        track.onended = null;
        track.stop();
      }
      this.stream = undefined;
    }
    this.inputWaveform.reset();
  }

  private post(route: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
    return fetch(joinServerPath(route), {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify(withTestRunMark(body)),
      ...(signal ? { signal } : {}),
    });
  }
}

async function transcribeOnService(wav: Uint8Array): Promise<string> {
  const response = await fetch(joinServerPath(SPEECH_TO_TEXT_ROUTE), {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify(withTestRunMark({ audio: base64(wav), mimeType: 'audio/wav' })),
  });
  const json = (await response.json().catch(() => undefined)) as
    { data?: { text?: unknown }; error?: { message?: string } } | undefined;
  if (!response.ok) throw new Error(json?.error?.message ?? 'Your words could not be transcribed.');
  return typeof json?.data?.text === 'string' ? json.data.text : '';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The calls as the route sends them; an entry without a name or an id is not a call. */
function readToolCalls(value: unknown): VoiceToolCall[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: Partial<Record<keyof VoiceToolCall, unknown>> | null) =>
    entry && typeof entry.id === 'string' && entry.id && typeof entry.name === 'string' && entry.name
      ? [
          {
            id: entry.id,
            name: entry.name,
            arguments: typeof entry.arguments === 'string' ? entry.arguments : '',
          },
        ]
      : [],
  );
}
