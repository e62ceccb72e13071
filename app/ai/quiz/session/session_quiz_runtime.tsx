// What the session quiz is given to reward and voice its answers: experience points, the answer
// sounds, and the course-scope menu; handed to the page through a child function.
import { useMemo, useState, type ReactNode } from 'react';
import { CourseScopeMenu } from './course_scope';
import { playLessonSound, type LessonSound } from '@app/media';

export type { LessonSound };

export interface SessionQuizRuntimeValue {
  xp: number;
  lastSound: LessonSound | undefined;
  awardXP(amount?: number): void;
  /** Where the reward starts; either point may be absent. */
  awardXPFromAnswer(from: { element?: Element | null; point?: { x: number; y: number } }): void;
  playSound(name: LessonSound): void;
  CourseScopeMenu: typeof CourseScopeMenu;
}

export function SessionQuizRuntime(props: { children: (runtime: SessionQuizRuntimeValue) => ReactNode }) {
  const [xp, setXP] = useState(0);
  const [lastSound, setLastSound] = useState<LessonSound>();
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
        playLessonSound(name);
      },
      CourseScopeMenu,
    }),
    [xp, lastSound],
  );
  return <>{props.children(runtime)}</>;
}
