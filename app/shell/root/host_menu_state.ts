// What the page tells the desktop host about its own choices: the appearance (the host's
// Appearance menu marks it, and on Windows the window frames follow it) and the user's keys for the
// two system-wide shortcuts (the host keeps and registers them).
import { Tracker } from '@app/foundation/reactive/tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  DESKTOP_MENU_APPEARANCE_CHANNEL,
  DESKTOP_MENU_APPEARANCES,
  type DesktopMenuAppearance,
} from '@libs/host/ipc_invoker/desktop_menu_actions';
import { userKeyBindings } from '@app/shell/keyboard/key_bindings';
import { splitKeyCombination, type KeyCombination } from '@app/shell/keyboard/key_names';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';

type BridgeSend = (channel: string, ...args: unknown[]) => void;

function hostSend(): BridgeSend | undefined {
  const ipc = (globalThis as { desktopBridge?: { ipc?: { send?: BridgeSend } } }).desktopBridge?.ipc;
  return typeof ipc?.send === 'function' ? ipc.send.bind(ipc) : undefined;
}

export function sendDesktopMenuAppearance(appearance: DesktopMenuAppearance): void {
  hostSend()?.(DESKTOP_MENU_APPEARANCE_CHANNEL, appearance);
}

/** The page's command, the host's settings id and the host's default keys of each shortcut. */
export const GLOBAL_SHORTCUTS = [
  {
    command: GeneralCommand.OperatingSystemQuickAddOpen,
    id: 'operatingSystemQuickAddOpen',
    defaultAccelerator: 'CommandOrControl+Alt+Shift+`',
  },
  {
    command: GeneralCommand.OperatingSystemFocus,
    id: 'operatingSystemFocus',
    defaultAccelerator: 'CommandOrControl+Alt+Shift+R',
  },
] as const;

const MODIFIER_ACCELERATORS: Record<string, string> = {
  mod: 'CommandOrControl',
  opt: 'Alt',
  shift: 'Shift',
  ctrl: 'Control',
};

const KEY_ACCELERATORS: Record<string, string> = {
  arrowleft: 'Left',
  arrowright: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  backspace: 'Backspace',
  ' ': 'Space',
  space: 'Space',
  tab: 'Tab',
  enter: 'Enter',
  delete: 'Delete',
  escape: 'Escape',
  '+': 'Plus',
};

/**
 * The host's accelerator text for a page key combination ("mod+opt+shift+r" gives
 * "CommandOrControl+Alt+Shift+R"); null for one that cannot or should not be a system-wide
 * shortcut.
 */
export function acceleratorOfKeyCombination(combination: KeyCombination): string | null {
  const { modifiers, key } = splitKeyCombination(combination);
  if (!key || modifiers.includes('fn')) return null;
  const functionKey = /^f([1-9]|1[0-2])$/.test(key);
  const named = KEY_ACCELERATORS[key] ?? (functionKey ? key.toUpperCase() : undefined);
  if (!named && [...key].length !== 1) return null;
  // A plain key (or Shift and a key) held system-wide would take it from every other program.
  if (!functionKey && !modifiers.some((m) => m !== 'shift')) return null;
  return [...modifiers.map((m) => MODIFIER_ACCELERATORS[m]!), named ?? key.toUpperCase()].join('+');
}

/**
 * What the host should hold for a shortcut given the user's bindings: their first combination,
 * false when they unbound it, the host's default when they have no binding of their own.
 */
export function globalShortcutValue(
  bindings: Record<string, KeyCombination[] | undefined>,
  shortcut: (typeof GLOBAL_SHORTCUTS)[number],
): string | false | null {
  const own = bindings[shortcut.command];
  if (!own) return shortcut.defaultAccelerator;
  if (own.length === 0) return false;
  return acceleratorOfKeyCombination(own[0]!);
}

function readBindings(): Record<string, KeyCombination[] | undefined> {
  try {
    return userKeyBindings.get() ?? {};
  } catch {
    return {};
  }
}

let watching = false;

/**
 * Tells the host of every change of the appearance setting (at start as well, since the host
 * starts at "system"), and of every change of the user's keys for the two system-wide shortcuts.
 */
export function reportMenuStateToHost(): void {
  if (watching || !hostSend()) return;
  watching = true;
  Tracker.autorun(() => {
    const setting: unknown = BaseUserDataStore.darkMode.get();
    const appearance = DESKTOP_MENU_APPEARANCES.find((a) => a === setting) ?? 'system';
    Tracker.nonreactive(() => sendDesktopMenuAppearance(appearance));
  }, 'reportMenuAppearanceToHost');
  const sent = new Map<string, string | false | null>();
  Tracker.autorun(() => {
    const bindings = readBindings();
    for (const shortcut of GLOBAL_SHORTCUTS) {
      const value = globalShortcutValue(bindings, shortcut);
      const first = !sent.has(shortcut.id);
      if (!first && sent.get(shortcut.id) === value) continue;
      sent.set(shortcut.id, value);
      // The host already holds the keys of the last run; only a change is sent. A combination
      // the host cannot take (a plain key, the fn key) is left out rather than sent.
      if (first || value === null) continue;
      Tracker.nonreactive(() => hostSend()?.('updateGlobalShortcut', shortcut.id, value));
    }
  }, 'reportGlobalShortcutsToHost');
}
