// Text helpers shared by the shell and the editor.

/** The text before the last occurrence of the separator; the whole text without one. */
export function sliceBeforeLast(text: string, separator: string): string {
  const at = separator ? text.lastIndexOf(separator) : -1;
  return at < 0 ? text : text.slice(0, at);
}

/** The text with the last occurrence of the separator replaced; unchanged without one. */
export function replaceLast(text: string, separator: string, replacement: string): string {
  const at = separator ? text.lastIndexOf(separator) : -1;
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + separator.length);
}
