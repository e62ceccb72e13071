// Small pieces of the tutor's voice: the one-time move of the older speed key, the output volume
// with its mute, the word-coverage test for spoken answers, the dots that say the tutor is
// writing, and the floating submit pill of a spoken answer.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef } from 'react';
import { z } from 'zod';
import { setServerSpeechVolume, tutorSpeechRate } from '@app/media';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { readSavedLessonState } from '../lesson/lesson_state';

export const OLD_PLAYBACK_RATE_KEY = 'preferences:video-playback-rate';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

const oldRate = z.number().min(0.75).max(3.5);

/** Moves the speed the older video player kept into the tutor's speed, once; the old key goes. */
export async function migrateVideoPlaybackRate(
  storage: KeyValueStorage,
  speech: { get(): unknown; set(rate: number): Promise<unknown> | unknown } = tutorSpeechRate,
): Promise<void> {
  const stored = storage.getItem(OLD_PLAYBACK_RATE_KEY);
  if (stored === null) return;
  try {
    const rate = readSavedLessonState(storage, OLD_PLAYBACK_RATE_KEY, stored, oldRate, 1);
    if (Number(speech.get() ?? 1) === 1 && rate !== 1) await speech.set(rate);
  } finally {
    storage.removeItem(OLD_PLAYBACK_RATE_KEY);
  }
}

const words = (text: string) =>
  text
    .toLocaleLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);

/** Whether the heard words cover the target's: all of a short target, else 80% of its words. */
export function wordsCovered(target: string, heard: string, lenient = false): boolean {
  const wanted = words(target);
  if (wanted.length === 0) return true;
  const said = new Set(words(heard));
  const found = wanted.filter((word) => said.has(word)).length;
  if (!lenient && wanted.length < 3) return found === wanted.length;
  return found >= 0.8 * wanted.length;
}

const DOT_FRAMES: Keyframe[] = [
  { offset: 0, transform: 'translateY(0)', opacity: 0.4 },
  { offset: 0.3, transform: 'translateY(-4px)', opacity: 1 },
  { offset: 0.6, transform: 'translateY(0)', opacity: 0.4 },
  { offset: 1, transform: 'translateY(0)', opacity: 0.4 },
];

/** Three bouncing dots while the tutor writes; still under reduced motion. */
export function TutorTypingDots() {
  const row = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    const dots = [...(row.current?.children ?? [])] as HTMLElement[];
    if (still || typeof dots[0]?.animate !== 'function') return;
    const running = dots.map((dot, index) =>
      dot.animate(DOT_FRAMES, {
        duration: 1_200,
        delay: 150 * index,
        iterations: Infinity,
        easing: 'ease-in-out',
      }),
    );
    return () => running.forEach((animation) => animation.cancel());
  }, []);
  return (
    <span
      ref={row}
      aria-hidden
      data-test="Tutor Typing Dots"
      style={{ display: 'inline-flex', gap: 4, alignItems: 'center', height: 16 }}
    >
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          style={{
            width: 6,
            height: 6,
            borderRadius: '50%',
            opacity: 0.7,
            background: 'var(--vl-clr-content-secondary, #5f6368)',
          }}
        />
      ))}
    </span>
  );
}

/** The tutor's audio settings for this page; `outputVolume` runs from 0 (muted) to 1. */
export const tutorAudioSettings = new ReactiveValue<{ outputVolume: number }>({ outputVolume: 1 });
let lastAudibleVolume = 1;

export function setTutorOutputVolume(volume: number): void {
  const outputVolume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  tutorAudioSettings.set({ ...tutorAudioSettings.getNonReactive(), outputVolume });
  // The tutor's generated voice plays at this volume, also while it is already speaking.
  setServerSpeechVolume({ volume: outputVolume, muted: outputVolume === 0 });
}

export function toggleTutorMute(): void {
  const volume = tutorAudioSettings.getNonReactive().outputVolume;
  if (volume > 0) {
    lastAudibleVolume = volume;
    setTutorOutputVolume(0);
  } else setTutorOutputVolume(lastAudibleVolume);
}

export function useTutorOutputVolume(): {
  volume: number;
  muted: boolean;
  setVolume(volume: number): void;
  toggleMute(): void;
} {
  const { outputVolume } = tutorAudioSettings.useHook('tutorAudioSettings');
  return {
    volume: outputVolume,
    muted: outputVolume === 0,
    setVolume: setTutorOutputVolume,
    toggleMute: toggleTutorMute,
  };
}

/** The round "Submit" pill centred above the tutor's input; the space around it lets clicks through. */
export function VoiceSubmitButton({
  onSubmit,
  dataTest,
  className,
}: {
  onSubmit(): void;
  dataTest?: string;
  className?: string;
}) {
  return (
    <div
      className={className}
      style={{ display: 'flex', justifyContent: 'center', pointerEvents: 'none', marginBottom: 4 }}
    >
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Large}
        startEnhancer={<NamedIcon icon="uncolored/send" size={18} />}
        style={{ pointerEvents: 'auto', borderRadius: 999 }}
        onClick={() => {
          recordUsageLazy(Trackables.VoiceSubmit, { area: 'tutor', component: 'VoiceSubmitButton' });
          onSubmit();
        }}
        data-test={dataTest}
      >
        {translate('Submit')}
      </Button>
    </div>
  );
}
