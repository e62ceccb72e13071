// The page-wide scheduler of DOM work per animation frame: reads first, then writes, so that a
// frame never interleaves layout reads with style writes.
export type FrameHandle = { readonly phase: Phase; readonly callback: () => void; readonly repeat: boolean };
type Phase = 'read' | 'write' | 'postWrite';

const queues: Record<Phase, FrameHandle[]> = { read: [], write: [], postWrite: [] };
let flushing: Phase | undefined;
let requested = false;
let frameNumber = 0;

const raf: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

function request(): void {
  if (requested) return;
  requested = true;
  raf(flush);
}

function runPhase(phase: Phase): void {
  // Callbacks queued while a phase runs wait for that phase's next turn.
  const batch = queues[phase];
  queues[phase] = [];
  flushing = phase;
  try {
    for (const handle of batch) {
      try {
        handle.callback();
      } catch (error) {
        console.error(error);
      }
      if (handle.repeat && !cancelled.has(handle)) queues[phase].push(handle);
    }
  } finally {
    flushing = undefined;
  }
}

const cancelled = new WeakSet<FrameHandle>();

function flush(): void {
  requested = false;
  frameNumber++;
  runPhase('read');
  runPhase('write');
  runPhase('postWrite');
  if (queues.read.length || queues.write.length || queues.postWrite.length) request();
}

function queue(phase: Phase, callback: () => void, repeat = false): FrameHandle {
  const handle: FrameHandle = { phase, callback, repeat };
  queues[phase].push(handle);
  request();
  return handle;
}

export const frameScheduler = {
  read: (callback: () => void): FrameHandle => queue('read', callback),
  write: (callback: () => void, repeat = false): FrameHandle => queue('write', callback, repeat),
  postWrite: (callback: () => void): FrameHandle => queue('postWrite', callback),
  cancel(handle: FrameHandle | null | undefined): void {
    if (!handle) return;
    cancelled.add(handle);
    const list = queues[handle.phase];
    const at = list.indexOf(handle);
    if (at >= 0) list.splice(at, 1);
  },
  isFlushingPhase: (phase: Phase): boolean => flushing === phase,
  /** Counts the frames flushed, so work spread over frames can tell one frame from the next. */
  currentFrame: (): number => frameNumber,
};

/** The canvas's name for the page's scheduler. */
export const canvasFrameScheduler = frameScheduler;
