// Coalesces calls to at most one per animation frame, page-wide: one queue, one frame request.
type Run = () => void;

let queue: Run[] = [];
let frameRequested = false;

function runFrame(): void {
  const runs = queue;
  queue = [];
  frameRequested = false;
  for (const run of runs) {
    try {
      run();
    } catch (error) {
      console.error('animationFrameDebounced callback failed', error);
    }
  }
}

export function animationFrameDebounced<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let latest: A;
  let queued = false;
  return (...args: A) => {
    latest = args;
    if (!queued) {
      queued = true;
      queue.push(() => {
        queued = false;
        fn(...latest);
      });
    }
    if (!frameRequested) {
      frameRequested = true;
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runFrame);
      else setTimeout(runFrame, 16);
    }
  };
}

/** The same wrapper under the name the start-up code knows it by. */
export const animationFrameDebounce = animationFrameDebounced;
