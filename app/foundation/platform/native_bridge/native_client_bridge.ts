// The client bridge of builds without a native side: it holds listeners but never calls them, and
// every event sent fails.
type Listener = (payload: unknown) => void;

export class NativeClientBridge {
  readonly id = 'velmora-native-client-bridge-web';
  readonly listeners = new Map<string, Set<Listener>>();

  constructor() {
    this.setupListeners();
  }

  /** Builds without a native side register nothing. */
  protected setupListeners(): void {}

  sendEvent(eventName: string, _payload?: unknown): Promise<never> {
    return Promise.reject(new Error(`The native plugin is not available (${eventName})`));
  }

  addEventListener(eventName: string, listener: Listener): () => void {
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return () => this.removeEventListener(eventName, listener);
  }

  removeEventListener(eventName: string, listener: Listener): void {
    const set = this.listeners.get(eventName);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(eventName);
  }
}
