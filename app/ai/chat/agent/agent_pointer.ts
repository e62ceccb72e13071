// Small pointer helpers of the chat: a flag that falls back after a while, and click handlers that
// do not fire when the user was selecting text rather than clicking.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

/** True for `delayMs` after the last `setState`; each set restarts the wait. */
export class RecentlySetFlag {
  private state = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs = 1000,
    private readonly onChange?: (state: boolean) => void,
  ) {}

  getState(): boolean {
    return this.state;
  }

  setState(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const changed = !this.state;
    this.state = true;
    if (changed) this.onChange?.(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.state = false;
      this.onChange?.(false);
    }, this.delayMs);
  }
}

// One pointer at a time: the notes are shared by every handler of the window.
let pressNoted = false;
let shiftHeld = false;
let selectionListening = false;
let selectionEmptyAtPress = true;

function selectionIsEmpty(): boolean {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  return !selection || selection.isCollapsed || selection.toString() === '';
}

function listenForSelection(): void {
  if (selectionListening || typeof document === 'undefined') return;
  selectionListening = true;
  document.addEventListener('selectionchange', () => {
    if (pressNoted && !shiftHeld && !selectionIsEmpty()) pressNoted = false;
  });
}

/** Pointer handlers that run `action` on a primary click, not after a drag that selected text. */
export function getClickWithoutSelectionHandlers(
  action: (event: ReactPointerEvent) => void,
  stopPointerDown = false,
): {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onContextMenu: (event: ReactMouseEvent) => void;
} {
  listenForSelection();
  return {
    onPointerDown: (event) => {
      if (stopPointerDown) event.stopPropagation();
      pressNoted = event.buttons === 1;
      shiftHeld = event.shiftKey;
      selectionEmptyAtPress = selectionIsEmpty();
    },
    onPointerUp: (event) => {
      // A selection made during the press cancels it unless Shift was held.
      if (pressNoted && !shiftHeld && selectionEmptyAtPress && !selectionIsEmpty()) pressNoted = false;
      if (pressNoted) {
        event.stopPropagation();
        action(event);
      }
      pressNoted = false;
      shiftHeld = false;
    },
    onContextMenu: () => {
      pressNoted = false;
    },
  };
}
