// Files the host writes while it serves windows are written asynchronously, so the one event loop
// never waits on the disk; what is still being written is finished before the host exits.
const pending = new Set<Promise<unknown>>();

/** Keeps `write` among the writes the host waits for before it exits. */
export function trackWrite<T>(write: Promise<T>): Promise<T> {
  pending.add(write);
  write.then(
    () => pending.delete(write),
    () => pending.delete(write),
  );
  return write;
}

/** Resolves once every write started so far, and every write they started, has ended. */
export async function whenWritesDone(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}
