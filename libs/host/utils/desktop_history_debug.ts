// The optional trace of a window's native navigation history.
import type { RuntimeWindow } from '../runtime/desktop_runtime';
import type { SettingsStore } from '../settings_store';

export const DEBUG_HISTORY_ENV = 'VELMORA_DEBUG_ELECTRON_HISTORY';
export const DEBUG_HISTORY_SETTING = 'debugElectronHistory';

export function shouldDebugDesktopHistory(
  settings: SettingsStore,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const stored = settings.get(DEBUG_HISTORY_SETTING);
  // Either source is enough and neither overrules the other: a stored false does not switch off a
  // variable set to 'true'.
  return env[DEBUG_HISTORY_ENV] === 'true' || stored === true || stored === 'true';
}

/**
 * Reads the window without a check of its own, so the caller must first rule out a destroyed one.
 */
export function getNativeNavigationHistoryDebugInfo(window: RuntimeWindow): Record<string, unknown> {
  const history = window.page.navigationHistory;
  return {
    url: window.page.getURL(),
    canGoBack: history.canGoBack(),
    canGoForward: history.canGoForward(),
    activeIndex: history.getActiveIndex(),
    entries: history.getAllEntries().map((entry, index) => ({ index, url: entry.url })),
  };
}

export function debugDesktopHistory(settings: SettingsStore, message: string, data: object): void {
  if (shouldDebugDesktopHistory(settings)) console.log(`[ElectronHistory] ${message}`, data);
}

export function debugDesktopHistoryWithNativeInfo(
  settings: SettingsStore,
  window: RuntimeWindow | null,
  message: string,
  data: object,
): void {
  // Tested before the window is touched, so no history is read while the trace is off.
  if (!shouldDebugDesktopHistory(settings)) return;
  // A missing or destroyed window adds no fields; the caller's data is still logged.
  const native = window && !window.isDestroyed() ? getNativeNavigationHistoryDebugInfo(window) : {};
  // The window's values are spread last and replace caller fields of the same name, such as url.
  console.log(`[ElectronHistory] ${message}`, { ...data, ...native });
}

export function clearNativeNavigationHistory(
  settings: SettingsStore,
  window: RuntimeWindow | null,
  reason: string,
): void {
  if (!window || window.isDestroyed()) return;
  // Has to run before clear(), which drops the entries this record shows. With the trace off, both
  // debug calls return at once and only the clearing remains.
  debugDesktopHistoryWithNativeInfo(settings, window, 'clear native navigation history: before', { reason });
  window.page.navigationHistory.clear();
  debugDesktopHistoryWithNativeInfo(settings, window, 'clear native navigation history: after', { reason });
}
