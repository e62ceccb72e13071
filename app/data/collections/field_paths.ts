/**
 * Dotted field paths shared by the reactive store and the background jobs: which keys a change set
 * may never write, and which observed field names a segment of a changed key wakes.
 */

// Writing any of these would reach the prototype chain instead of the document's own data.
const RESERVED_NESTED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedNestedKey(key: string): boolean {
  if (!key.includes('.')) return RESERVED_NESTED_KEYS.has(key);
  return key.split('.').some((segment) => RESERVED_NESTED_KEYS.has(segment));
}

/** The flattened segments of every changed key: "a.b" and "c" give a, b and c. */
export function changedKeySegments(changes: Record<string, unknown>): string[] {
  return Object.keys(changes).flatMap((key) => key.split('.'));
}

/** The observed field names that a changed segment wakes: readers of exactly that field. */
export function expandFieldPathSegment(segment: string): string[] {
  return [segment];
}
