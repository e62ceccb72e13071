// The developers' way to see the error page and its recovery steps on a sound page: asked from the
// console, the content of every error boundary fails on its next render.
import { useSyncExternalStore } from 'react';

export const DEBUG_CRASH_MESSAGE = 'The page was stopped on purpose to show the error page';

let requested = false;
const listeners = new Set<() => void>();

function setRequested(value: boolean): void {
  requested = value;
  for (const listener of listeners) listener();
}

/** Makes the error boundaries show their error page; "Try again" renders the page once more. */
export function crashPageForDebugging(): void {
  setRequested(true);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Rendered inside each boundary: throws once a crash was asked for. */
export function DebugCrash() {
  const crash = useSyncExternalStore(subscribe, () => requested);
  if (crash) throw new Error(DEBUG_CRASH_MESSAGE);
  return null;
}

/** A boundary's reset clears the request, so its content can render again. */
export function clearDebugCrash(): void {
  if (requested) setRequested(false);
}
