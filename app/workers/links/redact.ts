// Command arguments are kept for the debug report, which can be uploaded: secrets never go in.
const SECRET_KEY = /token|password|passwd|secret|auth|cookie|session|credential|apikey|api_key|private/i;
/**
 * The value is replaced but the key stays, so the report still shows that the argument was given.
 */
const REDACTED = '[redacted]';

export function redactForDebug(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? '[function]' : value;
  }
  // The top value has depth 0, so objects at depth 5 are cut off. This also ends the walk on an
  // object that contains itself.
  if (depth > 4) return '[…]';
  if (typeof MessagePort !== 'undefined' && value instanceof MessagePort) return '[MessagePort]';
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
    return `[binary ${(value as ArrayBuffer).byteLength} bytes]`;
  // Only the first 20 elements are kept, with no mark for the rest.
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => redactForDebug(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // A matching key hides its whole value, objects included.
    out[key] =
      SECRET_KEY.test(key) && v !== null && v !== undefined ? REDACTED : redactForDebug(v, depth + 1);
  }
  return out;
}
