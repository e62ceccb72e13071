// The client's public address as the service sees it, and the per-device record kept in the
// user's synced settings.
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { getBackendClient } from '@app/foundation/identity/backend_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { cleanIpAddress, joinServerPath } from '@app/foundation/identity/server_urls';
import { Env, getDeploymentKind, getPlatformName, WEB_APP_VERSION } from '@app/foundation/platform/env';
import {
  deviceTrackerNested,
  settingsItem,
  type DeviceRecord,
} from '@app/services/telemetry/user_data_items';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * Holds the last valid address until the page reloads. Undefined means that the next getIP call
 * asks the server.
 */
let cachedIp: string | undefined;

export async function getIP(): Promise<string | undefined> {
  if (cachedIp) return cachedIp;
  try {
    const reply = await getBackendClient().apiPost(joinServerPath('/analytics/ip'), {});
    const ip = cleanIpAddress(reply.data);
    // An answer that is not an address cleans to undefined, so storing it caches nothing and the
    // next call tries again.
    cachedIp = ip;
    return ip;
  } catch {
    console.warn(
      'Looks like our /analytics/ip endpoint is unavailable. This is likely due to Adblock or a Proxy. This will affect crash reporting.',
    );
    // Failure is reported as undefined rather than thrown, so callers such as recordDeviceInfo
    // carry on without an address.
    return undefined;
  }
}

// Guarded because the module can also be loaded where there is no window.
if (typeof window !== 'undefined') (window as unknown as { getIP: typeof getIP }).getIP = getIP;

const deviceIdItem = settingsItem<string | null>('deviceId', UserDataSyncType.Local);

type DeviceIdSource = () => Promise<string>;
const deviceIdSourceSlot = defineSlot<Parameters<typeof setDeviceIdSource>[0]>(
  'services/diagnostics/device_tracking.deviceIdSource',
  {
    // Used until setDeviceIdSource supplies a source. It reuses the stored id and creates one only
    // when none exists, so the device keeps its id between calls.
    standIn: async () => {
      const existing = deviceIdItem.get();
      if (existing) return existing;
      // Sixteen random bytes become sixteen decimal digits by their remainder: a byte of 237 gives
      // "7".
      const digits = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => String(byte % 10)).join(
        '',
      );
      // Saved before it is returned, so a later call finds the same id; kept out of undo, as the
      // user did not make this change.
      await deviceIdItem.set(digits, { collectionMutationOptions: { dontAddToUndoRedo: true } });
      return digits;
    },
  },
);

/** The settings store's persisted device id, once it is there. */
export function setDeviceIdSource(source: DeviceIdSource): void {
  deviceIdSourceSlot.set(source);
}

const nativeDeviceNameSlot = defineSlot<Parameters<typeof setNativeDeviceNameSource>[0]>(
  'services/diagnostics/device_tracking.nativeDeviceName',
  { contexts: ['window'], standIn: async () => undefined },
);

/** The native device bridge's name of this device. */
export function setNativeDeviceNameSource(source: () => Promise<string | undefined>): void {
  nativeDeviceNameSlot.set(source);
}

export async function getDeviceTrackingInfo(): Promise<DeviceRecord> {
  // A bridge that rejects or has no name gives an empty prefix, leaving just the operating system
  // and "Desktop". A failing bridge therefore cannot stop the record from being built.
  const name =
    (await nativeDeviceNameSlot
      .get()()
      .catch(() => undefined)) ?? '';
  return {
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    deviceName: `${name}${Env.os.value} Desktop`,
    platform: getPlatformName(),
    serverType: getDeploymentKind(),
    lastTime: Date.now(),
    version: WEB_APP_VERSION,
  };
}

export async function recordDeviceInfo(): Promise<void> {
  // Leaves before any id is created or request sent when nobody is signed in or the page runs
  // under Playwright.
  if (!userIdNonReactive() || Env.app.isPlaywright) return;
  const deviceId = await deviceIdSourceSlot.get()();
  const record = await getDeviceTrackingInfo();
  const ip = await getIP();
  // The field is set only when an address was found, so the record has no ip key otherwise.
  if (ip) record.ip = ip;
  // Not an edit of the user's: kept out of the undo history.
  await deviceTrackerNested.setNested(deviceId, record, {
    collectionMutationOptions: { dontAddToUndoRedo: true },
  });
}

/** Tests only. */
export function resetIpCacheForTests(): void {
  cachedIp = undefined;
}
