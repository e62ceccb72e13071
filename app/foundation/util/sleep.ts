import { MAX_TIMER_DELAY_MS, sleepLong } from './long_sleep';

/** Resolves after `ms`; a delay beyond what one timer takes (Infinity included) really waits. */
export function sleep(ms: number): Promise<void> {
  if (ms > MAX_TIMER_DELAY_MS) return sleepLong(ms);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

if (typeof window !== 'undefined') (window as unknown as { sleep: typeof sleep }).sleep = sleep;

/** Coarse countdown in 100 ms ticks: fires after ceil(ms / 100) ticks, at least one. */
export function startTickCountdown(callback: () => void, ms: number): { cancel: () => void } {
  let ticks = 0;
  const interval = setInterval(() => {
    ticks++;
    if (ticks >= ms / 100) {
      clearInterval(interval);
      callback();
    }
  }, 100);
  return { cancel: () => clearInterval(interval) };
}
