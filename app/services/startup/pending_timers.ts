// Under browser automation the page keeps its pending timers so that a test can wait for them.
import { Env } from '@app/foundation/platform/env';

type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers a UI-automation run waits for; empty outside such a run. */
export const pendingAutomationTimers = new Set<TimerHandle>();

export function trackTestTimer(handle: TimerHandle, isAutomated: boolean = Env.app.isPlaywright): void {
  if (isAutomated) pendingAutomationTimers.add(handle);
}

export function untrackTestTimer(handle: TimerHandle, isAutomated: boolean = Env.app.isPlaywright): void {
  if (isAutomated) pendingAutomationTimers.delete(handle);
}

export function waitForTimersToFlush(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (pendingAutomationTimers.size === 0 ? resolve() : setTimeout(check, 10));
    check();
  });
}

if (typeof window !== 'undefined') {
  (window as unknown as { waitForTimersToFlush: typeof waitForTimersToFlush }).waitForTimersToFlush =
    waitForTimersToFlush;
}
