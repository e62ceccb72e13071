// Speed commands spoken to the tutor ("1.5x", "talk at 2 times", "normal pace"): the whole
// utterance must be the command, so a sentence that merely mentions a speed reaches the tutor.
import { TUTOR_SPEECH_RATES } from '@app/media';

export const PLAYBACK_SPEED_STEPS: readonly number[] = TUTOR_SPEECH_RATES;

/** "r" and the speed's position in the steps, from 1 ("r2" is normal speed). */
export type SpeechRateId = `r${number}`;

const NORMAL = /^(?:normal|regular|default|usual) (?:speed|pace)$/;
const NUMBER = String.raw`(\d(?:\.\d+)?)`;
const LEAD = String.raw`(?:(?:speak|talk|read|go|play|speed|set (?:the )?speed to)(?: at)? )?`;
const TIMES = new RegExp(String.raw`^${LEAD}${NUMBER} ?(?:x|×|times)(?: speed)?$`);
const SPEED_N = new RegExp(String.raw`^speed ${NUMBER}$`);

// Recognisers write commands with a capital and a full stop; neither is part of the command.
const normalise = (utterance: string) =>
  utterance
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[\s.,!?"']+|[\s.,!?"']+$/g, '');

export function rateIdOfSpeed(speed: number): SpeechRateId | undefined {
  const index = PLAYBACK_SPEED_STEPS.indexOf(speed);
  return index < 0 ? undefined : `r${index + 1}`;
}

export function speedOfRateId(id: SpeechRateId): number | undefined {
  return PLAYBACK_SPEED_STEPS[Number(id.slice(1)) - 1];
}

export function parseSpokenSpeedCommand(utterance: string): { rate: SpeechRateId } | undefined {
  const text = normalise(utterance);
  if (NORMAL.test(text)) return { rate: rateIdOfSpeed(1)! };
  const match = TIMES.exec(text) ?? SPEED_N.exec(text);
  const number = match ? Number(match[1]) : 0;
  if (!number) return undefined;
  let nearest = 0;
  for (let i = 1; i < PLAYBACK_SPEED_STEPS.length; i++) {
    // Strictly nearer only: on a tie the slower step (earlier in the list) stays.
    if (
      Math.abs(PLAYBACK_SPEED_STEPS[i]! - number) <
      Math.abs(PLAYBACK_SPEED_STEPS[nearest]! - number) - 1e-9
    )
      nearest = i;
  }
  if (Math.abs(PLAYBACK_SPEED_STEPS[nearest]! - number) > 0.125 + 1e-9) return undefined;
  return { rate: `r${nearest + 1}` };
}
