/*
 * Checks both directions of the speed commands: whole utterances to rate ids, with rounding to the
 * nearest step, and rate ids back to speeds.
 */
import { describe, expect, it } from 'vitest';
import { parseSpokenSpeedCommand, speedOfRateId } from './spoken_speed_command';

describe('spoken speed commands', () => {
  it.each([
    ['normal pace', 'r2'],
    ['Usual speed.', 'r2'],
    ['1.5x', 'r4'],
    ['talk at 2 times', 'r6'],
    ['set the speed to 1.25x speed', 'r3'],
    ['Set speed to 3×', 'r10'],
    ['speed 2', 'r6'],
    ['play 1.5 x', 'r4'],
    // Nearest step: 1.6 is 1.5, 0.7 is 0.75; a tie goes to the slower step.
    ['1.6x', 'r4'],
    ['0.7x', 'r1'],
    ['1.125x', 'r2'],
  ])('%s is %s', (utterance, rate) => {
    expect(parseSpokenSpeedCommand(utterance)).toEqual({ rate });
  });

  // Each misses for its own reason: extra words, no "speed" or "pace", two digits in "10x", 5 too
  // far from the last step, 0 taken as no number.
  it.each(['please go 2x', 'normal', '5x', '10x', '0x', 'speed up', 'what does 2x mean', ''])(
    '%s is no command',
    (utterance) => {
      expect(parseSpokenSpeedCommand(utterance)).toBeUndefined();
    },
  );

  it('maps a rate id back to its speed', () => {
    expect(speedOfRateId('r2')).toBe(1);
    expect(speedOfRateId('r12')).toBe(3.5);
    expect(speedOfRateId('r13')).toBeUndefined();
  });
});
