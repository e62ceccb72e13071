// Generated ("premium") speech: the local service turns a text into audio through the user's speech
// provider and answers with the file's address; the audio plays in the window's one playback slot,
// so it stops, and is stopped by, every other reading.
import { z } from 'zod';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders, isCheapLessonMode } from '@app/foundation/identity/session_token';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { getAIGenerationLanguage } from '@app/workers/ai_calls/languages';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { registerActiveAudioPlayback } from './read_aloud';
import { tutorVoiceProviderOverride } from './voice_typing';

export const DEFAULT_TEXT_TO_SPEECH_MODEL = 'gemini-3.8-flash-lite-tts';
export const TEXT_TO_SPEECH_MODELS = [
  'gemini-3.8-flash-lite-tts',
  'gemini-3.8-flash-tts',
  'assemblyai-gemini-elevenlabs',
] as const;
export const TUTOR_SPEECH_RATES = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3.25, 3.5] as const;
// The card reading rates are the flashcard settings' own.
export { TEXT_TO_SPEECH_RATES } from '@app/account';

export const tutorVoiceModel = settingsItem<string>(
  'tutorVoiceModel',
  UserDataSyncType.Sync,
  DEFAULT_TEXT_TO_SPEECH_MODEL,
);
export const tutorSpeechRate = settingsItem<number>('tutorSpeechRate', UserDataSyncType.Sync, 1);

/** The generated voice's loudness in this window, with its mute; it lasts as long as the page. */
export const serverSpeechVolume = new ReactiveValue<{ volume: number; muted: boolean }>({
  volume: 1,
  muted: false,
});

// The one generated reading playing now, so that the speed and volume controls reach it at once.
let playingAudio: HTMLAudioElement | undefined;

function applySpeechControls(audio: HTMLAudioElement): void {
  const rate = Number(tutorSpeechRate.get());
  audio.playbackRate = Number.isFinite(rate) && rate > 0 ? rate : 1;
  const { volume, muted } = serverSpeechVolume.getNonReactive();
  audio.volume = muted ? 0 : Math.min(1, Math.max(0, volume));
}

export async function setServerSpeechRate(rate: number): Promise<void> {
  await tutorSpeechRate.set(rate);
  if (playingAudio) applySpeechControls(playingAudio);
}

export function setServerSpeechVolume(next: { volume?: number; muted?: boolean }): void {
  serverSpeechVolume.set({ ...serverSpeechVolume.getNonReactive(), ...next });
  if (playingAudio) applySpeechControls(playingAudio);
}

export const isTextToSpeechModel = (model: string): boolean => model.endsWith('-tts');

export interface TextToSpeechOptions {
  provider?: string;
  elevenLabsConfig?: { voice?: string; model?: string; language_code?: string };
  model?: string;
  languageIso?: string;
}

const replySchema = z.object({
  url: z.string().min(1),
  costInMillicents: z.number(),
  fromCache: z.boolean(),
  status: z.number(),
});

const LOGGED_PROVIDERS = ['openai', 'elevenlabs', 'gemini', 'unrealspeech', 'lemonfox'];
const LOGGED_CODES = [
  'VALIDATION_ERROR',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'UNKNOWN_ERROR',
  'INTERNAL_SERVER_ERROR',
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_BAD_REQUEST',
  'ERR_BAD_RESPONSE',
];

/** The debug entry of a failed generation; it names no text, only its length. */
export function textToSpeechFailureEntry(
  text: string,
  options: TextToSpeechOptions,
  error: unknown,
): Record<string, unknown> {
  const provider = options.provider
    ? LOGGED_PROVIDERS.includes(options.provider)
      ? options.provider
      : 'unknown'
    : 'default';
  const domain = error instanceof DomainError ? error : undefined;
  const status = domain?.transportStatusCode ?? domain?.statusCode;
  return {
    provider,
    inputCharacters: Math.min(text.length, 1_000_000),
    nativeRuntime: false,
    httpStatus: Number.isInteger(status) && status! >= 100 && status! <= 599 ? status : 0,
    errorCode: domain && LOGGED_CODES.includes(domain.code) ? domain.code : 'unknown',
  };
}

/** Markdown marks and tags out of a text that is to be spoken. */
export function cleanDisplayText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/[*_`#>]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export async function fetchTextToSpeechAudioUrl(
  text: string,
  options: TextToSpeechOptions = {},
  onCost?: (cost: { costInMillicents: number; fromCache: boolean }) => void,
): Promise<string> {
  try {
    const response = await fetch(`${BACKEND_URL}/ai/text_to_speech`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({ ...options, text: cleanDisplayText(text) }),
    });
    const json = (await response.json().catch(() => undefined)) as
      { data?: unknown; error?: { code?: string; message?: string } } | undefined;
    if (!response.ok)
      throw new DomainError({
        statusCode: response.status,
        transportStatusCode: response.status,
        code: json?.error?.code ?? 'UNKNOWN_ERROR',
        message: json?.error?.message ?? `Text to speech failed (${response.status})`,
      });
    const reply = replySchema.parse(json?.data);
    onCost?.({ costInMillicents: reply.costInMillicents, fromCache: reply.fromCache });
    return new URL(reply.url, BACKEND_URL || location.origin).toString();
  } catch (error) {
    addPersistedLog(
      'text_to_speech',
      'tts_generation_failed',
      textToSpeechFailureEntry(text, options, error),
    );
    void toast.error(translate('Error generating TTS audio'), { toastId: 'tts-error' });
    throw error;
  }
}

// ---- generated audio, one generation per text ----
// Every caller that asks for the same text while it is being made, or after, gets the same audio.
// The audio is copied into the page as a blob, so a repeat never reads a cached copy of the file
// that lacks its cross-origin permission.
export interface SpeechAudioRequest {
  text: string;
  options?: TextToSpeechOptions;
}

export interface SpeechAudioMetadata {
  costInMillicents: number;
  fromCache: boolean;
}

interface Recording extends SpeechAudioMetadata {
  blob: Blob;
}

interface GenerationEntry {
  waiting: number;
  recording: Promise<Recording>;
  ahead: boolean;
  done: boolean;
  controller: AbortController;
}

/** Generated speech above this size is refused rather than kept in the page. */
export const MAX_SPEECH_AUDIO_BYTES = 50 * 1024 * 1024;

const generations = new Map<string, GenerationEntry>();

const requestKey = (request: SpeechAudioRequest, interfaceText: boolean) =>
  JSON.stringify([request.text, request.options ?? {}, interfaceText]);

async function generate(request: SpeechAudioRequest, signal: AbortSignal): Promise<Recording> {
  let metadata: SpeechAudioMetadata = { costInMillicents: 0, fromCache: false };
  const url = await fetchTextToSpeechAudioUrl(request.text, request.options, (cost) => {
    metadata = cost;
  });
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`Speech audio could not be loaded (${response.status})`);
  const blob = await response.blob();
  if (blob.size === 0 || blob.size > MAX_SPEECH_AUDIO_BYTES)
    throw new Error('Speech audio is empty or too large');
  return {
    ...metadata,
    blob: blob.type.startsWith('audio/') ? blob : new Blob([blob], { type: 'audio/wav' }),
  };
}

function abortError(): Error {
  const error = new Error(translate('Video closed'));
  error.name = 'AbortError';
  return error;
}

/**
 * The generated speech of a text as a page-local audio address (the caller revokes it when done).
 * `ahead` asks for audio before it is needed: such a generation goes on when its callers leave.
 */
export async function getSpeechAudio(
  request: SpeechAudioRequest,
  signal?: AbortSignal,
  ahead = false,
  interfaceText = false,
): Promise<SpeechAudioMetadata & { audioUrl: string }> {
  if (isCheapLessonMode()) throw new Error(translate('Audio is disabled in Cheap Mode.'));
  if (signal?.aborted) throw signal.reason;
  const key = requestKey(request, interfaceText);
  let entry = generations.get(key);
  if (!entry) {
    const controller = new AbortController();
    const created: GenerationEntry = {
      waiting: 0,
      ahead,
      done: false,
      controller,
      recording: generate(request, controller.signal),
    };
    created.recording.then(
      () => {
        created.done = true;
      },
      // A failed generation is not kept: the next caller tries again.
      () => {
        if (generations.get(key) === created) generations.delete(key);
      },
    );
    generations.set(key, created);
    entry = created;
  } else if (ahead) entry.ahead = true;
  const mine = entry;
  mine.waiting += 1;
  try {
    const recording = await new Promise<Recording>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      mine.recording.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
    });
    const { blob, ...metadata } = recording;
    return { ...metadata, audioUrl: URL.createObjectURL(blob) };
  } finally {
    mine.waiting -= 1;
    if (mine.waiting === 0 && !mine.ahead && !mine.done && generations.get(key) === mine) {
      generations.delete(key);
      mine.controller.abort();
    }
  }
}

/** Forgets every kept generation (a new account, or a test starting over). */
export function clearSpeechAudioCache(): void {
  for (const entry of generations.values()) if (!entry.done) entry.controller.abort();
  generations.clear();
}

/** Plays generated speech in the playback slot; completes when it ends, fails, or is stopped. */
export function playServerTextToSpeech(
  text: string,
  label: string,
  onPlayStart: () => void,
  options: TextToSpeechOptions = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let audio: HTMLAudioElement | undefined;
    let paused = false;
    let started = false;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      audio?.pause();
      audio?.remove();
      if (audio?.src.startsWith('blob:')) URL.revokeObjectURL(audio.src);
      if (playingAudio === audio) playingAudio = undefined;
      handle.release();
      resolve();
    };
    const handle = registerActiveAudioPlayback({
      label,
      supportsTutorRate: false,
      stop: finish,
      togglePause: () => {
        paused = !paused;
        if (paused) audio?.pause();
        else resume();
        handle.setStatus(paused ? 'paused' : audio ? 'playing' : 'loading');
      },
    });
    const resume = () => {
      if (!audio || finished) return;
      if (!started) {
        started = true;
        onPlayStart();
      }
      if (!handle.isCurrent()) return;
      handle.setStatus('playing');
      audio.play().catch(finish);
    };
    getSpeechAudio({ text, options }).then(
      ({ audioUrl }) => {
        if (!handle.isCurrent() || finished) {
          URL.revokeObjectURL(audioUrl);
          return finish();
        }
        audio = new Audio(audioUrl);
        // Kept in the page, without controls, so that what plays can be inspected.
        audio.dataset.test = 'server-speech-audio';
        audio.hidden = true;
        document.body.append(audio);
        playingAudio = audio;
        applySpeechControls(audio);
        audio.addEventListener('ended', finish);
        audio.addEventListener('error', () => {
          void toast.error(translate('Error playing audio'));
          finish();
        });
        if (paused) handle.setStatus('paused');
        else resume();
      },
      (error: unknown) => {
        finished = true;
        handle.release();
        reject(error);
      },
    );
  });
}

/** The generated-voice model and language of tutor speech; nothing when another voice speaks. */
export function getTutorVoiceModelRequest(
  options: { interfaceText?: boolean } = {},
): { model: string; languageIso: string | undefined } | undefined {
  if (tutorVoiceProviderOverride.get() === 'elevenlabs') return undefined;
  const chosen = tutorVoiceModel.get();
  const model = chosen && isTextToSpeechModel(chosen) ? chosen : DEFAULT_TEXT_TO_SPEECH_MODEL;
  const language = getAIGenerationLanguage(options.interfaceText ?? false);
  return { model, languageIso: language && language !== 'en' ? language : undefined };
}
