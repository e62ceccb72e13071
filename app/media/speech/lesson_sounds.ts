// The short cues a lesson plays after an answer: two rising notes for a right one, two falling for
// a wrong one. One audio context serves the page; a page without audio output stays silent.
export type LessonSound = 'correct' | 'wrong';

const TONES: Record<LessonSound, number[]> = { correct: [660, 880], wrong: [220, 180] };

let context: AudioContext | undefined;

function playTones(audio: AudioContext, notes: number[]): void {
  const start = audio.currentTime;
  notes.forEach((frequency, n) => {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.08, start + n * 0.09);
    gain.gain.exponentialRampToValueAtTime(0.001, start + n * 0.09 + 0.12);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start + n * 0.09);
    oscillator.stop(start + n * 0.09 + 0.13);
  });
}

/** Plays the cue; the last one played is kept on the page for whoever checks what was heard. */
export function playLessonSound(name: LessonSound): void {
  (globalThis as { lastLessonSound?: LessonSound }).lastLessonSound = name;
  try {
    context ??= typeof AudioContext === 'function' ? new AudioContext() : undefined;
    if (context) playTones(context, TONES[name]);
  } catch {
    // Sound is a garnish: no audio device is no failure.
  }
}
