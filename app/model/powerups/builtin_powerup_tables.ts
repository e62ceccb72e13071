// The built-in tables the registry is hydrated from. Names come from the code table; every built-in
// powerup has a Pim of its own.
// Stand-in until the built-in catalogue lands: flags beyond hasPowerupPim and the slots' own
// definitions (field types, locations, enum values) are the catalogue's.
import { BUILT_IN_POWERUP_NAMES, PowerupSlotCode, powerupSlotKey } from './powerup_codes';
import type { PowerupFlags, PowerupSlotDefinition } from './powerup_registry';

export const builtInPowerupNames: Readonly<Record<string, string>> = BUILT_IN_POWERUP_NAMES;

export const builtInPowerupFlags: Readonly<Record<string, PowerupFlags>> = Object.fromEntries(
  Object.keys(BUILT_IN_POWERUP_NAMES).map((code) => [code, { hasPowerupPim: true }]),
);

export const builtInPowerupSlots: Readonly<Record<string, PowerupSlotDefinition>> = Object.fromEntries(
  Object.entries(PowerupSlotCode).flatMap(([code, byName]) =>
    Object.entries(byName).map(([name, slotCode]) => [
      powerupSlotKey(code, slotCode),
      { name, code: slotCode },
    ]),
  ),
);
