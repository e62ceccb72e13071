// The page's half of the navigation-history trace: on while "debugElectronHistory" is "true".
export const DESKTOP_HISTORY_SWITCH_KEY = 'debugElectronHistory';

interface HistoryBridge {
  setDebugDesktopHistory?: (enabled: boolean) => void;
  clearDesktopNativeNavigationHistory?: (reason: string) => void;
}

/**
 * Undefined until the first sync, so that sync passes the flag on even when it is false.
 */
let lastSent: boolean | undefined;

function bridge(): HistoryBridge | undefined {
  return (globalThis as { desktopBridge?: HistoryBridge }).desktopBridge;
}

function readSwitch(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    // Only the exact string "true" counts as on. Reading localStorage can itself throw when the
    // browser blocks storage, and that counts as off.
    return globalThis.localStorage?.getItem(DESKTOP_HISTORY_SWITCH_KEY) === 'true';
  } catch {
    return false;
  }
}

export function syncDesktopHistoryDebugFlag(): void {
  if (typeof window === 'undefined') return;
  const on = readSwitch();
  if (on === lastSent) return;
  lastSent = on;
  bridge()?.setDebugDesktopHistory?.(on);
}

export function logDesktopHistory(message: string, data?: unknown): void {
  // The switch is read again on each call, so turning it on takes effect without a reload. While
  // it is off this returns before the sync.
  if (!readSwitch()) return;
  syncDesktopHistoryDebugFlag();
  if (data === undefined) console.log(`[ElectronHistory] ${message}`);
  else console.log(`[ElectronHistory] ${message}`, data);
}

export function clearNativeHistoryFromPage(reason: string): void {
  if (typeof window === 'undefined') return;
  // The flag goes first, so the host already knows whether to trace when the clear arrives.
  syncDesktopHistoryDebugFlag();
  bridge()?.clearDesktopNativeNavigationHistory?.(reason);
}

/** Tests only. */
export function resetDesktopHistoryTraceForTests(): void {
  lastSent = undefined;
}
