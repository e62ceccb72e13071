import type { DesktopRuntime } from './desktop_runtime';

/** The runtime of the real program. The Chromium-backed runtime plugs in here. */
export async function loadDefaultRuntime(): Promise<DesktopRuntime> {
  throw new Error('No desktop runtime is available yet: the Chromium-backed runtime is not built');
}
