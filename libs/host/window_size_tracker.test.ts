/*
 * Checks how the bounds of a new window are chosen, when window state is written to the settings,
 * and how zoom steps end at their limits. The bounds and zoom checks feed tables of cases to
 * functions that only compute a result. The saving check drives a window of the memory runtime
 * under fake timers and counts the calls to the store's `set`. No state passes between tests: each
 * builds its own runtime, and real timers come back after the saving test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from './runtime/memory_runtime';
import { SettingsStore } from './settings_store';
import {
  chooseWindowBounds,
  getNextZoomLevel,
  MAX_ZOOM_LEVEL,
  MIN_ZOOM_LEVEL,
  trackWindowState,
  type WindowState,
} from './window_size_tracker';

/**
 * The displays stand side by side: x runs from 0 to 1919 on the first and from 1920 to 3199 on the
 * second, so a corner at x 3200 is already outside.
 */
function readyRuntime(): MemoryRuntime {
  const runtime = new MemoryRuntime({
    displays: [
      { workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
      { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ],
  });
  runtime.markReady();
  return runtime;
}

describe('bounds of a new window', () => {
  // An expected result without `bounds` means that the runtime picks size and position itself.
  const cases: [string, WindowState | undefined, ReturnType<typeof chooseWindowBounds>][] = [
    ['no saved state', undefined, { maximize: true }],
    [
      'a corner on a display no longer connected',
      { x: 4000, y: 10, width: 900, height: 700 },
      { maximize: true },
    ],
    ['a corner just past the right edge', { x: 3200, y: 10, width: 900, height: 700 }, { maximize: true }],
    [
      'too small and a zero height',
      { x: 10, y: 20, width: 200, height: 0 },
      { bounds: { x: 10, y: 20, width: 300, height: 600 }, maximize: false },
    ],
    [
      'on the second display, maximised',
      { x: 1920, y: 1023, width: 900, height: 700, isMaximized: true },
      { bounds: { x: 1920, y: 1023, width: 900, height: 700 }, maximize: true },
    ],
    [
      'a missing width',
      { x: 0, y: 0, width: 0, height: 500 },
      { bounds: { x: 0, y: 0, width: 800, height: 500 }, maximize: false },
    ],
  ];
  it.each(cases)('%s', (_name, saved, expected) => {
    expect(chooseWindowBounds(null, saved, readyRuntime().getScreen())).toEqual(expected);
  });

  // The same corner would be on the first display if the screen were known.
  it('counts a saved state as off screen while the displays are unknown', () => {
    expect(chooseWindowBounds(null, { x: 10, y: 10, width: 900, height: 700 }, null)).toEqual({
      maximize: true,
    });
  });

  // The opener wins over the saved state: 100 + 24 gives 124 and 50 + 24 gives 74, and the saved
  // `isMaximized` is ignored.
  it('opens beside the opener at its size, never maximised', () => {
    const runtime = readyRuntime();
    const opener = runtime.createWindow({ show: true, bounds: { x: 100, y: 50, width: 1200, height: 800 } });
    const saved = { x: 0, y: 0, width: 500, height: 500, isMaximized: true };
    expect(chooseWindowBounds(opener, saved, runtime.getScreen())).toEqual({
      bounds: { x: 124, y: 74, width: 1200, height: 800 },
      maximize: false,
    });
  });
});

describe('saved window state', () => {
  afterEach(() => vi.useRealTimers());

  it('saves once per burst of moves, and at once on close', () => {
    // Has to come before any move, or the save would be scheduled on the real clock.
    vi.useFakeTimers();
    const settings = SettingsStore.inFolder(mkdtempSync(join(tmpdir(), 'velmora-ws-')));
    const set = vi.spyOn(settings, 'set');
    const window = readyRuntime().createWindow({ show: true });
    trackWindowState(window, settings);
    window.setBounds({ x: 1 });
    window.setBounds({ width: 900 });
    // The second change restarted the 200 ms wait, so nothing is written at 199 ms and one write
    // follows at 200.
    vi.advanceTimersByTime(199);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(set).toHaveBeenCalledTimes(1);
    // This move leaves a timer pending. Closing cancels it and saves directly, so the count ends
    // at two, not three.
    window.setBounds({ x: 5, y: 6 });
    window.close();
    vi.advanceTimersByTime(500);
    expect(set).toHaveBeenCalledTimes(2);
    expect(settings.get('windowState')).toEqual({ x: 5, y: 6, width: 900, height: 600, isMaximized: false });
  });
});

describe('zoom steps', () => {
  it.each([
    [0, 'in', 0.5],
    [0, 'out', -0.5],
    [MAX_ZOOM_LEVEL, 'in', 8.827469119589406],
    [MAX_ZOOM_LEVEL, 'out', 8.327469119589406],
    [MIN_ZOOM_LEVEL, 'out', -7.6035680338478615],
    [MIN_ZOOM_LEVEL, 'in', -7.1035680338478615],
  ] as const)('%d %s gives %d', (level, direction, expected) => {
    // The limits are quotients of logarithms, so the results are compared to 12 decimals instead
    // of exactly.
    expect(getNextZoomLevel(level, direction)).toBeCloseTo(expected, 12);
  });

  it('reaches the highest level in eighteen steps and stays there', () => {
    let level = 0;
    // Seventeen steps reach 8.5; the eighteenth would be 9 and is cut to the limit of about 8.83.
    for (let i = 0; i < 20; i++) level = getNextZoomLevel(level, 'in');
    expect(level).toBe(MAX_ZOOM_LEVEL);
  });
});
