export function sleep(ms: number): Promise<void> {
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
