// Values cross the page boundary as JSON-safe data: bytes travel as tagged base64 texts, and the
// page's copy of these rules lives in the page script (page_script.ts).

const BYTES_TAG = '__velmoraBytes';

export function encodeIpcValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeIpcValue);
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined && typeof inner !== 'function') out[key] = encodeIpcValue(inner);
    }
    return out;
  }
  return value;
}

export function decodeIpcValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeIpcValue);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string')
      return new Uint8Array(Buffer.from(record[BYTES_TAG], 'base64'));
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeIpcValue(record[key]);
    return out;
  }
  return value;
}

/** The page's arguments, which must be a list. */
export function decodeIpcArgs(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('IPC arguments must be a list');
  return value.map(decodeIpcValue);
}
