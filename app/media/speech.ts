// Stand-in for speech input until the recording subsystem lands: the window's voice-typing flags
// and a listener over the browser's own speech recognition. Where the browser has none, listening
// quietly does nothing.
import { useEffect, useRef } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';

const voiceTypingOn = fastSessionEntry<boolean>('voiceTypingOn', false);
const voiceTypingSpeaking = fastSessionEntry<boolean>('voiceTypingSpeaking', false);

export const voiceTypingState = {
  isOn: (reactive = true) => voiceTypingOn.get(reactive),
  isSpeaking: (reactive = true) => voiceTypingSpeaking.get(reactive),
  useIsOn: () => voiceTypingOn.useHook(),
  setSpeaking(speaking: boolean) {
    voiceTypingSpeaking.set(speaking);
  },
  setOn(on: boolean) {
    voiceTypingOn.set(on);
    if (!on) voiceTypingSpeaking.set(false);
  },
  hideCursor() {
    for (const element of document.querySelectorAll<HTMLElement>('.voice-typing-cursor-container'))
      element.style.display = 'none';
  },
};

interface RecognitionResult {
  isFinal: boolean;
  0: { transcript: string };
}
interface RecognitionEvent {
  resultIndex: number;
  results: ArrayLike<RecognitionResult>;
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onspeechstart: (() => void) | null;
  onspeechend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => Recognition;

export function speechRecognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export interface SpeechListenerOptions {
  shouldListen: boolean;
  setFinalizedText: (text: string) => void;
  setExtraText: (text: string) => void;
  onSpeechStart?: () => void;
  onSpeechEnd?: () => void;
  onNoSpeechError?: () => void;
  language?: string;
}

/** Splits one recognition event into its (interim, final) texts. */
export function joinRecognitionResults(event: RecognitionEvent): { interim: string; final: string } {
  let interim = '';
  let final = '';
  for (let i = event.resultIndex; i < event.results.length; i++) {
    const result = event.results[i]!;
    if (result.isFinal) final += result[0].transcript;
    else interim += result[0].transcript;
  }
  return { interim, final };
}

/** Listens while `shouldListen` holds; the callbacks are read at each event, so they may change. */
export function useSpeechListener(options: SpeechListenerOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { shouldListen, language } = options;
  useEffect(() => {
    const Constructor = speechRecognitionConstructor();
    if (!shouldListen || !Constructor) return;
    const recognition = new Constructor();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.lang = language || navigator.language || 'en';
    recognition.onresult = (event) => {
      const { interim, final } = joinRecognitionResults(event);
      if (final) latest.current.setFinalizedText(final);
      latest.current.setExtraText(interim);
    };
    recognition.onerror = (event) => {
      if (event.error === 'no-speech') latest.current.onNoSpeechError?.();
      else if (event.error !== 'aborted') console.warn('Speech recognition failed', event.error);
    };
    recognition.onspeechstart = () => latest.current.onSpeechStart?.();
    recognition.onspeechend = () => latest.current.onSpeechEnd?.();
    try {
      recognition.start();
    } catch (error) {
      console.warn('Speech recognition could not start', error);
      return;
    }
    return () => {
      recognition.onresult = recognition.onerror = null;
      recognition.onspeechstart = recognition.onspeechend = null;
      recognition.stop();
    };
  }, [shouldListen, language]);
}
