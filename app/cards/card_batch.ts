// The Pims whose cards changed within one tick, handed to the listeners together on the next.
const pendingBatch = new Set<string>();
let flushScheduled = false;
type BatchListener = (pimIds: string[]) => void;
const batchListeners: BatchListener[] = [];

/** Called with the Pims whose cards changed in the last tick. */
export function onCardBatchFlush(listener: BatchListener): () => void {
  batchListeners.push(listener);
  return () => void batchListeners.splice(batchListeners.indexOf(listener), 1);
}

export function scheduleCardBatchFlush(pimId?: string): void {
  if (pimId) pendingBatch.add(pimId);
  if (flushScheduled) return;
  flushScheduled = true;
  setTimeout(() => {
    flushScheduled = false;
    const ids = [...pendingBatch];
    pendingBatch.clear();
    for (const listener of batchListeners) listener(ids);
  }, 0);
}
