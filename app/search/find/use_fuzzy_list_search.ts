// A fuzzy search over a list of items, rebuilt when the list or the options change.
import { useMemo } from 'react';
import Fuse, { type IFuseOptions } from 'fuse.js';

export function fuzzyListSearch<T>(items: readonly T[], query: string, options?: IFuseOptions<T>): T[] {
  if (!query.trim()) return [...items];
  return new Fuse(items, options).search(query).map((r) => r.item);
}

export function useFuzzyListSearch<T>(
  items: readonly T[],
  query = '',
  options?: IFuseOptions<T>,
): { fuse: Fuse<T>; results: T[] } {
  const fuse = useMemo(() => new Fuse(items, options), [items, options]);
  const results = useMemo(
    () => (query.trim() ? fuse.search(query).map((r) => r.item) : [...items]),
    [fuse, items, query],
  );
  return { fuse, results };
}
