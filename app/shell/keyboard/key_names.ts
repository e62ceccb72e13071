// The tokens of a key-combination text ("mod+shift+f"): lower-case, joined by "+", modifiers first
// and the key last, and the symbols a key cap shows for the named keys.

/** A key combination as stored and compared, e.g. "mod+enter" or " " (the space key). */
export type KeyCombination = string;

export const ModifierKey = {
  Mod: 'mod',
  Shift: 'shift',
  Opt: 'opt',
  Ctrl: 'ctrl',
  Fn: 'fn',
} as const;

const functionKeys = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, `f${i + 1}`]),
) as Record<`F${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12}`, string>;

export const KeyName = {
  ArrowLeft: 'arrowleft',
  ArrowRight: 'arrowright',
  ArrowUp: 'arrowup',
  ArrowDown: 'arrowdown',
  Backspace: 'backspace',
  // The space key's token is the character itself.
  Space: ' ',
  Tab: 'tab',
  Enter: 'enter',
  Delete: 'delete',
  Escape: 'escape',
  ...functionKeys,
} as const;

export const keyDisplaySymbols: Readonly<Record<string, string>> = {
  arrowleft: '←',
  arrowright: '→',
  arrowup: '↑',
  arrowdown: '↓',
  backspace: '⌫',
  enter: '↵',
  tab: 'Tab',
  escape: 'Esc',
  ' ': 'Space',
  delete: 'delete',
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`])),
};

const MODIFIERS = new Set<string>(Object.values(ModifierKey));

/** Splits a combination into its modifiers and its key; "+" itself can be the key ("mod++"). */
export function splitKeyCombination(combination: KeyCombination): { modifiers: string[]; key: string } {
  if (combination === ' ' || combination === '+') return { modifiers: [], key: combination };
  const tokens = combination.split('+');
  let key = tokens.pop() ?? '';
  if (key === '' && tokens.at(-1) === '') {
    tokens.pop();
    key = '+';
  }
  return { modifiers: tokens.filter((t) => MODIFIERS.has(t)), key };
}

export function keyCapText(token: string): string {
  return keyDisplaySymbols[token] ?? token;
}
