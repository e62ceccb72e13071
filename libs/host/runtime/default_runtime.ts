import type { DesktopRuntime } from './desktop_runtime';

/** The runtime of the real program: Chromium driven by the host. */
export async function loadDefaultRuntime(): Promise<DesktopRuntime> {
  const { ChromiumRuntime } = await import('./chromium/chromium_runtime');
  return new ChromiumRuntime({ ownsProcess: true, compileCache: true, version: __WEB_APP_VERSION__ });
}
