// Synchronous reads of the window-shared key-value store. Workers have none, and a page whose
// storage is blocked throws on access: both read as "absent".

export interface KeyReader {
  get(key: string): string | null;
}

export const windowKeyReader: KeyReader = {
  get(key) {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
    } catch {
      return null;
    }
  },
};

export function setWindowKey(key: string, value: string): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  } catch {
    // storage refused: the value is simply not kept
  }
}

export function removeWindowKey(key: string): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  } catch {
    // storage refused
  }
}
