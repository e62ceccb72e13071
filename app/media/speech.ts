// Speech input for the editor: the window's voice-typing flags and the dictation hook, over the
// recognizers of the voice-typing module.
import { useEffect, useRef, useState } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import {
  hideVoiceTypingCursor,
  setVoiceTypingActive,
  setVoiceTypingSpeaking,
  useBrowserSpeechRecognition,
  voiceTypingActive,
  voiceTypingSpeaking,
} from './speech/voice_typing';

export { speechRecognitionConstructor, joinRecognitionResults } from './speech/voice_typing';

export const voiceTypingState = {
  isOn: (reactive = true) => (reactive ? voiceTypingActive.get() : voiceTypingActive.getNonReactive()),
  isSpeaking: (reactive = true) =>
    reactive ? voiceTypingSpeaking.get() : voiceTypingSpeaking.getNonReactive(),
  useIsOn: () => voiceTypingActive.useHook(),
  setSpeaking(speaking: boolean) {
    setVoiceTypingSpeaking(speaking);
  },
  setOn(on: boolean) {
    setVoiceTypingActive(on);
  },
  hideCursor() {
    hideVoiceTypingCursor();
  },
};

export interface SpeechListenerOptions {
  shouldListen: boolean;
  setFinalizedText: (text: string) => void;
  setExtraText: (text: string) => void;
  onSpeechStart?: () => void;
  onSpeechEnd?: () => void;
  onNoSpeechError?: () => void;
  language?: string;
}

/** Nothing heard for this long after dictation starts ends it, as a platform recognizer's own time-out does. */
export const DICTATION_IDLE_MS = 10_000;

/**
 * The editor's dictation: listens while `shouldListen` holds and hands on the finalized and the
 * interim text. A recognizer that ends after each utterance is started again until dictation stops.
 */
export function useDictation(options: SpeechListenerOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const [run, setRun] = useState(0);
  const [paused, setPaused] = useState(false);
  const idle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const armIdle = () => {
    clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      // Said in words: a bare end of listening reads as a fault.
      void toast.info(
        translate('Voice typing stopped: nothing was heard for {{seconds}} seconds.', {
          seconds: DICTATION_IDLE_MS / 1000,
        }),
        { toastId: 'speechToText' },
      );
      latest.current.onNoSpeechError?.();
    }, DICTATION_IDLE_MS);
  };
  useEffect(() => {
    if (!options.shouldListen) return;
    armIdle();
    return () => clearTimeout(idle.current);
  }, [options.shouldListen, run]);
  useEffect(() => {
    if (!paused) return;
    // One render with listening off ends the finished run; the next one starts a new run.
    const timer = setTimeout(() => {
      setPaused(false);
      setRun((n) => n + 1);
    }, 0);
    return () => clearTimeout(timer);
  }, [paused]);
  useBrowserSpeechRecognition(
    options.shouldListen && !paused,
    (interim, final) => {
      clearTimeout(idle.current);
      if (final) latest.current.setFinalizedText(final);
      latest.current.setExtraText(interim);
    },
    () => latest.current.onNoSpeechError?.(),
    () => {
      clearTimeout(idle.current);
      latest.current.onSpeechStart?.();
    },
    () => {
      latest.current.onSpeechEnd?.();
      setPaused(true);
    },
    () => latest.current.onNoSpeechError?.(),
  );
}

/** The dictation hook under the name the editor first used. */
export const useSpeechListener = useDictation;
