// What the session quiz is given to reward and voice its answers: experience points, the answer
// sounds, and the course-scope menu; handed to the page through a child function.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { CourseScopeMenu } from './course_scope';

export type LessonSound = 'correct' | 'wrong';

export interface SessionQuizRuntimeValue {
  xp: number;
  lastSound: LessonSound | undefined;
  awardXP(amount?: number): void;
  /** Where the reward starts; either point may be absent. */
  awardXPFromAnswer(from: { element?: Element | null; point?: { x: number; y: number } }): void;
  playSound(name: LessonSound): void;
  CourseScopeMenu: typeof CourseScopeMenu;
}

const TONES: Record<LessonSound, number[]> = { correct: [660, 880], wrong: [220, 180] };

/** A short two-note cue; a page without audio output stays silent. */
function playTones(context: AudioContext | undefined, notes: number[]): void {
  if (!context) return;
  const start = context.currentTime;
  notes.forEach((frequency, n) => {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.08, start + n * 0.09);
    gain.gain.exponentialRampToValueAtTime(0.001, start + n * 0.09 + 0.12);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + n * 0.09);
    oscillator.stop(start + n * 0.09 + 0.13);
  });
}

export function SessionQuizRuntime(props: { children: (runtime: SessionQuizRuntimeValue) => ReactNode }) {
  const [xp, setXP] = useState(0);
  const [lastSound, setLastSound] = useState<LessonSound>();
  const audio = useRef<AudioContext | undefined>(undefined);
  const runtime = useMemo<SessionQuizRuntimeValue>(
    () => ({
      xp,
      lastSound,
      awardXP: (amount = 1) => setXP((n) => n + amount),
      awardXPFromAnswer: (from) => {
        setXP((n) => n + 1);
        const target = from.element as HTMLElement | null | undefined;
        target?.animate?.(
          [{ transform: 'scale(1)' }, { transform: 'scale(1.03)' }, { transform: 'scale(1)' }],
          {
            duration: 260,
          },
        );
      },
      playSound: (name) => {
        setLastSound(name);
        try {
          audio.current ??= typeof AudioContext === 'function' ? new AudioContext() : undefined;
          playTones(audio.current, TONES[name]);
        } catch {
          // Sound is a garnish: no audio device is no failure.
        }
      },
      CourseScopeMenu,
    }),
    [xp, lastSound],
  );
  return <>{props.children(runtime)}</>;
}
