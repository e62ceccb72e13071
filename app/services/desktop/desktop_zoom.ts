// The window's zoom factor, kept within bounds and remembered on this device.
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { animationFrameDebounce } from '@app/foundation/util/frame_debounce';

export const MIN_ZOOM_FACTOR = 0.25;
export const MAX_ZOOM_FACTOR = 4.85;

/**
 * Kept per device, with 1, the unzoomed size, as the default.
 */
export const previousZoomFactor = settingsItem<number>('previousZoomFactor', UserDataSyncType.Local, 1);

interface ZoomBridge {
  setZoomFactor?: (factor: number) => void;
  getZoomFactor?: () => number;
}

/**
 * Read from the global object at each use; where there is no bridge, the calls on it do nothing.
 */
function bridge(): ZoomBridge | undefined {
  return (globalThis as { desktopBridge?: ZoomBridge }).desktopBridge;
}

/**
 * Raises to the minimum first, then cuts to the maximum: 0.1 gives 0.25 and 5 gives 4.85.
 */
export function clampZoomFactor(factor: number): number {
  return Math.min(MAX_ZOOM_FACTOR, Math.max(MIN_ZOOM_FACTOR, factor));
}

export function setDesktopZoomFactor(factor: number): void {
  const clamped = clampZoomFactor(factor);
  bridge()?.setZoomFactor?.(clamped);
  void previousZoomFactor.set(clamped);
}

export async function setUpDesktopZoom(): Promise<void> {
  // Reading earlier could miss the factor stored on this device.
  await waitUntilLoaded({ stores: [UserDataSyncType.Local] });
  const stored = previousZoomFactor.get() ?? 1;
  const clamped = clampZoomFactor(stored);
  if (clamped !== stored) await previousZoomFactor.set(clamped);
  // Setting the zoom the page already has would still cost it a style pass at start.
  if (bridge()?.getZoomFactor?.() !== clamped) bridge()?.setZoomFactor?.(clamped);
  // The listener is never removed, so call this once per window. Zooming resizes the page's
  // viewport, which is how a zoom made by the host reaches the stored setting.
  window.addEventListener(
    'resize',
    animationFrameDebounce(() => {
      const current = bridge()?.getZoomFactor?.();
      if (current === undefined) return;
      const bounded = clampZoomFactor(current);
      // The page is corrected only when out of bounds: 6 is set back to 4.85, while 1.5 is just
      // stored.
      if (bounded !== current) bridge()?.setZoomFactor?.(bounded);
      void previousZoomFactor.set(bounded);
    }),
  );
}
