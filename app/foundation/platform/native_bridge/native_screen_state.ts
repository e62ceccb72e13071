// The iPadOS screen state that the shell's screen events fill, the guard that skips one switch to a
// native screen, and the native home routes.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { useTracker } from '@app/foundation/reactive/use_tracker';

export interface IPadOSScreenState {
  isIpad: boolean;
  iosMajorVersion: number;
  isIpadOS26OrLater: boolean;
  isWindowedAppsMode: boolean;
  isInteractivelyResizing: boolean;
  sceneWidth: number;
  sceneHeight: number;
  fullScreenWidth: number;
  fullScreenHeight: number;
}

/**
 * Until the first update every flag is false and every size is 0, so the windowed-apps hook
 * answers false.
 */
export const ipadOSScreenState = new ReactiveValue<IPadOSScreenState>({
  isIpad: false,
  iosMajorVersion: 0,
  isIpadOS26OrLater: false,
  isWindowedAppsMode: false,
  isInteractivelyResizing: false,
  sceneWidth: 0,
  sceneHeight: 0,
  fullScreenWidth: 0,
  fullScreenHeight: 0,
});

export function useIsIPadOSWindowedAppsMode(): boolean {
  return useTracker(
    () => {
      const state = ipadOSScreenState.get();
      // Both flags must hold: isWindowedAppsMode true with isIpadOS26OrLater false still gives
      // false.
      return state.isIpadOS26OrLater && state.isWindowedAppsMode;
    },
    [],
    'is-ipados26-windowed-apps-mode',
  );
}

export const isIPadOSWindowedAppsModeHook = useIsIPadOSWindowedAppsMode;

export const NATIVE_HOME_ROUTES: ReadonlySet<string> = new Set([
  'MobileHome',
  'NativeFlashcardsHome',
  'Flashcards.home',
]);

export function isNativeHomeRoute(routeName: string | null | undefined): boolean {
  // The match is exact and case-sensitive, so 'mobilehome' is no home route. Null and undefined
  // give false, and ruling them out first narrows the type to the string that has() takes.
  return routeName !== null && routeName !== undefined && NATIVE_HOME_ROUTES.has(routeName);
}

/**
 * This is a flag, not a counter: setting it twice before it is consumed still blocks one switch.
 */
const blockNativeSwitchFromSheet = new ReactiveFlag('blockNativeSwitchFromSheet');

export function setBlockNativeSwitchFromSheet(value: boolean): void {
  blockNativeSwitchFromSheet.set(value);
}

/** True once after the guard was set; clears it. */
export function consumeBlockNativeSwitchFromSheet(): boolean {
  // Reading and clearing happen with no await between them, so two callers cannot both get true
  // for one setting.
  if (!blockNativeSwitchFromSheet.isTrue()) return false;
  blockNativeSwitchFromSheet.set(false);
  return true;
}
