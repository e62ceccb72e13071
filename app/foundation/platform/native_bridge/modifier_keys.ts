// Modifier keys held down, for Android, whose key events lack reliable modifier fields. Events the
// Android bridge replays carry `isFakeAndroidEvent` and never change the record.
import { useCallback, useRef } from 'react';

export interface ModifierKeys {
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

type KeyLike =
  | { key: string; isFakeAndroidEvent?: boolean }
  | { nativeEvent?: { isFakeAndroidEvent?: boolean }; key: string };

/**
 * Returns a new object each time, because applyModifierKey mutates the record it is given.
 */
const released = (): ModifierKeys => ({ shift: false, control: false, alt: false, meta: false });

function isFake(event: KeyLike): boolean {
  const own = (event as { isFakeAndroidEvent?: boolean }).isFakeAndroidEvent;
  const native = (event as { nativeEvent?: { isFakeAndroidEvent?: boolean } }).nativeEvent
    ?.isFakeAndroidEvent;
  // The mark may sit on the event or on its nativeEvent; only a strict true counts.
  return own === true || native === true;
}

/**
 * Changes the record in place. Names are lower-cased first, so "Shift" sets shift; keys other than
 * the four modifiers leave it untouched.
 */
export function applyModifierKey(state: ModifierKeys, event: KeyLike, down: boolean): void {
  if (isFake(event)) return;
  const key = event.key.toLowerCase();
  if (key === 'shift' || key === 'control' || key === 'alt' || key === 'meta') state[key] = down;
}

export function useModifierKeysTracker() {
  // Held in a ref, so key presses cause no re-render and the stable callbacks still reach the
  // current record.
  const modifierKeysDownForAndroid = useRef<ModifierKeys>(released());
  const onKeyDown = useCallback(
    (event: KeyLike) => applyModifierKey(modifierKeysDownForAndroid.current, event, true),
    [],
  );
  const onKeyUp = useCallback(
    (event: KeyLike) => applyModifierKey(modifierKeysDownForAndroid.current, event, false),
    [],
  );
  const resetModifiers = useCallback(() => {
    // Swaps in a new object, so users must read the ref's current value again instead of keeping
    // the old record.
    modifierKeysDownForAndroid.current = released();
  }, []);
  return { modifierKeysDownForAndroid, onKeyDown, onKeyUp, resetModifiers };
}
