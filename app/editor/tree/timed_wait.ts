// Waits that hold up a pass only so long: past the limit the pass goes on with what is there, and
// with debug timing on the label says which wait ran over.

/** Turned on from the developer tools to see which waits run over their limits. */
export const outlineDebugTiming = { enabled: false };

/** Resolves when `work` ends or after `limitMs`, whichever comes first; true when it ended in time. */
export async function waitAtMost(work: Promise<unknown>, limitMs: number, label: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = performance.now();
  const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  try {
    const inTime = await Promise.race([work.then(() => true as const), limit]);
    if (!inTime && outlineDebugTiming.enabled)
      console.debug(`TIME - ${label}: still waiting after ${Math.round(performance.now() - started)} ms`);
    return inTime;
  } finally {
    clearTimeout(timer);
  }
}
