/** What the tabs' messaging needs of a channel; tests hand in their own. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close?(): void;
}

/** A broadcast channel of this origin, or null where the platform has none. */
export function openBroadcastChannel(name: string): (ChannelLike & BroadcastChannel) | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Node keeps a process alive for an open channel; pages and workers have no such call.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** A short text of any value for messages: an error's message, an object's JSON, else its text. */
export function describeValue(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
