// The desktop side of the phone's web view scroll plugin: the phone hands scrolling of the page to
// its native view while a canvas is touched. Here it only keeps the handler and listeners, so that
// callers need not ask where they run.
import { registerNativePlugin } from './native_plugins';

type ScrollHandler = (...args: unknown[]) => unknown;
type ScrollListener = (...args: unknown[]) => unknown;

let handler: ScrollHandler | undefined;
const listeners = new Set<ScrollListener>();

export const webViewScrollBridge = {
  register(next: ScrollHandler): () => void {
    handler = next;
    return () => {
      if (handler === next) handler = undefined;
    };
  },
  getState(): string {
    return 'unknown';
  },
  addListener(listener: ScrollListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  setScrollEnabled(): void {},
  removeAllListeners(): void {},
  /** The handler now registered, for the phone shell's side. */
  currentHandler(): ScrollHandler | undefined {
    return handler;
  },
};

export function installWebViewScrollBridge(): void {
  registerNativePlugin('WebViewScroll', { web: webViewScrollBridge });
}
