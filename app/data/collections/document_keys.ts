/** Stands for "." inside stored document keys, where a dot would read as a path. */
export const DOCUMENT_KEY_DOT_MARKER = '__DDB_DOT__';

const unescaped = new Map<string, string>();

export function unescapeDocumentKey(key: string): string {
  let result = unescaped.get(key);
  if (result === undefined) {
    result = key.split(DOCUMENT_KEY_DOT_MARKER).join('.');
    unescaped.set(key, result);
  }
  return result;
}
