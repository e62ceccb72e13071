// The tutor's speaking speed: one setting for the lesson tutor, the queue tutor and live voice.
// The player learns the new rate before it is stored, so speech already playing follows at once.
import { SpeedChip, readAloudPlayer, setServerSpeechRate, tutorSpeechRate } from '@app/media';
import { PLAYBACK_SPEED_STEPS } from './spoken_speed_command';

const knownRate = (value: unknown): number =>
  typeof value === 'number' && PLAYBACK_SPEED_STEPS.includes(value) ? value : 1;

export function getLessonSpeechRate(): number {
  return knownRate(tutorSpeechRate.get());
}

export async function setLessonSpeechRate(rate: number): Promise<void> {
  if (!PLAYBACK_SPEED_STEPS.includes(rate)) return;
  (await readAloudPlayer.load()).setRate(rate);
  await setServerSpeechRate(rate);
}

export function useLessonSpeechRate(): [number, (rate: number) => Promise<void>] {
  return [knownRate(tutorSpeechRate.useHook()), setLessonSpeechRate];
}

export function TutorSpeechRateChip({
  className,
  dataTest,
  surface = 'tutor',
}: {
  className?: string;
  dataTest: string;
  surface?: string;
}) {
  const [rate, setRate] = useLessonSpeechRate();
  return (
    <SpeedChip
      className={className}
      dataTest={dataTest}
      surface={surface}
      rate={rate}
      onChange={(next) => void setRate(next)}
    />
  );
}
