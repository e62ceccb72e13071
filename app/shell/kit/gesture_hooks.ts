// Pointer and touch gestures: a click that is not a drag, a tap, and a long press.
import { useEffect, useRef, type PointerEvent, type TouchEvent, type SyntheticEvent } from 'react';

/**
 * The handlers share `armed` and `start` through refs, so a press survives a render between down
 * and up. The callback runs on release, once the whole movement is known.
 */
export function useClickWithoutDrag(
  callback: ((event: PointerEvent) => void) | undefined,
  largestMovementPx = 50,
  enabled = true,
) {
  const armed = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  return {
    onPointerDown: (event: PointerEvent) => {
      // `buttons === 1` means the primary button alone is held, so a right press does not arm the
      // click.
      if (event.buttons === 1 && enabled) {
        armed.current = true;
        start.current = { x: event.clientX, y: event.clientY };
      }
    },
    onTouchStart: (event: TouchEvent) => {
      // A second finger makes the gesture a pinch or a two-finger scroll, so its release must not
      // click.
      if (event.touches.length >= 2) armed.current = false;
    },
    onPointerUp: (event: PointerEvent) => {
      // Only the two end points count: 30px across and 40px down is exactly 50, which still clicks
      // at the default limit.
      const distance = Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y);
      if (armed.current && distance <= largestMovementPx && callback) {
        callback(event);
        event.stopPropagation();
        event.preventDefault();
      }
      armed.current = false;
    },
  };
}

export function useTouchTap(callback: ((event: TouchEvent) => void) | undefined, stop = true) {
  const ready = useRef(false);
  const armed = useRef(false);
  useEffect(() => {
    // The zero timeout leaves `ready` false until the mounting task is over, so a touch already
    // being handled at that moment cannot arm the tap.
    const timer = setTimeout(() => (ready.current = true), 0);
    return () => clearTimeout(timer);
  }, []);
  const disarm = () => (armed.current = false);
  return {
    onTouchStart: () => {
      if (ready.current) armed.current = true;
    },
    onContextMenu: disarm,
    onTouchMove: disarm,
    onTouchEnd: (event: TouchEvent) => {
      if (!armed.current || !callback) return;
      callback(event);
      if (stop) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
  };
}

export function useLongPress(
  onLongPress: () => void,
  onRelease?: () => void,
  onStart?: (event: SyntheticEvent) => void,
  holdMs = 400,
) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  // The timer calls through this ref, so a hold begun before a render runs the newest callback.
  latest.current = onLongPress;
  useEffect(() => {
    const cancel = () => {
      // Movement cancels a pending hold only; once it has fired, the release must still reach
      // `onRelease`.
      if (!fired.current) clearTimeout(timer.current);
    };
    window.addEventListener('touchmove', cancel);
    return () => {
      window.removeEventListener('touchmove', cancel);
      clearTimeout(timer.current);
    };
  }, []);
  // A touch shorter than `holdMs` clears the timer here and runs neither `onLongPress` nor
  // `onRelease`.
  const end = () => {
    clearTimeout(timer.current);
    if (fired.current) onRelease?.();
    fired.current = false;
  };
  return {
    onTouchStart: (event: TouchEvent) => {
      onStart?.(event);
      clearTimeout(timer.current);
      fired.current = false;
      timer.current = setTimeout(() => {
        fired.current = true;
        latest.current();
      }, holdMs);
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
}
