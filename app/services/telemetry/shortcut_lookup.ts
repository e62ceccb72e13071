// The shell's keyboard-shortcut table hands in how to find a shortcut's definition, which lists the
// usage events using the shortcut counts as; handing it in does not load the usage module.
import type { Trackable } from './trackables';
import { defineSlot } from '@app/foundation/util/slot';

export interface ShortcutDefinition {
  trackables?: readonly Trackable[];
}

const shortcutLookupSlot = defineSlot<Parameters<typeof setShortcutDefinitionLookup>[0]>(
  'services/telemetry/usage.shortcutLookup',
  // Shortcuts are pressed in windows only.
  { standIn: () => undefined, contexts: ['window'] },
);

export function setShortcutDefinitionLookup(
  lookup: (shortcut: string) => ShortcutDefinition | undefined,
): void {
  shortcutLookupSlot.set(lookup);
}

export function getShortcutDefinition(shortcut: string): ShortcutDefinition | undefined {
  return shortcutLookupSlot.get()(shortcut);
}
