// Timers take at most 2^31-1 ms; a longer delay would fire at once. These waits chain timers
// instead, so a wait of a huge number of milliseconds (or Infinity) really waits.
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface LongTimer {
  cancel(): void;
}

/** Calls `callback` after `ms`, however long; a non-finite delay never fires. */
export function setLongTimeout(callback: () => void, ms: number): LongTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  if (Number.isNaN(ms) || ms === Infinity) return { cancel: () => {} };
  let remaining = Math.max(0, ms);
  const arm = () => {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    remaining -= step;
    handle = setTimeout(() => {
      if (cancelled) return;
      if (remaining > 0) arm();
      else callback();
    }, step);
  };
  arm();
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
    },
  };
}

/** Resolves after `ms`, however long; a non-finite delay never resolves. */
export function sleepLong(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setLongTimeout(resolve, ms);
  });
}
