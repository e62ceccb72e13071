// The upgrades repeat the stored keys they use (the data layer sits below the Pim model); every
// repeated value must be the model's.
import { describe, expect, it } from 'vitest';
import * as repeated from '@app/data/upgrades/upgrade_constants';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';

describe('stored keys repeated by the upgrades', () => {
  it('equal the Pim model tables', () => {
    for (const [name, key] of Object.entries(repeated.PimField))
      expect([name, key]).toEqual([name, PimField[name as keyof typeof PimField]]);
    for (const [name, value] of Object.entries(repeated.PimType))
      expect(value).toBe(PimType[name as keyof typeof PimType]);
    for (const [name, code] of Object.entries(repeated.PowerupCode))
      expect([name, code]).toEqual([name, PowerupCode[name as keyof typeof PowerupCode]]);
    for (const [code, slots] of Object.entries(repeated.PowerupSlotCode))
      for (const [name, slot] of Object.entries(slots))
        expect([code, name, slot]).toEqual([code, name, PowerupSlotCode[code]![name]]);
  });
});
