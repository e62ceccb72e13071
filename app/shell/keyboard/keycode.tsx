// Key caps and the hint label that shows a command's keys in tooltips. Hints are drawn from
// command ids, so the user's own bindings show.
import type { ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { getCommandKeyCombination } from './key_bindings';
import { keyCapText, splitKeyCombination, type KeyCombination } from './key_names';

/**
 * On a Mac `mod` and `ctrl` are two different keys, Command and Control, and need separate
 * symbols. In the other table both read `Ctrl`.
 */
const MAC_MODIFIERS: Record<string, string> = { mod: '⌘', shift: '⇧', opt: '⌥', ctrl: '⌃', fn: 'fn' };
const OTHER_MODIFIERS: Record<string, string> = {
  mod: 'Ctrl',
  shift: 'Shift',
  opt: 'Alt',
  ctrl: 'Ctrl',
  fn: 'Fn',
};

/** The texts of the caps of one combination, modifiers first. */
export function keyCapTexts(combination: KeyCombination): string[] {
  const { modifiers, key } = splitKeyCombination(combination);
  const names = Env.os.isLikeMac ? MAC_MODIFIERS : OTHER_MODIFIERS;
  const keyText = keyCapText(key);
  // A modifier missing from the table shows as its own token. A one-character text is put in upper
  // case, so `k` reads `K`, while longer texts keep the case they have.
  return [...modifiers.map((m) => names[m] ?? m), keyText.length === 1 ? keyText.toUpperCase() : keyText];
}

/**
 * Draws one cap for each key of a combination, or nothing when there are no keys to show.
 */
export function Keycode({
  shortcut,
  combination,
  forceDark,
}: {
  shortcut?: string;
  combination?: KeyCombination;
  forceDark?: boolean;
}) {
  // A combination given directly wins; the command's binding is looked up only when there is none.
  const keys = combination ?? (shortcut ? getCommandKeyCombination(shortcut) : null);
  if (!keys) return null;
  return (
    <span className="vl-keycode" data-test="keycode" style={{ display: 'inline-flex', gap: 2 }}>
      {keyCapTexts(keys).map((text, i) => (
        <kbd
          key={i}
          className={forceDark ? 'vl-keycap vl-keycap--dark' : 'vl-keycap'}
          style={{
            padding: '0 4px',
            borderRadius: 4,
            fontSize: 11,
            border: '1px solid var(--vl-clr-border-opaque, #ccc)',
            color: forceDark ? '#fff' : undefined,
          }}
        >
          {text}
        </kbd>
      ))}
    </span>
  );
}

export function ShortcutHintLabel({
  label,
  shortcut,
  labelClassName,
  forceDark,
}: {
  label: ReactNode;
  shortcut?: string;
  labelClassName?: string;
  forceDark?: boolean;
}) {
  // The keys are checked here although `Keycode` would itself draw nothing, because the dot before
  // it would otherwise be left hanging after the label.
  const hasKeys = shortcut ? getCommandKeyCombination(shortcut) !== null : false;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span className={labelClassName}>{label}</span>
      {hasKeys ? (
        <>
          {' ·'}
          <Keycode shortcut={shortcut} forceDark={forceDark} />
        </>
      ) : null}
    </span>
  );
}

/**
 * Returns a render function rather than an element, so the binding is looked up when the label is
 * drawn and not when this is called.
 */
export function labelWithShortcut(label: ReactNode, shortcut?: string): () => ReactNode {
  return () => <ShortcutHintLabel label={label} shortcut={shortcut} forceDark />;
}

/** Command on Mac-like systems, Control elsewhere: the modifier of the app's own shortcuts. */
export function isPrimaryModifierPressed(
  event: Pick<KeyboardEvent | MouseEvent, 'metaKey' | 'ctrlKey'>,
  likeMac: boolean = Env.os.isLikeMac,
): boolean {
  return likeMac ? event.metaKey : event.ctrlKey;
}
