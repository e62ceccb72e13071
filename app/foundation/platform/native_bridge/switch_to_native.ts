// The hand-off from the web view to the shell's native screens.
import { getNativeBridgeClient } from './native_bridge_client';
import { isNativeHomeRoute } from './native_screen_state';

export interface NativeSwitchDeps {
  isSwitchingKnowledgeBase(): boolean;
  currentRouteName(): string | null;
  currentKnowledgeBaseId(): string;
  /** The shell's stored return route, applied before the switch when one is stored. */
  takeReturnRoute(): string | undefined;
  applyReturnRoute(route: string): void;
  prepareHandOff(): Promise<void> | void;
  /** Takes and clears the mark of the first switch. */
  takeFirstSwitchMark(): boolean;
}

export async function switchToReactNativeAndNotifyKB(
  deps: NativeSwitchDeps,
  options: { requireReactNativeRoute?: boolean } = {},
): Promise<void> {
  const client = getNativeBridgeClient();
  if (!client.link || deps.isSwitchingKnowledgeBase()) return;
  const returnRoute = deps.takeReturnRoute();
  await deps.prepareHandOff();
  if (returnRoute) deps.applyReturnRoute(returnRoute);
  if (options.requireReactNativeRoute && !isNativeHomeRoute(deps.currentRouteName())) return;
  await client.switchToReactNative();
  const firstSwitch = deps.takeFirstSwitchMark();
  await client.link.send.onSwitchToReactNative(deps.currentKnowledgeBaseId(), firstSwitch);
}
