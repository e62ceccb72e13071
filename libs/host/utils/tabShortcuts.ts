// The new-tab and close-tab chords of every window, seen before the page gets the key.
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from '../desktop_menu_actions';
import type { KeyInput, PreventableEvent, RuntimeWindow } from '../runtime/desktop_runtime';

export function getTabShortcutAction(
  input: KeyInput,
  isMac: boolean,
): typeof DesktopMenuAction.NEW_TAB | typeof DesktopMenuAction.CLOSE_TAB | undefined {
  // Exactly one of the two modifiers may be held: Command on macOS, Control elsewhere. With both
  // down, no chord matches.
  const modifier = isMac ? input.meta && !input.control : input.control && !input.meta;
  // Auto-repeat is turned away so that holding the chord opens or closes one tab, not a row of
  // them.
  if (!modifier || input.type !== 'keyDown' || input.isAutoRepeat || input.alt || input.shift)
    return undefined;
  // Caps Lock can make the key arrive as "T".
  switch (input.key.toLowerCase()) {
    case 't':
      return DesktopMenuAction.NEW_TAB;
    case 'w':
      return DesktopMenuAction.CLOSE_TAB;
    default:
      return undefined;
  }
}

export function handleTabShortcut(
  event: PreventableEvent,
  input: KeyInput,
  isMac: boolean,
  window: RuntimeWindow,
): void {
  const action = getTabShortcutAction(input, isMac);
  if (!action) return;
  // Comes before sending, so the key is withheld even when the send throws.
  event.preventDefault();
  try {
    window.page.send(DESKTOP_MENU_ACTION_CHANNEL, action);
  } catch (error) {
    console.error(`Error sending ${action} IPC:`, error);
  }
}
