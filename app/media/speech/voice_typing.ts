// Voice typing: speech turned into text by the platform's recognizer where one really works, and
// otherwise by the user's speech provider through the local service (pieces of speech cut at
// pauses, each sent as a short WAV). Also the window's voice-typing flags, the key terms and
// context handed to recognizers, and the debug switches kept beside them.
import { useEffect, useRef } from 'react';
import { Env } from '@app/foundation/platform/env';
import { toast } from '@app/foundation/notify/toast_queue';
import { getInterfaceLanguageCode, translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { currentFocusedPim } from '@app/data/state/focus_store';
import { triggerExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { providerSpeechRecognizer, type SpeechRecognitionPlugin } from './provider_recognizer';

/**
 * Whether dictation is on in this window. The speaking flag beside it is cleared whenever this one
 * is switched off through the setters below.
 */
export const voiceTypingActive = new ReactiveValue<boolean>(false);
export const voiceTypingSpeaking = new ReactiveValue<boolean>(false);
/**
 * Set to "browser", this makes `obtainRecognizer` pass over the platform's recognizer and use the
 * provider's, even where the platform's would work.
 */
export const speechToTextDebugMode = new ReactiveValue<'browser' | undefined>(undefined);
export const tutorVoiceProviderOverride = new ReactiveValue<string | undefined>(undefined);
/**
 * While undefined, `recognitionLanguage` falls back to the interface language and then to "en".
 */
export const speechToTextLanguage = settingsItem<string | undefined>(
  'speechToTextLanguage',
  UserDataSyncType.Sync,
  undefined,
);

export const SPEECH_DEBUG_STORAGE_KEY = 'velmora:debugBrowserSpeechToText';
export const FAKE_VOICE_STORAGE_KEY = 'velmoraFakeVoice';
/**
 * Counted from the end of speech, not from the start of a run: `speechEnd` arms the timer and new
 * speech clears it.
 */
export const NO_SPEECH_TIMEOUT_MS = 10_000;
/**
 * How long a partial result must stand without a newer one before it is delivered as final.
 */
export const PARTIAL_RESULT_FINAL_AFTER_MS = 1_000;

const UNSUPPORTED_MESSAGE =
  'Speech recognition may not be supported on your browser or device, please use Google Chrome instead';
const PERMISSION_MESSAGE =
  'Speech recognition does not have permissions to run on your browser or device. Please enable it in your browser or device settings.';

// ---- the window's flags ----

// The focused bullet's editor re-reads its text so that it draws, or stops drawing, the dictation.
function refreshFocusedPimText(): void {
  const pim = currentFocusedPim() as { _id?: unknown } | undefined;
  if (typeof pim?._id === 'string') triggerExternalTextUpdateVersion(pim._id);
}

/**
 * Besides changing the flag, this makes the focused bullet redraw; use the quiet form below where
 * no redraw is wanted.
 */
export function setVoiceTypingActive(active: boolean): void {
  refreshFocusedPimText();
  setVoiceTypingActiveQuietly(active);
}

/**
 * Switching off also clears the speaking flag, so it cannot stay set after dictation has ended.
 * Switching on leaves it alone.
 */
export function setVoiceTypingActiveQuietly(active: boolean): void {
  voiceTypingActive.set(active);
  if (!active) voiceTypingSpeaking.set(false);
}

export const isVoiceTypingActive = (): boolean => voiceTypingActive.get();
export const setVoiceTypingSpeaking = (speaking: boolean): void => voiceTypingSpeaking.set(speaking);

export function hideVoiceTypingCursor(): void {
  if (typeof document === 'undefined') return;
  for (const element of document.querySelectorAll<HTMLElement>('.voice-typing-cursor-container'))
    element.style.display = 'none';
}

/**
 * Any value but "browser" turns the mode off and removes the stored key. The window's value is set
 * before storage is touched, so it holds even if storage throws.
 */
export function setSpeechToTextDebugMode(mode: string | undefined): void {
  speechToTextDebugMode.set(mode === 'browser' ? 'browser' : undefined);
  try {
    if (mode === 'browser') localStorage.setItem(SPEECH_DEBUG_STORAGE_KEY, 'browser');
    else localStorage.removeItem(SPEECH_DEBUG_STORAGE_KEY);
  } catch {
    // Storage may be refused; the mode still holds for this window.
  }
}

export const isBrowserSpeechToTextDebugEnabled = (): boolean =>
  speechToTextDebugMode.getNonReactive() === 'browser';

const voiceListeners = new Set<(event: unknown) => void>();
/**
 * Listeners are kept in a set, so adding the same function twice registers it once, and either
 * returned remover takes it away.
 */
export function addVoiceListener(listener: (event: unknown) => void): () => void {
  voiceListeners.add(listener);
  return () => voiceListeners.delete(listener);
}
export function notifyVoiceListeners(event: unknown): void {
  // Loops over a copy, so a listener that adds or removes others does not change who hears this
  // event.
  for (const listener of [...voiceListeners]) listener(event);
}

export function isFakeVoiceEnabled(): boolean {
  if (!Env.app.isPlaywright) return false;
  try {
    return localStorage.getItem(FAKE_VOICE_STORAGE_KEY) === 'true';
  } catch {
    return false;
  }
}

// ---- speech hints ----

const QUESTION_WORDS = new Set(
  'what which who whose when where why how is are was were do does did can could should would will name list describe explain define'.split(
    ' ',
  ),
);

/**
 * Returns terms in the order they are found, keeping the first spelling of those that differ only
 * in case. The limit of 100 spans all the texts together, so callers should put the most important
 * text first.
 */
export function extractSpeechKeyTerms(texts: readonly (string | undefined | null)[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    // Marks become spaces rather than nothing, so the words on either side do not fuse.
    // Typographic dashes become plain hyphens, so the split below treats them alike.
    const cleaned = (text ?? '').replace(/[*`#>]/g, ' ').replace(/[\u2010-\u2015]/g, '-');
    // A full stop splits only before white space or the end, so "3.14" stays whole, and a hyphen
    // only with white space on both sides, so "well-known" does too.
    const pieces = cleaned.split(/[\r\n]+|[,;:()[\]{}|/•·?!]|\.(?=\s|$)|\s[-–—]\s/);
    for (const raw of pieces) {
      const piece = raw.replace(/\s+/g, ' ').trim();
      if (piece.length < 3 || piece.length > 50) continue;
      const words = piece.split(' ');
      if (words.length > 6) continue;
      // Only the first word is tested: "What is ATP" is dropped as a question, while a phrase with
      // such a word further on is kept.
      if (QUESTION_WORDS.has(words[0]!.toLowerCase())) continue;
      const key = piece.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(piece);
      if (kept.length === 100) return kept;
    }
  }
  return kept;
}

const CONTEXT_LIMIT = 1_750;

/**
 * Joins the start of the head and the end of the tail within the limit, the head taking its share
 * first. A head of 1000 characters leaves 1750 - 1000 - 1 = 749 for the tail, the one being the
 * newline.
 */
export function buildSpeechContext(head = '', tail = ''): string {
  const start = head.trim().slice(0, CONTEXT_LIMIT);
  const room = CONTEXT_LIMIT - start.length - 1;
  // The check for room is needed because `slice(-0)` returns the whole string: a head of 1749
  // characters leaves room 0 and would otherwise let the full tail through.
  const end = room > 0 ? tail.trim().slice(-room) : '';
  return [start, end].filter(Boolean).join('\n');
}

export interface SpeechHints {
  context: string;
  keyterms: string[];
}

/**
 * Until the card is revealed an empty string takes the answer's place, so none of the answer's
 * terms reach the hints.
 */
export function getFlashcardSpeechHints(input: {
  pim?: { ancestorTexts(count: number): string[] };
  question: string;
  answer: string;
  revealed: boolean;
}): SpeechHints {
  return {
    context: input.question,
    keyterms: extractSpeechKeyTerms([
      input.question,
      ...(input.pim?.ancestorTexts(3) ?? []),
      input.revealed ? input.answer : '',
    ]),
  };
}

export function getSlideSpeechHints(input: {
  currentSlide: { title?: string; questions?: { question: string; active?: boolean }[]; markdown?: string };
  sectionTitle?: string;
}): SpeechHints {
  const slide = input.currentSlide;
  // Takes the question marked active, else the first, else an empty text, which is then filtered
  // out of the context.
  const question = (slide.questions?.find((q) => q.active) ?? slide.questions?.[0])?.question ?? '';
  const bold = [...(slide.markdown ?? '').matchAll(/\*\*([^*]+)\*\*/g)].map((m) => m[1]!);
  return {
    context: [slide.title ?? '', question].filter(Boolean).join('\n'),
    keyterms: extractSpeechKeyTerms([input.sectionTitle ?? '', slide.title ?? '', ...bold]),
  };
}

// ---- support and messages ----

interface PlatformResult {
  isFinal: boolean;
  0: { transcript: string };
}
export interface PlatformRecognitionEvent {
  /**
   * Index of the first result that changed in this event; those before it were delivered earlier.
   */
  resultIndex: number;
  results: ArrayLike<PlatformResult>;
}
interface PlatformRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: PlatformRecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onspeechstart: (() => void) | null;
  onspeechend: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}
type PlatformRecognitionConstructor = new () => PlatformRecognition;

export function speechRecognitionConstructor(): PlatformRecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    SpeechRecognition?: PlatformRecognitionConstructor;
    webkitSpeechRecognition?: PlatformRecognitionConstructor;
  };
  // The unprefixed constructor wins where both exist.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/**
 * Builds that report Chrome but have no recognition service behind the recognizer (Chromium as
 * packaged by distributions, the desktop host) fail every run at once; only branded builds have one.
 */
export function platformRecognizerExcluded(): boolean {
  const brands = (navigator as { userAgentData?: { brands?: { brand: string }[] } }).userAgentData?.brands;
  // Browsers that do not report brands are not excluded here; the other conditions in
  // `obtainRecognizer` still apply to them.
  if (!brands) return false;
  return !brands.some((b) => b.brand === 'Google Chrome' || b.brand === 'Microsoft Edge');
}

type Recognizer =
  | { kind: 'platform'; create: PlatformRecognitionConstructor }
  | { kind: 'plugin'; plugin: SpeechRecognitionPlugin };

/**
 * Chooses the engine anew on each call, so a change of debug mode takes effect at the next run and
 * not in one already going. With neither engine to hand it returns undefined, which callers treat
 * as unsupported.
 */
function obtainRecognizer(): Recognizer | undefined {
  const Constructor = speechRecognitionConstructor();
  if (
    Constructor &&
    Env.browser.isChrome &&
    !platformRecognizerExcluded() &&
    !isBrowserSpeechToTextDebugEnabled()
  )
    return { kind: 'platform', create: Constructor };
  const plugin = providerSpeechRecognizer();
  return plugin ? { kind: 'plugin', plugin } : undefined;
}

export function isSpeechRecognitionSupported(showToast: boolean): boolean {
  const supported = obtainRecognizer() !== undefined;
  if (!supported && showToast) void toast.error(UNSUPPORTED_MESSAGE, { toastId: 'speechToText' });
  return supported;
}

/**
 * Undefined means the code calls for no message. Unknown and missing codes get the general "not
 * supported" text.
 */
export function getSpeechRecognitionErrorMessage(code: string | undefined): string | undefined {
  if (code === 'no-speech' || code === 'aborted') return undefined;
  if (code === 'network') return 'Network error';
  if (code === 'provider-unavailable') return 'No speech provider is set up. Add one in Settings → AI.';
  if (code === 'not-allowed' || code === 'service-not-allowed') return PERMISSION_MESSAGE;
  return UNSUPPORTED_MESSAGE;
}

export function recognitionLanguage(): string {
  return speechToTextLanguage.get() || getInterfaceLanguageCode() || 'en';
}

/** Splits one platform event into its (interim, final) texts, from its first changed result on. */
export function joinRecognitionResults(event: PlatformRecognitionEvent): { interim: string; final: string } {
  // Both texts are concatenated as they come, with no space added, so any spacing must already be
  // in the transcripts.
  let interim = '';
  let final = '';
  for (let i = event.resultIndex; i < event.results.length; i++) {
    const result = event.results[i]!;
    if (result.isFinal) final += result[0].transcript;
    else interim += result[0].transcript;
  }
  return { interim, final };
}

// ---- the recognition hook ----

export interface RecognitionCallbacks {
  onResult(interim: string, final: string): void;
  onError(code: string): void;
  onSpeechStart?(): void;
  onSpeechEnd?(): void;
  /**
   * Called when the silence after speech has lasted the full timeout, and also when the platform
   * reports "no-speech" itself.
   */
  onNoSpeech?(): void;
}

/** Starts one recognition run; the returned function ends it. */
export function startRecognitionRun(callbacks: RecognitionCallbacks, language: string): () => void {
  let noSpeechTimer: ReturnType<typeof setTimeout> | undefined;
  let partialTimer: ReturnType<typeof setTimeout> | undefined;
  // Tells the provider's pending setup and late events that the caller has ended the run.
  let ended = false;
  const speechEnd = () => {
    callbacks.onSpeechEnd?.();
    // Clears the earlier timer first, so that repeated ends of speech leave one timeout running,
    // counted from the last.
    clearTimeout(noSpeechTimer);
    noSpeechTimer = setTimeout(() => callbacks.onNoSpeech?.(), NO_SPEECH_TIMEOUT_MS);
  };
  // An aborted run ends silently and "no-speech" goes to its own callback without a toast. For the
  // rest, a reason given by the provider is shown in preference to the general text for the code.
  const failWith = (code: string, message?: string) => {
    clearTimeout(noSpeechTimer);
    if (code === 'aborted') return;
    if (code === 'no-speech') return callbacks.onNoSpeech?.();
    const shown = message
      ? translate('The speech provider could not turn the speech into text: {{reason}}', { reason: message })
      : getSpeechRecognitionErrorMessage(code);
    void toast.error(shown, { toastId: 'speechToText' });
    callbacks.onError(code);
  };
  const recognizer = obtainRecognizer();
  // The caller still gets a function it can call, though nothing was started.
  if (!recognizer) return () => undefined;

  if (recognizer.kind === 'platform') {
    const recognition = new recognizer.create();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.lang = language;
    recognition.onresult = (event) => {
      const { interim, final } = joinRecognitionResults(event);
      callbacks.onResult(interim, final);
    };
    recognition.onspeechstart = () => {
      clearTimeout(noSpeechTimer);
      callbacks.onSpeechStart?.();
    };
    recognition.onspeechend = speechEnd;
    recognition.onerror = (event) => failWith(event.error);
    // `start` can throw instead of firing an error event; it is then reported as a missing
    // permission.
    try {
      recognition.start();
    } catch {
      failWith('not-allowed');
    }
    return () => {
      ended = true;
      clearTimeout(noSpeechTimer);
      // The handlers are removed before the abort, so neither its error event nor a late result
      // reaches a caller that has finished. `abort` is preferred because `stop` would still try to
      // return a result for the audio heard so far.
      recognition.onresult = recognition.onerror = null;
      recognition.onspeechstart = recognition.onspeechend = null;
      if (recognition.abort) recognition.abort();
      else recognition.stop();
    };
  }

  const plugin = recognizer.plugin;
  const removers: (() => void)[] = [];
  void (async () => {
    try {
      if (!(await plugin.available()).available) {
        void toast.error(UNSUPPORTED_MESSAGE, { toastId: 'speechToText' });
        return;
      }
      let permission = (await plugin.checkPermissions()).speechRecognition;
      if (permission !== 'granted') {
        await plugin.requestPermissions();
        // The permission is read again after the request, and this second answer decides.
        permission = (await plugin.checkPermissions()).speechRecognition;
      }
      if (permission !== 'granted') {
        void toast.error(PERMISSION_MESSAGE, { toastId: 'speechToText' });
        return;
      }
      // The caller may have ended the run during the awaits above. Listeners added after that
      // would never be removed, because the ending function has already gone through the list.
      if (ended) return;
      removers.push(
        plugin.addListener('partialResults', (data) => {
          const match = data.matches?.[0];
          if (!match || ended) return;
          clearTimeout(noSpeechTimer);
          callbacks.onSpeechStart?.();
          callbacks.onResult(match, '');
          // Each partial result restarts the wait: with partials at 0 s and 0.6 s, the second
          // becomes final at 1.6 s. The match is then sent as final with an empty interim, so it
          // does not show twice.
          clearTimeout(partialTimer);
          partialTimer = setTimeout(() => {
            callbacks.onResult('', match);
            void plugin.stop();
            speechEnd();
          }, PARTIAL_RESULT_FINAL_AFTER_MS);
        }),
        plugin.addListener('error', (data) => {
          if (!ended) failWith(data.code, data.message);
        }),
      );
      // Speech on its way to the provider keeps dictation alive until its text is back.
      removers.push(
        plugin.addListener('speechStart', () => {
          if (ended) return;
          clearTimeout(noSpeechTimer);
          callbacks.onSpeechStart?.();
        }),
        plugin.addListener('nothingHeard', () => {
          if (ended) return;
          void toast.info(translate('The speech provider found no words in what the microphone picked up.'), {
            toastId: 'speechToText',
          });
          // Hearing no words does not end the run; it starts the same silence timeout as an
          // ordinary end of speech.
          speechEnd();
        }),
      );
      // Started after the listeners are in place, so that no early event is missed.
      await plugin.start({ language, maxResults: 1, partialResults: true, popup: false });
    } catch {
      failWith('not-allowed');
    }
  })();
  return () => {
    ended = true;
    clearTimeout(noSpeechTimer);
    // A partial result still waiting to become final is dropped here, not delivered.
    clearTimeout(partialTimer);
    for (const remove of removers) remove();
    void plugin.stop();
  };
}

export function useBrowserSpeechRecognition(
  listening: boolean,
  onResult: (interim: string, final: string) => void,
  onError: (code: string) => void,
  onSpeechStart?: () => void,
  onSpeechEnd?: () => void,
  onNoSpeech?: () => void,
): void {
  // The run reads its callbacks through this ref, so a render that passes new functions is picked
  // up without restarting recognition.
  const latest = useRef({ onResult, onError, onSpeechStart, onSpeechEnd, onNoSpeech });
  latest.current = { onResult, onError, onSpeechStart, onSpeechEnd, onNoSpeech };
  const language = recognitionLanguage();
  useEffect(() => {
    // Support is checked here, with a toast, because `startRecognitionRun` says nothing when it
    // finds no recognizer.
    if (!listening || !isSpeechRecognitionSupported(true)) return;
    // The returned function becomes the effect's cleanup, so the run ends on unmount, when
    // listening stops, or when the language changes, in which last case a new one starts.
    return startRecognitionRun(
      {
        onResult: (interim, final) => latest.current.onResult(interim, final),
        onError: (code) => latest.current.onError(code),
        onSpeechStart: () => latest.current.onSpeechStart?.(),
        onSpeechEnd: () => latest.current.onSpeechEnd?.(),
        onNoSpeech: () => latest.current.onNoSpeech?.(),
      },
      language,
    );
  }, [listening, language]);
}
