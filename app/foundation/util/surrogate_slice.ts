const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function clampIndex(text: string, index: unknown, fallback: number): number {
  let i = index === undefined ? fallback : Math.trunc(Number(index));
  if (!Number.isFinite(i)) i = Number.isNaN(i) ? 0 : i > 0 ? text.length : 0;
  if (i < 0) i = Math.max(0, text.length + i);
  if (i > text.length) i = text.length;
  // Between the halves of a pair: move one unit forward.
  if (i > 0 && i < text.length && isHigh(text.charCodeAt(i - 1)) && isLow(text.charCodeAt(i))) i++;
  return i;
}

/** Slice by UTF-16 indices that never splits a surrogate pair. */
export function surrogateSafeSlice(text: string, start: number = 0, end: number = text.length): string {
  return text.slice(clampIndex(text, start, 0), clampIndex(text, end, text.length));
}

export function surrogateSafeTruncate(text: string, length: number): string {
  return surrogateSafeSlice(text, 0, length);
}
