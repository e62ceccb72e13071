// Arrow keys, Enter and Escape for a small menu shown while the caret stays in the editor: the
// menu listens on the window before the editor sees the keys.
import { useEffect, useRef, useState } from 'react';

export interface KeyboardListEntry {
  handleClick(event: KeyboardEvent): void;
  dontCloseOnClick?: boolean;
}

export function useListKeyboardNavigation(
  entries: readonly KeyboardListEntry[],
  close: () => void,
): { index: number; setIndex: (index: number) => void } {
  const [index, setIndex] = useState(0);
  const latest = useRef({ entries, close, index });
  latest.current = { entries, close, index };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { entries, close, index } = latest.current;
      const count = entries.length;
      switch (event.key.toLowerCase()) {
        case 'arrowdown':
          if (count) setIndex((index + 1) % count);
          break;
        case 'arrowup':
          if (count) setIndex((index - 1 + count) % count);
          break;
        case 'escape':
          close();
          break;
        case 'enter': {
          const entry = entries[index];
          entry?.handleClick(event);
          if (!entry?.dontCloseOnClick) close();
          break;
        }
        default:
          return;
      }
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return { index, setIndex };
}
