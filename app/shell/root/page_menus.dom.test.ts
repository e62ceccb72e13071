// A menu's accelerator read as a key press: its key and exactly its modifiers, the platform's
// command key for "CmdOrCtrl".
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, matchesAccelerator } from './page_menus';

/**
 * Modifiers left out of mods default to false on a real KeyboardEvent, so a row names only the
 * keys held down and the exact modifier comparison still has all four flags to read.
 */
const press = (
  key: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {},
) => new KeyboardEvent('keydown', { key, ...mods });

describe('menu accelerators in the page', () => {
  // The boolean before the result is isMac. CmdOrCtrl asks for meta on a Mac and ctrl elsewhere,
  // so the third row's meta press fails with isMac false. Hyper is not a known modifier and
  // rejects the chord, though its key matches.
  it.each([
    ['CmdOrCtrl+Shift+N', press('N', { ctrlKey: true, shiftKey: true }), false, true],
    ['CmdOrCtrl+Shift+N', press('N', { metaKey: true, shiftKey: true }), true, true],
    ['CmdOrCtrl+Shift+N', press('N', { metaKey: true, shiftKey: true }), false, false],
    ['CmdOrCtrl+Shift+N', press('n', { ctrlKey: true }), false, false],
    ['CmdOrCtrl+Shift+N', press('N', { ctrlKey: true, shiftKey: true, altKey: true }), false, false],
    ['CmdOrCtrl+Q', press('q', { ctrlKey: true }), false, true],
    ['Command+,', press(',', { metaKey: true }), true, true],
    ['CmdOrCtrl+Q', press('w', { ctrlKey: true }), false, false],
    ['Hyper+Q', press('q', { ctrlKey: true }), false, false],
  ])('%s against %o on a Mac %s: %s', (accelerator, event, isMac, matches) => {
    expect(matchesAccelerator(event, accelerator, isMac)).toBe(matches);
  });

  // A one-character key is upper-cased, so v reads V, while F11 passes through unchanged.
  it('labels the keys as the system names them', () => {
    expect(acceleratorLabel('CmdOrCtrl+Shift+N', false)).toBe('Ctrl+Shift+N');
    expect(acceleratorLabel('CommandOrControl+Shift+v', true)).toBe('⌘⇧V');
    expect(acceleratorLabel('F11', false)).toBe('F11');
  });
});
