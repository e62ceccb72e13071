import { afterEach, describe, expect, it } from 'vitest';
import {
  clearPowerupRegistry,
  getHasPowerupPim,
  getPowerupDefinition,
  hydrateAndOpenPowerupRegistry,
  parsePowerupSlotKey,
  registerPowerup,
  registeredPowerupsFlag,
  subscribeToPowerupFlags,
  type PowerupDefinition,
} from './powerup_registry';
import { powerupSlotKey, slotValueKeyOf } from './powerup_codes';

function plugin(code: string): PowerupDefinition {
  return { POWERUP_CODE: code, POWERUP_NAME: code, hasPowerupPim: true, POWERUP_SLOTS: {} };
}

afterEach(() => clearPowerupRegistry());

describe('powerup registry', () => {
  it.each([
    ['mc_x', 'mc', 'x'],
    ['mcat_x', 'mcat', 'x'],
    ['mcat1_q', 'mcat1', 'q'],
    ['t_dd', 't', 'dd'],
    ['de_s', 'de', 's'],
    ['d_d', 'd', 'd'],
    ['a_b_c', 'a_b', 'c'],
    ['a_c', 'a', 'c'],
    ['zz_q', undefined, undefined],
  ])('parses %s by the longest owning code', (key, code, slot) => {
    hydrateAndOpenPowerupRegistry();
    registerPowerup(plugin('a_b'));
    const parsed = parsePowerupSlotKey(key);
    expect(parsed?.powerupCode).toBe(code);
    expect(parsed?.slotCode).toBe(slot);
  });

  it('separates the registry key from the stored key and reads unknown codes neutrally', () => {
    expect(powerupSlotKey('o', 's')).toBe('o.s');
    expect(slotValueKeyOf('o', 's')).toBe('o_s');
    expect(getHasPowerupPim('never')).toBe(true);
    for (const code of ['never', 'constructor', 'toString', '__proto__'])
      expect(getPowerupDefinition(code)).toBeUndefined();
  });

  it('hydrates, clears and reports flags to subscribers', () => {
    const seen: number[] = [];
    const stop = subscribeToPowerupFlags((flags) => seen.push(Object.keys(flags).length));
    expect(seen).toEqual([0]);
    hydrateAndOpenPowerupRegistry();
    expect(registeredPowerupsFlag.isTrue()).toBe(true);
    expect(seen[1]).toBeGreaterThan(50);
    expect(parsePowerupSlotKey('o_s')).toEqual({ powerupCode: 'o', slotCode: 's' });
    clearPowerupRegistry();
    expect(registeredPowerupsFlag.isTrue()).toBe(false);
    expect(parsePowerupSlotKey('o_s')).toBeUndefined();
    stop();
  });
});
