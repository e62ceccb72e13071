export interface Disposables {
  isDisposed: boolean;
  toDispose: (() => void)[];
}

export function createDisposables(): Disposables {
  return { isDisposed: false, toDispose: [] };
}

function runSafely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('Dispose action failed', error);
  }
}

export function addToDispose(set: Disposables, action: () => void): void {
  if (set.isDisposed) setTimeout(() => runSafely(action), 0);
  else set.toDispose.push(action);
}

/** Marks the set disposed at once; its actions run on the next timer tick (each may run again later). */
export function dispose(set: Disposables): void {
  set.isDisposed = true;
  const actions = [...set.toDispose];
  setTimeout(() => actions.forEach(runSafely), 0);
}
