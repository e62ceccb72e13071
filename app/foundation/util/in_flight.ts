// Per-key counts of work in flight; a key is removed when its count returns to 0.
const inFlight = new Map<string, number>();

export async function withInFlightCount<T>(key: string, fn: () => Promise<T>): Promise<T> {
  inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  try {
    return await fn();
  } finally {
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left <= 0) inFlight.delete(key);
    else inFlight.set(key, left);
  }
}

export function hasInFlight(key: string): boolean {
  return (inFlight.get(key) ?? 0) > 0;
}
