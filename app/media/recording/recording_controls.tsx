// Small controls beside the recorder: a three-bar meter of the microphone's level, and for
// developers the way the recording is being transcribed.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { devToolsOpen } from '@app/services/diagnostics/developer_tools';
import {
  chooseTranscriptionProviderMode,
  getStreamingTranscriptionLanguage,
  getTranscriptionAvailability,
  transcriptionProviderModeLabel,
  type TranscriptionProviderMode,
} from './transcription_mode';

/**
 * The fixed pose of a meter that isn't moving; one entry per bar, as in BAR_RANGES.
 */
const STILL_SCALES = [0.38, 0.72, 0.48] as const;
/**
 * Lowest and highest scale of each bar; the middle one reaches furthest.
 */
const BAR_RANGES = [
  [0.34, 0.72],
  [0.55, 1],
  [0.4, 0.82],
] as const;
/**
 * Rounds away floating-point noise, so scales compare equal to literals such as 0.775.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** The meter's three bar heights (1 = full) for the newest levels heard. */
export function audioLevelIndicatorScales(options: {
  /**
   * Oldest first; only the last three are used.
   */
  amplitudes: readonly number[];
  isActive: boolean;
  isPaused: boolean;
  reducedMotion: boolean;
}): number[] {
  // Copied, since the constant is a readonly tuple and callers get an ordinary array.
  if (options.isPaused || options.reducedMotion || !options.isActive) return [...STILL_SCALES];
  const last = options.amplitudes.slice(-3);
  // An empty list counts as silence; dividing by its length would give NaN.
  const mean = last.length ? last.reduce((sum, each) => sum + each, 0) / last.length : 0;
  // Maps a mean of 0.04 to 0 and 0.35 to 1, clamped outside. A mean of 0.195 gives 0.5.
  const x = Math.min(1, Math.max(0, (mean - 0.04) / 0.31));
  // The position is rounded on a scale from 0.18 to 1, then turned back into 0 to 1 by the next
  // line: 0.5 becomes 0.59 and 0.5 again.
  const y = round3(0.18 + 0.82 * x);
  const n = (y - 0.18) / 0.82;
  return BAR_RANGES.map(([min, max]) => round3(min + (max - min) * n));
}

/**
 * Some environments, such as jsdom, have no matchMedia; they count as wanting motion. The setting
 * is read at each render, not watched.
 */
const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function AudioLevelIndicator({
  tracker,
  isPaused,
}: {
  /**
   * Only this one method is needed, so any object offering it can feed the meter.
   */
  tracker: { getWaveFormData(): ReactiveValue<{ amplitudes: number[]; isActive: boolean }> };
  isPaused: boolean;
}) {
  const data = tracker.getWaveFormData().useHook('audio-level-indicator');
  const reducedMotion = prefersReducedMotion();
  // Levels and isActive come from the tracker, while the pause comes from the caller.
  const scales = audioLevelIndicatorScales({ ...data, isPaused, reducedMotion });
  return (
    <span
      data-test="audio-level-indicator"
      data-scales={scales.join(' ')}
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        height: 24,
        color: isPaused ? 'var(--vl-clr-content-tertiary)' : 'var(--vl-colors-orange-50)',
      }}
    >
      {scales.map((scale, index) => (
        <span
          key={index}
          style={{
            width: 3,
            height: 24,
            borderRadius: 1.5,
            background: 'currentColor',
            transform: `scaleY(${scale})`,
            transition: reducedMotion ? 'none' : 'transform 150ms ease-out',
          }}
        />
      ))}
    </span>
  );
}

/** Developer information is shown while the developer tools are open. */
export const recordingAllowsDeveloperInformation = (open: boolean) => open;

/**
 * Shows nothing until the developer tools are open and the availability lookup has answered.
 */
export function RecordingModeIndicator({ enabled = true }: { enabled?: boolean }) {
  const toolsOpen = devToolsOpen.useHook();
  const shown = enabled && recordingAllowsDeveloperInformation(toolsOpen);
  const [mode, setMode] = useState<TranscriptionProviderMode>();
  useEffect(() => {
    // Avoids the lookup while hidden; opening the tools later runs the effect again through its
    // dependency.
    if (!shown) return;
    // Drops an answer that arrives after unmounting or hiding. A failed lookup is ignored and
    // leaves the mode as it was.
    let live = true;
    void getTranscriptionAvailability(getStreamingTranscriptionLanguage()).then(
      (availability) => live && setMode(chooseTranscriptionProviderMode(availability)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [shown]);
  if (!shown || !mode) return null;
  return (
    <span
      data-test="Start Recording Popup Recording Mode Indicator"
      data-mode={mode}
      style={{
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 'var(--vl-fontsize-small)',
        color: 'var(--vl-clr-content-secondary)',
        background: 'var(--vl-clr-background-secondary)',
        whiteSpace: 'nowrap',
      }}
    >
      {`${translate('[Dev Only] Mode:')} ${transcriptionProviderModeLabel(mode)}`}
    </span>
  );
}
