// Callbacks that run once when the window has started. Registered after that moment, a callback
// runs after the start-up ticks.
import { runAfterStartupTicks } from '@app/foundation/util/startup_ticks';

type StartupCallback = () => unknown;

let callbacks: StartupCallback[] = [];
let started = false;

export function registerOnStartupMainProcessCallback(callback: StartupCallback): void {
  if (started) void runAfterStartupTicks(callback);
  else callbacks.push(callback);
}

/** Marks start-up as done and calls every waiting callback in order, without waiting between them. */
export function runOnStartupMainProcessCallbacks(): void {
  started = true;
  const waiting = callbacks;
  callbacks = [];
  for (const callback of waiting) void callback();
}
