// The portal whose content moves with the on-screen keyboard. Its content is fixed to the window,
// so the portal itself is not moved (a transform would make it their containing block): it carries
// the keyboard's height for the content to stand on.
import { useLayoutEffect } from 'react';
import { useKeyboardHeight } from '@app/shell/mobile/phone_chrome_state';

export const KEYBOARD_HEIGHT_PROPERTY = '--keyboard-height';

export function useKeyboardAwarePortal(element: HTMLElement | null, enabled = true): void {
  const height = useKeyboardHeight();
  useLayoutEffect(() => {
    element?.style.setProperty(KEYBOARD_HEIGHT_PROPERTY, `${enabled ? height : 0}px`);
  }, [element, enabled, height]);
}
