// The one wait helper of the tests: poll a condition instead of sleeping a fixed time.
import { vi } from 'vitest';

/** Resolves with `read()`'s value once it is neither undefined nor false; fails after `timeout` ms. */
export function waitUntil<T>(read: () => T | undefined | false, timeout = 5000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (value === undefined || value === false) throw new Error(`Timed out waiting after ${timeout} ms`);
      return value;
    },
    { timeout, interval: 10 },
  );
}
