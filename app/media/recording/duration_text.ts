// A recording's length as the recorder shows it.
import { translate } from '@app/foundation/translations/translate';

/**
 * Fractions are cut and negatives become 0: 3725.9 gives 1:02:05, and 65 gives 1:05, or 01:05 when
 * padded. `padded` matters only below one hour; hours are not padded, and minutes after them
 * always are.
 */
export function formatDurationSeconds(seconds: number, padded = false): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  if (hours > 0)
    return translate('{{hours}}:{{minutes}}:{{seconds}}', {
      hours,
      minutes: String(minutes).padStart(2, '0'),
      seconds: rest,
    });
  return translate('{{minutes}}:{{seconds}}', {
    minutes: padded ? String(minutes).padStart(2, '0') : minutes,
    seconds: rest,
  });
}

export const formatDurationSecondsPadded = (seconds: number) => formatDurationSeconds(seconds, true);
