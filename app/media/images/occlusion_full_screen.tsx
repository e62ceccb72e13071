// The full-screen read-only view of an occlusion card in the practice queue: a click on the
// picture that is not a drag toggles it, the choice is kept for the next cards, and the queue's
// answer bar stays reachable at the bottom of the window while it is on.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { useClickWithoutDrag } from '@app/shell/kit/gesture_hooks';

export const imageOcclusionFullScreenReadOnly = coreUserDataItems.imageOcclusionFullScreenReadOnly;

/** Extra class names of the queue's bottom bar while a full-screen occlusion view is shown. */
export const fullScreenBottomBarClassNames = new ReactiveValue('');

export const FULL_SCREEN_BOTTOM_BAR_CLASS = 'vl-full-screen-occlusion-bottom-bar';

/** Room the full-screen picture leaves for the answer bar under it. */
const BOTTOM_BAR_ROOM_PX = 96;

const QUEUE = '[data-testid="queue-page"]';

/** The queue is in focus (nothing else holds the focus while it is shown) or holds it. */
function queueHasFocus(): boolean {
  const queue = document.querySelector(QUEUE);
  if (!queue) return false;
  const active = document.activeElement;
  return !active || active === document.body || queue.contains(active);
}

export function isImageOcclusionFullScreenReadOnlyInQueue(): boolean {
  return queueHasFocus() && imageOcclusionFullScreenReadOnly.get() === true;
}

/** While `active`, the bottom bar is fixed to the window's bottom, centred, at most 800 px wide. */
export function useFullScreenOcclusionBottomBar(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    fullScreenBottomBarClassNames.set(FULL_SCREEN_BOTTOM_BAR_CLASS);
    return () => fullScreenBottomBarClassNames.set('');
  }, [active]);
}

/** The class names the queue's bottom bar carries now. */
export function useFullScreenBottomBarClassNames(): string {
  return useTracker(() => fullScreenBottomBarClassNames.get(), [], 'fullScreenBottomBarClassNames');
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

/** Tells the frame how the card's canvas is zoomed and placed now, as one comparable text. */
export type CanvasViewReader = { current: (() => string) | undefined };

/**
 * Holds the occlusion card; `children` receives the largest size the card may take and a slot for
 * reading its canvas's view. Presses on the card's own buttons (zoom, reveal), and presses that
 * zoomed or moved the canvas, are not a toggle.
 */
export function FullScreenOcclusionFrame(props: {
  children: (
    maxSize: { width: number; height: number } | undefined,
    viewReader: CanvasViewReader,
  ) => ReactNode;
}): ReactNode {
  const viewReader = useRef<(() => string) | undefined>(undefined);
  const viewAtPress = useRef<string | undefined>(undefined);
  const [fullScreen, setFullScreen] = useState(isImageOcclusionFullScreenReadOnlyInQueue);
  const windowSize = useWindowSize();
  useFullScreenOcclusionBottomBar(fullScreen);
  const click = useClickWithoutDrag((event: PointerEvent) => {
    if ((event.target as Element | null)?.closest?.('button')) return;
    if (viewReader.current && viewReader.current() !== viewAtPress.current) return;
    const next = !fullScreen;
    setFullScreen(next);
    void imageOcclusionFullScreenReadOnly.set(next);
  });
  return (
    <div
      data-test="occlusion-full-screen-frame"
      data-full-screen={fullScreen || undefined}
      {...click}
      onPointerDown={(event) => {
        viewAtPress.current = viewReader.current?.();
        click.onPointerDown(event);
      }}
      style={
        fullScreen
          ? {
              position: 'fixed',
              inset: 0,
              zIndex: 1100,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              paddingBottom: BOTTOM_BAR_ROOM_PX,
              boxSizing: 'border-box',
              background: 'var(--vl-clr-background-primary)',
              cursor: 'zoom-out',
            }
          : { cursor: 'zoom-in', width: 'fit-content', margin: '0 auto' }
      }
    >
      {props.children(
        fullScreen
          ? { width: windowSize.width - 32, height: windowSize.height - BOTTOM_BAR_ROOM_PX - 16 }
          : undefined,
        viewReader,
      )}
    </div>
  );
}
