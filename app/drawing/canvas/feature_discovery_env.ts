// What the drawing hints read and write outside the canvas: the device, the writing window and
// the completion settings; and the page-wide hook that shows the hints again.
import { Env } from '@app/foundation/platform/env';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { drawingZoomWritingWindowVisible } from './writing_window_flag';
import { closeDrawingTipsPopover, type DiscoveryHint, type FeatureDiscoveryEnv } from './feature_discovery';

type CanvasGlobals = {
  drawingCanvas?: { featureDiscovery: { reset(): void } };
  drawingCanvasReadOnly?: { featureDiscovery: { reset(): void } };
  resetDrawingTooltips?: () => void;
};

const COMPLETION_SETTINGS = {
  'writing-window': BaseUserDataStore.hasCompletedDrawingWritingWindowDiscovery,
  'swipe-page': BaseUserDataStore.hasCompletedDrawingSwipePageDiscovery,
} as const;

export function featureDiscoveryEnv(): FeatureDiscoveryEnv {
  return {
    device: () =>
      Env.mobile.mode.isPhone
        ? ('phone' as const)
        : Env.mobile.mode.isTablet
          ? ('tablet' as const)
          : ('computer' as const),
    isWritingWindowOpen: () => drawingZoomWritingWindowVisible.getNonReactive(),
    hasEverConnectedStylus: () => BaseUserDataStore.hasEverConnectedStylusToDrawingCanvas.get() === true,
    isCompleted: (hint: DiscoveryHint) => COMPLETION_SETTINGS[hint].get() === true,
    setCompleted: (hint: DiscoveryHint, done: boolean) => void COMPLETION_SETTINGS[hint].set(done),
    now: () => Date.now(),
  };
}

/** Shows the drawing hints again: closes their popover, resets both canvases and the completions. */
export function resetDrawingTooltips(): void {
  closeDrawingTipsPopover();
  const globals = globalThis as CanvasGlobals;
  globals.drawingCanvas?.featureDiscovery.reset();
  globals.drawingCanvasReadOnly?.featureDiscovery.reset();
  for (const setting of Object.values(COMPLETION_SETTINGS)) void setting.set(false);
}

export function installResetDrawingTooltips(): void {
  (globalThis as CanvasGlobals).resetDrawingTooltips = resetDrawingTooltips;
}
