// Which web version runs, and whether it is still the latest deployed one (crash reports are sent
// only from the latest version). One check serves every caller for five minutes.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { BASE_URL, Env, getVersion, WEB_APP_VERSION } from './env';
import { ipcGetAppVersion, ipcGetAppVersionSync } from './ipc_invoker';
import { versionBelow } from '@app/foundation/platform/rollout_shell';

export { getVersion, WEB_APP_VERSION } from './env';

export const VERSION_CHECK_INTERVAL_MS = 300_000;

const deployedVersionSchema = lazySchema(() => z.object({ current: z.string().optional() }).passthrough());

export async function fetchDeployedWebVersion(
  fetchImpl: typeof fetch = fetch,
  baseUrl: string = BASE_URL,
): Promise<string | undefined> {
  const response = await fetchImpl(`${baseUrl}/version.json`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Failed to fetch /version.json: ${response.status}`);
  const parsed = deployedVersionSchema.safeParse(await response.json());
  if (!parsed.success) throw new Error('The deployed-version file is not a version record');
  return parsed.data.current;
}

export function createVersionChecker(
  fetchVersion: () => Promise<string | undefined> = () => fetchDeployedWebVersion(),
  now: () => number = Date.now,
  ownVersion: string = WEB_APP_VERSION,
) {
  let cached: { startedAt: number; result: Promise<string | undefined> } | null = null;
  return async function isLatestWebAppVersion(): Promise<boolean> {
    if (!cached || now() - cached.startedAt >= VERSION_CHECK_INTERVAL_MS) {
      // A failed check counts as the latest version, and as a check for five minutes.
      cached = { startedAt: now(), result: fetchVersion().catch(() => undefined) };
    }
    const deployed = await cached.result;
    return deployed === undefined || deployed === ownVersion;
  };
}

export const isLatestWebAppVersion = createVersionChecker();

const THREE_PART_VERSION = /^\d+\.\d+\.\d+$/;

/** Whether a web release newer than the running one is deployed; a failed check says no. */
export async function checkForWebUpdate(
  fetchVersion: () => Promise<string | undefined> = () => fetchDeployedWebVersion(),
  ownVersion: string = WEB_APP_VERSION,
): Promise<boolean> {
  try {
    const deployed = await fetchVersion();
    if (!deployed || !THREE_PART_VERSION.test(deployed) || !THREE_PART_VERSION.test(ownVersion)) return false;
    return versionBelow(ownVersion, deployed);
  } catch {
    return false;
  }
}

let nativeAppVersion: string | undefined;

/** The desktop application's own version; workers cannot ask the host. An update restarts the page. */
export function getNativeAppVersion(): string {
  if (Env.isWorker) return "Can't get in worker";
  return (nativeAppVersion ??= ipcGetAppVersionSync());
}

/** The same without holding up the page on a synchronous round trip. */
export async function getNativeAppVersionAsync(): Promise<string> {
  if (Env.isWorker) return "Can't get in worker";
  return (nativeAppVersion ??= await ipcGetAppVersion());
}

if (typeof window !== 'undefined') {
  const published = window as unknown as { WEB_APP_VERSION: string; getVersion: () => string };
  published.WEB_APP_VERSION = WEB_APP_VERSION;
  published.getVersion = getVersion;
}
