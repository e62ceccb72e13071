// A floating menu over the editor closes on Escape and on a press outside it, through the window's
// one popup behaviour; the Escape is taken before the editor sees it.
import { useMemo } from 'react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';

export function useDismissMenu(selector: string, onClose: () => void): void {
  // The menu is found by its selector: it is drawn in a portal its opener holds no handle of.
  const surfaceRef = useMemo(
    () => ({
      get current() {
        return document.querySelector(selector);
      },
    }),
    [selector],
  );
  usePopupBehaviour({
    open: true,
    close: onClose,
    surfaceRef,
    keepEscapeFromPage: true,
    // The caret stays in the bullet the menu was opened at.
    returnFocus: false,
  });
}
