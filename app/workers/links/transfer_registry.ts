// Values whose ports and buffers must be moved, not copied, when they are sent. Weak: a value is
// never kept alive by being registered, and stays registered after sending.
const registry = new WeakMap<object, Transferable[]>();

export function registerTransferables<T>(value: T, transferables: Transferable[]): T {
  if (typeof value === 'object' && value !== null) registry.set(value, transferables);
  return value;
}

/** Only top-level values are looked up; values nested inside them are copied. */
export function collectTransferables(values: readonly unknown[]): Transferable[] {
  const out: Transferable[] = [];
  for (const value of values) {
    if (typeof value !== 'object' || value === null) continue;
    const list = registry.get(value);
    if (list) for (const item of list) out.push(item);
  }
  return out;
}
