/*
 * Checks how page key combinations become the host's accelerator text, and which value a user's
 * bindings give for a system-wide shortcut. Both functions get plain data, so no host has to
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOfKeyCombination, GLOBAL_SHORTCUTS, globalShortcutValue } from './host_menu_state';

describe('the keys handed to the host for its system-wide shortcuts', () => {
  it.each([
    ['mod+opt+shift+r', 'CommandOrControl+Alt+Shift+R'],
    ['mod+opt+shift+`', 'CommandOrControl+Alt+Shift+`'],
    ['ctrl+arrowleft', 'Control+Left'],
    ['mod+space', 'CommandOrControl+Space'],
    ['mod++', 'CommandOrControl+Plus'],
    ['f5', 'F5'],
    ['shift+f12', 'Shift+F12'],
    // A plain key, Shift and a key, the fn key or an unknown key name cannot be held system-wide.
    ['r', null],
    ['shift+r', null],
    ['fn+mod+r', null],
    ['mod+pagedown', null],
  ])('%j gives %j', (combination, accelerator) => {
    expect(acceleratorOfKeyCombination(combination)).toBe(accelerator);
  });

  it('sends the user keys, false when unbound, the host default without a binding of their own', () => {
    const [quickAdd, focus] = GLOBAL_SHORTCUTS;
    expect(globalShortcutValue({}, quickAdd)).toBe('CommandOrControl+Alt+Shift+`');
    // An empty list means unbound, which differs from the missing entry above that falls back to
    // the default.
    expect(globalShortcutValue({ OperatingSystemFocus: [] }, focus)).toBe(false);
    // The first combination wins and mod+j is ignored: mod gives CommandOrControl, opt gives Alt,
    // and k is upper-cased.
    expect(globalShortcutValue({ OperatingSystemFocus: ['mod+opt+k', 'mod+j'] }, focus)).toBe(
      'CommandOrControl+Alt+K',
    );
  });
});
