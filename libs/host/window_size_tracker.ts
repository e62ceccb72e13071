// Bounds of new windows, the saved window state, and zoom steps.
import { z } from 'zod';
import type { Point, Rect, RuntimeScreen, RuntimeWindow } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';

export const WINDOW_STATE_KEY = 'windowState';
const SAVE_DELAY_MS = 200;
/**
 * Shifts a window right and down from its opener, so that it does not cover it exactly.
 */
const OPENER_OFFSET = 24;
const MIN_SIZE = 300;

export const ZOOM_STEP = 0.5;
/**
 * The level at which 1.2 raised to it gives 0.25, about -7.6; the highest level does the same for
 * 5, about 8.83.
 */
export const MIN_ZOOM_LEVEL = Math.log(0.25) / Math.log(1.2);
export const MAX_ZOOM_LEVEL = Math.log(5) / Math.log(1.2);

const windowStateSchema = z.object({
  x: z.number(),
  y: z.number(),
  width: z.number(),
  height: z.number(),
  isMaximized: z.boolean().optional(),
});
export type WindowState = z.infer<typeof windowStateSchema>;

/** A stored state that is not a window state counts as none, so a damaged file cannot break start-up. */
export function getLastWindowState(settings: SettingsStore): WindowState | undefined {
  // `safeParse` reports a mismatch instead of throwing. A state without `isMaximized` still
  // passes.
  const parsed = windowStateSchema.safeParse(settings.get(WINDOW_STATE_KEY));
  return parsed.success ? parsed.data : undefined;
}

export function isWithinDisplayBounds(point: Point, screen: RuntimeScreen | null): boolean {
  if (!screen) return false;
  // Left and top edges count as inside, right and bottom ones do not, so x 1920 belongs only to a
  // second display starting there. Only the given point is tested: a window may still reach past
  // the display.
  return screen.getAllDisplays().some(({ workArea: a }) => {
    return a.x <= point.x && point.x < a.x + a.width && a.y <= point.y && point.y < a.y + a.height;
  });
}

export interface ChosenBounds {
  /** Absent: the runtime's default size and position. */
  bounds?: Rect;
  maximize: boolean;
}

export function chooseWindowBounds(
  opener: RuntimeWindow | null,
  saved: WindowState | undefined,
  screen: RuntimeScreen | null,
): ChosenBounds {
  // An opener decides alone; the saved state and the displays are not looked at.
  if (opener) {
    const b = opener.getBounds();
    return {
      bounds: { x: b.x + OPENER_OFFSET, y: b.y + OPENER_OFFSET, width: b.width, height: b.height },
      maximize: false,
    };
  }
  const onScreen = saved !== undefined && isWithinDisplayBounds(saved, screen);
  if (!saved || !onScreen) return { maximize: true };
  // Zero is replaced by the default before the minimum applies: a height of 0 becomes 600, while a
  // width of 200 becomes 300.
  return {
    bounds: {
      x: saved.x,
      y: saved.y,
      width: Math.max(saved.width || 800, MIN_SIZE),
      height: Math.max(saved.height || 600, MIN_SIZE),
    },
    maximize: saved.isMaximized === true,
  };
}

/** Saves the bounds 200 ms after the last move or resize, and at once when the window closes. */
export function trackWindowState(window: RuntimeWindow, settings: SettingsStore): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    timer = undefined;
    // A timer may fire after the window is gone, when its bounds can no longer be read.
    if (window.isDestroyed()) {
      console.warn('Failed to get window state, window is already destroyed');
      return;
    }
    const bounds = window.getBounds();
    settings.set(WINDOW_STATE_KEY, { ...bounds, isMaximized: window.isMaximized() });
  };
  const schedule = () => {
    // Each event restarts the wait, so a long drag is written once, after it ends.
    if (timer) clearTimeout(timer);
    timer = setTimeout(save, SAVE_DELAY_MS);
  };
  window.on('move', schedule);
  window.on('resize', schedule);
  // The pending timer is dropped first, or it would fire again after this save.
  window.on('close', () => {
    if (timer) clearTimeout(timer);
    save();
  });
}

export function getNextZoomLevel(level: number, direction: 'in' | 'out'): number {
  // Clamped after the step, so stepping out from the highest level gives about 8.33, not a
  // multiple of 0.5.
  const next = level + (direction === 'in' ? ZOOM_STEP : -ZOOM_STEP);
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, next));
}
