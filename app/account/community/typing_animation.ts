// Reveals a text one code point at a time, as if typed; with audio the reveal follows the speech.
import { useEffect, useRef, useState } from 'react';

export const TYPING_STEP_MS = 20;

export interface TypingAudioProgress {
  visibleCharacters: number;
  complete: boolean;
}

const codePointCount = (text: string) => Array.from(text).length;

export function useTypingAnimation(
  text: string,
  options: { reducedMotion?: boolean; audio?: TypingAudioProgress } = {},
): { visibleCharacters: number; done: boolean } {
  const total = codePointCount(text);
  const { reducedMotion = false, audio } = options;
  const remembered = useRef<{ text: string; visible: number }>({ text, visible: 0 });
  if (remembered.current.text !== text) remembered.current = { text, visible: 0 };
  const [shownFor, setShownFor] = useState({ text, visible: remembered.current.visible });
  const instant = reducedMotion || total === 0;

  useEffect(() => {
    if (audio || instant) return;
    let at = remembered.current.text === text ? remembered.current.visible : 0;
    setShownFor({ text, visible: at });
    if (at >= total) return;
    const timer = setInterval(() => {
      at = Math.min(total, at + 1);
      remembered.current = { text, visible: at };
      setShownFor({ text, visible: at });
      if (at >= total) clearInterval(timer);
    }, TYPING_STEP_MS);
    return () => clearInterval(timer);
  }, [text, total, instant, audio]);

  if (audio) {
    const shown = Math.max(0, Math.min(total, audio.visibleCharacters));
    return { visibleCharacters: shown, done: audio.complete };
  }
  if (instant) return { visibleCharacters: total, done: true };
  // A new text shows nothing until its own timer has run.
  const shown = shownFor.text === text ? Math.min(shownFor.visible, total) : 0;
  return { visibleCharacters: shown, done: shown >= total };
}

/** The first `count` code points of the text. */
export const typedPrefix = (text: string, count: number) => Array.from(text).slice(0, count).join('');
