// Reading text aloud with the computer's voices, and the one playback slot of a window: whatever
// reads claims it, and a claim stops the reading that held it before. Where the platform has no
// synthesis or no voice, a reading ends at once (its waiters are released) and the user is told once.
import { toast } from '@app/foundation/notify/toast_queue';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';

export type PlaybackStatus = 'loading' | 'playing' | 'paused';

export interface ActiveAudioPlayback {
  status: PlaybackStatus;
  label: string;
  supportsTutorRate: boolean;
  togglePause: () => void;
  stop: () => void;
}

interface Claim {
  stop: () => void;
  togglePause?: () => void;
  status: PlaybackStatus;
  supportsTutorRate: boolean;
  label?: string;
}

export interface AudioPlaybackHandle {
  isCurrent(): boolean;
  setStatus(status: PlaybackStatus): void;
  release(): void;
}

let holder: Claim | undefined;
const published = new ReactiveValue<ActiveAudioPlayback | undefined>(undefined);
const idleListeners = new Set<() => void>();

function publish(): void {
  const claim = holder;
  if (!claim?.togglePause || claim.label === undefined) return published.set(undefined);
  published.set({
    status: claim.status,
    label: claim.label,
    supportsTutorRate: claim.supportsTutorRate,
    togglePause: () => holder === claim && claim.togglePause?.(),
    stop: () => holder === claim && stopActiveAudioPlayback(),
  });
}

function fireIdle(): void {
  const listeners = [...idleListeners];
  idleListeners.clear();
  for (const listener of listeners) listener();
}

function onScreen(element: Element): boolean {
  if (!element.isConnected) return false;
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  return box.width > 0 && box.height > 0 && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
}

export function registerActiveAudioPlayback(options: {
  stop: () => void;
  togglePause?: () => void;
  status?: PlaybackStatus;
  supportsTutorRate?: boolean;
  from?: Element;
  label?: string;
}): AudioPlaybackHandle {
  if (options.from && !onScreen(options.from))
    return { isCurrent: () => false, setStatus: () => undefined, release: () => undefined };
  const previous = holder;
  const claim: Claim = {
    stop: options.stop,
    togglePause: options.togglePause,
    status: options.status ?? 'loading',
    supportsTutorRate: options.supportsTutorRate ?? true,
    label: options.label,
  };
  holder = claim;
  publish();
  previous?.stop();
  return {
    isCurrent: () => holder === claim,
    setStatus(status) {
      if (holder !== claim || claim.status === status) return;
      claim.status = status;
      publish();
    },
    release() {
      if (holder !== claim) return;
      holder = undefined;
      publish();
      fireIdle();
    },
  };
}

export function stopActiveAudioPlayback(): void {
  const former = holder;
  if (!former) return;
  holder = undefined;
  publish();
  fireIdle();
  former.stop();
}

export const hasActiveAudioPlayback = () => holder !== undefined;
export const getActiveAudioPlayback = () => published.get();
export const activeAudioPlayback = published;

export function whenAudioPlaybackIdle(callback: () => void): () => void {
  if (!holder) {
    callback();
    return () => undefined;
  }
  idleListeners.add(callback);
  return () => idleListeners.delete(callback);
}

// ---- synthesis ----

export const DEFAULT_TEXT_TO_SPEECH_VOICE = 'Google US English';
export const textToSpeechVoice = settingsItem<string>(
  'textToSpeechVoice',
  UserDataSyncType.Local,
  DEFAULT_TEXT_TO_SPEECH_VOICE,
);
export const textToSpeechRate = settingsItem<number>('textToSpeechRate', UserDataSyncType.Sync, 1);

export const isSpeechSynthesisAvailable = () =>
  typeof globalThis.speechSynthesis !== 'undefined' &&
  typeof globalThis.SpeechSynthesisUtterance !== 'undefined';

export interface VoiceLike {
  voiceURI: string;
  name: string;
  lang: string;
  default?: boolean;
}

const TUTOR_VOICE_NAME = /^(Daniel|Arthur|Oliver|Google UK English Male|Microsoft George|Microsoft Ryan)\b/;

/** The tutor's own voice on this computer: a British male voice. */
function isBritishTutorVoice(voice: VoiceLike): boolean {
  if (!/^en[-_]gb/i.test(voice.lang)) return false;
  return (
    TUTOR_VOICE_NAME.test(voice.name) ||
    TUTOR_VOICE_NAME.test(voice.voiceURI) ||
    /-x-(gbd|rjs)-/i.test(voice.voiceURI) ||
    /-x-(gbd|rjs)-/i.test(voice.name)
  );
}

let tutorOnDeviceRule: () => boolean = () => false;
/** The player's rules say when the tutor speaks with the computer's voice. */
export function setTutorOnDeviceVoiceRule(rule: () => boolean): void {
  tutorOnDeviceRule = rule;
}

/**
 * With the tutor speaking on this computer and no voice chosen, a British male voice when there is
 * one. Otherwise the stored voice when it is installed; otherwise the first voice of the interface language (the
 * platform's own default may be of any language), then the platform default.
 */
export function pickSynthesisVoiceUri(
  voices: readonly VoiceLike[],
  stored: string | undefined,
  interfaceLanguage: string,
  tutorOnDevice = false,
): string | undefined {
  if (tutorOnDevice && (!stored || stored === DEFAULT_TEXT_TO_SPEECH_VOICE)) {
    const tutor = voices.find(isBritishTutorVoice);
    if (tutor) return tutor.voiceURI;
  }
  if (stored && voices.some((voice) => voice.voiceURI === stored)) return stored;
  const language = interfaceLanguage.toLowerCase().replace('_', '-');
  const base = language.split('-')[0]!;
  const lang = (voice: VoiceLike) => voice.lang.toLowerCase().replace('_', '-');
  return (
    voices.find((voice) => lang(voice) === language) ??
    voices.find((voice) => lang(voice).split('-')[0] === base) ??
    voices.find((voice) => voice.default)
  )?.voiceURI;
}

const SPEECH_ERROR_CODES = new Set([
  'audio-busy',
  'audio-hardware',
  'invalid-argument',
  'language-unavailable',
  'network',
  'not-allowed',
  'synthesis-failed',
  'synthesis-unavailable',
  'text-too-long',
  'voice-unavailable',
]);

/** The platform's error code when it is one of the known ones; the log takes no free text. */
export const speechErrorCode = (code: unknown): string =>
  typeof code === 'string' && SPEECH_ERROR_CODES.has(code) ? code : 'unknown';

function logSpeechError(
  event: SpeechSynthesisErrorEvent,
  text: string,
  voicePresent: boolean,
  rate: number,
): void {
  addPersistedLog('text_to_speech', 'web_speech_error', {
    error: speechErrorCode(event.error),
    textLength: text.length,
    charIndex: event.charIndex,
    elapsedTime: event.elapsedTime,
    voicePresent,
    rate,
  });
}

let nextReadingId = 0;
let currentReading: number | undefined;
let currentHandle: AudioPlaybackHandle | undefined;
/** Ends the current reading, so that whoever waits on a reading cut off by the next one goes on. */
let currentEnd: (() => void) | undefined;
let toldNoVoice = false;
/** A reading that has not started by then never will: the platform has no working voice. */
export const SYNTHESIS_START_TIMEOUT_MS = 8000;

function sayNoVoiceOnce(): void {
  if (toldNoVoice) return;
  toldNoVoice = true;
  toast.error(translate('No voice is installed on this computer for reading aloud.'));
}

/**
 * The platform's voices; the list may arrive a while after the page asks for it (seconds, where
 * the speech service lists thousands of voices).
 */
function installedVoices(): Promise<SpeechSynthesisVoice[]> {
  if (!isSpeechSynthesisAvailable()) return Promise.resolve([]);
  const now = speechSynthesis.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      speechSynthesis.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(speechSynthesis.getVoices());
    };
    const timer = setTimeout(done, SYNTHESIS_START_TIMEOUT_MS);
    speechSynthesis.addEventListener('voiceschanged', done);
  });
}

const interfaceLanguage = () =>
  globalThis.document?.documentElement.lang || globalThis.navigator?.language || 'en';

/** Reads text aloud in the slot; returns the reading's id. */
export function speakWithSynthesis(
  text: string,
  label: string,
  onStart?: () => void,
  onEnd?: () => void,
  rate = textToSpeechRate.get(),
): number {
  const id = ++nextReadingId;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    if (currentReading === id) {
      currentReading = undefined;
      currentEnd = undefined;
      currentHandle?.release();
      currentHandle = undefined;
    }
    onEnd?.();
  };
  if (currentReading !== undefined) {
    currentEnd?.();
    if (isSpeechSynthesisAvailable()) speechSynthesis.cancel();
  }
  currentReading = id;
  currentEnd = end;
  const handle = registerActiveAudioPlayback({
    label,
    supportsTutorRate: false,
    stop: () => stopSynthesisReading(id, onEnd),
    togglePause: () => {
      if (speechSynthesis.paused) speechSynthesis.resume();
      else speechSynthesis.pause();
      handle.setStatus(speechSynthesis.paused ? 'paused' : 'playing');
    },
  });
  currentHandle = handle;
  void installedVoices().then((voices) => {
    if (ended || currentReading !== id) return;
    if (voices.length === 0) {
      sayNoVoiceOnce();
      end();
      return;
    }
    const utterance = new SpeechSynthesisUtterance(text);
    const uri = pickSynthesisVoiceUri(
      voices,
      textToSpeechVoice.get(),
      interfaceLanguage(),
      tutorOnDeviceRule(),
    );
    const voice = voices.find((each) => each.voiceURI === uri);
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    if (rate) utterance.rate = rate;
    const watchdog = setTimeout(() => {
      if (ended || handle.isCurrent() === false) return;
      sayNoVoiceOnce();
      end();
    }, SYNTHESIS_START_TIMEOUT_MS);
    utterance.onstart = () => {
      clearTimeout(watchdog);
      handle.setStatus('playing');
      onStart?.();
    };
    utterance.onend = () => {
      clearTimeout(watchdog);
      end();
    };
    utterance.onerror = (event) => {
      clearTimeout(watchdog);
      if (event.error === 'canceled' || event.error === 'interrupted') return;
      logSpeechError(event, text, !!voice, utterance.rate);
      end();
    };
    speechSynthesis.speak(utterance);
  });
  return id;
}

export function stopSynthesisReading(id: number, onEnd?: () => void): void {
  if (currentReading !== id) return;
  const end = currentEnd;
  currentReading = undefined;
  currentEnd = undefined;
  currentHandle?.release();
  currentHandle = undefined;
  if (isSpeechSynthesisAvailable()) speechSynthesis.cancel();
  if (end) end();
  else onEnd?.();
}

/** Stops whatever synthesis reading is current. */
export function stopAllSynthesis(callback?: () => void): void {
  if (currentReading !== undefined) stopSynthesisReading(currentReading, callback);
  else callback?.();
}

/** Where a spoken word ends: its given length, else the next whitespace, else the text's end. */
export function spokenWordEnd(text: string, start: number, length?: number): number {
  if (length) return start + length;
  const next = text.slice(start).search(/\s/);
  return next < 0 ? text.length : start + next;
}

/** Speaks a text reporting each word as it is spoken; it does not take the playback slot. */
export function speakWithWordBoundaries(
  text: string,
  options: {
    rate?: number;
    volume?: number;
    onWord?: (start: number, end: number) => void;
    onEnd?: () => void;
  },
): { pause(): void; resume(): void; stop(): void } {
  const id = ++nextReadingId;
  if (currentReading !== undefined) {
    currentEnd?.();
    if (isSpeechSynthesisAvailable()) speechSynthesis.cancel();
  }
  currentReading = id;
  currentEnd = undefined;
  const ended = () => {
    if (currentReading !== id) return;
    currentReading = undefined;
    options.onEnd?.();
  };
  if (!isSpeechSynthesisAvailable()) {
    queueMicrotask(ended);
    return { pause: () => undefined, resume: () => undefined, stop: () => undefined };
  }
  const utterance = new SpeechSynthesisUtterance(text);
  const rate = options.rate ?? textToSpeechRate.get();
  if (rate) utterance.rate = rate;
  if (options.volume !== undefined) utterance.volume = options.volume;
  void installedVoices().then((voices) => {
    if (currentReading !== id) return;
    const uri = pickSynthesisVoiceUri(
      voices,
      textToSpeechVoice.get(),
      interfaceLanguage(),
      tutorOnDeviceRule(),
    );
    const voice = voices.find((each) => each.voiceURI === uri);
    if (voice) utterance.voice = voice;
    utterance.onboundary = (event) => {
      if (event.name !== 'word') return;
      options.onWord?.(event.charIndex, spokenWordEnd(text, event.charIndex, event.charLength));
    };
    utterance.onend = ended;
    utterance.onerror = (event) => {
      if (event.error === 'canceled' || event.error === 'interrupted') return;
      logSpeechError(event, text, !!voice, utterance.rate);
      ended();
    };
    speechSynthesis.speak(utterance);
  });
  return {
    pause: () => speechSynthesis.pause(),
    resume: () => speechSynthesis.resume(),
    stop: () => {
      if (currentReading !== id) return;
      currentReading = undefined;
      speechSynthesis.cancel();
    },
  };
}
