// Push events from page to phone shell. Before the link is up only the latest payload per event is
// kept; the first kept push starts one flush that sends them all once the link connects.

/** A producer answers this when it has nothing new to push. */
export const SKIP_PUSH: unique symbol = Symbol('SKIP_PUSH');

const buffer = new Map<string, unknown>();

const loadClient = () => import('./native_bridge_client');

async function flush(): Promise<void> {
  const { getNativeBridgeClient, nativeBridgeConnectedFlag } = await loadClient();
  await nativeBridgeConnectedFlag.waitUntilTrue();
  const link = getNativeBridgeClient().link;
  if (!link) return;
  const entries = [...buffer.entries()];
  buffer.clear();
  for (const [eventName, payload] of entries) void link.send.onPushEvent(eventName, payload);
}

export async function pushToNativeShell(eventName: string, payload: unknown): Promise<void> {
  const { getNativeBridgeClient, nativeBridgeConnectedFlag } = await loadClient();
  if (!nativeBridgeConnectedFlag.isTrue()) {
    const wasEmpty = buffer.size === 0;
    buffer.set(eventName, payload);
    if (wasEmpty) void flush();
    return;
  }
  await getNativeBridgeClient().link?.send.onPushEvent(eventName, payload);
}

export const pushToReactNative = pushToNativeShell;
