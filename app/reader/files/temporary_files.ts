// A file being kept or uploaded is shown from memory, so a picture appears the moment it is given,
// before its local copy is written or, without one, before storage has it.
import { useSyncExternalStore } from 'react';
import { getUserFileName } from './user_files';

const objectUrls = new Map<string, string>();
const listeners = new Set<() => void>();
// Pictures still loading from a released address finish before it is revoked.
const REVOKE_AFTER_MS = 60_000;

/** The in-memory address of each file being saved or uploaded, by its key. */
export const temporaryFileObjectUrls = {
  get: (key: string | undefined): string | undefined => (key ? objectUrls.get(key) : undefined),
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The key of a user file's address: its stored name, whichever form the address takes. */
export function getTemporaryFileKey(url: string): string | undefined {
  return getUserFileName(url, true) || undefined;
}

export function isTemporaryFileUploadPending(key: string): boolean {
  return objectUrls.has(key);
}

/** Holds the file in memory under its stored name; the returned function lets it go, once. */
export function holdTemporaryFile(name: string, file: Blob): () => void {
  if (objectUrls.has(name) || typeof URL.createObjectURL !== 'function') return () => undefined;
  const objectUrl = URL.createObjectURL(file);
  objectUrls.set(name, objectUrl);
  listeners.forEach((listener) => listener());
  return () => {
    if (objectUrls.get(name) !== objectUrl) return;
    objectUrls.delete(name);
    listeners.forEach((listener) => listener());
    setTimeout(() => URL.revokeObjectURL(objectUrl), REVOKE_AFTER_MS);
  };
}

export function useTemporaryFileObjectUrl(url: string): string | undefined {
  const key = getTemporaryFileKey(url);
  return useSyncExternalStore(temporaryFileObjectUrls.subscribe, () => temporaryFileObjectUrls.get(key));
}
