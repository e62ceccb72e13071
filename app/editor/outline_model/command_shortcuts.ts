// The outline's key bindings, matched over is-hotkey. The one place to swap for the keyboard
// subsystem's command matcher once it is in.
import { isKeyHotkey } from 'is-hotkey';

export type OutlineCommand =
  | 'Enter'
  | 'AddLineBreak'
  | 'Backspace'
  | 'Delete'
  | 'Indent'
  | 'Outdent'
  | 'Up'
  | 'Down'
  | 'SwapUp'
  | 'SwapDown'
  | 'Expand'
  | 'Collapse'
  | 'Undo'
  | 'Redo'
  | 'Escape';

const BINDINGS: Record<OutlineCommand, string[]> = {
  Enter: ['enter'],
  AddLineBreak: ['shift+enter'],
  Backspace: ['backspace'],
  Delete: ['delete'],
  Indent: ['tab'],
  Outdent: ['shift+tab'],
  Up: ['up'],
  Down: ['down'],
  SwapUp: ['mod+shift+up'],
  SwapDown: ['mod+shift+down'],
  Expand: ['mod+down'],
  Collapse: ['mod+up'],
  Undo: ['mod+z'],
  Redo: ['mod+shift+z', 'mod+y'],
  Escape: ['escape'],
};

const matchers = Object.fromEntries(
  Object.entries(BINDINGS).map(([command, keys]) => [command, isKeyHotkey(keys)]),
) as unknown as Record<OutlineCommand, (event: KeyboardEvent) => boolean>;

export interface KeyLike {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  which?: number;
}

export function matchesCommandShortcut(command: OutlineCommand, event: KeyLike): boolean {
  return matchers[command](event as KeyboardEvent);
}

/** The first outline command the key stands for, or none. */
export function outlineCommandOf(event: KeyLike): OutlineCommand | undefined {
  return (Object.keys(BINDINGS) as OutlineCommand[]).find((command) =>
    matchesCommandShortcut(command, event),
  );
}

const pasteKey = isKeyHotkey(['mod+v', 'mod+shift+v', 'shift+insert']);

/** A key the page answers with a paste. */
export function isPasteKey(event: KeyLike): boolean {
  return pasteKey(event as KeyboardEvent);
}

/** A key that types a character (no command modifier). */
export function isPrintableKey(event: KeyLike): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}
