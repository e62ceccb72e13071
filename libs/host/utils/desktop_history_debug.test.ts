/*
 * Checks what switches the navigation-history trace on, an environment variable or a stored
 * setting, and what clearing a window's history logs in each state. Settings go to a store in a
 * fresh temporary folder, and the window comes from the memory runtime. The second test takes one
 * window through both states, off and then on.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../runtime/memory_runtime';
import { SettingsStore } from '../settings_store';
import { clearNativeNavigationHistory, shouldDebugDesktopHistory } from './desktop_history_debug';

describe('navigation-history trace', () => {
  const settings = () => SettingsStore.inFolder(mkdtempSync(join(tmpdir(), 'velmora-trace-')));

  it.each([
    [{}, undefined, false],
    [{ VELMORA_DEBUG_ELECTRON_HISTORY: 'true' }, undefined, true],
    [{ VELMORA_DEBUG_ELECTRON_HISTORY: '1' }, undefined, false],
    [{}, true, true],
    [{}, 'true', true],
  ])('env %j and setting %j give %s', (env, stored, expected) => {
    const s = settings();
    // The undefined cases leave the setting unwritten, so they read a store without that key.
    if (stored !== undefined) s.set('debugElectronHistory', stored);
    expect(shouldDebugDesktopHistory(s, env)).toBe(expected);
  });

  it('clears the history without reading it while the trace is off, and writes both entries when on', () => {
    const window = new MemoryRuntime().createWindow({ show: true });
    window.page.navigateInPage('app://js/a');
    window.page.navigateInPage('app://js/b');
    // Building the trace data calls getAllEntries, so a count of zero shows that the work is
    // skipped while the trace is off. The spy still passes calls through.
    const read = vi.spyOn(window.page.navigationHistory, 'getAllEntries');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = settings();
    clearNativeNavigationHistory(s, window, 'test');
    expect([
      read.mock.calls.length,
      log.mock.calls.length,
      window.page.navigationHistory.canGoBack(),
    ]).toEqual([0, 0, false]);
    s.set('debugElectronHistory', true);
    clearNativeNavigationHistory(s, window, 'again');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[ElectronHistory] clear native navigation history: before',
      '[ElectronHistory] clear native navigation history: after',
    ]);
    // The first clear left only the current page, so the "before" record lists b alone, at index
    // 0.
    expect(log.mock.calls[0][1]).toMatchObject({
      reason: 'again',
      url: 'app://js/b',
      entries: [{ index: 0, url: 'app://js/b' }],
    });
    log.mockRestore();
  });
});
