// Taking only the fields one writer changed onto another's copy of a record, so neither writer
// loses the other's writes.

// The names come from another window: none may reach an object's prototype.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The held record with the named fields taken from the handed one; a dotted name is a path into
 * nested objects, and a field the handed record lacks is removed.
 */
export function withChangedFields(
  held: Record<string, unknown>,
  handed: Record<string, unknown>,
  fields: readonly string[],
): Record<string, unknown> & { _id: string } {
  const merged = structuredClone(held) as Record<string, unknown>;
  for (const field of fields) {
    const path = field.split('.');
    if (path.some((key) => !key || UNSAFE_KEYS.has(key))) continue;
    let from: unknown = handed;
    for (const key of path)
      from = from && typeof from === 'object' ? (from as Record<string, unknown>)[key] : undefined;
    let into = merged;
    for (const key of path.slice(0, -1)) {
      const next = into[key];
      if (!next || typeof next !== 'object' || Array.isArray(next)) into[key] = {};
      into = into[key] as Record<string, unknown>;
    }
    const last = path[path.length - 1]!;
    if (from === undefined && !(path.length === 1 && last in handed)) delete into[last];
    else into[last] = from === undefined ? undefined : structuredClone(from);
  }
  return merged as Record<string, unknown> & { _id: string };
}
