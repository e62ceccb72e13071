/** The items whose asynchronous predicate resolved true, in the list's order. */
export async function filterAsync<T>(
  list: readonly T[],
  predicate: (item: T) => Promise<boolean>,
): Promise<T[]> {
  const keep = await Promise.all(list.map(predicate));
  return list.filter((_item, i) => keep[i]);
}
