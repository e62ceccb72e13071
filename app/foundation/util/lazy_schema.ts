import { z } from 'zod';

/**
 * A schema built on its first use instead of when its module loads. Building zod schemas costs
 * CPU at every start, and most of them first parse long after it. A parse goes straight to the
 * built schema, so its result and its errors (messages, paths, error maps) are the built one's.
 */
export function lazySchema<T extends z.ZodTypeAny>(build: () => T): z.ZodLazy<T> {
  let built: T | undefined;
  return z.lazy(() => (built ??= build()));
}
