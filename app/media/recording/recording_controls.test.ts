/*
 * Checks the pure functions behind the recording controls with tables of inputs and exact results:
 * bar heights from sound levels, the choice of transcription mode with its label, and the two
 * duration formats. Nothing is rendered and no microphone is needed.
 */
import { describe, expect, it } from 'vitest';
import { audioLevelIndicatorScales } from './recording_controls';
import { formatDurationSeconds, formatDurationSecondsPadded } from './duration_text';
import { chooseTranscriptionProviderMode, transcriptionProviderModeLabel } from './transcription_mode';

describe('the level meter', () => {
  // A running meter; each case below overrides what it tests.
  const live = { isActive: true, isPaused: false, reducedMotion: false };
  // Halfway: the last three average 0.195, and (0.195 - 0.04) / 0.31 = 0.5, so each bar stands
  // midway in its range, the first at 0.34 + 0.38 / 2 = 0.53.
  it.each([
    { case: 'silence', amplitudes: [0.01, 0.02, 0.04], scales: [0.34, 0.55, 0.4] },
    { case: 'no levels yet', amplitudes: [], scales: [0.34, 0.55, 0.4] },
    { case: 'loud', amplitudes: [0.9, 0.35, 0.5], scales: [0.72, 1, 0.82] },
    // Only the newest three count: the loud start is past.
    { case: 'halfway', amplitudes: [1, 1, 0.195, 0.195, 0.195], scales: [0.53, 0.775, 0.61] },
  ])('$case', ({ amplitudes, scales }) => {
    expect(audioLevelIndicatorScales({ ...live, amplitudes })).toEqual(scales);
  });

  // The levels are at full, which would give 0.72, 1 and 0.82 if the meter were moving.
  it.each([{ isPaused: true }, { reducedMotion: true }, { isActive: false }])(
    'stands still when %o',
    (change) => {
      expect(audioLevelIndicatorScales({ ...live, amplitudes: [1, 1, 1], ...change })).toEqual([
        0.38, 0.72, 0.48,
      ]);
    },
  );
});

describe('the transcription mode', () => {
  // An unknown mode and an unavailable analyzer both fall back to the server.
  it.each([
    [{ available: true, mode: 'live' }, 'Live SpeechAnalyzer'],
    [{ available: true, mode: 'async' }, 'Async SpeechAnalyzer'],
    [{ available: true, mode: 'other' }, 'Server transcription'],
    [{ available: false, mode: 'live' }, 'Server transcription'],
  ])('%o gives %s', (availability, label) => {
    expect(transcriptionProviderModeLabel(chooseTranscriptionProviderMode(availability))).toBe(label);
  });
});

describe('duration text', () => {
  // Fractions are cut off, negatives count as zero, and padding shows only below an hour.
  it.each([
    [3725, '1:02:05', '1:02:05'],
    [65, '1:05', '01:05'],
    [9.9, '0:09', '00:09'],
    [-4, '0:00', '00:00'],
  ])('%s seconds', (seconds, plain, padded) => {
    expect([formatDurationSeconds(seconds), formatDurationSecondsPadded(seconds)]).toEqual([plain, padded]);
  });
});
